/*
 * Typed provide/inject keys; each Symbol is unique, so both sides must import these constants.
 */
import type { InjectionKey } from 'vue'
import type { ScreenRuntime } from './runtime'

export const RUNTIME: InjectionKey<ScreenRuntime> = Symbol('screen-runtime')
export const APP_CONTEXT: InjectionKey<unknown> = Symbol('app-context')

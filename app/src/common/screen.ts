// The screen pattern: a model built from the context, its lifecycle hooks wired by name.
import { inject, nextTick, onMounted } from 'vue'
import type { ScreenHooks } from '../framework/runtime'
import { APP_CONTEXT, RUNTIME } from '../framework/keys'
import type { AppContext, ScreenContext } from './context'

export type ScreenModel = ScreenHooks & Record<string, unknown>
export type ScreenFactory<M extends ScreenModel> = (app: ScreenContext) => M

export function defineScreen<M extends ScreenModel>(factory: ScreenFactory<M>): ScreenFactory<M> {
  return factory
}

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT) as AppContext | undefined
  if (!ctx) throw new Error('app context missing')
  return ctx
}

/** Called by a screen's view: builds its model and hands the hooks to the screen's runtime. */
export function useScreen<M extends ScreenModel>(factory: ScreenFactory<M>): M {
  const app = useApp()
  const runtime = inject(RUNTIME)
  if (!runtime) throw new Error('useScreen outside a screen')
  const model = factory({ ...app, page: runtime.page })
  runtime.attach(model)
  onMounted(() => nextTick(() => runtime.ready()))
  return model
}

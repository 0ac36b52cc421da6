// The screen pattern: a model built from the context, its lifecycle hooks wired by name.
import { inject, nextTick, onBeforeUnmount, onMounted, provide, watch, type InjectionKey } from 'vue'
import type { ScreenHooks, ScreenRuntime } from '../framework/runtime'
import { APP_CONTEXT, RUNTIME } from '../framework/keys'
import type { Ui } from '../kit/ui'
import type { AppContext, ScreenContext } from './context'
import { bindToScreen } from './screen-life'

const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

export type ScreenModel = ScreenHooks & Record<string, unknown>
export type ScreenFactory<M extends ScreenModel> = (app: ScreenContext) => M

export function defineScreen<M extends ScreenModel>(factory: ScreenFactory<M>): ScreenFactory<M> {
  return factory
}

/** The context: inside a screen, that screen's own (its pending work ends with it). */
export function useApp(): AppContext {
  const ctx = inject(SCREEN_CONTEXT, null) ?? (inject(APP_CONTEXT) as AppContext | undefined)
  if (!ctx) throw new Error('app context missing')
  return ctx
}

/**
 * The kit's dialogs as one screen sees them: a modal belongs to the screen, the system back
 * closes it, and it closes with the screen. A consent is a gate: back does not get past it
 * (on a tab screen, back then leaves the app, as declining does).
 */
export function screenUi(ui: Ui, runtime: Pick<ScreenRuntime, 'openLayer'>): Ui {
  async function owned<T>(show: () => Promise<T>): Promise<T> {
    const release = runtime.openLayer(() => ui.dismiss())
    try {
      return await show()
    } finally {
      release()
    }
  }
  return {
    ...ui,
    modal: (o) => owned(() => ui.modal(o)),
  }
}

/** Called by a screen's view: builds its model and hands the hooks to the screen's runtime. */
export function useScreen<M extends ScreenModel>(factory: ScreenFactory<M>): M {
  const app = useApp()
  const runtime = inject(RUNTIME)
  if (!runtime) throw new Error('useScreen outside a screen')
  const ctx = bindToScreen({ ...app, ui: screenUi(app.ui, runtime), page: runtime.page }, runtime)
  provide(SCREEN_CONTEXT, ctx)
  const model = factory(ctx)
  runtime.attach(model)
  onMounted(() => nextTick(() => runtime.ready()))
  return model
}

/** A sheet of the view: while `shown`, the system back runs `close` instead of leaving the screen. */
export function useSheet(shown: () => boolean, close: () => void): void {
  const runtime = inject(RUNTIME)
  if (!runtime) return
  let release: (() => void) | null = null
  const stop = watch(
    shown,
    (open) => {
      if (open && !release) release = runtime.openLayer(close)
      else if (!open && release) {
        release()
        release = null
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    stop()
    release?.()
  })
}

// One screen's life on the stack: its query, title, visibility and the hooks of its model.
import { reactive } from 'vue'

export interface ScreenHooks {
  onLoad?(query: Record<string, string>): void
  onReady?(): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onReachBottom?(): void
}

export interface PageHandle {
  readonly query: Record<string, string>
  setTitle(title: string): void
  /** Size of a rendered element of this screen (0s when it is not rendered). */
  measure(el: Element | null | undefined): { width: number; height: number; top: number; left: number }
  statusBarHeight(): number
  scrollTo(top: number): void
}

/**
 * Where a screen stands for the work it started: `onTop` while the member is on it, `left` once
 * they went elsewhere (closed it, or switched away from its tab), `closed` once it is off the stack.
 */
export interface ScreenLife {
  readonly path: string
  readonly onTop: boolean
  readonly left: boolean
  readonly closed: boolean
  /** Runs each time the screen is left; `closed` tells whether it is for good. */
  onLeave(cb: (closed: boolean) => void): void
  /** Runs when the network comes back while the screen is on top. */
  onOnline(cb: () => void): void
}

let nextId = 1

export class ScreenRuntime implements ScreenLife {
  readonly id = nextId++
  readonly state: { title: string | null; visible: boolean; alive: boolean }
  private hooks: ScreenHooks | null = null
  private loaded = false
  private shown = false
  scrollEl: HTMLElement | null = null
  savedScroll = 0
  // Sheets and dialogs this screen shows, topmost last.
  private layers: (() => void)[] = []
  // Set when another tab was chosen over this tab screen; cleared when it shows again.
  private tabLeft = false
  private leaveHandlers: ((closed: boolean) => void)[] = []
  private onlineHandlers: (() => void)[] = []

  constructor(
    readonly path: string,
    readonly query: Record<string, string>,
    title: string | null,
    private readonly statusBar: () => number,
  ) {
    this.state = reactive({ title, visible: false, alive: true })
    this.page = {
      query: this.query,
      setTitle: (t) => {
        this.state.title = t
      },
      measure: (el) => {
        if (!el) return { width: 0, height: 0, top: 0, left: 0 }
        const r = el.getBoundingClientRect()
        return { width: r.width, height: r.height, top: r.top, left: r.left }
      },
      statusBarHeight: () => this.statusBar(),
      scrollTo: (top) => {
        this.scrollEl?.scrollTo({ top })
      },
    }
  }

  readonly page: PageHandle


  /** The view's model is ready: run load, then show when the screen is on top. */
  attach(hooks: ScreenHooks): void {
    this.hooks = hooks
    if (!this.loaded) {
      this.loaded = true
      hooks.onLoad?.({ ...this.query })
    }
    if (this.state.visible && !this.shown) {
      this.shown = true
      hooks.onShow?.()
    }
  }

  /**
   * A sheet or dialog of this screen: the system back closes it before the screen, and it
   * never outlives the screen. Returns the call to make once it has closed by itself.
   */
  openLayer(close: () => void): () => void {
    const entry = () => close()
    this.layers.push(entry)
    return () => {
      const i = this.layers.indexOf(entry)
      if (i >= 0) this.layers.splice(i, 1)
    }
  }

  get onTop(): boolean {
    return this.state.alive && this.state.visible
  }

  get left(): boolean {
    return !this.state.alive || this.tabLeft
  }

  get closed(): boolean {
    return !this.state.alive
  }

  onLeave(cb: (closed: boolean) => void): void {
    this.leaveHandlers.push(cb)
  }

  onOnline(cb: () => void): void {
    if (this.state.alive) this.onlineHandlers.push(cb)
  }

  /** The network is back: the screen on top may ask again for what it could not load. */
  cameOnline(): void {
    if (!this.onTop) return
    for (const cb of [...this.onlineHandlers]) cb()
  }

  private leaving(closed: boolean): void {
    for (const cb of [...this.leaveHandlers]) cb(closed)
    if (closed) {
      this.leaveHandlers = []
      this.onlineHandlers = []
    }
  }

  hasLayer(): boolean {
    return this.layers.length > 0
  }

  /** Closes the topmost sheet or dialog; false when none is open. */
  closeLayer(): boolean {
    const close = this.layers.pop()
    close?.()
    return !!close
  }

  ready(): void {
    screenRendered()
    this.hooks?.onReady?.()
  }

  show(): void {
    this.tabLeft = false
    this.state.visible = true
    if (this.hooks && !this.shown) {
      this.shown = true
      if (this.scrollEl) this.scrollEl.scrollTop = this.savedScroll
      this.hooks.onShow?.()
    }
  }

  hide(): void {
    if (this.scrollEl) this.savedScroll = this.scrollEl.scrollTop
    this.state.visible = false
    if (this.hooks && this.shown) {
      this.shown = false
      this.hooks.onHide?.()
    }
  }

  /** Another tab was chosen: hidden, and what it still has pending no longer reaches the member. */
  leave(): void {
    this.hide()
    if (this.tabLeft) return
    this.tabLeft = true
    this.leaving(false)
  }

  /** Closing a screen runs its unload hook only, not hide. */
  unload(): void {
    if (this.scrollEl) this.savedScroll = this.scrollEl.scrollTop
    while (this.closeLayer());
    this.state.visible = false
    this.state.alive = false
    this.leaving(true)
    this.hooks?.onUnload?.()
    this.hooks = null
  }

  scrolled(scrollTop: number): void {
    this.hooks?.onPageScroll?.({ scrollTop })
  }

  reachedBottom(): void {
    this.hooks?.onReachBottom?.()
  }
}

let firstReady: (() => void) | null = null
/** Runs once, when the first screen of the app has rendered (the splash closes then). */
export function onFirstScreenReady(cb: () => void): void {
  firstReady = cb
}
export function screenRendered(): void {
  const cb = firstReady
  firstReady = null
  cb?.()
}

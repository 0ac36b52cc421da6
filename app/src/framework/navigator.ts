// The navigation stack. Tab screens are created once and kept; pushed screens stay mounted
// under the top one, so going back shows them unchanged and runs only their show hook.
import { shallowReactive } from 'vue'
import { findScreen, identity, tabBar, type ScreenPath, type ScreenUrl } from '../app.config'
import { ScreenRuntime } from './runtime'
import { parseScreenUrl, screenUrl } from './url'
import { log } from '../platform/log'

export interface Nav {
  open(url: ScreenUrl): void
  replace(url: ScreenUrl): void
  /** A tab takes no query: its path is its whole address. */
  switchTab(path: ScreenPath): void
  back(): void
  depth(): number
  /** Loads a screen's view ahead of its first opening, when the app is idle. */
  prefetch?(path: ScreenPath): void
}

export interface NavigatorOptions {
  /** Whether a view exists for the path; screens still to be built only log a diagnostic. */
  hasView(path: string): boolean
  statusBarHeight(): number
  quit(): void
  onChange?(top: ScreenRuntime): void
  /** Fetches a view's code without showing it. */
  prefetch?(path: string): void
}

const tabPaths = new Set<string>(tabBar.items.map((t) => t.path))

export function isTabPath(path: string): boolean {
  return tabPaths.has(path)
}

export class Navigator implements Nav {
  readonly stack = shallowReactive<ScreenRuntime[]>([])
  readonly tabs = shallowReactive(new Map<string, ScreenRuntime>())

  constructor(private readonly opts: NavigatorOptions) {}

  prefetch(path: ScreenPath): void {
    if (this.opts.hasView(path)) this.opts.prefetch?.(path)
  }

  get top(): ScreenRuntime | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** First screen of the app: the entry tab, or a linked screen (outside input, checked here). */
  start(url: string = identity.entry): void {
    const { path, query } = parseScreenUrl(url)
    // A link to a screen that cannot open must still leave the app on a screen.
    if (!this.usable(path)) return this.switchTab(identity.entry)
    if (isTabPath(path)) return this.switchTab(path as ScreenPath)
    this.push(this.create(path, query))
  }

  /** A link or typed address (outside input): opens its screen, or switches to its tab. */
  follow(url: string): void {
    const { path } = parseScreenUrl(url)
    if (isTabPath(path)) this.switchTab(path as ScreenPath)
    else this.open(url as ScreenUrl)
  }

  open(url: ScreenUrl): void {
    const { path, query } = parseScreenUrl(url)
    if (isTabPath(path)) {
      log(`open: ${path} is a tab screen, use switchTab`)
      return
    }
    if (!this.usable(path)) return
    this.top?.hide()
    this.push(this.create(path, query))
  }

  replace(url: ScreenUrl): void {
    const { path, query } = parseScreenUrl(url)
    if (isTabPath(path)) return this.switchTab(path as ScreenPath)
    if (!this.usable(path)) return
    const old = this.stack.pop()
    old?.unload()
    this.push(this.create(path, query))
  }

  switchTab(path: ScreenPath): void {
    if (!isTabPath(path)) {
      log(`switchTab: ${path} is not a tab screen`)
      return
    }
    if (!this.usable(path)) return
    const current = this.top
    // The tab already shown alone: nothing changes, no hooks run.
    if (current?.path === path && this.stack.length === 1) return
    // Close every pushed screen; tab screens stay alive.
    while (this.stack.length) {
      const s = this.stack.pop()!
      if (isTabPath(s.path)) s.leave()
      else s.unload()
    }
    let tab = this.tabs.get(path)
    if (!tab) {
      tab = this.create(path, {})
      this.tabs.set(path, tab)
    }
    if (current && current !== tab && current.state.alive) current.leave()
    this.push(tab)
  }

  back(): void {
    if (this.stack.length > 1) {
      this.stack.pop()!.unload()
      const top = this.top!
      top.show()
      this.opts.onChange?.(top)
      return
    }
    const only = this.top
    if (!only || isTabPath(only.path)) {
      this.opts.quit()
      return
    }
    this.switchTab(identity.entry)
  }

  depth(): number {
    return this.stack.length
  }

  /** The system back (browser back, Android back key): an open sheet or dialog closes first. */
  systemBack(): void {
    if (this.top?.closeLayer()) return
    this.back()
  }

  /** Whether the system back would now leave the app. */
  backLeaves(): boolean {
    const top = this.top
    return !!top && (!top.hasLayer() && this.stack.length <= 1 && isTabPath(top.path))
  }

  private usable(path: string): boolean {
    if (!findScreen(path)) {
      log(`No such screen: ${path}`)
      return false
    }
    if (!this.opts.hasView(path)) {
      log(`Screen not available yet: ${path}`)
      return false
    }
    return true
  }

  private create(path: string, query: Record<string, string>): ScreenRuntime {
    const entry = findScreen(path)!
    return new ScreenRuntime(path, query, entry.title, this.opts.statusBarHeight)
  }

  private push(s: ScreenRuntime): void {
    this.stack.push(s)
    s.show()
    this.opts.onChange?.(s)
  }
}

export function urlOf(s: ScreenRuntime): string {
  return screenUrl(s.path as ScreenPath, s.query)
}

// The app-wide event bus. off(name) without a handler removes every listener of that event.
import mitt from 'mitt'

export type Handler = (payload?: any) => void

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, handler: Handler): void
  off(name: string, handler?: Handler): void
}

export function createEventBus(): EventBus {
  const bus = mitt<Record<string, unknown>>()
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on: (name, handler) => bus.on(name, handler),
    off: (name, handler) => (handler ? bus.off(name, handler) : bus.off(name)),
  }
}

import mitt from 'mitt'

type Handler = (payload: unknown) => void
const bus = mitt<Record<string, unknown>>()

export function emit(name: string, payload?: unknown): void {
  bus.emit(name, payload)
}

export function on<T = unknown>(name: string, handler: (payload: T) => void): void {
  bus.on(name, handler as Handler)
}

export function off<T = unknown>(name: string, handler?: (payload: T) => void): void {
  bus.off(name, handler as Handler | undefined)
}

/** Number of listeners of an event; the player relies on exactly one per page. */
export function listenerCount(name: string): number {
  return bus.all.get(name)?.length ?? 0
}

export function clearEvents(): void {
  bus.all.clear()
}

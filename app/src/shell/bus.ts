// A small publish/subscribe bus by event name, created once at start-up.
type Handler = (...args: unknown[]) => void

export interface Bus {
  on(event: string, handler: Handler): () => void
  off(event: string, handler: Handler): void
  emit(event: string, ...args: unknown[]): void
}

export function createBus(): Bus {
  const handlers = new Map<string, Set<Handler>>()
  const bus: Bus = {
    on(event, handler) {
      let set = handlers.get(event)
      if (!set) handlers.set(event, (set = new Set()))
      set.add(handler)
      return () => bus.off(event, handler)
    },
    off(event, handler) {
      handlers.get(event)?.delete(handler)
    },
    emit(event, ...args) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(...args)
    },
  }
  return bus
}

// Event emitter of the client. Unlike mitt it allows the same handler twice, removes only
// the first match, chains, and lets a throwing handler stop the delivery (the caller of
// `emit` gets the failure).

export type SdkHandler<T = unknown> = (data: T) => void

// Each listener names the data it expects; what the core sends is parsed JSON, so the
// emitter cannot check it and the listeners read it defensively.
type StoredHandler = SdkHandler<never>

export class SdkEventEmitter {
  private readonly events = new Map<string, StoredHandler[]>()

  on<T>(event: string, handler: SdkHandler<T>): this {
    const list = this.events.get(event)
    if (list) list.push(handler as StoredHandler)
    else this.events.set(event, [handler as StoredHandler])
    return this
  }

  off<T>(event: string, handler: SdkHandler<T>): this {
    if (!event || typeof handler !== 'function') return this
    const list = this.events.get(event)
    if (!list) return this
    const i = list.indexOf(handler as StoredHandler)
    if (i >= 0) list.splice(i, 1)
    return this
  }

  emit(event: string, data?: unknown): this {
    const list = this.events.get(event)
    if (!list) return this
    // A handler added during delivery first hears the next event.
    for (const handler of [...list]) handler(data as never)
    return this
  }
}

// Event emitter of the client. Unlike mitt it allows the same handler twice, removes only
// the first match, chains, and lets a throwing handler stop the delivery (the caller of
// `emit` gets the failure).

export type SdkHandler<T = any> = (data: T) => void

export class SdkEventEmitter {
  private readonly events = new Map<string, SdkHandler[]>()

  on(event: string, handler: SdkHandler): this {
    const list = this.events.get(event)
    if (list) list.push(handler)
    else this.events.set(event, [handler])
    return this
  }

  off(event: string, handler: SdkHandler): this {
    if (!event || typeof handler !== 'function') return this
    const list = this.events.get(event)
    if (!list) return this
    const i = list.indexOf(handler)
    if (i >= 0) list.splice(i, 1)
    return this
  }

  emit(event: string, data?: unknown): this {
    const list = this.events.get(event)
    if (!list) return this
    // A handler added during delivery first hears the next event.
    for (const handler of [...list]) handler(data)
    return this
  }
}

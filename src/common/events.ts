export type Handler = (payload: any) => void

interface Subscription {
  handler: Handler
  owner: unknown
}

/** One bus for the whole application. Subscriptions may name their owner (a screen). */
export class EventBus {
  private readonly subs = new Map<string, Subscription[]>()

  on(event: string, handler: Handler, owner?: unknown): void {
    const list = this.subs.get(event) ?? []
    list.push({ handler, owner })
    this.subs.set(event, list)
  }

  /** Removes all handlers of the event. */
  off(event: string): void {
    this.subs.delete(event)
  }

  /** Removes the handlers that `owner` subscribed. */
  offOwner(event: string, owner: unknown): void {
    const list = this.subs.get(event)
    if (list) this.subs.set(event, list.filter((s) => s.owner !== owner))
  }

  emit(event: string, payload?: unknown): void {
    for (const s of [...(this.subs.get(event) ?? [])]) s.handler(payload)
  }

  hasOwner(event: string, owner: unknown): boolean {
    return (this.subs.get(event) ?? []).some((s) => s.owner === owner)
  }

  count(event: string): number {
    return this.subs.get(event)?.length ?? 0
  }
}

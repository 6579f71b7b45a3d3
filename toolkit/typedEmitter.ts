// A small typed event emitter: each event name maps to one payload type.
export class TypedEmitter<Events extends Record<string, unknown>> {
  /**
   * The payload type `never` lets sets for different events share one map; on() and emit() cast at
   * the boundary.
   */
  private readonly listeners = new Map<keyof Events, Set<(payload: never) => void>>();

  on<K extends keyof Events>(event: K, listener: (payload: Events[K]) => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as (payload: never) => void);
    return () => void set.delete(listener as (payload: never) => void);
  }

  protected emit<K extends keyof Events>(event: K, payload: Events[K]): void {
    // Iterates over a copy, so listeners added or removed during an emit take effect from the next
    // one.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (payload: Events[K]) => void)(payload);
  }
}

/** Cancels a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A read-only view of one kind of event. */
export interface EventStream<T> {
  /** Calls `listener` for every event sent after this call. */
  on(listener: (value: T) => void): Unsubscribe;
}

type Listener = (value: never) => void;

/**
 * Typed events with synchronous delivery: every listener has run before `emit` returns.
 * Classes that send events extend it; only the owner can emit or close.
 */
export class EventEmitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();
  private closed = false;

  /** Subscribes to one event; returns its own cancel. */
  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): Unsubscribe {
    if (this.closed) return () => {};
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // Wrap, so the same function may subscribe twice and be cancelled once.
    const entry = (value: Events[K]) => listener(value);
    set.add(entry as Listener);
    return () => {
      set.delete(entry as Listener);
    };
  }

  /** Sends `value` to the event's current listeners, in subscription order. */
  protected emit<K extends keyof Events>(event: K, value: Events[K]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    // Copy, so a listener that subscribes or cancels during delivery does not disturb this round.
    for (const listener of [...set]) (listener as (value: Events[K]) => void)(value);
  }

  /** Drops every listener and ignores all later subscriptions and events. */
  protected close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

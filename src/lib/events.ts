/** Cancels a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/** A read-only view of a broadcast event source. */
export interface EventStream<T> {
  /** Calls `listener` for every event sent after this call. */
  listen(listener: (value: T) => void): Unsubscribe;
}

/**
 * A broadcast event source with synchronous delivery: every listener has run
 * before `emit` returns.
 */
export class EventSource<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  /** A fresh view of this source's events. */
  get stream(): EventStream<T> {
    return { listen: (listener) => this.listen(listener) };
  }

  /** Sends `value` to every current listener, in subscription order. */
  emit(value: T): void {
    if (this.closed) return;
    // Copy, so a listener that subscribes or cancels during delivery does not disturb this round.
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Drops every listener and ignores all later events. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private listen(listener: (value: T) => void): Unsubscribe {
    if (this.closed) return () => {};
    // Wrap, so the same function may subscribe twice and be cancelled once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}

/** Typed multi-event emitter: one `EventSource` per event name. */
export class EventEmitter<Events extends Record<string, unknown>> {
  // biome-ignore lint/suspicious/noExplicitAny: each entry is typed by its key in `source`.
  private readonly sources = new Map<keyof Events, EventSource<any>>();
  private closed = false;

  /** Subscribes to one event; returns its own cancel. */
  on<K extends keyof Events>(event: K, listener: (value: Events[K]) => void): Unsubscribe {
    return this.source(event).stream.listen(listener);
  }

  /** A stream view of one event. */
  stream<K extends keyof Events>(event: K): EventStream<Events[K]> {
    return this.source(event).stream;
  }

  /** Sends one event synchronously to its listeners. */
  emit<K extends keyof Events>(event: K, value: Events[K]): void {
    this.source(event).emit(value);
  }

  /** Closes every event's source. */
  close(): void {
    this.closed = true;
    for (const source of this.sources.values()) source.close();
  }

  private source<K extends keyof Events>(event: K): EventSource<Events[K]> {
    let source = this.sources.get(event) as EventSource<Events[K]> | undefined;
    if (!source) {
      source = new EventSource<Events[K]>();
      if (this.closed) source.close();
      this.sources.set(event, source);
    }
    return source;
  }
}

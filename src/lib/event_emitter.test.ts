import { describe, expect, it } from "vitest";
import { EventEmitter, EventSource } from "./event_emitter";

describe("EventSource", () => {
  it("delivers to every listener in subscription order before send returns", () => {
    const source = new EventSource<number>();
    const seen: string[] = [];
    source.stream.on((n) => seen.push(`a${n}`));
    source.stream.on((n) => seen.push(`b${n}`));
    source.send(1);
    seen.push("after");
    expect(seen).toEqual(["a1", "b1", "after"]);
  });

  it("gives a listener only the events sent after it subscribed", () => {
    const source = new EventSource<number>();
    source.send(1);
    const seen: number[] = [];
    source.stream.on((n) => {
      seen.push(n);
      // A listener added during delivery waits for the next event.
      if (n === 2) source.stream.on((m) => seen.push(m * 10));
    });
    source.send(2);
    source.send(3);
    expect(seen).toEqual([2, 3, 30]);
  });

  it("cancels one subscription of a function that subscribed twice", () => {
    const source = new EventSource<number>();
    const seen: number[] = [];
    const listener = (n: number) => seen.push(n);
    const cancel = source.stream.on(listener);
    source.stream.on(listener);
    cancel();
    cancel();
    source.send(7);
    expect(seen).toEqual([7]);
  });

  it("ignores events and subscriptions once closed", () => {
    const source = new EventSource<number>();
    const seen: number[] = [];
    source.stream.on((n) => seen.push(n));
    source.close();
    source.stream.on((n) => seen.push(n));
    source.send(1);
    expect(seen).toEqual([]);
  });
});

/** An owner of events, as the players are. */
class Ticker extends EventEmitter<{ tick: number; name: string }> {
  tick(n: number): void {
    this.emit("tick", n);
  }
  name(s: string): void {
    this.emit("name", s);
  }
  stop(): void {
    this.close();
  }
}

describe("EventEmitter", () => {
  it("keeps each event's listeners apart and closes all of them", () => {
    const ticker = new Ticker();
    const seen: unknown[] = [];
    ticker.on("tick", (n) => seen.push(n));
    ticker.on("name", (s) => seen.push(s));
    ticker.tick(1);
    ticker.name("x");
    ticker.stop();
    ticker.tick(2);
    ticker.on("name", (s) => seen.push(s));
    ticker.name("y");
    expect(seen).toEqual([1, "x"]);
  });
});

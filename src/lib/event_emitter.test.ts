import { describe, expect, it } from "vitest";
import { EventEmitter } from "./event_emitter";

/** An owner of events, as the players are: only it can emit or close. */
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
  it("delivers to every listener in subscription order before emit returns", () => {
    const ticker = new Ticker();
    const seen: string[] = [];
    ticker.on("tick", (n) => seen.push(`a${n}`));
    ticker.on("tick", (n) => seen.push(`b${n}`));
    ticker.tick(1);
    seen.push("after");
    expect(seen).toEqual(["a1", "b1", "after"]);
  });

  it("gives a listener only the events sent after it subscribed", () => {
    const ticker = new Ticker();
    ticker.tick(1);
    const seen: number[] = [];
    ticker.on("tick", (n) => {
      seen.push(n);
      // A listener added during delivery waits for the next event.
      if (n === 2) ticker.on("tick", (m) => seen.push(m * 10));
    });
    ticker.tick(2);
    ticker.tick(3);
    expect(seen).toEqual([2, 3, 30]);
  });

  it("cancels one subscription of a function that subscribed twice", () => {
    const ticker = new Ticker();
    const seen: number[] = [];
    const listener = (n: number) => seen.push(n);
    const cancel = ticker.on("tick", listener);
    ticker.on("tick", listener);
    cancel();
    cancel();
    ticker.tick(7);
    expect(seen).toEqual([7]);
  });

  it("keeps each event's listeners apart and, closed, ignores events and subscriptions", () => {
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

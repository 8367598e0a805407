import { describe, expect, it } from "vitest";
import { EventEmitter, EventSource } from "./events";

describe("EventSource", () => {
  it("delivers to every listener in subscription order before emit returns", () => {
    const source = new EventSource<number>();
    const seen: string[] = [];
    source.stream.listen((n) => seen.push(`a${n}`));
    source.stream.listen((n) => seen.push(`b${n}`));
    source.emit(1);
    seen.push("after");
    expect(seen).toEqual(["a1", "b1", "after"]);
  });

  it("gives a listener only the events sent after it subscribed", () => {
    const source = new EventSource<number>();
    source.emit(1);
    const seen: number[] = [];
    source.stream.listen((n) => {
      seen.push(n);
      // A listener added during delivery waits for the next event.
      if (n === 2) source.stream.listen((m) => seen.push(m * 10));
    });
    source.emit(2);
    source.emit(3);
    expect(seen).toEqual([2, 3, 30]);
  });

  it("cancels one subscription of a function that subscribed twice", () => {
    const source = new EventSource<number>();
    const seen: number[] = [];
    const listener = (n: number) => seen.push(n);
    const cancel = source.stream.listen(listener);
    source.stream.listen(listener);
    cancel();
    cancel();
    source.emit(7);
    expect(seen).toEqual([7]);
  });

  it("ignores events and subscriptions once closed", () => {
    const source = new EventSource<number>();
    const seen: number[] = [];
    source.stream.listen((n) => seen.push(n));
    source.close();
    source.stream.listen((n) => seen.push(n));
    source.emit(1);
    expect(seen).toEqual([]);
  });
});

describe("EventEmitter", () => {
  it("keeps each event's listeners apart and closes all of them", () => {
    const emitter = new EventEmitter<{ tick: number; name: string }>();
    const seen: unknown[] = [];
    emitter.on("tick", (n) => seen.push(n));
    emitter.stream("name").listen((s) => seen.push(s));
    emitter.emit("tick", 1);
    emitter.emit("name", "x");
    emitter.close();
    emitter.emit("tick", 2);
    emitter.on("name", (s) => seen.push(s));
    emitter.emit("name", "y");
    expect(seen).toEqual([1, "x"]);
  });
});

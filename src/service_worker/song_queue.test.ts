// @vitest-environment node
import { describe, expect, it } from "vitest";
import { type QueuedSong, SongQueue } from "./song_queue";

type Step =
  { readonly add: readonly (string | QueuedSong)[] } | { readonly first: string | QueuedSong };

const song = (entry: string | QueuedSong): QueuedSong =>
  typeof entry === "string" ? { url: entry } : entry;

describe("SongQueue", () => {
  it.each<{ name: string; steps: Step[]; stored?: string[]; taken: (string | QueuedSong)[] }>([
    {
      name: "keeps the order asked for",
      steps: [{ add: ["a", "b", "c"] }],
      taken: ["a", "b", "c"],
    },
    {
      name: "drops a song asked for twice",
      steps: [{ add: ["a", "b"] }, { add: ["b", "a", "c"] }],
      taken: ["a", "b", "c"],
    },
    {
      name: "puts the next song first, once",
      steps: [{ add: ["a", "b", "c"] }, { first: "c" }],
      taken: ["c", "a", "b"],
    },
    {
      name: "puts a song not yet waiting first",
      steps: [{ add: ["a"] }, { first: "z" }, { first: "y" }],
      taken: ["y", "z", "a"],
    },
    {
      name: "keeps the size learned before when moved first without one",
      steps: [{ add: [{ url: "a", size: 10 }, "b"] }, { first: "b" }, { first: "a" }],
      taken: [{ url: "a", size: 10 }, "b"],
    },
    {
      name: "skips the songs already stored",
      steps: [{ add: ["a", "b", "c", "d"] }, { first: "c" }],
      stored: ["a", "c"],
      taken: ["b", "d"],
    },
    {
      name: "has nothing when everything is stored",
      steps: [{ add: ["a"] }],
      stored: ["a"],
      taken: [],
    },
  ])("$name", ({ steps, stored = [], taken }) => {
    const queue = new SongQueue();
    for (const step of steps) {
      if ("add" in step) queue.add(step.add.map(song));
      else queue.first(song(step.first));
    }
    const out: QueuedSong[] = [];
    for (let next = queue.take((url) => stored.includes(url)); next; ) {
      out.push(next);
      next = queue.take((url) => stored.includes(url));
    }
    expect(out).toEqual(taken.map(song));
  });

  it("has nothing once cleared", () => {
    const queue = new SongQueue();
    queue.add([{ url: "a" }, { url: "b" }]);
    queue.clear();
    expect(queue.take(() => false)).toBeUndefined();
  });
});

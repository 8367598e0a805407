import { afterEach, describe, expect, it, vi } from "vitest";
import { beginEarlyReads, forgetEarlyReadsForTesting, withEarlyReads } from "./early_reads";
import { readAssetRange } from "./read_asset_range";

afterEach(() => {
  forgetEarlyReadsForTesting();
});

/** A fetch answering every range request with 206 over a file of `size` bytes, counting requests. */
function rangeServer(size = 10_000) {
  const requests: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const range = new Headers(init?.headers).get("Range") ?? "";
    requests.push(`${String(url)} ${range}`);
    const [, from = "0", to = "0"] = /bytes=(\d+)-(\d+)/.exec(range) ?? [];
    const length = Number(to) - Number(from) + 1;
    return new Response(new Uint8Array(length).fill(requests.length), {
      status: 206,
      headers: { "Content-Range": `bytes ${from}-${to}/${size}` },
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

describe("reads begun early", () => {
  it("answer the first matching read without asking again, and only that one", async () => {
    const server = rangeServer();
    beginEarlyReads(["audio/a.mp3", "audio/b c.mp3"], 0, 4096, server.fetch);
    expect(server.requests).toEqual([
      "assets/audio/a.mp3 bytes=0-4095",
      "assets/audio/b%20c.mp3 bytes=0-4095",
    ]);
    const fetch = withEarlyReads(server.fetch);
    const first = await readAssetRange(fetch, "audio/a.mp3", 0, 4096);
    // The early read was the first request: its bytes are 1s.
    expect(first).toMatchObject({ size: 10_000 });
    expect(first.bytes[0]).toBe(1);
    expect(server.requests).toHaveLength(2);

    await readAssetRange(fetch, "audio/a.mp3", 0, 4096);
    await readAssetRange(fetch, "audio/b c.mp3", 0, 100);
    expect(server.requests.slice(2)).toEqual([
      "assets/audio/a.mp3 bytes=0-4095",
      "assets/audio/b%20c.mp3 bytes=0-99",
    ]);
  });

  it("begun by another copy of this module (the page's inline script) are taken, and not asked twice", async () => {
    const server = rangeServer();
    vi.resetModules();
    const pageCopy = await import("./early_reads");
    expect(pageCopy.beginEarlyReads).not.toBe(beginEarlyReads);
    pageCopy.beginEarlyReads(["audio/a.mp3"], 0, 4096, server.fetch);
    // The app's entry begins the same reads, and one more.
    beginEarlyReads(["audio/a.mp3", "audio/b.mp3"], 0, 4096, server.fetch);
    expect(server.requests).toEqual([
      "assets/audio/a.mp3 bytes=0-4095",
      "assets/audio/b.mp3 bytes=0-4095",
    ]);
    const fetch = withEarlyReads(server.fetch);
    const a = await readAssetRange(fetch, "audio/a.mp3", 0, 4096);
    const b = await readAssetRange(fetch, "audio/b.mp3", 0, 4096);
    expect([a.bytes[0], b.bytes[0]]).toEqual([1, 2]);
    expect(server.requests).toHaveLength(2);
  });

  it("are asked again when they failed", async () => {
    const server = rangeServer();
    let calls = 0;
    const failingFirst: typeof fetch = async (input, init) => {
      calls++;
      if (calls === 1) throw new TypeError("Failed to fetch");
      return server.fetch(input, init);
    };
    beginEarlyReads(["audio/a.mp3"], 0, 4096, failingFirst);
    const read = await readAssetRange(withEarlyReads(failingFirst), "audio/a.mp3", 0, 4096);
    expect(read.bytes).toHaveLength(4096);
    expect(calls).toBe(2);
  });

  it("still end with the read's signal, before the answer and inside its body", async () => {
    let answer: (response: Response) => void = () => {};
    const pending = new Promise<Response>((resolve) => {
      answer = resolve;
    });
    beginEarlyReads(["audio/a.mp3", "audio/b.mp3"], 0, 4096, () => pending);
    const fetch = withEarlyReads(rangeServer().fetch);

    const before = new AbortController();
    const waiting = readAssetRange(fetch, "audio/a.mp3", 0, 4096, { signal: before.signal });
    before.abort(new Error("not needed any more"));
    await expect(waiting).rejects.toThrow("not needed any more");

    // A body that sends a little, then nothing.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(10));
      },
    });
    answer(new Response(body, { status: 206, headers: { "Content-Range": "bytes 0-4095/10000" } }));
    const inside = new AbortController();
    const reading = readAssetRange(fetch, "audio/b.mp3", 0, 4096, { signal: inside.signal });
    await new Promise((resolve) => setTimeout(resolve, 10));
    inside.abort(new Error("start-up stopped"));
    await expect(reading).rejects.toThrow("start-up stopped");
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { transportFontLoaded } from "./icons";

afterEach(() => {
  vi.useRealTimers();
});

/** A font set whose load the test settles; records what it was asked for. */
function fontSet() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const load = vi.fn(
    (_font: string) =>
      new Promise<FontFace[]>((resolve, reject) => {
        settle = { resolve: () => resolve([]), reject };
      }),
  );
  return { fonts: { load }, load, settle: () => settle };
}

/** Whether `promise` has settled after the pending callbacks ran. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe("transportFontLoaded", () => {
  it("waits for the icon font's load and then resolves", async () => {
    vi.useFakeTimers();
    const { fonts, load, settle } = fontSet();
    const loaded = transportFontLoaded(fonts, 3000);
    expect(load).toHaveBeenCalledWith('32px "TransportIcons"');
    expect(await settled(loaded)).toBe(false);
    settle().resolve();
    expect(await settled(loaded)).toBe(true);
  });

  it.each([
    [
      "fails",
      (settle: ReturnType<ReturnType<typeof fontSet>["settle"]>) => settle.reject(new Error("404")),
    ],
    ["never answers", () => {}],
  ])(
    "resolves all the same when the load %s, at the latest after the bound",
    async (outcome, end) => {
      vi.useFakeTimers();
      const { fonts, settle } = fontSet();
      const loaded = transportFontLoaded(fonts, 3000);
      end(settle());
      await vi.advanceTimersByTimeAsync(2999);
      const early = await settled(loaded);
      await vi.advanceTimersByTimeAsync(1);
      expect(await settled(loaded)).toBe(true);
      // A failed load ends the wait at once; a silent one only at the bound.
      expect(early).toBe(outcome === "fails");
    },
  );

  it("resolves at once where the page has no font set", async () => {
    await expect(transportFontLoaded(undefined)).resolves.toBeUndefined();
  });
});

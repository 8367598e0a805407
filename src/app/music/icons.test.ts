import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/async";
import { transportFontLoaded } from "./icons";

afterEach(() => {
  vi.useRealTimers();
});

/** A font set whose one load the test settles. */
function fontSet() {
  const load = deferred<FontFace[]>();
  const fonts = { load: vi.fn((_font: string) => load.promise) };
  return { fonts, load };
}

/** Whether `promise` has settled once the pending callbacks have run. */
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
    const { fonts, load } = fontSet();
    const loaded = transportFontLoaded(fonts, 3000);
    expect(fonts.load).toHaveBeenCalledWith('32px "TransportIcons"');
    expect(await settled(loaded)).toBe(false);
    load.resolve([]);
    expect(await settled(loaded)).toBe(true);
  });

  it.each([
    {
      outcome: "fails",
      end: (load: ReturnType<typeof fontSet>["load"]) => load.reject(new Error("404")),
    },
    { outcome: "never answers", end: () => {} },
  ])(
    "resolves all the same when the load $outcome, at the latest after the bound",
    async ({ outcome, end }) => {
      vi.useFakeTimers();
      const { fonts, load } = fontSet();
      const loaded = transportFontLoaded(fonts, 3000);
      end(load);
      await vi.advanceTimersByTimeAsync(2999);
      // A failed load ends the wait at once; a silent one only at the bound.
      expect(await settled(loaded)).toBe(outcome === "fails");
      await vi.advanceTimersByTimeAsync(1);
      expect(await settled(loaded)).toBe(true);
    },
  );

  it("resolves at once where the page has no font set", async () => {
    await expect(transportFontLoaded(undefined)).resolves.toBeUndefined();
  });
});

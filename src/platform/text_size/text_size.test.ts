import { describe, expect, it, vi } from "vitest";
import { createTextSize, type TextZoomPlatform } from "./index";

/** The plugin with Dynamic Type at `preferred` and the web view at 100 %. */
function fakePlugin(preferred: number) {
  const zoom = { now: 1 };
  const plugin: TextZoomPlatform = {
    getPreferred: vi.fn(() => Promise.resolve({ value: preferred })),
    set: vi.fn(({ value }) => {
      zoom.now = value;
      return Promise.resolve();
    }),
  };
  return { plugin, zoom };
}

describe("createTextSize", () => {
  it.each([
    ["ios", 1.53, 1.53],
    ["ios", 0.82, 0.82],
    ["android", 1.53, 1],
    ["web", 1.53, 1],
  ])(
    "on %s with a preferred %f sets the web view's text to %f",
    async (platform, preferred, shown) => {
      const { plugin, zoom } = fakePlugin(preferred);
      await createTextSize(platform, plugin).follow();
      expect(zoom.now).toBe(shown);
    },
  );

  it("passes a failed read on, zooming nothing", async () => {
    const { plugin, zoom } = fakePlugin(1.5);
    plugin.getPreferred = () => Promise.reject(new Error("no Dynamic Type"));
    await expect(createTextSize("ios", plugin).follow()).rejects.toThrow("no Dynamic Type");
    expect(zoom.now).toBe(1);
  });
});

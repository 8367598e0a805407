import { describe, expect, it, vi } from "vitest";
import { CapacitorPreferencesStore } from "./capacitor_preferences_store";
import { MemoryPreferences, memoryStore } from "./testing/memory_preferences";

describe("CapacitorPreferencesStore", () => {
  it("reads every stored value into memory at load", async () => {
    const { store } = await memoryStore({ a: 3, b: -12, c: 0 });
    expect([store.getInt("a"), store.getInt("b"), store.getInt("c")]).toEqual([3, -12, 0]);
  });

  it("gives undefined for a key never written", async () => {
    const { store } = await memoryStore({ a: 3 });
    expect(store.getInt("missing")).toBeUndefined();
  });

  it.each(["abc", "1.5", "", " 3", "3 ", "1e3", "0x10", "99999999999999999999"])(
    "reads the stored text %j as undefined",
    async (text) => {
      const { store } = await memoryStore({ key: text });
      expect(store.getInt("key")).toBeUndefined();
    },
  );

  it("makes a write visible at once and persists it as decimal text", async () => {
    const { store, plugin } = await memoryStore();
    const written = store.setInt("count", -42);
    expect(store.getInt("count")).toBe(-42);
    await expect(written).resolves.toBe(true);
    expect(plugin.stored.get("count")).toBe("-42");
  });

  it("resolves false, not rejecting, when persisting fails, and keeps the value in memory", async () => {
    const { store, plugin } = await memoryStore({}, { refuseWrites: true });
    await expect(store.setInt("count", 7)).resolves.toBe(false);
    expect(store.getInt("count")).toBe(7);
    expect(plugin.stored.has("count")).toBe(false);
  });

  it("persists writes in call order", async () => {
    const { store, plugin } = await memoryStore();
    await Promise.all([store.setInt("k", 1), store.setInt("k", 2), store.setInt("k", 3)]);
    expect(plugin.writes.map((w) => w.value)).toEqual(["1", "2", "3"]);
    expect(plugin.stored.get("k")).toBe("3");
  });

  it("rejects a value that is not an integer", async () => {
    const { store } = await memoryStore();
    expect(() => store.setInt("k", 1.5)).toThrow(RangeError);
    expect(store.getInt("k")).toBeUndefined();
  });

  it("fails to load when the plugin cannot list its keys", async () => {
    const error = new Error("storage unavailable");
    await expect(
      CapacitorPreferencesStore.load(new MemoryPreferences({ keysError: error })),
    ).rejects.toBe(error);
  });
});

describe("getInstance", () => {
  async function freshModule() {
    vi.resetModules();
    return import("./index");
  }

  it("loads once and hands every caller the same store", async () => {
    const { getInstance } = await freshModule();
    const plugin = new MemoryPreferences({ initial: { a: "1" } });
    const keys = vi.spyOn(plugin, "keys");
    const [first, second] = await Promise.all([getInstance(plugin), getInstance(plugin)]);
    expect(first).toBe(second);
    expect(await getInstance(plugin)).toBe(first);
    expect(keys).toHaveBeenCalledTimes(1);
    expect(first.getInt("a")).toBe(1);
  });

  it("asks the plugin again after a failed load", async () => {
    const { getInstance } = await freshModule();
    const plugin = new MemoryPreferences({ initial: { a: "1" } });
    const error = new Error("not yet");
    vi.spyOn(plugin, "keys").mockRejectedValueOnce(error);
    await expect(getInstance(plugin)).rejects.toBe(error);
    expect((await getInstance(plugin)).getInt("a")).toBe(1);
  });
});

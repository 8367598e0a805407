import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferencesStore } from "../platform/preferences";
import { memoryStore } from "../platform/preferences/testing/memory_preferences";
import { deferred, settle } from "../testing/async";
import { SP } from "./sp";
import { memorySP, resetSP } from "./testing/sp_fixture";

const diagnostic = (trigger: string) =>
  `\n\n\n PreferencesStore is null \n Triggered on: ${trigger} \n\n`;

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  resetSP(() => Promise.resolve(undefined));
});

describe("SP before the store has answered", () => {
  beforeEach(async () => {
    await memorySP({ k: 5 });
  });

  it("reads go to the default handler: one diagnostic, no value", () => {
    expect(SP.getInt("k")).toBeUndefined();
    expect(debug.mock.calls).toEqual([[diagnostic("getInt(k)")]]);
  });

  it("writes go to the default handler and store nothing", async () => {
    expect(SP.setInt("k", 9)).toBeUndefined();
    expect(debug.mock.calls).toEqual([[diagnostic("setInt(k, 9)")]]);
    await SP.initialize();
    expect(SP.getInt("k")).toBe(5);
  });

  it("passes a replaced handler's return value on as the call's result", () => {
    const written = Promise.resolve(false);
    const handler = vi.fn((trigger: string) => (trigger.startsWith("getInt") ? 17 : written));
    SP.onSharedPreferencesIsNull = handler;
    expect(SP.getInt("a")).toBe(17);
    expect(SP.setInt("b", -3)).toBe(written);
    expect(handler.mock.calls).toEqual([["getInt(a)"], ["setInt(b, -3)"]]);
    expect(debug).not.toHaveBeenCalled();
  });

  it("the default handler gives back its returnValue", () => {
    expect(SP.onSharedPreferencesIsNull("custom", { returnValue: 4 })).toBe(4);
    expect(debug.mock.calls).toEqual([[diagnostic("custom")]]);
  });
});

describe("SP.initialize", () => {
  it("obtains the store once; later calls resolve true without asking again", async () => {
    const { store } = await memoryStore({ k: 5 });
    const source = vi.fn(() => Promise.resolve<PreferencesStore>(store));
    resetSP(source);
    await expect(SP.initialize()).resolves.toBe(true);
    await expect(SP.initialize()).resolves.toBe(true);
    expect(source).toHaveBeenCalledTimes(1);
    expect(SP.getInt("k")).toBe(5);
    expect(SP.getInt("never")).toBeUndefined();
    await expect(SP.setInt("k", 6)).resolves.toBe(true);
    expect(SP.getInt("k")).toBe(6);
    expect(debug).not.toHaveBeenCalled();
  });

  it("overlapping calls end with the one shared instance", async () => {
    const { store } = await memoryStore();
    const answer = deferred<PreferencesStore>();
    resetSP(() => answer.promise);
    const both = Promise.all([SP.initialize(), SP.initialize()]);
    answer.resolve(store);
    await expect(both).resolves.toEqual([true, true]);
    expect(SP._sp).toBe(store);
  });

  it("without an instance reports through the handler, ignores its result and stays uninitialised", async () => {
    const handler = vi.fn(() => true);
    const source = vi.fn(() => Promise.resolve(undefined));
    resetSP(source);
    SP.onSharedPreferencesIsNull = handler;
    await expect(SP.initialize()).resolves.toBe(false);
    expect(handler.mock.calls).toEqual([["initialize, isInitialized: false"]]);
    expect(SP._isInitializedSP).toBe(false);
    await SP.initialize();
    expect(source).toHaveBeenCalledTimes(2);
  });

  it("fails with the error of a failed instance request and asks again next time", async () => {
    const { store } = await memoryStore();
    const error = new Error("store unavailable");
    const source = vi
      .fn<() => Promise<PreferencesStore>>()
      .mockRejectedValueOnce(error)
      .mockResolvedValue(store);
    resetSP(source);
    await expect(SP.initialize()).rejects.toBe(error);
    expect(SP._isInitializedSP).toBe(false);
    expect(SP._sp).toBeUndefined();
    await expect(SP.initialize()).resolves.toBe(true);
  });
});

describe("SP.execute", () => {
  it("before initialisation runs f once the store has answered", async () => {
    const { store } = await memoryStore({ k: 2 });
    const answer = deferred<PreferencesStore>();
    resetSP(() => answer.promise);
    const seen: (number | undefined)[] = [];
    const result = SP.execute(() => seen.push(SP.getInt("k")));
    await settle();
    expect(seen).toEqual([]);
    answer.resolve(store);
    await expect(result).resolves.toBe(true);
    expect(seen).toEqual([2]);
  });

  it("after initialisation runs f before it returns", async () => {
    await memorySP();
    await SP.initialize();
    const f = vi.fn();
    const result = SP.execute(f);
    expect(f).toHaveBeenCalledTimes(1);
    await expect(result).resolves.toBe(true);
  });

  it("still runs f when the store gives no instance", async () => {
    resetSP(() => Promise.resolve(undefined));
    const f = vi.fn();
    await expect(SP.execute(f)).resolves.toBe(false);
    expect(f).toHaveBeenCalledTimes(1);
  });

  it("fails without running f when the instance request fails", async () => {
    const error = new Error("store unavailable");
    resetSP(() => Promise.reject(error));
    const f = vi.fn();
    await expect(SP.execute(f)).rejects.toBe(error);
    expect(f).not.toHaveBeenCalled();
  });

  it("fails with the error f throws", async () => {
    await memorySP();
    const error = new Error("from f");
    await expect(
      SP.execute(() => {
        throw error;
      }),
    ).rejects.toBe(error);
  });
});

describe("SP.setInt of a value the store cannot take", () => {
  it.each([[2 ** 53], [-(2 ** 53)], [1.5], [Number.NaN], [Number.POSITIVE_INFINITY]])(
    "reports %d through the handler, gives the handler's result and keeps the stored value",
    async (value) => {
      const plugin = await memorySP({ k: 5 });
      await SP.initialize();
      const result = Promise.resolve(false);
      const handler = vi.fn(() => result);
      SP.onSharedPreferencesIsNull = handler;
      expect(SP.setInt("k", value)).toBe(result);
      expect(handler.mock.calls).toEqual([
        [`setInt(k, ${value}) refused: Not an integer: ${value}`],
      ]);
      expect(SP.getInt("k")).toBe(5);
      await settle();
      expect(plugin.writes).toEqual([]);
    },
  );

  it("with the default handler writes one diagnostic and returns nothing", async () => {
    await memorySP();
    await SP.initialize();
    expect(SP.setInt("k", 2 ** 53)).toBeUndefined();
    expect(debug.mock.calls).toEqual([
      [diagnostic(`setInt(k, ${2 ** 53}) refused: Not an integer: ${2 ** 53}`)],
    ]);
  });
});

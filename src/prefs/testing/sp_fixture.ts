import type { PreferencesStore } from "../../platform/preferences";
import {
  type MemoryPreferences,
  type MemoryPreferencesOptions,
  memoryStore,
} from "../../platform/preferences/testing/memory_preferences";
import { SP } from "../sp";

const _defaultHandler = SP.onSharedPreferencesIsNull;

/** Puts `SP` back to a fresh process: uninitialised, default handler, the given store source. */
export function resetSP(source: () => Promise<PreferencesStore | undefined>): void {
  SP._sp = undefined;
  SP._isInitializedSP = false;
  SP.onSharedPreferencesIsNull = _defaultHandler;
  SP.instanceSource = source;
}

/**
 * A fresh `SP` over an in-memory store holding `initial`; the store is handed out
 * on request, so `SP` is still uninitialised afterwards.
 */
export async function memorySP(
  initial: Record<string, number | string> = {},
  options: Omit<MemoryPreferencesOptions, "initial"> = {},
): Promise<MemoryPreferences> {
  const { store, plugin } = await memoryStore(initial, options);
  resetSP(() => Promise.resolve(store));
  return plugin;
}

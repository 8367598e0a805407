import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import { CapacitorPreferencesStore } from "./capacitor_preferences_store";
import type { PreferencesStore } from "./definitions";

export * from "./definitions";

let shared: Promise<PreferencesStore> | undefined;

/** The process's one store, loaded on the first request; after a failed load the next request tries again. */
export function getInstance(plugin: PreferencesPlugin = Preferences): Promise<PreferencesStore> {
  if (shared === undefined) {
    const loading = CapacitorPreferencesStore.load(plugin);
    shared = loading;
    loading.catch(() => {
      if (shared === loading) shared = undefined;
    });
  }
  return shared;
}

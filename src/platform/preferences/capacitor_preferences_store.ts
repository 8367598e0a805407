import type { PreferencesPlugin } from "@capacitor/preferences";
import type { PreferencesStore } from "./definitions";

const decimalInteger = /^-?\d+$/;

/** A `PreferencesStore` over the Capacitor Preferences plugin, with every value held in memory. */
export class CapacitorPreferencesStore implements PreferencesStore {
  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly values: Map<string, string>,
  ) {}

  /** Reads every stored value into memory; rejects when the plugin cannot be read. */
  static async load(plugin: PreferencesPlugin): Promise<CapacitorPreferencesStore> {
    const { keys } = await plugin.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await plugin.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return new CapacitorPreferencesStore(plugin, values);
  }

  getInt(key: string): number | undefined {
    const text = this.values.get(key);
    if (text === undefined || !decimalInteger.test(text)) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    const text = String(value);
    this.values.set(key, text);
    return this.plugin.set({ key, value: text }).then(
      () => true,
      () => false,
    );
  }
}

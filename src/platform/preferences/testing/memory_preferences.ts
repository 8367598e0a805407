import type {
  GetOptions,
  GetResult,
  KeysResult,
  MigrateResult,
  PreferencesPlugin,
  RemoveOptions,
  SetOptions,
} from "@capacitor/preferences";
import { CapacitorPreferencesStore } from "../capacitor_preferences_store";

export interface MemoryPreferencesOptions {
  /** Text values present before the first read. */
  initial?: Record<string, string>;
  /** Every write rejects, as a full or locked platform store does. */
  refuseWrites?: boolean;
  /** Reading the keys rejects with this error. */
  keysError?: Error;
}

/** An in-memory Preferences plugin for tests. */
export class MemoryPreferences implements PreferencesPlugin {
  /** What the plugin holds, as the platform would have persisted it. */
  readonly stored: Map<string, string>;
  /** Every write that reached the plugin, oldest first. */
  readonly writes: SetOptions[] = [];
  refuseWrites: boolean;
  private readonly keysError: Error | undefined;

  constructor(options: MemoryPreferencesOptions = {}) {
    this.stored = new Map(Object.entries(options.initial ?? {}));
    this.refuseWrites = options.refuseWrites ?? false;
    this.keysError = options.keysError;
  }

  async configure(): Promise<void> {}

  async get({ key }: GetOptions): Promise<GetResult> {
    return { value: this.stored.get(key) ?? null };
  }

  async set(options: SetOptions): Promise<void> {
    this.writes.push(options);
    if (this.refuseWrites) throw new Error(`Write of ${options.key} refused`);
    this.stored.set(options.key, options.value);
  }

  async remove({ key }: RemoveOptions): Promise<void> {
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.stored.clear();
  }

  async keys(): Promise<KeysResult> {
    if (this.keysError) throw this.keysError;
    return { keys: [...this.stored.keys()] };
  }

  async migrate(): Promise<MigrateResult> {
    return { migrated: [], existing: [] };
  }

  async removeOld(): Promise<void> {}
}

/** A loaded store over a fresh `MemoryPreferences` holding `initial`. */
export async function memoryStore(
  initial: Record<string, number | string> = {},
  options: Omit<MemoryPreferencesOptions, "initial"> = {},
): Promise<{ store: CapacitorPreferencesStore; plugin: MemoryPreferences }> {
  const texts = Object.fromEntries(Object.entries(initial).map(([k, v]) => [k, String(v)]));
  const plugin = new MemoryPreferences({ ...options, initial: texts });
  return { store: await CapacitorPreferencesStore.load(plugin), plugin };
}

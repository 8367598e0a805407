/** The app's key-value store: integers read from memory, written through in the background. */
export interface PreferencesStore {
  /** The integer stored under `key`; undefined when none was written or the value is no integer. */
  getInt(key: string): number | undefined;
  /** Stores `value` at once; resolves whether persisting it succeeded (never rejects for that). */
  setInt(key: string, value: number): Promise<boolean>;
}

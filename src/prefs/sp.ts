import type { PreferencesStore } from "../platform/preferences";
import { getInstance } from "../platform/preferences";

/**
 * Stands in for the store while it is missing. Its result becomes the result of the
 * triggering call, so it should return what that call gives (an integer or undefined
 * for reads, a pending flag or undefined for writes).
 */
export type SharedPreferencesIsNullHandler = (
  trigger: string,
  options?: { readonly returnValue?: unknown },
) => unknown;

// The type the diagnostic names: what `_sp` holds once it is there.
const _storeTypeName = "PreferencesStore";

function _defaultOnSharedPreferencesIsNull(): SharedPreferencesIsNullHandler {
  return (trigger, options) => {
    console.debug(`\n\n\n ${_storeTypeName} is null \n Triggered on: ${trigger} \n\n`);
    return options?.returnValue;
  };
}

/** Process-wide static wrapper over the preferences store. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app keeps its process-wide store access in one static class.
export class SP {
  /** The store instance; undefined until `initialize` has obtained it. */
  static _sp: PreferencesStore | undefined = undefined;
  /** True once the instance has been obtained; never reset. */
  static _isInitializedSP = false;
  private static _onSharedPreferencesIsNull: SharedPreferencesIsNullHandler | undefined;

  /** Where the store instance comes from; tests put a fake source here. */
  static instanceSource: () => Promise<PreferencesStore | undefined> = () => getInstance();

  /** Called in place of the store while `_sp` is missing; the default writes a diagnostic. */
  static get onSharedPreferencesIsNull(): SharedPreferencesIsNullHandler {
    SP._onSharedPreferencesIsNull ??= _defaultOnSharedPreferencesIsNull();
    return SP._onSharedPreferencesIsNull;
  }

  static set onSharedPreferencesIsNull(handler: SharedPreferencesIsNullHandler) {
    SP._onSharedPreferencesIsNull = handler;
  }

  /** Obtains the store instance once; resolves whether the wrapper is initialised. */
  static async initialize(): Promise<boolean> {
    if (SP._isInitializedSP) return true;
    const instance = await SP.instanceSource();
    if (instance === undefined) {
      SP.onSharedPreferencesIsNull(`initialize, isInitialized: ${SP._isInitializedSP}`);
    } else {
      SP._sp = instance;
      SP._isInitializedSP = true;
    }
    return SP._isInitializedSP;
  }

  /** Runs `f` once the store has answered (at once when it already has). */
  static async execute(f: () => void): Promise<boolean> {
    if (!SP._isInitializedSP) await SP.initialize();
    f();
    return SP._isInitializedSP;
  }

  /** The stored integer for `key`, undefined when never written; the handler's result while the store is missing. */
  static getInt(key: string): number | undefined {
    if (SP._sp === undefined) {
      return SP.onSharedPreferencesIsNull(`getInt(${key})`) as number | undefined;
    }
    return SP._sp.getInt(key);
  }

  /**
   * Stores `value`; the pending persist result. While the store is missing, or when it cannot
   * take the value, the handler's result: a write never throws into its caller.
   */
  static setInt(key: string, value: number): Promise<boolean> | undefined {
    const trigger = `setInt(${key}, ${value})`;
    if (SP._sp === undefined) {
      return SP.onSharedPreferencesIsNull(trigger) as Promise<boolean> | undefined;
    }
    try {
      return SP._sp.setInt(key, value);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      return SP.onSharedPreferencesIsNull(`${trigger} refused: ${reason}`) as
        | Promise<boolean>
        | undefined;
    }
  }
}

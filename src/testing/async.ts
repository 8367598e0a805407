// Captured at load, so that `settle` still waits for real while a test fakes the clock.
const realSetImmediate = globalThis.setImmediate;

/** Resolves once every promise callback and microtask queued so far has run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** A promise with its resolve and reject in the test's hands. */
export interface Deferred<T = void> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A planned failure may wait a while for its caller; that is not an unhandled one.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

import { settle } from "./async";

/** The reasons of the promise rejections nobody handled since `watchUnhandledRejections`. */
export interface UnhandledRejections {
  readonly reasons: readonly unknown[];
  /** Stops collecting; the reasons so far stay. */
  stop(): void;
}

/** Collects every promise rejection nobody handles, until `stop`. */
export function watchUnhandledRejections(): UnhandledRejections {
  const reasons: unknown[] = [];
  const onUnhandled = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", onUnhandled);
  return { reasons, stop: () => process.off("unhandledRejection", onUnhandled) };
}

/**
 * Runs `body`, lets what it set going settle, and gives the rejections nobody handled
 * meanwhile (Node reports one only after the turn in which it was left unhandled).
 */
export async function unhandledRejectionsDuring(body: () => unknown): Promise<unknown[]> {
  const watch = watchUnhandledRejections();
  try {
    await body();
    await settle();
    await settle();
  } finally {
    watch.stop();
  }
  return [...watch.reasons];
}

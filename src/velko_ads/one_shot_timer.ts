import type { Duration } from "../lib/duration";

/** A one-shot timer that knows whether it is still pending. */
export class OneShotTimer {
  private _isActive = true;
  private readonly _handle: ReturnType<typeof setTimeout>;

  constructor(duration: Duration, callback: () => void) {
    this._handle = setTimeout(() => {
      this._isActive = false;
      callback();
    }, duration.inMilliseconds);
  }

  /** True until the timer has fired or was cancelled. */
  get isActive(): boolean {
    return this._isActive;
  }

  /** Stops the timer if it is still pending. */
  cancel(): void {
    clearTimeout(this._handle);
    this._isActive = false;
  }
}

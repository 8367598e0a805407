/**
 * The element's downloads the worker passes on, counted, so that the store's own downloads
 * give the link to what plays: `opened` tells the store to stop, `idle` when it may go on.
 */
export class PlayedDownloads {
  private open = 0;
  private readonly waiting: (() => void)[] = [];
  private quiet: ReturnType<typeof setTimeout> | undefined;
  private quietSince: number;

  constructor(
    private readonly opened: () => void,
    /**
     * How long no played download must be open before the store goes on: an element that lets
     * go of one download (a seek) asks for the next a moment later.
     */
    private readonly quietMs = 1_000,
    private readonly now: () => number = Date.now,
  ) {
    this.quietSince = now() - quietMs;
  }

  /** Counts a download from now; the returned function ends it (once, however often called). */
  begin(): () => void {
    this.open++;
    clearTimeout(this.quiet);
    this.quiet = undefined;
    this.opened();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.open--;
      if (this.open > 0) return;
      this.quietSince = this.now();
      this.quiet = setTimeout(() => this.wake(), this.quietMs);
    };
  }

  /**
   * Resolves once no played download has been open for the quiet time, or after `maxMs` at
   * most, so that a download the element holds open and never reads does not stop the store
   * for good.
   */
  idle(maxMs: number): Promise<void> {
    if (this.open === 0 && this.now() - this.quietSince >= this.quietMs) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, maxMs);
      const waiting = this.waiting;
      function done() {
        clearTimeout(timer);
        const index = waiting.indexOf(done);
        if (index >= 0) waiting.splice(index, 1);
        resolve();
      }
      waiting.push(done);
    });
  }

  private wake(): void {
    this.quiet = undefined;
    for (const done of [...this.waiting]) done();
  }
}

/** An immutable time span with microsecond resolution. */
export class Duration {
  static readonly zero = new Duration(0);

  private constructor(
    /** Whole microseconds of the span. */
    readonly inMicroseconds: number,
  ) {}

  /** A span of whole microseconds (fractions are truncated). */
  static fromMicroseconds(us: number): Duration {
    return new Duration(Math.trunc(us));
  }

  /** A span of milliseconds; fractions are kept down to the microsecond. */
  static fromMilliseconds(ms: number): Duration {
    return Duration.fromMicroseconds(ms * 1000);
  }

  /** A span of seconds; fractions are kept down to the microsecond. */
  static fromSeconds(s: number): Duration {
    return Duration.fromMicroseconds(s * 1_000_000);
  }

  /** Whole milliseconds, truncated. */
  get inMilliseconds(): number {
    return Math.trunc(this.inMicroseconds / 1000);
  }

  /** Whole seconds, truncated. */
  get inSeconds(): number {
    return Math.trunc(this.inMicroseconds / 1_000_000);
  }

  /** Whole minutes, truncated. */
  get inMinutes(): number {
    return Math.trunc(this.inMicroseconds / 60_000_000);
  }

  /** Same length as `other`. */
  equals(other: Duration): boolean {
    return this.inMicroseconds === other.inMicroseconds;
  }
}

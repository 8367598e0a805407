/** Scales, modes and diatonic chords. Pitches are MIDI note numbers; degrees count scale steps from the tonic (0 = tonic). */

export const scaleModes = {
  ionian: [0, 2, 4, 5, 7, 9, 11],
  dorian: [0, 2, 3, 5, 7, 9, 10],
  lydian: [0, 2, 4, 6, 7, 9, 11],
  mixolydian: [0, 2, 4, 5, 7, 9, 10],
  aeolian: [0, 2, 3, 5, 7, 8, 10],
} as const;

export type ModeName = keyof typeof scaleModes;

export function midiToFreq(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

const mod = (n: number, m: number): number => ((n % m) + m) % m;

/** A key: a tonic pitch and a mode. */
export class Scale {
  readonly steps: readonly number[];

  constructor(
    /** MIDI pitch of the tonic in the reference octave. */
    readonly tonic: number,
    readonly mode: ModeName,
  ) {
    this.steps = scaleModes[mode];
  }

  /** MIDI pitch of a degree; degrees below 0 or above 6 move into other octaves. */
  pitch(degree: number): number {
    const step = this.steps[mod(degree, 7)] ?? 0;
    return this.tonic + 12 * Math.floor(degree / 7) + step;
  }

  /** The degree whose pitch is nearest to `midi` (ties go down). */
  nearestDegree(midi: number): number {
    let best = 0;
    let bestDist = Number.POSITIVE_INFINITY;
    const approx = Math.round(((midi - this.tonic) * 7) / 12);
    for (let d = approx - 3; d <= approx + 3; d++) {
      const dist = Math.abs(this.pitch(d) - midi);
      if (dist < bestDist) {
        best = d;
        bestDist = dist;
      }
    }
    return best;
  }
}

/** How many chord tones are stacked in thirds: a triad, a seventh chord, or a triad with an added ninth. */
export type ChordColour = "triad" | "seventh" | "add9";

/** A diatonic chord on a scale degree (1 to 7, as in roman numerals). */
export class Chord {
  /** Degrees (0-based, within one octave from the root) of the chord tones, root first. */
  readonly toneDegrees: readonly number[];

  constructor(
    readonly scale: Scale,
    /** Roman-numeral degree, 1 to 7. */
    readonly numeral: number,
    readonly colour: ChordColour,
  ) {
    const root = numeral - 1;
    const tones = [root, root + 2, root + 4];
    if (colour === "seventh") tones.push(root + 6);
    if (colour === "add9") tones.push(root + 8);
    this.toneDegrees = tones;
  }

  /** Degree (0-based) of the root. */
  get root(): number {
    return this.numeral - 1;
  }

  /** Whether a degree (any octave) is one of the chord's tones. */
  hasDegree(degree: number): boolean {
    return this.toneDegrees.some((t) => mod(t - degree, 7) === 0);
  }

  /** Pitch classes (0 to 11) of the chord tones. */
  pitchClasses(): number[] {
    return this.toneDegrees.map((d) => mod(this.scale.pitch(d), 12));
  }

  /** The chord tone pitch nearest to `midi`. */
  nearestTone(midi: number): number {
    let best = midi;
    let bestDist = Number.POSITIVE_INFINITY;
    for (const pc of this.pitchClasses()) {
      for (const octave of [-12, 0, 12]) {
        const candidate = midi - mod(midi, 12) + pc + octave;
        const dist = Math.abs(candidate - midi);
        if (dist < bestDist) {
          best = candidate;
          bestDist = dist;
        }
      }
    }
    return best;
  }

  /** The root's pitch in the octave that starts at `low` (low <= result < low + 12). */
  rootAbove(low: number): number {
    const pc = mod(this.scale.pitch(this.root), 12);
    return low + mod(pc - low, 12);
  }

  /**
   * A close voicing of the chord tones inside [low, high], chosen to move as little as possible
   * from `previous` (or to sit near the middle of the range when there is none).
   */
  voicing(low: number, high: number, previous?: readonly number[]): number[] {
    const pcs = this.pitchClasses();
    const centre = previous?.length
      ? previous.reduce((a, b) => a + b, 0) / previous.length
      : (low + high) / 2;
    let best: number[] = [];
    let bestCost = Number.POSITIVE_INFINITY;
    // Used only when no voicing fits under `high` (wide chords in a narrow range).
    let fallback: number[] = [];
    let fallbackTop = Number.POSITIVE_INFINITY;
    for (let inversion = 0; inversion < pcs.length; inversion++) {
      for (let base = low; base < low + 12; base++) {
        const first = pcs[inversion];
        if (first === undefined || mod(base, 12) !== first) continue;
        const notes = [base];
        for (let k = 1; k < pcs.length; k++) {
          const pc = pcs[(inversion + k) % pcs.length] ?? 0;
          const prev = notes[notes.length - 1] ?? base;
          notes.push(prev + 1 + mod(pc - prev - 1, 12));
        }
        const top = notes[notes.length - 1] ?? base;
        if (top < fallbackTop) {
          fallback = notes;
          fallbackTop = top;
        }
        for (const shift of [0, 12]) {
          const shifted = notes.map((n) => n + shift);
          if ((shifted[shifted.length - 1] ?? 0) > high) continue;
          const mean = shifted.reduce((a, b) => a + b, 0) / shifted.length;
          const cost = Math.abs(mean - centre) + (inversion === 0 ? 0 : 0.75);
          if (cost < bestCost) {
            best = shifted;
            bestCost = cost;
          }
        }
      }
    }
    return best.length ? best : fallback;
  }
}

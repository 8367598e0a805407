/** The musical parameters of one song, as the catalog gives them, and the score the composer makes of them. */
import type { DrumName, KitSettings } from "./drums";
import type { DelaySettings, ReverbSettings } from "./effects";
import type { Patch } from "./synth";
import type { ChordColour, ModeName } from "./theory";

export type SectionName = "intro" | "verse" | "chorus" | "bridge" | "outro";

export type BassStyle = "sustain" | "pulse" | "rootFifth" | "pop" | "walk" | "waltz";
export type CompStyle = "pad" | "pop" | "offbeat" | "waltz" | "bossa" | "strum";
export type ArpPattern = "up" | "down" | "upDown" | "broken";
export type DrumStyle =
  "pop" | "halftime" | "four" | "lofi" | "waltz" | "bossa" | "shuffle" | "ambient";

export interface SongPlan {
  /** Extra seed mixed with the file name's hash; change it to get another take of the song. */
  readonly seed: number;
  /** MIDI pitch of the tonic around middle C (57 to 68). */
  readonly tonic: number;
  readonly mode: ModeName;
  readonly bpm: number;
  readonly beatsPerBar: 3 | 4;
  /** Delay of the off-beat eighths as a fraction of a beat: 0 straight, 1/6 a triplet shuffle. */
  readonly swing: number;
  /** Sections in order, each with its length in bars. */
  readonly form: readonly (readonly [SectionName, number])[];
  /** Roman-numeral degrees (1 to 7), one chord per `1 / chordsPerBar` bars, looped over a section. */
  readonly progressions: {
    readonly verse: readonly number[];
    readonly chorus: readonly number[];
    readonly bridge?: readonly number[];
  };
  readonly chordsPerBar: 1 | 2;
  readonly colour: ChordColour;
  readonly melody: {
    readonly patch: Patch;
    /** Octaves the melody sits above the tonic's octave. */
    readonly octave: number;
    /** 0 (sparse, long notes) to 1 (busy). */
    readonly density: number;
    /** Whether sixteenth notes may appear. */
    readonly sixteenths: boolean;
    /** Whether passing notes keep to the mode's pentatonic subset. */
    readonly pentatonic: boolean;
    /** Fraction of the gap to the next note that a note sounds. */
    readonly legato: number;
    /** 0 (stepwise) to 1 (leaps welcome). */
    readonly leap: number;
  };
  readonly pad?: Patch;
  readonly comp?: { readonly patch: Patch; readonly style: CompStyle };
  readonly arp?: {
    readonly patch: Patch;
    readonly pattern: ArpPattern;
    readonly perBeat: 2 | 3 | 4;
  };
  readonly bass: { readonly patch: Patch; readonly style: BassStyle };
  readonly drums: { readonly style: DrumStyle; readonly kit: KitSettings };
  /** Level changes in dB against the common part levels. */
  readonly mix: Readonly<Partial<Record<PartName, number>>>;
  readonly reverb: ReverbSettings;
  readonly delay: DelaySettings;
  /** Constant bit rate of the MP3, kbit/s. */
  readonly kbps: number;
  /** Whether the file starts with an ID3v2 tag. */
  readonly tagged: boolean;
  /** Artist for the tag when the file name names none. */
  readonly artist?: string;
}

export type PartName = "lead" | "harmony" | "pad" | "comp" | "arp" | "bass" | "drums";

/** A pitched note; times in beats from the song's start. */
export interface Note {
  readonly start: number;
  readonly length: number;
  readonly midi: number;
  readonly velocity: number;
}

export interface Hit {
  readonly start: number;
  readonly drum: DrumName;
  readonly velocity: number;
}

export interface Score {
  /** Length of the music in beats, before the release tail. */
  readonly beats: number;
  readonly notes: Readonly<Record<Exclude<PartName, "drums">, readonly Note[]>>;
  readonly hits: readonly Hit[];
}

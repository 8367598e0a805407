/** Turns a song's parameters into a score: the form, the chord progression over it, and every part. */
import { drumPart } from "./drum_patterns";
import { harmonyLine, melodyPart } from "./melody";
import { arpPart, bassPart, compPart, padPart } from "./parts";
import type { Rng } from "./prng";
import type { Score, SectionName, SongSpec } from "./song_spec";
import { Chord, Scale } from "./theory";

/** How busy a section is: 1 sparse (intro, outro), 2 normal, 3 full. */
export type Energy = 1 | 2 | 3;

export interface Section {
  readonly name: SectionName;
  /** First beat of the section. */
  readonly start: number;
  readonly bars: number;
  /** How many sections of the same name came before this one. */
  readonly occurrence: number;
  /** Whether no section of the same name follows. */
  readonly last: boolean;
  readonly energy: Energy;
  /** The section after this one, if any. */
  readonly next?: SectionName;
}

/** One chord of the progression laid out in time (beats). */
export interface ChordSpan {
  readonly start: number;
  readonly length: number;
  readonly chord: Chord;
  readonly section: Section;
}

/** Everything the part writers need about the song's time line. */
export interface Plan {
  readonly spec: SongSpec;
  readonly scale: Scale;
  readonly sections: readonly Section[];
  readonly chords: readonly ChordSpan[];
  readonly beatsPerBar: number;
  /** Music length in beats: the form plus one held bar of the final chord. */
  readonly beats: number;
  chordAt(beat: number): ChordSpan;
}

const ENERGY: Readonly<Record<SectionName, Energy>> = {
  intro: 1,
  verse: 2,
  chorus: 3,
  bridge: 2,
  outro: 1,
};

function sections(spec: SongSpec): Section[] {
  const out: Section[] = [];
  let start = 0;
  spec.form.forEach(([name, bars], i) => {
    const occurrence = spec.form.slice(0, i).filter(([n]) => n === name).length;
    const last = !spec.form.slice(i + 1).some(([n]) => n === name);
    const next = spec.form[i + 1]?.[0];
    out.push({
      name,
      start,
      bars,
      occurrence,
      last,
      energy: ENERGY[name],
      ...(next ? { next } : {}),
    });
    start += bars * spec.beatsPerBar;
  });
  return out;
}

function progressionFor(spec: SongSpec, name: SectionName): readonly number[] {
  const { verse, chorus, bridge } = spec.progressions;
  switch (name) {
    case "intro":
    case "verse":
      return verse;
    case "chorus":
    case "outro":
      return chorus;
    case "bridge":
      return bridge ?? [...chorus].reverse();
  }
}

export function makePlan(spec: SongSpec): Plan {
  const scale = new Scale(spec.tonic, spec.mode);
  const list = sections(spec);
  const chordBeats = spec.beatsPerBar / spec.chordsPerBar;
  const chords: ChordSpan[] = [];
  for (const section of list) {
    const progression = progressionFor(spec, section.name);
    const count = section.bars * spec.chordsPerBar;
    for (let k = 0; k < count; k++) {
      let numeral = progression[k % progression.length] ?? 1;
      // The outro comes home: its last bar rests on the tonic.
      const lastBar = k >= count - spec.chordsPerBar;
      if (section.name === "outro" && lastBar) numeral = 1;
      chords.push({
        start: section.start + k * chordBeats,
        length: chordBeats,
        chord: new Chord(scale, numeral, spec.colour),
        section,
      });
    }
  }
  const formBeats = list.reduce((sum, s) => sum + s.bars * spec.beatsPerBar, 0);
  const lastSection = list[list.length - 1];
  if (!lastSection) throw new Error("a song needs at least one section");
  // One extra bar: the final tonic chord rings out.
  chords.push({
    start: formBeats,
    length: spec.beatsPerBar,
    chord: new Chord(scale, 1, spec.colour),
    section: lastSection,
  });
  const beats = formBeats + spec.beatsPerBar;
  const chordAt = (beat: number): ChordSpan => {
    let found = chords[0];
    for (const span of chords) {
      if (span.start <= beat + 1e-9) found = span;
      else break;
    }
    if (!found) throw new Error("no chords");
    return found;
  };
  return {
    spec,
    scale,
    sections: list,
    chords,
    beatsPerBar: spec.beatsPerBar,
    beats,
    chordAt,
  };
}

/** Seconds the song lasts from its first beat to the end of the release tail. */
export const TAIL_SECONDS = 3;

export function songSeconds(spec: SongSpec): number {
  return (makePlan(spec).beats * 60) / spec.bpm + TAIL_SECONDS;
}

export function compose(spec: SongSpec, rng: Rng): Score {
  const plan = makePlan(spec);
  const lead = melodyPart(plan, rng.fork("melody"));
  return {
    beats: plan.beats,
    notes: {
      lead,
      harmony: harmonyLine(plan, lead),
      pad: padPart(plan),
      comp: compPart(plan, rng.fork("comp")),
      arp: arpPart(plan, rng.fork("arp")),
      bass: bassPart(plan, rng.fork("bass")),
    },
    hits: drumPart(plan, rng.fork("drums")),
  };
}

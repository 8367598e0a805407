/** Turns a song's parameters into a score: the form, the chord progression over it, and every part. */
import { drumPart } from "./drum_patterns";
import { harmonyLine, melodyPart } from "./melody";
import { arpPart, bassPart, compPart, padPart } from "./parts";
import type { Rng } from "./prng";
import type { Score, SectionName, SongPlan } from "./song_plan";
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
  readonly settings: SongPlan;
  readonly scale: Scale;
  readonly sections: readonly Section[];
  readonly chords: readonly ChordSpan[];
  readonly beatsPerBar: number;
  /** Music length in beats: the form plus one held bar of the final chord. */
  readonly beats: number;
  chordAt(beat: number): ChordSpan;
}

const sectionEnergy: Readonly<Record<SectionName, Energy>> = {
  intro: 1,
  verse: 2,
  chorus: 3,
  bridge: 2,
  outro: 1,
};

function sections(settings: SongPlan): Section[] {
  const out: Section[] = [];
  let start = 0;
  settings.form.forEach(([name, bars], i) => {
    const occurrence = settings.form.slice(0, i).filter(([n]) => n === name).length;
    const last = !settings.form.slice(i + 1).some(([n]) => n === name);
    const next = settings.form[i + 1]?.[0];
    out.push({
      name,
      start,
      bars,
      occurrence,
      last,
      energy: sectionEnergy[name],
      ...(next ? { next } : {}),
    });
    start += bars * settings.beatsPerBar;
  });
  return out;
}

function progressionFor(settings: SongPlan, name: SectionName): readonly number[] {
  const { verse, chorus, bridge } = settings.progressions;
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

export function makePlan(settings: SongPlan): Plan {
  const scale = new Scale(settings.tonic, settings.mode);
  const list = sections(settings);
  const chordBeats = settings.beatsPerBar / settings.chordsPerBar;
  const chords: ChordSpan[] = [];
  for (const section of list) {
    const progression = progressionFor(settings, section.name);
    const count = section.bars * settings.chordsPerBar;
    for (let k = 0; k < count; k++) {
      let numeral = progression[k % progression.length] ?? 1;
      // The outro comes home: its last bar rests on the tonic.
      const lastBar = k >= count - settings.chordsPerBar;
      if (section.name === "outro" && lastBar) numeral = 1;
      chords.push({
        start: section.start + k * chordBeats,
        length: chordBeats,
        chord: new Chord(scale, numeral, settings.colour),
        section,
      });
    }
  }
  const formBeats = list.reduce((sum, s) => sum + s.bars * settings.beatsPerBar, 0);
  const lastSection = list[list.length - 1];
  if (!lastSection) throw new Error("a song needs at least one section");
  // One extra bar: the final tonic chord rings out.
  chords.push({
    start: formBeats,
    length: settings.beatsPerBar,
    chord: new Chord(scale, 1, settings.colour),
    section: lastSection,
  });
  const beats = formBeats + settings.beatsPerBar;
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
    settings,
    scale,
    sections: list,
    chords,
    beatsPerBar: settings.beatsPerBar,
    beats,
    chordAt,
  };
}

/** Seconds the song lasts from its first beat to the end of the release tail. */
export const tailSeconds = 3;

export function songSeconds(settings: SongPlan): number {
  return (makePlan(settings).beats * 60) / settings.bpm + tailSeconds;
}

export function compose(settings: SongPlan, rng: Rng): Score {
  const plan = makePlan(settings);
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

/** The accompaniment: sustained pad, rhythmic chord comping, arpeggio and bass line. */
import type { Plan } from "./composer";
import type { Rng } from "./prng";
import type { ArpPattern, BassStyle, CompStyle, Note } from "./song_plan";
import type { Chord } from "./theory";

/** Registers (MIDI pitch ranges) of the parts; the melody sits above the pad and the comping. */
const padRange = [52, 71] as const;
const compRange = [55, 74] as const;
const arpRange = [64, 81] as const;
/** Bass roots lie from B1 up to B-flat 2. */
const bassLow = 35;

/** Each bar of the song with its start beat and section energy. */
function bars(plan: Plan): { start: number; energy: number; index: number; sectionName: string }[] {
  const out: { start: number; energy: number; index: number; sectionName: string }[] = [];
  for (const section of plan.sections) {
    for (let b = 0; b < section.bars; b++) {
      out.push({
        start: section.start + b * plan.beatsPerBar,
        energy: section.energy,
        index: b,
        sectionName: section.name,
      });
    }
  }
  return out;
}

/** Beats until the chord after the one sounding at `beat` begins. */
function untilChordChange(plan: Plan, beat: number): number {
  const span = plan.chordAt(beat);
  return span.start + span.length - beat;
}

export function padPart(plan: Plan): Note[] {
  if (!plan.settings.pad) return [];
  const [low, high] = padRange;
  const notes: Note[] = [];
  let previous: number[] | undefined;
  let held: { start: number; length: number; chord: Chord; energy: number } | undefined;
  const flush = (): void => {
    if (!held) return;
    const voicing = held.chord.voicing(low, high, previous);
    previous = voicing;
    const velocity = 0.45 + 0.1 * held.energy;
    for (const midi of voicing)
      notes.push({ start: held.start, length: held.length, midi, velocity });
  };
  for (const span of plan.chords) {
    const energy = span.section.energy;
    if (held && held.chord.numeral === span.chord.numeral && held.energy === energy) {
      held.length += span.length;
      continue;
    }
    flush();
    held = { start: span.start, length: span.length, chord: span.chord, energy };
  }
  flush();
  return notes;
}

/** Comping rhythms, as [onset, length] in beats within a bar. */
function compRhythm(
  style: CompStyle,
  beatsPerBar: number,
  energy: number,
  bar: number,
): [number, number][] {
  if (energy === 1 || style === "pad") return [[0, beatsPerBar]];
  const three = beatsPerBar === 3;
  switch (style) {
    case "pop":
      return three
        ? [
            [0, 1.4],
            [1.5, 1.4],
          ]
        : [
            [0, 1.3],
            [1.5, 1.3],
            [3, 0.9],
          ];
    case "offbeat":
      return Array.from({ length: beatsPerBar }, (_, i): [number, number] => [i + 0.5, 0.3]);
    case "waltz":
      return three
        ? [
            [1, 0.7],
            [2, 0.7],
          ]
        : [
            [1, 0.7],
            [3, 0.7],
          ];
    case "bossa":
      return bar % 2 === 0
        ? [
            [0, 0.6],
            [0.75, 0.6],
            [1.5, 0.9],
            [2.5, 0.6],
            [3.25, 0.6],
          ]
        : [
            [0.5, 0.9],
            [1.5, 0.6],
            [2.25, 0.6],
            [3, 0.9],
          ];
    case "strum":
      return energy >= 3
        ? [
            [0, 1.4],
            [1.5, 0.9],
            [2.5, 1.4],
          ]
        : [
            [0, 1.9],
            [2, 1.9],
          ];
  }
}

export function compPart(plan: Plan, rng: Rng): Note[] {
  const comp = plan.settings.comp;
  if (!comp) return [];
  const [low, high] = compRange;
  const notes: Note[] = [];
  let previous: number[] | undefined;
  for (const bar of bars(plan)) {
    for (const [onset, length] of compRhythm(comp.style, plan.beatsPerBar, bar.energy, bar.index)) {
      const start = bar.start + onset;
      const span = plan.chordAt(start);
      const voicing = span.chord.voicing(low, high, previous);
      previous = voicing;
      const len = Math.min(length, untilChordChange(plan, start) + 0.05);
      const velocity = 0.5 + 0.08 * bar.energy + (onset === 0 ? 0.08 : 0) + rng.float(-0.04, 0.04);
      voicing.forEach((midi, k) => {
        const strum = comp.style === "strum" ? k * 0.03 : 0;
        notes.push({ start: start + strum, length: len - strum, midi, velocity });
      });
    }
  }
  const finalChord = plan.chords[plan.chords.length - 1];
  if (finalChord && !plan.settings.pad) {
    for (const midi of finalChord.chord.voicing(low, high, previous)) {
      notes.push({ start: finalChord.start, length: finalChord.length, midi, velocity: 0.55 });
    }
  }
  return notes;
}

function arpOrder(pattern: ArpPattern, size: number): number[] {
  const up = Array.from({ length: size }, (_, i) => i);
  switch (pattern) {
    case "up":
      return up;
    case "down":
      return [...up].reverse();
    case "upDown":
      return [...up, ...up.slice(1, -1).reverse()];
    case "broken":
      return [...up.filter((i) => i % 2 === 0), ...up.filter((i) => i % 2 === 1)];
  }
}

export function arpPart(plan: Plan, rng: Rng): Note[] {
  const arp = plan.settings.arp;
  if (!arp) return [];
  const [low, high] = arpRange;
  const notes: Note[] = [];
  let previous: number[] | undefined;
  const step = 1 / arp.perBeat;
  for (const bar of bars(plan)) {
    // The arpeggio rests through the verse's first half so the melody comes in clearly.
    if (bar.sectionName === "verse" && bar.index < 2) continue;
    const steps = plan.beatsPerBar * arp.perBeat;
    let lastNumeral = -1;
    let counter = 0;
    let tones: number[] = [];
    for (let s = 0; s < steps; s++) {
      const start = bar.start + s * step;
      const span = plan.chordAt(start);
      if (span.chord.numeral !== lastNumeral) {
        const voicing = span.chord.voicing(low, high, previous);
        previous = voicing;
        const first = voicing[0] ?? low;
        tones = [...voicing, first + 12];
        lastNumeral = span.chord.numeral;
        counter = 0;
      }
      const order = arpOrder(arp.pattern, tones.length);
      const midi = tones[order[counter % order.length] ?? 0] ?? low;
      counter++;
      const accent = s % arp.perBeat === 0 ? 0.12 : 0;
      const velocity = 0.42 + 0.08 * bar.energy + accent + rng.float(-0.05, 0.05);
      notes.push({ start, length: step * 1.5, midi, velocity });
    }
  }
  return notes;
}

type Tone = "root" | "fifth" | "octave" | "third" | "approach";

function bassRhythm(
  style: BassStyle,
  beatsPerBar: number,
  energy: number,
): [number, number, Tone][] {
  if (energy === 1 || style === "sustain") return [[0, beatsPerBar - 0.1, "root"]];
  const three = beatsPerBar === 3;
  switch (style) {
    case "pulse":
      return Array.from({ length: beatsPerBar * 2 }, (_, i): [number, number, Tone] => [
        i * 0.5,
        0.42,
        energy === 3 && i === beatsPerBar * 2 - 1 ? "octave" : "root",
      ]);
    case "rootFifth":
      return three
        ? [
            [0, 1.9, "root"],
            [2, 0.9, "fifth"],
          ]
        : [
            [0, 1.4, "root"],
            [1.5, 0.45, "root"],
            [2, 1.4, "fifth"],
            [3.5, 0.45, "approach"],
          ];
    case "pop":
      return [
        [0, 0.7, "root"],
        [0.75, 0.7, "root"],
        [1.5, 0.45, "root"],
        [2, 0.7, "root"],
        [2.75, 0.7, "fifth"],
        [3.5, 0.45, "octave"],
      ].filter(([t]) => (t as number) < beatsPerBar) as [number, number, Tone][];
    case "walk":
      return three
        ? [
            [0, 0.9, "root"],
            [1, 0.9, "third"],
            [2, 0.9, "approach"],
          ]
        : [
            [0, 0.9, "root"],
            [1, 0.9, "third"],
            [2, 0.9, "fifth"],
            [3, 0.9, "approach"],
          ];
    case "waltz":
      return energy >= 3
        ? [
            [0, 1.4, "root"],
            [2, 0.8, "fifth"],
          ]
        : [[0, 1.8, "root"]];
  }
}

export function bassPart(plan: Plan, rng: Rng): Note[] {
  const { style } = plan.settings.bass;
  const low = bassLow;
  const notes: Note[] = [];
  const { scale } = plan;
  for (const bar of bars(plan)) {
    for (const [onset, length, tone] of bassRhythm(style, plan.beatsPerBar, bar.energy)) {
      const start = bar.start + onset;
      const span = plan.chordAt(start);
      const chord = span.chord;
      const root = chord.rootAbove(low);
      const interval = (d: number): number => scale.pitch(d) - scale.pitch(chord.root);
      let midi = root;
      if (tone === "fifth") midi = root + interval(chord.root + 4);
      if (tone === "third") midi = root + interval(chord.root + 2);
      if (tone === "octave") midi = root + 12;
      if (tone === "approach") {
        const next = plan.chordAt(span.start + span.length).chord.rootAbove(low);
        midi = scale.pitch(scale.nearestDegree(next) - 1);
      }
      const len = Math.min(length, untilChordChange(plan, start) - 0.05);
      const velocity = 0.78 + (onset === 0 ? 0.1 : 0) + rng.float(-0.04, 0.04);
      notes.push({ start, length: Math.max(0.2, len), midi, velocity });
    }
  }
  // The last chord rings out under the tail.
  const finalChord = plan.chords[plan.chords.length - 1];
  if (finalChord) {
    notes.push({
      start: finalChord.start,
      length: finalChord.length,
      midi: finalChord.chord.rootAbove(low),
      velocity: 0.8,
    });
  }
  return notes;
}

/**
 * The lead melody. Each section kind gets a phrase of two-bar cells ("a b a c": a repeated motif,
 * a contrasting one, the motif again over other chords, a cadence). A cell is a rhythm and a
 * contour of scale steps; realising it over the chords puts strong and long notes on chord tones
 * and lets short ones pass through the scale, so the tune stays in key and follows the harmony.
 */
import type { ChordSpan, Plan, Section } from "./composer";
import type { Rng } from "./prng";
import type { Note, SectionName } from "./song_plan";
import type { Chord } from "./theory";

interface Cell {
  /** Onsets in beats from the cell's start. */
  readonly onsets: readonly number[];
  readonly lengths: readonly number[];
  /** Scale steps from the previous note to each note. */
  readonly contour: readonly number[];
}

interface Phrase {
  readonly cells: readonly Cell[];
}

/** Degree ranges (relative to the melody's tonic) per section. */
const sectionRanges: Readonly<Record<SectionName, readonly [number, number]>> = {
  intro: [-2, 6],
  verse: [-2, 6],
  chorus: [1, 8],
  bridge: [-1, 6],
  outro: [-2, 6],
};

const patterns: readonly (readonly number[])[] = [
  [0, 1, 0, 2],
  [0, 0, 1, 2],
  [0, 1, 0, 1],
  [0, 1, 2, 0],
];

function makeRhythm(rng: Rng, plan: Plan, density: number, cadence: boolean): [number[], number[]] {
  const { beatsPerBar } = plan;
  const { sixteenths, legato } = plan.settings.melody;
  const barSteps = beatsPerBar * 4;
  const steps = barSteps * 2;
  const scale = 0.3 + 0.8 * density;
  const onsets: number[] = [];
  const lastStep = cadence ? barSteps : steps;
  for (let s = 0; s < lastStep; s++) {
    let weight = 0;
    if (s % barSteps === 0) weight = 0.95;
    else if (s % 4 === 0) weight = 0.75;
    else if (s % 2 === 0) weight = 0.42;
    else if (sixteenths) weight = 0.2;
    if (rng.chance(Math.min(0.97, weight * scale))) onsets.push(s);
  }
  if (onsets.length < 2) {
    onsets.splice(0, onsets.length, 0, 4, ...(cadence ? [] : [barSteps]));
  }
  if (cadence) onsets.push(barSteps);
  const lengths = onsets.map((s, i) => {
    const next = onsets[i + 1] ?? steps;
    const gap = (next - s) / 4;
    if (cadence && i === onsets.length - 1) return gap - 0.25;
    if (i === onsets.length - 1) return Math.min(gap, 2) * 0.9;
    return Math.min(gap, 3) * (gap <= 1 ? legato : 0.92);
  });
  return [onsets.map((s) => s / 4), lengths];
}

function makeContour(rng: Rng, count: number, leap: number): number[] {
  const out: number[] = [];
  let previous = 0;
  for (let i = 0; i < count; i++) {
    let step: number;
    if (Math.abs(previous) >= 3) {
      // After a leap, step back the other way (gap filling).
      step = -Math.sign(previous) * rng.pick([1, 1, 2]);
    } else {
      step = rng.weighted([
        [0, 0.12],
        [1, 0.3],
        [-1, 0.3],
        [2, 0.1 + 0.05 * leap],
        [-2, 0.1 + 0.05 * leap],
        [3, 0.02 + 0.06 * leap],
        [-3, 0.02 + 0.06 * leap],
        [4, 0.04 * leap],
        [-4, 0.04 * leap],
      ]);
      if (step === 0 && previous === 0 && i > 0) step = rng.pick([1, -1]);
    }
    out.push(step);
    previous = step;
  }
  return out;
}

function makeCell(rng: Rng, plan: Plan, density: number, cadence: boolean): Cell {
  const [onsets, lengths] = makeRhythm(rng, plan, density, cadence);
  return { onsets, lengths, contour: makeContour(rng, onsets.length, plan.settings.melody.leap) };
}

function makePhrase(rng: Rng, plan: Plan, name: SectionName, bars: number): Phrase {
  const density =
    plan.settings.melody.density * (name === "chorus" ? 1.1 : name === "bridge" ? 0.8 : 1);
  const pattern = rng.pick(patterns);
  const count = Math.max(1, Math.ceil(bars / 2));
  const motifs = [0, 1, 2].map(() => makeCell(rng, plan, density, false));
  const cells: Cell[] = [];
  for (let i = 0; i < count; i++) {
    const lastOfEight = i % 4 === 3 || i === count - 1;
    if (lastOfEight) {
      const cadence = makeCell(rng, plan, density, true);
      cells.push(cadence);
    } else {
      const motif = motifs[pattern[i % 4] ?? 0];
      if (motif) cells.push(motif);
    }
  }
  if (name === "chorus" && cells[0]) {
    // The chorus opens with a lift.
    const first = cells[0];
    cells[0] = { ...first, contour: [rng.pick([2, 3, 4]), ...first.contour.slice(1)] };
  }
  return { cells };
}

/** The chord tone nearest to `degree` within [low, high] (ties go in `direction`). */
function nearestChordDegree(
  degree: number,
  chord: Chord,
  direction: number,
  low: number,
  high: number,
): number {
  for (const distance of [0, 1, 2, 3]) {
    const order =
      direction < 0
        ? [degree - distance, degree + distance]
        : [degree + distance, degree - distance];
    for (const d of order) if (d >= low && d <= high && chord.hasDegree(d)) return d;
  }
  return degree;
}

/** The nearest chord tone other than `degree`, looking first in `direction`. */
function nextChordDegree(degree: number, chord: Chord, direction: number): number {
  for (let distance = 1; distance <= 4; distance++) {
    for (const d of [degree + direction * distance, degree - direction * distance]) {
      if (chord.hasDegree(d)) return d;
    }
  }
  return degree + direction;
}

function pentatonic(plan: Plan): readonly number[] {
  const minorish = plan.settings.mode === "aeolian" || plan.settings.mode === "dorian";
  return minorish ? [0, 2, 3, 4, 6] : [0, 1, 2, 4, 5];
}

const mod7 = (n: number): number => ((n % 7) + 7) % 7;

interface Cursor {
  degree: number;
  previous: number;
}

function realiseCell(
  plan: Plan,
  cell: Cell,
  start: number,
  section: Section,
  cursor: Cursor,
  rng: Rng,
  ending: "root" | "chordTone" | "none",
  out: Note[],
): void {
  const [low, high] = sectionRanges[section.name];
  const { melody } = plan.settings;
  const allowed = pentatonic(plan);
  cell.onsets.forEach((onset, k) => {
    const step = cell.contour[k] ?? 0;
    let degree = cursor.degree + step;
    if (degree > high) degree = 2 * high - degree;
    if (degree < low) degree = 2 * low - degree;
    degree = Math.max(low, Math.min(high, degree));
    const time = start + onset;
    const span: ChordSpan = plan.chordAt(time);
    const length = cell.lengths[k] ?? 1;
    const onBeat = Math.abs(onset - Math.round(onset)) < 1e-9;
    const beatInBar = Math.round(time - span.section.start) % plan.beatsPerBar;
    const strongBeat = onBeat && (beatInBar === 0 || (plan.beatsPerBar === 4 && beatInBar === 2));
    const isLast = k === cell.onsets.length - 1;
    if (isLast && ending === "root") {
      degree = nearestRoot(degree, span.chord);
    } else if (strongBeat || length >= 1 || (isLast && ending === "chordTone")) {
      degree = nearestChordDegree(degree, span.chord, step, low, high);
    } else if (
      melody.pentatonic &&
      !span.chord.hasDegree(degree) &&
      !allowed.includes(mod7(degree))
    ) {
      degree += step < 0 ? -1 : 1;
    }
    if (degree === cursor.degree && degree === cursor.previous && !(isLast && ending === "root")) {
      // A third repeat of one pitch: move to the next chord tone instead.
      degree = nextChordDegree(degree, span.chord, degree >= high ? -1 : 1);
    }
    cursor.previous = cursor.degree;
    cursor.degree = degree;
    const accent = beatInBar === 0 && onBeat ? 0.1 : 0;
    const lift = section.energy === 3 ? 0.06 : 0;
    let sounding =
      isLast && ending === "root" && section.name === "outro" ? length + plan.beatsPerBar : length;
    // A note held into the next chord stops there unless it belongs to that chord too.
    const change = span.start + span.length;
    if (time + sounding > change + 0.25 && !plan.chordAt(change).chord.hasDegree(degree)) {
      sounding = change - time;
    }
    out.push({
      start: time,
      length: sounding,
      midi: plan.scale.pitch(degree + 7 * melody.octave),
      velocity: Math.min(1, 0.68 + accent + lift + rng.float(-0.05, 0.05)),
    });
  });
}

function nearestRoot(degree: number, chord: Chord): number {
  const root = chord.root;
  let best = degree;
  let bestDist = Number.POSITIVE_INFINITY;
  for (let d = degree - 6; d <= degree + 6; d++) {
    if (mod7(d - root) === 0 && Math.abs(d - degree) < bestDist) {
      best = d;
      bestDist = Math.abs(d - degree);
    }
  }
  return best;
}

export function melodyPart(plan: Plan, rng: Rng): Note[] {
  const phrases = new Map<SectionName, Phrase>();
  const phraseFor = (name: SectionName, bars: number): Phrase => {
    let phrase = phrases.get(name);
    if (!phrase) {
      phrase = makePhrase(rng.fork(name), plan, name, bars);
      phrases.set(name, phrase);
    }
    return phrase;
  };
  const notes: Note[] = [];
  const cursor: Cursor = { degree: 2, previous: Number.NaN };
  const cellBeats = plan.beatsPerBar * 2;
  for (const section of plan.sections) {
    if (section.name === "intro") continue;
    const source = section.name === "outro" ? "chorus" : section.name;
    const phrase = phraseFor(source, section.name === "outro" ? 8 : section.bars);
    const count = Math.ceil(section.bars / 2);
    for (let i = 0; i < count; i++) {
      const finalCell = i === count - 1;
      let cell =
        section.name === "outro" && finalCell
          ? phrase.cells[phrase.cells.length - 1]
          : phrase.cells[i % phrase.cells.length];
      if (!cell) continue;
      if (section.occurrence > 0 && i === 2 && section.name !== "outro") {
        // Second time round, the third bar pair answers differently.
        const variant = rng.fork(`${section.name}-${section.occurrence}`);
        cell = {
          ...cell,
          contour: makeContour(variant, cell.onsets.length, plan.settings.melody.leap),
        };
      }
      const ending =
        section.name === "outro" && finalCell
          ? "root"
          : i % 4 === 3 || finalCell
            ? section.name === "chorus"
              ? "root"
              : "chordTone"
            : "none";
      realiseCell(plan, cell, section.start + i * cellBeats, section, cursor, rng, ending, notes);
    }
  }
  return notes;
}

/** A second voice a third below the lead, in the last chorus only. */
export function harmonyLine(plan: Plan, lead: readonly Note[]): Note[] {
  const lastChorus = plan.sections.filter((s) => s.name === "chorus").pop();
  if (!lastChorus) return [];
  const end = lastChorus.start + lastChorus.bars * plan.beatsPerBar;
  return lead
    .filter((n) => n.start >= lastChorus.start && n.start < end)
    .map((n) => {
      const degree = plan.scale.nearestDegree(n.midi);
      return { ...n, midi: plan.scale.pitch(degree - 2), velocity: n.velocity * 0.8 };
    });
}

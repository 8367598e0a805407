/** Plays a score through the song's instruments and effects into a mastered stereo signal. */
import { tailSeconds } from "./composer";
import { buildKit, drumLevels, drumPans } from "./drums";
import { panGains, type Stereo, sampleRateHz, stereo } from "./dsp";
import { addDelay, addReverb, fades, lowCut, master, peak } from "./effects";
import type { Rng } from "./prng";
import type { Note, PartName, Score, SongPlan } from "./song_plan";
import { type Patch, renderNote } from "./synth";

/** Loudness every song is brought to before limiting, and the limiter's ceiling (-2 dBFS). */
const targetRms = 0.14;
const peakCeiling = 0.79;
const fadeIn = 1.2;
const fadeOut = 3.5;

interface Placement {
  readonly pan: number;
  readonly reverb: number;
  readonly delay: number;
  /** Alternate notes left and right by this much. */
  readonly bounce?: number;
}

const partPlacement: Readonly<Record<Exclude<PartName, "drums">, Placement>> = {
  lead: { pan: 0.05, reverb: 0.3, delay: 1 },
  harmony: { pan: -0.3, reverb: 0.35, delay: 0.5 },
  pad: { pan: 0, reverb: 0.55, delay: 0 },
  comp: { pan: 0.28, reverb: 0.3, delay: 0 },
  arp: { pan: 0, reverb: 0.45, delay: 0.35, bounce: 0.35 },
  bass: { pan: 0, reverb: 0.04, delay: 0 },
};

const drumPlacement: Placement = { pan: 0, reverb: 0.12, delay: 0 };

export interface RenderStats {
  readonly seconds: number;
  readonly peak: number;
  /** Deepest limiter gain reduction, as a factor (1 = none). */
  readonly limiter: number;
  /** Gain that brought the mix to the common loudness. */
  readonly gain: number;
}

/** Seconds from the song's start of a time in beats, with the off-beat eighths swung. */
function timeOf(beat: number, bpm: number, swing: number): number {
  const whole = Math.floor(beat);
  const f = beat - whole;
  const swung =
    f <= 0.5 ? (f * (0.5 + swing)) / 0.5 : 0.5 + swing + ((f - 0.5) * (0.5 - swing)) / 0.5;
  return ((whole + swung) * 60) / bpm;
}

function patchFor(settings: SongPlan, part: Exclude<PartName, "drums">): Patch | undefined {
  switch (part) {
    case "lead":
    case "harmony":
      return settings.melody.patch;
    case "pad":
      return settings.pad;
    case "comp":
      return settings.comp?.patch;
    case "arp":
      return settings.arp?.patch;
    case "bass":
      return settings.bass.patch;
  }
}

function mixInto(target: Stereo, source: Stereo, offset: number, gl: number, gr: number): void {
  const n = Math.min(source.left.length, target.left.length - offset);
  for (let i = 0; i < n; i++) {
    target.left[offset + i] = (target.left[offset + i] ?? 0) + (source.left[i] ?? 0) * gl;
    target.right[offset + i] = (target.right[offset + i] ?? 0) + (source.right[i] ?? 0) * gr;
  }
}

/** Loudness (RMS while sounding, dBFS before mastering) each part is brought to; the catalog's mix offsets are added. */
const partLevels: Readonly<Record<PartName, number>> = {
  lead: -18,
  harmony: -25,
  pad: -27,
  comp: -23,
  arp: -25,
  bass: -19,
  drums: -20,
};

/** RMS over the 0.1-second blocks that are within 26 dB of the loudest block. */
function activeRms(signal: Stereo): number {
  const block = 4410;
  const energies: number[] = [];
  for (let start = 0; start < signal.left.length; start += block) {
    let sum = 0;
    const end = Math.min(signal.left.length, start + block);
    for (let i = start; i < end; i++) {
      const l = signal.left[i] ?? 0;
      const r = signal.right[i] ?? 0;
      sum += l * l + r * r;
    }
    energies.push(sum / (2 * (end - start)));
  }
  const loudest = Math.max(0, ...energies);
  const active = energies.filter((e) => e > loudest * 0.0025);
  const mean = active.reduce((a, b) => a + b, 0) / Math.max(1, active.length);
  return Math.sqrt(mean);
}

function renderPart(
  settings: SongPlan,
  part: Exclude<PartName, "drums">,
  notes: readonly Note[],
  rng: Rng,
  bus: Stereo,
): void {
  const patch = patchFor(settings, part);
  if (!patch) return;
  const placement = partPlacement[part];
  const cache = new Map<string, Stereo>();
  notes.forEach((note, index) => {
    const start = timeOf(note.start, settings.bpm, settings.swing);
    const duration = Math.max(
      0.03,
      timeOf(note.start + note.length, settings.bpm, settings.swing) - start,
    );
    const velocity = Math.round(note.velocity * 40) / 40;
    const key = `${note.midi}:${Math.round(duration * 1000)}:${velocity}`;
    let sound = cache.get(key);
    if (!sound) {
      sound = renderNote(patch, note.midi, duration, velocity, rng);
      // Short notes repeat often; long ones are rendered afresh to keep memory low.
      if (duration < 1.5) cache.set(key, sound);
    }
    const pan =
      placement.pan + (placement.bounce ? (index % 2 === 0 ? -1 : 1) * placement.bounce : 0);
    const [gl, gr] = panGains(pan);
    mixInto(bus, sound, Math.round(start * sampleRateHz), gl, gr);
  });
}

function renderDrums(settings: SongPlan, score: Score, rng: Rng, bus: Stereo): void {
  const kit = buildKit(settings.drums.kit, rng);
  for (const hit of score.hits) {
    const sample = kit[hit.drum];
    const [gl, gr] = panGains(drumPans[hit.drum]);
    const g = drumLevels[hit.drum] * hit.velocity;
    const offset = Math.round(timeOf(hit.start, settings.bpm, settings.swing) * sampleRateHz);
    mixInto(bus, { left: sample, right: sample }, offset, gl * g, gr * g);
  }
}

export function renderSong(
  settings: SongPlan,
  score: Score,
  rng: Rng,
): { audio: Stereo; stats: RenderStats } {
  const seconds = (score.beats * 60) / settings.bpm + tailSeconds;
  const length = Math.ceil(seconds * sampleRateHz);
  const dry = stereo(length);
  const reverbSend = stereo(length);
  const delaySend = stereo(length);
  const parts: PartName[] = ["lead", "harmony", "pad", "comp", "arp", "bass", "drums"];
  for (const part of parts) {
    const bus = stereo(length);
    if (part === "drums") renderDrums(settings, score, rng.fork("kit"), bus);
    else renderPart(settings, part, score.notes[part], rng.fork(part), bus);
    const level = activeRms(bus);
    if (level === 0) continue;
    const g = 10 ** ((partLevels[part] + (settings.mix[part] ?? 0)) / 20) / level;
    const placement = part === "drums" ? drumPlacement : partPlacement[part];
    mixInto(dry, bus, 0, g, g);
    mixInto(reverbSend, bus, 0, g * placement.reverb, g * placement.reverb);
    if (placement.delay > 0) mixInto(delaySend, bus, 0, g * placement.delay, g * placement.delay);
  }
  addDelay(delaySend, dry, reverbSend, settings.delay, settings.bpm);
  addReverb(reverbSend, dry, settings.reverb);
  lowCut(dry);
  const { gain, deepest } = master(dry, targetRms, peakCeiling);
  fades(dry, fadeIn, fadeOut);
  return { audio: dry, stats: { seconds, peak: peak(dry), limiter: deepest, gain } };
}

/** 16-bit PCM of a channel, with a little seeded dither. */
export function toPcm16(channel: Float32Array, rng: Rng): Int16Array {
  const out = new Int16Array(channel.length);
  for (let i = 0; i < channel.length; i++) {
    const dither = (rng.next() - rng.next()) / 32768;
    const x = Math.max(-1, Math.min(1, (channel[i] ?? 0) + dither));
    out[i] = Math.round(x * 32767);
  }
  return out;
}

/** Pitched instruments: a patch blends oscillators, FM pairs and a plucked string, then filters and shapes them. */
import { polyBlep, type Stereo, Svf, sampleRateHz, stereo } from "./dsp";
import type { Rng } from "./prng";
import { midiToFreq } from "./theory";

export type Wave = "sine" | "triangle" | "saw" | "square";

/** One oscillator of a blend, optionally a detuned unison stack spread across the stereo field. */
export interface OscLayer {
  readonly wave: Wave;
  readonly gain: number;
  /** Octaves above (or below, negative) the note. */
  readonly octave?: number;
  /** Fixed detune in cents. */
  readonly detune?: number;
  /** Unison voices (default 1). */
  readonly voices?: number;
  /** Total detune spread of the unison voices, in cents. */
  readonly spread?: number;
  /** Stereo width of the unison voices, 0 to 1. */
  readonly width?: number;
}

/** A two-operator FM pair: a sine carrier phase-modulated by a sine. */
export interface FmPair {
  readonly gain: number;
  /** Carrier frequency as a multiple of the note. */
  readonly carrier?: number;
  /** Modulator frequency as a multiple of the note. */
  readonly ratio: number;
  /** Modulation index at the attack. */
  readonly index: number;
  /** Time constant, in seconds, of the index falling to `sustainIndex`. */
  readonly decay: number;
  readonly sustainIndex?: number;
}

/** A Karplus-Strong plucked string. */
export interface Pluck {
  readonly gain: number;
  /** 0 (dark, soft) to 1 (bright). */
  readonly brightness: number;
  /** Seconds for the string to ring down by 60 dB. */
  readonly ring: number;
}

/** Times in seconds; decay and release are exponential time constants. */
export interface Envelope {
  readonly attack: number;
  readonly decay: number;
  readonly sustain: number;
  readonly release: number;
}

export interface FilterSettings {
  /** Low-pass cutoff in Hz for middle C at full velocity. */
  readonly cutoff: number;
  /** 0 keeps the cutoff fixed, 1 moves it with the note's pitch. */
  readonly keyTrack?: number;
  /** Extra octaves of cutoff at the attack, falling away with `envDecay`. */
  readonly envOctaves?: number;
  readonly envDecay?: number;
  /** 0 (none) to 1 (strong). */
  readonly resonance?: number;
}

export interface Patch {
  readonly layers?: readonly OscLayer[];
  readonly fm?: readonly FmPair[];
  readonly pluck?: Pluck;
  readonly env: Envelope;
  readonly filter?: FilterSettings;
  readonly vibrato?: { readonly rate: number; readonly cents: number; readonly delay: number };
  readonly gain?: number;
}

const twoPi = 2 * Math.PI;
const controlBlock = 16;
const tailFade = Math.round(0.02 * sampleRateHz);

/** Samples a note of `duration` seconds lasts including its release tail. */
export function noteLength(patch: Patch, duration: number): number {
  return Math.ceil((duration + patch.env.release * 5.5) * sampleRateHz) + tailFade;
}

/** Renders one note (from its own start) into a new stereo buffer. */
export function renderNote(
  patch: Patch,
  midi: number,
  duration: number,
  velocity: number,
  rng: Rng,
): Stereo {
  const length = noteLength(patch, duration);
  const out = stereo(length);
  const freq = midiToFreq(midi);
  for (const layer of patch.layers ?? []) addLayer(out, layer, freq, rng);
  for (const pair of patch.fm ?? []) addFm(out, pair, freq, velocity);
  if (patch.pluck) addPluck(out, patch.pluck, freq, rng);
  if (patch.vibrato) {
    // Vibrato is applied as a gentle pitch wobble by re-reading the buffer at a moving offset.
    applyVibrato(out, patch.vibrato);
  }
  if (patch.filter) applyFilter(out, patch.filter, freq, velocity);
  applyEnvelope(out, patch.env, duration, velocity * (patch.gain ?? 1));
  return out;
}

function waveSample(wave: Wave, phase: number, dt: number): number {
  switch (wave) {
    case "sine":
      return Math.sin(twoPi * phase);
    case "triangle":
      return phase < 0.5 ? 4 * phase - 1 : 3 - 4 * phase;
    case "saw":
      return 2 * phase - 1 - polyBlep(phase, dt);
    case "square": {
      const half = (phase + 0.5) % 1;
      return (phase < 0.5 ? 1 : -1) + polyBlep(phase, dt) - polyBlep(half, dt);
    }
  }
}

function addLayer(out: Stereo, layer: OscLayer, freq: number, rng: Rng): void {
  const voices = layer.voices ?? 1;
  const base = freq * 2 ** (layer.octave ?? 0) * 2 ** ((layer.detune ?? 0) / 1200);
  const gain = layer.gain / Math.sqrt(voices);
  for (let v = 0; v < voices; v++) {
    const position = voices === 1 ? 0 : (v / (voices - 1)) * 2 - 1;
    const f = base * 2 ** ((position * (layer.spread ?? 0)) / 2 / 1200);
    const dt = f / sampleRateHz;
    if (dt >= 0.5) continue;
    const pan = position * (layer.width ?? 0);
    const gl = gain * Math.sqrt((1 - pan) / 2) * Math.SQRT2;
    const gr = gain * Math.sqrt((1 + pan) / 2) * Math.SQRT2;
    let phase = voices === 1 ? 0 : rng.next();
    const { left, right } = out;
    for (let i = 0; i < left.length; i++) {
      const s = waveSample(layer.wave, phase, dt);
      left[i] = (left[i] ?? 0) + s * gl;
      right[i] = (right[i] ?? 0) + s * gr;
      phase += dt;
      if (phase >= 1) phase -= 1;
    }
  }
}

function addFm(out: Stereo, pair: FmPair, freq: number, velocity: number): void {
  const carrier = freq * (pair.carrier ?? 1);
  const modulator = freq * pair.ratio;
  if (carrier >= sampleRateHz / 2) return;
  const depth = 0.55 + 0.45 * velocity;
  const fall = Math.exp(-1 / (pair.decay * sampleRateHz));
  let index = pair.index;
  const sustain = pair.sustainIndex ?? 0;
  const { left, right } = out;
  for (let i = 0; i < left.length; i++) {
    const t = i / sampleRateHz;
    const s =
      pair.gain *
      Math.sin(twoPi * carrier * t + (index + sustain) * depth * Math.sin(twoPi * modulator * t));
    left[i] = (left[i] ?? 0) + s;
    right[i] = (right[i] ?? 0) + s;
    index *= fall;
  }
}

function addPluck(out: Stereo, pluck: Pluck, freq: number, rng: Rng): void {
  const period = sampleRateHz / freq;
  const size = 1 << Math.ceil(Math.log2(period + 4));
  const line = new Float32Array(size);
  // Excitation: one period of smoothed noise, darker for low brightness.
  const smooth = 0.15 + 0.8 * pluck.brightness;
  let lp = 0;
  let mean = 0;
  const burst = Math.floor(period);
  const excitation = new Float32Array(burst);
  for (let i = 0; i < burst; i++) {
    lp += smooth * (rng.float(-1, 1) - lp);
    excitation[i] = lp;
    mean += lp;
  }
  mean /= Math.max(1, burst);
  const damp = 0.5 - 0.3 * pluck.brightness;
  const delay = period - damp;
  const feedback = 10 ** (-3 / (pluck.ring * freq));
  let write = 0;
  let previous = 0;
  const { left, right } = out;
  for (let i = 0; i < left.length; i++) {
    const readPos = write - delay;
    const r0 = Math.floor(readPos);
    const frac = readPos - r0;
    const a = line[(r0 + size) & (size - 1)] ?? 0;
    const b = line[(r0 + 1 + size) & (size - 1)] ?? 0;
    const delayed = a + (b - a) * frac;
    const filtered = (1 - damp) * delayed + damp * previous;
    previous = delayed;
    const input = i < burst ? (excitation[i] ?? 0) - mean : 0;
    const y = input + feedback * filtered;
    line[write] = y;
    write = (write + 1) & (size - 1);
    const s = pluck.gain * y;
    left[i] = (left[i] ?? 0) + s;
    right[i] = (right[i] ?? 0) + s;
  }
}

function applyVibrato(out: Stereo, vibrato: NonNullable<Patch["vibrato"]>): void {
  // A modulated delay of up to a few milliseconds is a pitch modulation of the same shape.
  const maxDelay = (vibrato.cents / 1200) * Math.LN2 * (sampleRateHz / (twoPi * vibrato.rate));
  for (const channel of [out.left, out.right]) {
    const source = channel.slice();
    for (let i = 0; i < channel.length; i++) {
      const t = i / sampleRateHz;
      const ramp = Math.min(1, Math.max(0, (t - vibrato.delay) / 0.4));
      const d = maxDelay * ramp * (1 + Math.sin(twoPi * vibrato.rate * t));
      const pos = i - d;
      const p0 = Math.floor(pos);
      const frac = pos - p0;
      const a = source[p0] ?? 0;
      const b = source[p0 + 1] ?? 0;
      channel[i] = a + (b - a) * frac;
    }
  }
}

function applyFilter(out: Stereo, settings: FilterSettings, freq: number, velocity: number): void {
  const damping = 1.4 - 1.2 * (settings.resonance ?? 0);
  const base =
    settings.cutoff * (freq / 261.63) ** (settings.keyTrack ?? 0) * (0.6 + 0.4 * velocity);
  const envOctaves = settings.envOctaves ?? 0;
  const envDecay = settings.envDecay ?? 0.3;
  const left = new Svf(base, damping);
  const right = new Svf(base, damping);
  for (let i = 0; i < out.left.length; i++) {
    if (i % controlBlock === 0) {
      const t = i / sampleRateHz;
      const cutoff = base * 2 ** (envOctaves * Math.exp(-t / envDecay));
      left.set(cutoff, damping);
      right.set(cutoff, damping);
    }
    left.process(out.left[i] ?? 0);
    right.process(out.right[i] ?? 0);
    out.left[i] = left.lp;
    out.right[i] = right.lp;
  }
}

function applyEnvelope(out: Stereo, env: Envelope, duration: number, gain: number): void {
  const length = out.left.length;
  const attack = Math.max(env.attack, 0.002);
  let offLevel = -1;
  for (let i = 0; i < length; i++) {
    const t = i / sampleRateHz;
    let level: number;
    if (t < duration) {
      level =
        t < attack
          ? t / attack
          : env.sustain + (1 - env.sustain) * Math.exp(-(t - attack) / env.decay);
    } else {
      if (offLevel < 0) {
        const d = duration;
        offLevel =
          d < attack
            ? d / attack
            : env.sustain + (1 - env.sustain) * Math.exp(-(d - attack) / env.decay);
      }
      level = offLevel * Math.exp(-(t - duration) / Math.max(env.release, 0.005));
    }
    const fromEnd = length - i;
    if (fromEnd < tailFade) level *= fromEnd / tailFade;
    out.left[i] = (out.left[i] ?? 0) * level * gain;
    out.right[i] = (out.right[i] ?? 0) * level * gain;
  }
}

/** Song-wide effects: reverb, tempo delay, and the master chain (low cut, loudness, limiter, fades). */
import { onePoleCoefficient, type Stereo, Svf, sampleRateHz } from "./dsp";

class Comb {
  private readonly line: Float32Array;
  private index = 0;
  private store = 0;
  constructor(
    size: number,
    private readonly feedback: number,
    private readonly damp: number,
  ) {
    this.line = new Float32Array(size);
  }
  process(x: number): number {
    const y = this.line[this.index] ?? 0;
    this.store = y * (1 - this.damp) + this.store * this.damp;
    this.line[this.index] = x + this.store * this.feedback;
    this.index = (this.index + 1) % this.line.length;
    return y;
  }
}

class Allpass {
  private readonly line: Float32Array;
  private index = 0;
  constructor(size: number) {
    this.line = new Float32Array(size);
  }
  process(x: number): number {
    const buffered = this.line[this.index] ?? 0;
    this.line[this.index] = x + buffered * 0.5;
    this.index = (this.index + 1) % this.line.length;
    return buffered - x;
  }
}

const combDelays = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
const allpassDelays = [556, 441, 341, 225];
const stereoSpread = 23;

export interface ReverbSettings {
  /** 0 (small room) to 1 (hall). */
  readonly size: number;
  /** 0 (bright) to 1 (dark). */
  readonly damp: number;
  /** Level of the reverb return. */
  readonly wet: number;
}

/** Freeverb-style stereo reverb of `input`, added into `out` at the settings's wet level. */
export function addReverb(input: Stereo, out: Stereo, settings: ReverbSettings): void {
  const feedback = 0.7 + 0.28 * settings.size;
  const damp = 0.2 + 0.5 * settings.damp;
  const channels = [0, stereoSpread].map((spread) => ({
    combs: combDelays.map((n) => new Comb(n + spread, feedback, damp)),
    allpasses: allpassDelays.map((n) => new Allpass(n + spread)),
  }));
  const length = input.left.length;
  const gain = settings.wet * 0.12;
  const [l, r] = channels;
  if (!l || !r) return;
  // Low notes would only muddy the room.
  const lowCutFilter = new Svf(200, 1.4);
  for (let i = 0; i < length; i++) {
    lowCutFilter.process(((input.left[i] ?? 0) + (input.right[i] ?? 0)) * 0.5);
    const x = lowCutFilter.hp;
    let yl = 0;
    let yr = 0;
    for (const c of l.combs) yl += c.process(x);
    for (const c of r.combs) yr += c.process(x);
    for (const a of l.allpasses) yl = a.process(yl);
    for (const a of r.allpasses) yr = a.process(yr);
    out.left[i] = (out.left[i] ?? 0) + yl * gain;
    out.right[i] = (out.right[i] ?? 0) + yr * gain;
  }
}

export interface DelaySettings {
  /** Delay time in beats. */
  readonly beats: number;
  readonly feedback: number;
  readonly wet: number;
}

/** Ping-pong echo of `input` with darkening repeats, added into `out` and into `send` (for the reverb). */
export function addDelay(
  input: Stereo,
  out: Stereo,
  send: Stereo,
  settings: DelaySettings,
  bpm: number,
): void {
  const delay = Math.round(((settings.beats * 60) / bpm) * sampleRateHz);
  const lineL = new Float32Array(delay);
  const lineR = new Float32Array(delay);
  const tone = onePoleCoefficient(3500);
  let lpL = 0;
  let lpR = 0;
  let index = 0;
  for (let i = 0; i < input.left.length; i++) {
    const dl = lineL[index] ?? 0;
    const dr = lineR[index] ?? 0;
    lpL += tone * (dl - lpL);
    lpR += tone * (dr - lpR);
    const mono = ((input.left[i] ?? 0) + (input.right[i] ?? 0)) * 0.5;
    lineL[index] = mono + lpR * settings.feedback;
    lineR[index] = lpL * settings.feedback;
    index = (index + 1) % delay;
    out.left[i] = (out.left[i] ?? 0) + dl * settings.wet;
    out.right[i] = (out.right[i] ?? 0) + dr * settings.wet;
    send.left[i] = (send.left[i] ?? 0) + dl * settings.wet * 0.5;
    send.right[i] = (send.right[i] ?? 0) + dr * settings.wet * 0.5;
  }
}

/** Removes rumble and DC below about 30 Hz. */
export function lowCut(signal: Stereo): void {
  for (const channel of [signal.left, signal.right]) {
    const hp = new Svf(30, 1.4);
    for (let i = 0; i < channel.length; i++) {
      hp.process(channel[i] ?? 0);
      channel[i] = hp.hp;
    }
  }
}

function rms(signal: Stereo): number {
  let sum = 0;
  for (const channel of [signal.left, signal.right]) for (const x of channel) sum += x * x;
  return Math.sqrt(sum / (2 * signal.left.length));
}

export function peak(signal: Stereo): number {
  let max = 0;
  for (const channel of [signal.left, signal.right]) {
    for (const x of channel) if (Math.abs(x) > max) max = Math.abs(x);
  }
  return max;
}

/**
 * Brings the mix to `targetRms`, then limits its peaks to `ceiling` with a look-ahead limiter.
 * Returns the loudness gain and the deepest limiter gain reduction (both as factors).
 */
export function master(
  signal: Stereo,
  targetRms: number,
  ceiling: number,
): { gain: number; deepest: number } {
  const gain = targetRms / Math.max(rms(signal), 1e-9);
  const { left, right } = signal;
  const n = left.length;
  const need = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const a = Math.max(Math.abs(left[i] ?? 0), Math.abs(right[i] ?? 0)) * gain;
    need[i] = a > ceiling ? ceiling / a : 1;
  }
  const look = Math.round(0.005 * sampleRateHz);
  // Forward-looking minimum over `look` samples, then a moving average over the same span:
  // the smoothed gain is never above what any sample needs.
  const held = slidingMin(need, look);
  const smooth = new Float32Array(n);
  let acc = 0;
  for (let i = 0; i < n; i++) {
    acc += held[i] ?? 1;
    if (i >= look) acc -= held[i - look] ?? 1;
    smooth[i] = acc / Math.min(i + 1, look);
  }
  const release = 1 - Math.exp(-1 / (0.12 * sampleRateHz));
  let g = 1;
  let deepest = 1;
  for (let i = 0; i < n; i++) {
    const target = smooth[i] ?? 1;
    g = target < g ? target : g + (target - g) * release;
    if (g < deepest) deepest = g;
    left[i] = (left[i] ?? 0) * gain * g;
    right[i] = (right[i] ?? 0) * gain * g;
  }
  return { gain, deepest };
}

function slidingMin(values: Float32Array, window: number): Float32Array {
  const out = new Float32Array(values.length);
  const deque: number[] = [];
  let head = 0;
  // out[i] = min(values[i .. i + window]).
  for (let j = values.length - 1; j >= 0; j--) {
    const v = values[j] ?? 1;
    while (deque.length > head && (values[deque[deque.length - 1] ?? 0] ?? 1) >= v) deque.pop();
    deque.push(j);
    while ((deque[head] ?? 0) > j + window) head++;
    out[j] = values[deque[head] ?? j] ?? 1;
  }
  return out;
}

/** Raised-cosine fade in over `fadeIn` seconds and fade out over the last `fadeOut` seconds. */
export function fades(signal: Stereo, fadeIn: number, fadeOut: number): void {
  const n = signal.left.length;
  const inLen = Math.round(fadeIn * sampleRateHz);
  const outLen = Math.round(fadeOut * sampleRateHz);
  for (let i = 0; i < n; i++) {
    let g = 1;
    if (i < inLen) g *= 0.5 - 0.5 * Math.cos((Math.PI * i) / inLen);
    const fromEnd = n - 1 - i;
    if (fromEnd < outLen) g *= 0.5 - 0.5 * Math.cos((Math.PI * fromEnd) / outLen);
    signal.left[i] = (signal.left[i] ?? 0) * g;
    signal.right[i] = (signal.right[i] ?? 0) * g;
  }
}

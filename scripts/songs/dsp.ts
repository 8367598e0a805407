/** Small signal-processing building blocks shared by the instruments, drums and effects. */

export const sampleRateHz = 44100;

/** Topology-preserving state-variable filter; after `process` the low, band and high outputs are in `lp`, `bp`, `hp`. */
export class Svf {
  lp = 0;
  bp = 0;
  hp = 0;
  private ic1 = 0;
  private ic2 = 0;
  private g = 0;
  private k = 1.4;
  private a1 = 0;
  private a2 = 0;
  private a3 = 0;

  constructor(cutoff = 1000, damping = 1.4) {
    this.set(cutoff, damping);
  }

  /** Cutoff in Hz; damping 2 is very soft, 1.41 Butterworth, near 0 resonant. */
  set(cutoff: number, damping: number): void {
    const fc = Math.min(Math.max(cutoff, 10), sampleRateHz * 0.45);
    this.g = Math.tan((Math.PI * fc) / sampleRateHz);
    this.k = damping;
    this.a1 = 1 / (1 + this.g * (this.g + this.k));
    this.a2 = this.g * this.a1;
    this.a3 = this.g * this.a2;
  }

  process(x: number): void {
    const v3 = x - this.ic2;
    const v1 = this.a1 * this.ic1 + this.a2 * v3;
    const v2 = this.ic2 + this.a2 * this.ic1 + this.a3 * v3;
    this.ic1 = 2 * v1 - this.ic1;
    this.ic2 = 2 * v2 - this.ic2;
    this.lp = v2;
    this.bp = v1;
    this.hp = x - this.k * v1 - v2;
  }
}

/** One-pole low-pass smoothing coefficient for a cutoff in Hz. */
export function onePoleCoefficient(cutoff: number): number {
  return 1 - Math.exp((-2 * Math.PI * cutoff) / sampleRateHz);
}

/** PolyBLEP correction for a discontinuity at phase 0 of a phase in [0, 1) moving by dt per sample. */
export function polyBlep(phase: number, dt: number): number {
  if (phase < dt) {
    const t = phase / dt;
    return t + t - t * t - 1;
  }
  if (phase > 1 - dt) {
    const t = (phase - 1) / dt;
    return t * t + t + t + 1;
  }
  return 0;
}

/** Equal-power stereo gains for a pan position from -1 (left) to 1 (right). */
export function panGains(pan: number): [number, number] {
  const angle = ((Math.max(-1, Math.min(1, pan)) + 1) * Math.PI) / 4;
  return [Math.cos(angle), Math.sin(angle)];
}

/** A stereo signal as two equally long channels. */
export interface Stereo {
  readonly left: Float32Array;
  readonly right: Float32Array;
}

export function stereo(length: number): Stereo {
  return { left: new Float32Array(length), right: new Float32Array(length) };
}

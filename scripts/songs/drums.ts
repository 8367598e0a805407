/** Synthesised drum sounds, rendered once per song into a kit of mono samples. */
import { Svf, sampleRateHz } from "./dsp";
import type { Rng } from "./prng";

export type DrumName =
  "kick" | "snare" | "clap" | "rim" | "brush" | "hat" | "openHat" | "shaker" | "cymbal";

/** Per-song tuning of the kit. */
export interface KitSettings {
  /** Kick's resting pitch in Hz (40 to 65). */
  readonly kickPitch: number;
  /** Kick's decay time constant in seconds. */
  readonly kickDecay: number;
  /** Snare body pitch in Hz. */
  readonly snareTone: number;
  /** Closed hi-hat decay time constant in seconds. */
  readonly hatDecay: number;
  /** 0 (dull) to 1 (bright) for the noisy voices. */
  readonly brightness: number;
}

export type Kit = Readonly<Record<DrumName, Float32Array>>;

const twoPi = 2 * Math.PI;

function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.ceil(seconds * sampleRateHz));
}

function fadeEnd(out: Float32Array): Float32Array {
  const n = Math.min(out.length, 256);
  for (let i = 0; i < n; i++) {
    const idx = out.length - 1 - i;
    out[idx] = (out[idx] ?? 0) * (i / n);
  }
  return out;
}

function kick(settings: KitSettings, rng: Rng): Float32Array {
  const out = buffer(settings.kickDecay * 6);
  const click = new Svf(3000, 1.4);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRateHz;
    const f = settings.kickPitch * (1 + 2.2 * Math.exp(-t / 0.028));
    phase += f / sampleRateHz;
    const body = Math.sin(twoPi * phase) * Math.exp(-t / settings.kickDecay);
    click.process(rng.float(-1, 1));
    const tick = click.lp * 0.35 * Math.exp(-t / 0.003);
    out[i] = Math.tanh(1.6 * (body + tick)) / Math.tanh(1.6);
  }
  return fadeEnd(out);
}

function noisy(
  seconds: number,
  rng: Rng,
  shape: (t: number) => number,
  filter: { cutoff: number; damping: number; band: "hp" | "bp" | "lp" },
): Float32Array {
  const out = buffer(seconds);
  const svf = new Svf(filter.cutoff, filter.damping);
  for (let i = 0; i < out.length; i++) {
    svf.process(rng.float(-1, 1));
    out[i] = svf[filter.band] * shape(i / sampleRateHz);
  }
  return fadeEnd(out);
}

function snare(settings: KitSettings, rng: Rng): Float32Array {
  const noise = noisy(0.4, rng, (t) => Math.exp(-t / 0.07), {
    cutoff: 1800 + 2500 * settings.brightness,
    damping: 1.2,
    band: "bp",
  });
  for (let i = 0; i < noise.length; i++) {
    const t = i / sampleRateHz;
    const body =
      (Math.sin(twoPi * settings.snareTone * t) +
        0.5 * Math.sin(twoPi * settings.snareTone * 1.6 * t)) *
      Math.exp(-t / 0.045);
    noise[i] = 0.55 * body + 1.3 * (noise[i] ?? 0);
  }
  return fadeEnd(noise);
}

function clap(settings: KitSettings, rng: Rng): Float32Array {
  const bursts = (t: number): number => {
    let a = 0;
    for (const start of [0, 0.011, 0.022]) if (t >= start) a = Math.exp(-(t - start) / 0.006);
    return t >= 0.022
      ? 0.9 * Math.exp(-(t - 0.022) / (0.09 + 0.05 * settings.brightness)) + a * 0.3
      : a;
  };
  return noisy(0.45, rng, bursts, { cutoff: 1300, damping: 0.9, band: "bp" });
}

function rim(rng: Rng): Float32Array {
  const out = buffer(0.12);
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRateHz;
    const tone = Math.sin(twoPi * 1700 * t) * 0.6 + Math.sin(twoPi * 820 * t) * 0.4;
    out[i] = tone * Math.exp(-t / 0.018) + rng.float(-1, 1) * 0.3 * Math.exp(-t / 0.002);
  }
  return fadeEnd(out);
}

function brush(settings: KitSettings, rng: Rng): Float32Array {
  const shape = (t: number): number => Math.min(1, t / 0.012) * Math.exp(-t / 0.11);
  return noisy(0.5, rng, shape, {
    cutoff: 2500 + 2500 * settings.brightness,
    damping: 1.6,
    band: "bp",
  });
}

function hat(settings: KitSettings, rng: Rng, decay: number): Float32Array {
  const shape = (t: number): number => Math.exp(-t / decay);
  return noisy(decay * 7, rng, shape, {
    cutoff: 6500 + 3000 * settings.brightness,
    damping: 1.0,
    band: "hp",
  });
}

function shaker(settings: KitSettings, rng: Rng): Float32Array {
  const shape = (t: number): number => Math.min(1, t / 0.015) * Math.exp(-t / 0.05);
  return noisy(0.3, rng, shape, {
    cutoff: 5000 + 2500 * settings.brightness,
    damping: 1.3,
    band: "bp",
  });
}

function cymbal(settings: KitSettings, rng: Rng): Float32Array {
  const shape = (t: number): number => Math.min(1, t / 0.004) * Math.exp(-t / 0.9);
  return noisy(4, rng, shape, {
    cutoff: 5000 + 2000 * settings.brightness,
    damping: 1.1,
    band: "hp",
  });
}

export function buildKit(settings: KitSettings, rng: Rng): Kit {
  return {
    kick: kick(settings, rng.fork("kick")),
    snare: snare(settings, rng.fork("snare")),
    clap: clap(settings, rng.fork("clap")),
    rim: rim(rng.fork("rim")),
    brush: brush(settings, rng.fork("brush")),
    hat: hat(settings, rng.fork("hat"), settings.hatDecay),
    openHat: hat(settings, rng.fork("openHat"), settings.hatDecay * 5),
    shaker: shaker(settings, rng.fork("shaker")),
    cymbal: cymbal(settings, rng.fork("cymbal")),
  };
}

/** Relative loudness of each kit piece before the per-hit velocity. */
export const drumLevels: Readonly<Record<DrumName, number>> = {
  kick: 1,
  snare: 0.55,
  clap: 0.5,
  rim: 0.3,
  brush: 0.45,
  hat: 0.22,
  openHat: 0.16,
  shaker: 0.25,
  cymbal: 0.12,
};

/** Stereo position of each kit piece. */
export const drumPans: Readonly<Record<DrumName, number>> = {
  kick: 0,
  snare: 0.05,
  clap: -0.05,
  rim: -0.25,
  brush: 0.1,
  hat: 0.3,
  openHat: 0.3,
  shaker: -0.35,
  cymbal: -0.2,
};

/** Instrument colours the catalog picks from; `tweak` varies them per song. */
import type { Patch } from "./synth";

/** A copy of a patch with some fields replaced; `filter` and `env` are merged field by field. */
export function tweak(
  patch: Patch,
  changes: Omit<Partial<Patch>, "env" | "filter"> & {
    readonly env?: Partial<Patch["env"]>;
    readonly filter?: Partial<NonNullable<Patch["filter"]>>;
  },
): Patch {
  const { env, filter, ...rest } = changes;
  const merged: Patch = { ...patch, ...rest, env: { ...patch.env, ...env } };
  if (filter && patch.filter) return { ...merged, filter: { ...patch.filter, ...filter } };
  return merged;
}

// Leads.
export const softLead: Patch = {
  layers: [
    { wave: "triangle", gain: 0.7 },
    { wave: "sine", gain: 0.25, octave: 1 },
  ],
  env: { attack: 0.02, decay: 0.4, sustain: 0.7, release: 0.2 },
  filter: { cutoff: 3000, keyTrack: 0.5 },
  vibrato: { rate: 5, cents: 12, delay: 0.3 },
};

export const flute: Patch = {
  layers: [
    { wave: "sine", gain: 0.8 },
    { wave: "triangle", gain: 0.2 },
    { wave: "sine", gain: 0.08, octave: 1 },
  ],
  env: { attack: 0.06, decay: 0.5, sustain: 0.85, release: 0.18 },
  filter: { cutoff: 4000, keyTrack: 0.3 },
  vibrato: { rate: 4.8, cents: 15, delay: 0.25 },
};

export const squareLead: Patch = {
  layers: [
    { wave: "square", gain: 0.4 },
    { wave: "saw", gain: 0.2, detune: 7 },
  ],
  env: { attack: 0.01, decay: 0.3, sustain: 0.6, release: 0.18 },
  filter: { cutoff: 1600, keyTrack: 0.6, envOctaves: 1.4, envDecay: 0.22, resonance: 0.2 },
  vibrato: { rate: 5.2, cents: 10, delay: 0.35 },
};

export const bellLead: Patch = {
  layers: [{ wave: "sine", gain: 0.35 }],
  fm: [{ gain: 0.55, ratio: 4, index: 1.8, decay: 0.35, sustainIndex: 0.15 }],
  env: { attack: 0.003, decay: 0.7, sustain: 0.3, release: 0.5 },
};

export const musicBox: Patch = {
  fm: [
    { gain: 0.7, ratio: 5, index: 1.4, decay: 0.12 },
    { gain: 0.15, carrier: 4, ratio: 1, index: 0.3, decay: 0.1 },
  ],
  env: { attack: 0.002, decay: 0.45, sustain: 0.05, release: 0.45 },
};

export const sawLead: Patch = {
  layers: [
    { wave: "saw", gain: 0.5, voices: 3, spread: 12, width: 0.3 },
    { wave: "square", gain: 0.15, octave: -1 },
  ],
  env: { attack: 0.012, decay: 0.35, sustain: 0.7, release: 0.2 },
  filter: { cutoff: 2200, keyTrack: 0.5, envOctaves: 1, envDecay: 0.3, resonance: 0.15 },
  vibrato: { rate: 5.5, cents: 14, delay: 0.3 },
};

export const whistle: Patch = {
  layers: [
    { wave: "sine", gain: 0.9 },
    { wave: "triangle", gain: 0.1 },
  ],
  env: { attack: 0.04, decay: 0.6, sustain: 0.8, release: 0.22 },
  vibrato: { rate: 5.5, cents: 20, delay: 0.2 },
};

export const ocarina: Patch = {
  layers: [
    { wave: "sine", gain: 0.7 },
    { wave: "triangle", gain: 0.35 },
  ],
  env: { attack: 0.05, decay: 0.4, sustain: 0.75, release: 0.2 },
  filter: { cutoff: 2500, keyTrack: 0.4 },
  vibrato: { rate: 5, cents: 16, delay: 0.35 },
};

// Pads.
export const warmPad: Patch = {
  layers: [
    { wave: "saw", gain: 0.35, voices: 4, spread: 14, width: 0.8 },
    { wave: "triangle", gain: 0.3 },
  ],
  env: { attack: 0.8, decay: 1.5, sustain: 0.8, release: 1.1 },
  filter: { cutoff: 1100, keyTrack: 0.3, resonance: 0.1 },
};

export const glassPad: Patch = {
  layers: [
    { wave: "triangle", gain: 0.45, voices: 3, spread: 10, width: 0.7 },
    { wave: "sine", gain: 0.2, octave: 1 },
  ],
  env: { attack: 0.6, decay: 1.5, sustain: 0.85, release: 1.3 },
  filter: { cutoff: 3000, keyTrack: 0.2 },
};

export const stringPad: Patch = {
  layers: [{ wave: "saw", gain: 0.4, voices: 5, spread: 18, width: 1 }],
  env: { attack: 1, decay: 2, sustain: 0.85, release: 1.4 },
  filter: { cutoff: 1700, keyTrack: 0.3, resonance: 0.05 },
  vibrato: { rate: 4.5, cents: 6, delay: 0.5 },
};

export const organPad: Patch = {
  layers: [
    { wave: "sine", gain: 0.5 },
    { wave: "sine", gain: 0.28, octave: 1 },
    { wave: "sine", gain: 0.1, octave: 2 },
    { wave: "triangle", gain: 0.15, detune: 5 },
  ],
  env: { attack: 0.15, decay: 0.5, sustain: 0.9, release: 0.4 },
};

export const airPad: Patch = {
  layers: [
    { wave: "square", gain: 0.3, voices: 2, spread: 8, width: 0.6 },
    { wave: "sine", gain: 0.4 },
  ],
  env: { attack: 1.2, decay: 2, sustain: 0.9, release: 1.6 },
  filter: { cutoff: 900, keyTrack: 0.3, resonance: 0.15 },
};

// Chord instruments.
export const epiano: Patch = {
  fm: [
    { gain: 0.7, ratio: 1, index: 1.8, decay: 0.6, sustainIndex: 0.2 },
    { gain: 0.1, ratio: 14, index: 0.6, decay: 0.04 },
  ],
  env: { attack: 0.003, decay: 1.2, sustain: 0.35, release: 0.35 },
};

export const pluckGuitar: Patch = {
  pluck: { gain: 0.9, brightness: 0.5, ring: 1.8 },
  env: { attack: 0.001, decay: 5, sustain: 1, release: 0.12 },
};

export const softKeys: Patch = {
  layers: [
    { wave: "triangle", gain: 0.6 },
    { wave: "sine", gain: 0.25, octave: 1 },
  ],
  env: { attack: 0.005, decay: 0.6, sustain: 0.3, release: 0.3 },
  filter: { cutoff: 2500, envOctaves: 1, envDecay: 0.2 },
};

export const stabs: Patch = {
  layers: [
    { wave: "saw", gain: 0.4, voices: 2, spread: 10, width: 0.5 },
    { wave: "square", gain: 0.2 },
  ],
  env: { attack: 0.003, decay: 0.18, sustain: 0.25, release: 0.12 },
  filter: { cutoff: 1500, envOctaves: 2, envDecay: 0.12, resonance: 0.2 },
};

// Arpeggio voices.
export const pluckArp: Patch = {
  pluck: { gain: 0.9, brightness: 0.65, ring: 1.2 },
  env: { attack: 0.001, decay: 5, sustain: 1, release: 0.15 },
};

export const bellArp: Patch = {
  fm: [{ gain: 0.7, ratio: 2, index: 1.5, decay: 0.2 }],
  env: { attack: 0.002, decay: 0.5, sustain: 0.1, release: 0.4 },
};

export const sawArp: Patch = {
  layers: [
    { wave: "saw", gain: 0.5 },
    { wave: "square", gain: 0.2, detune: -6 },
  ],
  env: { attack: 0.002, decay: 0.2, sustain: 0.15, release: 0.12 },
  filter: { cutoff: 1200, envOctaves: 2.5, envDecay: 0.09, resonance: 0.3 },
};

export const glassArp: Patch = {
  layers: [{ wave: "sine", gain: 0.3 }],
  fm: [{ gain: 0.55, ratio: 7, index: 0.8, decay: 0.1 }],
  env: { attack: 0.002, decay: 0.4, sustain: 0.1, release: 0.5 },
};

// Basses.
export const roundBass: Patch = {
  layers: [
    { wave: "sine", gain: 0.8 },
    { wave: "triangle", gain: 0.35 },
  ],
  env: { attack: 0.005, decay: 0.4, sustain: 0.8, release: 0.08 },
  filter: { cutoff: 900 },
};

export const subBass: Patch = {
  layers: [{ wave: "sine", gain: 1 }],
  env: { attack: 0.01, decay: 1, sustain: 1, release: 0.15 },
};

export const sawBass: Patch = {
  layers: [
    { wave: "saw", gain: 0.45 },
    { wave: "sine", gain: 0.6 },
  ],
  env: { attack: 0.003, decay: 0.3, sustain: 0.7, release: 0.08 },
  filter: { cutoff: 450, envOctaves: 1.5, envDecay: 0.12, resonance: 0.2 },
};

export const pluckBass: Patch = {
  layers: [{ wave: "sine", gain: 0.5 }],
  pluck: { gain: 0.6, brightness: 0.3, ring: 1.5 },
  env: { attack: 0.002, decay: 1, sustain: 0.9, release: 0.08 },
};

export const woodBass: Patch = {
  layers: [
    { wave: "sine", gain: 0.7 },
    { wave: "triangle", gain: 0.3 },
  ],
  env: { attack: 0.004, decay: 0.35, sustain: 0.4, release: 0.1 },
  filter: { cutoff: 700, envOctaves: 1, envDecay: 0.08 },
};

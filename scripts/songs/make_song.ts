/** Makes one song's MP3 file: compose, render, encode, and put a tag in front when the catalog asks for one. */
import { artistOf } from "./artist";
import { catalog } from "./catalog";
import { compose } from "./composer";
import { id3v23 } from "./id3";
import { countFrames, encodeMp3 } from "./mp3";
import type { SongEntry } from "./playlist";
import { createRng, hashString } from "./prng";
import { type RenderStats, renderSong, toPcm16 } from "./render";

export interface SongFile {
  readonly bytes: Uint8Array;
  readonly tagBytes: number;
  readonly kbps: number;
  readonly frames: number;
  readonly render: RenderStats;
}

export function makeSong(entry: SongEntry): SongFile {
  const settings = catalog[entry.index];
  if (!settings) throw new Error(`the catalog has no song ${entry.index}`);
  const rng = createRng((hashString(entry.audioPath) ^ settings.seed) >>> 0);
  const score = compose(settings, rng.fork("score"));
  const { audio, stats } = renderSong(settings, score, rng.fork("render"));
  const dither = rng.fork("dither");
  const mp3 = encodeMp3(settings.kbps, toPcm16(audio.left, dither), toPcm16(audio.right, dither));
  const frames = countFrames(mp3, settings.kbps);
  const tag = settings.tagged
    ? id3v23({ TIT2: entry.title, TPE1: artistOf(entry.title, entry.audioPath, settings.artist) })
    : new Uint8Array(0);
  const bytes = new Uint8Array(tag.length + mp3.length);
  bytes.set(tag, 0);
  bytes.set(mp3, tag.length);
  return { bytes, tagBytes: tag.length, kbps: settings.kbps, frames, render: stats };
}

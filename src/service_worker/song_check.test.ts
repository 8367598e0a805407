// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkSongDownload } from "./song_check";

// An ID3v2 tag of 20 bytes, then MPEG-1 Layer III frames at 128 kbit/s: 16,000 bytes a second.
const tag = [0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 10, ...new Array<number>(10).fill(0)];
const song = new Uint8Array(20 + 48_000);
song.set(tag, 0);
song.set([0xff, 0xfb, 0x90, 0x64], 20);
const html = new TextEncoder().encode("<!doctype html><p>Not found</p>");

const audio = (extra: Record<string, string> = {}) =>
  new Headers({ "Content-Type": "audio/mpeg", ...extra });

describe("checkSongDownload", () => {
  it.each<{
    name: string;
    status?: number;
    headers: Headers;
    bytes?: Uint8Array;
    expectedSize?: number;
    rejected?: RegExp;
  }>([
    { name: "a whole song with its length", headers: audio({ "Content-Length": "48020" }) },
    { name: "a whole song sent without a length", headers: audio() },
    {
      name: "a 206 of every byte",
      status: 206,
      headers: audio({ "Content-Range": "bytes 0-48019/48020" }),
    },
    {
      name: "a gzipped answer, whose length is not the song's",
      headers: audio({ "Content-Encoding": "gzip", "Content-Length": "900" }),
    },
    {
      name: "a song whose head read claimed another size, when the answer has its length",
      headers: audio({ "Content-Length": "48020" }),
      expectedSize: 24_010,
    },
    {
      name: "a soft 404 page",
      headers: new Headers({ "Content-Type": "text/html" }),
      bytes: html,
      rejected: /not audio/,
    },
    { name: "an answer without a type", headers: new Headers(), rejected: /not audio/ },
    {
      name: "an HTML page sent as audio",
      headers: audio(),
      bytes: html,
      rejected: /not a valid MP3/,
    },
    { name: "an error", status: 500, headers: audio(), rejected: /HTTP 500/ },
    {
      name: "a part of the song",
      status: 206,
      headers: audio({ "Content-Range": "bytes 0-48019/96040" }),
      rejected: /a part/,
    },
    {
      name: "a body shorter than its length",
      headers: audio({ "Content-Length": "96040" }),
      rejected: /48020 bytes of the 96040 announced/,
    },
    {
      name: "a body cut short without a length",
      headers: audio(),
      expectedSize: 96_040,
      rejected: /48020 bytes of the 96040 measured/,
    },
    {
      name: "an empty body",
      headers: audio(),
      bytes: new Uint8Array(0),
      rejected: /not a valid MP3/,
    },
  ])("$name", ({ status = 200, headers, bytes = song, expectedSize, rejected }) => {
    const checked = checkSongDownload(status, headers, bytes, expectedSize);
    if (rejected) expect(checked).toMatch(rejected);
    else expect(checked).toEqual({ size: 48_020, durationMs: 3000 });
  });
});

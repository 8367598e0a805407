import { readMp3Info } from "../lib/mp3_reader";

/** What a stored song is known by: its real size and its duration by the MP3 reader. */
export interface SongFacts {
  readonly size: number;
  readonly durationMs: number;
}

/**
 * Checks a downloaded song before it is stored: a whole answer (200, or a 206 of every byte),
 * an audio type, the length every header and the page's own measure (`expectedSize`, used
 * only when the answer states no length) agree on, and an MP3 frame header after any tag.
 * Returns the song's facts, or why the copy is not kept.
 */
export function checkSongDownload(
  status: number,
  headers: Headers,
  bytes: Uint8Array,
  expectedSize?: number,
): SongFacts | string {
  const size = bytes.length;
  const type = headers.get("Content-Type") ?? "";
  if (!/^audio\//i.test(type.trim())) return `not audio (${type || "no type"})`;
  const range = headers.get("Content-Range");
  if (status === 206) {
    if (range?.trim() !== `bytes 0-${size - 1}/${size}`) return `a part of the file (${range})`;
  } else if (status !== 200) {
    return `HTTP ${status}`;
  }
  const declared = headers.has("Content-Encoding") ? null : headers.get("Content-Length");
  if (declared !== null && Number(declared) !== size) {
    return `${size} bytes of the ${declared} announced`;
  }
  if (declared === null && range === null && expectedSize !== undefined && expectedSize !== size) {
    return `${size} bytes of the ${expectedSize} measured`;
  }
  try {
    return { size, durationMs: readMp3Info(bytes, size).duration.inMilliseconds };
  } catch (error) {
    return String((error as Error).message ?? error);
  }
}

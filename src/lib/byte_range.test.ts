// @vitest-environment node
import { describe, expect, it } from "vitest";
import { parseRange, rangeAnswer } from "./byte_range";

describe("parseRange", () => {
  it.each([
    { header: undefined, size: 1000, expected: undefined },
    { header: "bytes=0-99", size: 1000, expected: { start: 0, end: 99 } },
    { header: "bytes=100-", size: 1000, expected: { start: 100, end: 999 } },
    { header: "bytes=-200", size: 1000, expected: { start: 800, end: 999 } },
    // A suffix longer than the body is all of it.
    { header: "bytes=-5000", size: 1000, expected: { start: 0, end: 999 } },
    // An end past the body is clamped to its last byte.
    { header: "bytes=900-5000", size: 1000, expected: { start: 900, end: 999 } },
    { header: "bytes=0-1000", size: 1000, expected: { start: 0, end: 999 } },
    { header: "bytes=999-", size: 1000, expected: { start: 999, end: 999 } },
    { header: " bytes=0-4095 ", size: 10_000, expected: { start: 0, end: 4095 } },
    // Nothing at the first byte asked for: 416.
    { header: "bytes=1000-", size: 1000, expected: null },
    { header: "bytes=1000-2000", size: 1000, expected: null },
    { header: "bytes=50-10", size: 1000, expected: null },
    { header: "bytes=-0", size: 1000, expected: null },
    { header: "bytes=0-4095", size: 0, expected: null },
    { header: "bytes=-100", size: 0, expected: null },
    // Several ranges, another unit or no numbers: the whole body is sent.
    { header: "bytes=0-1,5-9", size: 1000, expected: undefined },
    { header: "items=0-1", size: 1000, expected: undefined },
    { header: "bytes=-", size: 1000, expected: undefined },
    { header: "bytes=a-b", size: 1000, expected: undefined },
  ])("reads $header of $size bytes", ({ header, size, expected }) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("rangeAnswer", () => {
  const size = 1000;
  const body = new Blob([Uint8Array.from({ length: size }, (_, i) => i % 256)]);

  it.each([
    { header: null, status: 200, contentRange: null, first: 0, length: size },
    { header: "bytes=0-", status: 206, contentRange: "bytes 0-999/1000", first: 0, length: size },
    { header: "bytes=10-19", status: 206, contentRange: "bytes 10-19/1000", first: 10, length: 10 },
    {
      header: "bytes=990-2000",
      status: 206,
      contentRange: "bytes 990-999/1000",
      first: 990,
      length: 10,
    },
    {
      header: "bytes=0-1000",
      status: 206,
      contentRange: "bytes 0-999/1000",
      first: 0,
      length: size,
    },
    {
      header: "bytes=-1010",
      status: 206,
      contentRange: "bytes 0-999/1000",
      first: 0,
      length: size,
    },
    { header: "bytes=-4", status: 206, contentRange: "bytes 996-999/1000", first: 996, length: 4 },
    { header: "bytes=0-9,20-29", status: 200, contentRange: null, first: 0, length: size },
    { header: "bytes=1000-", status: 416, contentRange: "bytes */1000", first: 0, length: 0 },
  ])("answers $header with $status", async ({ header, status, contentRange, first, length }) => {
    const response = rangeAnswer(body, header, { "Content-Type": "audio/mpeg" });
    expect(response.status).toBe(status);
    expect(response.headers.get("Content-Range")).toBe(contentRange);
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect(bytes.length).toBe(length);
    if (length > 0) expect(bytes[0]).toBe(first % 256);
    if (status !== 416) {
      expect(response.headers.get("Content-Length")).toBe(String(length));
      expect(response.headers.get("Content-Type")).toBe("audio/mpeg");
    }
  });
});

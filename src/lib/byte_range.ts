/** A byte range of a body, inclusive at both ends. */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Reads a `Range: bytes=…` header ("bytes=a-b", "bytes=a-" or "bytes=-n") of a body of `size`
 * bytes as HTTP servers do: undefined when there is none, it is of another unit or asks for
 * several ranges (the whole body is sent with 200); null when it cannot be satisfied (416); else
 * the range, its end clamped to the body and a suffix longer than the body taken as all of it.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? "");
  if (!match) return undefined;
  const [, from = "", to = ""] = match;
  if (from === "" && to === "") return undefined;
  // No first byte: a suffix, the last `to` bytes.
  const start = from === "" ? Math.max(0, size - Number(to)) : Number(from);
  const end = from === "" || to === "" ? size - 1 : Math.min(Number(to), size - 1);
  return start >= size || end < start ? null : { start, end };
}

/** The headers of a 206 carrying `range` of a body of `size` bytes. */
export function partialHeaders(range: ByteRange, size: number): Record<string, string> {
  return {
    "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
    "Content-Length": String(range.end - range.start + 1),
  };
}

/** The answer to a range request of a stored body: 200 whole, 206 a piece, or 416. */
export function rangeAnswer(body: Blob, header: string | null, headers: HeadersInit): Response {
  const range = parseRange(header ?? undefined, body.size);
  const base = new Headers(headers);
  base.set("Accept-Ranges", "bytes");
  if (range === undefined) {
    base.set("Content-Length", String(body.size));
    return new Response(body, { status: 200, headers: base });
  }
  if (range === null) {
    return new Response(null, {
      status: 416,
      headers: { "Content-Range": `bytes */${body.size}`, "Accept-Ranges": "bytes" },
    });
  }
  for (const [name, value] of Object.entries(partialHeaders(range, body.size))) {
    base.set(name, value);
  }
  return new Response(body.slice(range.start, range.end + 1), {
    status: 206,
    statusText: "Partial Content",
    headers: base,
  });
}

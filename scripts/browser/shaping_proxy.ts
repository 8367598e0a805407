import { connect, createServer, type Server, type Socket } from "node:net";
import { performance } from "node:perf_hooks";

/** A link the proxy holds every browser connection to. */
export interface LinkShape {
  /** Download rate in bits per second, shared by every connection. */
  readonly downBitsPerSecond: number;
  /** Upload rate in bits per second, shared by every connection. */
  readonly upBitsPerSecond: number;
  /** Round-trip time in milliseconds; half of it is added to each direction. */
  readonly rttMs: number;
}

/** A running shaping proxy; `close` stops it. */
export interface ShapingProxy {
  /** For Chromium's `--proxy-server`. */
  readonly address: string;
  /** The link every connection shares from now on; undefined: pass bytes through unshaped. */
  shape(link: LinkShape | undefined): void;
  /** Bytes sent to the browser since the last `resetCounts` (headers included). */
  readonly downBytes: number;
  /** Connections the browser opened since the last `resetCounts`. */
  readonly connections: number;
  /**
   * Bytes delivered to the browser by the URL path (decoded) of the request they answer, since
   * the last `resetCounts`: the browser asks again on a connection only once an answer is done.
   */
  readonly bytesByPath: ReadonlyMap<string, number>;
  resetCounts(): void;
  close(): Promise<void>;
}

const requestLine = /(?:^|\r\n)[A-Z]+ http:\/\/[^/\s]+(\/[^\s?]*)[^\s]* HTTP\/1\.1\r\n/g;

function decodedPath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

// Pieces small enough that connections sharing the link take turns often.
const pieceBytes = 8 * 1024;

/** One direction of the shared link: a queue served at `rate`, each piece arriving `delay` later. */
class Direction {
  private freeAt = 0;
  constructor(
    private readonly bytesPerMs: () => number,
    private readonly delayMs: () => number,
  ) {}

  /** When a piece of `bytes` sent now arrives at the other end. */
  arrival(bytes: number): number {
    const rate = this.bytesPerMs();
    if (!Number.isFinite(rate)) return performance.now();
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + bytes / rate;
    return this.freeAt + this.delayMs();
  }
}

/**
 * Forwards `from` to `to` through `direction`, in order, holding at most `window` bytes in flight
 * for this connection (as TCP's window would) and nothing before `openAt`.
 */
function pipeShaped(
  from: Socket,
  to: Socket,
  direction: Direction,
  window: () => number,
  openAt: number,
  count: (bytes: number) => void,
): void {
  const queue: { at: number; bytes: Buffer }[] = [];
  let inFlight = 0;
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const pump = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && (queue[0] as { at: number }).at <= now + 0.5) {
      const piece = queue.shift() as { at: number; bytes: Buffer };
      inFlight -= piece.bytes.length;
      count(piece.bytes.length);
      if (!to.destroyed) to.write(piece.bytes);
    }
    if (inFlight < window() && from.isPaused()) from.resume();
    if (queue.length > 0) {
      timer = setTimeout(pump, (queue[0] as { at: number }).at - now);
    } else if (ended && !to.destroyed) {
      to.end();
    }
  };
  from.on("data", (data: Buffer) => {
    for (let at = 0; at < data.length; at += pieceBytes) {
      const bytes = data.subarray(at, at + pieceBytes);
      const arrival = Math.max(direction.arrival(bytes.length), openAt);
      queue.push({ at: arrival, bytes });
      inFlight += bytes.length;
    }
    if (inFlight >= window()) from.pause();
    if (timer === undefined) pump();
  });
  from.on("end", () => {
    ended = true;
    if (timer === undefined) pump();
  });
  // Closed (with or without an end): what the link still carries arrives, then `to` ends.
  from.on("close", () => {
    ended = true;
    if (timer === undefined) pump();
  });
}

/**
 * A TCP proxy on 127.0.0.1 that every connection of a browser goes through (Chromium's
 * `--proxy-server` with `--proxy-bypass-list=<-loopback>`): it forwards each connection unchanged
 * to the server its first request names (a Node server reads the proxy's absolute request URLs
 * as it reads paths),
 * holding all of them to one shared link. A new connection costs a round trip before its first
 * byte, as a TCP handshake does; each connection keeps at most two bandwidth-delay products in
 * flight, so a large download slows the others down without locking them out for its length.
 */
export async function startShapingProxy(): Promise<ShapingProxy> {
  let link: LinkShape | undefined;
  let downBytes = 0;
  let connections = 0;
  const bytesByPath = new Map<string, number>();
  const sockets = new Set<Socket>();
  const oneWay = () => (link?.rttMs ?? 0) / 2;
  const down = new Direction(
    () => (link ? link.downBitsPerSecond / 8 / 1000 : Number.POSITIVE_INFINITY),
    oneWay,
  );
  const up = new Direction(
    () => (link ? link.upBitsPerSecond / 8 / 1000 : Number.POSITIVE_INFINITY),
    oneWay,
  );
  const window = () =>
    link ? Math.max(64 * 1024, (2 * link.downBitsPerSecond * link.rttMs) / 8 / 1000) : 1 << 20;
  const server: Server = createServer((client) => {
    connections++;
    sockets.add(client);
    // The handshake: the browser's first byte can leave only a round trip after it connected.
    const openAt = performance.now() + (link?.rttMs ?? 0);
    // The first request line names the origin ("GET http://127.0.0.1:PORT/… HTTP/1.1").
    let head = Buffer.alloc(0);
    const readHead = (data: Buffer) => {
      head = Buffer.concat([head, data]);
      const line = head.toString("latin1", 0, Math.min(head.length, 2048));
      const match = /^[A-Z]+ http:\/\/([^/:\s]+):(\d+)\//.exec(line);
      if (match === null) {
        if (line.includes("\r\n") || head.length > 2048) client.destroy();
        return;
      }
      client.off("data", readHead);
      client.pause();
      const upstream = connect(Number(match[2]), match[1] as string);
      sockets.add(upstream);
      const forget = () => {
        sockets.delete(client);
        sockets.delete(upstream);
        client.destroy();
        upstream.destroy();
      };
      // The server closing its side (a keep-alive timeout) must not cut off what the link still
      // carries to the browser: the browser's side ends once that has arrived.
      client.on("error", forget).on("close", forget);
      upstream.on("error", forget).on("close", () => sockets.delete(upstream));
      // The path of the request the connection's answer bytes belong to.
      let path = "";
      client.on("data", (data: Buffer) => {
        const requested = [...data.toString("latin1").matchAll(requestLine)].at(-1)?.[1];
        if (requested !== undefined) path = decodedPath(requested);
      });
      pipeShaped(client, upstream, up, window, openAt, () => {});
      pipeShaped(upstream, client, down, window, 0, (bytes) => {
        downBytes += bytes;
        bytesByPath.set(path, (bytesByPath.get(path) ?? 0) + bytes);
      });
      client.emit("data", head);
      client.resume();
    };
    client.on("data", readHead);
    client.on("error", () => client.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The proxy has no port");
  return {
    address: `127.0.0.1:${address.port}`,
    shape(next) {
      link = next;
    },
    get downBytes() {
      return downBytes;
    },
    get connections() {
      return connections;
    },
    bytesByPath,
    resetCounts() {
      downBytes = 0;
      connections = 0;
      bytesByPath.clear();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

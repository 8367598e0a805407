import { describe, expect, it } from "vitest";
import { WebMediaSession } from "./web_media_session";

type Handler = ((details: { seekTime?: number }) => void) | null;

/** The browser's media session, refusing the actions in `unknown` as some browsers do. */
class FakeBrowserSession {
  metadata: unknown = null;
  playbackState = "none";
  readonly handlers = new Map<string, Handler>();
  readonly positions: unknown[] = [];
  constructor(private readonly unknown: string[] = []) {}
  setActionHandler(action: string, handler: Handler) {
    if (this.unknown.includes(action)) throw new TypeError(`unknown action ${action}`);
    this.handlers.set(action, handler);
  }
  setPositionState(state: { duration: number; position: number; playbackRate: number }) {
    if (state.position > state.duration || state.playbackRate === 0) throw new TypeError("bad");
    this.positions.push(state);
  }
}

function web(browser: FakeBrowserSession) {
  return new WebMediaSession({
    session: browser as unknown as MediaSession,
    createMetadata: (init) => ({ ...init }) as unknown as MediaMetadata,
  });
}

const artwork = [{ src: "https://app/icons/icon-512.png", sizes: "512x512", type: "image/png" }];

describe("WebMediaSession", () => {
  it("shows the metadata and the state, and clears the metadata with `none`", () => {
    const browser = new FakeBrowserSession();
    const session = web(browser);
    session.setMetadata({ title: "Song", artist: "Brelvo", artwork });
    session.setPlaybackState("playing");
    expect(browser.metadata).toEqual({ title: "Song", artist: "Brelvo", artwork });
    expect(browser.playbackState).toBe("playing");
    session.setPlaybackState("none");
    expect(browser.metadata).toBeNull();
  });

  it("routes the controls with their seek time, and keeps the others where the browser refuses one", () => {
    const browser = new FakeBrowserSession(["seekto"]);
    const session = web(browser);
    const seen: unknown[] = [];
    for (const action of ["play", "pause", "nexttrack", "seekto"] as const) {
      session.setActionHandler(action, (details) => seen.push([action, details]));
    }
    expect([...browser.handlers.keys()]).toEqual(["play", "pause", "nexttrack"]);
    browser.handlers.get("play")?.({});
    browser.handlers.get("nexttrack")?.({ seekTime: 3 });
    expect(seen).toEqual([
      ["play", {}],
      ["nexttrack", { seekTime: 3 }],
    ]);
    session.setActionHandler("play", null);
    expect(browser.handlers.get("play")).toBeNull();
  });

  it.each([
    [
      { duration: 200, position: 50, playbackRate: 1 },
      { duration: 200, position: 50, playbackRate: 1 },
    ],
    // Paused: the browser takes no zero rate, the paused state stops its clock instead.
    [
      { duration: 200, position: 50, playbackRate: 0 },
      { duration: 200, position: 50, playbackRate: 1 },
    ],
    // A position report a little past the end, as the last one of a song can be.
    [
      { duration: 200, position: 200.2, playbackRate: 1 },
      { duration: 200, position: 200, playbackRate: 1 },
    ],
  ])("sends the position %o as %o", (given, sent) => {
    const browser = new FakeBrowserSession();
    web(browser).setPositionState(given);
    expect(browser.positions).toEqual([sent]);
  });

  it("does nothing in a browser without a media session", async () => {
    const session = new WebMediaSession({ session: undefined, createMetadata: undefined });
    expect(() => {
      session.setMetadata({ title: "Song", artist: "Brelvo", artwork });
      session.setPlaybackState("playing");
      session.setPositionState({ duration: 1, position: 0, playbackRate: 1 });
      session.setActionHandler("play", () => {});
    }).not.toThrow();
    await expect(session.requestNotificationPermission()).resolves.toBeUndefined();
  });
});

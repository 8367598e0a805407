import { afterEach, describe, expect, it, vi } from "vitest";
import { PlaybackState } from "../../platform/audio_player";
import { connectMediaSession } from "./media_session";
import { playlist } from "./my_audio";
import { setUpScreenFixture } from "./testing/screen_fixture";

class FakeMediaMetadata {
  title: string;
  artist: string;
  constructor(init: { title: string; artist: string }) {
    this.title = init.title;
    this.artist = init.artist;
  }
}

class FakeMediaSession {
  metadata: FakeMediaMetadata | null = null;
  playbackState = "none";
  readonly handlers = new Map<string, ((details: { seekTime?: number }) => void) | null>();
  setActionHandler(action: string, handler: ((details: { seekTime?: number }) => void) | null) {
    if (action === "seekto" && this.refuseSeek) throw new TypeError("unsupported action");
    this.handlers.set(action, handler);
  }
  constructor(readonly refuseSeek = false) {}
  run(action: string, details: { seekTime?: number } = {}) {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler(details);
  }
}

const fx = setUpScreenFixture();
let session: FakeMediaSession;

function installSession(refuseSeek = false) {
  session = new FakeMediaSession(refuseSeek);
  Object.defineProperty(navigator, "mediaSession", { configurable: true, value: session });
  vi.stubGlobal("MediaMetadata", FakeMediaMetadata);
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "mediaSession");
});

describe("connectMediaSession", () => {
  it("names the song that starts, by the app", () => {
    installSession();
    connectMediaSession(fx.player);
    fx.player.playNext();
    expect(session.metadata).toEqual({ title: playlist[1]?.title, artist: "Brelvo" });
  });

  it("drives the player from the system's media controls", async () => {
    installSession();
    connectMediaSession(fx.player);
    session.run("play");
    expect(fx.player.currentIndex).toBe(0);
    await Promise.resolve();
    await Promise.resolve();
    fx.platform.acceptAll();
    expect(session.playbackState).toBe("playing");

    session.run("play");
    session.run("pause");
    expect(fx.platform.pendingRequests).toEqual([{ kind: "pause" }]);
    fx.platform.acceptAll();
    expect(session.playbackState).toBe("paused");

    session.run("nexttrack");
    expect(fx.player.currentIndex).toBe(1);
    session.run("previoustrack");
    session.run("previoustrack");
    expect(fx.player.currentIndex).toBe(13);

    session.run("seekto", { seekTime: 12.5 });
    expect(fx.player.currentPosition.inMilliseconds).toBe(12_500);
  });

  it("resumes a paused song on play rather than restarting it", () => {
    installSession();
    connectMediaSession(fx.player);
    fx.platform.emitState(PlaybackState.paused);
    session.run("play");
    expect(fx.platform.requests).toEqual([{ kind: "resume" }]);
  });

  it("keeps the other controls where the browser refuses one", () => {
    installSession(true);
    connectMediaSession(fx.player);
    expect([...session.handlers.keys()]).toEqual(["play", "pause", "previoustrack", "nexttrack"]);
  });

  it("disconnects: handlers and title gone, song changes no longer shown", () => {
    installSession();
    const disconnect = connectMediaSession(fx.player);
    fx.player.playNext();
    disconnect();
    expect([...session.handlers.values()].every((handler) => handler === null)).toBe(true);
    expect(session.metadata).toBeNull();
    fx.player.playNext();
    expect(session.metadata).toBeNull();
  });

  it("does nothing in a browser without media sessions", () => {
    const disconnect = connectMediaSession(fx.player);
    fx.player.playNext();
    expect(() => disconnect()).not.toThrow();
  });
});

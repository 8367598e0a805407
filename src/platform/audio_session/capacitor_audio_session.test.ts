import { describe, expect, it } from "vitest";
import { settle } from "../../testing/async";
import { CapacitorAudioSession } from "./capacitor_audio_session";
import type { AudioSession } from "./definitions";
import { FakeAudioSessionPlugin } from "./testing/fake_audio_session_plugin";

/** A session over the fake plugin, recording what it reports. */
function listen() {
  const plugin = new FakeAudioSessionPlugin();
  const session: AudioSession = new CapacitorAudioSession(plugin);
  const heard: unknown[] = [];
  session.on("interruption", (interruption) => heard.push(interruption));
  session.on("outputLost", () => heard.push("outputLost"));
  return { plugin, session, heard };
}

describe("CapacitorAudioSession", () => {
  it.each([
    ["a beginning", { type: "began" }, { phase: "began" }],
    [
      "an end the system lets resume",
      { type: "ended", shouldResume: true },
      { phase: "ended", shouldResume: true },
    ],
    [
      "an end it does not",
      { type: "ended", shouldResume: false },
      { phase: "ended", shouldResume: false },
    ],
    // The plugin as shipped says nothing about resuming: wait for the user.
    [
      "an end without a word on resuming",
      { type: "ended" },
      { phase: "ended", shouldResume: false },
    ],
    ["a bare string, as the plugin's typings have it", "began", { phase: "began" }],
  ])("reports %s", (_name, event, expected) => {
    const { plugin, heard } = listen();
    plugin.interrupt(event);
    expect(heard).toEqual([expected]);
  });

  it("reports nothing for an interruption type it does not know", () => {
    const { plugin, heard } = listen();
    plugin.interrupt({ type: "unknown" });
    expect(heard).toEqual([]);
  });

  it.each([
    ["old-device-unavailable", ["outputLost"]],
    ["new-device-available", []],
    ["category-change", []],
  ])("on the route change %s reports %j", (reason, expected) => {
    const { plugin, heard } = listen();
    plugin.routeChanged(reason);
    expect(heard).toEqual(expected);
  });

  it("stops listening to the plugin when disposed", async () => {
    const { plugin, session, heard } = listen();
    session.dispose();
    await settle();
    plugin.interrupt({ type: "began" });
    plugin.routeChanged("old-device-unavailable");
    expect(heard).toEqual([]);
    expect(plugin.removed).toBe(2);
  });
});

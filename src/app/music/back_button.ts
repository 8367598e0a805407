import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Unsubscribe } from "../../lib/event_emitter";
import { VelkoAds } from "../../velko_ads";
import { helpCard } from "./info";

/** The part of the app plugin the back button needs. */
export interface BackButtonPlatform {
  addListener(eventName: "backButton", listener: () => void): Promise<PluginListenerHandle>;
  minimizeApp(): Promise<void>;
}

/** What the back button can close. */
export interface Closable {
  readonly isOpen: boolean;
  close(): void;
}

/**
 * Gives Android's back button the music player's meaning: it skips the intro
 * card of a rewarded video or closes the help card when one is open, and
 * otherwise moves the app to the background, as music players do, so the music
 * plays on. A full-screen ad is an activity of its own, so the back button
 * reaches the ad network then, not this handler. Returns the disconnect.
 */
export function connectBackButton(
  platform: BackButtonPlatform = App,
  card: Closable = helpCard,
  intro: Closable = VelkoAds.rewardIntro,
): Unsubscribe {
  const listening = platform.addListener("backButton", () => {
    // The intro card lies over everything, the help card too.
    const open = [intro, card].find((closable) => closable.isOpen);
    if (open) {
      open.close();
      return;
    }
    platform.minimizeApp().catch(() => {
      // A browser has no app to move to the background; its own back button never comes here.
    });
  });
  let connected = true;
  return () => {
    if (!connected) return;
    connected = false;
    void listening.then((handle) => handle.remove());
  };
}

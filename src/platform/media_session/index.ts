import { Capacitor } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import { MediaSession as MediaSessionPlugin } from "@capgo/capacitor-media-session";
import type { MediaSession } from "./definitions";
import { type MediaSessionPluginWithEvents, NativeMediaSession } from "./native_media_session";
import { WebMediaSession } from "./web_media_session";

export * from "./definitions";

/** The system media controls of this platform: the plugin on the phones, the browser's elsewhere. */
export function createMediaSession(): MediaSession {
  if (!__BRELVO_PHONE_CODE__ || !Capacitor.isNativePlatform()) return new WebMediaSession();
  return new NativeMediaSession({
    plugin: MediaSessionPlugin as MediaSessionPluginWithEvents,
    platform: Capacitor.getPlatform(),
    notifications: LocalNotifications,
  });
}

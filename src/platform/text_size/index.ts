import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";
import type { TextSize, TextZoomPlatform } from "./definitions";
import { engineTextSize, SystemTextZoom } from "./system_text_zoom";

export * from "./definitions";

/** The text size of this platform: the text-zoom plugin on iOS, the engine's own elsewhere. */
export function createTextSize(
  platform: string = Capacitor.getPlatform(),
  plugin?: TextZoomPlatform,
): TextSize {
  // The web build carries no plugin code (see build_flags.d.ts).
  if (!__BRELVO_PHONE_CODE__ || platform !== "ios") return engineTextSize;
  return new SystemTextZoom(plugin ?? TextZoom);
}

import { SoftShadowTheme, type SoftShadowThemeData } from "../soft_shadow";
import { startUpAds } from "./music/ad_placement";
import { Home } from "./music/home";
import { _player } from "./music/player";

/** The app's one theme: a light grey-blue base lit from the top left. */
export const _brelvoTheme: SoftShadowThemeData = Object.freeze({
  baseColor: 0xffdde6e8,
  accentColor: 0xff2196f3,
  variantColor: 0xff00bcd4,
  disabledColor: 0xff9e9e9e,
  shadowLightColor: 0xffffffff,
  shadowDarkColor: 0x8a000000,
  shadowLightColorEmboss: 0x99ffffff,
  shadowDarkColorEmboss: 0x73000000,
  defaultTextColor: 0xff000000,
  depth: 4,
  intensity: 0.8,
  lightSource: Object.freeze({ dx: -1, dy: -1 }),
  disableDepth: false,
});

/** Root view: the soft-shadow theme, light whatever the system's setting, around `Home`. */
export function Brelvo() {
  return (
    <SoftShadowTheme theme={_brelvoTheme} themeMode="light">
      <Home />
    </SoftShadowTheme>
  );
}

/** Start-up: builds the ads without waiting for the network, then copies and measures every song. */
Brelvo.init = async (
  appId?: string,
  bannerUnitId?: string,
  interstitialUnitId?: string,
  videoUnitId?: string,
): Promise<void> => {
  startUpAds(appId, bannerUnitId, interstitialUnitId, videoUnitId);
  await _player().loadSongs();
};

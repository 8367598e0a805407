import { defaultLightTheme, SoftShadowTheme, type SoftShadowThemeData } from "../soft_shadow";
import { startUpAds } from "./music/ad_placement";
import { Home } from "./music/home";
import { _player } from "./music/player";

/** The app's one theme: the kit's light theme, a grey-blue base lit from the top left. */
export const _brelvoTheme: SoftShadowThemeData = Object.freeze({
  ...defaultLightTheme,
  lightSource: Object.freeze({ ...defaultLightTheme.lightSource }),
});

/** Root view: the soft-shadow theme, light whatever the system's setting, around `Home`. */
export function Brelvo() {
  return (
    <SoftShadowTheme theme={_brelvoTheme} themeMode="light">
      <Home />
    </SoftShadowTheme>
  );
}

/** Start-up: builds the ads without waiting for the network, then measures every song. */
Brelvo.init = async (
  appId?: string,
  bannerUnitId?: string,
  interstitialUnitId?: string,
  videoUnitId?: string,
): Promise<void> => {
  startUpAds(appId, bannerUnitId, interstitialUnitId, videoUnitId);
  await _player().loadSongs();
};

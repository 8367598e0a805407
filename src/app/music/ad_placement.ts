import {
  HealthyVelkoInterstitialAd,
  HealthyVelkoRewardedVideoAd,
  VelkoAds,
  VelkoBannerAd,
  VelkoInterstitialAd,
  VelkoRewardedVideoAd,
} from "../../velko_ads";
import { consentTestDevices } from "../ad_settings";
import { PlaybackState } from "./music_player";
import { _player } from "./player";

// The first due attempt of each throttled ad is swallowed.
const _blockAdsUntil = 2;
// Three triggers are counted, the fourth attempts a show.
const _onValue = 3;

// The music was paused for a video that has not opened yet; resumed if the video never comes.
let _pausedForVideo = false;
// The full-screen ads open now, by kind.
const _openAds = new Set<"interstitial" | "video">();

/** Starts the ad network, builds the three ad objects and lets the ads follow the volume; waits for nothing. */
export function startUpAds(
  appId?: string,
  bannerUnitId?: string,
  interstitialUnitId?: string,
  videoUnitId?: string,
): void {
  VelkoAds.initialize({
    ...(appId === undefined ? {} : { admobId: appId }),
    consentTestDevices,
  });
  VelkoAds.videoAd = new HealthyVelkoRewardedVideoAd(
    videoUnitId ?? VelkoRewardedVideoAd.testAdUnitId,
    _blockAdsUntil,
  );
  VelkoAds.bannerAd = new VelkoBannerAd(bannerUnitId ?? VelkoBannerAd.testAdUnitId);
  VelkoAds.interstitialAd = new HealthyVelkoInterstitialAd(
    interstitialUnitId ?? VelkoInterstitialAd.testAdUnitId,
    _blockAdsUntil,
  );
  // Video ads play at the device's volume unless told the app's: no louder than the music.
  const player = _player();
  void VelkoAds.setAppVolume(player.volume);
  player.on("volume", (volume) => void VelkoAds.setAppVolume(volume));
}

/** Shows the banner, ties the rewarded video to the music and offers a video at song changes. */
export function setUpAdPlacement(): void {
  void VelkoAds.showVelkoBannerAd();
  const video = VelkoAds.videoAd;
  video.onAdOpened = () => {
    _pausedForVideo = false;
    _player().pause();
  };
  video.onAdClosed = () => _player().resume();
  video.onAdFailedToShow = _resumeIfPausedForVideo;
  video.onAdEvent = (event) => _trackOpen("video", event);
  VelkoAds.interstitialAd.onAdEvent = (event) => _trackOpen("interstitial", event);
  _player().onSongChanged.on(_onSongChanged);
}

/** Whether a full-screen ad covers the app now: the system's Play must not start music under it. */
export function isFullScreenAdOpen(): boolean {
  return _openAds.size > 0;
}

function _trackOpen(kind: "interstitial" | "video", event: string): void {
  if (event === "opened") _openAds.add(kind);
  else if (event === "closed" || event === "failedToShow") _openAds.delete(kind);
}

/** Offers the interstitial; runs before the play/pause button toggles playback. */
export function onPlayPausePressed(): void {
  VelkoAds.interstitialAd.showOnCountAffected({ onValue: _onValue });
}

/** Disposes the banner, then the interstitial; runs after the music player was disposed. */
export function tearDownAdPlacement(): void {
  _openAds.clear();
  void VelkoAds.disposeVelkoBannerAd();
  void VelkoAds.disposeVelkoInterstitialAd();
}

function _onSongChanged(index: number): void {
  // A song that starts behind the lock screen (the next one, or a press on the system's
  // controls) offers no video: nobody could watch it, and it would stop the music.
  if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
  const video = VelkoAds.videoAd;
  if (!video.isLoaded) return;
  let pausedNow = false;
  const shown = video.showOnCountAffected({
    onValue: _onValue,
    forceShowIfClosedBeforeCompleted: true,
    onShowAd: () => {
      video.onAdClosed = () => {
        const player = _player();
        if (player.state === PlaybackState.paused || player.resumable) player.resume();
        else void player.play({ index });
      };
      if (_player().isPlaying) {
        _player().pause();
        pausedNow = true;
      }
      _pausedForVideo = pausedNow;
    },
  });
  // The block swallowed the attempt: no video is coming, so nothing else would resume the music.
  if (pausedNow && shown === undefined) _resumeIfPausedForVideo();
}

function _resumeIfPausedForVideo(): void {
  if (!_pausedForVideo) return;
  _pausedForVideo = false;
  _player().resume();
}

import type { Unsubscribe } from "../../lib/event_emitter";
import { argbToCss, useSoftShadowTheme } from "../../soft_shadow";
import { useViewState, ViewState } from "../../toolkit";
import { setUpAdPlacement, tearDownAdPlacement } from "./ad_placement";
import { connectAudioInterruptions } from "./audio_interruptions";
import { connectBackButton } from "./back_button";
import { ConnectionStatus } from "./connection_status";
import { connectMediaSession } from "./media_session";
import { type MyAudio, playlist } from "./my_audio";
import { NowPlaying } from "./now_playing";
import { _player } from "./player";
import { PlayingControls } from "./playing_controls";
import { PositionSeekWidget } from "./position_seek_widget";
import { _selectedSongColor, SongsSelector } from "./songs_selector";
import { StoreNoticeView } from "./store_notice";
import { VolumeSelector } from "./volume_selector";
import "./music.css";

/** State of the screen: no fields; owns the screen's set-up and tear-down. */
export class _HomeState extends ViewState {
  private _disconnectMediaSession: Unsubscribe | undefined;
  private _disconnectBackButton: Unsubscribe | undefined;
  private _disconnectInterruptions: Unsubscribe | undefined;

  /** Sets up the ad placement first, so its song-change listener precedes the parts'. */
  override initState(): void {
    setUpAdPlacement();
    this._disconnectMediaSession = connectMediaSession(_player());
    this._disconnectBackButton = connectBackButton();
    this._disconnectInterruptions = connectAudioInterruptions(_player());
  }

  /** Releases the music player, then the ads. */
  override dispose(): void {
    this._disconnectMediaSession?.();
    this._disconnectBackButton?.();
    this._disconnectInterruptions?.();
    _player().dispose();
    tearDownAdPlacement();
  }

  /** The song list's choice: play it, then redraw the screen. */
  readonly onSongSelected = (audio: MyAudio): void => {
    void _player().play({ audio });
    this.setState();
  };
}

/** The app's one screen: volume, transport, position and the song list. */
export function Home() {
  const state = useViewState(() => new _HomeState());
  const theme = useSoftShadowTheme();
  return (
    <div className="home-page" style={{ backgroundColor: argbToCss(theme.baseColor) }}>
      <main className="home-body">
        <h1 className="visually-hidden">Brelvo</h1>
        <div style={{ height: 20 }} />
        <VolumeSelector />
        <div style={{ height: 10 }} />
        <PlayingControls />
        <PositionSeekWidget />
        <ConnectionStatus />
        <div style={{ height: 10 }} />
        <div className="home-song-list">
          <SongsSelector
            audios={playlist}
            onSelected={state.onSongSelected}
            startIndex={0}
            selectedColor={_selectedSongColor}
          />
        </div>
        {/* Set up after the list, so its song-change listener comes last. */}
        <NowPlaying />
        <StoreNoticeView />
      </main>
    </div>
  );
}

import type { Unsubscribe } from "../../lib/event_emitter";
import { useViewState, ViewState } from "../../toolkit";
import { _player } from "./player";

/** State of the announcer: the sentence screen readers are given. */
export class _NowPlayingState extends ViewState {
  /** "Now playing: <title>" of the song last started; empty before the first. */
  _text = "";
  private _stopListening: Unsubscribe | undefined;

  /** Follows song changes. */
  override initState(): void {
    this._stopListening = _player().onSongChanged.on((index) => {
      this.setState(() => {
        this._text = `Now playing: ${_player().songs[index]?.title ?? ""}`;
      });
    });
  }

  /** Drops the subscription. */
  override dispose(): void {
    this._stopListening?.();
  }
}

/** Tells screen readers, politely, which song has started; nothing is drawn. */
export function NowPlaying() {
  const state = useViewState(() => new _NowPlayingState());
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {state._text}
    </div>
  );
}

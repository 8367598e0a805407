import type { Unsubscribe } from "../../lib/event_emitter";
import { PlaybackState } from "../../platform/audio_player";
import { useViewState, ViewState } from "../../toolkit";
import { _player } from "./player";

/** What the screen says while the music waits for a connection that is gone. */
export const _connectionLostText = "Keine Verbindung – die Wiedergabe ist angehalten";

/** State of the connection line: shown from a lost connection until the music plays again. */
export class _ConnectionStatusState extends ViewState {
  /** The line shown; empty while nothing is wrong. */
  _text = "";
  private _subscriptions: Unsubscribe[] = [];

  /** Follows the player's lost connections and its state. */
  override initState(): void {
    const player = _player();
    this._subscriptions = [
      player.on("connectionLost", () => this._show(_connectionLostText)),
      player.on("state", (state) => {
        if (state === PlaybackState.playing) this._show("");
      }),
    ];
  }

  /** Drops the subscriptions. */
  override dispose(): void {
    for (const cancel of this._subscriptions) cancel();
  }

  private _show(text: string): void {
    if (text === this._text) return;
    this.setState(() => {
      this._text = text;
    });
  }
}

/** One polite line under the progress row when playback stopped for want of a connection. */
export function ConnectionStatus() {
  const state = useViewState(() => new _ConnectionStatusState());
  return (
    // A live region without the status role: the song announcer is the screen's one status.
    <div className="connection-status" aria-live="polite" aria-atomic="true">
      {state._text}
    </div>
  );
}

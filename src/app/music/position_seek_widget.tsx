import { useLayoutEffect, useRef } from "react";
import { Duration } from "../../lib/duration";
import type { Unsubscribe } from "../../lib/event_emitter";
import { Slider, type SliderStyle } from "../../soft_shadow";
import { useViewState, ViewState } from "../../toolkit";
import { durationToString } from "./my_audio";
import { _player } from "./player";

/** The position slider's look: red thumb, fill from amber to red. */
export const _songPositionSliderStyle: SliderStyle = Object.freeze({
  cornerRadius: 10,
  accent: 0xfff44336,
  variant: 0xffffc107,
});

// Arrow keys move the position by five seconds.
const _keyboardStepMs = 5000;

/** A duration as it is read out: "1:05", or "61:05" past the hour. */
function _spokenTime(duration: Duration): string {
  const seconds = duration.inSeconds % 60;
  return `${duration.inMinutes}:${seconds < 10 ? "0" : ""}${seconds}`;
}

/** State of the progress row: the shown position, the song's length and the drag flag. */
export class _PositionSeekWidgetState extends ViewState {
  /** The position shown: the one last reported, or the dragged one while dragging. */
  _position: Duration = Duration.zero;
  /** `_position` as "mm:ss". */
  _positionText = durationToString(Duration.zero);
  /** True from the start of a drag to its end; position events are ignored meanwhile. */
  _isSeeking = false;
  /** The current song's length in whole milliseconds; the slider's maximum. */
  _durationMs = 0;
  /** The slider track's width in CSS pixels, once the row has been laid out; 0 before. */
  _trackPx = 0;
  private _subscriptions: Unsubscribe[] = [];

  /** Loads the bar, then follows song changes and position events. */
  override initState(): void {
    this.init();
    const player = _player();
    this._subscriptions = [
      player.onSongChanged.on(() => this.init()),
      // A song's duration may be corrected once its real file is known.
      player.on("songs", () => this._onDurationChanged()),
      player.on("position", (position) => this._onPosition(position)),
    ];
  }

  /** Drops both subscriptions. */
  override dispose(): void {
    for (const cancel of this._subscriptions) cancel();
  }

  /** Reloads position and length from the player. */
  init(): void {
    this.setState(() => {
      const player = _player();
      this._position = player.currentPosition;
      this._positionText = durationToString(this._position);
      this._durationMs = player.duration.inMilliseconds;
    });
  }

  /** Begins a drag: position events stop moving the bar. */
  readonly onChangeStart = (): void => {
    this.setState(() => {
      this._isSeeking = true;
    });
  };

  /** Follows the finger; the player is told only at the end. */
  readonly onChanged = (ms: number): void => {
    this.setState(() => {
      this._position = Duration.fromMilliseconds(Math.floor(ms));
      this._positionText = durationToString(this._position);
    });
  };

  /** Ends a drag and seeks to where it left the bar. */
  readonly onChangeEnd = (): void => {
    this.setState(() => {
      this._isSeeking = false;
      // A seek the platform fails (the network gone, say) ends in the player's state and its
      // next position, which the bar then shows; it is no error of the bar's.
      _player()
        .seek(this._position)
        .catch(() => {});
    });
  };

  private _onDurationChanged(): void {
    this.setState(() => {
      this._durationMs = _player().duration.inMilliseconds;
    });
  }

  private _onPosition(position: Duration): void {
    if (this._isSeeking) return;
    // Nothing to draw while the time text stays and the thumb would move less than a pixel.
    const text = durationToString(position);
    const movedMs = Math.abs(position.inMilliseconds - this._position.inMilliseconds);
    const known = this._trackPx > 0 && this._durationMs > 0;
    if (known && text === this._positionText && (movedMs * this._trackPx) / this._durationMs < 1) {
      return;
    }
    this.setState(() => {
      this._position = position;
      this._positionText = text;
    });
  }
}

/** The progress row: elapsed time, the position slider and the song's length. */
export function PositionSeekWidget() {
  const state = useViewState(() => new _PositionSeekWidgetState());
  const track = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = track.current;
    if (element === null) return;
    state._trackPx = element.clientWidth;
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      state._trackPx = element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [state]);
  const length = Duration.fromMilliseconds(Math.trunc(state._durationMs));
  return (
    <div className="position-seek">
      <div className="position-seek-time">{state._positionText}</div>
      <div className="position-seek-slider" ref={track}>
        <Slider
          aria-label="Position"
          aria-valuetext={`${_spokenTime(state._position)} of ${_spokenTime(length)}`}
          min={0}
          max={state._durationMs}
          value={state._position.inMilliseconds}
          style={_songPositionSliderStyle}
          keyboardStep={_keyboardStepMs}
          onChangeStart={state.onChangeStart}
          onChanged={state.onChanged}
          onChangeEnd={state.onChangeEnd}
        />
      </div>
      <div className="position-seek-time">{durationToString(length)}</div>
    </div>
  );
}

import { mdiShuffleVariant, mdiSync } from "@mdi/js";
import { type RefObject, useLayoutEffect, useRef } from "react";
import type { Unsubscribe } from "../../lib/event_emitter";
import { PlaybackState } from "../../platform/audio_player";
import { BoxShape, Button, Radio } from "../../soft_shadow";
import { useViewState, ViewState } from "../../toolkit";
import { onPlayPausePressed } from "./ad_placement";
import { MdiIcon, TransportGlyph, TransportGlyphs } from "./icons";
import { MusicPlayerMode } from "./music_player";
import { _player } from "./player";
import { transportFit } from "./transport_fit";

// Elements that act on the space bar themselves, and the open dialog.
const _ownsSpaceBar =
  'button, input, select, textarea, [contenteditable], [role="slider"], [role="option"], [role="dialog"]';

/** State of the transport row: copies of the player's mode and playing flag. */
export class _PlayingControlsState extends ViewState {
  /** The shuffle toggle shows as selected. */
  _isRandom = false;
  /** The loop toggle shows as selected. */
  _isLooping = false;
  /** The player reports `playing`: the button shows the pause glyph. */
  _isPlaying = false;
  /** Play was pressed and the player has not reported its next state yet: the press shows it was heard. */
  _isStarting = false;
  private _stopListening: Unsubscribe | undefined;

  /** Reads the player and follows its state events; the space bar presses play/pause. */
  override initState(): void {
    const player = _player();
    this._isRandom = player.mode === MusicPlayerMode.random;
    this._isLooping = player.mode === MusicPlayerMode.looping;
    this._isPlaying = player.state === PlaybackState.playing;
    this._stopListening = player.onPlayerStateChanged.on((state) => this._onPlayerState(state));
    document.addEventListener("keydown", this._onKeyDown);
  }

  /** Drops the subscription and the keyboard shortcut. */
  override dispose(): void {
    this._stopListening?.();
    document.removeEventListener("keydown", this._onKeyDown);
  }

  /** Offers the interstitial, then toggles playback; the glyph waits for the state event. */
  readonly playPausePressed = (): void => {
    void onPlayPausePressed();
    const starts = _player().state !== PlaybackState.playing;
    _player().playOrPause();
    this.setState(() => {
      // Until the platform answers with its next state (playing, or why not).
      if (starts) this._isStarting = true;
    });
  };

  /** Starts the preceding song. */
  readonly previousPressed = (): void => {
    _player().playPrevious();
    this.setState();
  };

  /** Starts the following song. */
  readonly nextPressed = (): void => {
    _player().playNext();
    this.setState();
  };

  /** Switches looping on (and shuffle off), or back to `next`. */
  readonly loopToggled = (): void => this._toggle(MusicPlayerMode.looping);

  /** Switches shuffle on (and looping off), or back to `next`. */
  readonly shuffleToggled = (): void => this._toggle(MusicPlayerMode.random);

  private _toggle(mode: MusicPlayerMode.looping | MusicPlayerMode.random): void {
    this.setState(() => {
      const wasOn = mode === MusicPlayerMode.looping ? this._isLooping : this._isRandom;
      const next = wasOn ? MusicPlayerMode.next : mode;
      _player().mode = next;
      this._isLooping = next === MusicPlayerMode.looping;
      this._isRandom = next === MusicPlayerMode.random;
    });
  }

  private _onPlayerState(state: PlaybackState): void {
    this.setState(() => {
      const player = _player();
      this._isRandom = player.mode === MusicPlayerMode.random;
      this._isLooping = player.isLooping;
      this._isPlaying = state === PlaybackState.playing;
      this._isStarting = false;
    });
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    if (event.code !== "Space" || event.repeat || event.defaultPrevented) return;
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.target instanceof Element && event.target.closest(_ownsSpaceBar)) return;
    event.preventDefault();
    this.playPausePressed();
  };
}

/** The loop or shuffle toggle: a round two-state radio with its icon. */
function ModeToggle(props: { label: string; icon: string; on: boolean; onToggled: () => void }) {
  return (
    <Radio
      aria-label={props.label}
      value={true}
      groupValue={props.on}
      onChanged={props.onToggled}
      className="transport-hit"
      boxShape={BoxShape.circle()}
      padding={12}
    >
      <MdiIcon path={props.icon} size={18} />
    </Radio>
  );
}

/**
 * Draws the row at the scale it fits at, and gives its hit areas their room; follows the width.
 * Writes to the elements directly: a resize changes no state of the view.
 */
function useTransportFit(
  frame: RefObject<HTMLDivElement | null>,
  row: RefObject<HTMLDivElement | null>,
) {
  useLayoutEffect(() => {
    const outer = frame.current;
    const inner = row.current;
    if (outer === null || inner === null || typeof ResizeObserver === "undefined") return;
    const apply = () => {
      const widths = [...inner.children].map((control) => (control as HTMLElement).offsetWidth);
      const { scale, reach } = transportFit({
        available: outer.clientWidth,
        rowWidth: inner.offsetWidth,
        edgeWidth: widths[0] ?? 0,
        innerWidth: Math.min(...widths.slice(1, -1)),
        gap: Number.parseFloat(getComputedStyle(inner).columnGap) || 0,
      });
      inner.style.setProperty("--fit-scale", String(scale));
      inner.style.setProperty("--hit-reach", `${reach}px`);
      inner.style.setProperty("--row-height", `${inner.offsetHeight}px`);
      inner.style.transform = scale < 1 ? `scale(${scale})` : "";
      outer.style.height = scale < 1 ? `${inner.offsetHeight * scale}px` : "";
    };
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [frame, row]);
}

/** The transport row: loop, previous, play/pause, next, shuffle. */
export function PlayingControls() {
  const state = useViewState(() => new _PlayingControlsState());
  const frame = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  useTransportFit(frame, row);
  const circle = BoxShape.circle();
  return (
    <div ref={frame} className="playing-controls-frame">
      <div ref={row} className="playing-controls">
        <ModeToggle
          label="Loop"
          icon={mdiSync}
          on={state._isLooping}
          onToggled={state.loopToggled}
        />
        <Button
          aria-label="Previous"
          className="transport-hit"
          onClick={state.previousPressed}
          boxShape={circle}
          padding={18}
        >
          <TransportGlyph codePoint={TransportGlyphs.previous} size={24} />
        </Button>
        <Button
          aria-label={state._isPlaying ? "Pause" : "Play"}
          aria-busy={state._isStarting}
          className={state._isStarting ? "transport-hit transport-starting" : "transport-hit"}
          onClick={state.playPausePressed}
          boxShape={circle}
          padding={24}
        >
          <TransportGlyph
            codePoint={state._isPlaying ? TransportGlyphs.pause : TransportGlyphs.play}
            size={32}
          />
        </Button>
        <Button
          aria-label="Next"
          className="transport-hit"
          onClick={state.nextPressed}
          boxShape={circle}
          padding={18}
        >
          <TransportGlyph codePoint={TransportGlyphs.next} size={24} />
        </Button>
        <ModeToggle
          label="Shuffle"
          icon={mdiShuffleVariant}
          on={state._isRandom}
          onToggled={state.shuffleToggled}
        />
      </div>
    </div>
  );
}

import type { Unsubscribe } from "../../lib/event_emitter";
import { BoxShape, Button, Slider, type SliderStyle } from "../../soft_shadow";
import { useViewState, ViewState } from "../../toolkit";
import { Info } from "./info";
import { playlistInfo } from "./my_audio";
import { _player } from "./player";

/** The volume slider's look: red thumb, fill from amber to red. */
export const _volumeSliderStyle: SliderStyle = Object.freeze({
  accent: 0xfff44336,
  variant: 0xffffc107,
  cornerRadius: 10,
});

/** State of the volume row: no fields, the volume lives in the player. */
export class _VolumeSelectorState extends ViewState {
  private _stopListening: Unsubscribe | undefined;

  /** Redraws whenever the player's volume is set, from here or elsewhere. */
  override initState(): void {
    this._stopListening = _player().on("volume", () => this.setState());
  }

  override dispose(): void {
    this._stopListening?.();
  }

  /** Sets the player's volume and redraws the slider from it. */
  readonly onChanged = (volume: number): void => {
    _player().volume = volume;
    this.setState();
  };
}

/** The volume row: a labelled slider and the info button. */
export function VolumeSelector() {
  const state = useViewState(() => new _VolumeSelectorState());
  const volume = _player().volume;
  return (
    <div className="volume-selector">
      <div className="volume-selector-slider">
        <div className="volume-selector-label">Volume </div>
        <Slider
          aria-label="Volume"
          aria-valuetext={`${Math.round(volume * 100)} %`}
          min={0}
          max={1}
          value={volume}
          style={_volumeSliderStyle}
          onChanged={state.onChanged}
        />
      </div>
      <div className="volume-selector-info">
        <Button boxShape={BoxShape.circle()} padding={12} margin={0}>
          <Info infoText={playlistInfo} color={0xff424242} size={18} />
        </Button>
      </div>
    </div>
  );
}

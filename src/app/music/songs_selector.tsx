import { type KeyboardEvent, memo, useRef } from "react";
import type { Unsubscribe } from "../../lib/event_emitter";
import { argbToCss, BoxShape, Surface } from "../../soft_shadow";
import { useOverscrollGlow, useViewState, ViewState } from "../../toolkit";
import type { MyAudio } from "./my_audio";
import { _player } from "./player";
import { storeNotice, unavailableText } from "./store_notice";

/** Title colour of the highlighted song: the red swatch's primary colour. */
export const _selectedSongColor = 0xfff44336;
/** Colour of the list's overscroll glow: the same red. */
export const _listviewOverflowGlowColor = 0xfff44336;

const _black = 0xff000000;
const _transparent = 0x00000000;

/** Configuration of `SongsSelector`, fixed by its owner. */
export interface SongsSelectorProps {
  /** The entries to list, in order. */
  readonly audios: readonly MyAudio[];
  /** Called with a row's entry when it is tapped. */
  readonly onSelected: (audio: MyAudio) => void;
  /** The row highlighted before any song change. */
  readonly startIndex: number;
  /** Title colour of the highlighted row (ARGB). */
  readonly selectedColor: number;
}

/** State of the song list: which row is highlighted. */
export class _SongsSelectorState extends ViewState<SongsSelectorProps> {
  /** Index into `audios` of the highlighted row. */
  _selectedIndex = 0;
  private _stopListening: Unsubscribe | undefined;
  private _stopFollowingStore: Unsubscribe | undefined;

  /** Highlights the start row, then follows every song change. */
  override initState(): void {
    this.setState(() => {
      this._selectedIndex = this.props.startIndex;
    });
    this._stopListening = _player().onSongChanged.on((index) => this.onSongChanged(index));
    this._stopFollowingStore = _player().on("songs", () => this.setState());
  }

  /** Highlights the song that just started. */
  onSongChanged(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }

  /** Drops the subscription. */
  override dispose(): void {
    this._stopListening?.();
    this._stopFollowingStore?.();
  }

  /** Highlights the row at once, then reports its entry; a song not there offline only says so. */
  rowTapped(index: number, entry: MyAudio): void {
    if (_player().isUnavailable(entry)) {
      storeNotice.show(unavailableText(entry.title));
      return;
    }
    this.setState(() => {
      this._selectedIndex = index;
    });
    this.props.onSelected(entry);
  }
}

/** Keyboard moves between rows and chooses one, as a listbox does. */
function _onRowKeyDown(
  event: KeyboardEvent<HTMLElement>,
  state: _SongsSelectorState,
  index: number,
) {
  const rows = event.currentTarget.parentElement?.children;
  const focusRow = (at: number) => {
    const row = rows?.item(Math.min(Math.max(at, 0), (rows?.length ?? 1) - 1));
    if (row instanceof HTMLElement) row.focus();
  };
  switch (event.key) {
    case "ArrowDown":
      focusRow(index + 1);
      break;
    case "ArrowUp":
      focusRow(index - 1);
      break;
    case "Home":
      focusRow(0);
      break;
    case "End":
      focusRow(state.props.audios.length - 1);
      break;
    case "Enter":
    case " ": {
      const entry = state.props.audios[index];
      if (entry) state.rowTapped(index, entry);
      break;
    }
    default:
      return;
  }
  event.preventDefault();
}

/** What one row shows; all of it compares by value, so a song change redraws only two rows. */
interface SongRowProps {
  readonly state: _SongsSelectorState;
  readonly entry: MyAudio;
  readonly index: number;
  readonly selected: boolean;
  readonly unavailable: boolean;
  readonly selectedColor: number;
}

/** One song's row: its title, red and pressed in while it is the current song. */
const SongRow = memo(function SongRow({
  state,
  entry,
  index,
  selected,
  unavailable,
  selectedColor,
}: SongRowProps) {
  return (
    <Surface
      role="option"
      aria-selected={selected}
      aria-disabled={unavailable || undefined}
      tabIndex={selected ? 0 : -1}
      className="songs-selector-row"
      // Transparent, so level rows leave the field's own inner shadow showing.
      style={{ depth: selected ? -4 : 0, shape: "flat", color: _transparent }}
      boxShape={BoxShape.roundRect(8)}
      margin={{ top: 2, bottom: 2, left: 4, right: 4 }}
      padding={{ left: 16, right: 16 }}
      onClick={() => state.rowTapped(index, entry)}
      onKeyDown={(event) => _onRowKeyDown(event, state, index)}
    >
      <span
        className="songs-selector-title"
        style={{ color: argbToCss(selected ? selectedColor : _black) }}
      >
        {entry.title}
      </span>
      {unavailable && <span className="visually-hidden">, nicht offline verfügbar</span>}
    </Surface>
  );
});

/** The scrollable list of songs in a pressed-in field; the current song's row is highlighted. */
export function SongsSelector(props: SongsSelectorProps) {
  const state = useViewState(() => new _SongsSelectorState(), props);
  const list = useRef<HTMLDivElement>(null);
  const topGlow = useRef<HTMLDivElement>(null);
  const bottomGlow = useRef<HTMLDivElement>(null);
  useOverscrollGlow(list, topGlow, bottomGlow, _listviewOverflowGlowColor);
  const { audios, selectedColor } = props;
  return (
    <Surface
      className="songs-selector"
      style={{ depth: -8, shape: "flat" }}
      boxShape={BoxShape.roundRect(9)}
    >
      <div ref={list} className="songs-selector-list" role="listbox" aria-label="Songs">
        {audios.map((entry, index) => (
          <SongRow
            // The playlist never changes, so the index names its row for good.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            key={index}
            state={state}
            entry={entry}
            index={index}
            selected={index === state._selectedIndex}
            unavailable={_player().isUnavailable(entry)}
            selectedColor={selectedColor}
          />
        ))}
      </div>
      <div ref={topGlow} className="overscroll-glow overscroll-glow-top" />
      <div ref={bottomGlow} className="overscroll-glow overscroll-glow-bottom" />
    </Surface>
  );
}

import { mdiClose, mdiInformation } from "@mdi/js";
import type { CSSProperties, KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import { argbToCss } from "../../soft_shadow";
import { useViewState, ViewState } from "../../toolkit";
import { MdiIcon } from "./icons";
import { PrivacyOptionsButton } from "./privacy_options";

export interface InfoProps {
  /** The help text shown on the card. */
  readonly infoText: string;
  /** Colour of the info icon (ARGB). */
  readonly color: number;
  /** Size of the info icon in logical pixels. */
  readonly size: number;
}

/** State of the info icon: where its overlay goes and whether it is shown. */
export class _InfoState extends ViewState<InfoProps> {
  /** The overlay the card is laid on: the page, above the app shell. */
  _overlay!: Element;
  /** Whether the overlay entry is on the overlay. */
  _infoEntryShown = false;
  /** The icon, which gets focus back when the card closes. */
  readonly icon: { current: HTMLButtonElement | null } = { current: null };

  /** Finds the overlay. */
  override initState(): void {
    this._overlay = document.body;
    _shownBy = this;
  }

  override dispose(): void {
    if (_shownBy === this) _shownBy = undefined;
  }

  /** Lays the card over the screen. */
  readonly showInfoOverlay = (): void => {
    this.setState(() => {
      this._infoEntryShown = true;
    });
  };

  /** Takes the card off the screen and returns focus to the icon. */
  readonly removeInfoOverlay = (): void => {
    this.setState(() => {
      this._infoEntryShown = false;
    });
    this.icon.current?.focus();
  };
}

// The screen's one `Info`, for `helpCard`.
let _shownBy: _InfoState | undefined;

/** The help card as the rest of the screen sees it (the back button, the Escape key). */
export const helpCard = {
  /** Whether the card lies on the screen. */
  get isOpen(): boolean {
    return _shownBy?._infoEntryShown ?? false;
  },
  /** Takes the card off the screen; does nothing when it is not shown. */
  close(): void {
    if (helpCard.isOpen) _shownBy?.removeInfoOverlay();
  },
};

/** The info icon; a tap lays the help card over the whole screen. */
export function Info(props: InfoProps) {
  const state = useViewState(() => new _InfoState(), props);
  return (
    <>
      <button
        ref={state.icon}
        type="button"
        className="info-icon"
        aria-label="Info"
        aria-haspopup="dialog"
        onClick={state.showInfoOverlay}
        style={{ width: props.size, height: props.size }}
      >
        <MdiIcon path={mdiInformation} size={props.size} color={props.color} />
      </button>
      {state._infoEntryShown &&
        createPortal(
          <_InfoContent remove={state.removeInfoOverlay} infoText={props.infoText} />,
          state._overlay,
        )}
    </>
  );
}

export interface InfoContentProps {
  /** Takes the overlay off the screen. */
  readonly remove: () => void;
  /** The text on the card. */
  readonly infoText: string;
}

// Covers the whole screen, above everything, in faded white; takes every touch.
const _overlayStyle: CSSProperties = {
  position: "fixed",
  inset: 0,
  zIndex: 1000,
  backgroundColor: argbToCss(0x64ffffff),
};

// Moves the focus into the card when it appears.
const _focusOnMount = (element: HTMLButtonElement | null) => element?.focus();

/** Keys on the card: Escape closes it; Tab goes round what on the card takes focus, never out. */
function _cardKeys(remove: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Tab") {
      event.preventDefault();
      const controls = [
        ...event.currentTarget.querySelectorAll<HTMLElement>('button, [tabindex="0"]'),
      ];
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? (at <= 0 ? controls.length : at) - 1
        : (at + 1) % controls.length;
      controls[next]?.focus();
    }
    if (event.key === "Escape") {
      event.preventDefault();
      remove();
    }
  };
}

// One arrow key moves the text by about two lines; a page keeps one line of the last in view.
const _lineStepPx = 40;

/** Where a scroll key sends the text box, or undefined for other keys. */
export function scrollTargetOf(
  key: string,
  box: { scrollTop: number; clientHeight: number; scrollHeight: number },
): number | undefined {
  const page = Math.max(_lineStepPx, box.clientHeight - _lineStepPx);
  const end = Math.max(0, box.scrollHeight - box.clientHeight);
  const to = (top: number) => Math.min(end, Math.max(0, top));
  switch (key) {
    case "ArrowDown":
      return to(box.scrollTop + _lineStepPx);
    case "ArrowUp":
      return to(box.scrollTop - _lineStepPx);
    case "PageDown":
      return to(box.scrollTop + page);
    case "PageUp":
      return to(box.scrollTop - page);
    case "Home":
      return 0;
    case "End":
      return end;
    default:
      return undefined;
  }
}

/** Scrolls the focused text by the arrow, page and Home/End keys, the same way in every engine. */
function _onTextKeyDown(event: KeyboardEvent<HTMLElement>): void {
  if (event.altKey || event.ctrlKey || event.metaKey) return;
  const box = event.currentTarget;
  const top = scrollTargetOf(event.key, box);
  if (top === undefined) return;
  event.preventDefault();
  box.scrollTop = top;
}

/** Marks the text box once it is scrolled to its end (or needs no scrolling), so the cue fades. */
function _followEnd(box: HTMLElement | null): (() => void) | undefined {
  if (box === null) return undefined;
  const update = () => {
    box.toggleAttribute("data-at-end", box.scrollTop + box.clientHeight >= box.scrollHeight - 1);
  };
  update();
  box.addEventListener("scroll", update, { passive: true });
  const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
  observer?.observe(box);
  if (box.firstElementChild) observer?.observe(box.firstElementChild);
  return () => {
    box.removeEventListener("scroll", update);
    observer?.disconnect();
  };
}

/** The help card on a faded full-screen page that takes every touch; closes from its icon or on Escape. */
export function _InfoContent({ remove, infoText }: InfoContentProps) {
  return (
    <div
      className="info-overlay"
      role="dialog"
      aria-modal="true"
      aria-label="Info"
      aria-describedby="info-text"
      tabIndex={-1}
      style={_overlayStyle}
      onKeyDown={_cardKeys(remove)}
    >
      <div className="info-card">
        <section
          ref={_followEnd}
          className="info-text"
          aria-label="Hilfetext"
          // A keyboard reaches every line: the text takes focus and scrolls by key.
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be focusable.
          tabIndex={0}
          onKeyDown={_onTextKeyDown}
        >
          <p id="info-text" lang="de" style={{ whiteSpace: "pre-line" }}>
            {infoText}
          </p>
          <PrivacyOptionsButton />
        </section>
        {/* Drawn after the text so that a long text can never cover it: the card's only way out. */}
        <button
          ref={_focusOnMount}
          type="button"
          className="info-close"
          aria-label="Close"
          onClick={remove}
        >
          <MdiIcon path={mdiClose} size={44} />
        </button>
      </div>
    </div>
  );
}

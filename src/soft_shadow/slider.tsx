import { type KeyboardEvent, type PointerEvent, useRef } from "react";
import { argbToCss } from "./colors";
import { shadowOf } from "./style";
import { useSoftShadowTheme } from "./theme";

/** Colours and corners of a slider; unset entries come from the theme. */
export interface SliderStyle {
  /** Thumb colour and end colour of the fill (ARGB). */
  readonly accent?: number;
  /** Start colour of the fill (ARGB). */
  readonly variant?: number;
  /** Corner radius of the track; 10 when absent. */
  readonly cornerRadius?: number;
}

export interface SliderProps {
  /** Value at the left end. */
  readonly min: number;
  /** Value at the right end. */
  readonly max: number;
  /** Value to draw; clamped into the range for drawing. */
  readonly value: number;
  /** Colours and corners. */
  readonly style?: SliderStyle | undefined;
  /** Called on every drag update and key step with the new value, clamped to the range. */
  readonly onChanged?: ((value: number) => void) | undefined;
  /** Called when a drag or a key step begins, with the current value. */
  readonly onChangeStart?: ((value: number) => void) | undefined;
  /** Called when a drag or a key step ends, with the value last reported. */
  readonly onChangeEnd?: ((value: number) => void) | undefined;
  /** How far one arrow key moves; a twentieth of the range when absent. */
  readonly keyboardStep?: number | undefined;
  /** Accessible name. */
  readonly "aria-label"?: string | undefined;
  /** Accessible text of the value, e.g. "1:23 of 3:45". */
  readonly "aria-valuetext"?: string | undefined;
}

const trackHeight = 10;
const thumbSize = 22;
// Horizontal travel before a press counts as a drag; taps never change the value.
const touchSlop = 8;
const mouseSlop = 2;

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// The value as assistive technology reads it: without the float noise of repeated steps
// (0.8999999999999999 reads 0.9); twelve significant digits keep any millisecond position whole.
function spokenNumber(value: number): number {
  return Number(value.toPrecision(12));
}

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly slop: number;
  dragging: boolean;
}

/**
 * A soft-shadow slider that acts on horizontal drags and arrow keys only. A
 * drag update at x reports min + (max − min) × (x ÷ width), clamped.
 */
export function Slider({
  min,
  max,
  value,
  style,
  onChanged,
  onChangeStart,
  onChangeEnd,
  keyboardStep,
  "aria-label": ariaLabel,
  "aria-valuetext": ariaValueText,
}: SliderProps) {
  const theme = useSoftShadowTheme();
  const shown = max > min ? clamp(value, min, max) : min;
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const gesture = useRef<Gesture | null>(null);
  // The value drag ends report: the one last sent to onChanged, else the drawn one.
  const lastReported = useRef(shown);

  const valueAt = (clientX: number, element: HTMLElement): number => {
    const rect = element.getBoundingClientRect();
    const ratio = rect.width > 0 ? (clientX - rect.left) / rect.width : 0;
    return clamp(min + (max - min) * ratio, min, max);
  };

  const report = (next: number) => {
    lastReported.current = next;
    onChanged?.(next);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      slop: event.pointerType === "touch" ? touchSlop : mouseSlop,
      dragging: false,
    };
    // jsdom and some older WebViews have no pointer capture.
    if (typeof event.currentTarget.setPointerCapture === "function") {
      event.currentTarget.setPointerCapture(event.pointerId);
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    if (!current.dragging) {
      if (Math.abs(event.clientX - current.startX) < current.slop) return;
      current.dragging = true;
      lastReported.current = shown;
      onChangeStart?.(shown);
    }
    report(valueAt(event.clientX, event.currentTarget));
  };

  const endGesture = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (
      typeof event.currentTarget.hasPointerCapture === "function" &&
      event.currentTarget.hasPointerCapture(event.pointerId)
    ) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    if (current.dragging) onChangeEnd?.(lastReported.current);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = keyboardStep ?? (max - min) / 20;
    let next: number;
    switch (event.key) {
      case "ArrowRight":
      case "ArrowUp":
        next = shown + step;
        break;
      case "ArrowLeft":
      case "ArrowDown":
        next = shown - step;
        break;
      case "Home":
        next = min;
        break;
      case "End":
        next = max;
        break;
      default:
        return;
    }
    event.preventDefault();
    onChangeStart?.(shown);
    report(clamp(next, min, max));
    onChangeEnd?.(lastReported.current);
  };

  const accent = argbToCss(style?.accent ?? theme.accentColor);
  const variant = argbToCss(style?.variant ?? theme.variantColor);
  const radius = style?.cornerRadius ?? 10;

  return (
    <div
      className="soft-shadow-slider"
      role="slider"
      tabIndex={0}
      aria-label={ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={spokenNumber(shown)}
      aria-valuetext={ariaValueText}
      aria-orientation="horizontal"
      style={{ height: thumbSize, margin: `0 ${thumbSize / 2}px` }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
      onKeyDown={onKeyDown}
    >
      <div
        className="soft-shadow-slider-track"
        style={{
          height: trackHeight,
          borderRadius: radius,
          backgroundColor: argbToCss(theme.baseColor),
          boxShadow: shadowOf(-2, theme.intensity, theme),
        }}
      >
        {/* Moved by transform alone, so a new value costs neither layout nor a repaint of the
            shadows; the thumb covers the fill's right end, the track's corners clip its left. */}
        <div
          className="soft-shadow-slider-fill"
          style={{
            transform: `scaleX(${fraction})`,
            backgroundImage: `linear-gradient(to right, ${variant}, ${accent})`,
          }}
        />
      </div>
      {/* The rail, moved its own width at the far end, is clipped just past the thumb and its
          shadow, so it never widens the page. */}
      <div className="soft-shadow-slider-rails">
        <div
          className="soft-shadow-slider-rail"
          style={{ transform: `translateX(${fraction * 100}%)` }}
        >
          <div
            className="soft-shadow-slider-thumb"
            style={{
              left: -thumbSize / 2,
              width: thumbSize,
              height: thumbSize,
              backgroundColor: accent,
              boxShadow: shadowOf(2, theme.intensity, theme),
            }}
          />
        </div>
      </div>
    </div>
  );
}

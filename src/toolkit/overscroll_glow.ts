import { type RefObject, useEffect } from "react";
import { argbToCss, scaleAlpha } from "../soft_shadow";

// Finger travel past an end that gives the full glow.
const fullGlowDistance = 120;
// How long a wheel's bump against an end stays lit.
const wheelGlowMs = 300;

/**
 * Lights a glow of `color` at the end of the scroll view `list` that the user
 * keeps pushing past: by touch (growing with the pull, fading on release) or
 * by wheel (a short flash). `top` and `bottom` are the two glow layers.
 */
export function useOverscrollGlow(
  list: RefObject<HTMLElement | null>,
  top: RefObject<HTMLElement | null>,
  bottom: RefObject<HTMLElement | null>,
  color: number,
): void {
  useEffect(() => {
    const scroller = list.current;
    const glows = [top.current, bottom.current] as const;
    if (!scroller || !glows[0] || !glows[1]) return;
    glows[0].style.background = `radial-gradient(ellipse 70% 100% at 50% 0%, ${argbToCss(scaleAlpha(color, 0.45))}, transparent)`;
    glows[1].style.background = `radial-gradient(ellipse 70% 100% at 50% 100%, ${argbToCss(scaleAlpha(color, 0.45))}, transparent)`;

    const atTop = () => scroller.scrollTop <= 0;
    const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
    const show = (edge: 0 | 1, strength: number) => {
      const glow = glows[edge];
      const other = glows[edge === 0 ? 1 : 0];
      if (glow) glow.style.opacity = String(Math.min(1, strength));
      if (other) other.style.opacity = "0";
    };
    const hide = () => {
      for (const glow of glows) if (glow) glow.style.opacity = "0";
    };

    let lastY: number | undefined;
    let pull = 0;
    const onTouchStart = (event: TouchEvent) => {
      lastY = event.touches[0]?.clientY;
      pull = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      const y = event.touches[0]?.clientY;
      if (y === undefined || lastY === undefined) return;
      const dy = y - lastY;
      lastY = y;
      if (dy > 0 && atTop()) {
        pull = Math.max(0, pull) + dy;
        show(0, pull / fullGlowDistance);
      } else if (dy < 0 && atBottom()) {
        pull = Math.min(0, pull) + dy;
        show(1, -pull / fullGlowDistance);
      }
    };
    const onTouchEnd = () => {
      lastY = undefined;
      pull = 0;
      hide();
    };

    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0 && atTop()) show(0, 0.8);
      else if (event.deltaY > 0 && atBottom()) show(1, 0.8);
      else return;
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(hide, wheelGlowMs);
    };

    scroller.addEventListener("touchstart", onTouchStart, { passive: true });
    scroller.addEventListener("touchmove", onTouchMove, { passive: true });
    scroller.addEventListener("touchend", onTouchEnd);
    scroller.addEventListener("touchcancel", onTouchEnd);
    scroller.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      scroller.removeEventListener("touchstart", onTouchStart);
      scroller.removeEventListener("touchmove", onTouchMove);
      scroller.removeEventListener("touchend", onTouchEnd);
      scroller.removeEventListener("touchcancel", onTouchEnd);
      scroller.removeEventListener("wheel", onWheel);
    };
  }, [list, top, bottom, color]);
}

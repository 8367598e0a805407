// Measures how the screen fits its window, in the page itself: used by the Chromium browser tests
// and, served into every page, by the engines run. A plain script: it defines `window.fitMeasure`.
(() => {
  const controlSelector = 'button, [role="button"], [role="slider"], [role="option"]';

  const rectOf = (element) => {
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  };
  const inside = (inner, outer) =>
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5;

  /** The accessible name as the tests use it: aria-label, else the text. */
  const nameOf = (element) =>
    element.getAttribute("aria-label") ?? (element.textContent ?? "").trim();

  /** Whether a tap at (x, y) reaches `control`. */
  const reaches = (control, x, y) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === control || control.contains(hit));
  };

  /**
   * The hit area of `control`: from the middle of its drawn box, how far a tap still reaches it
   * in each direction, and whether every point of that rectangle does (a grid of samples).
   */
  const hitArea = (control, drawn, view) => {
    const x = (drawn.left + drawn.right) / 2;
    const y = (drawn.top + drawn.bottom) / 2;
    if (!reaches(control, x, y)) return { rect: null, filled: false };
    const reach = (dx, dy) => {
      let distance = 0;
      for (;;) {
        const nx = x + dx * (distance + 1);
        const ny = y + dy * (distance + 1);
        if (nx < view.left || nx >= view.right || ny < view.top || ny >= view.bottom) break;
        if (!reaches(control, nx, ny)) break;
        distance++;
        if (distance > 400) break;
      }
      // The last point reached lies up to a pixel inside the edge.
      return distance + 0.5;
    };
    const rect = {
      left: x - reach(-1, 0),
      right: x + reach(1, 0),
      top: y - reach(0, -1),
      bottom: y + reach(0, 1),
    };
    rect.width = rect.right - rect.left;
    rect.height = rect.bottom - rect.top;
    let filled = true;
    const steps = 12;
    // Rounded corners (the song rows' 8 px) are no holes.
    const corner = 8;
    for (let i = 0; i <= steps && filled; i++) {
      for (let j = 0; j <= steps && filled; j++) {
        const sx = rect.left + 1 + ((rect.width - 2) * i) / steps;
        const sy = rect.top + 1 + ((rect.height - 2) * j) / steps;
        const inCornerX = sx < rect.left + corner || sx > rect.right - corner;
        const inCornerY = sy < rect.top + corner || sy > rect.bottom - corner;
        if (inCornerX && inCornerY) continue;
        filled = reaches(control, sx, sy);
      }
    }
    return { rect, filled };
  };

  /**
   * Every control within `within` (a selector; the whole page when absent) whose height shows
   * in full, clear of fixed bars (the banner ad): its role, name, drawn box and hit area. A song
   * row counts where it shows in full inside its list.
   */
  window.fitMeasure = (within) => {
    const root = within ? document.querySelector(within) : document.body;
    const html = document.documentElement;
    let view = { left: 0, top: 0, right: html.clientWidth, bottom: window.innerHeight };
    const banner = document.querySelector('[role="region"][aria-label="Advertisement"]');
    if (banner !== null && !within) {
      const bar = rectOf(banner);
      if (bar.height > 0 && bar.top > view.top)
        view = { ...view, bottom: Math.min(view.bottom, bar.top) };
    }
    const controls = [];
    for (const element of root?.querySelectorAll(controlSelector) ?? []) {
      const drawn = rectOf(element);
      if (drawn.width === 0 || drawn.height === 0) continue;
      const list = element.closest('[role="listbox"]');
      if (list !== null && !inside(drawn, rectOf(list))) continue;
      // Out of view above or below (the page scrolls that way); sideways it must not be.
      if (drawn.top < view.top - 0.5 || drawn.bottom > view.bottom + 0.5) continue;
      const { rect, filled } = hitArea(element, drawn, view);
      controls.push({
        role: element.getAttribute("role") ?? "button",
        name: nameOf(element),
        drawn,
        hit: rect,
        filled,
      });
    }
    return {
      viewport: { width: html.clientWidth, height: window.innerHeight },
      scrollWidth: Math.max(html.scrollWidth, document.body.scrollWidth),
      controls,
    };
  };
})();

// Loaded first in every page the engines runner serves. WebKit's driver has no console endpoint,
// so the page keeps its own record of errors; the runner reads it, and asks the screen its
// questions, through `window.enginesProbe`.
(() => {
  // A journey starts from a fresh installation: no stored ad counters.
  if (new URLSearchParams(location.search).has("fresh")) localStorage.clear();
  const errors = [];
  const text = (value) =>
    value instanceof Error ? `${value.name}: ${value.message}` : String(value);

  window.addEventListener("error", (event) => {
    // Failed resource loads reach the window only in the capture phase; those are not wanted.
    if (event instanceof ErrorEvent) {
      errors.push(`error: ${event.message} (${event.filename}:${event.lineno})`);
    }
  });
  window.addEventListener("unhandledrejection", (event) => {
    errors.push(`unhandled rejection: ${text(event.reason)}`);
  });
  const consoleError = console.error.bind(console);
  console.error = (...args) => {
    errors.push(`console.error: ${args.map(text).join(" ")}`);
    consoleError(...args);
  };

  // The app keeps its audio element out of the document; every one made is remembered.
  const elements = [];
  const NativeAudio = window.Audio;
  window.Audio = new Proxy(NativeAudio, {
    construct(target, args) {
      const element = new target(...args);
      elements.push(element);
      return element;
    },
  });
  const song = () => elements.findLast((element) => element.src !== "");
  let seekWatch = null;

  const implicitRoles = { BUTTON: "button", DIALOG: "dialog" };
  const roleOf = (element) => element.getAttribute("role") ?? implicitRoles[element.tagName];
  const nameOf = (element) => {
    const label = element.getAttribute("aria-label");
    if (label !== null) return label;
    const ids = element.getAttribute("aria-labelledby");
    if (ids !== null) {
      return ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? "")
        .join(" ")
        .trim();
    }
    return (element.textContent ?? "").trim();
  };
  const shown = (element) => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && element.closest("[hidden]") === null;
  };
  /** The shown elements with `role` and, unless it is null, the accessible name `name`. */
  const all = (role, name) =>
    [...document.querySelectorAll("*")].filter(
      (element) =>
        roleOf(element) === role &&
        (name === undefined || name === null || nameOf(element) === name) &&
        shown(element),
    );

  window.enginesProbe = {
    /** Errors, unhandled rejections and console errors so far, in order. */
    errors: () => [...errors],
    /** How many shown elements have this role and name. */
    count: (role, name) => all(role, name).length,
    /** The viewport box of the `index`th such element, or null. */
    box: (role, name, index = 0) => {
      const element = all(role, name)[index];
      if (element === undefined) return null;
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    },
    /** Scrolls the `index`th such element into the middle of its scrolling box. */
    reveal: (role, name, index = 0) => {
      all(role, name)[index]?.scrollIntoView({ block: "center" });
      return null;
    },
    /** An attribute of the `index`th such element, or null. */
    attribute: (role, name, attribute, index = 0) =>
      all(role, name)[index]?.getAttribute(attribute) ?? null,
    /** The text of the `index`th such element. */
    text: (role, name, index = 0) => all(role, name)[index]?.textContent ?? null,
    /** Indices of the selected options of the list named `list`. */
    selected: (list) => {
      const box = all("listbox", list)[0];
      if (box === undefined) return [];
      return [...box.querySelectorAll('[role="option"]')].flatMap((row, index) =>
        row.getAttribute("aria-selected") === "true" ? [index] : [],
      );
    },
    /** What the song element is doing; null before the first song has a source. */
    audio: () => {
      const element = song();
      if (element === undefined) return null;
      return {
        src: element.src,
        paused: element.paused,
        ended: element.ended,
        currentTime: element.currentTime,
        duration: element.duration,
        volume: element.volume,
        error: element.error?.code ?? null,
      };
    },
    /** Moves the song element to `seconds` before its end, behind the app's back. */
    nearEnd: (seconds) => {
      const element = song();
      if (element === undefined || !Number.isFinite(element.duration)) return false;
      element.currentTime = Math.max(0, element.duration - seconds);
      return true;
    },
    /** Makes the next play() of any media element fail as an engine that cannot play it does. */
    refuseNextPlay: () => {
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function refused() {
        HTMLMediaElement.prototype.play = play;
        return Promise.reject(
          new DOMException("The operation is not supported.", "NotSupportedError"),
        );
      };
      return null;
    },
    /**
     * Drops the song store's copy of the song at `path` (relative to the page) and tells the
     * worker, as the app does for a damaged copy; resolves to whether a worker controls the page.
     */
    forgetSong: async (path) => {
      const url = new URL(path, document.baseURI).href;
      if ("caches" in window) await (await caches.open("brelvo-songs")).delete(url);
      const worker = navigator.serviceWorker?.controller;
      worker?.postMessage({ type: "songDropped", url });
      return worker !== null && worker !== undefined;
    },
    /** Resolves once the page's service worker is active. */
    workerReady: () => navigator.serviceWorker.ready.then(() => true),
    /** Makes a bare song element for `url` that a tap anywhere on the page plays. */
    bareSong: (url) => {
      const element = new Audio(url);
      element.preload = "auto";
      document.body.style.minHeight = "100vh";
      document.body.addEventListener("click", () => element.play().catch(() => undefined));
      return null;
    },
    /**
     * Times the song element's next seek, from its last `seeking` event to its clock playing
     * 0.1 s past the place sought; `seekResumedMs` reads the figure.
     */
    watchSeek: () => {
      const element = song();
      if (element === undefined) return false;
      seekWatch = { element, startedAt: null, target: 0, ms: null };
      element.addEventListener("seeking", () => {
        if (seekWatch?.element !== element) return;
        seekWatch.startedAt = performance.now();
        seekWatch.target = element.currentTime;
        seekWatch.ms = null;
      });
      const poll = () => {
        const watch = seekWatch;
        if (watch?.element !== element) return;
        if (
          watch.startedAt !== null &&
          watch.ms === null &&
          !element.paused &&
          !element.seeking &&
          element.currentTime >= watch.target + 0.1
        ) {
          watch.ms = performance.now() - watch.startedAt;
        }
        setTimeout(poll, 5);
      };
      poll();
      return true;
    },
    /** Milliseconds the watched seek took to sound, or null while it has not. */
    seekResumedMs: () => seekWatch?.ms ?? null,
    /** Seeks the song element to `seconds`, behind the app's back. */
    seekTo: (seconds) => {
      const element = song();
      if (element === undefined) return false;
      element.currentTime = seconds;
      return true;
    },
    /** The viewport's width and height. */
    viewport: () => [window.innerWidth, window.innerHeight],
    /** Opens `url` in a frame of `width` × `height` at the page's top left; resolves once loaded. */
    frame: (url, width, height) =>
      new Promise((resolve) => {
        const frame = document.createElement("iframe");
        frame.style.cssText = `display:block;border:0;width:${width}px;height:${height}px`;
        frame.addEventListener("load", () => resolve(null), { once: true });
        frame.src = url;
        document.body.replaceChildren(frame);
      }),
    /** Asks the probe of the page in this page's frame. */
    inFrame: (name, ...args) =>
      document.querySelector("iframe")?.contentWindow?.enginesProbe?.[name](...args) ?? null,
    /** How the screen fits its window (fit_measure.js), within `selector` if given. */
    fit: (selector) => window.fitMeasure(selector ?? undefined),
    /** Whether the document's fonts include the loaded transport icon font. */
    iconFontLoaded: () =>
      [...document.fonts].some(
        (face) => face.family.replace(/"/g, "") === "TransportIcons" && face.status === "loaded",
      ),
  };
})();

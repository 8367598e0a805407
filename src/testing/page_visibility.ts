/**
 * Makes the page hidden (the app went to the background) or visible again, and sends
 * `visibilitychange` as the browser does; `restorePageVisibility` gives the page its own back.
 */
export function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** Drops what `setPageHidden` set: the page reads its real visibility again. */
export function restorePageVisibility(): void {
  Reflect.deleteProperty(document, "visibilityState");
}

/**
 * Holds the page under a full-screen element, as a phone's full-screen ad covers the app: every
 * other child of the body is inert (no pointer, no focus), keys are kept from the page, Tab and
 * Escape do nothing (unless `onEscape` is given), and the focus goes to `focusTarget` and stays there. The
 * returned function lifts the cover and gives the focus back to the element that had it.
 */
export function coverPage(
  cover: HTMLElement,
  focusTarget: HTMLElement,
  onEscape?: () => void,
): () => void {
  const document = cover.ownerDocument;
  const view = document.defaultView;
  const active = document.activeElement;
  const previous = view !== null && active instanceof view.HTMLElement ? active : null;
  const madeInert: Element[] = [];
  const makeInert = (element: Element) => {
    if (element === cover || element.hasAttribute("inert")) return;
    element.setAttribute("inert", "");
    madeInert.push(element);
  };
  for (const child of document.body.children) makeInert(child);
  // What is added later (a banner whose load arrives now) goes under the cover too.
  const observer = view === null ? undefined : new view.MutationObserver(onBodyChanged);
  observer?.observe(document.body, { childList: true });
  function onBodyChanged(records: MutationRecord[]) {
    // The cover was taken off the page by someone else: nothing holds the page any more.
    if (!cover.isConnected) {
      release();
      return;
    }
    for (const record of records) {
      for (const node of record.addedNodes) if (node.nodeType === 1) makeInert(node as Element);
    }
  }

  const keepKeys = (event: KeyboardEvent) => {
    const inside = event.target instanceof Node && cover.contains(event.target);
    if (inside && event.key !== "Tab" && event.key !== "Escape") return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.type !== "keydown") return;
    if (event.key === "Escape" && onEscape) {
      onEscape();
      return;
    }
    // The cover's own control is the only place the focus may be.
    focusTarget.focus();
  };
  const keyEvents = ["keydown", "keypress", "keyup"] as const;
  for (const type of keyEvents) document.addEventListener(type, keepKeys, true);
  // A tap beside the control would otherwise take the focus off it, to the page's body.
  const keepFocus = (event: MouseEvent) => {
    if (!(event.target instanceof Node && focusTarget.contains(event.target)))
      event.preventDefault();
  };
  cover.addEventListener("mousedown", keepFocus);
  focusTarget.focus();

  let released = false;
  function release() {
    if (released) return;
    released = true;
    observer?.disconnect();
    for (const type of keyEvents) document.removeEventListener(type, keepKeys, true);
    cover.removeEventListener("mousedown", keepFocus);
    for (const element of madeInert) element.removeAttribute("inert");
    if (previous?.isConnected) previous.focus({ preventScroll: true });
  }
  return release;
}

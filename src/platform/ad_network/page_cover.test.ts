// @vitest-environment jsdom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../testing/async";
import { coverPage as coverPageOnce } from "./page_cover";

let app: HTMLElement;
let control: HTMLButtonElement;
let cover: HTMLElement;
let close: HTMLButtonElement;

beforeEach(() => {
  app = document.createElement("div");
  control = document.createElement("button");
  app.append(control);
  cover = document.createElement("div");
  close = document.createElement("button");
  cover.append(close);
  document.body.append(app, cover);
  control.focus();
});

// Covers still up when a test ends, lifted before the next one builds its page.
let lifts: (() => void)[] = [];

function coverPage(over: HTMLElement, focusTarget: HTMLElement): () => void {
  const release = coverPageOnce(over, focusTarget);
  lifts.push(release);
  return release;
}

afterEach(() => {
  for (const lift of lifts) lift();
  lifts = [];
  document.body.replaceChildren();
});

function key(target: EventTarget, key: string, type = "keydown"): KeyboardEvent {
  const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe("coverPage", () => {
  it("makes the rest of the page inert and moves the focus to the cover's control", () => {
    coverPage(cover, close);
    expect(app.hasAttribute("inert")).toBe(true);
    expect(cover.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(close);
  });

  it("on release lifts only what it made inert and gives the focus back", () => {
    const alreadyInert = document.createElement("div");
    alreadyInert.setAttribute("inert", "");
    document.body.append(alreadyInert);
    const release = coverPage(cover, close);
    release();
    expect(app.hasAttribute("inert")).toBe(false);
    expect(alreadyInert.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(control);
  });

  it("leaves the focus alone on release when its old holder has gone", () => {
    const release = coverPage(cover, close);
    control.remove();
    release();
    expect(document.activeElement).not.toBe(control);
  });

  it("puts what is added to the page meanwhile under the cover too", async () => {
    const release = coverPage(cover, close);
    const banner = document.createElement("div");
    document.body.append(banner);
    await settle();
    expect(banner.hasAttribute("inert")).toBe(true);
    release();
    expect(banner.hasAttribute("inert")).toBe(false);
  });

  it.each([
    ["keydown", "Escape"],
    ["keydown", "Tab"],
    ["keyup", "Escape"],
  ])("swallows %s of %s inside the cover", (type, name) => {
    coverPage(cover, close);
    const seen = vi.fn();
    document.addEventListener(type, seen);
    expect(key(close, name, type).defaultPrevented).toBe(true);
    expect(seen).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(close);
  });

  it("lets other keys inside the cover through, so its control can be pressed", () => {
    coverPage(cover, close);
    const seen = vi.fn();
    close.addEventListener("keydown", seen);
    expect(key(close, "Enter").defaultPrevented).toBe(false);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it.each(["keydown", "keypress", "keyup"])(
    "keeps every %s from the page and pulls the focus back",
    (type) => {
      const release = coverPage(cover, close);
      const seen = vi.fn();
      document.addEventListener(type, seen);
      key(document.body, " ", type);
      key(control, "Enter", type);
      expect(seen).not.toHaveBeenCalled();
      expect(document.activeElement).toBe(close);
      release();
      key(control, "Enter", type);
      expect(seen).toHaveBeenCalledTimes(1);
    },
  );
});

describe("coverPage when the cover is taken away without a release", () => {
  it("lifts itself", async () => {
    coverPage(cover, close);
    cover.remove();
    await settle();
    expect(app.hasAttribute("inert")).toBe(false);
    const seen = vi.fn();
    document.addEventListener("keydown", seen);
    key(control, "Enter");
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("coverPage and the pointer", () => {
  it("keeps a press beside the control from taking the focus, but not one on it", () => {
    const label = document.createElement("p");
    cover.append(label);
    coverPage(cover, close);
    const beside = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    label.dispatchEvent(beside);
    const on = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    close.dispatchEvent(on);
    expect([beside.defaultPrevented, on.defaultPrevented]).toEqual([true, false]);
  });
});

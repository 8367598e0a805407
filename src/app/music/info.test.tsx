import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Info, scrollTargetOf } from "./info";
import { playlistInfo } from "./my_audio";

function renderScreen() {
  render(<Info infoText={playlistInfo} color={0xff424242} size={18} />);
  return { icon: screen.getByRole("button", { name: "Info" }) };
}

const dialog = () => screen.queryByRole("dialog");

describe("Info", () => {
  it("draws the information icon in its colour and size", () => {
    const { icon } = renderScreen();
    const svg = icon.querySelector("svg");
    expect(svg?.getAttribute("width")).toBe("18");
    expect(svg?.querySelector("path")?.getAttribute("fill")).toBe("rgba(66, 66, 66, 1)");
    expect(dialog()).toBeNull();
  });

  it("opens a modal card over the whole screen, laid on the page above the app", async () => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    const card = screen.getByRole("dialog", { name: "Info" });
    expect(card.getAttribute("aria-modal")).toBe("true");
    expect(card.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(card);
    expect(card.style).toMatchObject({ position: "fixed", inset: "0px", zIndex: "1000" });
    expect(card.style.backgroundColor).toBe("rgba(255, 255, 255, 0.392)");
  });

  it("shows the help text with its blank gap between the paragraphs", async () => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    const text = document.getElementById("info-text") as HTMLElement;
    expect(text.textContent).toBe(playlistInfo);
    expect(text.textContent).toContain("scrollen.\n\n\n\nWenn");
    expect(text.style.whiteSpace).toBe("pre-line");
    expect(screen.getByRole("dialog").getAttribute("aria-describedby")).toBe("info-text");
  });

  it("moves the focus in on opening, between text and Close on Tab, and back to the icon on closing", async () => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    const close = screen.getByRole("button", { name: "Close" });
    const text = screen.getByRole("region", { name: "Hilfetext" });
    expect(document.activeElement).toBe(close);
    for (const expected of [text, close, text]) {
      await userEvent.tab();
      expect(document.activeElement).toBe(expected);
    }
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(close);
    await userEvent.click(close);
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(icon);
  });

  it("stays open on taps anywhere but the close icon, and on other keys", async () => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    const card = screen.getByRole("dialog");
    const targets = [card, card.querySelector(".info-card"), document.getElementById("info-text")];
    for (const target of targets) await userEvent.click(target as Element);
    await userEvent.keyboard("{ArrowDown}{PageDown}a");
    expect(dialog()).not.toBeNull();
  });

  it.each([
    ["the close icon", () => userEvent.keyboard("{Escape}")],
    ["the card itself", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
  ])("closes on Escape with the focus on %s, and gives the focus back", async (_where, press) => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    await press();
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(icon);
  });

  it("marks the help text as German", async () => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    expect(document.getElementById("info-text")?.closest("[lang]")?.getAttribute("lang")).toBe(
      "de",
    );
  });

  it("draws the close icon above the text, so a long text cannot cover it", async () => {
    const { icon } = renderScreen();
    await userEvent.click(icon);
    const close = screen.getByRole("button", { name: "Close" });
    const text = document.getElementById("info-text") as HTMLElement;
    expect(text.compareDocumentPosition(close)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it("shows the same card again after closing", async () => {
    const { icon } = renderScreen();
    for (let round = 0; round < 2; round++) {
      await userEvent.click(icon);
      expect(document.getElementById("info-text")?.textContent).toBe(playlistInfo);
      await userEvent.click(screen.getByRole("button", { name: "Close" }));
      expect(dialog()).toBeNull();
    }
  });
});

describe("scrollTargetOf", () => {
  // A box showing 200 of 500 px of text: it scrolls from 0 to 300.
  const box = (scrollTop: number) => ({ scrollTop, clientHeight: 200, scrollHeight: 500 });

  it.each([
    ["ArrowDown", 0, 40],
    ["ArrowDown", 290, 300],
    ["ArrowUp", 100, 60],
    ["ArrowUp", 10, 0],
    ["PageDown", 0, 160],
    ["PageDown", 250, 300],
    ["PageUp", 200, 40],
    ["PageUp", 100, 0],
    ["Home", 250, 0],
    ["End", 0, 300],
  ])("%s from %d scrolls to %d", (key, from, to) => {
    expect(scrollTargetOf(key, box(from))).toBe(to);
  });

  it("leaves other keys alone, and a text that fits at its top", () => {
    expect(scrollTargetOf("a", box(0))).toBeUndefined();
    expect(scrollTargetOf("Enter", box(0))).toBeUndefined();
    expect(scrollTargetOf("End", { scrollTop: 0, clientHeight: 300, scrollHeight: 200 })).toBe(0);
  });
});

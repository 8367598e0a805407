// @vitest-environment jsdom

import { fireEvent, screen, within } from "@testing-library/dom";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restorePageVisibility, setPageHidden } from "../../testing/page_visibility";
import {
  RewardIntro,
  type RewardIntroOutcome,
  rewardIntroCountdown,
  rewardIntroText,
  rewardIntroTitle,
} from "./reward_intro";

let app: HTMLElement;
let control: HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
  app = document.createElement("div");
  control = document.createElement("button");
  app.append(control);
  document.body.append(app);
  control.focus();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  restorePageVisibility();
});

/** A card shown with a five-second countdown, and what it ended with once it has. */
function showCard(intro = new RewardIntro()) {
  const ended: RewardIntroOutcome[] = [];
  void intro.show({ document, countdownMs: 5000 }).then((outcome) => ended.push(outcome));
  return { intro, ended };
}

const card = () => screen.queryByRole("dialog", { name: rewardIntroTitle });
const countdown = () => card()?.querySelector('[role="timer"]')?.textContent;

describe("RewardIntro", () => {
  it("states the reward, counts the seconds down and ends by itself when they have run out", async () => {
    const { intro, ended } = showCard();
    const dialog = card();
    expect(dialog?.getAttribute("aria-modal")).toBe("true");
    expect(dialog?.textContent).toContain(rewardIntroText);
    expect(intro.isOpen).toBe(true);
    const seen = [countdown()];
    for (let second = 1; second <= 4; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(countdown());
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map(rewardIntroCountdown));
    expect(ended).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toEqual(["finished"]);
    expect(card()).toBeNull();
    expect(intro.isOpen).toBe(false);
  });

  it("holds the focus on its skip button with the page inert, and gives both back", async () => {
    showCard();
    const skip = screen.getByRole("button", { name: "Überspringen" });
    expect(document.activeElement).toBe(skip);
    expect(app.hasAttribute("inert")).toBe(true);
    fireEvent.keyDown(skip, { key: "Tab" });
    expect(document.activeElement).toBe(skip);

    await vi.advanceTimersByTimeAsync(5000);
    expect(app.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(control);
  });

  it.each([
    ["Überspringen", () => fireEvent.click(screen.getByRole("button", { name: "Überspringen" }))],
    ["Escape", () => fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" })],
    ["the back button", (intro: RewardIntro) => intro.close()],
  ])("is skipped by %s, and never ends a second time", async (_how, skip) => {
    const { intro, ended } = showCard();
    await vi.advanceTimersByTimeAsync(2000);
    skip(intro);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ended).toEqual(["skipped"]);
    expect(card()).toBeNull();
    expect(app.hasAttribute("inert")).toBe(false);
  });

  it("stands still while the page is hidden", async () => {
    const { ended } = showCard();
    await vi.advanceTimersByTimeAsync(2000);
    setPageHidden(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(countdown()).toBe(rewardIntroCountdown(3));
    setPageHidden(false);
    await vi.advanceTimersByTimeAsync(2999);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(["finished"]);
  });

  it("shows one card at a time: a second request is skipped at once", async () => {
    const { intro, ended } = showCard();
    await expect(intro.show({ document, countdownMs: 5000 })).resolves.toBe("skipped");
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    within(card() as HTMLElement)
      .getByRole("button", { name: "Überspringen" })
      .click();
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(["skipped"]);
  });
});

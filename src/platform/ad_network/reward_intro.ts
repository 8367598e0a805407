import { coverPage } from "./page_cover";
import { type AdTimers, globalTimers } from "./timers";

/** How an intro card ended: skipped by the user, or its countdown ran out and the video is due. */
export type RewardIntroOutcome = "skipped" | "finished";

export interface RewardIntroOptions {
  /** The page the card covers. */
  readonly document: Document;
  /** Length of the countdown in milliseconds. */
  readonly countdownMs: number;
  /** Timers of the countdown; the global ones by default. */
  readonly timers?: AdTimers;
}

/** What a network needs of the intro card; tests hand in a scripted one. */
export type RewardIntroCard = Pick<RewardIntro, "show" | "isOpen" | "close">;

/** Length of the countdown on the phones. */
export const rewardIntroCountdownMs = 5000;

/** The card's title, which also names its dialog. */
export const rewardIntroTitle = "Gleich startet ein Werbevideo";

/** What watching to the end earns, and what skipping costs, as the help text explains it. */
export const rewardIntroText =
  "Wenn du es bis zum Ende ansiehst, kommt die nächste Videoanzeige erst später. " +
  "Überspringst du es, kommt beim nächsten Liedwechsel gleich wieder eines.";

/** The countdown line for `seconds` left. */
export function rewardIntroCountdown(seconds: number): string {
  return `Das Video startet in ${seconds} ${seconds === 1 ? "Sekunde" : "Sekunden"}.`;
}

const tickMs = 1000;

function styled<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.style.cssText = css;
  if (text !== undefined) element.textContent = text;
  return element;
}

/**
 * The card before each rewarded video: the reward, a countdown and "Überspringen". Like the
 * full-screen ads it covers the whole page, holds the focus and leaves the page inert; Escape
 * and `close` (the back button) skip it. The countdown stands still while the page is hidden.
 */
export class RewardIntro {
  private open: { readonly dialog: HTMLElement; readonly skip: () => void } | undefined;

  /** Whether a card lies on the page. */
  get isOpen(): boolean {
    // A card someone else took off the page (a test's clean-up) is over.
    return this.open?.dialog.isConnected ?? false;
  }

  /** Skips the open card; does nothing when none is open. */
  close(): void {
    this.open?.skip();
  }

  /** Lays the card over the page; resolves once it was skipped or its countdown has run out. */
  show({
    document,
    countdownMs,
    timers = globalTimers,
  }: RewardIntroOptions): Promise<RewardIntroOutcome> {
    // One card at a time: a second request skips, as a second full-screen ad is refused.
    if (this.isOpen) return Promise.resolve("skipped");
    // Text sizes in rem, so the card follows the user's text size as the screen does.
    const dialog = styled(
      document,
      "div",
      "position:fixed;inset:0;z-index:1001;display:flex;align-items:center;justify-content:center;" +
        "background:rgba(20,20,20,0.92);font:1.125rem sans-serif;",
    );
    dialog.setAttribute("role", "dialog");
    dialog.setAttribute("aria-modal", "true");
    dialog.setAttribute("lang", "de");
    dialog.setAttribute("aria-label", rewardIntroTitle);
    dialog.setAttribute("aria-describedby", "reward-intro-text");
    const card = styled(
      document,
      "div",
      "margin:0 24px;padding:24px;max-width:360px;box-sizing:border-box;border-radius:9px;" +
        "background:#fff;color:#212121;text-align:center;display:flex;flex-direction:column;gap:16px;",
    );
    const title = styled(document, "h2", "margin:0;font-size:1.25em;", rewardIntroTitle);
    const text = styled(document, "p", "margin:0;line-height:1.4;", rewardIntroText);
    text.id = "reward-intro-text";
    const countdown = styled(document, "p", "margin:0;font-weight:600;");
    countdown.setAttribute("role", "timer");
    const skip = styled(
      document,
      "button",
      "align-self:center;min-height:48px;min-width:48px;padding:8px 24px;font:600 1rem sans-serif;" +
        "color:#212121;background:#fff;border:2px solid #212121;border-radius:8px;",
      "Überspringen",
    );
    skip.type = "button";
    card.append(title, text, countdown, skip);
    dialog.append(card);

    let left = countdownMs;
    const seconds = () => Math.max(1, Math.ceil(left / 1000));
    countdown.textContent = rewardIntroCountdown(seconds());
    document.body.append(dialog);

    return new Promise((resolve) => {
      let timer: unknown;
      let uncover: (() => void) | undefined;
      const end = (outcome: RewardIntroOutcome) => {
        if (this.open?.skip !== skipThis) return;
        this.open = undefined;
        if (timer !== undefined) timers.clearTimeout(timer);
        dialog.remove();
        uncover?.();
        resolve(outcome);
      };
      const skipThis = () => end("skipped");
      const tick = () => {
        const step = Math.min(tickMs, left);
        timer = timers.setTimeout(() => {
          if (document.visibilityState !== "hidden") left -= step;
          if (left <= 0) {
            end("finished");
            return;
          }
          countdown.textContent = rewardIntroCountdown(seconds());
          tick();
        }, step);
      };
      this.open = { dialog, skip: skipThis };
      skip.addEventListener("click", skipThis);
      uncover = coverPage(dialog, skip, skipThis);
      tick();
    });
  }
}

/** The page's one intro card, shared by whichever network runs. */
export const rewardIntro = new RewardIntro();

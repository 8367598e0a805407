import { EventEmitter } from "../../lib/event_emitter";
import { setBannerHeight } from "./banner_height";
import type {
  AdEvent,
  AdNetwork,
  AdNetworkEvents,
  BannerOptions,
  InitializeOptions,
  InterstitialOptions,
  NetworkAd,
  NetworkRewardedVideo,
  NetworkShowOptions,
  PublishedAdIds,
  Reward,
} from "./definitions";
import {
  type FullScreenAd,
  type FullScreenEvent,
  type FullScreenEventHandler,
  FullScreenInterstitial,
  FullScreenRewardedVideo,
} from "./full_screen";
import { coverPage } from "./page_cover";
import { iosPublishedIds } from "./published_ad_ids";
import { type RewardIntroCard, rewardIntro, rewardIntroCountdownMs } from "./reward_intro";
import { type AdTimers, globalTimers } from "./timers";

export interface BrowserAdNetworkOptions {
  /** Every load fails. */
  readonly failLoads?: boolean;
  /** Length of the rewarded video in milliseconds; 5000 by default. */
  readonly videoMs?: number;
  /** Length of the intro card's countdown in milliseconds; the phones' 5000 by default. */
  readonly introMs?: number;
  /** The consent information asks for the privacy options, so they have a stand-in form. */
  readonly privacyOptionsRequired?: boolean;
  /** The intro card before each video; the page's one by default. */
  readonly intro?: RewardIntroCard;
  /** Time a load takes in milliseconds; 300 by default. */
  readonly loadDelayMs?: number;
  /** The page the ads are drawn on; the global document by default. */
  readonly document?: Document;
  /** Timers for loads and the video; the global ones by default. */
  readonly timers?: AdTimers;
}

/**
 * Browser ad network settings from a page's query: `ads=fail` makes every load fail,
 * `adVideoMs=N` sets the rewarded video's length and `adIntroMs=N` its intro card's countdown in
 * milliseconds, `privacyOptions=required` has the consent information ask for the privacy options.
 */
export function browserAdNetworkOptionsFromQuery(search: string): BrowserAdNetworkOptions {
  const query = new URLSearchParams(search);
  const milliseconds = (name: string) => {
    const value = query.get(name);
    return value !== null && /^\d+$/.test(value) ? Number(value) : undefined;
  };
  const videoMs = milliseconds("adVideoMs");
  const introMs = milliseconds("adIntroMs");
  return {
    failLoads: query.get("ads") === "fail",
    ...(videoMs === undefined ? {} : { videoMs }),
    ...(introMs === undefined ? {} : { introMs }),
    ...(query.get("privacyOptions") === "required" ? { privacyOptionsRequired: true } : {}),
  };
}

/** Height of the browser banner in CSS pixels. */
const browserBannerHeight = 50;
/** The reward a finished browser video grants. */
export const browserReward: Reward = { type: "coins", amount: 10 };

const progressStepMs = 100;

/** Settings and services shared by the ads of one browser network. */
interface BrowserAdContext {
  readonly failLoads: boolean;
  readonly videoMs: number;
  readonly introMs: number;
  readonly loadDelayMs: number;
  readonly document: Document;
  readonly timers: AdTimers;
  readonly intro: RewardIntroCard;
  /** The full-screen ads on the page now, an intro card among them. */
  readonly open: Set<BrowserFullScreen>;
  /** The app's volume as last reported. */
  volume: number;
}

/** A simulated load: answers after the load delay, unless cancelled. */
class BrowserAdLoad {
  private state: "idle" | "loading" | "loaded" = "idle";
  private pending: { handle: unknown; promise: Promise<boolean> } | undefined;

  constructor(
    private readonly context: BrowserAdContext,
    private readonly answered: (ok: boolean) => void,
  ) {}

  get loaded(): boolean {
    return this.state === "loaded";
  }

  get loading(): boolean {
    return this.state === "loading";
  }

  start(): Promise<boolean> {
    if (this.pending) return this.pending.promise;
    this.state = "loading";
    let resolve: (ok: boolean) => void = () => {};
    const promise = new Promise<boolean>((r) => {
      resolve = r;
    });
    const handle = this.context.timers.setTimeout(() => {
      this.pending = undefined;
      const ok = !this.context.failLoads;
      this.state = ok ? "loaded" : "idle";
      resolve(ok);
      this.answered(ok);
    }, this.context.loadDelayMs);
    this.pending = { handle, promise };
    return promise;
  }

  /** Uses up the loaded ad. */
  consume(): void {
    this.state = "idle";
  }

  cancel(): void {
    if (this.pending) this.context.timers.clearTimeout(this.pending.handle);
    this.pending = undefined;
    this.state = "idle";
  }
}

/** A stand-in full-screen dialog (an ad, the privacy-options form): the page dimmed, the content centred. */
function standInDialog(document: Document, zIndex: number, label: string): HTMLDivElement {
  const dialog = styled(
    document,
    "div",
    `position:fixed;inset:0;z-index:${zIndex};display:flex;flex-direction:column;` +
      "align-items:center;justify-content:center;gap:24px;" +
      "background:rgba(20,20,20,0.92);color:#fff;font:1.125rem sans-serif;",
  );
  dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  dialog.setAttribute("aria-label", label);
  return dialog;
}

function styled<K extends keyof HTMLElementTagNameMap>(
  document: Document,
  tag: K,
  css: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  element.style.cssText = css;
  return element;
}

/** A browser banner: a labelled strip fixed to the bottom (or top) edge once loaded and shown. */
class BrowserBanner implements NetworkAd {
  private readonly request: BrowserAdLoad;
  private showOptions: NetworkShowOptions | undefined;
  private element: HTMLElement | undefined;
  private disposed = false;

  constructor(
    private readonly context: BrowserAdContext,
    private readonly options: BannerOptions,
  ) {
    this.request = new BrowserAdLoad(context, (ok) => {
      if (!ok) {
        this.emit("failedToLoad");
        return;
      }
      this.emit("loaded");
      if (this.showOptions) this.draw(this.showOptions);
    });
  }

  load(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return this.request.start();
  }

  /** Shows the banner, at once when loaded, otherwise when its load arrives. */
  show(options: NetworkShowOptions): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    this.showOptions = options;
    if (this.request.loaded) this.draw(options);
    else if (!this.request.loading) void this.request.start();
    return Promise.resolve(true);
  }

  /** Takes the banner off the screen; no events follow. */
  dispose(): Promise<boolean> {
    this.disposed = true;
    this.request.cancel();
    this.remove();
    return Promise.resolve(true);
  }

  private draw(options: NetworkShowOptions): void {
    const { document } = this.context;
    this.element?.remove();
    const edge = options.anchorType === "top" ? "top" : "bottom";
    const banner = styled(
      document,
      "div",
      `position:fixed;left:0;right:0;${edge}:0;height:${browserBannerHeight}px;z-index:1000;` +
        "display:flex;align-items:center;justify-content:center;box-sizing:border-box;" +
        "background:#fff8d6;color:#333;border-top:1px solid #c9b458;font:0.875rem sans-serif;",
    );
    banner.setAttribute("role", "region");
    banner.setAttribute("aria-label", "Advertisement");
    banner.textContent = "Test ad";
    document.body.append(banner);
    this.element = banner;
    setBannerHeight(document, browserBannerHeight);
    this.emit("impression");
  }

  private remove(): void {
    if (!this.element) return;
    this.element.remove();
    this.element = undefined;
    setBannerHeight(this.context.document, undefined);
  }

  private emit(event: AdEvent): void {
    if (!this.disposed) this.options.listener(event);
  }
}

/**
 * A full-screen browser ad: a dialog over the page with a close button, and a video for rewards.
 * While it is open the page under it takes no pointer, key or focus; Escape does nothing.
 */
class BrowserFullScreen implements FullScreenAd {
  private readonly request: BrowserAdLoad;
  private dialog: HTMLElement | undefined;
  private uncover: (() => void) | undefined;
  private progressTimer: unknown;
  private leftApplication = false;
  private disposed = false;

  constructor(
    private readonly context: BrowserAdContext,
    private readonly name: string,
    private readonly isVideo: boolean,
    private readonly emit: FullScreenEventHandler,
  ) {
    this.request = new BrowserAdLoad(context, (ok) => this.send(ok ? "loaded" : "failedToLoad"));
  }

  load(): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    // A video whose intro card was skipped is still there for the next show.
    if (this.request.loaded) {
      queueMicrotask(() => this.send("loaded"));
      return Promise.resolve(true);
    }
    return this.request.start();
  }

  show(): Promise<boolean> {
    // Like the real network, one full-screen ad at a time: a second one is refused.
    if (this.disposed || !this.request.loaded || this.context.open.size > 0) {
      queueMicrotask(() => this.send("failedToShow"));
      return Promise.resolve(false);
    }
    this.leftApplication = false;
    if (this.isVideo) {
      void this.introduce();
      return Promise.resolve(true);
    }
    this.request.consume();
    this.draw();
    // Like the real network's, the events come after the call has returned.
    queueMicrotask(() => {
      this.send("opened");
      this.send("impression");
      if (this.isVideo) this.send("started");
    });
    if (this.isVideo) this.play(0);
    return Promise.resolve(true);
  }

  dispose(): void {
    this.disposed = true;
    this.request.cancel();
    this.close();
  }

  /** The intro card first, as on the phones; the video once its countdown has run out. */
  private async introduce(): Promise<void> {
    const { intro, document, introMs, timers, open } = this.context;
    open.add(this);
    queueMicrotask(() => this.send("opened"));
    const outcome = await intro.show({ document, countdownMs: introMs, timers });
    if (outcome === "skipped") {
      open.delete(this);
      this.send("closed");
      return;
    }
    this.request.consume();
    this.draw();
    this.send("impression");
    this.send("started");
    this.play(0);
  }

  /** The page went into the background while the ad was open. */
  pageHidden(): void {
    if (!this.dialog || this.leftApplication) return;
    this.leftApplication = true;
    this.send("leftApplication");
  }

  private draw(): void {
    const { document } = this.context;
    const dialog = standInDialog(document, 1001, this.name);
    const label = document.createElement("p");
    label.textContent = `Test ad: ${this.name}`;
    dialog.append(label);
    if (this.isVideo) {
      const progress = styled(
        document,
        "div",
        "width:70%;height:8px;background:#555;border-radius:4px;overflow:hidden;",
      );
      progress.setAttribute("role", "progressbar");
      progress.setAttribute("aria-label", "Video progress");
      progress.setAttribute("aria-valuemin", "0");
      progress.setAttribute("aria-valuemax", "100");
      progress.setAttribute("aria-valuenow", "0");
      progress.append(styled(document, "div", "width:0;height:100%;background:#4caf50;"));
      dialog.append(progress);
      // The stand-in has no sound; it shows the volume a real video would play at.
      const volume = this.context.volume;
      const sound = document.createElement("p");
      sound.textContent = `Ad volume: ${volume <= 0 ? "muted" : `${Math.round(volume * 100)} %`}`;
      dialog.append(sound);
    }
    // At least 48 px each way: a finger's hit area.
    const close = styled(
      document,
      "button",
      "font:1rem sans-serif;padding:8px 20px;min-width:48px;min-height:48px;",
    );
    close.type = "button";
    close.textContent = "Close ad";
    close.addEventListener("click", () => {
      this.close();
      this.send("closed");
    });
    dialog.append(close);
    document.body.append(dialog);
    this.dialog = dialog;
    this.context.open.add(this);
    this.uncover = coverPage(dialog, close);
  }

  /** Plays the video on from `elapsed` milliseconds, one progress step at a time. */
  private play(elapsed: number): void {
    const { videoMs, timers } = this.context;
    const step = Math.max(0, Math.min(progressStepMs, videoMs - elapsed));
    this.progressTimer = timers.setTimeout(() => {
      this.progressTimer = undefined;
      const played = elapsed + step;
      this.setProgress(videoMs > 0 ? Math.min(100, Math.round((played / videoMs) * 100)) : 100);
      if (played < videoMs) {
        this.play(played);
      } else {
        this.send("rewarded", browserReward);
        this.send("completed");
      }
    }, step);
  }

  private setProgress(percent: number): void {
    const bar = this.dialog?.querySelector<HTMLElement>('[role="progressbar"]');
    if (!bar) return;
    bar.setAttribute("aria-valuenow", String(percent));
    const fill = bar.firstElementChild as HTMLElement | null;
    if (fill) fill.style.width = `${percent}%`;
  }

  private close(): void {
    if (this.progressTimer !== undefined) this.context.timers.clearTimeout(this.progressTimer);
    this.progressTimer = undefined;
    this.dialog?.remove();
    this.dialog = undefined;
    this.uncover?.();
    this.uncover = undefined;
    this.context.open.delete(this);
  }

  private send(event: FullScreenEvent, reward?: Reward): void {
    if (!this.disposed) this.emit(event, reward);
  }
}

/** A stand-in ad network for the browser that draws clearly labelled test ads over the page. */
export class BrowserAdNetwork extends EventEmitter<AdNetworkEvents> implements AdNetwork {
  /** Browsers count as "any other platform", so iOS's test IDs. */
  readonly publishedIds: PublishedAdIds = iosPublishedIds;
  readonly rewardedVideo: NetworkRewardedVideo;
  private readonly context: BrowserAdContext;
  private readonly privacyOptionsAsked: boolean;
  private privacyOptionsKnown = false;

  constructor(options: BrowserAdNetworkOptions = {}) {
    super();
    this.context = {
      failLoads: options.failLoads ?? false,
      videoMs: options.videoMs ?? 5000,
      introMs: options.introMs ?? rewardIntroCountdownMs,
      loadDelayMs: options.loadDelayMs ?? 300,
      document: options.document ?? globalThis.document,
      timers: options.timers ?? globalTimers,
      intro: options.intro ?? rewardIntro,
      open: new Set(),
      volume: 1,
    };
    this.privacyOptionsAsked = options.privacyOptionsRequired ?? false;
    this.rewardedVideo = new FullScreenRewardedVideo(
      (send) => new BrowserFullScreen(this.context, "Rewarded video ad", true, send),
    );
    const { document, open } = this.context;
    // As on the phone, the page going into the background while an ad is open means the user
    // followed the ad out of the app.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "hidden") return;
      for (const ad of open) ad.pageHidden();
    });
  }

  get rewardIntro(): RewardIntroCard {
    return this.context.intro;
  }

  get privacyOptionsRequired(): boolean {
    return this.privacyOptionsKnown;
  }

  /** Starts nothing; answers true. The consent information arrives just after, as a real one would. */
  initialize(_options: InitializeOptions): Promise<boolean> {
    if (this.privacyOptionsAsked) {
      queueMicrotask(() => {
        this.privacyOptionsKnown = true;
        this.emit("privacyOptionsRequired", true);
      });
    }
    return Promise.resolve(true);
  }

  /** Draws a stand-in privacy-options form over the page; true once it is closed. */
  showPrivacyOptionsForm(): Promise<boolean> {
    if (!this.privacyOptionsKnown) return Promise.resolve(false);
    const { document } = this.context;
    const form = standInDialog(document, 1002, "Privacy options");
    const label = document.createElement("p");
    label.textContent = "Test privacy options form";
    const close = styled(
      document,
      "button",
      "font:1rem sans-serif;padding:8px 20px;min-width:48px;min-height:48px;",
    );
    close.type = "button";
    close.textContent = "Close form";
    form.append(label, close);
    document.body.append(form);
    const uncover = coverPage(form, close);
    return new Promise((resolve) => {
      close.addEventListener("click", () => {
        form.remove();
        uncover();
        resolve(true);
      });
    });
  }

  /** Keeps the volume for the stand-in videos to show. */
  setAppVolume(volume: number): Promise<boolean> {
    this.context.volume = volume;
    return Promise.resolve(true);
  }

  createBanner(options: BannerOptions): NetworkAd {
    return new BrowserBanner(this.context, options);
  }

  createInterstitial(options: InterstitialOptions): NetworkAd {
    return new FullScreenInterstitial(
      (send) => new BrowserFullScreen(this.context, "Interstitial ad", false, send),
      options.adUnitId,
      options.listener,
    );
  }
}

import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { unhandledRejectionsDuring } from "../../testing/unhandled_rejections";
import { setUpAdFixture } from "../../velko_ads/testing/ad_fixture";
import { type BackButtonPlatform, connectBackButton } from "./back_button";
import { helpCard, Info } from "./info";
import { playlistInfo } from "./my_audio";

/** The app plugin as Android runs it: `back()` is a press of the back button. */
class FakeApp implements BackButtonPlatform {
  minimized = 0;
  readonly listeners = new Set<() => void>();
  async addListener(_eventName: "backButton", listener: () => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }
  async minimizeApp() {
    this.minimized++;
  }
  back() {
    for (const listener of this.listeners) listener();
  }
}

const ads = setUpAdFixture();
const dialog = () => screen.queryByRole("dialog");

describe("connectBackButton", () => {
  it("closes the open help card, and only then moves the app to the background", async () => {
    const app = new FakeApp();
    connectBackButton(app);
    render(<Info infoText={playlistInfo} color={0xff424242} size={18} />);
    await userEvent.click(screen.getByRole("button", { name: "Info" }));
    expect(helpCard.isOpen).toBe(true);

    act(() => app.back());
    expect(dialog()).toBeNull();
    expect(helpCard.isOpen).toBe(false);
    expect(app.minimized).toBe(0);
    // Focus goes back to the icon, as after the close icon.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Info" }));

    act(() => app.back());
    expect(app.minimized).toBe(1);
  });

  it("skips the ad network's intro card of a rewarded video first, even over the help card", () => {
    const app = new FakeApp();
    const closed: string[] = [];
    ads.network.rewardIntro.isOpen = true;
    connectBackButton(app, { isOpen: true, close: () => closed.push("help card") });
    app.back();
    expect(ads.network.log).toEqual(["network.rewardIntro.close"]);
    expect(closed).toEqual([]);
    expect(app.minimized).toBe(0);
  });

  it("minimizes without a help card on the screen, and survives a platform that cannot", async () => {
    const app = new FakeApp();
    app.minimizeApp = () => Promise.reject(new Error("Not implemented on web."));
    const closed: string[] = [];
    connectBackButton(app, { isOpen: false, close: () => closed.push("close") });
    const rejections = await unhandledRejectionsDuring(() => app.back());
    expect(closed).toEqual([]);
    expect(rejections).toEqual([]);
  });

  it("disconnects: the back button no longer reaches the app", async () => {
    const app = new FakeApp();
    const disconnect = connectBackButton(app, { isOpen: false, close: () => {} });
    disconnect();
    disconnect();
    await new Promise((resolve) => setTimeout(resolve, 0));
    app.back();
    expect(app.listeners.size).toBe(0);
    expect(app.minimized).toBe(0);
  });
});

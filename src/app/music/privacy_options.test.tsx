import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { setUpAdFixture } from "../../velko_ads/testing/ad_fixture";
import { Info } from "./info";
import { playlistInfo } from "./my_audio";
import { privacyOptionsLabel } from "./privacy_options";

const ads = setUpAdFixture();

async function openHelpCard() {
  render(<Info infoText={playlistInfo} color={0xff424242} size={18} />);
  await userEvent.click(screen.getByRole("button", { name: "Info" }));
}

const control = () => screen.queryByRole("button", { name: privacyOptionsLabel });
const formRequests = () =>
  ads.network.calls.filter((call) => call.method === "showPrivacyOptionsForm").length;

describe("the privacy-options control on the help card", () => {
  it("is not there where the consent information does not ask for it", async () => {
    await openHelpCard();
    expect(screen.getByRole("dialog", { name: "Info" })).toBeTruthy();
    expect(control()).toBeNull();
  });

  it("appears below the help text when asked for, opens the network's form and goes when no longer asked", async () => {
    await openHelpCard();
    act(() => ads.network.answerPrivacyOptionsRequired(true));
    const button = control() as HTMLElement;
    const text = document.getElementById("info-text") as HTMLElement;
    expect(text.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await userEvent.click(button);
    expect(formRequests()).toBe(1);
    // The card stays, so the user comes back to it from the form.
    expect(screen.getByRole("dialog", { name: "Info" })).toBeTruthy();

    act(() => ads.network.answerPrivacyOptionsRequired(false));
    expect(control()).toBeNull();
  });

  it("is in the card's round of Tab stops, both ways, and the focus never leaves the card", async () => {
    ads.network.answerPrivacyOptionsRequired(true);
    await openHelpCard();
    const close = screen.getByRole("button", { name: "Close" });
    expect(document.activeElement).toBe(close);
    const stops: (string | null)[] = [];
    for (const key of ["{Tab}", "{Tab}", "{Shift>}{Tab}{/Shift}", "{Shift>}{Tab}{/Shift}"]) {
      await userEvent.keyboard(key);
      stops.push(
        document.activeElement?.getAttribute("aria-label") ??
          document.activeElement?.textContent ??
          null,
      );
    }
    // From the close icon round to the scrolling text, on to the control, and back the same way.
    expect(stops).toEqual(["Hilfetext", privacyOptionsLabel, "Hilfetext", "Close"]);
  });
});

import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { setUpScreenFixture } from "./testing/screen_fixture";
import { VolumeSelector } from "./volume_selector";

const fx = setUpScreenFixture();

const rect = { left: 20, width: 200, top: 0, height: 22, right: 220, bottom: 22, x: 20, y: 0 };

function renderVolume() {
  render(<VolumeSelector />);
  const slider = screen.getByRole("slider", { name: "Volume" });
  vi.spyOn(slider, "getBoundingClientRect").mockReturnValue(rect as DOMRect);
  return slider;
}

function drag(slider: HTMLElement, xs: number[]) {
  const init = { pointerId: 1, pointerType: "touch" };
  const [first, ...rest] = xs;
  fireEvent.pointerDown(slider, { ...init, clientX: first });
  for (const x of rest) fireEvent.pointerMove(slider, { ...init, clientX: x });
  fireEvent.pointerUp(slider, init);
}

const volumes = () =>
  fx.platform.requests.flatMap((r) => (r.kind === "setVolume" ? [r.volume] : []));

describe("VolumeSelector", () => {
  it("shows its label and starts at full volume", () => {
    const slider = renderVolume();
    expect(screen.getByText("Volume", { exact: false }).textContent).toBe("Volume ");
    expect(slider.getAttribute("aria-valuenow")).toBe("1");
    expect(slider.getAttribute("aria-valuetext")).toBe("100 %");
  });

  it("sets the player's volume on every drag step and draws the stored value", () => {
    const slider = renderVolume();
    drag(slider, [200, 170, 120]);
    expect(volumes()).toEqual([0.75, 0.5]);
    expect(fx.player.volume).toBe(0.5);
    expect(slider.getAttribute("aria-valuenow")).toBe("0.5");
  });

  it.each([
    [-300, 0],
    [999, 1],
  ])("a drag past an end to x %d gives exactly %d", (x, volume) => {
    fx.player.volume = 0.5;
    fx.platform.requests.length = 0;
    const slider = renderVolume();
    drag(slider, [120, x]);
    expect(volumes()).toEqual([volume]);
    expect(fx.player.volume).toBe(volume);
  });

  it.each([
    [["{ArrowLeft}", "{ArrowLeft}"], "0.9", "90 %"],
    [["{ArrowLeft}", "{ArrowLeft}", "{ArrowLeft}", "{ArrowRight}"], "0.9", "90 %"],
    [Array(7).fill("{ArrowLeft}"), "0.65", "65 %"],
  ])("after the key steps %j reads %s, as %s", async (keys, now, text) => {
    const slider = renderVolume();
    slider.focus();
    for (const key of keys) await userEvent.keyboard(key);
    expect(slider.getAttribute("aria-valuenow")).toBe(now);
    expect(slider.getAttribute("aria-valuetext")).toBe(text);
  });

  it("follows a volume set elsewhere on the player", () => {
    const slider = renderVolume();
    act(() => {
      fx.player.volume = 0.25;
    });
    expect(slider.getAttribute("aria-valuenow")).toBe("0.25");
    expect(slider.getAttribute("aria-valuetext")).toBe("25 %");
  });

  it("a tap on the slider changes nothing", async () => {
    const slider = renderVolume();
    drag(slider, [60]);
    await userEvent.click(slider);
    expect(volumes()).toEqual([]);
    expect(fx.player.volume).toBe(1);
  });

  it("a tap on the round button around the info icon does nothing", async () => {
    renderVolume();
    const icon = screen.getByRole("button", { name: "Info" });
    const surround = icon.closest(".soft-shadow-inert-button") as HTMLElement;
    expect(surround.tagName).toBe("DIV");
    expect(surround.style.padding).toBe("12px");
    await userEvent.click(surround);
    expect(screen.queryByRole("dialog")).toBeNull();
    await userEvent.click(icon);
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("still shows the stored volume after a song change", () => {
    const slider = renderVolume();
    drag(slider, [200, 70]);
    act(() => fx.player.playNext());
    expect(slider.getAttribute("aria-valuenow")).toBe("0.25");
  });
});

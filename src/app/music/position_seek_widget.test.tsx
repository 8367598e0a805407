import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Duration } from "../../lib/duration";
import { settle } from "../../testing/async";
import { _PositionSeekWidgetState, PositionSeekWidget } from "./position_seek_widget";
import { setUpScreenFixture } from "./testing/screen_fixture";

// Song 0 lasts 3:45, song 1 1:10.
const fx = setUpScreenFixture();

// The slider's box: x from 0 to 225, so x px is x seconds of song 0.
const rect = { left: 0, width: 225, top: 0, height: 22, right: 225, bottom: 22, x: 0, y: 0 };

function renderBar() {
  render(<PositionSeekWidget />);
  const slider = screen.getByRole("slider", { name: "Position" });
  vi.spyOn(slider, "getBoundingClientRect").mockReturnValue(rect as DOMRect);
  const row = slider.closest(".position-seek") as HTMLElement;
  const texts = () => [...row.querySelectorAll(".position-seek-time")].map((t) => t.textContent);
  return { slider, texts };
}

const pointer = { pointerId: 1, pointerType: "mouse", button: 0 };
const press = (slider: HTMLElement, x: number) =>
  fireEvent.pointerDown(slider, { ...pointer, clientX: x });
const move = (slider: HTMLElement, x: number) =>
  fireEvent.pointerMove(slider, { ...pointer, clientX: x });
const release = (slider: HTMLElement) => fireEvent.pointerUp(slider, pointer);
const report = (ms: number) => act(() => fx.platform.emitPosition(Duration.fromMilliseconds(ms)));
const seeks = () =>
  fx.platform.requests.flatMap((r) => (r.kind === "seek" ? [r.position.inMilliseconds] : []));

describe("PositionSeekWidget", () => {
  it("shows the position and the song's length, as text and on the slider", () => {
    const { slider, texts } = renderBar();
    expect(texts()).toEqual(["00:00", "03:45"]);
    expect(slider.getAttribute("aria-valuemax")).toBe("225000");
    expect(slider.getAttribute("aria-valuenow")).toBe("0");

    report(83_456);
    expect(texts()).toEqual(["01:23", "03:45"]);
    expect(slider.getAttribute("aria-valuenow")).toBe("83456");
    expect(slider.getAttribute("aria-valuetext")).toBe("1:23 of 3:45");
  });

  it("draws a report only when the text changes or the thumb moves a pixel or more", () => {
    // A 450 px track over the 225 s song: two pixels per second.
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(450);
    const { slider, texts } = renderBar();
    const shown = () => [texts()[0], slider.getAttribute("aria-valuenow")];
    report(10_000);
    expect(shown()).toEqual(["00:10", "10000"]);
    // 0.8 px: nothing to draw.
    report(10_400);
    expect(shown()).toEqual(["00:10", "10000"]);
    // 1.2 px from what is drawn, in the same second.
    report(10_600);
    expect(shown()).toEqual(["00:10", "10600"]);
    // 0.2 px, but a new second.
    report(11_000);
    expect(shown()).toEqual(["00:11", "11000"]);
  });

  it.each([
    [Duration.fromSeconds(61 * 60 + 5), "01:05"],
    [Duration.fromMilliseconds(9_999), "00:09"],
  ])("writes position %s as %s", (position, text) => {
    const { texts } = renderBar();
    act(() => fx.platform.emitPosition(position));
    expect(texts()[0]).toBe(text);
  });

  it("shows a reported position beyond the length as text and draws the slider full", () => {
    const { slider, texts } = renderBar();
    report(230_000);
    expect(texts()).toEqual(["03:50", "03:45"]);
    expect(slider.getAttribute("aria-valuenow")).toBe("225000");
  });

  it("on a song change shows the new length and the start at once", () => {
    const { slider, texts } = renderBar();
    report(200_000);
    act(() => fx.player.playNext());
    expect(texts()).toEqual(["00:00", "01:10"]);
    expect(slider.getAttribute("aria-valuenow")).toBe("0");
    expect(slider.getAttribute("aria-valuemax")).toBe("70000");
    report(1_000);
    expect(texts()).toEqual(["00:01", "01:10"]);
  });

  it("follows the finger while dragging, ignores position events, and seeks once at the end", () => {
    const { slider, texts } = renderBar();
    report(10_000);
    press(slider, 10);
    move(slider, 60.5);
    // Floor to whole milliseconds: 60.5 px → 60 500 ms.
    expect(texts()[0]).toBe("01:00");
    report(11_000);
    expect(texts()[0]).toBe("01:00");
    move(slider, 100.2);
    expect(seeks()).toEqual([]);
    release(slider);
    expect(seeks()).toEqual([100_200]);
    expect(texts()[0]).toBe("01:40");
    expect(slider.getAttribute("aria-valuenow")).toBe("100200");
    // Drag over: the events move the bar again.
    report(101_000);
    expect(texts()[0]).toBe("01:41");
  });

  it.each([
    [-50, 0, "00:00"],
    [999, 225_000, "03:45"],
  ])("a drag to x %d past an end seeks to %d", (x, target, text) => {
    const { slider, texts } = renderBar();
    press(slider, 100);
    move(slider, x);
    release(slider);
    expect(seeks()).toEqual([target]);
    expect(texts()[0]).toBe(text);
  });

  it("a song change during a drag reloads the bar; the next step and the seek use the new song", () => {
    const { slider, texts } = renderBar();
    report(30_000);
    press(slider, 100);
    move(slider, 150);
    act(() => fx.player.playNext());
    // Still dragging: the reload shows the new song's start and length.
    expect(texts()).toEqual(["00:00", "01:10"]);
    report(5_000);
    expect(texts()[0]).toBe("00:00");
    // The new song is 70 s long over the same 225 px: x 45 → 14 000 ms.
    move(slider, 45);
    release(slider);
    expect(seeks()).toEqual([14_000]);
  });

  it("a song change during a drag with no step after it seeks to the new song's start", () => {
    const { slider } = renderBar();
    report(30_000);
    press(slider, 100);
    move(slider, 150);
    act(() => fx.player.playNext());
    release(slider);
    expect(seeks()).toEqual([0]);
  });

  it("a seek the platform fails is no unhandled error, and the next report moves the bar", async () => {
    const { slider, texts } = renderBar();
    press(slider, 10);
    move(slider, 100);
    release(slider);
    await act(async () => {
      fx.platform.refuse(new Error("PIPELINE_ERROR_READ"));
      await settle();
    });
    report(40_000);
    expect(texts()[0]).toBe("00:40");
  });

  it("shows the length the platform measured when it disagrees with the head read", () => {
    const { slider, texts } = renderBar();
    report(12_000);
    // Song 0 measured 3:45 from its head; the file plays for 7:30.
    act(() => fx.platform.emitDuration(Duration.fromMilliseconds(450_400)));
    expect(texts()).toEqual(["00:12", "07:30"]);
    expect(slider.getAttribute("aria-valuemax")).toBe("450000");
  });

  it("a tap seeks nowhere", () => {
    const { slider, texts } = renderBar();
    report(30_000);
    press(slider, 200);
    release(slider);
    fireEvent.click(slider);
    expect(seeks()).toEqual([]);
    expect(texts()[0]).toBe("00:30");
  });

  it("moves by five seconds per arrow key, seeking at each step", () => {
    const { slider } = renderBar();
    report(30_000);
    fireEvent.keyDown(slider, { key: "ArrowRight" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    expect(seeks()).toEqual([35_000, 30_000, 25_000]);
  });
});

describe("_PositionSeekWidgetState", () => {
  it("a drag without a single change step seeks to the position shown when it began", () => {
    const state = new _PositionSeekWidgetState();
    state.initState();
    fx.platform.emitPosition(Duration.fromMilliseconds(42_000));
    state.onChangeStart();
    fx.platform.emitPosition(Duration.fromMilliseconds(43_000));
    fx.platform.emitPosition(Duration.fromMilliseconds(44_000));
    state.onChangeEnd();
    expect(seeks()).toEqual([42_000]);
    expect(state._isSeeking).toBe(false);
  });
});

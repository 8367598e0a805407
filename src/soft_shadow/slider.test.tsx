import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { Slider, type SliderProps } from "./slider";

// The slider's box on screen: x from 100 to 300.
const rect = { left: 100, width: 200, top: 0, height: 22, right: 300, bottom: 22, x: 100, y: 0 };

function renderSlider(props: Partial<SliderProps> = {}) {
  const calls: string[] = [];
  const handlers = {
    onChanged: vi.fn((v: number) => calls.push(`change ${v}`)),
    onChangeStart: vi.fn((v: number) => calls.push(`start ${v}`)),
    onChangeEnd: vi.fn((v: number) => calls.push(`end ${v}`)),
  };
  render(<Slider aria-label="Level" min={10} max={50} value={20} {...handlers} {...props} />);
  const slider = screen.getByRole("slider", { name: "Level" });
  vi.spyOn(slider, "getBoundingClientRect").mockReturnValue(rect as DOMRect);
  return { slider, calls, ...handlers };
}

function drag(slider: HTMLElement, xs: number[], pointerType = "mouse") {
  const [first, ...rest] = xs;
  const init = { pointerId: 7, pointerType, button: 0 };
  fireEvent.pointerDown(slider, { ...init, clientX: first });
  for (const x of rest) fireEvent.pointerMove(slider, { ...init, clientX: x });
  fireEvent.pointerUp(slider, { ...init, clientX: rest.at(-1) ?? first });
}

describe("Slider", () => {
  it("exposes its range and value to assistive technology", () => {
    const { slider } = renderSlider({ "aria-valuetext": "twenty" });
    expect(slider.getAttribute("aria-valuemin")).toBe("10");
    expect(slider.getAttribute("aria-valuemax")).toBe("50");
    expect(slider.getAttribute("aria-valuenow")).toBe("20");
    expect(slider.getAttribute("aria-valuetext")).toBe("twenty");
    expect(slider.tabIndex).toBe(0);
  });

  it("changes nothing on a tap", async () => {
    const { slider, calls } = renderSlider();
    drag(slider, [250]);
    drag(slider, [250, 251], "touch");
    await userEvent.click(slider);
    expect(calls).toEqual([]);
  });

  it("reports start, x-proportional changes and end of a drag, in order", () => {
    const { slider, calls } = renderSlider();
    // x 150 → 10 + 40 × 50/200 = 20; x 250 → 40.
    drag(slider, [140, 150, 250]);
    expect(calls).toEqual(["start 20", "change 20", "change 40", "end 40"]);
  });

  it("clamps drags past both ends to the range", () => {
    const { slider, calls } = renderSlider();
    drag(slider, [200, 20, 999]);
    expect(calls).toEqual(["start 20", "change 10", "change 50", "end 50"]);
  });

  it("follows only the pointer that began the drag", () => {
    const { slider, onChanged } = renderSlider();
    fireEvent.pointerDown(slider, { pointerId: 1, pointerType: "touch", clientX: 150 });
    fireEvent.pointerMove(slider, { pointerId: 2, pointerType: "touch", clientX: 290 });
    expect(onChanged).not.toHaveBeenCalled();
  });

  it("ends a cancelled drag", () => {
    const { slider, calls } = renderSlider();
    fireEvent.pointerDown(slider, { pointerId: 3, pointerType: "touch", clientX: 150 });
    fireEvent.pointerMove(slider, { pointerId: 3, pointerType: "touch", clientX: 200 });
    fireEvent.pointerCancel(slider, { pointerId: 3, pointerType: "touch" });
    expect(calls).toEqual(["start 20", "change 30", "end 30"]);
  });

  it.each([
    ["{ArrowRight}", 22],
    ["{ArrowUp}", 22],
    ["{ArrowLeft}", 18],
    ["{ArrowDown}", 18],
    ["{Home}", 10],
    ["{End}", 50],
  ])("%s is one whole start/change/end step to %d", async (key, next) => {
    const { slider, calls } = renderSlider();
    slider.focus();
    await userEvent.keyboard(key);
    expect(calls).toEqual(["start 20", `change ${next}`, `end ${next}`]);
  });

  it("uses its keyboard step and clamps key steps", async () => {
    const { slider, calls } = renderSlider({ keyboardStep: 25 });
    slider.focus();
    await userEvent.keyboard("{ArrowLeft}{ArrowRight}");
    expect(calls).toEqual(["start 20", "change 10", "end 10", "start 20", "change 45", "end 45"]);
  });

  /** The fill's scale and the thumb's shift, as drawn. */
  const drawn = (slider: HTMLElement) => [
    slider.querySelector<HTMLElement>(".soft-shadow-slider-fill")?.style.transform,
    slider.querySelector<HTMLElement>(".soft-shadow-slider-rail")?.style.transform,
  ];

  it.each([
    [-5, "10", "scaleX(0)", "translateX(0%)"],
    [30, "30", "scaleX(0.5)", "translateX(50%)"],
    [80, "50", "scaleX(1)", "translateX(100%)"],
  ])("draws value %d clamped (%s, fill %s, thumb %s)", (value, now, fill, thumb) => {
    const { slider } = renderSlider({ value });
    expect(slider.getAttribute("aria-valuenow")).toBe(now);
    expect(drawn(slider)).toEqual([fill, thumb]);
  });

  it("draws an empty bar over an empty range and reports its minimum", () => {
    const { slider, calls } = renderSlider({ min: 0, max: 0, value: 5 });
    expect(drawn(slider)).toEqual(["scaleX(0)", "translateX(0%)"]);
    drag(slider, [150, 250]);
    expect(calls).toEqual(["start 0", "change 0", "end 0"]);
  });

  it("fills from the variant colour to the accent colour, with an accent thumb", () => {
    const { slider } = renderSlider({ style: { accent: 0xfff44336, variant: 0xffffc107 } });
    const fill = slider.querySelector<HTMLElement>(".soft-shadow-slider-fill");
    const thumb = slider.querySelector<HTMLElement>(".soft-shadow-slider-thumb");
    expect(fill?.style.backgroundImage).toBe(
      "linear-gradient(to right, rgb(255, 193, 7), rgb(244, 67, 54))",
    );
    expect(thumb?.style.backgroundColor).toBe("rgb(244, 67, 54)");
  });
});

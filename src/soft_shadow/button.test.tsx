import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { BoxShape } from "./box_shape";
import { Button } from "./button";
import { Radio } from "./radio";

describe("Button", () => {
  it("is a real button that calls onClick on release, sinking while held", () => {
    const onClick = vi.fn();
    render(
      <Button aria-label="Next" onClick={onClick} boxShape={BoxShape.circle()} padding={18}>
        x
      </Button>,
    );
    const button = screen.getByRole("button", { name: "Next" });
    expect(button.style.boxShadow).not.toMatch(/inset/);

    fireEvent.pointerDown(button);
    expect(button.style.boxShadow).toMatch(/^inset/);
    expect(onClick).not.toHaveBeenCalled();

    fireEvent.pointerUp(button);
    fireEvent.click(button);
    expect(button.style.boxShadow).not.toMatch(/inset/);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("reacts to the keyboard like any button", async () => {
    const onClick = vi.fn();
    render(<Button onClick={onClick}>Go</Button>);
    screen.getByRole("button", { name: "Go" }).focus();
    await userEvent.keyboard("{Enter}[Space]");
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it("without onClick neither sinks nor takes the tap from its child", async () => {
    const onChildTap = vi.fn();
    const { container } = render(
      <Button boxShape={BoxShape.circle()} padding={12}>
        <button type="button" onClick={onChildTap}>
          Info
        </button>
      </Button>,
    );
    expect(screen.getAllByRole("button")).toHaveLength(1);
    const surface = container.firstElementChild as HTMLElement;
    const resting = surface.style.boxShadow;

    fireEvent.pointerDown(surface);
    expect(surface.style.boxShadow).toBe(resting);

    await userEvent.click(screen.getByRole("button", { name: "Info" }));
    expect(onChildTap).toHaveBeenCalledTimes(1);
  });
});

describe("Radio", () => {
  it.each([
    [true, false, true, "raised"],
    [true, true, undefined, "pressed in"],
  ])(
    "value %s in group %s reports %s on a tap (%s before it)",
    async (value, group, reported, look) => {
      const onChanged = vi.fn();
      render(
        <Radio aria-label="Loop" value={value} groupValue={group} onChanged={onChanged}>
          o
        </Radio>,
      );
      const radio = screen.getByRole("button", { name: "Loop" });
      expect(radio.getAttribute("aria-pressed")).toBe(String(value === group));
      expect(radio.style.boxShadow.startsWith("inset")).toBe(look === "pressed in");

      await userEvent.click(radio);
      expect(onChanged).toHaveBeenCalledExactlyOnceWith(reported);
    },
  );

  it("is pressed in by the theme depth while selected, whatever its own style", () => {
    render(
      <Radio
        aria-label="Shuffle"
        value={true}
        groupValue={true}
        onChanged={() => {}}
        style={{ depth: 10 }}
      >
        s
      </Radio>,
    );
    // Theme depth 4: inset offsets of 4 px.
    expect(screen.getByRole("button", { name: "Shuffle" }).style.boxShadow).toMatch(
      /^inset 4px 4px/,
    );
  });

  it("works as an on/off toggle when its owner feeds the answer back", async () => {
    let group: boolean | undefined;
    const loop = () => (
      <Radio
        aria-label="Loop"
        value={true}
        groupValue={group}
        onChanged={(v) => {
          group = v;
        }}
      />
    );
    const { rerender } = render(loop());
    const radio = screen.getByRole("button", { name: "Loop" });
    for (const expected of ["true", "false", "true"]) {
      await userEvent.click(radio);
      rerender(loop());
      expect(radio.getAttribute("aria-pressed")).toBe(expected);
    }
  });
});

import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BoxShape } from "./box_shape";
import { Surface } from "./surface";
import { SoftShadowTheme } from "./theme";

describe("Surface", () => {
  it.each([
    [8, /^-?\d+px -?\d+px/],
    [0, /^none$/],
    [-8, /^inset 8px 8px/],
  ])("at depth %d draws %s", (depth, shadow) => {
    render(<Surface data-testid="s" style={{ depth }} />);
    expect(screen.getByTestId("s").style.boxShadow).toMatch(shadow);
  });

  it("draws its box shape, spacing and the theme's base colour", () => {
    render(
      <SoftShadowTheme themeMode="light">
        <Surface
          data-testid="r"
          boxShape={BoxShape.roundRect(9)}
          margin={{ left: 10, right: 10 }}
          padding={12}
        />
        <Surface data-testid="c" boxShape={BoxShape.circle()} style={{ color: 0xff000000 }} />
      </SoftShadowTheme>,
    );
    const rounded = screen.getByTestId("r").style;
    expect(rounded.borderRadius).toBe("9px");
    expect(rounded.margin).toBe("0px 10px");
    expect(rounded.padding).toBe("12px");
    expect(rounded.backgroundColor).toBe("rgb(221, 230, 232)");
    const circle = screen.getByTestId("c").style;
    expect(circle.borderRadius).toBe("50%");
    expect(circle.backgroundColor).toBe("rgb(0, 0, 0)");
  });
});

import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  defaultDarkTheme,
  defaultLightTheme,
  SoftShadowTheme,
  type SoftShadowThemeMode,
  useSoftShadowTheme,
} from "./theme";

function BaseColor() {
  return <span data-testid="base">{useSoftShadowTheme().baseColor.toString(16)}</span>;
}

function stubSystemDark(dark: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: dark && query === "(prefers-color-scheme: dark)",
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe("SoftShadowTheme", () => {
  const light = { ...defaultLightTheme, baseColor: 0xff112233 };

  it.each<[SoftShadowThemeMode, boolean, number]>([
    ["light", true, light.baseColor],
    ["light", false, light.baseColor],
    ["dark", false, defaultDarkTheme.baseColor],
    ["system", true, defaultDarkTheme.baseColor],
    ["system", false, light.baseColor],
  ])("mode %s with a dark system setting %s uses base %s", (mode, systemDark, base) => {
    stubSystemDark(systemDark);
    render(
      <SoftShadowTheme theme={light} themeMode={mode}>
        <BaseColor />
      </SoftShadowTheme>,
    );
    expect(screen.getByTestId("base").textContent).toBe(base.toString(16));
  });

  it("falls back to light where the browser cannot tell the system setting", () => {
    render(
      <SoftShadowTheme theme={light}>
        <BaseColor />
      </SoftShadowTheme>,
    );
    expect(screen.getByTestId("base").textContent).toBe("ff112233");
  });

  it("gives the kit's light theme to views outside any themed root", () => {
    render(<BaseColor />);
    expect(screen.getByTestId("base").textContent).toBe(defaultLightTheme.baseColor.toString(16));
  });
});

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { devCspPlugin } from "./vite_dev_csp_plugin";

// Tests run from the project root.
const indexHtml = readFileSync("index.html", "utf8");

describe("devCspPlugin", () => {
  it("takes the policy out of the development server's page only, leaving the rest", () => {
    const plugin = devCspPlugin();
    expect(plugin.apply).toBe("serve");
    const transform = plugin.transformIndexHtml as { handler: (html: string) => string };
    expect(indexHtml).toContain('http-equiv="Content-Security-Policy"');
    const served = transform.handler(indexHtml);
    expect(served).not.toContain("Content-Security-Policy");
    expect(served.replace(/\s+/g, " ")).toContain('<meta name="color-scheme" content="light" />');
    expect(served).toContain('<div id="root">');
  });
});

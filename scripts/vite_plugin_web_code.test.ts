import { describe, expect, it } from "vitest";
import { inlineWebImport } from "./vite_plugin_web_code";

describe("inlineWebImport", () => {
  it.each([
    ["single quotes", "web: () => import('./web').then((m) => new m.AppWeb()),"],
    ["double quotes", 'web: () => import("./web").then((m) => new m.AppWeb()),'],
    ["with the extension", "web: () => import( './web.js' ).then((m) => new m.AppWeb()),"],
  ])("turns the lazy browser code into a static import (%s)", (_, code) => {
    expect(inlineWebImport(code)).toBe(
      'import * as __capacitorWeb from "./web.js";\nweb: () => Promise.resolve(__capacitorWeb).then((m) => new m.AppWeb()),',
    );
  });

  it.each([
    ["no import at all", "export const x = 1;"],
    ["another module", "const m = import('./webview');"],
    ["a module elsewhere", "const m = import('../web');"],
  ])("leaves %s alone", (_, code) => {
    expect(inlineWebImport(code)).toBeUndefined();
  });
});

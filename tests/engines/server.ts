import { type StaticServer, serveStatic } from "../../scripts/browser/static_server";

/** Where the page-error collector is served; a file of its own, so a strict CSP lets it run. */
export const headScriptPath = "/__engine_page_errors.js";

/**
 * An empty page of the app's origin that opens the app in a frame of a given size: a phone's
 * viewport in any engine, MiniBrowser's too (its window is never narrower than 447 px).
 */
export const framePagePath = "/__engine_frame.html";

/**
 * Serves the production build in `dir` on loopback, uncached but with validators, loading `headScript` first in
 * every HTML page's head.
 */
export function serveBuild(dir: string, headScript: string): Promise<StaticServer> {
  const tag = `<script src="${headScriptPath}"></script>`;
  return serveStatic(dir, {
    files: {
      [headScriptPath]: headScript,
      [framePagePath]: `<!doctype html><html><head>${tag}</head><body style="margin:0"></body></html>`,
    },
    html: (page) => page.replace(/<head>/i, `<head>${tag}`),
    headers: { "cache-control": "no-store" },
    // As web servers do; a store download then gives way to playback and goes on later.
    validators: true,
  });
}

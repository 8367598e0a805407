import { type StaticServer, serveStatic } from "../../scripts/browser/static_server";

/** Where the page-error collector is served; a file of its own, so a strict CSP lets it run. */
export const headScriptPath = "/__engine_page_errors.js";

/**
 * Serves the production build in `dir` on loopback, uncached, loading `headScript` first in
 * every HTML page's head.
 */
export function serveBuild(dir: string, headScript: string): Promise<StaticServer> {
  const tag = `<script src="${headScriptPath}"></script>`;
  return serveStatic(dir, {
    files: { [headScriptPath]: headScript },
    html: (page) => page.replace(/<head>/i, `<head>${tag}`),
    headers: { "cache-control": "no-store" },
  });
}

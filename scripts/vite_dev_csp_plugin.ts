import type { Plugin } from "vite";

const cspMeta = /\s*<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/**
 * Leaves index.html's Content-Security-Policy out of the development server's page: the server
 * puts each imported style sheet in an inline `<style>`, which the policy refuses. The production
 * build keeps it.
 */
export function devCspPlugin(): Plugin {
  return {
    name: "brelvo-dev-csp",
    apply: "serve",
    transformIndexHtml: {
      order: "pre",
      handler: (html) => html.replace(cspMeta, ""),
    },
  };
}

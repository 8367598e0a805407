import type { Plugin } from "vite";

// A Capacitor plugin's entry asks for its browser code lazily: `web: () => import('./web')`.
const lazyWebImport = /\bimport\(\s*(["'])\.\/web(?:\.js)?\1\s*\)/g;
const capacitorPluginEntry =
  /[\\/]node_modules[\\/]@capacitor[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]index\.js$/;

/**
 * `code` with its lazy `import('./web')` turned into a static import, or undefined when it has none.
 * Capacitor still calls the factory only in a browser, so what runs is the same.
 */
export function inlineWebImport(code: string): string | undefined {
  const inlined = code.replace(lazyWebImport, "Promise.resolve(__capacitorWeb)");
  return inlined === code ? undefined : `import * as __capacitorWeb from "./web.js";\n${inlined}`;
}

/**
 * Builds the Capacitor plugins' browser code into the chunk that imports them: a file of its
 * own costs the web build a request the screen waits for, queued behind the songs' head reads
 * on a slow link, and each plugin's is under 1 kB.
 */
export function pluginWebCodePlugin(enabled: boolean): Plugin {
  return {
    name: "brelvo-plugin-web-code",
    apply: "build",
    transform(code, id) {
      if (!enabled || !capacitorPluginEntry.test(id)) return undefined;
      const inlined = inlineWebImport(code);
      return inlined === undefined ? undefined : { code: inlined, map: null };
    },
  };
}

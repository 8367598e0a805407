import type { HtmlTagDescriptor, Plugin } from "vite";

/**
 * Has the built page fetch the chunks its entry imports dynamically (`<link rel="modulepreload">`)
 * as soon as it is parsed, so that a small entry can begin its own work (the songs' head reads)
 * and still find the rest of the app downloaded by the time it asks for it: no round trip
 * after the entry has run.
 */
export function preloadDynamicChunksPlugin(): Plugin {
  return {
    name: "brelvo-preload-dynamic-chunks",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: (_html, context) => {
        const { chunk, bundle } = context;
        if (chunk === undefined || bundle === undefined) return [];
        const base = "./";
        const tags: HtmlTagDescriptor[] = [];
        for (const file of chunk.dynamicImports) {
          const imported = bundle[file];
          if (imported?.type !== "chunk" || imported.isDynamicEntry !== true) continue;
          tags.push({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${file}` },
            injectTo: "head",
          });
        }
        return tags;
      },
    },
  };
}

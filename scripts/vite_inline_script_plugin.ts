import { createHash } from "node:crypto";
import { build } from "rolldown";
import type { Plugin } from "vite";

const cspMeta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)("\s*\/?>)/i;

/** The Content-Security-Policy source that allows exactly the inline script `code`. */
export function scriptHash(code: string): string {
  return `'sha256-${createHash("sha256").update(code, "utf8").digest("base64")}'`;
}

/**
 * `html` with `code` as an inline script at the end of its head, and its Content-Security-Policy's
 * `script-src` allowing this one script by its hash. At the end, the page has asked for its own
 * script, style sheet and font before the script's requests take the connections; as an async
 * module it runs at once, not held back by the style sheet above it as a classic script is.
 * Throws when the page has no policy with a `script-src`, or when `code` would end the script
 * element early.
 */
export function inlineScript(html: string, code: string): string {
  if (/<\/script/i.test(code)) throw new Error("The inline script contains </script");
  const meta = cspMeta.exec(html);
  if (meta === null)
    throw new Error("The page has no Content-Security-Policy to allow its inline script");
  const [tag, open = "", policy = "", close = ""] = meta;
  const directives = policy.split(";").map((directive) => directive.trim());
  const index = directives.findIndex((directive) => /^script-src\s/.test(directive));
  if (index === -1) throw new Error("The page's Content-Security-Policy has no script-src");
  directives[index] = `${directives[index]} ${scriptHash(code)}`;
  const withHash = `${open}${directives.join("; ")}${close}`;
  return html
    .replace(tag, withHash)
    .replace("</head>", `  <script type="module" async>${code}</script>\n  </head>`);
}

/**
 * Bundles `modulePath` into one small self-contained script and writes it into the built page: work
 * it begins (the songs' head reads) starts while the page is parsed, not once a script file has
 * arrived. The development server leaves it out; the entry does that work there.
 */
export function inlineScriptPlugin(modulePath: string): Plugin {
  return {
    name: "brelvo-inline-script",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: async (html) => {
        const { output } = await build({
          input: modulePath,
          write: false,
          platform: "browser",
          logLevel: "warn",
          output: { format: "iife", minify: true, comments: { annotation: false } },
        });
        const [chunk] = output;
        if (chunk?.type !== "chunk") throw new Error(`Bundling ${modulePath} gave no script`);
        return inlineScript(html, chunk.code.trim());
      },
    },
  };
}

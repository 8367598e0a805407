import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { inlineScript, inlineScriptPlugin, scriptHash } from "./vite_inline_script_plugin";

const page = (policy: string) => `<!doctype html>
<html>
  <head>
    <meta
      http-equiv="Content-Security-Policy"
      content="${policy}"
    />
    <link rel="stylesheet" href="./style.css">
  </head>
  <body></body>
</html>`;

/** The text of each inline script of `html`, and the `script-src` of its policy. */
function parse(html: string) {
  const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, code = ""]) => code,
  );
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
  const scriptSrc = policy
    .split(";")
    .map((d) => d.trim())
    .find((d) => d.startsWith("script-src"));
  return { scripts, policy, scriptSrc };
}

describe("inlineScript", () => {
  it("puts the script after everything the head loads, allowed by the hash of exactly its text", () => {
    const code = "globalThis.x = `a\n  b`;";
    const html = inlineScript(
      page("default-src 'self'; script-src 'self'; style-src 'self'"),
      code,
    );
    const { scripts, policy, scriptSrc } = parse(html);
    expect(scripts).toEqual([code]);
    expect(scriptSrc).toBe(`script-src 'self' ${scriptHash(code)}`);
    // The other directives are kept as they were.
    expect(policy).toBe(`default-src 'self'; ${scriptSrc}; style-src 'self'`);
    // A module script that waits for nothing: the style sheet above it does not hold it back.
    expect(html.indexOf('<script type="module" async>')).toBeGreaterThan(html.indexOf("style.css"));
    expect(html.indexOf("<script")).toBeLessThan(html.indexOf("</head>"));
  });

  it("hashes as browsers do: SHA-256 of the UTF-8 text, in base64", () => {
    // printf 'ä' | openssl dgst -sha256 -binary | base64
    expect(scriptHash("ä")).toBe("'sha256-M+bXP+6CkEyNevt43hFU0ejcKg7bCBIOY99bk4XC2cw='");
  });

  it.each([
    ["no policy", "<html><head></head></html>", "x()", /no Content-Security-Policy/],
    ["a policy without script-src", page("default-src 'self'"), "x()", /no script-src/],
    ["a script that would end its element", page("script-src 'self'"), "'</script>'", /<\/script/],
  ])("refuses a page with %s", (_case, html, code, message) => {
    expect(() => inlineScript(html, code)).toThrow(message);
  });
});

describe("inlineScriptPlugin", () => {
  const dirs: string[] = [];
  afterAll(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

  it("bundles the module with its imports into one script that runs without a module loader", async () => {
    const dir = await mkdtemp(join(tmpdir(), "inline-script-"));
    dirs.push(dir);
    await writeFile(join(dir, "count.ts"), "export const step: number = 2;\n");
    await writeFile(
      join(dir, "start.ts"),
      'import { step } from "./count";\n(globalThis as { ran?: number }).ran = step;\n',
    );
    const plugin = inlineScriptPlugin(join(dir, "start.ts"));
    expect(plugin.apply).toBe("build");
    const transform = plugin.transformIndexHtml as { handler: (html: string) => Promise<string> };
    const html = await transform.handler(page("script-src 'self'"));
    const { scripts, scriptSrc } = parse(html);
    expect(scripts).toHaveLength(1);
    const [code = ""] = scripts;
    expect(code).not.toMatch(/\bimport\b/);
    expect(scriptSrc).toContain(scriptHash(code));
    const context: { ran?: number } = {};
    runInNewContext(code, context);
    expect(context.ran).toBe(2);
  });

  it("builds the app's page with the head reads inline", async () => {
    const plugin = inlineScriptPlugin("src/app/page_start.ts");
    const transform = plugin.transformIndexHtml as { handler: (html: string) => Promise<string> };
    const html = await transform.handler(await readFile("index.html", "utf8"));
    const { scripts, scriptSrc } = parse(html);
    const [code = ""] = scripts.filter((script) => script.includes("fetch"));
    expect(scriptSrc).toContain(scriptHash(code));
    const requests: string[] = [];
    const fetch = (url: string, init: RequestInit) => {
      requests.push(`${url} ${new Headers(init.headers).get("Range")}`);
      return new Promise(() => {});
    };
    runInNewContext(code, { fetch, Headers });
    expect(requests).toHaveLength(14);
    expect(requests[0]).toBe("assets/audio/Amber%20Lights.mp3 bytes=0-4095");
  });
});

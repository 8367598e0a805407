import { build } from "vite";

import { projectRoot } from "../browser/launch";

export { projectRoot };

/** The production build's folder. */
export const distDir = `${projectRoot}dist`;

/** Builds the production web app into `dist/` with the project's own Vite config. */
export async function buildApp(): Promise<void> {
  await withNodeEnv("production", () =>
    build({
      root: projectRoot,
      configFile: `${projectRoot}vite.config.ts`,
      logLevel: "warn",
      clearScreen: false,
    }),
  );
}

/**
 * Runs `work` with NODE_ENV set to `value`, then puts the old value back: Vite sets it for the
 * whole process, and a dev server started after a build would otherwise serve production code
 * (JSX compiled without its development checks).
 */
export async function withNodeEnv<T>(value: string, work: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = value;
  try {
    return await work();
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

/** Builds the React hello world of `scripts/bench/hello_world` into `outDir`: the size floor. */
export async function buildHelloWorld(outDir: string): Promise<void> {
  const { default: react } = await import("@vitejs/plugin-react");
  await withNodeEnv("production", () =>
    build({
      root: `${projectRoot}scripts/bench/hello_world`,
      configFile: false,
      base: "./",
      plugins: [react()],
      logLevel: "warn",
      clearScreen: false,
      build: { outDir, emptyOutDir: true },
    }),
  );
}

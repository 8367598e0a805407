import { type ChildProcess, spawn } from "node:child_process";
import { access, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A helper process the run started; `stop` ends it by its process id. */
export interface Service {
  /** What it is, for messages. */
  readonly name: string;
  /** Ends the process (SIGTERM, then SIGKILL) and removes its private files. */
  stop(): Promise<void>;
}

// Every helper process still running, so that an interrupted run ends them too.
const running = new Set<ChildProcess>();

/** On SIGINT or SIGTERM, ends every helper process still running by its id, then exits. */
export function endHelpersOnSignal(): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      for (const child of running) if (child.pid !== undefined) process.kill(child.pid, "SIGTERM");
      process.exit(signal === "SIGINT" ? 130 : 143);
    });
  }
}

/** Starts `command` with its output kept for an error message; rejects when it cannot start. */
function start(
  command: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  extraFds = 0,
): { child: ChildProcess; output: () => string } {
  const stdio: ("ignore" | "pipe")[] = ["ignore", "pipe", "pipe"];
  for (let fd = 0; fd < extraFds; fd++) stdio.push("pipe");
  const child = spawn(command, args, { env, stdio });
  running.add(child);
  child.once("exit", () => running.delete(child));
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  return { child, output: () => output };
}

/** Sends SIGTERM to the process by its id and waits for it to end, SIGKILL after two seconds. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  process.kill(child.pid, "SIGTERM");
  const killer = setTimeout(() => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(child.pid, "SIGKILL");
  }, 2000);
  await exited;
  clearTimeout(killer);
}

/** Rejects when `child` exits or fails to start before `ready` settles. */
function untilReady<T>(
  name: string,
  child: ChildProcess,
  output: () => string,
  ready: Promise<T>,
): Promise<T> {
  const died = new Promise<never>((_, reject) => {
    child.once("error", (error) => reject(new Error(`${name} did not start: ${error.message}`)));
    child.once("exit", (code, signal) =>
      reject(new Error(`${name} ended at start (${signal ?? code}):\n${output()}`)),
    );
  });
  return Promise.race([ready, died]);
}

/** Polls `probe` until it answers true, for up to `timeoutMs`. */
async function poll(probe: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await probe().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not come up within ${timeoutMs} ms`);
}

/** A TCP port on loopback that is free now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** An X display of its own for the WebKit window: Xvfb picks a free display number itself. */
export async function startXvfb(): Promise<Service & { readonly display: string }> {
  // -displayfd: Xvfb writes the display number it took to fd 3 once it accepts clients.
  const { child, output } = start(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-nolisten", "unix"],
    process.env,
    1,
  );
  const fd3 = child.stdio[3];
  const displayNumber = new Promise<string>((resolve) => {
    let text = "";
    fd3?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
  });
  try {
    const number = await untilReady("Xvfb", child, output, displayNumber);
    return { name: "Xvfb", display: `:${number}`, stop: () => end(child) };
  } catch (error) {
    await end(child);
    throw error;
  }
}

/** WebKitWebDriver on a free loopback port, with the given environment (for DISPLAY). */
export async function startWebKitWebDriver(
  env: NodeJS.ProcessEnv,
): Promise<Service & { readonly url: string }> {
  const port = await freePort();
  const { child, output } = start("WebKitWebDriver", [`--port=${port}`, "--host=local"], env);
  const url = `http://127.0.0.1:${port}`;
  const up = poll(async () => (await fetch(`${url}/status`)).ok, 10_000, "WebKitWebDriver").then(
    () => url,
  );
  try {
    await untilReady("WebKitWebDriver", child, output, up);
    return { name: "WebKitWebDriver", url, stop: () => end(child) };
  } catch (error) {
    await end(child);
    throw error;
  }
}

/**
 * A PulseAudio of its own with a null sink, on a private socket: Firefox's media element errors
 * right after it starts when no sound device is there. Clients reach it through `PULSE_SERVER`.
 */
export async function startPulseAudio(): Promise<Service & { readonly server: string }> {
  const dir = await mkdtemp(join(tmpdir(), "engines-pulse-"));
  const socket = join(dir, "native");
  const env = { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: dir, XDG_RUNTIME_DIR: dir };
  const { child, output } = start(
    "pulseaudio",
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "--disable-shm=yes",
      "-L",
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      "-L",
      "module-null-sink sink_name=engines",
    ],
    env,
  );
  const server = `unix:${socket}`;
  const up = poll(
    async () => {
      await access(socket);
      return true;
    },
    10_000,
    "pulseaudio",
  ).then(() => server);
  const stop = async () => {
    await end(child);
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await untilReady("pulseaudio", child, output, up);
    return { name: "pulseaudio", server, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

import { cpus, release, totalmem, type } from "node:os";

/** Where the figures came from. */
export interface Machine {
  readonly cpu: string;
  /** Logical cores. */
  readonly cores: number;
  readonly memoryBytes: number;
  readonly os: string;
  readonly node: string;
  readonly chromium: string;
  /** ISO date and time of the run. */
  readonly date: string;
}

/** This machine, with `chromium` as the browser reports its version. */
export function describeMachine(chromium: string): Machine {
  const cores = cpus();
  return {
    cpu: cores[0]?.model.trim() ?? "unknown",
    cores: cores.length,
    memoryBytes: totalmem(),
    os: `${type()} ${release()}`,
    node: process.version,
    chromium,
    date: new Date().toISOString(),
  };
}

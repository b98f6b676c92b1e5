import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { median, type RateOptions } from "./harness.ts";

/** A module's named cases: each measures itself and returns operations per second. */
export type RateCases = Record<string, (options: RateOptions) => number | Promise<number>>;

/**
 * A module's named jobs, exported as `isolatedJobs` for the fresh processes
 * to find: each measures whatever it measures (a rate case, its rate) and
 * returns it as JSON-able figures.
 */
export type IsolatedJobs = Record<string, (options: RateOptions) => unknown>;

export interface IsolatedOptions extends RateOptions {
  /** Fresh processes per case; the figure is the median of their rates. */
  readonly processes: number;
}

export interface IsolatedRate {
  readonly median: number;
  readonly rates: readonly number[];
}

const CHILD = fileURLToPath(new URL("./isolated_child.ts", import.meta.url));
const run = promisify(execFile);

/**
 * Runs each case of `moduleFile` in fresh Node processes, the cases
 * interleaved. A case measured after another in the same process inherits its
 * JIT feedback (shared call sites turn polymorphic), and rates of one process
 * differ from the next by tens of percent; fresh processes and a median over
 * several of them keep one order or one unlucky compilation from deciding.
 */
export async function measureIsolated(
  moduleFile: string,
  cases: readonly string[],
  options: IsolatedOptions,
): Promise<Record<string, IsolatedRate>> {
  const rates: Record<string, number[]> = Object.fromEntries(cases.map((c) => [c, []]));
  for (let p = 0; p < options.processes; p++) {
    for (const name of cases) {
      const rate = await runIsolated(moduleFile, name, options);
      if (typeof rate !== "number" || !Number.isFinite(rate))
        throw new Error(`case "${name}" gave no rate: ${JSON.stringify(rate)}`);
      rates[name]!.push(rate);
    }
  }
  return Object.fromEntries(cases.map((c) => [c, { median: median(rates[c]!), rates: rates[c]! }]));
}

/** Runs one case or job of `moduleFile` in a fresh Node process and returns what it printed. */
export async function runIsolated(
  moduleFile: string,
  name: string,
  options: RateOptions,
): Promise<unknown> {
  const args = [moduleFile, name, String(options.rounds), String(options.roundMs)];
  const { stdout } = await run(process.execPath, [...process.execArgv, CHILD, ...args], {
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout.trim().split("\n").at(-1) ?? "null") as unknown;
}

import { rm } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { MessageChannel } from "node:worker_threads";
import type { Browser } from "playwright-core";
import {
  inFreshPage,
  launchChromium,
  requireChromium,
  startBenchServer,
  type BenchServer,
} from "./bench_browser.ts";
import { buildBenchPage } from "./build_page.ts";
import type { ChannelCase } from "./channel_page/api.ts";
import { BATCH, runCase, type NewChannel } from "./channel_rates.ts";
import { median, type RateOptions } from "./harness.ts";
import { measureIsolated, type RateCases } from "./isolated.ts";
import type { BenchRow } from "./report.ts";

export interface ChannelFigures {
  /** "Chromium" (the browser's MessagePort, the app's real transport) or "Node" (worker_threads). */
  transport: string;
  mode: string;
  ours: number;
  raw: number;
  /** Each fresh process's (or page's) rate. */
  spread: { ours: readonly number[]; raw: readonly number[] };
  /** In Chromium: the median of ours / raw over pages measured back to back. */
  pairedRatio?: number;
}

const MODES = {
  pipelined: "pipelined",
  serial: "one at a time",
  varied: "pipelined, varied calls",
} as const;
const CASES: readonly ChannelCase[] = [
  "pipelined/ours",
  "pipelined/raw",
  "serial/ours",
  "serial/raw",
  "varied/ours",
  "varied/raw",
];
const ROUNDS = { rounds: 5, roundMs: 200 };

// Node's ports have the browser's listener API (addEventListener, start), which is all the messenger uses.
const nodeChannel = (() => new MessageChannel()) as unknown as NewChannel;

/** Each case with Node's ports, measured in a process of its own (see isolated.ts). */
export const isolatedJobs: RateCases = Object.fromEntries(
  CASES.map((name) => [name, (options: RateOptions) => runCase(name, options, nodeChannel)]),
);

function figures(
  transport: string,
  rates: Record<string, { median: number; rates: readonly number[] }>,
): ChannelFigures[] {
  return Object.entries(MODES).map(([key, mode]) => {
    const ours = rates[`${key}/ours`]!;
    const raw = rates[`${key}/raw`]!;
    return {
      transport,
      mode,
      ours: ours.median,
      raw: raw.median,
      spread: { ours: ours.rates, raw: raw.rates },
    };
  });
}

/** Host calls per second through the app's real dispatch, against bare port round trips of the same bytes, in Node. */
export async function benchChannelNode(processes = 3): Promise<ChannelFigures[]> {
  const rates = await measureIsolated(fileURLToPath(import.meta.url), CASES, {
    processes,
    ...ROUNDS,
  });
  return figures("Node", rates);
}

/** The same cases with the browser's MessagePort, each in a fresh page of its own, interleaved. */
export async function benchChannelChromium(
  browser: Browser,
  server: BenchServer,
  pages = 9,
): Promise<ChannelFigures[]> {
  const built = await buildBenchPage("channel_page");
  try {
    const url = await server.addAppPage("bench-channel", built);
    const rates: Record<string, number[]> = Object.fromEntries(CASES.map((c) => [c, []]));
    for (let p = 0; p < pages; p++) {
      // Ours and raw of one mode run back to back, in turn first, so each pair
      // shares the machine's state of the moment; the ratio is taken per pair.
      const order = p % 2 === 0 ? CASES : [...CASES].reverse();
      for (const name of order) {
        rates[name]!.push(
          await inFreshPage(
            browser,
            url,
            () => window.peloraChannelBench !== undefined,
            (page) =>
              page.evaluate(
                ([name, rounds, roundMs]) => window.peloraChannelBench!.run(name, rounds, roundMs),
                [name, ROUNDS.rounds, ROUNDS.roundMs] as const,
              ),
          ),
        );
      }
    }
    return figures(
      "Chromium",
      Object.fromEntries(CASES.map((c) => [c, { median: median(rates[c]!), rates: rates[c]! }])),
    ).map((figure) => {
      const key = (Object.keys(MODES) as (keyof typeof MODES)[]).find(
        (mode) => MODES[mode] === figure.mode,
      )!;
      const ours = rates[`${key}/ours`]!;
      const raw = rates[`${key}/raw`]!;
      return { ...figure, pairedRatio: median(ours.map((rate, i) => rate / raw[i]!)) };
    });
  } finally {
    await rm(built, { recursive: true, force: true });
  }
}

const range = (rates: readonly number[]) =>
  `${Math.round(Math.min(...rates)).toLocaleString("en-US")}–${Math.round(Math.max(...rates)).toLocaleString("en-US")}`;

/** The goal (at least 0.6 of the raw rate, pipelined) is judged on the app's real transport when it was measured. */
export function channelRows(all: readonly ChannelFigures[]): BenchRow[] {
  const judged = all.some((f) => f.transport === "Chromium") ? "Chromium" : "Node";
  return all.map((figure) => ({
    item: 2,
    figure: `channel (${figure.transport}): host calls, ${figure.mode}`,
    value: figure.ours,
    unit: "calls/s",
    baseline: figure.raw,
    baselineLabel: "raw port",
    goal:
      figure.mode === "pipelined" && figure.transport === judged
        ? { kind: "ratio-at-least", limit: 0.6 }
        : ({ kind: "none" } as const),
    ...(figure.pairedRatio === undefined ? {} : { pairedRatio: figure.pairedRatio }),
    note:
      (figure.mode === MODES.varied
        ? `onState, onUrlChanged and onProgressChanged with 200 of the traffic model's ` +
          `addresses (30 to 300 characters), in turn,`
        : `"onProgressChanged" with a double`) +
      ` in batches of ${BATCH}: the host encodes, the port ` +
      `carries it, the app decodes, validates, publishes, a listener receives, the reply ` +
      `returns; raw: the very frames of that exchange (recorded from a real one) posted and ` +
      `answered at once with the recorded replies` +
      (figure.pairedRatio === undefined
        ? ""
        : `; ratio: median of ours / raw over pages run back to back`) +
      `; median over ` +
      `${figure.spread.ours.length} fresh ${figure.transport === "Node" ? "processes" : "pages"}, ` +
      `ours ${range(figure.spread.ours)}, raw ${range(figure.spread.raw)}`,
  }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const node = await benchChannelNode();
  const server = await startBenchServer();
  const browser = await launchChromium(requireChromium());
  try {
    const chromium = await benchChannelChromium(browser, server);
    console.table([...chromium, ...node].map(({ spread: _, ...rest }) => rest));
  } finally {
    await browser.close();
    await server.close();
  }
}

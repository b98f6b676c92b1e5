/*
 * Runs the benchmarks one after another, judges their rows against the goals, prints the table and
 * writes the results and the scaling plot. The Node and bundle figures come first, then the
 * browser figures if Chromium is found, then the native host's if its packages are there. Two
 * arrays link the stages: the Node channel figures are passed on to be reported with Chromium's,
 * and the codec runtimes gain Chromium's entry for the scaling table and plot.
 */
import os from "node:os";
import path from "node:path";
import type { Browser } from "playwright-core";
import {
  ChromiumMissingError,
  launchChromium,
  requireChromium,
  startBenchServer,
  type BenchServer,
} from "./bench_browser.ts";
import { bundleRows, benchBundle } from "./bundle.bench.ts";
import {
  benchChannelChromium,
  benchChannelNode,
  channelRows,
  type ChannelFigures,
} from "./channel.bench.ts";
import {
  benchCodec,
  benchCodecChromium,
  codecRows,
  scalingTable,
  trafficRows,
  writeScalingPlot,
  type RuntimeFigures,
} from "./codec.bench.ts";
import { benchDesktop, DESKTOP_FIGURES, desktopMissing, desktopRows } from "./desktop.bench.ts";
import { benchIdle, idleRows, OWN_PROCESS_ARGS } from "./idle.bench.ts";
import { benchMemory, memoryRows } from "./memory.bench.ts";
import {
  formatTable,
  judge,
  notRunRows,
  writeResults,
  type BenchRow,
  type FigureSpec,
} from "./report.ts";
import { benchResize, resizeRows } from "./resize.bench.ts";
import { benchStartup, startupRows } from "./startup.bench.ts";

/**
 * Both outputs have fixed names beside this script, whatever the working directory, so a new run
 * replaces the last one's.
 */
const RESULTS = path.join(import.meta.dirname, "results", "latest.json");
const SCALING_PLOT = path.join(import.meta.dirname, "results", "codec_scaling.svg");

/** The figures of the browser items, each as a row without a value, for a run without Chromium. */
const BROWSER_FIGURES: readonly FigureSpec[] = [
  [1, "codec traffic (Chromium): every case", "ops/s", { kind: "ratio-at-least", limit: 1.5 }],
  [
    2,
    "channel (Chromium): host calls, pipelined",
    "calls/s",
    { kind: "ratio-at-least", limit: 0.6 },
  ],
  [2, "channel (Chromium): host calls, one at a time", "calls/s", { kind: "none" }],
  [3, "start-up: navigation → host has launch", "ms", { kind: "ratio-at-most", limit: 1.3 }],
  [
    3,
    "start-up: frames from first paint to launch (max)",
    "frames",
    { kind: "value-at-most", limit: 1 },
  ],
  [4, "idle: app page frames in 5 s", "frames", { kind: "value-at-most", limit: 0 }],
  [4, "idle: app page task time in 5 s", "ms", { kind: "value-below", limit: 5 }],
  [
    5,
    "memory: retained growth, 1000 screen mounts (second round)",
    "KB",
    { kind: "above-baseline-at-most", limit: 2 },
  ],
  [5, "memory: retained growth, first round of 1000 screen mounts", "KB", { kind: "none" }],
  [
    5,
    "memory: used heap growth with compiled code, 1000 screen mounts (second round)",
    "KB",
    { kind: "none" },
  ],
  [5, "memory: streams, timers, listeners left", "", { kind: "value-at-most", limit: 0 }],
  [
    7,
    "resize: last change → resize, median of 20",
    "ms",
    { kind: "value-between", low: 250, high: 260 },
  ],
  [
    7,
    "resize: last change → resize, max of 20",
    "ms",
    { kind: "value-between", low: 250, high: 260 },
  ],
  [7, "resize: bursts with exactly one resize", "", { kind: "value-between", low: 20, high: 20 }],
];

function progress(text: string): void {
  // Goes to stderr, which keeps progress lines out of a report redirected from stdout.
  process.stderr.write(`bench: ${text}\n`);
}

/**
 * Measures the browser items and returns their rows in the order they ran; main sorts them by item
 * later. It reads `channel`, and appends Chromium's codec figures to the caller's `codecRuntimes`.
 */
async function browserRows(
  executable: string,
  channel: ChannelFigures[],
  codecRuntimes: RuntimeFigures[],
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // Declared outside the try, so the finally block can close whatever had started when a step
  // throws.
  let server: BenchServer | null = null;
  let browser: Browser | null = null;
  try {
    progress("building and starting the app's server");
    server = await startBenchServer();
    browser = await launchChromium(executable);
    progress("1 codec, Chromium");
    const codec = await benchCodecChromium(browser, server);
    codecRuntimes.push(codec);
    rows.push(...trafficRows(codec));
    progress("2 channel, Chromium");
    // The Node channel figures become rows here, together with Chromium's, so main must not add
    // them again on this path.
    rows.push(...channelRows([...(await benchChannelChromium(browser, server)), ...channel]));
    progress("3 start-up");
    // Needed only for the start-up comparison. The inner finally stops it before the resize timing
    // begins, even if the benchmark throws.
    const plainServer = await startBenchServer({ plainApp: true });
    try {
      rows.push(...startupRows(await benchStartup(browser, server, plainServer)));
    } finally {
      await plainServer.close();
    }
    progress("7 resize timing");
    rows.push(...resizeRows(await benchResize(browser, server)));
    progress("5 memory");
    rows.push(...memoryRows(await benchMemory(browser, server)));
    // The idle figures need a browser started with other arguments, so the first one is closed and
    // replaced. The server keeps running for both.
    await browser.close();
    progress("4 idle");
    // Reusing the variable makes the finally block close this second browser.
    browser = await launchChromium(executable, OWN_PROCESS_ARGS);
    rows.push(...idleRows(await benchIdle(browser, server)));
  } finally {
    await browser?.close();
    await server?.close();
  }
  return rows;
}

/**
 * Returns the exit code: 1 if Chromium was missing, otherwise 0. A goal that was not met shows up
 * in the table but does not change the code.
 */
async function main(): Promise<number> {
  const startedAt = new Date();
  const rows: BenchRow[] = [];
  // The Node figures first, while nothing else competes for the CPU.
  progress("1 codec, Node");
  const codec = await benchCodec();
  rows.push(...codecRows(codec.best), ...trafficRows(codec.node));
  const codecRuntimes: RuntimeFigures[] = [codec.node];
  progress("2 channel, Node");
  // Held back instead of being turned into rows at once, because the rows depend on whether
  // Chromium's figures join them.
  const channel: ChannelFigures[] = await benchChannelNode();
  progress("6 bundle");
  rows.push(...bundleRows(await benchBundle()));

  let chromium: string | null = null;
  let missing: string | null = null;
  try {
    chromium = requireChromium();
  } catch (error) {
    // A missing Chromium is the one error the run carries on from; another error ends it before
    // any results are written.
    if (!(error instanceof ChromiumMissingError)) throw error;
    missing = error.message;
  }
  // Without Chromium the browser figures still get rows, with no value and the reason as their
  // note, so the table keeps its items.
  if (chromium) rows.push(...(await browserRows(chromium, channel, codecRuntimes)));
  else rows.push(...channelRows(channel), ...notRunRows(BROWSER_FIGURES, missing!));

  // The native host's figures, where its packages are installed; a note where not.
  const desktopReason = desktopMissing();
  if (desktopReason) {
    rows.push(...notRunRows(DESKTOP_FIGURES, desktopReason));
  } else {
    progress("8–10 native host");
    rows.push(...desktopRows(await benchDesktop()));
  }

  // The sort is stable, so rows of one item stay in the order they were added: for item 1, Node's
  // codec rows come before Chromium's.
  const judged = rows.sort((a, b) => a.item - b.item).map(judge);
  console.log(formatTable(judged));
  // Covers Node alone when the browser stage did not run.
  console.log(`\n${scalingTable(codecRuntimes)}`);
  await writeScalingPlot(SCALING_PLOT, codecRuntimes);
  await writeResults(RESULTS, {
    startedAt: startedAt.toISOString(),
    durationMs: Date.now() - startedAt.getTime(),
    environment: {
      node: process.version,
      platform: `${os.platform()} ${os.arch()}`,
      cpus: `${os.cpus().length} × ${os.cpus()[0]?.model ?? "unknown"}`,
      chromium: chromium ?? `missing: ${missing}`,
    },
    rows: judged,
    tables: { codecScaling: codecRuntimes.map(({ runtime, scaling }) => ({ runtime, scaling })) },
  });
  console.log(
    `\nWritten to ${path.relative(process.cwd(), RESULTS)} and ${path.relative(process.cwd(), SCALING_PLOT)}`,
  );
  // Skipped native figures are only reported; unlike a missing Chromium, they leave the exit code
  // alone.
  if (desktopReason) {
    console.error(`\nThe native host's figures (8, 9, 10) were skipped: ${desktopReason}.`);
  }
  if (missing) {
    console.error(
      `\nThe browser figures (1 and 2 in Chromium, 3, 4, 5, 7) were not measured: ${missing}.`,
    );
    // Reached after both files are written, so an incomplete run still leaves its results behind.
    return 1;
  }
  return 0;
}

// Setting exitCode, rather than calling process.exit, lets Node finish pending output first.
process.exitCode = await main();

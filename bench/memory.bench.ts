import { rm } from "node:fs/promises";
import type { Browser, CDPSession, Page } from "playwright-core";
import {
  inFreshPage,
  launchChromium,
  requireChromium,
  startBenchServer,
  type BenchServer,
} from "./bench_browser.ts";
import { buildBenchPage } from "./build_page.ts";
import { heapAfterGc, type HeapKinds } from "./heap_snapshot.ts";
import type { LeakReport } from "./memory_page/api.ts";
import { median } from "./harness.ts";
import type { BenchRow } from "./report.ts";

export interface MemoryRun {
  /** Used heap after garbage collection: after the warm-up, after the measured cycles, and after as many again. */
  readonly heapBefore: number;
  readonly heapAfter: number;
  readonly heapAfterSecond: number;
  /** Heap snapshots at the same three points, right after the used heap was read, by kind. */
  readonly kindsBefore: HeapKinds;
  readonly kindsAfter: HeapKinds;
  readonly kindsAfterSecond: HeapKinds;
  /** Event listeners on the window and anywhere in the document, before and after. */
  readonly listenersBefore: number;
  readonly listenersAfter: number;
  readonly report: LeakReport;
  readonly seconds: number;
}

export interface MemoryFigures {
  readonly cycles: number;
  /** One run per fresh page, screen and panel in turn. */
  readonly screen: readonly MemoryRun[];
  readonly panel: readonly MemoryRun[];
}

async function countListeners(cdp: CDPSession): Promise<number> {
  let total = 0;
  for (const [expression, depth] of [
    ["window", 0],
    ["document", -1],
  ] as const) {
    const { result } = await cdp.send("Runtime.evaluate", { expression });
    if (!result.objectId) throw new Error(`cannot reach ${expression} in the memory page`);
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: result.objectId,
      depth,
      pierce: true,
    });
    total += listeners.length;
    await cdp.send("Runtime.releaseObject", { objectId: result.objectId });
  }
  return total;
}

async function runCycles(page: Page, screen: boolean, count: number): Promise<void> {
  await page.evaluate(
    ([screen, count]) =>
      screen
        ? window.peloraMemoryBench!.runScreen(count)
        : window.peloraMemoryBench!.runPanel(count),
    [screen, count] as const,
  );
}

async function measure(
  browser: Browser,
  url: string,
  screen: boolean,
  cycles: number,
): Promise<MemoryRun> {
  return inFreshPage(
    browser,
    url,
    () => window.peloraMemoryBench !== undefined,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      // Warm-up: compiled code, caches and the first facade are not growth.
      await runCycles(page, screen, 60);
      const listenersBefore = await countListeners(cdp);
      const before = await heapAfterGc(cdp);
      const started = performance.now();
      await runCycles(page, screen, cycles);
      const seconds = (performance.now() - started) / 1000;
      const after = await heapAfterGc(cdp);
      // A second round shows whether the growth goes on (retention) or was the JIT warming up.
      await runCycles(page, screen, cycles);
      const afterSecond = await heapAfterGc(cdp);
      const listenersAfter = await countListeners(cdp);
      const report = await page.evaluate(() => window.peloraMemoryBench!.report());
      return {
        heapBefore: before.used,
        heapAfter: after.used,
        heapAfterSecond: afterSecond.used,
        kindsBefore: before.kinds,
        kindsAfter: after.kinds,
        kindsAfterSecond: afterSecond.kinds,
        listenersBefore,
        listenersAfter,
        report,
        seconds,
      };
    },
  );
}

/**
 * Mounts and removes the screen `cycles` times in one page, twice over; the
 * bare panel the same way as the baseline; `pages` fresh pages of each, in turn.
 */
export async function benchMemory(
  browser: Browser,
  server: BenchServer,
  cycles = 1000,
  pages = 3,
): Promise<MemoryFigures> {
  const built = await buildBenchPage("memory_page");
  try {
    const url = await server.addAppPage("bench-memory", built);
    const screen: MemoryRun[] = [];
    const panel: MemoryRun[] = [];
    for (let p = 0; p < pages; p++) {
      panel.push(await measure(browser, url, false, cycles));
      screen.push(await measure(browser, url, true, cycles));
    }
    return { cycles, screen, panel };
  } finally {
    await rm(built, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => bytes / 1024;
const list = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(", ");

type Round = "first" | "second";
const kindsOf = (run: MemoryRun, round: Round): [HeapKinds, HeapKinds] =>
  round === "first" ? [run.kindsBefore, run.kindsAfter] : [run.kindsAfter, run.kindsAfterSecond];
/** Growth of one kind of a snapshot over a round, in KB. */
const grown = (run: MemoryRun, round: Round, kind: Exclude<keyof HeapKinds, "arrayBuffers">) => {
  const [from, to] = kindsOf(run, round);
  return kb(to[kind] - from[kind]);
};
/** Growth of the used heap over a round, in KB: objects and compiled code together. */
const usedGrown = (run: MemoryRun, round: Round) =>
  kb(round === "first" ? run.heapAfter - run.heapBefore : run.heapAfterSecond - run.heapAfter);

/**
 * The headline is the second round's growth of what the page keeps: the
 * objects of a heap snapshot, without the compiled code that V8 is still
 * adding then (it recompiles what the collections between rounds threw away
 * and optimises what only then turned hot). The used heap, which counts
 * both, is shown beside it with its code part, and the first round too.
 */
export function memoryRows(figures: MemoryFigures): BenchRow[] {
  const { cycles } = figures;
  const of = (runs: readonly MemoryRun[], f: (run: MemoryRun) => number) => runs.map(f);
  const screenSecond = of(figures.screen, (r) => grown(r, "second", "objects"));
  const panelSecond = of(figures.panel, (r) => grown(r, "second", "objects"));
  const screenFirst = of(figures.screen, (r) => grown(r, "first", "objects"));
  const panelFirst = of(figures.panel, (r) => grown(r, "first", "objects"));
  const screenUsed = of(figures.screen, (r) => usedGrown(r, "second"));
  const panelUsed = of(figures.panel, (r) => usedGrown(r, "second"));
  const screenCode = of(figures.screen, (r) => grown(r, "second", "code"));
  const panelCode = of(figures.panel, (r) => grown(r, "second", "code"));
  const last = figures.screen.at(-1)!;
  const r = last.report;
  const left =
    r.timersLeft +
    r.observersLeft +
    r.backListenersLeft +
    r.streamsLeftOpen +
    r.facadesLeft +
    Math.max(0, last.listenersAfter - last.listenersBefore);
  const pages = `median of ${screenSecond.length} fresh pages each`;
  return [
    {
      item: 5,
      figure: `memory: retained growth, ${cycles} screen mounts (second round)`,
      value: median(screenSecond),
      unit: "KB",
      baseline: median(panelSecond),
      baselineLabel: "bare panel",
      goal: { kind: "above-baseline-at-most", limit: 2 },
      note:
        `the objects of a heap snapshot after GC (CDP HeapProfiler.collectGarbage ×3, ` +
        `takeHeapSnapshot; everything but V8's compiled code and its bookkeeping, Blink's own ` +
        `objects aside) over the second ${cycles} mounts and removals, after a 60-cycle warm-up ` +
        `and a first round of ${cycles}; ${pages}: screen ${list(screenSecond)} KB, bare panel ` +
        `${list(panelSecond)} KB. First round beside it: screen ${list(screenFirst)} KB, bare ` +
        `panel ${list(panelFirst)} KB. The used heap (Runtime.getHeapUsage) grew ` +
        `${list(screenUsed)} KB (panel ${list(panelUsed)} KB) in the second round, of which ` +
        `compiled code ${list(screenCode)} KB (panel ${list(panelCode)} KB): V8 recompiles ` +
        `code that the collections between rounds deoptimised ("embedded weak objects ` +
        `cleared") and optimises functions that only turn hot then; cycles alternate removal before the first frame, after launch, and with ` +
        `a resize pending; ${r.launches} launches in the last page, ${last.seconds.toFixed(1)} s ` +
        `per ${cycles}`,
    },
    {
      item: 5,
      figure: `memory: retained growth, first round of ${cycles} screen mounts`,
      value: median(screenFirst),
      unit: "KB",
      baseline: median(panelFirst),
      baselineLabel: "bare panel",
      goal: { kind: "none" },
      note:
        `the same pages' first round, the same measure, for comparison with the headline ` +
        `above; the used heap grew ${list(of(figures.screen, (r) => usedGrown(r, "first")))} KB ` +
        `(panel ${list(of(figures.panel, (r) => usedGrown(r, "first")))} KB), most of it ` +
        `compiled code: ${list(of(figures.screen, (r) => grown(r, "first", "code")))} KB ` +
        `(panel ${list(of(figures.panel, (r) => grown(r, "first", "code")))} KB)`,
    },
    {
      item: 5,
      figure: `memory: used heap growth with compiled code, ${cycles} screen mounts (second round)`,
      value: median(screenUsed),
      unit: "KB",
      baseline: median(panelUsed),
      baselineLabel: "bare panel",
      goal: { kind: "none" },
      note:
        `Runtime.getHeapUsage after GC, the figure the headline used to be; it counts ` +
        `compiled code (screen ${list(screenCode)} KB, panel ${list(panelCode)} KB in the ` +
        `same round), which depends on when V8 compiles, not on what the page keeps`,
    },
    {
      item: 5,
      figure: "memory: streams, timers, listeners left",
      value: left,
      unit: "",
      baseline: null,
      baselineLabel: "",
      goal: { kind: "value-at-most", limit: 0 },
      note:
        `timers pending ${r.timersLeft}, observers observing ${r.observersLeft}, ` +
        `onBack subscriptions ${r.backListenersLeft}, streams not closed ${r.streamsLeftOpen}, ` +
        `facades left in the slot ${r.facadesLeft}, DOM event listeners ` +
        `${last.listenersBefore} → ${last.listenersAfter} (CDP DOMDebugger.getEventListeners ` +
        `on window and the whole document); resize timers cancelled by removal ` +
        `${r.resizeTimersCancelled} of ${r.resizeCycles}; live ArrayBuffers (a kept message ` +
        `view would keep its slab) ${last.kindsBefore.arrayBuffers} → ` +
        `${last.kindsAfterSecond.arrayBuffers}`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startBenchServer();
  const browser = await launchChromium(requireChromium());
  try {
    const figures = await benchMemory(browser, server);
    console.log(JSON.stringify(figures, null, 2));
    console.log(memoryRows(figures));
  } finally {
    await browser.close();
    await server.close();
  }
}

/*
 * Measures how fast the message codec encodes and decodes whole method calls against JSON, msgpack
 * and other baselines, in Node and in Chromium, and turns the figures into report rows, a text
 * table and a plot. Best cases run one shape and one codec per fresh process; the traffic model
 * and the scaling table run many cases inside one process or page. The Node jobs are looked up by
 * name in the exported job table, while Chromium gets the same work through a global of the built
 * page. Traffic runs are pooled before the row builders see them, and those builders only format
 * figures and attach goals.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import type { Value } from "../platform/services/index.ts";
import {
  inFreshPage,
  launchChromium,
  requireChromium,
  startBenchServer,
  type BenchServer,
} from "./bench_browser.ts";
import { buildBenchPage } from "./build_page.ts";
import {
  codecOperation,
  measureScaling,
  measureTraffic,
  type CaseFigures,
  type Rival,
  type ScalingFigures,
} from "./codec_traffic.ts";
import { measureRate, median, type RateOptions } from "./harness.ts";
import { measureIsolated, runIsolated, type IsolatedJobs, type RateCases } from "./isolated.ts";
import { plotSvg, type Series } from "./plot.ts";
import type { BenchRow, Goal } from "./report.ts";
import { SCALING_SHAPES, launchArgs } from "./traffic.ts";

// ---- best case: one message shape, the same message, in a fresh process -----

export interface CodecFigures {
  call: string;
  /**
   * Calls per second, as are the two rivals below: the median over the processes, whose separate
   * rates are kept in the spread.
   */
  ours: number;
  json: number;
  msgpack: number;
  /** Each process's rate, per codec. */
  spread: Record<Codec, readonly number[]>;
}

/**
 * Unlike Rival, this includes ours, because in the best case our codec is a job of its own rather
 * than the reference inside a shared round.
 */
type Codec = "ours" | "json" | "msgpack";
const CODECS: readonly Codec[] = ["ours", "json", "msgpack"];

/**
 * The order matters: the rows take the first entry as the launch call and the second as the event.
 * The keys become the first half of the job names, such as "launch/json".
 */
const CALLS = {
  launch: { label: "launch (25-entry map)", method: "launch", argument: launchArgs },
  event: {
    label: "onProgressChanged (a double)",
    method: "onProgressChanged",
    argument: { progress: 42.5 },
  },
} satisfies Record<string, { label: string; method: string; argument: Value }>;

/** Each call by each codec, measured in a process of its own (see isolated.ts). */
const BEST_CASES: RateCases = Object.fromEntries(
  Object.entries(CALLS).flatMap(([key, { method, argument }]) =>
    CODECS.map((codec) => [
      `${key}/${codec}`,
      // These arguments hold no integers, so JSON and msgpack take the very same object.
      (options: RateOptions) =>
        measureRate(codecOperation(codec, [{ method, value: argument, plain: argument }]), options),
    ]),
  ),
);

// ---- the traffic model and the cost as work grows, in Node and in Chromium ---

/** structuredClone is measured only in Chromium, where the app runs. */
const NODE_RIVALS: readonly Rival[] = ["json", "msgpack", "copy", "floor"];
const CHROMIUM_RIVALS: readonly Rival[] = ["json", "msgpack", "structuredClone", "copy", "floor"];
/**
 * With three runs, 15 rounds each give 45 rounds per case to pool. The row notes quote this round
 * count, so they follow a change made here.
 */
const TRAFFIC = { rounds: 15, batchMs: 8 };
const SCALING = { rounds: 7, batchMs: 8 };
/** Fresh processes (Node) or pages (Chromium) for the traffic model; their rounds are pooled. */
const RUNS = 3;

/**
 * What runs in a fresh Node process (isolated.ts): each best case, and the
 * traffic model and the scaling table.
 */
export const isolatedJobs: IsolatedJobs = {
  ...BEST_CASES,
  // Job options carry the name roundMs, but the traffic model times batches, so the value arrives
  // here as the batch length: 8 ms from TRAFFIC, not the 200 ms of the best cases.
  traffic: ({ rounds, roundMs }) =>
    measureTraffic({ rounds, batchMs: roundMs, rivals: NODE_RIVALS }),
  scaling: ({ rounds, roundMs }) => measureScaling({ rounds, batchMs: roundMs }),
};

export interface RuntimeFigures {
  readonly runtime: "Node" | "Chromium";
  /**
   * Counts the traffic runs only; the scaling figures come from a single further run and are not
   * pooled.
   */
  readonly runs: number;
  readonly traffic: readonly CaseFigures[];
  readonly scaling: readonly ScalingFigures[];
}

/**
 * The best case is measured in Node alone, so Chromium yields just a RuntimeFigures.
 */
export interface CodecBench {
  readonly best: readonly CodecFigures[];
  readonly node: RuntimeFigures;
}

/** Several runs of the traffic model as one: ratios pooled over every round of every run. */
function pooled(runs: readonly (readonly CaseFigures[])[]): CaseFigures[] {
  // Cases are matched by position, so every run must list the same cases in the same order; the
  // name and byte size are taken from the first run.
  return runs[0]!.map((first, k) => {
    const ofCase = runs.map((run) => run[k]!);
    const ns: Record<string, number> = {};
    for (const codec of Object.keys(first.ns)) {
      // The median over the runs, so with three runs one slow process cannot move it far. The keys
      // include "ours", which Rival lacks; the cast only satisfies the type checker.
      ns[codec] = median(ofCase.map((f) => f.ns[codec as Rival]!));
    }
    const ratio: Partial<Record<Rival, number>> = {};
    const ratios: Partial<Record<Rival, number[]>> = {};
    for (const rival of Object.keys(first.ratio) as Rival[]) {
      // Joins the rounds of all runs before taking the median, instead of taking a median of
      // medians. The result therefore need not equal the quotient of the pooled times above.
      ratios[rival] = ofCase.flatMap((f) => f.ratios[rival]!);
      ratio[rival] = median(ratios[rival]);
    }
    return { name: first.name, bytes: first.bytes, ns, ratio, ratios };
  });
}

/**
 * Each stage is awaited before the next starts, so best cases, traffic and scaling do not compete
 * with one another for the processor.
 */
export async function benchCodec(processes = 5): Promise<CodecBench> {
  const file = fileURLToPath(import.meta.url);
  // The 5 rounds of 200 ms are also written out in the note of codecRows, so the two must change
  // together.
  const rates = await measureIsolated(file, Object.keys(BEST_CASES), {
    processes,
    rounds: 5,
    roundMs: 200,
  });
  const best = Object.entries(CALLS).map(([key, { label }]) => {
    // Rebuilds the job name used as key in BEST_CASES; a name that differs there would give
    // undefined here.
    const of = (codec: Codec) => rates[`${key}/${codec}`]!;
    return {
      call: label,
      ours: of("ours").median,
      json: of("json").median,
      msgpack: of("msgpack").median,
      spread: { ours: of("ours").rates, json: of("json").rates, msgpack: of("msgpack").rates },
    };
  });
  const runs: CaseFigures[][] = [];
  for (let run = 0; run < RUNS; run++) {
    // One process per pass, started only after the previous one has answered. The result comes
    // back untyped, and the cast relies on the "traffic" job returning measureTraffic's figures.
    runs.push(
      (await runIsolated(file, "traffic", {
        rounds: TRAFFIC.rounds,
        roundMs: TRAFFIC.batchMs,
      })) as CaseFigures[],
    );
  }
  const scaling = (await runIsolated(file, "scaling", {
    rounds: SCALING.rounds,
    roundMs: SCALING.batchMs,
  })) as ScalingFigures[];
  return { best, node: { runtime: "Node", runs: RUNS, traffic: pooled(runs), scaling } };
}

/** The same traffic model and table in Chromium: each run in a fresh page of its own. */
export async function benchCodecChromium(
  browser: Browser,
  server: BenchServer,
): Promise<RuntimeFigures> {
  const built = await buildBenchPage("codec_page");
  // The built page is needed until the last run is over, so its directory is removed in the
  // finally block, also when a run throws.
  try {
    const url = await server.addAppPage("bench-codec", built);
    // The work passed in uses window.peloraCodecBench without a check of its own, so this
    // predicate states what the page must have set up first.
    const inPage = <T>(work: (page: Page) => Promise<T>) =>
      inFreshPage(browser, url, () => window.peloraCodecBench !== undefined, work);
    const runs: CaseFigures[][] = [];
    for (let run = 0; run < RUNS; run++) {
      // The callback given to evaluate runs in the page and cannot see this module's constants, so
      // the options travel as a serialised argument.
      runs.push(
        await inPage((page) =>
          page.evaluate((options) => window.peloraCodecBench!.traffic(options), {
            ...TRAFFIC,
            rivals: CHROMIUM_RIVALS,
          }),
        ),
      );
    }
    const scaling = await inPage((page) =>
      page.evaluate((options) => window.peloraCodecBench!.scaling(options), SCALING),
    );
    return { runtime: "Chromium", runs: RUNS, traffic: pooled(runs), scaling };
  } finally {
    await rm(built, { recursive: true, force: true });
  }
}

// ---- rows -------------------------------------------------------------------

const spreadText = (rates: readonly number[]) =>
  `${Math.round(Math.min(...rates)).toLocaleString("en-US")}–${Math.round(Math.max(...rates)).toLocaleString("en-US")}`;

/** The best case: ours against JSON (at least 1× on launch, 3× on the event) and against msgpack (faster on both). */
export function codecRows(figures: readonly CodecFigures[]): BenchRow[] {
  // Relies on benchCodec keeping the order of CALLS; the check below catches a missing call, not a
  // swapped pair.
  const [launch, event] = figures;
  if (!launch || !event) throw new Error("the codec benchmark measured fewer than two calls");
  // No pairedRatio is set, since each codec ran in processes of its own and there are no shared
  // rounds to pair.
  const row = (
    figure: CodecFigures,
    against: "json" | "msgpack",
    goal: Goal,
    name: string,
  ): BenchRow => ({
    item: 1,
    figure: `codec, best case: ${figure.call} vs ${name}`,
    value: figure.ours,
    unit: "ops/s",
    baseline: figure[against],
    baselineLabel: name,
    goal,
    note:
      `the same message every time, one shape per fresh process; encode + decode of the ` +
      `whole method call; median over ${figure.spread.ours.length} processes (each the median ` +
      `of 5 rounds of 200 ms); per process ours ${spreadText(figure.spread.ours)}, ${name} ` +
      `${spreadText(figure.spread[against])}`,
  });
  return [
    row(launch, "json", { kind: "ratio-at-least", limit: 1 }, "JSON"),
    row(launch, "msgpack", { kind: "ratio-above", limit: 1 }, "msgpack"),
    row(event, "json", { kind: "ratio-at-least", limit: 3 }, "JSON"),
    row(event, "msgpack", { kind: "ratio-above", limit: 1 }, "msgpack"),
  ];
}

/**
 * Its keys also drive the loop in trafficRows. Copy and floor are left out because they are not
 * codecs: they appear only in the per-byte rows and the notes.
 */
const RIVAL_NAMES: Record<Exclude<Rival, "copy" | "floor">, string> = {
  json: "JSON",
  msgpack: "msgpack",
  structuredClone: "structuredClone",
};

/** Sizes from which the cost per byte is held against a plain copy. */
const LARGE = 64 * 1024;

const quartiles = (values: readonly number[]) => {
  // Sorts a copy, because the caller's ratios are read-only and sort works in place.
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an actual value without interpolating. For 45 ratios, 0.25 gives index 11 and 0.75 gives
  // index 33; the clamp keeps q = 1 inside the list. An empty list has no value to format and
  // throws.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `${at(0.25).toFixed(2)}–${at(0.75).toFixed(2)}`;
};

/** What the least work any codec of this format must do costs, and the ratio to JSON that leaves at most. */
function floorNote(c: CaseFigures): string {
  // The caller must have checked that the floor was measured.
  const floor = c.ns.floor!;
  // Chosen by words in the case name, so renaming a case can change the text. "text" is tested
  // before "doubles", and any other name gets the map and list description.
  const work = c.name.includes("text")
    ? "the text through encodeInto and TextDecoder"
    : c.name.includes("doubles")
      ? "each double stored to a Float64Array and read back into a new list"
      : "building the decoded structure alone (a new Map per map from Object.keys and a " +
        "lookup per entry, a new list per list, the very same texts and numbers, no byte " +
        "written or read)";
  // Example: floor 500 ns, ours 1000 ns and JSON 1200 ns give 0.50× ours and a ceiling of 2.40×
  // JSON, as a codec that takes at least 500 ns can beat JSON by no more than 1200 / 500.
  return (
    `the least any codec of this format must do, ${work}, takes ${floor.toFixed(0)} ns, ` +
    `${(floor / c.ns.ours!).toFixed(2)}× ours: no such codec gets past ` +
    `${(c.ns.json! / floor).toFixed(2)}× JSON`
  );
}

/**
 * Each case of the traffic model against JSON (at least 1.5×), msgpack
 * (faster) and, in Chromium, structuredClone (no goal); at 64 KB and above,
 * ours per byte against a plain copy of as many bytes (at most 2×).
 */
export function trafficRows(figures: RuntimeFigures): BenchRow[] {
  const rows: BenchRow[] = [];
  // Shared by every row of this runtime. The Node wording about two of three processes is fixed
  // text that holds for RUNS = 3.
  const how =
    `mixed traffic in one ${figures.runtime === "Node" ? "process" : "page"}; ratio: median ` +
    `over ${figures.runs} ${figures.runtime === "Node" ? "fresh processes" : "fresh pages"} × ` +
    `${TRAFFIC.rounds} rounds of rival time / our time, each round timing every codec once, ` +
    `interleaved in a rotating order` +
    (figures.runtime === "Node"
      ? `; each Node 20 process settles in a fast or a slow state of its JIT, about 1.6× apart ` +
        `on the cases with maps, so this falls where two of the three processes fell ` +
        `(bench/README.md)`
      : "");
  for (const c of figures.traffic) {
    const ours = c.ns.ours!;
    for (const rival of Object.keys(RIVAL_NAMES) as (keyof typeof RIVAL_NAMES)[]) {
      const ratio = c.ratio[rival];
      // A rival that was not measured gets no row; in Node this skips structuredClone.
      if (ratio === undefined) continue;
      const goal: Goal =
        rival === "json"
          ? { kind: "ratio-at-least", limit: 1.5 }
          : rival === "msgpack"
            ? { kind: "ratio-above", limit: 1 }
            : { kind: "none" };
      // Times become rates here: 2000 ns is 500,000 ops/s. The paired ratio is rival time over our
      // time, so above 1 means ours is faster, the same direction as value over baseline.
      rows.push({
        item: 1,
        figure: `codec traffic (${figures.runtime}): ${c.name} vs ${RIVAL_NAMES[rival]}`,
        value: 1e9 / ours,
        unit: "ops/s",
        baseline: 1e9 / c.ns[rival]!,
        baselineLabel: RIVAL_NAMES[rival],
        goal,
        pairedRatio: ratio,
        note:
          `${Math.round(c.bytes).toLocaleString("en-US")} B a message on our wire, ours ` +
          `${ours.toFixed(0)} ns, ${RIVAL_NAMES[rival]} ${c.ns[rival]!.toFixed(0)} ns; ` +
          `ratio quartiles ${quartiles(c.ratios[rival]!)}` +
          (rival === "json" && c.ns.floor !== undefined ? `; ${floorNote(c)}` : "") +
          `; ${how}`,
      });
    }
    // The threshold is our encoded size, 65,536 bytes or more. Smaller messages get no copy row.
    if (c.bytes >= LARGE && c.ratio.copy !== undefined) {
      const perByte = (ns: number) => ns / c.bytes;
      const floor = c.ns.floor;
      // Lower is better here, unlike the rows above, so the stored ratio of copy time to our time
      // is inverted: 0.625 becomes 1.6, which is within the limit of 2. Both sides are divided by
      // the same byte count, so the ratio per byte equals the ratio of the times.
      rows.push({
        item: 1,
        figure: `codec traffic (${figures.runtime}): ${c.name}, ns per byte vs a plain copy`,
        value: perByte(ours),
        unit: "ns/B",
        baseline: perByte(c.ns.copy!),
        baselineLabel: "Uint8Array.prototype.set",
        goal: { kind: "ratio-at-most", limit: 2 },
        pairedRatio: 1 / c.ratio.copy,
        note:
          `encode + decode against one set() of ${Math.round(c.bytes).toLocaleString("en-US")} B` +
          (floor === undefined
            ? ""
            : `; the platform's own primitives for the same work (${
                c.name.includes("text")
                  ? "TextEncoder.encodeInto + TextDecoder.decode"
                  : "each double stored to a Float64Array and read back into a new list"
              }) take ${perByte(floor).toFixed(3)} ns/B, ${(floor / c.ns.copy!).toFixed(0)}× ` +
              `the copy and ${(floor / ours).toFixed(2)}× ours, so no codec of this format ` +
              `comes within 2× of a copy here` +
              (c.name.includes("doubles")
                ? `; most of what ours adds is writing the message into fresh memory (a ` +
                  `message over the 64 KB slab gets a buffer of its own, whose pages are ` +
                  `mapped as they are first written), which the floor's reused buffer skips`
                : "")) +
          `; ${how}`,
      });
    }
  }
  return rows;
}

// ---- the cost as work grows ----------------------------------------------------

/** The scaling figures of both runtimes as a table: ns per byte for ours and JSON, by shape and size. */
export function scalingTable(runtimes: readonly RuntimeFigures[]): string {
  const header = ["runtime", "shape", "target", "bytes", "ours ns/B", "JSON ns/B", "JSON / ours"];
  const lines = runtimes.flatMap((r) =>
    r.scaling.map((f) => [
      r.runtime,
      f.shape,
      f.target.toLocaleString("en-US"),
      Math.round(f.bytes).toLocaleString("en-US"),
      (f.ns.ours! / f.bytes).toFixed(3),
      (f.ns.json! / f.bytes).toFixed(3),
      `${f.ratio.json!.toFixed(2)}×`,
    ]),
  );
  // Each column is as wide as its longest cell or its heading, so every line must have one cell
  // per heading, in the same order.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const render = (cells: readonly string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join("  ");
  return [
    "Codec cost as work grows (encode + decode, ns per byte of our message; JSON's per byte of ours too):",
    render(header),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...lines.map(render),
  ].join("\n");
}

/**
 * Typed by the shape list, so adding a shape without a colour fails to compile. Codecs share the
 * shape's colour and differ only by the dash.
 */
const SHAPE_COLORS: Record<(typeof SCALING_SHAPES)[number], string> = {
  text: "#1f77b4",
  doubles: "#d62728",
  records: "#2ca02c",
};

/** The same figures as a plot: one panel per runtime, ours solid, JSON dashed. */
export async function writeScalingPlot(
  file: string,
  runtimes: readonly RuntimeFigures[],
): Promise<void> {
  const panels = runtimes.map((r) => ({
    title: `${r.runtime}: encode + decode, ns per byte`,
    series: SCALING_SHAPES.flatMap((shape): Series[] => {
      const ofShape = r.scaling.filter((f) => f.shape === shape);
      // Both codecs are drawn at our byte size and divided by it, so at any x the gap between the
      // solid and dashed lines reflects time alone.
      return (["ours", "json"] as const).map((codec) => ({
        label: `${shape}, ${codec === "ours" ? "ours" : "JSON"}`,
        color: SHAPE_COLORS[shape],
        dashed: codec === "json",
        points: ofShape.map((f) => [f.bytes, f.ns[codec]! / f.bytes] as const),
      }));
    }),
  }));
  // Creates the results directory when it is absent; with recursive set, an existing one is no
  // error.
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, plotSvg(panels, "message size (our bytes)", "ns per byte"));
}

// Importing this module for its jobs or row builders must not start the whole benchmark, so this
// part runs only when the file is the entry script.
if (import.meta.url === `file://${process.argv[1]}`) {
  // The Node figures are finished before the server and the browser start, so neither takes
  // processor time from them.
  const codec = await benchCodec();
  const server = await startBenchServer();
  const browser = await launchChromium(requireChromium());
  try {
    const chromium = await benchCodecChromium(browser, server);
    for (const row of [
      ...codecRows(codec.best),
      ...trafficRows(codec.node),
      ...trafficRows(chromium),
    ]) {
      // Best-case rows print undefined as their last value, having no paired ratio.
      console.log(row.figure, row.value, row.baseline, row.pairedRatio);
    }
    console.log(scalingTable([codec.node, chromium]));
    await writeScalingPlot(path.join(import.meta.dirname, "results", "codec_scaling.svg"), [
      codec.node,
      chromium,
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}

// The native host's figures (8 start-up, 9 channel, 10 idle), each against a
// baseline from the same run, under an Xvfb of its own. Runs alone too:
// `npx tsx bench/desktop.bench.ts`.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { createInterface } from "node:readline";
import {
  DESKTOP_TEST_PACKAGES,
  buildDesktop,
  buildGjsModule,
  installLine,
  missingDesktopPackages,
  startDemoServer,
  startXvfb,
} from "../scripts/desktop_build.ts";
import { REPO_ROOT } from "../scripts/build_targets.ts";
import { sleep } from "./bench_browser.ts";
import { buildBenchPage } from "./build_page.ts";
import { median } from "./harness.ts";
import { specFields, type BenchRow, type FigureSpec } from "./report.ts";

/**
 * Measured starts of each side. Host run 0 is the warm-up and run STARTS + 1 the idle one, so run
 * numbers do not collide.
 */
const STARTS = 5;
/**
 * The figure names and the notes in `desktopRows` say "5 s" as plain text, so a change here has to
 * be made there too.
 */
const IDLE_MS = 5000;
// Long enough after the page's load for the engines' own clean-up after it.
const SETTLE_MS = 3000;

export interface DesktopFigures {
  /**
   * Milliseconds, one entry per measured round; `host[i]` and `plain[i]` come from the same round.
   */
  readonly startup: { readonly host: number[]; readonly plain: number[] };
  /**
   * Taken as it stands from the JSON line that channel_bench.ts prints. The keys are
   * "serial/ours", "serial/raw", "pipelined/ours" and "pipelined/raw", in calls per second, and
   * the same index under two keys means the same round.
   */
  readonly channel: {
    readonly textLength: number;
    readonly median: Record<string, number>;
    readonly rates: Record<string, number[]>;
  };
  readonly idle: {
    readonly hostCpuMs: number;
    readonly hostFrames: number;
    readonly plainCpuMs: number;
    /**
     * Includes the gjs process itself, which is why the row's note subtracts one.
     */
    readonly processes: number;
  };
}

/**
 * `desktopRows` takes these apart by position, so the order here must match the names it
 * destructures there.
 */
export const DESKTOP_FIGURES: readonly FigureSpec[] = [
  [8, "start-up: process start → host has launch", "ms", { kind: "ratio-at-most", limit: 1.3 }],
  [9, "channel: host calls, one at a time", "calls/s", { kind: "ratio-at-least", limit: 0.6 }],
  [9, "channel: host calls, pipelined", "calls/s", { kind: "ratio-at-least", limit: 0.6 }],
  [10, "idle: host and web processes' CPU in 5 s", "ms", { kind: "value-below", limit: 20 }],
  [10, "idle: frames drawn in 5 s", "frames", { kind: "value-at-most", limit: 0 }],
];

/** Why the desktop figures cannot be measured here, or null. */
export function desktopMissing(): string | null {
  const missing = missingDesktopPackages({ xvfb: true });
  return missing.length === 0
    ? null
    : `${missing.join(", ")} missing: ${installLine(DESKTOP_TEST_PACKAGES)}`;
}

interface Spawned {
  readonly child: ChildProcess;
  readonly startedAt: number;
  /**
   * Resolves with the next JSON line of stdout that matches; rejects, with the
   * end of the child's stderr, when the child exits first or none comes in time.
   */
  line(
    match: (value: Record<string, unknown>) => boolean,
    what: string,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

// How much of a child's stderr a failure shows.
const STDERR_LINES = 20;

function spawnGjs(file: string, args: string[], display: string): Spawned {
  // Read before the spawn, so that creating the process counts towards start-up. It is wall-clock
  // time because it is subtracted from times that the child processes report.
  const startedAt = Date.now();
  const child = spawn("gjs", ["-m", file, ...args], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, DISPLAY: display, GDK_BACKEND: "x11", GDK_SCALE: "1" },
  });
  const name = path.basename(file);
  const stderr: string[] = [];
  // Reading stderr all along also keeps its pipe from filling up, which would block a talkative
  // child.
  createInterface({ input: child.stderr! }).on("line", (text) => {
    stderr.push(text);
    if (stderr.length > STDERR_LINES) stderr.shift();
  });
  const failure = (why: string) =>
    new Error(
      stderr.length
        ? `${name}: ${why}; its stderr ended:\n${stderr.join("\n")}`
        : `${name}: ${why}`,
    );
  interface Waiter {
    readonly what: string;
    readonly match: (value: Record<string, unknown>) => boolean;
    readonly resolve: (value: Record<string, unknown>) => void;
    readonly reject: (error: Error) => void;
  }
  // Kept in the order of asking: when several waiters match a line, the one that asked first gets
  // it.
  const waiting = new Set<Waiter>();
  createInterface({ input: child.stdout! }).on("line", (text) => {
    // Other output may share stdout; a line that does not start with a brace is passed over rather
    // than parsed.
    if (!text.startsWith("{")) return;
    const value = JSON.parse(text) as Record<string, unknown>;
    // One line settles at most one waiter, hence the break. A line that no waiter matches is
    // dropped, not stored, so `line` must be called before the line it wants can arrive.
    for (const waiter of waiting) {
      if (!waiter.match(value)) continue;
      waiter.resolve(value);
      break;
    }
  });
  // Null while the child runs. Once set, `line` rejects at once instead of sitting out its timeout
  // for output that can no longer come.
  let exitedWith: string | null = null;
  // "close" comes once stdout and stderr are read to their end, so a line
  // printed just before exiting has reached its waiter already.
  const exited = new Promise<void>((resolve) =>
    child.on("close", (code, signal) => {
      exitedWith = signal ? `killed by ${signal}` : `exited with ${code}`;
      // Rejecting removes the waiter from the set being walked, which a Set's iteration allows.
      for (const waiter of waiting) {
        waiter.reject(failure(`${exitedWith} while waiting for ${waiter.what}`));
      }
      resolve();
    }),
  );
  return {
    child,
    startedAt,
    line: (match, what, timeoutMs = 30_000) =>
      new Promise((resolve, reject) => {
        if (exitedWith) return reject(failure(`${exitedWith} before ${what}`));
        const timer = setTimeout(() => {
          waiting.delete(waiter);
          reject(failure(`timed out waiting for ${what}`));
        }, timeoutMs);
        // Wraps both outcomes so that the timer and the waiter go together. A waiter left in the
        // set would swallow a later line meant for another, and a timer left running would hold
        // the process open.
        const settle =
          <T>(then: (value: T) => void) =>
          (value: T) => {
            clearTimeout(timer);
            waiting.delete(waiter);
            then(value);
          };
        const waiter: Waiter = { what, match, resolve: settle(resolve), reject: settle(reject) };
        waiting.add(waiter);
      }),
    // Closes stdin, then waits for the child to end, killing it if it is still there after 10 s.
    // When the child has already gone, `exited` is resolved and this returns without that wait.
    async stop() {
      child.stdin!.end();
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * CPU time of a process and all its descendants, in milliseconds: the
 * scheduler's nanosecond run time of every thread (/proc/PID/task/TID/schedstat),
 * finer than the 10 ms ticks of /proc/PID/stat.
 */
async function treeCpuMs(root: number): Promise<{ ms: number; processes: number }> {
  // Process id to parent id, gathered from all of /proc first, since a process's entry names its
  // parent but the walk below needs whole chains.
  const parents = new Map<number, number>();
  for (const entry of await readdir("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // For "812 (Web Content) S 790 ...", the text after the last ")" and its space is "S 790
      // ...", so field 1 of the split is the parent, 790.
      const stat = await readFile(`/proc/${entry}/stat`, "utf8");
      // The command may hold spaces and parentheses: fields start after the last ")".
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // gone meanwhile
    }
  }
  // Climbs from `pid` through its parents until it meets `root`. An unknown parent becomes 0 and
  // ends the climb. The hop limit guarantees an end even if ids reused while /proc was being read
  // made the map circular.
  const inTree = (pid: number): boolean => {
    for (let at = pid, hops = 0; at > 1 && hops < 64; hops++) {
      if (at === root) return true;
      at = parents.get(at) ?? 0;
    }
    return false;
  };
  let ns = 0;
  let processes = 0;
  for (const pid of parents.keys()) {
    if (!inTree(pid)) continue;
    processes++;
    try {
      for (const task of await readdir(`/proc/${pid}/task`)) {
        // A thread that ends between the listing and this read counts as 0, and the rest of its
        // process is still summed.
        const schedstat = await readFile(`/proc/${pid}/task/${task}/schedstat`, "utf8").catch(
          () => "0",
        );
        // The first field is the time spent on the CPU, in nanoseconds: 12500000 adds 12.5 ms to
        // the result.
        ns += Number(schedstat.split(" ")[0]);
      }
    } catch {
      // gone meanwhile
    }
  }
  return { ms: ns / 1e6, processes };
}

/**
 * Reads the whole log afresh on each call. A file not there yet, or a last line only half written,
 * gives an empty list, so a caller polling through `waitFor` simply tries again.
 */
async function trafficOf(
  file: string,
): Promise<{ kind: string; method?: string; at: number; argument?: unknown }[]> {
  try {
    return (await readFile(file, "utf8"))
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { kind: string; method?: string; at: number });
  } catch {
    return [];
  }
}

/**
 * Polls `read` about every 20 ms until it gives something other than undefined; null or false
 * would count as an answer. It reads before looking at the clock, so there is at least one
 * attempt, and an error from `read` ends the wait.
 */
async function waitFor<T>(
  read: () => Promise<T | undefined>,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

export async function benchDesktop(): Promise<DesktopFigures> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "pelora-desktop-bench-"));
  const xvfb = await startXvfb();
  const demo = await startDemoServer({ port: 0, outDir });
  // Stays null until the page is built, so the clean-up below knows whether there is a second
  // directory to delete.
  let pageDir: string | null = null;
  try {
    const built = await buildDesktop(path.join(outDir, "build"), demo.host);
    const gjsDir = path.join(outDir, "gjs");
    const plainFile = await buildGjsModule(
      path.join(REPO_ROOT, "bench/desktop/gjs/plain_window.ts"),
      gjsDir,
      "plain.js",
    );
    const channelFile = await buildGjsModule(
      path.join(REPO_ROOT, "bench/desktop/gjs/channel_bench.ts"),
      gjsDir,
      "channel.js",
    );
    pageDir = await buildBenchPage("desktop/channel_page");

    // Starts the host, times it up to its `launch` entry and, when `idle`, goes on to measure it
    // at rest. `n` must differ between runs: it names the log and the data directory, and an old
    // log would already hold a `launch` entry, ending the wait at once with a wrong time.
    const hostRun = async (n: number, idle: boolean) => {
      const traffic = path.join(outDir, `traffic-${n}.jsonl`);
      const host = spawnGjs(
        built.hostFile,
        [
          "--app-dir",
          built.appDir,
          "--control",
          "--traffic-log",
          traffic,
          "--data-dir",
          path.join(outDir, `data-${n}`),
        ],
        xvfb.display,
      );
      try {
        const launch = await waitFor(
          async () =>
            (await trafficOf(traffic)).find((e) => e.kind === "call" && e.method === "launch"),
          "the host to hold launch",
        );
        // Uses the time written in the entry, not the moment the poll found it. Spawned at 1000,
        // logged at 1450 and noticed at 1465, the start-up is 450 ms.
        const startup = launch.at - host.startedAt;
        if (!idle) return { startup };
        // Maps "not yet" to undefined, because `waitFor` would accept false as a result. The
        // search is over the entry's whole text, so it does not depend on where in the entry the
        // name sits.
        await waitFor(
          async () =>
            (await trafficOf(traffic)).some((e) => JSON.stringify(e).includes('"finishLoad"'))
              ? true
              : undefined,
          "the page to load",
        );
        await sleep(SETTLE_MS);
        // The write and the call to `line` happen in one turn, so the waiter is in place before
        // the reply can be read.
        const frames = async () => {
          host.child.stdin!.write('{"frames":true}\n');
          return Number((await host.line((v) => "frames" in v, "the host's frame count")).frames);
        };
        // The frame counts enclose the CPU readings, so the host's work in answering both requests
        // falls outside the CPU time measured.
        const framesBefore = await frames();
        const before = await treeCpuMs(host.child.pid!);
        await sleep(IDLE_MS);
        const after = await treeCpuMs(host.child.pid!);
        const framesAfter = await frames();
        return {
          startup,
          cpuMs: after.ms - before.ms,
          frames: framesAfter - framesBefore,
          processes: after.processes,
        };
      } finally {
        await host.stop();
      }
    };
    // The baseline for `hostRun`, with the same settling and idle spans, but counted from the
    // window's first painted frame instead of the page's load.
    const plainRun = async (idle: boolean) => {
      const plain = spawnGjs(plainFile, [], xvfb.display);
      try {
        const painted = Number(
          (await plain.line((v) => "painted" in v, "the plain window's first frame")).painted,
        );
        if (!idle) return { startup: painted - plain.startedAt };
        await sleep(SETTLE_MS);
        const before = await treeCpuMs(plain.child.pid!);
        await sleep(IDLE_MS);
        const after = await treeCpuMs(plain.child.pid!);
        return { startup: painted - plain.startedAt, cpuMs: after.ms - before.ms };
      } finally {
        await plain.stop();
      }
    };

    // One unmeasured start of each warms the disk cache and the shader caches alike.
    await hostRun(0, false);
    await plainRun(false);
    const startup = { host: [] as number[], plain: [] as number[] };
    // Alternates which side goes first: host then plain in rounds 1, 3 and 5, plain then host in 2
    // and 4. A drift of the machine over the run therefore does not fall on one side alone.
    for (let n = 1; n <= STARTS; n++) {
      if (n % 2 === 0) startup.plain.push((await plainRun(false)).startup);
      startup.host.push((await hostRun(n, false)).startup);
      if (n % 2 === 1) startup.plain.push((await plainRun(false)).startup);
    }

    // The start-up times of these two runs are not added to the samples.
    const idleHost = await hostRun(STARTS + 1, true);
    const idlePlain = await plainRun(true);

    // If the script exits without printing its rates, the "close" handler rejects the wait at
    // once, so the two minutes are a limit for a hang.
    const channelRun = spawnGjs(channelFile, [pageDir], xvfb.display);
    let channel: DesktopFigures["channel"];
    try {
      // Five rounds of four 300 ms cases after a warm-up, once the page has loaded.
      channel = (await channelRun.line(
        (v) => "median" in v,
        "the channel rates",
        120_000,
      )) as unknown as DesktopFigures["channel"];
    } finally {
      await channelRun.stop();
    }

    return {
      startup,
      channel,
      idle: {
        hostCpuMs: idleHost.cpuMs!,
        hostFrames: idleHost.frames!,
        plainCpuMs: idlePlain.cpuMs!,
        processes: idleHost.processes!,
      },
    };
  } finally {
    await demo.close();
    // The kill on the next line is intended, so listeners for an exit must not react to it.
    xvfb.process.removeAllListeners("exit");
    xvfb.process.kill();
    // Holds the builds, the logs and the data directories of the runs, hence its removal after
    // every child has been stopped.
    await rm(outDir, { recursive: true, force: true });
    if (pageDir) await rm(pageDir, { recursive: true, force: true });
  }
}

const fixed = (n: number) => n.toFixed(0);

/**
 * Turns the raw figures into report rows, in the order of DESKTOP_FIGURES. It measures nothing
 * itself.
 */
export function desktopRows(figures: DesktopFigures): BenchRow[] {
  const { startup, channel, idle } = figures;
  const [startupFigure, serialFigure, pipelinedFigure, cpuFigure, framesFigure] = DESKTOP_FIGURES;
  const rate = (key: string) => channel.median[key]!;
  // Median of the ratios taken round by round, which can differ from the ratio of the two medians.
  // Rates of 60, 90 and 70 against 100, 100 and 100 give 0.6, 0.9 and 0.7, so 0.7. Load during one
  // round tends to slow both sides of its pair.
  const pairs = (mode: string) =>
    median(
      channel.rates[`${mode}/ours`]!.map((ours, i) => ours / channel.rates[`${mode}/raw`]![i]!),
    );
  return [
    {
      ...specFields(startupFigure!),
      value: median(startup.host),
      baseline: median(startup.plain),
      baselineLabel: "plain WebKit window, grey page painted",
      note:
        `median of ${startup.host.length} starts each, interleaved, under Xvfb; host: gjs spawned → the traffic log's ` +
        `launch entry (${startup.host.map(fixed).join(", ")} ms); plain: gjs spawned → a window with one ` +
        `WebKit view showing the grey page has drawn its first frame (${startup.plain.map(fixed).join(", ")} ms)`,
    },
    {
      ...specFields(serialFigure!),
      value: rate("serial/ours"),
      baseline: rate("serial/raw"),
      baselineLabel: "raw script-message round trip",
      pairedRatio: pairs("serial"),
      note:
        `"onProgressChanged" calls from the host through the app's dispatch, against evaluate_javascript → ` +
        `postMessage of the same ${channel.textLength}-character text; median of 5 interleaved 300 ms rounds, ratio of pairs`,
    },
    {
      ...specFields(pipelinedFigure!),
      value: rate("pipelined/ours"),
      baseline: rate("pipelined/raw"),
      baselineLabel: "raw round trips, 200 in flight, unbatched: one script call per text",
      pairedRatio: pairs("pipelined"),
      note:
        `200 calls in flight; the raw side makes 200 separate evaluate_javascript calls and gets ` +
        `200 messages back, while our transport sends a task's frames in one script call and the ` +
        `page batches its replies, so the ratio includes that batching, not the codec and dispatch alone`,
    },
    {
      ...specFields(cpuFigure!),
      value: idle.hostCpuMs,
      baseline: idle.plainCpuMs,
      baselineLabel: "plain WebKit window",
      note: `user + system time of gjs and its ${idle.processes - 1} WebKit processes (/proc schedstat of every thread) over 5 s, from 3 s after the page loaded`,
    },
    {
      ...specFields(framesFigure!),
      value: idle.hostFrames,
      baseline: null,
      baselineLabel: "",
      note: "the window's frame clock, counted by the host",
    },
  ];
}

// True when this module is the script being run; importing it for its exports starts no benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  const missing = desktopMissing();
  if (missing) {
    console.error(`desktop benchmarks not run: ${missing}`);
    process.exit(1);
  }
  benchDesktop().then(
    (figures) => {
      console.log(JSON.stringify(figures, null, 2));
      // Exits explicitly, so a handle left open cannot keep the finished run alive.
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

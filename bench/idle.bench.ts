import type { Browser, CDPSession, Frame, Page } from "playwright-core";
import {
  VIEWPORT,
  launchChromium,
  requireChromium,
  sleep,
  startBenchServer,
  trafficOf,
  type BenchServer,
} from "./bench_browser.ts";
import type { BenchRow } from "./report.ts";

// Each origin in a renderer process of its own, so the app page's main thread
// and compositor do only the app page's work (the embedder and the webview
// share its site, 127.0.0.1, and so by default its process).
export const OWN_PROCESS_ARGS = ["--enable-features=OriginKeyedProcessesByDefault"];

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
];

export interface IdleWindow {
  /** Main-thread task time (CDP Performance.getMetrics TaskDuration) over the window. */
  readonly taskMs: number;
  /** Of which DevTools commands (the two getMetrics calls themselves). */
  readonly devToolsMs: number;
  /** Frames begun on the page's main thread (BeginMainThreadFrame trace events). */
  readonly mainFrames: number;
  /** Compositor frames drawn for the page (DrawFrame trace events). */
  readonly drawnFrames: number;
  /** Main-thread frames counted while the page was made to animate for 10 frames: the counter works. */
  readonly controlFrames: number;
}

export interface IdleFigures {
  readonly windowMs: number;
  readonly app: IdleWindow;
  readonly plain: IdleWindow;
}

interface TraceEvent {
  readonly name: string;
  readonly pid: number;
  readonly ph: string;
  readonly args?: { data?: { frames?: { url: string; processId: number }[] } };
}

async function trace(browser: Browser, page: Page, during: () => Promise<void>) {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await during();
  const buffer = await browser.stopTracing();
  return (JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] }).traceEvents;
}

/** The renderer process of the frame whose address starts with `urlPrefix`, from the trace's frame list. */
function processOf(events: readonly TraceEvent[], urlPrefix: string): number {
  for (const event of events) {
    if (event.name !== "TracingStartedInBrowser") continue;
    const frame = event.args?.data?.frames?.find((f) => f.url.startsWith(urlPrefix));
    if (frame) return frame.processId;
  }
  throw new Error(`the trace lists no frame at ${urlPrefix}`);
}

function countIn(events: readonly TraceEvent[], pid: number, name: string): number {
  return events.filter((e) => e.pid === pid && e.name === name && e.ph !== "M").length;
}

async function metric(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/** Measures one page (or frame) that is already shown and settled. */
async function idleWindow(
  browser: Browser,
  page: Page,
  target: Page | Frame,
  urlPrefix: string,
  windowMs: number,
): Promise<IdleWindow> {
  const cdp = await page.context().newCDPSession(target);
  await cdp.send("Performance.enable");
  const before = await metric(cdp);
  await sleep(windowMs);
  const after = await metric(cdp);
  await cdp.send("Performance.disable");
  const taskMs = (after.TaskDuration! - before.TaskDuration!) * 1000;
  const devToolsMs = (after.DevToolsCommandDuration! - before.DevToolsCommandDuration!) * 1000;

  // Frames from a trace of a second idle window of the same length.
  const idle = await trace(browser, page, () => sleep(windowMs));
  const pid = processOf(idle, urlPrefix);
  // A control: ten frames of style changes must be counted as about ten frames.
  const control = await trace(browser, page, async () => {
    await cdp.send("Runtime.evaluate", {
      awaitPromise: true,
      expression: `new Promise((resolve) => {
        let n = 0;
        const step = () => {
          document.documentElement.style.outline = n % 2 ? "1px solid red" : "";
          if (++n <= 10) requestAnimationFrame(step);
          else { document.documentElement.style.outline = ""; resolve(n); }
        };
        requestAnimationFrame(step);
      })`,
    });
  });
  await cdp.detach();
  return {
    taskMs,
    devToolsMs,
    mainFrames: countIn(idle, pid, "BeginMainThreadFrame"),
    drawnFrames: countIn(idle, pid, "DrawFrame"),
    controlFrames: countIn(control, processOf(control, urlPrefix), "BeginMainThreadFrame"),
  };
}

async function settled(page: Page, quietMs = 1000): Promise<void> {
  let last = -1;
  for (;;) {
    const count = (await trafficOf(page)).length;
    if (count === last) return;
    last = count;
    await sleep(quietMs);
  }
}

/** After launch and once the webview has loaded, 5 s in which nothing changes, for the app page and the plain page. */
export async function benchIdle(
  browser: Browser,
  server: BenchServer,
  windowMs = 5000,
): Promise<IdleFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  let app: IdleWindow;
  let plain: IdleWindow;
  try {
    const page = await context.newPage();
    const webviewRequested = page.waitForRequest((r) => r.url() === `${server.urls.demo}login`);
    await page.goto(server.urls.embedder);
    await webviewRequested;
    await settled(page);
    const frame = page.frames().find((f) => f.url().startsWith(server.appOrigin));
    if (!frame) throw new Error("the phone page has no app frame");
    app = await idleWindow(browser, page, frame, server.urls.app, windowMs);
  } finally {
    await context.close();
  }
  const plainContext = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await plainContext.newPage();
    await page.goto(server.plainUrl, { waitUntil: "load" });
    await sleep(1000);
    plain = await idleWindow(browser, page, page, server.plainUrl, windowMs);
  } finally {
    await plainContext.close();
  }
  return { windowMs, app, plain };
}

export function idleRows(figures: IdleFigures): BenchRow[] {
  const { app, plain, windowMs } = figures;
  const seconds = windowMs / 1000;
  return [
    {
      item: 4,
      figure: `idle: app page frames in ${seconds} s`,
      value: app.mainFrames + app.drawnFrames,
      unit: "frames",
      baseline: plain.mainFrames + plain.drawnFrames,
      baselineLabel: "plain page",
      goal: { kind: "value-at-most", limit: 0 },
      note:
        `trace of the app page's own renderer process (origin-keyed processes, so it holds ` +
        `nothing else): BeginMainThreadFrame ${app.mainFrames}, DrawFrame ${app.drawnFrames}; ` +
        `control: 10 forced frames counted as ${app.controlFrames} (plain page ${plain.controlFrames})`,
    },
    {
      item: 4,
      figure: `idle: app page task time in ${seconds} s`,
      value: app.taskMs,
      unit: "ms",
      baseline: plain.taskMs,
      baselineLabel: "plain page",
      goal: { kind: "value-below", limit: 5 },
      note:
        `CDP Performance.getMetrics TaskDuration on the app frame's own target, ` +
        `${app.devToolsMs.toFixed(2)} ms of it the metric calls themselves`,
    },
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const server = await startBenchServer();
  const browser = await launchChromium(requireChromium(), OWN_PROCESS_ARGS);
  try {
    const figures = await benchIdle(browser, server);
    console.log(figures, idleRows(figures));
  } finally {
    await browser.close();
    await server.close();
  }
}

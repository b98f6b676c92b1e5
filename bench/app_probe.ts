import type { Frame } from "playwright-core";

/** What the probe saw in the app page, all times in the app page's own clock (performance.now). */
export interface ProbeRecord {
  /** Every message the page posted on a port, with the method name of calls ("reply" for replies). */
  readonly posts: readonly { readonly method: string; readonly at: number }[];
  /** The page's paint timing entries. */
  readonly paints: readonly {
    readonly name: string;
    readonly startTime: number;
    /** When the rendering update that painted it ran (Chromium's paint timing), if reported. */
    readonly paintTime: number | null;
  }[];
  /** When the placeholder's box entered the document. */
  readonly mountedAt: number | null;
  /** When each of the first frames after the mount began (rAF callbacks, run before layout and paint). */
  readonly frames: readonly number[];
  /** Each "resize" event of the app page's window: the first point at which it can see its surface change. */
  readonly windowResizes: readonly number[];
  /** Each time the placeholder's box got a new size, and the size. */
  readonly sizes: readonly {
    readonly at: number;
    readonly width: number;
    readonly height: number;
  }[];
  /** The app page's clock origin in epoch milliseconds, to move its times into the embedder's clock. */
  readonly timeOrigin: number;
}

const PROBE_KEY = "__peloraBenchProbe";

// Plain JavaScript, not a compiled function: the script runs in the page as it stands here.
const PROBE_SOURCE = String.raw`(function (appOrigin, key, frameCount) {
  if (location.origin !== appOrigin) return;
  var rec = { posts: [], paints: [], mountedAt: null, frames: [], windowResizes: [], sizes: [] };
  window[key] = rec;
  // Added before any of the app's listeners, so it runs first in each resize step.
  addEventListener("resize", function () {
    rec.windowResizes.push(performance.now());
  });
  new PerformanceObserver(function (list) {
    list.getEntries().forEach(function (e) {
      rec.paints.push({
        name: e.name,
        startTime: e.startTime,
        paintTime: typeof e.paintTime === "number" ? e.paintTime : null,
      });
    });
  }).observe({ type: "paint", buffered: true });
  // Frames are u8 kind (0 = call), u32 id, u8 name size, channel name, then the
  // method call, whose first value is the method name as text (type 7, u8 size).
  var post = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (data) {
    var at = performance.now();
    var method = "?";
    if (data instanceof ArrayBuffer) {
      var b = new Uint8Array(data);
      if (b[0] === 0) {
        var m = 6 + b[5];
        if (b[m] === 7) method = String.fromCharCode.apply(null, b.subarray(m + 2, m + 2 + b[m + 1]));
      } else {
        method = "reply";
      }
    }
    rec.posts.push({ method: method, at: at });
    return post.apply(this, arguments);
  };
  var mutations = new MutationObserver(function () {
    var box = document.querySelector('[data-widget="PaintReportingBox"] > *');
    if (!box) return;
    mutations.disconnect();
    rec.mountedAt = performance.now();
    var left = frameCount;
    var tick = function () {
      rec.frames.push(performance.now());
      if (--left > 0) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    var last = null;
    new ResizeObserver(function () {
      var r = box.getBoundingClientRect();
      var size = r.width + "x" + r.height;
      if (size === last) return;
      last = size;
      rec.sizes.push({ at: performance.now(), width: r.width, height: r.height });
    }).observe(box);
  });
  mutations.observe(document, { childList: true, subtree: true });
})`;

/**
 * An init script for the app page: it watches the port, the paint timing and
 * the placeholder's box without touching the app's code. Its cost is a few
 * observers and one wrapper around postMessage.
 */
export function appProbeScript(appOrigin: string, frameCount = 8): string {
  return `${PROBE_SOURCE}(${JSON.stringify(appOrigin)}, ${JSON.stringify(PROBE_KEY)}, ${frameCount});`;
}

export async function readProbe(frame: Frame): Promise<ProbeRecord> {
  const record = await frame.evaluate(
    (key) => (window as unknown as Record<string, object | undefined>)[key] ?? null,
    PROBE_KEY,
  );
  if (!record) throw new Error(`the probe did not run in ${frame.url()}`);
  const timeOrigin = await frame.evaluate(() => performance.timeOrigin);
  return { ...(record as Omit<ProbeRecord, "timeOrigin">), timeOrigin };
}

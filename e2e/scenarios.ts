/*
 * Holds the behaviour checks that run unchanged against either host, written only in terms of the
 * small `HostUnderTest` interface. A scenario acts on the host, waits until it is quiet, then
 * reads the log of calls and notes and the webview's box. Because the log covers the whole run,
 * scenarios remember a count or a call id beforehand and look only at what came after it. The
 * expected rectangle is worked out from the host's own insets and surface size, so no screen
 * dimensions are fixed here.
 */
import { expect } from "vitest";
import { LOGIN_WEBVIEW_OPTIONS } from "../app/webview_options.ts";
import { CHANNEL_NAME, LAUNCH_KEYS, RECT_KEYS } from "../webview_protocol/index.ts";
import {
  doubleOf,
  entries,
  expectSameBox,
  rectOf,
  waitUntil,
  type Box,
  type CallEntry,
  type NoteEntry,
} from "./traffic.ts";

/**
 * A host as the shared scenarios drive it: the phone page in a browser, or the
 * native host. Boxes are in the surface's own coordinates (the app's pixels).
 */
export interface HostUnderTest {
  /**
   * Entries have to come oldest first: the scenarios take `at(-1)` as the newest and slice off
   * those they have already counted. Without a method, calls of every method are returned.
   */
  calls(method?: string): Promise<CallEntry[]>;
  notes(topic?: NoteEntry["topic"]): Promise<NoteEntry[]>;
  /**
   * Must outlast the app's delay of about 250 ms before a resize, or `resizesAfter` would read the
   * log too early.
   */
  settled(): Promise<void>;
  back(): Promise<void>;
  rotate(): Promise<void>;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Four quick changes of the surface's size, each seen by the host before the next. */
  resizeBurst(): Promise<void>;
  surfaceSize(): Promise<{ width: number; height: number }>;
  /** The open webview's box, or null when none is shown. */
  webviewBox(): Promise<Box | null>;
}

/** The rectangle a launch or resize command carries. */
const placedRect = (call: CallEntry): Box => rectOf(entries(call.argument).rect!);

/** The safe area of the surface inside the host's last insets. */
async function safeArea(host: HostUnderTest): Promise<Box> {
  const insets = entries((await host.calls("insets")).at(-1)!.argument);
  const { width, height } = await host.surfaceSize();
  // The order of the side names must match the destructured names, as the cast hides a mix-up from
  // the compiler.
  const [left, top, right, bottom] = ["left", "top", "right", "bottom"].map((side) =>
    doubleOf(insets[side]),
  ) as [number, number, number, number];
  // With a surface of 412 by 851 and insets of 24 at the top and 48 at the bottom, this gives x 0,
  // y 24, width 412, height 779.
  return { x: left, y: top, width: width - left - right, height: height - top - bottom };
}

/**
 * The rectangle the webview should have now. Launches and resizes come from two separate lists, so
 * they are sorted by id to find the newest of both; a launch after a restart can be newer than the
 * last resize.
 */
async function lastRect(host: HostUnderTest): Promise<Box> {
  const placed = [...(await host.calls("launch")), ...(await host.calls("resize"))];
  return placedRect(placed.sort((a, b) => a.id - b.id).at(-1)!);
}

/** Runs `change`, waits for quiet, and returns the resize commands it caused. */
export async function resizesAfter(
  host: HostUnderTest,
  change: () => Promise<void>,
): Promise<CallEntry[]> {
  // The log only grows, so dropping as many entries as there were before leaves just the new ones.
  const before = (await host.calls("resize")).length;
  await change();
  await host.settled();
  return (await host.calls("resize")).slice(before);
}

/**
 * Methods the app sent on the webview's channel, in log order; host-to-app calls such as `onBack`
 * are left out.
 */
const webviewCommands = (calls: CallEntry[]) =>
  calls
    .filter((c) => c.direction === "app-to-host" && c.channel === CHANNEL_NAME)
    .map((c) => c.method);

/**
 * The behaviours both hosts show alike, each checked against the host it is
 * given. Run in this order: later ones change the surface and the app's run.
 */
export const SHARED_SCENARIOS: readonly (readonly [
  string,
  (host: HostUnderTest) => Promise<void>,
])[] = [
  [
    "closes first, then launches with the url, the 22 options, no channel names and the safe area",
    async (host) => {
      const calls = await host.calls();
      expect(webviewCommands(calls).slice(0, 2)).toEqual(["close", "launch"]);
      const launch = calls.find((c) => c.method === "launch")!;
      // Arrays are compared in order, so this checks the sequence of the keys as well as their
      // presence.
      expect(Object.keys(entries(launch.argument))).toEqual(LAUNCH_KEYS);
      const argument = entries(launch.argument);
      for (const [name, value] of Object.entries(LOGIN_WEBVIEW_OPTIONS)) {
        expect(argument[name], name).toBe(value);
      }
      expect(argument.javascriptChannelNames).toEqual([]);
      expect(Object.keys(entries(argument.rect!))).toEqual(RECT_KEYS);
      // Already the safe area: the app built its first frame inside the insets,
      // so no resize has to correct the launch.
      expect(placedRect(launch)).toEqual(await safeArea(host));
      // Holds only while nothing has changed the surface yet, which is one reason this scenario
      // comes first.
      expect(webviewCommands(calls)).not.toContain("resize");
      expect(launch.reply).toEqual({ kind: "value", value: null });
    },
  ],
  [
    "lays the webview exactly over the placeholder's rect",
    async (host) => {
      expectSameBox(await host.webviewBox(), await lastRect(host));
    },
  ],
  [
    "sends one resize for a burst of surface changes, about 250 ms after the last, with the last rect",
    async (host) => {
      const notesBefore = (await host.notes("surface")).length;
      const resizes = await resizesAfter(host, () => host.resizeBurst());
      expect(resizes).toHaveLength(1);
      const changes = (await host.notes("surface")).slice(notesBefore);
      expect(changes.length).toBeGreaterThanOrEqual(4);
      // Measured from the last change, not the first: a delay that did not restart with each step
      // would give too small a gap.
      const gap = resizes[0]!.at - changes.at(-1)!.at;
      expect(gap).toBeGreaterThanOrEqual(200);
      expect(gap).toBeLessThan(2000);
      expect(placedRect(resizes[0]!)).toEqual(await safeArea(host));
      expectSameBox(await host.webviewBox(), placedRect(resizes[0]!));
    },
  ],
  [
    "follows a rotation: width and height swap, the navigation bar moves to the right",
    async (host) => {
      const resizes = await resizesAfter(host, () => host.rotate());
      expect(resizes).toHaveLength(1);
      const surface = await host.surfaceSize();
      expect(surface.width).toBeGreaterThan(surface.height);
      const insets = entries((await host.calls("insets")).at(-1)!.argument);
      expect(doubleOf(insets.right)).toBeGreaterThan(0);
      expect(doubleOf(insets.bottom)).toBe(0);
      expect(placedRect(resizes[0]!)).toEqual(await safeArea(host));
      expectSameBox(await host.webviewBox(), placedRect(resizes[0]!));
      // Turns the surface back and waits for that resize too, so the next scenario starts upright
      // and quiet.
      await resizesAfter(host, () => host.rotate());
    },
  ],
  [
    "Back sends onBack, which ends in one unhandled error in the app, and the webview stays",
    async (host) => {
      // The second press shows that the error from the first does not stop the app from receiving
      // Back again.
      for (let press = 0; press < 2; press++) {
        const backs = (await host.calls("onBack")).length;
        const errors = (await host.calls("unhandledError")).length;
        await host.back();
        await waitUntil(
          async () => (await host.calls("unhandledError")).length > errors,
          "the app's unhandled error",
        );
        // The wait above ends at the first new error; going quiet first lets a second one show up
        // in the exact count below.
        await host.settled();
        const sent = (await host.calls("onBack")).slice(backs);
        expect(sent).toHaveLength(1);
        expect(sent[0]).toMatchObject({ direction: "host-to-app", argument: null });
        expect(sent[0]!.reply).toEqual({ kind: "value", value: null });
        expect(await host.calls("unhandledError")).toHaveLength(errors + 1);
      }
      // The single close is the one sent before the first launch. Stop adds another, so this
      // scenario has to run before the next one.
      expect(await host.calls("close")).toHaveLength(1);
      expect(await host.webviewBox()).not.toBeNull();
    },
  ],
  [
    "Stop tears the app down (close, then onDestroy); Start builds it again (close, then launch)",
    async (host) => {
      const before = (await host.calls()).at(-1)!.id;
      const since = async () =>
        (await host.calls()).filter((c) => c.id > before).map((c) => `${c.direction} ${c.method}`);
      await host.stop();
      await waitUntil(async () => (await host.webviewBox()) === null, "the webview to close");
      await host.settled();
      // The list holds every call in both directions since `before`, so an extra call or a
      // different order fails.
      expect(await since()).toEqual([
        "host-to-app stop",
        "app-to-host close",
        "host-to-app onDestroy",
      ]);

      // A fresh mark, taken once the stop has gone quiet, keeps its close out of the list for the
      // start.
      const stopped = (await host.calls()).at(-1)!.id;
      await host.start();
      await waitUntil(async () => (await host.webviewBox()) !== null, "the webview to open");
      await host.settled();
      const started = (await host.calls())
        .filter(
          (c) => c.id > stopped && c.direction === "app-to-host" && c.channel === CHANNEL_NAME,
        )
        .map((c) => c.method);
      expect(started).toEqual(["close", "launch"]);
    },
  ],
];

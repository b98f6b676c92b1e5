/*
 * These tests drive a logged channel against an app end that holds back its answers, and check
 * what the traffic log shows as a result. One follows a single call to its time-out; the other
 * fills the in-flight limit and watches calls being dropped, then accepted again after one late
 * answer. Fake timers stand in for the clock, so the seconds of waiting pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMessengerPair, MethodChannel } from "../../platform/services/index.ts";
import { CALL_TIMEOUT_MS, LoggedChannel, MAX_CALLS_IN_FLIGHT } from "./logged_channel.ts";
import { TrafficLog, type CallEntry, type NoteEntry } from "./traffic_log.ts";

/** An app end that answers a call only when the test says so. */
function slowApp() {
  const { app, platform } = createMessengerPair();
  const waiting: (() => void)[] = [];
  new MethodChannel("c", app).setMethodCallHandler(
    () => new Promise<null>((answer) => waiting.push(() => answer(null))),
  );
  // Roomy enough that no entry is trimmed: the counts below rely on every call still being in the
  // log.
  const log = new TrafficLog(10_000);
  const channel = new LoggedChannel(new MethodChannel("c", platform), log, 1);
  const calls = () => log.entries.filter((e): e is CallEntry => e.kind === "call");
  const notes = () =>
    log.entries.filter((e): e is NoteEntry => e.kind === "note").map((e) => e.text);
  return { channel, waiting, calls, notes };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("calls to an app that does not answer", () => {
  it("are settled as failed after the time-out, and logged so", async () => {
    const { channel, calls } = slowApp();
    // The catch is attached before time moves, so the rejection becomes a plain value instead of
    // going unhandled while the timers advance.
    const result = channel.invoke("onBack").catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS - 1);
    expect(calls()[0]!.reply).toEqual({ kind: "pending" });
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ code: "timeout" });
    expect(calls()[0]!.reply).toMatchObject({
      kind: "error",
      code: "timeout",
      message: `the app did not answer "onBack" within ${CALL_TIMEOUT_MS} ms`,
    });
  });

  it("stop at the limit in flight: the rest are dropped with one note, and counted once the app answers", async () => {
    const { channel, waiting, calls, notes } = slowApp();
    // 296 calls: 256 are sent and 40 dropped, with the note written at the first drop only.
    for (let i = 0; i < MAX_CALLS_IN_FLIGHT + 40; i++) channel.notify("onScrollYChanged", i);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toHaveLength(MAX_CALLS_IN_FLIGHT);
    expect(waiting).toHaveLength(MAX_CALLS_IN_FLIGHT);
    expect(notes()).toEqual([
      `the app has ${MAX_CALLS_IN_FLIGHT} calls unanswered: calls to it are dropped until it answers`,
    ]);
    // Timed-out calls keep their place until the app answers them: an app that never does holds no more.
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    // Still dropped, the 41st: the time-outs settled the log entries but freed no place.
    channel.notify("onBack");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toHaveLength(MAX_CALLS_IN_FLIGHT);

    // One late answer takes the count in flight to 255, so the next call is sent, and it also
    // writes the note with the total dropped.
    waiting.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    channel.notify("onBack");
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toHaveLength(MAX_CALLS_IN_FLIGHT + 1);
    expect(notes()[1]).toBe("41 calls to the app were dropped while it was not answering");
  });
});

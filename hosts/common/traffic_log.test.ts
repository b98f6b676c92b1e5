/*
 * These tests check that a reply replaces its own call's entry, that listeners hear of each
 * change, and that a reply whose entry has left the log is ignored, whether the entry was trimmed
 * or cleared.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import { TrafficLog, type TrafficChange } from "./traffic_log.ts";

describe("TrafficLog", () => {
  it("records a call, then its reply in place, telling listeners of each", () => {
    // A clock set by hand, so the call and its reply get different, exact times.
    let now = 1000;
    const log = new TrafficLog(10, () => now);
    const changes: TrafficChange[] = [];
    const stop = log.subscribe((_, change) => changes.push(change));
    const settle = log.call(1, "app-to-host", CHANNEL_NAME, "launch", null);
    now = 1250;
    settle({ kind: "value", value: null });
    expect(log.entries).toEqual([
      expect.objectContaining({
        method: "launch",
        at: 1000,
        repliedAt: 1250,
        reply: { kind: "value", value: null },
      }),
    ]);
    log.clear();
    stop();
    log.note(1, "session", "ignored by the cancelled listener");
    expect(changes).toEqual(["added", "updated", "cleared"]);
  });

  it("keeps only the newest entries, and a late reply to a dropped one changes nothing", () => {
    const log = new TrafficLog(3);
    // This call has id 1 and the notes 2 to 4; the third note pushes it out, so its place works
    // out as 1 - 2 = -1, where there is no entry.
    const settle = log.call(1, "host-to-app", "c", "first", null);
    for (let i = 0; i < 3; i++) log.note(1, "surface", `note ${i}`);
    settle({ kind: "value", value: 1 });
    expect(log.entries.map((e) => (e.kind === "note" ? e.text : e.method))).toEqual([
      "note 0",
      "note 1",
      "note 2",
    ]);
    // A reply that comes after the log was cleared finds nothing, however many came since.
    const late = log.call(1, "host-to-app", "c", "second", null);
    // Clearing does not restart the ids, so the next note cannot be mistaken for the cleared call.
    log.clear();
    log.note(1, "surface", "after clear");
    late({ kind: "value", value: 2 });
    expect(log.entries.map((e) => e.kind)).toEqual(["note"]);
  });
});

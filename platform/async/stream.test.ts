/*
 * Checks whom a StreamController delivers to and when, and what cancelling, closing or a throwing
 * listener changes. Delivery happens in microtasks, so the tests act synchronously and then await
 * tick before they read what arrived.
 */
import { describe, expect, it, vi } from "vitest";
import { StreamController, StreamClosedError } from "./index.ts";

/**
 * A timer fires only after the microtask queue has drained, so the deliveries queued before this
 * call have run once it resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("StreamController", () => {
  it("delivers each event later, to the listeners subscribed when it was added", async () => {
    const controller = new StreamController<number>();
    const first: number[] = [];
    const second: number[] = [];
    controller.stream.listen((e) => first.push(e));
    controller.add(1);
    // Joins after 1 was added, so it gets only 2. The two adds also cover both paths of add: one
    // listener, then a copied list of several.
    controller.stream.listen((e) => second.push(e));
    controller.add(2);
    expect(first).toEqual([]);
    await tick();
    expect(first).toEqual([1, 2]);
    expect(second).toEqual([2]);
  });

  it("drops events nobody listens to", async () => {
    const controller = new StreamController<number>();
    controller.add(1);
    const seen: number[] = [];
    controller.stream.listen((e) => seen.push(e));
    await tick();
    expect(seen).toEqual([]);
  });

  it("stops delivering to a cancelled subscription, even events already added", async () => {
    const controller = new StreamController<number>();
    const seen: number[] = [];
    const subscription = controller.stream.listen((e) => seen.push(e));
    controller.add(1);
    // The delivery of 1 is already queued here; it is dropped because the listener's active flag
    // is read when the microtask runs.
    subscription.cancel();
    controller.add(2);
    await tick();
    expect(seen).toEqual([]);
    expect(controller.hasListener).toBe(false);
  });

  it("sends done after pending events on close, and refuses later adds", async () => {
    const controller = new StreamController<number>("onUrlChanged");
    const log: string[] = [];
    controller.stream.listen((e) => log.push(`event ${e}`), { onDone: () => log.push("done") });
    const cancelled = vi.fn();
    controller.stream.listen(() => {}, { onDone: cancelled }).cancel();
    controller.add(1);
    controller.close();
    controller.close();
    expect(() => controller.add(2)).toThrow(StreamClosedError);
    expect(() => controller.add(2)).toThrow(/onUrlChanged/);
    await tick();
    expect(log).toEqual(["event 1", "done"]);
    expect(cancelled).not.toHaveBeenCalled();

    // A listener that comes after the close never joins the set, but still gets its own done
    // notice.
    const late = vi.fn();
    controller.stream.listen(() => {}, { onDone: late });
    await tick();
    expect(late).toHaveBeenCalledOnce();
  });

  it("keeps delivering to the other listeners when one throws", async () => {
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    globalThis.reportError = (e: unknown) => reported.push(e);
    try {
      const controller = new StreamController<number>();
      const seen: number[] = [];
      // The throwing listener has to subscribe first: in the other order, seen would be filled
      // even if a throw ended the delivery loop.
      controller.stream.listen(() => {
        throw new Error("boom");
      });
      controller.stream.listen((e) => seen.push(e));
      controller.add(7);
      await tick();
      expect(seen).toEqual([7]);
      expect(reported).toEqual([new Error("boom")]);
    } finally {
      globalThis.reportError = original;
    }
  });
});

/*
 * Exercises the frame messenger and the pending transport with hand-built frames, with no real
 * connection beneath them. A fake transport records each outgoing frame and exposes the receiver
 * that the messenger registers on creation, so a test plays the other end by calling that receiver
 * directly. The first group feeds in unreadable input and checks what is sent back and what is
 * reported. The second checks what happens to calls made before a connection exists, and to a
 * connection that arrives after closing.
 */
import { describe, expect, it } from "vitest";
import {
  ChannelError,
  createFrameMessenger,
  decodeEnvelope,
  MethodChannel,
  pendingTransport,
  type FrameReceiver,
  type FrameTransport,
} from "./index.ts";

/** A transport that keeps what is sent and lets the test play the other end. */
class FakeTransport implements FrameTransport {
  readonly sent: Uint8Array[] = [];
  receiver: FrameReceiver | null = null;
  closed = false;

  send(frame: Uint8Array): void {
    this.sent.push(frame);
  }
  start(receiver: FrameReceiver): void {
    this.receiver = receiver;
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * A zero timeout fires in a later task, so promise callbacks already queued have run by the time
 * it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function messenger() {
  const transport = new FakeTransport();
  const problems: string[] = [];
  const gone: string[] = [];
  const frames = createFrameMessenger(transport, {
    onMalformed: (problem) => problems.push(problem),
    onPeerGone: () => gone.push("gone"),
  });
  return { transport, frames, problems, gone };
}

describe("a frame messenger given frames it cannot read", () => {
  it("answers a call whose channel name is cut off with an error, so its caller is not left waiting", () => {
    const { transport, problems } = messenger();
    // A call (kind 0) with id 7 whose name claims 9 bytes but carries 2.
    transport.receiver!.frame(Uint8Array.of(0, 7, 0, 0, 0, 9, 0x61, 0x62));
    // The name would end at 5 + 1 + 9 = 15, past the frame's 8 bytes, but the id in the header is
    // complete, so the call can still be answered.
    expect(transport.sent).toHaveLength(1);
    const [reply] = transport.sent;
    // Kind 1 is a reply, followed by id 7 in little-endian order; the error envelope starts at
    // byte 5.
    expect([...reply!.subarray(0, 5)]).toEqual([1, 7, 0, 0, 0]);
    expect(() => decodeEnvelope(reply!.subarray(5))).toThrow(
      expect.objectContaining({ code: "malformed-frame" }),
    );
    expect(problems).toEqual(["call 7 ends inside its channel name"]);
  });

  it.each([
    ["an empty frame", Uint8Array.of(), "a frame of 0 bytes is shorter than its 5-byte header"],
    [
      "a cut header",
      Uint8Array.of(0, 1, 0),
      "a frame of 3 bytes is shorter than its 5-byte header",
    ],
    ["an unknown kind", Uint8Array.of(9, 1, 0, 0, 0), "unknown frame kind 9"],
    [
      "a reply nobody waits for",
      Uint8Array.of(1, 42, 0, 0, 0, 0, 0),
      "a reply to call 42, which is not waiting",
    ],
  ])("reports %s and sends nothing back", (_, frame, problem) => {
    const { transport, problems } = messenger();
    transport.receiver!.frame(frame);
    // Without a full header there is no id to answer, and the other two cases are not calls, so a
    // reply would serve nobody.
    expect(transport.sent).toEqual([]);
    expect(problems).toEqual([problem]);
  });

  it("reports what is no frame at all, and tells when the other end has gone", async () => {
    const { transport, frames, problems, gone } = messenger();
    const waiting = new MethodChannel("c", frames).invokeMethod("m");
    transport.receiver!.unreadable("a message of type string instead of a frame of bytes");
    transport.receiver!.closed();
    await expect(waiting).rejects.toBeInstanceOf(ChannelError);
    expect(problems).toEqual(["a message of type string instead of a frame of bytes"]);
    // The messenger closes its own transport even when the other end left first.
    expect([gone, frames.closed, transport.closed]).toEqual([["gone"], true, true]);
  });
});

describe("a pending transport", () => {
  it("keeps frames until the connection is made, then sends them in order and carries replies", async () => {
    const pending = pendingTransport();
    const frames = createFrameMessenger(pending);
    const channel = new MethodChannel("c", frames);
    const first = channel.invokeMethod("first");
    const second = channel.invokeMethod("second");
    await tick();
    const real = new FakeTransport();
    pending.connect(real);
    // Byte 1 is the low byte of the id, and ids count up from 1, so this shows the order of
    // sending.
    expect(real.sent.map((frame) => frame[1])).toEqual([1, 2]);
    // The other end answers the first call with a null reply.
    real.receiver!.frame(Uint8Array.of(1, 1, 0, 0, 0, 0, 0));
    await expect(first).resolves.toBeNull();
    frames.close();
    // The first call left the waiting set when its reply came, so closing rejects just the second.
    await expect(second).rejects.toMatchObject({ code: "channel-closed" });
    expect(real.closed).toBe(true);
  });

  it("closes a connection that comes after it was closed", () => {
    const pending = pendingTransport();
    createFrameMessenger(pending).close();
    const late = new FakeTransport();
    pending.connect(late);
    expect(late.closed).toBe(true);
    // A null receiver shows that the late transport was never started.
    expect(late.receiver).toBeNull();
  });
});

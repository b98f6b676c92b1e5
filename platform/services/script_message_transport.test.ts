/*
 * Tests a transport that carries binary frames as base64 text between a page and its native host.
 * Outgoing frames are gathered and posted as one batch, joined by a separator; incoming batches
 * arrive through a function the transport installs on the page object, and are split and decoded
 * frame by frame. A plain object stands for the page and an array collects what is posted, so both
 * directions can be checked without a host. The last test puts a frame messenger on top to follow
 * a complete call.
 */
import { describe, expect, it, vi } from "vitest";
import { createFrameMessenger, type FrameReceiver } from "./frame_messenger.ts";
import {
  FRAME_SEPARATOR,
  SCRIPT_MESSAGE_HANDLER,
  SCRIPT_MESSAGE_RECEIVER,
  base64ToBytes,
  bytesToBase64,
  findScriptMessageHandler,
  scriptMessageTransport,
} from "./script_message_transport.ts";

function receiverSpy() {
  const frames: number[][] = [];
  const problems: string[] = [];
  const receiver: FrameReceiver = {
    // Frames are copied into plain number arrays, which compare by content and keep no hold on the
    // transport's buffer.
    frame: (frame) => frames.push([...frame]),
    unreadable: (problem) => problems.push(problem),
    closed: vi.fn(),
  };
  return { frames, problems, receiver };
}

function pageWithHost() {
  const posted: string[] = [];
  const page: Record<string, unknown> = {};
  const transport = scriptMessageTransport({ postMessage: (m) => posted.push(m) }, page);
  // Looks the receiver up at each delivery, because the page object is still empty when this
  // helper is built.
  const deliver = (batch: unknown) =>
    (page[SCRIPT_MESSAGE_RECEIVER] as (b: unknown) => void)(batch);
  return { posted, page, transport, deliver };
}

/**
 * A timer fires in a later task, after the queued microtasks have run, so a pending batch has been
 * posted by then.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve));

describe("base64 frames", () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  it.each([
    ["empty", new Uint8Array(0), ""],
    ["one byte (two pad characters)", Uint8Array.of(0), "AA=="],
    ["two bytes (one pad character)", Uint8Array.of(0xff, 0xfe), "//4="],
    ["three bytes (no padding)", Uint8Array.of(1, 2, 3), "AQID"],
    ["every byte value", all, Buffer.from(all).toString("base64")],
  ])("%s round-trips", (_, bytes, text) => {
    // For example, 0xff 0xfe gives the six-bit groups 63, 63 and 56, written "//4", and one pad
    // character completes the four.
    expect(bytesToBase64(bytes)).toBe(text);
    expect([...base64ToBytes(text)!]).toEqual([...bytes]);
  });

  // Decoding is stricter than the platform's `atob`, which accepts missing padding, as in "abc",
  // and skips whitespace, as in " AQID".
  it.each(["abc", "ab=c", "a*==", "AQID,AQID", " AQID"])("refuses %j", (text) => {
    expect(base64ToBytes(text)).toBeNull();
  });

  it("never yields the separator inside a frame", () => {
    // Batches are split at the separator before decoding, so one inside a frame's text would cut
    // that frame in two.
    expect(bytesToBase64(all)).not.toContain(FRAME_SEPARATOR);
  });
});

describe("the script message transport", () => {
  it("is found only where the host registered its handler", () => {
    const handler = { postMessage: vi.fn() };
    expect(findScriptMessageHandler({})).toBeNull();
    expect(findScriptMessageHandler({ webkit: { messageHandlers: {} } })).toBeNull();
    expect(
      findScriptMessageHandler({
        webkit: { messageHandlers: { [SCRIPT_MESSAGE_HANDLER]: handler } },
      }),
    ).toBe(handler);
  });

  it("says it listens with an empty batch when it starts", () => {
    const { posted, page, transport } = pageWithHost();
    transport.start(receiverSpy().receiver);
    expect(posted).toEqual([""]);
    expect(typeof page[SCRIPT_MESSAGE_RECEIVER]).toBe("function");
  });

  it("sends the frames of one task as one message, in order", async () => {
    const { posted, transport } = pageWithHost();
    transport.start(receiverSpy().receiver);
    transport.send(Uint8Array.of(1));
    transport.send(Uint8Array.of(2, 3));
    // Still only the start message: the two frames wait for the current task to finish.
    expect(posted).toEqual([""]);
    await microtasks();
    transport.send(Uint8Array.of(4));
    await microtasks();
    // "AQ==" is [1] and "AgM=" is [2, 3], sent together; "BA==" is [4], sent after the first batch
    // had already left.
    expect(posted).toEqual(["", "AQ==,AgM=", "BA=="]);
  });

  it("delivers each frame of a batch in order and reports what it cannot read", () => {
    const { deliver, transport } = pageWithHost();
    const { frames, problems, receiver } = receiverSpy();
    transport.start(receiver);
    // The unreadable middle entry is reported and skipped, and the frame after it still arrives.
    deliver("AQ==,not base64!,AgM=");
    // An empty batch yields neither a frame nor a problem.
    deliver("");
    deliver(42);
    expect(frames).toEqual([[1], [2, 3]]);
    expect(problems).toEqual([
      "a frame that is not base64 (11 characters)",
      "a batch of type number instead of a text",
    ]);
  });

  it("stops when closed: the receiver goes and queued frames are dropped", async () => {
    const { posted, page, transport } = pageWithHost();
    transport.start(receiverSpy().receiver);
    transport.send(Uint8Array.of(1));
    // Closing comes before the batch is due, so the frame queued one line earlier is never posted.
    transport.close();
    await microtasks();
    expect(posted).toEqual([""]);
    expect(page[SCRIPT_MESSAGE_RECEIVER]).toBeUndefined();
  });

  it("carries a messenger's calls to a host and its replies back", async () => {
    const { posted, deliver, transport } = pageWithHost();
    const messenger = createFrameMessenger(transport);
    const reply = messenger.send("some/channel", Uint8Array.of(9));
    await microtasks();
    // The host answers call frame [0, id, name, payload] with reply frame [1, id, payload].
    const call = base64ToBytes(posted.at(-1)!)!;
    expect(call[0]).toBe(0);
    // Bytes 1 to 4 of the call are its id, echoed so that the messenger can match the reply to the
    // waiting call.
    deliver(bytesToBase64(Uint8Array.of(1, ...call.subarray(1, 5), 7, 7)));
    // The reply kind and the four id bytes are removed, leaving only the payload [7, 7] for the
    // caller.
    expect([...(await reply)!]).toEqual([7, 7]);
  });
});

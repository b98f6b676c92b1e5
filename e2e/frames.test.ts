import { describe, expect, it } from "vitest";
import { skipReason, urls, usePhone, waitUntil } from "./harness.ts";

declare global {
  interface Window {
    /** The app page's end of its port, kept by the init script below. */
    appPort?: MessagePort;
  }
}

describe.skipIf(skipReason !== null)("frames the phone page cannot read", () => {
  const phone = usePhone({
    // In the app's page, keep the port the phone page hands over, to post on it as a broken app would.
    prepare: (context) =>
      context.addInitScript((appOrigin) => {
        if (location.origin !== appOrigin) return;
        window.addEventListener(
          "message",
          (event) => {
            if ((event.data as { type?: unknown })?.type === "pelora:port")
              window.appPort = event.ports[0];
          },
          true,
        );
      }, new URL(urls().app).origin),
  });

  it("answers a call whose channel name is cut off, and lists what it cannot answer", async () => {
    const app = await phone.appFrame();
    const reply = await app.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const port = window.appPort!;
          port.addEventListener("message", (event) => {
            const frame = new Uint8Array(event.data as ArrayBuffer);
            if (frame[1] === 0xee) resolve([...frame.subarray(0, 5)]);
          });
          port.postMessage(Uint8Array.of(0, 0xee, 0, 0, 0, 40, 0x61).buffer);
          port.postMessage(Uint8Array.of(1, 2).buffer);
        }),
    );
    // A reply frame for the call's id: its caller is not left waiting.
    expect(reply).toEqual([1, 0xee, 0, 0, 0]);
    await waitUntil(
      async () => (await phone.notes("session")).some((n) => n.text.includes("2 bytes")),
      "the short frame in the traffic log",
    );
    const notes = (await phone.notes("session")).map((n) => n.text);
    expect(notes).toContain("unreadable frame from the app: call 238 ends inside its channel name");
    expect(notes).toContain(
      "unreadable frame from the app: a frame of 2 bytes is shorter than its 5-byte header",
    );
    // The traffic panel shows the same notes.
    expect(await phone.page.locator(".traffic li.note").last().textContent()).toContain("2 bytes");
  });
});

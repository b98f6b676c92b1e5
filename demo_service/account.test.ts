// @vitest-environment node
import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { describe, expect, it } from "vitest";
import { createDemoService, readDemoAccount } from "./index.ts";

/** Answers one request in memory: status and body. */
async function ask(
  service: ReturnType<typeof createDemoService>,
  method: string,
  path: string,
  form?: Record<string, string>,
) {
  // Without a form the body is empty and the stream ends without yielding a chunk, as a GET would.
  const body = form ? new URLSearchParams(form).toString() : "";
  const request = Object.assign(Readable.from(body ? [Buffer.from(body)] : []), {
    method,
    url: path,
    headers: {
      host: "demo.test",
      ...(form
        ? { origin: "http://demo.test", "content-type": "application/x-www-form-urlencoded" }
        : {}),
    },
  }) as unknown as IncomingMessage;
  let status = 0;
  let text = "";
  // The promise settles only when the handler calls end, so status and text are read after the
  // whole answer, even if it comes later than handle returns.
  await new Promise<void>((resolve) => {
    const response = {
      writeHead(code: number) {
        status = code;
        // Returning the response lets a handler chain end onto writeHead.
        return response;
      },
      setHeader() {},
      end(chunk?: string) {
        text = chunk ?? "";
        resolve();
      },
    } as unknown as ServerResponse;
    service.handle(request, response);
  });
  return { status, text };
}

describe("the demo account", () => {
  it("is a setting whose default is the public demo account", () => {
    // An empty environment leaves both variables unset, so each field falls back to its own
    // default.
    expect(readDemoAccount({})).toEqual({ user: "demo", password: "demo" });
    expect(readDemoAccount({ PELORA_DEMO_USER: "ann", PELORA_DEMO_PASSWORD: "s3cret" })).toEqual({
      user: "ann",
      password: "s3cret",
    });
  });

  it("signs in only the account set, and names no password of one's own on the page", async () => {
    const service = createDemoService({
      embedderOrigin: "http://127.0.0.1:5170",
      origins: ["http://demo.test"],
      scriptDir: "/nonexistent",
      account: { user: "ann", password: "s3cret" },
    });
    // Setting another account replaces the default one, so demo/demo must stop working here.
    expect((await ask(service, "POST", "/login", { user: "demo", password: "demo" })).status).toBe(
      401,
    );
    // The password is one character short, which proves that a matching prefix is not enough. The
    // right one answers 303, a redirect, instead of 401.
    expect((await ask(service, "POST", "/login", { user: "ann", password: "s3cre" })).status).toBe(
      401,
    );
    expect((await ask(service, "POST", "/login", { user: "ann", password: "s3cret" })).status).toBe(
      303,
    );
    // A fresh GET carries no form, so this is the page any visitor sees before signing in.
    const page = await ask(service, "GET", "/login");
    expect(page.text).toContain("Sign in");
    expect(page.text).not.toContain("s3cret");
    expect(page.text).not.toContain("Demo account");
    service.close();
  });
});

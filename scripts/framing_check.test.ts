// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { framingCheck } from "./framing_check.ts";

let target: Server;
let check: Server;
let pages: string;
let phone: string;
/**
 * Headers of each request that reached `target`, in order and across tests; the last entry is the
 * newest request.
 */
const seen: IncomingHttpHeaders[] = [];

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  target = createServer((request, response) => {
    seen.push(request.headers);
    // The response stays open, so only the check's own time-out can end the wait.
    if (request.url === "/slow") return; // never answers
    // The relative address leads to `/deny`, which gets the 200 answer below like any other path.
    if (request.url === "/moved") {
      response.writeHead(302, { Location: "/deny" });
      return response.end();
    }
    response.writeHead(200, {
      "X-Frame-Options": "DENY",
      "Content-Security-Policy": "frame-ancestors 'none'",
      "Set-Cookie": "s=1",
    });
    response.end("<p>a page</p>");
  });
  pages = await listen(target);
  // A 300 ms limit in place of the default 3000 keeps the slow-page test short.
  check = createServer(framingCheck({ headers: { "Cache-Control": "no-store" }, timeoutMs: 300 }));
  phone = await listen(check);
});
afterAll(async () => {
  // `close` waits for open connections, so those still held are dropped first.
  target.closeAllConnections();
  await Promise.all([target, check].map((s) => new Promise((resolve) => s.close(resolve))));
});

/** A check as the phone page posts it, with `headers` changed (null drops one). */
async function ask(body: unknown, headers: Record<string, string | null> = {}, method = "POST") {
  const sent: Record<string, string> = {};
  // `headers` is spread last, so a test can replace a default or, with null, leave it out.
  for (const [name, value] of Object.entries({
    origin: phone,
    "content-type": "application/json",
    ...headers,
  })) {
    if (value !== null) sent[name] = value;
  }
  // `fetch` throws on a GET with a body, so only a POST carries one.
  const answer = await fetch(`${phone}/framing-check`, {
    method,
    headers: sent,
    ...(method === "POST" ? { body: JSON.stringify(body) } : {}),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
}

describe("the framing check", () => {
  it("reads the framing headers of the page, after redirects, sending no cookies", async () => {
    const answer = await ask({ url: `${pages}/moved` }, { cookie: "phone=1" });
    // The match is exact: the address is the one after the redirect, and the page's `Set-Cookie`
    // and text must not appear.
    expect(answer).toEqual({
      status: 200,
      body: {
        url: `${pages}/deny`,
        xFrameOptions: "DENY",
        contentSecurityPolicy: "frame-ancestors 'none'",
      },
    });
    // The cookie sent to the check must not travel on to the page it reads.
    expect(seen.at(-1)!.cookie).toBeUndefined();
    expect(seen.at(-1)!["sec-fetch-dest"]).toBe("iframe");
  });

  // The check tests origin, then content type, then size, then address, so the first four rows are
  // refused before their empty body matters. The last row passes 16,384 bytes with its 17,000
  // letters alone, and gets 413 although its address is valid.
  it.each<[string, unknown, Record<string, string | null>, number]>([
    ["a page of another origin", {}, { origin: "http://127.0.0.1:1" }, 403],
    ["a cross-site request", {}, { "sec-fetch-site": "cross-site" }, 403],
    ["no Origin", {}, { origin: null }, 403],
    ["a form body", {}, { "content-type": "application/x-www-form-urlencoded" }, 415],
    ["a file address", { url: "file:///etc/passwd" }, {}, 400],
    ["a javascript: address", { url: "javascript:alert(1)" }, {}, 400],
    ["no address", {}, {}, 400],
    ["a body over 16 KiB", { url: `http://example.com/?${"a".repeat(17_000)}` }, {}, 413],
  ])("refuses %s with %i", async (_, body, headers, status) => {
    expect((await ask(body, headers)).status).toBe(status);
  });

  // The method is tested before anything else, so the matching origin makes no difference.
  it("refuses a read with 405", async () => {
    expect((await ask(null, {}, "GET")).status).toBe(405);
  });

  // The time-out aborts the fetch with a `TimeoutError`, which the check answers as 502, naming
  // its limit in the message.
  it("gives up on a page that does not answer in time", async () => {
    expect(await ask({ url: `${pages}/slow` })).toEqual({
      status: 502,
      body: { error: `cannot read ${pages}/slow: no answer within 300 ms` },
    });
  });
});

// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoService, type DemoService, type DemoServiceOptions } from "./index.ts";

const EMBEDDER = "http://127.0.0.1:5170";
let server: Server;
let service: DemoService;
let base: string;
let scriptDir: string;

beforeAll(async () => {
  scriptDir = await mkdtemp(path.join(os.tmpdir(), "demo-scripts-"));
  // The one built script in the folder, which is why /assets/bridge.js answers 200 below and
  // /assets/nope.js answers 404.
  await writeFile(path.join(scriptDir, "bridge.js"), "export {};\n");
  // The handler looks up `service` on each request, not here. That lets the server listen first,
  // which it must, because the service's own origins include the port.
  server = createServer((request, response) => service.handle(request, response));
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service = createDemoService({
    embedderOrigin: EMBEDDER,
    origins: [base, base.replace("127.0.0.1", "localhost")],
    scriptDir,
    slowDelayMs: 0,
  });
});
afterAll(async () => {
  // Clears any slow answer still waiting before the server is asked to close.
  service.close();
  await new Promise((resolve) => server.close(resolve));
  await rm(scriptDir, { recursive: true, force: true });
});

const FORM = "application/x-www-form-urlencoded";
/**
 * Redirects are not followed, so a test sees the 303 and its Location instead of the page behind
 * them.
 */
const get = (path: string, cookie?: string) =>
  fetch(`${base}${path}`, { redirect: "manual", headers: cookie ? { cookie } : {} });

/** A form post as the service's own page sends it, with `headers` changed (null drops one). */
function post(
  path: string,
  body: BodyInit = "",
  headers: Record<string, string | null> = {},
): Promise<Response> {
  const sent: Record<string, string> = {};
  // Later entries win, so `headers` can replace the two defaults: { origin: null } leaves only the
  // content type. When the content type is dropped and the body is a string, fetch sets text/plain
  // itself, which the service refuses just the same.
  for (const [name, value] of Object.entries({ origin: base, "content-type": FORM, ...headers })) {
    if (value !== null) sent[name] = value;
  }
  // Node's fetch demands `duplex` when the body is a stream, as in the chunked test. The cast is
  // there for that extra field.
  return fetch(`${base}${path}`, {
    method: "POST",
    redirect: "manual",
    headers: sent,
    body,
    duplex: "half",
  } as RequestInit);
}
const signIn = (user: string, password: string, headers?: Record<string, string | null>) =>
  post("/login", new URLSearchParams({ user, password }).toString(), headers);
/**
 * Keeps only the name=value pair, the part a browser would send back in its Cookie header.
 */
const sessionOf = (answer: Response) => answer.headers.get("set-cookie")!.split(";")[0]!;

describe("the demo service", () => {
  it("signs in with the demo account and keeps the session in an HttpOnly cookie", async () => {
    const answer = await signIn("demo", "demo");
    expect(answer.status).toBe(303);
    expect(answer.headers.get("location")).toBe("/home");
    const cookie = answer.headers.get("set-cookie")!;
    // The pattern is anchored at both ends, so an attribute added, dropped or moved fails here.
    expect(cookie).toMatch(/^pelora_demo_session=[\w-]{24}; Path=\/; HttpOnly; SameSite=Strict$/);
    const session = cookie.split(";")[0]!;

    const home = await get("/home", session);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain("Welcome, demo");
    expect((await get("/login", session)).headers.get("location")).toBe("/home");

    const out = await post("/logout", "", { cookie: session });
    expect(out.headers.get("set-cookie")).toContain("Max-Age=0");
    // The old cookie is sent again on purpose: sign-out must end the session on the server, not
    // just expire the cookie in the browser.
    expect((await get("/home", session)).headers.get("location")).toBe("/login");
  });

  it.each([
    ["a wrong password", "demo", "nope"],
    ["another user", "admin", "demo"],
  ])("refuses %s with 401 and the form again", async (_, user, password) => {
    const answer = await signIn(user, password);
    expect(answer.status).toBe(401);
    expect(answer.headers.get("set-cookie")).toBeNull();
    // Both cases expect the same message, so the answer does not tell which of the two fields was
    // wrong.
    expect(await answer.text()).toContain("Wrong user name or password.");
  });

  // No cookie is sent, so /home redirects like "/" does. A history step must be one to six digits,
  // hence 404 for /history/x. fetch resolves the ".." itself, so that row reaches the service as
  // /demo_service.ts and is answered by the default route.
  it.each([
    ["/", 303],
    ["/login", 200],
    ["/home", 303],
    ["/long", 200],
    ["/slow", 200],
    ["/history", 200],
    ["/history/12", 200],
    ["/missing", 404],
    ["/history/x", 404],
    ["/assets/bridge.js", 200],
    ["/assets/demo.css", 200],
    ["/assets/../demo_service.ts", 404],
    ["/assets/nope.js", 404],
  ])("answers GET %s with %i", async (path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it("answers a 404 with a page that carries the bridge, so the error can be reported", async () => {
    const page = await (await get("/missing")).text();
    expect(page).toContain('<script type="module" src="/assets/bridge.js"></script>');
    // bridge_entry.ts reads this tag and starts nothing without it, so the script alone would not
    // be enough.
    expect(page).toContain(`<meta name="pelora-embedder-origin" content="${EMBEDDER}">`);
  });

  it("lets only the embedder frame its pages and only itself take its forms", async () => {
    const headers = (await get("/login")).headers;
    const policy = headers.get("content-security-policy")!;
    expect(policy).toContain(`frame-ancestors ${EMBEDDER}`);
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("script-src 'self'");
    // Rules out 'unsafe-inline' and 'unsafe-eval', so pages must keep their scripts and styles in
    // files under /assets/.
    expect(policy).not.toContain("unsafe");
    // Under no-referrer a form post carries Origin: null, and the service's own sign-in would be refused.
    expect(headers.get("referrer-policy")).toBe("same-origin");
  });

  // /home has no entry in ALLOWED and gets the default "GET, HEAD"; the other two are listed
  // there. POST /home sends no Origin yet gets 405, not 403, because the form check runs only on
  // paths that take a POST.
  it.each([
    ["POST /home", "POST", "/home", "GET, HEAD"],
    ["GET /logout", "GET", "/logout", "POST"],
    ["PUT /login", "PUT", "/login", "GET, HEAD, POST"],
  ])("refuses %s with 405 and what it allows", async (_, method, path, allow) => {
    const answer = await fetch(`${base}${path}`, { method, redirect: "manual" });
    expect(answer.status).toBe(405);
    expect(answer.headers.get("allow")).toBe(allow);
  });
});

describe("forms from other pages", () => {
  // Port 5170 + 9 = 5179: the same host as the service, but another origin, since the port is part
  // of an origin.
  const otherPort = `http://127.0.0.1:${Number(new URL(EMBEDDER).port) + 9}`;
  // Headers as functions of the service's address, which is known only once it listens.
  it.each<[string, number, (own: string) => Record<string, string | null>]>([
    ["the Origin of a page on another port", 403, () => ({ origin: otherPort })],
    [
      "the Origin of a page at localhost",
      403,
      (own) => ({ origin: own.replace("127.0.0.1", "localhost") }),
    ],
    ["Origin null (a page whose referrer policy hides it)", 403, () => ({ origin: "null" })],
    ["no Origin and no Referer", 403, () => ({ origin: null })],
    [
      "no Origin and another page's Referer",
      403,
      () => ({ origin: null, referer: `${otherPort}/x` }),
    ],
    ["no Origin and its own Referer", 303, (own) => ({ origin: null, referer: `${own}/login` })],
    ["a JSON body", 415, () => ({ "content-type": "application/json" })],
    ["a multipart body", 415, () => ({ "content-type": "multipart/form-data; boundary=x" })],
    ["no content type", 415, () => ({ "content-type": null })],
    ["a form type with a charset", 303, () => ({ "content-type": `${FORM}; charset=UTF-8` })],
  ])("answers a sign-in with %s: %i", async (_, status, headers) => {
    // The localhost address is one of the service's own origins too, yet its row expects 403: the
    // sender must match the very origin the form was posted to. The origin is checked before the
    // content type, so the 415 rows keep a valid Origin.
    const answer = await signIn("demo", "demo", headers(base));
    expect(answer.status).toBe(status);
    if (status !== 303) expect(answer.headers.get("set-cookie")).toBeNull();
  });

  it("lets only its own page sign out", async () => {
    const session = sessionOf(await signIn("demo", "demo"));
    // The cookie is valid here. Cookies and SameSite ignore the port, so a browser could attach it
    // to a post from another local port, and the Origin check has to refuse it.
    const forged = await post("/logout", "", { cookie: session, origin: otherPort });
    expect(forged.status).toBe(403);
    expect((await get("/home", session)).status).toBe(200);
  });
});

describe("sessions", () => {
  it("revokes the session presented at sign-in and at sign-out", async () => {
    const first = sessionOf(await signIn("demo", "demo"));
    // Signing in while presenting a live session must give a new id and end the old one.
    const again = await signIn("demo", "demo", { cookie: first });
    const second = sessionOf(again);
    expect(second).not.toBe(first);
    expect((await get("/home", first)).headers.get("location")).toBe("/login");
    expect((await get("/home", second)).status).toBe(200);
    await post("/logout", "", { cookie: second });
    expect((await get("/home", second)).headers.get("location")).toBe("/login");
  });
});

/** A service of its own with `options`, on a free port, for what the shared one is not set up for. */
async function serve(options: Partial<DemoServiceOptions>) {
  // Null until the port is known, for the same reason as in beforeAll; no request arrives before
  // `serve` returns.
  let service: DemoService | null = null;
  const own = createServer((request, response) => service!.handle(request, response));
  await new Promise<void>((resolve) => own.listen(0, "127.0.0.1", resolve));
  const at = `http://127.0.0.1:${(own.address() as AddressInfo).port}`;
  // `options` is spread last, so a test can override any of these defaults.
  service = createDemoService({ embedderOrigin: EMBEDDER, origins: [at], scriptDir, ...options });
  // Callers run this in a finally block, so a failed expectation does not leave the server
  // listening.
  const stop = async () => {
    service!.close();
    await new Promise((resolve) => own.close(resolve));
  };
  return { at, stop };
}

describe("a service that refuses framing", () => {
  it("lets nobody frame its pages", async () => {
    const { at, stop } = await serve({ framing: "refused" });
    try {
      const headers = (await fetch(`${at}/login`)).headers;
      expect(headers.get("x-frame-options")).toBe("DENY");
      expect(headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    } finally {
      await stop();
    }
  });
});

describe("session limits", () => {
  it("ends a session left idle, and keeps only the newest sessions past the cap", async () => {
    // An object the service reads through `now`, so the test moves time by assignment and never
    // sleeps.
    const clock = { now: 0 };
    const { at, stop } = await serve({
      sessionIdleMs: 60_000,
      maxSessions: 2,
      now: () => clock.now,
    });
    const ask = (path: string, init: RequestInit = {}) =>
      fetch(`${at}${path}`, { redirect: "manual", ...init });
    // The shared `signIn` posts to the other service, so this one sends its own address as Origin.
    const signInHere = async () =>
      sessionOf(
        await ask("/login", {
          method: "POST",
          headers: { origin: at, "content-type": FORM },
          body: "user=demo&password=demo",
        }),
      );
    try {
      const home = async (session: string) =>
        (await ask("/home", { headers: { cookie: session } })).status;
      // The awaits run in order, so `a` is the oldest. With a cap of 2, the third sign-in pushes
      // it out and leaves `b` and `c`.
      const [a, b, c] = [await signInHere(), await signInHere(), await signInHere()];
      expect([await home(a), await home(b), await home(c)]).toEqual([303, 200, 200]);
      // `c` was last used at 0, so it has now been idle 60,001 ms against a limit of 60,000.
      clock.now = 60_001;
      expect(await home(c)).toBe(303);
    } finally {
      await stop();
    }
  });
});

describe("an oversized sign-in form", () => {
  // Longer by itself than the 4096 bytes a form may have.
  const pad = "x".repeat(5000);
  // A function, because a stream can be read only once. It sends ten chunks of 5004 bytes, 50,040
  // in all: over the form limit but under the 64 KiB that is still drained, so the service reads
  // to the end before answering.
  const chunks = () =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (let i = 0; i < 10; i++) controller.enqueue(new TextEncoder().encode(`p${i}=${pad}&`));
        controller.close();
      },
    });
  it.each<[string, () => BodyInit]>([
    ["with its length given", () => `user=demo&password=demo&pad=${pad}`],
    ["sent in chunks", chunks],
  ])("%s is answered 413 and the connection closed", async (_, body) => {
    // A stream goes out without a Content-Length, so there the size is found only by counting what
    // arrives.
    const answer = await post("/login", body());
    expect(answer.status).toBe(413);
    expect(answer.headers.get("connection")).toBe("close");
    // The first body holds the right user name and password, and still must not sign in.
    expect(answer.headers.get("set-cookie")).toBeNull();
  });
});

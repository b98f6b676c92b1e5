// @vitest-environment node
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoService, type DemoService } from "./index.ts";

const EMBEDDER = "http://127.0.0.1:5170";
let server: Server;
let service: DemoService;
let base: string;
let scriptDir: string;

beforeAll(async () => {
  scriptDir = await mkdtemp(path.join(os.tmpdir(), "demo-scripts-"));
  await writeFile(path.join(scriptDir, "bridge.js"), "export {};\n");
  service = createDemoService({ embedderOrigin: EMBEDDER, scriptDir, slowDelayMs: 0 });
  server = createServer(service.handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  service.close();
  await new Promise((resolve) => server.close(resolve));
  await rm(scriptDir, { recursive: true, force: true });
});

const get = (path: string, cookie?: string) =>
  fetch(`${base}${path}`, { redirect: "manual", headers: cookie ? { cookie } : {} });
const signIn = (user: string, password: string) =>
  fetch(`${base}/login`, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({ user, password }).toString(),
  });

describe("the demo service", () => {
  it("signs in with the demo account and keeps the session in an HttpOnly cookie", async () => {
    const answer = await signIn("demo", "demo");
    expect(answer.status).toBe(303);
    expect(answer.headers.get("location")).toBe("/home");
    const cookie = answer.headers.get("set-cookie")!;
    expect(cookie).toMatch(/^pelora_demo_session=[\w-]{24}; Path=\/; HttpOnly; SameSite=Strict$/);
    const session = cookie.split(";")[0]!;

    const home = await get("/home", session);
    expect(home.status).toBe(200);
    expect(await home.text()).toContain("Welcome, demo");
    expect((await get("/login", session)).headers.get("location")).toBe("/home");

    const out = await fetch(`${base}/logout`, {
      method: "POST",
      redirect: "manual",
      headers: { cookie: session },
    });
    expect(out.headers.get("set-cookie")).toContain("Max-Age=0");
    expect((await get("/home", session)).headers.get("location")).toBe("/login");
  });

  it.each([
    ["a wrong password", "demo", "nope"],
    ["another user", "admin", "demo"],
  ])("refuses %s with 401 and the form again", async (_, user, password) => {
    const answer = await signIn(user, password);
    expect(answer.status).toBe(401);
    expect(answer.headers.get("set-cookie")).toBeNull();
    expect(await answer.text()).toContain("Wrong user name or password.");
  });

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
    expect(page).toContain(`<meta name="pelora-embedder-origin" content="${EMBEDDER}">`);
  });

  it("lets only the embedder frame its pages and only itself take its forms", async () => {
    const headers = (await get("/login")).headers;
    const policy = headers.get("content-security-policy")!;
    expect(policy).toContain(`frame-ancestors ${EMBEDDER}`);
    expect(policy).toContain("form-action 'self'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain("unsafe");
    expect(headers.get("referrer-policy")).toBe("no-referrer");
  });

  it("refuses other methods and oversized forms", async () => {
    expect((await fetch(`${base}/home`, { method: "POST" })).status).toBe(405);
    const big = await fetch(`${base}/login`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `user=demo&password=demo&pad=${"x".repeat(5000)}`,
    }).catch(() => null);
    expect(big === null || big.status === 401).toBe(true);
  });
});

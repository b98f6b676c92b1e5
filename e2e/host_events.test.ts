import type { Frame } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { CHANNEL_NAME } from "../webview_protocol/index.ts";
import type { TaggedValue } from "../hosts/common/tagged_value.ts";
import {
  Phone,
  double,
  entries,
  int,
  usePhone,
  skipReason,
  urls,
  waitUntil,
  type CallEntry,
} from "./harness.ts";

/** The host's calls to the app from `from` on, as [method, argument entries]. */
async function eventsSince(
  phone: Phone,
  from: number,
): Promise<[string, Record<string, TaggedValue>][]> {
  const calls = (await phone.calls()).filter(
    (c) => c.direction === "host-to-app" && c.channel === CHANNEL_NAME && c.id > from,
  );
  return calls.map((c) => [c.method, c.argument === null ? {} : entries(c.argument)]);
}

describe.skipIf(skipReason !== null)("what the host reports from the demo pages", () => {
  const phone = usePhone();
  let page: Frame;
  const demo = (path: string) => `${urls().demo}${path}`;

  beforeAll(async () => {
    page = await phone.webviewFrame();
  });

  async function lastId(): Promise<number> {
    return (await phone.traffic()).at(-1)?.id ?? 0;
  }

  /** Does `act`, then waits until the host reported `method` with `url` and traffic is quiet. */
  async function after(
    act: () => Promise<unknown>,
    until: (events: [string, Record<string, TaggedValue>][]) => boolean,
  ) {
    const from = await lastId();
    await act();
    await waitUntil(async () => until(await eventsSince(phone, from)), "the host's events");
    await phone.settled(400);
    return eventsSince(phone, from);
  }

  const loaded = (path: string) => (events: [string, Record<string, TaggedValue>][]) =>
    events.some(([m, a]) => m === "onState" && a.type === "finishLoad" && a.url === demo(path));

  it("reports the first page's load and address", async () => {
    const events = await eventsSince(phone, 0);
    expect(events).toContainEqual(["onState", { type: "startLoad", url: demo("login") }]);
    expect(events).toContainEqual(["onUrlChanged", { url: demo("login") }]);
    expect(events).toContainEqual(["onState", { type: "finishLoad", url: demo("login") }]);
    expect(events).toContainEqual(["onProgressChanged", { progress: double(1) }]);
  });

  it("reports signing in: the form's navigation, then the home page's load", async () => {
    const events = await after(async () => {
      await page.fill("input[name=user]", "demo");
      await page.fill("input[name=password]", "demo");
      await page.click("button[type=submit]");
    }, loaded("home"));
    const states = events.filter(([m]) => m === "onState").map(([, a]) => a);
    expect(states).toEqual([
      { type: "shouldStart", url: demo("login"), navigationType: int(1) },
      { type: "startLoad", url: demo("home") },
      { type: "finishLoad", url: demo("home") },
    ]);
    expect(events).toContainEqual(["onUrlChanged", { url: demo("home") }]);
    expect(await page.locator("h1").textContent()).toBe("Welcome, demo");
  });

  it("reports an HTTP error with its code as text", async () => {
    const events = await after(() => page.click("a[href='/missing']"), loaded("missing"));
    expect(events).toContainEqual([
      "onState",
      { type: "shouldStart", url: demo("missing"), navigationType: int(0) },
    ]);
    expect(events).toContainEqual(["onHttpError", { code: "404", url: demo("missing") }]);
    await after(() => page.click("a[href='/home']"), loaded("home"));
  });

  it("reports scrolling of the long page as doubles", async () => {
    await after(() => page.click("a[href='/long']"), loaded("long"));
    const events = await after(
      () => page.evaluate(() => window.scrollTo(0, 600)),
      (e) => e.some(([m]) => m === "onScrollYChanged"),
    );
    expect(events).toContainEqual(["onScrollYChanged", { yDirection: double(600) }]);
    expect(events.some(([m]) => m === "onScrollXChanged")).toBe(false);
    await after(() => page.click("a[href='/home']"), loaded("home"));
  });

  it("reports a slow page's load only when it starts, and an aborted one as aborted", async () => {
    const events = await after(() => page.click("a[href='/slow']"), loaded("slow"));
    const states = events.filter(([m]) => m === "onState").map(([, a]) => a.type);
    expect(states).toEqual(["shouldStart", "startLoad", "finishLoad"]);

    await after(() => page.click("a[href='/home']"), loaded("home"));
    const aborted = await after(
      async () => {
        await page.click("a[href='/slow']");
        await page.evaluate(() => window.stop());
      },
      (e) => e.some(([m, a]) => m === "onState" && a.type === "abortLoad"),
    );
    expect(aborted).toContainEqual([
      "onState",
      { type: "abortLoad", url: demo("slow"), navigationType: int(0) },
    ]);
    expect(aborted.some(([m, a]) => m === "onState" && a.type === "startLoad")).toBe(false);
  });

  it("reports an address changed with pushState, without a load", async () => {
    await after(() => page.click("a[href='/history']"), loaded("history"));
    const events = await after(
      () => page.click("#next-step"),
      (e) => e.some(([m]) => m === "onUrlChanged"),
    );
    expect(events).toEqual([["onUrlChanged", { url: demo("history/1") }]]);
  });

  it("got a null reply from the app for every event: all had the right types", async () => {
    const calls: CallEntry[] = (await phone.calls()).filter(
      (c) => c.direction === "host-to-app" && c.channel === CHANNEL_NAME,
    );
    expect(calls.length).toBeGreaterThan(10);
    for (const call of calls)
      expect(call.reply, call.method).toEqual({ kind: "value", value: null });
  });
});

/*
 * Runs the options app in the native host and checks its JavaScript channel, user agent, blocked
 * addresses and popup settings. All the tests use one host and build on each other: the user agent
 * test leaves the webview at `/test/ua`, and the next one expects to find it still there. Page
 * state is read by running scripts in the webview, and the host's calls from its traffic log.
 */
import { describe, expect, it } from "vitest";
import { waitUntil } from "../traffic.ts";
import { OPTIONS_APP_USER_AGENT } from "./options_app/settings.ts";
import { skipReason, testUrl, useDesktopHost } from "./harness.ts";

describe.skipIf(skipReason !== null)("options a browser cannot honour, in the native host", () => {
  // The options app opens /test/channel with a "Print" channel, its own user agent, an
  // invalidUrlRegex, popups and no scroll bars.
  const holder = useDesktopHost({ app: "options" });

  it("passes a page's JavaScript channel message to the app's channel", async () => {
    await waitUntil(
      async () => (await holder.host.calls("javascriptChannelMessage")).length > 0,
      "the message",
    );
    const [call] = await holder.host.calls("javascriptChannelMessage");
    expect(call!.argument).toEqual({
      map: [
        ["channel", "Print"],
        ["message", "hello from the page"],
      ],
    });
    // A tagged map is a list of pairs, so `arrayContaining` picks out this one and leaves the
    // other launch options open.
    expect((await holder.host.calls("launch"))[0]!.argument).toMatchObject({
      map: expect.arrayContaining([["javascriptChannelNames", ["Print"]]]),
    });
    // The app's channel ran its code with the message: that code throws, and the host gets the error.
    expect(call!.reply).toMatchObject({
      kind: "error",
      message: expect.stringContaining('Print received "hello from the page"'),
    });
  });

  it("sends the user agent the app asked for", async () => {
    expect(await holder.host.evaluate("navigator.userAgent")).toBe(OPTIONS_APP_USER_AGENT);
    await holder.host.evaluate(`location.href = ${JSON.stringify(testUrl("/test/ua"))}`);
    await waitUntil(
      async () => (await holder.host.evaluate("location.pathname")) === "/test/ua",
      "the page",
    );
    // The path can change before the body is parsed, so the text is awaited separately; `?.` and
    // `??` cover a document that has no body yet.
    await waitUntil(
      async () => (await holder.host.evaluate("document.body?.textContent ?? ''")) !== "",
      "its text",
    );
    expect(await holder.host.evaluate("document.getElementById('ua').textContent")).toBe(
      OPTIONS_APP_USER_AGENT,
    );
  });

  it("refuses addresses that match invalidUrlRegex, reporting abortLoad", async () => {
    const url = testUrl("/test/blocked");
    // States from the earlier page loads are in the log as well, so only those past this count are
    // compared.
    const before = (await holder.host.calls("onState")).length;
    await holder.host.evaluate(`location.href = ${JSON.stringify(url)}`);
    await waitUntil(
      async () => (await holder.host.calls("onState")).length > before,
      "the refusal",
    );
    // Gives a load that went ahead anyway time to show up as a further state in the exact list
    // below.
    await holder.host.settled(400);
    const states = (await holder.host.calls("onState")).slice(before).map((c) => c.argument);
    expect(states).toEqual([
      {
        map: [
          ["type", "abortLoad"],
          ["url", url],
          ["navigationType", { int: "-1" }],
        ],
      },
    ]);
    // The refused navigation left the page of the user agent test in place.
    expect(await holder.host.evaluate("location.pathname")).toBe("/test/ua");
  });

  it("gives a popup the launch's settings and style sheet", async () => {
    // The opener reads its popup (same origin), then closes it again for the tests after.
    await holder.host.evaluate(`window.popup = window.open("/test/next"), true`);
    // A new window first holds an empty document that may already count as complete, so the path
    // is checked along with the ready state.
    await waitUntil(
      async () =>
        (await holder.host.evaluate(
          "popup.location.pathname === '/test/next' && popup.document.readyState === 'complete'",
        )) === true,
      "the popup's page",
    );
    // Everything is read before `close()`, in one script, and returned as plain values that
    // outlast the popup.
    const seen = await holder.host.evaluate(`(() => {
      const seen = {
        userAgent: popup.navigator.userAgent,
        scrollBar: popup.getComputedStyle(popup.document.body, "::-webkit-scrollbar").display,
      };
      popup.close();
      return seen;
    })()`);
    expect(seen).toEqual({ userAgent: OPTIONS_APP_USER_AGENT, scrollBar: "none" });
  });
});

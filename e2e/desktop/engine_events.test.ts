/*
 * Checks which events the native host sends the app when a page navigates, scrolls, fails to load
 * or refuses framing. The tests share one host, and `after` keeps them apart: it notes the last
 * traffic id, acts, waits for an expected event and returns only what came later. Navigations run
 * as scripts in the webview's page, and the arguments are compared in tagged form, where an int is
 * text and a double is marked as one.
 */
import { describe, expect, it } from "vitest";
import type { TaggedValue } from "../../hosts/common/tagged_value.ts";
import { CHANNEL_NAME } from "../../webview_protocol/index.ts";
import { waitUntil } from "../traffic.ts";
import { skipReason, testUrl, useDesktopHost } from "./harness.ts";

/**
 * A call's method name and its argument, still tagged, so that a test can tell a double from an
 * int.
 */
type Event = [string, TaggedValue];

describe.skipIf(skipReason !== null)(
  "what the engine reports for pages without any bridge script",
  () => {
    const holder = useDesktopHost();

    /** Does `act`, then gives the host's events from then on once `until` holds and traffic is quiet. */
    async function after(
      act: () => Promise<unknown>,
      until: (events: Event[]) => boolean,
    ): Promise<Event[]> {
      // The entries come sorted by id, so the last one marks where this act begins; with an empty
      // log, 0 is the mark.
      const from = (await holder.host.traffic()).at(-1)?.id ?? 0;
      const events = async (): Promise<Event[]> =>
        (await holder.host.calls())
          .filter((c) => c.id > from && c.direction === "host-to-app" && c.channel === CHANNEL_NAME)
          .map((c) => [c.method, c.argument]);
      await act();
      await waitUntil(async () => until(await events()), "the host's events");
      // Waits on after the expected event, so that the exact lists in the tests also show that
      // nothing extra followed.
      await holder.host.settled(400);
      return events();
    }
    // Builds an expected `onState` event. A tagged map is a list of pairs, so the order type, url,
    // navigationType is compared too, and -1 becomes the text "-1".
    const state = (type: string, url: string, navigationType: number): Event => [
      "onState",
      {
        map: [
          ["type", type],
          ["url", url],
          ["navigationType", { int: String(navigationType) }],
        ],
      },
    ];
    // Searches the serialized argument, so it relies on `url` coming right after `type`. The quote
    // after the address keeps a longer address with the same start from matching.
    const finished = (url: string) => (events: Event[]) =>
      events.some(
        ([m, a]) => m === "onState" && JSON.stringify(a).includes(`"finishLoad"],["url","${url}"`),
      );
    // `JSON.stringify` makes the address a quoted literal inside the script.
    const go = (url: string) => holder.host.evaluate(`location.href = ${JSON.stringify(url)}`);

    it("reports a navigation's states with its type, the new address and the progress as doubles", async () => {
      const url = testUrl("/test/plain");
      const events = await after(() => go(url), finished(url));
      const states = events.filter(([m]) => m === "onState");
      // A navigation started by a script carries type -1; the link test below gets 0.
      expect(states).toEqual([
        state("shouldStart", url, -1),
        state("startLoad", url, -1),
        state("finishLoad", url, -1),
      ]);
      expect(events).toContainEqual(["onUrlChanged", { map: [["url", url]] }]);
      const progress = events.filter(([m]) => m === "onProgressChanged").map(([, a]) => a);
      expect(progress.length).toBeGreaterThan(0);
      // Only the last value is fixed, as the number of steps on the way to 1 may vary.
      expect(progress.at(-1)).toEqual({ map: [["progress", { double: 1 }]] });
    });

    it("reports the main frame's navigations only, not those of its frames", async () => {
      const url = testUrl("/test/framed");
      const events = await after(() => go(url), finished(url));
      // The whole list is compared, so a single state from the inner frame would fail the test.
      expect(events.filter(([m]) => m === "onState")).toEqual([
        state("shouldStart", url, -1),
        state("startLoad", url, -1),
        state("finishLoad", url, -1),
      ]);
      expect(events.filter(([m]) => m === "onUrlChanged")).toEqual([
        ["onUrlChanged", { map: [["url", url]] }],
      ]);
    });

    it("gives a clicked link the link navigation type", async () => {
      const plain = testUrl("/test/plain");
      // Loads the page that holds the link; its events are dropped, and the next `after` starts
      // counting behind them.
      await after(() => go(plain), finished(plain));
      const url = testUrl("/test/next");
      const events = await after(
        () => holder.host.evaluate("document.getElementById('next').click()"),
        finished(url),
      );
      expect(events).toContainEqual(state("shouldStart", url, 0));
    });

    it("reports the page's scrolling from the host's own script", async () => {
      const url = testUrl("/test/plain");
      await after(() => go(url), finished(url));
      const events = await after(
        () => holder.host.evaluate("scrollTo(0, 500)"),
        (e) => e.some(([m]) => m === "onScrollYChanged"),
      );
      expect(events).toEqual([["onScrollYChanged", { map: [["yDirection", { double: 500 }]] }]]);
    });

    it("counts a new page's scrolling from its top, whatever the last page's was", async () => {
      const scrolled = (e: Event[]) => e.some(([m]) => m === "onScrollYChanged");
      // The queries make two different addresses, so the second is a new page load. It must report
      // 500 again, although 500 was also the last value reported for the first page.
      for (const url of [testUrl("/test/plain?first"), testUrl("/test/plain?second")]) {
        await after(() => go(url), finished(url));
        const events = await after(() => holder.host.evaluate("scrollTo(0, 500)"), scrolled);
        expect(events).toEqual([["onScrollYChanged", { map: [["yDirection", { double: 500 }]] }]]);
      }
    });

    it("reports a 404 as onHttpError with the code as text", async () => {
      const url = testUrl("/test/missing");
      // A 404 still ends in `finishLoad`, so the usual wait works here as well.
      const events = await after(() => go(url), finished(url));
      expect(events).toContainEqual([
        "onHttpError",
        {
          map: [
            ["code", "404"],
            ["url", url],
          ],
        },
      ]);
    });

    it("shows a page that refuses to be framed", async () => {
      const url = testUrl("/test/noframe");
      await after(() => go(url), finished(url));
      expect(await holder.host.evaluate("document.querySelector('h1').textContent")).toBe(
        "Not in a frame",
      );
      const box = (await holder.host.webviewBox())!;
      const shot = await holder.host.screenshot("desktop-noframe.png");
      // Reads the window's own pixels, halfway across and 20 px above the webview's bottom edge,
      // so the page has to be painted and not merely loaded.
      expect(shot.pixel(box.x + box.width / 2, box.y + box.height - 20)).toEqual([10, 40, 120]);
    });

    it("keeps the app's handler and the host's scroll handler away from the page", async () => {
      // `typeof` gives "undefined" whether the handler, `messageHandlers` or `window.webkit` is
      // absent, so the test passes in each of these cases.
      expect(
        await holder.host.evaluate(
          "JSON.stringify(['peloraFrames', 'peloraScroll'].map((n) => typeof window.webkit?.messageHandlers?.[n]))",
        ),
      ).toBe(JSON.stringify(["undefined", "undefined"]));
    });
  },
);

/*
 * Renders SafeArea under fixed media data and checks both of its outputs: the padding it puts on
 * its own element and the media data it hands to its content. `paddings` reads the first from the
 * DOM, and `Probe` captures the second in `inner`. Each test that reads `inner` renders a `Probe`
 * first, because the variable is not reset between tests.
 */
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EdgeInsets } from "./edge_insets.ts";
import { MediaProbe } from "./media.testing.tsx";
import { MediaProvider, type MediaData } from "./media.tsx";
import { SafeArea, type SafeAreaProps } from "./safe_area.tsx";

let container: HTMLElement;
beforeEach(() => (container = document.createElement("div")));
afterEach(() => render(null, container));

/**
 * Four different values, so that two swapped sides would show up as a failure.
 */
const media: MediaData = {
  padding: new EdgeInsets(1, 24, 3, 48),
  viewInsets: EdgeInsets.zero,
};

/**
 * Gives one row per SafeArea in document order, so an outer area comes before the one nested in
 * it. `parseFloat` drops the unit: "48px" becomes 48.
 */
function paddings(): number[][] {
  return Array.from(container.querySelectorAll<HTMLElement>('[data-widget="SafeArea"]'), (el) =>
    [el.style.paddingLeft, el.style.paddingTop, el.style.paddingRight, el.style.paddingBottom].map(
      (value) => parseFloat(value),
    ),
  );
}

let inner: MediaData | null = null;
const Probe = () => <MediaProbe show={(media) => void (inner = media)} />;

describe("SafeArea", () => {
  // In the last row the top is off, so its padding is max(0, 30) = 30, yet the inset of 24 is
  // still handed down: a minimum does not use an inset up. The left gives max(1, 0.5) = 1 and the
  // bottom max(48, 50) = 50.
  it.each<[string, Omit<SafeAreaProps, "children">, number[], number[]]>([
    ["all sides by default", {}, [1, 24, 3, 48], [0, 0, 0, 0]],
    ["only the bottom", { left: false, top: false, right: false }, [0, 0, 0, 48], [1, 24, 3, 0]],
    [
      "a minimum above the inset, on a side that is off too",
      { top: false, minimum: EdgeInsets.only({ top: 30, left: 0.5, bottom: 50 }) },
      [1, 30, 3, 50],
      [0, 24, 0, 0],
    ],
  ])("pads %s and hands down the sides it did not use", (_name, props, padded, left) => {
    render(
      <MediaProvider data={media}>
        <SafeArea {...props}>
          <Probe />
        </SafeArea>
      </MediaProvider>,
      container,
    );
    expect(paddings()).toEqual([padded]);
    const { padding, viewInsets } = inner!;
    expect([padding.left, padding.top, padding.right, padding.bottom]).toEqual(left);
    expect(viewInsets).toBe(media.viewInsets);
  });

  it("pads the bottom once when an all-sides area holds a bottom-only one", () => {
    render(
      <MediaProvider data={media}>
        <SafeArea>
          <SafeArea left={false} top={false} right={false}>
            <Probe />
          </SafeArea>
        </SafeArea>
      </MediaProvider>,
      container,
    );
    // The outer area hands down zero on all sides, so the inner one computes max(0, 0) for its
    // bottom instead of adding another 48.
    expect(paddings()).toEqual([
      [1, 24, 3, 48],
      [0, 0, 0, 0],
    ]);
  });

  it("follows new insets", async () => {
    render(
      <MediaProvider data={media}>
        <SafeArea />
      </MediaProvider>,
      container,
    );
    render(
      <MediaProvider data={{ ...media, padding: EdgeInsets.all(5) }}>
        <SafeArea />
      </MediaProvider>,
      container,
    );
    // Gives a rebuild that was queued rather than done within `render` the time to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(paddings()).toEqual([[5, 5, 5, 5]]);
  });

  // The bottom is max(0, 48 - keyboard) unless the padding is maintained: 20 leaves 28, and 300
  // would give -252, so it stops at 0. Passing undefined selects the default, false.
  it.each<[string, number, boolean | undefined, number]>([
    ["no keyboard", 0, undefined, 48],
    ["a keyboard taller than the bottom bars", 300, undefined, 0],
    ["a keyboard lower than the bottom bars", 20, false, 28],
    ["a keyboard, keeping the bottom padding", 300, true, 48],
  ])(
    "with %s pads the bottom as it should",
    (_name, keyboard, maintainBottomViewPadding, bottom) => {
      const withKeyboard = { ...media, viewInsets: EdgeInsets.only({ bottom: keyboard }) };
      render(
        <MediaProvider data={withKeyboard}>
          <SafeArea maintainBottomViewPadding={maintainBottomViewPadding}>
            <Probe />
          </SafeArea>
        </MediaProvider>,
        container,
      );
      expect(paddings()[0]![3]).toBe(bottom);
      // The keyboard is still there for the content to know of.
      expect(inner!.viewInsets.bottom).toBe(keyboard);
    },
  );
});

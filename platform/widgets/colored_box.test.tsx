/*
 * Checks the colour conversion on bare numbers, then renders a box with centred text into a
 * detached `div`. No stylesheet or layout is involved: the expectations read the inline styles
 * that the components write.
 */
import { render } from "preact";
import { describe, expect, it } from "vitest";
import { argbToCss, ColoredBox } from "./colored_box.tsx";
import { ColorError } from "./errors.ts";
import { Center } from "./center.tsx";
import { Text } from "./text.tsx";

describe("ColoredBox", () => {
  // In three rows the top bit is set, so the signed shifts in `argbToCss` work on a negative
  // number; masking with 0xff still yields 0 to 255, as in 0x80ff0001 giving red 255.
  it.each([
    [0xffd6d6d6, "rgba(214, 214, 214, 1)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ff0001, `rgba(255, 0, 1, ${0x80 / 255})`],
    [0xffffffff, "rgba(255, 255, 255, 1)"],
  ])("turns ARGB %s into %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // Each value breaks one condition: -1 is below the range, 0x100000000 is one past 0xffffffff,
  // and 1.5 and NaN are not integers.
  it.each([-1, 0x100000000, 1.5, Number.NaN])("rejects %s as a colour", (bad) => {
    expect(() => argbToCss(bad)).toThrow(ColorError);
  });

  it("paints the loading panel: grey, filling, text centred both ways", () => {
    const container = document.createElement("div");
    render(
      <ColoredBox color={0xffd6d6d6}>
        <Center>
          <Text>Loading.....</Text>
        </Center>
      </ColoredBox>,
      container,
    );
    const box = container.firstElementChild as HTMLElement;
    // Spaces are stripped so the check does not depend on how the DOM implementation formats a
    // colour.
    expect(box.style.backgroundColor.replace(/\s/g, "")).toBe("rgba(214,214,214,1)");
    expect(box.style.overflow).toBe("");
    const center = box.firstElementChild as HTMLElement;
    expect([center.style.flexGrow, center.style.alignSelf]).toEqual(["1", "stretch"]);
    expect([center.style.alignItems, center.style.justifyContent]).toEqual(["center", "center"]);
    expect(center.textContent).toBe("Loading.....");
    render(null, container);
  });
});

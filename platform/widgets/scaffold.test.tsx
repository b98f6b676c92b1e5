/*
 * Renders a Scaffold inside a bottom-only SafeArea with the keyboard closed and then open, and
 * compares the resulting HTML. The body prints the keyboard inset it sees, so that number is the
 * one difference allowed.
 */
import { render } from "preact";
import { afterEach, beforeEach, expect, it } from "vitest";
import { EdgeInsets } from "./edge_insets.ts";
import { MediaProbe } from "./media.testing.tsx";
import { MediaProvider } from "./media.tsx";
import { SafeArea } from "./safe_area.tsx";
import { Scaffold } from "./scaffold.tsx";

let container: HTMLElement;
beforeEach(() => (container = document.createElement("div")));
afterEach(() => render(null, container));

const Body = () => <MediaProbe show={(media) => <i>{media.viewInsets.bottom}</i>} />;

it("lays the body out the same whether or not the keyboard is open", async () => {
  // `maintainBottomViewPadding` matters here: without it a keyboard of 320 would cut the area's
  // padding from 48 to 0, and the markup would differ outside the Scaffold.
  const screen = (keyboard: number) => (
    <MediaProvider
      data={{
        padding: EdgeInsets.only({ bottom: 48 }),
        viewInsets: EdgeInsets.only({ bottom: keyboard }),
      }}
    >
      <SafeArea left={false} top={false} right={false} maintainBottomViewPadding>
        <Scaffold body={<Body />} />
      </SafeArea>
    </MediaProvider>
  );
  render(screen(0), container);
  const closed = container.innerHTML;
  render(screen(320), container);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The body still learns of the keyboard; only the layout ignores it.
  expect(container.innerHTML).toBe(closed.replace("<i>0</i>", "<i>320</i>"));
  const scaffold = container.querySelector<HTMLElement>('[data-widget="Scaffold"]')!;
  // Matches only the start, as the zero basis may be serialized with or without a unit.
  expect(scaffold.style.flex).toMatch(/^1 1 0/);
  expect(scaffold.firstElementChild?.tagName).toBe("I");
});

/*
 * Changes the phone's surface by window size, system bars, keyboard and rotation, and checks that
 * each change ends in exactly one resize command whose rectangle matches the layout. Every test
 * triggers its change through `resizesAfter`, then compares the command, the insets and the boxes
 * on the page. All of them share one phone, so the order counts: a test starts from the bars and
 * size the one before it left.
 */
import { describe, expect, it } from "vitest";
import {
  double,
  entries,
  expectSameBox,
  usePhone,
  rectOf,
  skipReason,
  type Box,
} from "./harness.ts";
import { phoneUnderTest } from "./phone_under_test.ts";
import { resizesAfter } from "./scenarios.ts";

describe.skipIf(skipReason !== null)("layout changes of the surface", () => {
  const phone = usePhone();
  const host = phoneUnderTest(phone);

  // `phone.box` measures on the page, while resize commands carry coordinates relative to the
  // surface, so the surface's corner is subtracted.
  async function placeholderInApp(): Promise<Box> {
    const surface = await phone.box("iframe.app-surface");
    const box = await phone.box('[data-widget="PaintReportingBox"] > *', await phone.appFrame());
    return { ...box, x: box.x - surface.x, y: box.y - surface.y };
  }

  // Both boxes are measured on the page here, so they compare without any shift.
  async function expectWebviewOverPlaceholder(): Promise<void> {
    const placeholder = await phone.box(
      '[data-widget="PaintReportingBox"] > *',
      await phone.appFrame(),
    );
    expectSameBox(await phone.box("iframe.webview-frame"), placeholder);
  }

  it("sends one resize for a burst of window resizes, about 250 ms after the last, with the last rectangle", async () => {
    const notesBefore = (await phone.notes("surface")).length;
    // Four steps down to 955 px, each seen by the embedder before the next, well inside the 250 ms.
    const resizes = await resizesAfter(host, () => host.resizeBurst());
    expect(resizes).toHaveLength(1);
    const surfaceChanges = (await phone.notes("surface")).slice(notesBefore);
    expect(surfaceChanges.length).toBeGreaterThanOrEqual(4);
    // Time from the last surface change to the resize. The lower bound leaves 50 ms of slack under
    // the 250 ms delay; the upper one is wide enough for a slow machine.
    const gap = resizes[0]!.at - surfaceChanges.at(-1)!.at;
    expect(gap).toBeGreaterThanOrEqual(200);
    expect(gap).toBeLessThan(2000);

    const surface = await phone.box("iframe.app-surface");
    // 104 px of the page's height lie outside the surface: 955 - 104 = 851, which makes the
    // expected rectangle 851 - 72 = 779 px high.
    expect(surface.height).toBe(955 - 104);
    const rect = rectOf(entries(resizes[0]!.argument).rect!);
    expectSameBox(rect, { x: 0, y: 24, width: 412, height: surface.height - 72 });
    expectSameBox(rect, await placeholderInApp());
    await expectWebviewOverPlaceholder();
  });

  it("handles a move that keeps the size (other system bars) the same way", async () => {
    // Needs the resize from the burst test before it; without one there is no last rectangle to
    // compare with.
    const before = rectOf(entries((await phone.calls("resize")).at(-1)!.argument).rect!);
    const insetsBefore = (await phone.calls("insets")).length;
    const resizes = await resizesAfter(host, async () => {
      await phone.page.selectOption("select.bars-select", "cutout");
    });
    const insets = (await phone.calls("insets")).slice(insetsBefore);
    expect(insets).toHaveLength(1);
    expect(entries(insets[0]!.argument)).toMatchObject({ top: double(48), bottom: double(24) });

    expect(resizes).toHaveLength(1);
    const rect = rectOf(entries(resizes[0]!.argument).rect!);
    // The top inset grows from 24 to 48 as the bottom one shrinks from 48 to 24. Their sum stays
    // 72, so only y changes.
    expectSameBox(rect, { ...before, y: 48 });
    await expectWebviewOverPlaceholder();
  });

  it("lets the webview reach down under an open keyboard, which takes the bottom bar's place", async () => {
    const resizes = await resizesAfter(host, async () => {
      await phone.page.selectOption("select.bars-select", "keyboard");
    });
    const insets = entries((await phone.calls("insets")).at(-1)!.argument);
    expect(insets).toMatchObject({ top: double(24), bottom: double(48), keyboard: double(328) });
    expect(resizes).toHaveLength(1);
    const surface = await phone.box("iframe.app-surface");
    const rect = rectOf(entries(resizes[0]!.argument).rect!);
    // Only the top inset of 24 is taken off the height; neither the bottom 48 nor the keyboard's
    // 328 shortens the webview.
    expectSameBox(rect, { x: 0, y: 24, width: surface.width, height: surface.height - 24 });
    await expectWebviewOverPlaceholder();
    const keyboard = await phone.box(".keyboard");
    expect(keyboard.y + keyboard.height).toBeCloseTo(surface.y + surface.height - 48, 0);
    // Puts the cutout bars back and waits out the resize this causes, so that the rotation starts
    // from them and counts only its own resize.
    await resizesAfter(host, () =>
      phone.page.selectOption("select.bars-select", "cutout").then(() => {}),
    );
  });

  it("follows a rotation: width and height swap, the navigation bar moves to the right", async () => {
    const resizes = await resizesAfter(host, () => phone.page.click("button.rotate"));
    expect(resizes).toHaveLength(1);
    const surface = await phone.box("iframe.app-surface");
    expect(surface.width).toBeGreaterThan(surface.height);
    const insets = entries((await phone.calls("insets")).at(-1)!.argument);
    expect(insets).toMatchObject({ top: double(48), right: double(24), bottom: double(0) });
    const rect = rectOf(entries(resizes[0]!.argument).rect!);
    expectSameBox(rect, { x: 0, y: 48, width: surface.width - 24, height: surface.height - 48 });
    await expectWebviewOverPlaceholder();
  });
});

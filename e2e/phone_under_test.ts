import { VIEWPORT, type Phone } from "./harness.ts";
import type { HostUnderTest } from "./scenarios.ts";
import { waitUntil, type Box } from "./traffic.ts";

/** The phone page as the shared scenarios drive it. */
export function phoneUnderTest(phone: Phone): HostUnderTest {
  const surface = () => phone.box("iframe.app-surface");
  return {
    calls: (method) => phone.calls(method),
    notes: (topic) => phone.notes(topic),
    settled: () => phone.settled(),
    back: () => phone.page.click("button.back"),
    rotate: () => phone.page.click("button.rotate"),
    stop: () => phone.page.click("button.stop"),
    start: () => phone.page.click("button.start"),
    async resizeBurst() {
      // The phone shrinks with the page once the page is shorter than it.
      for (const height of [1000, 985, 970, 955]) {
        const seen = (await phone.notes("surface")).length;
        await phone.page.setViewportSize({ width: VIEWPORT.width, height });
        await waitUntil(
          async () => (await phone.notes("surface")).length > seen,
          "the surface change",
          5000,
          5,
        );
      }
    },
    async surfaceSize() {
      const { width, height } = await surface();
      return { width, height };
    },
    async webviewBox(): Promise<Box | null> {
      if ((await phone.page.locator("iframe.webview-frame").count()) === 0) return null;
      const [frame, app] = [await phone.box("iframe.webview-frame"), await surface()];
      return { ...frame, x: frame.x - app.x, y: frame.y - app.y };
    },
  };
}

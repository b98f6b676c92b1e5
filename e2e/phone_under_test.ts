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
      // A handle, not a locator: the frame may go while it is read (Stop), which reads as none.
      const frame = await (await phone.page.$("iframe.webview-frame"))?.boundingBox();
      if (!frame) return null;
      const app = await surface();
      return { ...frame, x: frame.x - app.x, y: frame.y - app.y };
    },
  };
}

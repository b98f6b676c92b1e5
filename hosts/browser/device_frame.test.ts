/*
 * Drives a `DeviceFrame` through its methods and its buttons, then reads back the iframe's
 * attributes, the insets, the CSS variables and the callbacks. Each case builds its own device
 * through `frame()` with new mocks, so call counts start at zero. The device is not attached to
 * the document, so the constructor finds none to reuse and builds its own iframe, whose attributes
 * the first test checks.
 */
import { describe, expect, it, vi } from "vitest";
import { DeviceFrame } from "./device_frame.ts";

function frame() {
  const calls = { onBack: vi.fn(), onStop: vi.fn(), onStart: vi.fn(), onInsetsChange: vi.fn() };
  const device = new DeviceFrame({ document, appUrl: "http://127.0.0.1:5171/", ...calls });
  return {
    device,
    calls,
    // Searches inside the device's element, because a lookup from `document` would not reach a
    // detached tree.
    $: (selector: string) => device.element.querySelector<HTMLElement>(selector)!,
  };
}

describe("DeviceFrame", () => {
  it("frames the app in its own sandboxed iframe with no permissions and no referrer", () => {
    const { device } = frame();
    expect(device.appFrame.getAttribute("src")).toBe("http://127.0.0.1:5171/");
    expect(device.appFrame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin");
    expect(device.appFrame.getAttribute("allow")).toBe("");
    expect(device.appFrame.referrerPolicy).toBe("no-referrer");
  });

  // Turning the phone moves the button bar's 48 from the bottom to the right edge, while the
  // status bar's 24 stays on top. The keyboard's height is reported apart from `bottom` and
  // differs by orientation: 328 upright, 280 turned.
  it.each([
    ["buttons", "portrait", { left: 0, top: 24, right: 0, bottom: 48, keyboard: 0 }],
    ["cutout", "portrait", { left: 0, top: 48, right: 0, bottom: 24, keyboard: 0 }],
    ["buttons", "landscape", { left: 0, top: 24, right: 48, bottom: 0, keyboard: 0 }],
    ["none", "landscape", { left: 0, top: 0, right: 0, bottom: 0, keyboard: 0 }],
    ["keyboard", "portrait", { left: 0, top: 24, right: 0, bottom: 48, keyboard: 328 }],
    ["keyboard", "landscape", { left: 0, top: 24, right: 48, bottom: 0, keyboard: 280 }],
  ])("gives the insets of %s bars in %s", (bars, orientation, insets) => {
    const { device } = frame();
    device.setBars(bars);
    if (orientation === "landscape") device.rotate();
    expect(device.orientation).toBe(orientation);
    expect(device.insets()).toEqual(insets);
  });

  it("swaps the phone's width and height on rotation and tells of the change", () => {
    const { device, calls, $ } = frame();
    const style = $(".device").style;
    expect([
      style.getPropertyValue("--phone-width"),
      style.getPropertyValue("--phone-height"),
    ]).toEqual(["412px", "915px"]);
    $("button.rotate").click();
    expect([
      style.getPropertyValue("--phone-width"),
      style.getPropertyValue("--phone-height"),
    ]).toEqual(["915px", "412px"]);
    // Building the device sets the sizes without calling `onInsetsChange`, so the single call
    // comes from the rotation.
    expect(calls.onInsetsChange).toHaveBeenCalledTimes(1);
    device.setBars("buttons"); // already these bars: no change
    expect(calls.onInsetsChange).toHaveBeenCalledTimes(1);
  });

  it("passes Back, Stop and Start on, offering Stop or Start as the app runs or not", () => {
    const { device, calls, $ } = frame();
    $("button.back").click();
    $("button.stop").click();
    expect(calls.onBack).toHaveBeenCalledOnce();
    expect(calls.onStop).toHaveBeenCalledOnce();
    expect(($("button.start") as HTMLButtonElement).disabled).toBe(true);
    // Clicking Stop only calls `onStop`; the owner must report the new state through `setRunning`.
    // Without this step Start would stay disabled, and a click on a disabled button fires no
    // event.
    device.setRunning(false);
    expect(($("button.stop") as HTMLButtonElement).disabled).toBe(true);
    $("button.start").click();
    expect(calls.onStart).toHaveBeenCalledOnce();
  });
});

/*
 * Checks how webview options become the iframe's sandbox, allow and hidden values. Each table row
 * lays one change over the app's own options, so a row shows what that single option adds or
 * removes.
 */
import { describe, expect, it } from "vitest";
import { LOGIN_WEBVIEW_OPTIONS as APP } from "../../app/webview_options.ts";
import type { WebviewOptions } from "../../webview_protocol/index.ts";
import { frameAttributes } from "./frame_attributes.ts";

describe("frameAttributes", () => {
  // The columns are title, change, expected sandbox and expected allow. The comparison is on whole
  // strings, so token order counts: forms, then same-origin, then scripts.
  it.each<[string, Partial<WebviewOptions>, string, string]>([
    ["this app's options", {}, "allow-forms allow-same-origin allow-scripts", ""],
    ["no JavaScript", { withJavascript: false }, "allow-forms allow-same-origin", ""],
    ["no storage: an opaque origin", { withLocalStorage: false }, "allow-forms allow-scripts", ""],
    [
      "geolocation",
      { geolocationEnabled: true },
      "allow-forms allow-same-origin allow-scripts",
      "geolocation",
    ],
    [
      "media without a gesture",
      { mediaPlaybackRequiresUserGesture: false },
      "allow-forms allow-same-origin allow-scripts",
      "autoplay",
    ],
    [
      "multiple windows: still no popups",
      { supportMultipleWindows: true },
      "allow-forms allow-same-origin allow-scripts",
      "",
    ],
  ])("%s", (_, change, sandbox, allow) => {
    const attributes = frameAttributes({ ...APP, ...change });
    expect(attributes.sandbox).toBe(sandbox);
    expect(attributes.allow).toBe(allow);
    // Guards the tokens left out on purpose, whichever option the row changes.
    expect(attributes.sandbox).not.toMatch(/popups|top-navigation|modals/);
  });

  it("hides the frame for hidden", () => {
    expect(frameAttributes(APP).hidden).toBe(false);
    expect(frameAttributes({ ...APP, hidden: true }).hidden).toBe(true);
  });
});

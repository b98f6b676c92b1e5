/*
 * Checks that the option parser accepts exactly typed options and names the one that is wrong, and
 * that the iframe attributes follow from the options. Both halves start from the same valid set
 * and override single options, so a different result comes from the option that was changed.
 */
import { describe, expect, it } from "vitest";
import { CommandError } from "./command_error.ts";
import {
  WEBVIEW_OPTION_NAMES,
  frameAttributes,
  parseWebviewOptions,
  type WebviewOptions,
} from "./webview_options.ts";

// The options this app sends.
const APP: WebviewOptions = {
  withJavascript: true,
  clearCache: false,
  hidden: false,
  clearCookies: false,
  mediaPlaybackRequiresUserGesture: true,
  enableAppScheme: true,
  userAgent: null,
  withZoom: false,
  displayZoomControls: false,
  withLocalStorage: true,
  withLocalUrl: false,
  localUrlScope: null,
  scrollBar: true,
  supportMultipleWindows: false,
  appCacheEnabled: false,
  allowFileURLs: true,
  useWideViewPort: false,
  invalidUrlRegex: null,
  geolocationEnabled: false,
  withOverviewMode: false,
  debuggingEnabled: false,
  ignoreSSLErrors: false,
};

/**
 * Returns the error itself so that code and message can be compared separately. The throw at the
 * end stands outside the try, so a run that refuses nothing fails the test.
 */
function errorOf(run: () => unknown): CommandError {
  try {
    run();
  } catch (error) {
    if (error instanceof CommandError) return error;
    throw error;
  }
  throw new Error("expected a CommandError");
}

describe("parseWebviewOptions", () => {
  it("reads the 22 options from the decoded map", () => {
    expect(WEBVIEW_OPTION_NAMES).toHaveLength(22);
    expect(parseWebviewOptions(new Map(Object.entries(APP)))).toEqual(APP);
  });

  it.each([
    ["hidden", "yes", 'expected a boolean for "hidden", got text "yes"'],
    ["withJavascript", null, 'expected a boolean for "withJavascript", got null'],
    ["userAgent", 5n, 'expected a text or null for "userAgent", got integer 5'],
    ["scrollBar", undefined, 'expected a boolean for "scrollBar", got nothing'],
  ])("rejects %s = %s, naming it", (name, value, message) => {
    // The map is typed loosely because the values are wrong on purpose. An undefined value removes
    // the entry, which the parser reports as "nothing", unlike a null that is present.
    const map = new Map<string, unknown>(Object.entries(APP));
    if (value === undefined) map.delete(name);
    else map.set(name, value);
    const error = errorOf(() => parseWebviewOptions(map as never));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toBe(message);
  });

  it("refuses ignoreSSLErrors true", () => {
    // A plain object serves as the argument here, as entries are read from a Map or an object
    // alike. The value true has the right type, so it passes the loop over the options and is
    // refused only afterwards, with a code of its own.
    const error = errorOf(() => parseWebviewOptions({ ...APP, ignoreSSLErrors: true }));
    expect(error.code).toBe("refused-option");
    expect(error.message).toContain('"ignoreSSLErrors"');
  });

  it("rejects an argument that is not a map", () => {
    // An array is an object to `typeof` too, so it takes an explicit exclusion to refuse it.
    expect(errorOf(() => parseWebviewOptions([true])).code).toBe("invalid-argument");
  });
});

describe("frameAttributes", () => {
  // The tokens are compared as one text, so their order counts: forms, then same-origin, then
  // scripts, as they are added. Without storage the middle one drops out and the other two keep
  // their places.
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
    expect(attributes.sandbox).not.toMatch(/popups|top-navigation|modals/);
  });

  it("hides the frame for hidden", () => {
    expect(frameAttributes(APP).hidden).toBe(false);
    expect(frameAttributes({ ...APP, hidden: true }).hidden).toBe(true);
  });
});

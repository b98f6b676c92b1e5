import { describe, expect, it } from "vitest";
import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import type { Value } from "../../platform/services/index.ts";
import { WEBVIEW_OPTION_NAMES } from "../../webview_protocol/index.ts";
import { launchArgument, wire } from "./commands.testing.ts";
import { CommandError } from "./errors.ts";
import { maskCredentials, parseLaunch, parseResize, parseWebviewOptions } from "./host_commands.ts";

const REFUSED = ["http://127.0.0.1:5170", "http://127.0.0.1:5171"];
const RECT = { left: 0, top: 24, width: 412, height: 843 };

function codeOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CommandError) return `${error.code}: ${error.message}`;
    throw error;
  }
  return "no error";
}

describe("parseLaunch", () => {
  it("reads the url, the names and the rect", () => {
    const launch = parseLaunch(launchArgument({ javascriptChannelNames: ["a"] }), REFUSED);
    expect(launch.url).toBe("http://127.0.0.1:5172/login");
    expect(launch.javascriptChannelNames).toEqual(["a"]);
    expect(launch.rect).toEqual({ left: 0, top: 24, width: 412, height: 843 });
  });

  it("takes a launch without a rect as covering the surface", () => {
    expect(parseLaunch(launchArgument({ rect: undefined }), REFUSED).rect).toBeNull();
  });

  it.each([
    ["the embedder's origin", { url: "http://127.0.0.1:5170/" }, "refused-url"],
    ["the app's origin", { url: "http://127.0.0.1:5171/x" }, "refused-url"],
    ["a javascript: address", { url: "javascript:alert(1)" }, "invalid-url"],
    ["a file address", { url: "file:///etc/passwd" }, "invalid-url"],
    ["a relative address", { url: "/login" }, "invalid-url"],
    ["no url", { url: undefined }, "invalid-argument"],
    ["names that are not texts", { javascriptChannelNames: [1n] }, "invalid-argument"],
    ["an integer side", { rect: { ...RECT, left: 0n } }, "invalid-argument"],
    ["a negative width", { rect: { ...RECT, width: -1 } }, "invalid-argument"],
    ["a side that is NaN", { rect: { ...RECT, top: NaN } }, "invalid-argument"],
  ])("refuses %s", (_, changes: Record<string, Value | undefined>, code) => {
    expect(codeOf(() => parseLaunch(launchArgument(changes), REFUSED))).toMatch(
      new RegExp(`^${code}: `),
    );
  });

  // Every loopback name reaches the same servers: a page of the phone's or the app's port under another name would still share their machine.
  it.each([
    "http://localhost:5171/",
    "http://LOCALHOST.:5171/",
    "http://app.localhost:5171/",
    "http://[::1]:5170/",
    "http://[::ffff:127.0.0.1]:5171/",
    "http://[::]:5171/",
    "http://127.0.0.2:5170/",
    "http://0x7f000001:5171/",
    "http://2130706433:5170/",
    "http://0.0.0.0:5171/",
    "https://localhost:5170/",
  ])("refuses %s, a loopback alias of a refused origin's port", (url) => {
    expect(codeOf(() => parseLaunch(launchArgument({ url }), REFUSED))).toMatch(/^refused-url: /);
  });

  it.each([
    ["another port on loopback", "http://localhost:5172/login", REFUSED],
    ["the refused port on another host", "http://service.test:5171/", REFUSED],
    ["the default port, when a refused origin has another", "http://localhost/", REFUSED],
  ])("opens %s", (_, url, refused) => {
    expect(parseLaunch(launchArgument({ url }), refused).url).toBe(new URL(url).href);
  });

  it("refuses a loopback alias of a refused origin on the default port", () => {
    expect(
      codeOf(() =>
        parseLaunch(launchArgument({ url: "http://localhost:80/" }), ["http://127.0.0.1"]),
      ),
    ).toMatch(/^refused-url: /);
  });

  it.each([
    [
      "a user name and password",
      "http://ann:s3cret@127.0.0.1:5172/login",
      "http://***:***@127.0.0.1:5172/login",
    ],
    ["a user name", "https://ann@service.test/login", "https://***@service.test/login"],
    ["a password alone", "https://:s3cret@service.test/", "https://:***@service.test/"],
  ])("refuses an address with %s, without repeating them", (_, url, masked) => {
    const error = codeOf(() => parseLaunch(launchArgument({ url }), REFUSED));
    expect(error).toBe(`invalid-url: "url" must not carry a user name or password: ${masked}`);
    expect(maskCredentials(url)).toBe(masked);
  });

  it("names the wrong side of the rect", () => {
    expect(codeOf(() => parseResize(wire({ rect: { ...RECT, height: 843n } })))).toBe(
      'invalid-argument: expected a finite, non-negative double for "rect.height", got integer 843',
    );
  });

  it("needs a rect to resize to", () => {
    expect(codeOf(() => parseResize(wire({})))).toBe(
      'invalid-argument: expected a map for "rect", got nothing',
    );
    expect(codeOf(() => parseResize(null))).toMatch(
      /^invalid-argument: expected a map of arguments/,
    );
  });
});

describe("parseWebviewOptions", () => {
  it("reads the 22 options from the decoded map", () => {
    expect(WEBVIEW_OPTION_NAMES).toHaveLength(22);
    expect(parseWebviewOptions(launchArgument())).toEqual(LOGIN_WEBVIEW_OPTIONS);
  });

  it.each([
    ["hidden", "yes", 'expected a boolean for "hidden", got text "yes"'],
    ["withJavascript", null, 'expected a boolean for "withJavascript", got null'],
    ["userAgent", 5n, 'expected a text or null for "userAgent", got integer 5'],
    ["scrollBar", undefined, 'expected a boolean for "scrollBar", got nothing'],
  ])("rejects %s = %s, naming it", (name, value, message) => {
    expect(codeOf(() => parseWebviewOptions(launchArgument({ [name]: value })))).toBe(
      `invalid-argument: ${message}`,
    );
  });

  it("rejects an argument that is not a map", () => {
    expect(codeOf(() => parseWebviewOptions([true]))).toMatch(/^invalid-argument: /);
  });
});

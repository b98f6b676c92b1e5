/*
 * Pins down which file under a root a request path may name, and which paths give null.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { resolveStaticPath } from "./static_files.ts";

const ROOT = path.resolve("/srv/site");

describe("resolveStaticPath", () => {
  // Escapes are decoded before dots are resolved: "/assets/..%2f..%2fsecret" becomes
  // "/assets/../../secret" and ends as "secret" inside the root.
  it.each([
    ["/", "index.html"],
    ["/assets/index-1.js", "assets/index-1.js"],
    ["/a%20b.css", "a b.css"],
    ["/x/../index.html", "index.html"],
    // A climb past the top stops at the root, as it does at a file system's root.
    ["/../etc/passwd", "etc/passwd"],
    ["/%2e%2e/%2e%2e/etc/passwd", "etc/passwd"],
    ["/assets/..%2f..%2fsecret", "secret"],
  ])("maps %s into the root", (request, file) => {
    expect(resolveStaticPath(ROOT, request)).toBe(path.join(ROOT, file));
  });

  // "/.." resolves to the root folder, which is no file, whereas "/" has index.html added first.
  it.each([
    ["the root itself", "/.."],
    ["a NUL byte", "/index.html%00.js"],
    ["a broken escape", "/%E0%A4%A"],
    ["no leading slash", "index.html"],
  ])("refuses %s", (_, request) => {
    expect(resolveStaticPath(ROOT, request)).toBeNull();
  });
});

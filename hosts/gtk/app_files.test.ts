/*
 * Serving an app file takes two steps, tested apart here. First an address is turned into a
 * relative file name, or null if it is malformed, hidden, tries to climb out or lies outside the
 * app's origin. Then the name is checked against the kinds of the entries along its path, supplied
 * by a lookup function, so no real disk is needed.
 */
import { describe, expect, it } from "vitest";
import { APP_ORIGIN, appFileOf, isAppAddress, isServedFile, type FileKind } from "./app_files.ts";

describe("which file an app address names", () => {
  it.each([
    ["/", "index.html"],
    ["/index.html", "index.html"],
    ["/assets/index-abc.js", "assets/index-abc.js"],
    ["/assets/", "assets/index.html"],
    ["/assets/a%20b.css", "assets/a b.css"],
    ["/index.html?x=1#top", "index.html"],
    ["//assets//x.js", "assets/x.js"],
  ])("%s is %s", (path, file) => {
    expect(appFileOf(`${APP_ORIGIN}${path}`)).toBe(file);
  });

  // URL parsing by itself would resolve the first two to "/secret", so a null shows that the dot
  // segments are noticed rather than quietly folded away.
  it.each([
    ["a dot segment", "/../secret"],
    ["an encoded dot segment", "/%2e%2e/secret"],
    ["an encoded slash", "/assets%2f..%2f..%2fetc/passwd"],
    ["an encoded backslash", "/..%5csecret"],
    ["an encoded NUL", "/index.html%00.js"],
    ["a hidden file", "/.env"],
    ["broken percent-encoding", "/%zz"],
  ])("names nothing with %s (%s)", (_, path) => {
    expect(appFileOf(`${APP_ORIGIN}${path}`)).toBeNull();
  });

  it.each(["http://127.0.0.1/index.html", "pelora-app://other/index.html", "pelora-app://app"])(
    "names nothing for another origin: %s",
    (uri) => {
      expect(isAppAddress(uri)).toBe(false);
      expect(appFileOf(uri)).toBeNull();
    },
  );
});

describe("which named files are served", () => {
  // An app folder whose "linked" folder and "link.js" are links (to anywhere).
  const disk: Readonly<Record<string, FileKind>> = {
    "index.html": "file",
    assets: "folder",
    "assets/x.js": "file",
    "assets/deep": "folder",
    "assets/deep/y.js": "file",
    "assets/link.js": "other",
    linked: "other",
    "linked/passwd": "file",
    "assets/deep/linked": "other",
    "assets/deep/linked/z.js": "file",
  };
  // A path that is not listed counts as "other", the same as a link, so missing files are refused
  // too.
  const kindOf = (path: string): FileKind => disk[path] ?? "other";

  // "linked/passwd" is itself a plain file, yet refused because its folder is a link;
  // "assets/deep/linked/z.js" puts the link further down, so checking the first folder alone would
  // not do.
  it.each([
    ["index.html", true],
    ["assets/x.js", true],
    ["assets/deep/y.js", true],
    ["assets/link.js", false],
    ["linked/passwd", false],
    ["assets/deep/linked/z.js", false],
    ["assets", false],
    ["assets/missing.js", false],
  ])("%s: %s", (file, served) => {
    expect(isServedFile(file, kindOf)).toBe(served);
  });
});

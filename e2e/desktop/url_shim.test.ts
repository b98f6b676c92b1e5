import { execFileSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../../scripts/build_targets.ts";
import { buildGjsModule } from "../../scripts/desktop_build.ts";
import { skipReason } from "./harness.ts";
import { urlParts } from "../../hosts/gtk/url_parts.testing.ts";

// What the shared launch checks read of an address in the native host (GJS
// has no URL of its own) must be what Node's URL reads.
const ADDRESSES = [
  "http://127.0.0.1:5172/login",
  "https://Login.Example.COM/path?q=1#top",
  "https://example.com",
  "https://example.com:443/x",
  "http://example.com:8080",
  "https://user:secret@example.com/",
  "https://user@example.com/",
  "http://[::1]:5170/",
  "http://localhost/",
  "file:///etc/passwd",
  "pelora-app://app/index.html",
  "/relative/path",
  "not a url",
  "https://",
];

describe.skipIf(skipReason !== null)("the URL stand-in of the native host", () => {
  let dir = "";
  let read: unknown[] = [];
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), "pelora-url-"));
    const probe = await buildGjsModule(
      path.join(REPO_ROOT, "hosts/gtk/url_probe.testing.ts"),
      dir,
      "probe.js",
    );
    read = JSON.parse(execFileSync("gjs", ["-m", probe, ...ADDRESSES], { encoding: "utf8" }));
  });
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it.each(ADDRESSES.map((address, i) => [address, i] as const))(
    "reads %s as Node does",
    (address, i) => {
      const expected = urlParts(address);
      // Only web addresses matter to the checks; other schemes need only keep their scheme.
      if (expected !== "invalid" && !/^https?:$/.test(expected.protocol!)) {
        expect(read[i]).toMatchObject({ protocol: expected.protocol });
      } else {
        expect(read[i]).toEqual(expected);
      }
    },
  );
});

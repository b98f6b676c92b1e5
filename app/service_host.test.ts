// @vitest-environment node
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { readBuildSettings } from "./build_settings.ts";
import { parseServiceHost } from "./service_host.ts";

/**
 * This test sits one folder below the root, and the build must run from the root to find its
 * configuration.
 */
const REPO_ROOT = path.resolve(import.meta.dirname, "..");
/**
 * Vite's script is started directly with the running Node, so no package runner adds lines of its
 * own to stderr.
 */
const VITE = path.join(REPO_ROOT, "node_modules/vite/bin/vite.js");

describe("the service host setting", () => {
  it.each([
    ["service.example.com", "https://service.example.com/login"],
    ["Service.Example.COM:8443", "https://service.example.com:8443/login"],
    ["login-1.example", "https://login-1.example/login"],
    ["10.0.0.7", "https://10.0.0.7/login"],
    // The parser leaves out a default port, as the browser would.
    ["[2001:db8::1]:443", "https://[2001:db8::1]/login"],
    ["[2001:DB8:0:0:0:0:0:1]:8443", "https://[2001:db8::1]:8443/login"],
    // Loopback hosts are for local development and served over plain http.
    ["localhost:5172", "http://localhost:5172/login"],
    ["127.0.0.1:5172", "http://127.0.0.1:5172/login"],
    ["[::1]:5172", "http://[::1]:5172/login"],
    // Loopback is judged by the parsed host, whatever the spelling.
    ["[0:0:0:0:0:0:0:1]", "http://[::1]/login"],
    ["127.0.0.2:5172", "http://127.0.0.2:5172/login"],
    ["app.localhost:5172", "http://app.localhost:5172/login"],
    ["0.0.0.0:5172", "http://0.0.0.0:5172/login"],
    ["LOCALHOST", "http://localhost/login"],
    ["127.0.0.1:80", "http://127.0.0.1/login"],
  ])("%s opens %s", (value, startUrl) => {
    expect(parseServiceHost(value).startUrl).toBe(startUrl);
  });

  it.each([
    [undefined, /is not set/],
    ["", /is not set/],
    ["https://service.example.com", /must not have a scheme/],
    ["service.example.com/login", /must not have a path/],
    ["service.example.com?x=1", /must not have a query/],
    ["service.example.com#top", /must not have a fragment/],
    ["user:pw@service.example.com", /must not carry credentials/],
    ["service example.com", /contains spaces/],
    [" service.example.com", /contains spaces/],
    ["service.example.com:", /invalid port/],
    ["service.example.com:99999", /outside 1-65535/],
    ["service.example.com:80:80", /invalid port/],
    ["-bad.example", /not a valid host name/],
    ["bad_name.example", /not a valid host name/],
    ["999.1.1.1", /not a valid host name/],
    ["[zz::1]", /not a valid host name/],
    ["::1", /not a valid host name/],
    // Names the URL parser refuses: they end in a number but are no IPv4 address.
    ["foo.123", /not a valid host name/],
    ["a.b.c.0", /not a valid host name/],
    ["example.0x1", /not a valid host name/],
    // Addresses the URL parser would rewrite into another: one must write them as they are.
    ["0x7f000001", /not a valid host name/],
    ["127.1", /not a valid host name/],
    ["010.0.0.1", /not a valid host name/],
    ["2130706433", /not a valid host name/],
  ])("refuses %j", (value, message) => {
    expect(() => parseServiceHost(value)).toThrow(message);
    // Each refusal has to open with the variable's name, so that the build's output tells which
    // setting to change.
    expect(() => parseServiceHost(value)).toThrow(/^PELORA_SERVICE_HOST /);
  });
});

describe("a refused build setting", () => {
  it.each([
    ["missing", undefined],
    ["refused", "foo.123"],
  ])("when %s, ends the build with its one-line message and no stack trace", (_, value) => {
    // A folder of its own: the build empties its output folder.
    const outDir = mkdtempSync(path.join(os.tmpdir(), "service-host-build-"));
    // A real build in a process of its own shows what a user would see, exit status included. The
    // missing case passes an empty string, which is refused as not set and also overrides a value
    // inherited from the surrounding environment.
    const build = spawnSync(process.execPath, [VITE, "build", "--outDir", outDir], {
      cwd: REPO_ROOT,
      env: { ...process.env, PELORA_SERVICE_HOST: value ?? "" },
      encoding: "utf8",
    });
    // The folder goes before the expectations, so a failing one leaves nothing behind.
    rmSync(outDir, { recursive: true, force: true });
    expect(build.status).toBe(1);
    // With the m flag the anchors match at line ends: the message may stand anywhere in stderr but
    // must fit on one line. The next check looks for the indented "at" that begins a stack frame.
    expect(build.stderr).toMatch(/^\s*cannot build the app: PELORA_SERVICE_HOST .*$/m);
    expect(build.stderr).not.toMatch(/^\s+at /m);
  });
});

describe("build settings", () => {
  it("take the embedder origin only as a bare origin", () => {
    // The service host is parsed before the origin is looked at, so every case needs a valid one
    // to get that far.
    const env = { PELORA_SERVICE_HOST: "127.0.0.1:5172" };
    expect(readBuildSettings(env)).toEqual({
      startUrl: "http://127.0.0.1:5172/login",
      embedderOrigin: null,
    });
    expect(
      readBuildSettings({ ...env, PELORA_EMBEDDER_ORIGIN: "http://127.0.0.1:5170" }).embedderOrigin,
    ).toBe("http://127.0.0.1:5170");
    // The parsed origin has no trailing slash, so it differs from the text given and is refused.
    // "nope" fails earlier, because it does not parse as a URL at all.
    expect(() =>
      readBuildSettings({ ...env, PELORA_EMBEDDER_ORIGIN: "http://127.0.0.1:5170/" }),
    ).toThrow(/bare origin/);
    expect(() => readBuildSettings({ ...env, PELORA_EMBEDDER_ORIGIN: "nope" })).toThrow(
      /not an origin/,
    );
  });
});

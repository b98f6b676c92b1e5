import { describe, expect, it } from "vitest";
import { readBuildSettings } from "./build_settings.ts";
import { parseServiceHost } from "./service_host.ts";

describe("the service host setting", () => {
  it.each([
    ["service.example.com", "https://service.example.com/login"],
    ["Service.Example.COM:8443", "https://service.example.com:8443/login"],
    ["login-1.example", "https://login-1.example/login"],
    ["10.0.0.7", "https://10.0.0.7/login"],
    ["[2001:db8::1]:443", "https://[2001:db8::1]:443/login"],
    // Loopback hosts are for local development and served over plain http.
    ["localhost:5172", "http://localhost:5172/login"],
    ["127.0.0.1:5172", "http://127.0.0.1:5172/login"],
    ["[::1]:5172", "http://[::1]:5172/login"],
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
  ])("refuses %j", (value, message) => {
    expect(() => parseServiceHost(value)).toThrow(message);
    expect(() => parseServiceHost(value)).toThrow(/^PELORA_SERVICE_HOST /);
  });
});

describe("build settings", () => {
  it("take the embedder origin only as a bare origin", () => {
    const env = { PELORA_SERVICE_HOST: "127.0.0.1:5172" };
    expect(readBuildSettings(env)).toEqual({
      startUrl: "http://127.0.0.1:5172/login",
      embedderOrigin: null,
    });
    expect(
      readBuildSettings({ ...env, PELORA_EMBEDDER_ORIGIN: "http://127.0.0.1:5170" }).embedderOrigin,
    ).toBe("http://127.0.0.1:5170");
    expect(() =>
      readBuildSettings({ ...env, PELORA_EMBEDDER_ORIGIN: "http://127.0.0.1:5170/" }),
    ).toThrow(/bare origin/);
    expect(() => readBuildSettings({ ...env, PELORA_EMBEDDER_ORIGIN: "nope" })).toThrow(
      /not an origin/,
    );
  });
});

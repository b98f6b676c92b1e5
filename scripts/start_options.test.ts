/*
 * Checks how command line and environment combine into start options, by calling parseStartOptions
 * with literal arguments and a literal environment, so nothing depends on the real process. The
 * tables cover the accepted ports, the normalised service host, the help request and the refusals.
 * Refusals are compared by their message, because start.ts prints that text to the user as it is.
 */
import { describe, expect, it } from "vitest";
import { StartOptionsError } from "./errors.ts";
import { DEFAULT_PORTS, parseStartOptions } from "./start_options.ts";

describe("parseStartOptions", () => {
  // A role that is not named keeps its default: in the flags row only the embedder and the demo
  // move, and the app stays on 5171. Three zeros are accepted together, although any other shared
  // port is refused.
  it.each<[string, string[], Record<string, string>, object]>([
    ["defaults", [], {}, DEFAULT_PORTS],
    [
      "flags",
      ["--embedder-port", "6000", "--demo-port=6002"],
      {},
      { embedder: 6000, app: 5171, demo: 6002 },
    ],
    ["variables", [], { PELORA_APP_PORT: "6001" }, { embedder: 5170, app: 6001, demo: 5172 }],
    [
      "flags over variables",
      ["--app-port", "7001"],
      { PELORA_APP_PORT: "6001" },
      { embedder: 5170, app: 7001, demo: 5172 },
    ],
    [
      "free ports",
      ["--embedder-port=0", "--app-port=0", "--demo-port=0"],
      {},
      { embedder: 0, app: 0, demo: 0 },
    ],
  ])("reads %s", (_, argv, env, ports) => {
    // The whole result is compared, so serviceHost must be null when neither flag nor variable
    // names one.
    expect(parseStartOptions(argv, env)).toEqual({ help: false, ports, serviceHost: null });
  });

  // The host comes back in lower case, keeps a port such as 8080, and loses :443, the default port
  // of https.
  it.each<[string, string[], Record<string, string>, string]>([
    ["a flag", ["--service-host", "Login.Example.com"], {}, "login.example.com"],
    ["a flag with =", ["--service-host=127.0.0.1:8080"], {}, "127.0.0.1:8080"],
    ["a variable", [], { PELORA_SERVICE_HOST: "login.example.com:443" }, "login.example.com"],
    [
      "a flag over a variable",
      ["--service-host", "a.example"],
      { PELORA_SERVICE_HOST: "b.example" },
      "a.example",
    ],
  ])("reads the service host from %s", (_, argv, env, serviceHost) => {
    expect(parseStartOptions(argv, env)).toMatchObject({ serviceHost });
  });

  it("asks for help", () => {
    // A help result carries no ports or host, so callers must test help before reading them.
    expect(parseStartOptions(["--help"], {})).toEqual({ help: true });
  });

  // Each message names the source of the bad value, flag or variable. In the last row only the app
  // is moved, onto 5170, which collides with the embedder's untouched default.
  it.each<[string, string[], Record<string, string>, string]>([
    [
      "a port out of range",
      ["--app-port", "70000"],
      {},
      '--app-port must be a port number from 0 to 65535, got "70000"',
    ],
    [
      "a port that is no number",
      [],
      { PELORA_DEMO_PORT: "x1" },
      'PELORA_DEMO_PORT must be a port number from 0 to 65535, got "x1"',
    ],
    ["a flag without its value", ["--demo-port"], {}, "--demo-port needs a port number"],
    ["an unknown option", ["--port", "1"], {}, 'unknown option "--port"; see --help'],
    [
      "a service host the app cannot open",
      ["--service-host", "foo.123"],
      {},
      'PELORA_SERVICE_HOST "foo.123" is not a valid host name: it ends in a number but is no IPv4 address a.b.c.d',
    ],
    [
      "a service host flag without its value",
      ["--service-host"],
      {},
      "--service-host needs a host name",
    ],
    [
      "one port twice",
      ["--app-port", "5170"],
      {},
      "the embedder and the app cannot share port 5170",
    ],
  ])("refuses %s", (_, argv, env, message) => {
    expect(() => parseStartOptions(argv, env)).toThrow(new StartOptionsError(message));
  });
});

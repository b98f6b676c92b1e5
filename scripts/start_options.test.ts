import { describe, expect, it } from "vitest";
import { DEFAULT_PORTS, StartOptionsError, parseStartOptions } from "./start_options.ts";

describe("parseStartOptions", () => {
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
    expect(parseStartOptions(argv, env)).toEqual({ help: false, ports });
  });

  it("asks for help", () => {
    expect(parseStartOptions(["--help"], {})).toEqual({ help: true });
  });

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
      "one port twice",
      ["--app-port", "5170"],
      {},
      "the embedder and the app cannot share port 5170",
    ],
  ])("refuses %s", (_, argv, env, message) => {
    expect(() => parseStartOptions(argv, env)).toThrow(new StartOptionsError(message));
  });
});

/*
 * Checks which fields parseHostOptions fills from an argument list, what it leaves null or false,
 * and the code of the error it throws. The last table is built from HOST_FLAGS, which the usage
 * text also comes from, so a flag listed there but not parsed fails.
 */
import { describe, expect, it } from "vitest";
import { HostUsageError } from "./errors.ts";
import { HOST_FLAGS, HOST_USAGE, parseHostOptions } from "./host_options.ts";

describe("the host's command line", () => {
  it("reads every flag, with its value after it or after =", () => {
    expect(
      parseHostOptions([
        "--app-dir",
        "dist/app",
        "--data-dir=/d",
        "--traffic-log",
        "t.jsonl",
        "--control",
      ]),
    ).toEqual({
      appDir: "dist/app",
      dataDir: "/d",
      trafficLog: "t.jsonl",
      control: true,
      help: false,
    });
  });

  it("needs only the app's folder", () => {
    expect(parseHostOptions(["--app-dir", "a"])).toEqual({
      appDir: "a",
      dataDir: null,
      trafficLog: null,
      control: false,
      help: false,
    });
  });

  it.each([
    ["no app folder", [], "missing-app-dir"],
    ["a flag without its value", ["--app-dir"], "missing-value"],
    [
      "a flag followed by another flag",
      ["--traffic-log", "--control", "--app-dir", "a"],
      "missing-value",
    ],
    ["an empty value", ["--app-dir="], "missing-value"],
    ["an unknown flag", ["--app-dir", "a", "--verbose"], "unknown-flag"],
  ])("refuses %s", (_, args, code) => {
    // Matches the code alone, so a message can be reworded without touching these rows.
    expect(() => parseHostOptions(args)).toThrow(
      expect.objectContaining({ code }) as HostUsageError,
    );
  });

  it.each(HOST_FLAGS.map(([flag]) => flag))("reads %s, as its usage lists it", (flag) => {
    // "--app-dir DIR" splits into a name and a value, so it is tried with x; "--control" has no
    // second word and gets none. The other flags need --app-dir a beside them, or the missing
    // folder would throw.
    const [name, value] = flag.split(" ");
    const args = [
      name!,
      ...(value ? ["x"] : []),
      ...(name === "--app-dir" ? [] : ["--app-dir", "a"]),
    ];
    expect(() => parseHostOptions(args)).not.toThrow();
    expect(HOST_USAGE).toContain(`  ${flag}  `);
  });
});

/*
 * Checks how a control line becomes a command and how a bad line becomes an answer. The first
 * table compares the whole command parseControlLine returns; the second checks the error it throws
 * and the reply answerOf builds from that same error. Both work on plain strings, so no window or
 * stdin is needed.
 */
import { describe, expect, it } from "vitest";
import { answerOf, parseControlLine } from "./control_commands.ts";
import { ControlError } from "./errors.ts";

describe("control lines", () => {
  it.each([
    ['{"back":true}', { kind: "back" }],
    ['{"rotate":true}', { kind: "rotate" }],
    ['{"stop":true}', { kind: "stop" }],
    ['{"start":true}', { kind: "start" }],
    ['{"quit":true}', { kind: "quit" }],
    ['{"frames":true}', { kind: "frames" }],
    ['{"resize":{"width":412,"height":800}}', { kind: "resize", width: 412, height: 800 }],
    ['{"screenshot":"/tmp/a.png"}', { kind: "screenshot", file: "/tmp/a.png" }],
    ['{"evaluate":"document.title"}', { kind: "evaluate", script: "document.title" }],
  ])("%s", (line, command) => {
    expect(parseControlLine(line)).toEqual(command);
  });

  // The expected code tells the stages apart: back without quotes already fails in JSON.parse,
  // while [1] parses and is refused for its shape.
  it.each([
    ["not JSON", "back", "not-json"],
    ["not an object", "[1]", "invalid-command"],
    ["two keys", '{"back":true,"stop":true}', "invalid-command"],
    ["no key", "{}", "invalid-command"],
    ["a flag that is not true", '{"back":1}', "invalid-command"],
    ["a fractional size", '{"resize":{"width":41.5,"height":800}}', "invalid-command"],
    ["a size of zero", '{"resize":{"width":0,"height":800}}', "invalid-command"],
    ["a missing height", '{"resize":{"width":400}}', "invalid-command"],
    ["a screenshot that is no PNG", '{"screenshot":"/tmp/a.jpg"}', "invalid-command"],
    ["an empty script", '{"evaluate":""}', "invalid-command"],
    ["an unknown command", '{"reload":true}', "unknown-command"],
  ])("refuses %s", (_, line, code) => {
    // Stays undefined when nothing is thrown, so a line accepted by mistake fails at the instance
    // check.
    let error: unknown;
    try {
      parseControlLine(line);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ControlError);
    expect((error as ControlError).code).toBe(code);
    expect(answerOf(error)).toEqual({ ok: false, error: (error as Error).message });
  });
});

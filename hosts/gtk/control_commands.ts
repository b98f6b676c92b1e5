/*
 * Turns one line of text into a typed command, and a caught error into the answer that reports it.
 * parseControlLine checks the JSON, then the object, its single key and that key's value, and
 * throws a ControlError at the first that fails. A command it returns therefore has fields already
 * checked. Nothing is kept between lines.
 */
import { ControlError } from "./errors.ts";

/** One line of the driving interface (--control), as the host acts on it. */
export type ControlCommand =
  | { readonly kind: "back" }
  | { readonly kind: "resize"; readonly width: number; readonly height: number }
  | { readonly kind: "rotate" }
  | { readonly kind: "stop" }
  | { readonly kind: "start" }
  | { readonly kind: "screenshot"; readonly file: string }
  /** Runs a script in the open webview's page; the answer carries its JSON value. */
  | { readonly kind: "evaluate"; readonly script: string }
  | { readonly kind: "frames" }
  | { readonly kind: "quit" };

/** What the host answers to each line. */
export type ControlAnswer =
  | ({ readonly ok: true } & Readonly<Record<string, unknown>>)
  | { readonly ok: false; readonly error: string };

const FLAGS = ["back", "rotate", "stop", "start", "frames", "quit"] as const;
const LIMIT = 16384;

/**
 * The never return type lets the compiler narrow after a call: past the checks below, parsed is an
 * object and size.width a number.
 */
function invalid(message: string): never {
  throw new ControlError("invalid-command", message);
}

/** Reads one control line: an object with exactly one known key. */
export function parseControlLine(line: string): ControlCommand {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    // Quotes at most 80 characters, so a long line does not come back whole in its answer.
    throw new ControlError("not-json", `not a JSON line: ${JSON.stringify(line.slice(0, 80))}`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    invalid('a command is a JSON object such as {"back":true}');
  }
  const keys = Object.keys(parsed);
  if (keys.length !== 1) invalid(`a command has exactly one key, got ${keys.length}`);
  const key = keys[0]!;
  const value: unknown = (parsed as Record<string, unknown>)[key];
  // Flags are settled before the switch, and only the literal true passes: {"back":1} is refused.
  if ((FLAGS as readonly string[]).includes(key)) {
    if (value !== true) invalid(`"${key}" takes true`);
    return { kind: key as (typeof FLAGS)[number] };
  }
  switch (key) {
    case "resize": {
      const size = value as { width?: unknown; height?: unknown } | null;
      // Number.isInteger also refuses NaN and the infinities; 1 and 16384 pass, 0, 41.5 and 16385
      // do not.
      const ok = (n: unknown): n is number =>
        typeof n === "number" && Number.isInteger(n) && n >= 1 && n <= LIMIT;
      // typeof null is "object" too, so null has to be ruled out before width is read.
      if (typeof size !== "object" || size === null || !ok(size.width) || !ok(size.height)) {
        invalid(`"resize" takes {"width":W,"height":H}, whole pixels from 1 to ${LIMIT}`);
      }
      return { kind: "resize", width: size.width, height: size.height };
    }
    case "screenshot":
      if (typeof value !== "string" || !value.endsWith(".png") || value.includes("\0")) {
        invalid('"screenshot" takes the path of a .png file');
      }
      return { kind: "screenshot", file: value };
    case "evaluate":
      if (typeof value !== "string" || value === "") invalid('"evaluate" takes a script');
      return { kind: "evaluate", script: value };
    default:
      throw new ControlError("unknown-command", `unknown command ${JSON.stringify(key)}`);
  }
}

/**
 * Only the message goes out, not the error's code; a thrown value that is no Error is sent as its
 * text.
 */
export function answerOf(error: unknown): ControlAnswer {
  return { ok: false, error: error instanceof Error ? error.message : String(error) };
}

import { CommandError } from "../common/errors.ts";

/**
 * The launch's invalidUrlRegex as a pattern that must match a whole address
 * (as a phone's webview matches it), or a launch error naming what is wrong.
 */
export function fullMatch(pattern: string): RegExp {
  try {
    return new RegExp(`^(?:${pattern})$`, "s");
  } catch (error) {
    throw new CommandError(
      "invalid-argument",
      `"invalidUrlRegex" is not a regular expression: ${(error as Error).message}`,
    );
  }
}

import type { Value } from "../../platform/services/index.ts";
import { optionalInteger, requireText } from "./host_arguments.ts";

export type WebViewStateName = "shouldStart" | "startLoad" | "finishLoad" | "abortLoad";

/** A load state of the webview; its text form is `WebViewState.<name>`. */
export class WebViewState {
  static readonly shouldStart = new WebViewState("shouldStart", 0);
  static readonly startLoad = new WebViewState("startLoad", 1);
  static readonly finishLoad = new WebViewState("finishLoad", 2);
  static readonly abortLoad = new WebViewState("abortLoad", 3);
  /** In declaration order, which is also the order a state type is matched in. */
  static readonly values: readonly WebViewState[] = [
    WebViewState.shouldStart,
    WebViewState.startLoad,
    WebViewState.finishLoad,
    WebViewState.abortLoad,
  ];

  private constructor(
    readonly name: WebViewStateName,
    readonly index: number,
  ) {}

  toString(): string {
    return `WebViewState.${this.name}`;
  }
}

/** The host named a load state this app does not know. */
export class NotImplementedError extends Error {
  readonly code = "not-implemented";
  constructor(message: string) {
    super(message);
    this.name = "NotImplementedError";
  }
}

/** How a value reads in a message: texts as they are, doubles with a fraction part (`1.0`). */
function textForm(value: Value | undefined): string {
  if (value === undefined || value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isInteger(value) ? value.toFixed(1) : String(value);
  if (typeof value === "bigint" || typeof value === "boolean") return String(value);
  if (value instanceof Uint8Array) return `[${value.join(", ")}]`;
  if (Array.isArray(value)) return `[${value.map(textForm).join(", ")}]`;
  const entries = value instanceof Map ? [...value] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(", ")}}`;
}

/** A load-state change of the page in the webview. */
export class WebViewStateChanged {
  constructor(
    readonly type: WebViewState,
    readonly url: string,
    readonly navigationType: bigint | null,
  ) {}

  /** Reads the host's "onState" map: "type", then "url" (text), then "navigationType" (integer or null). */
  static fromMap(map: ReadonlyMap<string, Value>): WebViewStateChanged {
    const typeEntry = map.get("type");
    const type = WebViewState.values.find((state) => state.name === typeEntry);
    if (!type) {
      throw new NotImplementedError(`WebViewState type "${textForm(typeEntry)}" is not supported.`);
    }
    const url = requireText("url", map.get("url"));
    const navigationType = optionalInteger("navigationType", map.get("navigationType"));
    return new WebViewStateChanged(type, url, navigationType);
  }
}

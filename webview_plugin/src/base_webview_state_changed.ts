import { describeValue, type Value } from "../../platform/services/index.ts";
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
      // A text reads as it is; null or a missing entry as "null".
      const text =
        typeof typeEntry === "object" && typeEntry !== null
          ? describeValue(typeEntry)
          : String(typeEntry ?? null);
      throw new NotImplementedError(`WebViewState type "${text}" is not supported.`);
    }
    return new WebViewStateChanged(
      type,
      requireText("url", map.get("url")),
      optionalInteger("navigationType", map.get("navigationType")),
    );
  }
}

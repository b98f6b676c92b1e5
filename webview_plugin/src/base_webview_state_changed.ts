import { formatValue, type Value } from "../../platform/services/index.ts";
import { HOST_EVENTS, LOAD_STATES, type LoadStateName } from "../../webview_protocol/index.ts";
import { NotImplementedError } from "./errors.ts";
import { checkEntry } from "./host_arguments.ts";

/** A load state of the webview; its text form is `WebViewState.<name>`. */
export class WebViewState {
  static readonly shouldStart = new WebViewState("shouldStart", 0);
  static readonly startLoad = new WebViewState("startLoad", 1);
  static readonly finishLoad = new WebViewState("finishLoad", 2);
  static readonly abortLoad = new WebViewState("abortLoad", 3);
  /** In the order a state type is matched in. */
  static readonly values: readonly WebViewState[] = LOAD_STATES.map((name) => WebViewState[name]);

  private constructor(
    readonly name: LoadStateName,
    readonly index: number,
  ) {}

  toString(): string {
    return `WebViewState.${this.name}`;
  }
}

const ENTRIES = HOST_EVENTS.onState;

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
      // A text reads as it is, a missing entry as null, anything else in the app's text form.
      const text = typeof typeEntry === "string" ? typeEntry : formatValue(typeEntry ?? null);
      throw new NotImplementedError(`WebViewState type "${text}" is not supported.`);
    }
    return new WebViewStateChanged(
      type,
      checkEntry("url", map.get("url"), ENTRIES.url),
      checkEntry("navigationType", map.get("navigationType"), ENTRIES.navigationType),
    );
  }
}

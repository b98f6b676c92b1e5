import type { LoadStateName } from "./load_states.ts";

// A page inside the browser host's webview is of another origin, so the host
// cannot see into it. A cooperating page (every demo page) runs a small script
// that tells the host what happens in it with window.postMessage; these are
// the messages it may send. The browser host checks every field before it
// reports anything.

export const BRIDGE_MESSAGE_TYPE = "pelora:webview";

export type BridgeMessage =
  | {
      readonly type: typeof BRIDGE_MESSAGE_TYPE;
      readonly event: "state";
      readonly state: LoadStateName;
      readonly url: string;
      /** One of NAVIGATION_TYPES, for "shouldStart" and "abortLoad". */
      readonly navigationType?: number;
    }
  | { readonly type: typeof BRIDGE_MESSAGE_TYPE; readonly event: "url"; readonly url: string }
  | {
      readonly type: typeof BRIDGE_MESSAGE_TYPE;
      readonly event: "scroll";
      readonly x: number;
      readonly y: number;
    }
  | {
      readonly type: typeof BRIDGE_MESSAGE_TYPE;
      readonly event: "httpError";
      /** The document's HTTP status, 400 to 599. */
      readonly code: number;
      readonly url: string;
    };

import { Decoder as MsgpackDecoder, Encoder as MsgpackEncoder } from "@msgpack/msgpack";
import { decodeMethodCall, encodeMethodCall, type Value } from "../platform/services/index.ts";
import { measureRate } from "./harness.ts";

/** The launch call exactly as the app sends it. */
export const launchArgs: Record<string, Value> = {
  url: "http://127.0.0.1:5172/login",
  withJavascript: true,
  clearCache: false,
  hidden: false,
  clearCookies: false,
  mediaPlaybackRequiresUserGesture: true,
  enableAppScheme: true,
  userAgent: null,
  withZoom: false,
  displayZoomControls: false,
  withLocalStorage: true,
  withLocalUrl: false,
  localUrlScope: null,
  scrollBar: true,
  supportMultipleWindows: false,
  appCacheEnabled: false,
  allowFileURLs: true,
  useWideViewPort: false,
  invalidUrlRegex: null,
  geolocationEnabled: false,
  withOverviewMode: false,
  debuggingEnabled: false,
  ignoreSSLErrors: false,
  javascriptChannelNames: [],
  rect: { left: 0, top: 24, width: 412, height: 843 },
};

export interface CodecFigures {
  call: string;
  ours: number;
  json: number;
  msgpack: number;
}

export function benchCodec(): CodecFigures[] {
  const textEncoder = new TextEncoder();
  const textDecoder = new TextDecoder();
  const msgpackEncoder = new MsgpackEncoder();
  const msgpackDecoder = new MsgpackDecoder();
  const calls: [string, string, Value][] = [
    ["launch (25-entry map)", "launch", launchArgs],
    ["onProgressChanged (a double)", "onProgressChanged", { progress: 42.5 }],
  ];
  let sink: unknown;
  return calls.map(([label, method, argument]) => ({
    call: label,
    ours: measureRate(() => {
      sink = decodeMethodCall(encodeMethodCall(method, argument));
    }),
    json: measureRate(() => {
      sink = JSON.parse(
        textDecoder.decode(textEncoder.encode(JSON.stringify({ method, argument }))),
      );
    }),
    msgpack: measureRate(() => {
      sink = msgpackDecoder.decode(msgpackEncoder.encode([method, argument]));
    }),
  }));
  void sink;
}

if (import.meta.url === `file://${process.argv[1]}`) console.table(benchCodec());

import { LOGIN_WEBVIEW_OPTIONS } from "../../app/webview_options.ts";
import { decodeMessage, encodeMessage, type Value } from "../../platform/services/index.ts";

/** A value as a host receives it: through the codec, so maps arrive as `Map` and numbers keep their types. */
export const wire = (value: Value): Value => decodeMessage(encodeMessage(value));

/** The launch argument as this app sends it, with `changes` made in place (undefined drops a key). */
export function launchArgument(changes: Record<string, Value | undefined> = {}): Value {
  const map = new Map<string, Value>([
    ["url", "http://127.0.0.1:5172/login"],
    ...Object.entries(LOGIN_WEBVIEW_OPTIONS),
    ["javascriptChannelNames", []],
    ["rect", { left: 0, top: 24, width: 412, height: 843 }],
  ]);
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return wire(map);
}

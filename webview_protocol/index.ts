// The channel contract between the app and a webview host. It imports
// nothing, so the app, every host, the demo pages and the tools share it.
export {
  CHANNEL_NAME,
  COMMANDS,
  HOST_EVENTS,
  LAUNCH_KEYS,
  type CommandName,
  type CommandArgument,
  type HostEventName,
  type HostEventArgument,
} from "./channel.ts";
export {
  checkEntries,
  ENTRY_RULES,
  RECT_KEYS,
  type EntryType,
  type EntryTypes,
  type EntryValues,
  type RectEntries,
} from "./entries.ts";
export {
  WEBVIEW_OPTION_TYPES,
  WEBVIEW_OPTION_NAMES,
  type WebviewOptionName,
  type WebviewOptions,
} from "./options.ts";
export { LOAD_STATES, NAVIGATION_TYPES, type LoadStateName } from "./load_states.ts";
export { BRIDGE_MESSAGE_TYPE, type BridgeMessage } from "./bridge.ts";

export { startEmbedder, type EmbedderHandle, type TaggedTrafficEntry } from "./embedder.ts";
export {
  parseEmbedderConfig,
  readEmbedderConfig,
  EmbedderConfigError,
  CONFIG_ELEMENT_ID,
  type EmbedderConfig,
} from "./embedder_config.ts";
export { WebviewHost, WEBVIEW_CHANNEL, type WebviewHostOptions } from "./webview_host.ts";
export { CommandError, type CommandErrorCode } from "./command_error.ts";
export { WEBVIEW_OPTION_NAMES, frameAttributes, type WebviewOptions } from "./webview_options.ts";
export {
  BRIDGE_MESSAGE_TYPE,
  NAVIGATION_TYPES,
  parseBridgeMessage,
  type BridgeMessage,
  type BridgeLoadState,
} from "./bridge_protocol.ts";
export { toTagged, type TaggedValue } from "./tagged_value.ts";
export { SYSTEM_BARS, PHONE_SIZE, type SystemBars, type Orientation } from "./system_bars.ts";

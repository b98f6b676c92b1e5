export { startEmbedder, type EmbedderHandle } from "./embedder.ts";
export {
  parseEmbedderConfig,
  readEmbedderConfig,
  CONFIG_ELEMENT_ID,
  type EmbedderConfig,
} from "./embedder_config.ts";
export { WebviewHost, type WebviewHostOptions } from "./webview_host.ts";
export { frameAttributes } from "./frame_attributes.ts";
export { parseBridgeMessage } from "./bridge_messages.ts";
export { EmbedderConfigError, FramingCheckError } from "./errors.ts";

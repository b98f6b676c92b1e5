export type { Value } from "./value.ts";
export { describeValue } from "./value.ts";
export { CodecError, type CodecErrorCode } from "./codec_error.ts";
export { encodeMessage, decodeMessage, MAX_DEPTH } from "./codec.ts";
export {
  encodeMethodCall,
  decodeMethodCall,
  encodeSuccessEnvelope,
  encodeErrorEnvelope,
  decodeEnvelope,
  type MethodCall,
} from "./method_codec.ts";
export { ChannelError } from "./channel_error.ts";
export {
  setDefaultMessenger,
  getDefaultMessenger,
  type BinaryMessenger,
  type MessageHandler,
} from "./messenger.ts";
export { createMessengerPair } from "./messenger_pair.ts";
export { MethodChannel, type MethodCallHandler } from "./method_channel.ts";
export { createPortMessenger, type PortMessenger } from "./port_messenger.ts";
export { awaitHostPort, offerPort, type AwaitHostPortOptions } from "./port_handoff.ts";
export {
  SYSTEM_CHANNEL,
  insetsToValue,
  insetsFromValue,
  type SystemInsets,
} from "./system_channel.ts";

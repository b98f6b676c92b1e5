export type { Value } from "./value.ts";
export { describeValue, formatValue } from "./value.ts";
export {
  CodecError,
  ChannelError,
  errorReplyOf,
  type CodecErrorCode,
  type ErrorReply,
} from "./errors.ts";
export { encodeMessage, decodeMessage, MAX_DEPTH } from "./codec.ts";
export {
  encodeMethodCall,
  decodeMethodCall,
  encodeSuccessEnvelope,
  encodeErrorEnvelope,
  decodeEnvelope,
  type MethodCall,
} from "./method_codec.ts";
export {
  setDefaultMessenger,
  getDefaultMessenger,
  type BinaryMessenger,
  type MessageHandler,
} from "./messenger.ts";
export { createMessengerPair } from "./messenger_pair.ts";
export { MethodChannel, type MethodCallHandler } from "./method_channel.ts";
export {
  createFrameMessenger,
  type FrameMessenger,
  type FrameMessengerOptions,
  type FrameReceiver,
  type FrameTransport,
} from "./frame_messenger.ts";
export { createPortMessenger, portTransport, type PortMessenger } from "./port_messenger.ts";
export {
  SCRIPT_MESSAGE_HANDLER,
  SCRIPT_MESSAGE_RECEIVER,
  FRAME_SEPARATOR,
  findScriptMessageHandler,
  isBase64,
  scriptMessageTransport,
  type ScriptMessageHandler,
} from "./script_message_transport.ts";
export { pendingTransport, type PendingTransport } from "./pending_transport.ts";
export { awaitHostPort, offerPort, type AwaitHostPortOptions } from "./port_handoff.ts";
export {
  SYSTEM_CHANNEL,
  insetsToValue,
  insetsFromValue,
  type SystemInsets,
} from "./system_channel.ts";

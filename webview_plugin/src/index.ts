export {
  PeloraWebviewPlugin,
  CHANNEL_NAME,
  type LaunchOptions,
  type WebviewOptions,
} from "./base.ts";
export {
  WebViewState,
  WebViewStateChanged,
  NotImplementedError,
  type WebViewStateName,
} from "./base_webview_state_changed.ts";
export { WebViewHttpError } from "./base_webview_http_error.ts";
export { JavascriptChannel, type JavascriptChannelOptions } from "./javascript_channel.ts";
export { JavascriptMessage } from "./javascript_message.ts";
export { InvalidArgumentError } from "./host_arguments.ts";
export { WebviewScaffold, type WebviewScaffoldProps } from "./webview_scaffold.tsx";

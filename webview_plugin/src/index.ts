export { PeloraWebviewPlugin, type LaunchOptions } from "./base.ts";
export { WebViewState, WebViewStateChanged } from "./base_webview_state_changed.ts";
export { InvalidArgumentError, NotImplementedError } from "./errors.ts";
export { WebViewHttpError } from "./base_webview_http_error.ts";
export { JavascriptChannel, type JavascriptChannelOptions } from "./javascript_channel.ts";
export { JavascriptMessage } from "./javascript_message.ts";
export { WebviewScaffold, type WebviewScaffoldProps } from "./webview_scaffold.tsx";

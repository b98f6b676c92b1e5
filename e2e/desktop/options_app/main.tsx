// A second app for the native host's tests: the same bridge and transport as
// the real app, with options the real app does not use (a JavaScript channel,
// a user agent, an invalidUrlRegex, popups and no scroll bars).
import {
  createFrameMessenger,
  findScriptMessageHandler,
  scriptMessageTransport,
  setDefaultMessenger,
} from "../../../platform/services/index.ts";
import { ColoredBox, runApp } from "../../../platform/widgets/index.ts";
import { JavascriptChannel, WebviewScaffold } from "../../../webview_plugin/src/index.ts";
import { LOGIN_WEBVIEW_OPTIONS } from "../../../app/webview_options.ts";
import { OPTIONS_APP_INVALID_URL, OPTIONS_APP_USER_AGENT } from "./settings.ts";

declare const __OPTIONS_APP_URL__: string;

const handler = findScriptMessageHandler();
if (handler) setDefaultMessenger(createFrameMessenger(scriptMessageTransport(handler)));

// A message that reaches the channel's own code goes back to the host as the error reply of its call.
const print = new JavascriptChannel({
  name: "Print",
  onMessageReceived: (message) => {
    throw new Error(`Print received ${JSON.stringify(message.message)}`);
  },
});

runApp(
  <WebviewScaffold
    url={__OPTIONS_APP_URL__}
    {...LOGIN_WEBVIEW_OPTIONS}
    userAgent={OPTIONS_APP_USER_AGENT}
    invalidUrlRegex={OPTIONS_APP_INVALID_URL}
    supportMultipleWindows
    scrollBar={false}
    jsChannels={new Set([print])}
    placeholderChild={<ColoredBox color={0xffd6d6d6} />}
  />,
);

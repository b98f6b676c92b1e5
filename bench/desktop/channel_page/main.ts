// The app's side of the desktop channel benchmark: the app's real transport
// and dispatch (the facade answers the host's calls), and a raw echo of a text
// over a script message of its own, for the baseline.
import {
  createFrameMessenger,
  findScriptMessageHandler,
  scriptMessageTransport,
  setDefaultMessenger,
} from "../../../platform/services/index.ts";
import { PeloraWebviewPlugin } from "../../../webview_plugin/src/index.ts";
import { RAW_ECHO_HANDLER, RAW_ECHO_RECEIVER } from "./names.ts";

const handler = findScriptMessageHandler();
if (!handler) throw new Error("the channel benchmark page runs in the native host only");
setDefaultMessenger(createFrameMessenger(scriptMessageTransport(handler)));
new PeloraWebviewPlugin();

const echo = (
  window as unknown as {
    webkit: { messageHandlers: Record<string, { postMessage(m: string): void }> };
  }
).webkit.messageHandlers[RAW_ECHO_HANDLER]!;
(window as unknown as Record<string, unknown>)[RAW_ECHO_RECEIVER] = (text: string) =>
  echo.postMessage(text);

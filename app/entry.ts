import {
  awaitHostPort,
  createFrameMessenger,
  findScriptMessageHandler,
  pendingTransport,
  portTransport,
  scriptMessageTransport,
  setDefaultMessenger,
  type FrameTransport,
} from "../platform/services/index.ts";
import { main } from "./main.tsx";
import { embedderOrigin } from "./settings.ts";

// The host is reached over WebKit script messages in the native host, and
// over the port the phone page hands us inside it; there the app starts at
// once and what it sends meanwhile waits for the port. Opened on its own there
// is no host: the app still runs and its commands fail.
function hostTransport(): FrameTransport | null {
  const handler = findScriptMessageHandler();
  if (handler) return scriptMessageTransport(handler);
  if (window.parent === window) return null;
  const transport = pendingTransport();
  void awaitHostPort({ parentOrigin: embedderOrigin }).then((port) =>
    transport.connect(portTransport(port)),
  );
  return transport;
}

const transport = hostTransport();
if (transport) {
  const messenger = createFrameMessenger(transport);
  setDefaultMessenger(messenger);
  window.addEventListener("pagehide", () => messenger.close());
}
main();

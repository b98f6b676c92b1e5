import {
  awaitHostPort,
  createFrameMessenger,
  pendingTransport,
  portTransport,
  setDefaultMessenger,
} from "../platform/services/index.ts";
import { main } from "./main.tsx";
import { embedderOrigin } from "./settings.ts";

// Inside the phone page the host is reached over the port it hands us. The
// app starts at once: what it sends meanwhile waits for the port. Opened on
// its own there is no host: the app still runs and its commands fail.
if (window.parent !== window) {
  const transport = pendingTransport();
  const messenger = createFrameMessenger(transport);
  setDefaultMessenger(messenger);
  window.addEventListener("pagehide", () => messenger.close());
  void awaitHostPort({ parentOrigin: embedderOrigin }).then((port) =>
    transport.connect(portTransport(port)),
  );
}
main();

import {
  awaitHostPort,
  createPortMessenger,
  setDefaultMessenger,
} from "../platform/services/index.ts";
import { main } from "./main.tsx";
import { embedderOrigin } from "./settings.ts";

// Inside the embedder the host is reached over the port it hands us. Opened on
// its own there is no host: the app still runs and its commands fail.
async function start(): Promise<void> {
  if (window.parent !== window) {
    const messenger = createPortMessenger(await awaitHostPort({ parentOrigin: embedderOrigin }));
    window.addEventListener("pagehide", () => messenger.close());
    setDefaultMessenger(messenger);
  }
  main();
}

void start();

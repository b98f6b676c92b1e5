/*
 * Starts the embedder from the configuration in the document, and shows a startup failure on the
 * page.
 */
import "./embedder.css";
import { readEmbedderConfig } from "./embedder_config.ts";
import { startEmbedder, type EmbedderHandle } from "./embedder.ts";

declare global {
  interface Window {
    peloraEmbedder?: EmbedderHandle;
  }
}

const root = document.getElementById("embedder")!;
try {
  window.peloraEmbedder = startEmbedder(root, readEmbedderConfig(document));
} catch (error) {
  const message = document.createElement("p");
  message.className = "fatal";
  message.textContent = `The embedder cannot start: ${error instanceof Error ? error.message : String(error)}`;
  root.append(message);
  // Thrown again so the failure also surfaces as an uncaught error.
  throw error;
}

import { startBridge } from "./bridge.ts";

// The demo service names the one embedder origin its pages may report to.
const origin = document.querySelector<HTMLMetaElement>(
  'meta[name="pelora-embedder-origin"]',
)?.content;
if (origin) startBridge(window as unknown as Parameters<typeof startBridge>[0], origin);

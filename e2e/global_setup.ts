import type { TestProject } from "vitest/node";
import { startDevServer } from "../scripts/dev_server.ts";
import { INSTALL_HINT, findChromium } from "./chromium.ts";

export interface E2eContext {
  /** Null when the browser tests are skipped; the reason is in `skipReason`. */
  readonly chromium: string | null;
  readonly skipReason: string | null;
  readonly urls: { readonly embedder: string; readonly app: string; readonly demo: string } | null;
}

declare module "vitest" {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}

/** Builds and starts one server on free ports for every browser test file. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const chromium = findChromium();
  if (!chromium) {
    if (process.env.PELORA_E2E_REQUIRED === "1") {
      throw new Error(`${INSTALL_HINT}; PELORA_E2E_REQUIRED=1 makes that a failure`);
    }
    console.warn(`Skipping the browser tests: ${INSTALL_HINT}.`);
    project.provide("e2e", { chromium: null, skipReason: INSTALL_HINT, urls: null });
    return async () => {};
  }
  const server = await startDevServer({
    ports: { embedder: 0, app: 0, demo: 0 },
    logLevel: "warn",
    slowDelayMs: 1200,
  });
  project.provide("e2e", {
    chromium,
    skipReason: null,
    urls: {
      embedder: server.urls.embedder,
      app: server.urls.app,
      demo: server.urls.demo,
    },
  });
  return () => server.close();
}

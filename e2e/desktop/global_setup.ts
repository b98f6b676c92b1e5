/*
 * Prepares what the desktop test files share and hands it to them under the key "desktop". When
 * packages are missing, it provides only a skip reason, or throws if `PELORA_E2E_REQUIRED` is 1.
 * Otherwise it starts the test service and Xvfb, builds the host and both apps, and returns the
 * teardown. The service has to come first, because its address goes into the builds.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { REPO_ROOT } from "../../scripts/build_targets.ts";
import {
  DESKTOP_TEST_PACKAGES,
  buildDesktop,
  installLine,
  missingDesktopPackages,
  startXvfb,
} from "../../scripts/desktop_build.ts";
import { startTestService } from "./test_service.ts";

export interface DesktopContext {
  /** Null when the desktop tests are skipped; the reason is in `skipReason`. */
  readonly skipReason: string | null;
  readonly display: string | null;
  readonly hostFile: string | null;
  readonly appDir: string | null;
  /** The options test app (a JavaScript channel, a user agent, an invalidUrlRegex). */
  readonly optionsAppDir: string | null;
  /** The test service: the demo service and plain test pages. */
  readonly origin: string | null;
}

/**
 * Types the "desktop" key for both `provide` here and `inject` in the test files.
 */
declare module "vitest" {
  export interface ProvidedContext {
    desktop: DesktopContext;
  }
}

/**
 * Builds the options app with `url` compiled in as a string literal, so the address must be known
 * by then. `configFile: false` keeps other Vite settings out, and the relative base lets the files
 * load from any folder.
 */
async function buildOptionsApp(outDir: string, url: string): Promise<void> {
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, "e2e/desktop/options_app"),
    base: "./",
    logLevel: "warn",
    publicDir: false,
    define: { __OPTIONS_APP_URL__: JSON.stringify(url) },
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: { outDir, emptyOutDir: true, target: "es2022", modulePreload: false },
  });
}

/**
 * The context of a skipped run, before its reason is filled in.
 */
const SKIPPED: DesktopContext = {
  skipReason: null,
  display: null,
  hostFile: null,
  appDir: null,
  optionsAppDir: null,
  origin: null,
};

/** Builds the app, the test app and the host once, and starts Xvfb and the test service. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = missingDesktopPackages({ xvfb: true });
  if (missing.length > 0) {
    const reason = `the native host needs ${missing.join(", ")}: ${installLine(DESKTOP_TEST_PACKAGES)}`;
    if (process.env.PELORA_E2E_REQUIRED === "1") {
      throw new Error(`${reason}; PELORA_E2E_REQUIRED=1 makes that a failure`);
    }
    console.warn(`Skipping the desktop tests: ${reason}`);
    project.provide("desktop", { ...SKIPPED, skipReason: reason });
    // Nothing has been started at this point, so there is nothing to end.
    return async () => {};
  }
  const outDir = await mkdtemp(path.join(os.tmpdir(), "pelora-desktop-e2e-"));
  const service = await startTestService(outDir);
  const xvfb = await startXvfb();
  try {
    const built = await buildDesktop(path.join(outDir, "build"), service.host);
    const optionsAppDir = path.join(outDir, "options_app");
    await buildOptionsApp(optionsAppDir, `${service.origin}/test/channel`);
    project.provide("desktop", {
      skipReason: null,
      display: xvfb.display,
      hostFile: built.hostFile,
      appDir: built.appDir,
      optionsAppDir,
      origin: service.origin,
    });
  } catch (error) {
    // A setup that throws returns no teardown, so the display and the service are ended here.
    xvfb.process.kill();
    await service.close();
    throw error;
  }
  return async () => {
    // Taken off before the kill, so that this intended exit does not set off the listeners.
    xvfb.process.removeAllListeners("exit");
    xvfb.process.kill();
    await service.close();
    await rm(outDir, { recursive: true, force: true });
  };
}

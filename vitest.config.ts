import { defineConfig } from "vitest/config";

export default defineConfig({
  oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
  define: {
    __PELORA_START_URL__: JSON.stringify("https://service.test/login"),
    __PELORA_EMBEDDER_ORIGIN__: "null",
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "{app,webview_plugin,webview_protocol,platform,hosts,demo_service,scripts}/**/*.test.{ts,tsx}",
          ],
          environment: "happy-dom",
        },
      },
      {
        // The browser tests: one server (built once) for all files, Chromium per file.
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          exclude: ["e2e/desktop/**"],
          environment: "node",
          globalSetup: ["e2e/global_setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
      {
        // The native host under Xvfb: one build and one X server for all files,
        // a host process per file, files one after another.
        extends: true,
        test: {
          name: "desktop",
          include: ["e2e/desktop/**/*.test.ts"],
          environment: "node",
          globalSetup: ["e2e/desktop/global_setup.ts"],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 180_000,
        },
      },
    ],
  },
});

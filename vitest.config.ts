import { defineConfig } from "vitest/config";

export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  define: {
    __PELORA_START_URL__: JSON.stringify("https://service.test/login"),
    __PELORA_EMBEDDER_ORIGIN__: "null",
  },
  test: {
    include: ["{app,webview_plugin,platform,demo_service,scripts}/**/*.test.{ts,tsx}"],
    environment: "happy-dom",
  },
});

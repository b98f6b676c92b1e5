import { defineConfig } from "vitest/config";

export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  test: {
    include: ["{app,webview_plugin,platform,demo_service,scripts}/**/*.test.{ts,tsx}"],
    environment: "happy-dom",
  },
});

import { defineConfig, type UserConfig } from "vite";
import { readBuildSettings } from "./app/build_settings.ts";
import { BuildSettingsError } from "./app/errors.ts";

// Builds the app page. The service host (and the embedder's origin, when the
// app runs inside the browser embedder) are fixed here, at build time.
export default defineConfig((): UserConfig => {
  let settings;
  try {
    settings = readBuildSettings(process.env);
  } catch (error) {
    // One line, the setting and what is wrong with it: a stack would say nothing more.
    throw new BuildSettingsError(`cannot build the app: ${(error as Error).message}`);
  }
  return {
    root: "app",
    base: "./",
    publicDir: false,
    define: {
      __PELORA_START_URL__: JSON.stringify(settings.startUrl),
      __PELORA_EMBEDDER_ORIGIN__: JSON.stringify(settings.embedderOrigin),
    },
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: {
      outDir: "../dist/app",
      emptyOutDir: true,
      target: "es2022",
      modulePreload: false,
    },
  };
});

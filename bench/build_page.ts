import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { build } from "vite";

/**
 * Builds one of the benchmark pages under bench/ (`name` its folder, which may
 * be nested: "desktop/channel_page") as production code into a fresh temporary folder.
 */
export async function buildBenchPage(name: string): Promise<string> {
  const prefix = `pelora-bench-${name.replace(/[^\w.-]+/g, "-")}-`;
  const outDir = await mkdtemp(path.join(os.tmpdir(), prefix));
  await build({
    configFile: false,
    root: path.join(import.meta.dirname, name),
    base: "./",
    publicDir: false,
    logLevel: "warn",
    mode: "production",
    oxc: { jsx: { runtime: "automatic", importSource: "preact" } },
    build: { outDir, emptyOutDir: true, target: "es2022", modulePreload: false },
  });
  return outDir;
}

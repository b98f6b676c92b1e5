import { mkdtemp } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { build } from "vite";

/** Builds one of the benchmark pages under bench/ as production code into a fresh temporary folder. */
export async function buildBenchPage(name: string): Promise<string> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), `pelora-bench-${name}-`));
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

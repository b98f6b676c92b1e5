/*
 * Measures how much JavaScript a production build of the app ships, next to a bare Preact page as
 * baseline. Both are built into temporary folders, their script files are added up minified and
 * gzipped, and the folders are removed again. Turning the figures into a report row is a separate
 * step that touches no files, so it can be given figures obtained earlier. Run as a script, the
 * module does both and prints the results.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { buildApp } from "../scripts/build_targets.ts";
import { buildBenchPage } from "./build_page.ts";
import type { BenchRow } from "./report.ts";

export interface BundleSize {
  readonly files: readonly string[];
  readonly minified: number;
  /** zlib level 9, each file on its own, as a server would send them. */
  readonly gzipped: number;
}

export interface BundleFigures {
  readonly app: BundleSize;
  readonly preactShell: BundleSize;
}

/**
 * Walks subfolders too and counts just names ending in .js or .mjs, so a "main.js.map" is left
 * out. A folder without scripts gives an empty list and zero sizes.
 */
async function javascriptSize(dir: string): Promise<BundleSize> {
  const found: string[] = [];
  const walk = async (at: string): Promise<void> => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const file = path.join(at, entry.name);
      if (entry.isDirectory()) await walk(file);
      else if (/\.m?js$/.test(entry.name)) found.push(file);
    }
  };
  await walk(dir);
  let minified = 0;
  let gzipped = 0;
  for (const file of found) {
    const bytes = await readFile(file);
    minified += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  // Relative, sorted names keep the list free of the random folder name and of the order in which
  // the directory was read.
  return { files: found.map((f) => path.relative(dir, f)).sort(), minified, gzipped };
}

/** The app's production build, as `PELORA_SERVICE_HOST=127.0.0.1:5172 npx vite build` makes it, and a bare Preact page. */
export async function benchBundle(): Promise<BundleFigures> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), "pelora-bench-bundle-"));
  // Stays null until the second build has returned its folder; if a build fails before that, the
  // clean-up has only the app's folder to remove.
  let shellDir: string | null = null;
  try {
    await buildApp({ outDir: appDir, serviceHost: "127.0.0.1:5172", embedderOrigin: "" });
    shellDir = await buildBenchPage("preact_shell");
    // The sizes are awaited here, inside the try, because the finally block deletes the files
    // being read.
    return { app: await javascriptSize(appDir), preactShell: await javascriptSize(shellDir) };
  } finally {
    await rm(appDir, { recursive: true, force: true });
    if (shellDir) await rm(shellDir, { recursive: true, force: true });
  }
}

/**
 * Sizes arrive in bytes and are divided by 1024, so 20480 bytes show as 20 KB.
 */
export function bundleRows(figures: BundleFigures): BenchRow[] {
  const { app, preactShell } = figures;
  return [
    {
      item: 6,
      figure: "bundle: app JavaScript, minified + gzip -9",
      value: app.gzipped / 1024,
      unit: "KB",
      baseline: preactShell.gzipped / 1024,
      baselineLabel: "bare Preact page",
      goal: { kind: "none" },
      note:
        `reported against its baseline, no size goal: start-up is judged by the start-up ` +
        `figure (3); ${app.files.join(", ")}: ${(app.minified / 1024).toFixed(1)} KB minified; ` +
        `the baseline renders the grey panel with Preact alone ` +
        `(${(preactShell.minified / 1024).toFixed(1)} KB minified)`,
    },
  ];
}

// Holds when Node was started with this module as its script; a mere import builds nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const figures = await benchBundle();
  console.log(figures, bundleRows(figures));
}

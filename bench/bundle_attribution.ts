import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { REPO_ROOT } from "../scripts/build_targets.ts";

// Where the app bundle's bytes come from: builds the app as the bundle
// benchmark does, with a source map, and gives each source module its
// minified bytes and its marginal gzip cost (the gzip size of the whole bundle
// less that of the bundle without the module's code). Marginal costs overlap,
// since code that repeats elsewhere compresses against it, so they add up to
// less than the total; they rank what a cut would actually save.
//
//   npx tsx bench/bundle_attribution.ts

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

const BASE64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The base64 VLQ numbers of one mapping segment. */
function decodeSegment(segment: string): number[] {
  const numbers: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    numbers.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return numbers;
}

/** For every character of `code`, the index of the source it came from, or -1. */
function ownersOf(code: string, map: SourceMap): Int32Array {
  const owners = new Int32Array(code.length).fill(-1);
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === "\n") lineStarts.push(i + 1);
  let source = 0;
  // Each segment owns the characters up to the next one.
  let segmentAt = 0;
  let segmentSource = -1;
  map.mappings.split(";").forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const [columnDelta = 0, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      if (sourceDelta !== undefined) source += sourceDelta;
      const at = lineStarts[lineIndex]! + column;
      owners.fill(segmentSource, segmentAt, at);
      segmentAt = at;
      segmentSource = sourceDelta === undefined ? -1 : source;
    }
  });
  owners.fill(segmentSource, segmentAt);
  return owners;
}

const gzipped = (text: string) => gzipSync(text, { level: 9 }).length;

export interface ModuleCost {
  readonly source: string;
  readonly minified: number;
  readonly marginalGzip: number;
}

export async function attributeBundle(serviceHost = "127.0.0.1:5172"): Promise<ModuleCost[]> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), "pelora-bundle-attribution-"));
  const variables = {
    NODE_ENV: "production",
    PELORA_SERVICE_HOST: serviceHost,
    PELORA_EMBEDDER_ORIGIN: "",
  };
  const saved = Object.fromEntries(Object.keys(variables).map((key) => [key, process.env[key]]));
  Object.assign(process.env, variables);
  try {
    await build({
      configFile: path.join(REPO_ROOT, "vite.config.ts"),
      root: path.join(REPO_ROOT, "app"),
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: true },
    });
    const assets = path.join(outDir, "assets");
    const costs: ModuleCost[] = [];
    for (const file of (await readdir(assets)).filter((name) => name.endsWith(".js"))) {
      const code = (await readFile(path.join(assets, file), "utf8")).replace(
        /\n\/\/# sourceMappingURL=\S*\s*$/,
        "",
      );
      const map = JSON.parse(await readFile(path.join(assets, `${file}.map`), "utf8")) as SourceMap;
      const owners = ownersOf(code, map);
      const total = gzipped(code);
      map.sources.forEach((source, index) => {
        let kept = "";
        let minified = 0;
        for (let i = 0; i < code.length; i++) {
          if (owners[i] === index) minified++;
          else kept += code[i];
        }
        const name = path.relative(REPO_ROOT, path.resolve(assets, source));
        costs.push({ source: name, minified, marginalGzip: total - gzipped(kept) });
      });
    }
    return costs.sort((a, b) => b.marginalGzip - a.marginalGzip);
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
    await rm(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const costs = await attributeBundle();
  console.table(costs.filter((cost) => cost.minified > 0));
}

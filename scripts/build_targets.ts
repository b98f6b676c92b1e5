import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type InlineConfig } from "vite";

export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

export interface AppBuild {
  readonly outDir: string;
  /** A host name with an optional port, e.g. "127.0.0.1:5172". */
  readonly serviceHost: string;
  readonly embedderOrigin: string;
}

type LogLevel = NonNullable<InlineConfig["logLevel"]>;

// The app's build reads its settings from the environment when its config is
// loaded, so app builds in one process take turns.
let appBuilds: Promise<unknown> = Promise.resolve();

/** Builds the app page with the root vite.config.ts for the given service host and embedder. */
export function buildApp(target: AppBuild, logLevel: LogLevel = "warn"): Promise<void> {
  const run = async (): Promise<void> => {
    const saved = {
      PELORA_SERVICE_HOST: process.env.PELORA_SERVICE_HOST,
      PELORA_EMBEDDER_ORIGIN: process.env.PELORA_EMBEDDER_ORIGIN,
    };
    process.env.PELORA_SERVICE_HOST = target.serviceHost;
    process.env.PELORA_EMBEDDER_ORIGIN = target.embedderOrigin;
    try {
      await build({
        configFile: path.join(REPO_ROOT, "vite.config.ts"),
        root: path.join(REPO_ROOT, "app"),
        logLevel,
        build: { outDir: target.outDir, emptyOutDir: true },
      });
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  };
  const result = appBuilds.then(run, run);
  appBuilds = result.catch(() => {});
  return result;
}

/** Builds the phone page. It is the same for every port: the server writes its settings into the page. */
export async function buildEmbedder(outDir: string, logLevel: LogLevel = "warn"): Promise<void> {
  await build({
    configFile: false,
    root: path.join(REPO_ROOT, "platform/embedder"),
    base: "/",
    publicDir: false,
    logLevel,
    build: { outDir, emptyOutDir: true, target: "es2022", modulePreload: false },
  });
}

/** Builds the demo service's page scripts (the bridge and the address-changing page) as plain modules. */
export async function buildDemoScripts(outDir: string, logLevel: LogLevel = "warn"): Promise<void> {
  const client = path.join(REPO_ROOT, "demo_service/client");
  await build({
    configFile: false,
    root: client,
    publicDir: false,
    logLevel,
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      modulePreload: false,
      rolldownOptions: {
        input: {
          bridge: path.join(client, "bridge_entry.ts"),
          history: path.join(client, "history_entry.ts"),
        },
        output: { entryFileNames: "[name].js", chunkFileNames: "[name]-[hash].js" },
      },
    },
  });
}

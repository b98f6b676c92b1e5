import path from "node:path";
import { build, type InlineConfig } from "vite";

export const REPO_ROOT = path.resolve(import.meta.dirname, "..");

export interface AppBuild {
  readonly outDir: string;
  /** A host name with an optional port, e.g. "127.0.0.1:5172". */
  readonly serviceHost: string;
  readonly embedderOrigin: string;
}

type LogLevel = NonNullable<InlineConfig["logLevel"]>;

// Builds read settings from the environment (the app's PELORA_* variables, and
// NODE_ENV, which a test runner sets to "test"), so builds in one process take
// turns, each with the environment it needs.
let builds: Promise<unknown> = Promise.resolve();

function withEnvironment(
  variables: Record<string, string>,
  run: () => Promise<void>,
): Promise<void> {
  const exclusive = async (): Promise<void> => {
    const saved = Object.fromEntries(Object.keys(variables).map((key) => [key, process.env[key]]));
    Object.assign(process.env, variables);
    try {
      await run();
    } finally {
      for (const [key, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  };
  const result = builds.then(exclusive, exclusive);
  builds = result.catch(() => {});
  return result;
}

/** Builds the app page with the root vite.config.ts for the given service host and embedder. */
export function buildApp(target: AppBuild, logLevel: LogLevel = "warn"): Promise<void> {
  const variables = {
    NODE_ENV: "production",
    PELORA_SERVICE_HOST: target.serviceHost,
    PELORA_EMBEDDER_ORIGIN: target.embedderOrigin,
  };
  return withEnvironment(variables, async () => {
    await build({
      configFile: path.join(REPO_ROOT, "vite.config.ts"),
      root: path.join(REPO_ROOT, "app"),
      logLevel,
      build: { outDir: target.outDir, emptyOutDir: true },
    });
  });
}

/** Builds the phone page. It is the same for every port: the server writes its settings into the page. */
export function buildEmbedder(outDir: string, logLevel: LogLevel = "warn"): Promise<void> {
  return withEnvironment({ NODE_ENV: "production" }, async () => {
    await build({
      configFile: false,
      root: path.join(REPO_ROOT, "hosts/browser"),
      base: "/",
      publicDir: false,
      logLevel,
      build: { outDir, emptyOutDir: true, target: "es2022", modulePreload: false },
    });
  });
}

/** Builds the demo service's page scripts (the bridge and the address-changing page) as plain modules. */
export function buildDemoScripts(outDir: string, logLevel: LogLevel = "warn"): Promise<void> {
  const client = path.join(REPO_ROOT, "demo_service/client");
  return withEnvironment({ NODE_ENV: "production" }, async () => {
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
  });
}

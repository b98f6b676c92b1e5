import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdir, rm } from "node:fs/promises";
import { createServer, type RequestListener, type Server } from "node:http";
import path from "node:path";
import { build } from "vite";
import {
  DEFAULT_DEMO_ACCOUNT,
  createDemoService,
  type DemoAccount,
} from "../demo_service/index.ts";
import { REPO_ROOT, buildApp, buildDemoScripts } from "./build_targets.ts";
import { appHeaders, closeServer, listen, loopbackOrigins, onlyOwnHosts } from "./dev_server.ts";

/** The Debian packages the native host runs on. */
export const DESKTOP_PACKAGES = ["gjs", "gir1.2-gtk-4.0", "gir1.2-webkit-6.0"] as const;
/** And the X server the desktop tests and benchmarks run it in. */
export const DESKTOP_TEST_PACKAGES = [...DESKTOP_PACKAGES, "xvfb"] as const;

export function installLine(packages: readonly string[]): string {
  return `sudo apt-get install -y ${packages.join(" ")}`;
}

const TYPELIBS = { "gir1.2-gtk-4.0": "Gtk 4.0", "gir1.2-webkit-6.0": "WebKit 6.0" } as const;

/**
 * The packages the native host lacks here, checked the way it starts: gjs on
 * PATH, then each typelib loaded by gjs itself. Empty when it can run.
 */
export function missingDesktopPackages(options: { xvfb?: boolean } = {}): string[] {
  const missing: string[] = [];
  const probe = (code: string) =>
    spawnSync("gjs", ["-c", code], { encoding: "utf8", timeout: 20_000 });
  const gjs = probe("");
  if (gjs.error) {
    missing.push("gjs", ...Object.keys(TYPELIBS));
  } else {
    for (const [pkg, typelib] of Object.entries(TYPELIBS)) {
      const [name, version] = typelib.split(" ");
      const result = probe(`imports.gi.versions.${name} = "${version}"; imports.gi.${name};`);
      if (result.status !== 0) missing.push(pkg);
    }
  }
  if (options.xvfb && spawnSync("Xvfb", ["-help"], { stdio: "ignore" }).error) missing.push("xvfb");
  return missing;
}

export interface DesktopBuild {
  /** The built app, as the native host serves it. */
  readonly appDir: string;
  /** The host: one ES module for `gjs -m`. */
  readonly hostFile: string;
}

/** Builds the app for `serviceHost` and the native host, into `outDir`. */
export async function buildDesktop(
  outDir: string,
  serviceHost: string,
  logLevel: "info" | "warn" | "silent" = "warn",
): Promise<DesktopBuild> {
  const appDir = path.join(outDir, "app");
  const hostDir = path.join(outDir, "host");
  await rm(hostDir, { recursive: true, force: true });
  // No embedder hands this build a port: it talks to the native host's message handler.
  await buildApp({ outDir: appDir, serviceHost, embedderOrigin: "" }, logLevel);
  return { appDir, hostFile: await buildGtkHost(hostDir, logLevel) };
}

/** Bundles hosts/gtk into one ES module; the GNOME libraries stay imports that gjs resolves. */
export function buildGtkHost(
  outDir: string,
  logLevel: "info" | "warn" | "silent" = "warn",
): Promise<string> {
  return buildGjsModule(path.join(REPO_ROOT, "hosts/gtk/main.ts"), outDir, "host.js", logLevel);
}

/** Bundles a GJS entry (the host, or a benchmark's) into `outDir/fileName`, and gives its path. */
export async function buildGjsModule(
  entry: string,
  outDir: string,
  fileName: string,
  logLevel: "info" | "warn" | "silent" = "warn",
): Promise<string> {
  await mkdir(outDir, { recursive: true });
  await build({
    configFile: false,
    logLevel,
    publicDir: false,
    // The app's pages get the same headers as from the loopback server; nothing frames them.
    define: { __PELORA_APP_HEADERS__: JSON.stringify(appHeaders("'none'")) },
    build: {
      outDir,
      emptyOutDir: false,
      // GJS 1.74 runs SpiderMonkey 102.
      target: "firefox102",
      minify: false,
      lib: { entry, formats: ["es"], fileName: () => fileName },
      rolldownOptions: { external: [/^gi:\/\//, "system", "gettext", "cairo", "console"] },
    },
  });
  return path.join(outDir, fileName);
}

export interface DemoServer {
  /** "127.0.0.1:port": what the app is built for. */
  readonly host: string;
  readonly origin: string;
  close(): Promise<void>;
}

/** The demo service alone on loopback, for the native host (nothing frames its pages there). */
export async function startDemoServer(options: {
  readonly port: number;
  readonly outDir: string;
  readonly account?: DemoAccount;
  readonly slowDelayMs?: number;
  /** Puts more in front of the demo service (the tests' own pages). */
  readonly extend?: (demo: RequestListener) => RequestListener;
}): Promise<DemoServer> {
  const scriptDir = path.join(options.outDir, "demo");
  await buildDemoScripts(scriptDir, "warn");
  const server: Server = createServer();
  const port = await listen(server, "demo", options.port);
  const demo = createDemoService({
    embedderOrigin: "'none'",
    origins: loopbackOrigins(port),
    scriptDir,
    account: options.account ?? DEFAULT_DEMO_ACCOUNT,
    ...(options.slowDelayMs === undefined ? {} : { slowDelayMs: options.slowDelayMs }),
  });
  server.on("request", onlyOwnHosts(port, options.extend?.(demo.handle) ?? demo.handle));
  return {
    host: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    close: () => {
      demo.close();
      return closeServer(server);
    },
  };
}

/** An X server of its own, on the first free display number it finds. */
export function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn(
      "Xvfb",
      ["-displayfd", "3", "-screen", "0", "1600x1200x24", "-nolisten", "tcp"],
      { stdio: ["ignore", "ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    xvfb.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      resolve({ display: `:${chunk.toString().trim()}`, process: xvfb });
    });
    xvfb.on("error", reject);
    xvfb.on("exit", (code) => reject(new Error(`Xvfb exited with ${code}: ${stderr}`)));
  });
}

// `npm run desktop`: builds the app for the service host and the native host,
// starts the demo service on loopback (unless PELORA_SERVICE_HOST names
// another service), and opens the app in a GTK window. Everything stops when
// the window closes or on Ctrl+C. Arguments after `--` go to the host (its
// flags are in --help).
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { isDefaultAccount, readDemoAccount } from "../demo_service/index.ts";
import { SERVICE_HOST_VARIABLE, parseServiceHost } from "../app/service_host.ts";
import {
  buildDesktop,
  installLine,
  missingDesktopPackages,
  startDemoServer,
  type DemoServer,
} from "./desktop_build.ts";
import { PortInUseError } from "./errors.ts";
import { HOST_FLAGS, flagLines } from "../hosts/gtk/host_options.ts";

const DEMO_PORT = 5172;
// The host's flags this command takes care of itself.
const GIVEN_HERE = new Set(["--app-dir", "--help"]);

const USAGE = `Usage: npm run desktop -- [host options]

Builds the app and the native host, starts the demo service on 127.0.0.1:${DEMO_PORT}
(unless ${SERVICE_HOST_VARIABLE} names another service), and opens the app in a GTK window.
Closing the window or Ctrl+C stops everything.

Host options:
${flagLines(HOST_FLAGS.filter(([flag]) => !GIVEN_HERE.has(flag.split(" ")[0]!)))}`;

async function run(): Promise<number> {
  const hostArgs = process.argv.slice(2);
  if (hostArgs.includes("--help") || hostArgs.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  if (hostArgs.some((arg) => arg === "--app-dir" || arg.startsWith("--app-dir="))) {
    console.error("npm run desktop: --app-dir is given by the command itself");
    return 2;
  }
  const missing = missingDesktopPackages();
  if (missing.length > 0) {
    console.error(
      `npm run desktop: the native host needs ${missing.join(", ")}, which ${missing.length === 1 ? "is" : "are"} not installed.\n` +
        `Install with:  ${installLine(missing)}`,
    );
    return 1;
  }
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      "npm run desktop: no display (neither DISPLAY nor WAYLAND_DISPLAY is set); run it in a desktop session or under xvfb-run.",
    );
    return 1;
  }

  const outDir = await mkdtemp(path.join(os.tmpdir(), "pelora-desktop-"));
  let demo: DemoServer | null = null;
  try {
    const named = process.env[SERVICE_HOST_VARIABLE];
    let serviceHost: string;
    if (named !== undefined && named !== "") {
      serviceHost = parseServiceHost(named).host;
    } else {
      const account = readDemoAccount(process.env);
      try {
        demo = await startDemoServer({ port: DEMO_PORT, outDir, account });
      } catch (error) {
        if (!(error instanceof PortInUseError)) throw error;
        console.error(
          `npm run desktop: port ${DEMO_PORT} (the demo service) is already in use on 127.0.0.1. ` +
            `Stop what uses it (npm start, say), or point the app at a running service with ${SERVICE_HOST_VARIABLE}.`,
        );
        return 1;
      }
      serviceHost = demo.host;
      const shown = isDefaultAccount(account)
        ? `user ${account.user}, password ${account.password}`
        : "the account you set";
      console.log(`Demo service at ${demo.origin}/login (${shown})`);
    }
    console.log(`Building the app for ${serviceHost} and the native host…`);
    const built = await buildDesktop(path.join(outDir, "build"), serviceHost);
    return await runHost(built.hostFile, ["--app-dir", built.appDir, ...hostArgs]);
  } finally {
    await demo?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/** Runs the host until its window closes; Ctrl+C or SIGTERM stop it first. */
function runHost(hostFile: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn("gjs", ["-m", hostFile, ...args], { stdio: "inherit" });
    // A terminal's Ctrl+C reaches the host too, so it may get a signal twice: it takes that.
    const forward = (signal: NodeJS.Signals): void => {
      child.kill(signal);
    };
    process.on("SIGINT", forward);
    process.on("SIGTERM", forward);
    child.on("exit", (code, signal) => {
      process.off("SIGINT", forward);
      process.off("SIGTERM", forward);
      resolve(code ?? (signal ? 128 + (os.constants.signals[signal] ?? 0) : 1));
    });
    child.on("error", (error) => {
      console.error(`npm run desktop: could not start gjs: ${error.message}`);
      resolve(1);
    });
  });
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? `npm run desktop: ${error.message}` : error);
    process.exit(1);
  },
);

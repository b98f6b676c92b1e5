// `npm start`: builds the app for the web service (the demo service unless
// another is named) and serves the phone page, the app and the demo service
// on loopback until Ctrl+C.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startDevServer, type DevServer } from "./dev_server.ts";
import { PortInUseError, StartOptionsError } from "./errors.ts";
import { USAGE, parseStartOptions, portHint } from "./start_options.ts";
import {
  DEMO_PASSWORD_VARIABLE,
  DEMO_USER_VARIABLE,
  DemoSettingError,
  isDefaultAccount,
  readDemoAccount,
  readSessionIdleMs,
} from "../demo_service/index.ts";

const EXIT_CODES: Partial<Record<NodeJS.Signals, number>> = { SIGINT: 130, SIGTERM: 143 };

let server: DevServer | null = null;
let outDir: string | null = null;
let stopping = false;

// Every way out passes here, a signal during the build included, so the
// builds' folder never outlives the process.
process.on("exit", () => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

// Installed before anything starts: a signal while the build runs ends the
// process at once (the exit handler above removes the folder); once serving,
// the first one closes the servers and a second one does not wait for them.
function stop(signal: NodeJS.Signals): void {
  const code = EXIT_CODES[signal] ?? 1;
  if (stopping || server === null) process.exit(code);
  stopping = true;
  console.log(`\n${signal}: stopping…`);
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

async function run(): Promise<number | null> {
  let options;
  let sessionIdleMs;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
    sessionIdleMs = readSessionIdleMs(process.env);
  } catch (error) {
    if (!(error instanceof StartOptionsError || error instanceof DemoSettingError)) throw error;
    console.error(`npm start: ${error.message}`);
    return 2;
  }
  if (options.help) {
    console.log(USAGE);
    return 0;
  }

  const demoAccount = readDemoAccount(process.env);
  // A password of one's own is never printed; the public demo account is.
  const accountNote = isDefaultAccount(demoAccount)
    ? `(user ${demoAccount.user}, password ${demoAccount.password})`
    : `(the account in ${DEMO_USER_VARIABLE} / ${DEMO_PASSWORD_VARIABLE})`;

  console.log("Building the app, the embedder and the demo service…");
  outDir = mkdtempSync(path.join(os.tmpdir(), "pelora-start-"));
  try {
    server = await startDevServer({
      ports: options.ports,
      outDir,
      logLevel: "warn",
      demoAccount,
      ...(options.serviceHost === null ? {} : { serviceHost: options.serviceHost }),
      ...(sessionIdleMs === null ? {} : { sessionIdleMs }),
    });
  } catch (error) {
    if (error instanceof PortInUseError) {
      console.error(
        `npm start: port ${error.port} (${error.role}) is already in use on 127.0.0.1. ` +
          `Stop what uses it, or choose another port with ${portHint(error.role)}.`,
      );
      return 1;
    }
    throw error;
  }

  console.log(`
Open the phone:  ${server.urls.embedder}
  app page       ${server.urls.app} (opens ${server.startUrl})
  demo service   ${server.urls.demo}login   ${accountNote}

Press Ctrl+C to stop.`);
  // From here the signal handlers decide when the process ends.
  return null;
}

run().then(
  (code) => {
    if (code !== null) process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

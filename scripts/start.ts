// `npm start`: builds the app for the demo service and serves the phone page,
// the app and the demo service on loopback until Ctrl+C.
import { PortInUseError, startDevServer, type DevServer } from "./dev_server.ts";
import { StartOptionsError, USAGE, parseStartOptions, portHint } from "./start_options.ts";
import {
  DEMO_PASSWORD_VARIABLE,
  DEMO_USER_VARIABLE,
  isDefaultAccount,
  readDemoAccount,
} from "../demo_service/index.ts";

async function run(): Promise<number> {
  let options;
  try {
    options = parseStartOptions(process.argv.slice(2), process.env);
  } catch (error) {
    if (!(error instanceof StartOptionsError)) throw error;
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
  let server: DevServer;
  try {
    server = await startDevServer({ ports: options.ports, logLevel: "warn", demoAccount });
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
  app page       ${server.urls.app}
  demo service   ${server.urls.demo}login   ${accountNote}

Press Ctrl+C to stop.`);

  return new Promise((resolve) => {
    let stopping = false;
    const stop = (signal: NodeJS.Signals): void => {
      if (stopping) {
        // A second Ctrl+C does not wait for open connections.
        resolve(130);
        return;
      }
      stopping = true;
      console.log(`\n${signal}: stopping…`);
      server.close().then(
        () => resolve(0),
        (error: unknown) => {
          console.error(error);
          resolve(1);
        },
      );
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  });
}

run().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

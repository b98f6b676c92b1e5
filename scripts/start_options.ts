/*
 * Turns the arguments and environment of npm start into checked options, and holds the flag names,
 * variable names and defaults that the help text and the port hint are built from. Values are
 * layered: defaults first, then environment variables, then flags, so a later layer overwrites an
 * earlier one. Checks that need the final values, the service host and clashes between ports, run
 * after all layers are applied. Bad input ends in a StartOptionsError whose message is ready to
 * print.
 */
import { parseServiceHost, SERVICE_HOST_VARIABLE } from "../app/service_host.ts";
import { SERVER_ROLES, type DevServerPorts, type ServerRole } from "./server_roles.ts";
import { StartOptionsError } from "./errors.ts";

export const DEFAULT_PORTS: DevServerPorts = { embedder: 5170, app: 5171, demo: 5172 };

/**
 * Typed by ServerRole, so a new role does not compile until it has a flag, and likewise a variable
 * and a default port.
 */
const FLAGS: Record<ServerRole, string> = {
  embedder: "--embedder-port",
  app: "--app-port",
  demo: "--demo-port",
};
const VARIABLES: Record<ServerRole, string> = {
  embedder: "PELORA_EMBEDDER_PORT",
  app: "PELORA_APP_PORT",
  demo: "PELORA_DEMO_PORT",
};
const SERVICE_HOST_FLAG = "--service-host";

/**
 * Discriminated by help: ports and serviceHost can be read only once help is known to be false.
 */
export type StartOptions =
  | { readonly help: true }
  | {
      readonly help: false;
      readonly ports: DevServerPorts;
      /** The web service the app is built for (its host, checked); null for the demo service. */
      readonly serviceHost: string | null;
    };

/**
 * Evaluated when the module loads, so the constants it interpolates must be declared above it.
 */
export const USAGE = `Usage: npm start -- [options]

Builds the app for a web service (the demo service unless another is named)
and serves, on 127.0.0.1: the embedder (the phone page), the app page and the
demo service.

Options (each also as an environment variable):
  ${FLAGS.embedder} <n>      ${VARIABLES.embedder}   default ${DEFAULT_PORTS.embedder}
  ${FLAGS.app} <n>           ${VARIABLES.app}        default ${DEFAULT_PORTS.app}
  ${FLAGS.demo} <n>          ${VARIABLES.demo}       default ${DEFAULT_PORTS.demo}
  ${SERVICE_HOST_FLAG} <host>  ${SERVICE_HOST_VARIABLE}    default the demo service
  --help                   Show this text.
A port of 0 takes any free port. The app opens https://<host>/login (http for
a loopback host). Options win over environment variables.`;

function parsePort(text: string, source: string): number {
  // The pattern refuses what Number would accept, such as an empty string (0), "1e3" or "-1". Five
  // digits still allow 99999, hence the range check.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new StartOptionsError(
      `${source} must be a port number from 0 to 65535, got ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

/** Reads the ports from the command line (`--x-port N` or `--x-port=N`) and the environment. */
export function parseStartOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): StartOptions {
  // A copy, because the loops below overwrite entries and DEFAULT_PORTS is shared.
  const ports: Record<ServerRole, number> = { ...DEFAULT_PORTS };
  // An empty variable counts as unset, as it does for the ports below.
  let serviceHost = env[SERVICE_HOST_VARIABLE] || null;
  for (const role of SERVER_ROLES) {
    const value = env[VARIABLES[role]];
    if (value !== undefined && value !== "") ports[role] = parsePort(value, VARIABLES[role]);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === "--help" || arg === "-h") return { help: true };
    // Splits at the first "=" only, so any later one stays in the value: "--demo-port=6002" gives
    // "--demo-port" and "6002".
    const [flag, inline] = arg.includes("=")
      ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)]
      : [arg, undefined];
    if (flag === SERVICE_HOST_FLAG) {
      // With no inline value the next argument is consumed, and ++i keeps the loop from reading it
      // again as a flag. An empty inline value is still a value, so ?? does not move on to the
      // next argument.
      const value = inline ?? argv[++i];
      if (value === undefined) throw new StartOptionsError(`${flag} needs a host name`);
      serviceHost = value;
      continue;
    }
    const role = SERVER_ROLES.find((r) => FLAGS[r] === flag);
    if (!role) throw new StartOptionsError(`unknown option ${JSON.stringify(arg)}; see --help`);
    const value = inline ?? argv[++i];
    // Reached only when the flag is the last argument. In "--app-port --demo-port=1" the second
    // flag is taken as the value, and parsePort refuses it.
    if (value === undefined) throw new StartOptionsError(`${flag} needs a port number`);
    ports[role] = parsePort(value, flag);
  }
  // Runs after the flags, so only the host that won is checked, and the normalised form replaces
  // the text given.
  if (serviceHost !== null) {
    try {
      serviceHost = parseServiceHost(serviceHost).host;
    } catch (error) {
      throw new StartOptionsError((error as Error).message);
    }
  }
  // Maps each port to the role that claimed it. Roles are visited in SERVER_ROLES order, so the
  // message names the earlier role first.
  const taken = new Map<number, ServerRole>();
  for (const role of SERVER_ROLES) {
    const port = ports[role];
    const other = taken.get(port);
    // Several roles may ask for 0, since each then gets a free port of its own.
    if (port !== 0 && other) {
      throw new StartOptionsError(`the ${other} and the ${role} cannot share port ${port}`);
    }
    taken.set(port, role);
  }
  return { help: false, ports, serviceHost };
}

/** How to move a role to another port, for the message about a taken one. */
export function portHint(role: ServerRole): string {
  return `${FLAGS[role]} <n> or ${VARIABLES[role]}=<n>`;
}

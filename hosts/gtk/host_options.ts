import { HostUsageError } from "./errors.ts";

export interface HostOptions {
  /** The built app's folder: the only files the app's view is served. */
  readonly appDir: string;
  /** Where the webview keeps cookies and storage; null: the user's data folder. */
  readonly dataDir: string | null;
  /** A file that gets every traffic entry as one JSON line. */
  readonly trafficLog: string | null;
  /** Read JSON commands from stdin and answer each on stdout. */
  readonly control: boolean;
  readonly help: boolean;
}

/** The host's flags, each with its value's name and what it does. */
export const HOST_FLAGS: readonly (readonly [flag: string, text: string])[] = [
  ["--app-dir DIR", "the built app to show (required)"],
  [
    "--data-dir DIR",
    "keep the webview's cookies and storage here (default: the user's data folder)",
  ],
  ["--traffic-log FILE", "write every call, reply and note as one JSON line"],
  ["--control", "read one JSON command a line on stdin, answer each on stdout"],
  ["--help", "show this"],
];

/** Flags as a usage text lists them, one a line, their texts in a column. */
export function flagLines(flags: readonly (readonly [flag: string, text: string])[]): string {
  return flags.map(([flag, text]) => `  ${flag.padEnd(18)}  ${text}`).join("\n");
}

export const HOST_USAGE = `Usage: gjs -m host.js --app-dir DIR [options]
${flagLines(HOST_FLAGS)}`;

const WITH_VALUE = {
  "--app-dir": "appDir",
  "--data-dir": "dataDir",
  "--traffic-log": "trafficLog",
} as const;

/** Reads the host's arguments (after the script's own name). */
export function parseHostOptions(args: readonly string[]): HostOptions {
  const values: Record<string, string | null> = { appDir: null, dataDir: null, trafficLog: null };
  let control = false;
  let help = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    const [flag, inline] = arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s) : [arg];
    if (flag === "--control") control = true;
    else if (flag === "--help") help = true;
    else if (flag! in WITH_VALUE) {
      const value = inline ?? args[++i];
      if (value === undefined || value === "" || (inline === undefined && value.startsWith("--"))) {
        throw new HostUsageError("missing-value", `${flag} needs a value`);
      }
      values[WITH_VALUE[flag as keyof typeof WITH_VALUE]] = value;
    } else {
      throw new HostUsageError("unknown-flag", `unknown argument ${JSON.stringify(arg)}`);
    }
  }
  if (!help && values.appDir === null) {
    throw new HostUsageError(
      "missing-app-dir",
      "--app-dir is required: the folder of the built app",
    );
  }
  return {
    appDir: values.appDir ?? "",
    dataDir: values.dataDir,
    trafficLog: values.trafficLog,
    control,
    help,
  };
}

import { isLoopbackHostname } from "../platform/services/loopback.ts";
import { ServiceHostError } from "./errors.ts";

/** The build-time setting that names the web service the app opens. */
export const SERVICE_HOST_VARIABLE = "PELORA_SERVICE_HOST";

/** The setting refused for `reason`. */
const refused = (reason: string) => new ServiceHostError(`${SERVICE_HOST_VARIABLE} ${reason}`);

const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
// The URL parser reads a host whose last label is a number (decimal, or hex
// with 0x) as an IPv4 address: it refuses it, or rewrites it into another.
const NUMERIC_LABEL = /^(\d+|0x[\da-f]*)$/i;

export interface ServiceHost {
  /** The host as the URL parser has it (lower-cased, default port left out). */
  readonly host: string;
  /** The login page: https, or http for a loopback host during local development. */
  readonly startUrl: string;
}

/**
 * Checks the setting and forms the start address. Only a plain host name, an
 * IPv4 address or a bracketed IPv6 address with an optional port passes: no
 * scheme, path, query, fragment, credentials or spaces, and nothing that the
 * URL parser refuses or would turn into another host.
 */
export function parseServiceHost(value: string | undefined): ServiceHost {
  if (value === undefined || value.trim() === "") {
    throw refused(
      "is not set: give the web service's host name, e.g. service.example.com or 127.0.0.1:5172",
    );
  }
  const show = JSON.stringify(value);
  if (/\s/.test(value)) throw refused(`${show} contains spaces`);
  if (value.includes("://"))
    throw refused(`${show} must not have a scheme: give only the host, e.g. service.example.com`);
  if (value.includes("@")) throw refused(`${show} must not carry credentials`);
  for (const [mark, what] of [
    ["/", "a path"],
    ["?", "a query"],
    ["#", "a fragment"],
    ["\\", "a backslash"],
  ] as const) {
    if (value.includes(mark))
      throw refused(`${show} must not have ${what}: the app always opens /login`);
  }
  const match = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(value);
  const name = (match?.[1] ?? "").toLowerCase();
  const port = match?.[2];
  if (!match) throw refused(`${show} is not a valid host name`);
  const hostname = parsedHostname(name, show);
  if (port !== undefined && !/^\d{1,5}$/.test(port)) throw refused(`${show} has an invalid port`);
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw refused(`${show} has a port outside 1-65535`);
  }
  const scheme = isLoopbackHostname(hostname) ? "http" : "https";
  const start = new URL(`${scheme}://${hostname}${port === undefined ? "" : `:${port}`}/login`);
  return { host: start.host, startUrl: start.href };
}

/** The host name as the URL parser reads it; refuses what it would refuse or turn into another host. */
function parsedHostname(name: string, show: string): string {
  const invalid = () => refused(`${show} is not a valid host name`);
  let parsed: string;
  try {
    parsed = new URL(`https://${name}/`).hostname;
  } catch {
    parsed = "";
  }
  if (name.startsWith("[")) {
    // The parser writes an IPv6 address in its shortest form: that is the same address.
    if (parsed === "" || !/^\[[0-9a-f:.]+\]$/.test(name)) throw invalid();
    return parsed;
  }
  if (NUMERIC_LABEL.test(name.split(".").at(-1)!) && !IPV4.test(name)) {
    throw refused(
      `${show} is not a valid host name: it ends in a number but is no IPv4 address a.b.c.d`,
    );
  }
  if (name.length > 253 || !name.split(".").every((label) => LABEL.test(label))) throw invalid();
  // Anything the parser still changes would be another host than the one written.
  if (parsed !== name) throw invalid();
  return parsed;
}

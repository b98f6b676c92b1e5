/** The build-time setting that names the web service the app opens. */
export const SERVICE_HOST_VARIABLE = "PELORA_SERVICE_HOST";

export class ServiceHostError extends Error {
  readonly code = "invalid-service-host";
  constructor(reason: string) {
    super(`${SERVICE_HOST_VARIABLE} ${reason}`);
    this.name = "ServiceHostError";
  }
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export interface ServiceHost {
  /** The host as given, lower-cased, with its port if any. */
  readonly host: string;
  /** The login page: https, or http for a loopback host during local development. */
  readonly startUrl: string;
}

/**
 * Checks the setting and forms the start address. Only a plain host name, an
 * IPv4 address or a bracketed IPv6 address with an optional port passes: no
 * scheme, path, query, fragment, credentials or spaces.
 */
export function parseServiceHost(value: string | undefined): ServiceHost {
  if (value === undefined || value.trim() === "") {
    throw new ServiceHostError(
      "is not set: give the web service's host name, e.g. service.example.com or 127.0.0.1:5172",
    );
  }
  const show = JSON.stringify(value);
  if (/\s/.test(value)) throw new ServiceHostError(`${show} contains spaces`);
  if (value.includes("://"))
    throw new ServiceHostError(
      `${show} must not have a scheme: give only the host, e.g. service.example.com`,
    );
  if (value.includes("@")) throw new ServiceHostError(`${show} must not carry credentials`);
  for (const [mark, what] of [
    ["/", "a path"],
    ["?", "a query"],
    ["#", "a fragment"],
    ["\\", "a backslash"],
  ] as const) {
    if (value.includes(mark))
      throw new ServiceHostError(`${show} must not have ${what}: the app always opens /login`);
  }
  const match = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(value);
  const name = (match?.[1] ?? "").toLowerCase();
  const port = match?.[2];
  if (!match || !isHostName(name)) throw new ServiceHostError(`${show} is not a valid host name`);
  if (port !== undefined && !/^\d{1,5}$/.test(port))
    throw new ServiceHostError(`${show} has an invalid port`);
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new ServiceHostError(`${show} has a port outside 1-65535`);
  }
  const host = port === undefined ? name : `${name}:${Number(port)}`;
  const scheme = LOOPBACK.has(name) ? "http" : "https";
  return { host, startUrl: `${scheme}://${host}/login` };
}

function isHostName(name: string): boolean {
  if (name.startsWith("[")) return isIpv6(name.slice(1, -1));
  if (IPV4.test(name)) return true;
  if (/^[\d.]+$/.test(name)) return false; // looks numeric but is no IPv4 address
  if (name.length > 253) return false;
  return name.split(".").every((label) => LABEL.test(label));
}

function isIpv6(address: string): boolean {
  try {
    return new URL(`http://[${address}]/`).hostname.length > 2 && /^[0-9a-f:.]+$/i.test(address);
  } catch {
    return false;
  }
}

// The names under which a browser reaches this machine's own servers.

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** Whether an IPv4 address in dotted form reaches this machine: 127.0.0.0/8, or 0.0.0.0. */
function isLocalIpv4(address: string): boolean {
  const parts = IPV4.exec(address);
  if (!parts) return false;
  return parts[1] === "127" || address === "0.0.0.0";
}

/**
 * Whether a host name, as the URL parser writes it (`URL.hostname`), names
 * this machine: localhost and its subdomains (browsers resolve them to
 * loopback themselves), 127.0.0.0/8, 0.0.0.0, ::1, :: and the IPv4-mapped
 * forms of those.
 */
export function isLoopbackHostname(hostname: string): boolean {
  const name = hostname.endsWith(".") ? hostname.slice(0, -1) : hostname;
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  if (isLocalIpv4(name)) return true;
  if (name === "[::1]" || name === "[::]") return true;
  // The parser writes ::ffff:a.b.c.d as two hexadecimal groups.
  const mapped = /^\[::ffff:([\da-f]{1,4}):([\da-f]{1,4})\]$/.exec(name);
  if (!mapped) return false;
  const high = parseInt(mapped[1]!, 16);
  const low = parseInt(mapped[2]!, 16);
  return isLocalIpv4(`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`);
}

const DEFAULT_PORTS: Record<string, string> = { "http:": "80", "https:": "443" };

/** The port a web scheme ("http:", "https:") connects to by default; "" for any other. */
export function defaultPort(protocol: string): string {
  return DEFAULT_PORTS[protocol] ?? "";
}

/** The port a web address connects to, the scheme's default when it names none. */
export function portOf(url: URL): string {
  return url.port || defaultPort(url.protocol);
}

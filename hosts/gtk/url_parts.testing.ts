/** What the shared launch checks read and write of an address, or "invalid" when it is none. */
export function urlParts(address: string): Record<string, string> | "invalid" {
  try {
    const url = new URL(address);
    const masked = new URL(address);
    if (masked.username) masked.username = "***";
    if (masked.password) masked.password = "***";
    const { href, origin, protocol, hostname, port, username, password } = url;
    return { href, origin, protocol, hostname, port, username, password, masked: masked.href };
  } catch {
    return "invalid";
  }
}

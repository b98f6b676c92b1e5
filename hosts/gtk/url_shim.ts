/*
 * Splits an address into its normalised parts once, in the constructor, and lets the getters join
 * them again on each read. Nothing joined is cached, so a caller that overwrites username or
 * password, as urlParts does to mask them, finds the new text in href. Loading the module installs
 * the class as the global URL where there is none, so it has to be loaded before code that calls
 * new URL runs.
 */
import GLib from "gi://GLib";

// GJS 1.74 has no URL, and the hosts' shared launch checks read addresses with
// it. This stand-in parses absolute addresses with GLib and gives the parts
// those checks read and write (credentials), normalised as browsers do for
// web addresses. The desktop tests compare it with Node's URL.
const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443, ws: 80, wss: 443 };
/**
 * ENCODED leaves percent escapes as they were written, so href can join the parts without encoding
 * them again.
 */
const FLAGS = GLib.UriFlags.ENCODED | GLib.UriFlags.SCHEME_NORMALIZE;

class AbsoluteUrl {
  readonly protocol: string;
  username: string;
  password: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;

  constructor(address: string | { toString(): string }) {
    const text = String(address).trim();
    let uri: GLib.Uri;
    try {
      uri = GLib.Uri.parse(text, FLAGS);
    } catch {
      throw new TypeError(`Invalid URL: ${text}`);
    }
    const scheme = uri.get_scheme().toLowerCase();
    const special = scheme in DEFAULT_PORTS;
    const host = (uri.get_host() ?? "").toLowerCase();
    if (special && host === "") throw new TypeError(`Invalid URL: ${text}`);
    const port = uri.get_port();
    this.protocol = `${scheme}:`;
    const userinfo = uri.get_userinfo() ?? "";
    const colon = userinfo.indexOf(":");
    // The first colon splits: "user:a:b" gives the username "user" and the password "a:b".
    this.username = colon < 0 ? userinfo : userinfo.slice(0, colon);
    this.password = colon < 0 ? "" : userinfo.slice(colon + 1);
    // An IPv6 host comes without brackets; "::1" becomes "[::1]" so that a port can follow it.
    this.hostname = host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
    // GLib gives -1 for no port. 443 is dropped for https but kept for http.
    this.port = port < 0 || port === DEFAULT_PORTS[scheme] ? "" : String(port);
    const path = uri.get_path();
    this.pathname = special && path === "" ? "/" : path;
    const query = uri.get_query();
    this.search = query === null || query === "" ? "" : `?${query}`;
    const fragment = uri.get_fragment();
    this.hash = fragment === null || fragment === "" ? "" : `#${fragment}`;
  }

  get host(): string {
    return this.port === "" ? this.hostname : `${this.hostname}:${this.port}`;
  }

  get origin(): string {
    return this.protocol.slice(0, -1) in DEFAULT_PORTS ? `${this.protocol}//${this.host}` : "null";
  }

  get href(): string {
    const credentials =
      this.username === "" && this.password === ""
        ? ""
        : `${this.username}${this.password === "" ? "" : `:${this.password}`}@`;
    const authority = this.hostname === "" ? "" : `//${credentials}${this.host}`;
    return `${this.protocol}${authority}${this.pathname}${this.search}${this.hash}`;
  }

  toString(): string {
    return this.href;
  }

  toJSON(): string {
    return this.href;
  }
}

const scope = globalThis as { URL?: unknown };
if (scope.URL === undefined) scope.URL = AbsoluteUrl;

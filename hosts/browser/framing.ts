import { defaultPort, portOf } from "../../platform/services/loopback.ts";
import { FramingCheckError } from "./errors.ts";

// Whether a page lets the phone page frame it. A browser shows a page that
// refuses as a broken frame and tells its parent nothing, so the phone page
// asks its own server to read the page's framing headers at launch.

/** Where the phone page's server answers a framing check (POST, JSON `{ url }`). */
export const FRAMING_CHECK_PATH = "/framing-check";

/** The framing headers of the answer a page's address gave, as the server read them. */
export interface FramingHeaders {
  /** The address that answered, after any redirects. */
  readonly url: string;
  /** Each X-Frame-Options and Content-Security-Policy header, values of one name joined by ", ". */
  readonly xFrameOptions: string | null;
  readonly contentSecurityPolicy: string | null;
}

/** Reads the server's answer; anything else than the expected shape is an error. */
export function parseFramingHeaders(value: unknown): FramingHeaders {
  const answer = (typeof value === "object" && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  const { url, xFrameOptions, contentSecurityPolicy } = answer;
  const textOrNull = (v: unknown) => v === null || typeof v === "string";
  if (typeof url !== "string" || !textOrNull(xFrameOptions) || !textOrNull(contentSecurityPolicy)) {
    throw new FramingCheckError(`the framing check answered ${JSON.stringify(value)}`);
  }
  return {
    url,
    xFrameOptions: xFrameOptions as string | null,
    contentSecurityPolicy: contentSecurityPolicy as string | null,
  };
}

/** Asks the phone page's own server for the framing headers of `url`. */
export async function fetchFramingHeaders(url: string, win: Window): Promise<FramingHeaders> {
  const answer = await win.fetch(FRAMING_CHECK_PATH, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ url }),
    credentials: "omit",
    cache: "no-store",
  });
  const body: unknown = await answer.json().catch(() => null);
  if (!answer.ok) {
    const error = (body as { error?: unknown } | null)?.error;
    throw new FramingCheckError(typeof error === "string" ? error : `status ${answer.status}`);
  }
  return parseFramingHeaders(body);
}

/**
 * Why the page refuses to be framed by a page of `embedderOrigin`, or null
 * when it lets it. A frame-ancestors directive in any enforced policy decides
 * and X-Frame-Options is then ignored, as browsers do.
 */
export function framingRefusal(headers: FramingHeaders, embedderOrigin: string): string | null {
  const pageOrigin = new URL(headers.url).origin;
  const lists = frameAncestorsLists(headers.contentSecurityPolicy);
  if (lists.length > 0) {
    for (const list of lists) {
      if (!sourceListMatches(list, embedderOrigin, pageOrigin)) {
        return `Content-Security-Policy frame-ancestors ${list.join(" ") || "(empty)"}`;
      }
    }
    return null;
  }
  return xFrameOptionsRefusal(headers.xFrameOptions, embedderOrigin, pageOrigin);
}

/** The frame-ancestors source list of each policy that has one (the first of a policy counts). */
function frameAncestorsLists(header: string | null): string[][] {
  if (header === null) return [];
  const lists: string[][] = [];
  for (const policy of header.split(",")) {
    for (const directive of policy.split(";")) {
      const [name, ...sources] = directive.trim().split(/[\t\n\f\r ]+/);
      if (name?.toLowerCase() === "frame-ancestors") {
        lists.push(sources.filter((source) => source !== ""));
        break;
      }
    }
  }
  return lists;
}

/** Whether a frame-ancestors source list lets a page of `origin` frame a page of `pageOrigin`. */
function sourceListMatches(list: readonly string[], origin: string, pageOrigin: string): boolean {
  const ancestor = new URL(origin);
  const scheme = ancestor.protocol.slice(0, -1);
  return list.some((raw) => {
    const source = raw.toLowerCase();
    if (source === "*") return scheme === "http" || scheme === "https";
    if (source === "'self'") return origin === pageOrigin;
    if (/^[a-z][a-z0-9+.-]*:$/.test(source)) {
      // A scheme source; "http:" also lets an https page in.
      const wanted = source.slice(0, -1);
      return wanted === scheme || (wanted === "http" && scheme === "https");
    }
    const host =
      /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\*|\d+))?(?:\/.*)?$/.exec(
        source,
      );
    if (!host || source.startsWith("'")) return false;
    const [, sourceScheme, sourceHost, sourcePort] = host;
    const pageScheme = new URL(pageOrigin).protocol.slice(0, -1);
    const expected = sourceScheme ?? pageScheme;
    if (!(expected === scheme || (expected === "http" && scheme === "https"))) return false;
    const name = ancestor.hostname;
    if (sourceHost === "*") {
      // matches any host
    } else if (sourceHost!.startsWith("*.")) {
      if (!name.endsWith(sourceHost!.slice(1))) return false;
    } else if (sourceHost !== name) {
      return false;
    }
    if (sourcePort === "*") return true;
    return (sourcePort ?? defaultPort(`${expected}:`)) === portOf(ancestor);
  });
}

/** X-Frame-Options as browsers read it: several different values refuse, as do DENY and SAMEORIGIN from elsewhere. */
function xFrameOptionsRefusal(
  header: string | null,
  origin: string,
  pageOrigin: string,
): string | null {
  if (header === null) return null;
  const values = new Set(
    header
      .split(",")
      .map((value) => value.trim().toLowerCase())
      .filter((value) => value !== ""),
  );
  const known = ["deny", "sameorigin", "allowall"];
  if (values.size > 1 && [...values].some((value) => known.includes(value))) {
    return `X-Frame-Options ${header} (values that conflict)`;
  }
  const [value] = values;
  if (value === "deny") return "X-Frame-Options DENY";
  if (value === "sameorigin" && origin !== pageOrigin) return "X-Frame-Options SAMEORIGIN";
  return null;
}

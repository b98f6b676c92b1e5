// The app's view is served from one folder through a scheme of the host's own.
// Which file a request names is decided here, without touching the disk, so
// that nothing outside the folder can be named at all; and whether it is
// served, from what the disk says of each segment of its path, so that no link
// leads out of the folder.

/** The scheme of the app's own pages; the page's origin is APP_ORIGIN. */
export const APP_SCHEME = "pelora-app";
export const APP_ORIGIN = `${APP_SCHEME}://app`;
export const APP_START = `${APP_ORIGIN}/index.html`;

/** Whether an address is one of the app's own pages (the only ones its view opens). */
export function isAppAddress(uri: string): boolean {
  return uri.startsWith(`${APP_ORIGIN}/`);
}

/**
 * The path, relative to the app's folder, of the file an app address names,
 * or null when it names none: another origin, an encoded slash or NUL, a dot
 * segment, a hidden file. "/" is the index page.
 */
export function appFileOf(uri: string): string | null {
  if (!isAppAddress(uri)) return null;
  const path = uri.slice(APP_ORIGIN.length).replace(/[?#].*$/s, "");
  const segments: string[] = [];
  for (const raw of path.split("/").slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === "") continue;
    if (segment.startsWith(".") || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (segments.length === 0 || path.endsWith("/")) segments.push("index.html");
  return segments.join("/");
}

/** What a path in the app's folder is, as the disk has it without following a link. */
export type FileKind = "file" | "folder" | "other";

/**
 * Whether the file `appFileOf` named is served: every folder on its way is a
 * real folder and it is a regular file. A link anywhere on the path (or
 * anything else) is not, as it could lead out of the app's folder.
 */
export function isServedFile(relative: string, kindOf: (path: string) => FileKind): boolean {
  const segments = relative.split("/");
  for (let end = 1; end < segments.length; end++) {
    if (kindOf(segments.slice(0, end).join("/")) !== "folder") return false;
  }
  return kindOf(relative) === "file";
}

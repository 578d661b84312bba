// Request paths: relative to the base URL, no leading "/", ending with "/".
import { ApiError } from "./ApiError";
import { INVALID_PATH } from "./messages";

/**
 * Encodes one path segment that comes from data (a slug, a kind, an id). A value that holds a
 * separator or is a dot segment is refused before anything is sent: encoded, it would pass the
 * client's path check, and a proxy that decodes before it resolves would route it elsewhere.
 */
export function pathSegment(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === ".." || /[/\\]/.test(text)) {
    throw new ApiError(INVALID_PATH, 0);
  }
  return encodeURIComponent(text);
}

const DOT_SEGMENT = /^\.{1,2}$/;
/** "/", "\\" and "." percent-encoded: a proxy that decodes before it resolves would follow them. */
const ENCODED_SEPARATOR = /%(?:2f|5c|2e)/i;

/**
 * A path the client may send: relative, no scheme, no query or fragment, no backslash, no dot
 * segment, and no segment holding an encoded separator or dot, so the resolved URL stays under the
 * base URL whoever decodes it on the way.
 */
export function isSafeRelativePath(path: string): boolean {
  if (path === "" || path.startsWith("/")) return false;
  if (/[?#\\]/.test(path) || /^[a-z][a-z0-9+.-]*:/i.test(path)) return false;
  // Control characters and spaces are never part of a path the app builds.
  for (let i = 0; i < path.length; i += 1) {
    const code = path.charCodeAt(i);
    if (code <= 0x20 || code === 0x7f) return false;
  }
  return !path
    .split("/")
    .some((segment) => DOT_SEGMENT.test(segment) || ENCODED_SEPARATOR.test(segment));
}

const MONOGRAPH_PATH = /^monographs\/\d+\/$/;

/** The only paths ever answered from the device. */
export function isOfflineCapablePath(path: string): boolean {
  return path === "databases/" || path === "monographs/" || MONOGRAPH_PATH.test(path);
}

/** Time limit by path, applied to the response head and to the body separately. */
export function timeLimitMs(path: string): number {
  if (path.startsWith("offline/") || path.startsWith("offline-tools/")) return 90_000;
  if (path === "auth/me/") return 8_000;
  return 30_000;
}

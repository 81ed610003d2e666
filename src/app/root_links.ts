// Reading of the app's own deep links ("kivo-app://host/segment?query"). Pure, so the root's link
// handling can be tested with any input.

const APP_SCHEME = 'kivo-app:';
/** Longer links are no link of ours; nothing real comes near it. */
export const MAX_LINK_LENGTH = 4096;

export interface AppLink {
  /** Lower-cased host: "invite", "user", "login-success", ... */
  readonly host: string;
  /** The first path segment, decoded and trimmed; "" when there is none. */
  readonly firstSegment: string;
  readonly query: URLSearchParams;
  readonly url: URL;
}

/** The parts of an app link, or null for anything that is not a well-formed "kivo-app" link. */
export function parseAppLink(link: unknown): AppLink | null {
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== APP_SCHEME) return null;
  const segments = url.pathname.split('/').slice(url.pathname.startsWith('/') ? 1 : 0);
  let firstSegment: string;
  try {
    firstSegment = decodeURIComponent(segments[0] ?? '').trim();
  } catch {
    return null;
  }
  return { host: url.hostname.toLowerCase(), firstSegment, query: url.searchParams, url };
}

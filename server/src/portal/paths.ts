// The portal's own addresses as the service sends them back: in redirects, where a
// header may hold printable ASCII only, and under the cookies' Path, which browsers
// compare letter for letter although the routes answer any letter case.

export const PORTAL_PREFIX = '/portal';

/**
 * The path with every character a header cannot carry (beyond ASCII, blanks, CR and LF)
 * percent-encoded, as a browser sends it; undefined for a text no address can hold.
 */
export function headerSafePath(path: string): string | undefined {
  try {
    return path.replace(/[^\x21-\x7E]/gu, (character) => encodeURIComponent(character));
  } catch {
    // A lone surrogate has no UTF-8 form to encode.
    return undefined;
  }
}

/** A portal address in any letter case, with the prefix spelled as the cookies' Path is. */
function withCanonicalPrefix(path: string): string {
  return PORTAL_PREFIX + path.slice(PORTAL_PREFIX.length);
}

/** Only a portal page may be the address to go back to after signing in, never another site. */
export function portalPath(next: unknown): string {
  if (typeof next !== 'string' || !/^\/portal(?:[/?#]|$)/i.test(next) || next.includes('\\') || next.startsWith('//'))
    return PORTAL_PREFIX;
  return headerSafePath(withCanonicalPrefix(next)) ?? PORTAL_PREFIX;
}

/**
 * The address to send a request for "/PORTAL/..." to: the same page under "/portal",
 * where the browser sends the session cookie. Undefined when it is spelled so already.
 */
export function canonicalPortalUrl(url: string): string | undefined {
  if (url.startsWith(PORTAL_PREFIX) || !/^\/portal(?:[/?#]|$)/i.test(url)) return undefined;
  return headerSafePath(withCanonicalPrefix(url)) ?? PORTAL_PREFIX;
}

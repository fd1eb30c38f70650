// Invitation links: "tandry://join/AB12", "https://site/join/AB12" and
// "https://site/?code=AB12". The service side of it: which links match and how
// they read as host, path and query string.
export interface DeepLinkMatch {
  /** The link's host; a web "/join/:code" address reads as host "join", path "/:code". */
  host: string;
  path: string;
  /** The query string without its "?". */
  queryString: string;
  url: string;
  /** The route's parameters, e.g. { code: "AB12" }. */
  args: Record<string, string>;
}

export const JOIN_ROUTE = '/join/:code';

/** The match for a link, or null when the link is not ours. */
export function matchDeepLink(url: string): DeepLinkMatch | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const queryString = parsed.search.replace(/^\?/, '');
  const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
  const join = /^\/join\/([^/]+)\/?$/.exec(parsed.pathname);
  if (web && join) {
    const code = safeDecode(join[1]);
    return { host: 'join', path: `/${code}`, queryString, url, args: { code } };
  }
  if (!web && parsed.hostname === 'join') {
    const code = safeDecode(parsed.pathname.slice(1));
    if (code) return { host: 'join', path: `/${code}`, queryString, url, args: { code } };
  }
  if (queryString.startsWith('code')) {
    return { host: parsed.hostname, path: parsed.pathname, queryString, url, args: {} };
  }
  return null;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A page address counts as a launch link only when it carries an invitation. */
export function launchLinkOf(href: string): string | null {
  const match = matchDeepLink(href);
  return match && (match.host === 'join' || match.queryString.startsWith('code')) ? href : null;
}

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
  const parsed = parseUrl(url);
  if (!parsed) return null;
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

function parseUrl(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A page address counts as a launch link when it carries an invitation, or when it is where a
 * tapped alert leads.
 */
export function launchLinkOf(href: string): string | null {
  const match = matchDeepLink(href);
  if (match && (match.host === 'join' || match.queryString.startsWith('code'))) return href;
  return alertPathOf(href) === null ? null : href;
}

/** Where a tapped alert may lead: a member on the live map, a member's history, a Circle. */
const ALERT_PATHS = [/^\/map\/?$/, /^\/map\/\d+\/?$/, /^\/circle\/\d+\/?$/];

/**
 * The app path (with its query) of a link that a tapped alert opened, e.g.
 * "/map?circle=3&member=5"; null for any other link. A live-map address counts only with a
 * member in it, a history address only with its member record.
 */
export function alertPathOf(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const { pathname, searchParams, search } = parsed;
  if (!ALERT_PATHS.some((path) => path.test(pathname))) return null;
  if (pathname.startsWith('/map') && !searchParams.get('member')) return null;
  return pathname + search;
}

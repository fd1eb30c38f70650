// A push endpoint is an address a client chose: the server must not become its way into the
// machine or the network it runs in.
import { BlockList, isIP } from 'node:net';
import { lookup } from 'node:dns/promises';
import type { LookupFunction } from 'node:net';

const INSIDE = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INSIDE.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b:1::', 48], // NAT64 for a local network only
  ['100::', 64], // discard
  ['2001::', 32], // Teredo: an IPv4 address hides in it
  ['2001:db8::', 32], // documentation
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10], // the old site-local
  ['ff00::', 8],
] as const) {
  INSIDE.addSubnet(net, prefix, 'ipv6');
}

/** Whether an address is loopback, private, link-local, unique-local or otherwise not public. */
export function isInsideAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return INSIDE.check(address, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address carried in IPv6 (mapped, translated by NAT64, 6to4) is judged as that IPv4.
  const carried = carriedIpv4(hextets(address));
  if (carried && INSIDE.check(carried, 'ipv4')) return true;
  return INSIDE.check(address, 'ipv6');
}

/** The eight 16-bit groups of an IPv6 address `isIP` accepted (a dotted IPv4 tail as two). */
function hextets(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const groups = (part: string) => (part ? part.split(':').map((g) => parseInt(g, 16)) : []);
  const start = groups(head);
  if (tail === undefined) return start;
  const end = groups(tail);
  return [...start, ...Array<number>(8 - start.length - end.length).fill(0), ...end];
}

const ipv4Of = (high: number, low: number) => `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;

/** The IPv4 address an IPv6 one stands for, where its prefix says it carries one. */
function carriedIpv4(h: number[]): string | null {
  const zeros = (from: number, to: number) => h.slice(from, to).every((g) => g === 0);
  // ::a.b.c.d (compatible), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated), 64:ff9b::a.b.c.d (NAT64).
  if (zeros(0, 5) && (h[5] === 0 || h[5] === 0xffff)) return ipv4Of(h[6]!, h[7]!);
  if (zeros(0, 4) && h[4] === 0xffff && h[5] === 0) return ipv4Of(h[6]!, h[7]!);
  if (h[0] === 0x64 && h[1] === 0xff9b && zeros(2, 6)) return ipv4Of(h[6]!, h[7]!);
  // 2002:a.b.c.d::/48 (6to4).
  if (h[0] === 0x2002) return ipv4Of(h[1]!, h[2]!);
  return null;
}

export class EndpointRefused extends Error {}

/** The URL's host as compared with the allowed list: lower case, IPv6 without brackets. */
export const hostOf = (url: URL): string => url.hostname.toLowerCase().replace(/^\[|\]$/g, '');

export interface EndpointPolicy {
  /** Hosts let through to any address, over http: too. */
  allowedHosts: readonly string[];
}

/**
 * Checks an endpoint before it is stored: https: to a public address, or a listed host.
 * A name is resolved and every address it gives must be public; `guardedLookup` checks
 * again at each send, as a name may point elsewhere by then.
 */
export async function checkEndpoint(endpoint: string, policy: EndpointPolicy): Promise<URL> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new EndpointRefused('not a URL');
  }
  if (url.username || url.password) throw new EndpointRefused('credentials in the URL');
  const host = hostOf(url);
  if (policy.allowedHosts.includes(host)) {
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new EndpointRefused('not http(s)');
    return url;
  }
  if (url.protocol !== 'https:') throw new EndpointRefused('not https');
  if (isIP(host)) {
    if (isInsideAddress(host)) throw new EndpointRefused('an inside address');
    return url;
  }
  let addresses: Array<{ address: string }>;
  try {
    addresses = await lookup(host, { all: true, verbatim: true });
  } catch {
    throw new EndpointRefused('the name does not resolve');
  }
  if (!addresses.length || addresses.some((a) => isInsideAddress(a.address))) {
    throw new EndpointRefused('the name resolves to an inside address');
  }
  return url;
}

/**
 * A `lookup` for the request that refuses inside addresses, so the connection goes to the
 * address that was checked.
 */
export function guardedLookup(policy: EndpointPolicy): LookupFunction {
  return (hostname, options, callback) => {
    const allowed = policy.allowedHosts.includes(hostname.toLowerCase());
    lookup(hostname, { all: true, family: options.family ?? 0, verbatim: true })
      .then((addresses) => {
        const usable = allowed ? addresses : addresses.filter((a) => !isInsideAddress(a.address));
        if (!usable.length || usable.length !== addresses.length) {
          callback(new EndpointRefused('an inside address'), '', 0);
          return;
        }
        if (options.all) callback(null, usable);
        else callback(null, usable[0]!.address, usable[0]!.family);
      })
      .catch((error: NodeJS.ErrnoException) => callback(error, '', 0));
  };
}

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
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  INSIDE.addSubnet(net, prefix, 'ipv6');
}

/** Whether an address is loopback, private, link-local, unique-local or otherwise not public. */
export function isInsideAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return INSIDE.check(address, 'ipv4');
  if (family !== 6) return true;
  // An IPv4 address written as IPv6 (::ffff:10.0.0.1) is judged as the IPv4 it is.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INSIDE.check(mapped[1]!, 'ipv4');
  return INSIDE.check(address, 'ipv6');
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

// The origin of mailed links: PUBLIC_URL, else the listen address.
import type { AddressInfo } from 'node:net';
import type { ServerConfig } from '../config';

/**
 * The origin mailed links point at: PUBLIC_URL, else the address this server listens on.
 * Never a request header: a client could name any host there.
 */
export function linkBaseOf(
  config: Pick<ServerConfig, 'publicUrl' | 'host' | 'port'>,
  address: () => AddressInfo | string | null,
): () => string {
  return () => {
    if (config.publicUrl) return config.publicUrl;
    const bound = address();
    const port = bound !== null && typeof bound === 'object' ? bound.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    return `http://${host}:${port}`;
  };
}

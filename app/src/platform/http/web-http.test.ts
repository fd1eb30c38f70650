/// <reference types="node" />
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebHttp } from './web-http';
import { HttpTransportError } from './http';
import { refusedAddress, startLocalServer, type LocalServer } from '../../../test/support/local-server';

/**
 * Shared by the tests below; it goes through the real fetch, so they exercise actual connections.
 */
const http = new WebHttp((url, init) => fetch(url, init));

describe('WebHttp', () => {
  let server: LocalServer | null = null;
  let silent: Server | null = null;
  // Resetting to null keeps a server from being closed again after a later test that started none.
  afterEach(async () => {
    await server?.close();
    server = null;
    if (silent) {
      // close() waits for open connections, and an unanswered request may still hold one, so they
      // are cut first.
      silent.closeAllConnections();
      await new Promise((r) => silent!.close(r));
      silent = null;
    }
  });

  it('resolves with any answer, errors included, headers in lower case', async () => {
    server = await startLocalServer();
    server.reply({ status: 503, body: '{"detail":"down"}' });
    const answer = await http.request({
      method: 'PUT',
      url: `${server.base}x/`,
      headers: { 'X-Test': '1' },
      body: '{}',
    });
    expect(answer).toMatchObject({ status: 503, body: '{"detail":"down"}' });
    expect(answer.headers['content-type']).toBe('application/json');
    expect(server.received[0]).toMatchObject({ method: 'PUT', body: '{}' });
    // Sent as "X-Test"; Node's server lists header names in lower case.
    expect(server.received[0]!.headers['x-test']).toBe('1');
  });

  it('a refused connection rejects with a transport error of status 0', async () => {
    // The catch turns the rejection into a value; had the request resolved, the response would
    // fail the instance check.
    const failure = await http
      .request({ method: 'GET', url: await refusedAddress(), headers: {} })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ status: 0, reason: 'network' });
  });

  it('a server that never answers times out as a transport error', async () => {
    // Accepts the connection but never replies. Port 0 lets the system pick a free one, read back
    // below.
    silent = createServer(() => {});
    await new Promise<void>((r) => silent!.listen(0, '127.0.0.1', r));
    const { port } = silent.address() as AddressInfo;
    const failure = await http
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/`, headers: {}, timeoutMs: 100 })
      .catch((e: unknown) => e);
    // Only the reason tells this from a refusal, as both have status 0; the 100 ms limit avoids
    // waiting out the default.
    expect(failure).toMatchObject({ status: 0, reason: 'timeout' });
  });
});

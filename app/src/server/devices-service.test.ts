/*
 * Checks DevicesService through a real test API client over fake HTTP, so the full URLs and
 * serialised bodies are compared, not just the calls made. It also covers the fallback to an empty
 * list.
 */
import { describe, expect, it } from 'vitest';
import { DevicesService } from './devices-service';
import { Logger } from '../shared/logger';
import { testApi } from '../../test/support/test-api';
import { FakeHttp } from '../platform/http/fake-http';

function setup() {
  const http = new FakeHttp();
  return { http, devices: new DevicesService(testApi(http), new Logger()) };
}

describe('DevicesService', () => {
  it('creates, lists and revokes keys at the server’s paths', async () => {
    const t = setup();
    const made = { id: 7, name: 'Bea’s phone', key: 'k'.repeat(26), created: '2024-06-01T10:00:00.000Z' };
    t.http.on('POST', 'devices/', { status: 201, body: made });
    t.http.on('GET', 'devices/', { status: 200, body: [] });
    t.http.on('DELETE', 'devices/7/', { status: 204, body: null });
    await expect(t.devices.createDevice('Bea’s phone')).resolves.toEqual(made);
    await expect(t.devices.listDevices()).resolves.toEqual([]);
    await t.devices.revokeDevice(7);
    // One array comparison fixes the count, the order and the bodies: only the POST carries one,
    // while GET and DELETE must record undefined.
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'http://srv/api/devices/', '{"name":"Bea’s phone"}'],
      ['GET', 'http://srv/api/devices/', undefined],
      ['DELETE', 'http://srv/api/devices/7/', undefined],
    ]);
  });

  it('reads an answer that is no list as no keys', async () => {
    const t = setup();
    // The 200 status keeps the call from failing, so the null body reaches the Array.isArray check
    // in listDevices.
    t.http.on('GET', 'devices/', { status: 200, body: null });
    await expect(t.devices.listDevices()).resolves.toEqual([]);
  });
});

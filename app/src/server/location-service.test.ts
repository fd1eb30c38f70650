/*
 * Drives LocationService through the API client that `testApi` builds over a fake HTTP port, so
 * the checks see the full URL that goes out and the error key that comes back. A test first
 * registers an answer with `on`, then calls the service. The URL tests read the first recorded
 * request, and string equality there pins the order and the escaping of the query keys.
 */
import { describe, expect, it } from 'vitest';
import { LocationService } from './location-service';
import { Logger } from '../shared/logger';
import { testApi } from '../../test/support/test-api';
import { FakeHttp } from '../platform/http/fake-http';

function setup() {
  const http = new FakeHttp();
  const api = testApi(http);
  return { http, locations: new LocationService(api, new Logger()) };
}

describe('LocationService', () => {
  it('asks for one day of history with the query keys s, e, p, o in that order, unescaped', async () => {
    const t = setup();
    // `lt` is text and `lg` a number here; `listLocations` hands records on as they came, without
    // converting either.
    t.http.on('GET', 'locations/user/5/', {
      status: 200,
      body: [{ id: 1, t: '2024-05-01T10:00:00Z', lt: '41.38', lg: 2.17 }],
    });
    // Dates go through `toISOString`, and their colons must stay as they are: escaping would turn
    // each into %3A.
    const start = new Date('2024-05-01T00:00:00.000Z');
    const end = new Date('2024-05-01T23:59:59.999Z');
    const list = await t.locations.listLocations(5, start, end, 1, '-t');
    expect(t.http.requests[0]!.url).toBe(
      'http://srv/api/locations/user/5/?s=2024-05-01T00:00:00.000Z&e=2024-05-01T23:59:59.999Z&p=1&o=-t',
    );
    expect(list).toHaveLength(1);
  });

  it('asks for a timeline with the time zone escaped as one query value', async () => {
    const t = setup();
    t.http.on('GET', 'locations/user/5/timeline/', {
      status: 200,
      body: [{ type: 'gap', start: 'a', end: 'b' }],
    });
    // Times given as text are put into the URL untouched, while the slash in the zone name becomes
    // %2F.
    const list = await t.locations.timeline(
      5,
      '2024-05-01T00:00:00.000Z',
      '2024-05-01T23:59:59.999Z',
      'Europe/Madrid',
    );
    expect(t.http.requests[0]!.url).toBe(
      'http://srv/api/locations/user/5/timeline/?s=2024-05-01T00:00:00.000Z&e=2024-05-01T23:59:59.999Z&tz=Europe%2FMadrid',
    );
    expect(list).toEqual([{ type: 'gap', start: 'a', end: 'b' }]);
  });

  it('gives an empty list for an empty answer, and keeps a route id as one path segment', async () => {
    const t = setup();
    // The id contains slashes, and escaping them keeps `..` from acting as a path step.
    t.http.on('GET', /members\/$/, { status: 204 });
    await expect(t.locations.lastLocationMembersByCircle('7/../x')).resolves.toEqual([]);
    expect(t.http.requests[0]!.url).toBe('http://srv/api/locations/circle/7%2F..%2Fx/members/');
  });

  it('passes the API key on unchanged', async () => {
    const t = setup();
    // The service has no catch of its own, so the client's rejection arrives as the bare key,
    // which `toBe` can compare.
    t.http.on('GET', 'locations/circle/3/members/', { status: 403 });
    await expect(t.locations.lastLocationMembersByCircle(3)).rejects.toBe('ERROR.FORBIDDEN');
  });
});

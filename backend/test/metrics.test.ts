// /metrics: closed by default, behind its token or on loopback, and free of personal data.
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { createCircle, joinCircle, registerUser } from './support/accounts';
import { PushDevice } from './support/push-client';
import { trackerRecord } from './support/records';
import { freePort } from '../../testkit/server-process';

/**
 * Each test starts its own server because the settings differ from test to test. The optional call
 * covers a start that failed before anything was assigned.
 */
let server: TestServer;
afterEach(async () => server?.close());

const TOKEN = 'metrics-token-for-tests-0123456789';

// Bucket bounds, quantiles, HTTP statuses and the Node.js version are numbers by nature.
const NUMERIC_LABELS = new Set(['le', 'quantile', 'status', 'major', 'minor', 'patch']);

/** Every other label value of the text format's samples. */
function labelValues(text: string): string[] {
  const values: string[] = [];
  for (const line of text.split('\n')) {
    // Lines opening with # carry help and type information, not samples.
    if (line.startsWith('#')) continue;
    // The value part accepts backslash escapes, so an escaped quote does not end it early. From
    // route="/a",status="200" the loop gets two matches and keeps only /a, since status is in the
    // numeric set.
    for (const match of line.matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) {
      if (!NUMERIC_LABELS.has(match[1] ?? '')) values.push(match[2] ?? '');
    }
  }
  return values;
}

/**
 * The space after the name and labels makes the match exact: a longer metric name with the same
 * beginning does not fit, nor does a labelled series when no labels are asked for. Labels must be
 * given whole and in the order they are printed. A missing series gives NaN, so it fails a
 * comparison instead of passing for zero.
 */
const sample = (text: string, name: string, labels = ''): number => {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line ? Number(line.split(' ').at(-1)) : NaN;
};

describe('GET /metrics', () => {
  it('is absent without METRICS_TOKEN or METRICS_PORT', async () => {
    server = await startServer();
    const answer = await server.request('GET', '/metrics');
    expect(answer.status).toBe(404);
  });

  it('asks for the bearer token, and counts by route pattern with no personal data', async () => {
    server = await startServer({ METRICS_TOKEN: TOKEN });
    // No header, a wrong token, and the right token under another scheme: all three must get the
    // same 401.
    const tries: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer wrong' },
      { Authorization: `token ${TOKEN}` },
    ];
    for (const headers of tries) {
      expect((await server.request('GET', '/metrics', { headers })).status).toBe(401);
    }

    const ann = await registerUser(server, 'Ann Metric');
    const bob = await registerUser(server, 'Bob Metric');
    const circle = await createCircle(server, ann, 'Metric family');
    // Ann's socket is open before Bob joins, so his joining reaches her as a push, and waiting for
    // it means the push has happened before the metrics are read.
    const socket = await PushDevice.ready(server.url, ann.key, ann.id);
    await joinCircle(server, bob, circle.code);
    await socket.next('notification');
    // Two records in one request keep the counters apart: two locations stored, one upload, and a
    // commit row sum of two.
    const upload = await server.request('POST', '/api/locations/', {
      token: bob.key,
      body: { location: [trackerRecord(Date.now() - 2000), trackerRecord(Date.now() - 1000)] },
    });
    expect(upload.status).toBe(201);
    // These two paths carry real ids, which gives the check on route patterns below something to
    // catch.
    await server.request('GET', `/api/circles/${circle.id}/`, { token: ann.key });
    await server.request('GET', `/api/locations/history/${bob.id}/?p=1`, { token: ann.key });

    const answer = await server.request<string>('GET', '/metrics', {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = answer.text;
    expect(text).toContain('route="/api/circles/:circleId/",method="GET",status="200"');
    expect(sample(text, 'tandry_locations_stored_total')).toBe(2);
    expect(sample(text, 'tandry_location_uploads_total')).toBe(1);
    expect(sample(text, 'tandry_ingest_commit_rows_sum')).toBe(2);
    // This counts sockets open now, so Ann's is closed only after the metrics have been read.
    expect(sample(text, 'tandry_push_sockets')).toBe(1);
    expect(sample(text, 'tandry_pushes_total', 'channel="in_app",outcome="sent"')).toBeGreaterThanOrEqual(1);
    // Registration mails go to the outbox.
    expect(sample(text, 'tandry_mails_total', 'outcome="sent"')).toBeGreaterThanOrEqual(2);
    // The newline before and the space after pin the name to an unlabelled sample line; a help
    // line would begin with #.
    for (const name of ['nodejs_eventloop_lag_seconds', 'process_resident_memory_bytes']) {
      expect(text).toContain(`\n${name} `);
    }

    const values = labelValues(text);
    // Without this floor the checks for absent values could pass on an empty list.
    expect(values.length).toBeGreaterThan(10);
    for (const user of [ann, bob]) {
      expect(text).not.toContain(user.email);
      expect(text).not.toContain(user.name);
      // The id is compared with whole label values, not searched for in the text, where a small
      // number would turn up inside unrelated figures.
      expect(values).not.toContain(String(user.id));
    }
    expect(text).not.toContain('Metric family');
    expect(text).not.toContain(circle.code);
    // No path with an id in it, only patterns.
    expect(values.filter((v) => v.startsWith('/') && /\/\d+(\/|$)/.test(v))).toEqual([]);
    socket.socket.close();
  });

  it('on METRICS_PORT: served on loopback without a token, and not on the main port', async () => {
    const port = await freePort();
    server = await startServer({ METRICS_PORT: String(port) });
    const local = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(local.status).toBe(200);
    expect(await local.text()).toContain('tandry_http_requests_total');
    expect((await fetch(`http://127.0.0.1:${port}/other`)).status).toBe(404);
    // Setting a separate port does not open the route on the main one, which still answers 404.
    expect((await server.request('GET', '/metrics')).status).toBe(404);
  });
});

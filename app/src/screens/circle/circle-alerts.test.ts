/*
 * Runs CircleAlerts against a real AlertChoicesService whose HTTP layer is faked, so the tests see
 * the request bodies as well as the switches and toasts. Each setup call builds its own fake
 * server, kept choices and toast list, and the tests share nothing. A test that needs a refusal or
 * a delay registers another handler after setup, which then answers in place of the general one
 * for the URL it matches.
 */
import { describe, expect, it } from 'vitest';
import { CircleAlerts } from './circle-alerts';
import { AlertChoicesService } from '../../server/alert-choices-service';
import { FakeHttp } from '../../platform/http/fake-http';
import type { HttpRequest } from '../../platform/http/http';
import { Logger } from '../../shared/logger';
import { testApi } from '../../../test/support/test-api';

/** A server that keeps one member's choice per Circle, as the real one answers. */
function setup(held: Record<string, boolean> = {}) {
  const http = new FakeHttp();
  const kept = new Map<string, Record<string, boolean>>();
  // Creates a Circle's record on first use, with held laid over the all-on defaults, and hands out
  // the kept object itself, not a copy.
  const choice = (url: string) => {
    const id = /circles\/(\d+)\/alerts\//.exec(url)?.[1] ?? '?';
    if (!kept.has(id))
      kept.set(id, {
        place_alerts: true,
        member_alerts: true,
        battery_alerts: true,
        checkin_alerts: true,
        ...held,
      });
    return kept.get(id)!;
  };
  http.on('GET', /circles\/\d+\/alerts\/$/, (r: HttpRequest) => ({ status: 200, body: choice(r.url) }));
  http.on('PUT', /circles\/\d+\/alerts\/$/, (r: HttpRequest) => {
    // Merges into the kept record, so a body with one kind leaves the other three as they were and
    // a later GET sees the change.
    Object.assign(choice(r.url), JSON.parse(String(r.body)) as Record<string, boolean>);
    return { status: 200, body: choice(r.url) };
  });
  const toasts: Array<[string, string | undefined]> = [];
  const alerts = new CircleAlerts({
    alertChoices: new AlertChoicesService(testApi(http), new Logger()),
    logger: new Logger(),
    toast: async (key, color) => void toasts.push([key, color]),
  });
  return { http, kept, alerts, toasts };
}

describe('CircleAlerts', () => {
  it('reads the choice on open, and saves each switch alone as it changes', async () => {
    const t = setup({ battery_alerts: false });
    // Not awaited yet, so the loading flag can be checked while the read is still under way.
    const loading = t.alerts.load(4);
    expect(t.alerts.loading).toBe(true);
    await loading;
    expect(t.alerts.loading).toBe(false);
    expect(t.alerts.choices).toEqual({
      place_alerts: true,
      member_alerts: true,
      battery_alerts: false,
      checkin_alerts: true,
    });
    await t.alerts.set('checkin_alerts', false);
    await t.alerts.set('battery_alerts', true);
    // The same value again sends nothing.
    await t.alerts.set('battery_alerts', true);
    // Three set calls but two bodies: the last one finds battery_alerts already true and returns
    // before any request.
    expect(t.http.sent('alerts/', 'PUT').map((r) => r.body)).toEqual([
      '{"checkin_alerts":false}',
      '{"battery_alerts":true}',
    ]);
    expect(t.kept.get('4')).toMatchObject({ checkin_alerts: false, battery_alerts: true });
    // Opened again, the screen shows what the server keeps.
    const again = setup();
    again.kept.set('4', t.kept.get('4')!);
    await again.alerts.load(4);
    expect(again.alerts.choices).toEqual(t.alerts.choices);
  });

  it('puts a refused switch back and says why; a failed read keeps everything on', async () => {
    const t = setup();
    await t.alerts.load(4);
    t.http.on('PUT', 'circles/4/alerts/', { status: 403, body: { detail: 'Not a member.' } });
    await t.alerts.set('member_alerts', false);
    // The switch went to false at once; the 403 then sets it to !on, which is true again.
    expect(t.alerts.choices.member_alerts).toBe(true);
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0]?.[1]).toBe('danger');

    t.http.on('GET', 'circles/9/alerts/', { status: 404, body: { detail: 'Not found.' } });
    await t.alerts.load(9);
    expect(Object.values(t.alerts.choices)).toEqual([true, true, true, true]);
    expect(t.toasts).toHaveLength(2);
    expect(t.alerts.loading).toBe(false);
  });

  it('a slow save keeps a switch changed meanwhile, and an answer for a Circle left behind changes nothing', async () => {
    const t = setup();
    await t.alerts.load(4);
    // The promise runs its callback at once, so release is assigned before anything calls it.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    t.http.on('PUT', 'circles/4/alerts/', async (r: HttpRequest) => {
      await held;
      // The server's answer from before the other switch's save.
      return {
        status: 200,
        body: {
          place_alerts: false,
          member_alerts: true,
          battery_alerts: true,
          checkin_alerts: true,
          ...JSON.parse(String(r.body)),
        },
      };
    });
    const slow = t.alerts.set('place_alerts', false);
    t.http.on('PUT', 'circles/4/alerts/', {
      status: 200,
      body: { place_alerts: false, member_alerts: true, battery_alerts: false, checkin_alerts: true },
    });
    await t.alerts.set('battery_alerts', false);
    release();
    await slow;
    // The slow answer still says battery_alerts is true. Only place_alerts is taken from it, so
    // battery_alerts stays false; taking the whole answer would turn it back on.
    expect(t.alerts.choices).toMatchObject({ place_alerts: false, battery_alerts: false });

    const late = new Promise<void>((r) => (release = r));
    t.http.on('PUT', 'circles/4/alerts/', async () => {
      await late;
      return {
        status: 200,
        body: { place_alerts: false, member_alerts: false, battery_alerts: false, checkin_alerts: true },
      };
    });
    const leaving = t.alerts.set('member_alerts', false);
    await t.alerts.load(9);
    release();
    await leaving;
    // True is what Circle 9 answered. The late answer for Circle 4 says false and would show here
    // if set did not compare serials before storing it.
    expect(t.alerts.choices.member_alerts).toBe(true);
  });
});

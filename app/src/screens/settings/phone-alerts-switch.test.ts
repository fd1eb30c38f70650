import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../../shared/logger';
import { FakePhonePush } from '../../platform/phone-push/fake-phone-push';
import { PhoneAlertsService } from '../../tracking/phone-alerts-service';
import { PhoneAlertsSwitch } from './phone-alerts-switch';
import { FakeConfig } from '../../../test/support/screen-fakes';

/** The server's two push endpoints, as far as the phone sees them. */
class FakeServer {
  readonly calls: Array<[string, string, unknown]> = [];
  failPost = false;
  get<T>(path: string): Promise<T> {
    this.calls.push(['GET', path, undefined]);
    return Promise.resolve({ key: 'SERVER-KEY' } as T);
  }
  post<T>(path: string, body?: unknown): Promise<T> {
    this.calls.push(['POST', path, body]);
    return this.failPost ? Promise.reject('ERROR.SERVER') : Promise.resolve({} as T);
  }
  delete<T>(path: string, body?: unknown): Promise<T> {
    this.calls.push(['DELETE', path, body]);
    return Promise.resolve(undefined as T);
  }
}

function phone() {
  const port = new FakePhonePush();
  const server = new FakeServer();
  const alerts = new PhoneAlertsService({
    port,
    api: server,
    auth: { current_user: { id: 7 } },
    circles: { circles: [{ id: 3 }, { id: '5' }] },
    language: () => 'es',
    logger: new Logger([new MemorySink()]),
  });
  const config = new FakeConfig();
  const choice = new PhoneAlertsSwitch({ alerts, config, logger: new Logger([new MemorySink()]) });
  return { port, server, alerts, config, choice };
}

describe('alerts on this phone', () => {
  it('asks for the permission only when turned on, and hands the subscription to the server', async () => {
    const { port, server, choice, config } = phone();
    await choice.load();
    expect([choice.on, port.asked]).toEqual([false, 0]);
    await choice.change(true);
    expect([choice.on, port.asked]).toEqual([true, 1]);
    expect(server.calls).toEqual([
      ['GET', 'push/vapid-key/', undefined],
      ['POST', 'push/subscriptions/', port.subscription],
    ]);
    expect(port.session).toEqual({ user_id: 7, circles: [3, 5], language: 'es' });
    expect(config.lastToast).toMatchObject({ message: 'PHONE_ALERTS.ON', color: 'success' });

    const endpoint = port.subscription!.endpoint;
    await choice.change(false);
    expect(choice.on).toBe(false);
    expect(server.calls.at(-1)).toEqual(['DELETE', 'push/subscriptions/', { endpoint }]);
    expect(port.subscription).toBeNull();
  });

  it('stays off when the user refuses, and says how to allow it', async () => {
    const { port, server, choice, config } = phone();
    port.answer = 'denied';
    await choice.change(true);
    expect(choice.on).toBe(false);
    expect(server.calls.filter(([method]) => method === 'POST')).toEqual([]);
    expect(config.lastToast).toMatchObject({ message: 'PHONE_ALERTS.REFUSED', color: 'danger' });
  });

  it('ends the browser subscription when the server cannot take it', async () => {
    const { port, server, choice, config } = phone();
    server.failPost = true;
    await choice.change(true);
    expect([choice.on, port.subscription]).toEqual([false, null]);
    expect(config.lastToast).toMatchObject({ message: 'ERROR.SERVER', color: 'danger' });
  });

  it('forgets the user and the subscription at sign-out', async () => {
    const { port, alerts } = phone();
    await alerts.turnOn();
    await alerts.signedOut();
    expect([alerts.on, port.session, port.subscription]).toEqual([false, null, null]);
  });
});

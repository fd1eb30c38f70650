/*
 * Drives logEvent against a fake port and an in-memory log. The event reaches the port during the
 * call, but log lines and crash reports follow in promise callbacks, so the tests let those settle
 * before looking at them.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsService } from './analytics-service';
import { Logger, MemorySink } from '../shared/logger';
import { FakeAnalytics } from '../platform/analytics/fake-analytics';

/**
 * A zero timer fires after the pending promise callbacks, so the chain of initialising, recording
 * and catching has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup() {
  const port = new FakeAnalytics();
  const sink = new MemorySink();
  return { port, sink, analytics: new AnalyticsService(port, new Logger([sink])) };
}

describe('AnalyticsService.logEvent', () => {
  it.each([
    ['MapPage', 'page', 'Enter', 'MapPage_p_Enter'],
    ['SignInPage', 'button', 'signIn', 'SignInPage_b_signIn'],
    ['ApiService', 'error', 'handleError', 'ApiService_e_handleError'],
  ])('%s/%s/%s is recorded as %s', async (page, type, name, eventName) => {
    const t = setup();
    t.analytics.logEvent(name, page, type);
    // Checked before settling, which shows that the port is called synchronously. The empty
    // `error` is the parameter's default.
    expect(t.port.events).toEqual([{ name: eventName, params: { page, name, type, error: '' } }]);
    await settle();
    expect(t.sink.lines.find((l) => l.level === 'debug')?.tag).toBe('[AnalyticsService>logEvent]');
  });

  it('an error event carries the failure and files a non-fatal report named after the operation', async () => {
    const t = setup();
    t.analytics.logEvent('signIn', 'SignInPage', 'error', 'ERROR.BAD_REQUEST');
    await settle();
    expect(t.port.events[0]!).toEqual({
      name: 'SignInPage_e_signIn',
      params: { page: 'SignInPage', name: 'signIn', type: 'error', error: 'ERROR.BAD_REQUEST' },
    });
    // The report carries the bare operation name, not the composed event name.
    expect(t.port.exceptions).toEqual(['signIn']);
    expect(t.port.initCalls).toBe(1);
  });

  it('a button event files no report', async () => {
    const t = setup();
    t.analytics.logEvent('signIn', 'SignInPage', 'button');
    await settle();
    expect(t.port.exceptions).toEqual([]);
  });

  it.each([
    ['reject', '[AnalyticsService>logEvent] catch'],
    ['throw', '[AnalyticsService>logEvent] error'],
  ] as const)('never fails towards the caller when the service fails (%s)', async (failure, tag) => {
    const t = setup();
    // 'reject' ends in the promise's failure handler and 'throw' in the surrounding catch, hence
    // the two tags.
    t.port.failure = failure;
    expect(() => t.analytics.logEvent('save', 'ProfilePage', 'error', 'ERROR.FORBIDDEN')).not.toThrow();
    await settle();
    // Looks for the tag among all error lines, since the report may log a failure of its own.
    expect(t.sink.lines.filter((l) => l.level === 'error').map((l) => l.tag)).toContain(tag);
    // The report is filed after the try block, so a failed event does not suppress it.
    expect(t.port.exceptions).toEqual(['save']);
  });
});

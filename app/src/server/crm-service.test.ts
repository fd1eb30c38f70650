/*
 * Runs each CrmService call against a fake HTTP layer and compares the one request it leaves
 * behind with a table row. The reply's body must also come back to the caller unchanged. A new
 * endpoint needs only a new row.
 */
import { describe, expect, it } from 'vitest';
import { CrmService } from './crm-service';
import { Logger } from '../shared/logger';
import { testApi } from '../../test/support/test-api';
import { FakeHttp } from '../platform/http/fake-http';

function setup() {
  const http = new FakeHttp();
  const api = testApi(http);
  return { http, crm: new CrmService(api, new Logger()) };
}

describe('CrmService', () => {
  it.each([
    [
      'forgotPassword',
      (c: CrmService) => c.forgotPassword('a@b.test'),
      'POST',
      'rest-auth/password/reset/',
      '{"email":"a@b.test"}',
    ],
    ['contactUs', (c: CrmService) => c.contactUs('hi'), 'POST', 'crm/contact-us/', '{"comment":"hi"}'],
    ['feedback', (c: CrmService) => c.feedback('ok'), 'POST', 'crm/feedback/', '{"comment":"ok"}'],
    [
      'updateUser',
      (c: CrmService) => c.updateUser({ parent: null }),
      'PATCH',
      'rest-auth/user/',
      '{"parent":null}',
    ],
    [
      'resendEmailConfirmation',
      (c: CrmService) => c.resendEmailConfirmation(),
      'POST',
      'crm/resend-email-confirmation/',
      'null',
    ],
  ] as const)('%s sends %s %s with its body', async (_name, call, method, path, body) => {
    // The answer is registered under '*', so the method is checked by the recorded request below,
    // not by the route.
    const t = setup();
    t.http.on('*', path, { status: 200, body: { ok: true } });
    await expect(call(t.crm)).resolves.toEqual({ ok: true });
    // Bodies are compared as sent text, so key order counts and the resend call must send the text
    // null.
    expect(t.http.requests.map((r) => [r.method, r.url, r.body])).toEqual([
      [method, `http://srv/api/${path}`, body],
    ]);
  });
});

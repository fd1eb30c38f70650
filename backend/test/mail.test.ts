/*
 * Registers accounts while mail goes through SMTP_URL, once to a local sink that records what it
 * receives and once to an unreachable port. Both cases expect 201, because the sending happens
 * after the answer.
 */
import { describe, expect, it } from 'vitest';
import { startServer } from './support/server';
import { adultBody } from './support/accounts';
import { startSmtpSink } from './support/smtp-sink';

describe('mail over SMTP', () => {
  it('delivers the registration mail through SMTP_URL and keeps nothing in the outbox', async () => {
    const sink = await startSmtpSink();
    const server = await startServer({
      SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
      MAIL_FROM: 'Tandry <hello@tandry.test>',
    });
    try {
      const answer = await server.request('POST', '/api/rest-auth/registration/', {
        body: adultBody('smtp.user@example.com'),
      });
      expect(answer.status).toBe(201);
      // The mail goes out after the answer.
      await expect.poll(() => sink.messages.length).toBe(1);
      const [message] = sink.messages;
      expect(message!.from).toContain('hello@tandry.test');
      expect(message!.to.join()).toContain('smtp.user@example.com');
      expect(message!.data).toContain('/account/password/');

      // With SMTP set the outbox table must stay empty, so a mail is never both sent and kept.
      expect(await server.query('SELECT COUNT(*) AS n FROM outbox')).toEqual([{ n: 0 }]);
    } finally {
      // The server closes first, so the sink is still there for any mail it is finishing.
      await server.close();
      await sink.close();
    }
  });

  it('still registers when the SMTP server cannot be reached', async () => {
    // Nothing is expected to listen on port 1, so the connection fails.
    const server = await startServer({ SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const answer = await server.request('POST', '/api/rest-auth/registration/', {
        body: adultBody('offline.mail@example.com'),
      });
      expect(answer.status).toBe(201);
    } finally {
      await server.close();
    }
  });
});

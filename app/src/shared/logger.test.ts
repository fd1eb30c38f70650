/*
 * Checks that secrets are masked before a line reaches a sink, and that the logger tags, formats
 * and times its lines. MemorySink stands at the end of the path, so the assertions see the text
 * after formatting and redaction.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from './logger';
import { maskSecret, redact } from './redact';

const TOKEN = '9b1f0c3e5a7d2b4c6e8f0a1b3c5d7e9f';

describe('redaction', () => {
  it.each([
    ['an Authorization header value', `Authorization: token ${TOKEN}`],
    ['a bearer value', `Bearer ${TOKEN}`],
    ['a JSON password', '{"email":"a@b.test","password":"Hunter2-secret"}'],
    ['a JSON key', `{"key":"${TOKEN}","user":5}`],
    ['a query parameter', `https://x.test/?token=${TOKEN}&a=1`],
  ])('masks %s in free text', (_case, text) => {
    const out = redact(text);
    expect(out).not.toContain(TOKEN);
    expect(out).not.toContain('Hunter2-secret');
    // A row holds only one of the two secrets, so the checks above pass trivially for the other;
    // this one proves that something was masked.
    expect(out).toContain('***');
  });

  it('masks secret fields of logged structures at any depth, and keeps the rest', () => {
    const sink = new MemorySink();
    // Fields are masked by name during serialization, so `password`, `key` and `Authorization` are
    // hidden while `email` and `user` stay readable.
    new Logger([sink]).debug('[AuthService>login]', {
      body: { email: 'ana@example.test', password: 'Hunter2-secret' },
      answer: { key: TOKEN, user: 5 },
      headers: { Authorization: `token ${TOKEN}` },
    });
    const [line] = sink.texts;
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain('Hunter2-secret');
    expect(line).toContain('ana@example.test');
    expect(line).toContain('"user":5');
    expect(line!.startsWith('[AuthService>login] ')).toBe(true);
  });

  it('maskSecret shows only the last four characters', () => {
    expect(maskSecret(TOKEN)).toBe('***7e9f');
    // With fewer than four characters, showing the tail would reveal the whole value.
    expect(maskSecret('abc')).toBe('***');
  });
});

describe('Logger', () => {
  it('writes each of the five levels with its tag', () => {
    const sink = new MemorySink();
    // The injected clock fixes each line's time at 42.
    const log = new Logger([sink], () => 42);
    log.debug('[A>b]', 1);
    log.log('[A>b]', 'two');
    log.info('[A>b]', null);
    log.warning('[A>b]', [3]);
    log.error('[A>b]', new Error('five'));
    // Text is written bare and other values as JSON, but an Error as name and message, since JSON
    // would give {} for it.
    expect(sink.lines.map((l) => [l.level, l.tag, l.text, l.time])).toEqual([
      ['debug', '[A>b]', '[A>b] 1', 42],
      ['log', '[A>b]', '[A>b] two', 42],
      ['info', '[A>b]', '[A>b] null', 42],
      ['warning', '[A>b]', '[A>b] [3]', 42],
      ['error', '[A>b]', '[A>b] Error: five', 42],
    ]);
  });

  it('a failing sink does not break the caller or the other sinks', () => {
    const sink = new MemorySink();
    // The failing sink comes first, so the second one gets the line only if the loop carries on
    // past the exception.
    const log = new Logger([
      {
        write: () => {
          throw new Error('full');
        },
      },
      sink,
    ]);
    expect(() => log.error('[A>b]', 'x')).not.toThrow();
    expect(sink.texts).toEqual(['[A>b] x']);
  });
});

// Settings that cannot work end the start in one line naming them, before any port opens.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { checkSettings } from '../src/settings-check';
import { freePort } from '../../testkit/server-process';

const BAD: Array<[string, Record<string, string>, RegExp]> = [
  ['REGISTRATION', { REGISTRATION: 'invite-only' }, /^Setting REGISTRATION must be open, invite or closed/],
  ['DATABASE_URL', { DATABASE_URL: 'mysql://db.example/tandry' }, /^Setting DATABASE_URL must be a URL/],
  ['DATABASE_URL', { DATABASE_URL: 'postgres//oops' }, /^Setting DATABASE_URL/],
  ['PUBLIC_URL', { PUBLIC_URL: 'tandry.example' }, /^Setting PUBLIC_URL must be a URL/],
  ['SMTP_URL', { SMTP_URL: 'mail.example:587' }, /^Setting SMTP_URL must be a URL/],
  ['PORT', { PORT: '70000' }, /^Setting PORT must be a port number/],
  ['PORT', { PORT: '-1' }, /^Setting PORT/],
  ['METRICS_PORT', { METRICS_PORT: 'abc' }, /^Setting METRICS_PORT/],
];

describe('settings checked at start', () => {
  it.each(BAD)('a bad %s is named', (_name, env, message) => {
    expect(() => checkSettings(env)).toThrow(message);
  });

  it('takes the defaults and good values', () => {
    expect(() => checkSettings({})).not.toThrow();
    expect(() =>
      checkSettings({
        REGISTRATION: 'closed',
        DATABASE_URL: 'postgresql://u:p@db.example:5432/tandry',
        PUBLIC_URL: 'https://tandry.example/',
        SMTP_URL: 'smtps://u:p@mail.example:465',
        PORT: '0',
        METRICS_PORT: '9464',
      }),
    ).not.toThrow();
  });

  it('never echoes a URL, which may hold a password', () => {
    expect(() => checkSettings({ SMTP_URL: 'mail:secret-word@x' })).toThrow(/^(?!.*secret-word)/);
  });

  it('the server exits non-zero with one line naming the setting, before it listens', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      env: { ...process.env, PORT: String(port), REGISTRATION: 'sometimes', DATA_DIR: '/nonexistent/never' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let stdout = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    const status = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(status).not.toBe(0);
    expect(stderr.trim().split('\n')).toEqual([
      '[main] Setting REGISTRATION must be open, invite or closed, got "sometimes"',
    ]);
    expect(stdout).toBe('');
    // Nothing was bound: the port is still free.
    await new Promise<void>((resolve, reject) => {
      const probe = createServer().once('error', reject);
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()));
    });
  }, 20_000);
});

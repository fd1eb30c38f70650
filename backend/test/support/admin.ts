// The admin command run in-process against a test server's database, as an operator would run
// it beside the server.
import { expect } from 'vitest';
import { loadConfig } from '../../src/config';
import { runAdmin } from '../../src/admin/admin-commands';
import { openAdminContext } from '../../src/admin/admin-context';
import type { TestServer } from './server';
import { lastMailTo, login, submitForm, type TestUser } from './accounts';

export interface AdminRun {
  status: number;
  out: string;
  err: string;
}

/** Runs one admin command line; `answer` is what the operator types at a question. */
export async function admin(server: TestServer, argv: string[], answer = false): Promise<AdminRun> {
  // Links point at the test server, as PUBLIC_URL makes them point at the real one.
  const config = loadConfig(
    { NODE_ENV: 'test', PUBLIC_URL: server.url, ...server.databaseEnv },
    server.dataDir,
  );
  const out: string[] = [];
  const err: string[] = [];
  const opened = await openAdminContext(config, {
    out: (text) => out.push(text),
    err: (text) => err.push(text),
    confirm: () => Promise.resolve(answer),
  });
  try {
    const status = await runAdmin(argv, opened.ctx);
    return { status, out: out.join('\n'), err: err.join('\n') };
  } finally {
    await opened.close();
  }
}

let made = 0;

/** An account the admin command made, with its password chosen through the mailed link. */
export async function adminMadeUser(server: TestServer, name = 'Olga Owner'): Promise<TestUser> {
  made += 1;
  const email = `made${made}-${Date.now()}@example.com`;
  const run = await admin(server, ['users', 'create', email, '--name', name, '--json']);
  expect(run.status, run.err).toBe(0);
  const { id } = JSON.parse(run.out) as { id: number };
  const password = `made-pass-${made}`;
  const mail = await lastMailTo(server, email);
  expect((await submitForm(mail.links[0]!, { password, password2: password })).status).toBe(200);
  const signedIn = await login(server, email, password);
  expect(signedIn.status).toBe(200);
  return { id, key: signedIn.body.key, email, name, password };
}

// `npm run admin -- <command>`: looks after accounts from the server's shell, with the same
// settings as the server (DATA_DIR or DATABASE_URL), while the server runs or not.
import { createInterface } from 'node:readline/promises';
import { loadConfig, type ServerConfig } from '../config';
import { runAdmin } from './admin-commands';
import { openAdminContext } from './admin-context';

function configOrExit(): ServerConfig {
  try {
    return loadConfig(process.env);
  } catch (error) {
    console.error(`[admin] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

async function confirm(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const prompt = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test((await prompt.question(`${question} [y/N] `)).trim());
  } finally {
    prompt.close();
  }
}

const admin = await openAdminContext(configOrExit(), {
  out: (text) => console.log(text),
  err: (text) => console.error(text),
  confirm,
});
let status = 1;
try {
  status = await runAdmin(process.argv.slice(2), admin.ctx);
} catch (error) {
  console.error(`[admin] failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await admin.close();
}
process.exit(status);

// Runs one of the server's commands (admin, backup, restore): the compiled one under
// NODE_ENV=production when it is built, else the TypeScript source through tsx.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const [name, ...args] = process.argv.slice(2);
const compiled = `backend/dist/backend/src/${name}.js`;
const production = process.env.NODE_ENV === 'production' && existsSync(compiled);
const run = production ? [compiled, ...args] : ['--import', 'tsx', `backend/src/${name}.ts`, ...args];
const result = spawnSync(process.execPath, run, { stdio: 'inherit' });
process.exit(result.status ?? 1);

// The real server as its own process, so a test can kill it the hard way and start it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface SpawnOptions {
  /** How long the server may take to answer before it is given up and killed. */
  readonly startMs: number;
  readonly pollMs: number;
  /** True once the server at the address answers; a throw means not listening yet. */
  readonly ready: (url: string) => Promise<boolean>;
  /** The script to run; the server's own by default. */
  readonly entry?: string;
}

/** Spawns backend/src/main.ts (or `entry`) on a free loopback port with the settings and waits until it answers. */
export async function spawnServer(
  settings: Record<string, string>,
  options: SpawnOptions,
): Promise<{ child: ChildProcess; url: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', options.entry ?? 'backend/src/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...settings },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + options.startMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server exited at start');
    try {
      if (await options.ready(url)) return { child, url };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('the server did not start');
    }
    await new Promise((r) => setTimeout(r, options.pollMs));
  }
}

export class ServerProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
  ) {}

  /** Starts backend/src/main.ts on a free loopback port over the given data folder. */
  static async start(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
    const { child, url } = await spawnServer(
      { NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'error', PASSWORD_HASH_COST: '14', ...env },
      { startMs: 20_000, pollMs: 50, ready: async (url) => (await fetch(`${url}/config.json`)).ok },
    );
    return new ServerProcess(child, url);
  }

  get alive(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  /** kill -9: no hook, no flush, no goodbye. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((r) => this.child.once('exit', r));
    this.child.kill('SIGKILL');
    await exited;
  }
}

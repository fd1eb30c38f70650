import { defineConfig } from 'vitest/config';

const SERVER_TESTS = ['backend/test/**/*.test.ts', 'integration/**/*.test.ts'];
// Several nodes on one database, connections the database ends: PostgreSQL only.
const POSTGRES_TESTS = 'backend/test/postgres/**/*.test.ts';

/** The server project on one engine; the support code reads TANDRY_TEST_ENGINE. */
const serverProject = (name: string, engine: 'sqlite' | 'postgres') => ({
  test: {
    name,
    include: engine === 'postgres' ? [...SERVER_TESTS, POSTGRES_TESTS] : SERVER_TESTS,
    exclude: engine === 'postgres' ? [] : [POSTGRES_TESTS],
    environment: 'node',
    env: { TANDRY_TEST_ENGINE: engine },
    testTimeout: 20000,
  },
});

// One run of three projects: app logic in Node, the real server over HTTP (on SQLite, and again
// on PostgreSQL when TANDRY_TEST_POSTGRES_URL names a server), and browser journeys in Chromium
// against the built app.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'app/src/**/*.test.ts',
            'app/test/**/*.test.ts',
            'app/build/**/*.test.ts',
            'app/guest/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      serverProject('server', 'sqlite'),
      ...(process.env.TANDRY_TEST_POSTGRES_URL ? [serverProject('server-postgres', 'postgres')] : []),
      {
        test: {
          name: 'browser',
          include: ['e2e/**/*.test.ts'],
          // Chromium runs after the Node projects, with a worker pool of its own.
          sequence: { groupOrder: 1 },
          environment: 'node',
          globalSetup: ['testkit/build-app.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});

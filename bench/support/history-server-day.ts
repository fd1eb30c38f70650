// A 20,000-location day on the real server: one member, uploaded through the
// tracker endpoint in batches, so the history endpoint pages real rows.
import { registerBenchUser, type BenchServer } from './bench-server';
import { trackerRecords } from './rows';

export const SERVER_DAY = 20_000;
const BATCH = 500;

/** Uploads the day (today, from just after midnight up to now) and gives the member's id and token. */
export async function seedServerDay(
  server: BenchServer,
): Promise<{ id: number; key: string; count: number }> {
  const user = await registerBenchUser(server, 1);
  const now = Date.now();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 1, 0);
  // One per second when the day is long enough; closer together just after midnight.
  const step = Math.max(1, Math.min(1000, Math.floor((now - midnight.getTime()) / (SERVER_DAY + 1))));
  const start = now - SERVER_DAY * step;
  for (let i = 0; i < SERVER_DAY; i += BATCH) {
    const records = trackerRecords(`day-${i}`, BATCH, start + i * step, step);
    await server.call('POST', '/api/locations/', user.key, { location: records });
  }
  return { ...user, count: SERVER_DAY };
}

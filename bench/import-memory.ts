// A large history file imported through POST /api/account/import/, generated as it is sent (never
// whole in memory here either): the server's peak memory while it reads and stores it, beside the
// file's size and the server's memory before (the anchor, measured in the same run).
// BENCH_IMPORT_MB (default 100) sets the size of each file; both Records.json and GPX are sent.
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { registerUser, uniqueEmail } from '../testkit/accounts';
import { freshDir, removeDir, startBenchServer } from './support/bench-server';
import { fmt } from './support/stats';

const FILE_MB = Number(process.env.BENCH_IMPORT_MB ?? 100);
const SAMPLE_MS = 25;

/**
 * Linux gives VmRSS in kB, so a reading of 204800 becomes 200 MB. If the line is absent the result
 * is NaN, and a pid that no longer exists makes the read throw.
 */
function memoryMb(pid: number): { rss: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return { rss: Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024 };
}

/** The file's text in pieces of about 64 KB, `bytes` long in all (give or take one location). */
function* pieces(format: 'records' | 'gpx', bytes: number): Generator<string> {
  const start = Date.parse('2020-01-01T00:00:00Z');
  const open =
    format === 'records'
      ? '{"locations": [\n'
      : '<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>\n';
  const close = format === 'records' ? '\n]}\n' : '</trkseg></trk></gpx>\n';
  // The closing text is counted before any location is written, so the loop stops at the first
  // location that brings the whole file, ending included, to `bytes`.
  let sent = open.length + close.length;
  yield open;
  let piece = '';
  for (let i = 0; sent < bytes; i += 1) {
    // Locations are 5 s apart. Latitude climbs for 10,000 points and then starts again one
    // longitude step further on, so no position repeats: i = 25,000 gives latitude 40.05 and
    // longitude -3.6998.
    const time = start + i * 5000;
    const lat = 40 + (i % 10_000) / 1e5;
    const lng = -3.7 + Math.floor(i / 10_000) / 1e4;
    const one =
      format === 'records'
        ? `${i ? ',\n' : ''}{"latitudeE7": ${Math.round(lat * 1e7)}, "longitudeE7": ${Math.round(lng * 1e7)}, "accuracy": 12, "timestampMs": "${time}"}`
        : `<trkpt lat="${lat.toFixed(6)}" lon="${lng.toFixed(6)}"><ele>650</ele><time>${new Date(time).toISOString()}</time></trkpt>\n`;
    piece += one;
    // Character count equals byte count here because the generated text is plain ASCII.
    sent += one.length;
    if (piece.length >= 64 * 1024) {
      yield piece;
      piece = '';
    }
  }
  // The remainder is shorter than 64 KB and may be empty; the closing text goes out either way, so
  // the document is always complete.
  yield piece + close;
}

/** Streams the file with back-pressure; resolves with the answer and the bytes sent. */
function send(
  url: string,
  token: string,
  format: 'records' | 'gpx',
): Promise<{ status: number; text: string; bytes: number }> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    const req = http.request(`${url}/api/account/import/`, {
      method: 'POST',
      headers: { Authorization: `token ${token}`, 'Content-Type': 'application/octet-stream' },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), bytes }),
      );
    });
    req.on('error', reject);
    const source = pieces(format, FILE_MB * 1024 * 1024);
    // A false return from write still means the piece was accepted, only that the buffer is full.
    // The generator keeps its place, so pump resumes with the following piece on 'drain', and at
    // most one drain listener is waiting at a time.
    const pump = () => {
      for (;;) {
        const next = source.next();
        if (next.done) {
          req.end();
          return;
        }
        bytes += Buffer.byteLength(next.value);
        if (!req.write(next.value)) {
          req.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

async function main(): Promise<void> {
  const dataDir = freshDir('tandry-bench-import-');
  const server = await startBenchServer(dataDir, { IMPORT_MAX_MB: String(FILE_MB * 2) });
  try {
    console.log(`History import, ${FILE_MB} MB files streamed to one server process (SQLite)`);
    for (const format of ['records', 'gpx'] as const) {
      // Each format gets its own account because both files carry the same times and positions.
      const user = await registerUser(server.url, {
        email: uniqueEmail(`import-${format}`),
        name: 'Ima Bench',
      });
      await new Promise((r) => setTimeout(r, 500));
      // Both formats run against one server process, so the second baseline includes whatever
      // memory the first import left in use.
      const before = memoryMb(server.pid).rss;
      let peak = before;
      // Sampling works because send gives way to the event loop while it waits for the socket. A
      // spike shorter than the interval can fall between two readings.
      const sampler = setInterval(() => (peak = Math.max(peak, memoryMb(server.pid).rss)), SAMPLE_MS);
      const started = performance.now();
      const answer = await send(server.url, user.token, format);
      const seconds = (performance.now() - started) / 1000;
      clearInterval(sampler);
      // Catches growth since the last tick of the sampler.
      peak = Math.max(peak, memoryMb(server.pid).rss);
      if (answer.status !== 200) throw new Error(`import answered ${answer.status}: ${answer.text}`);
      const counts = JSON.parse(answer.text) as { stored: number; duplicates: number; refused: number };
      const sizeMb = answer.bytes / 1024 / 1024;
      // With 120 MB before, a peak of 150 MB and a 100 MB file, this prints +30 MB and 0.30 of the
      // file.
      console.log(
        `  ${format.padEnd(8)} file ${fmt(sizeMb, 1)} MB · server memory ${fmt(before, 0)} MB before, peak ${fmt(peak, 0)} MB ` +
          `(+${fmt(peak - before, 0)} MB, ${fmt((peak - before) / sizeMb, 2)} of the file) · ` +
          `${counts.stored} stored, ${counts.duplicates} duplicates, ${counts.refused} refused in ${fmt(seconds, 1)} s`,
      );
    }
  } finally {
    // The server is closed first because it runs on the directory removed next.
    await server.close();
    removeDir(dataDir);
  }
}

await main();

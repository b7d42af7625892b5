// One commit of many position inserts against the reference data server (over HTTP, its tables in a
// SQLite file), at a few sizes up to the most that a body the server takes can hold, each insert as
// short as the server takes one (the worker is the sender's). Each commit ends in one failing operation,
// so nothing of it is kept and the same commit can be sent again. Beside each size's time stands its
// ratio to the time of 8,000 operations, next to the ratio of the sizes: a commit that costs in
// proportion to its operations has the two alike. Then the 8,000 again, on a table that already holds
// many rows: a commit's cost should not grow with what is stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDataServer, MaxBodyBytes } from '../server/app';
import { Demo } from '../server/demoData';
import { insertRows } from '../server/testSupport';
import { demoCompanyText } from '../server/testing/logon';

const RUNS = 3;
const ANCHOR = 8_000;
const STORED = 200_000;
const dbPassword = 'bench-password';

const folder = mkdtempSync(join(tmpdir(), 'commit-bench-'));
const server = await createDataServer({
  dbFile: join(folder, 'server.sqlite'),
  port: 0,
  remotePassword: dbPassword,
});

const headers = { 'X-VODUser': demoCompanyText(dbPassword), 'X-VODPassword': Demo.workers[0].code };
const position = (i: number): string =>
  JSON.stringify({
    dataset: 'GpsLog',
    operation: 1,
    beforerow: null,
    afterrow: { Latitude: 50 + (i % 100) / 100 },
  });
const failing = JSON.stringify({
  dataset: 'GpsLog',
  operation: 1,
  beforerow: null,
  afterrow: { Latitude: 'not a number' },
});

function body(n: number): string {
  const ops: string[] = [];
  for (let i = 0; i < n; i++) ops.push(position(i));
  ops.push(failing);
  return `{"operations":[${ops.join(',')}]}`;
}

/** The most operations whose commit body the server still takes. */
function largestSize(): number {
  const per = position(99_999).length + 1;
  let n = Math.floor((MaxBodyBytes - body(0).length) / per);
  while (Buffer.byteLength(body(n + 1)) <= MaxBodyBytes) n++;
  while (Buffer.byteLength(body(n)) > MaxBodyBytes) n--;
  return n;
}

async function timeCommit(text: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(`${server.url}/?method=commit&database=CustomerDatabase`, {
    method: 'POST',
    headers,
    body: text,
  });
  const answer = await res.text();
  const ms = performance.now() - start;
  if (res.status !== 400 || !answer.includes('not a valid')) {
    throw new Error(`The commit was answered ${res.status}: ${answer.slice(0, 200)}`);
  }
  return ms;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function measure(n: number): Promise<number> {
  const text = body(n);
  await timeCommit(body(100)); // warm the statements
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await timeCommit(text));
  return median(times);
}

try {
  const largest = largestSize();
  const sizes = [2_000, ANCHOR, 16_000, 32_000, 64_000, largest];
  const times = new Map<number, number>();
  for (const n of sizes) times.set(n, await measure(n));
  const anchor = times.get(ANCHOR)!;
  const count = (n: number): string => n.toLocaleString('en-GB').padStart(8);
  console.log(`one commit of GpsLog inserts, the last one failing (median of ${RUNS})`);
  console.log(
    `${'operations'.padStart(10)} ${'body'.padStart(9)} ${'time'.padStart(10)}   ratio to ${count(ANCHOR).trim()}: time / operations`,
  );
  for (const n of sizes) {
    const t = times.get(n)!;
    const mib = (Buffer.byteLength(body(n)) / 1_048_576).toFixed(1) + ' MiB';
    console.log(
      `${count(n).padStart(10)} ${mib.padStart(9)} ${(t.toFixed(0) + ' ms').padStart(10)}   ` +
        `${(t / anchor).toFixed(2).padStart(6)} / ${(n / ANCHOR).toFixed(2)}`,
    );
  }

  insertRows(
    server.store,
    'GpsLog',
    Array.from({ length: STORED }, (_, i) => ({
      Recno: i + 1,
      WorkerAccountCode: i % 2 === 0 ? 'W001' : 'W002',
      Latitude: 50,
      Longitude: -1,
    })),
  );
  const stored = await measure(ANCHOR);
  console.log(
    `${count(ANCHOR).padStart(10)} beside ${STORED.toLocaleString('en-GB')} stored rows: ` +
      `${stored.toFixed(0)} ms, ${(stored / anchor).toFixed(2)} of the time on an empty table`,
  );
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

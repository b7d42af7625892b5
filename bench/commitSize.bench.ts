// Commits against the reference data server (over HTTP, its tables in a SQLite file), written in the
// phone's own format (a blank after each colon and comma). Every commit ends in one failing operation,
// so nothing of it is kept and the same commit can be sent again. Beside each time stands its ratio to
// the time of the anchor size, next to the ratio of the operations: a commit that costs in proportion
// to its operations has the two alike.
//
// - Position inserts, each as short as the server takes one (the worker is the sender's), at a few sizes
//   up to the most that a body the server takes can hold.
// - Updates and deletes of stored positions, each naming its row as the phone does, with every value of
//   the row: by its Recno, and without it (a row the phone inserted never learns its number), by its
//   columns.
// - Then each at the anchor size again, on a table that already holds many more rows: a commit's cost
//   should not grow with what is stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDataServer, MaxBodyBytes } from '../server/app';
import { Demo } from '../server/demoData';
import { insertRows } from '../server/testSupport';
import { demoCompanyText } from '../server/testing/logon';

const RUNS = 3;
const INSERT_ANCHOR = 8_000;
const FOUND = [1_000, 8_000];
const STORED = 200_000;
const dbPassword = 'bench-password';
const now = Date.UTC(2030, 4, 6, 7, 30);

const folder = mkdtempSync(join(tmpdir(), 'commit-bench-'));
const server = await createDataServer({
  dbFile: join(folder, 'server.sqlite'),
  port: 0,
  remotePassword: dbPassword,
});

const headers = { 'X-VODUser': demoCompanyText(dbPassword), 'X-VODPassword': Demo.workers[0].code };

/** A value as the phone writes it: JSON, with a blank after each colon and comma of an object. */
function phone(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  const pairs = Object.entries(value as Record<string, unknown>).map(
    ([k, v]) => `${JSON.stringify(k)}: ${phone(v)}`,
  );
  return pairs.length === 0 ? '{ }' : `{ ${pairs.join(', ')} }`;
}

const operation = (kind: number, before: unknown, after: unknown): string =>
  phone({ dataset: 'GpsLog', operation: kind, beforerow: before, afterrow: after });

const position = (i: number): string => operation(1, null, { Latitude: 50 + (i % 100) / 100 });
const failing = operation(1, null, { Latitude: 'not a number' });

function body(ops: string[]): string {
  return `{ "operations": [ ${[...ops, failing].join(', ')} ] }`;
}

const inserts = (n: number): string => body(Array.from({ length: n }, (_, i) => position(i)));

/** The most position inserts whose commit body the server still takes. */
function largestSize(): number {
  const per = position(99_999).length + 2;
  let n = Math.floor((MaxBodyBytes - inserts(0).length) / per);
  while (Buffer.byteLength(inserts(n + 1)) <= MaxBodyBytes) n++;
  while (Buffer.byteLength(inserts(n)) > MaxBodyBytes) n--;
  return n;
}

/** The stored positions the updates and deletes name, numbered from 1,000,001 on. */
const foundRecno = (i: number): number => 1_000_001 + i;
const storedPosition = (i: number) => ({
  Recno: foundRecno(i),
  DateLogged: now + i * 1000,
  WorkerAccountCode: 'W001',
  Latitude: 50 + i / 100_000,
  Longitude: -1,
  Speed: 0,
  Heading: 0,
  Accuracy: 5,
  Description: `position ${i}`,
});

type Naming = 'Recno' | 'columns';
const before = (i: number, by: Naming) => ({
  ...storedPosition(i),
  Recno: by === 'Recno' ? foundRecno(i) : null,
});
const updates = (n: number, by: Naming): string =>
  body(Array.from({ length: n }, (_, i) => operation(2, before(i, by), { Description: 'moved' })));
const deletes = (n: number, by: Naming): string =>
  body(Array.from({ length: n }, (_, i) => operation(3, before(i, by), null)));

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

async function measure(text: string, warm: string): Promise<number> {
  await timeCommit(warm); // warm the statements
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await timeCommit(text));
  return median(times);
}

const count = (n: number): string => n.toLocaleString('en-GB');
const mib = (text: string): string => (Buffer.byteLength(text) / 1_048_576).toFixed(1) + ' MiB';
const ms = (t: number): string => t.toFixed(0) + ' ms';

function line(what: string, text: string, t: number, ratio: string): void {
  console.log(`${what.padEnd(34)} ${mib(text).padStart(9)} ${ms(t).padStart(9)}   ${ratio}`);
}

const ratio = (t: number, anchor: number, n: number, anchorN: number): string =>
  `${(t / anchor).toFixed(2).padStart(6)} / ${(n / anchorN).toFixed(2)}`;

// The kinds of found operations: what each is called and how its commit is written.
const found: [string, (n: number) => string][] = [
  ['updates by Recno', (n) => updates(n, 'Recno')],
  ['updates by their columns', (n) => updates(n, 'columns')],
  ['deletes by Recno', (n) => deletes(n, 'Recno')],
  ['deletes by their columns', (n) => deletes(n, 'columns')],
];

try {
  const largest = largestSize();
  const sizes = [2_000, INSERT_ANCHOR, 16_000, 32_000, 64_000, largest];
  const times = new Map<number, number>();
  for (const n of sizes) times.set(n, await measure(inserts(n), inserts(100)));
  const anchor = times.get(INSERT_ANCHOR)!;
  console.log(`one commit in the phone's format, the last operation failing (median of ${RUNS})`);
  console.log(`${''.padEnd(34)} ${'body'.padStart(9)} ${'time'.padStart(9)}   ratio: time / operations`);
  for (const n of sizes) {
    const text = inserts(n);
    line(
      `${count(n)} short position inserts`,
      text,
      times.get(n)!,
      ratio(times.get(n)!, anchor, n, INSERT_ANCHOR),
    );
  }

  // The table holds as many positions as the commit names, as it does after the phone sent them.
  const storeFound = (n: number): void => {
    server.store.db.prepare('DELETE FROM "GpsLog" WHERE "Recno" >= ?').run(foundRecno(0));
    insertRows(
      server.store,
      'GpsLog',
      Array.from({ length: n }, (_, i) => storedPosition(i)),
    );
  };
  const small = FOUND[0];
  const big = FOUND[FOUND.length - 1];
  const foundTimes = new Map<string, number[]>();
  for (const n of [small, big]) {
    storeFound(n);
    for (const [what, make] of found) {
      const t = await measure(make(n), make(100));
      foundTimes.set(what, [...(foundTimes.get(what) ?? []), t]);
    }
  }
  console.log('updates and deletes, the table holding the positions they name:');
  for (const [what, make] of found) {
    const [first, second] = foundTimes.get(what)!;
    line(`${count(small)} ${what}`, make(small), first, '');
    line(`${count(big)} ${what}`, make(big), second, ratio(second, first, big, small));
  }

  insertRows(
    server.store,
    'GpsLog',
    Array.from({ length: STORED }, (_, i) => ({
      Recno: i + 1,
      DateLogged: now + (i % (2 * big)) * 1000,
      WorkerAccountCode: i % 2 === 0 ? 'W001' : 'W002',
      Latitude: 50,
      Longitude: -1,
      Speed: 0,
      Heading: 0,
      Accuracy: 5,
      Description: `position ${i % (2 * big)}`,
    })),
  );
  console.log(`beside ${count(STORED)} more stored rows, time / the time beside none:`);
  const stored = await measure(inserts(INSERT_ANCHOR), inserts(100));
  console.log(
    `${`${count(INSERT_ANCHOR)} short position inserts`.padEnd(34)} ${ms(stored).padStart(19)}   ${(stored / anchor).toFixed(2).padStart(6)}`,
  );
  for (const [what, make] of found) {
    const t = await measure(make(big), make(100));
    console.log(
      `${`${count(big)} ${what}`.padEnd(34)} ${ms(t).padStart(19)}   ${(t / foundTimes.get(what)![1]).toFixed(2).padStart(6)}`,
    );
  }
} finally {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
}

import { describe, it, expect, vi, beforeEach, afterEach, afterAll } from 'vitest';
import { setTransport } from '../platform/http';
import type { FieldValue, TTable } from '../platform/table/table';
import { DataModule, TDataModule } from '../core/dataModule';
import { Database, resetDatabase } from '../core/databaseClient';
import { generateGUID } from '../core/gpsLog';
import { QuorvelInfo } from '../core/quorvelInfo';
import { createDataServer, type LoggedRequest } from '../../server/app';
import type { SwitchSpec } from '../../server/switches';
import { clearFaults, faultAtRequest, keepStoreRows } from '../../server/testSupport';
import { parseCommitBody } from '../../server/wire';
import { SyncModule, SyncTickInterval } from './syncModule';
import { UploadPhotoForm, setUploadPhotoForm } from './uploadPhotoForm';
import { addRow } from '../core/testing/phone';
import { closeSyncPhone, demoLogon, openSyncPhone } from './testing/syncPhone';
import { jpegOfSize } from '../../server/testing/pictures';

// Every request of a run, in turn, answered wrongly once (an error status, no answer, a garbled answer;
// each before and after the server handled it), then a clean run: the phone's data must end up on the
// server once each, and nothing the server does not hold may leave the phone. Real loopback HTTP; only
// the tick, the timeouts and the clock are faked.

const dbPassword = 'fault-run-password';
/** Requests the server holds without an answer (a delay switch), until the case lets them go. */
const held: (() => void)[] = [];
const server = await createDataServer({
  memory: true,
  port: 0,
  remotePassword: dbPassword,
  test: true,
  delay: () => new Promise<void>((done) => held.push(done)),
});
const restoreStore = keepStoreRows(server.store);

afterAll(async () => {
  await server.close();
});

// ---- The phone ----------------------------------------------------------------------------------------

function setUpPhone(): void {
  setUploadPhotoForm(null);
  openSyncPhone(demoLogon(dbPassword), server.url);
  setTransport(null);
}

function tearDownPhone(): void {
  UploadPhotoForm?.Free();
  setUploadPhotoForm(null);
  closeSyncPhone();
  resetDatabase();
}

/** The keys of the rows seeded on the phone, by kind. */
interface Seed {
  notes: string[];
  forms: string[];
  photos: string[];
  positions: string[];
  assets: string[];
  logs: string[];
}

const syncId = (): string => '{' + generateGUID().toUpperCase() + '}';
/** A whole picture, different for each photo. */
const picture = (i: number): string => 'data:image/jpeg;base64,' + jpegOfSize(1000 + i);

/** A few ready records of each kind on the phone, stored as the app stores them. */
function seedPhone(): Seed {
  const jobs = server.store.rows('WorkerAppointment').filter((r) => r.WorkerAccountCode === 'W001');
  const at = (h: number) => new Date(2024, 4, 14, h, 0).getTime();
  const seed: Seed = { notes: [], forms: [], photos: [], positions: [], assets: [], logs: [] };
  for (let i = 0; i < 2; i++) {
    const job = jobs[i];
    const id = syncId();
    seed.notes.push(id);
    addRow(DataModule.VisitNoteTable, {
      Recno: i + 1,
      WorkerAccountCode: 'W001',
      DataType: 'Work Done',
      DateLogged: at(8),
      Start: at(9),
      End: at(10),
      SiteAccountCode: job.SiteAccountCode,
      Costing: job.Costing,
      AppointmentRecno: job.Recno,
      Status: 'Complete',
      Description: `Serviced the boiler ${i}`,
      SyncId: id,
      ReadyToSend: true,
    });
  }
  for (let i = 0; i < 2; i++) {
    const job = jobs[i];
    const id = syncId();
    seed.forms.push(id);
    addRow(DataModule.SavedFormTable, {
      Recno: i + 1,
      AppointmentRecno: job.Recno,
      Costing: job.Costing,
      SiteAccountCode: job.SiteAccountCode,
      Name: 'Gas Safety Check',
      Version: '1.0',
      DateCompleted: at(10),
      Description: 'Landlord gas safety record',
      Fields: '<fields/>',
      SyncId: id,
      Completed: true,
    });
  }
  for (let i = 0; i < 2; i++) {
    const id = syncId();
    seed.photos.push(id);
    addRow(DataModule.PhotoTable, {
      Recno: i + 1,
      Name: `Photo ${i}`,
      Costing: jobs[0].Costing,
      SiteAccountCode: jobs[0].SiteAccountCode,
      WorkerAccountCode: 'W001',
      Date: at(9),
      Description: `Boiler plate ${i}`,
      Data: picture(i),
      SyncId: id,
    });
  }
  for (let i = 0; i < 3; i++) {
    const description = `Position ${i} ${generateGUID().slice(0, 8)}`;
    seed.positions.push(description);
    addRow(DataModule.GpsLogTable, {
      DateLogged: at(9) + i * 60_000,
      Latitude: 50.8 + i / 100,
      Longitude: -1.09,
      Speed: 0,
      Heading: 0,
      Accuracy: 5,
      Description: description,
    });
  }
  for (let i = 0; i < 2; i++) {
    const description = `Boiler ${i} ${generateGUID().slice(0, 8)}`;
    seed.assets.push(description);
    addRow(DataModule.WorkerUpdateAssetTable, {
      Recno: i + 1,
      AssetRecno: 4000 + i,
      AssetHeaderRecno: 1,
      AppointmentRecno: jobs[0].Recno,
      WorkerAccountCode: 'W001',
      DateUpdated: at(10),
      Description: description,
      Costing: jobs[0].Costing,
      SerialNumber: `BX-${i}`,
      Location: 'Plant room',
      GasCouncilNumber: '47-311-00',
      Notes: 'Serial number corrected',
      Actioned: false,
    });
  }
  QuorvelInfo.LocalLog.EmptyTable();
  for (let i = 0; i < 2; i++) {
    const message = `Error saving local data ${i} ${generateGUID().slice(0, 8)}`;
    seed.logs.push(message);
    QuorvelInfo.AddLog('Local Data', message);
  }
  DataModule.SaveVisitNotes();
  DataModule.SaveSavedForms();
  DataModule.SavePhotos();
  DataModule.SaveGpsLog();
  DataModule.SaveUpdateAssets();
  QuorvelInfo.SaveLocalLog();
  return seed;
}

// ---- Running ------------------------------------------------------------------------------------------

const immediate = (): Promise<void> => new Promise((done) => setImmediate(done));

/** Photo requests that the server holds for good; the phone gives them up only in a later run. */
const abandoned = new Set<unknown>();

/** A request of the run is on its way and the server is not holding it. */
function ioPending(): boolean {
  if (held.length > 0) return false;
  const photo = UploadPhotoForm?.PhotoRequest ?? null;
  return Database.InFlight || (photo !== null && photo.InFlight && !abandoned.has(photo));
}

/** Waits (in real time, 2 s at most) until no request of the run is on its way. */
async function settle(): Promise<void> {
  const until = performance.now() + 2000;
  while (ioPending() && performance.now() < until) await immediate();
}

/** Lets the held requests go on: the server handles them and answers. */
async function releaseHeld(): Promise<void> {
  for (const done of held.splice(0)) done();
  await settle();
}

/** Starts a run and ticks it, letting the network answer between ticks, until it reports; 400 ticks at
 * most (the stall time-out comes after 301). Gives the run's result, or null when it never ended. */
async function runSync(): Promise<number | null> {
  const results: number[] = [];
  SyncModule.BeginSync((r) => results.push(r), null);
  for (let tick = 0; tick < 400 && results.length === 0; tick++) {
    vi.advanceTimersByTime(SyncTickInterval);
    await immediate();
    await settle();
  }
  // Late answers of the run that ended (a photo sent after the time-out) settle before anything is read.
  await settle();
  return results.length > 0 ? results[0] : null;
}

/** The requests as a list of what each one was: "load <data set>", "commit <data sets>" or "photo";
 * numbered where the run makes several of the same. */
function describeRequests(requests: readonly LoggedRequest[]): string[] {
  const names = requests.map((r) => {
    const p = new URL(r.url, server.url).searchParams;
    const method = p.get('method') ?? '';
    if (method === 'rows') return 'load ' + (p.get('dataset') ?? '');
    if (method === 'commit')
      return 'commit ' + [...new Set(parseCommitBody(r.body).map((o) => o.dataset))].join('+');
    return method;
  });
  const counts = new Map<string, number>();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  const seen = new Map<string, number>();
  return names.map((n) => {
    if ((counts.get(n) ?? 0) < 2) return n;
    const k = (seen.get(n) ?? 0) + 1;
    seen.set(n, k);
    return `${n} #${k}`;
  });
}

const fakeTimers = (): void => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
};

function startCase(): Seed {
  restoreStore();
  clearFaults(server);
  server.clearRequests();
  setUpPhone();
  return seedPhone();
}

// The requests of a clean run, in order: each of them is answered wrongly in turn below.
fakeTimers();
startCase();
const cleanResult = await runSync();
const cleanRequests = describeRequests(server.requests);
tearDownPhone();
vi.useRealTimers();

// ---- What the server and the phone hold --------------------------------------------------------------

interface Kind {
  name: string;
  serverTable: string;
  key: string;
  /** Each key may be stored once only. */
  once: boolean;
  seeded(seed: Seed): string[];
  phone(): TTable;
}

const kinds: Kind[] = [
  {
    name: 'note',
    serverTable: 'WorkerVisitNote',
    key: 'SyncId',
    once: true,
    seeded: (s) => s.notes,
    phone: () => DataModule.VisitNoteTable,
  },
  {
    name: 'form',
    serverTable: 'SavedForm',
    key: 'SyncId',
    once: true,
    seeded: (s) => s.forms,
    phone: () => DataModule.SavedFormTable,
  },
  {
    name: 'photo',
    serverTable: 'Photo',
    key: 'SyncId',
    once: true,
    seeded: (s) => s.photos,
    phone: () => DataModule.PhotoTable,
  },
  {
    name: 'position',
    serverTable: 'GpsLog',
    key: 'Description',
    once: false,
    seeded: (s) => s.positions,
    phone: () => DataModule.GpsLogTable,
  },
  {
    name: 'asset',
    serverTable: 'WorkerUpdateAsset',
    key: 'Description',
    once: false,
    seeded: (s) => s.assets,
    phone: () => DataModule.WorkerUpdateAssetTable,
  },
  {
    name: 'log',
    serverTable: 'BrenmarleErrorLog',
    key: 'Message',
    once: false,
    seeded: (s) => s.logs,
    phone: () => QuorvelInfo.LocalLog,
  },
];

const keysOf = (table: TTable, key: string): Set<FieldValue> =>
  new Set(table.Rows.map((r) => r.values[table.FieldByName(key).Index] ?? null));

interface Outcome {
  /** On neither the server nor the phone's storage. */
  lost: string[];
  /** Not on the server. */
  undelivered: string[];
  /** More than once on the server. */
  duplicates: string[];
  /** Of those, the ones with a sync id, which the server must keep once. */
  syncIdTwice: string[];
  /** On the phone (in memory or stored) although the server holds it. */
  leftOnPhone: string[];
  statusRows: number;
}

/** Compares the seeded rows with the server's tables and with the phone, in memory and as stored. */
function outcome(seed: Seed): Outcome {
  const memory = kinds.map((k) => keysOf(k.phone(), k.key));
  // The phone as it would read itself back after a restart.
  TDataModule.Create();
  QuorvelInfo.LoadLocalLog();
  const stored = kinds.map((k) => keysOf(k.phone(), k.key));
  const out: Outcome = {
    lost: [],
    undelivered: [],
    duplicates: [],
    syncIdTwice: [],
    leftOnPhone: [],
    statusRows: 0,
  };
  kinds.forEach((kind, i) => {
    const counts = new Map<FieldValue, number>();
    for (const row of server.store.rows(kind.serverTable)) {
      const v = row[kind.key] ?? null;
      counts.set(v, (counts.get(v) ?? 0) + 1);
    }
    kind.seeded(seed).forEach((key, n) => {
      const label = `${kind.name} ${n + 1}`;
      const onServer = counts.get(key) ?? 0;
      const onPhone = memory[i].has(key) || stored[i].has(key);
      if (onServer === 0) out.undelivered.push(label);
      if (onServer === 0 && !stored[i].has(key)) out.lost.push(label);
      if (onServer > 1) out.duplicates.push(`${label} x${onServer}`);
      if (onServer > 1 && kind.once) out.syncIdTwice.push(label);
      if (onServer > 0 && onPhone) out.leftOnPhone.push(label);
    });
  });
  out.statusRows = server.store
    .rows('MobilePhoneStatus')
    .filter((r) => r.WorkerAccountCode === 'W001').length;
  return out;
}

// ---- The cases ----------------------------------------------------------------------------------------

interface Fault {
  name: string;
  spec: SwitchSpec;
  /** A held request is let go after the first run (answered late); otherwise never. */
  late?: boolean;
}

const faults: Fault[] = [
  { name: '500', spec: { kind: 'status', status: 500, text: 'Internal error' } },
  { name: '500 after storing', spec: { kind: 'status', status: 500, text: 'Internal error', process: true } },
  // The connection closes without an answer.
  { name: 'no answer', spec: { kind: 'drop' } },
  { name: 'no answer after storing', spec: { kind: 'drop', process: true } },
  // A 200 with a broken text from something other than the data server: nothing was handled.
  { name: 'garbled, not handled', spec: { kind: 'status', status: 200, text: '{ "rows": [ { "SyncId": ' } },
  { name: 'garbled after storing', spec: { kind: 'malformed' } },
  // The connection stays open without an answer: the run ends by its stall time-out.
  { name: 'held, never handled', spec: { kind: 'delay', ms: 0 } },
  { name: 'held, answered late', spec: { kind: 'delay', ms: 0 }, late: true },
];

interface Case {
  number: number;
  request: string;
  fault: Fault;
}

const cases: Case[] = cleanRequests.flatMap((request, i) =>
  faults.map((fault) => ({ number: i + 1, request, fault })),
);

// Cases known to lose rows, with the reason. A 200 answer that the data server did not give after
// handling the request (a captive portal's or a proxy's page, say) is taken as done:
// - a commit: the database client reads no text of a commit's 200 answer, and the engine's clean-up
//   after the commit removes the positions, asset updates and error-log rows it carried. They carry no
//   sync id, so no receipt can find them missing. Needs an acknowledgement the server alone gives (for
//   instance the number of operations applied), checked by the client.
// - a photo: the upload screen deletes the photo on status 200 without reading the answer, and the
//   photo receipts ask only about photos still on the phone. Needs the same acknowledgement, or the
//   photo kept until its receipt.
const knownLosses = new Set([
  'commit GpsLog|garbled, not handled',
  'commit WorkerUpdateAsset|garbled, not handled',
  'commit BrenmarleErrorLog|garbled, not handled',
  'photo #1|garbled, not handled',
  'photo #2|garbled, not handled',
]);
const losesRows = (c: Case): boolean => knownLosses.has(`${c.request}|${c.fault.name}`);

interface Reported {
  order: number;
  number: number;
  request: string;
  fault: string;
  first: number | null;
  second: number | null;
  outcome: Outcome;
}
const report: Reported[] = [];

/** The table of the cases run: the results of both runs, the rows lost and the rows stored twice. */
afterAll(() => {
  const cell = (xs: string[]) => (xs.length === 0 ? '-' : xs.join(', '));
  const rows = report
    .sort((a, b) => a.order - b.order)
    .map((r) =>
      [
        String(r.number).padStart(2),
        r.request.padEnd(27),
        r.fault.padEnd(24),
        String(r.first).padStart(4),
        String(r.second).padStart(4),
        cell(r.outcome.lost).padEnd(30),
        cell(r.outcome.duplicates),
      ].join('  '),
    );
  const losing = report.filter((r) => r.outcome.lost.length > 0);
  const lostRows = losing.reduce((n, r) => n + r.outcome.lost.length, 0);
  console.log(
    [
      `${report.length} cases run; ${losing.length} of them lost rows (${lostRows} rows in all)`,
      [
        ' #',
        'request'.padEnd(27),
        'fault'.padEnd(24),
        'run1',
        'run2',
        'lost rows'.padEnd(30),
        'duplicate rows',
      ].join('  '),
      ...rows,
    ].join('\n'),
  );
});

describe('a clean run against the reference server', () => {
  it('succeeds and makes every load, commit and photo upload of a run', () => {
    expect(cleanResult).toBe(2);
    expect(cleanRequests).toEqual([
      'commit WorkerVisitNote',
      'commit SavedForm',
      'commit GpsLog',
      'commit WorkerUpdateAsset',
      'load VerifyVisitNote2 #1',
      'load VerifyVisitNote2 #2',
      'load VerifySavedForm2 #1',
      'load VerifySavedForm2 #2',
      'load WorkerAppointment',
      'load OldAppointments',
      'load WorkerAppointmentForm',
      'load CostingTask',
      'load EquipmentItem',
      'load MobilePhoneMessage',
      'commit OnMobile',
      'commit BrenmarleErrorLog',
      'photo #1',
      'photo #2',
      'commit MobilePhoneStatus',
    ]);
  });
});

describe('one request of a run answered wrongly, then a clean run', () => {
  let seed: Seed;
  beforeEach(() => {
    fakeTimers();
    seed = startCase();
  });
  afterEach(() => {
    held.length = 0;
    abandoned.clear();
    clearFaults(server);
    tearDownPhone();
    vi.useRealTimers();
  });

  async function faultThenCleanRun(c: Case): Promise<void> {
    const { number, request, fault } = c;
    faultAtRequest(server, number, fault.spec);
    const first = await runSync();
    clearFaults(server);
    if (fault.late) await releaseHeld();
    else {
      // A request still held is never handled.
      held.length = 0;
      abandoned.add(UploadPhotoForm?.PhotoRequest);
    }
    // The next run comes with the work cycle's next tick, ten minutes on.
    vi.advanceTimersByTime(10 * 60_000);
    const second = await runSync();
    const o = outcome(seed);
    report.push({ order: cases.indexOf(c), number, request, fault: fault.name, first, second, outcome: o });

    expect(first).not.toBeNull();
    expect(second).toBe(2);
    expect(o.lost).toEqual([]);
    expect(o.undelivered).toEqual([]);
    expect(o.leftOnPhone).toEqual([]);
    // Rows without a sync id that the server stored from a commit whose answer was lost come again.
    expect(o.syncIdTwice).toEqual([]);
    expect(o.statusRows).toBeGreaterThanOrEqual(1);
  }

  it.each(cases.filter((c) => !losesRows(c)))('request $number ($request): $fault.name', faultThenCleanRun);

  it.fails.each(cases.filter(losesRows))('request $number ($request): $fault.name', faultThenCleanRun);
});

// A whole synchronisation run of a busy worker (500 appointments, 2,000 old appointments, their tasks,
// forms and equipment, and a few records of each kind on the phone) against the reference data server on
// loopback, in real time. Beside its wall time stands its floor, the 22 ticks of 200 ms (the answers
// come while the ticks wait), as a ratio over the runs; the server's own answer times, taken by sending
// the run's requests again with fetch alone against the same rows, are shown for reference. Then where
// the phone's own time goes.
import { createDataServer } from '../server/app';
import { Demo } from '../server/demoData';
import { BusyWorker, keepStoreRows, seedWorkload } from '../server/testSupport';
import { jpegOfSize } from '../server/testing/pictures';

const RUNS = 3;
const dbPassword = 'bench-password';

const server = await createDataServer({ memory: true, port: 0, remotePassword: dbPassword, test: true });
seedWorkload(server.store, BusyWorker);
const restoreStore = keepStoreRows(server.store);

// The screens need a document; the app's modules are loaded only once it is there. jsdom brings its own
// HTTP library, which would put its dispatcher under node's fetch unless node's own is in place first
// (with it, a request that sets its content-length itself is refused).
await (await fetch(server.url + '/__requests')).text();
// jsdom ships no types: the little used here, and the module named so that none are looked for.
interface DomWindow {
  readonly document: Document;
  close(): void;
}
const jsdomName = String('jsdom');
const { JSDOM } = (await import(jsdomName)) as { JSDOM: new (html: string) => { window: DomWindow } };
const dom = new JSDOM('<!doctype html><html><body></body></html>');
const g = globalThis as Record<string, unknown>;
for (const name of ['window', 'document', 'HTMLElement', 'HTMLInputElement', 'HTMLTextAreaElement', 'Node']) {
  g[name] = (dom.window as unknown as Record<string, unknown>)[name];
}

const { setTransport } = await import('../src/platform/http');
const { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } =
  await import('../src/platform/storage');
const { resetApplication } = await import('../src/platform/ui/form');
const { setUserAgent } = await import('../src/platform/userAgent');
// Namespaces, so that the one objects made at set-up are read as they are now.
const data = await import('../src/core/dataModule');
const { Database, resetDatabase } = await import('../src/core/databaseClient');
const { generateGUID } = await import('../src/core/gpsLog');
const { setLogSender } = await import('../src/core/logEndpoint');
const settings = await import('../src/core/quorvelInfo');
const { loadRowsText } = await import('../src/core/rowsText');
const { TVisitNote, setCurrentVisitNote } = await import('../src/core/visitNote');
const sync = await import('../src/sync/syncModule');
const { SyncTickInterval, StepFinished } = sync;
type TTable = import('../src/platform/table/table').TTable;
type FieldValue = import('../src/platform/table/table').FieldValue;

// ---- The phone ----------------------------------------------------------------------------------------

function addRow(table: TTable, values: Record<string, FieldValue>): void {
  table.Insert();
  for (const [k, v] of Object.entries(values)) table.FieldByName(k).Value = v;
  table.Post();
}

/** A phone logged on to the demo company that already holds the previous run's downloads. */
function setUpPhone(storage: InstanceType<typeof MemoryStore>): void {
  setStorage(storage);
  setCredentialStore(new MemoryCredentialStore());
  setUserAgent('Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0');
  resetApplication(document.body);
  settings.resetQuorvelInfo();
  settings.TQuorvelInfo.Create();
  Object.assign(settings.QuorvelInfo, {
    LogonCompanyNumber: Demo.companyNumber,
    LogonWorkerAccountCode: 'W001',
    RemoteServer: Demo.remoteServer,
    RemotePort: Demo.remotePort,
    RemoteDatabase: Demo.remoteDatabase,
    RemoteUser: Demo.remoteUser,
    RemotePassword: dbPassword,
  });
  data.resetDataModule();
  data.TDataModule.Create();
  resetDatabase();
  setLogSender(() => {});
  Database.BaseAddress = server.url;
  setCurrentVisitNote(new TVisitNote());
  sync.resetSyncModule();
  sync.TSyncModule.Create(null);
}

/** A day's work on the phone: visit notes, forms, photos, positions, asset updates and log rows. */
function seedPhone(): void {
  const at = Date.now() - 3_600_000;
  for (let i = 0; i < 5; i++) {
    const recno = 100_000 + i;
    addRow(data.DataModule.VisitNoteTable, {
      Recno: i + 1,
      WorkerAccountCode: 'W001',
      DataType: 'Work Done',
      DateLogged: at,
      Start: at,
      End: at + 3_600_000,
      SiteAccountCode: `S${String(recno).padStart(6, '0')}`,
      Costing: `C-${recno}`,
      AppointmentRecno: recno,
      Status: 'Complete',
      Description: 'Serviced the boiler; replaced the filter.',
      Signature: '10,10;20,20;30,15',
      SyncId: '{' + generateGUID() + '}',
      ReadyToSend: true,
    });
    addRow(data.DataModule.SavedFormTable, {
      Recno: i + 1,
      AppointmentRecno: recno,
      Costing: `C-${recno}`,
      Name: 'Gas Safety Check',
      Version: '1.0',
      DateCompleted: at,
      Fields: '<fields><field name="Pressure" value="1.5"/></fields>',
      SyncId: '{' + generateGUID() + '}',
      Completed: true,
    });
  }
  for (let i = 0; i < 3; i++) {
    addRow(data.DataModule.PhotoTable, {
      Recno: i + 1,
      Name: `Photo ${i}`,
      Costing: 'C-100000',
      WorkerAccountCode: 'W001',
      Date: at,
      Description: 'Boiler plate',
      Data: 'data:image/jpeg;base64,' + jpegOfSize(45_000),
      SyncId: '{' + generateGUID() + '}',
    });
    addRow(data.DataModule.WorkerUpdateAssetTable, {
      Recno: i + 1,
      AssetRecno: 1_000_000 + i,
      AppointmentRecno: 100_000,
      WorkerAccountCode: 'W001',
      DateUpdated: at,
      Description: `Boiler ${i}`,
      SerialNumber: `BX-${i}`,
    });
    settings.QuorvelInfo.AddLog('Local Data', `Error saving local data ${i}`);
  }
  for (let i = 0; i < 20; i++) {
    addRow(data.DataModule.GpsLogTable, {
      DateLogged: at + i * 60_000,
      Latitude: 50.8,
      Longitude: -1.09,
      Accuracy: 5,
      Description: 'Position',
    });
  }
}

// ---- Timing -------------------------------------------------------------------------------------------

interface Sent {
  method: string;
  url: string;
  headers: [string, string][];
  body?: string;
  /** Milliseconds from sending to the whole answer text. */
  ms: number;
  answer: string;
}

/** The app's own transport (fetch), with every request and the time to its whole answer recorded. */
function recordingTransport(log: Sent[]) {
  return async (
    req: { method: string; url: string; headers: [string, string][]; body?: string },
    signal: AbortSignal,
  ) => {
    const t0 = performance.now();
    const init: RequestInit = { method: req.method, headers: req.headers, signal };
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(req.url, init);
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name] = value;
    });
    const text = await res.text();
    log.push({ ...req, ms: performance.now() - t0, answer: text });
    return { status: res.status, statusText: res.statusText, headers, text };
  };
}

/** Sends the requests again, one after the other, with fetch alone: the server's answer times. */
async function replay(requests: readonly Sent[]): Promise<number[]> {
  const times: number[] = [];
  for (const r of requests) {
    const t0 = performance.now();
    const init: RequestInit = { method: r.method, headers: r.headers };
    if (r.body !== undefined) init.body = r.body;
    const res = await fetch(r.url, init);
    await res.text();
    times.push(performance.now() - t0);
  }
  return times;
}

interface RunFigures {
  result: number;
  wall: number;
  requests: Sent[];
  /** Time in each step's handler when it was dispatched, by step. */
  stepMs: number[];
  localUpdate: number;
  firstTurn: number;
}

/** The phone's storage, which holds the previous run's downloads from the first run on. */
const storage = new MemoryStore();

async function syncRun(): Promise<RunFigures> {
  setUpPhone(storage);
  seedPhone();
  const requests: Sent[] = [];
  setTransport(recordingTransport(requests));
  const stepMs: number[] = [];
  const process = sync.SyncModule.ProcessSyncStep.bind(sync.SyncModule);
  sync.SyncModule.ProcessSyncStep = () => {
    const step = sync.SyncModule.SyncStep;
    const t0 = performance.now();
    process();
    stepMs[step] = (stepMs[step] ?? 0) + performance.now() - t0;
  };
  // The local update takes several turns: from its start to its end, and the first turn alone.
  const update: number[] = [];
  const first: number[] = [];
  const updateLocal = sync.SyncModule.SyncUpdateLocalData.bind(sync.SyncModule);
  sync.SyncModule.SyncUpdateLocalData = (done?: () => void) => {
    const t0 = performance.now();
    updateLocal(() => {
      update.push(performance.now() - t0);
      done?.();
    });
    first.push(performance.now() - t0);
  };

  const texts: string[] = [];
  const show = settings.QuorvelInfo.ShowStatus.bind(settings.QuorvelInfo);
  settings.QuorvelInfo.ShowStatus = (text: string, colour: number, seconds: number) => {
    texts.push(text);
    show(text, colour, seconds);
  };
  const t0 = performance.now();
  const result = await new Promise<number>((done) => sync.SyncModule.BeginSync(done, null));
  const wall = performance.now() - t0;
  setTransport(null);
  if (result !== 2) console.log(texts.slice(-30).join('\n'));
  return { result, wall, requests, stepMs, localUpdate: update[0] ?? 0, firstTurn: first[0] ?? 0 };
}

// ---- The runs -----------------------------------------------------------------------------------------

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
const median = (xs: readonly number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (n: number) => n.toFixed(0).padStart(6) + ' ms';

// A first run fills the phone, as the previous day's runs would have, and warms the code up.
restoreStore();
await syncRun();

const figures: (RunFigures & { answers: number[]; floor: number })[] = [];
for (let run = 0; run < RUNS; run++) {
  restoreStore();
  const f = await syncRun();
  if (f.result !== 2) throw new Error(`The run ended with ${f.result}`);
  // The same requests against the same rows, without the phone.
  restoreStore();
  const answers = await replay(f.requests);
  const floor = StepFinished * SyncTickInterval + sum(answers);
  figures.push({ ...f, answers, floor });
}

const rowsOf = (name: string) => server.store.rows(name).filter((r) => r.WorkerAccountCode === 'W001').length;
console.log(
  `${rowsOf('WorkerAppointment')} appointments, ${rowsOf('OldAppointments')} old appointments, ` +
    `${figures[0].requests.length} requests a run; median of ${RUNS} runs`,
);
const wall = median(figures.map((f) => f.wall));
const floor = median(figures.map((f) => f.floor));
const answers = median(figures.map((f) => sum(f.answers)));
const ticks = StepFinished * SyncTickInterval;
const spread = (xs: readonly number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return `${s[0].toFixed(2)} / ${median(s).toFixed(2)} / ${s[s.length - 1].toFixed(2)}`;
};
console.log(`wall time         ${ms(wall)}   (median)`);
// The answers come while the ticks wait, so the ticks alone are the floor a run cannot go below.
console.log(
  `wall / ticks      ${spread(figures.map((f) => f.wall / ticks))}   min / median / max, beside ${StepFinished} ticks of ${SyncTickInterval} ms`,
);
console.log(
  `answers           ${ms(answers)}   (median; the server's own answer times, ${ms(floor)} with the ticks, for reference)`,
);

// Where the phone's own time goes, from the middle run.
const mid = figures.slice().sort((a, b) => a.wall - b.wall)[Math.floor(RUNS / 2)];
console.log("\nthe phone's own time in the middle run");
console.log(
  `local update      ${ms(mid.localUpdate)}   (from its start to its end, over turns of the event loop; ` +
    `its first turn ${mid.firstTurn.toFixed(0)} ms; it runs after the last tick)`,
);
// Step 22's handler ends the run: its time is the local update's.
const handlers = mid.stepMs
  .map((t, step) => ({ step, t }))
  .filter((x) => x.t !== undefined && x.step < StepFinished);
const largest = handlers
  .filter((x) => x.t >= 1)
  .sort((a, b) => b.t - a.t)
  .slice(0, 5)
  .map((x) => `step ${x.step} ${x.t.toFixed(0)} ms`);
console.log(
  `step handlers     ${ms(sum(handlers.map((x) => x.t)))}   (steps 1 to 21; ${largest.join(', ') || 'none above 1 ms'})`,
);

// The answers read again into tables like the engine's, outside the run.
const readMs: string[] = [];
let readTotal = 0;
for (const r of mid.requests) {
  const dataset = new URL(r.url).searchParams.get('dataset');
  if (r.method !== 'GET' || dataset === null || r.answer.length < 100_000) continue;
  const def = sync.SyncModule.ServerTableList.find((t) => t.DataSetName === dataset);
  if (!def) continue;
  const t0 = performance.now();
  loadRowsText(def, r.answer);
  const t = performance.now() - t0;
  readTotal += t;
  readMs.push(`${dataset} ${(r.answer.length / 1_048_576).toFixed(1)} MB ${t.toFixed(0)} ms`);
}
console.log(`rows text read    ${ms(readTotal)}   (within the tick waits: ${readMs.join(', ')})`);
const serverMs = mid.requests
  .map((r, i) => ({ r, t: mid.answers[i] }))
  .sort((a, b) => b.t - a.t)
  .slice(0, 3)
  .map(
    ({ r, t }) =>
      `${new URL(r.url).searchParams.get('dataset') ?? new URL(r.url).searchParams.get('method')} ${t.toFixed(0)} ms`,
  );
console.log(`largest answers   ${serverMs.join(', ')}   (the server's, within the tick waits)`);

sync.resetSyncModule();
await server.close();
dom.window.close();

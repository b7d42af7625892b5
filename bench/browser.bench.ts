// The benchmarks a worker waits for, measured in Chromium on the built application with real local
// storage, against the reference data server (in this process) holding a busy worker: 500 appointments,
// 2,000 old appointments, their tasks, forms and site equipment. Every figure stands beside its anchor,
// taken in the same run, as a ratio; each ratio is given as min, median and max over paired runs.
//
//   rows text     our writer and reader of the 500-appointment table and of a 5,000 x 80 table, beside
//                 JSON.stringify and JSON.parse of the same rows
//   cold start    opening the application to its main screen on a realistic store, beside a page that only
//                 reads the same keys and parses them
//   Jobs page     opening the Jobs page, beside creating the same panels' elements bare
//   sync          a whole synchronisation, the Jobs page open or not: its longest main-thread block, and
//                 its wall time beside the bare 22 ticks of 200 ms
//   run form      opening a form of 400 fields of 5 Text values, beside creating a bare copy of the same
//                 controls
//   ceiling       local storage's quota, what each kind of record takes, and the largest worker that fits
//
// It prints, and says so on its line when a median misses its goal; it never fails on a time. It stops when
// the two sides of a pair do not hold the same work (rows, stored characters, elements), whose ratio would
// say nothing.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createDataServer } from '../server/app';
import { BusyWorker, seedWorkload } from '../server/testSupport';
import { Demo } from '../server/demoData';
import { rowsTextOf } from '../src/core/rowsText';
import {
  AppointmentAddedColumns,
  CostingTaskColumns,
  EquipmentItemColumns,
  OldAppointmentColumns,
  WorkerAppointmentColumns,
} from '../src/core/columns';
import { StepFinished, SyncTickInterval } from '../src/sync/syncModule';
import buildApplication from '../e2e/globalSetup';
import { tableOf } from './browser/tables';
import type * as PageCases from './browser/page';

/** Paired runs of each case: at least 7, more with BENCH_RUNS. */
const RUNS = Math.max(7, Number(process.env.BENCH_RUNS ?? 7));
const root = join(import.meta.dirname, '..');

// ---- Figures -----------------------------------------------------------------------------------------

const sorted = (xs: readonly number[]) => xs.slice().sort((a, b) => a - b);
const median = (xs: readonly number[]) => {
  const s = sorted(xs);
  return s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const f2 = (n: number) => n.toFixed(2);
const ms = (n: number) => `${n.toFixed(1)} ms`;
const range = (xs: readonly number[], show: (n: number) => string) =>
  `${show(sorted(xs)[0])} / ${show(median(xs))} / ${show(sorted(xs)[xs.length - 1])}`;

/** Words that follow a goal when the median misses it, so that a regression shows at the first run. */
const missed = (figure: number, limit: number, show: (n: number) => string) =>
  figure > limit ? `   MISSES ITS GOAL: the median ${show(figure)} is over ${show(limit)}` : '';

/** One line: what, the measured and anchor times (medians), the ratio's min, median and max, and the goal
 * (a median ratio of at most `limit`), saying so when the median misses it. */
function pairLine(what: string, ours: number[], anchor: number[], limit: number, anchorName = ''): void {
  const ratios = ours.map((o, i) => o / anchor[i]);
  const goal = `at most ${limit}` + (anchorName === '' ? '' : ` (anchor: ${anchorName})`);
  console.log(
    `${what.padEnd(44)} ${ms(median(ours)).padStart(10)} ${ms(median(anchor)).padStart(10)}   ` +
      `${range(ratios, f2).padEnd(20)} ${goal}${missed(median(ratios), limit, f2)}`,
  );
}

/** Stops the benchmark when the two sides of a pair did not do the same work: its ratio would say
 * nothing. */
function sameWork(what: string, ours: number, anchor: number, unit: string): void {
  if (ours !== anchor)
    throw new Error(
      `${what}: the two sides do not hold the same work (${ours} ${unit} measured, ${anchor} ${unit} in ` +
        `its anchor); the ratio would compare different things`,
    );
}

function heading(title: string, anchor: string): void {
  console.log(`\n${title}`);
  console.log(
    `${''.padEnd(44)} ${'measured'.padStart(10)} ${anchor.padStart(10)}   ${'ratio min / med / max'.padEnd(20)} goal`,
  );
}

// ---- The browser and the server ----------------------------------------------------------------------

function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** The page cases, bundled for the browser; its styles are the application's own. */
async function pageBundle(): Promise<{ script: string; style: string }> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: { entry: join(root, 'bench/browser/page.ts'), name: 'BenchPage', formats: ['iife'] },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []));
  let script = '';
  let style = '';
  for (const o of outputs) {
    if (o.type === 'chunk') script += o.code;
    else if (o.fileName.endsWith('.css')) style += String(o.source);
  }
  return { script, style };
}

buildApplication();
const bundle = await pageBundle();
// The server serves a copy of the built application with the benchmark's own two pages beside it.
// Playwright's request interception would switch the browser's cache off for the whole context: every
// start would then fetch and compile the code again, and each request would pay for the interception.
const served = mkdtempSync(join(tmpdir(), 'bench-dist-'));
// Removed however the run ends.
process.on('exit', () => rmSync(served, { recursive: true, force: true }));
cpSync(join(root, 'dist'), served, { recursive: true });
writeFileSync(join(served, 'bench-page.html'), '<!doctype html><html><body></body></html>');
// The floor of the cold start: read every key the application keeps and parse each table's text.
writeFileSync(
  join(served, 'bench-floor.html'),
  `<!doctype html><html><body><script>
      let chars = 0;
      for (let i = 0; i < localStorage.length; i++) {
        const text = localStorage.getItem(localStorage.key(i)) || '';
        chars += text.length;
        if (text.charCodeAt(0) === 123) JSON.parse(text);
      }
      window.__done = performance.now();
      window.__chars = chars;
      window.__keys = localStorage.length;
    </script></body></html>`,
);
const server = await createDataServer({ memory: true, port: 0, distDir: served });
seedWorkload(server.store, BusyWorker);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    // The rows-text pairs collect the garbage before each timed step.
    '--js-flags=--expose-gc',
  ],
});
const context = await browser.newContext({ viewport: { width: 360, height: 740 } });

type Cases = typeof PageCases;
/** Runs a page case (bench/browser/page.ts) in the page, putting the cases there first if need be. */
async function inPage<K extends keyof Cases>(
  page: Page,
  name: K,
  ...args: Parameters<Cases[K]>
): Promise<Awaited<ReturnType<Cases[K]>>> {
  if (!(await page.evaluate(() => 'BenchPage' in window))) {
    await page.addScriptTag({ content: bundle.script });
    await page.addStyleTag({ content: bundle.style });
  }
  return (await page.evaluate(
    ([n, a]) =>
      (window as unknown as { BenchPage: Record<string, (...x: unknown[]) => unknown> }).BenchPage[n](...a),
    [name, args as unknown[]] as const,
  )) as Awaited<ReturnType<Cases[K]>>;
}

const page = await context.newPage();
const pageErrors: string[] = [];
page.on('pageerror', (e) => pageErrors.push(e.message));
page.on('dialog', (d) => void d.dismiss());

// Status texts with their times, and the main thread's long tasks, as the page sees them.
await page.addInitScript(() => {
  const w = window as unknown as Record<string, unknown>;
  const statuses: [number, string][] = [];
  const long: [number, number][] = [];
  w.__statuses = statuses;
  w.__long = long;
  w.__usable = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Every status text as it is set: several may be set within one turn of events.
  const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
  Object.defineProperty(Node.prototype, 'textContent', {
    configurable: true,
    get: text.get,
    set(this: Node, value: string) {
      text.set!.call(this, value);
      if (this instanceof HTMLElement && this.dataset.name === 'StatusLabel' && value !== '')
        statuses.push([performance.now(), value]);
    },
  });
  const seen = new MutationObserver(() => {
    if (w.__usable === 0) {
      const main = document.querySelector('[data-form="MainForm"]');
      if (main instanceof HTMLElement && !main.hidden && main.getClientRects().length > 0) {
        w.__usable = performance.now();
        console.debug('bench: usable');
      }
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    seen.observe(document, { subtree: true, childList: true, attributes: true, characterData: true }),
  );
});

const settingsRecord = [
  `LogonCompanyNumber:${Demo.companyNumber}`,
  `LogonCompanyPassword:${Demo.companyPassword}`,
  `LogonWorkerAccountCode:${Demo.workers[0].code}`,
  `LogonWorkerPassword:${Demo.workers[0].password}`,
  'LogonServer:127.0.0.1',
  `LogonServerPort:${server.port}`,
].join(';');

const byName = (name: string) => `[data-name="${name}"]`;

/** Opens the application and gives the moment its main screen was usable. The page says when that is: a
 * wait that polls the page would run the harness's own scripts on its main thread while it starts (the
 * first poll alone sets up some 10 ms of script there), a cost the floor page never pays. */
async function openApp(): Promise<number> {
  const usable = page.waitForEvent('console', (m) => m.text() === 'bench: usable');
  await page.goto(`${server.url}/`);
  await usable;
  return page.evaluate(() => (window as unknown as { __usable: number }).__usable);
}

interface SyncFigures {
  wall: number;
  longest: number;
  notKept: string;
}

/** A tap on the logo and the run it starts, to its end. */
async function synchronise(): Promise<SyncFigures> {
  const from = await page.evaluate(() => {
    const w = window as unknown as { __statuses: unknown[]; __long: unknown[] };
    w.__long.length = 0;
    return w.__statuses.length;
  });
  // The logo sits on the Home page; a run that starts while the Jobs page is open is started the same way
  // as the sync timer starts one.
  await page.evaluate((logo) => (document.querySelector(logo) as HTMLElement).click(), byName('Logo'));
  try {
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __statuses: [number, string][] }).__statuses
          .slice(n)
          .some(([, t]) => t === 'Sync Finished'),
      from,
      { timeout: Number(process.env.BENCH_SYNC_TIMEOUT ?? 120_000) },
    );
  } catch (e) {
    const texts = await page.evaluate(() =>
      (window as unknown as { __statuses: [number, string][] }).__statuses.map(([, t]) => t),
    );
    console.log(`the run did not finish; its last status texts:\n  ${texts.slice(-15).join('\n  ')}`);
    throw e;
  }
  // What follows the result in its own turns (the office messages) has had its turn too.
  await page.waitForTimeout(300);
  const dismiss = page.locator(`[data-form="PhoneMessageForm"] ${byName('DismissToolbarButton')}`);
  while ((await dismiss.count()) > 0) await dismiss.first().click();
  return page.evaluate((n) => {
    const w = window as unknown as { __statuses: [number, string][]; __long: [number, number][] };
    const texts = w.__statuses.slice(n);
    const start = texts.find(([, t]) => t === 'Starting Sync...')?.[0] ?? texts[0][0];
    const end = texts.find(([, t]) => t === 'Sync Finished')![0];
    const longest = Math.max(0, ...w.__long.filter(([s]) => s >= start - 1).map(([, d]) => d));
    const notKept = texts.find(([, t]) => t.startsWith('Storage full'))?.[1] ?? '';
    return { wall: end - start, longest, notKept };
  }, from);
}

// ---- A phone set up for the busy worker ---------------------------------------------------------------

await page.goto(`${server.url}/bench-page.html`);
await page.evaluate((text) => {
  localStorage.clear();
  localStorage.setItem('Brenmarle2QuorvelInfo', text);
}, settingsRecord);
await openApp();
// The first run logs on and fills the phone; the worker's own records come after it, as a day's work.
const firstRun = await synchronise();
const appointmentRecnos = server.store
  .rows('WorkerAppointment')
  .filter((r) => r.WorkerAccountCode === Demo.workers[0].code)
  .map((r) => r.Recno as number);
const records = { visitNotes: 50, savedForms: 20, photos: 10, photoBytes: 100 * 1024 };
await page.goto(`${server.url}/bench-page.html`);
const recordTexts = await inPage(page, 'workerRecordTexts', records, appointmentRecnos.slice(0, 50));
const refusedRecords = await inPage(page, 'store', recordTexts);

// ---- Cold start, Jobs page, synchronisation ----------------------------------------------------------

const cold = { app: [] as number[], floor: [] as number[] };
const jobs = { app: [] as number[], floor: [] as number[] };
const syncs = { home: [] as SyncFigures[], jobs: [] as SyncFigures[] };
const noPhotos = {
  Brenmarle2PhotoTable: recordTexts.Brenmarle2PhotoTable.replace(/\{ "VOD_RowID"[^]*\r\n\] \}$/, '] }'),
};
for (let run = 0; run < RUNS; run++) {
  await page.goto(`${server.url}/bench-page.html`);
  await inPage(page, 'store', recordTexts);
  const held = await inPage(page, 'storedChars');
  await page.goto(`${server.url}/bench-floor.html`);
  await page.waitForFunction(() => '__done' in window);
  const floor = await page.evaluate(() => {
    const w = window as unknown as { __done: number; __chars: number; __keys: number };
    return { done: w.__done, chars: w.__chars, keys: w.__keys };
  });
  // The floor read what the application reads at its start: every key and all of its text.
  sameWork('cold start', Object.keys(held).length, floor.keys, 'stored keys');
  sameWork(
    'cold start',
    Object.entries(held).reduce((sum, [key, chars]) => sum + chars - key.length, 0),
    floor.chars,
    'stored characters',
  );
  cold.floor.push(floor.done);
  cold.app.push(await openApp());

  // From the tap on the tab until every panel is there (the list is built over several turns) and laid
  // out.
  const opened = await page.evaluate(
    async ([tab, jobs]) => {
      const t = performance.now();
      (document.querySelector(tab) as HTMLElement).click();
      while (document.querySelectorAll('.appointment-panel').length < jobs)
        await new Promise((done) => setTimeout(done, 0));
      void document.body.offsetHeight;
      return performance.now() - t;
    },
    [byName('JobPageTab'), appointmentRecnos.length] as const,
  );
  jobs.app.push(opened);
  const listed = await inPage(page, 'listedPanels', byName('JobListSubPanel'), '.appointment-panel');
  sameWork('Jobs page', listed.panels, appointmentRecnos.length, 'panels');
  const bare = await inPage(page, 'barePanels', byName('JobListSubPanel'), '.appointment-panel');
  sameWork('Jobs page', listed.elements, bare.elements, 'elements');
  jobs.floor.push(bare.ms);

  // The runs go without the photos, whose upload would stand between the run and its ticks.
  await page.goto(`${server.url}/bench-page.html`);
  await inPage(page, 'store', noPhotos);
  await openApp();
  await page.click(byName('JobPageTab'));
  await page.waitForFunction(
    (jobs) => document.querySelectorAll('.appointment-panel').length >= jobs,
    appointmentRecnos.length,
  );
  await page.waitForTimeout(100);
  syncs.jobs.push(await synchronise());
  await page.click(byName('FrontPageTab'));
  syncs.home.push(await synchronise());
}
const jobCount = appointmentRecnos.length;

// ---- Rows text and the run form ----------------------------------------------------------------------

await page.goto(`${server.url}/bench-page.html`);
const appointments = server.store
  .rows('WorkerAppointment')
  .filter((r) => r.WorkerAccountCode === Demo.workers[0].code);
const big = Array.from({ length: 5000 }, (_, i) => ({
  ...appointments[i % appointments.length],
  Recno: i + 1,
  AppointmentRecno: i + 1,
}));
const text500 = {
  write: [] as number[],
  stringify: [] as number[],
  read: [] as number[],
  parse: [] as number[],
};
const text5000 = {
  write: [] as number[],
  stringify: [] as number[],
  read: [] as number[],
  parse: [] as number[],
};
let chars500 = 0;
let chars5000 = 0;
await inPage(page, 'rowsTextPair', appointments);
await inPage(page, 'rowsTextPair', big);
for (let run = 0; run < RUNS + 2; run++) {
  for (const [rows, into] of [
    [appointments, text500],
    [big, text5000],
  ] as const) {
    const t = await inPage(page, 'rowsTextPair', rows);
    into.write.push(t.write);
    into.stringify.push(t.stringify);
    into.read.push(t.read);
    into.parse.push(t.parse);
    if (rows === big) chars5000 = t.chars;
    else chars500 = t.chars;
  }
}
const form = { ours: [] as number[], bare: [] as number[] };
const formFields = 400;
const formValues = 5;
await inPage(page, 'runForm', formFields, formValues);
for (let run = 0; run < RUNS; run++) {
  const t = await inPage(page, 'runForm', formFields, formValues);
  // A form that made no edits would be timed against nothing.
  sameWork('run form', t.inputs, formFields * formValues, 'inputs');
  sameWork('run form', t.ours.elements, t.bare.elements, 'elements');
  form.ours.push(t.ours.ms);
  form.bare.push(t.bare.ms);
}

// ---- The ceiling ---------------------------------------------------------------------------------------

const stored = await inPage(page, 'storedChars');
const recordSizes = await inPage(page, 'recordSizes', appointmentRecnos.slice(0, 1), records.photoBytes);
// Another origin of the same server, whose storage is empty.
const quotaPage = await context.newPage();
await quotaPage.goto(`http://localhost:${server.port}/bench-page.html`);
const quota = await inPage(quotaPage, 'storageQuota');
await quotaPage.close();

const worker = Demo.workers[0].code;
const mine = (name: string) => server.store.rows(name).filter((r) => r.WorkerAccountCode === worker);
const costings = new Set(appointments.map((r) => r.Costing));
const sites = new Set(appointments.map((r) => r.SiteAccountCode));
const tables = {
  appointment: tableOf('A', [...WorkerAppointmentColumns, ...AppointmentAddedColumns], appointments),
  'old appointment': tableOf(
    'O',
    [...OldAppointmentColumns, ...AppointmentAddedColumns],
    mine('OldAppointments'),
  ),
  task: tableOf(
    'T',
    CostingTaskColumns,
    server.store.rows('CostingTask').filter((r) => costings.has(r.CostingName)),
  ),
  asset: tableOf(
    'E',
    EquipmentItemColumns,
    server.store.rows('EquipmentItem').filter((r) => sites.has(r.SiteAccountCode)),
  ),
};
const perRow: Record<string, { count: number; chars: number }> = {};
for (const [kind, t] of Object.entries(tables)) {
  const full = rowsTextOf(t).length;
  const empty = rowsTextOf(
    tableOf(
      'X',
      t.Fields.map((f) => [f.Name, f.DataType, f.Size] as const),
      [],
    ),
  ).length;
  perRow[kind] = { count: t.RecordCount, chars: (full - empty) / Math.max(1, t.RecordCount) };
}

// ---- Report ------------------------------------------------------------------------------------------

console.log(
  `Chromium ${browser.version()}; ${RUNS} paired runs; a busy worker of ${jobCount} appointments, ` +
    `${perRow['old appointment'].count} old appointments, ${perRow.task.count} tasks, ${perRow.asset.count} assets`,
);
console.log(
  `the phone's store: ${records.visitNotes} visit notes with materials, ${records.savedForms} saved forms, ` +
    `${records.photos} photos of ${records.photoBytes / 1024} KB` +
    (refusedRecords.length > 0 ? `; refused: ${refusedRecords.join(', ')}` : ''),
);
if (firstRun.notKept !== '') console.log(`the first run: "${firstRun.notKept}"`);

heading('rows text', 'JSON');
pairLine(
  `write, ${appointments.length} appointments (${(chars500 / 1e6).toFixed(1)} M chars)`,
  text500.write,
  text500.stringify,
  1.5,
);
pairLine(`read, ${appointments.length} appointments`, text500.read, text500.parse, 1.5);
pairLine(
  `write, 5,000 x 80 (${(chars5000 / 1e6).toFixed(1)} M chars)`,
  text5000.write,
  text5000.stringify,
  1.5,
);
pairLine('read, 5,000 x 80', text5000.read, text5000.parse, 1.5);

heading('pages', 'anchor');
pairLine('cold start to the main screen', cold.app, cold.floor, 2, 'read + parse');
pairLine(`opening the Jobs page, ${jobCount} jobs`, jobs.app, jobs.floor, 2, 'bare panels');
pairLine(
  `run form, ${formFields} fields of ${formValues} values`,
  form.ours,
  form.bare,
  2,
  'the same controls bare',
);

const ticks = StepFinished * SyncTickInterval;
console.log(`\nsynchronisation (anchor: ${StepFinished} ticks of ${SyncTickInterval} ms = ${ticks} ms)`);
for (const [what, runs] of [
  ['Home page open', syncs.home],
  ['Jobs page open', syncs.jobs],
] as const) {
  const walls = runs.map((r) => r.wall);
  const longest = runs.map((r) => r.longest);
  console.log(
    `${what.padEnd(16)} wall ${ms(median(walls)).padStart(10)}   wall / ticks ${range(
      walls.map((w) => w / ticks),
      f2,
    )}   longest block ${range(longest, (n) => (n === 0 ? '<50' : n.toFixed(0)))} ms (goal: under 100; the browser reports blocks from 50 ms)` +
      (median(longest) >= 100
        ? `   MISSES ITS GOAL: the median longest block is ${median(longest).toFixed(0)} ms`
        : ''),
  );
}
const notKept = [...new Set([...syncs.home, ...syncs.jobs].map((r) => r.notKept).filter((t) => t !== ''))];
if (notKept.length > 0) console.log(`every run: "${notKept.join('", "')}"`);

console.log('\nthe storage ceiling');
const M = (n: number) => `${(n / 1e6).toFixed(2)} M`;
console.log(`local storage quota          ${M(quota)} characters (keys and values)`);
for (const [kind, r] of Object.entries(perRow))
  console.log(`one ${kind.padEnd(25)}${Math.round(r.chars).toString().padStart(8)} characters`);
for (const [kind, chars] of Object.entries(recordSizes))
  console.log(`one ${kind.padEnd(25)}${Math.round(chars).toString().padStart(8)} characters`);
const own =
  records.visitNotes * recordSizes['visit note'] +
  records.savedForms * recordSizes['saved form'] +
  records.photos * recordSizes[`${records.photoBytes / 1024} KB photo`];
const tablesOf = (s: number) => s * Object.values(perRow).reduce((sum, r) => sum + r.count * r.chars, 0);
console.log(
  `the busy worker's tables     ${M(tablesOf(1))} characters; with the store above ${M(tablesOf(1) + own)}`,
);
const scale = (quota - own) / tablesOf(1);
const n = (kind: string) => Math.floor(perRow[kind].count * scale);
console.log(
  `largest worker that fits     ${n('appointment')} appointments, ${n('old appointment')} old appointments, ` +
    `${n('task')} tasks, ${n('asset')} assets (the busy worker's shape, beside the store above)`,
);
const current =
  perRow.appointment.chars +
  (perRow.task.count * perRow.task.chars + perRow.asset.count * perRow.asset.chars) /
    perRow.appointment.count;
console.log(
  `without old appointments     ${Math.floor((quota - own) / current)} appointments with their tasks and assets`,
);
const usedNow = Object.values(stored).reduce((a, b) => a + b, 0);
console.log(`held after the runs          ${M(usedNow)} characters`);
if (pageErrors.length > 0) console.log(`\npage errors: ${pageErrors.join('; ')}`);

await browser.close();
await server.close();

/*
 * Drives the main screen's work cycle on a fake clock and checks the order of its requests, its
 * statuses and dialogs, and what it stores. transport puts each request in sent, asks the test's
 * script first and officeAnswer second, and leaves a request open when the answer is 'hold'. The
 * set-up resets this shared state before launch builds the form, since the form starts from the
 * stored settings; restart does the same launch again over the same store and time. A test starts
 * the cycle, moves the clock with flush or runFor, and may swap script or change office on the way
 * to alter later answers.
 */
import { describe, it, expect, vi, beforeEach, afterEach, type MockInstance } from 'vitest';
import { setTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { DesktopShell, setShell } from '../platform/shell';
import { MemoryStore } from '../platform/storage';
import type { FieldValue } from '../platform/table/table';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { setConfig } from '../platform/config';
import { setUserAgent } from '../platform/userAgent';
import { formatDateTime } from '../platform/format';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { Database, resetDatabase } from '../core/databaseClient';
import { setLogSender } from '../core/logEndpoint';
import { writeRowsText } from '../core/rowsText';
import { clLightGoldenrodYellow, clRed, clSalmon, clYellow } from '../core/colors';
import type { ColumnDef } from '../core/columns';
import {
  QuorvelVersionColumns,
  RequiredVersionColumns,
  SyncModule,
  SyncStatusFailed,
  SyncStatusOK,
  Vennaport1UsersColumns,
  WorkerColumns,
} from '../sync/syncModule';
import { WebLogColumns } from '../core/columns';
import { TToolkitForm } from '../screens/toolkitForm';
import { TMainForm } from './mainForm';
import { VisitNoteOpenText } from './workCycle';
import { DownloadWizardForm, TapGuardMs } from './downloadWizardForm';
import { UserDefaultsForm } from '../screens/userDefaultsForm';
import { VisitNoteDetailsForm } from '../screens/visitNote/visitNoteDetailsForm';
import { appSurface, phoneStore, stopMainScreen } from './testing/mainScreen';

// The work cycle of the main screen against a scripted data server: every request is recorded and
// answered by the office below unless a test answers it otherwise.

const SettingsKey = 'Brenmarle2QuorvelInfo';
const MobileStatusKey = 'Brenmarle2MobileStatus';
const UserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';
/**
 * The same three values come back in CatalogueText as RemoteHostName, UID and PWD.
 */
const Catalogue = {
  UpdateCatalogueHost: 'updates.example',
  UpdateCatalogueUser: 'upd',
  UpdateCataloguePassword: 'cat',
};
/**
 * The X-VODUser header expected on requests to the company database. Its parts come from the
 * company row that officeAnswer returns, so the two have to be changed together.
 */
const CompanyText =
  'RemoteHostName=db.example;RemotePort=1433;CatalogName=CustomerDatabase;UID=field;PWD=dbpw;Company=4242';
const CatalogueText =
  'RemoteHostName=updates.example;RemotePort=12007;CatalogName=Updates;UID=upd;PWD=cat;Company=4242';
/**
 * The month argument counts from 0, so 2 is March. The clock stands here when a test begins, which
 * lets stored dates be compared exactly.
 */
const Start = new Date(2026, 2, 2, 8, 0).getTime();
const Minute = 60000;
/** A text as the rows text writes it. */
const Escaped = (text: string): string => text.replaceAll('/', '\\/');

/**
 * One recorded request. method is the HTTP verb, whereas the first word of what is the query's
 * method parameter. answer completes a request that was held; for one that already has its answer
 * it changes nothing, because a promise settles once.
 */
interface Sent {
  method: string;
  /** "rows Worker", "commit WebLog", ... */
  what: string;
  database: string | null;
  params: URLSearchParams;
  headers: Record<string, string>;
  body: string;
  answer(status: number, text?: string): Promise<void>;
}

/**
 * 'hold' keeps the request unanswered until the test calls its answer method, which parks the
 * cycle at that point.
 */
type Answer = { status: number; text?: string } | 'hold';

/**
 * Writes a load's answer from plain objects. The columns fix order and types, a value the object
 * lacks becomes null, and row ids count from 1.
 */
function rows(columns: readonly ColumnDef[], values: Record<string, FieldValue>[]): string {
  return writeRowsText(
    columns.map(([Name, DataType]) => ({ Name, DataType })),
    values.map((v, i) => ({ id: i + 1, values: columns.map(([name]) => v[name] ?? null) })),
  );
}

/** What the office answers when a test says nothing else. */
const office = {
  /** The company database's password: the PWD of the company record's connection text. */
  databasePassword: 'dbpw',
  workerPassword: 'WORK1',
  webLog: [] as Record<string, FieldValue>[],
  backOfficeVersion: '1.0.8.0',
  requiredVersion: '2.8.5',
};

/**
 * The connection check stands before the POST case, so commits with an outdated password are
 * refused as well. Once a test sets databasePassword to 'new-pw', a company request still carrying
 * ";PWD=dbpw;" gets 401; requests to the Quorvel database skip the check. A missing header counts
 * as a mismatch.
 */
function officeAnswer(r: Sent): Answer {
  // The company database takes only the connection text of the company record as it is now.
  if (
    r.database === 'CustomerDatabase' &&
    !r.headers['X-VODUser']?.includes(`;PWD=${office.databasePassword};`)
  )
    return { status: 401, text: 'The connection text does not match the CustomerDatabase database' };
  if (r.method === 'POST') return { status: 200 };
  switch (r.what) {
    case 'rows Vennaport1Users':
      return {
        status: 200,
        text: rows(Vennaport1UsersColumns, [
          {
            LoginName: '4242',
            CompanyName: 'Solent Building Services',
            Password: 'FIELD',
            RemoteServer: 'db.example',
            RemotePort: 1433,
            RemoteDatabase: 'CustomerDatabase',
            RemoteUser: 'field',
            RemotePassword: office.databasePassword,
            RemoteActive: true,
          },
        ]),
      };
    // The stored password is upper case while the phone holds 'work1', so a good log-on relies on
    // a comparison that ignores case.
    case 'rows Worker':
      return {
        status: 200,
        text: rows(WorkerColumns, [
          { AccountCode: 'W001', FullName: 'Alex Turner', WebPassword: office.workerPassword },
        ]),
      };
    case 'rows WebLog':
      return { status: 200, text: rows(WebLogColumns, office.webLog) };
    case 'rows Version':
      return {
        status: 200,
        text: rows(QuorvelVersionColumns, [{ Recno: 1, Version: office.backOfficeVersion }]),
      };
    case 'rows RequiredVersion':
      return { status: 200, text: rows(RequiredVersionColumns, [{ Version: office.requiredVersion }]) };
    // Other datasets come back without columns or rows, which is enough for the engine and the
    // download wizard to get through their loads.
    default:
      return { status: 200, text: rows([], []) };
  }
}

/**
 * The 200th request still gets an answer; from the 201st on they are recorded but left open. The
 * count starts again when a test empties sent.
 */
const MaxRequests = 200;
let sent: Sent[];
/**
 * Returning undefined passes the request on to officeAnswer. The variable is read at each request,
 * so a test can replace it in the middle of a cycle.
 */
let script: (r: Sent) => Answer | undefined;
let logPosts: string[];
let store: MemoryStore;
let app: TApplication;
let form: TMainForm;

/**
 * Moves the clock by nothing, but lets pending promise callbacks run. That carries a chain of
 * requests answered at once: in the failed log-on tests one flush covers both the company and the
 * worker read.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * The promise is never rejected: a failure is just a status, with 0 for a request that got no
 * answer. The request is recorded before its answer is chosen, so script finds it already in sent.
 */
function transport(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve) => {
    const params = new URL(req.url).searchParams;
    const method = params.get('method') ?? '';
    const body = req.body ?? '';
    // A commit is named after the datasets in its body, one for each operation and repeats kept:
    // two WebLog operations would read "commit WebLog,WebLog". A load takes its name from the
    // query.
    const datasets =
      method === 'commit'
        ? [...body.matchAll(/"dataset": "([^"]*)"/g)].map((m) => m[1]).join(',')
        : (params.get('dataset') ?? '');
    const entry: Sent = {
      method: req.method,
      what: `${method} ${datasets}`,
      database: params.get('database'),
      params,
      headers: Object.fromEntries(req.headers),
      body,
      async answer(status, text = '') {
        resolve({ status, statusText: '', headers: {}, text });
        await flush();
      },
    };
    sent.push(entry);
    // A cycle that loops on its requests gets no answers after a while instead of hanging the test.
    if (sent.length > MaxRequests) return;
    const a = script(entry) ?? officeAnswer(entry);
    if (a !== 'hold') resolve({ status: a.status, statusText: '', headers: {}, text: a.text ?? '' });
  });
}

/**
 * These are functions because tests replace sent with a new array; a list made once would go on
 * showing the old one.
 */
const what = (): string[] => sent.map((r) => r.what);
const requestsOf = (name: string): Sent[] => sent.filter((r) => r.what === name);
const dialogs = (): string[] =>
  [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent);

/** Lets the answers come in and the engine tick through a whole run. */
async function runFor(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Forty engine ticks of 200 ms, 8 seconds of fake time, in which a cycle with immediate answers
 * gets from the log-on to its result.
 */
const EngineRun = 200 * 40;

/** Loads the page over the stores in place: the main screen is made and shown. */
function launch(): void {
  // Configuration, shell, database and transport are in place before the form is created and
  // shown, so whatever start-up reads or sends already meets the test's own set-up.
  const surface = appSurface();
  setConfig({ ...Catalogue, DefaultServerAddress: 'http://data.example:12009' });
  setUserAgent(UserAgent);
  setShell(new DesktopShell({ autoReady: false }));
  resetDatabase();
  setLogSender((text) => logPosts.push(text));
  setTransport(transport);
  app = resetApplication(surface);
  form = TMainForm.Create(app);
  form.Show();
}

/** The page is loaded again later, over the same stores. */
function restart(): void {
  // Read while the old fake clock still runs and set again on the new one, so the page comes back
  // at the same moment and the age of the last log-on is unchanged.
  const time = Date.now();
  stopMainScreen(app);
  vi.useFakeTimers();
  vi.setSystemTime(time);
  launch();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Start);
  store = phoneStore('LogonCompanyNumber:4242;LogonWorkerAccountCode:w001', {
    LogonCompanyPassword: 'field',
    LogonWorkerPassword: 'work1',
  });
  // office is one object shared by all tests, and several change it. Each field is put back here,
  // or a wrong password from one test would fail the next.
  Object.assign(office, {
    databasePassword: 'dbpw',
    workerPassword: 'WORK1',
    webLog: [],
    backOfficeVersion: '1.0.8.0',
    requiredVersion: '2.8.5',
  });
  sent = [];
  script = () => undefined;
  logPosts = [];
  launch();
});

afterEach(() => {
  stopMainScreen(app);
});

describe('countdown', () => {
  it('starts the first time at the first tick, ten minutes after start-up', async () => {
    const start = vi.spyOn(form.Cycle, 'StartSync').mockImplementation(() => {});
    // One millisecond short of 600,000 nothing may have started; the next millisecond completes
    // the tick.
    await runFor(10 * Minute - 1);
    expect(start).not.toHaveBeenCalled();
    await runFor(1);
    expect(start).toHaveBeenCalledOnce();
  });

  // The interval counts ticks of ten minutes, with at least one tick of waiting: 30 means a start
  // after 300 minutes, and 0 waits one tick just as 1 does.
  it.each([
    [30, 30],
    [1, 1],
    [0, 1],
  ])('with AutoSyncInterval %i the next start comes %i ticks after a result', async (interval, ticks) => {
    QuorvelInfo.AutoSyncInterval = interval;
    const start = vi.spyOn(form.Cycle, 'StartSync').mockImplementation(() => {});
    form.Cycle.SyncFinished(SyncStatusOK);
    expect(form.Cycle.SyncCountdown).toBe(interval);
    // Runs to just before the deciding tick. For 30 ticks that is 290 minutes; for 1 tick it is no
    // time at all, so the check only shows that the result itself starts nothing.
    await runFor((ticks - 1) * 10 * Minute);
    expect(start).not.toHaveBeenCalled();
    await runFor(10 * Minute);
    expect(start).toHaveBeenCalledOnce();
  });
});

describe('start', () => {
  let begin: MockInstance;
  let logon: MockInstance;

  // With both ways out of StartSync replaced by stubs, a start ends at its decision: straight to
  // the engine, or by way of a log-on.
  beforeEach(() => {
    begin = vi.spyOn(SyncModule, 'BeginSync').mockImplementation(() => {});
    logon = vi.spyOn(form.Cycle, 'Logon').mockImplementation(() => {});
  });

  // A log-on is renewed when it is more than 120 minutes old, or when RemoteServer is empty,
  // however recent it is: the third row is only 5 minutes old and still logs on.
  it.each([
    ['a log-on exactly 120 minutes old', 120, 'db.example', false],
    ['a log-on 121 minutes old', 121, 'db.example', true],
    ['the first start after a launch', 5, '', true],
  ])('%s: logs on again = %s', (_what, minutes, remoteServer, logsOn) => {
    QuorvelInfo.RemoteServer = remoteServer;
    // The extra 30 seconds show that only full minutes count. An age of 120 minutes and 30 seconds
    // is reported as 120 and stays within the limit.
    QuorvelInfo.MobileStatus.LastLogonDate = Start - minutes * Minute - 30000;
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    form.Cycle.LogoClick(form);
    expect(form.Cycle.SyncTimer.Enabled).toBe(false);
    expect(status).toHaveBeenCalledWith('Time Logged in : ' + String(minutes), clYellow, 3);
    expect(logon).toHaveBeenCalledTimes(logsOn ? 1 : 0);
    expect(begin).toHaveBeenCalledTimes(logsOn ? 0 : 1);
    // The old server is cleared as the log-on begins. If that log-on comes to nothing, the empty
    // value makes the next start log on again.
    if (logsOn) expect(QuorvelInfo.RemoteServer).toBe('');
    else expect(form.LastSyncEdit.Caption).toBe('Syncing');
  });

  it('a new installation (last log-on 01/01/1970) logs on', () => {
    // The server is filled in so that the age of the last log-on is the only thing left that can
    // call for a new one.
    QuorvelInfo.RemoteServer = 'db.example';
    form.Cycle.StartSync();
    expect(logon).toHaveBeenCalledOnce();
    expect(QuorvelInfo.RemoteServer).toBe('');
  });
});

describe('a good cycle', () => {
  it('logs on, writes the customer log, checks both versions, then runs the engine, and records the result', async () => {
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    expect(form.LastSyncEdit.Caption).toBe('Logging in');
    await runFor(EngineRun);

    expect(what().slice(0, 6)).toEqual([
      'rows Vennaport1Users',
      'rows Worker',
      'rows WebLog',
      'commit WebLog',
      'rows Version',
      'rows RequiredVersion',
    ]);
    const [, , webLog, commit, version, required] = sent;
    // The cycle changes between two databases: the customer log and the required version are in
    // the catalogue, the back-office version is in the company database, and each goes with its
    // own connection text.
    expect([webLog, commit, version, required].map((r) => [r.database, r.headers['X-VODUser']])).toEqual([
      ['Quorvel', CatalogueText],
      ['Quorvel', CatalogueText],
      ['CustomerDatabase', CompanyText],
      ['Quorvel', CatalogueText],
    ]);
    // The company read is exempt from this check; every later request must carry the account code
    // as it was typed.
    expect(
      sent.every((r) => r.headers['X-VODPassword'] === 'w001' || r.what === 'rows Vennaport1Users'),
    ).toBe(true);
    // Looked up in upper case between apostrophes; the new row keeps the case as typed.
    expect(new URL('http://x/?' + webLog.params.toString()).search).toBe(
      '?method=rows&database=Quorvel&dataset=WebLog&CompanyRecno=4242&DataType=0&AccountCode=%27W001%27',
    );
    // Operation 1 with an empty beforerow is an insert. The date travels as milliseconds, and the
    // slashes in the user agent are escaped, so the text is compared with Escaped applied.
    expect(commit.body).toBe(
      '{ "operations": [ { "dataset": "WebLog", "operation": 1, "beforerow": null, "afterrow": ' +
        `{ "Recno": null, "DataType": 0, "CompanyRecno": 4242, "AccountCode": "w001", "LastLogonDate": ` +
        `${Start}, "Version": "2.8.5", "Platform": "${Escaped(UserAgent)}" } } ] }`,
    );
    expect(version.params.get('dataset')).toBe('Version');
    // The back-office version is loaded without a filter, while the required version is asked for
    // with Recno 0.
    expect([...version.params.keys()]).toEqual(['method', 'database', 'dataset']);
    expect(required.params.get('Recno')).toBe('0');

    // The engine's requests follow, all to the company database.
    const run = sent.slice(6);
    expect(run.map((r) => r.what)).toContain('rows WorkerAppointment');
    expect(run.map((r) => r.what)).toContain('commit MobilePhoneStatus');
    expect(
      run.every((r) => r.database === 'CustomerDatabase' && r.headers['X-VODUser'] === CompanyText),
    ).toBe(true);

    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
    // The date equals Start to the millisecond because the log-on takes only immediate answers and
    // no ticks. The sync date is written after the engine has used some ticks, hence the looser
    // check on it.
    expect(QuorvelInfo.MobileStatus.LastLogonDate).toBe(Start);
    expect(QuorvelInfo.MobileStatus.LastSyncDate).toBeGreaterThanOrEqual(Start);
    expect(form.CompanyEdit.Text).toBe('Solent Building Services');
    expect(form.EngineerEdit.Text).toBe('Alex Turner');
    // The start switched the timer off, so the result has to switch it on and set the countdown
    // again; otherwise no automatic start would follow.
    expect(form.Cycle.SyncTimer.Enabled).toBe(true);
    expect(form.Cycle.SyncCountdown).toBe(30);
    expect(form.SyncProgressBar.Position).toBe(0);
    expect(form.LastSyncEdit.Caption).toBe(formatDateTime(QuorvelInfo.MobileStatus.LastSyncDate, true));
    expect(dialogs()).toEqual([]);
    expect(store.getItem(MobileStatusKey)).toContain('LastLogonDate::' + formatDateTime(Start, true));
  });

  it('edits a customer-log row that is found, keeping its company, data type and account code', async () => {
    office.webLog = [
      {
        Recno: '17',
        DataType: 0,
        CompanyRecno: 4242,
        AccountCode: 'W001',
        LastLogonDate: Start - 86400000,
        Version: '2.8.0',
        Platform: 'old phone',
      },
    ];
    form.Cycle.StartSync();
    await runFor(EngineRun);
    const [commit] = requestsOf('commit WebLog');
    expect(commit.body).toContain('"operation": 2');
    // Cut from "afterrow" on, because the part before it describes the row as it was and may well
    // name the columns that are not changed.
    const after = commit.body.slice(commit.body.indexOf('"afterrow"'));
    expect(after).toContain('"Version": "2.8.5"');
    expect(after).toContain(`"Platform": "${Escaped(UserAgent)}"`);
    // An edit's afterrow leaves out these columns, so the catalogue keeps 'W001' even though the
    // phone has 'w001'.
    expect(after).not.toContain('AccountCode');
    expect(after).not.toContain('CompanyRecno');
    expect(DataModule.WebLogTable.RecordCount).toBe(1);
  });

  it('a current log-on goes straight to the engine, without customer log or version checks', async () => {
    // A filled server and a log-on ten minutes old are what let the start skip the log-on. The
    // other connection parts are set by hand, as no company read will supply them and the office
    // would answer 401 without the right password.
    QuorvelInfo.RemoteServer = 'db.example';
    Object.assign(QuorvelInfo, { RemotePort: 1433, RemoteDatabase: 'CustomerDatabase', RemoteUser: 'field' });
    QuorvelInfo.RemotePassword = 'dbpw';
    QuorvelInfo.MobileStatus.LastLogonDate = Start - 10 * Minute;
    form.Cycle.StartSync();
    expect(form.LastSyncEdit.Caption).toBe('Syncing');
    await runFor(EngineRun);
    expect(what()).not.toContain('rows Vennaport1Users');
    expect(what()).not.toContain('rows WebLog');
    expect(what()).not.toContain('rows Version');
    expect(QuorvelInfo.MobileStatus.LastSyncDate).toBeGreaterThan(0);
  });
});

describe('customer log failures never stop the cycle', () => {
  // Each row holds a name, the fault to set up, the arguments expected in AddLog, and the WebLog
  // requests that go out. No row lists a commit: the fault comes before there is anything to send.
  it.each([
    [
      'the load fails',
      () => {
        script = (r) => (r.what === 'rows WebLog' ? { status: 500, text: 'Busy' } : undefined);
      },
      ['Main Form - WebLogTableLoadError', 'Dataset load response error (Busy)'],
      ['rows WebLog'],
    ],
    [
      'the answer is not a rows text',
      () => {
        // The text breaks off inside the rows array. The message is matched by its first word,
        // since the rest depends on where the reader gives up.
        script = (r) => (r.what === 'rows WebLog' ? { status: 200, text: '{ "rows": [' } : undefined);
      },
      ['Main Form - WebLogTableLoadError', expect.stringMatching(/^(Expected|Missing|Unterminated) /)],
      ['rows WebLog'],
    ],
    [
      'the company number is not a number',
      () => {
        // launch has already read the settings, so the changed text only takes effect through
        // LoadSettings. The conversion fails before a request is built, which is why the list of
        // WebLog requests is empty.
        store.setItem(SettingsKey, 'LogonCompanyNumber:ACME;LogonWorkerAccountCode:w001');
        QuorvelInfo.LoadSettings();
      },
      ['Main Form - Log Customer', 'Invalid integer value'],
      [],
    ],
    [
      'posting the row fails',
      () => {
        // The load succeeds and the fault comes while its answer is being handled, so one WebLog
        // request is seen and no commit.
        vi.spyOn(DataModule.WebLogTable, 'Post').mockImplementation(() => {
          throw new Error('The row cannot be posted');
        });
      },
      ['Main Form - WebLogTable AfterLoad Error', 'The row cannot be posted'],
      ['rows WebLog'],
    ],
  ] as [string, () => void, unknown[], string[]][])(
    'when %s: logged, then on to the version checks and the run',
    async (_what, arrange, logRow, webLogRequests) => {
      // Run here and not while the table is built, because script, store and the form are only set
      // up for this test by then.
      arrange();
      const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
      const addLog = vi.spyOn(QuorvelInfo, 'AddLog');
      const finished = vi.spyOn(form.Cycle, 'SyncFinished');
      form.Cycle.StartSync();
      await runFor(EngineRun);
      expect(status).toHaveBeenCalledWith('Log customer error', clRed, 5);
      expect(addLog).toHaveBeenCalledWith(...logRow);
      const webLog = what().filter((w) => w.includes('WebLog'));
      expect(webLog).toEqual(webLogRequests);
      // The failed load is not sent again: the back-office version is the next request.
      const afterWebLog = what().slice(
        what().findIndex((w) => w.startsWith('rows Worker')) + 1 + webLog.length,
      );
      // The slice starts after the worker read and the WebLog requests. With one load, the worker
      // read is at index 1, so it starts at 1 + 1 + 1 = 3; with none it starts at 2.
      expect(afterWebLog.slice(0, 2)).toEqual(['rows Version', 'rows RequiredVersion']);
      expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
      // The fault must leave nothing behind locally either: no open transaction, no row still
      // being entered, and none added.
      expect(Database.InTransaction).toBe(false);
      expect(DataModule.WebLogTable.State).toBe('Browse');
      expect(DataModule.WebLogTable.RecordCount).toBe(0);
    },
  );

  it('a failed commit goes to the trace, is dropped, and the engine gets its own commit outcomes back', async () => {
    script = (r) => (r.what === 'commit WebLog' ? { status: 500, text: 'Locked' } : undefined);
    // Switches the running trace on; the outcome of the commit is looked for in RunningLog below.
    form.Cycle.LastSyncEditClick(form);
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.StartSync();
    await runFor(EngineRun);
    expect(QuorvelInfo.RunningLog).toContain(
      'Log Customer Commit Error : Database commit response error (Locked)\r\n',
    );
    expect(requestsOf('commit WebLog')).toHaveLength(1);
    // Indexes 0 to 3 are the two log-on reads, the WebLog load and its commit. With the version
    // load at 4, the failed commit was not repeated before it.
    expect(what()[4]).toBe('rows Version');
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
  });

  it('a good commit goes to the trace', async () => {
    form.Cycle.LastSyncEditClick(form);
    form.Cycle.StartSync();
    await runFor(EngineRun);
    expect(QuorvelInfo.RunningLog).toContain('Log Customer Commit Okay\r\n');
  });
});

describe('version checks', () => {
  it.each([
    [
      'back-office version 1.0.7.12',
      { backOfficeVersion: '1.0.7.12' },
      'Quorvel version error',
      'Quorvel version error',
    ],
    ['back-office version 1.0.7.13', { backOfficeVersion: '1.0.7.13' }, '', null],
    ['back-office version 1.0.8.0', { backOfficeVersion: '1.0.8.0' }, '', null],
    ['required version 2.8.5', { requiredVersion: '2.8.5' }, '', null],
    [
      'required version 2.9.0',
      { requiredVersion: '2.9.0' },
      'Brenmarle version error',
      'Brenmarle Version : 2.9.0 is required\r\nPlease upgrade',
    ],
  ])('%s', async (_what, values, statusText, dialog) => {
    Object.assign(office, values);
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.StartSync();
    await runFor(EngineRun);
    if (dialog === null) {
      expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
      expect(dialogs()).toEqual([]);
      return;
    }
    expect(status).toHaveBeenCalledWith(statusText, clRed, 5);
    expect(dialogs()).toEqual([dialog]);
    // A refused version ends the cycle without a result. That is why the timer stays off, the
    // caption still says what was being done, and neither failure count goes up.
    expect(finished).not.toHaveBeenCalled();
    expect(what().at(-1)).toBe(statusText.startsWith('Quorvel') ? 'rows Version' : 'rows RequiredVersion');
    expect(form.Cycle.SyncTimer.Enabled).toBe(false);
    expect(form.LastSyncEdit.Caption).toBe('Version Checking');
    expect(QuorvelInfo.MobileStatus.FailedSyncCountOther + QuorvelInfo.MobileStatus.FailedSyncCountWiFi).toBe(
      0,
    );
  });

  // The dataset name selects the request to fail and the text is used for both the dialog and the
  // status line.
  it.each([
    ['Version', 'Read Quorvel version error'],
    ['RequiredVersion', 'Read Brenmarle version error'],
  ])(
    'a failed %s load stops the cycle, is posted to the log and is not sent again',
    async (dataset, text) => {
      script = (r) => (r.what === 'rows ' + dataset ? { status: 500, text: 'Down' } : undefined);
      const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
      const finished = vi.spyOn(form.Cycle, 'SyncFinished');
      form.Cycle.StartSync();
      await runFor(EngineRun);
      expect(dialogs()).toEqual([text]);
      expect(status).toHaveBeenCalledWith(text, clRed, 5);
      expect(logPosts).toContain('Version Error : Dataset load response error (Down)');
      expect(finished).not.toHaveBeenCalled();
      expect(form.Cycle.SyncTimer.Enabled).toBe(false);

      // The next start goes its own way; the failed load is not sent ahead of it.
      const before = sent.length;
      script = () => undefined;
      // The log-on before the version check succeeded and is still current, so a start would go
      // straight to the engine. Clearing the server forces the log-on whose requests are checked
      // below.
      QuorvelInfo.RemoteServer = '';
      form.Cycle.LogoClick(form);
      await runFor(EngineRun);
      expect(what().slice(before, before + 2)).toEqual(['rows Vennaport1Users', 'rows Worker']);
      // The spy has watched both cycles, so the single call belongs to the second one.
      expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
      expect(dialogs()).toEqual([text]);
    },
  );
});

describe('failed log-on', () => {
  // Only the exact text 'WiFi' adds to the WiFi count. The lower-case 'wifi', an empty type and
  // 'none' all go to the other count.
  it.each([
    ['WiFi', 1, 0],
    ['3G', 0, 1],
    ['none', 0, 1],
    ['', 0, 1],
    ['wifi', 0, 1],
  ])(
    'with ConnectionType "%s" a wrong worker password counts WiFi %i, other %i',
    async (type, wifi, other) => {
      office.workerPassword = 'OTHER';
      QuorvelInfo.ConnectionType = type;
      // Gives the status line a known earlier sync date to return to after the failure.
      QuorvelInfo.MobileStatus.LastSyncDate = Start - 60 * Minute;
      const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
      // The setter is watched because the final caption alone would not show that 'Logon Failed'
      // stood there before the last sync date came back.
      const lastSync = vi.spyOn(form.LastSyncEdit, 'Caption', 'set');
      form.Cycle.StartSync();
      await flush();
      expect(what()).toEqual(['rows Vennaport1Users', 'rows Worker']);
      expect(QuorvelInfo.MobileStatus.FailedSyncCountWiFi).toBe(wifi);
      expect(QuorvelInfo.MobileStatus.FailedSyncCountOther).toBe(other);
      expect(store.getItem(MobileStatusKey)).toContain(
        `FailedSyncCountWiFi::${wifi};FailedSyncCountOther::${other}`,
      );
      // The last text comes from saving the failure count. It replaces the ten-second error text
      // and is shown for 3 seconds only.
      const shown = status.mock.calls.map(([text, colour, seconds]) => [text, colour, seconds]);
      expect(shown.slice(-4)).toEqual([
        ['Worker details incorrect', clRed, 5],
        ['Worker details incorrect', clRed, 5],
        ['Sync Error Occured', clRed, 10],
        ['Mobile Status Saved', clYellow, 3],
      ]);
      expect(dialogs()).toEqual(['Sync Error Occured']);
      expect(lastSync.mock.calls.slice(-2).map(([c]) => c)).toEqual([
        'Logon Failed',
        formatDateTime(Start - 60 * Minute, true),
      ]);
      // Unlike a refused version, a failed log-on does end in a result, so the countdown starts
      // again.
      expect(form.Cycle.SyncTimer.Enabled).toBe(true);
      expect(form.Cycle.SyncCountdown).toBe(30);
    },
  );

  it('a failed worker read is dropped: the next start reads the company first', async () => {
    script = (r) => (r.what === 'rows Worker' ? { status: 500, text: 'Down' } : undefined);
    form.Cycle.StartSync();
    await flush();
    expect(QuorvelInfo.MobileStatus.FailedSyncCountOther).toBe(1);
    script = () => undefined;
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(what()).toEqual(expect.arrayContaining(['rows WebLog']));
    // Indexes 0 and 1 belong to the failed start. If the worker read had stayed in the queue, it
    // would come before the company read here.
    expect(what().slice(2, 4)).toEqual(['rows Vennaport1Users', 'rows Worker']);
    expect(requestsOf('rows WebLog')).toHaveLength(1);
  });

  it('a tap on the status line within the seconds after the failure opens the toolkit, once', async () => {
    const toolkit = TToolkitForm.Create(app);
    const showLogPage = vi.fn();
    // Replaces the method on this one toolkit, so the test sees the call without building the log
    // page.
    Object.assign(toolkit, { ShowLogPage: showLogPage });
    office.workerPassword = 'OTHER';
    form.Cycle.StartSync();
    await flush();
    // Still inside the 3 seconds for which the last status text is shown; the tap only works while
    // the text stands.
    await runFor(2000);
    form.StatusLabel.Element.click();
    expect(toolkit.Showing).toBe(true);
    expect(form.Showing).toBe(false);
    expect(showLogPage).toHaveBeenCalledOnce();
    // The handler is removed by the first tap, so another tap on the line does not open the
    // toolkit again.
    expect(form.StatusLabel.OnClick).toBeNull();
    toolkit.Close();
    expect(form.Showing).toBe(true);
  });

  it('the status line clearing 3 seconds after the failure disarms the tap', async () => {
    const toolkit = TToolkitForm.Create(app);
    office.workerPassword = 'OTHER';
    form.Cycle.StartSync();
    await flush();
    // The error was shown for 10 seconds, but the 'Mobile Status Saved' text that followed lasts
    // 3, and its end clears the line together with the tap.
    await runFor(3000);
    expect(form.StatusLabel.Caption).toBe('');
    form.StatusLabel.Element.click();
    expect(toolkit.Showing).toBe(false);
    expect(form.Showing).toBe(true);
  });
});

describe('a second start while the cycle is going', () => {
  it('is refused during a log-on: one chain, and the cycle goes on as before', async () => {
    // Keeps the company read open, so the cycle stays in its log-on for the second tap.
    script = (r) => (r.what === 'rows Vennaport1Users' ? 'hold' : undefined);
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    form.Cycle.LogoClick(form);
    expect(status).toHaveBeenLastCalledWith('Logon already running ...', clYellow, 3);
    // An office message's log-on meanwhile is refused too and leaves the cycle's success callback.
    const wizard = vi.fn();
    QuorvelInfo.OnLogonSuccess = wizard;
    form.Cycle.Logon();
    expect(what()).toEqual(['rows Vennaport1Users']);
    script = () => undefined;
    // officeAnswer never returns 'hold', which is what the cast relies on.
    const company = officeAnswer(sent[0]) as { status: number; text: string };
    await sent[0].answer(company.status, company.text);
    await runFor(EngineRun);
    // A refused log-on must not swap the callback of the one under way: the cycle would then end
    // in the wizard's callback and never reach the customer log.
    expect(wizard).not.toHaveBeenCalled();
    expect(requestsOf('rows Vennaport1Users')).toHaveLength(1);
    expect(requestsOf('rows WebLog')).toHaveLength(1);
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
  });

  // Each row holds one request open to park the cycle in a phase, and gives the text with which
  // that phase refuses another start. The customer log still counts as part of the log-on.
  it.each([
    ['the back-office version check', 'rows Version', 'Version check already running ...'],
    ['the customer log', 'rows WebLog', 'Logon already running ...'],
    ['a run', 'rows WorkerAppointment', 'Sync already running ...'],
  ])('is refused during %s', async (_what, held, text) => {
    script = (r) => (r.what === held ? 'hold' : undefined);
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    form.Cycle.StartSync();
    await runFor(EngineRun);
    const count = sent.length;
    expect(sent.at(-1)?.what).toBe(held);
    form.Cycle.LogoClick(form);
    expect(status).toHaveBeenLastCalledWith(text, clYellow, 3);
    await runFor(1000);
    // An unchanged count shows that the refused tap neither sent a request nor queued one that
    // slipped out within the next second.
    expect(sent.length).toBe(count);
    expect(requestsOf('rows Vennaport1Users')).toHaveLength(1);
  });

  it('is not held back by a phase that ended with nothing left to answer', async () => {
    // The phase alone does not refuse a start. With no request out there is nothing that could end
    // the phase, and refusing on it would block every later start.
    form.Cycle.CyclePhase = 'LoggingOn';
    form.Cycle.StartSync();
    await flush();
    expect(what()[0]).toBe('rows Vennaport1Users');
  });
});

describe('a start while the visit-note screen is open', () => {
  // The starts are functions because form does not exist yet when the table is built.
  it.each([
    ['a logo tap', () => form.Cycle.LogoClick(form)],
    ['a countdown that comes due', () => form.Cycle.SyncTimerTimer(form)],
    ["an office message's log-on", () => form.Cycle.Logon()],
  ])('%s is refused with a status text and sends nothing', async (_what, start) => {
    vi.spyOn(form, 'VisitNoteScreenOpen').mockReturnValue(true);
    const begin = vi.spyOn(SyncModule, 'BeginSync');
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    // One tick before the automatic start, so the direct call of the timer handler below is the
    // one that comes due.
    form.Cycle.SyncCountdown = 1;
    start();
    await runFor(1000);
    expect(status).toHaveBeenLastCalledWith(VisitNoteOpenText, clYellow, 3);
    expect(sent).toEqual([]);
    expect(begin).not.toHaveBeenCalled();
  });

  it('a start under way when the screen opens stops before the run; the next start after it runs at once', async () => {
    // The required version is the last request before the engine, so holding it leaves the run as
    // the only step still to come.
    script = (r) => (r.what === 'rows RequiredVersion' ? 'hold' : undefined);
    const begin = vi.spyOn(SyncModule, 'BeginSync');
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(sent.at(-1)?.what).toBe('rows RequiredVersion');
    // The screen opens while the answer is out. The question has to be asked again just before the
    // run, as the one asked at the start was answered with no.
    const open = vi.spyOn(form, 'VisitNoteScreenOpen').mockReturnValue(true);
    script = () => undefined;
    const held = sent.at(-1)!;
    const answer = officeAnswer(held) as { status: number; text: string };
    await held.answer(answer.status, answer.text);
    await runFor(1000);
    expect(begin).not.toHaveBeenCalled();
    expect(status).toHaveBeenLastCalledWith(VisitNoteOpenText, clYellow, 3);
    expect(form.LastSyncEdit.Caption).toBe('');
    // The stopped cycle has to return to 'Idle', since no engine result will follow to end it.
    expect(form.Cycle.CyclePhase).toBe('Idle');
    open.mockReturnValue(false);
    const count = sent.length;
    form.Cycle.LogoClick(form);
    await flush();
    expect(begin).toHaveBeenCalledOnce();
    // The log-on finished before the run was refused and remains current, so the next start need
    // not read the company again.
    expect(sent[count]?.what).not.toBe('rows Vennaport1Users');
  });

  it('goes ahead once the screen has closed', async () => {
    const open = vi.spyOn(form, 'VisitNoteScreenOpen').mockReturnValue(true);
    form.Cycle.LogoClick(form);
    open.mockReturnValue(false);
    form.Cycle.LogoClick(form);
    await flush();
    expect(what()[0]).toBe('rows Vennaport1Users');
  });
});

describe('the downloads a first start owes', () => {
  const LogOn = ['rows Vennaport1Users', 'rows Worker'];
  // The wizard's four parts in the order in which they are sent.
  const Downloads = ['rows StockQuantity', 'rows FormLayout', 'rows MemoDescription', 'rows MandatoryTable'];
  const CycleStart = ['rows WebLog', 'commit WebLog', 'rows Version', 'rows RequiredVersion'];
  /** Four parts a second apart, then the tick that closes the wizard. */
  const WizardRun = 5000;

  it('a refused first log-on leaves them owed across a restart; the next good log-on runs "Update All" before the cycle, which goes on when it hands back', async () => {
    // A store without log-on settings, as on a new phone. The set-up has already launched over a
    // filled one, so the page has to be loaded again.
    store = phoneStore();
    restart();
    await runFor(200);
    const setup = UserDefaultsForm!;
    setup.CompanyNumberEdit.Text = '4242';
    setup.CompanyPasswordEdit.Text = 'field';
    setup.WorkerAccountCodeEdit.Text = 'w001';
    setup.WorkerPasswordEdit.Text = 'wrong';
    setup.UserSettingsSaveButton.Click();
    await flush();
    expect(what()).toEqual(LogOn);
    expect(dialogs()).toContain('Sync Error Occured');
    expect(DownloadWizardForm).toBeNull();
    // What is owed is kept in the stored settings; held in memory alone it would be lost at the
    // restart that follows.
    expect(store.getItem(SettingsKey)).toMatch(/;FirstDownloadsOwed:True$/);

    restart();
    expect(UserDefaultsForm).toBeNull();
    form.UserSettingToolbarButton.Click();
    UserDefaultsForm!.WorkerPasswordEdit.Text = 'work1';
    UserDefaultsForm!.UserSettingsSaveButton.Click();
    // Emptied after the save, so the positions checked from here on count from the cycle's own
    // log-on.
    sent = [];
    form.Cycle.LogoClick(form);
    await flush();
    expect(what()).toEqual(LogOn);
    const wizard = DownloadWizardForm!;
    expect(wizard.UpdateKind).toBe('Update All');
    expect(form.Showing).toBe(false);
    await runFor(WizardRun);
    expect(wizard.Freed).toBe(true);
    expect(form.Showing).toBe(true);
    await runFor(EngineRun);
    // The downloads stand between the log-on and the customer log: the cycle waits while the
    // wizard is open and takes up where it stopped once the wizard has closed.
    expect(what().slice(0, 10)).toEqual([...LogOn, ...Downloads, ...CycleStart]);
    expect(what()).toContain('commit MobilePhoneStatus');
    // Once all parts are in, the entry disappears from the settings altogether, and the log-on
    // after the next restart downloads nothing.
    expect(store.getItem(SettingsKey)).not.toContain('FirstDownloadsOwed');

    restart();
    sent = [];
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(what().slice(0, 6)).toEqual([...LogOn, ...CycleStart]);
  });

  it('a part that keeps failing holds back neither the other parts nor the cycle, and leaves them owed', async () => {
    QuorvelInfo.FirstDownloadsOwed = true;
    script = (r) => (r.what === 'rows FormLayout' ? { status: 500, text: 'Down' } : undefined);
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    await runFor(WizardRun);
    expect(DownloadWizardForm).toBeNull();
    await runFor(EngineRun);
    // The failed part appears once, in its place, and the wizard closes on time: no repeat pushes
    // in between the downloads or ahead of the customer log.
    expect(what().slice(0, 10)).toEqual([...LogOn, ...Downloads, ...CycleStart]);
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
    // One failed part is enough to keep the downloads owed, so a later log-on opens the wizard for
    // them again.
    expect(QuorvelInfo.FirstDownloadsOwed).toBe(true);
  });

  it('a wizard left by "Exit" lets the cycle go on, and the next log-on opens it again', async () => {
    QuorvelInfo.FirstDownloadsOwed = true;
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    await flush();
    await runFor(TapGuardMs);
    DownloadWizardForm!.ToolbarExitButton.Click();
    await runFor(EngineRun);
    // "Exit" comes before the first part has been sent, so the customer log follows the log-on
    // directly.
    expect(what().slice(0, 6)).toEqual([...LogOn, ...CycleStart]);
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
    expect(QuorvelInfo.FirstDownloadsOwed).toBe(true);

    // Without this the log-on would still be current, the start would skip it, and the wizard,
    // which opens on a good log-on, would not appear.
    QuorvelInfo.RemoteServer = '';
    form.Cycle.LogoClick(form);
    await flush();
    expect(DownloadWizardForm?.UpdateKind).toBe('Update All');
  });

  // Two callbacks can lead to the wizard: the cycle's own, and one that opens the wizard itself
  // and runs no cycle. Both have to give way to the open screen.
  it.each<[string, () => void]>([
    ["the work cycle's log-on", () => form.Cycle.LogoClick(form)],
    [
      'the log-on of the first run',
      () => {
        QuorvelInfo.OnLogonSuccess = () => form.ShowDownloadWizard();
        form.Cycle.Logon();
      },
    ],
  ])(
    '%s that succeeds under the open visit-note screen opens no wizard over it; "Update All" runs at its hand-back',
    async (_what, start) => {
      QuorvelInfo.FirstDownloadsOwed = true;
      script = (r) => (r.what === 'rows Vennaport1Users' ? 'hold' : undefined);
      start();
      await flush();
      // Opens the real visit-note screen while the company read is still out, so the log-on
      // succeeds underneath it.
      form.VisitNotes.VisitNoteAddButton.Click();
      script = () => undefined;
      const company = officeAnswer(sent[0]) as { status: number; text: string };
      await sent[0].answer(company.status, company.text);
      await runFor(EngineRun);
      expect(requestsOf('rows Worker')).toHaveLength(1);
      expect(DownloadWizardForm).toBeNull();
      expect(VisitNoteDetailsForm?.Showing).toBe(true);

      // Closing the screen hands back to the main form, and the wizard opens within that same
      // call, before any time passes.
      VisitNoteDetailsForm!.Free();
      expect(DownloadWizardForm?.UpdateKind).toBe('Update All');
      expect(app.Forms.filter((f) => f.Showing).map((f) => f.FormName)).toEqual(['DownloadWizardForm']);
      await runFor(WizardRun);
      expect(DownloadWizardForm).toBeNull();
      expect(form.Showing).toBe(true);
      // Filtered, because the first case also sends the cycle's own requests. What counts is that
      // each part went out once and in order.
      expect(what().filter((w) => Downloads.includes(w))).toEqual(Downloads);
      expect(QuorvelInfo.FirstDownloadsOwed).toBe(false);
    },
  );

  it('a part that fails after "Exit" is not sent again ahead of the cycle, which goes on', async () => {
    QuorvelInfo.FirstDownloadsOwed = true;
    let stock: Sent | null = null;
    // The first stock request is held and remembered. Any further one would be answered with 500
    // and recorded, so a repeat could not go unnoticed.
    script = (r) => {
      if (r.what !== 'rows StockQuantity') return undefined;
      if (stock) return { status: 500, text: 'Down' };
      stock = r;
      return 'hold';
    };
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    await runFor(1000);
    expect(stock).not.toBeNull();
    DownloadWizardForm!.ToolbarExitButton.Click();
    expect(DownloadWizardForm).toBeNull();
    // The answer arrives after the wizard is gone, so no screen is left to deal with the failure;
    // the request has to be dropped for the cycle's next one to go out.
    await stock!.answer(500, 'Down');
    await runFor(EngineRun);
    expect(what().slice(0, 7)).toEqual([...LogOn, 'rows StockQuantity', ...CycleStart]);
    expect(requestsOf('rows StockQuantity')).toHaveLength(1);
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
  });

  it('a log-on under another screen lets the cycle go on; they run when that screen hands back', async () => {
    QuorvelInfo.FirstDownloadsOwed = true;
    form.Cycle.LogoClick(form);
    // Opened straight after the tap, before the log-on has its answers, so another screen is
    // showing when the log-on succeeds.
    form.UserSettingToolbarButton.Click();
    await runFor(EngineRun);
    expect(DownloadWizardForm).toBeNull();
    expect(what().slice(0, 6)).toEqual([...LogOn, ...CycleStart]);
    expect(what()).toContain('commit MobilePhoneStatus');
    UserDefaultsForm!.UserSettingsCloseButton.Click();
    expect(DownloadWizardForm?.UpdateKind).toBe('Update All');
    expect(app.Forms.filter((f) => f.Showing).map((f) => f.FormName)).toEqual(['DownloadWizardForm']);
  });
});

describe('a run that fails leaves a failed request first in the queue', () => {
  // The semicolons on both sides match the whole password value. A request without the header
  // counts as not carrying it.
  const carriesOldText = (r: Sent): boolean => r.headers['X-VODUser']?.includes(';PWD=dbpw;') ?? false;

  /** A good run, then the office changes the company database's password, then a run with the log-on
   * still current, whose requests carry the old connection text and are refused. */
  async function refusedRun(): Promise<number> {
    // The first cycle makes the log-on current. The second therefore skips it and sends the old
    // password, which the office now refuses. The number returned marks where a test's own
    // requests begin in sent.
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(what()).toContain('commit MobilePhoneStatus');
    office.databasePassword = 'new-pw';
    const before = sent.length;
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(sent.slice(before).map((r) => r.what)).not.toContain('rows Vennaport1Users');
    expect(QuorvelInfo.MobileStatus.FailedSyncCountOther).toBe(1);
    return sent.length;
  }

  // The last column tells whether this way of starting leads on to an engine run. A log-on for an
  // office instruction or the toolkit has its own callback and ends after the two reads.
  it.each<[string, () => void | Promise<void>, boolean]>([
    ['the Logo', () => form.Cycle.LogoClick(form), true],
    [
      'Save on the settings screen, then the Logo',
      () => {
        form.UserSettingToolbarButton.Click();
        UserDefaultsForm!.UserSettingsSaveButton.Click();
        form.Cycle.LogoClick(form);
      },
      true,
    ],
    [
      'the countdown, with the last log-on 121 minutes old',
      async () => {
        // Counted from the present fake time, which refusedRun has moved on from Start.
        QuorvelInfo.MobileStatus.LastLogonDate = Date.now() - 121 * Minute;
        form.Cycle.SyncCountdown = 1;
        await runFor(10 * Minute);
      },
      true,
    ],
    [
      "an office instruction's log-on",
      () => {
        QuorvelInfo.OnLogonSuccess = vi.fn();
        form.Cycle.Logon();
      },
      false,
    ],
    [
      "the toolkit's log-on",
      () => {
        TToolkitForm.Create(app);
        form.ToolkitToolbarButton.Click();
      },
      false,
    ],
  ])(
    '%s logs on again with the new connection text, the refused request dropped',
    async (_what, start, runs) => {
      const before = await refusedRun();
      const finished = vi.spyOn(form.Cycle, 'SyncFinished');
      await start();
      await runFor(EngineRun);
      const after = sent.slice(before);
      // A refused request still at the head of the queue would show up here in place of the
      // company read.
      expect(after.slice(0, 2).map((r) => r.what)).toEqual(['rows Vennaport1Users', 'rows Worker']);
      expect(after.filter(carriesOldText)).toEqual([]);
      expect(QuorvelInfo.CompanyConnectionText()).toContain(';PWD=new-pw;');
      if (runs) {
        expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
        expect(after.map((r) => r.what)).toContain('commit MobilePhoneStatus');
      }
    },
  );

  it('a request of an ended run that fails after a log-on started holds that log-on only until the next tap', async () => {
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    let held: Sent | null = null;
    // Holds the first company request of the second run and lets the rest through.
    script = (r) => {
      if (held || r.database !== 'CustomerDatabase') return undefined;
      held = r;
      return 'hold';
    };
    form.Cycle.LogoClick(form);
    // The engine gives up on the unanswered request after its stall time-out; the request stays out.
    await runFor(70000);
    expect(QuorvelInfo.MobileStatus.FailedSyncCountOther).toBe(1);
    form.UserSettingToolbarButton.Click();
    UserDefaultsForm!.UserSettingsSaveButton.Click();
    const before = sent.length;
    form.Cycle.LogoClick(form);
    await flush();
    // The queue sends one request at a time, so the log-on's company read waits behind the one
    // that is still out.
    expect(sent.length).toBe(before);
    // It fails now, and waits first, ahead of the log-on's company read.
    await held!.answer(0);
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    // The second tap drops the failed request, which frees the waiting log-on; without that the
    // failed one would be sent ahead of it.
    expect(sent.slice(before, before + 2).map((r) => r.what)).toEqual([
      'rows Vennaport1Users',
      'rows Worker',
    ]);
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
  });

  // Only a 401 says that the log-on headers are out of date, so only then is a log-on that is
  // otherwise current given up. After 403, 500 or no answer the next start goes straight to the
  // engine.
  it.each([
    { what: 'refused for its log-on headers (401)', status: 401, logsOn: true },
    { what: 'refused for another reason (403)', status: 403, logsOn: false },
    { what: 'failed at the server (500)', status: 500, logsOn: false },
    { what: 'not answered', status: 0, logsOn: false },
  ])('a run $what: the next Logo logs on again = $logsOn', async ({ status, logsOn }) => {
    // A good cycle comes first so that the log-on is current; otherwise the next start would log
    // on whatever the status had been.
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    let failed = false;
    // Fails one company request only. The flag leaves everything after it to the office, so the
    // following run can succeed.
    script = (r) => {
      if (failed || r.database !== 'CustomerDatabase') return undefined;
      failed = true;
      return { status, text: 'No' };
    };
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(QuorvelInfo.MobileStatus.FailedSyncCountOther).toBe(1);
    const before = sent.length;
    const finished = vi.spyOn(form.Cycle, 'SyncFinished');
    form.Cycle.LogoClick(form);
    await runFor(EngineRun);
    expect(
      sent
        .slice(before)
        .map((r) => r.what)
        .includes('rows Vennaport1Users'),
    ).toBe(logsOn);
    expect(finished).toHaveBeenCalledExactlyOnceWith(SyncStatusOK);
  });
});

describe('other log-ons', () => {
  it('a log-on with another success callback writes no customer log, checks no versions and keeps the log-on date', async () => {
    const wizard = vi.fn();
    const lastLogon = QuorvelInfo.MobileStatus.LastLogonDate;
    QuorvelInfo.OnLogonSuccess = wizard;
    form.Cycle.Logon();
    await runFor(2000);
    expect(wizard).toHaveBeenCalledOnce();
    expect(what()).toEqual(['rows Vennaport1Users', 'rows Worker']);
    // Only the cycle's own log-on moves this date. Had it moved here, the next start would take
    // the log-on as current and skip the customer log and the version checks.
    expect(QuorvelInfo.MobileStatus.LastLogonDate).toBe(lastLogon);
    // The log-on is over: a start may go ahead.
    form.Cycle.StartSync();
    expect(form.LastSyncEdit.Caption).toBe('Logging in');
    expect(requestsOf('rows Vennaport1Users')).toHaveLength(2);
  });
});

describe('running trace switch', () => {
  it('on empties the trace and turns salmon; off keeps it and turns light goldenrod yellow', () => {
    QuorvelInfo.RunningLog = 'old\r\n';
    form.LastSyncEdit.Element.click();
    expect(QuorvelInfo.RunningLogEnabled).toBe(true);
    expect(QuorvelInfo.RunningLog).toBe('');
    expect(form.LastSyncEdit.Color).toBe(clSalmon);
    // Each entry gets a carriage return and line feed added, so 'kept' is stored as 'kept\r\n'.
    QuorvelInfo.AddRunningLog('kept');
    form.LastSyncEdit.Element.click();
    expect(QuorvelInfo.RunningLogEnabled).toBe(false);
    expect(QuorvelInfo.RunningLog).toBe('kept\r\n');
    expect(form.LastSyncEdit.Color).toBe(clLightGoldenrodYellow);
  });
});

describe('result', () => {
  // The two numbers are how often the appointment list and the visit-note list are rebuilt. The
  // front page has neither list, so both stay at 0 there.
  it.each([
    ['Jobs', 'JobPage', 1, 0],
    ['Visit Notes', 'VisitNotePage', 0, 1],
    ['Home', 'FrontPage', 0, 0],
  ] as const)(
    'a good result on the %s page rebuilds its list, then checks the messages',
    (_p, page, jobs, notes) => {
      // Set before the result comes in, because SyncFinished chooses the list to rebuild by the
      // page that is showing.
      form.TabControl.ActivePage = form[page];
      const appointments = vi.spyOn(form.Jobs, 'BuildAppointmentList');
      const visitNotes = vi.spyOn(form.VisitNotes, 'BuildVisitNoteList');
      const messages = vi.spyOn(form.Messages, 'CheckMessages');
      form.Cycle.SyncFinished(SyncStatusOK);
      expect([appointments.mock.calls.length, visitNotes.mock.calls.length]).toEqual([jobs, notes]);
      expect(messages).toHaveBeenCalledOnce();
      expect(QuorvelInfo.MobileStatus.LastSyncDate).toBe(Start);
    },
  );

  it('a failed result checks no messages and keeps the last sync date', () => {
    const messages = vi.spyOn(form.Messages, 'CheckMessages');
    form.Cycle.SyncFinished(SyncStatusFailed);
    expect(messages).not.toHaveBeenCalled();
    // The date is still 0, as no run has succeeded since the launch; a failure must not make it
    // look as if one had.
    expect(QuorvelInfo.MobileStatus.LastSyncDate).toBe(0);
  });
});

// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, beforeAll, afterAll, afterEach } from 'vitest';
import { FieldType, TTable, type FieldValue } from '../src/platform/table/table';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../src/platform/storage';
import { setConfig } from '../src/platform/config';
import { RunningLogColumns, addColumns, type ColumnDef } from '../src/core/columns';
import { Database, resetDatabase } from '../src/core/databaseClient';
import { BrenmarleDefaults } from '../src/core/brenmarleDefaults';
import { clRed, clSalmon, clYellow } from '../src/core/colors';
import { RemoteNotActiveMessage } from '../src/core/logonChain';
import {
  CompanyPasswordName,
  TQuorvelInfo,
  WorkerPasswordName,
  resetQuorvelInfo,
} from '../src/core/quorvelInfo';
import { createDataServer, type DataServer, type LoggedRequest } from './app';
import { Demo } from './demoData';
import { catalogueText, demoCompanyText, installConfig } from './testing/logon';
import {
  Vennaport1UsersColumns as companyColumns,
  WorkerColumns as workerColumns,
} from '../src/core/columns';

// The database client and the log-on chain over real HTTP against the reference data server: what the
// server receives, byte for byte, and what the callers are told of each kind of answer.

const config = installConfig;
/**
 * The server is created with this password and companyText writes it into the log-on text, so both
 * sides of the wire have to use this one constant.
 */
const dbPassword = 'wire-test-db-password';

/**
 * One server serves the whole file. Its request log and switches are cleared before each test but
 * its rows are not, so the tests that write use row numbers of their own (7001 and 7002).
 */
let server: DataServer;
/** The server's delay switch waits on this; a test sets its own to hold a request in the server. */
let hold: ((ms: number) => Promise<void>) | null = null;
/**
 * Resolvers of the promises a test's `hold` has handed to the server; calling one lets that held
 * request be answered.
 */
const releases: (() => void)[] = [];

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so the tests take the address from server.url and
  // server.port.
  server = await createDataServer({
    memory: true,
    port: 0,
    remotePassword: dbPassword,
    test: true,
    // `hold` is read at the moment of the delay, not when the server is created, so a test can set
    // it later. Without one the delay resolves at once, however many milliseconds the switch
    // names.
    delay: (ms) => (hold ? hold(ms) : Promise.resolve()),
  });
});

afterAll(async () => {
  await server.close();
});

/** The address of a server that has stopped: nothing listens there. */
let closedAddress = '';
// A server is started and stopped to get a port that was free a moment ago, so a connection to it
// is refused instead of reaching some other program.
beforeAll(async () => {
  const closed = await createDataServer({ memory: true, port: 0 });
  closedAddress = closed.url;
  await closed.close();
});

/**
 * What the handlers were told, in the order they were called. Tests wait on its length and then
 * compare the contents, which checks order as well as outcome.
 */
let events: string[];
let store: MemoryStore;
let credentials: MemoryCredentialStore;

// Gives each test fresh storage and a reset client. The server's address is set after
// resetDatabase, so the reset cannot replace it.
beforeEach(() => {
  server.clearRequests();
  server.switches.clear();
  hold = null;
  events = [];
  store = new MemoryStore();
  setStorage(store);
  credentials = new MemoryCredentialStore();
  setCredentialStore(credentials);
  setConfig(config);
  resetQuorvelInfo();
  resetDatabase();
  Database.BaseAddress = server.url;
});

afterEach(() => {
  resetDatabase();
  resetQuorvelInfo();
  // This runs after a failed test too, so a request still held is let go here and does not stay
  // waiting in the server when the file ends.
  while (releases.length > 0) releases.pop()!();
  vi.restoreAllMocks();
});

// ---- Texts and helpers ----

function companyText(company: string): string {
  // The company goes in exactly as given, blanks included, and keeps its place at the end of the
  // text: ' 4242 ' gives "Company= 4242 ".
  return demoCompanyText(dbPassword, { Company: company });
}

/** Waits for a condition that a real network answer makes true; gives up after 2 s. */
async function until(cond: () => boolean, what: string): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no wait. Two
  // seconds is below vitest's default test timeout, so a failure names what was awaited instead of
  // reporting a bare timeout.
  const end = Date.now() + 2000;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Builds an open table ready to load. Without columns it gets a single Recno column, which is
 * enough where a test looks at the request or the order of answers and not at the rows.
 */
function table(dataSet: string, params: string[] = [], columns: readonly ColumnDef[] = []): TTable {
  const t = new TTable(dataSet + 'Table');
  t.DataSetName = dataSet;
  addColumns(t, columns.length > 0 ? columns : [['Recno', FieldType.Integer, 0]]);
  t.Params = params;
  t.Open();
  return t;
}

/** Sets the table's handlers to write "name done" or "name: message" into the event list. */
function watch(t: TTable, name = t.DataSetName): TTable {
  // One answer adds one event, whether it is a success or an error, so a test can count events to
  // know how many answers came. The same table is returned so that the call can be nested in
  // Database.Load.
  t.OnAfterLoad = () => events.push(`${name} done`);
  t.OnLoadError = (_t, message) => events.push(`${name}: ${message}`);
  return t;
}

const versionTable = (): TTable =>
  table(
    'Version',
    [],
    [
      ['Recno', FieldType.Integer, 0],
      ['Version', FieldType.String, 50],
    ],
  );
/**
 * The quotes are part of the parameter's value, as the server expects for a text; bare numbers are
 * written without them.
 */
const workerTable = (): TTable =>
  table(
    'Worker',
    ["AccountCode='W001'"],
    [
      ['AccountCode', FieldType.String, 10],
      ['FullName', FieldType.String, 70],
    ],
  );
const memoTable = (): TTable => table('MemoDescription');

/** The client logged on to the demo company's database as worker W001. */
function asWorker(): void {
  // Both texts have to be set, since the client sends no log-on header when one of them is empty.
  // The password text is the worker's code, not the worker's password, as it is after a log-on.
  Database.DatabaseName = 'CustomerDatabase';
  Database.UserText = companyText(Demo.companyNumber);
  Database.PasswordText = 'W001';
}

function dataSetsReceived(): string[] {
  // The leading "/?" is cut off so that the first name parses as "method" and not "/?method". A
  // commit has no dataset in its address, as that stands in the body, so it shows as "(POST)".
  return server.requests.map(
    (r) => new URLSearchParams(r.url.replace(/^\/\?/, '')).get('dataset') ?? `(${r.method})`,
  );
}

function committed(): Promise<string | null> {
  // Both handlers are set before the commit starts, and the promise resolves in either case: null
  // for done, the message for an error. The handlers stay set afterwards, so a commit sent again
  // later would call them unless a test replaces them.
  return new Promise((done) => {
    Database.OnCommitDone = () => done(null);
    Database.OnCommitError = (message) => done(message);
    Database.Commit();
  });
}

// ---- The wire ----

describe('what the server receives', () => {
  // The client writes the apostrophes as they are (encodeURIComponent leaves them); the URL parser of
  // fetch, as in every browser, then writes an apostrophe in an http query as %27, and the server reads
  // it back as an apostrophe.
  it.each([
    ['a text value', ["LoginName='42'"], "LoginName='42'", 'LoginName=%2742%27'],
    ['a blank', ["Location='VAN 1'"], "Location='VAN%201'", 'Location=%27VAN%201%27'],
    ['an apostrophe doubled inside', ["SyncId='O''Neill'"], "SyncId='O''Neill'", 'SyncId=%27O%27%27Neill%27'],
    [
      'reserved characters of a query',
      ["Name='a&b=c;d/e?f#g+h%'"],
      "Name='a%26b%3Dc%3Bd%2Fe%3Ff%23g%2Bh%25'",
      'Name=%27a%26b%3Dc%3Bd%2Fe%3Ff%23g%2Bh%25%27',
    ],
    ['characters left as they are', ["Name='-_.!~*()'"], "Name='-_.!~*()'", 'Name=%27-_.!~*()%27'],
    ['UTF-8 bytes', ["Name='Zoë €'"], "Name='Zo%C3%AB%20%E2%82%AC'", 'Name=%27Zo%C3%AB%20%E2%82%AC%27'],
    ['bare numbers, in order', ['CompanyRecno=4242', 'DataType=0'], 'CompanyRecno=4242&DataType=0', null],
    ['a line split at its first "="', ["Expr='a=b'"], "Expr='a%3Db'", 'Expr=%27a%3Db%27'],
    ['a line without "="', ['junk'], '=', null],
  ])('a load with %s: the address of the parameters', async (_case, params, written, received) => {
    // The spy calls through to the real fetch, so one request is seen twice: here as the client
    // wrote the address, and in server.requests as it arrived after the URL parser had rewritten
    // it.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    Database.DatabaseName = 'Quorvel';
    Database.Load(watch(table('Vennaport1Users', params)));
    // A load error ends this wait as well as a success. The case is about the address, and which
    // of the two came is not checked.
    await until(() => events.length === 1, 'the answer');
    const start = 'method=rows&database=Quorvel&dataset=Vennaport1Users&';
    expect(fetchSpy.mock.calls.map((c) => c[0])).toEqual([`${server.url}?${start}${written}`]);
    expect(server.requests).toHaveLength(1);
    // A null in the last column means the address arrives as written, as for
    // "CompanyRecno=4242&DataType=0", which has no apostrophe to turn into %27.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      url: `/?${start}${received ?? written}`,
      body: '',
    });
  });

  // The headers go out together or not at all: one text without the other sends neither. Blanks
  // and tabs around a header value are not part of it in HTTP, so ' W001\t' arrives as 'W001'.
  it.each([
    ['both texts set', companyText(Demo.companyNumber), 'W001', true],
    ['blanks around both texts', `  ${companyText(Demo.companyNumber)} `, ' W001\t', true],
    ['only the user text', companyText(Demo.companyNumber), '', false],
    ['only the password text', '', 'W001', false],
    ['neither text', '', '', false],
  ])('the log-on headers with %s', async (_case, user, password, sent) => {
    Database.DatabaseName = 'CustomerDatabase';
    Database.UserText = user;
    Database.PasswordText = password;
    Database.Load(watch(workerTable()));
    await until(() => events.length === 1, 'the answer');
    // Node gives header names in lower case, whatever case the client wrote them in.
    const headers = server.requests[0].headers;
    if (sent) {
      expect([headers['x-voduser'], headers['x-vodpassword']]).toEqual([
        companyText(Demo.companyNumber),
        'W001',
      ]);
      expect(events).toEqual(['Worker done']);
    } else {
      expect(headers).not.toHaveProperty('x-voduser');
      expect(headers).not.toHaveProperty('x-vodpassword');
      // The server's own text is what the handler hears.
      expect(events).toEqual([
        'Worker: Dataset load response error (The request carries no X-VODUser and X-VODPassword)',
      ]);
    }
  });

  it('commits an insert, an update and a delete byte for byte, and the server applies each', async () => {
    asWorker();
    const log = table('BrenmarleRunningLog', [], RunningLogColumns);
    // The part of the row that does not change through the three commits. String.raw keeps the
    // backslashes of the expected text, because they are characters of the request body and not
    // escapes of this source.
    const row = String.raw`"Recno": 7001, "WorkerAccountCode": "W001", "Date": 1700000000000`;
    const original = String.raw`"Sync \"started\"\u000D\u000Aat 09\/00 – ok"`;

    // Each change gets a transaction of its own and its commit is awaited before the next begins,
    // so the server receives three requests with one operation each and not one request with
    // three.
    Database.StartTransaction();
    log.Insert();
    log.FieldByName('Recno').AsInteger = 7001;
    log.FieldByName('WorkerAccountCode').AsString = 'W001';
    log.FieldByName('Date').Value = 1700000000000;
    log.FieldByName('Message').AsString = 'Sync "started"\r\nat 09/00 – ok';
    log.Post();
    expect(await committed()).toBeNull();

    // The update is expected to carry the full row as last committed in "beforerow" but only the
    // changed field in "afterrow".
    Database.StartTransaction();
    log.Edit();
    log.FieldByName('Message').AsString = 'done';
    log.Post();
    expect(await committed()).toBeNull();
    // A function, so that each call reads the server's rows again. The filter leaves out whatever
    // other rows the table holds.
    const stored = (): Record<string, FieldValue>[] =>
      server.store.rows('BrenmarleRunningLog').filter((r) => r.Recno === 7001);
    expect(stored()).toMatchObject([{ WorkerAccountCode: 'W001', Message: 'done' }]);

    // The delete's "beforerow" must show Message as "done": after a successful commit the new
    // values have become the originals.
    Database.StartTransaction();
    log.Delete();
    expect(await committed()).toBeNull();
    expect(stored()).toEqual([]);

    // The wrapper is spelled out with its blanks because the bodies are compared as text. A change
    // in spacing or key order fails here even if the JSON means the same.
    const op = (body: string): string =>
      `{ "operations": [ { "dataset": "BrenmarleRunningLog", ${body} } ] }`;
    expect(server.requests.map((r) => r.body)).toEqual([
      op(`"operation": 1, "beforerow": null, "afterrow": { ${row}, "Message": ${original} }`),
      op(
        `"operation": 2, "beforerow": { ${row}, "Message": ${original} }, "afterrow": { "Message": "done" }`,
      ),
      op(`"operation": 3, "beforerow": { ${row}, "Message": "done" }, "afterrow": null`),
    ]);
    for (const r of server.requests) {
      expect(r).toMatchObject({ method: 'POST', url: '/?method=commit&database=CustomerDatabase' });
      // The client sets no content type: fetch's own for a text body.
      expect(r.headers['content-type']).toBe('text/plain;charset=UTF-8');
      expect([r.headers['x-voduser'], r.headers['x-vodpassword']]).toEqual([
        companyText(Demo.companyNumber),
        'W001',
      ]);
    }
  });

  it('sends a failed commit again, unchanged, before the next request, to the commit handlers then in place', async () => {
    asWorker();
    // The switch answers one commit with 500. The same commit sent a second time gets through,
    // which is what the rest of the test relies on.
    server.switches.add({ method: 'commit', kind: 'status', status: 500, text: 'Busy' });
    const log = table('BrenmarleRunningLog', [], RunningLogColumns);
    Database.StartTransaction();
    log.Insert();
    log.FieldByName('Recno').AsInteger = 7002;
    log.FieldByName('Message').AsString = 'retried';
    log.Post();
    expect(await committed()).toBe('Database commit response error (Busy)');
    // The refused commit left no row on the server, yet the client still holds the request at the
    // head of its queue.
    expect(server.store.rows('BrenmarleRunningLog').filter((r) => r.Recno === 7002)).toEqual([]);
    expect(Database.WaitingCount).toBe(1);

    // The first promise is already settled, so the outcome of the second sending has to be heard
    // by handlers set now. Had the client kept the old ones with the request, "commit done" would
    // be missing from the list.
    Database.OnCommitDone = () => events.push('commit done');
    Database.OnCommitError = (message) => events.push(`commit: ${message}`);
    Database.Load(watch(versionTable()));
    await until(() => events.length === 2, 'both answers');
    expect(events).toEqual(['commit done', 'Version done']);
    expect(dataSetsReceived()).toEqual(['(POST)', '(POST)', 'Version']);
    const [first, again] = server.requests;
    // The whole logged request is compared, headers included, so the retry may not be built anew
    // from the table's present state.
    expect(again).toEqual(first);
    // Exactly one row shows that two sendings led to one insert.
    expect(server.store.rows('BrenmarleRunningLog').filter((r) => r.Recno === 7002)).toHaveLength(1);
  });
});

// ---- Answers that fail, and the queue ----

describe('the queue against the server', () => {
  // This runs after the file's own beforeEach, which resets the client, so the log-on texts set
  // here are still in place when the test starts.
  beforeEach(asWorker);

  it('sends the next load only after the answer before it was handled, in the order queued', async () => {
    const version = versionTable();
    // No count of waiting requests can be -1, so the value tells a handler that never ran from one
    // that found an empty queue.
    let waitingInHandler = -1;
    // The handler queues a further load while Worker is still waiting. MemoDescription therefore
    // has to come out behind Worker, although it was queued from inside the first answer.
    version.OnAfterLoad = () => {
      waitingInHandler = Database.WaitingCount;
      events.push('Version done');
      Database.Load(watch(memoTable()));
    };
    Database.Load(version);
    Database.Load(watch(workerTable()));
    await until(() => events.length === 3, 'three answers');
    // One waiting means Worker had not been sent while Version's handler was still running.
    expect(waitingInHandler).toBe(1);
    expect(events).toEqual(['Version done', 'Worker done', 'MemoDescription done']);
    expect(dataSetsReceived()).toEqual(['Version', 'Worker', 'MemoDescription']);
  });

  it('500 Busy: nothing more is sent; the next Load sends the failed request first, then the waiting one, then the new one', async () => {
    server.switches.add({ dataset: 'Version', kind: 'status', status: 500, text: 'Busy' });
    const version = watch(versionTable());
    Database.Load(version);
    Database.Load(watch(workerTable()));
    await until(() => events.length === 1, 'the first answer');
    expect(events).toEqual(['Version: Dataset load response error (Busy)']);
    // The two are the failed Version, kept for another try, and Worker behind it.
    expect(Database.WaitingCount).toBe(2);
    expect(version.RecordCount).toBe(0);

    Database.Load(watch(memoTable()));
    await until(() => events.length === 4, 'every answer');
    expect(events.slice(1)).toEqual(['Version done', 'Worker done', 'MemoDescription done']);
    // Had the waiting load left after the failure, the server would have seen it before the retry.
    expect(dataSetsReceived()).toEqual(['Version', 'Version', 'Worker', 'MemoDescription']);
    // The retry fills the same table object that was empty after the failure, so a caller need not
    // load it again.
    expect(version.FieldByName('Version').AsString).toBe(Demo.backOfficeVersion);
    expect(Database.WaitingCount).toBe(0);
  });

  it('204 No Content counts as done: the load-error handler hears of it, the table keeps its rows, the queue moves on', async () => {
    const version = watch(versionTable());
    Database.Load(version);
    await until(() => events.length === 1, 'the first load');
    // The switch is added after a normal load, so the table has a row that the empty answer could
    // wrongly clear.
    server.switches.add({ dataset: 'Version', kind: 'status', status: 204 });
    Database.Load(version);
    Database.Load(watch(workerTable()));
    await until(() => events.length === 3, 'both answers');
    expect(events.slice(1)).toEqual(['Version: Dataset load response error (No Content)', 'Worker done']);
    expect(dataSetsReceived()).toEqual(['Version', 'Version', 'Worker']);
    expect(version.RecordCount).toBe(1);
    // A 204 reaches the error handler as a 500 does, but the request is dropped from the queue and
    // not sent again; Version appears twice above because it was loaded twice.
    expect(Database.WaitingCount).toBe(0);
  });

  it('a malformed answer reaches the load-error handler with the reader’s message; the queue moves on', async () => {
    // The text breaks off inside a string of the second row, after one whole row.
    server.switches.add({
      dataset: 'Version',
      kind: 'malformed',
      text: '{ "rows": [\r\n{ "VOD_RowID": 1, "Recno": 1, "Version": "1.0.8.0" }, \r\n{ "VOD_RowID": 2, "Version": "1.0',
    });
    const version = watch(versionTable());
    Database.Load(version);
    Database.Load(watch(workerTable()));
    await until(() => events.length === 2, 'both answers');
    // The pattern leaves the position open and fixes only the kind of message.
    expect(events[0]).toMatch(/^Version: Unterminated string at \d+$/);
    expect(events[1]).toBe('Worker done');
    // The row read before the break stays in the table, so an error event does not mean that the
    // table is empty.
    version.First();
    expect(version.FieldByName('Version').AsString).toBe('1.0.8.0');
  });

  it.each([
    ['gives no answer at all', false],
    ['is not listening', true],
  ])(
    'a server that %s: "Cannot connect to server", and the load waits first in the queue',
    async (_case, stopped) => {
      // In one case nothing accepts the connection; in the other the request is dropped without an
      // answer. The caller is told the same in both, and the load stays queued.
      if (stopped) Database.BaseAddress = closedAddress;
      else server.switches.add({ dataset: 'Version', kind: 'drop' });
      Database.Load(watch(versionTable()));
      await until(() => events.length === 1, 'the failure');
      expect(events).toEqual(['Version: Dataset load response error (Cannot connect to server)']);
      expect(Database.WaitingCount).toBe(1);
    },
  );

  it('a load that got no answer is sent again, first, with the next Load', async () => {
    server.switches.add({ dataset: 'Version', kind: 'drop' });
    Database.Load(watch(versionTable()));
    await until(() => events.length === 1, 'the failure');
    Database.Load(watch(workerTable()));
    await until(() => events.length === 3, 'both answers');
    expect(events.slice(1)).toEqual(['Version done', 'Worker done']);
    // Version is logged twice: the dropped request did reach the server, so a request that got no
    // answer may have arrived all the same.
    expect(dataSetsReceived()).toEqual(['Version', 'Version', 'Worker']);
  });

  it('Cancel with one in flight and two waiting: only the one in flight hears of it; the two never reach the server', async () => {
    let arrived = false;
    // The 60 seconds of the switch are ignored: the request stays in the server until the test
    // calls the stored resolver, so nothing here depends on timing.
    hold = () => {
      arrived = true;
      return new Promise((release) => releases.push(release));
    };
    server.switches.add({ dataset: 'Version', kind: 'delay', ms: 60_000 });
    Database.Load(watch(versionTable()));
    Database.Load(watch(workerTable()));
    Database.Load(watch(memoTable()));
    // Cancelling before the request has arrived would leave open whether the server ever saw it,
    // and the list of datasets at the end counts on that.
    await until(() => arrived, 'the held request');
    expect(Database.WaitingCount).toBe(2);

    Database.Cancel();
    // Checked with no wait in between: Cancel calls the error handler before it returns.
    expect(events).toEqual(['Version: Dataset load response error (Cannot connect to server)']);
    expect(Database.WaitingCount).toBe(0);
    // Cancel throws when nothing is pending, so callers that are not sure have to look at
    // WaitingCount first, as chainRequests does.
    expect(() => Database.Cancel()).toThrow(new Error('There are no pending requests'));

    releases.pop()!();
    hold = null;
    // A later load goes out next: had either cancelled load left, the server would have seen it first.
    Database.Load(watch(memoTable(), 'later'));
    await until(() => events.length === 2, 'the later load');
    expect(events[1]).toBe('later done');
    expect(dataSetsReceived()).toEqual(['Version', 'MemoDescription']);
  });
});

// ---- The log-on chain ----

interface Outcome {
  ok: boolean;
  /**
   * The text the callback was given; it is empty on success.
   */
  text: string;
  /** The settings record as stored when the callback ran. */
  record: string | null;
}

describe('the log-on chain against the demo data', () => {
  let info: TQuorvelInfo;
  let statuses: [string, number, number][];

  beforeEach(() => {
    // The chain gets its server address through the settings object, so host and port are filled
    // in before ApplyServerAddress is called.
    info = TQuorvelInfo.Create();
    info.LogonServer = '127.0.0.1';
    info.LogonServerPort = server.port;
    info.ApplyServerAddress();
    statuses = [];
    // The status display is replaced by a list, so tests can compare text, colour and seconds in
    // the order they were shown.
    vi.spyOn(info, 'ShowStatus').mockImplementation((text, colour, seconds) => {
      statuses.push([text, colour, seconds]);
    });
  });

  function logon(
    company: string,
    companyPassword: string,
    worker: string,
    workerPassword: string,
  ): Promise<Outcome> {
    info.LogonCompanyNumber = company;
    info.LogonCompanyPassword = companyPassword;
    info.LogonWorkerAccountCode = worker;
    info.LogonWorkerPassword = workerPassword;
    // Called inside the callbacks and not after them, so the outcome shows whether the settings
    // were already stored when the caller was told.
    const record = (): string | null => store.getItem(BrenmarleDefaults.QuorvelInfoKey);
    return new Promise((done) => {
      info.OnLogonSuccess = (text) => done({ ok: true, text, record: record() });
      info.OnLogonFailure = (text) => done({ ok: false, text, record: record() });
      info.StartLogon(table('Vennaport1Users', [], companyColumns), table('Worker', [], workerColumns));
    });
  }

  /** Every request the chain sent: a probe load through the same queue shows that nothing else left. */
  async function chainRequests(): Promise<LoggedRequest[]> {
    // A failed load may still be waiting and would go out ahead of the probe, adding a request the
    // chain itself did not send. The count is checked first because Cancel throws on an empty
    // queue.
    if (Database.WaitingCount > 0) Database.Cancel();
    // The probe overwrites the database name and log-on texts the chain left behind, so a test of
    // those values has to read them without calling this function.
    Database.DatabaseName = 'Quorvel';
    Database.UserText = catalogueText();
    Database.PasswordText = Demo.workers[0].code;
    Database.Load(watch(table('Vennaport1Users', ["LoginName='4242'"]), 'probe'));
    await until(() => events.includes('probe done'), 'the probe');
    expect(dataSetsReceived().at(-1)).toBe('Vennaport1Users');
    // The last request is the probe itself. If the chain sent nothing, the result is an empty
    // list.
    return server.requests.slice(0, -1);
  }

  function settings(record: string | null): Record<string, string> {
    return Object.fromEntries(
      (record ?? '').split(';').map((pair): [string, string] => {
        // Only the first colon divides name from value, so a value may contain colons:
        // "StockLocation:VAN1" gives StockLocation and VAN1. A null record gives one entry with an
        // empty name, which matches no setting.
        const colon = pair.indexOf(':');
        return [pair.slice(0, colon), pair.slice(colon + 1)];
      }),
    );
  }

  it.each([
    ['as stored', '4242', 'FIELD', 'W001', 'WORK1', 'Alex Turner', 'VAN1'],
    [
      'the company password in lower case with a trailing blank',
      '4242',
      'field ',
      'W001',
      'WORK1',
      'Alex Turner',
      'VAN1',
    ],
    ['a lower-case worker code', '4242', 'FIELD', 'w002', 'WORK2', 'Blake Morgan', 'VAN2'],
    [
      'the worker password in lower case between blanks',
      '4242',
      'FIELD',
      'W002',
      ' work2 ',
      'Blake Morgan',
      'VAN2',
    ],
    [
      'blanks around the company number and the worker code',
      ' 4242 ',
      'FIELD',
      ' W001 ',
      'WORK1',
      'Alex Turner',
      'VAN1',
    ],
  ])(
    'a good chain with %s: two loads in order, the settings written before success',
    async (_case, company, companyPassword, worker, workerPassword, workerName, stock) => {
      const outcome = await logon(company, companyPassword, worker, workerPassword);
      expect(outcome.ok).toBe(true);
      expect(outcome.text).toBe('');

      // Anything past the second request lands in `more`, so the chain must make exactly these two
      // loads.
      const [companyRead, workerRead, ...more] = await chainRequests();
      expect(more).toEqual([]);
      // The company number goes trimmed into LoginName and as typed after Company=; the worker code
      // trimmed and upper-cased into AccountCode and as typed into the password header. Header values
      // are trimmed when sent.
      expect(companyRead).toMatchObject({
        method: 'GET',
        url: `/?method=rows&database=Quorvel&dataset=Vennaport1Users&LoginName=%27${company.trim()}%27`,
        headers: { 'x-voduser': catalogueText(company).trim(), 'x-vodpassword': worker.trim() },
      });
      // For the code 'w002' this expects %27W002%27 in the address but 'w002' in the password
      // header.
      expect(workerRead).toMatchObject({
        method: 'GET',
        url: `/?method=rows&database=CustomerDatabase&dataset=Worker&AccountCode=%27${worker.trim().toUpperCase()}%27`,
        headers: { 'x-voduser': companyText(company).trim(), 'x-vodpassword': worker.trim() },
      });
      expect(statuses).toEqual([
        ['Reading company details...', clYellow, 3],
        ['Reading worker details', clYellow, 3],
      ]);

      expect(settings(outcome.record)).toMatchObject({
        LogonCompanyNumber: company,
        LogonWorkerAccountCode: worker,
        CompanyName: 'Solent Building Services',
        WorkerName: workerName,
        StockLocation: stock,
        Postcode: 'PO1 1AA',
      });
      // The passwords go to the credential store as typed, never into the record.
      expect(settings(outcome.record)).not.toHaveProperty(CompanyPasswordName);
      expect([credentials.get(CompanyPasswordName), credentials.get(WorkerPasswordName)]).toEqual([
        companyPassword,
        workerPassword,
      ]);
      // RemoteServer is filled on success and stays empty after each failure tested below, so it
      // tells the two apart.
      expect([info.RemoteServer, info.RemotePort, info.RemoteActive]).toEqual([
        Demo.remoteServer,
        Demo.remotePort,
        true,
      ]);
    },
  );

  it('leaves the company connection text, the typed worker code and "CustomerDatabase" in the client', async () => {
    // The worker code stays as typed, in lower case, although the address of the worker load
    // carries it in upper case.
    expect((await logon('4242', 'FIELD', 'w001', 'WORK1')).ok).toBe(true);
    expect([Database.UserText, Database.PasswordText, Database.DatabaseName]).toEqual([
      companyText('4242'),
      'w001',
      'CustomerDatabase',
    ]);
  });

  // The two progress messages are shared by the cases below. How many of them appear shows how far
  // the chain came before it stopped.
  const readingCompany: [string, number, number] = ['Reading company details...', clYellow, 3];
  const readingWorker: [string, number, number] = ['Reading worker details', clYellow, 3];

  // `sent` lists the datasets requested before the chain gave up: none for an empty company
  // number, one when the company is refused, two when the worker is.
  it.each([
    {
      case: 'an empty company number',
      logon: ['', 'FIELD', 'W001', 'WORK1'],
      message: 'User Details missing',
      statuses: [['Please setup user details ...', clSalmon, 5]],
      sent: [],
    },
    {
      case: 'a company the catalogue does not know',
      logon: ['9999', 'FIELD', 'W001', 'WORK1'],
      message: 'Company details incorrect',
      statuses: [readingCompany, ['Company details incorrect', clRed, 5]],
      sent: ['Vennaport1Users'],
    },
    {
      case: 'a company the catalogue does not know, with an empty password',
      logon: ['9999', '', 'W001', 'WORK1'],
      message: 'Company details incorrect',
      statuses: [readingCompany, ['Company details incorrect', clRed, 5]],
      sent: ['Vennaport1Users'],
    },
    {
      case: 'a wrong company password',
      logon: ['4242', 'FIELDS', 'W001', 'WORK1'],
      message: 'Company details incorrect',
      statuses: [readingCompany, ['Company details incorrect', clRed, 5]],
      sent: ['Vennaport1Users'],
    },
    {
      case: 'a company whose remote access is off',
      logon: ['4343', 'OTHER', 'W101', 'WORK3'],
      message: RemoteNotActiveMessage,
      statuses: [readingCompany, [RemoteNotActiveMessage, clRed, 5]],
      sent: ['Vennaport1Users'],
    },
    {
      case: 'a wrong worker password',
      logon: ['4242', 'FIELD', 'W001', 'WORK2'],
      message: 'Worker details incorrect',
      statuses: [readingCompany, readingWorker, ['Worker details incorrect', clRed, 5]],
      sent: ['Vennaport1Users', 'Worker'],
    },
    {
      case: 'a worker code the company does not know',
      logon: ['4242', 'FIELD', 'W999', 'WORK1'],
      message: 'Dataset load response error (Unknown worker for company 4242)',
      statuses: [readingCompany, readingWorker, ['Read worker details error', clRed, 5]],
      sent: ['Vennaport1Users', 'Worker'],
    },
  ])('$case: the failure callback with its text, RemoteServer empty, nothing stored', async (c) => {
    // Values of an earlier log-on are put in first, so the check at the end can tell fields left
    // alone from fields that were cleared or overwritten.
    info.WorkerName = 'Old Name';
    info.StockLocation = 'OLD';
    info.Postcode = 'OLD 1';
    const [company, companyPassword, worker, workerPassword] = c.logon;
    const outcome = await logon(company, companyPassword, worker, workerPassword);
    // The store is new in each test, so a null record means that nothing was written, not even
    // part of the settings.
    expect(outcome).toEqual({ ok: false, text: c.message, record: null });
    expect(statuses).toEqual(c.statuses);
    const sent = (await chainRequests()).map((r) =>
      new URLSearchParams(r.url.replace(/^\/\?/, '')).get('dataset'),
    );
    expect(sent).toEqual(c.sent);
    expect(info.RemoteServer).toBe('');
    expect([info.WorkerName, info.StockLocation, info.Postcode]).toEqual(['Old Name', 'OLD', 'OLD 1']);
  });

  it('a company read answered 500 Busy: "Read user server error" and the load error text', async () => {
    server.switches.add({ dataset: 'Vennaport1Users', kind: 'status', status: 500, text: 'Busy' });
    const outcome = await logon('4242', 'FIELD', 'W001', 'WORK1');
    // The callback gets the load's own error text, while the status display shows a general one,
    // so the two are compared separately.
    expect(outcome).toEqual({ ok: false, text: 'Dataset load response error (Busy)', record: null });
    expect(statuses).toEqual([readingCompany, ['Read user server error', clRed, 5]]);
    expect(info.RemoteServer).toBe('');
  });
});

/*
 * Drives the data server over HTTP and checks both what it answers and what it holds afterwards.
 * Before each test a new in-memory server with a fixed time is put in the shared `server`
 * variable, and the helpers talk to whichever server is there, as worker W001 of company 4242
 * unless given other headers. Operations are built with insert, update and remove, rows texts are
 * read back with rowsOf, and stored rows are looked at directly through server.store. The groups
 * go from loads and log-on through ownership, commits and photos to the fault switches, the debug
 * link, the request log and static files.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDataServer, type DataServer } from './app';
import { Demo } from './demoData';
import * as client from '../src/core/columns';
import { catalogueText, demoCompanyText, installConfig } from './testing/logon';
import { Pictures, dataText } from './testing/pictures';
import { insert, paramLine, remove, rowsOf, update, type Row } from './testing/requests';
import { StoredTables } from './schema';
import { insertRows } from './testSupport';

// Every test talks to a fresh server on a free port, over HTTP, as the application does.

const config = installConfig;
/**
 * The two companies have different database passwords, so a connection text that names one company
 * with the other's password can be told from a good one.
 */
const dbPassword = 'test-db-password';
const offDbPassword = 'test-db-password-4343';
/**
 * A fixed local time, given to the server and written into rows, so that expected values do not
 * depend on the day of the run.
 */
const now = new Date(2030, 4, 6, 7, 30).getTime();

/**
 * `over` replaces single fields of the good text: { PWD: 'guess' } gives a text that is right but
 * for its password.
 */
const companyText = (over: Partial<Record<string, string>> = {}): string => demoCompanyText(dbPassword, over);
const updateText = catalogueText;

/**
 * Headers for the company database by default. A request to Quorvel needs the catalogue text as
 * `user` instead; the worker code travels in the password header either way.
 */
const asWorker = (user = companyText(), code = 'W001'): Record<string, string> => ({
  'X-VODUser': user,
  'X-VODPassword': code,
});

/**
 * Set only while a test runs. The tables given to it.each are built earlier, when tests are
 * collected, so an entry that needs the server has to be a function called inside the test.
 */
let server: DataServer;
let delayed: ((ms: number) => Promise<void>) | null = null;

beforeEach(async () => {
  delayed = null;
  // Port 0 lets the system pick a free port, which server.url then names, so test files running
  // side by side do not collide.
  server = await createDataServer({
    memory: true,
    port: 0,
    test: true,
    now,
    remotePassword: dbPassword,
    offRemotePassword: offDbPassword,
    // Reads `delayed` when a request is held up, not when the server is made, so a test can still
    // set it after the start.
    delay: (ms) => (delayed ? delayed(ms) : Promise.resolve()),
  });
});

afterEach(async () => {
  // Awaited, so that the port and open connections are released before the next test starts its
  // server.
  await server.close();
});

/**
 * The body is kept as text rather than parsed, since refusals, empty commit answers and malformed
 * rows are not JSON.
 */
interface Reply {
  status: number;
  text: string;
  headers: Headers;
}

/**
 * The query goes into the address as it stands, so a caller must have escaped it already. No
 * status makes it throw; only a connection that fails rejects.
 */
async function request(query: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(`${server.url}/?${query}`, init);
  return { status: res.status, text: await res.text(), headers: res.headers };
}

/** A rows request; params are the parameter lines, written into the address as the client does. */
function load(
  database: string,
  dataset: string,
  params: string[] = [],
  headers: Record<string, string> = asWorker(),
): Promise<Reply> {
  const lines = params.map(paramLine);
  return request([`method=rows`, `database=${database}`, `dataset=${dataset}`, ...lines].join('&'), {
    headers,
  });
}

/**
 * Posts the operations as one commit, by W001 to the company database unless told otherwise. The
 * server's error texts count them from 1, so "Operation 2" is the second of this list. For Quorvel
 * both the database and the catalogue headers must be given.
 */
function commit(
  operations: unknown[],
  database = 'CustomerDatabase',
  headers: Record<string, string> = asWorker(),
): Promise<Reply> {
  return request(`method=commit&database=${database}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ operations }),
  });
}

/**
 * A complete visit note of W001 for job 1001. The SyncId has to be given, as it is what the server
 * recognises a repeated note by; `extra` is spread last, so it can replace any column, as { Recno:
 * 2, WorkerAccountCode: 'W002' } does.
 */
const visitNote = (syncId: string, extra: Row = {}): Row => ({
  Recno: 1,
  WorkerAccountCode: 'W001',
  DataType: 'Visit',
  DateLogged: now,
  Start: now,
  End: now + 3600_000,
  SiteAccountCode: 'S001',
  Costing: 'C-1001',
  AppointmentRecno: 1001,
  Status: 'Complete',
  Description: 'Serviced',
  Signature: null,
  SignatureStatus: 0,
  SignName: 'J Miller',
  Actioned: false,
  Notes: `Line one\r\nLine two`,
  WorkingWithMate: false,
  FirstTimeComplete: true,
  Materials: '',
  MultiVisit: false,
  Rating: 5,
  Travel: '',
  SyncId: syncId,
  ...extra,
});

describe('loads', () => {
  // Takes the first element of each column definition and keeps the order, which the tests compare
  // too.
  const names = (defs: readonly (readonly [string, ...unknown[]])[]): string[] => defs.map(([n]) => n);
  // These follow the data set's own columns in both appointment loads.
  const added = names(client.AppointmentAddedColumns);
  const company = [
    'LoginName',
    'CompanyName',
    'Password',
    'UpdateStatus',
    'SupportStatus',
    'LastLoginDate',
    'NumberOfUsers',
    'RemoteServer',
    'RemotePort',
    'RemoteDatabase',
    'RemoteUser',
    'RemotePassword',
    'WebServerPort',
    'RemoteActive',
    'LogoURL',
  ];
  const worker = [
    'AccountCode',
    'LastName',
    'FirstName',
    'FullName',
    'WebPassword',
    'Postcode',
    'StockLocation',
  ];
  const code = ["WorkerAccountCode='W001'"];
  // Data set, database, parameter lines, the columns of the client's table.
  const cases: [string, string, string[], string[]][] = [
    ['Vennaport1Users', 'Quorvel', ["LoginName='4242'"], company],
    ['RequiredVersion', 'Quorvel', ['Recno=0'], ['Version']],
    ['Worker', 'CustomerDatabase', ["AccountCode='W001'"], worker],
    ['Version', 'CustomerDatabase', [], ['Recno', 'Version']],
    ['WorkerAppointment', 'CustomerDatabase', code, [...names(client.WorkerAppointmentColumns), ...added]],
    ['OldAppointments', 'CustomerDatabase', code, [...names(client.OldAppointmentColumns), ...added]],
    ['WorkerAppointmentForm', 'CustomerDatabase', code, names(client.WorkerAppointmentFormColumns)],
    ['CostingTask', 'CustomerDatabase', code, names(client.CostingTaskColumns)],
    ['EquipmentItem', 'CustomerDatabase', code, names(client.EquipmentItemColumns)],
    ['MobilePhoneMessage', 'CustomerDatabase', code, names(client.MobilePhoneMessageColumns)],
    ['StockQuantity', 'CustomerDatabase', ["Location='VAN1'"], names(client.StockColumns)],
    ['FormLayout', 'CustomerDatabase', [], names(client.FormLayoutColumns)],
    ['MemoDescription', 'CustomerDatabase', [], names(client.MemoDescriptionColumns)],
    ['MemoDescription', 'CustomerDatabase', ["UserName='W001'"], names(client.MemoDescriptionColumns)],
    ['MandatoryTable', 'CustomerDatabase', ["AccountCode='W001'"], names(client.MandatoryColumns)],
  ];

  it.each(cases)(
    '%s of %s answers the columns of its client table, in order',
    async (dataset, database, params, cols) => {
      // The catalogue and the company database take different connection texts; with the wrong one
      // the answer would be 401 and no columns.
      const headers = database === 'Quorvel' ? asWorker(updateText()) : asWorker();
      const rows = rowsOf(await load(database, dataset, params, headers));
      // Without this an empty answer would pass, since the loop below would have nothing to check.
      expect(rows.length).toBeGreaterThan(0);
      rows.forEach((row, i) => {
        // Object.keys gives the names in the order of the parsed text, so this checks the order of
        // the columns as well as their presence.
        expect(Object.keys(row)).toEqual(['VOD_RowID', ...cols]);
        // The row number is the place in the answer counted from 1, not a stored value: the third
        // row has 3.
        expect(row.VOD_RowID).toBe(i + 1);
      });
    },
  );

  // The uploads are functions because no server exists yet when this table is built.
  it.each([
    ['VerifyVisitNote2', () => commit([insert('WorkerVisitNote', visitNote('r-1'))])],
    ['VerifySavedForm2', () => commit([insert('SavedForm', { Recno: 1, SyncId: 'r-1' })])],
  ])('receipt %s answers the one column SyncId', async (dataset, upload) => {
    expect((await upload()).status).toBe(200);
    expect(rowsOf(await load('CustomerDatabase', dataset, ["SyncId='r-1'"]))).toEqual([
      { VOD_RowID: 1, SyncId: 'r-1' },
    ]);
  });

  it('answers the customer log with the columns of its client table', async () => {
    const catalogue = asWorker(updateText());
    const row = {
      Recno: null,
      DataType: 0,
      CompanyRecno: 4242,
      AccountCode: 'W001',
      LastLogonDate: now,
      Version: '2.8.5',
      Platform: 'x',
    };
    // The customer log starts out empty, so a row has to be committed before its columns can be
    // seen.
    expect((await commit([insert('WebLog', row)], 'Quorvel', catalogue)).status).toBe(200);
    const rows = rowsOf(
      await load('Quorvel', 'WebLog', ['CompanyRecno=4242', 'DataType=0', "AccountCode='W001'"], catalogue),
    );
    // Comparing a list of key lists also proves that exactly one row came back.
    expect(rows.map((r) => Object.keys(r))).toEqual([['VOD_RowID', ...names(client.WebLogColumns)]]);
  });

  it('answers the rows text byte for byte: CR LF lines, typed values, escaped texts', async () => {
    const reply = await load('CustomerDatabase', 'Version');
    // The whole text is compared, not the parsed rows, so a changed blank or line end fails here
    // even though the JSON would mean the same.
    expect(reply.text).toBe('{ "rows": [\r\n{ "VOD_RowID": 1, "Recno": 1, "Version": "1.0.8.0" }\r\n] }');
    const [job] = rowsOf(await load('CustomerDatabase', 'WorkerAppointment', ["WorkerAccountCode='W001'"]));
    expect(job).toMatchObject({
      AppointmentRecno: 1001,
      AllDay: false,
      Accepted: true,
      ContractValue: 1250.5,
    });
    expect(typeof job.Start).toBe('number');
    const text = (await load('CustomerDatabase', 'WorkerAppointment', ["WorkerAccountCode='W001'"])).text;
    expect(text).toContain('"Address": "12 Harbour Street\\u000D\\u000APortsmouth"');
  });

  it('chooses the rows by the parameters', async () => {
    // The code asked for and the worker asking are separate, because a worker may read only his
    // own jobs: the jobs of W002 need W002 as asker.
    const jobs = (code: string, asker = 'W001') =>
      load(
        'CustomerDatabase',
        'WorkerAppointment',
        [`WorkerAccountCode='${code}'`],
        asWorker(companyText(), asker),
      );
    const mine = rowsOf(await jobs('W001'));
    expect(mine).toHaveLength(12);
    // map makes a new array, so sorting it leaves the answer alone; the two agree only if the
    // server sent the jobs by rising start time.
    expect(mine.map((r) => r.Start)).toEqual([...mine.map((r) => r.Start as number)].sort((a, b) => a - b));
    expect(rowsOf(await jobs('w001'))).toHaveLength(12);
    expect(rowsOf(await jobs('W002', 'W002')).map((r) => r.AppointmentRecno)).toEqual([2001, 2002]);
    const costings = new Set(mine.map((r) => r.Costing));
    const tasks = rowsOf(await load('CustomerDatabase', 'CostingTask', ["WorkerAccountCode='W001'"]));
    // Tasks are chosen through the jobs: each one belongs to a costing that one of the worker's
    // own jobs names.
    expect(tasks.every((t) => costings.has(t.CostingName))).toBe(true);
    const stock = rowsOf(await load('CustomerDatabase', 'StockQuantity', ["Location='VAN2'"]));
    expect(stock.map((r) => r.MainDescription)).toEqual(['Duct cleaning brush']);
    // The number goes into both the parameter and the connection text, as a company may read only
    // its own record. Company 4343 is answered although its remote access is off, and the unknown
    // 99 gets an empty list rather than a refusal.
    const companyRead = (number: string) =>
      load('Quorvel', 'Vennaport1Users', [`LoginName='${number}'`], asWorker(updateText(number)));
    const company = rowsOf(await companyRead('4343'));
    expect(company.map((r) => [r.LoginName, r.RemoteActive])).toEqual([['4343', false]]);
    expect(rowsOf(await companyRead('99'))).toEqual([]);
  });

  it('reads a text parameter with a doubled apostrophe as one apostrophe', async () => {
    expect((await commit([insert('WorkerVisitNote', visitNote("O'Neill's-1"))])).status).toBe(200);
    // Inside the quotes each '' stands for one apostrophe, so 'O''Neill''s-1' asks for
    // O'Neill's-1, the SyncId stored above.
    const rows = rowsOf(await load('CustomerDatabase', 'VerifyVisitNote2', ["SyncId='O''Neill''s-1'"]));
    expect(rows).toEqual([{ VOD_RowID: 1, SyncId: "O'Neill's-1" }]);
  });

  // Each row gives the database, the data set, the parameter lines and a piece of the expected
  // error text.
  it.each([
    ['an unknown database', 'Nowhere', 'Worker', ["AccountCode='W001'"], 'Unknown database "Nowhere"'],
    ['an unknown data set', 'CustomerDatabase', 'Nothing', [], 'Unknown data set "Nothing"'],
    [
      'a data set of the other database',
      'Quorvel',
      'Worker',
      ["AccountCode='W001'"],
      'not in database Quorvel',
    ],
    ['a data set that is only committed', 'CustomerDatabase', 'GpsLog', [], 'cannot be loaded'],
    ['a missing parameter', 'CustomerDatabase', 'Worker', [], 'needs the parameter AccountCode'],
    ['an unknown parameter', 'CustomerDatabase', 'Version', ["Recno='1'"], 'takes no parameter "Recno"'],
    ['a number where a text belongs', 'CustomerDatabase', 'Worker', ['AccountCode=12'], 'must be text'],
    [
      'a single apostrophe inside a text',
      'CustomerDatabase',
      'Worker',
      ["AccountCode='W'1'"],
      'must be doubled',
    ],
    ['a value that is neither', 'CustomerDatabase', 'Worker', ['AccountCode=W001'], 'neither a text'],
  ])('answers %s with 400 and a text', async (_what, database, dataset, params, text) => {
    // The log-on is good for the database in question, so the 400 comes from reading the request
    // and not from the authorisation.
    const headers = database === 'Quorvel' ? asWorker(updateText()) : asWorker();
    const reply = await load(database, dataset, params, headers);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(text);
  });
});

describe('authorisation', () => {
  it.each([
    ['no headers', {}],
    ['an unknown worker code', asWorker(companyText(), 'W999')],
    ["another company's worker", asWorker(companyText(), Demo.offWorker.code)],
    ['a wrong database password', asWorker(companyText({ PWD: 'guess' }))],
    ['a wrong host', asWorker(companyText({ RemoteHostName: 'example.com' }))],
    ['an unknown company', asWorker(companyText({ Company: '9999' }))],
    ['the update catalogue text', asWorker(updateText())],
    ['a company whose remote access is off', asWorker(companyText({ Company: '4343' }), Demo.offWorker.code)],
    ['a user text that is no connection text', asWorker('field', 'W001')],
  ])('refuses a company-database load with %s', async (_what, headers) => {
    const reply = await load('CustomerDatabase', 'Worker', ["AccountCode='W001'"], headers);
    // 401 means that the log-on itself was not accepted; a worker who is logged on but asks for
    // someone else's rows gets 403.
    expect(reply.status).toBe(401);
    expect(reply.text).not.toBe('');
  });

  it.each([
    ['the company text', asWorker(companyText())],
    [
      'a wrong catalogue password',
      asWorker(updateText().replace(`PWD=${config.UpdateCataloguePassword}`, 'PWD=x')),
    ],
  ])('refuses a catalogue load with %s', async (_what, headers) => {
    expect((await load('Quorvel', 'RequiredVersion', ['Recno=0'], headers)).status).toBe(401);
  });

  it('takes the worker code without regard to case and a blank after the company number', async () => {
    // The blank after 4242 and the small w are both accepted: the worker is found as W002 of
    // company 4242.
    const headers = asWorker(companyText({ Company: '4242 ' }), 'w002');
    expect(rowsOf(await load('CustomerDatabase', 'Worker', ["AccountCode='W002'"], headers))).toHaveLength(1);
  });

  // The worker is checked afterwards by the worker read, which tells the phone "Worker details incorrect".
  it.each([
    ['a known worker code', 'W001'],
    ['a worker code the company does not know', 'W999'],
  ])('answers the company read with the catalogue text and %s', async (_what, code) => {
    const rows = rowsOf(
      await load('Quorvel', 'Vennaport1Users', ["LoginName='4242'"], asWorker(updateText(), code)),
    );
    // The company record carries the database password, which the phone needs for its later
    // requests. That is why this read asks for the catalogue text.
    expect(rows.map((r) => [r.LoginName, r.Password, r.RemotePassword])).toEqual([
      ['4242', 'FIELD', dbPassword],
    ]);
  });

  // A worker code must be present, though it need not be a known one: the catalogue text alone is
  // refused here, while W999 is answered in the test above.
  it.each([
    ['no headers', {}],
    ['the company text', asWorker(companyText())],
    ['the catalogue text without a worker code', { 'X-VODUser': updateText() }],
    [
      'a wrong catalogue password',
      asWorker(updateText().replace(`PWD=${config.UpdateCataloguePassword}`, 'PWD=x')),
    ],
    ['a wrong catalogue user', asWorker(updateText().replace(`UID=${config.UpdateCatalogueUser}`, 'UID=x'))],
  ])('refuses the company read with %s, and tells no password', async (_what, headers) => {
    const reply = await load('Quorvel', 'Vennaport1Users', ["LoginName='4242'"], headers);
    expect(reply.status).toBe(401);
    expect(reply.text).not.toBe('');
    // The record holds two passwords, the database's and the company's own "FIELD", and the
    // refusal text may show neither.
    expect(reply.text).not.toContain(dbPassword);
    expect(reply.text).not.toContain('FIELD');
  });

  it('refuses commits and photos without a log-on', async () => {
    expect((await commit([insert('GpsLog', { Description: 'x' })], 'CustomerDatabase', {})).status).toBe(401);
    const photo = await request('method=photo', {
      method: 'POST',
      headers: { syncid: 'p' },
      body: 'data\r\n',
    });
    expect(photo.status).toBe(401);
    // Read from the store, because the status alone would not show whether the refused row had
    // been kept.
    expect(server.store.rows('GpsLog')).toEqual([]);
  });
});

describe("another worker's and another company's rows", () => {
  // A good log-on of the same company, so a refusal between W001 and W002 rests on the worker
  // alone.
  const asW002 = asWorker(companyText(), 'W002');
  const code2 = ["WorkerAccountCode='W002'"];
  // What W001 asks for, with W001's own headers; the owner's headers, which answer it.
  const reads: [string, string, string, string[], Record<string, string>][] = [
    ["W002's worker record", 'CustomerDatabase', 'Worker', ["AccountCode='W002'"], asW002],
    ["W002's jobs", 'CustomerDatabase', 'WorkerAppointment', code2, asW002],
    ["W002's old jobs", 'CustomerDatabase', 'OldAppointments', code2, asW002],
    ["W002's job forms", 'CustomerDatabase', 'WorkerAppointmentForm', code2, asW002],
    ["W002's tasks", 'CustomerDatabase', 'CostingTask', code2, asW002],
    ["W002's equipment", 'CustomerDatabase', 'EquipmentItem', code2, asW002],
    ["W002's messages", 'CustomerDatabase', 'MobilePhoneMessage', code2, asW002],
    ["W002's mandatory switches", 'CustomerDatabase', 'MandatoryTable', ["AccountCode='W002'"], asW002],
    [
      "W002's customer log",
      'Quorvel',
      'WebLog',
      ['CompanyRecno=4242', 'DataType=0', "AccountCode='W002'"],
      asWorker(updateText(), 'W002'),
    ],
    [
      "company 4343's customer log",
      'Quorvel',
      'WebLog',
      ['CompanyRecno=4343', 'DataType=0', "AccountCode='W101'"],
      asWorker(updateText('4343'), Demo.offWorker.code),
    ],
    [
      "company 4343's record",
      'Quorvel',
      'Vennaport1Users',
      ["LoginName='4343'"],
      asWorker(updateText('4343'), Demo.offWorker.code),
    ],
  ];

  it.each(reads)(
    'refuses W001 %s with 403 and a text, and answers its owner',
    async (_what, db, ds, params, owner) => {
      // W001's headers are valid for the database asked, so the refusal has to come from the
      // ownership check.
      const mine = db === 'Quorvel' ? asWorker(updateText()) : asWorker();
      const refused = await load(db, ds, params, mine);
      expect(refused.status).toBe(403);
      // The text names the asker: the worker code for a worker's rows, the company number for
      // another company's.
      expect(refused.text).toMatch(/W001|4242/);
      // Rows are written in braces, so a text without one cannot carry any.
      expect(refused.text).not.toContain('{');
      // The same request from the owner succeeds, which shows that the 403 was not due to the data
      // set or its parameters.
      expect((await load(db, ds, params, owner)).status).toBe(200);
    },
  );

  it('answers a worker code typed in lower case and between blanks as the worker itself', async () => {
    const rows = rowsOf(await load('CustomerDatabase', 'Worker', ["AccountCode=' w001 '"]));
    // The answer has the code as it is stored, not as it was typed between blanks.
    expect(rows.map((r) => r.AccountCode)).toEqual(['W001']);
    expect(rowsOf(await load('CustomerDatabase', 'MandatoryTable', ["AccountCode='w001'"]))).toHaveLength(1);
  });

  const named = (code: string) => ({ WorkerAccountCode: code });
  it.each([
    ['a visit note', insert('WorkerVisitNote', visitNote('theirs', named('W002')))],
    ['a saved form', insert('SavedForm', { Recno: 1, SyncId: 'theirs', ...named('W002') })],
    ['a position', insert('GpsLog', { Description: 'x', ...named('W002') })],
    ['an error log row', insert('BrenmarleErrorLog', { Title: 'x', ...named('w002') })],
    ['a phone status', insert('MobilePhoneStatus', { Version: '2.8.5', ...named('W002') })],
    ['a running log row', insert('BrenmarleRunningLog', { Message: 'x', ...named('W002') })],
    ['an asset update of another company', insert('WorkerUpdateAsset', { AssetRecno: 1, ...named('W101') })],
  ])(
    'refuses an insert of %s in the name of another worker, and keeps nothing of the commit',
    async (_w, op) => {
      // A good row goes first, so that an empty GpsLog afterwards proves the whole commit was
      // undone and not just its second operation.
      const own = insert('GpsLog', { Description: 'mine', ...named('W001') });
      const reply = await commit([own, op]);
      expect(reply.status).toBe(403);
      expect(reply.text).toContain('Operation 2');
      expect(server.store.rows('GpsLog')).toEqual([]);
      // The refused row is looked for in its own table, as the table in question differs from case
      // to case.
      expect(server.store.rows(op.dataset)).toEqual([]);
    },
  );

  it('takes the rows of the phone as it writes them: the worker code as typed, asset updates of an earlier worker', async () => {
    // The code " w001", with its blank and small letter, still counts as the sender. An asset
    // update may name W002, another worker of the same company, and keeps that name; W101 of
    // another company is refused in the test above.
    const reply = await commit([
      insert('WorkerVisitNote', visitNote('typed', named(' w001'))),
      insert('WorkerUpdateAsset', { AssetRecno: 1, ...named('W002') }),
      insert('GpsLog', { Description: 'no worker named' }),
    ]);
    expect(reply.status, reply.text).toBe(200);
    expect(server.store.rows('WorkerUpdateAsset')).toMatchObject([{ WorkerAccountCode: 'W002' }]);
  });

  // Looks the job up afresh on each call, so it can be used before and after a commit.
  const jobOf = (recno: number) => server.store.rows('WorkerAppointment').find((r) => r.Recno === recno);
  it.each([
    ['WorkerVisited', { Recno: 2001, WorkerVisited: false }, { WorkerVisited: true }],
    ['AcceptWorkerAppointment', { Recno: 2001, Accepted: null }, { Accepted: true }],
    ['OnMobile', { Recno: 2001, OnMobile: null }, { OnMobile: true }],
  ])(
    // A job the office has given to another worker is passed over like one it removed: refusing the
    // flag would fail every later synchronisation of the phone that still holds it.
    "passes over a %s flag of another worker's job: answered, nothing changed",
    async (dataset, before, after) => {
      const job = jobOf(2001);
      // Guards the premise: if the demo data gave job 2001 to W001, the rest would prove nothing
      // about another worker's job.
      expect(job?.WorkerAccountCode).toBe('W002');
      expect((await commit([update(dataset, before, after)])).status).toBe(200);
      expect(jobOf(2001)).toEqual(job);
      const theirs = rowsOf(await load('CustomerDatabase', 'WorkerAppointment', code2, asW002));
      // A job marked visited is no longer sent, so finding 2001 still in W002's load shows that
      // the flag did not take effect.
      expect(theirs.map((r) => r.AppointmentRecno)).toEqual([2001, 2002]);
    },
  );

  it("passes over a message-seen flag of another worker's message", async () => {
    // A function, so that the second call reads the stored row again after the commit.
    const message = (): Row | undefined => server.store.rows('MobilePhoneMessage').find((r) => r.Recno === 3);
    const was = message();
    expect(was?.WorkerAccountCode).toBe('W002');
    const op = update('MobilePhoneMessage', { Recno: 3, MessageSeen: null }, { MessageSeen: true });
    expect((await commit([op])).status).toBe(200);
    expect(message()).toEqual(was);
  });

  it("refuses to change or delete another worker's row", async () => {
    const theirs = { Recno: null, WorkerAccountCode: 'W002', Date: now, Message: 'their trace' };
    const mine = { Recno: null, WorkerAccountCode: 'W001', Date: now, Message: 'my trace' };
    // W002 inserts its own row, since W001 could not do so in its name; this row gets number 1.
    expect((await commit([insert('BrenmarleRunningLog', theirs)], 'CustomerDatabase', asW002)).status).toBe(
      200,
    );
    expect((await commit([insert('BrenmarleRunningLog', mine)])).status).toBe(200);
    const kept = server.store.rows('BrenmarleRunningLog');
    // The two operations reach the row in different ways: the update by its number, the delete,
    // whose Recno is null, by the other values. Ownership has to be checked on both.
    for (const op of [
      update('BrenmarleRunningLog', { ...theirs, Recno: 1 }, { Message: 'changed' }),
      remove('BrenmarleRunningLog', theirs),
    ]) {
      const reply = await commit([op]);
      expect(reply.status, JSON.stringify(op)).toBe(403);
    }
    expect(server.store.rows('BrenmarleRunningLog')).toEqual(kept);
  });

  it("keeps each company's customer log to itself: no insert, change or delete of another's", async () => {
    // A good log-on of company 4343, needed because only that company can write the row to be
    // defended.
    const other = asWorker(updateText('4343'), Demo.offWorker.code);
    const row = {
      Recno: null,
      DataType: 0,
      CompanyRecno: 4343,
      AccountCode: 'W101',
      LastLogonDate: now,
      Version: '2.8.5',
      Platform: 'x',
    };
    expect((await commit([insert('WebLog', row)], 'Quorvel', other)).status).toBe(200);
    const [stored] = rowsOf(
      await load('Quorvel', 'WebLog', ['CompanyRecno=4343', 'DataType=0', "AccountCode='W101'"], other),
    );
    // VOD_RowID belongs to the answer and not to the table, and a commit that names it is refused
    // as an unknown column, so it is taken off before the row is sent back.
    const { VOD_RowID: _id, ...before } = stored;
    const mine = asWorker(updateText());
    // Four attempts by W001 of 4242: a new row for the other company, a new row for its own
    // company but under W002, and a change and a delete of the other company's stored row.
    for (const op of [
      insert('WebLog', row),
      insert('WebLog', { ...row, CompanyRecno: 4242, AccountCode: 'W002' }),
      update('WebLog', before, { Version: '0.0.1' }),
      remove('WebLog', before),
    ]) {
      expect((await commit([op], 'Quorvel', mine)).status, JSON.stringify(op)).toBe(403);
    }
    // The one row left is the original, and its number is the text "1", not a number as in other
    // tables.
    expect(server.store.rows('WebLog')).toMatchObject([{ ...before, Recno: '1' }]);
  });
});

describe("a row's key and owner", () => {
  const asW002 = asWorker(companyText(), 'W002');
  const catalogue = (code = 'W001') => asWorker(updateText(), code);
  /** Every stored row, to show that a refused commit changed nothing. */
  const everything = () => StoredTables.map((t) => server.store.rows(t.name));

  // Recno is left null so that the server numbers the row.
  const logRow = (code: string): Row => ({
    Recno: null,
    DataType: 0,
    CompanyRecno: 4242,
    AccountCode: code,
    LastLogonDate: now,
    Version: '2.8.5',
    Platform: 'x',
  });
  /** Rows of W001 (number 1) and of W002 (number 2) where the demo data has none. */
  const seeds: Record<string, () => Promise<unknown>> = {
    // For data sets whose demo data already holds rows of both workers.
    none: () => Promise.resolve(),
    // Two commits, as each row must come from its own worker. Sent in this order to an empty table
    // they get the numbers 1 and 2, which the cases below rely on.
    positions: async () => {
      await commit([insert('GpsLog', { WorkerAccountCode: 'W001', Description: 'mine' })]);
      await commit(
        [insert('GpsLog', { WorkerAccountCode: 'W002', Description: 'theirs' })],
        undefined,
        asW002,
      );
    },
    // Here the numbers are written in the notes themselves, 1 by default and 2 for W002, and the
    // SyncIds "mine" and "theirs" tell the two apart.
    notes: async () => {
      await commit([insert('WorkerVisitNote', visitNote('mine'))]);
      const theirs = visitNote('theirs', { Recno: 2, WorkerAccountCode: 'W002' });
      await commit([insert('WorkerVisitNote', theirs)], undefined, asW002);
    },
    traces: async () => {
      await commit([insert('BrenmarleRunningLog', { WorkerAccountCode: 'W001', Message: 'mine' })]);
    },
    // The rows go to the catalogue and are numbered "1" and "2" as texts.
    logs: async () => {
      await commit([insert('WebLog', logRow('W001'))], 'Quorvel', catalogue());
      await commit([insert('WebLog', logRow('W002'))], 'Quorvel', catalogue('W002'));
    },
  };

  // Data set, the rows stored first, the row before, the row after and the column it would change.
  const job = { Recno: 1002, WorkerVisited: false };
  // The message is unseen but the row before says null, as the phone sends it; the row is found by
  // its Recno.
  const seen = { Recno: 1, MessageSeen: null };
  const note = { SyncId: 'mine' };
  // The row before names a row of W001 in each case. The row after then tries either to move it
  // onto the key of another row, such as Recno 1002 to 2002, or to give it to another worker or
  // company, or to nobody.
  const cases: [string, string, Row, Row, string][] = [
    ['WorkerVisited', 'none', job, { Recno: 2002, WorkerVisited: true }, 'Recno'],
    ['AcceptWorkerAppointment', 'none', { Recno: 1002 }, { Recno: 2002, Accepted: true }, 'Recno'],
    ['OnMobile', 'none', { Recno: 1002 }, { Recno: 2002, OnMobile: true }, 'Recno'],
    ['MobilePhoneMessage', 'none', seen, { Recno: 3, MessageSeen: true }, 'Recno'],
    ['MobilePhoneMessage', 'none', seen, { WorkerAccountCode: 'W002' }, 'WorkerAccountCode'],
    ['GpsLog', 'positions', { Recno: 1 }, { Recno: 2 }, 'Recno'],
    ['GpsLog', 'positions', { Recno: 1 }, { WorkerAccountCode: '' }, 'WorkerAccountCode'],
    ['WorkerVisitNote', 'notes', note, { WorkerAccountCode: '' }, 'WorkerAccountCode'],
    ['WorkerVisitNote', 'notes', note, { Recno: 2 }, 'Recno'],
    ['WorkerVisitNote', 'notes', note, { SyncId: 'theirs' }, 'SyncId'],
    ['BrenmarleRunningLog', 'traces', { Recno: 1 }, { WorkerAccountCode: 'W002' }, 'WorkerAccountCode'],
    ['WebLog', 'logs', { Recno: '1' }, { Recno: '2' }, 'Recno'],
    ['WebLog', 'logs', { Recno: '1' }, { AccountCode: 'W002' }, 'AccountCode'],
    ['WebLog', 'logs', { Recno: '1' }, { CompanyRecno: 4343 }, 'CompanyRecno'],
  ];

  it.each(cases)(
    "refuses W001's update of its own %s row (%s) from %j to %j with 400, and keeps nothing of the commit",
    async (dataset, seed, before, after, column) => {
      // The seeds run before `kept` is taken; otherwise their own rows would count as a change.
      await seeds[seed]();
      const quorvel = dataset === 'WebLog';
      const kept = everything();
      // A first operation that would succeed alone, on the same database as the second. If the
      // commit were not undone as a whole, its new version or position would show in the
      // comparison at the end.
      const own = quorvel
        ? update('WebLog', before, { Version: '2.8.6' })
        : insert('GpsLog', { WorkerAccountCode: 'W001', Description: 'kept not' });
      const reply = await commit(
        [own, update(dataset, before, after)],
        quorvel ? 'Quorvel' : 'CustomerDatabase',
        quorvel ? catalogue() : asWorker(),
      );
      expect(reply.status).toBe(400);
      // Anchored at the start and ended by the comma, so the text must name the right operation,
      // data set and column; "Recno" could not pass for a longer name.
      expect(reply.text).toMatch(
        new RegExp(`^Operation 2 \\(${dataset}\\): an update may not change ${column},`),
      );
      expect(everything()).toEqual(kept);
    },
  );

  // Two steps would be needed to take over a note: its owner blanks the worker, then another
  // worker fills in his own. The first gives 400 because the owner may not change, the second 403
  // because the note is still W001's.
  it("leaves nobody a way to claim another worker's note", async () => {
    await seeds.notes();
    const kept = everything();
    const blank = update('WorkerVisitNote', { SyncId: 'mine' }, { WorkerAccountCode: '' });
    expect((await commit([blank])).status).toBe(400);
    const claim = update(
      'WorkerVisitNote',
      { SyncId: 'mine' },
      { WorkerAccountCode: 'W002', Notes: 'mine now' },
    );
    expect((await commit([claim], undefined, asW002)).status).toBe(403);
    expect(everything()).toEqual(kept);
  });

  // Naming the key or the worker in the row after is allowed as long as the value stays the same;
  // only a different value is refused.
  it('takes an update whose row after names its key and its worker as they are', async () => {
    const reply = await commit([
      update('WorkerVisited', { Recno: 1002, WorkerVisited: false }, { Recno: 1002, WorkerVisited: true }),
      update(
        'MobilePhoneMessage',
        { Recno: 1, MessageSeen: null },
        { Recno: 1, WorkerAccountCode: 'W001', MessageSeen: true },
      ),
    ]);
    expect(reply.status, reply.text).toBe(200);
    expect(server.store.rows('WorkerAppointment').find((r) => r.Recno === 1002)?.WorkerVisited).toBe(true);
    expect(server.store.rows('MobilePhoneMessage').find((r) => r.Recno === 1)?.MessageSeen).toBe(true);
  });

  it('stores an insert that names no worker or company under the sender, whose row it then stays', async () => {
    const nobody = { WorkerAccountCode: null };
    const reply = await commit([
      insert('GpsLog', { Description: 'no worker column' }),
      insert('GpsLog', { WorkerAccountCode: '', Description: 'an empty worker' }),
      insert('BrenmarleErrorLog', { ...nobody, Title: 'a null worker' }),
    ]);
    expect(reply.status, reply.text).toBe(200);
    // A worker code of blanks only counts as none, just like a null company number.
    const log = { ...logRow('W001'), CompanyRecno: null, AccountCode: '  ' };
    expect((await commit([insert('WebLog', log)], 'Quorvel', catalogue())).status).toBe(200);
    // The photo headers name no worker, so the code can only come from the log-on.
    const headers = { ...asWorker(), syncid: 'p-nobody' };
    const photo = await request('method=photo', { method: 'POST', headers, body: Pictures.jpeg + '\r\n' });
    expect(photo.status, photo.text).toBe(200);

    const workers = (table: string) => server.store.rows(table).map((r) => r.WorkerAccountCode);
    expect(workers('GpsLog')).toEqual(['W001', 'W001']);
    expect(workers('BrenmarleErrorLog')).toEqual(['W001']);
    expect(workers('Photo')).toEqual(['W001']);
    // Both gaps are filled from the log-on: the company from the connection text, the worker from
    // the password header.
    expect(server.store.rows('WebLog')).toMatchObject([{ CompanyRecno: 4242, AccountCode: 'W001' }]);
    // The filled-in worker is a real owner: GpsLog row 1 came without a worker column, and W002 is
    // still refused when it tries to change it.
    const taken = update('GpsLog', { Recno: 1 }, { Description: 'taken' });
    expect((await commit([taken], undefined, asW002)).status).toBe(403);
  });
});

describe('a second company with the same worker codes', () => {
  // Company 4343 with remote access on, its own worker W001, and a job and a message under the numbers
  // that W001 of company 4242 has too.
  const other = '4343';
  // The same worker code as in company 4242, but with 4343's own database password, so only the
  // connection text tells the two workers apart.
  const asOther = asWorker(companyText({ Company: other, PWD: offDbPassword }), 'W001');
  const otherCatalogue = asWorker(updateText(other), 'W001');

  // Runs after the outer beforeEach, so the new server is already there. The rows are written
  // straight into the store because workers cannot be committed over HTTP.
  beforeEach(() => {
    server.store.db
      .prepare('UPDATE "Vennaport1Users" SET "RemoteActive" = 1 WHERE "LoginName" = ?')
      .run(other);
    // _Company says whose row it is; without it two workers W001 could not be told apart.
    insertRows(server.store, 'Worker', [
      { _Company: other, AccountCode: 'W001', FullName: 'Dana Shaw', WebPassword: 'WORK9' },
    ]);
    // Recno 1002 exists for company 4242 as well, so an update that looked for the number alone
    // could hit the wrong job.
    insertRows(server.store, 'WorkerAppointment', [
      {
        _Company: other,
        AppointmentRecno: 1002,
        Recno: 1002,
        WorkerAccountCode: 'W001',
        Subject: 'Wessex job',
        Accepted: false,
        OnMobile: false,
        WorkerVisited: false,
        Finished: false,
      },
    ]);
    insertRows(server.store, 'MobilePhoneMessage', [
      { _Company: other, Recno: 1, WorkerAccountCode: 'W001', Message: 'Wessex message', MessageSeen: false },
    ]);
  });

  it("refuses the demo company's connection text for the other company's database", async () => {
    // Names company 4343 but carries the password of 4242.
    const borrowed = asWorker(companyText({ Company: other }), 'W001');
    const reply = await load('CustomerDatabase', 'WorkerAppointment', ["WorkerAccountCode='W001'"], borrowed);
    expect(reply.status).toBe(401);
    expect(reply.text).not.toContain('Wessex');
    // The same company with its own password is answered, so the refusal above was about the
    // password.
    expect((await load('CustomerDatabase', 'Worker', ["AccountCode='W001'"], asOther)).status).toBe(200);
  });

  it.each([
    ['Worker', ["AccountCode='W001'"], 'FullName', 'Dana Shaw'],
    ['WorkerAppointment', ["WorkerAccountCode='W001'"], 'Subject', 'Wessex job'],
    ['MobilePhoneMessage', ["WorkerAccountCode='W001'"], 'Message', 'Wessex message'],
  ])(
    'answers a load of %s with the rows of the asking company only',
    async (dataset, params, column, theirs) => {
      const mine = rowsOf(await load('CustomerDatabase', dataset, params)).map((r) => r[column]);
      expect(mine.length).toBeGreaterThan(0);
      expect(mine).not.toContain(theirs);
      const others = rowsOf(await load('CustomerDatabase', dataset, params, asOther)).map((r) => r[column]);
      // Exactly one row comes back, the one inserted for 4343; none of 4242's rows for the same
      // W001 are mixed in.
      expect(others).toEqual([theirs]);
    },
  );

  it("keeps a customer log row to its company: no insert, change or delete in another's name", async () => {
    // Both companies have a W001, so the worker code says nothing here and only the company number
    // can decide.
    const row = { Recno: null, DataType: 0, CompanyRecno: 4242, AccountCode: 'W001', Version: '2.8.5' };
    expect((await commit([insert('WebLog', row)], 'Quorvel', asWorker(updateText()))).status).toBe(200);
    const kept = server.store.rows('WebLog');
    const before = { Recno: '1' };
    for (const op of [
      insert('WebLog', row),
      update('WebLog', before, { Version: '0.0.1' }),
      remove('WebLog', before),
    ]) {
      expect((await commit([op], 'Quorvel', otherCatalogue)).status, JSON.stringify(op)).toBe(403);
    }
    expect(server.store.rows('WebLog')).toEqual(kept);
    // With its own number in the row the same sender succeeds, so it was the company in the row
    // that caused the refusals.
    const own = insert('WebLog', { ...row, CompanyRecno: 4343 });
    expect((await commit([own], 'Quorvel', otherCatalogue)).status).toBe(200);
  });

  it("finds the row of an update or delete among the asking company's rows only", async () => {
    // Gives company 4242 a position with number 1, which 4343 then tries to delete.
    expect((await commit([insert('GpsLog', { Description: "4242's" })])).status).toBe(200);
    const reply = await commit(
      [
        update('WorkerVisited', { Recno: 1002, WorkerVisited: false }, { WorkerVisited: true }),
        update('MobilePhoneMessage', { Recno: 1, MessageSeen: null }, { MessageSeen: true }),
      ],
      undefined,
      asOther,
    );
    expect(reply.status, reply.text).toBe(200);
    const job = (company: string) =>
      server.store.rows('WorkerAppointment').find((r) => r.Recno === 1002 && r._Company === company);
    const message = (company: string) =>
      server.store.rows('MobilePhoneMessage').find((r) => r.Recno === 1 && r._Company === company);
    // The first of each pair is company 4343, which sent the flags; the second is 4242, whose job
    // 1002 and message 1 must stay unmarked.
    expect([job(other)?.WorkerVisited, job('4242')?.WorkerVisited]).toEqual([true, false]);
    expect([message(other)?.MessageSeen, message('4242')?.MessageSeen]).toEqual([true, false]);

    const gone = await commit([remove('GpsLog', { Recno: 1 })], undefined, asOther);
    // The answer is 400 and not 403: within 4343's own rows there is no number 1, so the delete
    // finds nothing at all.
    expect(gone.status).toBe(400);
    expect(server.store.rows('GpsLog')).toMatchObject([{ Recno: 1, _Company: '4242' }]);
  });
});

describe('commits', () => {
  it('stores inserts and answers 200 with an empty body', async () => {
    const reply = await commit([
      insert('WorkerVisitNote', visitNote('sync-1')),
      insert('GpsLog', {
        WorkerAccountCode: 'W001',
        DateLogged: now,
        Latitude: 50.8,
        Longitude: -1.1,
        Description: 'Sync Started',
      }),
      insert('BrenmarleErrorLog', {
        WorkerAccountCode: 'W001',
        DateLogged: now,
        Title: 'Local Data',
        Message: 'x',
      }),
    ]);
    expect(reply).toMatchObject({ status: 200, text: '' });
    // toMatchObject compares just the columns named here. _Company is not part of the insert; the
    // server adds it from the log-on.
    expect(server.store.rows('WorkerVisitNote')).toMatchObject([
      { SyncId: 'sync-1', Notes: 'Line one\r\nLine two', FirstTimeComplete: true, _Company: '4242' },
    ]);
    expect(server.store.rows('GpsLog')).toMatchObject([
      { Recno: 1, Latitude: 50.8, Description: 'Sync Started' },
    ]);
    expect(server.store.rows('BrenmarleErrorLog')).toMatchObject([{ Recno: 1, Title: 'Local Data' }]);
  });

  it('numbers inserts on from the highest number stored, within a commit too, a text number read as a number', async () => {
    // A null Recno asks the server for a number; any other is stored as given.
    const positions = (recnos: (number | null)[]) =>
      recnos.map((Recno) => insert('GpsLog', { Recno, Description: `at ${Recno}` }));
    expect((await commit(positions([41, 7]))).status).toBe(200);
    expect((await commit(positions([null, null]))).status).toBe(200);
    // The next number follows the highest, 41, and not the last, 7. The second null gets 43
    // because the row before it in the same commit already counts.
    expect(server.store.rows('GpsLog').map((r) => r.Recno)).toEqual([41, 7, 42, 43]);

    // The customer log's number is a text: "10" comes after "9".
    const catalogue = asWorker(updateText());
    const log = (Recno: string | null) =>
      insert('WebLog', { Recno, DataType: 0, CompanyRecno: 4242, AccountCode: 'W001', Version: 'x' });
    // Compared as texts "9" would be the highest and the next number would be "10" a second time;
    // read as numbers the highest is 10, so the null becomes "11".
    expect((await commit([log('9'), log('10'), log(null)], 'Quorvel', catalogue)).status).toBe(200);
    expect(server.store.rows('WebLog').map((r) => r.Recno)).toEqual(['9', '10', '11']);
  });

  it.each([
    ['WorkerVisitNote', (id: string) => visitNote(id), 'VerifyVisitNote2'],
    [
      'SavedForm',
      (id: string) => ({
        Recno: 1,
        AppointmentRecno: 1001,
        Name: 'Gas Safety Check',
        SyncId: id,
        WorkerAccountCode: 'W001',
      }),
      'VerifySavedForm2',
    ],
  ])(
    'takes a %s with the same SyncId once, within a commit and across commits',
    async (dataset, row, receipt) => {
      // A repeat is answered with 200 like the first, so a phone that never got the answer can
      // simply send the note or form again.
      expect((await commit([insert(dataset, row('dup')), insert(dataset, row('dup'))])).status).toBe(200);
      expect((await commit([insert(dataset, row('dup'))])).status).toBe(200);
      expect(server.store.rows(dataset).filter((r) => r.SyncId === 'dup')).toHaveLength(1);
      expect(rowsOf(await load('CustomerDatabase', receipt, ["SyncId='dup'"]))).toEqual([
        { VOD_RowID: 1, SyncId: 'dup' },
      ]);
      // A receipt for a SyncId that was never stored is an empty list, which tells the phone that
      // the row is still to be sent.
      expect(rowsOf(await load('CustomerDatabase', receipt, ["SyncId='other'"]))).toEqual([]);
    },
  );

  it('updates the customer log row found by its key, on the catalogue', async () => {
    const catalogue = asWorker(updateText());
    const params = ['CompanyRecno=4242', 'DataType=0', "AccountCode='W001'"];
    const row = {
      Recno: null,
      DataType: 0,
      CompanyRecno: 4242,
      AccountCode: 'w001',
      LastLogonDate: now,
      Version: '2.8.4',
      Platform: 'x',
    };
    expect((await commit([insert('WebLog', row)], 'Quorvel', catalogue)).status).toBe(200);
    const [stored] = rowsOf(await load('Quorvel', 'WebLog', params, catalogue));
    // The code is stored as typed, "w001", yet the load that asks for "W001" finds it.
    expect(stored).toMatchObject({ Recno: '1', AccountCode: 'w001', Version: '2.8.4' });
    const { VOD_RowID: _id, ...before } = stored;
    // The row after names only the columns to change. The comparison below spreads the stored row
    // first, so it also proves that the others kept their values.
    const reply = await commit(
      [update('WebLog', before, { LastLogonDate: now + 60_000, Version: '2.8.5' })],
      'Quorvel',
      catalogue,
    );
    expect(reply.status).toBe(200);
    expect(rowsOf(await load('Quorvel', 'WebLog', params, catalogue))).toEqual([
      { ...stored, LastLogonDate: now + 60_000, Version: '2.8.5' },
    ]);
  });

  it('finds a row without its number by the other values of the row before, and deletes it', async () => {
    const first = { Recno: null, WorkerAccountCode: 'W001', Date: now, Message: 'trace one' };
    expect((await commit([insert('BrenmarleRunningLog', first)])).status).toBe(200);
    // `first` has no number, so the row is found by its worker, date and message together.
    expect(
      (await commit([update('BrenmarleRunningLog', first, { Date: now + 1, Message: 'trace two' })])).status,
    ).toBe(200);
    expect(server.store.rows('BrenmarleRunningLog')).toMatchObject([{ Recno: 1, Message: 'trace two' }]);
    // The row before has to carry the values as they are now; with those of `first` nothing would
    // match after the update.
    const second = { ...first, Date: now + 1, Message: 'trace two' };
    expect((await commit([remove('BrenmarleRunningLog', second)])).status).toBe(200);
    expect(server.store.rows('BrenmarleRunningLog')).toEqual([]);
  });

  it("finds a row by its values among rows alike in all but one, of the asking company's rows only", async () => {
    const trace = (message: string) => ({
      Recno: null,
      WorkerAccountCode: 'W001',
      Date: now,
      Message: message,
    });
    // A row of the other company with the same values as the "two" inserted below. Looked for by
    // values alone, without the company, there would be two matches.
    insertRows(server.store, 'BrenmarleRunningLog', [{ ...trace('two'), Recno: 9, _Company: '4343' }]);
    const alike = ['one', 'two', 'three'].map(trace);
    expect((await commit(alike.map((row) => insert('BrenmarleRunningLog', row)))).status).toBe(200);
    const reply = await commit([
      update('BrenmarleRunningLog', alike[1], { Message: 'two, changed' }),
      remove('BrenmarleRunningLog', alike[2]),
    ]);
    expect(reply.status, reply.text).toBe(200);
    // New numbers go on from 9 although that row is company 4343's, so the count runs across
    // companies. Number 12, "three", is the one deleted.
    expect(server.store.rows('BrenmarleRunningLog').map((r) => [r._Company, r.Recno, r.Message])).toEqual([
      ['4343', 9, 'two'],
      ['4242', 10, 'one'],
      ['4242', 11, 'two, changed'],
    ]);
  });

  // Finds job 1002 in what the server sends to W001, so undefined means that the job is no longer
  // sent, not that it is gone from the store.
  const flagged = async (dataset: string, column: string): Promise<Row | undefined> => {
    const rows = rowsOf(await load('CustomerDatabase', dataset, ["WorkerAccountCode='W001'"]));
    return rows.find((r) => r[column] === 1002 || r.Recno === 1002);
  };

  it.each([
    ['AcceptWorkerAppointment', { Recno: 1002, Accepted: null }, { Accepted: true }, 'Accepted', true],
    ['OnMobile', { Recno: 1002, OnMobile: null }, { OnMobile: true }, 'OnMobile', true],
  ])('marks the appointment flag of %s', async (dataset, before, after, column, value) => {
    // The stored flag is false while the row before says null: with the job's number given, the
    // row is found without comparing the other values.
    expect((await flagged('WorkerAppointment', 'AppointmentRecno'))?.[column]).toBe(false);
    expect((await commit([update(dataset, before, after)])).status).toBe(200);
    expect((await flagged('WorkerAppointment', 'AppointmentRecno'))?.[column]).toBe(value);
  });

  it('stops sending an appointment once it is marked visited', async () => {
    expect(
      (
        await commit([
          update('WorkerVisited', { Recno: 1002, WorkerVisited: false }, { WorkerVisited: true }),
        ])
      ).status,
    ).toBe(200);
    // The job disappears from the load but stays in the store with its mark, as the next line
    // checks.
    expect(await flagged('WorkerAppointment', 'AppointmentRecno')).toBeUndefined();
    expect(server.store.rows('WorkerAppointment').find((r) => r.Recno === 1002)?.WorkerVisited).toBe(true);
  });

  it('stops sending a message once it is marked seen', async () => {
    // The phone sends these columns as null. They do not match the stored message, which is found
    // by Recno 1 nonetheless.
    const nulls = {
      WorkerAccountCode: null,
      WorkerName: null,
      DateSent: null,
      MessageType: null,
      Message: null,
    };
    const reply = await commit([
      update('MobilePhoneMessage', { Recno: 1, ...nulls, MessageSeen: null }, { MessageSeen: true }),
    ]);
    expect(reply.status).toBe(200);
    const left = rowsOf(await load('CustomerDatabase', 'MobilePhoneMessage', ["WorkerAccountCode='W001'"]));
    expect(left.map((r) => [r.Recno, r.MessageType, r.Message])).toEqual([[2, 1, 'Update All']]);
  });

  // Only flags are passed over like this, and the answer is still 200. An update of an ordinary
  // data set that finds no row fails the commit with 400, as the next test shows.
  it('passes over flags of jobs it does not hold (Recno 0 of a note without a job)', async () => {
    const reply = await commit([
      update('WorkerVisited', { Recno: 0, WorkerVisited: false }, { WorkerVisited: true }),
      update('AcceptWorkerAppointment', { Recno: 424242, Accepted: null }, { Accepted: true }),
    ]);
    expect(reply.status).toBe(200);
  });

  it('keeps nothing of a commit that fails part-way', async () => {
    // The good note comes first, so that its absence at the end proves it was taken back when the
    // second operation failed.
    const reply = await commit([
      insert('WorkerVisitNote', visitNote('kept-not')),
      update('BrenmarleRunningLog', { Recno: 77, Message: 'none' }, { Message: 'x' }),
    ]);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('no stored row matches');
    expect(server.store.rows('WorkerVisitNote')).toEqual([]);
  });

  // A text is sent as the raw body, a list goes through commit as operations; the last column is a
  // piece of the expected error text.
  it.each([
    ['a body that is not JSON', '{ "operations": [', 'not valid JSON'],
    ['a body without operations', '{ "rows": [] }', 'list "operations"'],
    ['an unknown column', [insert('GpsLog', { Latitude: 1, VOD_RowID: 1 })], 'has no column "VOD_RowID"'],
    [
      'a value of the wrong type',
      [insert('GpsLog', { Latitude: '50.1' })],
      'not a valid Float value for Latitude',
    ],
    [
      'a Boolean written as text',
      [insert('WorkerVisitNote', visitNote('b', { Actioned: 'True' }))],
      'Boolean',
    ],
    [
      'an insert into a flag data set',
      [insert('OnMobile', { Recno: 1, OnMobile: true })],
      'takes no operation 1',
    ],
    ['a data set that is only loaded', [insert('Worker', { AccountCode: 'W9' })], 'cannot be committed'],
    [
      'an update without a row before',
      [{ dataset: 'GpsLog', operation: 2, beforerow: null, afterrow: {} }],
      'needs "beforerow"',
    ],
    [
      'a row before without its number that does not carry every other column',
      [update('BrenmarleRunningLog', { Recno: null, Message: 'x' }, { Message: 'y' })],
      'Operation 1 (BrenmarleRunningLog): a row before without its Recno names its row by every other ' +
        'column, and this one has no WorkerAccountCode, Date',
    ],
    [
      'a row before of a data set without a key that does not carry every column',
      [remove('MobilePhoneStatus', { WorkerAccountCode: 'W001' })],
      'Operation 1 (MobilePhoneStatus): a row before names its row by every column, and this one has no Recno,',
    ],
    [
      'a flag without the number of its job',
      [update('WorkerVisited', { Recno: null, WorkerVisited: false }, { WorkerVisited: true })],
      'Operation 1 (WorkerVisited): the row before has no Recno',
    ],
    [
      'an unknown operation kind',
      [{ dataset: 'GpsLog', operation: 4, beforerow: null, afterrow: {} }],
      'must be 1, 2 or 3',
    ],
  ])('answers %s with 400 and a text', async (_what, body, text) => {
    // commit would wrap a text into JSON and make it valid, so raw bodies need their own request.
    const reply =
      typeof body === 'string'
        ? await request('method=commit&database=CustomerDatabase', {
            method: 'POST',
            headers: asWorker(),
            body,
          })
        : await commit(body);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(text);
  });
});

describe('photo upload', () => {
  const taken = new Date(2026, 2, 2, 9, 30).getTime();
  // With null the syncid header is left out altogether instead of being sent empty. The date is
  // the time in milliseconds, written as text.
  const photoHeaders = (syncId: string | null): Record<string, string> => ({
    ...asWorker(),
    'Content-Type': 'application/x-www-form-urlencoded',
    Accept: 'image/jpeg;text/html;text/plain',
    name: 'Boiler plate',
    costing: 'C-1001',
    siteaccountcode: 'S001',
    workeraccountcode: 'W001',
    date: String(taken),
    description: 'Data plate of boiler 1',
    ...(syncId === null ? {} : { syncid: syncId }),
  });
  const jpegText = dataText('image/jpeg', Pictures.jpeg);
  // The body ends with CR LF, as the phone sends it. Passing undefined for body or query gives the
  // default, which the tables below use to change one thing at a time.
  const post = (syncId: string | null, body = jpegText + '\r\n', query = 'method=photo') =>
    request(query, { method: 'POST', headers: photoHeaders(syncId), body });

  it('stores the picture with its header fields, once per SyncId, and confirms it', async () => {
    expect(await post('photo-1')).toMatchObject({ status: 200, text: '' });
    // The second sending of photo-1 is answered as a success but stores nothing; the list below
    // still has one row.
    expect((await post('photo-1')).status).toBe(200);
    // toEqual compares whole rows. The closing CR LF of the body is not part of Data, and the
    // company comes from the log-on.
    expect(server.store.rows('Photo')).toEqual([
      {
        Recno: 1,
        Name: 'Boiler plate',
        Costing: 'C-1001',
        SiteAccountCode: 'S001',
        WorkerAccountCode: 'W001',
        Date: taken,
        Description: 'Data plate of boiler 1',
        Data: jpegText,
        SyncId: 'photo-1',
        _Company: '4242',
      },
    ]);
    const rows = rowsOf(await load('CustomerDatabase', 'VerifyPhoto2', ["SyncId='photo-1'"]));
    expect(rows).toEqual([{ VOD_RowID: 1, SyncId: 'photo-1' }]);
  });

  it.each([
    ['no syncid', null, undefined, undefined, 'no syncid'],
    ['no picture data', 'p2', '\r\n', undefined, 'no picture data'],
    ['a further parameter', 'p3', undefined, 'method=photo&database=CustomerDatabase', 'only the parameter'],
  ])('answers a photo with %s with 400', async (_what, syncId, body, query, text) => {
    // In each case one of the three is wrong and the others are the good defaults.
    const reply = await post(syncId, body, query);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(text);
    expect(server.store.rows('Photo')).toEqual([]);
  });

  const b64 = (text: string | Buffer) => Buffer.from(text).toString('base64');
  const jpeg = Buffer.from(Pictures.jpeg, 'base64');
  const html = '<html><script>alert(1)</script></html>';
  // A matching start is not enough: a GIF header, twenty bytes of a JPEG, or a whole JPEG with a
  // page behind it are each refused. A data prefix must also name the kind of picture that the
  // data really is, and a blank inside the base64 spoils it.
  it.each([
    ['a plain text', 'Boiler plate, serial 42\r\n'],
    ['a page with a script', html + '\r\n'],
    ['base64 of a text', b64('just some words, no picture') + '\r\n'],
    ['a text behind a picture prefix', dataText('image/jpeg', b64('not a picture at all')) + '\r\n'],
    ['a drawing, which can carry a script', dataText('image/svg+xml', b64('<svg onload="x()"/>'))],
    ['a GIF header followed by a script', b64('GIF89a<script>alert(1)</script>')],
    ['a JPEG start followed by a page', b64(Buffer.concat([jpeg.subarray(0, 20), Buffer.from(html)]))],
    ['a whole JPEG followed by a page', b64(Buffer.concat([jpeg, Buffer.from(html)]))],
    ['a JPEG cut before its end marker', b64(jpeg.subarray(0, jpeg.length - 2))],
    ['a BMP start followed by letters', b64('BMtext')],
    ['a BMP start followed by a page', b64('BM' + html)],
    ['a box of a picture container with no picture', b64('abcdftyp')],
    ['a JPEG behind a prefix naming a drawing', dataText('image/svg+xml', Pictures.jpeg)],
    ['a JPEG behind a prefix naming a PNG', dataText('image/png', Pictures.jpeg)],
    ['a picture text with a blank inside', Pictures.jpeg.slice(0, 8) + ' ' + Pictures.jpeg.slice(8) + '\r\n'],
  ])('refuses a photo whose body is %s with 400', async (_what, body) => {
    const reply = await post('p-bad', body);
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('not a picture');
    expect(server.store.rows('Photo')).toEqual([]);
  });

  // The data prefix is optional, and a JPEG may be followed by a further JPEG, as some cameras
  // write, whereas one followed by a page is refused above.
  it.each([
    ["a phone's redrawn JPEG, without its data prefix", Pictures.jpeg],
    ["a desktop browser's JPEG data text", jpegText],
    ["a desktop browser's PNG data text", dataText('image/png', Pictures.png)],
    ["a desktop browser's WebP data text", dataText('image/webp', Pictures.webp)],
    ["a desktop browser's GIF data text", dataText('image/gif', Pictures.gif)],
    ["a desktop browser's BMP data text", dataText('image/bmp', Pictures.bmp)],
    ["a camera's JPEG carrying a further picture after the first", b64(Buffer.concat([jpeg, jpeg]))],
  ])('stores a photo whose body is %s', async (_what, data) => {
    const reply = await post('p-good', data + '\r\n');
    expect(reply.status, reply.text).toBe(200);
    // The text is stored exactly as sent, with or without its prefix, less the CR LF added for the
    // request.
    expect(server.store.rows('Photo').map((r) => r.Data)).toEqual([data]);
  });

  // One day in milliseconds, 86,400,000.
  const DAY = 24 * 3_600_000;
  // Future dates are worked out from the real clock and not from the fixed `now`, so that "next
  // month" stays thirty days ahead on any day of the run.
  it.each([
    ['0', '0'],
    ['before the year 2000', String(Date.UTC(1999, 11, 31))],
    ['next month', String(Date.now() + 30 * DAY)],
    ['beyond any calendar', '99999999999999999'],
    ['negative', '-1'],
    ['not a number', '12abc'],
    ['with a fraction', `${taken}.5`],
  ])('refuses a photo dated %s with 400', async (_what, date) => {
    const reply = await request('method=photo', {
      method: 'POST',
      headers: { ...photoHeaders('p-date'), date },
      body: Pictures.jpeg + '\r\n',
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('not a plausible time');
    expect(server.store.rows('Photo')).toEqual([]);
  });

  // A browser may not send "date" (a forbidden header), so a desktop browser's photo comes without it.
  it('stores a photo without a date, and one dated today', async () => {
    // Taking `date` out by destructuring leaves the other headers whole, so the request has no
    // date header at all.
    const { date: _date, ...undated } = photoHeaders('p-undated');
    const body = Pictures.jpeg + '\r\n';
    expect((await request('method=photo', { method: 'POST', headers: undated, body })).status).toBe(200);
    const today = { ...photoHeaders('p-today'), date: String(Date.now()) };
    expect((await request('method=photo', { method: 'POST', headers: today, body })).status).toBe(200);
    // A missing date is stored as null instead of the time of arrival.
    expect(server.store.rows('Photo').map((r) => [r.SyncId, r.Date === null])).toEqual([
      ['p-undated', true],
      ['p-today', false],
    ]);
  });

  it.each([
    ['another worker of the company, who took it before', 'W002', 200],
    ['a worker of another company', Demo.offWorker.code, 403],
  ])('takes a photo in the name of %s (%s) with status %i', async (_what, code, status) => {
    // The log-on stays W001's; only the header naming who took the picture changes. A colleague's
    // code is accepted, a code of another company is refused.
    const headers = { ...photoHeaders('p-worker'), workeraccountcode: code };
    const reply = await request('method=photo', { method: 'POST', headers, body: Pictures.jpeg + '\r\n' });
    expect(reply.status).toBe(status);
    expect(server.store.rows('Photo')).toHaveLength(status === 200 ? 1 : 0);
  });
});

describe('switches', () => {
  // Both are functions, so a test can repeat the same request and watch a switch run out.
  const worker = () => load('CustomerDatabase', 'Worker', ["AccountCode='W001'"]);
  const version = () => load('CustomerDatabase', 'Version');

  it('answers the next N requests of a data set with a status and text, then as usual', async () => {
    // Applies to Worker requests only: the Version read in between is answered as usual and does
    // not use up one of the two.
    server.switches.add({ dataset: 'Worker', count: 2, kind: 'status', status: 500, text: 'Busy' });
    expect(await version()).toMatchObject({ status: 200 });
    expect(await worker()).toMatchObject({ status: 500, text: 'Busy' });
    expect(await worker()).toMatchObject({ status: 500, text: 'Busy' });
    expect(rowsOf(await worker())).toHaveLength(1);
  });

  it('gives no answer at all', async () => {
    // Without a count a switch holds for one request, so the second read below is answered.
    server.switches.add({ method: 'rows', kind: 'drop' });
    await expect(worker()).rejects.toThrow();
    expect(rowsOf(await worker())).toHaveLength(1);
  });

  it('answers a malformed rows text', async () => {
    server.switches.add({ dataset: 'Version', kind: 'malformed' });
    const reply = await version();
    expect(reply.status).toBe(200);
    // The text starts like a good answer with status 200, so a client can notice the damage only
    // by parsing it.
    expect(reply.text.startsWith('{ "rows": [')).toBe(true);
    expect(() => JSON.parse(reply.text) as unknown).toThrow();
    server.switches.add({ dataset: 'Version', kind: 'malformed', text: 'oops' });
    expect((await version()).text).toBe('oops');
    // A garbled commit answer still comes from a commit that was applied.
    server.switches.add({ method: 'commit', kind: 'malformed', text: '<html>' });
    expect(await commit([insert('WorkerVisitNote', visitNote('garbled'))])).toMatchObject({
      status: 200,
      text: '<html>',
    });
    expect(server.store.rows('WorkerVisitNote')).toHaveLength(1);
  });

  it('answers after a delay, while other requests go on', async () => {
    // `entered` reports that the server has reached the delay, `release` ends it. Both are set
    // inside promises, hence the definite assignment marks.
    let release!: () => void;
    let entered!: (ms: number) => void;
    const waiting = new Promise<number>((done) => (entered = done));
    // Nothing really waits thirty seconds: the hook passes the asked time on and returns a promise
    // that stays open until the test calls release.
    delayed = (ms) => {
      entered(ms);
      return new Promise((done) => (release = done));
    };
    server.switches.add({ dataset: 'Worker', kind: 'delay', ms: 30_000 });
    let answered = false;
    const slow = worker().then((r) => {
      answered = true;
      return r;
    });
    // Waits until the slow request is truly held up. Without this the Version read could be
    // answered first and prove nothing, and release might not be set yet.
    expect(await waiting).toBe(30_000);
    expect(rowsOf(await version())).toHaveLength(1);
    expect(answered).toBe(false);
    release();
    expect(rowsOf(await slow)).toHaveLength(1);
  });

  it('can apply a commit and then lose its answer, so a repeated commit meets the stored SyncId', async () => {
    // With `process` the commit is carried out before the connection is dropped, so the note is
    // stored although the sender sees a failure.
    server.switches.add({ method: 'commit', dataset: 'WorkerVisitNote', kind: 'drop', process: true });
    await expect(commit([insert('WorkerVisitNote', visitNote('lost-answer'))])).rejects.toThrow();
    expect(server.store.rows('WorkerVisitNote')).toHaveLength(1);
    // This is what a phone does after a lost answer: it sends the same SyncId again, gets 200, and
    // the store still holds one note.
    expect((await commit([insert('WorkerVisitNote', visitNote('lost-answer'))])).status).toBe(200);
    expect(server.store.rows('WorkerVisitNote')).toHaveLength(1);
  });

  it('leaves a commit unapplied when the switch answers in its place', async () => {
    // Without `process` the switch answers instead of the commit, so the 503 goes with an empty
    // table.
    server.switches.add({ method: 'commit', kind: 'status', status: 503 });
    expect((await commit([insert('WorkerVisitNote', visitNote('refused'))])).status).toBe(503);
    expect(server.store.rows('WorkerVisitNote')).toEqual([]);
  });

  it('is set, listed and cleared over HTTP', async () => {
    const post = await fetch(`${server.url}/__switch`, {
      method: 'POST',
      body: JSON.stringify({ method: 'photo', kind: 'status', status: 500, text: 'Disk full' }),
    });
    // The answer lists the switches in force. No count was given, and `left` shows the default of
    // 1.
    expect(await post.json()).toEqual([
      { method: 'photo', kind: 'status', status: 500, text: 'Disk full', left: 1 },
    ]);
    // A switch of kind "status" needs the status it should answer with, so this one is refused.
    const bad = await fetch(`${server.url}/__switch`, {
      method: 'POST',
      body: JSON.stringify({ kind: 'status' }),
    });
    expect(bad.status).toBe(400);
    await fetch(`${server.url}/__switch`, { method: 'DELETE' });
    expect(server.switches.list()).toEqual([]);
  });
});

describe('debug link', () => {
  // The number only identifies the poll in the server's record; it does not choose the command.
  const poll = (n: number) => request(`debug=query&querynumber=${n}`);

  it('answers polls from the queue, one command each, and keeps the answers sent back', async () => {
    // An empty queue is answered with 200 and an empty body, not with an error.
    expect(await poll(1)).toMatchObject({ status: 200, text: '' });
    // Two commands are queued, and polls 2 and 3 take one each in the order pushed, with their
    // line ends untouched. Poll 4 finds the queue empty again.
    server.debugQueue.push('Storage\r\n', 'VisitNotes\r\nmore');
    expect((await poll(2)).text).toBe('Storage\r\n');
    expect((await poll(3)).text).toBe('VisitNotes\r\nmore');
    expect((await poll(4)).text).toBe('');
    // Polls that got no command are recorded as well.
    expect(server.debugPolls).toEqual([1, 2, 3, 4]);
    const body = 'Visit Notes Count : 0\r\nSaved Forms Count : 0\r\n';
    expect((await request('debug=info&table=storage', { method: 'PUT', body })).status).toBe(200);
    expect(server.debugAnswers).toEqual([{ table: 'storage', body }]);
  });

  it('takes commands and shows answers over HTTP', async () => {
    await fetch(`${server.url}/__debug`, { method: 'POST', body: JSON.stringify({ text: 'Log\r\n' }) });
    expect((await poll(1)).text).toBe('Log\r\n');
    await request('debug=info&table=log', { method: 'PUT', body: 'Log table empty' });
    const state = (await (await fetch(`${server.url}/__debug`)).json()) as unknown;
    // The queue is empty because the poll took its one command; the answer and the poll number
    // stay on record.
    expect(state).toEqual({ queue: [], answers: [{ table: 'log', body: 'Log table empty' }], polls: [1] });
  });
});

describe('request log', () => {
  it('records method, address, headers and body in order, and clears', async () => {
    await load('CustomerDatabase', 'Version');
    await commit([insert('GpsLog', { Description: 'x' })]);
    const logged = (await (await fetch(`${server.url}/__requests`)).json()) as {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
    }[];
    // The list is exact, so reading the log must not show up in it as a request of its own.
    expect(logged.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/?method=rows&database=CustomerDatabase&dataset=Version'],
      ['POST', '/?method=commit&database=CustomerDatabase'],
    ]);
    // Header names are in small letters here although the client wrote X-VODPassword, because Node
    // lowers them on arrival.
    expect(logged[1].headers['x-vodpassword']).toBe('W001');
    expect(JSON.parse(logged[1].body)).toEqual({ operations: [insert('GpsLog', { Description: 'x' })] });
    await fetch(`${server.url}/__requests`, { method: 'DELETE' });
    expect(server.requests).toEqual([]);
  });
});

describe('files of the application', () => {
  it('serves dist/ and nothing outside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'dataserver-'));
    const dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
    // Lies beside dist/, one step above what may be served, so a path that climbs out would find a
    // real file and not give 404.
    writeFileSync(join(root, 'secret.txt'), 'secret');
    // The shared server is not given these files, so this test starts its own and must close it
    // itself, in the finally block, even when a check fails.
    const files = await createDataServer({ memory: true, port: 0, distDir: dist });
    try {
      const get = async (path: string) => {
        const res = await fetch(files.url + path);
        return [
          res.status,
          await res.text(),
          res.headers.get('content-type'),
          res.headers.get('cache-control'),
        ];
      };
      // Only the content-named files under assets/ may be kept without asking again.
      expect(await get('/')).toEqual([
        200,
        '<!doctype html><title>app</title>',
        'text/html; charset=utf-8',
        'no-cache',
      ]);
      // "%2f" keeps the address beginning with /assets/ while it leads to index.html. The cache
      // rule must follow the file found, not the address, or the start page would be kept for a
      // year.
      expect(await get('/assets/..%2findex.html')).toEqual([
        200,
        '<!doctype html><title>app</title>',
        'text/html; charset=utf-8',
        'no-cache',
      ]);
      // 31,536,000 seconds are 365 days.
      expect(await get('/assets/app.js')).toEqual([
        200,
        'export {};',
        'text/javascript; charset=utf-8',
        'public, max-age=31536000, immutable',
      ]);
      // fetch resolves ".." and "%2e%2e" before it sends, so the first two arrive as /secret.txt.
      // Only the one with "%2f" reaches the server as written and puts its own path check to the
      // test.
      for (const path of [
        '/../secret.txt',
        '/%2e%2e/secret.txt',
        '/assets/..%2f..%2fsecret.txt',
        '/missing.js',
      ]) {
        expect((await get(path))[0]).toBe(404);
      }
    } finally {
      await files.close();
    }
  });
});

/*
 * Drives the database request queue and the log endpoint through a transport that the tests answer
 * by hand. Requests that reach the transport land in `sent` and stay open until a test calls
 * answer(), so a test can look at the queue between two steps: what has left, how many wait and
 * which handlers have run. Tables are built in memory and filled either directly or by a rows text
 * given as an answer. Database, the transport and the application are shared by the whole module,
 * so they are set up again before each test, together with `sent` and `failures`. Errors that no
 * handler takes are looked for in `failures`.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { FieldType, TTable } from '../platform/table/table';
import { setTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { resetApplication } from '../platform/ui/form';
import { PostLogText } from './logEndpoint';
import { loadRowsText } from './rowsText';
import { Database, resetDatabase, TRequestOwner } from './databaseClient';
import { reportedFailures } from '../platform/testing/page';

// ---- A scripted transport: records every request; the test answers each one by hand. ----

interface Sent {
  req: HttpRequest;
  /**
   * Set when the abort signal fires. The promise stays open then, so a test can still answer an
   * aborted request late and check that nothing comes of it.
   */
  aborted: boolean;
  /**
   * Once the returned promise is awaited, the queue's handlers have run and the next request, if
   * any, has left. Without the await a test would look at the state before the answer was handled.
   */
  answer(status: number, text?: string, statusText?: string, headers?: Record<string, string>): Promise<void>;
}

/**
 * In order of sending, so sent[0] is the first request that left. Requests of the database queue
 * and of the log queue share this list.
 */
let sent: Sent[] = [];

/** Lets every pending promise continuation run. */
async function settle(): Promise<void> {
  // Each await gives way to one round of microtasks, so promise chains of up to about twenty steps
  // come to their end here. Timers are not waited for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * The promise executor runs synchronously, so a request is in `sent` as soon as the transport is
 * called. Tests rely on this when they check `sent` right after a Load without awaiting. The
 * promise never rejects; a missing answer is played as status 0.
 */
function fakeTransport(req: HttpRequest, signal: AbortSignal): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve) => {
    // The request is copied down to its header pairs, so a later change to the sender's own
    // objects cannot alter what was recorded.
    const entry: Sent = {
      req: { ...req, headers: req.headers.map(([n, v]): [string, string] => [n, v]) },
      aborted: false,
      // The defaults make answer(0) a complete "no answer" and answer(200) an empty success
      // without headers.
      async answer(status, text = '', statusText = '', headers = {}) {
        resolve({ status, statusText, headers, text });
        await settle();
      },
    };
    // Only notes the abort and does not settle the promise. What the tests see after a cancel is
    // therefore the queue's own doing, not an effect of the transport.
    signal.addEventListener('abort', () => (entry.aborted = true));
    sent.push(entry);
  });
}

/**
 * Gives the value as it stands in the address, still escaped, and undefined when the address has
 * no dataset part, as with a commit.
 */
function datasetOf(s: Sent): string | undefined {
  return /[?&]dataset=([^&]*)/.exec(s.req.url)?.[1];
}

// ---- Tables ----

function peopleTable(name = 'PeopleTable', dataSet = 'People'): TTable {
  // The table is returned closed, which the load test needs to show that a load opens it. The
  // order of the fields is the order of the values in withRows and rowsOf.
  const t = new TTable(name);
  t.DataSetName = dataSet;
  t.AddField('Recno', FieldType.Integer);
  t.AddField('Name', FieldType.String, 50);
  t.AddField('Active', FieldType.Boolean);
  return t;
}

/**
 * Fills the table without a request. Row ids count from 1 whatever the Recno is: [[5, 'Old',
 * false]] reads back through rowsOf as [1, 5, 'Old', false]. Rows added between BeginLoad and
 * EndLoad are not recorded as inserts, not even with automatic transactions on.
 */
function withRows(t: TTable, rows: [number, string, boolean][]): TTable {
  t.Open();
  t.BeginLoad();
  rows.forEach(([recno, name, active], i) => t.AddLoadedRow(i + 1, [recno, name, active]));
  t.EndLoad();
  return t;
}

/**
 * Returned open and empty. The commit test depends on the emptiness, because Edit inserts a row
 * only when there is none to edit.
 */
function runningLogTable(): TTable {
  const t = new TTable('RunningLogTable');
  t.DataSetName = 'BrenmarleRunningLog';
  t.AddField('Recno', FieldType.Integer);
  t.AddField('WorkerAccountCode', FieldType.String, 10);
  t.AddField('Date', FieldType.DateTime);
  t.AddField('Message', FieldType.String);
  t.Open();
  return t;
}

/**
 * Puts the row id before the values, so a comparison also catches a row that came back with the
 * right values under another id.
 */
function rowsOf(t: TTable): [number, ...unknown[]][] {
  return t.Rows.map((r) => [r.id, ...r.values]);
}

/**
 * Lays the rows out as the reader gets them, one per line with CR LF between. An empty list still
 * gives a well-formed text with no rows, which the queue tests use as the plainest successful
 * answer.
 */
const rowsText = (lines: string[]): string => ['{ "rows": [', lines.join(', \r\n'), '] }'].join('\r\n');

let failures: unknown[] = [];

// Many tests end with a request still open or waiting. Without the reset it would hold up the
// first Load of the next test. The user and password texts are both filled in because a blank one
// would leave out the headers that later tests expect.
beforeEach(() => {
  resetDatabase();
  sent = [];
  setTransport(fakeTransport);
  failures = reportedFailures(resetApplication(document.createElement('div')));
  Database.BaseAddress = 'http://data.example:8080';
  Database.DatabaseName = 'CustomerDatabase';
  Database.UserText = 'company-text';
  Database.PasswordText = 'W1';
});

describe('request address and headers', () => {
  // The query begins with method, database and dataset, followed by the parameters in their own
  // order. Values are escaped more strictly than the base address: "/" becomes %2F in a value but
  // stays in the base. Escapes work on UTF-8 bytes, so é gives two (%C3%A9) and € gives three
  // (%E2%82%AC). "A B=x=y" splits into the name "A B", sent as it is, and the value "x=y", sent as
  // x%3Dy; a line without "=" leaves just "&=".
  it.each([
    {
      what: 'the company check of the log-on chain',
      base: 'http://data.example:8080',
      db: 'Quorvel',
      dataSet: 'Vennaport1Users',
      params: ["LoginName='42'"],
      url: "http://data.example:8080?method=rows&database=Quorvel&dataset=Vennaport1Users&LoginName='42'",
    },
    {
      what: 'a blank becomes %20, apostrophes and the unreserved marks stay',
      base: 'http://data.example:8080',
      db: 'CustomerDatabase',
      dataSet: 'StockQuantity',
      params: ["Location='Van 2'", "Marks=-_.!~*'()"],
      url: "http://data.example:8080?method=rows&database=CustomerDatabase&dataset=StockQuantity&Location='Van%202'&Marks=-_.!~*'()",
    },
    {
      what: 'reserved characters and non-ASCII in a value are escaped per UTF-8 byte',
      base: 'http://data.example:8080',
      db: 'CustomerDatabase',
      dataSet: 'MemoDescription',
      params: ["UserName='a&b=c+d/e?f#g%h é€'"],
      url: "http://data.example:8080?method=rows&database=CustomerDatabase&dataset=MemoDescription&UserName='a%26b%3Dc%2Bd%2Fe%3Ff%23g%25h%20%C3%A9%E2%82%AC'",
    },
    {
      what: 'a line is split at its first "=", names are not escaped, a line without "=" is empty',
      base: 'http://data.example:8080',
      db: 'CustomerDatabase',
      dataSet: 'X',
      params: ['A B=x=y', 'no equals sign', 'Recno=0'],
      url: 'http://data.example:8080?method=rows&database=CustomerDatabase&dataset=X&A B=x%3Dy&=&Recno=0',
    },
    {
      what: 'the base address is escaped as a whole address',
      base: 'http://data.example:8080/data server/',
      db: 'CustomerDatabase',
      dataSet: 'Version',
      params: [],
      url: 'http://data.example:8080/data%20server/?method=rows&database=CustomerDatabase&dataset=Version',
    },
    {
      what: 'a table without a data-set name sends its component name',
      base: 'http://data.example:8080',
      db: 'CustomerDatabase',
      dataSet: '',
      params: [],
      url: 'http://data.example:8080?method=rows&database=CustomerDatabase&dataset=PeopleTable',
    },
  ])('$what', ({ base, db, dataSet, params, url }) => {
    Database.BaseAddress = base;
    Database.DatabaseName = db;
    // An empty dataSet reaches the table as an empty DataSetName, so the last case falls back on
    // the component name given here.
    const t = peopleTable('PeopleTable', dataSet);
    t.Params = params;
    Database.Load(t);
    // Nothing is awaited before this check: on an idle queue the request leaves within Load
    // itself.
    expect(sent).toHaveLength(1);
    expect(sent[0].req.method).toBe('GET');
    expect(sent[0].req.url).toBe(url);
    expect(sent[0].req.body).toBeUndefined();
  });

  // The two headers go together or not at all: if either text is empty, neither is sent. Blanks
  // and tabs around a text are trimmed off, while those inside it stay.
  it.each([
    {
      user: 'company-text',
      password: 'W1',
      headers: [
        ['X-VODUser', 'company-text'],
        ['X-VODPassword', 'W1'],
      ],
    },
    {
      user: '  spaced text ',
      password: ' W1\t',
      headers: [
        ['X-VODUser', 'spaced text'],
        ['X-VODPassword', 'W1'],
      ],
    },
    { user: 'company-text', password: '', headers: [] },
    { user: '', password: 'W1', headers: [] },
    { user: '', password: '', headers: [] },
  ])('user "$user" and password "$password" send $headers.length headers', ({ user, password, headers }) => {
    Database.UserText = user;
    Database.PasswordText = password;
    Database.Load(peopleTable());
    expect(sent[0].req.headers).toEqual(headers);
  });

  it('takes the database name and texts of the moment a request is queued', async () => {
    // A leaves at once and keeps the queue busy, so B has to wait while the settings change twice.
    Database.Load(peopleTable('A', 'A'));
    Database.DatabaseName = 'Quorvel';
    Database.UserText = 'catalogue-text';
    Database.Load(peopleTable('B', 'B'));
    // B is already queued, so these later values must not reach it. It leaves after A's answer
    // with the database name and user text that were set when it was queued.
    Database.DatabaseName = 'Other';
    Database.UserText = 'later';
    await sent[0].answer(200, rowsText([]));
    expect(sent[1].req.url).toBe('http://data.example:8080?method=rows&database=Quorvel&dataset=B');
    expect(sent[1].req.headers).toEqual([
      ['X-VODUser', 'catalogue-text'],
      ['X-VODPassword', 'W1'],
    ]);
  });
});

describe('load answers', () => {
  // The answer also shows how columns are matched: "recno" and "NAME" find their fields regardless
  // of case, "Unknown" is passed over, and VOD_RowID becomes the row id instead of a value.
  it('replaces the rows of the table, opening it when closed, then runs the load-done handler', async () => {
    const t = peopleTable();
    const seen: unknown[] = [];
    t.OnAfterLoad = (table) => seen.push([table.Active, table.RecordCount, table.RowId]);
    t.OnLoadError = (_table, message) => seen.push(message);
    Database.Load(t);
    await sent[0].answer(
      200,
      rowsText([
        '{ "VOD_RowID": 7, "recno": 1, "NAME": "Ann", "Active": true, "Unknown": 5 }',
        '{ "VOD_RowID": 9, "Recno": 2, "Name": null, "Active": false }',
      ]),
    );
    // One entry means that just one of the two handlers ran. By then the table is open, holds both
    // rows and stands on the first, whose id is 7.
    expect(seen).toEqual([[true, 2, 7]]);
    expect(rowsOf(t)).toEqual([
      [7, 1, 'Ann', true],
      [9, 2, null, false],
    ]);
  });

  it('gives the reader’s message to the load-error handler and keeps the rows read before the fault', async () => {
    // The second line lacks the colon after "Name", so reading breaks off there, after the first
    // row has been taken in.
    const bad = rowsText([
      '{ "VOD_RowID": 1, "Recno": 1, "Name": "Ann", "Active": true }',
      '{ "Recno": 2, "Name" 3 }',
    ]);
    // The reader is run on a separate table first to learn its message. The test thus checks that
    // the message is passed on unchanged without fixing its wording.
    const scratch = withRows(peopleTable('Scratch'), []);
    let expected = '';
    try {
      loadRowsText(scratch, bad);
    } catch (e) {
      expected = (e as Error).message;
    }
    // If the reader accepted the bad text, `expected` would still be empty. This check stops the
    // test there, before the comparison below.
    expect(expected).not.toBe('');

    const t = withRows(peopleTable(), [[5, 'Old', false]]);
    const errors: string[] = [];
    const done = vi.fn();
    t.OnAfterLoad = done;
    t.OnLoadError = (_table, message) => errors.push(message);
    Database.Load(t);
    await sent[0].answer(200, bad);
    expect(errors).toEqual([expected]);
    expect(done).not.toHaveBeenCalled();
    // The old row is gone although the load failed: the reader had already begun to replace the
    // rows. A load-error handler therefore cannot count on finding the former contents after a
    // broken text.
    expect(rowsOf(t)[0]).toEqual([1, 1, 'Ann', true]);
  });

  // Any status here other than 200 is an error, even 201. The error text is chosen in order:
  // status 0 gives the fixed connection message and ignores any text, then comes the body, then
  // the status text, then the bare status code. Entities are decoded only for an HTML content
  // type, compared without regard to case. Tags stay in the text, and so does an entity that is
  // not known.
  it.each([
    {
      what: '500 Busy',
      status: 500,
      text: 'Busy',
      statusText: 'Internal Server Error',
      type: '',
      error: 'Busy',
    },
    {
      what: '204 No Content',
      status: 204,
      text: '',
      statusText: 'No Content',
      type: '',
      error: 'No Content',
    },
    {
      what: '201 with a text',
      status: 201,
      text: 'Created',
      statusText: 'Created',
      type: '',
      error: 'Created',
    },
    {
      what: 'no answer',
      status: 0,
      text: 'ignored',
      statusText: 'ignored',
      type: '',
      error: 'Cannot connect to server',
    },
    {
      what: 'no text and no status text',
      status: 503,
      text: '',
      statusText: '',
      type: '',
      error: 'Status code 503',
    },
    {
      what: 'an HTML page with entities',
      status: 500,
      text: '<p>Tom &amp; Jerry&#39;s &lt;db&gt; &quot;x&quot; &apos;y&apos;&nbsp;&#x263A; &unknown;</p>',
      statusText: 'Error',
      type: 'Text/HTML; charset=utf-8',
      error: "<p>Tom & Jerry's <db> \"x\" 'y'\u00A0\u263A &unknown;</p>",
    },
    {
      what: 'a plain text with entities, left as it is',
      status: 500,
      text: 'a &amp; b',
      statusText: 'Error',
      type: 'text/plain',
      error: 'a &amp; b',
    },
  ])(
    '$what gives the load-error handler its error text',
    async ({ status, text, statusText, type, error }) => {
      const t = withRows(peopleTable(), [[5, 'Old', false]]);
      const errors: string[] = [];
      t.OnAfterLoad = () => errors.push('done');
      t.OnLoadError = (table, message) => errors.push(`${table.Name}: ${message}`);
      Database.Load(t);
      await sent[0].answer(status, text, statusText, type ? { 'content-type': type } : {});
      expect(errors).toEqual([`PeopleTable: Dataset load response error (${error})`]);
      // Unlike a broken rows text, an error status leaves the table as it was, because the reader
      // never gets to work on it.
      expect(rowsOf(t)).toEqual([[1, 5, 'Old', false]]);
    },
  );

  // A request answered with 500 goes back to the head of the queue and stays there. There is no
  // retry by itself: the next Load sets the queue going again, and the new request has to wait
  // behind the old one.
  it('500 Busy: nothing more is sent; the next Load sends the failed request first, to the handlers then in place', async () => {
    const a = peopleTable('A', 'A');
    const b = peopleTable('B', 'B');
    const log: string[] = [];
    a.OnLoadError = (_t, m) => log.push(`A error ${m}`);
    Database.Load(a);
    await sent[0].answer(500, 'Busy');
    expect(log).toEqual(['A error Dataset load response error (Busy)']);
    expect(sent).toHaveLength(1);
    expect(Database.WaitingCount).toBe(1);

    // These handlers are set after A was queued and failed once. They are still the ones called,
    // because handlers are looked up when the answer arrives.
    a.OnAfterLoad = () => log.push('A done');
    b.OnAfterLoad = () => log.push('B done');
    Database.Load(b);
    expect(sent.map(datasetOf)).toEqual(['A', 'A']);
    // The whole request is compared, so the repeat must carry the same address, headers and body
    // as the first attempt.
    expect(sent[1].req).toEqual(sent[0].req);
    expect(Database.WaitingCount).toBe(1);
    await sent[1].answer(200, rowsText([]));
    expect(sent.map(datasetOf)).toEqual(['A', 'A', 'B']);
    await sent[2].answer(200, rowsText([]));
    expect(log).toEqual(['A error Dataset load response error (Busy)', 'A done', 'B done']);
    expect(Database.WaitingCount).toBe(0);
  });

  // The handler is told of an error, yet the request is not kept for another try as it is after a
  // 500. B leaves without a further Load and nothing is left waiting.
  it('204 No Content counts as done: the next waiting request leaves', async () => {
    const a = peopleTable('A', 'A');
    a.OnLoadError = () => {};
    Database.Load(a);
    Database.Load(peopleTable('B', 'B'));
    await sent[0].answer(204, '', 'No Content');
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
    expect(Database.WaitingCount).toBe(0);
  });

  // Without a handler the message is raised as an error and ends in `failures`. This must not
  // break off the step that sends the next request, or B would be stuck.
  it('a load error with no handler becomes an application failure and the queue goes on', async () => {
    Database.Load(peopleTable('A', 'A'));
    Database.Load(peopleTable('B', 'B'));
    await sent[0].answer(204, '', 'No Content');
    expect(failures.map((e) => (e as Error).message)).toEqual(['Dataset load response error (No Content)']);
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
  });

  // The same holds for an exception thrown by a handler: it is reported to the application, and B
  // leaves all the same.
  it('a failing load-done handler does not stop the queue', async () => {
    const a = peopleTable('A', 'A');
    a.OnAfterLoad = () => {
      throw new Error('handler broke');
    };
    Database.Load(a);
    Database.Load(peopleTable('B', 'B'));
    await sent[0].answer(200, rowsText([]));
    expect(failures.map((e) => (e as Error).message)).toEqual(['handler broke']);
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
  });
});

describe('the request queue', () => {
  it('sends two loads in order, the second only after the first answer’s handlers ran', async () => {
    const a = peopleTable('A', 'A');
    const b = peopleTable('B', 'B');
    const c = peopleTable('C', 'C');
    const log: string[] = [];
    a.OnAfterLoad = () => {
      // Handlers run before the queue moves on, so B still counts as waiting here. C, queued from
      // inside the handler, goes behind B and does not leave at once, although A has already been
      // answered. That is why both lines log "1 sent", with 1 and then 2 waiting.
      log.push(`A done, ${sent.length} sent, ${Database.WaitingCount} waiting`);
      Database.Load(c);
      log.push(`C queued, ${sent.length} sent, ${Database.WaitingCount} waiting`);
    };
    b.OnAfterLoad = () => log.push('B done');
    c.OnAfterLoad = () => log.push('C done');
    Database.Load(a);
    Database.Load(b);
    expect(sent.map(datasetOf)).toEqual(['A']);
    expect(Database.WaitingCount).toBe(1);

    await sent[0].answer(200, rowsText([]));
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
    await sent[1].answer(200, rowsText([]));
    expect(sent.map(datasetOf)).toEqual(['A', 'B', 'C']);
    await sent[2].answer(200, rowsText([]));
    expect(log).toEqual(['A done, 1 sent, 1 waiting', 'C queued, 1 sent, 2 waiting', 'B done', 'C done']);
  });

  it('Cancel with one in flight and two waiting: only the one in flight hears of it, at once', async () => {
    const tables = ['A', 'B', 'C'].map((n) => peopleTable(n, n));
    const log: string[] = [];
    for (const t of tables) {
      t.OnAfterLoad = () => log.push(`${t.Name} done`);
      t.OnLoadError = (_t, m) => log.push(`${t.Name}: ${m}`);
      Database.Load(t);
    }
    expect(Database.WaitingCount).toBe(2);
    // Cancel works synchronously: A's error handler has run by the time it returns, which is why
    // nothing is awaited before the checks. B and C disappear without a call to their handlers.
    Database.Cancel();
    expect(log).toEqual(['A: Dataset load response error (Cannot connect to server)']);
    expect(sent[0].aborted).toBe(true);
    expect(Database.WaitingCount).toBe(0);

    // A late answer to the aborted request must be ignored. It may neither call a handler again
    // nor set the queue moving.
    await sent[0].answer(200, rowsText([]));
    await settle();
    expect(sent).toHaveLength(1);
    expect(log).toHaveLength(1);

    Database.Load(peopleTable('D', 'D'));
    expect(sent.map(datasetOf)).toEqual(['A', 'D']);
  });

  // The error handler runs inside Cancel and queues a new load there. The queue must still be
  // empty when Cancel returns, so a handler that loads again on every error cannot keep it going.
  it('Cancel drops a request that the cancelled one’s handler queues', () => {
    const a = peopleTable('A', 'A');
    a.OnLoadError = () => Database.Load(peopleTable('Again', 'Again'));
    Database.Load(a);
    Database.Load(peopleTable('B', 'B'));
    Database.Cancel();
    expect(Database.WaitingCount).toBe(0);
    expect(sent.map(datasetOf)).toEqual(['A']);
  });

  // Waiting means queued behind the one in flight. With a single request under way the count is 0,
  // so Cancel raises and leaves that request alone.
  it('Cancel with nothing waiting raises "There are no pending requests"', () => {
    expect(() => Database.Cancel()).toThrow(new Error('There are no pending requests'));
    Database.Load(peopleTable());
    expect(Database.WaitingCount).toBe(0);
    expect(() => Database.Cancel()).toThrow(new Error('There are no pending requests'));
    expect(sent[0].aborted).toBe(false);
  });

  // After CancelAll the queue is free at once: the next Load leaves immediately, although the
  // aborted request's promise was never settled.
  it('CancelAll also aborts a request that is only in flight, and does nothing on an idle queue', async () => {
    expect(Database.InFlight).toBe(false);
    expect(() => Database.CancelAll()).not.toThrow();
    const a = peopleTable('A', 'A');
    const log: string[] = [];
    a.OnLoadError = (_t, m) => log.push(m);
    Database.Load(a);
    expect(Database.InFlight).toBe(true);
    Database.CancelAll();
    expect(sent[0].aborted).toBe(true);
    expect(Database.InFlight).toBe(false);
    expect(log).toEqual(['Dataset load response error (Cannot connect to server)']);
    Database.Load(peopleTable('B', 'B'));
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
    await settle();
  });

  it('DropLoads drops only the waiting loads of that table, without a handler; the rest keep their order', async () => {
    const [a, b] = [peopleTable('A', 'A'), peopleTable('B', 'B')];
    const log: string[] = [];
    for (const t of [a, b]) {
      t.OnAfterLoad = () => log.push(`${t.Name} done`);
      t.OnLoadError = (_t, m) => log.push(`${t.Name}: ${m}`);
    }
    Database.Load(a);
    Database.Load(b);
    await sent[0].answer(500, 'Busy');
    // The failed load of A is back at the head and B stands behind it, which makes two.
    expect(Database.WaitingCount).toBe(2);
    // The result is the number of loads removed, so a second call for the same table gives 0.
    // Being dropped is silent: the log at the end holds just the earlier error for A.
    expect(Database.DropLoads(a)).toBe(1);
    expect(Database.DropLoads(a)).toBe(0);
    // B leaves now and C waits, because B was queued first.
    Database.Load(peopleTable('C', 'C'));
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
    // The one in flight is not touched.
    expect(Database.DropLoads(b)).toBe(0);
    await sent[1].answer(200, rowsText([]));
    expect(sent.map(datasetOf)).toEqual(['A', 'B', 'C']);
    expect(log).toEqual(['A: Dataset load response error (Busy)', 'B done']);
  });

  it('WithdrawFailedLoad takes only the failed load waiting first, and the requests behind it leave at once', async () => {
    const [a, b, c] = [peopleTable('A', 'A'), peopleTable('B', 'B'), peopleTable('C', 'C')];
    const log: string[] = [];
    for (const t of [a, b, c]) {
      t.OnAfterLoad = () => log.push(`${t.Name} done`);
      t.OnLoadError = (_t, m) => log.push(`${t.Name}: ${m}`);
    }
    // A is sent, and B and a second load of A wait behind it. Two loads of one table are needed to
    // show that withdrawing takes the failed one and not the later one.
    Database.Load(a);
    Database.Load(b);
    Database.Load(a);
    // Nothing failed yet: the first waiting request is no failed one, and nothing goes.
    expect(Database.WithdrawFailedLoad(b)).toBe(false);
    expect(Database.WaitingCount).toBe(2);
    await sent[0].answer(500, 'Busy');
    // The failed load of A is now first, and the call names B and C. A load merely waiting further
    // back does not match, so nothing is removed.
    expect(Database.WithdrawFailedLoad(b, c)).toBe(false);
    // Taking the failed load away clears the way, and B leaves within this call without a new
    // Load.
    expect(Database.WithdrawFailedLoad(a)).toBe(true);
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
    await sent[1].answer(200, rowsText([]));
    // The later load of the same table keeps its place.
    expect(sent.map(datasetOf)).toEqual(['A', 'B', 'A']);
    expect(log).toEqual(['A: Dataset load response error (Busy)', 'B done']);
  });

  // The port is above the highest possible one, 65535, so the address is refused before the
  // scripted transport is reached and `sent` stays empty. Load raises to its caller, but the
  // request is not lost: its empty answer follows a moment later through the load-error handler,
  // and then it waits first in the queue.
  it('an address the transport refuses raises to the caller and waits like a request without answer', async () => {
    Database.BaseAddress = 'http://data.example:99999';
    const a = peopleTable('A', 'A');
    const log: string[] = [];
    a.OnLoadError = (_t, m) => log.push(m);
    a.OnAfterLoad = () => log.push('A done');
    expect(() => Database.Load(a)).toThrow(
      new Error(
        'Error executing request "http://data.example:99999?method=rows&database=CustomerDatabase&dataset=A" (Invalid port number 99999)',
      ),
    );
    expect(Database.WaitingCount).toBe(0); // it counts as in flight until its empty answer arrives
    await settle();
    expect(log).toEqual(['Dataset load response error (Cannot connect to server)']);
    expect(Database.WaitingCount).toBe(1);

    // It keeps its address: the next Load sends it first, and it is refused again.
    Database.BaseAddress = 'http://data.example:8080';
    // Loading B raises an error about A's address, since A is at the head of the queue. B itself
    // is queued before the error reaches the caller, so two requests are waiting afterwards.
    expect(() => Database.Load(peopleTable('B', 'B'))).toThrow(
      /^Error executing request "http:\/\/data.example:99999\?/,
    );
    await settle();
    expect(log).toEqual([
      'Dataset load response error (Cannot connect to server)',
      'Dataset load response error (Cannot connect to server)',
    ]);
    expect(Database.WaitingCount).toBe(2);
    expect(sent).toHaveLength(0);

    // Nothing is in flight here, only two requests waiting, and Cancel clears them. Otherwise the
    // refused address would go first again and C would never leave.
    Database.Cancel();
    Database.Load(peopleTable('C', 'C'));
    expect(sent.map(datasetOf)).toEqual(['C']);
  });

  // B is queued while A is in flight and takes the bad address with it. It is refused only after
  // A's answer, when no caller of Load is there to catch the error, so the error goes to the
  // application. B's own handler still hears of the missing answer, and B stays waiting.
  it('a refused address met while moving on after an answer is an application failure', async () => {
    const a = peopleTable('A', 'A');
    Database.Load(a);
    Database.BaseAddress = 'http://bad:99999';
    const b = peopleTable('B', 'B');
    const log: string[] = [];
    b.OnLoadError = (_t, m) => log.push(m);
    Database.Load(b);
    await sent[0].answer(200, rowsText([]));
    expect(failures.map((e) => (e as Error).message)).toEqual([
      'Error executing request "http://bad:99999?method=rows&database=CustomerDatabase&dataset=B" (Invalid port number 99999)',
    ]);
    expect(log).toEqual(['Dataset load response error (Cannot connect to server)']);
    expect(Database.WaitingCount).toBe(1);
  });
});

describe('failed requests that belong to nobody', () => {
  // Makes a new owner that has already ended, for requests whose starter is gone before the answer
  // comes.
  const ended = (): TRequestOwner => {
    const owner = new TRequestOwner();
    owner.End();
    return owner;
  };

  // The owners are given as functions because the table is evaluated when the tests are collected.
  // Each owner is thus made inside its own test, after the reset.
  it.each([
    { whose: 'an owner that has ended', owner: ended, dropped: true },
    { whose: 'no owner', owner: () => null, dropped: true },
    { whose: 'an owner still going', owner: () => new TRequestOwner(), dropped: false },
  ])('a failed load of $whose is dropped: $dropped', async ({ owner, dropped }) => {
    const [a, b] = [peopleTable('A', 'A'), peopleTable('B', 'B')];
    const log: string[] = [];
    a.OnLoadError = (_t, m) => log.push(m);
    Database.Load(a, owner());
    await sent[0].answer(500, 'Busy');
    expect(Database.DropAbandonedFailure()).toBe(dropped);
    Database.Load(b);
    // Kept, it goes first again; dropped, it is gone without a handler.
    expect(sent.map(datasetOf)).toEqual(dropped ? ['A', 'B'] : ['A', 'A']);
    expect(log).toEqual(['Dataset load response error (Busy)']);
  });

  // Two moments count. The owner is fixed when the request is queued, so setting Owner to null
  // afterwards changes nothing. Whether that owner has ended is looked at when
  // DropAbandonedFailure is called, so the answer turns from false to true after End.
  it('the owner in force when a request is queued is its owner, whatever is set later', async () => {
    const run = new TRequestOwner();
    Database.Owner = run;
    Database.Load(peopleTable('A', 'A'));
    Database.Owner = null;
    await sent[0].answer(500, 'Busy');
    expect(Database.DropAbandonedFailure()).toBe(false);
    run.End();
    expect(Database.DropAbandonedFailure()).toBe(true);
    expect(Database.WaitingCount).toBe(0);
  });

  // An ended owner alone is not enough; the request must also have failed. A is in flight and B
  // merely waits, so neither is dropped, and A's handler still runs when its answer comes.
  it('a request in flight is never dropped nor aborted, even when its owner has ended', async () => {
    const a = peopleTable('A', 'A');
    const log: string[] = [];
    a.OnAfterLoad = () => log.push('A done');
    Database.Load(a, ended());
    Database.Load(peopleTable('B', 'B'), ended());
    expect(Database.DropAbandonedFailure()).toBe(false);
    expect(sent[0].aborted).toBe(false);
    await sent[0].answer(200, rowsText([]));
    expect(log).toEqual(['A done']);
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
  });

  it('a dropped request lets the ones queued behind it leave at once, in their order', async () => {
    const going = new TRequestOwner();
    Database.Load(peopleTable('A', 'A'), ended());
    Database.Load(peopleTable('B', 'B'), going);
    Database.Load(peopleTable('C', 'C'), going);
    // Status 0 keeps the request at the head just as a 500 does, so B and C are held up until it
    // is dropped.
    await sent[0].answer(0);
    expect(sent.map(datasetOf)).toEqual(['A']);
    expect(Database.DropAbandonedFailure()).toBe(true);
    expect(sent.map(datasetOf)).toEqual(['A', 'B']);
    await sent[1].answer(200, rowsText([]));
    expect(sent.map(datasetOf)).toEqual(['A', 'B', 'C']);
  });

  // Of these answers only 401 marks the owner as refused; 403 does not. Loads and commits must
  // agree on this, so each gets its own owner and both flags are compared.
  it.each([
    { what: '401', status: 401, refused: true },
    { what: '403', status: 403, refused: false },
    { what: '500', status: 500, refused: false },
    { what: 'nothing', status: 0, refused: false },
  ])(
    'an owner whose load and commit are answered $what was refused its log-on: $refused',
    async ({ status, refused }) => {
      const [load, commit] = [new TRequestOwner(), new TRequestOwner()];
      Database.Load(peopleTable(), load);
      await sent[0].answer(status, 'No');
      // A failed load, such as one answered with 500, would wait first and be sent again ahead of
      // the commit. Clearing the queue lets the commit leave at once, so the last entry in `sent`
      // is the commit.
      Database.CancelAll();
      const t = withRows(peopleTable(), [[1, 'Ann', true]]);
      // An empty handler takes the expected commit error, which would otherwise be reported as an
      // application failure.
      Database.OnCommitError = () => {};
      Database.StartTransaction();
      t.Delete();
      Database.Commit(commit);
      await sent.at(-1)!.answer(status, 'No');
      expect([load.LogonRefused, commit.LogonRefused]).toEqual([refused, refused]);
    },
  );
});

describe('transactions and commits', () => {
  it('Commit with no transaction open raises "A transaction is not active"', () => {
    expect(() => Database.Commit()).toThrow(new Error('A transaction is not active'));
    Database.StartTransaction();
    // Even an empty commit closes the transaction, so the second one has nothing to close and
    // raises.
    Database.Commit();
    expect(() => Database.Commit()).toThrow(new Error('A transaction is not active'));
  });

  it('a commit of one insert sends every column of the new row, byte for byte', async () => {
    const t = runningLogTable();
    const outcome: string[] = [];
    Database.OnCommitDone = () => outcome.push('done');
    Database.OnCommitError = (m) => outcome.push(m);
    Database.StartTransaction();
    t.Edit(); // the table is empty, so this inserts
    t.FieldByName('WorkerAccountCode').AsString = 'W1';
    t.FieldByName('Date').AsDateTime = 1700000000000;
    t.FieldByName('Message').AsString = 'Line 1\r\nsaid "hi" / \\ done';
    t.Post();
    Database.Commit();
    // The transaction ends when Commit is called, not when the server answers. Whether the commit
    // succeeded is known only later, through the two handlers.
    expect(Database.InTransaction).toBe(false);

    expect(sent).toHaveLength(1);
    expect(sent[0].req.method).toBe('POST');
    expect(sent[0].req.url).toBe('http://data.example:8080?method=commit&database=CustomerDatabase');
    expect(sent[0].req.headers).toEqual([
      ['X-VODUser', 'company-text'],
      ['X-VODPassword', 'W1'],
    ]);
    expect(sent[0].req.body).toBe(
      '{ "operations": [ { "dataset": "BrenmarleRunningLog", "operation": 1, "beforerow": null, "afterrow": ' +
        '{ "Recno": null, "WorkerAccountCode": "W1", "Date": 1700000000000, ' +
        '"Message": "Line 1\\u000D\\u000Asaid \\"hi\\" \\/ \\\\ done" } } ] }',
    );
    expect(outcome).toEqual([]);
    // For a commit only the status counts on success: the text "anything" is not read as rows and
    // changes nothing.
    await sent[0].answer(200, 'anything');
    expect(outcome).toEqual(['done']);
  });

  it('an update sends all values before and only the changed ones after; an unchanged edit records nothing', () => {
    const t = withRows(peopleTable(), [
      [1, 'Ann', true],
      [2, 'Bob', false],
    ]);
    Database.StartTransaction();
    t.First();
    t.Edit();
    // Posting the same value is no change, so this edit leaves no trace in the body below.
    t.FieldByName('Name').AsString = 'Ann'; // the value it already had
    t.Post();
    t.Next();
    t.Edit();
    t.FieldByName('Active').AsBoolean = true;
    t.Post();
    t.First();
    t.Delete();
    Database.Commit();
    // Operations go out in the order they were posted, not in row order: Bob's update (2) comes
    // before Ann's delete (3). The update carries the full old row but just Active as the new
    // part, while the delete carries the full old row and null.
    expect(sent[0].req.body).toBe(
      '{ "operations": [ ' +
        '{ "dataset": "People", "operation": 2, "beforerow": { "Recno": 2, "Name": "Bob", "Active": false }, ' +
        '"afterrow": { "Active": true } }, ' +
        '{ "dataset": "People", "operation": 3, "beforerow": { "Recno": 1, "Name": "Ann", "Active": true }, ' +
        '"afterrow": null } ] }',
    );
  });

  // The edit is posted before the transaction opens, so it does not join it later. A transaction
  // without operations is still sent, with an empty list.
  it('records nothing while no transaction is open', () => {
    const t = withRows(peopleTable(), [[1, 'Ann', true]]);
    t.Edit();
    t.FieldByName('Name').AsString = 'Changed';
    t.Post();
    Database.StartTransaction();
    Database.Commit();
    expect(sent[0].req.body).toBe('{ "operations": [ ] }');
  });

  // The delete opens and commits a transaction of its own within the one call, so its request is
  // already in `sent`. Filling the table beforehand sends nothing.
  it('with automatic transactions on, a post outside a transaction is committed on its own at once', () => {
    Database.AutoTransactions = true;
    const t = withRows(peopleTable(), [[1, 'Ann', true]]);
    t.Delete();
    expect(Database.InTransaction).toBe(false);
    expect(sent.map((s) => s.req.body)).toEqual([
      '{ "operations": [ { "dataset": "People", "operation": 3, ' +
        '"beforerow": { "Recno": 1, "Name": "Ann", "Active": true }, "afterrow": null } ] }',
    ]);
  });

  it('a nested Commit is reported done at once and its operations leave with the outer one', () => {
    const t = runningLogTable();
    const outcome: string[] = [];
    Database.OnCommitDone = () => outcome.push('done');
    Database.StartTransaction();
    Database.StartTransaction();
    t.Insert();
    t.FieldByName('Recno').AsInteger = 1;
    t.Post();
    Database.Commit();
    // The inner Commit reports done although nothing has been sent. With nested transactions a
    // done handler must therefore not take the call as proof that the server has the data.
    expect(outcome).toEqual(['done']);
    expect(sent).toHaveLength(0);
    expect(Database.InTransaction).toBe(true);
    t.Insert();
    t.FieldByName('Recno').AsInteger = 2;
    t.Post();
    Database.Commit();
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0].req.body ?? '') as { operations: { afterrow: { Recno: number } }[] };
    // The operations of the inner level come first and those posted later in the outer level
    // follow, all in one request.
    expect(body.operations.map((o) => o.afterrow.Recno)).toEqual([1, 2]);
  });

  it.each([
    { what: 'status 500 with a text', status: 500, text: 'Busy', statusText: 'Server Error', error: 'Busy' },
    { what: 'status 204', status: 204, text: '', statusText: 'No Content', error: 'No Content' },
    { what: 'no answer', status: 0, text: '', statusText: '', error: 'Cannot connect to server' },
  ])('a commit answered with $what goes to the commit-error handler in place at the answer', async (c) => {
    // Would throw if the handler were fixed at Commit. It is replaced while the request is in
    // flight, which shows that the handler is looked up when the answer arrives.
    Database.OnCommitError = () => {
      throw new Error('replaced before the answer');
    };
    Database.StartTransaction();
    Database.Commit();
    const errors: string[] = [];
    Database.OnCommitDone = () => errors.push('done');
    Database.OnCommitError = (m) => errors.push(m);
    await sent[0].answer(c.status, c.text, c.statusText);
    expect(errors).toEqual([`Database commit response error (${c.error})`]);
  });

  it('a commit error with no handler becomes an application failure', async () => {
    Database.StartTransaction();
    Database.Commit();
    await sent[0].answer(500, 'Busy');
    expect(failures.map((e) => (e as Error).message)).toEqual(['Database commit response error (Busy)']);
  });

  // Covers all three kinds of change in one transaction: a row is inserted with Recno 4, Bob is
  // edited twice and Ann is deleted. Undoing them newest first brings Ann back, then resets Bob's
  // Active and after that his Name, and finally removes the new row.
  it('Rollback undoes insert, update and delete newest first and returns to the row it was on', () => {
    const t = withRows(peopleTable(), [
      [1, 'Ann', true],
      [2, 'Bob', false],
      [3, 'Cy', true],
    ]);
    const before = rowsOf(t);
    Database.StartTransaction();
    t.Last();
    t.Insert();
    t.FieldByName('Recno').AsInteger = 4;
    t.Post();
    t.First();
    t.Next();
    t.Edit();
    t.FieldByName('Name').AsString = 'Robert';
    t.Post();
    // The same row edited twice: undone newest first, it ends with its first values.
    t.Edit();
    t.FieldByName('Active').AsBoolean = true;
    t.Post();
    t.First();
    t.Delete();
    // Puts the table on a row that outlives the rollback, so that coming back to the same row can
    // be checked.
    t.GotoRowId(2);
    Database.Rollback();
    expect(Database.InTransaction).toBe(false);
    expect(rowsOf(t)).toEqual(before);
    expect(t.RowId).toBe(2);
    expect(t.FieldByName('Name').AsString).toBe('Bob');
    // Opens and commits an empty transaction to show that the undone operations are forgotten and
    // that the undoing itself was not recorded as new changes.
    Database.StartTransaction();
    Database.Commit();
    expect(sent[0].req.body).toBe('{ "operations": [ ] }');
  });

  it('Rollback of a nested level undoes only that level', () => {
    const t = withRows(peopleTable(), [[1, 'Ann', true]]);
    Database.StartTransaction();
    t.Edit();
    t.FieldByName('Name').AsString = 'Outer';
    t.Post();
    Database.StartTransaction();
    t.Edit();
    t.FieldByName('Name').AsString = 'Inner';
    t.Post();
    // Takes back "Inner" alone. The outer level stays open with its own change, so the commit
    // sends a single update from "Ann" to "Outer", with no trace of the inner edit.
    Database.Rollback();
    expect(t.FieldByName('Name').AsString).toBe('Outer');
    Database.Commit();
    expect(sent[0].req.body).toBe(
      '{ "operations": [ { "dataset": "People", "operation": 2, ' +
        '"beforerow": { "Recno": 1, "Name": "Ann", "Active": true }, "afterrow": { "Name": "Outer" } } ] }',
    );
  });
});

describe('the log endpoint', () => {
  it('posts the text with one trailing CR LF dropped, to its own queue, without headers', async () => {
    Database.Load(peopleTable()); // the database queue is busy: the log queue does not wait for it
    PostLogText('first\r\n\r\n');
    // The database request is in `sent` as well, so the log posts are picked out by their address.
    // Only one CR LF is cut off: "first" followed by two leaves as "first" followed by one. The
    // headers stay empty although the user and password texts are set.
    const logs = sent.filter((s) => s.req.url === 'http://localhost/log');
    expect(logs.map((s) => [s.req.method, s.req.headers, s.req.body])).toEqual([['POST', [], 'first\r\n']]);
    // The log queue also sends one request at a time, so the first must be answered before
    // "second" can leave.
    await logs[0].answer(200);
    PostLogText('second');
    expect(sent.at(-1)?.req.body).toBe('second');
  });

  // Each new text sets the queue going again, but the unanswered one goes first. "one" is
  // therefore sent three times, and "two" and "three" follow in order once it gets through.
  it('a post that got no answer stays first and is sent again before each later text', async () => {
    PostLogText('one');
    await sent[0].answer(0);
    PostLogText('two');
    expect(sent.map((s) => s.req.body)).toEqual(['one', 'one']);
    await sent[1].answer(0);
    PostLogText('three');
    expect(sent.map((s) => s.req.body)).toEqual(['one', 'one', 'one']);
    await sent[2].answer(200);
    await sent[3].answer(200);
    await sent[4].answer(200);
    expect(sent.map((s) => s.req.body)).toEqual(['one', 'one', 'one', 'two', 'three']);
  });

  it('keeps at most 200 waiting texts, dropping the oldest', async () => {
    PostLogText('in flight');
    // The text in flight does not count towards the limit. Of the 205 behind it the oldest five,
    // t1 to t5, are dropped, which leaves t6 to t205.
    for (let i = 1; i <= 205; i++) PostLogText(`t${i}`);
    // The list grows while the loop runs, since each answer lets the next text leave. The length
    // has to be read anew on each turn, and the loop ends when an answer brings no further
    // request: 1 + 200 = 201.
    for (let i = 0; i < sent.length; i++) await sent[i].answer(200);
    expect(sent).toHaveLength(201);
    expect(sent[1].req.body).toBe('t6');
    expect(sent[200].req.body).toBe('t205');
  });
});

/*
 * Runs each case over real HTTP against an in-memory server of its own, made before the test and
 * closed after it. The helpers send reads, commits and photos under a worker code in the log-on
 * headers, and the tests then compare the answers with what `server.store` holds, since a 200
 * alone doesn't show whose row changed. The first group plants workers whose codes are easily
 * confused, each with one job; the second sends the same sync id twice, from one worker or from
 * two.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { createDataServer, type DataServer } from './app';
import { demoCompanyText } from './testing/logon';
import { Pictures } from './testing/pictures';
import { insert, paramLine, rowsOf, type Row } from './testing/requests';
import { insertRows } from './testSupport';

// Whose rows a worker reaches, over HTTP: worker codes that differ only in a character some rule of case
// or Unicode would fold, and sync ids that two workers' rows claim.

const dbPassword = 'owners-db-password';
let server: DataServer;

// Port 0 lets the system pick a free port. A new store for each test matters because several tests
// compare a whole dataset, such as GpsLog being empty.
beforeEach(async () => {
  server = await createDataServer({ memory: true, port: 0, remotePassword: dbPassword });
});

afterEach(async () => {
  await server.close();
});

/**
 * The database password travels inside the company text and the worker code takes the password
 * header. `fetch` refuses header characters above U+00FF and trims blanks at the ends, so the
 * dotless ı, the fullwidth letter and the trailing blank can't be sent here as they are.
 */
const as = (code: string): Record<string, string> => ({
  'X-VODUser': demoCompanyText(dbPassword),
  'X-VODPassword': code,
});

async function send(query: string, init: RequestInit): Promise<{ status: number; text: string }> {
  const res = await fetch(`${server.url}/?${query}`, init);
  return { status: res.status, text: await res.text() };
}

/**
 * Gives back the raw answer, so a refusal can be checked by its status; callers expecting rows
 * pass it through `rowsOf`.
 */
function load(dataset: string, param: string, code: string) {
  return send(`method=rows&database=CustomerDatabase&dataset=${dataset}&${paramLine(param)}`, {
    headers: as(code),
  });
}

function commit(operations: unknown[], code: string) {
  return send('method=commit&database=CustomerDatabase', {
    method: 'POST',
    headers: as(code),
    body: JSON.stringify({ operations }),
  });
}

/**
 * Operation 2 changes an existing row. The row before says `WorkerVisited: false`, which is the
 * value the jobs are planted with.
 */
const visited = (recno: number) => ({
  dataset: 'WorkerVisited',
  operation: 2,
  beforerow: { Recno: recno, WorkerVisited: false },
  afterrow: { WorkerVisited: true },
});
/**
 * Doubles apostrophes so that they stay inside the literal: O'B1 becomes 'O''B1'.
 */
const quoted = (code: string): string => `'${code.replaceAll("'", "''")}'`;

// Upper-casing turns ß1 into SS1 and ALı1 into ALI1, and compatibility normalization turns the
// fullwidth letter into a plain F. A comparison using either would let one worker into the other's
// rows.
describe('worker codes that one rule of case would take for one another', () => {
  // What the pair is; the asker's code as its worker record holds it, and as it sends it in the header;
  // the other worker's code. Each has a job of its own.
  const pairs: [string, string, string, string][] = [
    ['ß beside SS', 'SS1', 'SS1', 'ß1'],
    ['SS beside ß', 'ß1', 'ß1', 'SS1'],
    ['a dotless ı', 'ALI1', 'ALI1', 'ALı1'],
    ['an apostrophe', "O'B1", "O'B1", 'OB1'],
    ['no apostrophe', 'OB1', 'OB1', "O'B1"],
    ['a fullwidth letter', 'FW1', 'FW1', 'ＦW1'],
    ['a trailing blank in the record', 'TB1 ', 'tb1', 'TB2'],
  ];

  const jobOf = (recno: number) =>
    server.store.rows('WorkerAppointment').find((r) => r.AppointmentRecno === recno);

  beforeEach(() => {
    // The ß and apostrophe pairs stand in the table both ways round, so the set keeps each code
    // from being planted twice: ten workers from seven pairs.
    const codes = new Set(pairs.flatMap(([, mine, , theirs]) => [mine, theirs]));
    const planted = [...codes];
    insertRows(
      server.store,
      'Worker',
      planted.map((code) => ({ AccountCode: code, FullName: `Worker ${code}` })),
    );
    // Jobs are numbered in the order the codes first appear: SS1 gets 9000, ß1 gets 9001, and TB2
    // comes last with 9009.
    insertRows(
      server.store,
      'WorkerAppointment',
      planted.map((code, i) => ({
        AppointmentRecno: 9000 + i,
        Recno: 9000 + i,
        WorkerAccountCode: code,
        Subject: `Job of ${code}`,
        Accepted: false,
        WorkerVisited: false,
        Finished: false,
      })),
    );
  });

  // Compares codes exactly, so the test itself folds nothing. It needs the code as the record
  // holds it, trailing blank included.
  const jobRecno = (code: string): number =>
    server.store.rows('WorkerAppointment').find((r) => r.WorkerAccountCode === code)!
      .AppointmentRecno as number;

  it.each(pairs)(
    "%s: refuses the other's rows with 403 and answers the asker's own",
    async (_what, mine, header, theirs) => {
      const refused = await load('WorkerAppointment', `WorkerAccountCode=${quoted(theirs)}`, header);
      expect(refused.status, refused.text).toBe(403);
      // The filter is sent without the record's trailing blank, yet the subject expected still has
      // it: `TB1` must find "Job of TB1 ".
      const own = rowsOf(await load('WorkerAppointment', `WorkerAccountCode=${quoted(mine.trim())}`, header));
      expect(own.map((r) => r.Subject)).toEqual([`Job of ${mine}`]);
      expect(rowsOf(await load('Worker', `AccountCode=${quoted(mine.trim())}`, header))).toHaveLength(1);
    },
  );

  it.each(pairs)(
    "%s: a commit changes the asker's own job only and stores no row in the other's name",
    async (_what, mine, header, theirs) => {
      const their = jobOf(jobRecno(theirs));
      // The commit answers 200 although its first operation aims at the other worker's job, so
      // only the store can show that this job stayed as it was and the asker's own changed.
      const reply = await commit([visited(jobRecno(theirs)), visited(jobRecno(mine))], header);
      expect(reply.status, reply.text).toBe(200);
      expect(jobOf(jobRecno(theirs))).toEqual(their);
      expect(jobOf(jobRecno(mine))?.WorkerVisited).toBe(true);

      const inTheirName = await commit(
        [insert('GpsLog', { WorkerAccountCode: theirs, Description: 'x' })],
        header,
      );
      expect(inTheirName.status, inTheirName.text).toBe(403);
      // A row that names no worker is stored under the asker's code as its record spells it, so
      // the header `tb1` yields "TB1 ". The list expected below also proves that the refused row
      // left nothing behind.
      const unnamed = await commit([insert('GpsLog', { Description: 'y' })], header);
      expect(unnamed.status, unnamed.text).toBe(200);
      expect(server.store.rows('GpsLog').map((r) => [r.WorkerAccountCode, r.Description])).toEqual([
        [mine, 'y'],
      ]);
    },
  );

  it("stores the customer log row the phone writes without the code's apostrophes under the code itself", async () => {
    const catalogue = {
      'X-VODUser': `RemoteHostName=updates.localhost;RemotePort=12007;CatalogName=Updates;UID=upd;PWD=cat;Company=4242`,
      'X-VODPassword': "O'B1",
    };
    // OB1 is also the code of another planted worker, so storing the row as sent would put it in
    // that worker's name.
    const row = { Recno: null, DataType: 0, CompanyRecno: 4242, AccountCode: 'OB1', Version: '2.8.5' };
    const reply = await send('method=commit&database=Quorvel', {
      method: 'POST',
      headers: catalogue,
      body: JSON.stringify({ operations: [insert('WebLog', row)] }),
    });
    expect(reply.status, reply.text).toBe(200);
    expect(server.store.rows('WebLog').map((r) => r.AccountCode)).toEqual(["O'B1"]);
  });
});

describe('sync ids', () => {
  // Names no worker unless `extra` does, so the row's owner comes from the log-on.
  const note = (syncId: string, extra: Row = {}): Row => ({
    Recno: 1,
    Description: 'Serviced',
    SyncId: syncId,
    ...extra,
  });
  const receipt = (dataset: string, syncId: string, code: string) =>
    load(dataset, `SyncId=${quoted(syncId)}`, code).then(rowsOf);

  it.each([
    ['a visit note', 'WorkerVisitNote', 'VerifyVisitNote2'],
    ['a saved form', 'SavedForm', 'VerifySavedForm2'],
  ])(
    "refuses %s whose sync id another worker's row holds, keeps nothing of the commit, and answers each receipt to its owner only",
    async (_what, dataset, receiptSet) => {
      expect((await commit([insert(dataset, note('shared'))], 'W002')).status).toBe(200);
      const kept = server.store.rows(dataset);
      // The harmless insert goes first on purpose: when operation 2 is refused, the GpsLog row
      // before it must be gone too.
      const reply = await commit(
        [insert('GpsLog', { Description: 'mine' }), insert(dataset, note('shared'))],
        'W001',
      );
      expect(reply.status).toBe(409);
      expect(reply.text).toContain('Operation 2');
      expect(server.store.rows(dataset)).toEqual(kept);
      expect(server.store.rows('GpsLog')).toEqual([]);
      expect(await receipt(receiptSet, 'shared', 'W001')).toEqual([]);
      expect(await receipt(receiptSet, 'shared', 'W002')).toEqual([{ VOD_RowID: 1, SyncId: 'shared' }]);
    },
  );

  // The header says `w001` and the row ` w001`, with a leading blank. Both have to count as W001,
  // or the resend would be refused as another worker's row.
  it("takes the phone's resend of its own row with 200 and stores it once, the worker code typed another way", async () => {
    expect((await commit([insert('WorkerVisitNote', note('mine'))], 'W001')).status).toBe(200);
    const again = await commit(
      [insert('WorkerVisitNote', note('mine', { WorkerAccountCode: ' w001' }))],
      'w001',
    );
    expect(again.status, again.text).toBe(200);
    expect(server.store.rows('WorkerVisitNote').map((r) => r.SyncId)).toEqual(['mine']);
    expect(await receipt('VerifyVisitNote2', 'mine', 'W001')).toEqual([{ VOD_RowID: 1, SyncId: 'mine' }]);
  });

  // The sync id goes in a header because the body is the picture's base64 alone. `named` adds the
  // header that says whose photo it is when that isn't the sender.
  const photo = (code: string, syncId: string, named?: string) =>
    send('method=photo', {
      method: 'POST',
      headers: { ...as(code), syncid: syncId, ...(named ? { workeraccountcode: named } : {}) },
      body: Pictures.jpeg + '\r\n',
    });

  it("refuses a photo whose sync id another worker's photo holds, and answers the receipt to its owner only", async () => {
    expect((await photo('W002', 'p-shared')).status).toBe(200);
    const reply = await photo('W001', 'p-shared');
    expect(reply.status).toBe(409);
    expect(server.store.rows('Photo').map((r) => r.WorkerAccountCode)).toEqual(['W002']);
    expect(await receipt('VerifyPhoto2', 'p-shared', 'W001')).toEqual([]);
    expect(await receipt('VerifyPhoto2', 'p-shared', 'W002')).toHaveLength(1);
  });

  it('answers the receipt of a photo sent in the name of a worker who used the phone before to both', async () => {
    // W001 sent it once and heard no answer; W002, on the same phone since, sends it again.
    expect((await photo('W001', 'p-earlier')).status).toBe(200);
    expect(await receipt('VerifyPhoto2', 'p-earlier', 'W002')).toEqual([]);
    // Naming W001 makes this a resend of the stored photo rather than a clash, so it gets 200 and
    // no second row. Only after it does W002 see the receipt, which was empty for it before.
    const again = await photo('W002', 'p-earlier', 'W001');
    expect(again.status, again.text).toBe(200);
    expect(server.store.rows('Photo')).toHaveLength(1);
    expect(await receipt('VerifyPhoto2', 'p-earlier', 'W002')).toHaveLength(1);
    expect(await receipt('VerifyPhoto2', 'p-earlier', 'W001')).toHaveLength(1);
  });
});

/*
 * Each test gets its own in-memory data server and a new client logged on to it, so rows committed
 * by one test are not there for the next. A test opens tables with the client's column
 * definitions, then loads or commits through the client. The callbacks that report the outcome are
 * wrapped in promises giving null on success or the error message, and results are checked in the
 * table or directly in the server's store.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { TDatabaseClient } from '../src/core/databaseClient';
import {
  AppointmentAddedColumns,
  WorkerAppointmentColumns,
  addColumns,
  type ColumnDef,
} from '../src/core/columns';
import { FieldType, TTable, type FieldValue } from '../src/platform/table/table';
import { createDataServer, type DataServer } from './app';
import { VisitNoteColumns } from './schema';
import { demoCompanyText } from './testing/logon';

// The application's own database client against the server: the two ends of the wire agree.

const dbPassword = 'client-test-password';
let server: DataServer;
let client: TDatabaseClient;

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so the client's address can only be taken from
  // server.url once the server has started.
  server = await createDataServer({ memory: true, port: 0, remotePassword: dbPassword, test: true });
  client = new TDatabaseClient();
  client.BaseAddress = server.url;
  client.DatabaseName = 'CustomerDatabase';
  client.UserText = demoCompanyText(dbPassword);
  client.PasswordText = 'W001';
});

afterEach(async () => {
  await server.close();
});

function table(name: string, dataSet: string, columns: readonly ColumnDef[]): TTable {
  const t = new TTable(name);
  t.DataSetName = dataSet;
  addColumns(t, columns);
  t.Open();
  return t;
}

/**
 * Resolves rather than rejects on a load error, so a test can compare the message. Both handlers
 * are set before Load so that no outcome is missed; if neither is called, the test ends by its
 * timeout.
 */
function loaded(t: TTable): Promise<string | null> {
  return new Promise((done) => {
    t.OnAfterLoad = () => done(null);
    t.OnLoadError = (_t, message) => done(message);
    client.Load(t);
  });
}

/**
 * The handlers belong to the shared client, not to a table, so a second call before the first has
 * settled would take over its outcome.
 */
function committed(): Promise<string | null> {
  return new Promise((done) => {
    client.OnCommitDone = () => done(null);
    client.OnCommitError = (message) => done(message);
    client.Commit();
  });
}

function post(t: TTable, values: Record<string, FieldValue>): void {
  t.Insert();
  for (const [name, value] of Object.entries(values)) t.FieldByName(name).Value = value;
  t.Post();
}

describe('the database client against the server', () => {
  it('loads the appointments into a table with the client columns', async () => {
    const jobs = table('WorkerAppointmentTable', 'WorkerAppointment', [
      ...WorkerAppointmentColumns,
      ...AppointmentAddedColumns,
    ]);
    jobs.Params = ["WorkerAccountCode='W001'"];
    expect(await loaded(jobs)).toBeNull();
    expect(jobs.RecordCount).toBe(12);
    expect(jobs.FieldByName('Address').AsString).toBe('12 Harbour Street\r\nPortsmouth');
    expect(jobs.FieldByName('Accepted').AsBoolean).toBe(true);
  });

  it('commits a flag update, which the next load shows', async () => {
    const accept = table('AcceptWorkerAppointmentTable', 'AcceptWorkerAppointment', [
      ['Recno', FieldType.Integer, 0],
      ['Accepted', FieldType.Boolean, 0],
    ]);
    // Posted before StartTransaction, so only the edit that follows falls inside the transaction.
    // The edit relies on this inserted row still being the current one.
    post(accept, { Recno: 1002 });
    client.StartTransaction();
    accept.Edit();
    accept.FieldByName('Accepted').AsBoolean = true;
    accept.Post();
    expect(await committed()).toBeNull();
    // The client's Recno 1002 is the store's AppointmentRecno 1002.
    expect(server.store.rows('WorkerAppointment').find((r) => r.AppointmentRecno === 1002)?.Accepted).toBe(
      true,
    );
  });

  it('commits a visit note whose texts need escapes, and confirms it by a SyncId with an apostrophe', async () => {
    // The server's column objects become the tuples that addColumns takes; "as const" keeps each a
    // tuple instead of an array of mixed types.
    const notes = table(
      'VisitNoteTable',
      'WorkerVisitNote',
      VisitNoteColumns.map((c) => [c.Name, c.DataType, c.Size] as const),
    );
    const syncId = "{it's-a-sync-id}";
    client.StartTransaction();
    post(notes, {
      Recno: 3,
      WorkerAccountCode: 'W001',
      Description: 'Fixed "valve" / <ok>\r\nDone',
      SyncId: syncId,
    });
    expect(await committed()).toBeNull();
    expect(server.store.rows('WorkerVisitNote')).toMatchObject([
      { Description: 'Fixed "valve" / <ok>\r\nDone' },
    ]);
    const receipt = table('VerifyVisitNoteTable', 'VerifyVisitNote2', [['SyncId', FieldType.String, 38]]);
    // The apostrophe is doubled inside the quoted value, giving SyncId='{it''s-a-sync-id}';
    // undoubled, it would end the value after "{it".
    receipt.Params = [`SyncId='${syncId.replace(/'/g, "''")}'`];
    expect(await loaded(receipt)).toBeNull();
    expect(receipt.FieldByName('SyncId').AsString).toBe(syncId);
  });

  it('hands a switched failure to the load-error handler', async () => {
    // The switch makes the server fail this dataset with the status text Busy, which the client's
    // message must carry in its brackets.
    server.switches.add({ dataset: 'Version', kind: 'status', status: 500, text: 'Busy' });
    const version = table('QuorvelVersionTable', 'Version', [
      ['Recno', FieldType.Integer, 0],
      ['Version', FieldType.String, 50],
    ]);
    expect(await loaded(version)).toBe('Dataset load response error (Busy)');
  });
});

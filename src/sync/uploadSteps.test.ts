import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import type { FieldValue, TTable } from '../platform/table/table';
import { BrenmarleDefaults } from '../core/brenmarleDefaults';
import { clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { QuorvelInfo } from '../core/quorvelInfo';
import { rowsTextOf } from '../core/rowsText';
import { SyncModule } from './syncModule';
import { TUploadPhotoForm, UploadPhotoForm, setUploadPhotoForm } from './uploadPhotoForm';
import { addRow, column } from '../core/testing/phone';
import { ScriptedServer, flush, quietServer } from './testing/scriptedServer';
import { results, runStep, startSyncPhone, statusOf, statusTexts, stopSyncPhone } from './testing/syncPhone';

// ---- The scripted data server ----

const server = new ScriptedServer();

interface Operation {
  dataset: string;
  operation: number;
  beforerow: Record<string, FieldValue> | null;
  afterrow: Record<string, FieldValue> | null;
}

const commits = (): Operation[][] =>
  server.sent
    .filter((s) => s.method === 'commit')
    .map((s) => (JSON.parse(s.body) as { operations: Operation[] }).operations);

// ---- The phone ----

let store: MemoryStore;

const at = (h: number, min: number, s = 0) => new Date(2024, 4, 14, h, min, s).getTime();

beforeEach(() => {
  store = startSyncPhone(
    new Date(2024, 4, 14, 10, 30, 0),
    {
      LogonWorkerAccountCode: 'W1',
      RemoteServer: 'db.example',
      RunningLogEnabled: true,
    },
    server,
  );
});

afterEach(() => {
  UploadPhotoForm?.Free();
  setUploadPhotoForm(null);
  stopSyncPhone(server);
});

// ---- Flag updates ----

describe('flag updates', () => {
  it('step 1 flags the appointments accepted on the phone and not accepted at download', async () => {
    const pairs: [boolean | null, boolean | null][] = [
      [true, false],
      [true, true],
      [false, false],
      [true, null],
      [null, false],
    ];
    pairs.forEach(([accepted, previously], i) =>
      addRow(DataModule.WorkerAppointmentTable, {
        Recno: i + 1,
        AppointmentRecno: 11 + i,
        Accepted: accepted,
        PreviouslyAccepted: previously,
      }),
    );
    await runStep(1);
    expect(commits()).toEqual([
      [11, 14].map((recno) => ({
        dataset: 'AcceptWorkerAppointment',
        operation: 2,
        beforerow: { Recno: recno, Accepted: null },
        afterrow: { Accepted: true },
      })),
    ]);
    expect(statusTexts()).toContain('Commit Transaction : Accept Appointments');
    expect(SyncModule.SyncStep).toBe(2);
  });

  it('step 2 flags every visited appointment and keeps the local rows', async () => {
    addRow(DataModule.WorkerVisitedTable, { Recno: 10, WorkerVisited: true });
    addRow(DataModule.WorkerVisitedTable, { Recno: 20, WorkerVisited: true });
    await runStep(2);
    expect(statusOf('Upload worker visited records : 2')?.slice(1)).toEqual([clYellow, 3]);
    expect(commits()[0]).toEqual(
      [10, 20].map((recno) => ({
        dataset: 'WorkerVisited',
        operation: 2,
        beforerow: { Recno: recno, WorkerVisited: false },
        afterrow: { WorkerVisited: true },
      })),
    );
    expect(SyncModule.SyncStep).toBe(3);
    expect(column(DataModule.WorkerVisitedTable, 'Recno')).toEqual([10, 20]);
  });

  it('step 15 flags the seen messages; the before row carries every column', async () => {
    addRow(DataModule.MobilePhoneMessageTable, { Recno: 5, Message: 'Seen', MessageSeen: true });
    addRow(DataModule.MobilePhoneMessageTable, { Recno: 6, Message: 'New', MessageSeen: false });
    await runStep(15);
    expect(commits()[0]).toEqual([
      {
        dataset: 'MobilePhoneMessage',
        operation: 2,
        beforerow: {
          Recno: 5,
          WorkerAccountCode: null,
          WorkerName: null,
          DateSent: null,
          MessageType: null,
          Message: null,
          MessageSeen: null,
        },
        afterrow: { MessageSeen: true },
      },
    ]);
  });

  it('step 17 flags the downloaded appointments that are not yet on the phone, by AppointmentRecno', async () => {
    [false, null, true].forEach((onMobile, i) =>
      addRow(SyncModule.WorkerAppointmentTable, {
        Recno: i + 1,
        AppointmentRecno: 31 + i,
        OnMobile: onMobile,
      }),
    );
    await runStep(17);
    expect(commits()[0].map((o) => [o.dataset, o.beforerow?.Recno, o.afterrow])).toEqual([
      ['OnMobile', 31, { OnMobile: true }],
      ['OnMobile', 32, { OnMobile: true }],
    ]);
    expect(column(SyncModule.WorkerAppointmentTable, 'OnMobile')).toEqual([false, null, true]);
  });

  it.each([
    [
      1,
      () => addRow(DataModule.WorkerAppointmentTable, { Recno: 1, Accepted: true, PreviouslyAccepted: true }),
    ],
    [2, () => {}],
    [15, () => addRow(DataModule.MobilePhoneMessageTable, { Recno: 1, MessageSeen: false })],
    [17, () => addRow(SyncModule.WorkerAppointmentTable, { Recno: 1, OnMobile: true })],
  ])('step %i with nothing chosen sends nothing and moves on', async (step, fixture) => {
    fixture();
    await runStep(step);
    expect(server.sent).toHaveLength(0);
    expect(SyncModule.SyncStep).toBe(step + 1);
    expect(Database.InTransaction).toBe(false);
  });
});

// ---- Inserts ----

describe('inserts', () => {
  it('step 3 sends the ready visit notes under the logged-on worker, with their own values', async () => {
    addRow(DataModule.VisitNoteTable, {
      Recno: 1,
      WorkerAccountCode: 'OTHER',
      Costing: 'JOB-1',
      SiteFullName: 'Not sent',
      Start: at(9, 5, 30),
      AppointmentRecno: 4,
      Rating: 5,
      Actioned: true,
      SyncId: '{A}',
      ReadyToSend: true,
    });
    addRow(DataModule.VisitNoteTable, { Recno: 2, Costing: 'JOB-2', SyncId: '{B}', ReadyToSend: false });
    await runStep(3);
    const [ops] = commits();
    expect(ops).toHaveLength(1);
    const row = ops[0].afterrow!;
    expect(ops[0]).toMatchObject({ dataset: 'WorkerVisitNote', operation: 1, beforerow: null });
    expect(Object.keys(row)).toEqual(SyncModule.VisitNoteTable.Fields.map((f) => f.Name));
    expect(Object.keys(row)).toHaveLength(23);
    expect(row).toMatchObject({
      Recno: 1,
      WorkerAccountCode: 'W1',
      Costing: 'JOB-1',
      Start: at(9, 5, 30),
      AppointmentRecno: 4,
      Rating: 5,
      Actioned: true,
      SyncId: '{A}',
    });
    const trace = QuorvelInfo.RunningLog.split('\r\n');
    expect(
      trace.filter((l) => /^(Visit Note Count|Ready To Send Count|Sending Visit Note) : /.test(l)),
    ).toEqual(['Visit Note Count : 2', 'Ready To Send Count : 1', 'Sending Visit Note : JOB-1']);
    expect(DataModule.VisitNoteTable.RecordCount).toBe(2);
  });

  it('step 4 holds back the forms of an unfinished visit note and sends the rest to the minute', async () => {
    addRow(DataModule.VisitNoteTable, { Recno: 1, AppointmentRecno: 1, ReadyToSend: true });
    addRow(DataModule.VisitNoteTable, { Recno: 2, AppointmentRecno: 2, ReadyToSend: false });
    [1, 2, 3].forEach((appointment) =>
      addRow(DataModule.SavedFormTable, {
        Recno: appointment,
        AppointmentRecno: appointment,
        Name: 'Form ' + String(appointment),
        DateCompleted: at(10, 15, 42),
        RunFirst: true,
        SyncId: '{F' + String(appointment) + '}',
        Completed: true,
      }),
    );
    await runStep(4);
    expect(statusOf('Upload saved forms : 2')?.slice(1)).toEqual([clYellow, 3]);
    const [ops] = commits();
    expect(ops.map((o) => o.afterrow?.Name)).toEqual(['Form 1', 'Form 3']);
    const row = ops[0].afterrow!;
    expect(Object.keys(row)).toEqual([
      'Recno',
      'AppointmentRecno',
      'Costing',
      'CostingRecno',
      'SiteAccountCode',
      'Name',
      'Version',
      'Report',
      'DateCompleted',
      'Description',
      'RunFirst',
      'Fields',
      'AlwaysRunFirst',
      'SyncId',
      'WorkerAccountCode',
    ]);
    expect(row).toMatchObject({
      DateCompleted: at(10, 15),
      RunFirst: true,
      WorkerAccountCode: 'W1',
      Costing: null,
    });
    expect(DataModule.SavedFormTable.RecordCount).toBe(3);
  });

  it('steps 5, 6 and 18 send their local rows as they are kept, the asset updates to the minute', async () => {
    addRow(DataModule.GpsLogTable, {
      WorkerAccountCode: 'OLD',
      DateLogged: at(8, 1, 7),
      Latitude: 51.5,
      Longitude: -0.25,
      Speed: 0,
      Heading: 90,
      Accuracy: 12.5,
      Description: 'Sync Started',
    });
    addRow(DataModule.WorkerUpdateAssetTable, {
      Recno: 3,
      AssetRecno: 8,
      DateUpdated: at(9, 59, 59),
      Description: 'Boiler',
      Actioned: false,
    });
    QuorvelInfo.LocalLog.EmptyTable();
    QuorvelInfo.AddLog('Local Data', 'Error saving');
    QuorvelInfo.LocalLog.Edit();
    QuorvelInfo.LocalLog.FieldByName('WorkerAccountCode').AsString = 'OLD';
    QuorvelInfo.LocalLog.Post();

    await runStep(5);
    await runStep(6);
    await runStep(18);
    const [gps, assets, log] = commits().map((ops) => ops[0].afterrow);
    expect(gps).toEqual({
      Recno: null,
      DateLogged: at(8, 1, 7),
      WorkerAccountCode: 'W1',
      Latitude: 51.5,
      Longitude: -0.25,
      Speed: 0,
      Heading: 90,
      Accuracy: 12.5,
      Description: 'Sync Started',
    });
    expect(assets).toMatchObject({
      Recno: 3,
      AssetRecno: 8,
      DateUpdated: at(9, 59),
      Actioned: false,
      Notes: null,
    });
    expect(log).toEqual({
      Recno: null,
      WorkerAccountCode: 'W1',
      DateLogged: at(10, 30),
      Title: 'Local Data',
      Message: 'Error saving',
    });
  });

  it.each([
    ['no earlier sync', 0, null],
    ['an earlier sync', at(7, 45), at(7, 45)],
  ])('step 21 sends the counts of the start of the run, with %s', async (_name, lastSync, previous) => {
    Object.assign(QuorvelInfo.MobileStatus, {
      LastSyncDate: lastSync,
      FailedSyncCountWiFi: 2,
      FailedSyncCountOther: 1,
    });
    QuorvelInfo.Debug = true;
    addRow(DataModule.WorkerAppointmentTable, { Recno: 1, Accepted: true });
    addRow(DataModule.VisitNoteTable, { Recno: 1, ReadyToSend: false });
    QuorvelInfo.LocalLog.EmptyTable();
    QuorvelInfo.AddLog('One', 'row');
    QuorvelInfo.AddLog('Two', 'rows');
    await runStep(18); // sends and empties the log; the count stays the one taken at the start
    expect(QuorvelInfo.LocalLog.RecordCount).toBe(0);
    await runStep(21);
    expect(commits()[1]).toEqual([
      {
        dataset: 'MobilePhoneStatus',
        operation: 1,
        beforerow: null,
        afterrow: {
          Recno: null,
          WorkerAccountCode: 'W1',
          StatusDate: at(10, 30),
          PreviousSyncDate: previous,
          TotalAppointments: 1,
          AcceptedAppointments: 1,
          TotalWorkSheets: 1,
          NotReadyWorkSheets: 1,
          FailedSyncCountWiFi: 2,
          FailedSyncCountOther: 1,
          LogCount: 2,
          EnableDebug: true,
          Version: QuorvelInfo.AppVersion,
        },
      },
    ]);
    expect(QuorvelInfo.MobileStatus).toMatchObject({
      LastSyncDate: at(10, 30),
      FailedSyncCountWiFi: 0,
      FailedSyncCountOther: 0,
    });
    expect(SyncModule.SyncStep).toBe(22);
  });

  it.each([3, 4, 5, 6, 18])('step %i with nothing to send moves on without a request', async (step) => {
    QuorvelInfo.LocalLog.EmptyTable();
    addRow(DataModule.VisitNoteTable, { Recno: 1, ReadyToSend: false });
    await runStep(step);
    expect(server.sent).toHaveLength(0);
    expect(SyncModule.SyncStep).toBe(step + 1);
  });
});

// ---- Clean-up after the commit ----

interface CleanUpCase {
  step: number;
  table: () => TTable;
  column: string;
  /** Rows there before the step; the step sends those marked server.sent. */
  fill: () => void;
  /** A row added while the commit is on its way. */
  late: () => void;
  key: () => string;
  left: string[];
}

const cleanUps: [string, CleanUpCase][] = [
  [
    'positions',
    {
      step: 5,
      table: () => DataModule.GpsLogTable,
      column: 'Description',
      fill: () => ['a', 'b'].forEach((d) => addRow(DataModule.GpsLogTable, { Description: d })),
      late: () => addRow(DataModule.GpsLogTable, { Description: 'late' }),
      key: () => BrenmarleDefaults.GPSLogTableKey,
      left: ['late'],
    },
  ],
  [
    'asset updates',
    {
      step: 6,
      table: () => DataModule.WorkerUpdateAssetTable,
      column: 'Description',
      fill: () => ['a', 'b'].forEach((d) => addRow(DataModule.WorkerUpdateAssetTable, { Description: d })),
      late: () => addRow(DataModule.WorkerUpdateAssetTable, { Description: 'late' }),
      key: () => BrenmarleDefaults.WorkerUpdateAssetTableKey,
      left: ['late'],
    },
  ],
  [
    'messages',
    {
      step: 15,
      table: () => DataModule.MobilePhoneMessageTable,
      column: 'Message',
      fill: () =>
        (
          [
            ['seen a', true],
            ['unseen', false],
            ['seen b', true],
          ] as const
        ).forEach(([m, seen], i) =>
          addRow(DataModule.MobilePhoneMessageTable, { Recno: i + 1, Message: m, MessageSeen: seen }),
        ),
      late: () =>
        addRow(DataModule.MobilePhoneMessageTable, { Recno: 9, Message: 'late', MessageSeen: true }),
      key: () => BrenmarleDefaults.MobilePhoneMessageTableKey,
      left: ['unseen', 'late'],
    },
  ],
  [
    'error-log rows',
    {
      step: 18,
      table: () => QuorvelInfo.LocalLog,
      column: 'Title',
      fill: () => {
        QuorvelInfo.LocalLog.EmptyTable();
        QuorvelInfo.AddLog('a', 'first');
        QuorvelInfo.AddLog('b', 'second');
      },
      late: () => QuorvelInfo.AddLog('late', 'third'),
      key: () => BrenmarleDefaults.LogTableKey,
      left: ['late'],
    },
  ],
];

describe('the clean-up after a commit', () => {
  beforeEach(() => {
    server.script = (r) => (r.method === 'commit' ? 'hold' : quietServer());
  });

  it.each(cleanUps)('removes exactly the %s that were sent and stores the table', async (_name, c) => {
    c.fill();
    await runStep(c.step);
    expect(server.sent).toHaveLength(1);
    c.late();
    await server.sent[0].answer(200);
    expect(column(c.table(), c.column)).toEqual(c.left);
    expect(store.getItem(c.key())).toBe(rowsTextOf(c.table()));
    expect(SyncModule.SyncStep).toBe(c.step + 1);
  });

  it.each(cleanUps)('keeps every one of the %s when the commit fails', async (_name, c) => {
    c.fill();
    const before = column(c.table(), c.column);
    const stored = store.getItem(c.key());
    await runStep(c.step);
    await server.sent[0].answer(500, 'Locked');
    // The error log also gains the row that tells of the failed commit.
    expect(column(c.table(), c.column).slice(0, before.length)).toEqual(before);
    expect(store.getItem(c.key())).toBe(stored);
    expect(SyncModule.SyncStep).toBe(22);
    expect(SyncModule.SyncStatus).toBe(-1);
  });
});

// ---- A step that fails while it fills or commits ----

interface FailCase {
  step: number;
  server: () => TTable;
  fill: () => void;
  text: string;
  /** The rows the server table holds after the rollback. */
  rowsAfter: number;
}

const failures: [number, FailCase][] = (
  [
    {
      step: 1,
      server: () => SyncModule.AcceptWorkerAppointmentTable,
      fill: () =>
        [1, 2].forEach((n) =>
          addRow(DataModule.WorkerAppointmentTable, { Recno: n, AppointmentRecno: n, Accepted: true }),
        ),
      text: 'Upload accepted appointments error : ',
      rowsAfter: 2,
    },
    {
      step: 3,
      server: () => SyncModule.VisitNoteTable,
      fill: () => [1, 2].forEach((n) => addRow(DataModule.VisitNoteTable, { Recno: n, ReadyToSend: true })),
      text: 'Upload visit notes error : ',
      rowsAfter: 0,
    },
    {
      step: 5,
      server: () => SyncModule.GpsLogTable,
      fill: () => [1, 2].forEach(() => addRow(DataModule.GpsLogTable, { Description: 'here' })),
      text: 'Upload GPS Error : ',
      rowsAfter: 0,
    },
    {
      step: 17,
      server: () => SyncModule.OnMobileTable,
      fill: () =>
        [1, 2].forEach((n) =>
          addRow(SyncModule.WorkerAppointmentTable, { AppointmentRecno: n, OnMobile: false }),
        ),
      text: 'Upload On Mobile Error : ',
      rowsAfter: 2,
    },
    {
      step: 18,
      server: () => SyncModule.LogTable,
      fill: () => ['a', 'b'].forEach((t) => QuorvelInfo.AddLog(t, t)),
      text: 'Upload Error Log Error : ',
      rowsAfter: 0,
    },
  ] satisfies FailCase[]
).map((c) => [c.step, c]);

describe('a step that fails while it fills or commits its table', () => {
  it.each(failures)('step %i rolls back, fails the run and sends nothing', async (_step, c) => {
    c.fill();
    const table = c.server();
    const post = table.Post.bind(table);
    let posted = 0;
    vi.spyOn(table, 'Post').mockImplementation(() => {
      if (Database.InTransaction && ++posted === 2) throw new Error('refused');
      post();
    });
    await runStep(c.step);
    expect(statusOf(c.text + 'refused')?.slice(1)).toEqual([clRed, 5]);
    expect(statusOf('Transaction Rollback : Finished')?.slice(1)).toEqual([clRed, 5]);
    expect(QuorvelInfo.RunningLog).toContain('Rollback Transaction : Finished\r\n');
    const log = QuorvelInfo.LocalLog;
    log.Last();
    expect([log.FieldByName('Title').AsString, log.FieldByName('Message').AsString]).toEqual([
      'Sync Transaction Rollback : ',
      'Finished',
    ]);
    expect(SyncModule.SyncStatus).toBe(-1);
    expect(SyncModule.SyncStep).toBe(22);
    expect(Database.InTransaction).toBe(false);
    expect(table.State).toBe('Browse');
    expect(table.RecordCount).toBe(c.rowsAfter);
    // A flag edited before the failure is undone.
    if (c.rowsAfter > 0) expect(table.Rows.every((r) => r.values[1] === null)).toBe(true);
    await flush();
    expect(server.sent).toHaveLength(0);
  });
});

// ---- Step 19, the photo upload screen ----

describe('step 19', () => {
  function addPhotos(n: number): void {
    for (let i = 1; i <= n; i++)
      addRow(DataModule.PhotoTable, {
        Recno: i,
        Name: 'Photo ' + String(i),
        Data: 'data:image/jpeg;base64,' + 'A'.repeat(40),
        SyncId: '{P' + String(i) + '}',
      });
  }

  it('opens the screen, which sends every photo and closes; the run goes on with step 20', async () => {
    addPhotos(2);
    await runStep(19);
    expect(statusOf('Upload Photos : 2')?.slice(1)).toEqual([clYellow, 3]);
    expect(server.sent.map((s) => s.method)).toEqual(['photo', 'photo']);
    expect(DataModule.PhotoTable.RecordCount).toBe(0);
    expect(UploadPhotoForm).toBeNull();
    expect(statusOf('Upload Photo Form Closed')?.slice(1)).toEqual([clYellow, 5]);
    expect(SyncModule.SyncStep).toBe(20);
    expect(SyncModule.SyncStatus).toBe(2);
  });

  it('a screen that cannot be shown fails the run, which goes on with step 20', async () => {
    addPhotos(1);
    vi.spyOn(TUploadPhotoForm, 'Create').mockImplementation(() => {
      throw new Error('no room');
    });
    await runStep(19);
    expect(statusOf('Show Upload Photo Form Error : no room')?.slice(1)).toEqual([clRed, 5]);
    expect(SyncModule.SyncStatus).toBe(-1);
    expect(SyncModule.SyncStep).toBe(20);
  });

  it('a screen left open by a timed-out run moves only that step on, and a later run waits for it', async () => {
    addPhotos(2);
    server.script = (r) => (r.method === 'photo' ? 'hold' : quietServer());
    await runStep(19);
    const screen = UploadPhotoForm;
    expect(screen).not.toBeNull();
    await vi.advanceTimersByTimeAsync(301 * 200);
    expect(results).toEqual([-1]);

    // A new run reaches step 19 while the old screen still sends its first photo.
    await runStep(19);
    expect(UploadPhotoForm).toBe(screen);
    expect(server.sent.filter((s) => s.method === 'photo')).toHaveLength(1);

    await server.sent[0].answer(200);
    await server.sent[1].answer(200);
    expect(UploadPhotoForm).toBeNull();
    expect(SyncModule.SyncStep).toBe(20);
    await vi.advanceTimersByTimeAsync(200);
    expect(statusTexts()).toContain('Verify Photos : 0');
  });
});

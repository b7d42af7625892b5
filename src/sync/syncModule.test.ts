import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TProgressBar } from '../platform/ui/controls';
import { clDarkSeaGreen, clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { QuorvelInfo } from '../core/quorvelInfo';
import { ServerTables, StepVerifyWorkerVisited, SyncModule, SyncStepTable } from './syncModule';
import { addRow } from '../core/testing/phone';
import { ScriptedServer, emptyRows, flush, quietServer, rowsAnswer } from './testing/scriptedServer';
import {
  begin,
  localUpdateDone,
  results,
  startSyncPhone,
  statusOf,
  statusTexts,
  stopSyncPhone,
  ticks,
} from './testing/syncPhone';

// ---- The scripted data server ----

const server = new ScriptedServer();

// ---- The phone ----

beforeEach(() => {
  startSyncPhone(
    new Date(2024, 4, 14, 10, 15, 42),
    {
      LogonWorkerAccountCode: 'W1',
      LogonCompanyNumber: '77',
      RemoteServer: 'db.example',
      RemotePort: 3050,
      RemoteDatabase: 'Acme',
      RemoteUser: 'sync',
      RemotePassword: 'pw',
      ConnectionType: 'WiFi',
      RunningLogEnabled: true,
    },
    server,
  );
});

afterEach(() => {
  stopSyncPhone(server);
});

// ---- Tests ----

describe('creation', () => {
  it('opens the 22 server tables with their data-set names, in local time, idle', () => {
    const m = SyncModule;
    expect(m.ServerTableList.map((t) => [t.Name, t.DataSetName])).toEqual(
      ServerTables.map((d) => [d.Name, d.DataSetName]),
    );
    expect(m.ServerTableList).toHaveLength(22);
    expect(m.ServerTableList.every((t) => t.Active && t.LocalTime)).toBe(true);
    expect(m.WorkerAppointmentTable.FieldCount).toBe(80);
    expect(m.OldAppointmentTable.FieldCount).toBe(72);
    expect(m.VisitNoteTable.FieldCount).toBe(23);
    expect(m.VisitNoteTable.FindField('SiteFullName')).toBeUndefined();
    expect(m.SavedFormTable.Fields.map((f) => f.Name).slice(-2)).toEqual(['SyncId', 'WorkerAccountCode']);
    expect(m.MobilePhoneStatusTable.FieldCount).toBe(13);
    expect(m.SyncStatus).toBe(0);
    expect(m.SyncStepNames[1]).toBe('Accept Appointments');
    expect(m.SyncStepNames[22]).toBe('Finished');
    expect(m.SyncTimer.Enabled).toBe(false);
    expect(m.Element.dataset.form).toBe('SyncModule');
  });
});

describe('a run', () => {
  it('with an empty worker account code fails at once and sends nothing', async () => {
    QuorvelInfo.LogonWorkerAccountCode = '';
    begin();
    expect(results).toEqual([-1]);
    expect(statusTexts()).toEqual(['Worker account code missing ...', 'Sync Finished']);
    expect(statusOf('Worker account code missing ...')?.slice(1)).toEqual([clRed, 5]);
    await ticks(20);
    expect(server.sent).toHaveLength(0);
    expect(results).toEqual([-1]);
  });

  it('with nothing to send makes six loads and the status commit, one step per tick', async () => {
    const bar = new TProgressBar('SyncProgressBar');
    bar.Max = 17;
    begin(bar);
    const positions: number[] = [];
    for (let step = 1; step <= 22; step++) {
      await ticks(1);
      positions.push(bar.Position);
      expect(SyncModule.LastSyncStep).toBe(step);
    }
    expect(results).toEqual([]);
    await localUpdateDone();
    expect(results).toEqual([2]);
    expect(positions).toEqual([...Array.from({ length: 17 }, (_, i) => i + 1), 17, 17, 17, 17, 17]);

    expect(server.sent.map((s) => [s.verb, s.params.get('method'), s.dataset])).toEqual([
      ['GET', 'rows', 'WorkerAppointment'],
      ['GET', 'rows', 'OldAppointments'],
      ['GET', 'rows', 'WorkerAppointmentForm'],
      ['GET', 'rows', 'CostingTask'],
      ['GET', 'rows', 'EquipmentItem'],
      ['GET', 'rows', 'MobilePhoneMessage'],
      ['POST', 'commit', null],
    ]);
    for (const s of server.sent) {
      expect(s.database).toBe('CustomerDatabase');
      expect(s.headers['X-VODUser']).toBe(
        'RemoteHostName=db.example;RemotePort=3050;CatalogName=Acme;UID=sync;PWD=pw;Company=77',
      );
      expect(s.headers['X-VODPassword']).toBe('W1');
    }
    for (const s of server.sent.slice(0, 6)) expect(s.params.get('WorkerAccountCode')).toBe("'W1'");
    const commit = JSON.parse(server.sent[6].body) as {
      operations: { dataset: string; operation: number }[];
    };
    expect(commit.operations.map((o) => [o.dataset, o.operation])).toEqual([['MobilePhoneStatus', 1]]);

    expect(statusTexts()).toEqual([
      'Starting Sync...',
      'Sync Step : 1 of 22 Accept Appointments',
      'Sync Step : 2 of 22 Upload Worker Visited',
      'Upload worker visited records',
      'Sync Step : 3 of 22 Upload Visit Notes',
      'Sync Step : 4 of 22 Upload Saved Forms',
      'Upload saved forms',
      'Upload saved forms : 0',
      'Sync Step : 5 of 22 Upload Geolocations',
      'Upload Gps',
      'Sync Step : 6 of 22 Upload Update Assets',
      'Upload Update Assets',
      'Sync Step : 7 of 22 Verify Visit Notes',
      'Verify Work Sheets : 0',
      'Sync Step : 8 of 22 Verify Saved Forms',
      'Verify Saved Form : ',
      'Sync Step : 9 of 22 Download Appointments',
      'Download appointments Success : 0',
      'Sync Step : 10 of 22 Download Old Appointments',
      'Download old appointments Success : 0',
      'Sync Step : 11 of 22 Download Appointment Forms',
      'Download appointments forms Success',
      'Sync Step : 12 of 22 Download Tasks',
      'Download costing task Success',
      'Sync Step : 13 of 22 Download Equipment List',
      'Download Equipment Item Success',
      'Sync Step : 14 of 22 Verify Worker Visited',
      'Remove sent worker visited records',
      'Worker visited records removed : 0',
      'Remove appointments already visited',
      'Visited appointments removed : 0',
      'Sync Step : 15 of 22 Upload Messages Seen',
      'Sync Step : 16 of 22 Download Messages',
      'Download Messages Success',
      'Sync Step : 17 of 22 Update On Mobile Flags',
      'Upload On Mobile',
      'Sync Step : 18 of 22 Upload Error Log',
      'Upload Error Log',
      'Sync Step : 19 of 22 Upload Photos',
      'Upload Photos : 0',
      'Sync Step : 20 of 22 Verify Photos',
      'Verify Photos : 0',
      'Sync Step : 21 of 22 Mobile Status',
      'Upload Mobile Status',
      'Start Transaction : Mobile Status',
      'Commit Transaction : Mobile Status',
      'Sync Step : 22 of 22 Finished',
      'Sync Update Local Data',
      'Sync Finished',
    ]);
    expect(statusOf('Starting Sync...')?.slice(1)).toEqual([clDarkSeaGreen, 3]);
    expect(statusOf('Sync Step : 9 of 22 Download Appointments')?.slice(1)).toEqual([clYellow, 10]);
    expect(statusOf('Sync Finished')?.slice(1)).toEqual([clDarkSeaGreen, 10]);
    expect(SyncModule.SyncStep).toBe(100);
    expect(SyncModule.SyncTimer.Enabled).toBe(false);

    await ticks(10);
    expect(server.sent).toHaveLength(7);
    expect(results).toEqual([2]);
  });

  it('takes over the client before it starts: its commit handlers, texts, and no leftover request', async () => {
    Database.DatabaseName = 'Quorvel';
    Database.UserText = 'catalogue';
    Database.PasswordText = 'W1';
    // A load that failed earlier waits first in the client's queue.
    const leftover = DataModule.WebLogTable;
    leftover.OnLoadError = () => {};
    server.script = () => ({ status: 500 });
    Database.Load(leftover);
    await flush();
    expect(Database.WaitingCount).toBe(1);
    server.script = quietServer;
    server.sent = [];

    begin();
    expect(Database.WaitingCount).toBe(0);
    await ticks(22);
    await localUpdateDone();
    expect(server.sent.map((s) => s.dataset)).not.toContain('WebLog');
    expect(server.sent.every((s) => s.database === 'CustomerDatabase')).toBe(true);
    expect(results).toEqual([2]);
  });
});

describe('the stall time-out', () => {
  it('ends a run whose load is never answered 301 ticks after its step was dispatched', async () => {
    server.script = (r) => (r.dataset === 'WorkerAppointment' ? 'hold' : quietServer());
    begin();
    await ticks(9);
    expect(SyncModule.LastSyncStep).toBe(9);
    expect(server.sent).toHaveLength(1);

    await ticks(300);
    expect(results).toEqual([]);
    await ticks(1);
    expect(results).toEqual([-1]);
    expect(statusTexts().slice(-2)).toEqual(['Sync Timed out ...', 'Sync Finished']);
    expect(statusOf('Sync Timed out ...')?.slice(1)).toEqual([clRed, 5]);
    expect(SyncModule.SyncStep).toBe(9);

    // The late answer moves the step on, but nothing runs it.
    await server.sent[0].answer(200, emptyRows);
    expect(SyncModule.SyncStep).toBe(10);
    await ticks(20);
    expect(server.sent).toHaveLength(1);
    expect(results).toEqual([-1]);
  });

  it('a later run aborts the load a timed-out run left unanswered, instead of queueing behind it', async () => {
    let hold = true;
    server.script = (r) => (hold && r.dataset === 'WorkerAppointment' ? 'hold' : quietServer());
    begin();
    await ticks(310);
    expect(results).toEqual([-1]);
    expect(Database.InFlight).toBe(true);

    hold = false;
    begin();
    await ticks(22);
    await localUpdateDone();
    expect(results).toEqual([-1, 2]);
    expect(server.sent.filter((s) => s.dataset === 'WorkerAppointment')).toHaveLength(2);
  });

  it('also ends a run whose step handler failed, after the step error is shown and logged', async () => {
    const step = SyncStepTable.find((d) => d.Step === StepVerifyWorkerVisited)!;
    vi.spyOn(step, 'Run').mockImplementation(() => {
      throw new Error('broken bookkeeping');
    });
    begin();
    await ticks(14);
    expect(statusOf('Sync Step Error : Verify Worker Visited')?.slice(1)).toEqual([clRed, 5]);
    expect(QuorvelInfo.RunningLog).toContain('broken bookkeeping\r\n');
    const log = QuorvelInfo.LocalLog;
    log.Last();
    expect(log.FieldByName('Title').AsString).toBe('Sync Form - ProcessSyncStep : Verify Worker Visited');
    expect(log.FieldByName('Message').AsString).toBe('broken bookkeeping');
    expect(SyncModule.SyncStep).toBe(14);
    await ticks(300);
    expect(results).toEqual([]);
    await ticks(1);
    expect(results).toEqual([-1]);
    expect(server.sent).toHaveLength(5);
  });
});

describe('a commit answered with an error', () => {
  it('fails the run through step 22 and leaves the local tables and the status record as they were', async () => {
    addRow(DataModule.WorkerAppointmentTable, { Recno: 1, AppointmentRecno: 1, Subject: 'Kept' });
    QuorvelInfo.MobileStatus.LastSyncDate = 1000;
    QuorvelInfo.MobileStatus.FailedSyncCountWiFi = 3;
    server.script = (r) => {
      if (r.params.get('method') === 'commit') return { status: 500, text: 'Disk full' };
      if (r.dataset === 'WorkerAppointment')
        return {
          status: 200,
          text: rowsAnswer(SyncModule.WorkerAppointmentTable, [{ Recno: 2, Subject: 'New', OnMobile: true }]),
        };
      return quietServer();
    };
    begin();
    await ticks(21);
    const message = 'Database commit response error (Disk full)';
    expect(statusOf('Sync Commit error : ' + message)?.slice(1)).toEqual([clRed, 5]);
    expect(QuorvelInfo.RunningLog).toContain('Commit Error : Mobile Status\r\n');
    const log = QuorvelInfo.LocalLog;
    log.Last();
    expect(log.FieldByName('Title').AsString).toBe('Sync Commit Error : Mobile Status ' + message);
    expect(log.FieldByName('Message').AsString).toBe(message + '(WiFi)');
    expect(SyncModule.SyncStep).toBe(22);

    await ticks(1);
    expect(results).toEqual([-1]);
    expect(statusTexts().slice(-2)).toEqual(['Sync Step : 22 of 22 Finished', 'Sync Finished']);
    const subject = DataModule.WorkerAppointmentTable.FieldByName('Subject').Index;
    expect(DataModule.WorkerAppointmentTable.Rows.map((r) => r.values[subject])).toEqual(['Kept']);
    expect(QuorvelInfo.MobileStatus.LastSyncDate).toBe(1000);
    expect(QuorvelInfo.MobileStatus.FailedSyncCountWiFi).toBe(3);
  });
});

describe('one run at a time', () => {
  it('a start while a run is going starts nothing, says so and leaves the run to finish once', async () => {
    server.script = (r) => (r.dataset === 'CostingTask' ? 'hold' : quietServer());
    begin();
    await ticks(12);
    const second: number[] = [];
    SyncModule.BeginSync((r) => second.push(r), null);
    expect(statusTexts().at(-1)).toBe('Sync already running ...');
    expect(statusOf('Sync already running ...')?.slice(1)).toEqual([clYellow, 3]);
    expect(SyncModule.SyncStep).toBe(12);

    await server.sent[3].answer(200, emptyRows);
    await ticks(10);
    await localUpdateDone();
    expect(server.sent).toHaveLength(7);
    expect(results).toEqual([2]);
    expect(second).toEqual([]);
    expect(statusTexts().filter((t) => t === 'Starting Sync...')).toHaveLength(1);
  });

  it('a refused start gives the running run its commit handlers and texts back', async () => {
    begin();
    await ticks(18);
    // Another log-on went through meanwhile and left its own handlers and catalogue texts.
    const other = vi.fn();
    Database.OnCommitDone = other;
    Database.DatabaseName = 'Quorvel';
    Database.UserText = 'catalogue';
    SyncModule.BeginSync(() => {}, null);
    await ticks(4);
    await localUpdateDone();
    expect(other).not.toHaveBeenCalled();
    expect(server.sent.at(-1)?.database).toBe('CustomerDatabase');
    expect(server.sent.at(-1)?.headers['X-VODUser']).toContain('RemoteHostName=db.example');
    expect(results).toEqual([2]);
  });

  it('a new run may start once the last one has ended, by time-out too', async () => {
    server.script = (r) =>
      r.dataset === 'WorkerAppointment' && server.sent.length === 1 ? 'hold' : quietServer();
    begin();
    await ticks(9 + 301);
    expect(results).toEqual([-1]);
    await server.sent[0].answer(200, emptyRows);
    begin();
    await ticks(22);
    await localUpdateDone();
    expect(results).toEqual([-1, 2]);
  });
});

describe('CountMobileStatus', () => {
  it.each([
    [
      'empty tables',
      [],
      [],
      0,
      {
        TotalAppointments: 0,
        AcceptedAppointments: 0,
        TotalWorkSheets: 0,
        NotReadyWorkSheets: 0,
        LogCount: 0,
      },
    ],
    [
      'some rows',
      [true, null, false, true],
      [true, false, null],
      2,
      {
        TotalAppointments: 4,
        AcceptedAppointments: 2,
        TotalWorkSheets: 3,
        NotReadyWorkSheets: 2,
        LogCount: 2,
      },
    ],
  ])('counts the phone at the start of a run: %s', (_name, accepted, ready, logRows, expected) => {
    accepted.forEach((a, i) => addRow(DataModule.WorkerAppointmentTable, { Recno: i + 1, Accepted: a }));
    ready.forEach((r, i) => addRow(DataModule.VisitNoteTable, { Recno: i + 1, ReadyToSend: r }));
    QuorvelInfo.LocalLog.EmptyTable();
    for (let i = 0; i < logRows; i++) QuorvelInfo.AddLog('Title', 'Message');
    SyncModule.CountMobileStatus();
    expect(QuorvelInfo.MobileStatus).toMatchObject(expected);
  });
});

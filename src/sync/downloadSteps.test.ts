/*
 * Drives SyncModule through its downloads, receipts, step 14 and the closing local update, with a
 * scripted data server in place of the network. A test fills the phone's tables (DataModule) or
 * the run's own download tables (SyncModule), sets `server.script`, and then runs a single step
 * with `runStep` or a whole run with `begin` and `ticks`. Results are read from four places: the
 * requests in `server.sent`, the status texts, the tables, and the text left in the store. The
 * modules are shared objects, so the phone is started before each test and stopped after it. In a
 * full run `results` collects what the completion callback receives: 2 for success, -1 for
 * failure.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore, setStorage } from '../platform/storage';
import type { TTable } from '../platform/table/table';
import { BrenmarleDefaults } from '../core/brenmarleDefaults';
import { clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { QuorvelInfo } from '../core/quorvelInfo';
import { rowsTextOf } from '../core/rowsText';
import { SyncModule } from './syncModule';
import { CapacityStore } from '../core/testing/capacityStore';
import { addRow, column, logRows, startApp } from '../core/testing/phone';
import {
  ScriptedServer,
  flush,
  quietServer,
  rowsAnswer,
  type Answer,
  type Sent,
} from './testing/scriptedServer';
import {
  begin,
  localUpdateDone,
  results,
  runStep,
  startSyncPhone,
  statusOf,
  statusTexts,
  stopSyncPhone,
  ticks,
} from './testing/syncPhone';

// ---- The scripted data server ----

const server = new ScriptedServer();

/** Answers a receipt with the row of that sync id when the server holds it. */
function receiptAnswer(r: Sent, held: readonly string[]): Answer {
  // The sync id travels as a quoted literal, so '{B}' in single quotes is stripped to {B} before
  // it is compared with the plain ids in `held`. A request without the parameter gives an empty
  // id.
  const id = (r.params.get('SyncId') ?? '').replace(/^'|'$/g, '');
  // An id the server does not hold still gets status 200, with no rows. That is the "not
  // confirmed" case, which the step must treat differently from a failed request.
  const rows = held.includes(id) ? [{ SyncId: id }] : [];
  // The visit-note receipt table shapes the answer for saved forms and photos too, since SyncId is
  // the one column filled here.
  return { status: 200, text: rowsAnswer(SyncModule.VerifyVisitNoteTable, rows) };
}

// ---- The phone ----

let store: MemoryStore;

/**
 * Months count from 0, so this is 14 May 2024 in local time, the same day the phone's clock is
 * started on below. The result is in milliseconds, the form in which the tables' date values are
 * compared.
 */
const at = (h: number, min: number, s = 0) => new Date(2024, 4, 14, h, min, s).getTime();

beforeEach(() => {
  store = startSyncPhone(
    new Date(2024, 4, 14, 10, 30, 0),
    { LogonWorkerAccountCode: 'W1', RemoteServer: 'db.example' },
    server,
  );
});

afterEach(() => {
  stopSyncPhone(server);
});

/** The status texts from the first one equal to `from`. */
function statusesFrom(from: string): string[] {
  // When `from` was never shown, indexOf gives -1 and slice(-1) returns just the last text, so a
  // comparison with a longer expected list still fails.
  const texts = statusTexts();
  return texts.slice(texts.indexOf(from));
}

// ---- Downloads ----

describe('downloads', () => {
  // One row for each download step: its number, the data set it asks for and its error text. The
  // steps are not consecutive, because 14 and 15 do not appear here as downloads.
  it.each([
    [9, 'WorkerAppointment', 'Download appointments error'],
    [10, 'OldAppointments', 'Download old appointments error'],
    [11, 'WorkerAppointmentForm', 'Download appointments forms error'],
    [12, 'CostingTask', 'Download costing task error'],
    [13, 'EquipmentItem', 'Download Equipment Item error'],
    [16, 'MobilePhoneMessage', 'Download Messages error'],
  ])('a failed download at step %i ends the run and the local tables stay', async (step, dataSet, text) => {
    // These rows must outlive the failed run. Downloads gather in SyncModule's tables and reach
    // these only in the local update, which a failed run never gets to.
    addRow(DataModule.WorkerAppointmentTable, { Recno: 1, Subject: 'Local' });
    addRow(DataModule.CostingTaskTable, { Recno: 1, TaskDescription: 'Local' });
    const storedAppointments = store.getItem(BrenmarleDefaults.AppointmentTableKey);
    // The order of the checks matters. For step 9 the failing data set is WorkerAppointment
    // itself, so the failure must be tested first. For the later steps the appointments do arrive,
    // which shows that a good early download is not copied either once a later one fails.
    server.script = (r) => {
      if (r.dataset === dataSet) return { status: 500, text: 'Server down' };
      if (r.dataset === 'WorkerAppointment')
        return {
          status: 200,
          text: rowsAnswer(SyncModule.WorkerAppointmentTable, [{ Recno: 2, Subject: 'New', OnMobile: true }]),
        };
      return quietServer();
    };
    begin();
    // One tick runs one step, so as many ticks as the step number take the run from its start
    // through the failing step.
    await ticks(step);
    expect(statusOf(text)?.slice(1)).toEqual([clRed, 5]);
    // The server's own error text stays out of the status line; the worker sees just the step's
    // fixed text.
    expect(statusTexts().some((t) => t.includes('Server down'))).toBe(false);
    // A failure jumps straight to step 22, the end of the run, and the callback gets its -1 on the
    // following tick. From step 9, for example, steps 10 to 21 are skipped, which is why the
    // failed request is also the last one sent.
    expect(SyncModule.SyncStep).toBe(22);
    await ticks(1);
    expect(results).toEqual([-1]);
    expect(server.sent.at(-1)?.dataset).toBe(dataSet);
    expect(column(DataModule.WorkerAppointmentTable, 'Subject')).toEqual(['Local']);
    expect(column(DataModule.CostingTaskTable, 'TaskDescription')).toEqual(['Local']);
    expect(store.getItem(BrenmarleDefaults.AppointmentTableKey)).toBe(storedAppointments);
  });

  // The last column is how many seconds the text is shown. The two appointment lists also report
  // their row count, which is 1 because the script answers with a single row.
  it.each([
    [9, 'WorkerAppointment', 'Download appointments Success : 1', 5],
    [10, 'OldAppointments', 'Download old appointments Success : 1', 5],
    [11, 'WorkerAppointmentForm', 'Download appointments forms Success', 5],
    [12, 'CostingTask', 'Download costing task Success', 3],
    [13, 'EquipmentItem', 'Download Equipment Item Success', 3],
    [16, 'MobilePhoneMessage', 'Download Messages Success', 3],
  ])(
    'the answer of step %i (%s) shows its own text and moves the run on',
    async (step, dataSet, text, seconds) => {
      // The answer is built from the server table with the same DataSetName, so its columns are
      // those the step expects to load. A data set missing from ServerTableList would make the
      // test throw here.
      server.script = (r) =>
        r.dataset === dataSet
          ? {
              status: 200,
              text: rowsAnswer(
                SyncModule.ServerTableList.find((t) => t.DataSetName === dataSet)!,
                [{ Recno: 1 }],
              ),
            }
          : quietServer();
      await runStep(step);
      expect(server.sent.map((r) => r.dataset)).toEqual([dataSet]);
      expect(statusTexts().at(-1)).toBe(text);
      expect(statusOf(text)?.slice(1)).toEqual([clYellow, seconds]);
      // A successful step advances by exactly one and leaves the status at 2, the value that later
      // lets the run update the local tables.
      expect(SyncModule.SyncStep).toBe(step + 1);
      expect(SyncModule.SyncStatus).toBe(2);
    },
  );
});

// ---- Receipts ----

interface ReceiptCase {
  step: number;
  dataSet: string;
  /**
   * The table and its storage key are functions because the case list is built while the tests are
   * being collected, before beforeEach has started the phone. They are looked up when the test
   * runs.
   */
  local: () => TTable;
  key: () => string;
  /**
   * Adds one local row with this sync id, in the state in which its step will ask about it.
   */
  fill: (syncId: string) => void;
  /**
   * The complete status sequence for two rows, {A} then {B}, of which the server holds only {B}.
   * The count falls from 2 to 0 as the loop walks back; {B} is returned and deleted, while {A}
   * gets an empty answer, so its text ends after the colon.
   */
  texts: string[];
}

const receiptCases: [string, ReceiptCase][] = [
  [
    'visit notes',
    {
      step: 7,
      dataSet: 'VerifyVisitNote2',
      local: () => DataModule.VisitNoteTable,
      key: () => BrenmarleDefaults.WorkSheetTableKey,
      // ReadyToSend is needed here because step 7 passes over notes that are not ready. The saved
      // forms and photos have no such condition in their cases.
      fill: (id) => addRow(DataModule.VisitNoteTable, { SyncId: id, ReadyToSend: true }),
      texts: [
        'Verifying Visit Note : 2',
        'Visit Note Returned    : {B}',
        'Visit Note Deleted : {B}',
        'Verifying Visit Note : 1',
        'Visit Note Returned    : ',
        'Verifying Visit Note : 0',
        'Visit Note Table Saved to local storage',
      ],
    },
  ],
  [
    'saved forms',
    {
      step: 8,
      dataSet: 'VerifySavedForm2',
      local: () => DataModule.SavedFormTable,
      key: () => BrenmarleDefaults.SavedFormTableKey,
      fill: (id) => addRow(DataModule.SavedFormTable, { SyncId: id }),
      texts: [
        'Verifying Saved Form : 2',
        'Saved Form Found : {B}',
        'Saved Form Deleted : {B}',
        'Verifying Saved Form : 1',
        'Saved Form Found : ',
        'Verifying Saved Form : 0',
        'Saved Form Table Saved to local storage',
      ],
    },
  ],
  [
    'photos',
    {
      step: 20,
      dataSet: 'VerifyPhoto2',
      local: () => DataModule.PhotoTable,
      key: () => BrenmarleDefaults.PhotoTableKey,
      fill: (id) => addRow(DataModule.PhotoTable, { SyncId: id }),
      texts: [
        'Verifying Photo : 2',
        'Photo Returned    : {B}',
        'Photo Deleted : {B}',
        'Verifying Photo : 1',
        'Photo Returned    : ',
        'Verifying Photo : 0',
        'Photos Table Saved to local storage',
      ],
    },
  ],
];

describe('receipts', () => {
  it.each(receiptCases)(
    'ask about the %s from the last to the first and drop the confirmed',
    async (_n, c) => {
      // {A} is added before {B}, so asking from the last row to the first must send {B} first.
      // Walking backwards means that deleting {B} does not move the row still to be asked about.
      c.fill('{A}');
      c.fill('{B}');
      // Step 8 asks only after step 4 sent saved forms in this run.
      addRow(SyncModule.SavedFormTable, { SyncId: '{A}' });
      server.script = (r) => receiptAnswer(r, ['{B}']);
      await runStep(c.step);
      expect(server.sent.map((s) => [s.dataset, s.params.get('SyncId')])).toEqual([
        [c.dataSet, "'{B}'"],
        [c.dataSet, "'{A}'"],
      ]);
      expect(column(c.local(), 'SyncId')).toEqual(['{A}']);
      // The step stores the table after its deletions. Without that, a restart would bring the
      // confirmed row back from the old stored text.
      expect(store.getItem(c.key())).toBe(rowsTextOf(c.local()));
      expect(statusesFrom(c.texts[0])).toEqual(c.texts);
      expect(SyncModule.SyncStep).toBe(c.step + 1);
      expect(SyncModule.SyncStatus).toBe(2);
    },
  );

  it.each([
    [7, 'visit notes', 'Visit Note Not Found : '],
    [8, 'saved forms', 'Saved Form Not Found : '],
    [20, 'photos', 'Photo Not Found : '],
  ])(
    'step %i: an answer whose sync id differs only in case confirms none of the %s',
    async (step, name, notFound) => {
      // The case is found by its name, so the names in the list above must match those in
      // `receiptCases` exactly.
      const c = receiptCases.find(([n]) => n === name)![1];
      c.fill('{ab-12}');
      // Fills the run's list of sent saved forms for all three steps, though only step 8 depends
      // on it. Without it step 8 would ask nothing and the test would fail there.
      addRow(SyncModule.SavedFormTable, { SyncId: '{ab-12}' });
      // The server answers with the id in upper case, as a case-blind lookup would find it.
      server.script = (r) => ({
        status: 200,
        text: rowsAnswer(SyncModule.VerifyVisitNoteTable, [
          { SyncId: (r.params.get('SyncId') ?? '').replace(/'/g, '').toUpperCase() },
        ]),
      });
      await runStep(step);
      expect(server.sent).toHaveLength(1);
      // A confirmation deletes the phone's row, so ids must match exactly: {AB-12} from the server
      // leaves {ab-12} in place. The status text shows the id as the server sent it, not as the
      // phone holds it.
      expect(column(c.local(), 'SyncId')).toEqual(['{ab-12}']);
      expect(statusOf(notFound + '{AB-12}')?.slice(1)).toEqual([clYellow, 3]);
      expect(SyncModule.SyncStep).toBe(step + 1);
    },
  );

  it('ask only about the visit notes that are ready, and not at all when none is', async () => {
    addRow(DataModule.VisitNoteTable, { SyncId: '{A}', ReadyToSend: true });
    addRow(DataModule.VisitNoteTable, { SyncId: '{B}', ReadyToSend: false });
    // A ReadyToSend that was never set counts as not ready, just like false.
    addRow(DataModule.VisitNoteTable, { SyncId: '{C}', ReadyToSend: null });
    server.script = (r) => receiptAnswer(r, ['{A}']);
    await runStep(7);
    expect(server.sent.map((s) => s.params.get('SyncId'))).toEqual(["'{A}'"]);
    expect(column(DataModule.VisitNoteTable, 'SyncId')).toEqual(['{B}', '{C}']);

    // {A} was confirmed and dropped by the first pass, so the second finds two notes but none
    // ready. It shows the count 0 and moves on to step 8 without a request.
    server.sent = [];
    await runStep(7);
    expect(server.sent).toHaveLength(0);
    expect(statusTexts().at(-1)).toBe('Verify Work Sheets : 0');
    expect(SyncModule.SyncStep).toBe(8);
  });

  it('ask about saved forms only when step 4 sent some', async () => {
    // The form is on the phone, but SyncModule's own SavedFormTable, which lists what this run
    // sent, is empty. Step 8 goes by that list, so it asks nothing.
    addRow(DataModule.SavedFormTable, { SyncId: '{A}' });
    await runStep(8);
    expect(server.sent).toHaveLength(0);
    expect(statusTexts().at(-1)).toBe('Verify Saved Form : ');
    expect(SyncModule.SyncStep).toBe(9);
  });

  it('go on after an answer for a row no longer on the phone, and after a failing answer handler', async () => {
    // {B} is asked about first and gets an answer for {GONE}, which matches no row. {A} is then
    // confirmed, but removing it throws. One step thus meets both troubles and must still finish
    // its loop.
    addRow(DataModule.PhotoTable, { SyncId: '{A}' });
    addRow(DataModule.PhotoTable, { SyncId: '{B}' });
    // The answer about {A} names a photo taken off the phone meanwhile.
    server.script = (r) =>
      r.params.get('SyncId') === "'{B}'"
        ? { status: 200, text: rowsAnswer(SyncModule.VerifyPhotoTable, [{ SyncId: '{GONE}' }]) }
        : receiptAnswer(r, ['{A}']);
    // Makes the deletion after a valid confirmation fail. The error must end up in the local log
    // under the handler's title rather than stop the run.
    vi.spyOn(DataModule.PhotoTable, 'RemoveRowById').mockImplementation(() => {
      throw new Error('table locked');
    });
    await runStep(20);
    expect(statusOf('Photo Not Found : {GONE}')?.slice(1)).toEqual([clYellow, 3]);
    const log = QuorvelInfo.LocalLog;
    log.Last();
    expect([log.FieldByName('Title').AsString, log.FieldByName('Message').AsString]).toEqual([
      'Sync Module - VerifyPhotoAfterLoad',
      'table locked',
    ]);
    // Both photos were asked about, so neither the unknown id nor the exception ended the loop
    // early.
    expect(server.sent).toHaveLength(2);
    expect(SyncModule.SyncStep).toBe(21);
  });

  it('a failed receipt moves the run on without failing it, and is not sent again', async () => {
    addRow(DataModule.VisitNoteTable, { Recno: 1, SyncId: '{A}', ReadyToSend: true });
    server.script = (r) => (r.dataset === 'VerifyVisitNote2' ? { status: 500 } : quietServer());
    begin();
    await ticks(7);
    expect(
      statusOf('Verifying Work Sheets Failed : Dataset load response error (Status code 500)')?.slice(1),
    ).toEqual([clYellow, 3]);
    expect(SyncModule.SyncStep).toBe(8);
    // Seven ticks have run steps 1 to 7; fifteen more run steps 8 to 22, the end of the run.
    await ticks(15);
    // Requests without a data set are listed by their method, hence the two commits. The receipt
    // appears once, and no VerifySavedForm2 follows it because this run sent no saved forms. The
    // downloads go on as usual.
    expect(server.sent.map((s) => s.dataset ?? s.method)).toEqual([
      'commit',
      'VerifyVisitNote2',
      'WorkerAppointment',
      'OldAppointments',
      'WorkerAppointmentForm',
      'CostingTask',
      'EquipmentItem',
      'MobilePhoneMessage',
      'commit',
    ]);
    await localUpdateDone();
    // A missing receipt is not a failed run: the callback gets 2. The note stays on the phone,
    // since it was never confirmed.
    expect(results).toEqual([2]);
    expect(column(DataModule.VisitNoteTable, 'SyncId')).toEqual(['{A}']);
  });

  it.each([
    [7, 'visit notes', 'Verifying Work Sheets Failed : Dataset load response error (Status code 500)'],
    [8, 'saved forms', 'Load Saved Forms Failed'],
    [20, 'photos', 'Verifying Photos Failed : Dataset load response error (Status code 500)'],
  ])('step %i: a failed receipt of the %s shows its own text and ends the loop', async (step, name, text) => {
    const c = receiptCases.find(([n]) => n === name)![1];
    c.fill('{A}');
    c.fill('{B}');
    addRow(SyncModule.SavedFormTable, { SyncId: '{A}' });
    server.script = (r) => (r.dataset === c.dataSet ? { status: 500 } : quietServer());
    await runStep(step);
    // Two rows were waiting, yet one request was sent: the first failure ends the loop instead of
    // repeating it for the other row. Both rows stay.
    expect(server.sent.map((r) => r.dataset)).toEqual([c.dataSet]);
    expect(statusTexts().at(-1)).toBe(text);
    expect(statusOf(text)?.slice(1)).toEqual([clYellow, 3]);
    expect(column(c.local(), 'SyncId')).toEqual(['{A}', '{B}']);
    // The failed load must leave nothing of its own in the database queue, where it would be sent
    // again or hold up the next step's load.
    expect(Database.WaitingCount).toBe(0);
    expect(SyncModule.SyncStep).toBe(step + 1);
    expect(SyncModule.SyncStatus).toBe(2);
  });

  it('a failed receipt drops only itself: a load another screen queued behind it still goes', async () => {
    addRow(DataModule.VisitNoteTable, { Recno: 1, SyncId: '{A}', ReadyToSend: true });
    server.script = (r) => (r.dataset === 'VerifyVisitNote2' ? { status: 500 } : quietServer());
    begin();
    // Jumping to step 7 and processing it directly puts the receipt on its way without a tick, so
    // the other load can be queued before the answer arrives.
    SyncModule.SyncStep = 7;
    SyncModule.ProcessSyncStep();
    // Queued while the receipt is on its way, as the toolkit or the download wizard may.
    const other = DataModule.WebLogTable;
    const loaded = vi.fn();
    other.OnAfterLoad = loaded;
    other.OnLoadError = () => {};
    Database.Load(other);
    await flush();
    expect(SyncModule.SyncStep).toBe(8);
    // The failed receipt is gone and the step has moved on, but the WebLog load is still waiting.
    // Clearing the whole queue on failure would give 0 here and lose the other screen's request.
    expect(Database.WaitingCount).toBe(1);
    // The first tick runs step 8, which has no sent forms to ask about; the second runs step 9,
    // whose appointments load goes out after WebLog.
    await ticks(2);
    expect(server.sent.map((s) => s.dataset)).toEqual(['VerifyVisitNote2', 'WebLog', 'WorkerAppointment']);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

// ---- Step 14 ----

describe('step 14', () => {
  it('drops the visited markers the server no longer sends and keeps visited appointments out', async () => {
    // The markers are 10 and 20, the downloaded appointments 20 and 30. Marker 10 is no longer
    // sent by the server, so it is dropped. Number 20 is in both, so its marker stays and the
    // downloaded appointment is removed. What remains is marker 20 and appointment 30.
    [10, 20].forEach((recno) => addRow(DataModule.WorkerVisitedTable, { Recno: recno, WorkerVisited: true }));
    // A marker's Recno is matched with the download's AppointmentRecno. The download's own Recno
    // is 1 and 2 here, so that matching on the wrong column would show.
    [20, 30].forEach((recno, i) =>
      addRow(SyncModule.WorkerAppointmentTable, { Recno: i + 1, AppointmentRecno: recno }),
    );
    await runStep(14);
    expect(column(DataModule.WorkerVisitedTable, 'Recno')).toEqual([20]);
    expect(column(SyncModule.WorkerAppointmentTable, 'AppointmentRecno')).toEqual([30]);
    expect(statusesFrom('Remove sent worker visited records')).toEqual([
      'Remove sent worker visited records',
      'Testing appointments downloaded : 2',
      'Testing appointments downloaded : 2',
      'Worker visited records removed : 1',
      'Remove appointments already visited',
      'Visited appointments removed : 1',
    ]);
    expect(SyncModule.SyncStep).toBe(15);
    expect(server.sent).toHaveLength(0);
  });

  it('a failure in step 14 fails the run: no local update, and the callback gets -1', async () => {
    // Marker 10 is not among the downloads, which hold 20, so step 14 tries to remove it and meets
    // the error thrown below.
    addRow(DataModule.WorkerVisitedTable, { Recno: 10, WorkerVisited: true });
    addRow(DataModule.WorkerAppointmentTable, { Recno: 1, Subject: 'Local' });
    addRow(SyncModule.WorkerAppointmentTable, { Recno: 2, AppointmentRecno: 20, Subject: 'Downloaded' });
    vi.spyOn(DataModule.WorkerVisitedTable, 'RemoveRowById').mockImplementation(() => {
      throw new Error('table locked');
    });
    await runStep(14);
    expect(statusOf('Verify worker visited error : table locked')?.slice(1)).toEqual([clRed, 5]);
    // Unlike a failed receipt, an error here sets the status to -1 and jumps to the end, because
    // the downloaded list can no longer be relied on to leave out visited appointments.
    expect([SyncModule.SyncStatus, SyncModule.SyncStep]).toEqual([-1, 22]);
    await ticks(1);
    expect(results).toEqual([-1]);
    expect(statusTexts()).not.toContain('Sync Update Local Data');
    expect(column(DataModule.WorkerAppointmentTable, 'Subject')).toEqual(['Local']);
  });
});

// ---- The local update ----

async function endRun(): Promise<void> {
  // Ends a run that never began: the callback is set by hand, and status 2 makes EndSync go on to
  // the local update. The update finishes later, so it must be awaited before anything is checked.
  SyncModule.OnSyncComplete = (r) => results.push(r);
  SyncModule.SyncStatus = 2;
  SyncModule.EndSync();
  await localUpdateDone();
}

function fillDownloads(): void {
  const m = SyncModule;
  // The values are chosen for what the text form does to them: a start time with 42 seconds, a
  // null text, a fraction, a date without a time, and an accepted job whose PreviouslyAccepted is
  // not set.
  addRow(m.WorkerAppointmentTable, {
    AppointmentRecno: 101,
    Recno: 1,
    ShortDescription: null,
    Subject: 'Boiler service',
    Start: at(10, 15, 42),
    Accepted: true,
    PreviouslyAccepted: null,
    ContractValue: 12.5,
    ContractExpiryDate: new Date(2025, 0, 31).getTime(),
  });
  addRow(m.OldAppointmentTable, { AppointmentRecno: 90, Recno: 9, Subject: 'Last week', Accepted: false });
  addRow(m.CostingTaskTable, { Recno: 5, TaskDescription: 'Check flue', TaskTime: 0.25, Completed: false });
  addRow(m.EquipmentItemTable, {
    Recno: 6,
    Description: 'Boiler',
    InstallDate: new Date(2020, 5, 1).getTime(),
  });
  addRow(m.WorkerAppointmentFormTable, { Recno: 7, AppointmentRecno: 101, Name: 'Gas safety' });
  addRow(m.MobilePhoneMessageTable, { Recno: 8, Message: 'Call the office', DateSent: at(9, 0) });
}

describe('the local update', () => {
  it('replaces the local tables by the downloads through the text form and stores them', async () => {
    addRow(DataModule.WorkerAppointmentTable, { Recno: 50, Subject: 'Gone' });
    addRow(DataModule.MobilePhoneMessageTable, { Recno: 51, Message: 'Gone' });
    fillDownloads();
    await endRun();
    expect(results).toEqual([2]);
    const local = DataModule.WorkerAppointmentTable;
    local.First();
    const f = (name: string) => local.FieldByName(name).Value;
    expect(local.RecordCount).toBe(1);
    // The text form keeps minutes but not seconds, so 10:15:42 comes back as 10:15:00.
    // PreviouslyAccepted was null in the download and is true afterwards, as the job was accepted.
    expect([f('Subject'), f('Start'), f('Accepted'), f('PreviouslyAccepted')]).toEqual([
      'Boiler service',
      at(10, 15),
      true,
      true,
    ]);
    // Null must come back as null and not as an empty text; the fraction and the date are
    // unchanged.
    expect([f('ShortDescription'), f('ContractValue'), f('ContractExpiryDate')]).toEqual([
      null,
      12.5,
      new Date(2025, 0, 31).getTime(),
    ]);
    expect(column(DataModule.OldAppointmentTable, 'PreviouslyAccepted')).toEqual([null]);
    expect(column(DataModule.CostingTaskTable, 'TaskTime')).toEqual([0.25]);
    expect(column(DataModule.EquipmentItemTable, 'InstallDate')).toEqual([new Date(2020, 5, 1).getTime()]);
    expect(column(DataModule.WorkerAppointmentFormTable, 'Name')).toEqual(['Gas safety']);
    expect(column(DataModule.MobilePhoneMessageTable, 'Message')).toEqual(['Call the office']);
    // The visit notes are checked as well: they are not downloaded, but the update stores them
    // along with the rest.
    for (const [table, key] of [
      [DataModule.WorkerAppointmentTable, BrenmarleDefaults.AppointmentTableKey],
      [DataModule.OldAppointmentTable, BrenmarleDefaults.OldAppointmentTableKey],
      [DataModule.CostingTaskTable, BrenmarleDefaults.CostingTaskTableKey],
      [DataModule.MobilePhoneMessageTable, BrenmarleDefaults.MobilePhoneMessageTableKey],
      [DataModule.VisitNoteTable, BrenmarleDefaults.WorkSheetTableKey],
    ] as const)
      expect(store.getItem(key)).toBe(rowsTextOf(table));
    expect(statusTexts().slice(-2)).toEqual(['Sync Update Local Data', 'Sync Finished']);
  });

  it("keeps the worker's own arrival and departure where the download has none", async () => {
    const local = DataModule.WorkerAppointmentTable;
    // Job 1 has no times in the download, so the local 8:02:15 stays, seconds included. Job 2
    // brings 8:31, which replaces the local 8:30, but no departure, so 9:10 stays. Job 3 is not in
    // the download and disappears with its arrival. Job 4 is new and has no times.
    addRow(local, { Recno: 1, TimeOnSite: at(8, 2, 15), TimeOffSite: null });
    addRow(local, { Recno: 2, TimeOnSite: at(8, 30), TimeOffSite: at(9, 10) });
    addRow(local, { Recno: 3, TimeOnSite: at(9, 45) });
    const m = SyncModule;
    addRow(m.WorkerAppointmentTable, { Recno: 1 });
    addRow(m.WorkerAppointmentTable, { Recno: 2, TimeOnSite: at(8, 31), TimeOffSite: null });
    addRow(m.WorkerAppointmentTable, { Recno: 4 });
    await endRun();
    expect(column(local, 'Recno')).toEqual([1, 2, 4]);
    expect(column(local, 'TimeOnSite')).toEqual([at(8, 2, 15), at(8, 31), null]);
    expect(column(local, 'TimeOffSite')).toEqual([null, at(9, 10), null]);
  });

  it('a copy that fails part-way leaves every local table and its stored text as it was', async () => {
    addRow(DataModule.WorkerAppointmentTable, { Recno: 50, Subject: 'Kept' });
    addRow(DataModule.CostingTaskTable, { Recno: 51, TaskDescription: 'Kept' });
    // Stores the tables first, so that there is a text to compare with after the failed update.
    DataModule.SaveAllLocalData();
    const texts = [BrenmarleDefaults.AppointmentTableKey, BrenmarleDefaults.CostingTaskTableKey].map((k) =>
      store.getItem(k),
    );
    fillDownloads();
    // The last download holds a date that cannot be read back.
    const messages = SyncModule.MobilePhoneMessageTable;
    messages.AddLoadedRow(null, [9, null, null, 'soon', null, null, null]);
    await endRun();
    expect(results).toEqual([-1]);
    expect(column(DataModule.WorkerAppointmentTable, 'Subject')).toEqual(['Kept']);
    expect(column(DataModule.CostingTaskTable, 'TaskDescription')).toEqual(['Kept']);
    // The download also held a readable message, and it was not copied either: the local tables
    // change together or not at all.
    expect(column(DataModule.MobilePhoneMessageTable, 'Message')).toEqual([]);
    expect(
      [BrenmarleDefaults.AppointmentTableKey, BrenmarleDefaults.CostingTaskTableKey].map((k) =>
        store.getItem(k),
      ),
    ).toEqual(texts);
    // Found by its prefix, since the rest of the text is whatever error the unreadable date
    // raised.
    const failure = statusTexts().find((t) => t.startsWith('Sync Update Local Data Error : '));
    expect(failure).toBeDefined();
    expect(statusOf(failure!)?.slice(1)).toEqual([clRed, 5]);
  });

  it.each<[string, string[], string[]]>([
    ['the old appointments', ['OldAppointmentTableKey'], ['OldAppointmentTable']],
    [
      'the costing tasks and the old appointments',
      ['CostingTaskTableKey', 'OldAppointmentTableKey'],
      ['CostingTaskTable', 'OldAppointmentTable'],
    ],
  ])(
    'a run in which the storage refuses %s keeps the rest, names what was not kept and succeeds',
    async (_what, refusedKeys, names) => {
      const refused = refusedKeys.map((k) => BrenmarleDefaults[k as keyof typeof BrenmarleDefaults]);
      // The original method is bound before it is replaced, so that writes to other keys still
      // reach the store instead of calling the replacement again.
      const setItem = store.setItem.bind(store);
      store.setItem = (key, value) => {
        if (refused.includes(key)) throw new Error('The storage is full');
        setItem(key, value);
      };
      fillDownloads();
      await endRun();
      // Full storage does not fail the run: the downloads are in memory and usable. The worker is
      // told after "Sync Finished", in red and for 10 seconds, and the same text goes to the local
      // log.
      expect(results).toEqual([2]);
      expect(SyncModule.TablesNotKept).toEqual(names);
      expect(store.getItem(BrenmarleDefaults.AppointmentTableKey)).toBe(
        rowsTextOf(DataModule.WorkerAppointmentTable),
      );
      expect(store.getItem(BrenmarleDefaults.WorkSheetTableKey)).toBe(rowsTextOf(DataModule.VisitNoteTable));
      for (const key of refused) expect(store.getItem(key)).toBeNull();
      const text = 'Storage full, not kept on the phone : ' + names.join(', ');
      expect(statusTexts().slice(-2)).toEqual(['Sync Finished', text]);
      expect(statusOf(text)?.slice(1)).toEqual([clRed, 10]);
      const log = QuorvelInfo.LocalLog;
      log.Last();
      expect([log.FieldByName('Title').AsString, log.FieldByName('Message').AsString]).toEqual([
        'Sync Module - SyncUpdateLocalData',
        text,
      ]);
    },
  );

  it.each<[string, () => Promise<void>, number]>([
    [
      'keeps everything',
      async () => {
        fillDownloads();
        await endRun();
      },
      2,
    ],
    [
      'fails',
      async () => {
        // With status -1 EndSync makes no local update, so this covers clearing the list on a path
        // that stores nothing. The callback set by the first `endRun` is still in place and
        // receives the -1.
        SyncModule.SyncStatus = -1;
        SyncModule.EndSync();
        await localUpdateDone();
      },
      -1,
    ],
    [
      'fails in its local update',
      async () => {
        fillDownloads();
        SyncModule.MobilePhoneMessageTable.AddLoadedRow(null, [9, null, null, 'soon', null, null, null]);
        await endRun();
      },
      -1,
    ],
  ])(
    'a run after one that could not keep everything names nothing when it %s',
    async (_what, nextRun, result) => {
      store.failWrites = true;
      fillDownloads();
      await endRun();
      // With each write refused, all eight tables the update stores are named. This is the list
      // the next run must clear.
      expect(SyncModule.TablesNotKept).toHaveLength(8);
      store.failWrites = false;
      // Marks where the second run's texts and log rows begin, since those of the first run
      // rightly contain the message.
      const shown = statusTexts().length;
      const logged = logRows().length;

      await nextRun();

      expect(results).toEqual([2, result]);
      expect(SyncModule.TablesNotKept).toEqual([]);
      const notKept = (t: string) => t.startsWith('Storage full, not kept on the phone : ');
      expect(statusTexts().slice(shown).filter(notKept)).toEqual([]);
      expect(statusTexts().at(-1)).toBe('Sync Finished');
      expect(
        logRows()
          .slice(logged)
          .filter(([, message]) => notKept(message)),
      ).toEqual([]);
    },
  );
});

// ---- A nearly full store ----

/** The messages of the local error log's "Local Data" rows. */
const localDataMessages = () =>
  logRows()
    .filter(([t]) => t === 'Local Data')
    .map(([, m]) => m);

describe('the local update on a nearly full store', () => {
  let capped: CapacityStore;

  // Runs after the outer beforeEach and puts a store of limited size in place of the one it set
  // up, so these tests look at `capped` and not at `store`.
  beforeEach(() => {
    capped = new CapacityStore();
    setStorage(capped);
  });

  /** Adds n appointments from that Recno on, each with a description of that many characters. */
  function appointments(table: TTable, first: number, n: number, chars: number, subject: string): void {
    for (let i = 0; i < n; i++)
      addRow(table, {
        AppointmentRecno: first + i,
        Recno: first + i,
        Subject: subject,
        Description: 'd'.repeat(chars),
      });
  }

  /** Yesterday's 5 jobs and 20 old appointments, stored with 3,000 characters spare. */
  function yesterdayStored(): void {
    // Yesterday's descriptions come to 5 x 100 = 500 characters for the jobs and 20 x 1,500 =
    // 30,000 for the old appointments, so nearly all the room that can be regained is in the old
    // list.
    appointments(DataModule.WorkerAppointmentTable, 1, 5, 100, 'Yesterday');
    appointments(DataModule.OldAppointmentTable, 100, 20, 1500, 'Last year');
    expect(DataModule.SaveAppointments()).toBe(true);
    capped.leaveFree(3000);
  }

  /** Today's download: 10 larger jobs and 2 old appointments. */
  function todayDownloaded(): void {
    // The new jobs need more than 10 x 1,500 = 15,000 characters, while 3,000 are spare and
    // yesterday's jobs give back little. They fit only if the old appointments' stored text gives
    // way before the jobs are written.
    appointments(SyncModule.WorkerAppointmentTable, 11, 10, 1500, 'Today');
    appointments(SyncModule.OldAppointmentTable, 200, 2, 100, 'Last week');
  }

  it("today's jobs take the room of yesterday's old appointments, and a restart shows them", async () => {
    yesterdayStored();
    todayDownloaded();

    await endRun();

    expect(results).toEqual([2]);
    expect(SyncModule.TablesNotKept).toEqual([]);
    expect(localDataMessages()).toEqual([]);
    // Starting the app again reads the tables from the store, which shows what was really kept
    // rather than what is still in memory.
    const again = startApp();
    expect(column(again.WorkerAppointmentTable, 'Subject')).toEqual(Array(10).fill('Today'));
    expect(column(again.OldAppointmentTable, 'Subject')).toEqual(['Last week', 'Last week']);
  });

  it("a visit note left waiting is stored by the run, the old appointments' text making room", async () => {
    yesterdayStored();
    // At 6,000 characters the note is twice the spare room, so even once its key is accepted again
    // it depends on space given up by the old appointments.
    addRow(DataModule.VisitNoteTable, { Recno: 1, Description: 'n'.repeat(6000) });
    // Refused once for its own reasons: the note waits in memory.
    capped.failKey = BrenmarleDefaults.WorkSheetTableKey;
    expect(DataModule.SaveVisitNotes()).toBe(false);
    capped.failKey = '';
    todayDownloaded();

    await endRun();

    expect(results).toEqual([2]);
    expect(SyncModule.TablesNotKept).toEqual([]);
    // The flag must be cleared once the note is stored; the restart below confirms that its text
    // is really there.
    expect(DataModule.VisitNotesWaiting).toBe(false);
    const again = startApp();
    expect(column(again.VisitNoteTable, 'Description')).toEqual(['n'.repeat(6000)]);
    expect(column(again.WorkerAppointmentTable, 'Subject')).toEqual(Array(10).fill('Today'));
  });

  it.each<[string, () => void, string, string[], string[]]>([
    [
      'the old appointments',
      () => appointments(SyncModule.OldAppointmentTable, 300, 40, 1500, 'Last week'),
      'OldAppointmentTable',
      Array<string>(10).fill('Today'),
      [],
    ],
    [
      "today's jobs",
      () => appointments(SyncModule.WorkerAppointmentTable, 21, 40, 1500, 'Today'),
      'WorkerAppointmentTable',
      [],
      ['Last week', 'Last week'],
    ],
  ])(
    'when %s do not fit even so, they leave no text behind and are named',
    async (_what, more, name, jobs, old) => {
      // Yesterday's data must be stored first, because the free room is measured from it. The 40
      // extra rows then add 60,000 characters of description, more than yesterday's 30,500 and the
      // 3,000 spare together.
      yesterdayStored();
      todayDownloaded();
      more();

      await endRun();

      expect(results).toEqual([2]);
      expect(SyncModule.TablesNotKept).toEqual([name]);
      const text = 'Storage full, not kept on the phone : ' + name;
      expect(statusTexts().slice(-2)).toEqual(['Sync Finished', text]);
      expect(logRows().at(-1)).toEqual(['Sync Module - SyncUpdateLocalData', text]);
      // No restart shows yesterday's list in their place.
      const again = startApp();
      // The list that did not fit is empty after the restart, not yesterday's, while the other
      // list is today's in full. An outdated job list would look valid to the worker, so no text
      // is better than an old one.
      expect(column(again.WorkerAppointmentTable, 'Subject')).toEqual(jobs);
      expect(column(again.OldAppointmentTable, 'Subject')).toEqual(old);
    },
  );
});

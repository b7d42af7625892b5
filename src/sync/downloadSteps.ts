// The steps of a run that ask the data server for something: the receipts of uploaded rows by sync id
// (steps 7, 8, 20), the six downloads of the worker's tables (steps 9 to 13, 16), and the local
// bookkeeping of visited appointments (step 14). Every load has two handlers of its own, passed with
// it: its table's `...AfterLoad` for the answer and `...LoadError` for a failure, each taking the run
// and what the database client hands it. A receipt loop has a loop function of its own as well,
// which asks about the next row (`VerifyVisitNote`, `VerifyNextSavedForm`, `VerifyNextPhoto`).
//
// Invariants:
// - Every load names the database "CustomerDatabase" and carries one parameter: the worker account code
//   for a download, the local row's sync id for a receipt.
// - A download's answer moves the run on; its failure ends the run at "Finished", failed, and the
//   tables downloaded before it are not copied.
// - A receipt loop asks about its local rows from the last to the first, one load at a time, the next
//   load started from the answer of the previous one; deleting the row just confirmed never moves a row
//   still to be asked about. Once every row has been asked about, it stores its local table and moves
//   the run on.
// - A failed receipt load moves the run on without failing it, and its request does not stay queued to
//   be sent again in front of the next step's.
// - The local tables change here only by the rows the receipts confirm and the visited markers step 14
//   drops; the downloads replace the local tables at the end of the run (localUpdate.ts).

import type { FieldValue, TTable } from '../platform/table/table';
import { clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { textParam } from '../core/logonChain';
import { QuorvelInfo } from '../core/quorvelInfo';
import { type LoadedEvent, type LoadFailedEvent, messageOf, type TSyncRun } from './syncSteps';

const CustomerDatabase = 'CustomerDatabase';

// ---- Downloads ----------------------------------------------------------------------------------------

/** Loads the worker's rows of the table; the answer goes to the step's handlers. */
function download(run: TSyncRun, table: TTable, loaded: LoadedEvent, failed: LoadFailedEvent): void {
  table.Params = [textParam('WorkerAccountCode', QuorvelInfo.LogonWorkerAccountCode)];
  Database.DatabaseName = CustomerDatabase;
  run.Load(table, loaded, failed);
}

/** A download's answer: its done text, and the run moves on. */
function downloaded(run: TSyncRun, text: string, seconds: number): void {
  QuorvelInfo.ShowStatus(text, clYellow, seconds);
  run.NextStep();
}

/** A failed download: its failed text (the client's message is neither shown nor logged), and the run
 * ends, failed. */
function downloadFailed(run: TSyncRun, text: string): void {
  QuorvelInfo.ShowStatus(text, clRed, 5);
  run.SetFailed();
  run.FinishRun();
}

/** Step 9: the worker's appointments. */
export function DownloadAppointments(run: TSyncRun): void {
  download(run, run.WorkerAppointmentTable, WorkerAppointmentTableAfterLoad, WorkerAppointmentTableLoadError);
}

export function WorkerAppointmentTableAfterLoad(run: TSyncRun, table: TTable): void {
  downloaded(run, 'Download appointments Success : ' + String(table.RecordCount), 5);
}

export function WorkerAppointmentTableLoadError(run: TSyncRun, _table: TTable, _message: string): void {
  downloadFailed(run, 'Download appointments error');
}

/** Step 10: the worker's previous appointments. */
export function DownloadOldAppointments(run: TSyncRun): void {
  download(run, run.OldAppointmentTable, OldAppointmentTableAfterLoad, OldAppointmentTableLoadError);
}

export function OldAppointmentTableAfterLoad(run: TSyncRun, table: TTable): void {
  downloaded(run, 'Download old appointments Success : ' + String(table.RecordCount), 5);
}

export function OldAppointmentTableLoadError(run: TSyncRun, _table: TTable, _message: string): void {
  downloadFailed(run, 'Download old appointments error');
}

/** Step 11: the forms the worker's appointments require. */
export function DownloadAppointmentForms(run: TSyncRun): void {
  download(
    run,
    run.WorkerAppointmentFormTable,
    WorkerAppointmentTableFormTableAfterLoad,
    WorkerAppointmentTableFormTableLoadError,
  );
}

export function WorkerAppointmentTableFormTableAfterLoad(run: TSyncRun, _table: TTable): void {
  downloaded(run, 'Download appointments forms Success', 5);
}

export function WorkerAppointmentTableFormTableLoadError(
  run: TSyncRun,
  _table: TTable,
  _message: string,
): void {
  downloadFailed(run, 'Download appointments forms error');
}

/** Step 12: the costing tasks of the worker's appointments. */
export function DownloadCostingTasks(run: TSyncRun): void {
  download(run, run.CostingTaskTable, CostingTaskTableAfterLoad, CostingTaskTableLoadError);
}

export function CostingTaskTableAfterLoad(run: TSyncRun, _table: TTable): void {
  downloaded(run, 'Download costing task Success', 3);
}

export function CostingTaskTableLoadError(run: TSyncRun, _table: TTable, _message: string): void {
  downloadFailed(run, 'Download costing task error');
}

/** Step 13: the equipment at the sites of the worker's appointments. */
export function DownloadEquipmentItems(run: TSyncRun): void {
  download(run, run.EquipmentItemTable, EquipmentItemTableTableAfterLoad, EquipmentItemTableTableLoadError);
}

export function EquipmentItemTableTableAfterLoad(run: TSyncRun, _table: TTable): void {
  downloaded(run, 'Download Equipment Item Success', 3);
}

export function EquipmentItemTableTableLoadError(run: TSyncRun, _table: TTable, _message: string): void {
  downloadFailed(run, 'Download Equipment Item error');
}

/** Step 16: the office's messages to the worker. */
export function DownloadMessages(run: TSyncRun): void {
  download(
    run,
    run.MobilePhoneMessageTable,
    MobilePhoneMessageTableAfterLoad,
    MobilePhoneMessageTableLoadError,
  );
}

export function MobilePhoneMessageTableAfterLoad(run: TSyncRun, _table: TTable): void {
  downloaded(run, 'Download Messages Success', 3);
}

export function MobilePhoneMessageTableLoadError(run: TSyncRun, _table: TTable, _message: string): void {
  downloadFailed(run, 'Download Messages error');
}

// ---- Receipts -----------------------------------------------------------------------------------------

// A receipt loop is its step's entry, which asks about the last local row first; the loop function,
// which loads the receipt of the row at VerifyIndex; and the two handlers of that load, the answer's
// going on with the loop function.

/** What a loop function asks about, and where. */
interface ReceiptLoop {
  readonly local: TTable;
  readonly receipt: TTable;
  /** Only the rows whose ReadyToSend is true are asked about. */
  readonly readyOnly: boolean;
  readonly askText: string;
  save(): void;
  readonly savedText: string;
  readonly loaded: LoadedEvent;
  readonly failed: LoadFailedEvent;
}

/** What an answer's handler shows and logs. */
interface ReceiptTexts {
  readonly returned: string;
  readonly deleted: string;
  readonly notFound: string;
  readonly logTitle: string;
}

function syncIdOf(table: TTable, values: readonly FieldValue[]): string {
  const v = values[table.FieldByName('SyncId').Index];
  return typeof v === 'string' ? v : '';
}

/** Loads the receipt of the local row at VerifyIndex, skipping rows the loop does not ask about; at 0
 * stores the local table and moves the run on. */
function askReceipt(run: TSyncRun, loop: ReceiptLoop): void {
  const local = loop.local;
  for (;;) {
    QuorvelInfo.ShowStatus(loop.askText + String(run.VerifyIndex), clYellow, 3);
    // Rows taken away meanwhile by someone else leave nothing to ask about above the last row.
    if (run.VerifyIndex > local.RecordCount) run.VerifyIndex = local.RecordCount;
    if (run.VerifyIndex <= 0) {
      loop.save();
      QuorvelInfo.ShowStatus(loop.savedText, clYellow, 3);
      run.NextStep();
      return;
    }
    const values = local.Rows[run.VerifyIndex - 1].values;
    if (!loop.readyOnly || values[local.FieldByName('ReadyToSend').Index] === true) {
      loop.receipt.Params = [textParam('SyncId', syncIdOf(local, values))];
      run.Load(loop.receipt, loop.loaded, loop.failed);
      return;
    }
    run.VerifyIndex -= 1;
  }
}

/** An answer with a row confirms that the server holds the uploaded row: the local row goes. Then the
 * index moves to the next row; the handler asks about it. */
function receiptAnswered(run: TSyncRun, local: TTable, answer: TTable, texts: ReceiptTexts): void {
  try {
    const syncId = answer.RecordCount > 0 ? syncIdOf(answer, answer.Rows[0].values) : '';
    QuorvelInfo.ShowStatus(texts.returned + syncId, clYellow, 3);
    if (answer.RecordCount > 0) {
      const column = local.FieldByName('SyncId').Index;
      const row = local.Rows.find((r) => r.values[column] === syncId);
      if (row) {
        local.RemoveRowById(row.id);
        QuorvelInfo.ShowStatus(texts.deleted + syncId, clYellow, 3);
      } else {
        QuorvelInfo.ShowStatus(texts.notFound + syncId, clYellow, 3);
      }
    }
  } catch (e) {
    QuorvelInfo.AddLog(texts.logTitle, messageOf(e));
  }
  run.VerifyIndex -= 1;
}

/** A failed receipt load shows its text and moves the run on, without failing it. */
function receiptFailed(run: TSyncRun, receipt: TTable, text: string): void {
  QuorvelInfo.ShowStatus(text, clYellow, 3);
  // The client keeps a failed request first in its queue and sends it again before the next one; the
  // run has moved past this receipt, so its answer must not come back into a later step. Only the
  // receipt goes: a request another screen queued behind it still leaves, to its own handlers.
  Database.DropLoads(receipt);
  run.NextStep();
}

/** Step 7: receipts of the visit notes that are ready to send, asked from the last local note. */
export function VerifyWorkSheets(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Verify Work Sheets : ' + String(run.VisitNoteTable.RecordCount), clYellow, 3);
  const local = DataModule.VisitNoteTable;
  const ready = local.FieldByName('ReadyToSend').Index;
  if (!local.Rows.some((r) => r.values[ready] === true)) {
    run.NextStep();
    return;
  }
  Database.DatabaseName = CustomerDatabase;
  run.VerifyIndex = local.RecordCount;
  VerifyVisitNote(run);
}

/** Step 7's loop: the receipt of the visit note at VerifyIndex, when it is ready to send. */
export function VerifyVisitNote(run: TSyncRun): void {
  askReceipt(run, {
    local: DataModule.VisitNoteTable,
    receipt: run.VerifyVisitNoteTable,
    readyOnly: true,
    askText: 'Verifying Visit Note : ',
    save: () => DataModule.SaveVisitNotes(),
    savedText: 'Visit Note Table Saved to local storage',
    loaded: VerifyVisitNoteTableAfterLoad,
    failed: VerifyVisitNoteTableLoadError,
  });
}

export function VerifyVisitNoteTableAfterLoad(run: TSyncRun, table: TTable): void {
  receiptAnswered(run, DataModule.VisitNoteTable, table, {
    returned: 'Visit Note Returned    : ',
    deleted: 'Visit Note Deleted : ',
    notFound: 'Visit Note Not Found : ',
    logTitle: 'Sync Module - VisitNoteAfterLoad',
  });
  VerifyVisitNote(run);
}

export function VerifyVisitNoteTableLoadError(run: TSyncRun, table: TTable, message: string): void {
  receiptFailed(run, table, 'Verifying Work Sheets Failed : ' + message);
}

/** Step 8: receipts of every local saved form, when step 4 sent saved forms in this run. */
export function VerifySavedForm(run: TSyncRun): void {
  try {
    QuorvelInfo.ShowStatus(
      'Verify Saved Form : ' + run.SavedFormTable.FieldByName('SyncId').AsString,
      clYellow,
      3,
    );
    if (run.SavedFormTable.RecordCount === 0) {
      run.NextStep();
      return;
    }
    Database.DatabaseName = CustomerDatabase;
    run.VerifyIndex = DataModule.SavedFormTable.RecordCount;
    VerifyNextSavedForm(run);
  } catch (e) {
    // The step is left as it is; the run ends by the stall time-out.
    QuorvelInfo.AddLog('Sync Module - VerifySavedForm', messageOf(e));
  }
}

/** Step 8's loop: the receipt of the saved form at VerifyIndex. */
export function VerifyNextSavedForm(run: TSyncRun): void {
  askReceipt(run, {
    local: DataModule.SavedFormTable,
    receipt: run.VerifySavedFormTable,
    readyOnly: false,
    askText: 'Verifying Saved Form : ',
    save: () => DataModule.SaveSavedForms(),
    savedText: 'Saved Form Table Saved to local storage',
    loaded: VerifySavedFormTableAfterLoad,
    failed: VerifySavedFormTableLoadError,
  });
}

export function VerifySavedFormTableAfterLoad(run: TSyncRun, table: TTable): void {
  receiptAnswered(run, DataModule.SavedFormTable, table, {
    returned: 'Saved Form Found : ',
    deleted: 'Saved Form Deleted : ',
    notFound: 'Saved Form Not Found : ',
    logTitle: 'Sync Module - SavedFormAfterLoad',
  });
  VerifyNextSavedForm(run);
}

export function VerifySavedFormTableLoadError(run: TSyncRun, table: TTable, _message: string): void {
  receiptFailed(run, table, 'Load Saved Forms Failed');
}

/** Step 20: receipts of the photos the upload screen left on the phone. */
export function VerifyPhotos(run: TSyncRun): void {
  const count = DataModule.PhotoTable.RecordCount;
  QuorvelInfo.ShowStatus('Verify Photos : ' + String(count), clYellow, 3);
  if (count === 0) {
    run.NextStep();
    return;
  }
  Database.DatabaseName = CustomerDatabase;
  run.VerifyIndex = DataModule.PhotoTable.RecordCount;
  VerifyNextPhoto(run);
}

/** Step 20's loop: the receipt of the photo at VerifyIndex. */
export function VerifyNextPhoto(run: TSyncRun): void {
  askReceipt(run, {
    local: DataModule.PhotoTable,
    receipt: run.VerifyPhotoTable,
    readyOnly: false,
    askText: 'Verifying Photo : ',
    save: () => DataModule.SavePhotos(),
    savedText: 'Photos Table Saved to local storage',
    loaded: VerifyPhotoTableAfterLoad,
    failed: VerifyPhotoTableLoadError,
  });
}

export function VerifyPhotoTableAfterLoad(run: TSyncRun, table: TTable): void {
  receiptAnswered(run, DataModule.PhotoTable, table, {
    returned: 'Photo Returned    : ',
    deleted: 'Photo Deleted : ',
    notFound: 'Photo Not Found : ',
    logTitle: 'Sync Module - VerifyPhotoAfterLoad',
  });
  VerifyNextPhoto(run);
}

export function VerifyPhotoTableLoadError(run: TSyncRun, table: TTable, message: string): void {
  receiptFailed(run, table, 'Verifying Photos Failed : ' + message);
}

// ---- Step 14 ------------------------------------------------------------------------------------------

/** Drops the visited markers the server no longer sends an appointment for, then keeps the appointments
 * the worker has visited out of the download. The local table is stored with the rest at the end. */
export function VerifyWorkerVisited(run: TSyncRun): void {
  try {
    const visited = DataModule.WorkerVisitedTable;
    const downloaded = run.WorkerAppointmentTable;
    const visitedRecno = visited.FieldByName('Recno').Index;
    const appointmentRecno = downloaded.FieldByName('AppointmentRecno').Index;

    QuorvelInfo.ShowStatus('Remove sent worker visited records', clYellow, 3);
    let removed = 0;
    for (const row of [...visited.Rows]) {
      QuorvelInfo.ShowStatus(
        'Testing appointments downloaded : ' + String(downloaded.RecordCount),
        clYellow,
        3,
      );
      const recno = row.values[visitedRecno] ?? null;
      if (!downloaded.Rows.some((r) => (r.values[appointmentRecno] ?? null) === recno)) {
        visited.RemoveRowById(row.id);
        removed += 1;
      }
    }
    QuorvelInfo.ShowStatus('Worker visited records removed : ' + String(removed), clYellow, 3);

    QuorvelInfo.ShowStatus('Remove appointments already visited', clYellow, 3);
    const still = new Set(visited.Rows.map((r) => r.values[visitedRecno] ?? null));
    let taken = 0;
    for (const row of [...downloaded.Rows]) {
      if (still.has(row.values[appointmentRecno] ?? null)) {
        downloaded.RemoveRowById(row.id);
        taken += 1;
      }
    }
    QuorvelInfo.ShowStatus('Visited appointments removed : ' + String(taken), clYellow, 3);
    run.NextStep();
  } catch (e) {
    QuorvelInfo.ShowStatus('Verify worker visited error : ' + messageOf(e), clRed, 5);
    run.SetFailed();
    run.FinishRun();
  }
}

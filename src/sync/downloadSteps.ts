// The steps of a run that ask the data server for something: the receipts of uploaded rows by sync id
// (steps 7, 8, 20), the six downloads of the worker's tables (steps 9 to 13, 16), and the local
// bookkeeping of visited appointments (step 14). Each step starts its load with its own handlers.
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
import { messageOf, type TSyncRun } from './syncSteps';

const CustomerDatabase = 'CustomerDatabase';

// ---- Downloads ----------------------------------------------------------------------------------------

/** The status texts of one download. */
interface DownloadTexts {
  readonly done: string;
  /** The row count follows the done text. */
  readonly count: boolean;
  readonly seconds: number;
  readonly failed: string;
}

/** Loads the worker's rows of the table. Its answer shows the done text and moves the run on; a failed
 * load shows the failed text (the message is neither shown nor logged) and ends the run, failed. */
function download(run: TSyncRun, table: TTable, texts: DownloadTexts): void {
  table.Params = [textParam('WorkerAccountCode', QuorvelInfo.LogonWorkerAccountCode)];
  Database.DatabaseName = CustomerDatabase;
  run.Load(
    table,
    (t) => {
      const text = texts.count ? texts.done + String(t.RecordCount) : texts.done;
      QuorvelInfo.ShowStatus(text, clYellow, texts.seconds);
      run.NextStep();
    },
    () => {
      QuorvelInfo.ShowStatus(texts.failed, clRed, 5);
      run.SetFailed();
      run.FinishRun();
    },
  );
}

/** Step 9: the worker's appointments. */
export function DownloadAppointments(run: TSyncRun): void {
  download(run, run.WorkerAppointmentTable, {
    done: 'Download appointments Success : ',
    count: true,
    seconds: 5,
    failed: 'Download appointments error',
  });
}

/** Step 10: the worker's previous appointments. */
export function DownloadOldAppointments(run: TSyncRun): void {
  download(run, run.OldAppointmentTable, {
    done: 'Download old appointments Success : ',
    count: true,
    seconds: 5,
    failed: 'Download old appointments error',
  });
}

/** Step 11: the forms the worker's appointments require. */
export function DownloadAppointmentForms(run: TSyncRun): void {
  download(run, run.WorkerAppointmentFormTable, {
    done: 'Download appointments forms Success',
    count: false,
    seconds: 5,
    failed: 'Download appointments forms error',
  });
}

/** Step 12: the costing tasks of the worker's appointments. */
export function DownloadCostingTasks(run: TSyncRun): void {
  download(run, run.CostingTaskTable, {
    done: 'Download costing task Success',
    count: false,
    seconds: 3,
    failed: 'Download costing task error',
  });
}

/** Step 13: the equipment at the sites of the worker's appointments. */
export function DownloadEquipmentItems(run: TSyncRun): void {
  download(run, run.EquipmentItemTable, {
    done: 'Download Equipment Item Success',
    count: false,
    seconds: 3,
    failed: 'Download Equipment Item error',
  });
}

/** Step 16: the office's messages to the worker. */
export function DownloadMessages(run: TSyncRun): void {
  download(run, run.MobilePhoneMessageTable, {
    done: 'Download Messages Success',
    count: false,
    seconds: 3,
    failed: 'Download Messages error',
  });
}

// ---- Receipts -----------------------------------------------------------------------------------------

/** What tells the three receipt loops apart. Each loop is its step's entry, then `askNext` (the loop's
 * `VerifyVisitNote`, `VerifyNextSavedForm` or `VerifyNextPhoto`), then the answer's handlers. */
interface ReceiptLoop {
  local(): TTable;
  receipt(run: TSyncRun): TTable;
  /** Only the rows whose ReadyToSend is true are asked about. */
  readonly readyOnly: boolean;
  readonly askText: string;
  save(): void;
  readonly savedText: string;
  readonly returnedText: string;
  readonly deletedText: string;
  readonly notFoundText: string;
  readonly logTitle: string;
  failedText(message: string): string;
}

const VisitNoteReceipts: ReceiptLoop = {
  local: () => DataModule.VisitNoteTable,
  receipt: (run) => run.VerifyVisitNoteTable,
  readyOnly: true,
  askText: 'Verifying Visit Note : ',
  save: () => DataModule.SaveVisitNotes(),
  savedText: 'Visit Note Table Saved to local storage',
  returnedText: 'Visit Note Returned    : ',
  deletedText: 'Visit Note Deleted : ',
  notFoundText: 'Visit Note Not Found : ',
  logTitle: 'Sync Module - VisitNoteAfterLoad',
  failedText: (message) => 'Verifying Work Sheets Failed : ' + message,
};

const SavedFormReceipts: ReceiptLoop = {
  local: () => DataModule.SavedFormTable,
  receipt: (run) => run.VerifySavedFormTable,
  readyOnly: false,
  askText: 'Verifying Saved Form : ',
  save: () => DataModule.SaveSavedForms(),
  savedText: 'Saved Form Table Saved to local storage',
  returnedText: 'Saved Form Found : ',
  deletedText: 'Saved Form Deleted : ',
  notFoundText: 'Saved Form Not Found : ',
  logTitle: 'Sync Module - SavedFormAfterLoad',
  failedText: () => 'Load Saved Forms Failed',
};

const PhotoReceipts: ReceiptLoop = {
  local: () => DataModule.PhotoTable,
  receipt: (run) => run.VerifyPhotoTable,
  readyOnly: false,
  askText: 'Verifying Photo : ',
  save: () => DataModule.SavePhotos(),
  savedText: 'Photos Table Saved to local storage',
  returnedText: 'Photo Returned    : ',
  deletedText: 'Photo Deleted : ',
  notFoundText: 'Photo Not Found : ',
  logTitle: 'Sync Module - VerifyPhotoAfterLoad',
  failedText: (message) => 'Verifying Photos Failed : ' + message,
};

function syncIdOf(table: TTable, values: readonly FieldValue[]): string {
  const v = values[table.FieldByName('SyncId').Index];
  return typeof v === 'string' ? v : '';
}

/** Asks about the last local row first. */
function startReceipts(run: TSyncRun, loop: ReceiptLoop): void {
  Database.DatabaseName = CustomerDatabase;
  run.VerifyIndex = loop.local().RecordCount;
  askNext(run, loop);
}

/** Loads the receipt of the local row at VerifyIndex, skipping rows the loop does not ask about; at 0
 * stores the local table and moves the run on. */
function askNext(run: TSyncRun, loop: ReceiptLoop): void {
  const local = loop.local();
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
      const receipt = loop.receipt(run);
      receipt.Params = [textParam('SyncId', syncIdOf(local, values))];
      run.Load(
        receipt,
        (t) => receiptAnswered(run, loop, t),
        (_t, message) => receiptFailed(run, loop, message),
      );
      return;
    }
    run.VerifyIndex -= 1;
  }
}

/** An answer with a row confirms that the server holds the uploaded row: the local row goes. Then the
 * loop asks about the next row. */
function receiptAnswered(run: TSyncRun, loop: ReceiptLoop, table: TTable): void {
  try {
    const syncId = table.RecordCount > 0 ? syncIdOf(table, table.Rows[0].values) : '';
    QuorvelInfo.ShowStatus(loop.returnedText + syncId, clYellow, 3);
    if (table.RecordCount > 0) {
      const local = loop.local();
      const column = local.FieldByName('SyncId').Index;
      const row = local.Rows.find((r) => r.values[column] === syncId);
      if (row) {
        local.RemoveRowById(row.id);
        QuorvelInfo.ShowStatus(loop.deletedText + syncId, clYellow, 3);
      } else {
        QuorvelInfo.ShowStatus(loop.notFoundText + syncId, clYellow, 3);
      }
    }
  } catch (e) {
    QuorvelInfo.AddLog(loop.logTitle, messageOf(e));
  }
  run.VerifyIndex -= 1;
  askNext(run, loop);
}

function receiptFailed(run: TSyncRun, loop: ReceiptLoop, message: string): void {
  QuorvelInfo.ShowStatus(loop.failedText(message), clYellow, 3);
  // The client keeps a failed request first in its queue and sends it again before the next one; the
  // run has moved past this receipt, so its answer must not come back into a later step. Only the
  // receipt goes: a request another screen queued behind it still leaves, to its own handlers.
  Database.DropLoads(loop.receipt(run));
  run.NextStep();
}

/** Step 7: receipts of the visit notes that are ready to send. */
export function VerifyWorkSheets(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Verify Work Sheets : ' + String(run.VisitNoteTable.RecordCount), clYellow, 3);
  const local = DataModule.VisitNoteTable;
  const ready = local.FieldByName('ReadyToSend').Index;
  if (!local.Rows.some((r) => r.values[ready] === true)) {
    run.NextStep();
    return;
  }
  startReceipts(run, VisitNoteReceipts);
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
    startReceipts(run, SavedFormReceipts);
  } catch (e) {
    // The step is left as it is; the run ends by the stall time-out.
    QuorvelInfo.AddLog('Sync Module - VerifySavedForm', messageOf(e));
  }
}

/** Step 20: receipts of the photos the upload screen left on the phone. */
export function VerifyPhotos(run: TSyncRun): void {
  const count = DataModule.PhotoTable.RecordCount;
  QuorvelInfo.ShowStatus('Verify Photos : ' + String(count), clYellow, 3);
  if (count === 0) {
    run.NextStep();
    return;
  }
  startReceipts(run, PhotoReceipts);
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

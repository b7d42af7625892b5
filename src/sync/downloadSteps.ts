// The steps of a run that ask the data server for something: the receipts of uploaded rows by sync id
// (steps 7, 8, 20), the six downloads of the worker's tables (steps 9 to 13, 16), the local bookkeeping of
// visited appointments (step 14). The local update that ends a successful run is localUpdate.ts.
//
// Invariants:
// - A receipt loop asks about its local rows from the last to the first, one load at a time, the next
//   load started from the answer of the previous one; deleting the row just confirmed never moves a row
//   still to be asked about.
// - A failed receipt load moves the run on without failing it, and its request does not stay queued to
//   be sent again in front of the next step's.

import type { FieldValue, TTable } from '../platform/table/table';
import { clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { textParam } from '../core/logonChain';
import { QuorvelInfo } from '../core/quorvelInfo';
import { messageOf, StepFinished, SyncStatusFailed } from './syncSteps';
import type { TSyncModule } from './syncModule';

const CustomerDatabase = 'CustomerDatabase';

// ---- Downloads ----------------------------------------------------------------------------------------

interface DownloadTexts {
  readonly done: string;
  /** The row count follows the done text. */
  readonly count: boolean;
  readonly seconds: number;
  readonly failed: string;
}

/** The status texts of each download, by the server table's name. */
const DownloadTextsByTable: Readonly<Record<string, DownloadTexts>> = {
  WorkerAppointmentTable: {
    done: 'Download appointments Success : ',
    count: true,
    seconds: 5,
    failed: 'Download appointments error',
  },
  OldAppointmentTable: {
    done: 'Download old appointments Success : ',
    count: true,
    seconds: 5,
    failed: 'Download old appointments error',
  },
  WorkerAppointmentFormTable: {
    done: 'Download appointments forms Success',
    count: false,
    seconds: 5,
    failed: 'Download appointments forms error',
  },
  CostingTaskTable: {
    done: 'Download costing task Success',
    count: false,
    seconds: 3,
    failed: 'Download costing task error',
  },
  EquipmentItemTable: {
    done: 'Download Equipment Item Success',
    count: false,
    seconds: 3,
    failed: 'Download Equipment Item error',
  },
  MobilePhoneMessageTable: {
    done: 'Download Messages Success',
    count: false,
    seconds: 3,
    failed: 'Download Messages error',
  },
};

function textsOf(table: TTable): DownloadTexts {
  const texts = DownloadTextsByTable[table.Name];
  if (texts === undefined) throw new Error(`"${table.Name}" is not a download of a run`);
  return texts;
}

/** Loads the worker's rows of the table. */
export function DownloadTable(_m: TSyncModule, table: TTable): void {
  table.Params = [textParam('WorkerAccountCode', QuorvelInfo.LogonWorkerAccountCode)];
  Database.DatabaseName = CustomerDatabase;
  Database.Load(table);
}

export function DownloadDone(m: TSyncModule, table: TTable): void {
  const texts = textsOf(table);
  const text = texts.count ? texts.done + String(table.RecordCount) : texts.done;
  QuorvelInfo.ShowStatus(text, clYellow, texts.seconds);
  m.SyncStep += 1;
}

/** A failed download ends the run; the message is neither shown nor logged. */
export function DownloadFailed(m: TSyncModule, table: TTable, _message: string): void {
  QuorvelInfo.ShowStatus(textsOf(table).failed, clRed, 5);
  m.SyncStatus = SyncStatusFailed;
  m.SyncStep = StepFinished;
}

// ---- Receipts -----------------------------------------------------------------------------------------

/** What tells the three receipt loops apart. */
interface ReceiptLoop {
  local(): TTable;
  receipt(m: TSyncModule): TTable;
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
  next(m: TSyncModule): void;
}

const VisitNoteReceipts: ReceiptLoop = {
  local: () => DataModule.VisitNoteTable,
  receipt: (m) => m.VerifyVisitNoteTable,
  readyOnly: true,
  askText: 'Verifying Visit Note : ',
  save: () => DataModule.SaveVisitNotes(),
  savedText: 'Visit Note Table Saved to local storage',
  returnedText: 'Visit Note Returned    : ',
  deletedText: 'Visit Note Deleted : ',
  notFoundText: 'Visit Note Not Found : ',
  logTitle: 'Sync Module - VisitNoteAfterLoad',
  failedText: (message) => 'Verifying Work Sheets Failed : ' + message,
  next: (m) => m.VerifyVisitNote(),
};

const SavedFormReceipts: ReceiptLoop = {
  local: () => DataModule.SavedFormTable,
  receipt: (m) => m.VerifySavedFormTable,
  readyOnly: false,
  askText: 'Verifying Saved Form : ',
  save: () => DataModule.SaveSavedForms(),
  savedText: 'Saved Form Table Saved to local storage',
  returnedText: 'Saved Form Found : ',
  deletedText: 'Saved Form Deleted : ',
  notFoundText: 'Saved Form Not Found : ',
  logTitle: 'Sync Module - SavedFormAfterLoad',
  failedText: () => 'Load Saved Forms Failed',
  next: (m) => m.VerifyNextSavedForm(),
};

const PhotoReceipts: ReceiptLoop = {
  local: () => DataModule.PhotoTable,
  receipt: (m) => m.VerifyPhotoTable,
  readyOnly: false,
  askText: 'Verifying Photo : ',
  save: () => DataModule.SavePhotos(),
  savedText: 'Photos Table Saved to local storage',
  returnedText: 'Photo Returned    : ',
  deletedText: 'Photo Deleted : ',
  notFoundText: 'Photo Not Found : ',
  logTitle: 'Sync Module - VerifyPhotoAfterLoad',
  failedText: (message) => 'Verifying Photos Failed : ' + message,
  next: (m) => m.VerifyNextPhoto(),
};

function syncIdOf(table: TTable, values: readonly FieldValue[]): string {
  const v = values[table.FieldByName('SyncId').Index];
  return typeof v === 'string' ? v : '';
}

/** Binds the receipt table's events to the loop's handlers and asks about the last local row first. */
function startReceipts(
  m: TSyncModule,
  loop: ReceiptLoop,
  afterLoad: (t: TTable) => void,
  loadError: (t: TTable, message: string) => void,
): void {
  const receipt = loop.receipt(m);
  receipt.OnAfterLoad = afterLoad;
  receipt.OnLoadError = loadError;
  Database.DatabaseName = CustomerDatabase;
  m.VerifyIndex = loop.local().RecordCount;
  loop.next(m);
}

/** Loads the receipt of the local row at VerifyIndex, skipping rows the loop does not ask about; at 0
 * stores the local table and moves the run on. */
function askNext(m: TSyncModule, loop: ReceiptLoop): void {
  const local = loop.local();
  for (;;) {
    QuorvelInfo.ShowStatus(loop.askText + String(m.VerifyIndex), clYellow, 3);
    // Rows taken away meanwhile by someone else leave nothing to ask about above the last row.
    if (m.VerifyIndex > local.RecordCount) m.VerifyIndex = local.RecordCount;
    if (m.VerifyIndex <= 0) {
      loop.save();
      QuorvelInfo.ShowStatus(loop.savedText, clYellow, 3);
      m.SyncStep += 1;
      return;
    }
    const values = local.Rows[m.VerifyIndex - 1].values;
    if (!loop.readyOnly || values[local.FieldByName('ReadyToSend').Index] === true) {
      const receipt = loop.receipt(m);
      receipt.Params = [textParam('SyncId', syncIdOf(local, values))];
      Database.Load(receipt);
      return;
    }
    m.VerifyIndex -= 1;
  }
}

/** An answer with a row confirms that the server holds the uploaded row: the local row goes. */
function receiptAnswered(m: TSyncModule, loop: ReceiptLoop, table: TTable): void {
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
  m.VerifyIndex -= 1;
  loop.next(m);
}

function receiptFailed(m: TSyncModule, loop: ReceiptLoop, message: string): void {
  QuorvelInfo.ShowStatus(loop.failedText(message), clYellow, 3);
  // The client keeps a failed request first in its queue and sends it again before the next one; the
  // run has moved past this receipt, so its answer must not come back into a later step. Only the
  // receipt goes: a request another screen queued behind it still leaves, to its own handlers.
  Database.DropLoads(loop.receipt(m));
  m.SyncStep += 1;
}

/** Step 7: receipts of the visit notes that are ready to send. */
export function VerifyWorkSheets(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Verify Work Sheets : ' + String(m.VisitNoteTable.RecordCount), clYellow, 3);
  const local = DataModule.VisitNoteTable;
  const ready = local.FieldByName('ReadyToSend').Index;
  if (!local.Rows.some((r) => r.values[ready] === true)) {
    m.SyncStep += 1;
    return;
  }
  startReceipts(
    m,
    VisitNoteReceipts,
    (t) => m.VerifyVisitNoteTableAfterLoad(t),
    (t, message) => m.VerifyVisitNoteTableLoadError(t, message),
  );
}

export function VerifyVisitNote(m: TSyncModule): void {
  askNext(m, VisitNoteReceipts);
}

export function VerifyVisitNoteTableAfterLoad(m: TSyncModule, table: TTable): void {
  receiptAnswered(m, VisitNoteReceipts, table);
}

export function VerifyVisitNoteTableLoadError(m: TSyncModule, _table: TTable, message: string): void {
  receiptFailed(m, VisitNoteReceipts, message);
}

/** Step 8: receipts of every local saved form, when step 4 sent saved forms in this run. */
export function VerifySavedForm(m: TSyncModule): void {
  try {
    QuorvelInfo.ShowStatus(
      'Verify Saved Form : ' + m.SavedFormTable.FieldByName('SyncId').AsString,
      clYellow,
      3,
    );
    if (m.SavedFormTable.RecordCount === 0) {
      m.SyncStep += 1;
      return;
    }
    startReceipts(
      m,
      SavedFormReceipts,
      (t) => m.VerifySavedFormTableAfterLoad(t),
      (t, message) => m.VerifySavedFormTableLoadError(t, message),
    );
  } catch (e) {
    // The step is left as it is; the run ends by the stall time-out.
    QuorvelInfo.AddLog('Sync Module - VerifySavedForm', messageOf(e));
  }
}

export function VerifyNextSavedForm(m: TSyncModule): void {
  askNext(m, SavedFormReceipts);
}

export function VerifySavedFormTableAfterLoad(m: TSyncModule, table: TTable): void {
  receiptAnswered(m, SavedFormReceipts, table);
}

export function VerifySavedFormTableLoadError(m: TSyncModule, _table: TTable, message: string): void {
  receiptFailed(m, SavedFormReceipts, message);
}

/** Step 20: receipts of the photos the upload screen left on the phone. */
export function VerifyPhotos(m: TSyncModule): void {
  const count = DataModule.PhotoTable.RecordCount;
  QuorvelInfo.ShowStatus('Verify Photos : ' + String(count), clYellow, 3);
  if (count === 0) {
    m.SyncStep += 1;
    return;
  }
  startReceipts(
    m,
    PhotoReceipts,
    (t) => m.VerifyPhotoTableAfterLoad(t),
    (t, message) => m.VerifyPhotoTableLoadError(t, message),
  );
}

export function VerifyNextPhoto(m: TSyncModule): void {
  askNext(m, PhotoReceipts);
}

export function VerifyPhotoTableAfterLoad(m: TSyncModule, table: TTable): void {
  receiptAnswered(m, PhotoReceipts, table);
}

export function VerifyPhotoTableLoadError(m: TSyncModule, _table: TTable, message: string): void {
  receiptFailed(m, PhotoReceipts, message);
}

// ---- Step 14 ------------------------------------------------------------------------------------------

/** Drops the visited markers the server no longer sends an appointment for, then keeps the appointments
 * the worker has visited out of the download. The local table is stored with the rest at the end. */
export function VerifyWorkerVisited(m: TSyncModule): void {
  try {
    const visited = DataModule.WorkerVisitedTable;
    const downloaded = m.WorkerAppointmentTable;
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
    m.SyncStep += 1;
  } catch (e) {
    QuorvelInfo.ShowStatus('Verify worker visited error : ' + messageOf(e), clRed, 5);
    m.SyncStatus = SyncStatusFailed;
    m.SyncStep = StepFinished;
  }
}

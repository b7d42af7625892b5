// The steps of a run that send the phone's own data: four flag updates (steps 1, 2, 15, 17), six inserts
// (steps 3, 4, 5, 6, 18, 21) and the photo upload screen (step 19).
//
// Each step fills its server table and sends it as one transaction, or moves on at once when there is
// nothing to send. A flag reaches the server as an update: the step first inserts one row per chosen
// record outside any transaction (never sent), then sets the flag on each inside the transaction.
//
// Invariants:
// - Local tables are read row by row without moving their current row. Nothing here changes them but
//   the clean-up that a step hands over with its commit (steps 5, 6, 15, 18), which runs once the server
//   has taken the commit and removes exactly the rows that commit carried: a row added to the same
//   local table meanwhile is sent by the next run. A commit answered with an error cleans up nothing.
// - A step that fails while filling or committing its server table goes to "Finished" and rolls back
//   the open transaction, which fails the run; errors while choosing the rows of steps 1, 2 and 17 are
//   shown and the step goes on with what it has.
// - Step 19 waits for one photo screen at a time, and only the screen this run waits for moves it on.

import type { FieldValue, TTable } from '../platform/table/table';
import { now } from '../platform/clock';
import { getApplication } from '../platform/ui/form';
import { clRed, clYellow } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { QuorvelInfo } from '../core/quorvelInfo';
import { CurrentVisitNote } from '../core/visitNote';
import { setUploadPhotoForm, TUploadPhotoForm, UploadPhotoForm } from './uploadPhotoForm';
import {
  messageOf,
  type SentRow,
  StepUploadPhotos,
  StallTicks,
  SyncTickInterval,
  type TSyncRun,
  valueByText,
} from './syncSteps';

/** The value of a named column in a row of the table, without moving the table's current row. */
function cell(table: TTable, values: readonly FieldValue[], column: string): FieldValue {
  return values[table.FieldByName(column).Index] ?? null;
}

/** A copy of the table's rows in their current order. */
function rowsOf(table: TTable): SentRow[] {
  return table.Rows.map((r) => ({ id: r.id, values: r.values.slice() }));
}

/** The local rows a step's commit carries, and how their table is stored once they are removed. */
interface SentRows {
  readonly table: TTable;
  readonly rows: readonly SentRow[];
  readonly store: () => void;
}

function sameValues(a: readonly FieldValue[], b: readonly FieldValue[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if ((a[i] ?? null) !== (b[i] ?? null)) return false;
  return true;
}

/** The clean-up after a commit: removes the rows that are still there as they were sent (same row id,
 * same values), then stores the table. A row added or changed since the rows were taken stays. */
function removeSentRows(sent: SentRows): void {
  const table = sent.table;
  for (const row of sent.rows) {
    const current = table.Rows.find((r) => r.id === row.id);
    if (current && sameValues(current.values, row.values)) table.RemoveRowById(row.id);
  }
  sent.store();
}

/** Inserts and posts one row; a row that cannot be filled is dropped, so the table is never left in
 * insert state. */
function insertRow(table: TTable, fill: () => void): void {
  table.Insert();
  try {
    fill();
    table.Post();
  } catch (e) {
    table.Cancel();
    throw e;
  }
}

/** Edits and posts the current row; an edit that cannot be posted is dropped. */
function editRow(table: TTable, fill: () => void): void {
  table.Edit();
  try {
    fill();
    table.Post();
  } catch (e) {
    table.Cancel();
    throw e;
  }
}

/** Ends a step that failed while filling or committing its server table. */
function failStep(run: TSyncRun, text: string, e: unknown): void {
  QuorvelInfo.ShowStatus(text + messageOf(e), clRed, 5);
  run.FinishRun();
  run.RollbackTransaction();
}

/** Sends the flag true for every row of the flag table as one transaction; moves on when it is empty. */
function sendFlags(
  run: TSyncRun,
  table: TTable,
  flag: string,
  errorText: string,
  options: { failRun?: boolean; committed?: () => void } = {},
): void {
  if (table.RecordCount === 0) {
    run.NextStep();
    return;
  }
  try {
    run.StartTransaction();
    const field = table.FieldByName(flag);
    table.First();
    while (!table.EOF) {
      editRow(table, () => {
        field.AsBoolean = true;
      });
      table.Next();
    }
    run.CommitTransaction(options.committed);
  } catch (e) {
    if (options.failRun) run.SetFailed();
    failStep(run, errorText, e);
  }
}

/** Sends the rows as inserts in one transaction; once the server has taken it, they leave the local
 * table, which is stored. */
function sendInserts(
  run: TSyncRun,
  server: TTable,
  rows: readonly SentRow[],
  fill: (row: SentRow) => void,
  errorText: string,
  local: { table: TTable; store: () => void },
): void {
  if (rows.length === 0) {
    run.NextStep();
    return;
  }
  try {
    run.StartTransaction();
    for (const row of rows) insertRow(server, () => fill(row));
    run.CommitTransaction(() => removeSentRows({ table: local.table, rows, store: local.store }));
  } catch (e) {
    failStep(run, errorText, e);
  }
}

/** Step 1: appointments accepted on the phone and not yet accepted when they were downloaded. */
export function UploadAcceptedAppointments(run: TSyncRun): void {
  const server = run.AcceptWorkerAppointmentTable;
  server.EmptyTable();
  const local = DataModule.WorkerAppointmentTable;
  try {
    for (const row of rowsOf(local)) {
      const accepted = cell(local, row.values, 'Accepted') === true;
      const previously = cell(local, row.values, 'PreviouslyAccepted') === true;
      if (accepted && !previously)
        insertRow(server, () => {
          server.FieldByName('Recno').Value = cell(local, row.values, 'AppointmentRecno');
        });
    }
  } catch (e) {
    QuorvelInfo.ShowStatus('Reading accepted appointments error : ' + messageOf(e), clRed, 5);
  }
  sendFlags(run, server, 'Accepted', 'Upload accepted appointments error : ');
}

/** Step 2: every appointment the worker marked as visited. */
export function UploadWorkerVisited(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload worker visited records', clYellow, 3);
  const server = run.WorkerVisitedTable;
  server.EmptyTable();
  const local = DataModule.WorkerVisitedTable;
  try {
    const rows = rowsOf(local);
    if (rows.length > 0)
      QuorvelInfo.ShowStatus('Upload worker visited records : ' + String(rows.length), clYellow, 3);
    for (const row of rows)
      insertRow(server, () => {
        server.FieldByName('Recno').Value = cell(local, row.values, 'Recno');
        server.FieldByName('WorkerVisited').AsBoolean = false;
      });
  } catch (e) {
    QuorvelInfo.ShowStatus('Reading worker visited error : ' + messageOf(e), clRed, 5);
  }
  sendFlags(run, server, 'WorkerVisited', 'Reading worker visited2 error : ');
}

/** Step 3: the visit notes that are ready to send. They stay on the phone until a receipt confirms them. */
export function UploadVisitNotes(run: TSyncRun): void {
  const local = DataModule.VisitNoteTable;
  const server = run.VisitNoteTable;
  const all = rowsOf(local);
  const ready = all.filter((r) => cell(local, r.values, 'ReadyToSend') === true);
  QuorvelInfo.AddRunningLog('Visit Note Count : ' + String(all.length));
  QuorvelInfo.AddRunningLog('Ready To Send Count : ' + String(ready.length));
  if (ready.length === 0) {
    run.NextStep();
    return;
  }
  try {
    server.EmptyTable();
    run.StartTransaction();
    for (const row of ready) {
      QuorvelInfo.AddRunningLog('Sending Visit Note : ' + String(cell(local, row.values, 'Costing') ?? ''));
      insertRow(server, () => {
        for (const field of server.Fields) {
          if (field.Name === 'WorkerAccountCode') field.AsString = QuorvelInfo.LogonWorkerAccountCode;
          else field.Value = cell(local, row.values, field.Name);
        }
      });
    }
    run.CommitTransaction();
  } catch (e) {
    failStep(run, 'Upload visit notes error : ', e);
  }
}

/** Step 4: the saved forms whose appointment has no unfinished visit note, column by column by position
 * through the text form (the local Completed stays behind), then the worker. */
export function UploadSavedForms(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload saved forms', clYellow, 3);
  const local = DataModule.SavedFormTable;
  const server = run.SavedFormTable;
  try {
    server.EmptyTable();
    const chosen = rowsOf(local).filter((r) => {
      const recno = cell(local, r.values, 'AppointmentRecno');
      return CurrentVisitNote.IsReadyToSend(typeof recno === 'number' ? recno : 0);
    });
    QuorvelInfo.ShowStatus('Upload saved forms : ' + String(chosen.length), clYellow, 3);
    if (chosen.length === 0) {
      run.NextStep();
      return;
    }
    run.StartTransaction();
    for (const row of chosen)
      insertRow(server, () => {
        local.Fields.forEach((field, i) => {
          if (field.Name.toLowerCase() === 'completed') return;
          const target = server.Fields[i];
          if (target === undefined) throw new Error(`No server column for the saved form's ${field.Name}`);
          target.Value = valueByText(
            field.DataType,
            row.values[i] ?? null,
            local.LocalTime,
            target.DataType,
            server.LocalTime,
          );
        });
        server.FieldByName('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      });
    run.CommitTransaction();
  } catch (e) {
    QuorvelInfo.ShowStatus('Upload saved forms error : ' + messageOf(e), clRed, 5);
    QuorvelInfo.AddLog('Upload saved forms error', messageOf(e));
    run.FinishRun();
    run.RollbackTransaction();
  }
}

/** Step 5: every position row of the local GPS log. */
export function UploadGPSLog(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload Gps', clYellow, 3);
  const local = DataModule.GpsLogTable;
  const server = run.GpsLogTable;
  const columns = ['DateLogged', 'Latitude', 'Longitude', 'Speed', 'Heading', 'Accuracy', 'Description'];
  sendInserts(
    run,
    server,
    rowsOf(local),
    (row) => {
      server.FieldByName('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      for (const name of columns) server.FieldByName(name).Value = cell(local, row.values, name);
    },
    'Upload GPS Error : ',
    { table: local, store: () => DataModule.SaveGpsLog() },
  );
}

/** Step 6: every local asset update, column by column by position through the text form. */
export function UploadUpdateAssets(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload Update Assets', clYellow, 3);
  const local = DataModule.WorkerUpdateAssetTable;
  const server = run.WorkerUpdateAssetTable;
  sendInserts(
    run,
    server,
    rowsOf(local),
    (row) => {
      server.Fields.forEach((target, i) => {
        const field = local.Fields[i];
        if (field === undefined) throw new Error(`No local column for the asset update's ${target.Name}`);
        target.Value = valueByText(
          field.DataType,
          row.values[i] ?? null,
          local.LocalTime,
          target.DataType,
          server.LocalTime,
        );
      });
    },
    'Upload Update Assets Error : ',
    { table: local, store: () => DataModule.SaveUpdateAssets() },
  );
}

/** Step 15: the office messages the worker has seen. */
export function UploadMessagesSeen(run: TSyncRun): void {
  const local = DataModule.MobilePhoneMessageTable;
  const server = run.MobilePhoneMessageTable;
  let seen: SentRow[];
  try {
    server.EmptyTable();
    seen = rowsOf(local).filter((r) => cell(local, r.values, 'MessageSeen') === true);
    for (const row of seen)
      insertRow(server, () => {
        server.FieldByName('Recno').Value = cell(local, row.values, 'Recno');
      });
  } catch (e) {
    failStep(run, 'Upload messages error : ', e);
    return;
  }
  sendFlags(run, server, 'MessageSeen', 'Upload messages error : ', {
    committed: () => removeSentRows({ table: local, rows: seen, store: () => DataModule.SaveMessages() }),
  });
}

/** Step 17: the downloaded appointments that the server does not yet know to be on the phone. */
export function UploadOnMobileFlags(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload On Mobile', clYellow, 3);
  const server = run.OnMobileTable;
  server.EmptyTable();
  const downloaded = run.WorkerAppointmentTable;
  try {
    for (const row of rowsOf(downloaded)) {
      if (cell(downloaded, row.values, 'OnMobile') === true) continue;
      insertRow(server, () => {
        server.FieldByName('Recno').Value = cell(downloaded, row.values, 'AppointmentRecno');
      });
    }
  } catch (e) {
    QuorvelInfo.ShowStatus('Reading On Mobile Flags Error : ' + messageOf(e), clRed, 5);
  }
  sendFlags(run, server, 'OnMobile', 'Upload On Mobile Error : ', { failRun: true });
}

/** Step 18: every row of the local error log, under the logged-on worker. */
export function UploadErrorLog(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload Error Log', clYellow, 3);
  const local = QuorvelInfo.LocalLog;
  const server = run.LogTable;
  sendInserts(
    run,
    server,
    rowsOf(local),
    (row) => {
      server.FieldByName('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      for (const name of ['DateLogged', 'Title', 'Message'])
        server.FieldByName(name).Value = cell(local, row.values, name);
    },
    'Upload Error Log Error : ',
    { table: local, store: () => QuorvelInfo.SaveLocalLog() },
  );
}

/** Step 21: one status row of the phone, with the counts taken at the start of the run. */
export function UploadMobileStatus(run: TSyncRun): void {
  QuorvelInfo.ShowStatus('Upload Mobile Status', clYellow, 3);
  const server = run.MobilePhoneStatusTable;
  const status = QuorvelInfo.MobileStatus;
  try {
    run.StartTransaction();
    insertRow(server, () => {
      const f = (name: string) => server.FieldByName(name);
      f('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      f('StatusDate').AsDateTime = now();
      if (status.LastSyncDate > 0) f('PreviousSyncDate').AsDateTime = status.LastSyncDate;
      f('TotalAppointments').AsInteger = status.TotalAppointments;
      f('AcceptedAppointments').AsInteger = status.AcceptedAppointments;
      f('TotalWorkSheets').AsInteger = status.TotalWorkSheets;
      f('NotReadyWorkSheets').AsInteger = status.NotReadyWorkSheets;
      f('FailedSyncCountWiFi').AsInteger = status.FailedSyncCountWiFi;
      f('FailedSyncCountOther').AsInteger = status.FailedSyncCountOther;
      f('LogCount').AsInteger = status.LogCount;
      f('EnableDebug').AsBoolean = QuorvelInfo.Debug;
      f('Version').AsString = QuorvelInfo.AppVersion;
    });
    run.CommitTransaction(() => QuorvelInfo.ResetSyncStatus());
  } catch (e) {
    failStep(run, 'Upload Mobile Status Error : ', e);
  }
}

/**
 * How long a photo may wait for its answer before a later run gives it up: two stall limits, so that the
 * run that sent it and the next one have both timed out waiting for it. The photo request has no
 * time-out of its own.
 */
const PhotoAnswerLimitMs = 2 * StallTicks * SyncTickInterval;

/** The open screen will not go on by itself: it stopped at a failure and waits for its Close button, or
 * its photo has waited longer than PhotoAnswerLimitMs for an answer. */
function photoScreenStuck(screen: TUploadPhotoForm): boolean {
  if (screen.Stopped) return true;
  const request = screen.PhotoRequest;
  return request !== null && request.InFlight && now() - request.SentAt > PhotoAnswerLimitMs;
}

/** Step 19: opens the photo upload screen when there are photos; its destroy event moves the run on. */
export function UploadPhotos(run: TSyncRun): void {
  const count = DataModule.PhotoTable.RecordCount;
  QuorvelInfo.ShowStatus('Upload Photos : ' + String(count), clYellow, 3);
  if (count === 0) {
    run.NextStep();
    return;
  }
  try {
    const open = UploadPhotoForm;
    if (open !== null && !open.Freed) {
      if (!photoScreenStuck(open)) {
        // A screen left open by a run that timed out is still sending the first photos: a second screen
        // would send them again. This run waits for that one instead.
        run.PhotoForm = open;
        open.OnDestroy = (sender) => UploadPhotoFormDestroyed(run, sender);
        return;
      }
      // Waiting for a stuck screen would time this run out too, and every later one, with the photos
      // still on the phone. It is closed (a photo still on its way is given up), and a new screen sends
      // the photos from the first again; the server keeps a photo once by its sync id.
      open.Free();
    }
    const form = TUploadPhotoForm.Create(getApplication());
    setUploadPhotoForm(form);
    run.PhotoForm = form;
    form.OnDestroy = (sender) => UploadPhotoFormDestroyed(run, sender);
    form.Show();
  } catch (e) {
    run.SetFailed();
    QuorvelInfo.ShowStatus('Show Upload Photo Form Error : ' + messageOf(e), clRed, 5);
    if (run.SyncStep === StepUploadPhotos) run.NextStep();
  }
}

/** The photo screen is gone: the run that waits for it goes on with step 20. */
function UploadPhotoFormDestroyed(run: TSyncRun, sender: unknown): void {
  QuorvelInfo.ShowStatus('Upload Photo Form Closed', clYellow, 5);
  if (sender !== run.PhotoForm) return;
  run.PhotoForm = null;
  if (run.SyncStep === StepUploadPhotos) run.NextStep();
}

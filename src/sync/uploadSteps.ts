// The steps of a run that send the phone's own data: four flag updates (steps 1, 2, 15, 17), six inserts
// (steps 3, 4, 5, 6, 18, 21) and the photo upload screen (step 19).
//
// Each step fills its server table and sends it as one transaction, or moves on at once when there is
// nothing to send. A flag reaches the server as an update: the step first inserts one row per chosen
// record outside any transaction (never sent), then sets the flag on each inside the transaction.
// Local tables are read row by row without moving their current row, and nothing here changes them:
// the clean-up after a commit is the engine's, over the rows remembered here (steps 5, 6, 15, 18).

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
  StepFinished,
  StepUploadErrorLog,
  StepUploadGeolocations,
  StepUploadMessagesSeen,
  StepUploadPhotos,
  StepUploadUpdateAssets,
  StallTicks,
  SyncStatusFailed,
  SyncTickInterval,
  valueByText,
} from './syncSteps';
import type { TSyncModule } from './syncModule';

/** The value of a named column in a row of the table, without moving the table's current row. */
function cell(table: TTable, values: readonly FieldValue[], column: string): FieldValue {
  return values[table.FieldByName(column).Index] ?? null;
}

/** A copy of the table's rows in their current order. */
function rowsOf(table: TTable): SentRow[] {
  return table.Rows.map((r) => ({ id: r.id, values: r.values.slice() }));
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
function failStep(m: TSyncModule, text: string, e: unknown): void {
  QuorvelInfo.ShowStatus(text + messageOf(e), clRed, 5);
  m.SyncStep = StepFinished;
  m.RollbackTransaction();
}

/** Sends the flag true for every row of the flag table as one transaction; moves on when it is empty. */
function sendFlags(m: TSyncModule, table: TTable, flag: string, errorText: string, failRun = false): void {
  if (table.RecordCount === 0) {
    m.SyncStep += 1;
    return;
  }
  try {
    m.StartTransaction();
    const field = table.FieldByName(flag);
    table.First();
    while (!table.EOF) {
      editRow(table, () => {
        field.AsBoolean = true;
      });
      table.Next();
    }
    m.CommitTransaction();
  } catch (e) {
    if (failRun) m.SyncStatus = SyncStatusFailed;
    failStep(m, errorText, e);
  }
}

/** Sends the rows as inserts in one transaction; remembers them for the clean-up after the commit. */
function sendInserts(
  m: TSyncModule,
  server: TTable,
  rows: readonly SentRow[],
  fill: (row: SentRow) => void,
  errorText: string,
  cleanUp?: { step: number; table: TTable; store: () => void },
): void {
  if (rows.length === 0) {
    m.SyncStep += 1;
    return;
  }
  try {
    m.StartTransaction();
    for (const row of rows) insertRow(server, () => fill(row));
    if (cleanUp) m.RememberSentRows(cleanUp.step, cleanUp.table, rows, cleanUp.store);
    m.CommitTransaction();
  } catch (e) {
    failStep(m, errorText, e);
  }
}

/** Step 1: appointments accepted on the phone and not yet accepted when they were downloaded. */
export function UploadAcceptedAppointments(m: TSyncModule): void {
  const server = m.AcceptWorkerAppointmentTable;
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
  sendFlags(m, server, 'Accepted', 'Upload accepted appointments error : ');
}

/** Step 2: every appointment the worker marked as visited. */
export function UploadWorkerVisited(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload worker visited records', clYellow, 3);
  const server = m.WorkerVisitedTable;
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
  sendFlags(m, server, 'WorkerVisited', 'Reading worker visited2 error : ');
}

/** Step 3: the visit notes that are ready to send. They stay on the phone until a receipt confirms them. */
export function UploadVisitNotes(m: TSyncModule): void {
  const local = DataModule.VisitNoteTable;
  const server = m.VisitNoteTable;
  const all = rowsOf(local);
  const ready = all.filter((r) => cell(local, r.values, 'ReadyToSend') === true);
  QuorvelInfo.AddRunningLog('Visit Note Count : ' + String(all.length));
  QuorvelInfo.AddRunningLog('Ready To Send Count : ' + String(ready.length));
  if (ready.length === 0) {
    m.SyncStep += 1;
    return;
  }
  try {
    server.EmptyTable();
    m.StartTransaction();
    for (const row of ready) {
      QuorvelInfo.AddRunningLog('Sending Visit Note : ' + String(cell(local, row.values, 'Costing') ?? ''));
      insertRow(server, () => {
        for (const field of server.Fields) {
          if (field.Name === 'WorkerAccountCode') field.AsString = QuorvelInfo.LogonWorkerAccountCode;
          else field.Value = cell(local, row.values, field.Name);
        }
      });
    }
    m.CommitTransaction();
  } catch (e) {
    failStep(m, 'Upload visit notes error : ', e);
  }
}

/** Step 4: the saved forms whose appointment has no unfinished visit note, column by column by position
 * through the text form (the local Completed stays behind), then the worker. */
export function UploadSavedForms(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload saved forms', clYellow, 3);
  const local = DataModule.SavedFormTable;
  const server = m.SavedFormTable;
  try {
    server.EmptyTable();
    const chosen = rowsOf(local).filter((r) => {
      const recno = cell(local, r.values, 'AppointmentRecno');
      return CurrentVisitNote.IsReadyToSend(typeof recno === 'number' ? recno : 0);
    });
    QuorvelInfo.ShowStatus('Upload saved forms : ' + String(chosen.length), clYellow, 3);
    if (chosen.length === 0) {
      m.SyncStep += 1;
      return;
    }
    m.StartTransaction();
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
    m.CommitTransaction();
  } catch (e) {
    QuorvelInfo.ShowStatus('Upload saved forms error : ' + messageOf(e), clRed, 5);
    QuorvelInfo.AddLog('Upload saved forms error', messageOf(e));
    m.SyncStep = StepFinished;
    m.RollbackTransaction();
  }
}

/** Step 5: every position row of the local GPS log. */
export function UploadGPSLog(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload Gps', clYellow, 3);
  const local = DataModule.GpsLogTable;
  const server = m.GpsLogTable;
  const columns = ['DateLogged', 'Latitude', 'Longitude', 'Speed', 'Heading', 'Accuracy', 'Description'];
  sendInserts(
    m,
    server,
    rowsOf(local),
    (row) => {
      server.FieldByName('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      for (const name of columns) server.FieldByName(name).Value = cell(local, row.values, name);
    },
    'Upload GPS Error : ',
    { step: StepUploadGeolocations, table: local, store: () => DataModule.SaveGpsLog() },
  );
}

/** Step 6: every local asset update, column by column by position through the text form. */
export function UploadUpdateAssets(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload Update Assets', clYellow, 3);
  const local = DataModule.WorkerUpdateAssetTable;
  const server = m.WorkerUpdateAssetTable;
  sendInserts(
    m,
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
    { step: StepUploadUpdateAssets, table: local, store: () => DataModule.SaveUpdateAssets() },
  );
}

/** Step 15: the office messages the worker has seen. */
export function UploadMessagesSeen(m: TSyncModule): void {
  const local = DataModule.MobilePhoneMessageTable;
  const server = m.MobilePhoneMessageTable;
  try {
    server.EmptyTable();
    const seen = rowsOf(local).filter((r) => cell(local, r.values, 'MessageSeen') === true);
    for (const row of seen)
      insertRow(server, () => {
        server.FieldByName('Recno').Value = cell(local, row.values, 'Recno');
      });
    if (server.RecordCount > 0)
      m.RememberSentRows(StepUploadMessagesSeen, local, seen, () => DataModule.SaveMessages());
  } catch (e) {
    failStep(m, 'Upload messages error : ', e);
    return;
  }
  sendFlags(m, server, 'MessageSeen', 'Upload messages error : ');
}

/** Step 17: the downloaded appointments that the server does not yet know to be on the phone. */
export function UploadOnMobileFlags(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload On Mobile', clYellow, 3);
  const server = m.OnMobileTable;
  server.EmptyTable();
  const downloaded = m.WorkerAppointmentTable;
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
  sendFlags(m, server, 'OnMobile', 'Upload On Mobile Error : ', true);
}

/** Step 18: every row of the local error log, under the logged-on worker. */
export function UploadErrorLog(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload Error Log', clYellow, 3);
  const local = QuorvelInfo.LocalLog;
  const server = m.LogTable;
  sendInserts(
    m,
    server,
    rowsOf(local),
    (row) => {
      server.FieldByName('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      for (const name of ['DateLogged', 'Title', 'Message'])
        server.FieldByName(name).Value = cell(local, row.values, name);
    },
    'Upload Error Log Error : ',
    { step: StepUploadErrorLog, table: local, store: () => QuorvelInfo.SaveLocalLog() },
  );
}

/** Step 21: one status row of the phone, with the counts taken at the start of the run. */
export function UploadMobileStatus(m: TSyncModule): void {
  QuorvelInfo.ShowStatus('Upload Mobile Status', clYellow, 3);
  const server = m.MobilePhoneStatusTable;
  const status = QuorvelInfo.MobileStatus;
  try {
    m.StartTransaction();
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
    m.CommitTransaction();
  } catch (e) {
    failStep(m, 'Upload Mobile Status Error : ', e);
  }
}

/**
 * How long a photo may wait for its answer before a later run gives it up: two stall limits, so that the
 * run that sent it and the next one have both timed out waiting for it. The photo request has no
 * time-out of its own. (A function: the engine's constants are not there yet when this unit loads.)
 */
function photoAnswerLimitMs(): number {
  return 2 * StallTicks * SyncTickInterval;
}

/** The open screen will not go on by itself: it stopped at a failure and waits for its Close button, or
 * its photo has waited longer than photoAnswerLimitMs() for an answer. */
function photoScreenStuck(screen: TUploadPhotoForm): boolean {
  if (screen.Stopped) return true;
  const request = screen.PhotoRequest;
  return request !== null && request.InFlight && now() - request.SentAt > photoAnswerLimitMs();
}

/** Step 19: opens the photo upload screen when there are photos; its destroy event moves the run on. */
export function UploadPhotos(m: TSyncModule): void {
  const count = DataModule.PhotoTable.RecordCount;
  QuorvelInfo.ShowStatus('Upload Photos : ' + String(count), clYellow, 3);
  if (count === 0) {
    m.SyncStep += 1;
    return;
  }
  try {
    const open = UploadPhotoForm;
    if (open !== null && !open.Freed) {
      if (!photoScreenStuck(open)) {
        // A screen left open by a run that timed out is still sending the first photos: a second screen
        // would send them again. This run waits for that one instead.
        m.PhotoForm = open;
        open.OnDestroy = (sender) => m.UploadPhotoFormDestroyed(sender);
        return;
      }
      // Waiting for a stuck screen would time this run out too, and every later one, with the photos
      // still on the phone. It is closed (a photo still on its way is given up), and a new screen sends
      // the photos from the first again; the server keeps a photo once by its sync id.
      open.Free();
    }
    const form = TUploadPhotoForm.Create(getApplication());
    setUploadPhotoForm(form);
    m.PhotoForm = form;
    form.OnDestroy = (sender) => m.UploadPhotoFormDestroyed(sender);
    form.Show();
  } catch (e) {
    m.SyncStatus = SyncStatusFailed;
    QuorvelInfo.ShowStatus('Show Upload Photo Form Error : ' + messageOf(e), clRed, 5);
    if (m.SyncStep === StepUploadPhotos) m.SyncStep += 1;
  }
}

/** The photo screen is gone: the run that waits for it goes on with step 20. */
export function UploadPhotoFormDestroyed(m: TSyncModule, sender: unknown): void {
  QuorvelInfo.ShowStatus('Upload Photo Form Closed', clYellow, 5);
  if (sender !== m.PhotoForm) return;
  m.PhotoForm = null;
  if (m.SyncStep === StepUploadPhotos) m.SyncStep += 1;
}

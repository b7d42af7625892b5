// The synchronisation engine: an invisible screen that owns the server tables and runs one
// synchronisation run at a time as a fixed sequence of 21 working steps and the final step 22.
//
// Invariants:
// - Only the 200 ms tick dispatches a step: a step that moves on at once is followed one tick later by
//   the next, and the step a request's answer moves on to is dispatched at the first tick after it.
// - During a run SyncStep only moves forward, by one or to 22; the tick is off while a step runs.
// - A run ends exactly once, in EndSync: from the dispatch of step 22, from the stall time-out, or from
//   BeginSync when the worker account code is missing. After a successful run the result follows the
//   local update, which takes several turns of the event loop; until then the run is still running.
//   A BeginSync while a run is going starts nothing.
// - SyncStatus is 2 from the start of a run until a failure sets it to -1; nothing sets it back.
// - Each step starts at most one server request; its answer's event moves the run on.
// - The local clean-up after a commit removes exactly the rows that commit carried, so a row added to
//   the same local table while the commit was on its way is sent by the next run.

import type { FieldValue, TTable } from '../platform/table/table';
import { nextTurn, TTimer } from '../platform/timer';
import { TForm, type TComponentOwner, type TFormClass } from '../platform/ui/form';
import type { TProgressBar } from '../platform/ui/controls';
import { clDarkSeaGreen, clRed, clYellow } from '../core/colors';
import { DataModule, NotKeptText } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { TGPSLog } from '../core/gpsLog';
import { QuorvelInfo } from '../core/quorvelInfo';
import type { TUploadPhotoForm } from './uploadPhotoForm';
import * as Upload from './uploadSteps';
import * as Download from './downloadSteps';
import { ReplaceLocalTables } from './localUpdate';
import { serverTable, ServerTables } from './serverTables';
import {
  messageOf,
  StallTicks,
  StepAcceptAppointments,
  StepDone,
  StepDownloadAppointmentForms,
  StepDownloadAppointments,
  StepDownloadEquipmentList,
  StepDownloadMessages,
  StepDownloadOldAppointments,
  StepDownloadTasks,
  StepFinished,
  StepMobileStatus,
  StepUpdateOnMobileFlags,
  StepUploadErrorLog,
  StepUploadGeolocations,
  StepUploadMessagesSeen,
  StepUploadPhotos,
  StepUploadSavedForms,
  StepUploadUpdateAssets,
  StepUploadVisitNotes,
  StepUploadWorkerVisited,
  StepVerifyPhotos,
  StepVerifySavedForms,
  StepVerifyVisitNotes,
  StepVerifyWorkerVisited,
  SyncStatusFailed,
  SyncStatusIdle,
  SyncStatusOK,
  SyncStepCaptions,
  SyncTickInterval,
  type SentRow,
} from './syncSteps';

export * from './syncSteps';
export * from './serverTables';

// ---- Rows sent by a commit --------------------------------------------------------------------------

/** The local rows a step's commit carries, and how the table is stored once they are removed. */
export interface SentRows {
  readonly table: TTable;
  readonly rows: readonly SentRow[];
  readonly store: () => void;
}

function sameValues(a: readonly FieldValue[], b: readonly FieldValue[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if ((a[i] ?? null) !== (b[i] ?? null)) return false;
  return true;
}

/** Removes the rows that are still there as they were sent (same row id, same values), then stores the
 * table. A row added or changed since the rows were taken stays. */
function removeSentRows(sent: SentRows): void {
  const table = sent.table;
  for (const row of sent.rows) {
    const current = table.Rows.find((r) => r.id === row.id);
    if (current && sameValues(current.values, row.values)) table.RemoveRowById(row.id);
  }
  sent.store();
}

// ---- The engine -------------------------------------------------------------------------------------

export type SyncCompleteEvent = (result: number) => void;

export class TSyncModule extends TForm {
  GPSLog: TGPSLog | null = null;
  OnSyncComplete: SyncCompleteEvent | null = null;
  SyncStatus = SyncStatusIdle;
  SyncStep = StepDone;
  TimeOutCount = 0;
  LastSyncStep = 0;
  VerifyIndex = 0;
  ProgressBar: TProgressBar | null = null;
  SyncStepNames: string[] = [];
  /** True from a BeginSync that starts a run until its EndSync has finished the local update. */
  Running = false;
  /** The local rows each step's commit carries (steps 5, 6, 15 and 18), for the clean-up after it. */
  readonly SentRowsByStep = new Map<number, SentRows>();
  /** The tables of the last run's local update that the storage could not take, by name. */
  TablesNotKept: string[] = [];
  /** The photo upload screen that step 19 of this run waits for. */
  PhotoForm: TUploadPhotoForm | null = null;

  readonly SyncTimer: TTimer;

  readonly Vennaport1UsersTable = serverTable('Vennaport1UsersTable');
  readonly WorkerTable = serverTable('WorkerTable');
  readonly QuorvelVersionTable = serverTable('QuorvelVersionTable');
  readonly RequiredVersionTable = serverTable('RequiredVersionTable');
  readonly AcceptWorkerAppointmentTable = serverTable('AcceptWorkerAppointmentTable');
  readonly WorkerVisitedTable = serverTable('WorkerVisitedTable');
  readonly VisitNoteTable = serverTable('VisitNoteTable');
  readonly SavedFormTable = serverTable('SavedFormTable');
  readonly GpsLogTable = serverTable('GpsLogTable');
  readonly WorkerUpdateAssetTable = serverTable('WorkerUpdateAssetTable');
  readonly VerifyVisitNoteTable = serverTable('VerifyVisitNoteTable');
  readonly VerifySavedFormTable = serverTable('VerifySavedFormTable');
  readonly WorkerAppointmentTable = serverTable('WorkerAppointmentTable');
  readonly OldAppointmentTable = serverTable('OldAppointmentTable');
  readonly WorkerAppointmentFormTable = serverTable('WorkerAppointmentFormTable');
  readonly CostingTaskTable = serverTable('CostingTaskTable');
  readonly EquipmentItemTable = serverTable('EquipmentItemTable');
  readonly MobilePhoneMessageTable = serverTable('MobilePhoneMessageTable');
  readonly OnMobileTable = serverTable('OnMobileTable');
  readonly LogTable = serverTable('LogTable');
  readonly VerifyPhotoTable = serverTable('VerifyPhotoTable');
  readonly MobilePhoneStatusTable = serverTable('MobilePhoneStatusTable');

  constructor(owner: TComponentOwner) {
    super(owner, 'SyncModule');
    this.Visible = false;
    this.SyncTimer = new TTimer((t) => this.SyncTimerTimer(t));
    this.SyncTimer.Enabled = false;
    this.OnCreate = (sender) => this.SyncModuleCreate(sender);
    this.OnClose = (sender) => this.SyncModuleClose(sender);
    this.WorkerAppointmentTable.OnAfterLoad = (t) => this.WorkerAppointmentTableAfterLoad(t);
    this.WorkerAppointmentTable.OnLoadError = (t, m) => this.WorkerAppointmentTableLoadError(t, m);
    this.OldAppointmentTable.OnAfterLoad = (t) => this.OldAppointmentTableAfterLoad(t);
    this.OldAppointmentTable.OnLoadError = (t, m) => this.OldAppointmentTableLoadError(t, m);
    this.WorkerAppointmentFormTable.OnAfterLoad = (t) => this.WorkerAppointmentTableFormTableAfterLoad(t);
    this.WorkerAppointmentFormTable.OnLoadError = (t, m) =>
      this.WorkerAppointmentTableFormTableLoadError(t, m);
    this.CostingTaskTable.OnAfterLoad = (t) => this.CostingTaskTableAfterLoad(t);
    this.CostingTaskTable.OnLoadError = (t, m) => this.CostingTaskTableLoadError(t, m);
    this.EquipmentItemTable.OnAfterLoad = (t) => this.EquipmentItemTableTableAfterLoad(t);
    this.EquipmentItemTable.OnLoadError = (t, m) => this.EquipmentItemTableTableLoadError(t, m);
    this.MobilePhoneMessageTable.OnAfterLoad = (t) => this.MobilePhoneMessageTableAfterLoad(t);
    this.MobilePhoneMessageTable.OnLoadError = (t, m) => this.MobilePhoneMessageTableLoadError(t, m);
  }

  /** Makes the engine, puts it into `SyncModule` and runs its create event. */
  static override Create<T extends TForm>(this: TFormClass<T>, owner: TComponentOwner): T {
    const form = new this(owner);
    if (form instanceof TSyncModule) SyncModule = form;
    form.DoCreate();
    return form;
  }

  /** The 22 server tables in their declared order. */
  get ServerTableList(): TTable[] {
    return ServerTables.map((d) => this[d.Name]);
  }

  SyncModuleCreate(_sender?: unknown): void {
    for (const table of this.ServerTableList) {
      table.LocalTime = true;
      table.Open();
    }
    this.GPSLog = new TGPSLog();
    this.SyncStatus = SyncStatusIdle;
    this.TimeOutCount = 0;
    this.SyncStepNames = [...SyncStepCaptions];
  }

  SyncModuleClose(_sender?: unknown): void {
    this.GPSLog = null;
  }

  /** Frees the tick with the screen. */
  override Free(): void {
    if (this.Freed) return;
    this.SyncTimer.Free();
    super.Free();
  }

  /** The caption of a step; empty outside 1 to 22. */
  StepCaption(step: number = this.SyncStep): string {
    return this.SyncStepNames[step] ?? '';
  }

  // ---- Start, tick, dispatch, end ----

  BeginSync(callback: SyncCompleteEvent | null, progressBar: TProgressBar | null): void {
    if (this.Running) {
      // One run at a time. A start that came through a new log-on has meanwhile put its own commit
      // handlers and connection texts on the database client; the running run needs its own back.
      QuorvelInfo.ShowStatus('Sync already running ...', clYellow, 3);
      this.InstallCommitHandlers();
      this.ApplyConnection();
      return;
    }
    this.OnSyncComplete = callback;
    this.ProgressBar = progressBar;
    this.GPSLog?.LogPosition('Sync Started', DataModule.GpsLogTable, () => this.SyncStartedPositionSaved());
    this.InstallCommitHandlers();
    if (Database.WaitingCount > 0 || Database.InFlight) Database.CancelAll();
    if (QuorvelInfo.LogonWorkerAccountCode === '') {
      this.SyncStatus = SyncStatusFailed;
      QuorvelInfo.ShowStatus('Worker account code missing ...', clRed, 5);
      this.EndSync();
      return;
    }
    this.SyncStatus = SyncStatusOK;
    this.Running = true;
    this.SentRowsByStep.clear();
    this.PhotoForm = null;
    QuorvelInfo.ShowStatus('Starting Sync...', clDarkSeaGreen, 3);
    this.CountMobileStatus();
    this.ApplyConnection();
    this.SyncStep = StepAcceptAppointments;
    this.LastSyncStep = 0;
    this.SyncTimer.Interval = SyncTickInterval;
    this.SyncTimer.Enabled = true;
  }

  private InstallCommitHandlers(): void {
    Database.OnCommitDone = () => this.DatabaseAfterCommit();
    Database.OnCommitError = (message) => this.DatabaseCommitError(message);
  }

  /** The user, password and database of every request of a run. */
  private ApplyConnection(): void {
    Database.UserText = QuorvelInfo.CompanyConnectionText();
    Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
    Database.DatabaseName = 'CustomerDatabase';
  }

  SyncTimerTimer(_sender?: TTimer): void {
    if (this.LastSyncStep !== this.SyncStep) {
      this.SyncTimer.Enabled = false;
      this.TimeOutCount = 0;
      this.ProcessSyncStep();
    } else {
      this.TimeOutCount += 1;
    }
    if (this.TimeOutCount > StallTicks) {
      this.SyncTimer.Enabled = false;
      this.SyncStatus = SyncStatusFailed;
      QuorvelInfo.ShowStatus('Sync Timed out ...', clRed, 5);
      this.EndSync();
    }
  }

  ProcessSyncStep(): void {
    this.LastSyncStep = this.SyncStep;
    const caption = this.StepCaption();
    try {
      QuorvelInfo.ShowStatus(
        'Sync Step : ' + String(this.SyncStep) + ' of ' + String(StepFinished) + ' ' + caption,
        clYellow,
        10,
      );
      const bar = this.ProgressBar;
      if (bar && this.SyncStep <= bar.Max) bar.Position = this.SyncStep;
      this.RunStep(this.SyncStep);
    } catch (e) {
      const message = messageOf(e);
      QuorvelInfo.ShowStatus('Sync Step Error : ' + caption, clRed, 5);
      QuorvelInfo.AddRunningLog(message);
      QuorvelInfo.AddLog('Sync Form - ProcessSyncStep : ' + caption, message);
    }
    if (this.SyncStep < StepDone) this.SyncTimer.Enabled = true;
    else this.EndSync();
  }

  private RunStep(step: number): void {
    switch (step) {
      case StepAcceptAppointments:
        return this.UploadAcceptedAppointments();
      case StepUploadWorkerVisited:
        return this.UploadWorkerVisited();
      case StepUploadVisitNotes:
        return this.UploadVisitNotes();
      case StepUploadSavedForms:
        return this.UploadSavedForms();
      case StepUploadGeolocations:
        return this.UploadGPSLog();
      case StepUploadUpdateAssets:
        return this.UploadUpdateAssets();
      case StepVerifyVisitNotes:
        return this.VerifyWorkSheets();
      case StepVerifySavedForms:
        return this.VerifySavedForm();
      case StepDownloadAppointments:
        return this.DownloadAppointments();
      case StepDownloadOldAppointments:
        return this.DownloadOldAppointments();
      case StepDownloadAppointmentForms:
        return this.DownloadAppointmentForms();
      case StepDownloadTasks:
        return this.DownloadCostingTasks();
      case StepDownloadEquipmentList:
        return this.DownloadEquipmentItems();
      case StepVerifyWorkerVisited:
        return this.VerifyWorkerVisited();
      case StepUploadMessagesSeen:
        return this.UploadMessagesSeen();
      case StepDownloadMessages:
        return this.DownloadMessages();
      case StepUpdateOnMobileFlags:
        return this.UploadOnMobileFlags();
      case StepUploadErrorLog:
        return this.UploadErrorLog();
      case StepUploadPhotos:
        return this.UploadPhotos();
      case StepVerifyPhotos:
        return this.VerifyPhotos();
      case StepMobileStatus:
        return this.UploadMobileStatus();
      case StepFinished:
        this.SyncStep = StepDone;
        return;
    }
  }

  EndSync(): void {
    this.TablesNotKept = [];
    if (this.SyncStatus !== SyncStatusOK) {
      this.FinishRun();
      return;
    }
    // The local update may take several turns of the event loop; the run is running until it is done.
    this.Running = true;
    this.SyncUpdateLocalData(() => this.FinishRun());
  }

  /** The last of a run: its final status text and its result. */
  private FinishRun(): void {
    this.Running = false;
    QuorvelInfo.ShowStatus('Sync Finished', clDarkSeaGreen, 10);
    if (this.TablesNotKept.length > 0) {
      const text = NotKeptText(this.TablesNotKept);
      QuorvelInfo.ShowStatus(text, clRed, 10);
      QuorvelInfo.AddLog('Sync Module - SyncUpdateLocalData', text);
    }
    this.OnSyncComplete?.(this.SyncStatus);
  }

  /** Counts the phone's records at the start of a run; step 21 sends them. */
  CountMobileStatus(): void {
    const status = QuorvelInfo.MobileStatus;
    const appointments = DataModule.WorkerAppointmentTable;
    const notes = DataModule.VisitNoteTable;
    const accepted = appointments.FieldByName('Accepted').Index;
    const ready = notes.FieldByName('ReadyToSend').Index;
    status.TotalAppointments = appointments.RecordCount;
    status.AcceptedAppointments = appointments.Rows.filter((r) => r.values[accepted] === true).length;
    status.TotalWorkSheets = notes.RecordCount;
    status.NotReadyWorkSheets = notes.Rows.filter((r) => r.values[ready] !== true).length;
    status.LogCount = QuorvelInfo.LocalLog.RecordCount;
  }

  SyncStartedPositionSaved(): void {
    DataModule.SaveGpsLog();
  }

  // ---- Transactions and their events ----

  StartTransaction(): void {
    QuorvelInfo.ShowStatus('Start Transaction : ' + this.StepCaption(), clYellow, 3);
    Database.StartTransaction();
  }

  CommitTransaction(): void {
    QuorvelInfo.ShowStatus('Commit Transaction : ' + this.StepCaption(), clYellow, 3);
    Database.Commit();
  }

  RollbackTransaction(): void {
    const caption = this.StepCaption();
    QuorvelInfo.AddRunningLog('Rollback Transaction : ' + caption);
    try {
      if (Database.InTransaction) Database.Rollback();
    } catch (e) {
      // The run ends as failed either way; the undo's failure goes to the trace.
      QuorvelInfo.AddRunningLog(messageOf(e));
    }
    QuorvelInfo.ShowStatus('Transaction Rollback : ' + caption, clRed, 5);
    QuorvelInfo.AddLog('Sync Transaction Rollback : ', caption);
    this.SyncStatus = SyncStatusFailed;
    this.SyncStep = StepFinished;
  }

  /** Remembers the local rows that the step's commit carries, for the clean-up after it. */
  RememberSentRows(step: number, table: TTable, rows: readonly SentRow[], store: () => void): void {
    this.SentRowsByStep.set(step, { table, rows, store });
  }

  DatabaseAfterCommit(): void {
    QuorvelInfo.AddRunningLog('Commit Okay : ' + this.StepCaption());
    switch (this.SyncStep) {
      case StepUploadGeolocations:
      case StepUploadUpdateAssets:
      case StepUploadMessagesSeen:
      case StepUploadErrorLog: {
        const sent = this.SentRowsByStep.get(this.SyncStep);
        this.SentRowsByStep.delete(this.SyncStep);
        if (sent) removeSentRows(sent);
        break;
      }
      case StepMobileStatus:
        QuorvelInfo.ResetSyncStatus();
        break;
    }
    this.SyncStep += 1;
  }

  DatabaseCommitError(message: string): void {
    const caption = this.StepCaption();
    QuorvelInfo.AddRunningLog('Commit Error : ' + caption);
    this.SyncStatus = SyncStatusFailed;
    QuorvelInfo.ShowStatus('Sync Commit error : ' + message, clRed, 5);
    QuorvelInfo.AddLog(
      'Sync Commit Error : ' + caption + ' ' + message,
      message + '(' + QuorvelInfo.ConnectionType + ')',
    );
    this.SyncStep = StepFinished;
  }

  // ---- Upload and flag steps ----

  UploadAcceptedAppointments(): void {
    Upload.UploadAcceptedAppointments(this);
  }
  UploadWorkerVisited(): void {
    Upload.UploadWorkerVisited(this);
  }
  UploadVisitNotes(): void {
    Upload.UploadVisitNotes(this);
  }
  UploadSavedForms(): void {
    Upload.UploadSavedForms(this);
  }
  UploadGPSLog(): void {
    Upload.UploadGPSLog(this);
  }
  UploadUpdateAssets(): void {
    Upload.UploadUpdateAssets(this);
  }
  UploadMessagesSeen(): void {
    Upload.UploadMessagesSeen(this);
  }
  UploadOnMobileFlags(): void {
    Upload.UploadOnMobileFlags(this);
  }
  UploadErrorLog(): void {
    Upload.UploadErrorLog(this);
  }
  UploadMobileStatus(): void {
    Upload.UploadMobileStatus(this);
  }

  // ---- Photo upload screen ----

  UploadPhotos(): void {
    Upload.UploadPhotos(this);
  }
  UploadPhotoFormDestroyed(sender: unknown): void {
    Upload.UploadPhotoFormDestroyed(this, sender);
  }

  // ---- Receipts ----

  VerifyWorkSheets(): void {
    Download.VerifyWorkSheets(this);
  }
  VerifyVisitNote(): void {
    Download.VerifyVisitNote(this);
  }
  VerifyVisitNoteTableAfterLoad(table: TTable): void {
    Download.VerifyVisitNoteTableAfterLoad(this, table);
  }
  VerifyVisitNoteTableLoadError(table: TTable, message: string): void {
    Download.VerifyVisitNoteTableLoadError(this, table, message);
  }
  VerifySavedForm(): void {
    Download.VerifySavedForm(this);
  }
  VerifyNextSavedForm(): void {
    Download.VerifyNextSavedForm(this);
  }
  VerifySavedFormTableAfterLoad(table: TTable): void {
    Download.VerifySavedFormTableAfterLoad(this, table);
  }
  VerifySavedFormTableLoadError(table: TTable, message: string): void {
    Download.VerifySavedFormTableLoadError(this, table, message);
  }
  VerifyPhotos(): void {
    Download.VerifyPhotos(this);
  }
  VerifyNextPhoto(): void {
    Download.VerifyNextPhoto(this);
  }
  VerifyPhotoTableAfterLoad(table: TTable): void {
    Download.VerifyPhotoTableAfterLoad(this, table);
  }
  VerifyPhotoTableLoadError(table: TTable, message: string): void {
    Download.VerifyPhotoTableLoadError(this, table, message);
  }

  // ---- Downloads ----

  DownloadAppointments(): void {
    Download.DownloadTable(this, this.WorkerAppointmentTable);
  }
  WorkerAppointmentTableAfterLoad(table: TTable): void {
    Download.DownloadDone(this, table);
  }
  WorkerAppointmentTableLoadError(table: TTable, message: string): void {
    Download.DownloadFailed(this, table, message);
  }
  DownloadOldAppointments(): void {
    Download.DownloadTable(this, this.OldAppointmentTable);
  }
  OldAppointmentTableAfterLoad(table: TTable): void {
    Download.DownloadDone(this, table);
  }
  OldAppointmentTableLoadError(table: TTable, message: string): void {
    Download.DownloadFailed(this, table, message);
  }
  DownloadAppointmentForms(): void {
    Download.DownloadTable(this, this.WorkerAppointmentFormTable);
  }
  WorkerAppointmentTableFormTableAfterLoad(table: TTable): void {
    Download.DownloadDone(this, table);
  }
  WorkerAppointmentTableFormTableLoadError(table: TTable, message: string): void {
    Download.DownloadFailed(this, table, message);
  }
  DownloadCostingTasks(): void {
    Download.DownloadTable(this, this.CostingTaskTable);
  }
  CostingTaskTableAfterLoad(table: TTable): void {
    Download.DownloadDone(this, table);
  }
  CostingTaskTableLoadError(table: TTable, message: string): void {
    Download.DownloadFailed(this, table, message);
  }
  DownloadEquipmentItems(): void {
    Download.DownloadTable(this, this.EquipmentItemTable);
  }
  EquipmentItemTableTableAfterLoad(table: TTable): void {
    Download.DownloadDone(this, table);
  }
  EquipmentItemTableTableLoadError(table: TTable, message: string): void {
    Download.DownloadFailed(this, table, message);
  }
  DownloadMessages(): void {
    Download.DownloadTable(this, this.MobilePhoneMessageTable);
  }
  MobilePhoneMessageTableAfterLoad(table: TTable): void {
    Download.DownloadDone(this, table);
  }
  MobilePhoneMessageTableLoadError(table: TTable, message: string): void {
    Download.DownloadFailed(this, table, message);
  }

  // ---- Local bookkeeping and the local update ----

  VerifyWorkerVisited(): void {
    Download.VerifyWorkerVisited(this);
  }
  /** The local update after a successful run: the downloaded tables replace the local ones and are
   * stored, over turns of the event loop. `done` follows a turn after the last of it, or at once when a
   * copy failed, which fails the run. */
  SyncUpdateLocalData(done: () => void = () => {}): void {
    ReplaceLocalTables(
      this,
      () => this.Freed,
      (outcome) => {
        if (outcome.Failed) {
          this.SyncStatus = SyncStatusFailed;
          done();
          return;
        }
        this.TablesNotKept = [...outcome.NotKept];
        // The result, and what the screens do with it, take a turn of their own.
        nextTurn(() => {
          if (!this.Freed) done();
        });
      },
    );
  }
}

/** The one synchronisation engine, assigned by `TSyncModule.Create`. */
export let SyncModule: TSyncModule;

/** Stops and forgets the engine (tests). */
export function resetSyncModule(): void {
  SyncModule?.Free();
  SyncModule = undefined as unknown as TSyncModule;
}

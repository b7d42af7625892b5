// The synchronisation engine: an invisible screen that owns the server tables and runs one
// synchronisation run at a time as a fixed sequence of 21 working steps and the final step 22. The
// engine has the run: the step table (each step's caption and the function that runs it), the tick and
// its stall time-out, the dispatch, the transactions and the answers of their commits, the result and
// the end of the run. The steps are in uploadSteps.ts and downloadSteps.ts, and reach the run only
// through `TSyncRun` (syncSteps.ts); the local update that ends a good run is localUpdate.ts.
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
// - The commit pair of the database client is the engine's from BeginSync on. A commit the server has
//   taken runs the clean-up its step handed over with it (kept by step, forgotten when a run begins),
//   then moves the run on; an error answer ends the run at "Finished" and cleans up nothing.
// - The engine imports its step files; none of them imports it back.

import { TTable } from '../platform/table/table';
import { nextTurn, TTimer } from '../platform/timer';
import { TForm, type TComponentOwner, type TFormClass } from '../platform/ui/form';
import type { TProgressBar } from '../platform/ui/controls';
import { clDarkSeaGreen, clRed, clYellow } from '../core/colors';
import { DataModule, NotKeptText } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { TGPSLog } from '../core/gpsLog';
import { QuorvelInfo } from '../core/quorvelInfo';
import type { TUploadPhotoForm } from './uploadPhotoForm';
import {
  UploadAcceptedAppointments,
  UploadErrorLog,
  UploadGPSLog,
  UploadMessagesSeen,
  UploadMobileStatus,
  UploadOnMobileFlags,
  UploadPhotos,
  UploadSavedForms,
  UploadUpdateAssets,
  UploadVisitNotes,
  UploadWorkerVisited,
} from './uploadSteps';
import {
  DownloadAppointmentForms,
  DownloadAppointments,
  DownloadCostingTasks,
  DownloadEquipmentItems,
  DownloadMessages,
  DownloadOldAppointments,
  VerifyPhotos,
  VerifySavedForm,
  VerifyWorkerVisited,
  VerifyWorkSheets,
} from './downloadSteps';
import { ReplaceLocalTables } from './localUpdate';
import { serverTable, ServerTables } from './serverTables';
import {
  type LoadedEvent,
  type LoadFailedEvent,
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
  SyncTickInterval,
  type TSyncRun,
} from './syncSteps';

export * from './syncSteps';
export * from './serverTables';

// ---- The step table ---------------------------------------------------------------------------------

/** One step of a run: its number, its caption and the function that runs it. */
export interface SyncStepDef {
  readonly Step: number;
  readonly Caption: string;
  /** Runs the step; none for "Finished", whose dispatch ends the run. */
  Run?(run: TSyncRun): void;
}

/** The 22 steps of a run, in their order. */
export const SyncStepTable: readonly SyncStepDef[] = [
  { Step: StepAcceptAppointments, Caption: 'Accept Appointments', Run: UploadAcceptedAppointments },
  { Step: StepUploadWorkerVisited, Caption: 'Upload Worker Visited', Run: UploadWorkerVisited },
  { Step: StepUploadVisitNotes, Caption: 'Upload Visit Notes', Run: UploadVisitNotes },
  { Step: StepUploadSavedForms, Caption: 'Upload Saved Forms', Run: UploadSavedForms },
  { Step: StepUploadGeolocations, Caption: 'Upload Geolocations', Run: UploadGPSLog },
  { Step: StepUploadUpdateAssets, Caption: 'Upload Update Assets', Run: UploadUpdateAssets },
  { Step: StepVerifyVisitNotes, Caption: 'Verify Visit Notes', Run: VerifyWorkSheets },
  { Step: StepVerifySavedForms, Caption: 'Verify Saved Forms', Run: VerifySavedForm },
  { Step: StepDownloadAppointments, Caption: 'Download Appointments', Run: DownloadAppointments },
  { Step: StepDownloadOldAppointments, Caption: 'Download Old Appointments', Run: DownloadOldAppointments },
  {
    Step: StepDownloadAppointmentForms,
    Caption: 'Download Appointment Forms',
    Run: DownloadAppointmentForms,
  },
  { Step: StepDownloadTasks, Caption: 'Download Tasks', Run: DownloadCostingTasks },
  { Step: StepDownloadEquipmentList, Caption: 'Download Equipment List', Run: DownloadEquipmentItems },
  { Step: StepVerifyWorkerVisited, Caption: 'Verify Worker Visited', Run: VerifyWorkerVisited },
  { Step: StepUploadMessagesSeen, Caption: 'Upload Messages Seen', Run: UploadMessagesSeen },
  { Step: StepDownloadMessages, Caption: 'Download Messages', Run: DownloadMessages },
  { Step: StepUpdateOnMobileFlags, Caption: 'Update On Mobile Flags', Run: UploadOnMobileFlags },
  { Step: StepUploadErrorLog, Caption: 'Upload Error Log', Run: UploadErrorLog },
  { Step: StepUploadPhotos, Caption: 'Upload Photos', Run: UploadPhotos },
  { Step: StepVerifyPhotos, Caption: 'Verify Photos', Run: VerifyPhotos },
  { Step: StepMobileStatus, Caption: 'Mobile Status', Run: UploadMobileStatus },
  { Step: StepFinished, Caption: 'Finished' },
];

// ---- The engine -------------------------------------------------------------------------------------

export type SyncCompleteEvent = (result: number) => void;

export class TSyncModule extends TForm implements TSyncRun {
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
  /** The clean-up each step of this run handed over with its commit, by step. */
  private readonly CommitHandlers = new Map<number, () => void>();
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
    this.SyncStepNames = ['', ...SyncStepTable.map((d) => d.Caption)];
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
    this.CommitHandlers.clear();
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
      if (this.SyncStep === StepFinished) this.SyncStep = StepDone;
      else SyncStepTable.find((d) => d.Step === this.SyncStep)?.Run?.(this);
    } catch (e) {
      const message = messageOf(e);
      QuorvelInfo.ShowStatus('Sync Step Error : ' + caption, clRed, 5);
      QuorvelInfo.AddRunningLog(message);
      QuorvelInfo.AddLog('Sync Form - ProcessSyncStep : ' + caption, message);
    }
    if (this.SyncStep < StepDone) this.SyncTimer.Enabled = true;
    else this.EndSync();
  }

  EndSync(): void {
    this.TablesNotKept = [];
    if (this.SyncStatus !== SyncStatusOK) {
      this.ReportResult();
      return;
    }
    // The local update may take several turns of the event loop; the run is running until it is done.
    this.Running = true;
    this.SyncUpdateLocalData(() => this.ReportResult());
  }

  /** The last of a run: its final status text and its result. */
  private ReportResult(): void {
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

  // ---- What a step may do ----

  NextStep(): void {
    this.SyncStep += 1;
  }

  FinishRun(): void {
    this.SyncStep = StepFinished;
  }

  SetFailed(): void {
    this.SyncStatus = SyncStatusFailed;
  }

  Load(table: TTable, loaded: LoadedEvent, failed: LoadFailedEvent): void {
    table.OnAfterLoad = (t) => loaded(this, t);
    table.OnLoadError = (t, message) => failed(this, t, message);
    Database.Load(table);
  }

  // ---- Transactions and their events ----

  StartTransaction(): void {
    QuorvelInfo.ShowStatus('Start Transaction : ' + this.StepCaption(), clYellow, 3);
    Database.StartTransaction();
  }

  CommitTransaction(committed?: () => void): void {
    QuorvelInfo.ShowStatus('Commit Transaction : ' + this.StepCaption(), clYellow, 3);
    if (committed) this.CommitHandlers.set(this.SyncStep, committed);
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

  DatabaseAfterCommit(): void {
    QuorvelInfo.AddRunningLog('Commit Okay : ' + this.StepCaption());
    const committed = this.CommitHandlers.get(this.SyncStep);
    this.CommitHandlers.delete(this.SyncStep);
    committed?.();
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
}

/** The one synchronisation engine, assigned by `TSyncModule.Create`. */
export let SyncModule: TSyncModule;

/** Stops and forgets the engine (tests). */
export function resetSyncModule(): void {
  SyncModule?.Free();
  SyncModule = undefined as unknown as TSyncModule;
}

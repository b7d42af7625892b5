// The work cycle of the main screen: the countdown to the next automatic synchronisation (SyncTimer), the
// start by a tap on the logo, the log-on when one is due, the customer log on the maker's catalogue, the
// two version checks, the hand-over to the synchronisation engine and the recording of its result.
//
// The main screen makes one TWorkCycle and keeps it. The cycle shows its progress in the main screen's
// status panel and, after a good result, hands over to the main screen (SyncSucceeded), which rebuilds
// the list in view and looks for new office messages (TWorkCycleHost). The first run and the office
// messages log on through Logon; the visit-note screen's opening and hand-back switch SyncTimer.
//
// A start goes on through these phases, each moved on by the answer of the request before it:
//   log-on chain -> customer log (load, then commit) -> back-office version -> required version -> run.
// A current log-on (RemoteServer not empty, at most 120 minutes old) goes to the run at once. While the
// downloads of a first start are owed, the log-on runs them before the customer log (firstDownloads.ts).
//
// Invariants:
// - At most one log-on chain, customer log and version check is under way at a time, and none while the
//   engine runs: a start that comes meanwhile is refused with a status text and changes nothing. A phase
//   counts as under way only while a request of the database client is pending, so a phase that ended
//   without telling (nothing left to answer) never holds later starts back.
// - The customer log never stops the cycle; whatever becomes of its load or commit, the cycle goes on
//   with the back-office version check.
// - A request of the cycle that failed is dropped before the cycle goes on or stops: otherwise it would
//   stay first in the client's queue, be sent again ahead of every later request and be answered again
//   by whichever handlers are in place then.
// - A version failure stops the cycle: SyncTimer stays off, nothing is counted or stored.
// - The requests of a start (customer log, version checks) and those of the run it hands to the engine
//   each have their owner, which ends when its part of the cycle ends. A start first drops a failed
//   request that belongs to nobody any more (a run's that has ended, say), so that it is not sent again
//   ahead of the start's own requests and does not hold them for as long as it keeps failing.
// - A run that the data server refused for its log-on headers (401) leaves no log-on current: the
//   company's connection text may have changed (a new database password, a moved database), so the next
//   start logs on again and reads it anew. A run that failed otherwise keeps the log-on.
// - No start goes ahead while the visit-note screen is open; its opening switches SyncTimer off and its
//   hand-back switches it on again. A start already under way when the screen opened stops before the
//   run (the engine would send and confirm the note being edited): the log-on stays current, so the next
//   start after the hand-back runs at once.

import { now } from '../platform/clock';
import { readInteger } from '../platform/format';
import { getUserAgent } from '../platform/userAgent';
import { ShowMessage } from '../platform/ui/dialog';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { Database, TRequestOwner } from '../core/databaseClient';
import { PostLogText } from '../core/logEndpoint';
import { textParam } from '../core/logonChain';
import { clLightGoldenrodYellow, clRed, clSalmon, clTransparent, clYellow } from '../core/colors';
import { SyncModule, SyncStatusFailed, SyncStatusOK } from '../sync/syncModule';
import { ToolkitForm } from '../screens/toolkitForm';
import type { TLabel } from '../platform/ui/label';
import type { TEdit, TImage, TProgressBar } from '../platform/ui/controls';
import { TTimer } from '../platform/timer';
import { AfterCycleLogon, type TFirstDownloadsHost } from './firstDownloads';
import { errorText } from '../platform/errors';

/** Minutes a log-on stays current; a start after more logs on again. */
export const LogonMinutes = 120;

export const LoggingInText = 'Logging in';
export const LogonFailedText = 'Logon Failed';
export const VersionCheckingText = 'Version Checking';
export const SyncingText = 'Syncing';
export const SyncErrorText = 'Sync Error Occured';
export const LogCustomerErrorText = 'Log customer error';
export const QuorvelVersionErrorText = 'Quorvel version error';
export const ReadQuorvelVersionErrorText = 'Read Quorvel version error';
export const BrenmarleVersionErrorText = 'Brenmarle version error';
export const ReadBrenmarleVersionErrorText = 'Read Brenmarle version error';

/** Status texts of a start refused while the cycle is under way. */
export const LogonRunningText = 'Logon already running ...';
export const VersionCheckRunningText = 'Version check already running ...';
export const SyncRunningText = 'Sync already running ...';
/** A synchronisation never runs underneath the open visit-note screen: it could confirm and remove the
 * note the worker is still correcting. */
export const VisitNoteOpenText = 'Close the visit note first: it is not synchronised while open';

/** What the cycle calls on the toolkit to open its Logs page. */
interface LogPageScreen {
  Show(): void;
  ShowLogPage?: () => void;
}

/** Where the cycle stands between a start and the hand-over to the engine. */
export type CyclePhase = 'Idle' | 'LoggingOn' | 'CustomerLog' | 'VersionCheck';

/** SyncTimer's interval: one tick of the countdown. */
export const SyncTimerInterval = 600000;

/** What the work cycle needs of the main screen. */
export interface TWorkCycleHost extends TFirstDownloadsHost {
  /** The last synchronisation's date-time, or the cycle's progress words; a tap switches the trace. */
  readonly LastSyncEdit: TLabel;
  readonly SyncProgressBar: TProgressBar;
  /** The status line; a tap within the seconds after a failure opens the toolkit's logs. */
  readonly StatusLabel: TLabel;
  /** A tap starts the cycle at once. */
  readonly Logo: TImage;
  readonly CompanyEdit: TEdit;
  readonly EngineerEdit: TEdit;
  CheckConnection(sender: unknown): void;
  RefreshCounts(): void;
  /** The hand-back of a full-screen child (the toolkit opened on its logs). */
  ChildFormClosed(sender: unknown): void;
  /** A synchronisation has ended well: the list in view is rebuilt, new office messages looked at. */
  SyncSucceeded(): void;
}

/** Drops a failed request of the cycle, which waits first in the client's queue. */
function dropFailedRequest(): void {
  if (Database.WaitingCount > 0) Database.Cancel();
}

function useCatalogue(): void {
  Database.UserText = QuorvelInfo.UpdateConnectionText();
  Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
  Database.DatabaseName = 'Quorvel';
}

function useCompany(): void {
  Database.UserText = QuorvelInfo.CompanyConnectionText();
  Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
}

export class TWorkCycle {
  /** SyncTimer ticks left before the next automatic synchronisation. */
  SyncCountdown = 0;
  /** Where the work cycle stands between a start and the hand-over to the engine. */
  CyclePhase: CyclePhase = 'Idle';
  /** The success callback of the log-on chain last started. */
  LogonSuccessHandler: ((text: string) => void) | null = null;

  readonly SyncTimer: TTimer;

  /** The requests of the start under way: its customer log and version checks. */
  private startRequests: TRequestOwner | null = null;
  /** The requests of the run handed to the engine, until its result. */
  private runRequests: TRequestOwner | null = null;

  constructor(private readonly host: TWorkCycleHost) {
    this.SyncTimer = new TTimer((t) => this.SyncTimerTimer(t), SyncTimerInterval);
    host.LastSyncEdit.OnClick = (s) => this.LastSyncEditClick(s);
    host.StatusLabel.OnClick = (s) => this.SyncErrorMessageClicked(s);
    host.Logo.OnClick = (s) => this.LogoClick(s);
  }

  Free(): void {
    this.SyncTimer.Free();
  }

  /** The status text that refuses a start now, or null when a start may go ahead. */
  private refusal(): string | null {
    if (this.host.VisitNoteScreenOpen()) return VisitNoteOpenText;
    if (SyncModule.Running) return SyncRunningText;
    // A failed request of a run or log-on that has ended would be sent first, again and again, and hold
    // this start's requests (or those of a log-on still waiting behind it) for good.
    Database.DropAbandonedFailure();
    if (this.CyclePhase === 'Idle') return null;
    // A phase with nothing left to answer has ended without telling: it holds nothing back.
    if (Database.WaitingCount === 0 && !Database.InFlight) return null;
    return this.CyclePhase === 'VersionCheck' ? VersionCheckRunningText : LogonRunningText;
  }

  /** True (after telling the worker) when a start has to wait for the cycle under way. */
  private refused(): boolean {
    const text = this.refusal();
    if (text === null) return false;
    QuorvelInfo.ShowStatus(text, clYellow, 3);
    return true;
  }

  private beginSync(): void {
    if (this.host.VisitNoteScreenOpen()) {
      this.stop();
      QuorvelInfo.ShowStatus(VisitNoteOpenText, clYellow, 3);
      this.host.RefreshCounts();
      return;
    }
    this.endStart();
    this.CyclePhase = 'Idle';
    this.host.LastSyncEdit.Caption = SyncingText;
    // The engine names no owner of its own: every request it queues from here on is the run's.
    this.runRequests?.End();
    this.runRequests = new TRequestOwner();
    Database.Owner = this.runRequests;
    SyncModule.BeginSync((result) => this.SyncFinished(result), this.host.SyncProgressBar);
  }

  /** The cycle stops here until the next start. */
  private stop(): void {
    this.endStart();
    this.CyclePhase = 'Idle';
  }

  /** The start's own requests belong to nobody from here on. */
  private endStart(): void {
    this.startRequests?.End();
    this.startRequests = null;
  }

  /** The run's requests belong to nobody from here on. True when the data server refused any of them
   * for their log-on headers. */
  private endRun(): boolean {
    const run = this.runRequests;
    if (!run) return false;
    run.End();
    this.runRequests = null;
    if (Database.Owner === run) Database.Owner = null;
    return run.LogonRefused;
  }

  // ---- Timer and logo -------------------------------------------------------------------------------

  SyncTimerTimer(_sender: unknown): void {
    this.SyncCountdown -= 1;
    if (this.SyncCountdown <= 0) this.StartSync();
  }

  LogoClick(_sender: unknown): void {
    this.host.CheckConnection(this.host);
    this.StartSync();
  }

  StartSync(): void {
    if (this.refused()) return;
    const info = QuorvelInfo;
    this.SyncTimer.Enabled = false;
    const minutes = Math.floor((now() - info.MobileStatus.LastLogonDate) / 60000);
    if (minutes > LogonMinutes) info.RemoteServer = '';
    info.ShowStatus('Time Logged in : ' + String(minutes), clYellow, 3);
    if (info.RemoteServer === '') {
      info.OnLogonSuccess = (text) => this.LogonSuccess(text);
      this.Logon();
    } else {
      this.beginSync();
    }
  }

  // ---- Log-on ---------------------------------------------------------------------------------------

  /** Runs the log-on chain with the success callback that the caller has set. */
  Logon(): void {
    const info = QuorvelInfo;
    if (this.refused()) {
      // The caller has already put its own success callback in place; a chain under way keeps its own.
      if (this.CyclePhase === 'LoggingOn') info.OnLogonSuccess = this.LogonSuccessHandler;
      return;
    }
    const success = info.OnLogonSuccess;
    const handler = (text: string): void => {
      if (this.CyclePhase === 'LoggingOn') this.CyclePhase = 'Idle';
      success?.(text);
    };
    this.LogonSuccessHandler = handler;
    info.OnLogonSuccess = handler;
    info.ShowStatus(LoggingInText, clYellow, 3);
    this.host.LastSyncEdit.Caption = LoggingInText;
    info.OnLogonFailure = (message) => this.LogonFailed(message);
    this.CyclePhase = 'LoggingOn';
    info.StartLogon(SyncModule.Vennaport1UsersTable, SyncModule.WorkerTable);
  }

  LogonSuccess(_text: string): void {
    const info = QuorvelInfo;
    const host = this.host;
    this.CyclePhase = 'CustomerLog';
    this.startRequests?.End();
    this.startRequests = new TRequestOwner();
    info.ShowStatus('Logon successful', clYellow, 3);
    info.MobileStatus.LastLogonDate = now();
    try {
      info.SaveMobileStatus();
    } catch {
      // The log-on date is stored with the next result.
    }
    Database.UserText = info.CompanyConnectionText();
    Database.PasswordText = info.LogonWorkerAccountCode;
    host.CompanyEdit.Text = info.CompanyName;
    host.EngineerEdit.Text = info.WorkerName;
    // While a first start's downloads are owed they come first; the cycle goes on when they hand back.
    AfterCycleLogon(host, () => this.LogCustomer());
  }

  LogonFailed(message: string): void {
    dropFailedRequest();
    this.stop();
    QuorvelInfo.ShowStatus(message, clRed, 5);
    this.host.LastSyncEdit.Caption = LogonFailedText;
    this.SyncFinished(SyncStatusFailed);
  }

  // ---- Customer log ---------------------------------------------------------------------------------

  LogCustomer(): void {
    const info = QuorvelInfo;
    const table = DataModule.WebLogTable;
    try {
      info.ShowStatus('Logging customer details', clYellow, 3);
      table.OnAfterLoad = (t) => this.WebLogTableAfterLoad(t);
      table.OnLoadError = (t, message) => this.WebLogTableLoadError(t, message);
      table.Params = [];
      table.Params = [
        'CompanyRecno=' + String(readInteger(info.LogonCompanyNumber)),
        'DataType=0',
        textParam('AccountCode', info.LogonWorkerAccountCode.toUpperCase()),
      ];
      useCatalogue();
    } catch (e) {
      info.ShowStatus(LogCustomerErrorText, clRed, 5);
      info.AddLog('Main Form - Log Customer', errorText(e));
      this.CheckQuorvelVersion();
      return;
    }
    // Outside the guard: once queued, the load's own handlers carry the cycle on, whatever happens.
    Database.Load(table, this.startRequests);
  }

  WebLogTableAfterLoad(_sender: unknown): void {
    const info = QuorvelInfo;
    const table = DataModule.WebLogTable;
    let started = false;
    try {
      Database.OnCommitDone = () => this.LogCustomerCommitted(this);
      Database.OnCommitError = (message) => this.LogCustomerCommitError(this, message);
      useCatalogue();
      Database.StartTransaction();
      started = true;
      if (table.RecordCount === 0) {
        table.Insert();
        table.FieldByName('CompanyRecno').AsInteger = readInteger(info.LogonCompanyNumber);
        table.FieldByName('DataType').AsInteger = 0;
        table.FieldByName('AccountCode').AsString = info.LogonWorkerAccountCode.replaceAll("'", '');
      } else {
        table.First();
        table.Edit();
      }
      table.FieldByName('LastLogonDate').AsDateTime = now();
      table.FieldByName('Version').AsString = info.AppVersion;
      table.FieldByName('Platform').AsString = getUserAgent();
      table.Post();
    } catch (e) {
      info.ShowStatus(LogCustomerErrorText, clRed, 5);
      info.AddLog('Main Form - WebLogTable AfterLoad Error', errorText(e));
      try {
        if (table.State === 'Insert' || table.State === 'Edit') table.Cancel();
        if (started) Database.Rollback();
      } catch (undo) {
        info.AddRunningLog(errorText(undo));
      }
      this.CheckQuorvelVersion();
      return;
    }
    // Outside the guard: once queued, the commit's outcome carries the cycle on, whatever happens.
    Database.Commit(this.startRequests);
  }

  WebLogTableLoadError(_sender: unknown, message: string): void {
    dropFailedRequest();
    QuorvelInfo.AddLog('Main Form - WebLogTableLoadError', message);
    QuorvelInfo.ShowStatus(LogCustomerErrorText, clRed, 5);
    useCompany();
    this.CheckQuorvelVersion();
  }

  LogCustomerCommitted(_sender: unknown): void {
    QuorvelInfo.AddRunningLog('Log Customer Commit Okay');
    useCompany();
    this.CheckQuorvelVersion();
  }

  LogCustomerCommitError(_sender: unknown, message: string): void {
    dropFailedRequest();
    QuorvelInfo.AddRunningLog('Log Customer Commit Error : ' + message);
    useCompany();
    this.CheckQuorvelVersion();
  }

  // ---- Version checks -------------------------------------------------------------------------------

  CheckQuorvelVersion(): void {
    this.CyclePhase = 'VersionCheck';
    this.host.LastSyncEdit.Caption = VersionCheckingText;
    QuorvelInfo.ShowStatus('Reading Quorvel version', clYellow, 3);
    const table = SyncModule.QuorvelVersionTable;
    table.OnAfterLoad = (t) => this.QuorvelVersionAfterLoad(t);
    table.OnLoadError = (t, message) => this.QuorvelVersionLoadError(t, message);
    useCompany();
    Database.DatabaseName = 'CustomerDatabase';
    Database.Load(table, this.startRequests);
  }

  QuorvelVersionAfterLoad(_sender: unknown): void {
    const info = QuorvelInfo;
    info.ShowStatus('', clTransparent, 1);
    const version = SyncModule.QuorvelVersionTable.FieldByName('Version').AsString;
    if (info.IsQuorvelVersionSupported(version)) {
      this.CheckBrenmarleVersion();
      return;
    }
    this.stop();
    info.ShowStatus(QuorvelVersionErrorText, clRed, 5);
    ShowMessage(QuorvelVersionErrorText);
  }

  QuorvelVersionLoadError(_sender: unknown, message: string): void {
    dropFailedRequest();
    this.stop();
    QuorvelInfo.ShowStatus(ReadQuorvelVersionErrorText, clRed, 5);
    ShowMessage(ReadQuorvelVersionErrorText);
    PostLogText('Version Error : ' + message);
  }

  CheckBrenmarleVersion(): void {
    QuorvelInfo.ShowStatus('Reading Brenmarle version', clYellow, 3);
    const table = SyncModule.RequiredVersionTable;
    table.OnAfterLoad = (t) => this.RequiredVersionAfterLoad(t);
    table.OnLoadError = (t, message) => this.RequiredVersionLoadError(t, message);
    table.Params = [];
    table.Params = ['Recno=0'];
    useCatalogue();
    Database.Load(table, this.startRequests);
  }

  RequiredVersionAfterLoad(_sender: unknown): void {
    const info = QuorvelInfo;
    info.ShowStatus('', clTransparent, 1);
    const required = SyncModule.RequiredVersionTable.FieldByName('Version').AsString;
    if (info.IsVersionAtLeast(info.AppVersion, required)) {
      this.beginSync();
      return;
    }
    this.stop();
    info.ShowStatus(BrenmarleVersionErrorText, clRed, 5);
    ShowMessage('Brenmarle Version : ' + required + ' is required\r\nPlease upgrade');
  }

  RequiredVersionLoadError(_sender: unknown, message: string): void {
    dropFailedRequest();
    this.stop();
    QuorvelInfo.ShowStatus(ReadBrenmarleVersionErrorText, clRed, 5);
    ShowMessage(ReadBrenmarleVersionErrorText);
    PostLogText('Version Error : ' + message);
  }

  // ---- Result ---------------------------------------------------------------------------------------

  /** The engine's completion callback; also the end of a failed log-on. */
  SyncFinished(result: number): void {
    const info = QuorvelInfo;
    const host = this.host;
    const status = info.MobileStatus;
    const refused = this.endRun();
    this.stop();
    // Its connection text was refused: the next start logs on again and reads the company's anew.
    if (result !== SyncStatusOK && refused) info.RemoteServer = '';
    host.SyncProgressBar.Position = 0;
    this.SyncCountdown = info.AutoSyncInterval;
    this.SyncTimer.Enabled = true;
    if (result === SyncStatusOK) {
      status.LastSyncDate = now();
      host.SyncSucceeded();
    } else {
      if (info.ConnectionType === 'WiFi') status.FailedSyncCountWiFi += 1;
      else status.FailedSyncCountOther += 1;
      info.ShowStatus(SyncErrorText, clRed, 10);
      host.StatusLabel.OnClick = (s) => this.SyncErrorMessageClicked(s);
      ShowMessage(SyncErrorText);
    }
    host.RefreshCounts();
    try {
      info.SaveMobileStatus();
    } catch (e) {
      info.ShowError(errorText(e), true);
    }
  }

  /** A tap on the status line within the seconds after a failure opens the toolkit's logs. */
  SyncErrorMessageClicked(_sender: unknown): void {
    const host = this.host;
    const toolkit = ToolkitForm;
    host.StatusLabel.OnClick = null;
    if (!toolkit) return;
    toolkit.OnClose = (s) => host.ChildFormClosed(s);
    host.Hide();
    toolkit.Show();
    const logs: LogPageScreen = toolkit;
    logs.ShowLogPage?.();
  }

  /** Switches the running trace: on empties it, off keeps it for the toolkit. */
  LastSyncEditClick(_sender: unknown): void {
    const info = QuorvelInfo;
    const edit = this.host.LastSyncEdit;
    if (!info.RunningLogEnabled) {
      edit.Color = clSalmon;
      info.RunningLog = '';
      info.RunningLogEnabled = true;
    } else {
      edit.Color = clLightGoldenrodYellow;
      info.RunningLogEnabled = false;
    }
  }
}

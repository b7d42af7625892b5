// The work cycle of the main screen: the countdown to the next automatic synchronisation, the start by a
// tap on the logo, the log-on when one is due, the customer log on the maker's catalogue, the two version
// checks, the hand-over to the synchronisation engine and the recording of its result.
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
// - No start goes ahead while the visit-note screen is open; its opening switches SyncTimer off and its
//   hand-back switches it on again.

import { now } from '../platform/clock';
import { readInteger } from '../platform/format';
import { getUserAgent } from '../platform/userAgent';
import { ShowMessage } from '../platform/ui/dialog';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { PostLogText } from '../core/logEndpoint';
import { textParam } from '../core/logonChain';
import { clLightGoldenrodYellow, clRed, clSalmon, clTransparent, clYellow } from '../core/colors';
import { SyncModule, SyncStatusFailed, SyncStatusOK } from '../sync/syncModule';
import { ToolkitForm } from '../screens/toolkitForm';
import type { TMainForm } from './mainForm';
import { AfterCycleLogon } from './firstDownloads';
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

/** Drops a failed request of the cycle, which waits first in the client's queue. */
function dropFailedRequest(): void {
  if (Database.WaitingCount > 0) Database.Cancel();
}

/** The status text that refuses a start now, or null when a start may go ahead. */
function refusal(form: TMainForm): string | null {
  if (form.VisitNoteScreenOpen()) return VisitNoteOpenText;
  if (SyncModule.Running) return SyncRunningText;
  if (form.CyclePhase === 'Idle') return null;
  // A phase with nothing left to answer has ended without telling: it holds nothing back.
  if (Database.WaitingCount === 0 && !Database.InFlight) return null;
  return form.CyclePhase === 'VersionCheck' ? VersionCheckRunningText : LogonRunningText;
}

/** True (after telling the worker) when a start has to wait for the cycle under way. */
function refused(form: TMainForm): boolean {
  const text = refusal(form);
  if (text === null) return false;
  QuorvelInfo.ShowStatus(text, clYellow, 3);
  return true;
}

function beginSync(form: TMainForm): void {
  form.CyclePhase = 'Idle';
  form.LastSyncEdit.Caption = SyncingText;
  SyncModule.BeginSync((result) => form.SyncFinished(result), form.SyncProgressBar);
}

/** The cycle stops here until the next start. */
function stop(form: TMainForm): void {
  form.CyclePhase = 'Idle';
}

// ---- Timer and logo ---------------------------------------------------------------------------------

export function SyncTimerTimer(form: TMainForm): void {
  form.SyncCountdown -= 1;
  if (form.SyncCountdown <= 0) form.StartSync();
}

export function LogoClick(form: TMainForm): void {
  form.CheckConnection(form);
  form.StartSync();
}

export function StartSync(form: TMainForm): void {
  if (refused(form)) return;
  const info = QuorvelInfo;
  form.SyncTimer.Enabled = false;
  const minutes = Math.floor((now() - info.MobileStatus.LastLogonDate) / 60000);
  if (minutes > LogonMinutes) info.RemoteServer = '';
  info.ShowStatus('Time Logged in : ' + String(minutes), clYellow, 3);
  if (info.RemoteServer === '') {
    info.OnLogonSuccess = (text) => form.LogonSuccess(text);
    form.Logon();
  } else {
    beginSync(form);
  }
}

// ---- Log-on -----------------------------------------------------------------------------------------

/** Runs the log-on chain with the success callback that the caller has set. */
export function Logon(form: TMainForm): void {
  const info = QuorvelInfo;
  if (refused(form)) {
    // The caller has already put its own success callback in place; a chain under way keeps its own.
    if (form.CyclePhase === 'LoggingOn') info.OnLogonSuccess = form.LogonSuccessHandler;
    return;
  }
  const success = info.OnLogonSuccess;
  const handler = (text: string): void => {
    if (form.CyclePhase === 'LoggingOn') form.CyclePhase = 'Idle';
    success?.(text);
  };
  form.LogonSuccessHandler = handler;
  info.OnLogonSuccess = handler;
  info.ShowStatus(LoggingInText, clYellow, 3);
  form.LastSyncEdit.Caption = LoggingInText;
  info.OnLogonFailure = (message) => form.LogonFailed(message);
  form.CyclePhase = 'LoggingOn';
  info.StartLogon(SyncModule.Vennaport1UsersTable, SyncModule.WorkerTable);
}

export function LogonSuccess(form: TMainForm): void {
  const info = QuorvelInfo;
  form.CyclePhase = 'CustomerLog';
  info.ShowStatus('Logon successful', clYellow, 3);
  info.MobileStatus.LastLogonDate = now();
  try {
    info.SaveMobileStatus();
  } catch {
    // The log-on date is stored with the next result.
  }
  Database.UserText = info.CompanyConnectionText();
  Database.PasswordText = info.LogonWorkerAccountCode;
  form.CompanyEdit.Text = info.CompanyName;
  form.EngineerEdit.Text = info.WorkerName;
  // While a first start's downloads are owed they come first; the cycle goes on when they hand back.
  AfterCycleLogon(form, () => form.LogCustomer());
}

export function LogonFailed(form: TMainForm, message: string): void {
  dropFailedRequest();
  stop(form);
  QuorvelInfo.ShowStatus(message, clRed, 5);
  form.LastSyncEdit.Caption = LogonFailedText;
  form.SyncFinished(SyncStatusFailed);
}

// ---- Customer log -----------------------------------------------------------------------------------

function useCatalogue(): void {
  Database.UserText = QuorvelInfo.UpdateConnectionText();
  Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
  Database.DatabaseName = 'Quorvel';
}

function useCompany(): void {
  Database.UserText = QuorvelInfo.CompanyConnectionText();
  Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
}

export function LogCustomer(form: TMainForm): void {
  const info = QuorvelInfo;
  const table = DataModule.WebLogTable;
  try {
    info.ShowStatus('Logging customer details', clYellow, 3);
    table.OnAfterLoad = (t) => form.WebLogTableAfterLoad(t);
    table.OnLoadError = (t, message) => form.WebLogTableLoadError(t, message);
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
    form.CheckQuorvelVersion();
    return;
  }
  // Outside the guard: once queued, the load's own handlers carry the cycle on, whatever happens.
  Database.Load(table);
}

export function WebLogTableAfterLoad(form: TMainForm): void {
  const info = QuorvelInfo;
  const table = DataModule.WebLogTable;
  let started = false;
  try {
    Database.OnCommitDone = () => form.LogCustomerCommitted(form);
    Database.OnCommitError = (message) => form.LogCustomerCommitError(form, message);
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
    form.CheckQuorvelVersion();
    return;
  }
  // Outside the guard: once queued, the commit's outcome carries the cycle on, whatever happens.
  Database.Commit();
}

export function WebLogTableLoadError(form: TMainForm, message: string): void {
  dropFailedRequest();
  QuorvelInfo.AddLog('Main Form - WebLogTableLoadError', message);
  QuorvelInfo.ShowStatus(LogCustomerErrorText, clRed, 5);
  useCompany();
  form.CheckQuorvelVersion();
}

export function LogCustomerCommitted(form: TMainForm): void {
  QuorvelInfo.AddRunningLog('Log Customer Commit Okay');
  useCompany();
  form.CheckQuorvelVersion();
}

export function LogCustomerCommitError(form: TMainForm, message: string): void {
  dropFailedRequest();
  QuorvelInfo.AddRunningLog('Log Customer Commit Error : ' + message);
  useCompany();
  form.CheckQuorvelVersion();
}

// ---- Version checks ---------------------------------------------------------------------------------

export function CheckQuorvelVersion(form: TMainForm): void {
  form.CyclePhase = 'VersionCheck';
  form.LastSyncEdit.Caption = VersionCheckingText;
  QuorvelInfo.ShowStatus('Reading Quorvel version', clYellow, 3);
  const table = SyncModule.QuorvelVersionTable;
  table.OnAfterLoad = (t) => form.QuorvelVersionAfterLoad(t);
  table.OnLoadError = (t, message) => form.QuorvelVersionLoadError(t, message);
  useCompany();
  Database.DatabaseName = 'CustomerDatabase';
  Database.Load(table);
}

export function QuorvelVersionAfterLoad(form: TMainForm): void {
  const info = QuorvelInfo;
  info.ShowStatus('', clTransparent, 1);
  const version = SyncModule.QuorvelVersionTable.FieldByName('Version').AsString;
  if (info.IsQuorvelVersionSupported(version)) {
    form.CheckBrenmarleVersion();
    return;
  }
  stop(form);
  info.ShowStatus(QuorvelVersionErrorText, clRed, 5);
  ShowMessage(QuorvelVersionErrorText);
}

export function QuorvelVersionLoadError(form: TMainForm, message: string): void {
  dropFailedRequest();
  stop(form);
  QuorvelInfo.ShowStatus(ReadQuorvelVersionErrorText, clRed, 5);
  ShowMessage(ReadQuorvelVersionErrorText);
  PostLogText('Version Error : ' + message);
}

export function CheckBrenmarleVersion(form: TMainForm): void {
  QuorvelInfo.ShowStatus('Reading Brenmarle version', clYellow, 3);
  const table = SyncModule.RequiredVersionTable;
  table.OnAfterLoad = (t) => form.RequiredVersionAfterLoad(t);
  table.OnLoadError = (t, message) => form.RequiredVersionLoadError(t, message);
  table.Params = [];
  table.Params = ['Recno=0'];
  useCatalogue();
  Database.Load(table);
}

export function RequiredVersionAfterLoad(form: TMainForm): void {
  const info = QuorvelInfo;
  info.ShowStatus('', clTransparent, 1);
  const required = SyncModule.RequiredVersionTable.FieldByName('Version').AsString;
  if (info.IsVersionAtLeast(info.AppVersion, required)) {
    beginSync(form);
    return;
  }
  stop(form);
  info.ShowStatus(BrenmarleVersionErrorText, clRed, 5);
  ShowMessage('Brenmarle Version : ' + required + ' is required\r\nPlease upgrade');
}

export function RequiredVersionLoadError(form: TMainForm, message: string): void {
  dropFailedRequest();
  stop(form);
  QuorvelInfo.ShowStatus(ReadBrenmarleVersionErrorText, clRed, 5);
  ShowMessage(ReadBrenmarleVersionErrorText);
  PostLogText('Version Error : ' + message);
}

// ---- Result -----------------------------------------------------------------------------------------

export function SyncFinished(form: TMainForm, result: number): void {
  const info = QuorvelInfo;
  const status = info.MobileStatus;
  stop(form);
  form.SyncProgressBar.Position = 0;
  form.SyncCountdown = info.AutoSyncInterval;
  form.SyncTimer.Enabled = true;
  if (result === SyncStatusOK) {
    status.LastSyncDate = now();
    const page = form.TabControl.ActivePage;
    if (page === form.JobPage) form.Jobs.BuildAppointmentList();
    else if (page === form.VisitNotePage) form.VisitNotes.BuildVisitNoteList();
    form.Messages.CheckMessages();
  } else {
    if (info.ConnectionType === 'WiFi') status.FailedSyncCountWiFi += 1;
    else status.FailedSyncCountOther += 1;
    info.ShowStatus(SyncErrorText, clRed, 10);
    form.StatusLabel.OnClick = (s) => form.SyncErrorMessageClicked(s);
    ShowMessage(SyncErrorText);
  }
  form.RefreshCounts();
  try {
    info.SaveMobileStatus();
  } catch (e) {
    info.ShowError(errorText(e), true);
  }
}

/** A tap on the status line within the seconds after a failure opens the toolkit's logs. */
export function SyncErrorMessageClicked(form: TMainForm): void {
  const toolkit = ToolkitForm;
  form.StatusLabel.OnClick = null;
  if (!toolkit) return;
  toolkit.OnClose = (s) => form.ChildFormClosed(s);
  form.Hide();
  toolkit.Show();
  const logs: LogPageScreen = toolkit;
  logs.ShowLogPage?.();
}

/** Switches the running trace: on empties it, off keeps it for the toolkit. */
export function LastSyncEditClick(form: TMainForm): void {
  const info = QuorvelInfo;
  if (!info.RunningLogEnabled) {
    form.LastSyncEdit.Color = clSalmon;
    info.RunningLog = '';
    info.RunningLogEnabled = true;
  } else {
    form.LastSyncEdit.Color = clLightGoldenrodYellow;
    info.RunningLogEnabled = false;
  }
}

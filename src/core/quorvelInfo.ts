// The settings object: the app's settings and the current log-on, the screen metrics, the phone's sync
// counters, the status line, the error dialog, the local error log and the running trace.
//
// Exactly one instance lives in `QuorvelInfo`, made by `TQuorvelInfo.Create()` before every other
// object of the app. Three small text records are kept in local storage (settings, mobile status and
// saved state); the two log-on passwords never go there, they live in the credential store.

import { FieldType, TTable } from '../platform/table/table';
import { TTimer } from '../platform/timer';
import { now } from '../platform/clock';
import { formatDateTime, parseDateTime, readInteger } from '../platform/format';
import { getCredentialStore, getStorage, type CredentialStore } from '../platform/storage';
import { isIOS, isMobileUserAgent } from '../platform/userAgent';
import { ShowMessage } from '../platform/ui/dialog';
import type { TLabel } from '../platform/ui/label';
import { BrenmarleDefaults, TBrenmarleDefaults } from './brenmarleDefaults';
import { loadRowsText, rowsTextOf } from './rowsText';
import { PostLogText } from './logEndpoint';
import { clTransparent, clYellow } from './colors';
import * as Logon from './logonChain';
import type { TRequestOwner } from './requestQueue';
import { XMLEscape } from './xmlEscape';
import { errorText } from '../platform/errors';

export const LayoutNarrow = 0;
export const LayoutWide = 1;

/** Names of the two log-on passwords in the credential store (and their keys in an older record). */
export const CompanyPasswordName = 'LogonCompanyPassword';
export const WorkerPasswordName = 'LogonWorkerPassword';

/** What MeasureScreen reads: the client size of the app's drawing surface. */
export interface ScreenSurface {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/** The phone's sync counters; the persisted ones go into the mobile-status record. */
export class TMobileStatus {
  LastSyncDate = 0;
  LastLogonDate = 0;
  TotalAppointments = 0;
  AcceptedAppointments = 0;
  TotalWorkSheets = 0;
  NotReadyWorkSheets = 0;
  FailedSyncCountWiFi = 0;
  FailedSyncCountOther = 0;
  LogCount = 0;
}

function readBoolean(text: string): boolean {
  const t = text.toLowerCase();
  if (t === 'true') return true;
  if (t === 'false') return false;
  throw new Error(`"${text}" is not a valid Boolean value`);
}

/** The first character of the text that the settings record cannot keep (it separates the record's
 * pairs, or a key from its value), or null. Such a text would come back cut, its rest read as pairs. */
export function settingsRecordBreaker(text: string): string | null {
  const m = /[;:]/.exec(text);
  return m ? m[0] : null;
}

function booleanText(b: boolean): string {
  return b ? 'True' : 'False';
}

/** Splits a record text into its pairs: at every ";", each pair at every `separator`. */
function recordPairs(text: string, separator: string): { key: string; value: string }[] {
  return text.split(';').map((pair) => {
    const pieces = pair.split(separator);
    return { key: pieces[0], value: pieces[1] ?? '' };
  });
}

function appSurface(): ScreenSurface {
  return document.getElementById('app') ?? document.documentElement;
}

export class TQuorvelInfo {
  // Settings (persisted). The field initialisers are the defaults after Create.
  AutoSyncInterval = 30;
  TimeStep = 5;
  Debug = false;
  EnableGps = false;
  LogonCompanyNumber = '';
  LogonCompanyPassword = '';
  LogonWorkerAccountCode = '';
  LogonWorkerPassword = '';
  LogonServer = '';
  LogonServerPort = 12009;
  CompanyName = '';
  WorkerName = '';
  StockLocation = '';
  Postcode = '';
  RequiredStatus = false;
  RequiredDescription = false;
  RequiredSignature = false;
  /** The downloads of a first start ("Update All") have not yet once brought every part. The settings
   * record holds the pair only while they are owed, after the pairs above, so a record written by an
   * earlier version, or once they are done, reads as done. */
  FirstDownloadsOwed = false;

  // Log-on details, in memory only. A log-on is current while RemoteServer is not empty.
  RemoteServer = '';
  RemotePort = 0;
  RemoteDatabase = '';
  RemoteUser = '';
  RemotePassword = '';
  RemoteActive = false;
  OnLogonSuccess: ((text: string) => void) | null = null;
  OnLogonFailure: ((message: string) => void) | null = null;
  LogonCompanyTable: TTable | null = null;
  LogonWorkerTable: TTable | null = null;
  /** The requests of the log-on chain last started; they belong to nobody once it has called back. */
  LogonRequests: TRequestOwner | null = null;

  // Run-time state.
  AppVersion = '2.8.5';
  MinimumQuorvelVersion = '';
  ConnectionType = '';
  /** 0 no photo being taken, 1 a camera capture is running, 2 a library pick is running. */
  TakingPhoto = 0;
  UseUTC = false;
  MobileStatus = new TMobileStatus();

  // Status line and logs.
  StatusLabelRef: TLabel | null = null;
  StatusTimer: TTimer | null = null;
  LocalLog = new TTable('LocalLog');
  RunningLogEnabled = false;
  RunningLog = '';

  // Screen metrics.
  ScreenWidth = 0;
  ScreenHeight = 0;
  MaxFormWidth = 1024;
  LayoutKind = LayoutNarrow;
  OnResize: ((sender: TQuorvelInfo) => void) | null = null;

  /** Makes the one settings object, puts it into `QuorvelInfo` and reads the stored records. */
  static Create(): TQuorvelInfo {
    const info = new TQuorvelInfo();
    QuorvelInfo = info;
    info.createParts();
    return info;
  }

  /** Nothing stored can make this throw: a failing step ends the sequence, is shown and is logged,
   * and the object keeps the values set so far. */
  private createParts(): void {
    try {
      TBrenmarleDefaults.Create();
      this.StatusTimer = new TTimer((t) => this.StatusTimerTimer(t), 1000);
      this.StatusTimer.Enabled = true;
      // Dates and times go to text as "dd/MM/yyyy" and "HH:mm" through the format unit.
      this.MinimumQuorvelVersion = '1.0.7.13';
      this.CreateLocalLog();
      this.MobileStatus = new TMobileStatus();
      this.MobileStatus.LastLogonDate = new Date(1970, 0, 1).getTime();
      this.RequiredStatus = false;
      this.RequiredDescription = false;
      this.RequiredSignature = false;
      this.LoadSettings();
      this.LoadMobileStatus();
      this.MeasureScreen();
    } catch (e) {
      const text = errorText(e);
      try {
        this.ShowError(text, true);
      } catch {
        // The dialog itself failed; the log post below still tells.
      }
      try {
        PostLogText(text);
      } catch {
        // Nothing more can be done.
      }
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Status line and error dialog

  SetStatusLabel(label: TLabel | null): void {
    this.StatusLabelRef = label;
  }

  /** Writes the status line; seconds > 0 clears it that long after this call, 0 or less keeps it. */
  ShowStatus(text: string, colour: number, seconds: number): void {
    try {
      if (this.Debug) PostLogText(text);
      this.AddRunningLog(text);
      const label = this.StatusLabelRef;
      if (!label) return;
      label.Caption = text;
      label.Color = colour;
      const timer = this.StatusTimer;
      if (!timer) return;
      if (seconds > 0) {
        timer.Enabled = false;
        timer.Interval = seconds * 1000;
        timer.Enabled = true;
      } else {
        timer.Enabled = false;
      }
    } catch {
      // The status line must never break its caller.
    }
  }

  StatusTimerTimer(_timer: TTimer): void {
    if (this.StatusTimer) this.StatusTimer.Enabled = false;
    const label = this.StatusLabelRef;
    if (!label) return;
    label.Caption = '';
    label.Color = clTransparent;
    label.OnClick = null;
  }

  /** Shows the text in the message dialog, unless asked to be quiet on iOS outside debug mode. */
  ShowError(text: string, quietOnIOS: boolean): void {
    if (quietOnIOS && isIOS() && !this.Debug) return;
    ShowMessage(text);
  }

  // -------------------------------------------------------------------------------------------------
  // Local error log and running trace

  CreateLocalLog(): void {
    try {
      const table = new TTable('LocalLog');
      table.AddField('WorkerAccountCode', FieldType.String, 10);
      table.AddField('DateLogged', FieldType.DateTime);
      table.AddField('Title', FieldType.String, 50);
      table.AddField('Message', FieldType.String, 250);
      table.Open();
      table.LocalTime = !this.UseUTC;
      this.LocalLog = table;
      this.LoadLocalLog();
    } catch (e) {
      this.ShowError(errorText(e), true);
    }
  }

  /** Reads the log back; no record or an unreadable text leaves it empty. */
  LoadLocalLog(): void {
    try {
      const text = getStorage().getItem(BrenmarleDefaults.LogTableKey);
      if (text === null || text === '') {
        this.LocalLog.EmptyTable();
        return;
      }
      loadRowsText(this.LocalLog, text);
    } catch {
      try {
        this.LocalLog.EmptyTable();
      } catch {
        // The table cannot even be emptied; it stays as it is.
      }
    }
  }

  SaveLocalLog(): void {
    try {
      getStorage().setItem(BrenmarleDefaults.LogTableKey, rowsTextOf(this.LocalLog));
    } catch {
      this.ShowError('QuorvelInfo : Error saving local log data', true);
    }
  }

  ClearLocalLog(): void {
    this.LocalLog.EmptyTable();
    this.SaveLocalLog();
  }

  /** Adds a row to the log in memory; it is stored only by SaveLocalLog or ClearLocalLog. */
  AddLog(title: string, message: string): void {
    const table = this.LocalLog;
    try {
      table.Insert();
      table.FieldByName('WorkerAccountCode').AsString = this.LogonWorkerAccountCode;
      table.FieldByName('DateLogged').AsDateTime = now();
      table.FieldByName('Title').AsString = title;
      table.FieldByName('Message').AsString = message;
      table.Post();
    } catch {
      try {
        if (table.State === 'Insert') table.Cancel();
      } catch {
        // Logging must never break its caller.
      }
    }
  }

  AddRunningLog(text: string): void {
    if (this.RunningLogEnabled) this.RunningLog += text + '\r\n';
  }

  // -------------------------------------------------------------------------------------------------
  // Settings record

  /** Reads the settings record; "" when all went well, else the text of what stopped the read. */
  LoadSettings(): string {
    try {
      const storage = getStorage();
      const text = storage.getItem(BrenmarleDefaults.QuorvelInfoKey);
      if (text === null) return 'No settings are stored';
      const credentials = getCredentialStore();
      const pairs = recordPairs(text, ':');
      let result = '';
      let metPassword = false;
      let walked = 0;
      for (const { key, value } of pairs) {
        try {
          if (this.assignSetting(key, value, credentials)) metPassword = true;
        } catch (e) {
          result = errorText(e);
          break;
        }
        walked++;
      }
      // Passwords of an older record that the walk did not reach still leave the stored text, so they
      // go to the credential store too rather than being lost or kept in the clear.
      for (const { key, value } of pairs.slice(walked + 1)) {
        if (key === CompanyPasswordName || key === WorkerPasswordName) {
          credentials.set(key, value);
          metPassword = true;
        }
      }
      this.LogonCompanyPassword = credentials.get(CompanyPasswordName);
      this.LogonWorkerPassword = credentials.get(WorkerPasswordName);
      if (metPassword) {
        if (result === '') {
          this.SaveSettings();
        } else {
          // The read stopped early, so the record cannot be written from the fields without losing
          // what was not read; take the passwords out of the stored text and keep the rest.
          const rest = text
            .split(';')
            .filter((pair) => {
              const key = pair.split(':')[0];
              return key !== CompanyPasswordName && key !== WorkerPasswordName;
            })
            .join(';');
          storage.setItem(BrenmarleDefaults.QuorvelInfoKey, rest);
        }
      }
      return result;
    } catch (e) {
      return errorText(e);
    }
  }

  /** Converts and assigns one pair of the record; true when it was a password of an older record. */
  private assignSetting(key: string, value: string, credentials: CredentialStore): boolean {
    switch (key) {
      case 'AutoSyncInterval':
        this.AutoSyncInterval = readInteger(value);
        break;
      case 'TimeStep':
        this.TimeStep = readInteger(value);
        break;
      case 'Debug':
        this.Debug = readBoolean(value);
        break;
      case 'EnableGps':
        this.EnableGps = readBoolean(value);
        break;
      case 'LogonCompanyNumber':
        this.LogonCompanyNumber = value;
        break;
      case 'LogonCompanyPassword':
        this.LogonCompanyPassword = value;
        credentials.set(CompanyPasswordName, value);
        return true;
      case 'LogonWorkerAccountCode':
        this.LogonWorkerAccountCode = value;
        break;
      case 'LogonWorkerPassword':
        this.LogonWorkerPassword = value;
        credentials.set(WorkerPasswordName, value);
        return true;
      case 'LogonServer':
        this.LogonServer = value;
        break;
      case 'LogonServerPort':
        this.LogonServerPort = readInteger(value);
        break;
      case 'CompanyName':
        this.CompanyName = value;
        break;
      case 'WorkerName':
        this.WorkerName = value;
        break;
      case 'StockLocation':
        this.StockLocation = value;
        break;
      case 'Postcode':
        this.Postcode = value;
        break;
      case 'RequiredStatus':
        this.RequiredStatus = readBoolean(value);
        break;
      case 'RequiredDescription':
        this.RequiredDescription = readBoolean(value);
        break;
      case 'RequiredSignature':
        this.RequiredSignature = readBoolean(value);
        break;
      case 'FirstDownloadsOwed':
        this.FirstDownloadsOwed = readBoolean(value);
        break;
    }
    return false;
  }

  /** Writes the settings record and the two passwords; a storage failure goes to the caller. */
  SaveSettings(): void {
    const pairs: [string, string][] = [
      ['AutoSyncInterval', String(this.AutoSyncInterval)],
      ['TimeStep', String(this.TimeStep)],
      ['Debug', booleanText(this.Debug)],
      ['EnableGps', booleanText(this.EnableGps)],
      ['LogonCompanyNumber', this.LogonCompanyNumber],
      ['LogonWorkerAccountCode', this.LogonWorkerAccountCode],
      ['LogonServer', this.LogonServer],
      ['LogonServerPort', String(this.LogonServerPort)],
      ['CompanyName', this.CompanyName],
      ['WorkerName', this.WorkerName],
      ['StockLocation', this.StockLocation],
      ['Postcode', this.Postcode],
      ['RequiredStatus', booleanText(this.RequiredStatus)],
      ['RequiredDescription', booleanText(this.RequiredDescription)],
      ['RequiredSignature', booleanText(this.RequiredSignature)],
    ];
    if (this.FirstDownloadsOwed) pairs.push(['FirstDownloadsOwed', booleanText(true)]);
    getStorage().setItem(BrenmarleDefaults.QuorvelInfoKey, pairs.map(([k, v]) => k + ':' + v).join(';'));
    const credentials = getCredentialStore();
    credentials.set(CompanyPasswordName, this.LogonCompanyPassword);
    credentials.set(WorkerPasswordName, this.LogonWorkerPassword);
  }

  // -------------------------------------------------------------------------------------------------
  // Mobile-status and saved-state records

  LoadMobileStatus(): string {
    this.ShowStatus('Mobile Status Read', clYellow, 3);
    try {
      const text = getStorage().getItem(BrenmarleDefaults.MobileStatusKey);
      if (text === null) return 'No mobile status is stored';
      const local = !this.UseUTC;
      const status = this.MobileStatus;
      for (const { key, value } of recordPairs(text, '::')) {
        switch (key) {
          case 'LastSyncDate':
            status.LastSyncDate = parseDateTime(value, local);
            break;
          case 'LastLogonDate':
            status.LastLogonDate = parseDateTime(value, local);
            break;
          case 'FailedSyncCountWiFi':
            status.FailedSyncCountWiFi = readInteger(value);
            break;
          case 'FailedSyncCountOther':
            status.FailedSyncCountOther = readInteger(value);
            break;
        }
      }
      return '';
    } catch (e) {
      return errorText(e);
    }
  }

  /** Writes the mobile-status record; a storage failure goes to the caller. */
  SaveMobileStatus(): void {
    this.ShowStatus('Mobile Status Saved', clYellow, 3);
    const local = !this.UseUTC;
    const status = this.MobileStatus;
    const text =
      'LastSyncDate::' +
      formatDateTime(status.LastSyncDate, local) +
      ';FailedSyncCountWiFi::' +
      String(status.FailedSyncCountWiFi) +
      ';FailedSyncCountOther::' +
      String(status.FailedSyncCountOther) +
      ';LastLogonDate::' +
      formatDateTime(status.LastLogonDate, local);
    getStorage().setItem(BrenmarleDefaults.MobileStatusKey, text);
  }

  ResetSyncStatus(): void {
    this.MobileStatus.LastSyncDate = now();
    this.MobileStatus.FailedSyncCountWiFi = 0;
    this.MobileStatus.FailedSyncCountOther = 0;
  }

  /** Writes the saved-state record; a storage failure goes to the caller. */
  SaveState(visitNoteRecno: number): void {
    getStorage().setItem(
      BrenmarleDefaults.SavedStateKey,
      'TakingPhoto::' + String(this.TakingPhoto) + ';VisitNote::' + String(visitNoteRecno),
    );
  }

  /** The Recno of the visit note to reopen after a camera capture, -1 when the record names none,
   * or 0 when no capture was running (also when no state was ever saved). */
  RestoreState(): number {
    let takingPhoto = 0;
    let visitNote = -1;
    this.ShowStatus('Restoring State', clYellow, 3);
    try {
      const text = getStorage().getItem(BrenmarleDefaults.SavedStateKey);
      if (text !== null) {
        for (const { key, value } of recordPairs(text, '::')) {
          if (key === 'TakingPhoto') takingPhoto = readInteger(value);
          else if (key === 'VisitNote') visitNote = readInteger(value);
        }
      }
    } catch (e) {
      this.ShowError(errorText(e), true);
    }
    return takingPhoto <= 0 ? 0 : visitNote;
  }

  // -------------------------------------------------------------------------------------------------
  // Screen and device

  /** Sets the screen metrics from the app's drawing surface; "" or the text of the failure. */
  MeasureScreen(surface?: ScreenSurface): string {
    try {
      this.MaxFormWidth = 1024;
      const s = surface ?? appSurface();
      this.ScreenWidth = s.clientWidth;
      this.ScreenHeight = s.clientHeight;
      this.LayoutKind = this.ScreenWidth > 800 ? LayoutWide : LayoutNarrow;
      return '';
    } catch (e) {
      return errorText(e);
    }
  }

  SurfaceResize(_sender?: unknown): void {
    try {
      this.MeasureScreen();
      this.DoResize();
    } catch {
      // A layout failure must not break the resize event.
    }
  }

  DoResize(): void {
    if (this.OnResize) this.OnResize(this);
  }

  IsMobileDevice(): boolean {
    return isMobileUserAgent();
  }

  /** Makes a text safe for the packed item texts: "," becomes a blank, ";" becomes ":". */
  CleanText(text: string): string {
    return text.replaceAll(',', ' ').replaceAll(';', ':');
  }

  /** Escape of a form value for the form-fields XML. */
  XMLEscape(text: string): string {
    return XMLEscape(text);
  }

  /** Whole minutes from now until the time, rounded down. */
  MinutesUntil(time: number): number {
    return Math.floor((time - now()) / 60000);
  }

  // -------------------------------------------------------------------------------------------------
  // Log-on chain, server address, connection texts and version compares

  StartLogon(companyTable: TTable, workerTable: TTable): void {
    Logon.StartLogon(this, companyTable, workerTable);
  }

  ReadCompanyDetails(): void {
    Logon.ReadCompanyDetails(this);
  }

  CompanyTableAfterLoad(table: TTable): void {
    Logon.CompanyTableAfterLoad(this, table);
  }

  CompanyTableLoadError(table: TTable, message: string): void {
    Logon.CompanyTableLoadError(this, table, message);
  }

  LoadCompanyDetails(table: TTable | null): void {
    Logon.LoadCompanyDetails(this, table);
  }

  ReadWorkerDetails(): void {
    Logon.ReadWorkerDetails(this);
  }

  WorkerTableAfterLoad(table: TTable): void {
    Logon.WorkerTableAfterLoad(this, table);
  }

  WorkerTableLoadError(table: TTable, message: string): void {
    Logon.WorkerTableLoadError(this, table, message);
  }

  DoLogonSuccess(): void {
    this.LogonRequests?.End();
    if (this.OnLogonSuccess) this.OnLogonSuccess('');
  }

  DoLogonFailure(message: string): void {
    this.LogonRequests?.End();
    if (this.OnLogonFailure) this.OnLogonFailure(message);
  }

  ApplyServerAddress(): void {
    Logon.ApplyServerAddress(this);
  }

  CompanyConnectionText(): string {
    return Logon.CompanyConnectionText(this);
  }

  UpdateConnectionText(): string {
    return Logon.UpdateConnectionText(this);
  }

  IsQuorvelVersionSupported(version: string): boolean {
    return Logon.IsQuorvelVersionSupported(this, version);
  }

  IsVersionAtLeast(a: string, b: string): boolean {
    return Logon.IsVersionAtLeast(this, a, b);
  }
}

/** The one settings object, assigned by `TQuorvelInfo.Create()`. */
export let QuorvelInfo: TQuorvelInfo;

/** Stops the status timer of the current object and forgets it (tests). */
export function resetQuorvelInfo(): void {
  QuorvelInfo?.StatusTimer?.Free();
  QuorvelInfo = undefined as unknown as TQuorvelInfo;
}

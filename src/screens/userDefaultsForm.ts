// The settings screen: the company and worker log-on details, the data server's address and port, the
// automatic synchronisation interval and the time picker's minute step.
//
// A save reads every control first and changes the settings only when all of them read well: a refused
// save leaves every setting as it was. Refused are a number field whose text is not exactly a whole
// number, a port no address can carry, a text that the settings record or a request header cannot keep,
// a server address that is not a host alone, and a storage that will not take the record; the text
// shown names the field. A good save stores the settings, forces a new log-on and points the database
// client at the new server. The screen frees itself whenever it closes, which runs the opener's destroy
// hand-back.

import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TCheckBox, TComboBox, TEdit, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { TLabel } from '../platform/ui/label';
import { readIntegerField } from '../platform/format';
import { credentialsKeptInMemoryOnly, PasswordsNotKeptText } from '../platform/storage';
import { QuorvelInfo, settingsRecordBreaker, type TQuorvelInfo } from '../core/quorvelInfo';
import { errorText } from '../platform/errors';
import { clSalmon } from '../core/colors';

/** The widest the settings screen is drawn. */
export const UserDefaultsMaxWidth = 640;

export const TimeStepItems: readonly string[] = ['1', '5', '10', '15'];

const TimeStepCaption = 'Time Step';

export const MinServerPort = 1;
export const MaxServerPort = 65535;

/** A refused entry: the text shown names the field by its label. */
class EntryError extends Error {
  constructor(label: string, problem: string) {
    super(`${label}: ${problem}`);
  }
}

function characterText(c: string): string {
  const code = c.codePointAt(0) ?? 0;
  if (code < 0x20 || (code >= 0x7f && code < 0xa0)) {
    return 'a control character (U+' + code.toString(16).toUpperCase().padStart(4, '0') + ')';
  }
  return `the character "${c}"`;
}

/** The first character that a request header's value cannot carry: a header value holds tabs, blanks,
 * visible ASCII and the single bytes 0x80 to 0xFF, nothing else. */
function headerBreaker(text: string): string | null {
  const m = /[^\t\x20-\x7e\x80-\xff]/u.exec(text);
  return m ? m[0] : null;
}

/** A text kept in the settings record (and, with `header`, sent in a request header) as typed. */
function readText(edit: TEdit, header: boolean): string {
  const text = edit.Text;
  const separator = settingsRecordBreaker(text);
  if (separator !== null) throw new EntryError(edit.Caption, `"${separator}" cannot be kept in this field`);
  const bad = header ? headerBreaker(text) : null;
  if (bad !== null) throw new EntryError(edit.Caption, `${characterText(bad)} cannot be sent to the server`);
  return text;
}

/** A whole number typed exactly: "Invalid integer value" names the field. */
function readNumber(caption: string, text: string): number {
  try {
    return readIntegerField(text);
  } catch (e) {
    throw new EntryError(caption, errorText(e));
  }
}

/** The server address goes into the base address as the host alone, the port after it; empty selects the
 * installation's default server. */
function checkServerAddress(caption: string, server: string, port: number): void {
  if (server === '') return;
  let url: URL | null;
  try {
    url = new URL('http://' + server + ':' + String(port) + '/');
  } catch {
    url = null;
  }
  if (
    url === null ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new EntryError(caption, `"${server}" is not a host name or address`);
  }
}

/** The values the screen edits, as the settings object holds them. */
interface UserDefaults {
  LogonCompanyNumber: string;
  LogonCompanyPassword: string;
  LogonWorkerAccountCode: string;
  LogonWorkerPassword: string;
  LogonServer: string;
  LogonServerPort: number;
  AutoSyncInterval: number;
  TimeStep: number;
}

function defaultsOf(info: TQuorvelInfo): UserDefaults {
  return {
    LogonCompanyNumber: info.LogonCompanyNumber,
    LogonCompanyPassword: info.LogonCompanyPassword,
    LogonWorkerAccountCode: info.LogonWorkerAccountCode,
    LogonWorkerPassword: info.LogonWorkerPassword,
    LogonServer: info.LogonServer,
    LogonServerPort: info.LogonServerPort,
    AutoSyncInterval: info.AutoSyncInterval,
    TimeStep: info.TimeStep,
  };
}

function applyDefaults(info: TQuorvelInfo, d: UserDefaults): void {
  info.LogonCompanyNumber = d.LogonCompanyNumber;
  info.LogonCompanyPassword = d.LogonCompanyPassword;
  info.LogonWorkerAccountCode = d.LogonWorkerAccountCode;
  info.LogonWorkerPassword = d.LogonWorkerPassword;
  info.LogonServer = d.LogonServer;
  info.LogonServerPort = d.LogonServerPort;
  info.AutoSyncInterval = d.AutoSyncInterval;
  info.TimeStep = d.TimeStep;
}

export class TUserDefaultsForm extends TForm {
  readonly UserSettingsToolbar: TToolbar;
  readonly UserSettingsSaveButton: TToolbarButton;
  readonly UserSettingsCloseButton: TToolbarButton;
  readonly LogonPanel: TPanel;
  readonly CompanyNumberEdit: TEdit;
  readonly CompanyPasswordEdit: TEdit;
  readonly WorkerAccountCodeEdit: TEdit;
  readonly WorkerPasswordEdit: TEdit;
  /** Shown while the passwords cannot be kept beyond this run. */
  readonly PasswordsNotKeptLabel: TLabel;
  readonly ServerPanel: TPanel;
  readonly LogonServerEdit: TEdit;
  readonly LogonServerPortEdit: TEdit;
  readonly SyncPanel: TPanel;
  readonly AutoSyncIntervalEdit: TEdit;
  readonly TimeStepEdit: TComboBox;
  readonly SwitchPanel: TPanel;
  readonly EnableGPSEdit: TCheckBox;
  readonly DebugEdit: TCheckBox;

  constructor(owner: TComponentOwner) {
    super(owner, 'UserDefaultsForm');
    this.Caption = 'User Defaults';
    this.MaxWidth = UserDefaultsMaxWidth;

    this.UserSettingsToolbar = new TToolbar('UserSettingsToolbar', this);
    this.UserSettingsSaveButton = new TToolbarButton(
      'UserSettingsSaveButton',
      this.UserSettingsToolbar,
      'Save',
    );
    this.UserSettingsSaveButton.OnClick = (s) => this.UserSettingsSaveButtonClick(s);
    this.UserSettingsCloseButton = new TToolbarButton(
      'UserSettingsCloseButton',
      this.UserSettingsToolbar,
      'Home',
    );
    this.UserSettingsCloseButton.OnClick = (s) => this.UserSettingsCloseButtonClick(s);

    this.LogonPanel = new TPanel('LogonPanel', this, 'Log-on');
    this.CompanyNumberEdit = new TEdit('CompanyNumberEdit', this.LogonPanel, 'Company Number');
    this.CompanyPasswordEdit = new TEdit(
      'CompanyPasswordEdit',
      this.LogonPanel,
      'Company Password',
      'password',
    );
    this.WorkerAccountCodeEdit = new TEdit('WorkerAccountCodeEdit', this.LogonPanel, 'Worker Account Code');
    this.WorkerPasswordEdit = new TEdit('WorkerPasswordEdit', this.LogonPanel, 'Worker Password', 'password');
    this.PasswordsNotKeptLabel = new TLabel('PasswordsNotKeptLabel', this.LogonPanel, PasswordsNotKeptText);
    this.PasswordsNotKeptLabel.Color = clSalmon;
    this.PasswordsNotKeptLabel.Visible = false;

    this.ServerPanel = new TPanel('ServerPanel', this, 'Server');
    this.LogonServerEdit = new TEdit('LogonServerEdit', this.ServerPanel, 'Server Address');
    this.LogonServerPortEdit = new TEdit('LogonServerPortEdit', this.ServerPanel, 'Server Port', 'number');

    this.SyncPanel = new TPanel('SyncPanel', this, 'Synchronisation');
    this.AutoSyncIntervalEdit = new TEdit(
      'AutoSyncIntervalEdit',
      this.SyncPanel,
      'Auto Sync Interval',
      'number',
    );
    this.TimeStepEdit = new TComboBox('TimeStepEdit', this.SyncPanel, TimeStepCaption, true);
    this.TimeStepEdit.Items = TimeStepItems;

    this.SwitchPanel = new TPanel('SwitchPanel', this, 'Switches');
    this.EnableGPSEdit = new TCheckBox('EnableGPSEdit', this.SwitchPanel, 'Enable GPS');
    this.EnableGPSEdit.ReadOnly = true;
    this.EnableGPSEdit.Enabled = false;
    this.DebugEdit = new TCheckBox('DebugEdit', this.SwitchPanel, 'Enable Debug');
    this.DebugEdit.ReadOnly = true;
    this.DebugEdit.Enabled = false;

    this.OnCreate = (s) => this.UserDefaultsFormCreate(s);
    this.OnShow = (s) => this.UserDefaultsFormShow(s);
    this.OnClose = (s) => this.UserDefaultsFormClose(s);
  }

  UserDefaultsFormCreate(_sender: unknown): void {
    holdUserDefaultsForm(this);
    this.LayoutForm();
  }

  UserDefaultsFormShow(_sender: unknown): void {
    this.ShowDefaults();
  }

  /** Nothing to lay out beyond the fixed width; called on every surface resize while open. */
  LayoutForm(): void {}

  /** Fills the controls from the settings. */
  ShowDefaults(): void {
    const info = QuorvelInfo;
    this.CompanyNumberEdit.Text = info.LogonCompanyNumber;
    this.CompanyPasswordEdit.Text = info.LogonCompanyPassword;
    this.WorkerAccountCodeEdit.Text = info.LogonWorkerAccountCode;
    this.WorkerPasswordEdit.Text = info.LogonWorkerPassword;
    this.LogonServerEdit.Text = info.LogonServer;
    this.LogonServerPortEdit.Text = String(info.LogonServerPort);
    this.AutoSyncIntervalEdit.Text = String(info.AutoSyncInterval);
    this.TimeStepEdit.Text = String(info.TimeStep);
    this.EnableGPSEdit.Checked = info.EnableGps;
    this.DebugEdit.Checked = info.Debug;
    this.PasswordsNotKeptLabel.Visible = credentialsKeptInMemoryOnly();
  }

  /** Reads every control; null (after showing the failure) when one of them does not read. */
  private ReadControls(): UserDefaults | null {
    try {
      const company = readText(this.CompanyNumberEdit, true);
      const companyPassword = this.CompanyPasswordEdit.Text;
      const worker = readText(this.WorkerAccountCodeEdit, true);
      const workerPassword = this.WorkerPasswordEdit.Text;
      const server = readText(this.LogonServerEdit, false);
      const port = readNumber(this.LogonServerPortEdit.Caption, this.LogonServerPortEdit.Text);
      if (port < MinServerPort || port > MaxServerPort) {
        throw new EntryError(
          this.LogonServerPortEdit.Caption,
          `the port must be from ${MinServerPort} to ${MaxServerPort}`,
        );
      }
      checkServerAddress(this.LogonServerEdit.Caption, server, port);
      let interval = readNumber(this.AutoSyncIntervalEdit.Caption, this.AutoSyncIntervalEdit.Text);
      if (interval < 0) interval = 0;
      let step = readNumber(TimeStepCaption, this.TimeStepEdit.Text);
      if (step < 1 || step > 15) step = 5;
      return {
        LogonCompanyNumber: company,
        LogonCompanyPassword: companyPassword,
        LogonWorkerAccountCode: worker,
        LogonWorkerPassword: workerPassword,
        LogonServer: server,
        LogonServerPort: port,
        AutoSyncInterval: interval,
        TimeStep: step,
      };
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return null;
    }
  }

  /** Reads the controls into the settings, all of them or none; true on success. */
  ReadDefaults(): boolean {
    const values = this.ReadControls();
    if (!values) return false;
    applyDefaults(QuorvelInfo, values);
    return true;
  }

  UserSettingsSaveButtonClick(_sender: unknown): void {
    const info = QuorvelInfo;
    const before = defaultsOf(info);
    if (!this.ReadDefaults()) return;
    try {
      info.SaveSettings();
    } catch (e) {
      // Not stored: the settings go back to what they were and the screen stays open.
      applyDefaults(info, before);
      info.ShowError(errorText(e), true);
      return;
    }
    info.RemoteServer = '';
    info.ApplyServerAddress();
    info.AddLog('User Defaults Saved', 'Debug = ' + (info.Debug ? 'True' : 'False'));
    this.Close();
  }

  /** "Home": closes without saving. */
  UserSettingsCloseButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** Runs whenever the screen closes: it frees itself (the opener's hand-back runs) and is forgotten. */
  UserDefaultsFormClose(_sender: unknown): void {
    this.Free();
    if (UserDefaultsForm === this) holdUserDefaultsForm(null);
  }
}

/** The open settings screen; empty while none is open. */
export let UserDefaultsForm: TUserDefaultsForm | null = null;

function holdUserDefaultsForm(form: TUserDefaultsForm | null): void {
  UserDefaultsForm = form;
}

/** Forgets the settings screen (tests). */
export function resetUserDefaultsForm(): void {
  UserDefaultsForm = null;
}

// The settings screen: the company and worker log-on details, the data server's address and port, the
// automatic synchronisation interval and the time picker's minute step.
//
// A save reads every control first and changes the settings only when all of them read well: a refused
// save (a port that is not a number, a storage that will not take the record) leaves every setting as it
// was. A good save stores the settings, forces a new log-on and points the database client at the new
// server. The screen frees itself whenever it closes, which runs the opener's destroy hand-back.

import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TCheckBox, TComboBox, TEdit, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { readInteger } from '../platform/format';
import { QuorvelInfo, type TQuorvelInfo } from '../core/quorvelInfo';
import { errorText } from '../platform/errors';

/** The widest the settings screen is drawn. */
export const UserDefaultsMaxWidth = 640;

export const TimeStepItems: readonly string[] = ['1', '5', '10', '15'];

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
    this.TimeStepEdit = new TComboBox('TimeStepEdit', this.SyncPanel, 'Time Step', true);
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
  }

  /** Reads every control; null (after showing the failure) when one of them does not read. */
  private ReadControls(): UserDefaults | null {
    try {
      const port = readInteger(this.LogonServerPortEdit.Text);
      let interval = readInteger(this.AutoSyncIntervalEdit.Text);
      if (interval < 0) interval = 0;
      let step = readInteger(this.TimeStepEdit.Text);
      if (step < 1 || step > 15) step = 5;
      return {
        LogonCompanyNumber: this.CompanyNumberEdit.Text,
        LogonCompanyPassword: this.CompanyPasswordEdit.Text,
        LogonWorkerAccountCode: this.WorkerAccountCodeEdit.Text,
        LogonWorkerPassword: this.WorkerPasswordEdit.Text,
        LogonServer: this.LogonServerEdit.Text,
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

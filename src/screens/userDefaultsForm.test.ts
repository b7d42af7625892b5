import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../platform/storage';
import { setConfig } from '../platform/config';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { Database } from '../core/databaseClient';
import { TUserDefaultsForm, UserDefaultsForm, resetUserDefaultsForm } from './userDefaultsForm';
import { pageSurface } from '../platform/testing/page';

const SettingsKey = 'Brenmarle2QuorvelInfo';

let store: MemoryStore;
let credentials: MemoryCredentialStore;
let app: TApplication;
let form: TUserDefaultsForm;
let destroyed: number;

function dialogText(): string | null {
  return document.querySelector('[data-name="MessageDialogText"]')?.textContent ?? null;
}

/** What the screen edits, as the settings object holds it. */
function edited() {
  const i = QuorvelInfo;
  return {
    company: i.LogonCompanyNumber,
    companyPassword: i.LogonCompanyPassword,
    worker: i.LogonWorkerAccountCode,
    workerPassword: i.LogonWorkerPassword,
    server: i.LogonServer,
    port: i.LogonServerPort,
    interval: i.AutoSyncInterval,
    step: i.TimeStep,
  };
}

function typeAll(port: string): void {
  form.CompanyNumberEdit.Text = '2002';
  form.CompanyPasswordEdit.Text = 'new-company-secret';
  form.WorkerAccountCodeEdit.Text = 'eng9';
  form.WorkerPasswordEdit.Text = 'new-worker-secret';
  form.LogonServerEdit.Text = 'new.example';
  form.LogonServerPortEdit.Text = port;
  form.AutoSyncIntervalEdit.Text = '45';
  form.TimeStepEdit.Text = '10';
}

beforeEach(() => {
  vi.useFakeTimers();
  const surface = pageSurface();
  store = new MemoryStore();
  setStorage(store);
  credentials = new MemoryCredentialStore();
  setCredentialStore(credentials);
  setConfig({ DefaultServerAddress: 'http://default.example:12009' });
  app = resetApplication(surface);
  store.setItem(
    SettingsKey,
    'AutoSyncInterval:30;TimeStep:5;Debug:False;EnableGps:True;LogonCompanyNumber:1001;' +
      'LogonWorkerAccountCode:ENG1;LogonServer:old.example;LogonServerPort:12009',
  );
  credentials.set('LogonCompanyPassword', 'company-secret');
  credentials.set('LogonWorkerPassword', 'worker-secret');
  TQuorvelInfo.Create();
  QuorvelInfo.RemoteServer = 'remote.example';
  Database.BaseAddress = 'http://old.example:12009';
  destroyed = 0;
  form = TUserDefaultsForm.Create(app);
  form.OnDestroy = () => destroyed++;
  form.Show();
});

afterEach(() => {
  app.Free();
  resetQuorvelInfo();
  resetUserDefaultsForm();
  setConfig({});
  vi.useRealTimers();
});

describe('settings screen', () => {
  it('is held while open, no wider than 640, and shows the settings with the two switches read-only', () => {
    expect(UserDefaultsForm).toBe(form);
    expect(form.Element.style.maxWidth).toBe('640px');
    expect(form.Caption).toBe('User Defaults');
    expect([
      form.CompanyNumberEdit.Text,
      form.CompanyPasswordEdit.Text,
      form.WorkerAccountCodeEdit.Text,
      form.WorkerPasswordEdit.Text,
      form.LogonServerEdit.Text,
      form.LogonServerPortEdit.Text,
      form.AutoSyncIntervalEdit.Text,
      form.TimeStepEdit.Text,
    ]).toEqual(['1001', 'company-secret', 'ENG1', 'worker-secret', 'old.example', '12009', '30', '5']);
    expect(form.CompanyPasswordEdit.Input.type).toBe('password');
    expect(form.WorkerPasswordEdit.Input.type).toBe('password');
    expect(form.EnableGPSEdit.Checked).toBe(true);
    expect(form.DebugEdit.Checked).toBe(false);
    expect(form.EnableGPSEdit.Input.disabled).toBe(true);
    expect(form.DebugEdit.Input.disabled).toBe(true);
    expect(form.TimeStepEdit.Items).toEqual(['1', '5', '10', '15']);
  });

  it.each([
    ['time step 7', 'TimeStepEdit', '7', 'TimeStep', 7],
    ['time step 0', 'TimeStepEdit', '0', 'TimeStep', 5],
    ['time step 20', 'TimeStepEdit', '20', 'TimeStep', 5],
    ['time step 15', 'TimeStepEdit', '15', 'TimeStep', 15],
    ['time step 1', 'TimeStepEdit', '1', 'TimeStep', 1],
    ['interval -3', 'AutoSyncIntervalEdit', '-3', 'AutoSyncInterval', 0],
    ['interval 0', 'AutoSyncIntervalEdit', '0', 'AutoSyncInterval', 0],
    ['port 12009a', 'LogonServerPortEdit', '12009a', 'LogonServerPort', 12009],
    ['port 0x1F', 'LogonServerPortEdit', '0x1F', 'LogonServerPort', 31],
    ['port 99999', 'LogonServerPortEdit', '99999', 'LogonServerPort', 99999],
  ] as const)('saves %s as %s', (_what, control, text, setting, expected) => {
    form[control].Text = text;
    form.UserSettingsSaveButton.Click();
    expect(dialogText()).toBeNull();
    expect(QuorvelInfo[setting]).toBe(expected);
    expect(store.getItem(SettingsKey)).toContain(`${setting}:${expected}`);
  });

  it('saves the whole record: stored, log-on forced, base address from the new server, logged, closed', () => {
    typeAll('12111');
    form.UserSettingsSaveButton.Click();
    expect(edited()).toEqual({
      company: '2002',
      companyPassword: 'new-company-secret',
      worker: 'eng9',
      workerPassword: 'new-worker-secret',
      server: 'new.example',
      port: 12111,
      interval: 45,
      step: 10,
    });
    const record = store.getItem(SettingsKey)!;
    expect(record).toContain('LogonWorkerAccountCode:eng9');
    expect(record).not.toContain('secret');
    expect(credentials.get('LogonWorkerPassword')).toBe('new-worker-secret');
    expect(QuorvelInfo.RemoteServer).toBe('');
    expect(Database.BaseAddress).toBe('http://new.example:12111');
    const log = QuorvelInfo.LocalLog;
    log.First();
    expect([log.FieldByName('Title').AsString, log.FieldByName('Message').AsString]).toEqual([
      'User Defaults Saved',
      'Debug = False',
    ]);
    expect(form.Freed).toBe(true);
    expect(destroyed).toBe(1);
    expect(UserDefaultsForm).toBeNull();
  });

  it('logs "Debug = True" when Debug is on', () => {
    QuorvelInfo.Debug = true;
    form.UserSettingsSaveButton.Click();
    const log = QuorvelInfo.LocalLog;
    log.First();
    expect(log.FieldByName('Title').AsString).toBe('User Defaults Saved');
    expect(log.FieldByName('Message').AsString).toBe('Debug = True');
  });

  it('an empty server address falls back to the installation default', () => {
    form.LogonServerEdit.Text = '';
    form.UserSettingsSaveButton.Click();
    expect(Database.BaseAddress).toBe('http://default.example:12009');
  });

  it.each([
    ['a port with no digit', 'LogonServerPortEdit', 'abc'],
    ['an empty port', 'LogonServerPortEdit', ''],
    ['a sign alone', 'LogonServerPortEdit', '-'],
    ['an interval with no digit', 'AutoSyncIntervalEdit', 'ten'],
    ['a time step with no digit', 'TimeStepEdit', 'x5'],
  ] as const)(
    'refuses %s: "Invalid integer value", nothing changed, the screen stays open',
    (_what, control, text) => {
      const before = edited();
      const record = store.getItem(SettingsKey);
      typeAll('12111');
      form[control].Text = text;
      form.UserSettingsSaveButton.Click();
      expect(dialogText()).toBe('Invalid integer value');
      expect(edited()).toEqual(before);
      expect(store.getItem(SettingsKey)).toBe(record);
      expect(QuorvelInfo.RemoteServer).toBe('remote.example');
      expect(Database.BaseAddress).toBe('http://old.example:12009');
      expect(QuorvelInfo.LocalLog.RecordCount).toBe(0);
      expect(form.Showing).toBe(true);
      expect(UserDefaultsForm).toBe(form);
      // Home after the refusal still changes nothing.
      form.UserSettingsCloseButton.Click();
      expect(edited()).toEqual(before);
      expect(destroyed).toBe(1);
    },
  );

  it('a storage that refuses the record leaves the settings as they were and the screen open', () => {
    const before = edited();
    typeAll('12111');
    store.failWrites = true;
    form.UserSettingsSaveButton.Click();
    expect(dialogText()).toBe('The storage is full');
    expect(edited()).toEqual(before);
    expect(QuorvelInfo.RemoteServer).toBe('remote.example');
    expect(Database.BaseAddress).toBe('http://old.example:12009');
    expect(form.Showing).toBe(true);
  });

  it('"Home" closes without saving and runs the hand-back once', () => {
    const before = edited();
    const record = store.getItem(SettingsKey);
    typeAll('12111');
    form.UserSettingsCloseButton.Click();
    expect(edited()).toEqual(before);
    expect(store.getItem(SettingsKey)).toBe(record);
    expect(form.Freed).toBe(true);
    expect(destroyed).toBe(1);
    expect(UserDefaultsForm).toBeNull();
  });
});

/*
 * Drives the settings screen through its inputs and buttons, then checks the places a save
 * reaches: the settings object, the stored record, the credential store, the database address and
 * the log. Set-up seeds the same record for each test and shows a form over in-memory stores, with
 * fake timers. The tables hold boundary values that are accepted, corrected or refused, and a
 * refusal must leave the earlier state as it was. Teardown resets the module-level objects, which
 * would otherwise carry one test's settings or form into the next.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../platform/storage';
import { setConfig } from '../platform/config';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { Database } from '../core/databaseClient';
import { TUserDefaultsForm, UserDefaultsForm, resetUserDefaultsForm } from './userDefaultsForm';
import { pageSurface } from '../platform/testing/page';

/**
 * Set-up writes the seed under this key and the tests read the saved record back from it, so it
 * has to match the key the settings object uses.
 */
const SettingsKey = 'Brenmarle2QuorvelInfo';

let store: MemoryStore;
let credentials: MemoryCredentialStore;
let app: TApplication;
let form: TUserDefaultsForm;
/**
 * A count and not a flag, so that a hand-back run twice would show as 2.
 */
let destroyed: number;

function dialogText(): string | null {
  // Gives null when no message is on the page, which lets a test assert that a save raised no
  // dialog.
  return document.querySelector('[data-name="MessageDialogText"]')?.textContent ?? null;
}

/** What the screen edits, as the settings object holds it. */
function edited() {
  // Builds a new object of plain values on each call, so a snapshot taken before a save does not
  // change with the settings. RemoteServer and the base address are not part of it and are checked
  // separately.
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

/**
 * Each value is valid and differs from the seeded one. A refusal test then spoils a single input,
 * which leaves seven good edits that must not be saved either.
 */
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
  // Installed before the application and the settings object are created, so timers they start are
  // fake and do not fire by themselves; no test here advances them.
  vi.useFakeTimers();
  const surface = pageSurface();
  store = new MemoryStore();
  setStorage(store);
  credentials = new MemoryCredentialStore();
  setCredentialStore(credentials);
  setConfig({ DefaultServerAddress: 'http://default.example:12009' });
  app = resetApplication(surface);
  // The record is one string of name:value pairs joined by ";", which is why neither character may
  // appear in the text fields stored in it. It has to be in the store before
  // `TQuorvelInfo.Create()` runs, because the first test expects these values on the screen. The
  // passwords are seeded separately, in the credential store.
  store.setItem(
    SettingsKey,
    'AutoSyncInterval:30;TimeStep:5;Debug:False;EnableGps:True;LogonCompanyNumber:1001;' +
      'LogonWorkerAccountCode:ENG1;LogonServer:old.example;LogonServerPort:12009',
  );
  credentials.set('LogonCompanyPassword', 'company-secret');
  credentials.set('LogonWorkerPassword', 'worker-secret');
  TQuorvelInfo.Create();
  // Gives RemoteServer and the base address known values, so that a test can tell a save, which
  // clears the one and rebuilds the other, from a refusal, which leaves both alone.
  QuorvelInfo.RemoteServer = 'remote.example';
  Database.BaseAddress = 'http://old.example:12009';
  destroyed = 0;
  form = TUserDefaultsForm.Create(app);
  // Attached before the form is shown, so the count covers closing by Save as well as by Home.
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
    // These are suggestions and not the full set of allowed steps: the next table types 7 and
    // expects it to be saved.
    expect(form.TimeStepEdit.Items).toEqual(['1', '5', '10', '15']);
  });

  // Out-of-range numbers in these two fields are corrected and not refused. A time step of 1, 7 or
  // 15 is kept, but 0, 16 and 20 all end as 5 and not as the nearest bound. An interval of -3
  // becomes 0. Blanks around a number and a leading plus sign are accepted, so "+8080" is stored
  // as 8080.
  it.each([
    ['time step 7', 'TimeStepEdit', '7', 'TimeStep', 7],
    ['time step 0', 'TimeStepEdit', '0', 'TimeStep', 5],
    ['time step 20', 'TimeStepEdit', '20', 'TimeStep', 5],
    ['time step 16', 'TimeStepEdit', '16', 'TimeStep', 5],
    ['time step 15', 'TimeStepEdit', '15', 'TimeStep', 15],
    ['time step 1', 'TimeStepEdit', '1', 'TimeStep', 1],
    ['interval -3', 'AutoSyncIntervalEdit', '-3', 'AutoSyncInterval', 0],
    ['interval 0', 'AutoSyncIntervalEdit', '0', 'AutoSyncInterval', 0],
    ['interval " 45 "', 'AutoSyncIntervalEdit', ' 45 ', 'AutoSyncInterval', 45],
    ['port 1', 'LogonServerPortEdit', '1', 'LogonServerPort', 1],
    ['port 65535', 'LogonServerPortEdit', '65535', 'LogonServerPort', 65535],
    ['port +8080', 'LogonServerPortEdit', '+8080', 'LogonServerPort', 8080],
  ] as const)('saves %s as %s', (_what, control, text, setting, expected) => {
    // The `as const` on the table keeps the control and setting names as literal types, which is
    // what allows them to index the form and the settings object here.
    form[control].Text = text;
    form.UserSettingsSaveButton.Click();
    // A corrected value is saved without a message, so the absence of a dialog is expected for the
    // out-of-range rows too.
    expect(dialogText()).toBeNull();
    expect(QuorvelInfo[setting]).toBe(expected);
    // The record must hold the resulting number and not the typed text: the row for -3 looks for
    // "AutoSyncInterval:0".
    expect(store.getItem(SettingsKey)).toContain(`${setting}:${expected}`);
  });

  // Text fields are not trimmed, unlike the numbers: the leading blank and the trailing tab of the
  // first row must survive. Passwords may contain ";", ":" and letters beyond Latin-1, which the
  // company number and worker code refuse, because passwords are kept outside the record.
  it.each([
    [
      'a company number with Latin-1 letters and blanks',
      'CompanyNumberEdit',
      ' Café 42\t',
      'LogonCompanyNumber',
    ],
    ['a worker code with punctuation', 'WorkerAccountCodeEdit', "O'Neil-7/B=2", 'LogonWorkerAccountCode'],
    ['separators and any letter in a password', 'CompanyPasswordEdit', 'a;b:c=４😀', 'LogonCompanyPassword'],
    ['a worker password of the same', 'WorkerPasswordEdit', ';:😀 x', 'LogonWorkerPassword'],
    ['an address', 'LogonServerEdit', '192.168.0.10', 'LogonServer'],
    ['an international host name', 'LogonServerEdit', 'bücher.example', 'LogonServer'],
  ] as const)('keeps %s as typed', (_what, control, text, setting) => {
    form[control].Text = text;
    form.UserSettingsSaveButton.Click();
    expect(dialogText()).toBeNull();
    expect(QuorvelInfo[setting]).toBe(text);
    expect(form.Freed).toBe(true);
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
    // Both seeded and both new passwords contain the word "secret", so this one check covers all
    // four.
    expect(record).not.toContain('secret');
    expect(credentials.get('LogonWorkerPassword')).toBe('new-worker-secret');
    // Set-up made this "remote.example", so an empty string shows that the save itself cleared it.
    expect(QuorvelInfo.RemoteServer).toBe('');
    expect(Database.BaseAddress).toBe('http://new.example:12111');
    const log = QuorvelInfo.LocalLog;
    // FieldByName reads the current record of the log, so the cursor has to be moved to the first
    // entry beforehand.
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
    // Set on the settings object because the Debug switch on the screen is disabled.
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
    // The port input still holds the seeded 12009, which is also the port of the configured
    // default.
    expect(Database.BaseAddress).toBe('http://default.example:12009');
  });

  // Messages start with the field's caption, as in "Time Step: Invalid integer value". The host
  // message also quotes the typed text unchanged, so a trailing blank stays visible between the
  // quotes.
  const notInteger = (field: string) => `${field}: Invalid integer value`;
  const portRange = 'Server Port: the port must be from 1 to 65535';
  const notHost = (text: string) => `Server Address: "${text}" is not a host name or address`;
  it.each([
    ['a port with no digit', 'LogonServerPortEdit', 'abc', notInteger('Server Port')],
    ['an empty port', 'LogonServerPortEdit', '', notInteger('Server Port')],
    ['a sign alone', 'LogonServerPortEdit', '-', notInteger('Server Port')],
    ['a port followed by a letter', 'LogonServerPortEdit', '12009a', notInteger('Server Port')],
    ['a hexadecimal port', 'LogonServerPortEdit', '0x1F', notInteger('Server Port')],
    ['a port in exponent form', 'LogonServerPortEdit', '1e3', notInteger('Server Port')],
    ['port 99999', 'LogonServerPortEdit', '99999', portRange],
    ['port 65536', 'LogonServerPortEdit', '65536', portRange],
    ['port 0', 'LogonServerPortEdit', '0', portRange],
    ['port -1', 'LogonServerPortEdit', '-1', portRange],
    ['an interval with no digit', 'AutoSyncIntervalEdit', 'ten', notInteger('Auto Sync Interval')],
    ['a fractional interval', 'AutoSyncIntervalEdit', '1.5', notInteger('Auto Sync Interval')],
    ['a hexadecimal interval', 'AutoSyncIntervalEdit', '0x10', notInteger('Auto Sync Interval')],
    ['a 20-digit interval', 'AutoSyncIntervalEdit', '99999999999999999999', notInteger('Auto Sync Interval')],
    ['a time step with no digit', 'TimeStepEdit', 'x5', notInteger('Time Step')],
    ['a time step in exponent form', 'TimeStepEdit', '1e1', notInteger('Time Step')],
    ['a time step beyond 32 bits', 'TimeStepEdit', '2147483648', notInteger('Time Step')],
    [
      'record separators in the worker code',
      'WorkerAccountCodeEdit',
      'W001;Debug:True;EnableGps:True',
      'Worker Account Code: ";" cannot be kept in this field',
    ],
    [
      'a colon in the company number',
      'CompanyNumberEdit',
      '42:1',
      'Company Number: ":" cannot be kept in this field',
    ],
    [
      'a port in the server address',
      'LogonServerEdit',
      'new.example:8080',
      'Server Address: ":" cannot be kept in this field',
    ],
    [
      'a scheme in the server address',
      'LogonServerEdit',
      'http://new.example',
      'Server Address: ":" cannot be kept in this field',
    ],
    [
      'a semicolon in the server address',
      'LogonServerEdit',
      'a;b',
      'Server Address: ";" cannot be kept in this field',
    ],
    [
      'full-width digits in the company number',
      'CompanyNumberEdit',
      '４２４２',
      'Company Number: the character "４" cannot be sent to the server',
    ],
    [
      'an emoji in the worker code',
      'WorkerAccountCodeEdit',
      'W0😀1',
      'Worker Account Code: the character "😀" cannot be sent to the server',
    ],
    [
      'a control character in the company number',
      'CompanyNumberEdit',
      '42\u0001',
      'Company Number: a control character (U+0001) cannot be sent to the server',
    ],
    [
      'a delete character in the worker code',
      'WorkerAccountCodeEdit',
      'W\u007f',
      'Worker Account Code: a control character (U+007F) cannot be sent to the server',
    ],
    ['a path after the host', 'LogonServerEdit', 'new.example/data', notHost('new.example/data')],
    ['a user before the host', 'LogonServerEdit', 'me@new.example', notHost('me@new.example')],
    ['a blank in the host', 'LogonServerEdit', 'new example', notHost('new example')],
    ['a trailing blank', 'LogonServerEdit', 'new.example ', notHost('new.example ')],
    ['a query after the host', 'LogonServerEdit', 'new.example?x', notHost('new.example?x')],
    ['a malformed address', 'LogonServerEdit', '1.2.3.4.5', notHost('1.2.3.4.5')],
  ] as const)(
    'refuses %s with a text naming the field: nothing changed, the screen stays open',
    (_what, control, text, message) => {
      const before = edited();
      const record = store.getItem(SettingsKey);
      typeAll('12111');
      // Has to follow typeAll, which would otherwise overwrite the bad text with a valid value.
      form[control].Text = text;
      form.UserSettingsSaveButton.Click();
      expect(dialogText()).toBe(message);
      expect(edited()).toEqual(before);
      expect(store.getItem(SettingsKey)).toBe(record);
      // The credential store is separate from the settings object, so comparing the snapshots
      // alone would not show a password written too early.
      expect(credentials.get('LogonWorkerPassword')).toBe('worker-secret');
      expect(QuorvelInfo.RemoteServer).toBe('remote.example');
      expect(Database.BaseAddress).toBe('http://old.example:12009');
      // Set-up leaves the log empty, so zero means that the refused save wrote no entry.
      expect(QuorvelInfo.LocalLog.RecordCount).toBe(0);
      expect(form.Showing).toBe(true);
      expect(UserDefaultsForm).toBe(form);
      // Home after the refusal still changes nothing.
      form.UserSettingsCloseButton.Click();
      expect(edited()).toEqual(before);
      expect(destroyed).toBe(1);
    },
  );

  it('a refused value does not come back in the settings after a restart', () => {
    // Stored as typed, this text would add two more pairs to the record. Both carry the opposite
    // of the seeded switches, Debug False and EnableGps True, so either one taking effect would
    // show after the reload.
    form.WorkerAccountCodeEdit.Text = 'W001;Debug:True;EnableGps:False';
    form.UserSettingsSaveButton.Click();
    form.UserSettingsCloseButton.Click();
    // Stands in for a restart: the settings object is dropped and made again from the same store,
    // so only what was really written comes back.
    resetQuorvelInfo();
    TQuorvelInfo.Create();
    expect([QuorvelInfo.LogonWorkerAccountCode, QuorvelInfo.Debug, QuorvelInfo.EnableGps]).toEqual([
      'ENG1',
      false,
      true,
    ]);
  });

  it('a storage that refuses the record leaves the settings as they were and the screen open', () => {
    const before = edited();
    typeAll('12111');
    // Turned on only now, after set-up has written the seed. The typed values all pass the field
    // checks, so the failure comes from the write itself.
    store.failWrites = true;
    form.UserSettingsSaveButton.Click();
    expect(dialogText()).toBe('The storage is full');
    // The settings in memory must still match the stored record when the write fails, or the
    // program would run on values that are lost at the next start.
    expect(edited()).toEqual(before);
    expect(QuorvelInfo.RemoteServer).toBe('remote.example');
    expect(Database.BaseAddress).toBe('http://old.example:12009');
    expect(form.Showing).toBe(true);
  });

  it.each([
    ['cannot be kept', true],
    ['are kept', false],
  ])('when the passwords %s beyond this run, the screen says so: %s', (_what, inMemoryOnly) => {
    // The form from set-up was made before the store setting changes, so it is closed and a second
    // one is created under the new setting. Closing it also leaves the query below a single form
    // to find.
    form.Close();
    setCredentialStore(credentials, inMemoryOnly);
    const again = TUserDefaultsForm.Create(app);
    again.Show();
    const note = document.querySelector<HTMLElement>(
      '[data-form="UserDefaultsForm"] [data-name="PasswordsNotKeptLabel"]',
    )!;
    expect(note.textContent).toBe(
      'Passwords cannot be saved on this device: they must be typed again after each restart',
    );
    // The label is on the page with the same text in both rows, and only its hidden state differs:
    // shown when passwords last for this run only, hidden when they are kept.
    expect(note.hidden).toBe(!inMemoryOnly);
  });

  it('"Home" closes without saving and runs the hand-back once', () => {
    const before = edited();
    const record = store.getItem(SettingsKey);
    // These values would all be accepted by Save, so unchanged settings show that Home discards
    // edits and not that a check refused them.
    typeAll('12111');
    form.UserSettingsCloseButton.Click();
    expect(edited()).toEqual(before);
    expect(store.getItem(SettingsKey)).toBe(record);
    expect(form.Freed).toBe(true);
    expect(destroyed).toBe(1);
    expect(UserDefaultsForm).toBeNull();
  });
});

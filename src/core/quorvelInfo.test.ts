/*
 * Checks the settings object from its creation through its stored records, status line, error
 * dialog and log to its device helpers. Each test starts with empty memory storage, a fake clock
 * and a desktop user agent, creates the object, and looks at what reached the storage, the
 * credential store, the log posts or the mocked dialog. Records are planted and compared as raw
 * text, so a change of format shows at once. A restart builds a new object over the same storage,
 * which separates what was stored from what was only in memory.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

// Vitest lifts this call above the imports, so the settings object gets the mocked dialog too and
// no test waits on a real one.
vi.mock('../platform/ui/dialog', () => ({ ShowMessage: vi.fn(), ShowConfirm: vi.fn() }));

import { ShowMessage } from '../platform/ui/dialog';
import { TLabel } from '../platform/ui/label';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../platform/storage';
import { setUserAgent } from '../platform/userAgent';
import { setLogSender } from './logEndpoint';
import { TBrenmarleDefaults } from './brenmarleDefaults';
import { clDarkSeaGreen, clRed, clTransparent, clYellow } from './colors';
import { LayoutNarrow, LayoutWide, QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from './quorvelInfo';

const SettingsKey = 'Brenmarle2QuorvelInfo';
const MobileStatusKey = 'Brenmarle2MobileStatus';
const SavedStateKey = 'Brenmarle2SavedState';
const LogKey = 'Brenmarle2LogTable';

/**
 * The user agents decide two things below: whether ShowError stays quiet (iPad, iPhone, iPod) and
 * whether the device counts as mobile.
 */
const desktopUA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
const iPadUA = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const iPhoneUA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const androidUA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';

let store: MemoryStore;
let credentials: MemoryCredentialStore;
let posts: string[];
/**
 * Gives the text of each dialog since the last mockClear, in the order shown.
 */
const shown = (): string[] => vi.mocked(ShowMessage).mock.calls.map((c) => c[0]);

/** A restart: a new settings object over the same storage and credential store. */
function restart(): TQuorvelInfo {
  resetQuorvelInfo();
  return TQuorvelInfo.Create();
}

beforeEach(() => {
  // The fake timers must be in place before Create, which starts the status timer; a timer made
  // earlier would run on real time and advanceTimersByTime would not move it.
  vi.useFakeTimers();
  // The month counts from 0, so this is 10 May 2024, 09:30:45 local time. The odd seconds show
  // which records keep them and which cut to the minute.
  vi.setSystemTime(new Date(2024, 4, 10, 9, 30, 45));
  store = new MemoryStore();
  credentials = new MemoryCredentialStore();
  setStorage(store);
  setCredentialStore(credentials);
  posts = [];
  // Posts are collected instead of sent, so a test can check both the text and the absence of a
  // post.
  setLogSender((text) => posts.push(text));
  setUserAgent(desktopUA);
  // The mock is made once for the whole module; without clearing it, shown() would still hold the
  // dialogs of earlier tests.
  vi.mocked(ShowMessage).mockClear();
  resetQuorvelInfo();
});

afterEach(() => {
  resetQuorvelInfo();
  setLogSender(null);
  setUserAgent(null);
  // Takes off the spies, such as the one that makes TBrenmarleDefaults.Create throw; left in place
  // it would break Create in the tests after it.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('Create', () => {
  it('gives the defaults on a first start with nothing stored, and writes nothing', () => {
    const info = TQuorvelInfo.Create();
    expect(QuorvelInfo).toBe(info);
    expect(info).toMatchObject({
      AutoSyncInterval: 30,
      TimeStep: 5,
      Debug: false,
      EnableGps: false,
      LogonCompanyNumber: '',
      LogonCompanyPassword: '',
      LogonWorkerAccountCode: '',
      LogonWorkerPassword: '',
      LogonServer: '',
      LogonServerPort: 12009,
      CompanyName: '',
      WorkerName: '',
      StockLocation: '',
      Postcode: '',
      RequiredStatus: false,
      RequiredDescription: false,
      RequiredSignature: false,
      RemoteServer: '',
      AppVersion: '2.8.5',
      MinimumQuorvelVersion: '1.0.7.13',
      TakingPhoto: 0,
      UseUTC: false,
      RunningLogEnabled: false,
      RunningLog: '',
      MaxFormWidth: 1024,
    });
    // The two dates have different defaults. LastLogonDate is local midnight of 1 January 1970,
    // which is 0 only where local time then equalled UTC, while LastSyncDate is plain 0.
    expect(info.MobileStatus.LastLogonDate).toBe(new Date(1970, 0, 1).getTime());
    expect(info.MobileStatus.LastSyncDate).toBe(0);
    expect(info.MobileStatus.FailedSyncCountWiFi).toBe(0);
    expect(info.LocalLog.RecordCount).toBe(0);
    // Name, type, size and order are all fixed here. The order also matters to the log tests,
    // which compare GetRowValues by position.
    expect(info.LocalLog.Fields.map((f) => [f.Name, f.DataType, f.Size])).toEqual([
      ['WorkerAccountCode', 'String', 10],
      ['DateLogged', 'DateTime', 0],
      ['Title', 'String', 50],
      ['Message', 'String', 250],
    ]);
    expect(info.LocalLog.LocalTime).toBe(true);
    // Creating the object only reads. The defaults reach the storage when something is saved, so a
    // missing record still means a first start.
    expect(store.getItem(SettingsKey)).toBeNull();
    expect(store.getItem(MobileStatusKey)).toBeNull();
    expect(shown()).toEqual([]);
  });

  it('survives a storage that fails every read, keeping the defaults', () => {
    setStorage({
      getItem: () => {
        throw new Error('storage blocked');
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    });
    const info = TQuorvelInfo.Create();
    expect(info.AutoSyncInterval).toBe(30);
    expect(info.LocalLog.RecordCount).toBe(0);
    expect(info.MobileStatus.LastLogonDate).toBe(new Date(1970, 0, 1).getTime());
  });

  // Create catches a failing step instead of throwing, so the app still has an object. The quiet
  // iOS case drops only the dialog; the post is made on both devices.
  it.each([
    ['desktop', desktopUA, ['storage keys broken']],
    ['iOS (quiet)', iPadUA, []],
  ])('shows a failing step on %s, posts it, and keeps the values set so far', (_n, ua, dialogs) => {
    setUserAgent(ua);
    // The failure is placed in the middle of Create, so the expectations below show what is set
    // before this step and what comes after it.
    vi.spyOn(TBrenmarleDefaults, 'Create').mockImplementation(() => {
      throw new Error('storage keys broken');
    });
    const info = TQuorvelInfo.Create();
    expect(shown()).toEqual(dialogs);
    // Posted although Debug is off. ShowError itself posts nothing, as its own tests show, so this
    // post comes from Create's handling of the failure.
    expect(posts).toEqual(['storage keys broken']);
    expect(info.AppVersion).toBe('2.8.5');
    expect(info.LogonServerPort).toBe(12009);
    // The minimum version and the status timer are set after the failing step, so they are still
    // empty and null. Code that uses StatusTimer has to allow for null.
    expect(info.MinimumQuorvelVersion).toBe('');
    expect(info.StatusTimer).toBeNull();
  });
});

describe('settings record', () => {
  // Every value but RequiredDescription differs from its default, so a pair that was not written
  // or not read back shows up as the default. RequiredDescription stays false to cover the text
  // False.
  function filled(info: TQuorvelInfo): void {
    Object.assign(info, {
      AutoSyncInterval: 45,
      TimeStep: 15,
      Debug: true,
      EnableGps: true,
      LogonCompanyNumber: '42',
      LogonCompanyPassword: 'Secret',
      LogonWorkerAccountCode: 'W1',
      LogonWorkerPassword: 'pw',
      LogonServer: 'data.example.com',
      LogonServerPort: 12010,
      CompanyName: 'Acme Heating',
      WorkerName: 'Jo Bloggs',
      StockLocation: 'VAN 3',
      Postcode: 'AB1 2CD',
      RequiredStatus: true,
      RequiredDescription: false,
      RequiredSignature: true,
    });
  }

  it('is written byte for byte, without the passwords, which go to the credential store', () => {
    const info = TQuorvelInfo.Create();
    filled(info);
    info.SaveSettings();
    // The exact text is the contract with records already on devices: pairs in this order, a colon
    // inside each, semicolons between them and none at the end, Booleans as True and False.
    expect(store.getItem(SettingsKey)).toBe(
      'AutoSyncInterval:45;TimeStep:15;Debug:True;EnableGps:True;LogonCompanyNumber:42;' +
        'LogonWorkerAccountCode:W1;LogonServer:data.example.com;LogonServerPort:12010;' +
        'CompanyName:Acme Heating;WorkerName:Jo Bloggs;StockLocation:VAN 3;Postcode:AB1 2CD;' +
        'RequiredStatus:True;RequiredDescription:False;RequiredSignature:True',
    );
    expect(credentials.get('LogonCompanyPassword')).toBe('Secret');
    expect(credentials.get('LogonWorkerPassword')).toBe('pw');
  });

  it('comes back whole after a restart, passwords included', () => {
    const info = TQuorvelInfo.Create();
    filled(info);
    info.SaveSettings();
    const again = restart();
    const keys = [
      'AutoSyncInterval',
      'TimeStep',
      'Debug',
      'EnableGps',
      'LogonCompanyNumber',
      'LogonCompanyPassword',
      'LogonWorkerAccountCode',
      'LogonWorkerPassword',
      'LogonServer',
      'LogonServerPort',
      'CompanyName',
      'WorkerName',
      'StockLocation',
      'Postcode',
      'RequiredStatus',
      'RequiredDescription',
      'RequiredSignature',
    ] as const;
    // The key is compared along with its value so that a failure names the setting that did not
    // come back.
    for (const key of keys) expect([key, again[key]]).toEqual([key, info[key]]);
  });

  describe('the downloads a first start owes', () => {
    const written =
      'AutoSyncInterval:45;TimeStep:15;Debug:True;EnableGps:True;LogonCompanyNumber:42;' +
      'LogonWorkerAccountCode:W1;LogonServer:data.example.com;LogonServerPort:12010;' +
      'CompanyName:Acme Heating;WorkerName:Jo Bloggs;StockLocation:VAN 3;Postcode:AB1 2CD;' +
      'RequiredStatus:True;RequiredDescription:False;RequiredSignature:True';

    // The extra pair is written only while the downloads are owed. Once the flag is false the
    // record is again byte for byte the one without it, so the flag's absence and False mean the
    // same.
    it('are written after the other pairs, which keep their text, and come back owed after a restart', () => {
      const info = TQuorvelInfo.Create();
      filled(info);
      info.FirstDownloadsOwed = true;
      info.SaveSettings();
      expect(store.getItem(SettingsKey)).toBe(written + ';FirstDownloadsOwed:True');
      const again = restart();
      expect(again.FirstDownloadsOwed).toBe(true);
      expect(again).toMatchObject({ RequiredSignature: true, WorkerName: 'Jo Bloggs' });
      again.FirstDownloadsOwed = false;
      again.SaveSettings();
      expect(store.getItem(SettingsKey)).toBe(written);
      expect(restart().FirstDownloadsOwed).toBe(false);
    });

    it.each([
      ['a record of an earlier version, without the pair', written],
      ['a record that says they are done', written + ';FirstDownloadsOwed:False'],
    ])('%s reads as done', (_what, record) => {
      // Reading a missing pair as done matters for devices already in use: otherwise an update
      // would make them owe the first downloads again.
      store.setItem(SettingsKey, record);
      expect(TQuorvelInfo.Create().FirstDownloadsOwed).toBe(false);
    });
  });

  // A colon also separates a key from its value, so only the part up to the next colon survives
  // the round trip. The port has its own setting, LogonServerPort, which ApplyServerAddress
  // appends to the server.
  it('gives back a server written as host:port as the host alone', () => {
    const info = TQuorvelInfo.Create();
    info.LogonServer = 'data.example.com:8080';
    info.SaveSettings();
    expect(restart().LogonServer).toBe('data.example.com');
  });

  // SaveSettings must throw and not swallow the failure: WorkerTableAfterLoad in the log-on chain
  // relies on it to turn a failed store into a failed log-on.
  it('lets a storage failure reach the caller', () => {
    const info = TQuorvelInfo.Create();
    store.failWrites = true;
    expect(() => info.SaveSettings()).toThrow('The storage is full');
  });

  // Pairs are applied from left to right as they are read, and the first bad value ends the read
  // without undoing the earlier ones. In the first case AutoSyncInterval becomes 45, TimeStep:x
  // fails and keeps 5, and Debug, EnableGps and the company number behind it are never reached.
  // Lenient numbers accept hexadecimal, so 0x1F gives 16 + 15 = 31, and 12abc gives its leading
  // 12.
  it.each([
    {
      name: 'a bad TimeStep stops the read there',
      record: 'AutoSyncInterval:45;TimeStep:x;Debug:True;EnableGps:True;LogonCompanyNumber:42',
      expected: { AutoSyncInterval: 45, TimeStep: 5, Debug: false, EnableGps: false, LogonCompanyNumber: '' },
      error: 'Invalid integer value',
    },
    {
      name: 'a bad AutoSyncInterval in the writer order changes nothing',
      record: 'AutoSyncInterval:;TimeStep:9;Debug:True',
      expected: { AutoSyncInterval: 30, TimeStep: 5, Debug: false },
      error: 'Invalid integer value',
    },
    {
      name: 'Debug:true reads as true',
      record: 'Debug:true;EnableGps:FALSE;RequiredStatus:TRUE',
      expected: { Debug: true, EnableGps: false, RequiredStatus: true },
      error: '',
    },
    {
      name: 'Debug:yes ends the read',
      record: 'TimeStep:10;Debug:yes;EnableGps:True',
      expected: { TimeStep: 10, Debug: false, EnableGps: false },
      error: 'not a valid Boolean',
    },
    {
      name: 'whole numbers are read leniently',
      record: 'AutoSyncInterval:0x1F;TimeStep: 12abc;LogonServerPort:+8080',
      expected: { AutoSyncInterval: 31, TimeStep: 12, LogonServerPort: 8080 },
      error: '',
    },
    {
      name: 'unknown keys and keyless pieces are ignored',
      record: 'Colour:blue;;TimeStep:7;nonsense',
      expected: { TimeStep: 7, AutoSyncInterval: 30 },
      error: '',
    },
    {
      name: 'an empty record changes nothing',
      record: '',
      expected: { AutoSyncInterval: 30, TimeStep: 5, LogonServerPort: 12009 },
      error: '',
    },
    {
      name: 'a text holding ";" is cut there',
      record: 'CompanyName:Smith; Sons;WorkerName:Al',
      expected: { CompanyName: 'Smith', WorkerName: 'Al' },
      error: '',
    },
  ])('$name', ({ record, expected, error }) => {
    store.setItem(SettingsKey, record);
    const info = TQuorvelInfo.Create();
    expect(info).toMatchObject(expected);
    // Create does not hand back the result of the read, so a second, bare object reads the same
    // record to get the error text.
    const again = new TQuorvelInfo();
    const result = again.LoadSettings();
    if (error === '') expect(result).toBe('');
    else expect(result).toContain(error);
    // Reading leaves the stored text alone, bad values included. Only a record that holds
    // passwords is written again, as the tests further down show.
    expect(store.getItem(SettingsKey)).toBe(record);
  });

  // A missing record gives a non-empty text, unlike an empty one, which reads without error. The
  // 30 is on the object without Create having run on it.
  it('reports a missing record without changing anything', () => {
    TQuorvelInfo.Create();
    const info = new TQuorvelInfo();
    expect(info.LoadSettings()).not.toBe('');
    expect(info.AutoSyncInterval).toBe(30);
  });

  describe('a record of an earlier version with both passwords', () => {
    const older =
      'AutoSyncInterval:20;TimeStep:10;Debug:False;EnableGps:False;LogonCompanyNumber:42;' +
      'LogonCompanyPassword:Secret;LogonWorkerAccountCode:W1;LogonWorkerPassword:pw;' +
      'LogonServer:;LogonServerPort:12009;CompanyName:Acme;WorkerName:Jo;StockLocation:V1;' +
      'Postcode:AB1;RequiredStatus:False;RequiredDescription:True;RequiredSignature:False';

    it('moves them into the credential store and writes the record again without them', () => {
      // An older password is already in the credential store, to show that the one from the record
      // wins and replaces it.
      credentials.set('LogonCompanyPassword', 'old');
      store.setItem(SettingsKey, older);
      const info = TQuorvelInfo.Create();
      expect(credentials.get('LogonCompanyPassword')).toBe('Secret');
      expect(credentials.get('LogonWorkerPassword')).toBe('pw');
      expect(info.LogonCompanyPassword).toBe('Secret');
      expect(info.LogonWorkerPassword).toBe('pw');
      // The same text less the two password pairs; even the empty LogonServer pair stays in its
      // place.
      expect(store.getItem(SettingsKey)).toBe(
        'AutoSyncInterval:20;TimeStep:10;Debug:False;EnableGps:False;LogonCompanyNumber:42;' +
          'LogonWorkerAccountCode:W1;LogonServer:;LogonServerPort:12009;CompanyName:Acme;' +
          'WorkerName:Jo;StockLocation:V1;Postcode:AB1;RequiredStatus:False;' +
          'RequiredDescription:True;RequiredSignature:False',
      );
      // The rewritten record no longer holds the passwords, so after this restart they can only
      // come from the credential store.
      const again = restart();
      expect([again.LogonCompanyPassword, again.LogonWorkerPassword, again.RequiredDescription]).toEqual([
        'Secret',
        'pw',
        true,
      ]);
    });

    // A password pair that is absent must not be taken as an empty password, or moving the company
    // password would wipe the stored worker password.
    it('keeps a stored worker password when the record holds only the company password', () => {
      credentials.set('LogonWorkerPassword', 'kept');
      store.setItem(
        SettingsKey,
        'LogonCompanyNumber:42;LogonCompanyPassword:Secret;LogonWorkerAccountCode:W1',
      );
      const info = TQuorvelInfo.Create();
      expect(info.LogonWorkerPassword).toBe('kept');
      expect(credentials.get('LogonWorkerPassword')).toBe('kept');
      expect(store.getItem(SettingsKey)).not.toContain('Secret');
    });

    it('takes the passwords out of the stored text also when the read ended early', () => {
      const broken = older.replace('TimeStep:10', 'TimeStep:ten');
      // The company password now stands twice, once before the bad TimeStep and once after it.
      // Both copies have to leave the stored text.
      store.setItem(SettingsKey, 'LogonCompanyPassword:Secret;' + broken);
      const info = TQuorvelInfo.Create();
      expect(info.LogonCompanyPassword).toBe('Secret');
      // The worker password came after the bad value; it is moved all the same, not dropped.
      expect(info.LogonWorkerPassword).toBe('pw');
      expect(credentials.get('LogonWorkerPassword')).toBe('pw');
      expect(info.AutoSyncInterval).toBe(20);
      // The ordinary read stopped at TimeStep:ten, so the number 42 never reached the object
      // although it is still in the record.
      expect(info.LogonCompanyNumber).toBe('');
      // The text is the old record with the password pairs cut out, not a fresh one built from the
      // object. A fresh one would hold TimeStep:5 and an empty company number, and the settings
      // behind the bad value would be lost.
      expect(store.getItem(SettingsKey)).toBe(
        'AutoSyncInterval:20;TimeStep:ten;Debug:False;EnableGps:False;LogonCompanyNumber:42;' +
          'LogonWorkerAccountCode:W1;LogonServer:;LogonServerPort:12009;CompanyName:Acme;' +
          'WorkerName:Jo;StockLocation:V1;Postcode:AB1;RequiredStatus:False;' +
          'RequiredDescription:True;RequiredSignature:False',
      );
    });

    // Here both passwords stand behind the bad value, so the ordinary read reaches neither. They
    // still replace the old entry in the credential store and are set on the object.
    it('moves the passwords that a read ended before them, and keeps the rest of the text', () => {
      credentials.set('LogonWorkerPassword', 'old');
      store.setItem(SettingsKey, older.replace('TimeStep:10', 'TimeStep:ten'));
      const info = TQuorvelInfo.Create();
      expect([info.AutoSyncInterval, info.TimeStep, info.LogonCompanyNumber]).toEqual([20, 5, '']);
      expect([credentials.get('LogonCompanyPassword'), credentials.get('LogonWorkerPassword')]).toEqual([
        'Secret',
        'pw',
      ]);
      expect([info.LogonCompanyPassword, info.LogonWorkerPassword]).toEqual(['Secret', 'pw']);
      expect(store.getItem(SettingsKey)).toBe(
        'AutoSyncInterval:20;TimeStep:ten;Debug:False;EnableGps:False;LogonCompanyNumber:42;' +
          'LogonWorkerAccountCode:W1;LogonServer:;LogonServerPort:12009;CompanyName:Acme;' +
          'WorkerName:Jo;StockLocation:V1;Postcode:AB1;RequiredStatus:False;' +
          'RequiredDescription:True;RequiredSignature:False',
      );
    });
  });
});

describe('mobile-status record', () => {
  it('is written byte for byte, dates to the minute in local time', () => {
    const info = TQuorvelInfo.Create();
    info.MobileStatus.LastSyncDate = new Date(2024, 4, 10, 9, 5, 59).getTime();
    info.MobileStatus.FailedSyncCountWiFi = 2;
    info.MobileStatus.FailedSyncCountOther = 13;
    info.MobileStatus.TotalAppointments = 9;
    info.SaveMobileStatus();
    // The double colon keeps the single colon inside a time such as 09:05 from being taken as a
    // separator. Dates are day first, seconds are cut and not rounded (09:05:59 gives 09:05), and
    // TotalAppointments is not part of the record.
    expect(store.getItem(MobileStatusKey)).toBe(
      'LastSyncDate::10/05/2024 09:05;FailedSyncCountWiFi::2;FailedSyncCountOther::13;' +
        'LastLogonDate::01/01/1970 00:00',
    );
  });

  it('gives back both dates to the minute and both failure counts after a restart', () => {
    const info = TQuorvelInfo.Create();
    info.MobileStatus.LastSyncDate = new Date(2024, 4, 10, 9, 5, 59).getTime();
    info.MobileStatus.LastLogonDate = new Date(2023, 11, 31, 23, 59, 1).getTime();
    info.MobileStatus.FailedSyncCountWiFi = 4;
    info.MobileStatus.FailedSyncCountOther = 1;
    info.MobileStatus.TotalWorkSheets = 7;
    info.SaveMobileStatus();
    const again = restart().MobileStatus;
    expect(again.LastSyncDate).toBe(new Date(2024, 4, 10, 9, 5).getTime());
    expect(again.LastLogonDate).toBe(new Date(2023, 11, 31, 23, 59).getTime());
    // TotalWorkSheets was 7 before the restart and comes back as 0, because the totals live only
    // in memory.
    expect([again.FailedSyncCountWiFi, again.FailedSyncCountOther, again.TotalWorkSheets]).toEqual([4, 1, 0]);
  });

  // The same rule as for the settings: pairs before a bad value count, and the read ends there.
  // The day comes first, so 03/02/2024 is 3 February, which is month 1 in the Date constructor.
  it.each([
    {
      name: 'a date without a time reads as midnight',
      record: 'LastSyncDate::03/02/2024;FailedSyncCountWiFi::5',
      sync: new Date(2024, 1, 3).getTime(),
      wifi: 5,
      ok: true,
    },
    {
      name: 'a bad date ends the read',
      record: 'LastSyncDate::yesterday;FailedSyncCountWiFi::5',
      sync: 0,
      wifi: 0,
      ok: false,
    },
    {
      name: 'a bad count ends the read after the pairs before it',
      record: 'LastSyncDate::03/02/2024 10:15;FailedSyncCountWiFi::many;FailedSyncCountOther::2',
      sync: new Date(2024, 1, 3, 10, 15).getTime(),
      wifi: 0,
      ok: false,
    },
    {
      name: 'unknown keys are ignored',
      record: 'LogCount::9;FailedSyncCountWiFi::1',
      sync: 0,
      wifi: 1,
      ok: true,
    },
  ])('$name', ({ record, sync, wifi, ok }) => {
    store.setItem(MobileStatusKey, record);
    const info = TQuorvelInfo.Create();
    expect(info.MobileStatus.LastSyncDate).toBe(sync);
    expect(info.MobileStatus.FailedSyncCountWiFi).toBe(wifi);
    // None of these records holds LastLogonDate, so it has to keep its default whether the read
    // succeeds or fails.
    expect(info.MobileStatus.LastLogonDate).toBe(new Date(1970, 0, 1).getTime());
    expect(new TQuorvelInfo().LoadMobileStatus() === '').toBe(ok);
  });

  it('shows "Mobile Status Saved" and lets a storage failure reach the caller', () => {
    const info = TQuorvelInfo.Create();
    const label = new TLabel('StatusLabel');
    info.SetStatusLabel(label);
    store.failWrites = true;
    expect(() => info.SaveMobileStatus()).toThrow('The storage is full');
    expect(label.Caption).toBe('Mobile Status Saved');
    expect(label.Color).toBe(clYellow);
  });

  // Only the sync values are reset; LogCount keeps its 5. The reset is lost on a restart unless
  // SaveMobileStatus is called afterwards.
  it('ResetSyncStatus sets the sync date to now and both counts to 0, without storing', () => {
    const info = TQuorvelInfo.Create();
    Object.assign(info.MobileStatus, { FailedSyncCountWiFi: 3, FailedSyncCountOther: 2, LogCount: 5 });
    info.ResetSyncStatus();
    expect(info.MobileStatus).toMatchObject({
      LastSyncDate: Date.now(),
      FailedSyncCountWiFi: 0,
      FailedSyncCountOther: 0,
      LogCount: 5,
    });
    expect(store.getItem(MobileStatusKey)).toBeNull();
  });
});

describe('saved-state record', () => {
  it('is written byte for byte and lets a storage failure reach the caller', () => {
    const info = TQuorvelInfo.Create();
    info.TakingPhoto = 1;
    info.SaveState(7);
    expect(store.getItem(SavedStateKey)).toBe('TakingPhoto::1;VisitNote::7');
    store.failWrites = true;
    expect(() => info.SaveState(8)).toThrow('The storage is full');
    // The refused write leaves the earlier record whole, so a later RestoreState would still give
    // 7 and not 8.
    expect(store.getItem(SavedStateKey)).toBe('TakingPhoto::1;VisitNote::7');
  });

  // The result has three meanings. It is 0 when no photo was being taken, which covers TakingPhoto
  // 0, a missing record and an unreadable TakingPhoto. It is the VisitNote number when TakingPhoto
  // is not 0, and -1 when a photo was being taken but the note is missing or unreadable.
  it.each([
    { record: 'TakingPhoto::2;VisitNote::7', result: 7, dialogs: [] },
    { record: 'TakingPhoto::0;VisitNote::7', result: 0, dialogs: [] },
    { record: 'TakingPhoto::1', result: -1, dialogs: [] },
    { record: null, result: 0, dialogs: [] },
    { record: 'TakingPhoto::x;VisitNote::7', result: 0, dialogs: ['Invalid integer value'] },
    { record: 'TakingPhoto::1;VisitNote::none', result: -1, dialogs: ['Invalid integer value'] },
  ])('RestoreState on $record gives $result', ({ record, result, dialogs }) => {
    // For null nothing is stored, so the key is absent, which is not the same as an empty text.
    if (record !== null) store.setItem(SavedStateKey, record);
    const info = TQuorvelInfo.Create();
    expect(info.RestoreState()).toBe(result);
    expect(shown()).toEqual(dialogs);
    // Restoring does not use the record up: a second call would read the same state again.
    expect(store.getItem(SavedStateKey)).toBe(record);
  });

  // The dialog is dropped on iOS, but the result is the same 0 as on the desktop, so the caller
  // cannot tell a bad record from no photo.
  it('is quiet about a bad record on iOS', () => {
    setUserAgent(iPhoneUA);
    store.setItem(SavedStateKey, 'TakingPhoto::x');
    expect(TQuorvelInfo.Create().RestoreState()).toBe(0);
    expect(shown()).toEqual([]);
  });
});

describe('status line', () => {
  function withLabel(): { info: TQuorvelInfo; label: TLabel } {
    const info = TQuorvelInfo.Create();
    const label = new TLabel('StatusLabel');
    info.SetStatusLabel(label);
    return { info, label };
  }

  // Create starts the timer at one second, so a text put straight on the label goes at the first
  // tick even though ShowStatus was never called. The tap action goes with it, so a cleared label
  // does not react to a tap.
  it('clears the label, its colour and its tap action at the first tick after Create', () => {
    const { label } = withLabel();
    label.Caption = 'Welcome';
    label.Color = clRed;
    label.OnClick = () => undefined;
    vi.advanceTimersByTime(999);
    expect(label.Caption).toBe('Welcome');
    vi.advanceTimersByTime(1);
    expect([label.Caption, label.Color, label.OnClick]).toEqual(['', clTransparent, null]);
  });

  it('writes the text and colour, and clears them the given seconds later', () => {
    const { info, label } = withLabel();
    info.ShowStatus('Sync Started', clDarkSeaGreen, 5);
    expect([label.Caption, label.Color]).toEqual(['Sync Started', clDarkSeaGreen]);
    vi.advanceTimersByTime(4999);
    expect(label.Caption).toBe('Sync Started');
    vi.advanceTimersByTime(1);
    expect([label.Caption, label.Color]).toEqual(['', clTransparent]);
  });

  // The second text must restart the timer. With the first one's timer still running it would
  // vanish at 3000 ms, after only one second; it has to last until 2000 + 3000 = 5000 ms.
  it('gives a second text of 3 seconds, shown 2 seconds after the first, its full 3 seconds', () => {
    const { info, label } = withLabel();
    info.ShowStatus('first', clYellow, 3);
    vi.advanceTimersByTime(2000);
    info.ShowStatus('second', clYellow, 3);
    vi.advanceTimersByTime(2999);
    expect(label.Caption).toBe('second');
    vi.advanceTimersByTime(1);
    expect(label.Caption).toBe('');
  });

  // Zero seconds means the text stays, so the call must also stop the clearing that the first text
  // had pending. Ten minutes pass without a change.
  it('never clears a text of 0 seconds shown after one of 5', () => {
    const { info, label } = withLabel();
    info.ShowStatus('first', clRed, 5);
    info.ShowStatus('stays', 0xfffafad2, 0);
    vi.advanceTimersByTime(600_000);
    expect([label.Caption, label.Color]).toEqual(['stays', 0xfffafad2]);
  });

  it('before a label is set, with Debug on, only the log post and the running trace receive it', () => {
    const info = TQuorvelInfo.Create();
    info.Debug = true;
    info.RunningLogEnabled = true;
    info.ShowStatus('early', clYellow, 3);
    expect(posts).toEqual(['early']);
    expect(info.RunningLog).toBe('early\r\n');
    // The interval is still the one set by Create and not 3000, so without a label ShowStatus
    // leaves the timer alone.
    expect(info.StatusTimer?.Interval).toBe(1000);
  });

  it('posts nothing to the log endpoint with Debug off', () => {
    const { info } = withLabel();
    info.ShowStatus('quiet', clYellow, 3);
    expect(posts).toEqual([]);
  });

  // This fixes an order inside Create: the settings are read before the mobile status. The other
  // way round Debug would still be false when the status text is shown, and nothing would be
  // posted.
  it('Debug set by the record makes the status read at Create reach the log endpoint', () => {
    store.setItem(SettingsKey, 'Debug:True');
    TQuorvelInfo.Create();
    expect(posts).toEqual(['Mobile Status Read']);
  });

  // Status texts are shown in the middle of other work, such as each step of the log-on chain, so
  // an endpoint that fails must not break that work.
  it('swallows a failing log post', () => {
    const { info } = withLabel();
    info.Debug = true;
    setLogSender(() => {
      throw new Error('no endpoint');
    });
    expect(() => info.ShowStatus('x', clYellow, 3)).not.toThrow();
  });
});

describe('running trace', () => {
  it('adds each text and an empty line while on, nothing while off', () => {
    const info = TQuorvelInfo.Create();
    info.AddRunningLog('off');
    info.RunningLogEnabled = true;
    info.AddRunningLog('one');
    info.ShowStatus('', clTransparent, 0);
    info.AddRunningLog('two');
    // Each entry ends in a carriage return and line feed. The empty status adds a bare line end,
    // which gives the blank line between one and two, and the text added while the trace was off
    // is missing.
    expect(info.RunningLog).toBe('one\r\n\r\ntwo\r\n');
  });
});

describe('ShowError', () => {
  // The dialog is held back only when the device runs iOS, the caller asks for quiet and Debug is
  // off. Changing any one of the three shows it, as the iPad rows do for Debug and quiet and the
  // Android row for the device.
  it.each([
    { ua: iPadUA, quiet: true, debug: false, shows: false },
    { ua: iPadUA, quiet: true, debug: true, shows: true },
    { ua: iPadUA, quiet: false, debug: false, shows: true },
    { ua: iPhoneUA, quiet: true, debug: false, shows: false },
    { ua: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_0)', quiet: true, debug: false, shows: false },
    { ua: androidUA, quiet: true, debug: false, shows: true },
    { ua: desktopUA, quiet: true, debug: false, shows: true },
  ])('quiet=$quiet debug=$debug on $ua shows: $shows', ({ ua, quiet, debug, shows }) => {
    setUserAgent(ua);
    const info = TQuorvelInfo.Create();
    // Debug is set after Create on purpose: set by a stored record, it would make Create post its
    // own status text and the check for no posts would fail.
    info.Debug = debug;
    info.ShowError('Something failed', quiet);
    expect(shown()).toEqual(shows ? ['Something failed'] : []);
    expect(posts).toEqual([]);
  });
});

describe('local error log', () => {
  it('keeps three added rows in memory in their order until SaveLocalLog stores them', () => {
    const info = TQuorvelInfo.Create();
    info.LogonWorkerAccountCode = 'W1';
    info.AddLog('Sync', 'first');
    vi.advanceTimersByTime(60_000);
    info.AddLog('Local Data', 'second');
    // The third entry has the same time as the second, so their order can only come from the order
    // in which they were added.
    info.AddLog('Sync', 'third');
    const rows = (): unknown[] => {
      // The log is looked up through QuorvelInfo at each call, not through info, because the
      // restart below replaces the object and info would still show the old rows.
      const t = QuorvelInfo.LocalLog;
      const out: unknown[] = [];
      for (t.First(); !t.EOF; t.Next()) out.push(t.GetRowValues());
      return out;
    };
    const t0 = new Date(2024, 4, 10, 9, 30, 45).getTime();
    const expected = [
      ['W1', t0, 'Sync', 'first'],
      ['W1', t0 + 60_000, 'Local Data', 'second'],
      ['W1', t0 + 60_000, 'Sync', 'third'],
    ];
    expect(rows()).toEqual(expected);
    // AddLog alone stores nothing; entries not followed by SaveLocalLog are lost on a restart.
    expect(store.getItem(LogKey)).toBeNull();
    info.SaveLocalLog();
    expect(store.getItem(LogKey)).toContain('"Message": "third"');
    restart();
    expect(rows()).toEqual(expected);
  });

  // The first text holds one complete row before it breaks off, and still no row is taken over: a
  // log is read whole or not at all. An entry added afterwards shows that the table stays usable.
  it.each([
    ['an unreadable text', '{ "rows": [ { "VOD_RowID": 1, "Title": "kept?" }, oops'],
    ['an empty text', ''],
  ])('reads %s as an empty log, without a dialog', (_n, text) => {
    store.setItem(LogKey, text);
    const info = TQuorvelInfo.Create();
    expect(info.LocalLog.RecordCount).toBe(0);
    expect(shown()).toEqual([]);
    info.AddLog('After', 'works');
    expect(info.LocalLog.RecordCount).toBe(1);
  });

  it('ClearLocalLog empties the log and stores the empty table', () => {
    const info = TQuorvelInfo.Create();
    info.AddLog('a', 'b');
    info.SaveLocalLog();
    info.ClearLocalLog();
    expect(info.LocalLog.RecordCount).toBe(0);
    // Clearing stores a table without rows and does not remove the key. It also overwrites the
    // entry saved just before, which would otherwise return on the next start.
    expect(store.getItem(LogKey)).toBe('{ "rows": [\r\n] }');
  });

  // Unlike SaveSettings, SaveLocalLog catches the failure and only reports it. The row stays in
  // memory, so a later save can still store it.
  it.each([
    [desktopUA, ['QuorvelInfo : Error saving local log data']],
    [iPadUA, []],
  ])('a failed store shows the save error (quiet on iOS) on %s', (ua, dialogs) => {
    setUserAgent(ua);
    const info = TQuorvelInfo.Create();
    info.AddLog('a', 'b');
    store.failWrites = true;
    expect(() => info.SaveLocalLog()).not.toThrow();
    expect(shown()).toEqual(dialogs);
    expect(info.LocalLog.RecordCount).toBe(1);
  });
});

describe('screen and device', () => {
  // The border is exact: 800 pixels is still narrow and 801 is wide.
  it.each([
    [800, LayoutNarrow],
    [801, LayoutWide],
    [320, LayoutNarrow],
  ])('a surface %i pixels wide gives layout %i', (width, layout) => {
    const info = TQuorvelInfo.Create();
    // A value that cannot come from measuring, so the 1024 expected below proves that
    // MeasureScreen sets MaxFormWidth again.
    info.MaxFormWidth = 10;
    expect(info.MeasureScreen({ clientWidth: width, clientHeight: 600 })).toBe('');
    expect([info.ScreenWidth, info.ScreenHeight, info.LayoutKind, info.MaxFormWidth]).toEqual([
      width,
      600,
      layout,
      1024,
    ]);
  });

  it('returns the text of a failing measure', () => {
    const info = TQuorvelInfo.Create();
    const surface = {
      get clientWidth(): number {
        throw new Error('no surface');
      },
      clientHeight: 0,
    };
    // A failure comes back as text and an empty text means success, so a caller has to look at the
    // result and cannot rely on an exception.
    expect(info.MeasureScreen(surface)).toBe('no surface');
  });

  it('SurfaceResize measures the app element, then calls OnResize with the object', () => {
    const app = document.createElement('div');
    app.id = 'app';
    // The test page has no layout, so an element's size would read as 0; the properties are
    // defined on the element itself to give it one.
    Object.defineProperty(app, 'clientWidth', { value: 1280 });
    Object.defineProperty(app, 'clientHeight', { value: 720 });
    document.body.appendChild(app);
    try {
      const info = TQuorvelInfo.Create();
      const seen: [TQuorvelInfo, number, number][] = [];
      info.OnResize = (sender) => seen.push([sender, sender.ScreenWidth, sender.LayoutKind]);
      info.SurfaceResize(null);
      // The handler sees 1280 and the wide layout, so measuring is finished before OnResize is
      // called and the handler may rely on the new values.
      expect(seen).toEqual([[info, 1280, LayoutWide]]);
      info.OnResize = () => {
        throw new Error('layout failed');
      };
      expect(() => info.SurfaceResize(null)).not.toThrow();
    } finally {
      // Removed even when an expectation fails, so that no later test finds this element by its
      // id.
      app.remove();
    }
  });

  // The Windows Phone text also names Android, while the Windows desktop text names neither and
  // gives false.
  it.each([
    [androidUA, true],
    [iPadUA, true],
    [iPhoneUA, true],
    ['Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Lumia 950)', true],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', false],
    [desktopUA, false],
  ])('IsMobileDevice on %s is %s', (ua, mobile) => {
    setUserAgent(ua);
    expect(TQuorvelInfo.Create().IsMobileDevice()).toBe(mobile);
  });

  // Each comma becomes a space and each semicolon a colon, one for one, so the length stays the
  // same and the two commas in a row give two spaces. A text without semicolons is not cut when it
  // is stored in a record that separates its pairs with them.
  it.each([
    ['a,b;c', 'a b:c'],
    ['1,2,,3;;', '1 2  3::'],
    ['plain', 'plain'],
  ])('CleanText of %s gives %s', (text, clean) => {
    expect(TQuorvelInfo.Create().CleanText(text)).toBe(clean);
  });

  // The ampersand must be replaced first or in the same pass; replaced last, it would turn the new
  // &lt; into &amp;lt;.
  it('XMLEscape escapes a form value for the form-fields XML', () => {
    expect(TQuorvelInfo.Create().XMLEscape('a<b & "c">')).toBe('a&lt;b &amp; &quot;c&quot;&gt;');
  });

  // Minutes are rounded down and not towards zero: 30 seconds ahead gives 0, but 30 seconds ago is
  // -0.5 and gives -1. A negative result therefore means the time has passed, even by one second.
  it.each([
    [90_000, 1],
    [-1_000, -1],
    [30_000, 0],
    [-30_000, -1],
    [60_000, 1],
    [0, 0],
    [-120_000, -2],
  ])('MinutesUntil of now + %i ms is %i', (offset, minutes) => {
    expect(TQuorvelInfo.Create().MinutesUntil(Date.now() + offset)).toBe(minutes);
  });
});

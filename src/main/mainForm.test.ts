/*
 * Drives the main screen through a simulated phone shell, an in-memory store and a fake clock, and
 * checks what it makes, shows, logs and stores. The outer beforeEach gives a test its own surface,
 * store, shell and application; the test then usually calls startMainForm, fires shell events or
 * clicks buttons, and reads captions, open forms and stored strings. Names such as MainForm and
 * UserDefaultsForm are live imports that change as screens come and go, so they are read again
 * after a step. Stored settings have to be written before the main screen is made, because a
 * stored worker account code decides whether the first-run settings screen is armed.
 */
import { describe, it, expect, vi, beforeEach, afterEach, type MockInstance } from 'vitest';
import { DesktopShell, setShell } from '../platform/shell';
import { setTransport } from '../platform/http';
import { MemoryStore } from '../platform/storage';
import { resetApplication, TForm, type TApplication, type TComponentOwner } from '../platform/ui/form';
import { formatDateTime } from '../platform/format';
import { QuorvelInfo, TQuorvelInfo } from '../core/quorvelInfo';
import { DataModule, TDataModule } from '../core/dataModule';
import { Database, resetDatabase } from '../core/databaseClient';
import { TWorkerAppointment, CurrentAppointment } from '../core/workerAppointment';
import { TVisitNote, CurrentVisitNote } from '../core/visitNote';
import { TGPSLog } from '../core/gpsLog';
import { clLightGoldenrodYellow } from '../core/colors';
import { SyncModule, SyncStatusFailed, SyncStatusOK, TSyncModule } from '../sync/syncModule';
import { StorageForm, TStorageForm } from '../screens/storageForm';
import { UserDefaultsForm } from '../screens/userDefaultsForm';
import { ToolkitForm, TToolkitForm } from '../screens/toolkitForm';
import { DownloadWizardForm, TapGuardMs } from './downloadWizardForm';
import { PhoneMessageForm } from './phoneMessageForm';
import { LoadApplication } from './loadApplication';
import { TWorkCycle } from './workCycle';
import { MainForm, OpenScreenLayoutOrder, TMainForm, clCrimson, clDarkGreen, clGray } from './mainForm';
import { appSurface, phoneStore, stopMainScreen } from './testing/mainScreen';
import { fillMessages } from './testing/messages';

const SettingsKey = 'Brenmarle2QuorvelInfo';
const MobileStatusKey = 'Brenmarle2MobileStatus';
const SavedStateKey = 'Brenmarle2SavedState';
const LogKey = 'Brenmarle2LogTable';
/**
 * A successful pending plug-in result, as passed along with the resume event. The resume tests
 * vary the service name and the status to show that both have to match before the picture is used.
 */
const CameraResult = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: 'file:///photo/17.jpg' };

let store: MemoryStore;
let shell: DesktopShell;
let app: TApplication;

/**
 * Throws when nothing matches, so a wrong name fails at the lookup and not at a later click. The
 * first match wins; pass a screen's own element as `root` for names that several screens use, such
 * as ToolbarHomeButton.
 */
function byName<T extends HTMLElement = HTMLElement>(name: string, root: ParentNode = document): T {
  const el = root.querySelector<T>(`[data-name="${name}"]`);
  if (!el) throw new Error(`no element ${name}`);
  return el;
}

/** A screen standing in for one of the screens the main screen lays out or resumes. */
class TFakeScreen extends TForm {
  constructor(
    owner: TComponentOwner,
    name: string,
    readonly log: string[] = [],
  ) {
    super(owner, name);
  }
  /**
   * Fakes given the same `log` array write into one list, which then shows the order in which they
   * were laid out.
   */
  LayoutForm(): void {
    this.log.push(this.FormName);
  }
  /**
   * These mocks are made per instance, so calls on one fake are not counted on another that is
   * open at the same time.
   */
  readonly ResumePhoto = vi.fn<(picture: string) => void>();
  readonly BackButtonPressed = vi.fn<() => void>();
  readonly StoreNote = vi.fn<() => boolean>(() => true);
}

/**
 * The fake is created but not shown, and that is enough for the main screen to find it. All fakes
 * share one class and differ in their form name, so the name passed here decides which screen the
 * fake stands for.
 */
function fakeScreen(name: string, log: string[] = []): TFakeScreen {
  const f = new TFakeScreen(app, name, log);
  f.DoCreate();
  return f;
}

/** Makes and shows the main screen the way start-up does, without the toolkit. */
function startMainForm(): TMainForm {
  // Create already makes the shared objects and registers for the shell's ready event, so a test
  // that needs no visible screen can stop after this step.
  const form = TMainForm.Create(app);
  form.Show();
  return form;
}

function addAppointment(recno: number, urgentNote: string | null): void {
  const t = DataModule.WorkerAppointmentTable;
  t.Insert();
  t.FieldByName('Recno').AsInteger = recno;
  // Null leaves the field unset while '' stores an empty text. The counts test uses both to show
  // that neither adds a line to the urgent notes.
  if (urgentNote !== null) t.FieldByName('UrgentNote').AsString = urgentNote;
  t.Post();
}

beforeEach(() => {
  // The clock is faked before the application exists, so the timers that the main screen arms move
  // only when a test advances them.
  vi.useFakeTimers();
  const surface = appSurface();
  store = phoneStore();
  // The shell stays unready until a test fires 'ready', which lets the tests look at the main
  // screen on both sides of that event.
  shell = new DesktopShell({ autoReady: false });
  setShell(shell);
  app = resetApplication(surface);
  // The log-ons of these tests reach no server: their requests are never answered.
  resetDatabase();
  setTransport(() => new Promise(() => {}));
});

afterEach(() => {
  stopMainScreen(app);
});

describe('start-up', () => {
  it('titles the app, shows the load message while the screens are made, makes the main screen (with every shared object) before the toolkit, then shows the main screen', async () => {
    const seenByToolkit: unknown[] = [];
    // Taken before the spy replaces the prototype's method. Looking it up inside the mock would
    // find the mock again and recurse without end.
    const toolkitCreate = TToolkitForm.prototype.ToolkitFormCreate;
    vi.spyOn(TToolkitForm.prototype, 'ToolkitFormCreate').mockImplementation(function (
      this: TToolkitForm,
      s,
    ) {
      // The imports are read at the moment the toolkit's create handler runs, so the array records
      // what existed then and not what exists once start-up has ended.
      seenByToolkit.push(MainForm, QuorvelInfo, DataModule, SyncModule, CurrentAppointment, CurrentVisitNote);
      toolkitCreate.call(this, s);
    });
    // With an account code stored, the first-run settings screen is not armed and cannot join the
    // forms listed below.
    store.setItem(SettingsKey, 'LogonWorkerAccountCode:ENG1');
    const running = LoadApplication(app);
    // The title and the load message are checked before the first await, because LoadApplication
    // sets both before it returns its promise.
    expect(document.title).toBe('Quorvel Brenmarle 2');
    expect(app.Title).toBe('Quorvel Brenmarle 2');
    expect(byName('LoadMessage').textContent).toBe('Loading Quorvel Brenmarle 2...');
    // The fake clock is moved before the promise is awaited, so that a start-up step waiting on a
    // timer can run; nothing else would advance it.
    await vi.advanceTimersByTimeAsync(10);
    await running;
    expect(seenByToolkit).toHaveLength(6);
    expect(seenByToolkit.every((o) => o !== undefined && o !== null)).toBe(true);
    // SyncModule is listed as a form too. It is made while the main screen is being created, hence
    // its place between MainForm and ToolkitForm.
    expect(app.Forms.map((f) => f.FormName)).toEqual(['MainForm', 'SyncModule', 'ToolkitForm']);
    expect(MainForm?.Showing).toBe(true);
    expect(ToolkitForm?.Showing).toBe(false);
    expect(document.querySelector('[data-name="LoadMessage"]')).toBeNull();
  });
});

describe('Init', () => {
  it('makes the shared objects in order, each after the ones it reads', () => {
    const order: string[] = [];
    const track = <T>(name: string, make: () => T): T => {
      // The name is noted before the object is made, so an object that made another one inside its
      // own creation would be listed ahead of it.
      order.push(name);
      return make();
    };
    // The real Create is bound to its class before the spy takes its place. Without the binding it
    // would lose `this`, and a call through the class would land in the mock again. The four
    // factories below follow the same pattern.
    const info = TQuorvelInfo.Create.bind(TQuorvelInfo);
    vi.spyOn(TQuorvelInfo, 'Create').mockImplementation(() => track('settings', info));
    const data = TDataModule.Create.bind(TDataModule);
    vi.spyOn(TDataModule, 'Create').mockImplementation(() => track('database', data));
    const sync = TSyncModule.Create.bind(TSyncModule) as (owner: TComponentOwner) => TSyncModule;
    vi.spyOn(TSyncModule, 'Create').mockImplementation((owner) => track('sync', () => sync(owner)));
    const appointment = TWorkerAppointment.Create.bind(TWorkerAppointment);
    vi.spyOn(TWorkerAppointment, 'Create').mockImplementation(() => track('appointment', appointment));
    const note = TVisitNote.Create.bind(TVisitNote);
    vi.spyOn(TVisitNote, 'Create').mockImplementation(() => track('visit note', note));
    const address = TQuorvelInfo.prototype.ApplyServerAddress;
    // ApplyServerAddress is an instance method, so it is spied on through the prototype, and the
    // mock is a plain function in order to pass on the `this` of its caller.
    vi.spyOn(TQuorvelInfo.prototype, 'ApplyServerAddress').mockImplementation(function (this: TQuorvelInfo) {
      track('server address', () => address.call(this));
    });
    const ready = shell.shellReady.bind(shell);
    vi.spyOn(shell, 'shellReady').mockImplementation((cb) => track('shell ready', () => ready(cb)));
    // Set to true beforehand, so that the check for false below proves that creating the main
    // screen switched it off.
    Database.AutoTransactions = true;

    // The form is created but not shown, which proves that everything in the list below belongs to
    // creation.
    const form = TMainForm.Create(app);

    expect(order).toEqual([
      'settings',
      'database',
      'sync',
      'appointment',
      'visit note',
      'server address',
      'shell ready',
    ]);
    expect(MainForm).toBe(form);
    expect(Database.AutoTransactions).toBe(false);
    expect(QuorvelInfo.StatusLabelRef).toBe(form.StatusLabel);
    expect(form.VersionLabel.Caption).toBe('Version 2.8.5');
    expect(SyncModule.Owner).toBe(app);
    expect(form.EventGpsLog).toBeInstanceOf(TGPSLog);
    expect(form.ConnectionStatusLabel.Caption).toBe('');
    // Init has only registered for the ready event. With autoReady off that event has not come, so
    // the bridge is still down and the connection caption above is empty.
    expect(form.BridgeReady).toBe(false);
    expect(form.Cycle.SyncTimer.Enabled).toBe(true);
    expect(app.Surface.style.overflowY).toBe('auto');
  });

  it('binds the surface resize: the screen is measured, then laid out', () => {
    const form = startMainForm();
    const layout = vi.spyOn(form, 'LayoutForm');
    const measure = vi.spyOn(QuorvelInfo, 'MeasureScreen');
    window.dispatchEvent(new Event('resize'));
    expect(measure).toHaveBeenCalledOnce();
    expect(layout).toHaveBeenCalledOnce();
    // invocationCallOrder is one counter shared by all mocks, so the lower number was called
    // first. Were the layout to run first, it would work with the old measurements.
    expect(measure.mock.invocationCallOrder[0]).toBeLessThan(layout.mock.invocationCallOrder[0]);
    // Freeing the form has to release the window's resize event: after a second resize the layout
    // count is still 1.
    form.Free();
    window.dispatchEvent(new Event('resize'));
    expect(layout).toHaveBeenCalledOnce();
  });
});

describe('first run', () => {
  it('opens the settings screen 200 ms after start, once; closing it shows the main screen and logs on, whose success opens the wizard with "Update All"', async () => {
    const logon = vi.spyOn(TWorkCycle.prototype, 'Logon');
    const running = LoadApplication(app);
    await vi.advanceTimersByTimeAsync(5);
    await running;
    const main = MainForm!;
    // 5 + 190 = 195 ms have passed, so the 200 ms timer cannot be due yet. The next 10 ms bring
    // the total to 205, which covers a timer armed at any point within the first 5 ms.
    await vi.advanceTimersByTimeAsync(190);
    expect(UserDefaultsForm).toBeNull();
    await vi.advanceTimersByTimeAsync(10);
    const settings = UserDefaultsForm!;
    expect(settings.Showing).toBe(true);
    expect(main.Showing).toBe(false);
    // Another second on the clock shows that the timer fires a single time: there is still one
    // settings form.
    await vi.advanceTimersByTimeAsync(1000);
    expect(app.Forms.filter((f) => f.FormName === 'UserDefaultsForm')).toHaveLength(1);

    settings.CompanyNumberEdit.Text = '1001';
    settings.WorkerAccountCodeEdit.Text = 'eng1';
    settings.LogonServerEdit.Text = 'data.example';
    // Nothing is awaited after this click, so storing the settings, freeing the screen, showing
    // the main screen and logging on all have to happen inside it. The account code is stored as
    // typed, in lower case.
    settings.UserSettingsSaveButton.Click();

    expect(store.getItem(SettingsKey)).toContain('LogonWorkerAccountCode:eng1');
    expect(settings.Freed).toBe(true);
    expect(UserDefaultsForm).toBeNull();
    expect(main.Showing).toBe(true);
    expect(logon).toHaveBeenCalledOnce();

    // The transport never answers, so the test calls the success handler itself to play the
    // server's part.
    QuorvelInfo.OnLogonSuccess!('');
    expect(DownloadWizardForm?.UpdateKind).toBe('Update All');
    expect(DownloadWizardForm?.Showing).toBe(true);
    expect(main.Showing).toBe(false);
  });

  it('logs on with whatever was entered when the settings screen is left by "Home"; the owed "Update All" runs before the current office message', async () => {
    const logon = vi.spyOn(TWorkCycle.prototype, 'Logon');
    const main = startMainForm();
    await vi.advanceTimersByTimeAsync(200);
    // Nothing was typed here. Leaving the screen still logs on, just as saving does.
    UserDefaultsForm!.UserSettingsCloseButton.Click();
    expect(logon).toHaveBeenCalledOnce();
    expect(main.Showing).toBe(true);
    const messages = DataModule.MobilePhoneMessageTable;
    // An office message of type 1 is an instruction that runs a wizard. It is waiting before the
    // log-on succeeds, so two wizard runs compete and the owed "Update All" has to win.
    messages.Insert();
    messages.FieldByName('Recno').AsInteger = 4;
    messages.FieldByName('MessageType').AsInteger = 1;
    messages.FieldByName('Message').AsString = 'Update Forms';
    messages.Post();
    QuorvelInfo.OnLogonSuccess!('');
    expect(DownloadWizardForm?.UpdateKind).toBe('Update All');
    // Moves the clock so that the exit tap comes no sooner than TapGuardMs after the wizard
    // opened.
    await vi.advanceTimersByTimeAsync(TapGuardMs);
    DownloadWizardForm!.ToolbarExitButton.Click();
    // The same click that ends the owed run starts the one the office message asks for, so
    // DownloadWizardForm is read afresh here.
    expect(DownloadWizardForm?.UpdateKind).toBe('Update Forms');
  });

  it('does not arm the settings screen when a worker account code is stored', async () => {
    store.setItem(SettingsKey, 'LogonWorkerAccountCode:ENG1');
    const main = startMainForm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(UserDefaultsForm).toBeNull();
    expect(main.SetupTimer.Enabled).toBe(false);
  });
});

describe('phone shell', () => {
  it('hooks nothing and checks no connection before the shell is ready', () => {
    const main = startMainForm();
    // Firing 'connection' sets the type that the shell will report when asked. Neither the direct
    // check nor the 'online' event may pick it up before 'ready', so the stored type stays empty.
    shell.fire('connection', 'WiFi');
    main.CheckConnection(main);
    shell.fire('online', '3G');
    expect(QuorvelInfo.ConnectionType).toBe('');
    expect(main.ConnectionStatusLabel.Caption).toBe('');
  });

  // The type is matched by its exact text. 'WiFi' gives green and 'none' crimson, while 'wifi' and
  // 'None' differ only in case and get the same gray as '3G'.
  it.each([
    ['WiFi', clDarkGreen],
    ['none', clCrimson],
    ['3G', clGray],
    ['wifi', clGray],
    ['None', clGray],
  ])('shows the connection type %s in its colour once the shell is ready', (type, colour) => {
    const main = startMainForm();
    shell.fire('connection', type);
    shell.fire('ready');
    expect(main.BridgeReady).toBe(true);
    expect(QuorvelInfo.ConnectionType).toBe(type);
    expect(main.ConnectionStatusLabel.Caption).toBe('Connection : ' + type);
    expect(main.ConnectionStatusLabel.FontColor).toBe(colour);
  });

  it('checks again at every online and offline event; a failing check keeps the last answer', () => {
    const main = startMainForm();
    shell.fire('connection', 'WiFi');
    shell.fire('ready');
    shell.fire('offline');
    expect(main.ConnectionStatusLabel.Caption).toBe('Connection : none');
    shell.fire('online', '4G');
    expect(QuorvelInfo.ConnectionType).toBe('4G');
    // From here a check throws. The next event names WiFi, which would turn the label green, but
    // the stored type stays 4G and the colour stays gray.
    vi.spyOn(shell, 'checkConnection').mockImplementation(() => {
      throw new Error('no plug-in');
    });
    expect(() => shell.fire('online', 'WiFi')).not.toThrow();
    expect(QuorvelInfo.ConnectionType).toBe('4G');
    expect(main.ConnectionStatusLabel.FontColor).toBe(clGray);
  });

  it('the back button goes to an open form runner and to no other screen', () => {
    startMainForm();
    shell.fire('ready');
    // With just a visit-note screen open there is no form runner to receive the key, and the press
    // must pass without an error.
    const visitNote = fakeScreen('VisitNoteDetailsForm');
    expect(() => shell.fire('backbutton')).not.toThrow();
    const runner = fakeScreen('RunFormForm');
    shell.fire('backbutton');
    expect(runner.BackButtonPressed).toHaveBeenCalledTimes(1);
    expect(visitNote.BackButtonPressed).not.toHaveBeenCalled();
  });

  // Of the three values tried, 1 alone stores a state, made from the flag and the current note's
  // number: 1 and 7 give 'TakingPhoto::1;VisitNote::7'. For 2 and 0 the key is never written and
  // reads back as null.
  it.each([
    [1, 'TakingPhoto::1;VisitNote::7'],
    [2, null],
    [0, null],
  ])('a pause while TakingPhoto is %i stores %s', (taking, stored) => {
    startMainForm();
    shell.fire('ready');
    CurrentVisitNote.Recno = 7;
    QuorvelInfo.TakingPhoto = taking;
    shell.fire('pause');
    expect(store.getItem(SavedStateKey)).toBe(stored);
  });
});

describe('a pause under the open visit-note screen', () => {
  // Storing the open note does not depend on the capture flag, unlike the saved state above, which
  // needs the value 1.
  it.each([1, 2, 0])('stores the open note first, while TakingPhoto is %i', (taking) => {
    startMainForm();
    shell.fire('ready');
    const screen = fakeScreen('VisitNoteDetailsForm');
    QuorvelInfo.TakingPhoto = taking;
    shell.fire('pause');
    expect(screen.StoreNote).toHaveBeenCalledOnce();
  });
});

describe('resume after a camera pause', () => {
  let main: TMainForm;
  let opened: TFakeScreen[];
  let build: MockInstance<() => void>;
  let select: MockInstance<(recno: number) => void>;

  beforeEach(() => {
    main = startMainForm();
    shell.fire('ready');
    opened = [];
    // Spied on without a replacement, so the real list is still built and the real selection still
    // made; the spies add the order of calls.
    build = vi.spyOn(main.VisitNotes, 'BuildVisitNoteList');
    select = vi.spyOn(main.VisitNotes, 'SelectWorksheet');
    // The real visit-note screen is replaced by a fake. `opened` then counts how often the main
    // screen reopened a note and gives access to the picture handed over.
    vi.spyOn(main, 'ShowVisitNoteForm').mockImplementation(() => {
      opened.push(fakeScreen('VisitNoteDetailsForm'));
    });
  });

  it('reopens the saved note with the pending picture, then no longer names a running capture', () => {
    // The state is written straight into the store and no visit-note screen is open, as when the
    // app was ended while the camera was in front.
    store.setItem(SavedStateKey, 'TakingPhoto::1;VisitNote::7');
    shell.fire('resume', CameraResult);
    expect(main.TabControl.ActivePage).toBe(main.VisitNotePage);
    // Showing the page builds the list too; the last build comes before the note is selected.
    expect(build).toHaveBeenCalled();
    // SelectWorksheet can also run with other numbers, so the call for note 7 is looked up by its
    // argument. A list built after that call could undo the selection, hence the comparison with
    // the last build.
    const selected = select.mock.calls.findIndex(([recno]) => recno === 7);
    expect(build.mock.invocationCallOrder.at(-1)).toBeLessThan(select.mock.invocationCallOrder[selected]);
    expect(opened).toHaveLength(1);
    expect(opened[0].ResumePhoto).toHaveBeenCalledWith(CameraResult.result);
    // Only the flag drops to 0; the note's number stays in the string.
    expect(store.getItem(SavedStateKey)).toBe('TakingPhoto::0;VisitNote::7');

    // The screen is closed, and the app goes to the background and back without the camera.
    opened[0].Free();
    shell.fire('pause');
    // The same camera result arrives again, but the saved flag now reads 0, so no second screen
    // opens. Had the flag stayed at 1, the note would be reopened with a picture it already has.
    shell.fire('resume', CameraResult);
    expect(opened).toHaveLength(1);
  });

  it('does not reload the note under an open visit-note screen', () => {
    const open = fakeScreen('VisitNoteDetailsForm');
    QuorvelInfo.TakingPhoto = 1;
    CurrentVisitNote.Recno = 7;
    // This pause stores 'TakingPhoto::1;VisitNote::7', so the resume does find a running capture
    // with a good result. What holds the reopening back is the open screen.
    shell.fire('pause');
    shell.fire('resume', CameraResult);
    expect(opened).toHaveLength(0);
    expect(build).not.toHaveBeenCalled();
    expect(open.ResumePhoto).not.toHaveBeenCalled();
    expect(store.getItem(SavedStateKey)).toBe('TakingPhoto::0;VisitNote::7');
    // The capture running in that screen keeps its own flag.
    expect(QuorvelInfo.TakingPhoto).toBe(1);
  });

  // Each row fails the test for a usable picture in its own way: there is no result, the right
  // plug-in reports an error, or another plug-in reports success. The saved flag is cleared in all
  // three, so a later resume does not try again.
  it.each([
    ['no pending result', null],
    ['a camera failure', { pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'Camera cancelled.' }],
    ['another plug-in', { pluginServiceName: 'Geolocation', pluginStatus: 'OK', result: '51.5,-0.1' }],
  ])('with %s opens nothing and clears the capture', (_what, pending) => {
    store.setItem(SavedStateKey, 'TakingPhoto::1;VisitNote::7');
    shell.fire('resume', pending);
    expect(opened).toHaveLength(0);
    expect(main.TabControl.ActivePage).toBe(main.FrontPage);
    expect(store.getItem(SavedStateKey)).toBe('TakingPhoto::0;VisitNote::7');
  });

  it('leaves the saved state alone when no capture was running', () => {
    // The result is good but the saved flag is 0, so the flag alone decides here.
    store.setItem(SavedStateKey, 'TakingPhoto::0;VisitNote::7');
    shell.fire('resume', CameraResult);
    expect(opened).toHaveLength(0);
    expect(store.getItem(SavedStateKey)).toBe('TakingPhoto::0;VisitNote::7');
  });
});

describe('LayoutForm', () => {
  it('lays out every open screen in the fixed order, whatever order they were opened in', () => {
    const main = startMainForm();
    const log: string[] = [];
    // The screens are opened in reverse, so a layout that followed the order of opening would give
    // a reversed log. The list is copied first because reverse works in place and would otherwise
    // change the shared constant.
    for (const name of [...OpenScreenLayoutOrder].reverse()) fakeScreen(name, log);
    main.LayoutForm();
    expect(log).toEqual(OpenScreenLayoutOrder);
    expect(main.Element.style.maxWidth).toBe('1024px');
  });

  it.each([
    ['Jobs page', 'JobPage', false, { appointments: 1, notes: 0, screen: 0 }],
    ['Visit Notes page without the screen', 'VisitNotePage', false, { appointments: 0, notes: 1, screen: 0 }],
    [
      'Visit Notes page with the screen open',
      'VisitNotePage',
      true,
      { appointments: 0, notes: 0, screen: 2 },
    ],
    ['Home page', 'FrontPage', true, { appointments: 0, notes: 0, screen: 1 }],
  ] as const)('on the %s', (_what, page, screenOpen, expected) => {
    const main = startMainForm();
    const log: string[] = [];
    if (screenOpen) fakeScreen('VisitNoteDetailsForm', log);
    const appointments = vi.spyOn(main.Jobs, 'BuildAppointmentList');
    const notes = vi.spyOn(main.VisitNotes, 'BuildVisitNoteList');
    main.TabControl.ActivePage = main[page];
    // Changing the page can build a list by itself, so both spies are emptied and count just what
    // LayoutForm does. The screen's log is not emptied: its length covers the page change and
    // LayoutForm together, as in the row that expects 2.
    appointments.mockClear();
    notes.mockClear();
    main.LayoutForm();
    expect({
      appointments: appointments.mock.calls.length,
      notes: notes.mock.calls.length,
      screen: log.length,
    }).toEqual(expected);
  });

  it('shows a failure for good and logs it; the screens before it keep their layout', () => {
    const main = startMainForm();
    const log: string[] = [];
    fakeScreen('UserDefaultsForm', log);
    const broken = fakeScreen('ToolkitForm', log);
    // The failing screen stands between two others in the layout order. The log then holds only
    // UserDefaultsForm: the failure ends the pass, and DownloadWizardForm is not reached.
    vi.spyOn(broken, 'LayoutForm').mockImplementation(() => {
      throw new Error('layout broke');
    });
    fakeScreen('DownloadWizardForm', log);
    main.LayoutForm();
    expect(log).toEqual(['UserDefaultsForm']);
    expect(main.StatusLabel.Caption).toBe('layout broke');
    expect(main.StatusLabel.Color).toBe(clLightGoldenrodYellow);
    // A full minute passes and the caption is still there, so no timer takes the message away.
    vi.advanceTimersByTime(60000);
    expect(main.StatusLabel.Caption).toBe('layout broke');
    const t = QuorvelInfo.LocalLog;
    // The log's cursor may stand anywhere, so it is moved to the first record before the fields
    // are read.
    t.First();
    expect([t.FieldByName('Title').AsString, t.FieldByName('Message').AsString]).toEqual([
      'Main Form Layout Form',
      'layout broke',
    ]);
  });
});

describe('counts', () => {
  it('counts jobs and visit notes, joins the urgent notes in table order, shows the last sync, and leaves the cursor past the end', () => {
    const main = startMainForm();
    expect(main.LastSyncEdit.Caption).toBe('');
    // Four jobs, of which two have a note to show. The empty and the unset one still count as jobs
    // but add no blank line, so the caption is two texts with one CR LF between them.
    addAppointment(1, 'Gas leak');
    addAppointment(2, '');
    addAppointment(3, null);
    addAppointment(4, 'Dog on site');
    const notes = DataModule.VisitNoteTable;
    notes.Insert();
    notes.FieldByName('Recno').AsInteger = 1;
    notes.Post();
    // Months count from 0 in a Date, so 2 is March and the caption reads 14/03/2024 09:05.
    const synced = new Date(2024, 2, 14, 9, 5).getTime();
    QuorvelInfo.MobileStatus.LastSyncDate = synced;
    main.RefreshCounts();
    expect(main.JobCountEdit.Text).toBe('4');
    expect(main.WorkSheetCountEdit.Text).toBe('1');
    expect(main.UrgentNoteLabel.Caption).toBe('Gas leak\r\nDog on site');
    expect(main.LastSyncEdit.Caption).toBe(formatDateTime(synced, true));
    expect(main.LastSyncEdit.Caption).toBe('14/03/2024 09:05');
    // Joining the notes walks the whole table and does not go back. Code that needs a current
    // appointment after RefreshCounts has to position the table itself.
    expect(DataModule.WorkerAppointmentTable.EOF).toBe(true);
  });

  it('showing the Home page refreshes the counts and checks the office messages', () => {
    const main = startMainForm();
    const check = vi.spyOn(main.Messages, 'CheckMessages');
    // Home is the page shown at start, so the test leaves it first. The job is added while another
    // page is up, and the counts can show it only if the return refreshes them.
    main.TabControl.ActivePage = main.SystemPage;
    addAppointment(1, 'Ring first');
    main.TabControl.ActivePage = main.FrontPage;
    expect(main.JobCountEdit.Text).toBe('1');
    expect(main.UrgentNoteLabel.Caption).toBe('Ring first');
    expect(check).toHaveBeenCalledOnce();
  });

  it('the check looks at the first office message only; ProcessMessage works on the current one', () => {
    const main = startMainForm();
    const messages = DataModule.MobilePhoneMessageTable;
    // The first message has been seen and the second has not. CheckMessages opens nothing although
    // an unseen message follows, because it does not look past the first.
    for (const [recno, text, seen] of [
      [1, 'Old', true],
      [2, 'New', false],
    ] as const) {
      messages.Insert();
      messages.FieldByName('Recno').AsInteger = recno;
      messages.FieldByName('MessageType').AsInteger = 0;
      messages.FieldByName('Message').AsString = text;
      messages.FieldByName('MessageSeen').AsBoolean = seen;
      messages.Post();
    }
    // Collects the text of every message box on the page, so an empty array means that no dialog
    // is open.
    const shown = (): string[] =>
      [...document.querySelectorAll<HTMLTextAreaElement>('[data-name="MessageEditInput"]')].map(
        (e) => e.value,
      );
    main.Messages.CheckMessages();
    expect(shown()).toEqual([]);
    // Moves from the first message to the second, which ProcessMessage then takes as the current
    // one. The dialog shows the message text followed by its record number, 'New : 2'.
    messages.Next();
    main.Messages.ProcessMessage();
    expect(shown()).toEqual(['New : 2']);
  });
});

describe('top-level screens', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has made the store. The stored code keeps the
    // first-run settings screen from opening by itself among the screens tested here.
    store.setItem(SettingsKey, 'LogonWorkerAccountCode:ENG1');
  });

  it('"User" opens a new settings screen over a hidden main screen; its close shows the main screen with fresh details and counts', () => {
    const main = startMainForm();
    main.UserSettingToolbarButton.Click();
    const settings = UserDefaultsForm!;
    expect(settings.Showing).toBe(true);
    expect(main.Showing).toBe(false);
    QuorvelInfo.CompanyName = 'Acme Heating';
    addAppointment(1, '');
    // Leaves a status text standing, so that the empty caption after the close proves that the
    // hand-back clears it.
    QuorvelInfo.ShowStatus('Still here', 0xffffff00, 0);
    settings.UserSettingsCloseButton.Click();
    expect(main.Showing).toBe(true);
    expect(main.CompanyEdit.Text).toBe('Acme Heating');
    expect(main.JobCountEdit.Text).toBe('1');
    expect(main.StatusLabel.Caption).toBe('');
    main.UserSettingToolbarButton.Click();
    // The settings screen was freed when it closed, so a second click makes another one. The
    // toolkit differs: it is hidden and used again.
    expect(UserDefaultsForm).not.toBe(settings);
  });

  it('"Toolkit" shows the one toolkit; closing it only hides it and hands back', () => {
    const main = startMainForm();
    // startMainForm makes no toolkit, so a test that opens it has to create it first.
    const toolkit = TToolkitForm.Create(app);
    main.ToolkitToolbarButton.Click();
    expect(toolkit.Showing).toBe(true);
    expect(main.Showing).toBe(false);
    byName('ToolbarHomeButton', toolkit.Element).click();
    expect(toolkit.Freed).toBe(false);
    expect(toolkit.Showing).toBe(false);
    expect(main.Showing).toBe(true);
    main.ToolkitToolbarButton.Click();
    expect(ToolkitForm).toBe(toolkit);
    expect(toolkit.Showing).toBe(true);
  });

  it('"Storage" opens a new storage view over a hidden main screen; leaving it hands back', () => {
    const main = startMainForm();
    main.StorageToolbarButton.Click();
    const view = StorageForm!;
    expect(view).toBeInstanceOf(TStorageForm);
    expect(view.Showing).toBe(true);
    expect(main.Showing).toBe(false);
    addAppointment(1, '');
    byName('ToolbarHomeButton', view.Element).click();
    expect(view.Freed).toBe(true);
    expect(StorageForm).toBeNull();
    expect(main.Showing).toBe(true);
    expect(main.JobCountEdit.Text).toBe('1');
  });

  it('a tap on the status line after a failed synchronisation opens the toolkit on its error log; closing it hands back', () => {
    const main = startMainForm();
    const toolkit = TToolkitForm.Create(app);
    // Reports the result directly, with no synchronisation run. The failure is what makes the
    // status line lead to the error log when tapped.
    main.Cycle.SyncFinished(SyncStatusFailed);
    main.StatusLabel.Element.click();
    expect(toolkit.Showing).toBe(true);
    expect(main.Showing).toBe(false);
    expect(toolkit.TabControl.ActivePage).toBe(toolkit.LogsPage);
    expect(toolkit.LogTabControl.ActivePage).toBe(toolkit.LogPage);
    // Closing by code behaves like the Home button: the toolkit is hidden but not freed, and the
    // main screen comes back.
    toolkit.Close();
    expect(toolkit.Freed).toBe(false);
    expect(main.Showing).toBe(true);
  });
});

describe('office messages under a screen that hides the main screen', () => {
  beforeEach(() => {
    store.setItem(SettingsKey, 'LogonWorkerAccountCode:ENG1');
  });

  /** Opens the screen from the main screen; returns how the worker leaves it. */
  const screens: [string, (main: TMainForm) => () => void][] = [
    [
      'the settings screen',
      (main) => {
        main.UserSettingToolbarButton.Click();
        // UserDefaultsForm is looked up when the worker leaves, not when the opener runs, so the
        // function closes whichever settings screen is open at that time.
        return () => UserDefaultsForm!.UserSettingsCloseButton.Click();
      },
    ],
    [
      'the toolkit',
      (main) => {
        const toolkit = TToolkitForm.Create(app);
        main.ToolkitToolbarButton.Click();
        return () => byName('ToolbarHomeButton', toolkit.Element).click();
      },
    ],
    [
      'the storage view',
      (main) => {
        main.StorageToolbarButton.Click();
        return () => byName('ToolbarHomeButton', StorageForm!.Element).click();
      },
    ],
  ];

  const inView = (): string[] => app.Forms.filter((f) => f.Showing).map((f) => f.FormName);

  it.each(screens)(
    'an instruction brought by a synchronisation that ends under %s runs its wizard after the hand-back, and the main screen alone shows when it ends',
    (_what, open) => {
      const main = startMainForm();
      QuorvelInfo.RemoteServer = 'db.example';
      const leave = open(main);
      fillMessages([[5, 1, 'Update Stock', false]]);
      main.Cycle.SyncFinished(SyncStatusOK);
      // The synchronisation has ended and the instruction is in the table, but the wizard waits as
      // long as another screen covers the main one.
      expect(DownloadWizardForm).toBeNull();
      leave();
      // The hand-back and the start of the wizard fall within one click, so at this point the main
      // screen is already hidden again and the wizard shows alone.
      expect(inView()).toEqual(['DownloadWizardForm']);
      vi.advanceTimersByTime(TapGuardMs);
      byName('ToolbarExitButton', DownloadWizardForm!.Element).click();
      expect(inView()).toEqual(['MainForm']);
    },
  );

  it('a text brought meanwhile opens its dialog over the main screen once the screen hands back', () => {
    const main = startMainForm();
    // Opens the first entry of `screens`, the settings screen, and keeps the function that leaves
    // it.
    const leave = screens[0][1](main);
    fillMessages([[17, 0, 'Call the office', false]]);
    main.Cycle.SyncFinished(SyncStatusOK);
    expect(PhoneMessageForm).toBeNull();
    leave();
    expect(PhoneMessageForm?.IsModal).toBe(true);
    // A text message opens as a modal dialog, so the main screen stays visible under it, whereas a
    // wizard hides it.
    expect(inView()).toEqual(['MainForm', 'PhoneMessageForm']);
  });
});

describe('closing', () => {
  it('stores the mobile status and the local log when the page unloads with the main screen showing', () => {
    store.setItem(SettingsKey, 'LogonWorkerAccountCode:ENG1');
    const main = startMainForm();
    QuorvelInfo.AddLog('Test', 'kept');
    // Freeing the application stands for the page unloading. The main screen has to store its data
    // on the way and then stop its synchronisation timer and let go of its GPS log.
    app.Free();
    expect(store.getItem(MobileStatusKey)).not.toBeNull();
    expect(store.getItem(LogKey)).toContain('kept');
    expect(main.Cycle.SyncTimer.Enabled).toBe(false);
    expect(main.EventGpsLog).toBeNull();
  });

  it('stores the local log even when the storage refuses the mobile status', () => {
    store.setItem(SettingsKey, 'LogonWorkerAccountCode:ENG1');
    startMainForm();
    QuorvelInfo.AddLog('Test', 'kept');
    const setItem = store.setItem.bind(store);
    vi.spyOn(store, 'setItem').mockImplementation((key, value) => {
      // Refuses a single key, and the bound setItem handles the rest. An error from the first
      // write must neither escape from Free nor keep the log from being stored.
      if (key === MobileStatusKey) throw new Error('The storage is full');
      setItem(key, value);
    });
    expect(() => app.Free()).not.toThrow();
    expect(store.getItem(LogKey)).toContain('kept');
  });

  it('stores nothing, and logs on to nothing, when the page unloads under the first-run settings screen', async () => {
    const logon = vi.spyOn(TWorkCycle.prototype, 'Logon');
    const main = startMainForm();
    // No settings are stored, so after 200 ms the settings screen covers the main one.
    await vi.advanceTimersByTimeAsync(200);
    expect(UserDefaultsForm).not.toBeNull();
    // Freeing the application takes the settings screen down too. Closed by the worker it would
    // show the main screen and log on; here it must do neither, and with the main screen hidden no
    // status or log is stored.
    app.Free();
    expect(store.getItem(MobileStatusKey)).toBeNull();
    expect(store.getItem(LogKey)).toBeNull();
    expect(logon).not.toHaveBeenCalled();
    expect(main.Showing).toBe(false);
  });
});

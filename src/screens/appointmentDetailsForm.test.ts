/*
 * Drives the appointment details screen through its buttons, tabs and edits, with a fixed clock,
 * an in-memory store and fakes for the position and map services. The set-up before each test
 * builds a new application, the shared modules and one current appointment; a test changes that
 * appointment or the settings first and then opens the screen, because much is read only at
 * opening. Results are looked for in the controls, the shared current records, the table rows and
 * the stored text. A position arrives when the test answers through the fake or lets the clock
 * run, while the map service reports through promises, which a test has to let run.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { FakePositionService, setPositionService } from '../platform/position';
import { TextMapService, setMapService } from '../platform/maps';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { setLogSender } from '../core/logEndpoint';
import { QuorvelInfo, TQuorvelInfo } from '../core/quorvelInfo';
import { DataModule, TDataModule } from '../core/dataModule';
import { clRed, clSalmon } from '../core/colors';
import {
  CurrentAsset,
  CurrentTask,
  TCostingTask,
  TSiteAsset,
  TWorkerAppointment,
  setCurrentAppointment,
  setCurrentTask,
} from '../core/workerAppointment';
import {
  AppointmentDetailsForm,
  TAppointmentDetailsForm,
  setAppointmentDetailsForm,
} from './appointmentDetailsForm';
import { TaskDetailsForm } from './taskDetailsForm';
import { AssetDetailsForm } from './assetDetailsForm';
import { pageSurface } from '../platform/testing/page';
import { freshStores } from '../core/testing/phone';
import { fakePlaces, stopMainScreen } from '../main/testing/mainScreen';

/**
 * The keys under which the two tables are stored; the tests look in the store directly to tell a
 * stored table from one changed only in memory.
 */
const AppointmentKey = 'Brenmarle2AppointmentTable';
const GpsKey = 'Brenmarle2GPSLogTable';
/**
 * Built from local date parts, months counting from 0, so this is 20 May at 09:00; a start 150
 * minutes later shows as 11:30.
 */
const Now = new Date(2024, 4, 20, 9, 0).getTime();
const minute = 60_000;

let store: MemoryStore;
let app: TApplication;
let fix: FakePositionService;
let maps: TextMapService;
let appointment: TWorkerAppointment;
let logged: string[];

/** Lets the map service's load report through. */
async function settle(): Promise<void> {
  // Awaiting a resolved promise gives way to other pending promise callbacks and works under fake
  // timers, where waiting on a timeout would hang until the clock was advanced. Ten turns are
  // enough for the load's chain of promises.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Posts a row with just the key and the flag, which is what an accept looks up and changes. An
 * appointment whose Recno has no such row gets a log entry instead.
 */
function addAppointmentRow(recno: number, accepted: boolean): void {
  const t = DataModule.WorkerAppointmentTable;
  t.Insert();
  t.FieldByName('Recno').AsInteger = recno;
  t.FieldByName('Accepted').AsBoolean = accepted;
  t.Post();
}

/**
 * Moves the table's current row to find the flag, so use it for a recno that was added in the
 * set-up.
 */
function acceptedInRow(recno: number): boolean {
  const t = DataModule.WorkerAppointmentTable;
  t.Locate({ Recno: recno });
  return t.FieldByName('Accepted').AsBoolean;
}

/**
 * Reads the raw values at the field's index, which leaves the table's current row where it is and
 * keeps the order of the rows.
 */
function gpsDescriptions(): string[] {
  const t = DataModule.GpsLogTable;
  const i = t.FieldByName('Description').Index;
  return t.Rows.map((r) => String(r.values[i]));
}

/** Opens the screen as the main screen's "Details" does. */
function openScreen() {
  const form = TAppointmentDetailsForm.Create(app);
  // The variable has to hold this form before it closes: Free empties it only when it is this very
  // form, and the tests of "Home" check what it holds at the destroy event.
  setAppointmentDetailsForm(form);
  // Gives what the variable held when the hand-back ran.
  const destroyed = vi.fn(() => AppointmentDetailsForm);
  form.OnDestroy = destroyed;
  form.Show();
  return { form, destroyed };
}

beforeEach(() => {
  // The clock is fixed before anything else, so the minutes left until the start cannot drift
  // between set-up and opening.
  vi.useFakeTimers({ now: Now });
  const surface = pageSurface('app');
  store = freshStores();
  logged = [];
  setLogSender((t) => logged.push(t));
  app = resetApplication(surface);
  ({ fix, maps } = fakePlaces({ MapKey: 'test-key' }));
  // New modules for every test, so that settings such as EnableGps or ScreenWidth changed by one
  // test do not reach the next.
  TQuorvelInfo.Create();
  TDataModule.Create();
  // The stray blanks, tab and line breaks are deliberate: they show that the two addresses are
  // trimmed while the customer's contact name keeps its leading blank.
  appointment = Object.assign(TWorkerAppointment.Create(), {
    Recno: 12,
    Costing: 'C-100',
    FullName: 'Acme Depot',
    Contact1Name: 'Jo Bloggs',
    Address: '  \t12 High Street\r\nLeeds \r\n',
    Postcode: 'LS1 4AB',
    Contact1Phone: '0113 496 0000',
    Contact1Mobile: '07700 900123',
    CustomerContact1Name: ' Smith',
    CustomerFullName: 'Acme Ltd',
    CustomerAddress: ' 1 Park Row ',
    CustomerPostcode: 'LS1 5HD',
    CustomerContact1Phone: '0113 496 1111',
    Start: Now + 150 * minute,
    End: Now + 210 * minute,
    Subject: 'Boiler',
    Description: 'No hot water',
    EngineerDescription: 'Replaced pump',
    UrgentNote: 'Dog on site',
    MultiVisit: true,
  });
  setCurrentAppointment(appointment);
  // Two rows, so that a test can tell an accept of 12 from one that changes whichever row happens
  // to be current.
  addAppointmentRow(11, false);
  addAppointmentRow(12, false);
  // Vitest runs a function returned from beforeEach as the clean-up after the test.
  return () => stopMainScreen(app);
});

describe('Details page', () => {
  it('shows the appointment on the Details page, read-only', () => {
    const { form } = openScreen();
    expect(form.Element.dataset.form).toBe('AppointmentDetailsForm');
    expect(form.Caption).toBe('Appointment Details');
    expect(form.PagePanel1.ActivePage).toBe(form.AppointmentDetailsPage);
    expect(form.StartEdit.Text).toBe('20/05/2024 11:30');
    expect(form.EndEdit.Text).toBe('20/05/2024 12:30');
    expect(form.CostingEdit.Text).toBe('C-100');
    expect(form.SiteContactNameEdit.Text).toBe('Jo Bloggs');
    // Five parts give six lines: the address loses the blanks and breaks at its ends, but the
    // break between the street and the town stays.
    expect(form.SiteAddressEdit.Text).toBe(
      'Acme Depot\r\n12 High Street\r\nLeeds\r\nLS1 4AB\r\n0113 496 0000\r\n07700 900123',
    );
    // Only the addresses go through TrimText, so the blank before the name is kept.
    expect(form.CustomerContactNameEdit.Text).toBe(' Smith');
    expect(form.CustomerAddressEdit.Text).toBe('Acme Ltd\r\n1 Park Row\r\nLS1 5HD\r\n0113 496 1111');
    expect(form.MultiVisitEdit.Checked).toBe(true);
    expect(form.UrgentNoteEdit.Text).toBe('Dog on site');
    expect(form.UrgentNoteEdit.FontColor).toBe(clRed);
    expect(form.JobDescriptionEdit.Text).toBe('Boiler\r\nNo hot water');
    expect(form.EngineerDescriptionEdit.Text).toBe('Replaced pump');
    // An edit, a check box and two memos, which covers the kinds of control that MakeReadOnly is
    // given; read-only shows as a disabled input.
    for (const c of [form.StartEdit, form.SiteAddressEdit, form.AcceptedEdit, form.JobDescriptionEdit]) {
      expect(c.Input.disabled).toBe(true);
    }
  });

  // Both limits belong to the calmer colour: exactly 120 minutes is still black and exactly 60
  // still salmon. The case of 119.5 minutes shows that the time left is not rounded up to 120
  // before the comparison. A negative number, a start already past, falls under the red limit too.
  it.each([
    ['150 minutes ahead', 150 * minute, 0xff000000],
    ['120 minutes ahead', 120 * minute, 0xff000000],
    ['119 minutes 30 seconds ahead', 119.5 * minute, clSalmon],
    ['60 minutes ahead', 60 * minute, clSalmon],
    ['30 minutes ahead', 30 * minute, clRed],
    ['10 minutes past', -10 * minute, clRed],
  ])('a start %s is drawn in its colour', (_what, ahead, colour) => {
    appointment.Start = Now + ahead;
    const { form } = openScreen();
    expect(form.StartEdit.FontColor).toBe(colour);
  });

  // One count is zero at a time in the last two cases, so a tab that followed the other one's
  // count would fail.
  it.each([
    ['tasks and assets', 1, 1, true, true],
    ['no costing tasks', 0, 1, false, true],
    ['no site assets', 1, 0, true, false],
  ])(
    'with %s the Tasks and Assets tabs show only when there is something to list',
    (_w, t, a, tasks, assets) => {
      appointment.SetCostingTaskCount(t);
      appointment.SetAssetCount(a);
      const { form } = openScreen();
      expect([form.TasksPage.TabVisible, form.AssetsPage.TabVisible]).toEqual([tasks, assets]);
    },
  );

  it.each([true, false])(
    'an appointment whose Accepted is %s opens with the box ticked that way',
    (accepted) => {
      appointment.Accepted = accepted;
      const { form } = openScreen();
      expect(form.AcceptedEdit.Checked).toBe(accepted);
      // The button is hidden while the screen is being filled, and only for a job that is already
      // accepted.
      expect(form.JobDetailsAcceptButton.Visible).toBe(!accepted);
    },
  );
});

describe('Accept', () => {
  it('ticks the box, writes the flag into the row and stores the table; the button stays', () => {
    const { form } = openScreen();
    form.JobDetailsAcceptButton.Element.click();
    expect(appointment.Accepted).toBe(true);
    expect(form.AcceptedEdit.Checked).toBe(true);
    // The tap itself never hides the button, so a second tap on the same opening is possible and
    // logs another position.
    expect(form.JobDetailsAcceptButton.Visible).toBe(true);
    expect(acceptedInRow(12)).toBe(true);
    expect(acceptedInRow(11)).toBe(false);
    expect(store.getItem(AppointmentKey)).toContain('12');
  });

  it('with GPS logging on, two taps write two position rows and store the position table', () => {
    QuorvelInfo.EnableGps = true;
    const { form } = openScreen();
    form.JobDetailsAcceptButton.Element.click();
    // The row is written when the position arrives, not at the tap, so each tap is answered before
    // the next one.
    fix.succeed(53.79, -1.54);
    form.JobDetailsAcceptButton.Element.click();
    fix.succeed(53.8, -1.55);
    expect(gpsDescriptions()).toEqual([
      'Appointment Accepted : 12 (C-100)',
      'Appointment Accepted : 12 (C-100)',
    ]);
    // AcceptLogged stores the table after the logger has written its row; storing it at the tap
    // would miss the new position.
    expect(store.getItem(GpsKey)).toContain('Appointment Accepted : 12 (C-100)');
  });

  it('with GPS logging off, asks for no position and stores no position table', () => {
    const { form } = openScreen();
    form.JobDetailsAcceptButton.Element.click();
    // The click handler calls LogPosition whatever the setting is; it is the logger that holds the
    // request back.
    expect(fix.Requests).toHaveLength(0);
    expect(gpsDescriptions()).toEqual([]);
    expect(store.getItem(GpsKey)).toBeNull();
  });

  it('closing before the fix arrives writes no position row for it', () => {
    QuorvelInfo.EnableGps = true;
    const { form, destroyed } = openScreen();
    form.JobDetailsAcceptButton.Element.click();
    // Closing runs Free, which releases the logger before dropping it; the fix below then reaches
    // a logger that ignores it.
    form.JobDetailsHomeButton.Element.click();
    fix.succeed(53.79, -1.54);
    // Lets the clock run on as well, so that a time-out still pending would have its chance to
    // write a row.
    vi.advanceTimersByTime(10_000);
    expect(gpsDescriptions()).toEqual([]);
    expect(store.getItem(GpsKey)).toBeNull();
    expect(destroyed).toHaveBeenCalledTimes(1);
  });

  it('a row that has gone from the table is logged and the position is still asked for', () => {
    QuorvelInfo.EnableGps = true;
    // No row has this number. The update logs that and returns without throwing, which is why the
    // handler still goes on to the position.
    appointment.Recno = 99;
    const { form } = openScreen();
    form.JobDetailsAcceptButtonClick(form);
    expect(logged).toContain('Appointment : Recno not found : 99');
    expect(fix.Requests).toHaveLength(1);
  });

  it('a store that refuses the table leaves the handler before the position; the flag stays ticked', () => {
    QuorvelInfo.EnableGps = true;
    const { form } = openScreen();
    // Set after opening, so that the accept's own write is the one that meets the refusal.
    store.failWrites = true;
    // Called directly, the handler lets the error through; the wrapping in App.Guard sits in the
    // button's OnClick.
    expect(() => form.JobDetailsAcceptButtonClick(form)).toThrow();
    expect(fix.Requests).toHaveLength(0);
    // The flag and the box are set before the write and are not taken back when it fails.
    expect(appointment.Accepted).toBe(true);
    expect(form.AcceptedEdit.Checked).toBe(true);
    expect(logged).toContain('Appointment : Update Accepted Error');
    // A tap hands the failure to the application's report of unhandled failures.
    const reported = vi.fn();
    app.OnException = reported;
    form.JobDetailsAcceptButton.Element.click();
    expect(reported).toHaveBeenCalledTimes(1);
  });
});

describe('Tasks and Assets pages', () => {
  // Pairs the records through the header number: the first task and asset share 7, the second pair
  // shares 9. Call it before openScreen, which decides from the counts whether the two tabs are
  // visible.
  function withTasksAndAssets(): void {
    appointment.CostingTasks.push(
      Object.assign(TCostingTask.Create(), { Recno: 1, TaskHeaderRecno: 7 }),
      Object.assign(TCostingTask.Create(), { Recno: 2, TaskHeaderRecno: 9, DateDue: 0, Notes: 'Check flue' }),
    );
    appointment.SiteAssets.push(
      Object.assign(TSiteAsset.Create(), { Recno: 31, HeaderRecno: 7 }),
      Object.assign(TSiteAsset.Create(), { Recno: 32, HeaderRecno: 9, Location: 'Loft' }),
    );
  }

  function panelNames(list: HTMLElement): (string | undefined)[] {
    return [...list.querySelectorAll<HTMLElement>('.item-panel')].map((p) => p.dataset.name);
  }

  it('rebuilds the task list each time the page is shown, selecting the first task again', () => {
    withTasksAndAssets();
    const { form } = openScreen();
    // Assigning ActivePage runs the page's OnShow, and that builds the list; nothing is listed
    // before.
    form.PagePanel1.ActivePage = form.TasksPage;
    expect(panelNames(form.TaskListPanel.Element)).toEqual(['TaskPanel0', 'TaskPanel1']);
    form.TaskListPanel.Element.querySelector<HTMLElement>('[data-name="TaskPanel1"]')!.click();
    expect(CurrentTask?.Recno).toBe(2);
    form.PagePanel1.ActivePage = form.AppointmentDetailsPage;
    form.PagePanel1.ActivePage = form.TasksPage;
    expect(CurrentTask?.Recno).toBe(1);
    // Two panels rather than four: the rebuild removes the old ones first.
    expect(panelNames(form.TaskListPanel.Element)).toHaveLength(2);
  });

  it('lists the assets of the task selected last; none when no asset matches', () => {
    withTasksAndAssets();
    const { form } = openScreen();
    form.PagePanel1.ActivePage = form.TasksPage;
    // Clicks a label of the second task instead of its panel; it has to select the same task.
    form.TaskListPanel.Element.querySelector<HTMLElement>('[data-name="TypeLabelDetails1"]')!.click();
    form.PagePanel1.ActivePage = form.AssetsPage;
    // Header 9 matches only the second asset. The panel's name carries the asset's index in
    // SiteAssets, 1, and not its place in the filtered list, which would be 0.
    expect(panelNames(form.AssetListPanel.Element)).toEqual(['AssetPanel1']);
    expect(CurrentAsset?.Recno).toBe(32);
    setCurrentTask(Object.assign(TCostingTask.Create(), { TaskHeaderRecno: 4 }));
    // The asset list does not follow CurrentTask by itself; leaving the page and coming back makes
    // it rebuild, here for header 4, which no asset has.
    form.PagePanel1.ActivePage = form.MapPage;
    form.PagePanel1.ActivePage = form.AssetsPage;
    expect(panelNames(form.AssetListPanel.Element)).toEqual([]);
  });

  it('"Details" opens the task details over the screen; "Back" closes it and the screen is unchanged', () => {
    withTasksAndAssets();
    const { form } = openScreen();
    form.PagePanel1.ActivePage = form.TasksPage;
    form.TaskListPanel.Element.querySelector<HTMLElement>('[data-name="TaskPanel1"]')!.click();
    form.TaskDetailsButton.Element.click();
    const details = TaskDetailsForm!;
    expect(details.Showing).toBe(true);
    // The application owns the details screen, so it stands beside this screen in the list of
    // forms and can be closed without touching it.
    expect(details.Owner).toBe(app);
    expect(details.NotesEdit.Text).toBe('Check flue');
    expect(form.Showing).toBe(true);
    details.TaskDetailsBackButton.Element.click();
    expect(TaskDetailsForm).toBeNull();
    expect(app.FindForm('TaskDetailsForm')).toBeUndefined();
    expect(form.Showing).toBe(true);
    expect(form.PagePanel1.ActivePage).toBe(form.TasksPage);
    expect(AppointmentDetailsForm).toBe(form);
  });

  it('"Details" on the Assets page opens the asset details for the current asset', () => {
    withTasksAndAssets();
    const { form } = openScreen();
    form.PagePanel1.ActivePage = form.TasksPage;
    form.TaskListPanel.Element.querySelector<HTMLElement>('[data-name="TaskPanel1"]')!.click();
    form.PagePanel1.ActivePage = form.AssetsPage;
    // The asset list has made its first match, 32, the current asset, so the details open on it
    // without a click on a panel.
    form.AssetDetailsButton.Element.click();
    expect(AssetDetailsForm?.LocationEdit.Text).toBe('Loft');
    AssetDetailsForm!.AssetBackButton.Element.click();
    expect(AssetDetailsForm).toBeNull();
    expect(app.Forms.map((f) => f.FormName)).toEqual(['AppointmentDetailsForm']);
  });

  it.each(['JobDetailsHomeButton', 'TaskDetailsHomeButton', 'AssetHomeButton'] as const)(
    '"Home" (%s) frees the screen; the hand-back runs once with the variable already empty',
    (button) => {
      const { form, destroyed } = openScreen();
      form[button].Element.click();
      expect(destroyed).toHaveBeenCalledTimes(1);
      // The spy returned the variable's value at the destroy event. Null proves that Free empties
      // it before the inherited Free raises the event, so an opener never finds the closed screen
      // there.
      expect(destroyed.mock.results[0].value).toBeNull();
      expect(form.Freed).toBe(true);
      expect(form.EventGpsLog).toBeNull();
      expect(app.FindForm('AppointmentDetailsForm')).toBeUndefined();
    },
  );
});

describe('Map page', () => {
  function mapText(form: TAppointmentDetailsForm): string {
    return form.Map1.Element.textContent ?? '';
  }

  it('places the site once the map service has loaded, whether or not the page was shown', async () => {
    const { form } = openScreen();
    // The load starts at creation but reports through a promise, so nothing is placed in the same
    // turn of the program.
    expect(form.Map1.Locations).toEqual([]);
    await settle();
    // The place is looked up by postcode alone; the street address is not passed on.
    expect(form.Map1.Locations).toEqual([{ Address: 'LS1 4AB', Title: 'Acme Depot', ShowMarker: true }]);
    expect(mapText(form)).toContain('Acme Depot, LS1 4AB');
    expect(form.MapErrorMessage.Visible).toBe(false);
  });

  it('shows "Unable to load Google maps" when the map service cannot load', async () => {
    // Has to come before openScreen, because creating the screen already starts the load.
    setMapService(null);
    const { form } = openScreen();
    await settle();
    expect(form.MapErrorMessage.Visible).toBe(true);
    expect(form.MapErrorMessage.Caption).toBe('Unable to load Google maps');
    expect(form.MapErrorMessage.FontColor).toBe(clRed);
  });

  it('shows the error when placing the site fails', async () => {
    const { form } = openScreen();
    // The spy goes in before the promises run, since the load's report is what calls AddLocation.
    // UpdateMap hides the message first and shows it again in its catch.
    vi.spyOn(form.Map1, 'AddLocation').mockImplementation(() => {
      throw new Error('no place');
    });
    await settle();
    expect(form.MapErrorMessage.Visible).toBe(true);
  });

  it('a late report of the map service after closing changes nothing', async () => {
    const { form } = openScreen();
    // Map1APILoad looks UpdateMap up on the form when it runs, so the spy would see a call. Both
    // the map control and the form check Freed before getting that far.
    const load = vi.spyOn(form, 'UpdateMap');
    form.Close();
    await settle();
    expect(load).not.toHaveBeenCalled();
  });

  it('showing the Map page selects its Map tab', () => {
    const { form } = openScreen();
    form.PagePanel1.ActivePage = form.MapPage;
    // Leaves the inner tabs on Directions, so that coming back to the Map page has something to
    // reset.
    form.MapTabControl.ActivePage = form.DirectionsSubPage;
    form.PagePanel1.ActivePage = form.AppointmentDetailsPage;
    form.PagePanel1.ActivePage = form.MapPage;
    expect(form.MapTabControl.ActivePage).toBe(form.MapSubPage);
  });
});

describe('Directions', () => {
  // Both tabs have to be activated: showing the Directions tab is what claims the element ids,
  // fills in the two ends and points the next route's text at the memo.
  function showDirections(): TAppointmentDetailsForm {
    const { form } = openScreen();
    form.PagePanel1.ActivePage = form.MapPage;
    form.MapTabControl.ActivePage = form.DirectionsSubPage;
    return form;
  }

  it('resets From and To each time the tab is shown and writes the route as text into the memo', () => {
    const form = showDirections();
    expect([form.DirectionsFromEdit.Text, form.DirectionsToEdit.Text]).toEqual(['', 'LS1 4AB']);
    form.DirectionsFromEdit.Text = 'York';
    form.DirectionsButton.Element.click();
    expect(maps.Requests).toEqual([
      { origin: 'York', destination: 'LS1 4AB', unitSystem: 'imperial', travelMode: 'driving' },
    ]);
    expect(form.DirectionsEdit.Text).toContain('York to LS1 4AB');
    expect(form.DirectionsEdit.Text).toContain('1. Drive from York to LS1 4AB (12.4 mi)');
    // Editing either end empties the directions.
    form.DirectionsToEdit.Text = 'LS2 9JT';
    // Setting Text from code runs OnChange just as typing does, and that handler empties the memo.
    expect(form.DirectionsEdit.Text).toBe('');
    form.MapTabControl.ActivePage = form.MapSubPage;
    form.MapTabControl.ActivePage = form.DirectionsSubPage;
    expect([form.DirectionsFromEdit.Text, form.DirectionsToEdit.Text]).toEqual(['', 'LS1 4AB']);
  });

  it('a route the service cannot find leaves the memo empty', () => {
    const form = showDirections();
    maps.Unknown.add('Nowhere');
    form.DirectionsFromEdit.Text = 'Nowhere';
    // Written after From on purpose: setting From empties the memo, and the test needs an old
    // route there to see the button clear it.
    form.DirectionsEdit.Text = 'old route';
    form.DirectionsButton.Element.click();
    expect(form.DirectionsEdit.Text).toBe('');
  });

  it("the route goes into this screen's memo even when another element already had its id", () => {
    const other = document.createElement('textarea');
    other.id = 'DirectionsEdit';
    // Put first in the page, so a look-up by id would find this element before the screen's memo.
    // Showing the Directions tab takes the id away from it.
    document.getElementById('app')!.prepend(other);
    const form = showDirections();
    form.DirectionsFromEdit.Text = 'York';
    form.DirectionsButton.Element.click();
    expect(form.DirectionsEdit.Text).toContain('York to LS1 4AB');
    expect(other.value).toBe('');
    // The map element claims its id in the same step as the memo and must still carry it.
    expect(form.Map1.Element.id).toBe('Map1');
  });

  // The answers are functions because a position can be given only after the click has asked for
  // one. A fix is cut to five decimals, 51.5073509 becoming 51.50735 and -0.1277583 becoming
  // -0.12776; a failure puts its message into From instead.
  it.each([
    ['a fix', () => fix.succeed(51.5073509, -0.1277583), '51.50735,-0.12776'],
    ['a refusal', () => fix.fail('User denied Geolocation'), 'User denied Geolocation'],
    ['a time-out', () => vi.advanceTimersByTime(5000), 'Timeout expired'],
  ])('"Lookup" with %s fills From', (_what, answer, text) => {
    const form = showDirections();
    form.LookupLocationButton.Element.click();
    expect(fix.Requests).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
    answer();
    expect(form.DirectionsFromEdit.Text).toBe(text);
  });

  it('"Lookup" without a position service leaves From as it was', () => {
    setPositionService(null);
    const form = showDirections();
    form.DirectionsFromEdit.Text = 'York';
    form.LookupLocationButton.Element.click();
    // The failure callback would have overwritten From with a message, so the kept text shows that
    // neither callback ran.
    expect(form.DirectionsFromEdit.Text).toBe('York');
  });

  it('a fix that arrives after closing changes nothing', () => {
    const form = showDirections();
    form.LookupLocationButton.Element.click();
    form.Close();
    // The lookup goes straight to the form's own callbacks and not through the logger, so here it
    // is their check of Freed that drops the fix.
    expect(() => fix.succeed(51.5, -0.1)).not.toThrow();
    expect(form.DirectionsFromEdit.Text).toBe('');
  });
});

describe('layout', () => {
  it('sits at the top-left corner with the surface size, its width capped', () => {
    // The size has to be set before opening, since showing the screen lays it out.
    QuorvelInfo.ScreenWidth = 1280;
    QuorvelInfo.ScreenHeight = 700;
    const { form } = openScreen();
    // The width stays that of the surface, 1280; the limit is a separate maximum width, so the
    // browser draws the screen 1024 wide.
    expect([form.Element.style.width, form.Element.style.height, form.Element.style.maxWidth]).toEqual([
      '1280px',
      '700px',
      '1024px',
    ]);
    QuorvelInfo.ScreenWidth = 360;
    // A changed surface size takes effect when the layout runs again; 360 is below the limit, so
    // the screen fills the surface.
    form.LayoutForm();
    expect(form.Element.style.width).toBe('360px');
  });
});

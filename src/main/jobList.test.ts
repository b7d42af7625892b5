/*
 * Drives the Jobs page of a main screen that is started afresh for each test, and checks the job
 * list, the side panel, the job commands, the old jobs and the map. A test first puts rows into
 * the shared DataModule tables, then calls showJobs, which activates the page and so builds the
 * panels from those rows. Clicks on panels and buttons then change shared state
 * (CurrentAppointment, CurrentTask, CurrentAsset, CurrentVisitNote), which the tests read back
 * beside the table rows, the stored text and the DOM. Time stands at Now until a test advances the
 * timers, and positions arrive when a test answers through fix, so the order of those steps
 * decides what is visible.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { FakePositionService } from '../platform/position';
import { TextMapService, setMapService } from '../platform/maps';
import { type TApplication } from '../platform/ui/form';
import type { TControl } from '../platform/ui/control';
import type { FieldValue, TTable } from '../platform/table/table';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { CurrentAppointment, CurrentAsset, CurrentTask, setCurrentTask } from '../core/workerAppointment';
import { CurrentVisitNote } from '../core/visitNote';
import { clDarkSeaGreen, clRed, clSalmon } from '../core/colors';
import { AppointmentDetailsForm } from '../screens/appointmentDetailsForm';
import { VisitNoteDetailsForm } from '../screens/visitNote/visitNoteDetailsForm';
import { SyncStatusOK } from '../sync/syncModule';
import { clBlack, clCornsilk, type TItemPanel } from '../screens/taskAssetPanels';
import { TForm } from '../platform/ui/form';
import { TMainForm } from './mainForm';
import { PanelsPerTurn, TPanelIcon, TooCloseText, clPink } from './jobList';
import { addRow } from '../core/testing/phone';
import { part, startMainScreen, stopMainScreen } from './testing/mainScreen';

/**
 * The store holds a table's text under its own key, so a test can tell a change made in memory
 * from one that has also been written out.
 */
const AppointmentKey = 'Brenmarle2AppointmentTable';
const GpsKey = 'Brenmarle2GPSLogTable';
/**
 * Months count from 0, so 4 is May: this is 20 May 2024, 09:00 local time. Expected texts follow
 * from it, such as 20/05/2024 11:00 for a start of Now + 2 * hour.
 */
const Now = new Date(2024, 4, 20, 9, 0).getTime();
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * These are reassigned before each test. The helpers below read them when called, so they act on
 * the screen of the running test.
 */
let store: MemoryStore;
let app: TApplication;
let fix: FakePositionService;
let maps: TextMapService;
let main: TMainForm;

/**
 * Adds a job whose other fields are derived from its Recno: Recno 7 gives costing C-7, account S7
 * and name Site 7, starting tomorrow. The values are spread last, so a test can override a
 * default. Recno must be given, and tasks join a job through the costing text, so a changed
 * Costing needs a matching CostingName.
 */
function addJob(values: Record<string, FieldValue>): void {
  addRow(DataModule.WorkerAppointmentTable, {
    Costing: 'C-' + String(values.Recno),
    SiteAccountCode: 'S' + String(values.Recno),
    FullName: 'Site ' + String(values.Recno),
    Start: Now + day,
    ...values,
  });
}

/**
 * Reads the controls at the time of the call. After a rebuild, call it again, as panels kept from
 * before may no longer be the ones listed.
 */
function panels(): TItemPanel[] {
  return main.Jobs.JobListSubPanel.Controls as TItemPanel[];
}

/**
 * Reads the values out of Rows directly, without Locate, so looking at a row does not move the
 * table's current record in the middle of a test. An unset field comes back as null, and an
 * unknown Recno throws, so a wrong number cannot pass as an empty row.
 */
function rowOf(table: TTable, recno: number): Record<string, FieldValue> {
  const row = table.Rows.find((r) => r.values[table.FieldByName('Recno').Index] === recno);
  if (!row) throw new Error(`no row ${String(recno)}`);
  return Object.fromEntries(table.Fields.map((f) => [f.Name, row.values[f.Index] ?? null]));
}

/** The row of that Recno as the stored rows text holds it. */
function storedRow(key: string, recno: number): Record<string, unknown> | undefined {
  // A table that has not been written yet has no text, which gives undefined just as an absent row
  // does. Callers use ?. on the result, so either case fails an expectation of a real value.
  const text = store.getItem(key);
  if (text === null) return undefined;
  const { rows } = JSON.parse(text) as { rows: Record<string, unknown>[] };
  return rows.find((r) => r.Recno === recno);
}

function gpsDescriptions(): string[] {
  const t = DataModule.GpsLogTable;
  const i = t.FieldByName('Description').Index;
  return t.Rows.map((r) => String(r.values[i]));
}

/**
 * Gives null when no message dialog is in the document, so a test that expects a text also proves
 * that the dialog was shown.
 */
function messageText(): string | null {
  return document.querySelector('[data-name="MessageDialogText"]')?.textContent ?? null;
}

/**
 * The width has to be measured before the page is activated, because the layout depends on it: the
 * default of 360 hides the side panel, while 1024 shows it. Rows that the first build should list
 * must be added before this call.
 */
function showJobs(width = 360): void {
  QuorvelInfo.MeasureScreen({ clientWidth: width, clientHeight: 740 });
  main.TabControl.ActivePage = main.JobPage;
}

/** Lets the map service's load report through. */
async function settle(): Promise<void> {
  // Ten awaited microtasks let chained promises finish without a timer, so this works while the
  // clock stands still and does not advance the list's own building turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be parsed as a block
  // instead of a destructuring assignment.
  ({ store, app, fix, maps, main } = startMainScreen(Now, { MapKey: 'test-key' }));
});

afterEach(() => {
  stopMainScreen(app);
});

describe('the job list', () => {
  it('lists the jobs by Start (even after a find sorted the table by Recno), selects the first, marks passed starts pink; a tap on a label of the third selects it', () => {
    addJob({ Recno: 1, Start: Now + day, FullName: 'Tomorrow' });
    addJob({ Recno: 2, Start: Now - day, FullName: 'Yesterday' });
    addJob({ Recno: 3, Start: Now - hour, FullName: 'An hour ago' });
    // The find leaves the table ordered by Recno, which would list Tomorrow, Yesterday, An hour
    // ago. The expected order by Start is Recno 2, 3, 1, so the build has to set its own order.
    DataModule.WorkerAppointmentTable.FindKey('Recno', 2);
    showJobs();
    const list = panels();
    expect(
      list.map((p) => part<TControl & { Caption: string }>(p, 'SiteLabelDetails' + String(p.Tag)).Caption),
    ).toEqual(['Yesterday', 'An hour ago', 'Tomorrow']);
    // Panels are numbered from 1 in list order, and the tag is that position, not the Recno: the
    // panel with tag 1 belongs to Recno 2 here.
    expect(list.map((p) => [p.Name, p.Tag])).toEqual([
      ['AppointmentPanel1', 1],
      ['AppointmentPanel2', 2],
      ['AppointmentPanel3', 3],
    ]);
    // The first job started yesterday and would be pink, but the selection colour takes
    // precedence. The second has also started and shows pink; the third has not.
    expect(list.map((p) => p.Color)).toEqual([clDarkSeaGreen, clPink, clCornsilk]);
    expect(main.Jobs.SelectedAppointmentPanel).toBe(list[0]);
    expect(CurrentAppointment.Recno).toBe(2);

    part(list[2], 'StartDueLabelDetails3').Element.click();
    // The panel that loses the selection must get back the colour its start calls for, so the
    // first turns pink rather than the plain colour.
    expect(list.map((p) => p.Color)).toEqual([clPink, clPink, clDarkSeaGreen]);
    expect(main.Jobs.SelectedAppointmentPanel).toBe(list[2]);
    expect(CurrentAppointment.Recno).toBe(1);
    expect(main.Jobs.Details.JobDetailsCostingEdit.Text).toBe('C-1');

    // Clicks the image element inside the icon, the innermost target, to show that a tap there
    // still reaches the panel's selection.
    part(list[1], 'AcceptedImage2').Element.querySelector('img')!.click();
    expect(list.map((p) => p.Color)).toEqual([clPink, clDarkSeaGreen, clCornsilk]);
    expect(CurrentAppointment.Recno).toBe(3);
  });

  it('draws each row of a panel: the first address line, the start, the icons only where they apply and the caption of an urgent job in red', () => {
    addJob({
      Recno: 7,
      Start: Now + 2 * hour,
      FullName: 'Acme Depot',
      Address: '12 High Street\r\nLeeds',
      Subject: 'Boiler',
      Description: 'No hot water',
      Accepted: true,
      UrgentNote: 'Dog on site',
    });
    // This job has no Accepted value, task or form, so it is the counterpart for each icon: a red
    // light, and no forms or task icon.
    addJob({ Recno: 8, Start: Now + 3 * hour, Address: 'One line' });
    // The task belongs to job 7 through its default costing C-7, whereas the form row on the next
    // line is joined by the appointment's Recno.
    addRow(DataModule.CostingTaskTable, { Recno: 1, CostingName: 'C-7', TaskHeaderRecno: 4 });
    addRow(DataModule.WorkerAppointmentFormTable, { Recno: 1, AppointmentRecno: 7, Name: 'Gas Safety' });
    showJobs();
    const [urgent, plain] = panels();
    const text = (p: TItemPanel, name: string) => part(p, name + String(p.Tag)).Element.textContent;
    expect(text(urgent, 'SiteAddressLabelDetails')).toBe('12 High Street');
    expect(text(plain, 'SiteAddressLabelDetails')).toBe('One line');
    expect(text(urgent, 'StartDueLabelDetails')).toBe('20/05/2024 11:00');
    expect(text(urgent, 'DescriptionLabelDetails')).toBe('Boiler\r\nNo hot water');
    expect(part<TPanelIcon>(urgent, 'AcceptedImage1').PictureName).toBe('GreenLed16.png');
    expect(part<TPanelIcon>(plain, 'AcceptedImage2').PictureName).toBe('RedLed16.png');
    expect(part<TPanelIcon>(urgent, 'FormsImage1').PictureName).toBe('New16.png');
    expect(part<TPanelIcon>(urgent, 'TaskImage1').PictureName).toBe('TreeView16.png');
    // An icon that does not apply is not among the panel's controls at all, so looking for a
    // hidden one would be the wrong check.
    expect(plain.Controls.map((c) => c.Name)).not.toContain('FormsImage2');
    expect(plain.Controls.map((c) => c.Name)).not.toContain('TaskImage2');
    expect(part(urgent, 'DescriptionLabel1').FontColor).toBe(clRed);
    expect(part(plain, 'DescriptionLabel2').FontColor).toBe(clBlack);
    // Every label and icon carries the panel's tag.
    expect(plain.Controls.every((c) => (c as unknown as { Tag: number }).Tag === 2)).toBe(true);
    expect(urgent.Element.style.height).toBe('100px');
    expect(part(urgent, 'StartDueLabel1').Element.style.top).toBe('32px');
  });

  // Each case gives a name, a function that adds one row, and the icon that row should cause. The
  // function receives the Recno, costing and account of the fourth job and uses just the key its
  // table joins on; the layout case uses none of them, as it applies to every job.
  it.each<[string, (recno: number, costing: string, site: string) => void, string]>([
    [
      'a form row of its own',
      (recno) => addRow(DataModule.WorkerAppointmentFormTable, { Recno: 1, AppointmentRecno: recno }),
      'FormsImage',
    ],
    [
      'an always-run-first layout',
      () => addRow(DataModule.FormLayoutTable, { Name: 'Risk', AlwaysRunFirst: true }),
      'FormsImage',
    ],
    [
      'a task of its costing',
      (_r, costing) => addRow(DataModule.CostingTaskTable, { Recno: 1, CostingName: costing }),
      'TaskImage',
    ],
  ])('among many jobs, %s gives its icon to exactly the jobs it belongs to', (_what, add, icon) => {
    // Starts rise with i, so panel i belongs to job i and the result can be compared by position.
    for (let i = 1; i <= 6; i++)
      addJob({ Recno: 10 + i, Costing: `C-${i}`, SiteAccountCode: `S${i}`, Start: Now + i * hour });
    // Recno 14 is 10 + 4, the fourth of the six jobs, and C-4 is its costing.
    add(14, 'C-4', 'S4');
    // Read after the row has been added: a layout row exists in the layout case alone, and there
    // all six jobs expect the forms icon. In the other two cases the expected list is true at
    // position 4 and false elsewhere.
    const always = icon === 'FormsImage' && DataModule.FormLayoutTable.RecordCount > 0;
    showJobs();
    const shown = panels().map((p) => p.Controls.some((c) => c.Name === icon + String(p.Tag)));
    expect(shown).toEqual([1, 2, 3, 4, 5, 6].map((i) => always || i === 4));
  });

  describe('a list longer than one turn builds', () => {
    // Two full turns plus five panels, so the build needs a third, partly filled turn to finish.
    const jobs = PanelsPerTurn * 2 + 5;
    beforeEach(() => {
      // Jobs are added from the latest start to the earliest, so the order of insertion is the
      // reverse of the expected list. Recno i starts i hours from now, which makes tag and Recno
      // equal once the list is sorted.
      for (let i = jobs; i >= 1; i--) addJob({ Recno: i, Start: Now + i * hour, FullName: `Site ${i}` });
    });
    const tags = () => panels().map((p) => p.Tag);
    const names = () =>
      panels().map(
        (p) => part<TControl & { Caption: string }>(p, 'SiteLabelDetails' + String(p.Tag)).Caption,
      );

    it('its first panels at once and the rest in the next turns, in Start order, then selects the first', async () => {
      showJobs(1024);
      expect(tags()).toHaveLength(PanelsPerTurn);
      // The screen is wide enough for the side panel, yet the costing is still empty: the
      // automatic selection of the first job waits until the last turn has run.
      expect(main.Jobs.Details.JobDetailsCostingEdit.Text).toBe('');
      await vi.advanceTimersByTimeAsync(10);
      expect(names()).toEqual(Array.from({ length: jobs }, (_, i) => `Site ${i + 1}`));
      expect(main.Jobs.SelectedAppointmentPanel?.Tag).toBe(1);
      expect(CurrentAppointment.Recno).toBe(1);
      expect(main.Jobs.Details.JobDetailsCostingEdit.Text).toBe('C-1');
    });

    it('a rebuild while one is going replaces it: each job has one panel', async () => {
      showJobs();
      main.Jobs.BuildAppointmentList();
      await vi.advanceTimersByTimeAsync(10);
      // A turn left over from the first build would add its panels to the new list, giving
      // repeated tags or a wrong order. The exact sequence 1 to jobs rules out both.
      expect(tags()).toEqual(Array.from({ length: jobs }, (_, i) => i + 1));
    });

    it('between its turns the job tapped stays the one the commands act on, and stays selected', async () => {
      showJobs(1024);
      main.Jobs.AppointmentPanelClicked(panels()[1]);
      // Runs a single further turn, so the list stands at two turns' worth of panels with the
      // build still unfinished.
      await vi.advanceTimersToNextTimerAsync();
      expect(tags()).toHaveLength(PanelsPerTurn * 2);
      // Building panels passes through other table rows. Before a turn gives control back, the
      // tapped job must be current again, or a command pressed between turns would act on the
      // wrong job.
      expect(CurrentAppointment.Recno).toBe(2);
      main.Jobs.JobAcceptToolbarButtonClick(main);
      expect(rowOf(DataModule.WorkerAppointmentTable, 2).Accepted).toBe(true);
      // This Recno is the last row the second turn built, the one a command would hit if the build
      // left its own position behind.
      expect(rowOf(DataModule.WorkerAppointmentTable, PanelsPerTurn * 2).Accepted).not.toBe(true);
      await vi.advanceTimersByTimeAsync(10);
      expect(tags()).toHaveLength(jobs);
      // Finishing the build selects the first job just when none has been chosen; a tap made
      // during the build wins.
      expect([main.Jobs.SelectedAppointmentPanel?.Tag, CurrentAppointment.Recno]).toEqual([2, 2]);
    });
  });

  // An empty list is not a selection, so nothing clears the side panel. KEEP is a costing that no
  // default could produce, which proves the text is the old one.
  it('with an empty table lists nothing, selects nothing and the side panel keeps what it showed', () => {
    addJob({ Recno: 5, Costing: 'KEEP' });
    showJobs(1024);
    expect(main.Jobs.Details.JobDetailsCostingEdit.Text).toBe('KEEP');
    DataModule.WorkerAppointmentTable.EmptyTable();
    main.Jobs.BuildAppointmentList();
    expect(panels()).toHaveLength(0);
    expect(main.Jobs.SelectedAppointmentPanel).toBeNull();
    expect(main.Jobs.Details.JobDetailsCostingEdit.Text).toBe('KEEP');
  });

  // The limit is exclusive: at 800 the side panel stays hidden and the Details button gives access
  // to the same job, and from 801 they change places. Exactly one of them is visible at either
  // width.
  it.each([
    [800, false],
    [801, true],
  ])('at %i px the side panel shows: %s, and "Details" the other way round', (width, wide) => {
    addJob({ Recno: 1 });
    showJobs(width);
    expect(main.Jobs.Details.JobListDetailsPanel.Visible).toBe(wide);
    expect(main.Jobs.JobDetailsButton.Visible).toBe(!wide);
  });

  it('"Details" opens the appointment details of the selected job over a hidden main screen; its close hands back and rebuilds the list', () => {
    addJob({ Recno: 1, Start: Now + day });
    addJob({ Recno: 2, Start: Now + 2 * day, FullName: 'Second' });
    showJobs(360);
    part(panels()[1], 'SiteLabel2').Element.click();
    main.Jobs.JobDetailsButton.Click();
    const details = AppointmentDetailsForm!;
    expect(details.Showing).toBe(true);
    expect(main.Showing).toBe(false);
    expect(details.CostingEdit.Text).toBe('C-2');
    // Added while the details screen is open. The third panel and the count of 3 therefore come
    // from the rebuild on closing, not from the first build.
    addJob({ Recno: 3, Start: Now + 3 * day });
    details.JobDetailsHomeButton.Click();
    expect(AppointmentDetailsForm).toBeNull();
    expect(main.Showing).toBe(true);
    expect(panels()).toHaveLength(3);
    expect(main.JobCountEdit.Text).toBe('3');
  });

  it('does not rebuild under an open visit-note screen, whose job stays current', () => {
    addJob({ Recno: 1, Start: Now + day });
    addJob({ Recno: 2, Start: Now + 2 * day });
    showJobs();
    part(panels()[1], 'SiteLabel2').Element.click();
    // A plain form under this name stands in for the open visit-note screen, so the test does not
    // depend on a note being loaded.
    new TForm(app, 'VisitNoteDetailsForm').DoCreate();
    main.LayoutForm();
    main.Jobs.BuildAppointmentList();
    expect(CurrentAppointment.Recno).toBe(2);
    expect(main.Jobs.SelectedAppointmentPanel?.Tag).toBe(2);
  });
});

describe('a rebuild of the list keeps the selected job', () => {
  beforeEach(() => {
    addJob({ Recno: 1, Start: Now + day });
    addJob({ Recno: 2, Start: Now + 2 * day });
    addJob({ Recno: 3, Start: Now + 3 * day });
  });

  /** The highlighted job and the jobs the list shows, by Recno. */
  function selection(): { highlighted: number[]; current: number; listed: number } {
    const table = DataModule.WorkerAppointmentTable;
    // Turns a panel's tag back into a Recno by sorting a copy of the rows by Start; the copy
    // leaves the table's own order alone. With job 9 added one hour ahead the order is 9, 1, 2, 3,
    // so tag 3 gives Recno 2. Starts must differ for this to be unambiguous.
    const byTag = (tag: number) => {
      const sorted = [...table.Rows].sort(
        (a, b) =>
          Number(a.values[table.FieldByName('Start').Index]) -
          Number(b.values[table.FieldByName('Start').Index]),
      );
      return Number(sorted[tag - 1].values[table.FieldByName('Recno').Index]);
    };
    return {
      highlighted: panels()
        .filter((p) => p.Color === clDarkSeaGreen)
        .map((p) => byTag(p.Tag)),
      current: CurrentAppointment.Recno,
      listed: panels().length,
    };
  }

  it.each<[string, () => void]>([
    [
      'returning from the appointment details screen',
      () => {
        main.Jobs.JobDetailsButton.Click();
        AppointmentDetailsForm!.JobDetailsHomeButton.Click();
      },
    ],
    [
      'closing the visit note opened from the Jobs page',
      () => {
        // The real visit-note screen opens here, since this test does not replace
        // ShowVisitNoteForm. Freeing it takes the same way back to the list as a normal close.
        main.Jobs.JobCreateWorkSheetToolbarButton.Click();
        VisitNoteDetailsForm!.Free();
      },
    ],
    ['a successful synchronisation', () => main.Cycle.SyncFinished(SyncStatusOK)],
    ['a resize', () => main.LayoutForm()],
  ])(
    '%s, with a job listed ahead of it meanwhile: it stays selected and On Site marks it',
    (_what, rebuild) => {
      showJobs();
      part(panels()[1], 'SiteLabel2').Element.click();
      // Starts before the others, so the rebuild pushes job 2 from the second place to the third.
      // Keeping the selection by position would now highlight job 1.
      addJob({ Recno: 9, Start: Now + hour });
      rebuild();
      expect(selection()).toEqual({ highlighted: [2], current: 2, listed: 4 });
      expect(main.Jobs.SelectedAppointmentPanel?.Tag).toBe(3);
      expect(main.Jobs.Details.JobDetailsCostingEdit.Text).toBe('C-2');
      main.Jobs.OnOffSiteToolbarButton.Click();
      const table = DataModule.WorkerAppointmentTable;
      // The command must write to the row of the kept job. Job 1 has taken over its old position
      // and job 9 is first, so both would show a time if the table stood on the wrong row.
      expect([1, 2, 3, 9].map((r) => rowOf(table, r).TimeOnSite)).toEqual([null, Now, null, null]);
    },
  );

  it('a job that has left the table gives its place to the first job', () => {
    showJobs();
    part(panels()[1], 'SiteLabel2').Element.click();
    const table = DataModule.WorkerAppointmentTable;
    // Delete removes the record the table stands on, so the Locate must succeed first; the
    // expectation stops the test before it could delete another job.
    expect(table.Locate({ Recno: 2 })).toBe(true);
    table.Delete();
    main.Cycle.SyncFinished(SyncStatusOK);
    expect(selection()).toEqual({ highlighted: [1], current: 1, listed: 2 });
    // It stays the one kept, even when the job that was selected comes back later.
    addJob({ Recno: 2, Start: Now + 2 * day });
    // Job 2 is back with the same Recno, but job 1 became the kept selection when it took its
    // place. A rebuild that still remembered the old Recno would jump back to 2.
    main.LayoutForm();
    expect(selection()).toEqual({ highlighted: [1], current: 1, listed: 3 });
  });

  it('a resize or a synchronisation under the appointment details screen leaves its job, even one the table no longer holds: its Tasks page lists that job’s tasks and Accept writes no other job', () => {
    addRow(DataModule.CostingTaskTable, {
      Recno: 1,
      CostingName: 'C-1',
      TaskDescription: 'First job’s task',
    });
    addRow(DataModule.CostingTaskTable, {
      Recno: 2,
      CostingName: 'C-2',
      TaskDescription: 'Second job’s task',
    });
    // A second task for C-2 gives the open job two tasks against one for job 1, so the count alone
    // shows whose tasks are listed.
    addRow(DataModule.CostingTaskTable, { Recno: 3, CostingName: 'C-2', TaskDescription: 'Another' });
    showJobs();
    part(panels()[1], 'SiteLabel2').Element.click();
    main.Jobs.JobDetailsButton.Click();
    const details = AppointmentDetailsForm!;
    // A synchronisation brings a job ahead of it and takes the open job away.
    const table = DataModule.WorkerAppointmentTable;
    addJob({ Recno: 9, Start: Now + hour });
    expect(table.Locate({ Recno: 2 })).toBe(true);
    table.Delete();
    // A changed height makes this a real resize. The layout change and the finished
    // synchronisation would each rebuild the list if the details screen were not open.
    QuorvelInfo.MeasureScreen({ clientWidth: 360, clientHeight: 600 });
    main.LayoutChanged(main);
    main.Cycle.SyncFinished(SyncStatusOK);
    // The current job no longer has a row, yet it must stay current, because the open screen goes
    // on reading its costing to find the tasks.
    expect(CurrentAppointment.Recno).toBe(2);
    details.PagePanel1.ActivePage = details.TasksPage;
    expect(details.TaskListPanel.Controls).toHaveLength(2);
    expect(CurrentTask?.Recno).toBe(2);
    details.JobDetailsAcceptButton.Click();
    // Accept finds no row for job 2 and must not fall back to whichever record the table stands
    // on, so the three remaining jobs keep their null.
    expect([1, 3, 9].map((r) => rowOf(table, r).Accepted)).toEqual([null, null, null]);
    // The hand-back rebuilds the list: the first job takes the place of the one that has gone.
    details.JobDetailsHomeButton.Click();
    // By Start the remaining jobs are 9, 1, 3. The kept job cannot be found in the rebuild, so the
    // selection goes to 9.
    expect(selection()).toEqual({ highlighted: [9], current: 9, listed: 3 });
  });
});

describe('the selected job', () => {
  // The colour follows the time left until the start: 180 minutes is black, 90 is salmon and 30 is
  // red. A start that has passed gives a negative remainder and stays red.
  it.each([
    ['in three hours', 3 * hour, clBlack],
    ['in 90 minutes', 90 * minute, clSalmon],
    ['in 30 minutes', 30 * minute, clRed],
    ['already started', -10 * minute, clRed],
  ])('starting %s shows its start in its colour', (_when, offset, colour) => {
    addJob({ Recno: 1, Start: Now + offset });
    showJobs(1024);
    expect(main.Jobs.Details.JobDetailsStartEdit.FontColor).toBe(colour);
  });

  it('shows its details and the Tasks and Assets tabs only when it has tasks or site assets', () => {
    addJob({
      Recno: 1,
      Start: Now + day,
      End: Now + day + hour,
      SiteAccountCode: 'ACME',
      FullName: 'Acme Depot',
      Contact1FirstName: 'Jo',
      Contact1LastName: 'Bloggs',
      Address: '  12 High Street\r\nLeeds \r\n',
      Postcode: 'LS1 4AB',
      Contact1Phone: '0113',
      Contact1Mobile: '077',
      CustomerFullName: 'Acme Ltd',
      CustomerAddress: ' 1 Park Row ',
      CustomerPostcode: 'LS1 5HD',
      CustomerContact1Phone: '0114',
      MultiVisit: true,
      UrgentNote: 'Ring first',
      Subject: 'Boiler',
      Description: 'No hot water',
      EngineerDescription: 'Replaced pump',
    });
    // Costing C-2 has no task and account BARE has no asset, so choosing this job has to hide both
    // tabs that the first job shows.
    addJob({ Recno: 2, Start: Now + 2 * day, SiteAccountCode: 'BARE' });
    addRow(DataModule.CostingTaskTable, { Recno: 1, CostingName: 'C-1' });
    addRow(DataModule.EquipmentItemTable, { Recno: 1, SiteAccountCode: 'ACME' });
    showJobs(1024);
    const c = main.Jobs.Details;
    expect(c.JobDetailsStartEdit.Text).toBe('21/05/2024 09:00');
    expect(c.JobDetailsEndEdit.Text).toBe('21/05/2024 10:00');
    expect(c.SiteDetailsContactNameEdit.Text).toBe('Jo Bloggs');
    // Address lines are trimmed and the empty one after the last line break is dropped: the stored
    // text with its stray spaces becomes two lines. Name, postcode, phone and mobile surround
    // them, one to a line.
    expect(c.SiteDetailsAddressEdit.Caption).toBe(
      'Acme Depot\r\n12 High Street\r\nLeeds\r\nLS1 4AB\r\n0113\r\n077',
    );
    expect(c.CustomerDetailsAddressEdit.Caption).toBe('Acme Ltd\r\n1 Park Row\r\nLS1 5HD\r\n0114');
    expect(c.JobDetailsMultiVisitEdit.Checked).toBe(true);
    expect(c.JobDetailsUrgentNoteEdit.Text).toBe('Ring first');
    expect(c.JobDetailsDescriptionEdit.Text).toBe('Boiler\r\nNo hot water');
    expect(c.JobDetailsEngineerDescriptionEdit.Text).toBe('Replaced pump');
    expect([c.JobListTasksPage.TabVisible, c.JobListAssetPage.TabVisible]).toEqual([true, true]);

    // The Tasks page is left active on purpose. The next job has no tasks, so hiding the tab must
    // also move the control to the details page, or it would stay on a page without a tab.
    c.JobListDetailsTabControl.ActivePage = c.JobListTasksPage;
    part(panels()[1], 'SiteLabel2').Element.click();
    expect(c.JobListDetailsTabControl.ActivePage).toBe(c.JobListDetailsPage);
    expect([c.JobListTasksPage.TabVisible, c.JobListAssetPage.TabVisible]).toEqual([false, false]);
  });
});

describe('job commands', () => {
  beforeEach(() => {
    QuorvelInfo.EnableGps = true;
    // The costing differs from the default C-12, so the log text 12 (C-100) shows that Recno and
    // costing come from separate fields.
    addJob({ Recno: 12, Costing: 'C-100', Start: Now + day });
    addJob({ Recno: 13, Start: Now + 2 * day });
  });

  it('"Accept" writes the row and stores the table, turns the icon green, and logs and stores the position', () => {
    showJobs();
    main.Jobs.JobAcceptToolbarButton.Click();
    expect(rowOf(DataModule.WorkerAppointmentTable, 12).Accepted).toBe(true);
    expect(storedRow(AppointmentKey, 12)?.Accepted).toBe(true);
    // The whole table is written, so the other job is in the stored text too, with its Accepted
    // still null.
    expect(storedRow(AppointmentKey, 13)?.Accepted).toBeNull();
    expect(part<TPanelIcon>(panels()[0], 'AcceptedImage1').PictureName).toBe('GreenLed16.png');
    // The position is answered later, so accepting does not wait for it: the job is already stored
    // while the log has no text. The entry is added and stored when the fix succeeds.
    expect(store.getItem(GpsKey)).toBeNull();
    fix.succeed(53.8, -1.55);
    expect(gpsDescriptions()).toEqual(['Appointment Accepted : 12 (C-100)']);
    expect(store.getItem(GpsKey)).toContain('Appointment Accepted : 12 (C-100)');
  });

  it('"Accept" on the second job turns its own icon green and writes its own row only', () => {
    showJobs();
    part(panels()[1], 'SiteLabel2').Element.click();
    main.Jobs.JobAcceptToolbarButton.Click();
    expect(part<TPanelIcon>(panels()[1], 'AcceptedImage2').PictureName).toBe('GreenLed16.png');
    expect(part<TPanelIcon>(panels()[0], 'AcceptedImage1').PictureName).toBe('RedLed16.png');
    expect([12, 13].map((r) => rowOf(DataModule.WorkerAppointmentTable, r).Accepted)).toEqual([null, true]);
  });

  // Each pair holds the arrival and departure times, with 0 for not set, first for job 12 and then
  // for job 13. No arrival offers On Site, an arrival without a departure offers Off Site, and
  // both times hide the button. The first job is in a different state so that a button left
  // unchanged would fail.
  it.each<[string, [number, number], [number, number], [boolean, string]]>([
    ['not arrived, after one on site', [Now - hour, 0], [0, 0], [true, 'On Site']],
    ['on site, after one not arrived', [0, 0], [Now - hour, 0], [true, 'Off Site']],
    ['gone, after one on site', [Now - hour, 0], [Now - 2 * hour, Now - hour], [false, 'Off Site']],
    ['on site, after one gone', [Now - 2 * hour, Now - hour], [Now - hour, 0], [true, 'Off Site']],
  ])('selecting a job %s shows the button for that job', (_what, first, second, [visible, caption]) => {
    const table = DataModule.WorkerAppointmentTable;
    for (const [recno, [onSite, offSite]] of [
      [12, first],
      [13, second],
    ] as const) {
      // Edit and Post work on the current record, so each job has to be located first. The times
      // are written before the list is shown, and job 12 is then selected first, setting the
      // button to the state that job 13 must replace.
      expect(table.Locate({ Recno: recno })).toBe(true);
      table.Edit();
      table.FieldByName('TimeOnSite').Value = onSite;
      table.FieldByName('TimeOffSite').Value = offSite;
      table.Post();
    }
    showJobs();
    part(panels()[1], 'SiteLabel2').Element.click();
    const button = main.Jobs.OnOffSiteToolbarButton;
    expect(button.Visible).toBe(visible);
    // A hidden button's caption has no effect on the user, so it is checked just for the visible
    // cases.
    if (visible) expect(button.Caption).toBe(caption);
  });

  it('with GPS logging off asks for no position', () => {
    QuorvelInfo.EnableGps = false;
    showJobs();
    main.Jobs.JobAcceptToolbarButton.Click();
    main.Jobs.OnOffSiteToolbarButton.Click();
    // Both commands would log a position. With logging off no request may even be waiting, which
    // an empty log alone would not prove.
    expect(fix.PendingCount).toBe(0);
    expect(DataModule.GpsLogTable.RecordCount).toBe(0);
  });

  it('an accept the storage refuses is shown; the row and the icon change all the same', () => {
    showJobs();
    // Switched on after the list is shown, so the write that fails is the one made by Accept. The
    // change in memory is not undone: the user sees the message and the accepted job together.
    store.failWrites = true;
    main.Jobs.JobAcceptToolbarButton.Click();
    expect(messageText()).toMatch(/full/i);
    expect(rowOf(DataModule.WorkerAppointmentTable, 12).Accepted).toBe(true);
    expect(part<TPanelIcon>(panels()[0], 'AcceptedImage1').PictureName).toBe('GreenLed16.png');
  });

  it('"On Site" then "Off Site": 5 s or less after arriving sets nothing; later the departure is stored and the button goes', () => {
    showJobs();
    const button = main.Jobs.OnOffSiteToolbarButton;
    expect([button.Visible, button.Caption]).toEqual([true, 'On Site']);
    button.Click();
    expect(rowOf(DataModule.WorkerAppointmentTable, 12).TimeOnSite).toBe(Now);
    expect(storedRow(AppointmentKey, 12)?.TimeOnSite).toBe(Now);
    expect(button.Caption).toBe('Off Site');
    fix.succeed(53.8, -1.55);

    // Selecting the job again reads the stored times back.
    part(panels()[1], 'SiteLabel2').Element.click();
    part(panels()[0], 'SiteLabel1').Element.click();
    expect(button.Caption).toBe('Off Site');
    // Exactly 5000 ms after arrival is still too close. The refused press must leave the departure
    // at 0 in both the row and CurrentAppointment, or the two would disagree at the next
    // selection.
    vi.advanceTimersByTime(5000);
    button.Click();
    expect(messageText()).toBe(TooCloseText);
    expect(rowOf(DataModule.WorkerAppointmentTable, 12).TimeOffSite).toBe(0);
    expect(CurrentAppointment.TimeOffSite).toBe(0);
    expect(button.Visible).toBe(true);

    // One millisecond more passes the limit, and the stored departure is Now + 5001.
    vi.advanceTimersByTime(1);
    button.Click();
    expect(rowOf(DataModule.WorkerAppointmentTable, 12).TimeOffSite).toBe(Now + 5001);
    expect(button.Visible).toBe(false);
    fix.succeed(53.8, -1.55);
    // There are two entries for three presses: the refused Off Site adds nothing to the log.
    expect(gpsDescriptions()).toEqual([
      'Appointment On Site : 12 (C-100)',
      'Appointment Off Site : 12 (C-100)',
    ]);
    expect(storedRow(AppointmentKey, 12)?.TimeOffSite).toBe(Now + 5001);
  });

  it('"Visit Note" makes a note for the job, numbered after the others, marks the job visited; the stored note is found again', () => {
    // This note belongs to neither job but holds the highest number, 4, so the new note has to
    // take 5 rather than start from 1.
    addRow(DataModule.VisitNoteTable, { Recno: 4, AppointmentRecno: 0, Start: Now });
    // Keeps the visit-note screen from opening, so the test sees just what the command itself does
    // to the note and the tables, and counts how often the screen is asked for.
    const opened = vi.spyOn(main, 'ShowVisitNoteForm').mockImplementation(() => {});
    showJobs();
    main.Jobs.JobCreateWorkSheetToolbarButton.Click();
    const note = CurrentVisitNote;
    expect([note.Recno, note.AppointmentRecno, note.Costing, note.SiteAccountCode]).toEqual([
      5,
      12,
      'C-100',
      'S12',
    ]);
    expect(opened).toHaveBeenCalledOnce();
    expect(rowOf(DataModule.WorkerVisitedTable, 12).WorkerVisited).toBe(true);
    fix.succeed(53.8, -1.55);
    expect(gpsDescriptions()).toEqual(['Visit Note Created : 12 (C-100)']);

    // The visit-note screen writes the note when it closes.
    note.Description = 'Pump replaced';
    expect(note.WriteToTable()).toBe(true);
    // Emptying the shared note means the description seen after the next press can come only from
    // the table. Two rows at the end, 4 and 5, show that the second press found the note instead
    // of making another.
    note.Clear();
    main.Jobs.JobCreateWorkSheetToolbarButton.Click();
    expect([CurrentVisitNote.Recno, CurrentVisitNote.Description]).toEqual([5, 'Pump replaced']);
    expect(DataModule.VisitNoteTable.RecordCount).toBe(2);
  });
});

describe('"Visit Note" for a job without a note', () => {
  it('starts from an empty note: nothing of the note opened before (its job, materials, texts or sync id) goes with it', () => {
    addJob({ Recno: 12, Start: Now + day });
    addJob({ Recno: 13, Start: Now + 2 * day, Costing: 'C-13' });
    addRow(DataModule.VisitNoteTable, {
      Recno: 4,
      AppointmentRecno: 12,
      Start: Now,
      Description: 'Pump replaced',
      Status: 'Complete',
      Materials: '100,Pump,1,,25;',
      SyncId: '{OLD-NOTE}',
    });
    vi.spyOn(main, 'ShowVisitNoteForm').mockImplementation(() => {});
    showJobs();
    main.Jobs.JobCreateWorkSheetToolbarButton.Click();
    // Opening the first job's note fills the shared CurrentVisitNote, including one parsed
    // material. Without this step there would be nothing to carry over into the next note.
    expect([CurrentVisitNote.Recno, CurrentVisitNote.MaterialList.length]).toEqual([4, 1]);
    part(panels()[1], 'SiteLabel2').Element.click();
    main.Jobs.JobCreateWorkSheetToolbarButton.Click();
    const note = CurrentVisitNote;
    expect([note.Recno, note.AppointmentRecno, note.Costing]).toEqual([5, 13, 'C-13']);
    expect([note.Description, note.Status, note.Materials, note.MaterialList]).toEqual(['', '', '', []]);
    // The sync id must be a fresh one, neither carried over nor empty: a shared id would make two
    // notes look like the same record.
    expect(note.SyncId).not.toBe('{OLD-NOTE}');
    expect(note.SyncId).not.toBe('');
  });
});

describe('tasks and assets of the side panel', () => {
  // The first task has header 9 and the second header 7, while the four site assets carry 7, 9, 9,
  // 7. A task's assets are those with its header, so the first task should show Recno 2 and 3,
  // which lie in the middle of the list.
  beforeEach(() => {
    addJob({ Recno: 1, SiteAccountCode: 'ACME' });
    addRow(DataModule.CostingTaskTable, {
      Recno: 1,
      CostingName: 'C-1',
      DataType: 2,
      TaskHeaderRecno: 9,
      DateDue: new Date(2024, 5, 1).getTime(),
      TaskTime: 1.25,
      TaskDescription: 'Service boiler',
      Notes: 'Annual',
    });
    addRow(DataModule.CostingTaskTable, { Recno: 2, CostingName: 'C-1', DataType: 3, TaskHeaderRecno: 7 });
    for (const [recno, header] of [
      [1, 7],
      [2, 9],
      [3, 9],
      [4, 7],
    ]) {
      addRow(DataModule.EquipmentItemTable, {
        Recno: recno,
        SiteAccountCode: 'ACME',
        HeaderRecno: header,
        Location: 'Loft ' + String(recno),
        InstallDate: recno === 2 ? new Date(2020, 0, 2).getTime() : 0,
      });
    }
    showJobs(1024);
  });

  it('the Tasks page lists every task, selects and shows the first; a tap shows another', () => {
    const c = main.Jobs.Details;
    c.JobListDetailsTabControl.ActivePage = c.JobListTasksPage;
    const tasks = c.TaskListPanel.Controls as TItemPanel[];
    // Task panels are numbered from 0, unlike the job panels, which start at 1, so the label of
    // the second task ends in 1.
    expect(tasks.map((p) => p.Name)).toEqual(['TaskPanel0', 'TaskPanel1']);
    expect(tasks[0].Color).toBe(clDarkSeaGreen);
    expect(CurrentTask?.Recno).toBe(1);
    expect([
      c.TaskDetailDataTypeEdit.Text,
      c.TaskDetailDateDueEdit.Text,
      c.TaskDetailTaskTimeEdit.Text,
      c.TaskDetailDescriptionEdit.Text,
      c.TaskDetailNotesEdit.Text,
    ]).toEqual(['Service', '01/06/2024', '1.25', 'Service boiler', 'Annual']);
    part(tasks[1], 'TypeLabelDetails1').Element.click();
    expect(CurrentTask?.Recno).toBe(2);
    // The second task has no due date, and its field must be emptied; otherwise it would still
    // show the date of the task before.
    expect([c.TaskDetailDataTypeEdit.Text, c.TaskDetailDateDueEdit.Text]).toEqual(['Repair', '']);
  });

  it('the Assets page lists only the assets of the task selected last, and shows the first', () => {
    const c = main.Jobs.Details;
    // Visiting the Tasks page makes its first task current, and the asset list is filtered by that
    // task's header. The order of these two page changes is therefore part of the test.
    c.JobListDetailsTabControl.ActivePage = c.JobListTasksPage;
    c.JobListDetailsTabControl.ActivePage = c.JobListAssetPage;
    const assets = () => c.AssetListPanel.Controls as TItemPanel[];
    expect(assets().map((p) => p.Tag)).toEqual([1, 2]);
    expect(assets()[0].Color).toBe(clDarkSeaGreen);
    expect(CurrentAsset?.Recno).toBe(2);
    expect([c.AssetDetailLocationEdit.Text, c.AssetDetailInstallDateEdit.Text]).toEqual([
      'Loft 2',
      '02/01/2020',
    ]);
    part(assets()[1], 'LocationLabel2').Element.click();
    expect(CurrentAsset?.Recno).toBe(3);
    // An install date of 0 means none and shows as empty text, not as a date at the start of the
    // epoch.
    expect(c.AssetDetailInstallDateEdit.Text).toBe('');
  });

  it('every asset passes through CurrentAsset while the list is built: with no match the last one stays current', () => {
    const c = main.Jobs.Details;
    const task = CurrentAppointment.GetCostingTask(0);
    // The object inherits from a real task and gets header 99, which none of the four assets
    // carries, so the filter lets nothing through.
    setCurrentTask(Object.assign(Object.create(task) as typeof task, { TaskHeaderRecno: 99 }));
    c.JobListDetailsTabControl.ActivePage = c.JobListAssetPage;
    expect(c.AssetListPanel.Controls).toHaveLength(0);
    // With no panel to select, nothing sets CurrentAsset after the loop, so it keeps the last of
    // the four assets although the list is empty.
    expect(CurrentAsset?.Recno).toBe(4);
  });
});

describe('old jobs, map and directions', () => {
  it('the Old page shows the previous appointments with their start as a date and time', () => {
    addRow(DataModule.OldAppointmentTable, {
      Recno: 1,
      Start: new Date(2024, 0, 3, 14, 30).getTime(),
      SiteAccountCode: 'ACME',
      Costing: 'C-9',
      Address: '1 Park Row\r\nLeeds',
      Postcode: 'LS1',
    });
    showJobs();
    // The old appointments have their own page and grid, filled from OldAppointmentTable. The rows
    // below are read from the DOM, so they check the formatted start as the user sees it.
    main.Jobs.JobTabControl.ActivePage = main.Jobs.OldJobListPage;
    const grid = main.Jobs.OldAppointmentGrid.Element;
    expect([...grid.querySelectorAll('th')].map((th) => [th.textContent, th.style.width])).toEqual([
      ['Start', '106px'],
      ['Site', '100px'],
      ['Costing', '75px'],
      ['Address', '150px'],
      ['Postcode', '80px'],
    ]);
    expect([...grid.querySelectorAll('td')].map((td) => td.textContent)).toEqual([
      '03/01/2024 14:30',
      'ACME',
      'C-9',
      '1 Park Row\r\nLeeds',
      'LS1',
    ]);
  });

  it('each visit of the Map page adds one more marker; a map that did not load shows its error', async () => {
    addJob({ Recno: 1, Postcode: 'LS1 4AB', FullName: 'Acme' });
    showJobs(1024);
    await settle();
    const c = main.Jobs.Details;
    c.JobListDetailsTabControl.ActivePage = c.JobDetailsMapPage;
    // Leaving the page makes the next line a real change of page. Markers are added on each visit
    // and not cleared, so two visits leave two equal ones.
    c.JobListDetailsTabControl.ActivePage = c.JobListDetailsPage;
    c.JobListDetailsTabControl.ActivePage = c.JobDetailsMapPage;
    expect(c.JobDetailsMap.Locations).toEqual([
      { Address: 'LS1 4AB', Title: 'Acme', ShowMarker: true },
      { Address: 'LS1 4AB', Title: 'Acme', ShowMarker: true },
    ]);
    expect(c.JobDetailsMapErrorMessage.Visible).toBe(false);
    expect(c.JobDetailsMap.Element.id).toBe('JobDetailsMap');
  });

  it('shows "Unable to load Google maps" when the map service does not load', async () => {
    // Takes the map service away before the Jobs page is shown, so the load reports failure by the
    // time settle returns.
    setMapService(null);
    addJob({ Recno: 1 });
    showJobs(1024);
    await settle();
    const c = main.Jobs.Details;
    expect(c.JobDetailsMapErrorMessage.Visible).toBe(true);
    c.JobListDetailsTabControl.ActivePage = c.JobDetailsMapPage;
    // Opening the map page must not hide the message again, since the user sees it there for the
    // first time.
    expect(c.JobDetailsMapErrorMessage.Visible).toBe(true);
    expect(c.JobDetailsMapErrorMessage.Element.textContent).toBe('Unable to load Google maps');
  });

  it('directions go from the looked-up position to the site; changing either end empties them', async () => {
    addJob({ Recno: 1, Postcode: 'LS1 4AB' });
    showJobs(1024);
    await settle();
    const c = main.Jobs.Details;
    c.JobListDetailsTabControl.ActivePage = c.JobDetailsMapPage;
    c.MapTabControl.ActivePage = c.DirectionsSubPage;
    expect([c.DirectionsFromEdit.Text, c.DirectionsToEdit.Text]).toEqual(['', 'LS1 4AB']);
    c.LookupLocationButton.Click();
    fix.succeed(53.801234, -1.5);
    // Coordinates are written with five decimals: 53.801234 is cut to 53.80123 and -1.5 is padded
    // to -1.50000. This text is then passed on unchanged as the origin of the request.
    expect(c.DirectionsFromEdit.Text).toBe('53.80123,-1.50000');
    c.DirectionsButton.Click();
    expect(maps.Requests).toEqual([
      { origin: '53.80123,-1.50000', destination: 'LS1 4AB', unitSystem: 'imperial', travelMode: 'driving' },
    ]);
    expect(c.DirectionsEdit.Input.value).toContain('53.80123,-1.50000 to LS1 4AB');
    // Setting the text from code counts as a change too. The old directions are emptied because
    // they no longer lead to the place shown.
    c.DirectionsToEdit.Text = 'LS2';
    expect(c.DirectionsEdit.Input.value).toBe('');
    c.LookupLocationButton.Click();
    fix.fail('User denied Geolocation');
    // A failed lookup puts its reason in the From field, where the position would have gone.
    expect(c.DirectionsFromEdit.Text).toBe('User denied Geolocation');
  });
});

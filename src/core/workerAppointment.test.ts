/*
 * Checks how an appointment object is filled from table rows, how its lists of forms, tasks and
 * assets are built, and how acceptance and site times go back to the table and into storage. Rows
 * are put straight into the shared DataModule tables, an appointment is loaded by Recno, and the
 * list loaders then pick matching rows using the fields just loaded. The write-back tests restart
 * the app and load again, so they see what was stored. Failures are observed through the log
 * sender, which feeds an array that is emptied before each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { FieldType, TTable, type FieldValue } from '../platform/table/table';
import { DataModule } from './dataModule';
import { setLogSender } from './logEndpoint';
import {
  CurrentTask,
  TCostingTask,
  TWorkerAppointment,
  resetCurrentAppointment,
  setCurrentTask,
} from './workerAppointment';
import { addRow, closePhone, newPhone, startApp } from './testing/phone';

let store: MemoryStore;
let posted: string[];

beforeEach(() => {
  // The sender reads the variable when it is called, so replacing the array here gives each test
  // its own empty list without old lines leaking in.
  posted = [];
  setLogSender((text) => posted.push(text));
  resetCurrentAppointment();
  store = newPhone();
});

afterEach(() => {
  setLogSender(null);
  closePhone();
});

/**
 * Months count from 0 in Date.UTC, so this is 14 March 2016, 09:00 UTC, in milliseconds. Using UTC
 * keeps the number the same in whatever time zone the tests run.
 */
const START = Date.UTC(2016, 2, 14, 9, 0);

/**
 * The spread comes last, so a test's own values replace the defaults. Recno has no default and
 * must be given by the caller, because the loads look rows up by it.
 */
function addAppointment(values: Record<string, FieldValue>): void {
  addRow(DataModule.WorkerAppointmentTable, {
    Costing: 'C1002',
    SiteAccountCode: 'S1',
    Start: START,
    ...values,
  });
}

describe('loading an appointment row', () => {
  // Null and 0 both count as no due date and fall back to Start. The third case is one day
  // (86,400,000 ms) later, so a wrong fallback would show.
  it.each([
    ['an empty due date takes the start', { VisitDueDate: null }, START],
    ['a due date of 0 takes the start', { VisitDueDate: 0 }, START],
    ['a due date is kept', { VisitDueDate: START + 86_400_000 }, START + 86_400_000],
  ])('%s', (_name, values, expected) => {
    addAppointment({ Recno: 5, ...values });
    const a = new TWorkerAppointment();
    expect(a.LoadFromRow(DataModule.WorkerAppointmentTable)).toBe(true);
    expect(a.VisitDueDate).toBe(expected);
  });

  // The blank is put in even when one part is empty, and nothing is trimmed: '' and 'Smith' give '
  // Smith'. Both contact pairs get the same input and must follow the same rule.
  it.each([
    ['', 'Smith', ' Smith'],
    ['Ann', '', 'Ann '],
    ['Ann', 'Smith', 'Ann Smith'],
  ])('joins the contact names %j and %j with one blank', (first, last, expected) => {
    addAppointment({
      Recno: 5,
      Contact1FirstName: first,
      Contact1LastName: last,
      CustomerContact1FirstName: first,
      CustomerContact1LastName: last,
    });
    const a = new TWorkerAppointment();
    a.LoadFromRow(DataModule.WorkerAppointmentTable);
    expect(a.Contact1Name).toBe(expected);
    expect(a.CustomerContact1Name).toBe(expected);
  });

  it('reads CustomerAccountCode, not its later namesake', () => {
    addAppointment({ Recno: 5, CustomerAccountCode: 'CUST1', CustomerAccountCode_1: 'OTHER' });
    const a = new TWorkerAppointment();
    a.LoadFromRow(DataModule.WorkerAppointmentTable);
    expect(a.CustomerAccountCode).toBe('CUST1');
  });

  it('keeps the fields read before a missing column, posts the failure and gives false', () => {
    // The table stops after two columns, so reading fails at CostingRecno. A false result
    // therefore does not mean an untouched object: Recno and Costing are already new while
    // FullName still holds its old value.
    const table = new TTable('Short');
    table.AddField('Recno', FieldType.Integer);
    table.AddField('Costing', FieldType.String, 50);
    table.Open();
    addRow(table, { Recno: 9, Costing: 'NEW' });
    const a = new TWorkerAppointment();
    a.FullName = 'old name';
    expect(a.LoadFromRow(table)).toBe(false);
    expect([a.Recno, a.Costing, a.FullName]).toEqual([9, 'NEW', 'old name']);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatch(/^Load Appointment : .*CostingRecno/);
  });

  it('LoadByRecno adds Recno after the sort in force and leaves the table sorted', () => {
    const table = DataModule.WorkerAppointmentTable;
    // Rows 3 and 1 share a Start, so the Recno added behind it decides between them. Row 2 starts
    // a second earlier and leads, which gives 2, 1, 3. Had Recno replaced the sort, the order
    // would be 1, 2, 3.
    addAppointment({ Recno: 3, Start: START + 2000 });
    addAppointment({ Recno: 1, Start: START + 2000 });
    addAppointment({ Recno: 2, Start: START + 1000 });
    table.AddSort('Start');
    const a = new TWorkerAppointment();
    expect(a.LoadByRecno(table, 1)).toBe(true);
    expect(a.Recno).toBe(1);
    expect(table.SortColumns.map((c) => c.name)).toEqual(['Start', 'Recno']);
    const recnos: number[] = [];
    for (table.First(); !table.EOF; table.Next()) recnos.push(table.FieldByName('Recno').AsInteger);
    expect(recnos).toEqual([2, 1, 3]);
    // The walk above has left the table at its end; a Recno with no row must give false from there
    // too.
    expect(a.LoadByRecno(table, 4)).toBe(false);
  });
});

describe('the appointment lists', () => {
  function loadAppointment(recno: number): TWorkerAppointment {
    const a = new TWorkerAppointment();
    expect(a.LoadByRecno(DataModule.WorkerAppointmentTable, recno)).toBe(true);
    return a;
  }

  it('gives the form rows in row order and then the layouts that always run first', () => {
    addAppointment({ Recno: 7 });
    const forms = DataModule.WorkerAppointmentFormTable;
    // Recno 21 is added before 20 to show that forms keep row order and are not sorted by number.
    addRow(forms, {
      Recno: 21,
      AppointmentRecno: 7,
      Name: 'Gas Safety',
      RunFirst: true,
      AlwaysRunFirst: false,
    });
    addRow(forms, { Recno: 22, AppointmentRecno: 8, Name: 'Other job', RunFirst: false });
    addRow(forms, { Recno: 20, AppointmentRecno: 7, Name: 'Boiler', RunFirst: false, AlwaysRunFirst: null });
    const layouts = DataModule.FormLayoutTable;
    addRow(layouts, { Name: 'Risk', AlwaysRunFirst: true, RunFirst: false });
    addRow(layouts, { Name: 'Optional', AlwaysRunFirst: false });
    addRow(layouts, { Name: 'Gas Safety', AlwaysRunFirst: true });

    const a = loadAppointment(7);
    a.LoadForms(forms);
    a.AddAlwaysRunFirstForms(layouts);
    // Forms made from layouts get Recno 0, the appointment's own Recno and RunFirst true, even
    // though the Risk row says false. Names are not checked for duplicates, so Gas Safety appears
    // twice, once from its row and once from its layout. The null AlwaysRunFirst of Boiler reads
    // as false.
    expect(a.Forms.map((f) => [f.Recno, f.AppointmentRecno, f.Name, f.RunFirst, f.AlwaysRunFirst])).toEqual([
      [21, 7, 'Gas Safety', true, false],
      [20, 7, 'Boiler', false, false],
      [0, 7, 'Risk', true, true],
      [0, 7, 'Gas Safety', true, true],
    ]);
    expect(forms.EOF && layouts.EOF).toBe(true);
  });

  it('takes only the tasks whose costing name matches exactly and the assets of the site', () => {
    addAppointment({ Recno: 7, Costing: 'C1002', SiteAccountCode: 'S1' });
    const tasks = DataModule.CostingTaskTable;
    addRow(tasks, { Recno: 1, CostingName: 'C1002', DataType: 2, TaskDescription: 'Service boiler' });
    // Differs from the appointment's costing by case, and the next row by a trailing blank;
    // neither may match.
    addRow(tasks, { Recno: 2, CostingName: 'c1002', DataType: 1 });
    addRow(tasks, { Recno: 3, CostingName: 'C1002 ', DataType: 1 });
    addRow(tasks, { Recno: 4, CostingName: 'C1002', DataType: 3, IsAsset: true, TaskTime: 1.5 });
    const equipment = DataModule.EquipmentItemTable;
    addRow(equipment, { Recno: 10, SiteAccountCode: 'S1', Description: 'Boiler', HeaderRecno: 4 });
    addRow(equipment, { Recno: 11, SiteAccountCode: 'S2', Description: 'Fire' });

    // The appointment has to be loaded first, since its Costing and SiteAccountCode are what the
    // two list loaders compare rows with.
    const a = loadAppointment(7);
    a.LoadCostingTasks(tasks);
    a.LoadSiteAssets(equipment);
    expect(a.CostingTasks.map((t) => [t.Recno, t.DataTypeName(), t.IsAsset, t.TaskTime])).toEqual([
      [1, 'Service', false, 0],
      [4, 'Repair', true, 1.5],
    ]);
    expect(a.SiteAssets.map((s) => [s.Recno, s.Description, s.HeaderRecno])).toEqual([[10, 'Boiler', 4]]);
  });

  it('rebuilds the task list whole and leaves a task taken from the old list as it was', () => {
    addAppointment({ Recno: 1, Costing: 'BIG' });
    addAppointment({ Recno: 2, Costing: 'SMALL' });
    const tasks = DataModule.CostingTaskTable;
    for (let i = 1; i <= 5; i++) addRow(tasks, { Recno: i, CostingName: 'BIG', TaskDescription: `big ${i}` });
    for (let i = 6; i <= 7; i++)
      addRow(tasks, { Recno: i, CostingName: 'SMALL', TaskDescription: `small ${i}` });

    const a = loadAppointment(1);
    a.LoadCostingTasks(tasks);
    // The index counts from 0, so 4 picks 'big 5'. The reload shrinks the list from five tasks to
    // two, and the task held here must keep its text, so the loader may not refill the old
    // objects.
    setCurrentTask(a.GetCostingTask(4));
    a.LoadByRecno(DataModule.WorkerAppointmentTable, 2);
    a.LoadCostingTasks(tasks);
    expect(a.CostingTaskCount()).toBe(2);
    expect(a.CostingTasks.map((t) => t.TaskDescription)).toEqual(['small 6', 'small 7']);
    // CurrentTask is a live import binding, so this reads the module's present value, not a copy
    // from import time.
    expect(CurrentTask?.TaskDescription).toBe('big 5');
  });

  it('lists a task that cannot be read, partly filled', () => {
    const table = new TTable('Tasks');
    table.AddField('Recno', FieldType.Integer);
    table.AddField('CostingName', FieldType.String, 50);
    table.Open();
    // The table has just the two columns needed to match and identify the task. The task stays in
    // the list with its Recno, and unlike a failed appointment load nothing is posted.
    addRow(table, { Recno: 3, CostingName: 'C1' });
    const a = new TWorkerAppointment();
    a.Costing = 'C1';
    a.LoadCostingTasks(table);
    expect(a.CostingTasks.map((t) => t.Recno)).toEqual([3]);
    expect(posted).toEqual([]);
  });

  it('sets counts by cutting or lengthening the lists', () => {
    const a = new TWorkerAppointment();
    a.SetAssetCount(2);
    expect(a.AssetCount()).toBe(2);
    a.SetAssetCount(1);
    expect(a.AssetCount()).toBe(1);
    // After the cut to one asset, index 1 is out of range and must throw rather than give
    // undefined.
    expect(() => a.GetAsset(1)).toThrow();
  });
});

describe('task kinds', () => {
  it.each([
    [0, 'Note'],
    [1, 'Test'],
    [2, 'Service'],
    [3, 'Repair'],
    [4, 'Replace'],
    [5, 'Install'],
    [6, 'Unknown'],
    [-1, 'Unknown'],
  ])('DataType %i is %s', (dataType, name) => {
    const task = new TCostingTask();
    task.DataType = dataType;
    expect(task.DataTypeName()).toBe(name);
  });
});

describe('writing back accepted and on/off-site', () => {
  const KEY = 'Brenmarle2AppointmentTable';

  // The result of the load is not checked, so the row must already exist; otherwise the caller
  // goes on with an appointment that was not filled.
  function loaded(recno: number): TWorkerAppointment {
    const a = new TWorkerAppointment();
    a.LoadByRecno(DataModule.WorkerAppointmentTable, recno);
    return a;
  }

  it('UpdateAccepted writes the flag into the row and stores the whole table under the appointment key', () => {
    addAppointment({ Recno: 1, Accepted: false });
    addAppointment({ Recno: 2, Accepted: false });
    const a = loaded(2);
    a.Accepted = true;
    expect(a.UpdateAccepted(DataModule.WorkerAppointmentTable)).toBe(true);
    // Restarting makes the checks below read what was stored, not rows still in memory. The table
    // is fetched again afterwards for the same reason.
    startApp();
    const table = DataModule.WorkerAppointmentTable;
    expect(table.RecordCount).toBe(2);
    expect(loaded(2).Accepted).toBe(true);
    expect(loaded(1).Accepted).toBe(false);
    // The blank after the colon is part of the expected text, so a change in how the stored table
    // is laid out breaks this line.
    expect(store.getItem(KEY)).toContain('"Accepted": true');
  });

  it('UpdateOnOffSite stores the new times, which a restart reads back', () => {
    addAppointment({ Recno: 4 });
    const a = loaded(4);
    a.TimeOnSite = START + 60_000;
    expect(a.UpdateOnOffSite(DataModule.WorkerAppointmentTable)).toBe(true);
    a.TimeOffSite = START + 120_000;
    // The second call writes both times from the same object, so the on-site time saved a step
    // earlier must survive it.
    expect(a.UpdateOnOffSite(DataModule.WorkerAppointmentTable)).toBe(true);
    startApp();
    const b = loaded(4);
    expect([b.TimeOnSite, b.TimeOffSite]).toEqual([START + 60_000, START + 120_000]);
  });

  // The const assertions keep the names as literal types, which lets a[op] compile as a call to
  // either method.
  it.each([['UpdateAccepted' as const], ['UpdateOnOffSite' as const]])(
    '%s of an appointment whose row has gone gives false, posts the Recno and stores nothing',
    (op) => {
      addAppointment({ Recno: 1 });
      const a = new TWorkerAppointment();
      a.Recno = 1234;
      a.Accepted = true;
      expect(a[op](DataModule.WorkerAppointmentTable)).toBe(false);
      expect(posted).toEqual(['Appointment : Recno not found : 1234']);
      // Adding a row does not itself write to storage, so null here shows that the failed update
      // stored nothing.
      expect(store.getItem(KEY)).toBeNull();
    },
  );

  it.each([
    ['UpdateAccepted' as const, 'Appointment : Update Accepted Error'],
    ['UpdateOnOffSite' as const, 'Appointment : Update On/Off site Error'],
  ])('%s posts its own line and the failure, and hands the failure on', (op, title) => {
    addAppointment({ Recno: 1 });
    const a = loaded(1);
    // Writes are made to fail after the row is added and loaded, so the failure falls inside the
    // update itself.
    store.failWrites = true;
    expect(() => a[op](DataModule.WorkerAppointmentTable)).toThrow('The storage is full');
    expect(posted).toEqual([title, 'The storage is full']);
    // The error reaches the caller, yet the table must be back in Browse and not left in the
    // middle of an edit.
    expect(DataModule.WorkerAppointmentTable.State).toBe('Browse');
  });
});

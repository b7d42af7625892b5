// Appointment records: a job the office has given to the worker, with the forms it needs, the tasks of
// its costing and the equipment at its site.
//
// The screens never work on the appointment rows directly. They load one row into a TWorkerAppointment,
// which copies the columns into fields and gathers its three lists from the other tables. List items are
// shared objects: CurrentTask or CurrentAsset may hold an item after its list was rebuilt, and it keeps
// the values it was loaded with.
//
// Two write-backs (UpdateAccepted, UpdateOnOffSite) change the appointment's row in memory and store the
// whole appointment table at once; the server learns of the change through the synchronisation.

import { cancelPending, type TTable } from '../platform/table/table';
import { getStorage } from '../platform/storage';
import { BrenmarleDefaults } from './brenmarleDefaults';
import { PostLogText } from './logEndpoint';
import { rowsTextOf } from './rowsText';
import { errorText } from '../platform/errors';

/** A form that a job is to run. */
export class TWorkerAppointmentForm {
  /** Recno of its form row; 0 for a form added because its layout always runs first. */
  Recno = 0;
  AppointmentRecno = 0;
  /** The form layout's name. */
  Name = '';
  /** The form runs when the visit-note screen opens. */
  RunFirst = false;
  /** The layout runs first on every job. */
  AlwaysRunFirst = false;

  static Create(): TWorkerAppointmentForm {
    return new TWorkerAppointmentForm();
  }

  /** Name and the two run flags from the current row of the appointment-form table. */
  LoadFromRow(table: TTable): boolean {
    try {
      this.Name = table.FieldByName('Name').AsString;
      this.RunFirst = table.FieldByName('RunFirst').AsBoolean;
      this.AlwaysRunFirst = table.FieldByName('AlwaysRunFirst').AsBoolean;
      return true;
    } catch (e) {
      PostLogText(errorText(e));
      return false;
    }
  }

  /** Name from the current row of the form-layout table; both run flags true. */
  LoadFromLayout(table: TTable): boolean {
    try {
      this.Name = table.FieldByName('Name').AsString;
      this.RunFirst = true;
      this.AlwaysRunFirst = true;
      return true;
    } catch (e) {
      PostLogText(errorText(e));
      return false;
    }
  }
}

/** One row of the costing-task table. */
export class TCostingTask {
  Recno = 0;
  HeaderRecno = 0;
  CostingName = '';
  /** The kind of task, 0 to 5 (see DataTypeName). */
  DataType = 0;
  DateDue = 0;
  TaskDescription = '';
  TaskRecno = 0;
  /** The equipment header the task concerns; matches a site asset's HeaderRecno. */
  TaskHeaderRecno = 0;
  TaskHeaderName = '';
  EquipmentDescription = '';
  EquipmentRecno = 0;
  TaskTime = 0;
  Completed = false;
  Notes = '';
  WorkerType = '';
  WorkerAbility = '';
  /** The task panel shows its asset line. */
  IsAsset = false;

  static Create(): TCostingTask {
    return new TCostingTask();
  }

  /** Reads the current row in column order; a failure ends the reading and gives false, unreported. */
  LoadFromRow(table: TTable): boolean {
    try {
      const f = (name: string) => table.FieldByName(name);
      this.Recno = f('Recno').AsInteger;
      this.HeaderRecno = f('HeaderRecno').AsInteger;
      this.CostingName = f('CostingName').AsString;
      this.DataType = f('DataType').AsInteger;
      this.DateDue = f('DateDue').AsDateTime;
      this.TaskDescription = f('TaskDescription').AsString;
      this.TaskRecno = f('TaskRecno').AsInteger;
      this.TaskHeaderRecno = f('TaskHeaderRecno').AsInteger;
      this.TaskHeaderName = f('TaskHeaderName').AsString;
      this.EquipmentDescription = f('EquipmentDescription').AsString;
      this.EquipmentRecno = f('EquipmentRecno').AsInteger;
      this.TaskTime = f('TaskTime').AsFloat;
      this.Completed = f('Completed').AsBoolean;
      this.Notes = f('Notes').AsString;
      this.WorkerType = f('WorkerType').AsString;
      this.WorkerAbility = f('WorkerAbility').AsString;
      this.IsAsset = f('IsAsset').AsBoolean;
      return true;
    } catch {
      return false;
    }
  }

  DataTypeName(): string {
    switch (this.DataType) {
      case 0:
        return 'Note';
      case 1:
        return 'Test';
      case 2:
        return 'Service';
      case 3:
        return 'Repair';
      case 4:
        return 'Replace';
      case 5:
        return 'Install';
      default:
        return 'Unknown';
    }
  }
}

/** One row of the equipment table: an item of equipment at the appointment's site. */
export class TSiteAsset {
  Recno = 0;
  /** Matches a task's TaskHeaderRecno. */
  HeaderRecno = 0;
  Description = '';
  SerialNumber = '';
  Pin = '';
  Location = '';
  Costing = '';
  InstallDate = 0;
  WarrantyExpiresDate = 0;
  Notes = '';
  GasCouncilNumber = '';

  static Create(): TSiteAsset {
    return new TSiteAsset();
  }

  /** Reads the current row in column order; a failure ends the reading and gives false, unreported. */
  LoadFromRow(table: TTable): boolean {
    try {
      const f = (name: string) => table.FieldByName(name);
      this.Recno = f('Recno').AsInteger;
      this.HeaderRecno = f('HeaderRecno').AsInteger;
      this.Description = f('Description').AsString;
      this.SerialNumber = f('SerialNumber').AsString;
      this.Pin = f('Pin').AsString;
      this.Location = f('Location').AsString;
      this.Costing = f('Costing').AsString;
      this.InstallDate = f('InstallDate').AsDateTime;
      this.WarrantyExpiresDate = f('WarrantyExpiresDate').AsDateTime;
      this.Notes = f('Notes').AsString;
      this.GasCouncilNumber = f('GasCouncilNumber').AsString;
      return true;
    } catch {
      return false;
    }
  }
}

/** Sets a list's length; new slots get fresh, empty items. */
function resize<T>(list: T[], count: number, make: () => T): void {
  const n = Math.max(0, Math.trunc(count));
  if (n < list.length) list.length = n;
  while (list.length < n) list.push(make());
}

/** Puts an item at an index; the index equal to the length appends. */
function put<T>(list: T[], index: number, item: T): void {
  if (index < 0 || index > list.length) throw new Error(`List index out of bounds (${index})`);
  list[index] = item;
}

function get<T>(list: readonly T[], index: number): T {
  if (index < 0 || index >= list.length) throw new Error(`List index out of bounds (${index})`);
  return list[index]!;
}

/** One appointment loaded from its row, with its forms, costing tasks and site equipment. */
export class TWorkerAppointment {
  /** The appointment's number: the key of the write-backs, of its forms, visit notes and saved forms. */
  Recno = 0;
  /** The job's costing name; its tasks are the costing-task rows with this CostingName. */
  Costing = '';
  CostingRecno = 0;
  /** The site; its equipment is the equipment rows with this SiteAccountCode. */
  SiteAccountCode = '';
  FullName = '';
  Contact1Name = '';
  Address = '';
  Postcode = '';
  Area = '';
  Contact1Phone = '';
  Contact1Mobile = '';
  CustomerAccountCode = '';
  CustomerFullName = '';
  CustomerContact1Name = '';
  CustomerAddress = '';
  CustomerPostcode = '';
  CustomerContact1Phone = '';
  Start = 0;
  End = 0;
  /** The Start when the row has no due date. */
  VisitDueDate = 0;
  Accepted = false;
  Subject = '';
  Description = '';
  OrderNumber = '';
  EngineerDescription = '';
  UrgentNote = '';
  MultiVisit = false;
  PreviouslyAccepted = false;
  /** 0 until the worker arrives. */
  TimeOnSite = 0;
  /** 0 until the worker leaves. */
  TimeOffSite = 0;

  readonly Forms: TWorkerAppointmentForm[] = [];
  readonly CostingTasks: TCostingTask[] = [];
  readonly SiteAssets: TSiteAsset[] = [];

  static Create(): TWorkerAppointment {
    return new TWorkerAppointment();
  }

  FormCount(): number {
    return this.Forms.length;
  }
  SetFormCount(count: number): void {
    resize(this.Forms, count, () => new TWorkerAppointmentForm());
  }
  GetForm(index: number): TWorkerAppointmentForm {
    return get(this.Forms, index);
  }
  SetForm(index: number, form: TWorkerAppointmentForm): void {
    put(this.Forms, index, form);
  }

  CostingTaskCount(): number {
    return this.CostingTasks.length;
  }
  SetCostingTaskCount(count: number): void {
    resize(this.CostingTasks, count, () => new TCostingTask());
  }
  GetCostingTask(index: number): TCostingTask {
    return get(this.CostingTasks, index);
  }
  SetCostingTask(index: number, task: TCostingTask): void {
    put(this.CostingTasks, index, task);
  }

  AssetCount(): number {
    return this.SiteAssets.length;
  }
  SetAssetCount(count: number): void {
    resize(this.SiteAssets, count, () => new TSiteAsset());
  }
  GetAsset(index: number): TSiteAsset {
    return get(this.SiteAssets, index);
  }
  SetAsset(index: number, asset: TSiteAsset): void {
    put(this.SiteAssets, index, asset);
  }

  /** Copies the table's current row into the fields, in order. A failure keeps the fields read before it,
   * posts "Load Appointment : " with its text and gives false. */
  LoadFromRow(table: TTable): boolean {
    try {
      const f = (name: string) => table.FieldByName(name);
      this.Recno = f('Recno').AsInteger;
      this.Costing = f('Costing').AsString;
      this.CostingRecno = f('CostingRecno').AsInteger;
      this.SiteAccountCode = f('SiteAccountCode').AsString;
      this.FullName = f('FullName').AsString;
      // Joined with one blank even when a part is empty.
      this.Contact1Name = f('Contact1FirstName').AsString + ' ' + f('Contact1LastName').AsString;
      this.Address = f('Address').AsString;
      this.Postcode = f('Postcode').AsString;
      this.Area = f('Area').AsString;
      this.Contact1Phone = f('Contact1Phone').AsString;
      this.Contact1Mobile = f('Contact1Mobile').AsString;
      this.CustomerAccountCode = f('CustomerAccountCode').AsString;
      this.CustomerFullName = f('CustomerFullName').AsString;
      this.CustomerContact1Name =
        f('CustomerContact1FirstName').AsString + ' ' + f('CustomerContact1LastName').AsString;
      this.CustomerAddress = f('CustomerAddress').AsString;
      this.CustomerPostcode = f('CustomerPostcode').AsString;
      this.CustomerContact1Phone = f('CustomerContact1Phone').AsString;
      this.Start = f('Start').AsDateTime;
      this.End = f('End').AsDateTime;
      const due = f('VisitDueDate').AsDateTime;
      this.VisitDueDate = due < 1 ? this.Start : due;
      this.Accepted = f('Accepted').AsBoolean;
      this.Subject = f('Subject').AsString;
      this.Description = f('Description').AsString;
      this.OrderNumber = f('OrderNumber').AsString;
      this.EngineerDescription = f('EngineerDescription').AsString;
      this.UrgentNote = f('UrgentNote').AsString;
      this.MultiVisit = f('MultiVisit').AsBoolean;
      this.PreviouslyAccepted = f('PreviouslyAccepted').AsBoolean;
      this.TimeOnSite = f('TimeOnSite').AsDateTime;
      this.TimeOffSite = f('TimeOffSite').AsDateTime;
      return true;
    } catch (e) {
      PostLogText('Load Appointment : ' + errorText(e));
      return false;
    }
  }

  /** Finds the row with that Recno (Recno joins the table's sort columns, which stay in force) and loads
   * it. Failures reach the caller. */
  LoadByRecno(table: TTable, recno: number): boolean {
    if (!table.FindKey('Recno', recno)) return false;
    this.LoadFromRow(table);
    return true;
  }

  /** Rebuilds Forms from the form rows of this appointment, in row order. */
  LoadForms(table: TTable): void {
    this.Forms.length = 0;
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('AppointmentRecno').AsInteger === this.Recno) {
        const form = new TWorkerAppointmentForm();
        // A form that could not be read is still listed, with whatever it read.
        form.LoadFromRow(table);
        form.AppointmentRecno = this.Recno;
        form.Recno = table.FieldByName('Recno').AsInteger;
        this.Forms.push(form);
      }
      table.Next();
    }
  }

  /** Appends a form, Recno 0, for every layout that always runs first; a layout the job's own forms
   * already name is appended again. */
  AddAlwaysRunFirstForms(table: TTable): void {
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('AlwaysRunFirst').AsBoolean) {
        const form = new TWorkerAppointmentForm();
        form.LoadFromLayout(table);
        form.AppointmentRecno = this.Recno;
        form.Recno = 0;
        this.Forms.push(form);
      }
      table.Next();
    }
  }

  /** Rebuilds CostingTasks from the rows whose CostingName equals Costing exactly. */
  LoadCostingTasks(table: TTable): void {
    this.CostingTasks.length = 0;
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('CostingName').AsString === this.Costing) {
        const task = new TCostingTask();
        task.LoadFromRow(table);
        this.CostingTasks.push(task);
      }
      table.Next();
    }
  }

  /** Rebuilds SiteAssets from the rows whose SiteAccountCode equals the appointment's exactly. */
  LoadSiteAssets(table: TTable): void {
    this.SiteAssets.length = 0;
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('SiteAccountCode').AsString === this.SiteAccountCode) {
        const asset = new TSiteAsset();
        asset.LoadFromRow(table);
        this.SiteAssets.push(asset);
      }
      table.Next();
    }
  }

  /** Writes Accepted into the appointment's row and stores the appointment table. */
  UpdateAccepted(table: TTable): boolean {
    return this.writeBack(table, 'Appointment : Update Accepted Error', () => {
      table.FieldByName('Accepted').AsBoolean = this.Accepted;
    });
  }

  /** Writes TimeOnSite and TimeOffSite into the appointment's row and stores the appointment table. */
  UpdateOnOffSite(table: TTable): boolean {
    return this.writeBack(table, 'Appointment : Update On/Off site Error', () => {
      table.FieldByName('TimeOnSite').AsDateTime = this.TimeOnSite;
      table.FieldByName('TimeOffSite').AsDateTime = this.TimeOffSite;
    });
  }

  /** Edits the row of this Recno, posts it and stores the whole table as rows text under the appointment
   * key. A Recno the table does not hold is posted and gives false; any other failure is posted with
   * `errorTitle` and its text and goes on to the caller. */
  private writeBack(table: TTable, errorTitle: string, setValues: () => void): boolean {
    try {
      table.First();
      if (!table.Locate({ Recno: this.Recno })) {
        PostLogText('Appointment : Recno not found : ' + String(this.Recno));
        return false;
      }
      table.Edit();
      setValues();
      table.Post();
      getStorage().setItem(BrenmarleDefaults.AppointmentTableKey, rowsTextOf(table));
      return true;
    } catch (e) {
      cancelPending(table);
      PostLogText(errorTitle);
      PostLogText(errorText(e));
      throw e;
    }
  }
}

/** The appointment the screens share; made by the main screen's start-up and reloaded in place. */
export let CurrentAppointment: TWorkerAppointment;
/** The costing task picked from CurrentAppointment's tasks; null until one is picked. */
export let CurrentTask: TCostingTask | null = null;
/** The site asset picked from CurrentAppointment's equipment; null until one is picked. */
export let CurrentAsset: TSiteAsset | null = null;

export function setCurrentAppointment(appointment: TWorkerAppointment): void {
  CurrentAppointment = appointment;
}

export function setCurrentTask(task: TCostingTask | null): void {
  CurrentTask = task;
}

export function setCurrentAsset(asset: TSiteAsset | null): void {
  CurrentAsset = asset;
}

/** Forgets the three shared records (tests). */
export function resetCurrentAppointment(): void {
  CurrentAppointment = undefined as unknown as TWorkerAppointment;
  CurrentTask = null;
  CurrentAsset = null;
}

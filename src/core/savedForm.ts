// A form layout filled in for an appointment: one row of the saved-form table.
//
// A saved form is written as soon as it is made; that first write gives it its Recno (the highest of the
// table plus one) and its sync id, by which the server's receipt is matched. The synchronisation deletes
// confirmed rows while the visit-note screen may still hold the record, so a Recno may be taken again by
// a newer form; a row whose sync id is not this form's is another form's row and is never written over.

import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { cancelPending, type TTable } from '../platform/table/table';
import { DataModule } from './dataModule';
import { TFormLayout } from './formLayout';
import { generateGUID } from './gpsLog';
import { QuorvelInfo } from './quorvelInfo';
import type { TWorkerAppointment } from './workerAppointment';
import { errorText } from '../platform/errors';

export const SavedFormNotStoredMessage = 'The form could not be saved on this device: the storage is full';
/** Shown when the storage refused the saved forms for another reason than a full store. */
export const SavedFormStoreErrorMessage = 'Error saving local saved forms data';

export class TSavedForm extends TFormLayout {
  /** -1 until the first write. */
  Recno = -1;
  AppointmentRecno = 0;
  Costing = '';
  CostingRecno = 0;
  SiteAccountCode = '';
  DateCompleted = 0;
  Completed = false;
  /** Empty until the first write. */
  SyncId = '';
  /** The last write reached the in-memory table but the storage refused the table: the row waits there
   * and the next store of the table that has room writes it. */
  WaitingForRoom = false;

  constructor() {
    super();
    this.Clear();
    this.Reset();
  }

  static Create(): TSavedForm {
    return new TSavedForm();
  }

  Reset(): void {
    this.Recno = -1;
    this.SyncId = '';
  }

  /** Takes the appointment's numbers and the layout's properties; Recno, SyncId, Completed and
   * DateCompleted stay as they are. */
  SetFromAppointment(appointment: TWorkerAppointment, layout: TFormLayout): void {
    this.AppointmentRecno = appointment.Recno;
    this.Costing = appointment.Costing;
    this.CostingRecno = appointment.CostingRecno;
    this.SiteAccountCode = appointment.SiteAccountCode;
    this.Name = layout.Name;
    this.Version = layout.Version;
    this.Report = layout.Report;
    this.RunFirst = layout.RunFirst;
    this.AlwaysRunFirst = layout.AlwaysRunFirst;
    this.Description = layout.Description;
    this.Fields = layout.Fields;
    this.ExtractFields();
  }

  /** Gives another layout this form's properties, so that it runs with the saved answers. */
  CopyLayoutTo(layout: TFormLayout): void {
    layout.AssignLayout(this);
  }

  /** Loads the row with that Recno (the table sorted by Recno). Failures reach the caller. */
  FindByRecno(recno: number): boolean {
    const found = DataModule.SavedFormTable.FindKey('Recno', recno);
    if (found) this.LoadFromRow();
    return found;
  }

  /** Loads the row of that appointment and form name (name compared exactly; the table sorted by
   * AppointmentRecno). Failures reach the caller. */
  FindByAppointment(appointmentRecno: number, name: string): boolean {
    const table = DataModule.SavedFormTable;
    table.AddSort('AppointmentRecno');
    const found = table.Locate({ AppointmentRecno: appointmentRecno, Name: name });
    if (found) this.LoadFromRow();
    return found;
  }

  /** Reads the current row of the saved-form table, then the fields of its XML. */
  LoadFromRow(): boolean {
    try {
      const f = (name: string) => DataModule.SavedFormTable.FieldByName(name);
      this.Recno = f('Recno').AsInteger;
      this.AppointmentRecno = f('AppointmentRecno').AsInteger;
      this.Costing = f('Costing').AsString;
      this.CostingRecno = f('CostingRecno').AsInteger;
      this.SiteAccountCode = f('SiteAccountCode').AsString;
      this.DateCompleted = f('DateCompleted').AsDateTime;
      this.Name = f('Name').AsString;
      this.Version = f('Version').AsString;
      this.Report = f('Report').AsString;
      this.Description = f('Description').AsString;
      this.RunFirst = f('RunFirst').AsBoolean;
      this.Fields = f('Fields').AsString;
      this.AlwaysRunFirst = f('AlwaysRunFirst').AsBoolean;
      this.Completed = f('Completed').AsBoolean;
      this.SyncId = f('SyncId').AsString;
      this.ExtractFields();
      return true;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
  }

  /** The highest Recno of the table plus one; 1 for an empty table. The table is left sorted by Recno
   * (after any sort column already in force, so the highest is looked for, not taken from the end). */
  NextRecno(): number {
    try {
      const table = DataModule.SavedFormTable;
      if (table.RecordCount === 0) return 1;
      table.AddSort('Recno');
      let highest = 0;
      table.First();
      while (!table.EOF) {
        highest = Math.max(highest, table.FieldByName('Recno').AsInteger);
        table.Next();
      }
      return highest + 1;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return 1;
    }
  }

  /** Whether the table's current row belongs to another form (it carries another sync id). */
  private isOtherFormsRow(table: TTable): boolean {
    const rowSyncId = table.FieldByName('SyncId').AsString;
    return this.SyncId !== '' && rowSyncId !== '' && rowSyncId !== this.SyncId;
  }

  /** Writes the form into its row (a new row the first time) and stores the table. Gives false when it
   * failed (the failure's text shown, quiet on iOS) or when the storage refused the table: when it is
   * full the worker is told and the row waits in memory for room (`WaitingForRoom`); any other refusal
   * is shown as an error, and nothing is said to wait. */
  WriteToTable(): boolean {
    const table = DataModule.SavedFormTable;
    this.WaitingForRoom = false;
    try {
      if (this.Recno <= 0) this.Recno = this.NextRecno();
      let found = table.FindKey('Recno', this.Recno);
      if (found && this.isOtherFormsRow(table)) {
        this.Recno = this.NextRecno();
        found = false;
      }
      if (found) table.Edit();
      else table.Insert();
      // A form whose row has gone since it was read or written (a receipt confirmed and removed it) is
      // sent again as a new record: the server keeps one insert per sync id and would drop it.
      if (!found || this.SyncId === '') this.SyncId = generateGUID();
      const f = (name: string) => table.FieldByName(name);
      f('Recno').AsInteger = this.Recno;
      f('AppointmentRecno').AsInteger = this.AppointmentRecno;
      f('Name').AsString = this.Name;
      f('Costing').AsString = this.Costing;
      f('CostingRecno').AsInteger = this.CostingRecno;
      f('SiteAccountCode').AsString = this.SiteAccountCode;
      // The row keeps the time of the last write; the record keeps what it was loaded with.
      f('DateCompleted').AsDateTime = now();
      f('Version').AsString = this.Version;
      f('Report').AsString = this.Report;
      f('Description').AsString = this.Description;
      f('RunFirst').AsBoolean = this.RunFirst;
      f('Fields').AsString = this.Fields;
      f('AlwaysRunFirst').AsBoolean = this.AlwaysRunFirst;
      f('Completed').AsBoolean = this.Completed;
      f('SyncId').AsString = this.SyncId;
      table.Post();
    } catch (e) {
      cancelPending(table);
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
    if (!DataModule.SaveSavedForms()) {
      this.WaitingForRoom = DataModule.LastStoreFull;
      QuorvelInfo.ShowError(
        this.WaitingForRoom ? SavedFormNotStoredMessage : SavedFormStoreErrorMessage,
        false,
      );
      return false;
    }
    return true;
  }

  /** Deletes this form's row and logs it; the caller stores the table. Failures reach the caller. */
  DeleteRecord(): void {
    const table = DataModule.SavedFormTable;
    if (!table.FindKey('Recno', this.Recno) || this.isOtherFormsRow(table)) return;
    QuorvelInfo.AddLog(
      'Saved Form Deleted',
      formatDateTime(now(), !QuorvelInfo.UseUTC) +
        ' : Appointment Recno - ' +
        String(this.AppointmentRecno) +
        ' : ' +
        this.Name,
    );
    table.Delete();
  }
}

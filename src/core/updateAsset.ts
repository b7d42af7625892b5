// One change that the worker made to an item of site equipment: one row of the asset-update table.
//
// An update is new (Exists false) until its first write. The synchronisation empties the table once the
// server has the updates, while records held in memory keep Exists true; and a Recno freed that way may be
// taken by a later update. A record therefore edits a row only when the row is its own: the same Recno,
// and the same appointment, asset and time of creation (DateUpdated, which no edit changes). Otherwise
// it writes a row of its own again and never touches the other update's row.

import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { cancelPending, type TTable } from '../platform/table/table';
import { DataModule } from './dataModule';
import { PostLogText } from './logEndpoint';
import { QuorvelInfo } from './quorvelInfo';
import { errorText } from '../platform/errors';

export const UpdateAssetNotStoredMessage =
  'The asset update could not be saved on this device: the storage is full';

export class TUpdateAsset {
  /** True once loaded from or written to its row. */
  Exists = false;
  Recno = 0;
  /** The equipment item's Recno. */
  AssetRecno = 0;
  AssetHeaderRecno = 0;
  AppointmentRecno = 0;
  WorkerAccountCode = '';
  DateUpdated = 0;
  Description = '';
  Costing = '';
  SerialNumber = '';
  Location = '';
  GasCouncilNumber = '';
  Notes = '';
  Actioned = false;

  constructor() {
    this.Clear();
  }

  static Create(): TUpdateAsset {
    return new TUpdateAsset();
  }

  /** Every number 0, every text empty, DateUpdated now, the worker logged on at this moment. */
  Clear(): void {
    this.Exists = false;
    this.Recno = 0;
    this.AssetRecno = 0;
    this.AssetHeaderRecno = 0;
    this.AppointmentRecno = 0;
    this.WorkerAccountCode = QuorvelInfo.LogonWorkerAccountCode;
    this.DateUpdated = now();
    this.Description = '';
    this.Costing = '';
    this.SerialNumber = '';
    this.Location = '';
    this.GasCouncilNumber = '';
    this.Notes = '';
    this.Actioned = false;
  }

  /** Reads the current row of the asset-update table; a failure gives false. */
  LoadFromRow(): boolean {
    this.Exists = true;
    try {
      const f = (name: string) => DataModule.WorkerUpdateAssetTable.FieldByName(name);
      this.Recno = f('Recno').AsInteger;
      this.AssetRecno = f('AssetRecno').AsInteger;
      this.AssetHeaderRecno = f('AssetHeaderRecno').AsInteger;
      this.AppointmentRecno = f('AppointmentRecno').AsInteger;
      this.WorkerAccountCode = f('WorkerAccountCode').AsString;
      this.DateUpdated = f('DateUpdated').AsDateTime;
      this.Description = f('Description').AsString;
      this.Costing = f('Costing').AsString;
      this.SerialNumber = f('SerialNumber').AsString;
      this.Location = f('Location').AsString;
      this.GasCouncilNumber = f('GasCouncilNumber').AsString;
      this.Notes = f('Notes').AsString;
      this.Actioned = f('Actioned').AsBoolean;
      return true;
    } catch {
      return false;
    }
  }

  /** Puts the cursor on the row with that Recno (the table sorted by Recno); gives whether it is there. */
  GotoRecord(recno: number): boolean {
    try {
      return DataModule.WorkerUpdateAssetTable.FindKey('Recno', recno);
    } catch (e) {
      PostLogText('Update Asset Goto Record Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** Clears the record and loads the row with that Recno; gives whether it was found. */
  FindByRecno(recno: number): boolean {
    try {
      this.Clear();
      const found = DataModule.WorkerUpdateAssetTable.FindKey('Recno', recno);
      if (found) this.LoadFromRow();
      return found;
    } catch (e) {
      PostLogText('Update Asset Find Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** The highest Recno above 0 plus one; 1 for an empty table. */
  NextRecno(): number {
    const table = DataModule.WorkerUpdateAssetTable;
    let highest = 0;
    try {
      table.First();
      while (!table.EOF) {
        highest = Math.max(highest, table.FieldByName('Recno').AsInteger);
        table.Next();
      }
    } catch (e) {
      PostLogText('Update Asset Find Next Recno');
      PostLogText(errorText(e));
      QuorvelInfo.ShowError(errorText(e), true);
    }
    return highest + 1;
  }

  /** Whether the table's current row is this update's own row (see the head of this file). */
  private isOwnRow(table: TTable): boolean {
    return (
      table.FieldByName('AppointmentRecno').AsInteger === this.AppointmentRecno &&
      table.FieldByName('AssetRecno').AsInteger === this.AssetRecno &&
      table.FieldByName('DateUpdated').AsDateTime === this.DateUpdated
    );
  }

  /** Edits the update's own row, or inserts one, and stores the table. A failure gives false with nothing
   * shown; a store that the storage refuses gives false and tells the worker, the row staying in memory. */
  WriteToTable(): boolean {
    const table = DataModule.WorkerUpdateAssetTable;
    try {
      let edit = false;
      if (this.Exists && this.GotoRecord(this.Recno)) {
        if (this.isOwnRow(table)) edit = true;
        // Another update has taken this Recno since the table was emptied: this one takes a new one.
        else this.Recno = this.NextRecno();
      }
      if (edit) table.Edit();
      else table.Insert();
      const f = (name: string) => table.FieldByName(name);
      f('Recno').AsInteger = this.Recno;
      f('AssetRecno').AsInteger = this.AssetRecno;
      f('AssetHeaderRecno').AsInteger = this.AssetHeaderRecno;
      f('AppointmentRecno').AsInteger = this.AppointmentRecno;
      f('WorkerAccountCode').AsString = this.WorkerAccountCode;
      f('DateUpdated').AsDateTime = this.DateUpdated;
      f('Description').AsString = this.Description;
      f('Costing').AsString = this.Costing;
      f('SerialNumber').AsString = this.SerialNumber;
      f('Location').AsString = this.Location;
      f('GasCouncilNumber').AsString = this.GasCouncilNumber;
      f('Notes').AsString = this.Notes;
      f('Actioned').AsBoolean = this.Actioned;
      table.Post();
      this.Exists = true;
    } catch {
      cancelPending(table);
      return false;
    }
    if (!DataModule.SaveUpdateAssets()) {
      QuorvelInfo.ShowError(UpdateAssetNotStoredMessage, false);
      return false;
    }
    return true;
  }

  /** Deletes the update's own row, logs it, clears the record and stores the table; false when the row
   * is not there. */
  DeleteRecord(): boolean {
    const table = DataModule.WorkerUpdateAssetTable;
    try {
      if (!this.GotoRecord(this.Recno) || !this.isOwnRow(table)) return false;
      QuorvelInfo.AddLog(
        'Update Asset Deleted',
        formatDateTime(now(), !QuorvelInfo.UseUTC) + ' : ' + this.Description,
      );
      table.Delete();
      this.Clear();
      DataModule.SaveUpdateAssets();
      return true;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
  }
}

/** The asset update being edited. */
export let CurrentUpdateAsset: TUpdateAsset | null = null;

export function setCurrentUpdateAsset(update: TUpdateAsset | null): void {
  CurrentUpdateAsset = update;
}

// One photo taken on a visit: one row of the photo table.
//
// Photos belong to a costing: the visit note finds its photos by Costing, and a photo's row is the one
// with its Costing and Name, so a table holds at most one row per Costing and Name. The photo gets its
// sync id when it is made and its Recno just before its first write.

import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { cancelPending } from '../platform/table/table';
import { DataModule } from './dataModule';
import { generateGUID } from './gpsLog';
import { QuorvelInfo } from './quorvelInfo';

export const PhotoNotStoredMessage = 'The photo could not be saved on this device: the storage is full';

export class TPhoto {
  Recno = 0;
  Name = '';
  Costing = '';
  SiteAccountCode = '';
  Date = 0;
  Description = '';
  /** The picture as the camera or the library delivered it (picture data as text, or a location). */
  Data = '';
  SyncId = '';
  /** The photo was read from or written to a row of the photo table. */
  private hadRow = false;

  constructor() {
    this.Clear();
  }

  static Create(): TPhoto {
    return new TPhoto();
  }

  Clear(): void {
    this.Recno = 0;
    this.Name = '';
    this.Costing = '';
    this.SiteAccountCode = '';
    this.Description = '';
    this.Data = '';
    this.Date = now();
    this.SyncId = generateGUID();
    this.hadRow = false;
  }

  /** Reads the current row of the photo table. Failures reach the caller. */
  LoadFromRow(): void {
    const f = (name: string) => DataModule.PhotoTable.FieldByName(name);
    this.Recno = f('Recno').AsInteger;
    this.Name = f('Name').AsString;
    this.Costing = f('Costing').AsString;
    this.SiteAccountCode = f('SiteAccountCode').AsString;
    this.Description = f('Description').AsString;
    this.Date = f('Date').AsDateTime;
    this.Data = f('Data').AsString;
    this.SyncId = f('SyncId').AsString;
    this.hadRow = true;
  }

  /** The highest Recno of the photo table plus one; 1 for an empty table. */
  NextRecno(): number {
    const table = DataModule.PhotoTable;
    let highest = 0;
    table.First();
    while (!table.EOF) {
      highest = Math.max(highest, table.FieldByName('Recno').AsInteger);
      table.Next();
    }
    return highest + 1;
  }

  /** Writes the photo into the row of its Costing and Name (a new row when there is none) and stores the
   * table. Gives false, after telling the worker, when the store refuses the table; the row then stays
   * in memory. Other failures reach the caller. */
  WriteToTable(): boolean {
    const table = DataModule.PhotoTable;
    let found = false;
    table.First();
    while (!table.EOF) {
      if (
        table.FieldByName('Costing').AsString === this.Costing &&
        table.FieldByName('Name').AsString === this.Name
      ) {
        found = true;
        break;
      }
      table.Next();
    }
    try {
      if (found) {
        table.Edit();
      } else {
        // A photo whose row has gone since it was read or written (a receipt confirmed and removed it)
        // is sent again as a new record: the server keeps one insert per sync id and would drop it.
        if (this.hadRow) this.SyncId = generateGUID();
        table.Insert();
      }
      const f = (name: string) => table.FieldByName(name);
      f('Recno').AsInteger = this.Recno;
      f('Name').AsString = this.Name;
      f('Costing').AsString = this.Costing;
      f('SiteAccountCode').AsString = this.SiteAccountCode;
      f('WorkerAccountCode').AsString = QuorvelInfo.LogonWorkerAccountCode;
      f('Description').AsString = this.Description;
      // The row keeps the time of the save; the photo's own Date is not changed.
      f('Date').AsDateTime = now();
      f('Data').AsString = this.Data;
      f('SyncId').AsString = this.SyncId;
      table.Post();
      this.hadRow = true;
    } catch (e) {
      cancelPending(table);
      throw e;
    }
    if (!DataModule.SavePhotos()) {
      QuorvelInfo.ShowError(PhotoNotStoredMessage, false);
      return false;
    }
    return true;
  }

  /** Deletes the row of this Recno, logs it and stores the table; nothing when there is no such row. */
  DeleteRecord(): void {
    const table = DataModule.PhotoTable;
    if (!table.FindKey('Recno', this.Recno)) return;
    QuorvelInfo.AddLog(
      'Photo Deleted',
      formatDateTime(now(), !QuorvelInfo.UseUTC) + ' : ' + table.Name + ' : ' + this.SiteAccountCode,
    );
    table.Delete();
    DataModule.SavePhotos();
  }
}

/** The photo that the visit-note screen is adding or showing. */
export let Photo: TPhoto | null = null;

export function setPhoto(photo: TPhoto | null): void {
  Photo = photo;
}

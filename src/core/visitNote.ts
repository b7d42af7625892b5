// The visit note: what a worker writes about one visit, held in memory and moved to and from one row of
// the visit-note table, with its lists of materials, travel items, saved forms, photos and asset updates.
//
// Materials and travel items live in the row as two packed texts: one entry per item, fields joined by
// "," and each entry ended by ";". Texts typed by the worker are cleaned first (CleanText: "," becomes a
// blank, ";" becomes ":"), so an entry always splits back into the same fields. The pin is not cleaned.
//
// A list slot may be empty (null) between the visit-note screen emptying it and the next refresh; every
// walk over a list skips empty slots.

import { now } from '../platform/clock';
import { formatDateTime, formatFloat, parseDateTime, readInteger } from '../platform/format';
import { cancelPending } from '../platform/table/table';
import { DataModule } from './dataModule';
import { TFormLayout } from './formLayout';
import { generateGUID } from './gpsLog';
import { PostLogText } from './logEndpoint';
import { TPhoto } from './photo';
import { QuorvelInfo } from './quorvelInfo';
import { TSavedForm } from './savedForm';
import { isSignedPath } from './signaturePath';
import { TUpdateAsset } from './updateAsset';
import type { TWorkerAppointment } from './workerAppointment';
import { errorText } from '../platform/errors';

export const VisitNoteNotStoredMessage =
  'The visit note could not be saved on this device: the storage is full';

/** The current date and time as the log rows show it. */
function nowText(): string {
  return formatDateTime(now(), !QuorvelInfo.UseUTC);
}

const DECIMAL_PREFIX = /^[ \t\n\v\f\r]*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/;

/** Reads the leading decimal number of a text ("." separator, an exponent allowed); what follows it is
 * ignored; a text without a number fails with "Invalid floating-point value". */
export function readDecimal(text: string): number {
  const m = DECIMAL_PREFIX.exec(text);
  if (!m) throw new Error('Invalid floating-point value');
  return Number(m[0].trim());
}

/** A whole number in decimal digits. */
function wholeText(n: number): string {
  return String(Math.trunc(n));
}

/** One material line. */
export class TStockItem {
  /** The item already stands in a note's material list. */
  Stored = false;
  Description = '';
  Reference = '';
  /** The stock item's pin; empty for a typed material. */
  Pin = '';
  Quantity = 1;
  Value = 0;

  static Create(): TStockItem {
    return new TStockItem();
  }
}

/** One travel line. */
export class TTravelItem {
  /** The item already stands in a note's travel list. */
  Stored = false;
  Name = '';
  Distance = 0;
  TravelTime = 0;
  Nights = 0;
  LodgingCost = 0;
  Fares = 0;

  static Create(): TTravelItem {
    return new TTravelItem();
  }
}

type Slots<T> = (T | null)[];

function setCount<T>(list: Slots<T>, count: number): void {
  const n = Math.max(0, Math.trunc(count));
  if (n < list.length) list.length = n;
  while (list.length < n) list.push(null);
}

function getSlot<T>(list: Slots<T>, index: number): T | null {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) {
    throw new RangeError(`List index out of bounds (${String(index)})`);
  }
  return list[index] ?? null;
}

/** Puts an item (or null) into a slot; the index equal to the count appends. */
function setSlot<T>(list: Slots<T>, index: number, item: T | null): void {
  if (!Number.isInteger(index) || index < 0 || index > list.length) {
    throw new RangeError(`List index out of bounds (${String(index)})`);
  }
  list[index] = item;
}

/** Takes the item at the index out of the list, moving the later ones down; failures are shown. */
function removeSlot<T>(list: Slots<T>, index: number): void {
  try {
    getSlot(list, index);
    list.splice(index, 1);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

export class TVisitNote {
  /** The note was read from or written to its row. */
  Exists = false;
  Recno = 0;
  WorkerAccountCode = '';
  DataType = '';
  DateLogged = 0;
  Start = 0;
  End = 0;
  SiteAccountCode = '';
  SiteFullName = '';
  SiteAddress = '';
  /** The appointment's costing (job) code; the note's photos are found by it. */
  Costing = '';
  /** 0 for a note made without an appointment. */
  AppointmentRecno = 0;
  Status = '';
  Description = '';
  /** The customer's signature as a signature path text. */
  Signature = '';
  /** 1 once a signature of at least 10 characters was seen, else 0. */
  SignatureStatus = 0;
  SignName = '';
  Notes = '';
  WorkingWithMate = false;
  FirstTimeComplete = false;
  MultiVisit = false;
  Rating = 0;
  /** The worker released the note for sending. */
  AllowSending = false;
  SyncId = '';
  /** Computed by UpdateReadyToSend; only such notes are uploaded. */
  ReadyToSend = false;
  /** The material list as a packed text. */
  Materials = '';
  MaterialList: Slots<TStockItem> = [];
  /** The travel list as a packed text. */
  Travel = '';
  TravelList: Slots<TTravelItem> = [];
  PhotoList: Slots<TPhoto> = [];
  SavedFormList: Slots<TSavedForm> = [];
  UpdateAssetList: Slots<TUpdateAsset> = [];

  constructor() {
    this.Clear();
  }

  static Create(): TVisitNote {
    return new TVisitNote();
  }

  /** Resets the note to a new one, with a new sync id and the current time on a whole minute. */
  Clear(): void {
    const local = !QuorvelInfo.UseUTC;
    // Written as text and read back, which drops the seconds.
    const time = parseDateTime(formatDateTime(now(), local), local);
    this.Recno = 0;
    this.WorkerAccountCode = QuorvelInfo.LogonWorkerAccountCode;
    this.DataType = 'Work Done';
    this.DateLogged = time;
    this.Start = time;
    this.End = time;
    this.SiteAccountCode = '';
    this.SiteFullName = '';
    this.SiteAddress = '';
    this.Costing = '';
    this.AppointmentRecno = 0;
    this.Status = '';
    this.Description = '';
    this.Signature = '';
    this.SignatureStatus = 0;
    this.SignName = '';
    this.Notes = '';
    this.WorkingWithMate = false;
    this.FirstTimeComplete = false;
    this.MultiVisit = false;
    this.Rating = 0;
    this.AllowSending = false;
    this.ReadyToSend = false;
    this.SyncId = generateGUID();
    this.Materials = '';
    this.Travel = '';
    this.MaterialList = [];
    this.TravelList = [];
    this.PhotoList = [];
    this.SavedFormList = [];
    this.UpdateAssetList = [];
    this.Exists = false;
  }

  // ---------------------------------------------------------------------------------------------------
  // Row access

  /** Reads the current row of the visit-note table. Silent: a damaged row gives a partly filled note;
   * the result is true once the columns were read. */
  LoadFromRow(): boolean {
    let read = false;
    try {
      this.Clear();
      const f = (name: string) => DataModule.VisitNoteTable.FieldByName(name);
      this.Recno = f('Recno').AsInteger;
      this.WorkerAccountCode = f('WorkerAccountCode').AsString;
      this.DataType = f('DataType').AsString;
      this.DateLogged = f('DateLogged').AsDateTime;
      this.Start = f('Start').AsDateTime;
      this.End = f('End').AsDateTime;
      this.SiteAccountCode = f('SiteAccountCode').AsString;
      this.SiteFullName = f('SiteFullName').AsString;
      this.SiteAddress = f('SiteAddress').AsString;
      this.Costing = f('Costing').AsString;
      this.AppointmentRecno = f('AppointmentRecno').AsInteger;
      this.Status = f('Status').AsString;
      this.Description = f('Description').AsString;
      this.Signature = f('Signature').AsString;
      this.SignatureStatus = f('SignatureStatus').AsInteger;
      this.SignName = f('SignName').AsString;
      this.Notes = f('Notes').AsString;
      this.WorkingWithMate = f('WorkingWithMate').AsBoolean;
      this.FirstTimeComplete = f('FirstTimeComplete').AsBoolean;
      this.MultiVisit = f('MultiVisit').AsBoolean;
      this.Rating = f('Rating').AsInteger;
      this.AllowSending = f('AllowSending').AsBoolean;
      this.ReadyToSend = f('ReadyToSend').AsBoolean;
      this.SyncId = f('SyncId').AsString;
      this.Materials = f('Materials').AsString;
      this.Travel = f('Travel').AsString;
      this.Exists = true;
      read = true;
      this.DecodeMaterials();
      this.DecodeTravel();
      this.LoadSavedForms();
    } catch {
      // Nothing is reported: the note keeps what it read.
    }
    return read;
  }

  /** Writes the note into its row (found by Recno, a new row when there is none) and stores the table.
   * Gives false when a step failed or when the storage refused the table; in the second case the worker
   * is told on every device, and the row stays in memory. */
  WriteToTable(): boolean {
    const table = DataModule.VisitNoteTable;
    const wasExisting = this.Exists;
    try {
      this.EncodeMaterials();
      this.EncodeTravel();
      this.UpdateReadyToSend();
      if (table.FindKey('Recno', this.Recno)) {
        table.Edit();
      } else {
        // A note read from or written to a row that has gone since (a receipt confirmed and removed
        // it) is sent again as a new record: the server keeps one insert per sync id and would drop it.
        if (this.Exists) this.SyncId = generateGUID();
        table.Insert();
      }
      const f = (name: string) => table.FieldByName(name);
      f('Recno').AsInteger = this.Recno;
      f('WorkerAccountCode').AsString = this.WorkerAccountCode;
      f('DataType').AsString = this.DataType;
      f('DateLogged').AsDateTime = this.DateLogged;
      f('Start').AsDateTime = this.Start;
      f('End').AsDateTime = this.End;
      f('SiteAccountCode').AsString = this.SiteAccountCode;
      f('SiteFullName').AsString = this.SiteFullName;
      f('SiteAddress').AsString = this.SiteAddress;
      f('Costing').AsString = this.Costing;
      f('AppointmentRecno').AsInteger = this.AppointmentRecno;
      f('Status').AsString = this.Status;
      f('Description').AsString = this.Description;
      f('Signature').AsString = this.Signature;
      f('SignatureStatus').AsInteger = this.SignatureStatus;
      f('SignName').AsString = this.SignName;
      f('Actioned').AsBoolean = false;
      f('Notes').AsString = this.Notes;
      f('WorkingWithMate').AsBoolean = this.WorkingWithMate;
      f('FirstTimeComplete').AsBoolean = this.FirstTimeComplete;
      f('MultiVisit').AsBoolean = this.MultiVisit;
      f('Rating').AsInteger = this.Rating;
      f('Materials').AsString = this.Materials;
      f('Travel').AsString = this.Travel;
      f('AllowSending').AsBoolean = this.AllowSending;
      f('ReadyToSend').AsBoolean = this.ReadyToSend;
      f('SyncId').AsString = this.SyncId;
      table.Post();
      // The row stands in the table from here on, stored or not.
      this.Exists = true;
      if (!DataModule.SaveVisitNotes()) {
        QuorvelInfo.ShowError(VisitNoteNotStoredMessage, false);
        return false;
      }
      QuorvelInfo.AddLog(wasExisting ? 'Existing Visit Note Saved' : 'Visit Note Saved', this.logMessage());
      return true;
    } catch (e) {
      cancelPending(table);
      QuorvelInfo.ShowError('Write To Table Failed : ' + errorText(e), true);
      return false;
    }
  }

  /** Date and time, " : (", the appointment's Recno, ") " and the costing. */
  private logMessage(): string {
    return nowText() + ' : (' + String(this.AppointmentRecno) + ') ' + this.Costing;
  }

  /** Clears the note and loads the row with that Recno (the table sorted by Recno). */
  FindByRecno(recno: number): boolean {
    try {
      this.Clear();
      const found = DataModule.VisitNoteTable.FindKey('Recno', recno);
      if (found) this.LoadFromRow();
      return found;
    } catch (e) {
      PostLogText('WorkSheet Find Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** Loads the note of that appointment (the table sorted by AppointmentRecno); the note is not cleared
   * first. */
  FindByAppointment(appointmentRecno: number): boolean {
    try {
      const found = DataModule.VisitNoteTable.FindKey('AppointmentRecno', appointmentRecno);
      if (found) this.LoadFromRow();
      return found;
    } catch (e) {
      PostLogText('WorkSheet Find By Appointment Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** The highest Recno of the table plus one (1 when empty), also put into Recno. */
  NextRecno(): number {
    try {
      const table = DataModule.VisitNoteTable;
      let highest = 0;
      table.First();
      while (!table.EOF) {
        highest = Math.max(highest, table.FieldByName('Recno').AsInteger);
        table.Next();
      }
      this.Recno = highest + 1;
      return this.Recno;
    } catch (e) {
      PostLogText('WorkSheet User Next Recno Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** False only when the appointment has a note that is not ready to send. Reads the row only. */
  IsReadyToSend(appointmentRecno: number): boolean {
    try {
      const table = DataModule.VisitNoteTable;
      if (!table.FindKey('AppointmentRecno', appointmentRecno)) return true;
      return table.FieldByName('ReadyToSend').AsBoolean;
    } catch (e) {
      PostLogText('WorkSheet IsReadyToSend Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** Marks the note's appointment as visited (edits its row or adds one) and stores the table. */
  UpdateWorkerVisited(): void {
    const table = DataModule.WorkerVisitedTable;
    try {
      if (table.FindKey('Recno', this.AppointmentRecno)) table.Edit();
      else table.Insert();
      table.FieldByName('Recno').AsInteger = this.AppointmentRecno;
      table.FieldByName('WorkerVisited').AsBoolean = true;
      table.Post();
      DataModule.SaveWorkerVisited();
    } catch (e) {
      cancelPending(table);
      PostLogText('Update Worker Visited Error');
      PostLogText(errorText(e));
      throw e;
    }
  }

  /** Deletes the note's row and the saved forms of its appointment; the photos and asset updates stay
   * for the synchronisation. */
  DeleteRecord(): boolean {
    try {
      if (!this.FindByRecno(this.Recno)) return false;
      QuorvelInfo.AddLog('Visit Note Deleted', this.logMessage());
      this.DeleteAllData();
      // Still the row FindByRecno made current: nothing above moves the visit-note table.
      DataModule.VisitNoteTable.Delete();
      DataModule.SaveVisitNotes();
      return true;
    } catch (e) {
      QuorvelInfo.ShowError('Write To Table Failed : ' + errorText(e), true);
      return false;
    }
  }

  /** Deletes every saved form and every photo of the note's lists and stores both tables. */
  DeleteAllData(): void {
    try {
      // Saved forms belong to the appointment, not to one note: while another note of the same
      // appointment (every note made without one shares AppointmentRecno 0) stays, they are its too.
      if (!this.AppointmentSharedWithOtherNote()) {
        for (const form of this.SavedFormList) form?.DeleteRecord();
        DataModule.SaveSavedForms();
      }
      for (const photo of this.PhotoList) photo?.DeleteRecord();
      DataModule.SavePhotos();
      QuorvelInfo.AddLog('All Visit Note data Deleted', nowText());
    } catch (e) {
      QuorvelInfo.ShowError('Visit Note Delete All Data Failed : ' + errorText(e), true);
    }
  }

  /** Whether another row of the visit-note table has this note's AppointmentRecno; the table's
   * current row does not move. */
  private AppointmentSharedWithOtherNote(): boolean {
    const table = DataModule.VisitNoteTable;
    const recno = table.FieldByName('Recno').Index;
    const appointment = table.FieldByName('AppointmentRecno').Index;
    return table.Rows.some(
      (r) => r.values[recno] !== this.Recno && (r.values[appointment] ?? 0) === this.AppointmentRecno,
    );
  }

  // ---------------------------------------------------------------------------------------------------
  // Filling from an appointment

  /** Takes the appointment's times, site, costing and numbers (arrival and departure times when set),
   * then makes the saved forms it needs. */
  SetFromAppointment(appointment: TWorkerAppointment): void {
    this.Start = appointment.Start;
    this.SiteAccountCode = appointment.SiteAccountCode;
    this.SiteFullName = appointment.FullName;
    this.SiteAddress = appointment.Address;
    this.Costing = appointment.Costing;
    this.AppointmentRecno = appointment.Recno;
    this.MultiVisit = appointment.MultiVisit;
    if (appointment.TimeOnSite !== 0) this.Start = appointment.TimeOnSite;
    if (appointment.TimeOffSite !== 0) this.End = appointment.TimeOffSite;
    this.CreateAppointmentForms(appointment);
  }

  /** Writes a saved form for every form of the appointment that has a layout and is not saved yet, and
   * lists the new ones in SavedFormList. */
  CreateAppointmentForms(appointment: TWorkerAppointment): void {
    this.SavedFormList = [];
    for (let i = 0; i < appointment.FormCount(); i++) {
      const form = appointment.GetForm(i);
      const layout = new TFormLayout();
      if (!layout.FindForm(form.Name)) continue;
      // Layouts are found ignoring case, and a saved form carries its layout's name: looking the saved
      // form up by that name keeps a form row spelled in another case from adding a form at every call.
      if (new TSavedForm().FindByAppointment(appointment.Recno, layout.Name)) continue;
      const saved = new TSavedForm();
      saved.SetFromAppointment(appointment, layout);
      saved.WriteToTable();
      this.SavedFormList.push(saved);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Lists loaded from the tables

  /** SavedFormList := the saved forms of the note's appointment, in table order. */
  LoadSavedForms(): void {
    const table = DataModule.SavedFormTable;
    this.SavedFormList = [];
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('AppointmentRecno').AsInteger === this.AppointmentRecno) {
        const form = new TSavedForm();
        form.LoadFromRow();
        this.SavedFormList.push(form);
      }
      table.Next();
    }
  }

  /** Appends the photos of the note's costing (compared exactly). */
  LoadPhotos(): void {
    const table = DataModule.PhotoTable;
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('Costing').AsString === this.Costing) {
        const photo = new TPhoto();
        photo.LoadFromRow();
        this.PhotoList.push(photo);
      }
      table.Next();
    }
  }

  /** Appends the asset updates of the note's appointment. */
  LoadUpdateAssets(): void {
    const table = DataModule.WorkerUpdateAssetTable;
    table.First();
    while (!table.EOF) {
      if (table.FieldByName('AppointmentRecno').AsInteger === this.AppointmentRecno) {
        const update = new TUpdateAsset();
        update.LoadFromRow();
        this.UpdateAssetList.push(update);
      }
      table.Next();
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Packed texts and readiness

  /** Materials := one entry per material: pin, description, quantity, reference, value. */
  EncodeMaterials(): void {
    this.Materials = '';
    try {
      for (const item of this.MaterialList) {
        if (!item) continue;
        this.Materials +=
          item.Pin +
          ',' +
          QuorvelInfo.CleanText(item.Description) +
          ',' +
          wholeText(item.Quantity) +
          ',' +
          QuorvelInfo.CleanText(item.Reference) +
          ',' +
          formatFloat(item.Value) +
          ';';
      }
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** Travel := one entry per item: name, distance, travel time, nights, lodging cost, fares. */
  EncodeTravel(): void {
    this.Travel = '';
    try {
      for (const item of this.TravelList) {
        if (!item) continue;
        this.Travel +=
          QuorvelInfo.CleanText(item.Name) +
          ',' +
          wholeText(item.Distance) +
          ',' +
          formatFloat(item.TravelTime) +
          ',' +
          wholeText(item.Nights) +
          ',' +
          formatFloat(item.LodgingCost) +
          ',' +
          formatFloat(item.Fares) +
          ';';
      }
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** Rebuilds MaterialList from Materials. A number that cannot be read ends the decoding with the
   * conversion's text shown; the items before it stay. */
  DecodeMaterials(): void {
    this.MaterialList = [];
    if (this.Materials === '') return;
    try {
      for (const part of this.Materials.split(';')) {
        const fields = part.split(',');
        if (fields.length < 2) continue;
        const item = new TStockItem();
        item.Stored = true;
        item.Pin = fields[0];
        item.Description = fields[1];
        if (fields.length > 2) item.Quantity = readInteger(fields[2]);
        if (fields.length > 3) item.Reference = fields[3];
        if (fields.length > 4) item.Value = readDecimal(fields[4]);
        this.MaterialList.push(item);
      }
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** Rebuilds TravelList from Travel, as DecodeMaterials does. */
  DecodeTravel(): void {
    this.TravelList = [];
    if (this.Travel === '') return;
    try {
      for (const part of this.Travel.split(';')) {
        const fields = part.split(',');
        if (fields.length < 2) continue;
        const item = new TTravelItem();
        item.Stored = true;
        item.Name = fields[0];
        item.Distance = readInteger(fields[1]);
        if (fields.length > 2) item.TravelTime = readDecimal(fields[2]);
        if (fields.length > 3) item.Nights = readInteger(fields[3]);
        if (fields.length > 4) item.LodgingCost = readDecimal(fields[4]);
        if (fields.length > 5) item.Fares = readDecimal(fields[5]);
        this.TravelList.push(item);
      }
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** Packs and unpacks the materials, which drops emptied slots; every item is made anew. */
  RefreshMaterials(): void {
    this.EncodeMaterials();
    this.DecodeMaterials();
  }

  RefreshTravel(): void {
    this.EncodeTravel();
    this.DecodeTravel();
  }

  /** SignatureStatus and ReadyToSend from the note and the company's required fields. */
  UpdateReadyToSend(): void {
    let ready = true;
    if (!this.AllowSending) ready = false;
    if (QuorvelInfo.RequiredStatus && this.Status.length === 0) ready = false;
    if (QuorvelInfo.RequiredDescription && this.Description.length === 0) ready = false;
    // Never set back to 0 here: a note keeps 1 once it had a signature.
    if (isSignedPath(this.Signature)) this.SignatureStatus = 1;
    if (QuorvelInfo.RequiredSignature && this.SignatureStatus <= 0) ready = false;
    this.ReadyToSend = ready;
  }

  // ---------------------------------------------------------------------------------------------------
  // List access

  MaterialCount(): number {
    return this.MaterialList.length;
  }
  SetMaterialCount(count: number): void {
    setCount(this.MaterialList, count);
  }
  GetMaterial(index: number): TStockItem | null {
    return getSlot(this.MaterialList, index);
  }
  SetMaterial(index: number, item: TStockItem | null): void {
    setSlot(this.MaterialList, index, item);
  }

  TravelCount(): number {
    return this.TravelList.length;
  }
  SetTravelCount(count: number): void {
    setCount(this.TravelList, count);
  }
  GetTravel(index: number): TTravelItem | null {
    return getSlot(this.TravelList, index);
  }
  SetTravel(index: number, item: TTravelItem | null): void {
    setSlot(this.TravelList, index, item);
  }

  PhotoCount(): number {
    return this.PhotoList.length;
  }
  SetPhotoCount(count: number): void {
    setCount(this.PhotoList, count);
  }
  GetPhoto(index: number): TPhoto | null {
    return getSlot(this.PhotoList, index);
  }
  SetPhoto(index: number, photo: TPhoto | null): void {
    setSlot(this.PhotoList, index, photo);
  }
  AddPhoto(photo: TPhoto): void {
    this.PhotoList.push(photo);
  }
  RemovePhoto(index: number): void {
    removeSlot(this.PhotoList, index);
  }

  SavedFormCount(): number {
    return this.SavedFormList.length;
  }
  SetSavedFormCount(count: number): void {
    setCount(this.SavedFormList, count);
  }
  GetSavedForm(index: number): TSavedForm | null {
    return getSlot(this.SavedFormList, index);
  }
  SetSavedForm(index: number, form: TSavedForm | null): void {
    setSlot(this.SavedFormList, index, form);
  }
  RemoveSavedForm(index: number): void {
    removeSlot(this.SavedFormList, index);
  }

  UpdateAssetCount(): number {
    return this.UpdateAssetList.length;
  }
  SetUpdateAssetCount(count: number): void {
    setCount(this.UpdateAssetList, count);
  }
  GetUpdateAsset(index: number): TUpdateAsset | null {
    return getSlot(this.UpdateAssetList, index);
  }
  SetUpdateAsset(index: number, update: TUpdateAsset | null): void {
    setSlot(this.UpdateAssetList, index, update);
  }
  AddUpdateAsset(update: TUpdateAsset): void {
    this.UpdateAssetList.push(update);
  }
  RemoveUpdateAsset(index: number): void {
    removeSlot(this.UpdateAssetList, index);
  }
}

/** The one visit note of the application, made by the main screen's start-up. */
export let CurrentVisitNote: TVisitNote;

export function setCurrentVisitNote(note: TVisitNote): void {
  CurrentVisitNote = note;
}

/** Forgets the current visit note (tests). */
export function resetCurrentVisitNote(): void {
  CurrentVisitNote = undefined as unknown as TVisitNote;
}

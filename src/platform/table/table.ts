// Typed in-memory tables: the one table class that every local and server table uses.
//
// A table has typed columns (looked up without regard to case), rows that each carry a row id, and a
// current row. Every value may be null. Date and DateTime values are whole milliseconds since
// 1970-01-01 00:00 UTC; a Date value is midnight of its calendar day (local midnight when the table's
// LocalTime switch is on, UTC midnight when it is off).
//
// Invariants:
// - Row ids are 1, 2, 3, ... from the moment the table was last emptied or loaded; a loaded row may
//   bring its own id, and the next id is then one above the highest id seen.
// - Insert puts the new row in front of the current row. Post puts a table without sort columns back
//   into row-id order (so a new row ends up last); a table with sort columns is sorted again.
// - Observers see every posted insert, every posted edit that changed a value, and every delete, with
//   full copies of the values, so that the data-server client can record operations.

import { formatDate, formatDateTime, formatFloat, parseDateTime, readInteger, startOfDay } from '../format';

export enum FieldType {
  String = 'String',
  Boolean = 'Boolean',
  Integer = 'Integer',
  Float = 'Float',
  Date = 'Date',
  DateTime = 'DateTime',
}

export type FieldValue = string | number | boolean | null;

export type TableState = 'Inactive' | 'Browse' | 'Edit' | 'Insert';

/** A posted insert (1), a posted edit that changed something (2) or a delete (3). */
export interface TableChange {
  table: TTable;
  kind: 1 | 2 | 3;
  rowId: number;
  /** All values as they were before an edit or a delete, in column order; null for an insert. */
  before: FieldValue[] | null;
  /** All values after an insert or an edit, in column order; null for a delete. */
  after: FieldValue[] | null;
  /** For an edit: which columns changed (same length as the columns); null otherwise. */
  changed: boolean[] | null;
}

export type TableObserver = (change: TableChange) => void;

export interface SortColumn {
  name: string;
  caseInsensitive: boolean;
}

/** One row as the table keeps it. */
export interface TableRow {
  id: number;
  values: FieldValue[];
}

function fieldTypeName(t: FieldType): string {
  return t === FieldType.DateTime ? 'date and time' : t === FieldType.Date ? 'date' : t;
}

const FLOAT_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function readFloatText(text: string): number {
  const t = text.trim();
  if (!FLOAT_TEXT.test(t)) throw new Error(`"${text}" is not a valid floating point value`);
  return Number(t);
}

function readBooleanText(text: string): boolean {
  const t = text.trim().toLowerCase();
  if (t === 'true') return true;
  if (t === 'false') return false;
  throw new Error(`"${text}" is not a valid Boolean value`);
}

function checkFinite(n: number, type: FieldType): number {
  if (!Number.isFinite(n)) throw new Error(`${String(n)} is not a valid ${fieldTypeName(type)} value`);
  return n;
}

/** The furthest a date reaches from 1970-01-01 UTC, in milliseconds, either way. */
export const DateLimit = 8.64e15;

/** Whether a number of milliseconds is an instant that a date can hold (false for NaN). */
export function isDateInRange(ms: number): boolean {
  return ms >= -DateLimit && ms <= DateLimit;
}

/** An instant beyond what a date can hold, refused as the rows-text reader refuses it: kept, it would
 * become NaN (its day in local time) or a number no date shows, and its stored text would not read. */
function checkDateInRange(ms: number, given: FieldValue): number {
  if (!isDateInRange(ms)) throw new Error(`Expected date, instead found ${JSON.stringify(String(given))}`);
  return ms;
}

/** Converts a value to the type of a column; throws on a value that cannot be converted. */
export function convertValue(type: FieldType, v: FieldValue, local: boolean): FieldValue {
  if (v === null || v === undefined) return null;
  switch (type) {
    case FieldType.String:
      if (typeof v === 'string') return v;
      if (typeof v === 'boolean') return v ? 'True' : 'False';
      return formatFloat(v);
    case FieldType.Boolean:
      if (typeof v === 'boolean') return v;
      if (typeof v === 'number') return v !== 0;
      return v.trim() === '' ? null : readBooleanText(v);
    case FieldType.Integer:
      if (typeof v === 'number') return Math.round(checkFinite(v, type));
      if (typeof v === 'boolean') return v ? 1 : 0;
      return v.trim() === '' ? null : readInteger(v);
    case FieldType.Float:
      if (typeof v === 'number') return checkFinite(v, type);
      if (typeof v === 'boolean') return v ? 1 : 0;
      return v.trim() === '' ? null : readFloatText(v);
    case FieldType.Date:
    case FieldType.DateTime: {
      let ms: number;
      if (typeof v === 'number') ms = Math.round(checkFinite(v, type));
      else if (typeof v === 'string') {
        if (v.trim() === '') return null;
        ms = parseDateTime(v, local);
      } else throw new Error(`Cannot convert a Boolean value to a ${fieldTypeName(type)}`);
      checkDateInRange(ms, v);
      return type === FieldType.Date ? checkDateInRange(startOfDay(ms, local), v) : ms;
    }
  }
}

function valueText(type: FieldType, v: FieldValue, local: boolean): string {
  if (v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 'True' : 'False';
  switch (type) {
    case FieldType.Date:
      return formatDate(v, local);
    case FieldType.DateTime:
      return formatDateTime(v, local);
    default:
      return formatFloat(v);
  }
}

export class TField {
  readonly Table: TTable;
  readonly Name: string;
  readonly DataType: FieldType;
  /** Declared length of a String column; 0 when none. Longer texts are neither cut nor refused. */
  readonly Size: number;
  /** Position among the table's columns, from 0. */
  readonly Index: number;

  constructor(table: TTable, name: string, type: FieldType, size: number, index: number) {
    this.Table = table;
    this.Name = name;
    this.DataType = type;
    this.Size = size;
    this.Index = index;
  }

  /** The current row's value (the edit buffer while editing or inserting); null when there is no row. */
  get Value(): FieldValue {
    const values = this.Table.currentValues();
    if (values === null) return null;
    const v = values[this.Index];
    return v === undefined ? null : v;
  }
  /** Needs Edit or Insert state; converts the value to the column's type, throwing on a bad value. */
  set Value(v: FieldValue) {
    this.Table.setBufferValue(this.Index, convertValue(this.DataType, v, this.Table.LocalTime));
  }
  get IsNull(): boolean {
    return this.Value === null;
  }
  Clear(): void {
    this.Value = null;
  }

  /** Text form: "" for null; Booleans "True"/"False"; Date "dd/MM/yyyy"; DateTime "dd/MM/yyyy HH:mm"
   * (local time when the table's LocalTime switch is on, else UTC); Float shortest form with ".". */
  get AsString(): string {
    return valueText(this.DataType, this.Value, this.Table.LocalTime);
  }
  set AsString(v: string) {
    this.Value = v;
  }
  /** 0 when null. Reading a String column reads the text leniently (see readInteger). */
  get AsInteger(): number {
    const v = this.Value;
    if (v === null) return 0;
    if (typeof v === 'number') return Math.round(v);
    if (typeof v === 'boolean') return v ? 1 : 0;
    return readInteger(v);
  }
  set AsInteger(v: number) {
    this.Value = v;
  }
  get AsFloat(): number {
    const v = this.Value;
    if (v === null) return 0;
    if (typeof v === 'number') return v;
    if (typeof v === 'boolean') return v ? 1 : 0;
    return v.trim() === '' ? 0 : readFloatText(v);
  }
  set AsFloat(v: number) {
    this.Value = v;
  }
  /** false when null; a String column reads "True"/"False" in any case. */
  get AsBoolean(): boolean {
    const v = this.Value;
    if (v === null) return false;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    return readBooleanText(v);
  }
  set AsBoolean(v: boolean) {
    this.Value = v;
  }
  /** Milliseconds; 0 when null. */
  get AsDateTime(): number {
    const v = this.Value;
    if (v === null) return 0;
    if (typeof v === 'number') return v;
    if (typeof v === 'boolean') throw new Error(`Cannot convert a Boolean value to a date and time`);
    return v.trim() === '' ? 0 : parseDateTime(v, this.Table.LocalTime);
  }
  set AsDateTime(v: number) {
    this.Value = v;
  }
}

function compareValues(a: FieldValue, b: FieldValue, caseInsensitive: boolean): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a === 'string' && typeof b === 'string') {
    if (caseInsensitive) {
      const la = a.toLowerCase();
      const lb = b.toLowerCase();
      return la < lb ? -1 : la > lb ? 1 : 0;
    }
    return a < b ? -1 : a > b ? 1 : 0;
  }
  const na = Number(a);
  const nb = Number(b);
  return na < nb ? -1 : na > nb ? 1 : 0;
}

function sameValue(a: FieldValue, b: FieldValue, caseInsensitive: boolean): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (caseInsensitive && typeof a === 'string' && typeof b === 'string')
    return a.toLowerCase() === b.toLowerCase();
  return false;
}

const globalObservers: TableObserver[] = [];

export class TTable {
  /** The component name, e.g. "WorkerAppointmentTable". */
  Name: string;
  /** The name the data server knows the table by; the component name is used when it is empty. */
  DataSetName = '';
  /** Parameter lines Name=value sent with a load, in order. */
  Params: string[] = [];
  /** Local-time switch: Date/DateTime texts and Date values read from rows text use local time. */
  LocalTime = false;
  /** Load-done and load-error handlers used by the data-server client. */
  OnAfterLoad: ((table: TTable) => void) | null = null;
  OnLoadError: ((table: TTable, message: string) => void) | null = null;

  private readonly fields: TField[] = [];
  private readonly fieldMap = new Map<string, TField>();
  private rows: TableRow[] = [];
  private cur = -1;
  private eof = true;
  private bof = true;
  private active = false;
  private state: TableState = 'Inactive';
  private nextId = 1;
  private sortColumns: SortColumn[] = [];
  /** The values being edited or inserted. */
  private buffer: FieldValue[] = [];
  /** Where a posted insert goes before the table is put back in order. */
  private insertAt = 0;
  /** Whether a value was set since Edit or Insert. */
  private modified = false;
  private readonly observers: TableObserver[] = [];

  constructor(name: string) {
    this.Name = name;
  }

  // ---- Columns ----

  /** Adds a column; only while the table is closed. */
  AddField(name: string, type: FieldType, size = 0): TField {
    if (this.active) throw new Error(`Cannot add field "${name}" to the open table "${this.Name}"`);
    const key = name.toLowerCase();
    if (this.fieldMap.has(key)) throw new Error(`Duplicate field name "${name}" in table "${this.Name}"`);
    const field = new TField(this, name, type, size, this.fields.length);
    this.fields.push(field);
    this.fieldMap.set(key, field);
    return field;
  }
  get Fields(): readonly TField[] {
    return this.fields;
  }
  get FieldCount(): number {
    return this.fields.length;
  }
  /** Case-blind; undefined when there is no such column. */
  FindField(name: string): TField | undefined {
    return this.fieldMap.get(name.toLowerCase());
  }
  /** Case-blind; throws `Field "name" not found` when there is no such column. */
  FieldByName(name: string): TField {
    const f = this.fieldMap.get(name.toLowerCase());
    if (f === undefined) throw new Error(`Field "${name}" not found`);
    return f;
  }

  // ---- Open and close ----

  Open(): void {
    if (this.active) return;
    const n = this.fields.length;
    for (const row of this.rows) while (row.values.length < n) row.values.push(null);
    this.active = true;
    this.state = 'Browse';
    this.cur = this.rows.length > 0 ? 0 : -1;
    this.bof = true;
    this.eof = this.rows.length === 0;
  }
  /** Drops an edit in progress; the rows are kept for the next Open. */
  Close(): void {
    if (!this.active) return;
    this.buffer = [];
    this.active = false;
    this.state = 'Inactive';
  }
  get Active(): boolean {
    return this.active;
  }
  get State(): TableState {
    return this.state;
  }

  // ---- Cursor ----

  get RecordCount(): number {
    return this.rows.length;
  }
  get IsEmpty(): boolean {
    return this.rows.length === 0;
  }
  /** Position of the current row, from 1; 0 when there is none. */
  get RecNo(): number {
    return this.cur + 1;
  }
  /** Row id of the current row; 0 when there is none (and while a new row is being inserted). */
  get RowId(): number {
    if (this.state === 'Insert' || this.cur < 0) return 0;
    return this.rows[this.cur].id;
  }
  /** True after Next moved past the last row, after Last, and on an empty table. */
  get EOF(): boolean {
    return this.eof;
  }
  get BOF(): boolean {
    return this.bof;
  }
  First(): void {
    this.checkBrowseMode();
    this.cur = this.rows.length > 0 ? 0 : -1;
    this.bof = true;
    this.eof = this.rows.length === 0;
  }
  Next(): void {
    this.checkBrowseMode();
    if (this.cur < this.rows.length - 1) {
      this.cur++;
      this.eof = false;
    } else this.eof = true;
    this.bof = this.rows.length === 0;
  }
  Prior(): void {
    this.checkBrowseMode();
    if (this.cur > 0) {
      this.cur--;
      this.bof = false;
    } else this.bof = true;
    this.eof = this.rows.length === 0;
  }
  Last(): void {
    this.checkBrowseMode();
    this.cur = this.rows.length - 1;
    this.eof = true;
    this.bof = this.rows.length === 0;
  }

  // ---- Editing ----

  /** Starts a new row in front of the current row (or as the only row); state Insert. */
  Insert(): void {
    this.checkActive();
    this.checkBrowseMode();
    this.insertAt = this.cur < 0 ? 0 : this.cur;
    this.buffer = new Array<FieldValue>(this.fields.length).fill(null);
    this.modified = false;
    this.state = 'Insert';
    this.eof = false;
    this.bof = false;
  }
  /** Starts editing the current row; on an empty table it inserts instead. */
  Edit(): void {
    this.checkActive();
    if (this.state === 'Edit' || this.state === 'Insert') return;
    if (this.rows.length === 0) {
      this.Insert();
      return;
    }
    if (this.cur < 0) this.cur = 0;
    this.buffer = this.rows[this.cur].values.slice();
    this.modified = false;
    this.state = 'Edit';
  }
  /** Ends an insert or an edit, notifies observers, re-orders the table; the posted row stays current. */
  Post(): void {
    if (this.state === 'Insert') {
      const row: TableRow = { id: this.nextId++, values: this.buffer };
      this.buffer = [];
      this.state = 'Browse';
      this.rows.splice(this.insertAt, 0, row);
      this.cur = this.insertAt;
      this.reorder();
      this.eof = false;
      this.bof = false;
      this.notify({
        table: this,
        kind: 1,
        rowId: row.id,
        before: null,
        after: row.values.slice(),
        changed: null,
      });
    } else if (this.state === 'Edit') {
      const row = this.rows[this.cur];
      const before = row.values;
      const after = this.buffer;
      this.buffer = [];
      this.state = 'Browse';
      const changed = new Array<boolean>(this.fields.length);
      let any = false;
      for (let i = 0; i < changed.length; i++) {
        const c = (before[i] ?? null) !== (after[i] ?? null);
        changed[i] = c;
        if (c) any = true;
      }
      if (!any) return;
      row.values = after;
      this.reorder();
      this.notify({
        table: this,
        kind: 2,
        rowId: row.id,
        before: before.slice(),
        after: after.slice(),
        changed,
      });
    }
  }
  /** Drops the insert or edit. */
  Cancel(): void {
    if (this.state === 'Insert' || this.state === 'Edit') {
      this.buffer = [];
      this.state = 'Browse';
      this.eof = this.rows.length === 0;
      this.bof = this.rows.length === 0;
    }
  }
  /** Deletes the current row (posting first when editing, dropping a row being inserted); the next row
   * becomes current, or the new last row when the last was deleted. */
  Delete(): void {
    this.checkActive();
    if (this.state === 'Insert') {
      this.Cancel();
      return;
    }
    if (this.state === 'Edit') this.Post();
    if (this.rows.length === 0 || this.cur < 0)
      throw new Error(`Cannot delete from the empty table "${this.Name}"`);
    const [row] = this.rows.splice(this.cur, 1);
    if (this.cur >= this.rows.length) this.cur = this.rows.length - 1;
    this.eof = this.rows.length === 0;
    this.bof = this.rows.length === 0;
    this.notify({
      table: this,
      kind: 3,
      rowId: row.id,
      before: row.values.slice(),
      after: null,
      changed: null,
    });
  }
  /** Removes every row without notifying observers; row numbering starts again. */
  EmptyTable(): void {
    this.buffer = [];
    if (this.active) this.state = 'Browse';
    this.rows = [];
    this.nextId = 1;
    this.cur = -1;
    this.eof = true;
    this.bof = true;
  }

  // ---- Sorting and finding ----

  /** The sort columns in force, in order. */
  get SortColumns(): readonly SortColumn[] {
    return this.sortColumns;
  }
  /** The column joins the sort columns (after those already there; a column already there keeps its
   * place and takes the new case option) and the table is sorted; the sort stays in force. */
  AddSort(column: string, caseInsensitive = false): void {
    const field = this.FieldByName(column);
    const existing = this.sortColumns.find((s) => s.name.toLowerCase() === field.Name.toLowerCase());
    if (existing) existing.caseInsensitive = caseInsensitive;
    else this.sortColumns.push({ name: field.Name, caseInsensitive });
    this.Sort();
  }
  /** Drops the sort columns; the rows go back into row-id order. */
  ClearSort(): void {
    this.checkBrowseMode();
    this.sortColumns = [];
    this.reorder();
  }
  /** Sorts by the sort columns in force (row id breaks ties; null sorts first). */
  Sort(): void {
    this.checkBrowseMode();
    this.reorder();
  }
  /** Searches from the first row in the current order for a row whose named columns equal the given
   * values (numbers numerically, texts exactly or case-blind); moves the current row there and gives
   * true; leaves the current row where it was and gives false when none matches. */
  Locate(values: Record<string, FieldValue>, caseInsensitive = false): boolean {
    this.checkBrowseMode();
    const idx: number[] = [];
    const wanted: FieldValue[] = [];
    for (const name of Object.keys(values)) {
      const field = this.FieldByName(name);
      const given = values[name];
      let v: FieldValue;
      if (
        typeof given === 'number' &&
        field.DataType !== FieldType.String &&
        field.DataType !== FieldType.Boolean
      )
        v = given; // numbers compare as they are, without rounding to the column's type
      else
        try {
          v = convertValue(field.DataType, given, this.LocalTime);
        } catch {
          return false; // a value of the wrong kind matches no row
        }
      idx.push(field.Index);
      wanted.push(v);
    }
    const rows = this.rows;
    for (let r = 0; r < rows.length; r++) {
      const rv = rows[r].values;
      let ok = true;
      for (let k = 0; k < idx.length; k++) {
        if (!sameValue(rv[idx[k]] ?? null, wanted[k], caseInsensitive)) {
          ok = false;
          break;
        }
      }
      if (ok) {
        this.cur = r;
        this.eof = false;
        this.bof = false;
        return true;
      }
    }
    return false;
  }
  /** AddSort on the column, then Locate on it. */
  FindKey(column: string, value: FieldValue, caseInsensitive = false): boolean {
    this.AddSort(column, caseInsensitive);
    return this.Locate({ [column]: value }, caseInsensitive);
  }

  // ---- Rows ----

  /** Copy of the current row's values, in column order ([] when there is none); the edit buffer while
   * editing or inserting. */
  GetRowValues(): FieldValue[] {
    const v = this.currentValues();
    return v === null ? [] : v.slice();
  }
  /** The rows in their current order; do not change what this gives. */
  get Rows(): readonly TableRow[] {
    return this.rows;
  }

  /** Replaces every row: empties the table; the rows added afterwards by AddLoadedRow keep their ids;
   * EndLoad sorts again when sort columns are set and makes the first row current. */
  BeginLoad(): void {
    if (!this.active) this.Open();
    this.EmptyTable();
  }
  /** Adds one row with the given id (null: the next number) and values (column order, may be shorter).
   * The values must already be of the columns' types. */
  AddLoadedRow(id: number | null, values: FieldValue[]): void {
    const n = this.fields.length;
    if (values.length !== n) {
      if (values.length > n) values = values.slice(0, n);
      else {
        values = values.slice();
        while (values.length < n) values.push(null);
      }
    }
    let rowId: number;
    if (id === null) rowId = this.nextId++;
    else {
      rowId = id;
      if (id >= this.nextId) this.nextId = id + 1;
    }
    this.rows.push({ id: rowId, values });
  }
  EndLoad(): void {
    if (this.sortColumns.length > 0) this.rows.sort(this.comparator());
    this.cur = this.rows.length > 0 ? 0 : -1;
    this.bof = true;
    this.eof = this.rows.length === 0;
  }

  /** Raw row changes used to undo a rolled-back transaction; observers are not told. */
  RemoveRowById(id: number): boolean {
    const i = this.indexOfId(id);
    if (i < 0) return false;
    if (this.state === 'Edit' && i === this.cur) this.Cancel();
    this.rows.splice(i, 1);
    if (this.cur > i || this.cur >= this.rows.length) this.cur--;
    if (this.rows.length === 0) {
      this.eof = true;
      this.bof = true;
    }
    return true;
  }
  SetRowValuesById(id: number, values: FieldValue[]): boolean {
    const i = this.indexOfId(id);
    if (i < 0) return false;
    if (this.state === 'Edit' && i === this.cur) this.Cancel();
    this.rows[i].values = this.fitValues(values);
    this.reorder();
    return true;
  }
  /** Puts back a deleted row with its id (replacing the values when the row is there). */
  RestoreRow(id: number, values: FieldValue[]): void {
    if (this.SetRowValuesById(id, values)) return;
    const current = this.cur >= 0 ? this.rows[this.cur] : null;
    this.rows.push({ id, values: this.fitValues(values) });
    if (id >= this.nextId) this.nextId = id + 1;
    this.reorder();
    if (current === null) {
      this.cur = 0;
      this.eof = false;
      this.bof = false;
    }
  }
  /** Moves the current row to the row with this id; false when there is none. */
  GotoRowId(id: number): boolean {
    this.checkBrowseMode();
    const i = this.indexOfId(id);
    if (i < 0) return false;
    this.cur = i;
    this.eof = false;
    this.bof = false;
    return true;
  }

  // ---- Observers ----

  /** Observers of posted inserts, changed edits and deletes; returns the unsubscribe function. */
  Subscribe(observer: TableObserver): () => void {
    this.observers.push(observer);
    return () => {
      const i = this.observers.indexOf(observer);
      if (i >= 0) this.observers.splice(i, 1);
    };
  }
  /** Observers of every table's changes (after the table's own observers); returns the unsubscribe. */
  static Observe(observer: TableObserver): () => void {
    globalObservers.push(observer);
    return () => {
      const i = globalObservers.indexOf(observer);
      if (i >= 0) globalObservers.splice(i, 1);
    };
  }

  // ---- Inside the platform: used by TField and the rows-text reader ----

  /** The values the field getters read: the edit buffer while editing or inserting, else the current
   * row's values; null when there is no current row. */
  currentValues(): FieldValue[] | null {
    if (this.state === 'Edit' || this.state === 'Insert') return this.buffer;
    return this.cur >= 0 && this.cur < this.rows.length ? this.rows[this.cur].values : null;
  }
  /** Sets one value of the edit buffer; the value is already of the column's type. */
  setBufferValue(index: number, value: FieldValue): void {
    if (this.state !== 'Edit' && this.state !== 'Insert')
      throw new Error(`Table "${this.Name}" is not in edit or insert mode`);
    this.buffer[index] = value;
    this.modified = true;
  }

  private checkActive(): void {
    if (!this.active) throw new Error(`Cannot perform this operation on the closed table "${this.Name}"`);
  }
  /** Before moving: a changed edit or insert is posted, an untouched one dropped. */
  private checkBrowseMode(): void {
    if (this.state === 'Edit' || this.state === 'Insert') {
      if (this.modified) this.Post();
      else this.Cancel();
    }
  }
  private indexOfId(id: number): number {
    const rows = this.rows;
    for (let i = 0; i < rows.length; i++) if (rows[i].id === id) return i;
    return -1;
  }
  private fitValues(values: FieldValue[]): FieldValue[] {
    const n = this.fields.length;
    const out = values.slice(0, n);
    while (out.length < n) out.push(null);
    return out;
  }
  private comparator(): (a: TableRow, b: TableRow) => number {
    const cols = this.sortColumns.map((s) => ({
      index: this.FieldByName(s.name).Index,
      ci: s.caseInsensitive,
    }));
    return (a, b) => {
      for (const c of cols) {
        const r = compareValues(a.values[c.index] ?? null, b.values[c.index] ?? null, c.ci);
        if (r !== 0) return r;
      }
      return a.id - b.id;
    };
  }
  /** Sorted by the sort columns when there are any, else in row-id order; the current row stays current. */
  private reorder(): void {
    const rows = this.rows;
    if (rows.length < 2) return;
    const current = this.cur >= 0 && this.cur < rows.length ? rows[this.cur] : null;
    if (this.sortColumns.length > 0) rows.sort(this.comparator());
    else {
      let ordered = true;
      for (let i = 1; i < rows.length; i++)
        if (rows[i - 1].id > rows[i].id) {
          ordered = false;
          break;
        }
      if (ordered) return;
      rows.sort((a, b) => a.id - b.id);
    }
    if (current !== null) this.cur = rows.indexOf(current);
  }
  private notify(change: TableChange): void {
    for (const o of this.observers.slice()) o(change);
    for (const o of globalObservers.slice()) o(change);
  }
}

/** Drops an edit or insert left open by a failure, so the table is usable again; never throws. */
export function cancelPending(table: TTable): void {
  try {
    if (table.State === 'Edit' || table.State === 'Insert') table.Cancel();
  } catch {
    // The table is already back in browse state.
  }
}

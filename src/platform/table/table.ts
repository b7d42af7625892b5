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

export declare class TField {
  readonly Table: TTable;
  readonly Name: string;
  readonly DataType: FieldType;
  /** Declared length of a String column; 0 when none. Longer texts are neither cut nor refused. */
  readonly Size: number;
  /** Position among the table's columns, from 0. */
  readonly Index: number;

  /** The current row's value (the edit buffer while editing or inserting); null when there is no row. */
  get Value(): FieldValue;
  /** Needs Edit or Insert state; converts the value to the column's type, throwing on a bad value. */
  set Value(v: FieldValue);
  get IsNull(): boolean;
  Clear(): void;

  /** Text form: "" for null; Booleans "True"/"False"; Date "dd/MM/yyyy"; DateTime "dd/MM/yyyy HH:mm"
   * (local time when the table's LocalTime switch is on, else UTC); Float shortest form with ".". */
  get AsString(): string;
  set AsString(v: string);
  /** 0 when null. Reading a String column reads the text leniently (see readInteger). */
  get AsInteger(): number;
  set AsInteger(v: number);
  get AsFloat(): number;
  set AsFloat(v: number);
  /** false when null; a String column reads "True"/"False" in any case. */
  get AsBoolean(): boolean;
  set AsBoolean(v: boolean);
  /** Milliseconds; 0 when null. */
  get AsDateTime(): number;
  set AsDateTime(v: number);
}

export declare class TTable {
  constructor(name: string);
  /** The component name, e.g. "WorkerAppointmentTable". */
  Name: string;
  /** The name the data server knows the table by; the component name is used when it is empty. */
  DataSetName: string;
  /** Parameter lines Name=value sent with a load, in order. */
  Params: string[];
  /** Local-time switch: Date/DateTime texts and Date values read from rows text use local time. */
  LocalTime: boolean;
  /** Load-done and load-error handlers used by the data-server client. */
  OnAfterLoad: ((table: TTable) => void) | null;
  OnLoadError: ((table: TTable, message: string) => void) | null;

  /** Adds a column; only while the table is closed. */
  AddField(name: string, type: FieldType, size?: number): TField;
  readonly Fields: readonly TField[];
  readonly FieldCount: number;
  /** Case-blind; undefined when there is no such column. */
  FindField(name: string): TField | undefined;
  /** Case-blind; throws `Field "name" not found` when there is no such column. */
  FieldByName(name: string): TField;

  Open(): void;
  Close(): void;
  readonly Active: boolean;
  readonly State: TableState;

  readonly RecordCount: number;
  readonly IsEmpty: boolean;
  /** Position of the current row, from 1; 0 when there is none. */
  readonly RecNo: number;
  /** Row id of the current row; 0 when there is none. */
  readonly RowId: number;
  /** True after Next moved past the last row, and on an empty table. */
  readonly EOF: boolean;
  readonly BOF: boolean;
  First(): void;
  Next(): void;
  Prior(): void;
  Last(): void;

  /** Starts a new row in front of the current row (or as the only row); state Insert. */
  Insert(): void;
  /** Starts editing the current row; on an empty table it inserts instead. */
  Edit(): void;
  /** Ends an insert or an edit, notifies observers, re-orders the table; the posted row stays current. */
  Post(): void;
  /** Drops the insert or edit. */
  Cancel(): void;
  /** Deletes the current row (posting first when editing); the next row becomes current. */
  Delete(): void;
  /** Removes every row without notifying observers; row numbering starts again. */
  EmptyTable(): void;

  /** The sort columns in force, in order. */
  readonly SortColumns: readonly SortColumn[];
  /** The column joins the sort columns (after those already there; a column already there keeps its
   * place and takes the new case option) and the table is sorted; the sort stays in force. */
  AddSort(column: string, caseInsensitive?: boolean): void;
  ClearSort(): void;
  /** Sorts by the sort columns in force (row id breaks ties; null sorts first). */
  Sort(): void;
  /** Searches from the first row in the current order for a row whose named columns equal the given
   * values (numbers numerically, texts exactly or case-blind); moves the current row there and gives
   * true; leaves the current row where it was and gives false when none matches. */
  Locate(values: Record<string, FieldValue>, caseInsensitive?: boolean): boolean;
  /** AddSort on the column, then Locate on it. */
  FindKey(column: string, value: FieldValue, caseInsensitive?: boolean): boolean;

  /** Copy of the current row's values, in column order ([] when there is none). */
  GetRowValues(): FieldValue[];
  /** The rows in their current order; do not change what this gives. */
  readonly Rows: readonly TableRow[];

  /** Replaces every row: empties the table; the rows added afterwards by AddLoadedRow keep their ids;
   * EndLoad sorts again when sort columns are set and makes the first row current. */
  BeginLoad(): void;
  /** Adds one row with the given id (null: the next number) and values (column order, may be shorter). */
  AddLoadedRow(id: number | null, values: FieldValue[]): void;
  EndLoad(): void;

  /** Raw row changes used to undo a rolled-back transaction; observers are not told. */
  RemoveRowById(id: number): boolean;
  SetRowValuesById(id: number, values: FieldValue[]): boolean;
  RestoreRow(id: number, values: FieldValue[]): void;
  /** Moves the current row to the row with this id; false when there is none. */
  GotoRowId(id: number): boolean;

  /** Observers of posted inserts, changed edits and deletes; returns the unsubscribe function. */
  Subscribe(observer: TableObserver): () => void;
  /** Observers of every table's changes (after the table's own observers); returns the unsubscribe. */
  static Observe(observer: TableObserver): () => void;
}

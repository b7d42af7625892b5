/*
 * Tests that the tables of a TDataModule have the expected columns, are read from storage at start
 * and are written back, including what happens with damaged texts, refused writes and a full
 * store. Each test gets a new CapacityStore through setStorage, startApp() yields a module on it,
 * and a second startApp() on the same store plays the restart. readSteps and storeSteps tie
 * tables, keys, operations and log messages together and drive many parameterised cases, some of
 * which depend on row order. Failures are provoked through failKey, failWrites or the capacity,
 * then judged by the stored texts, the 'Local Data' log rows and the ShowStatus calls.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { getStorage, setStorage } from '../platform/storage';
import { FieldType, type FieldValue, type TTable } from '../platform/table/table';
import { BrenmarleDefaults, type TBrenmarleDefaults } from './brenmarleDefaults';
import { clRed, clYellow } from './colors';
import { QuorvelInfo } from './quorvelInfo';
import { TWorkerAppointment } from './workerAppointment';
import { forgetRowsTextsReadAhead, rowsTextOf } from './rowsText';
import {
  NotKeptText,
  ReadStoredTablesAhead,
  TDataModule,
  UnsavedWorkStoredText,
  UnsavedWorkWaitingText,
} from './dataModule';
import { CapacityStore } from './testing/capacityStore';
import { addRow, column, startApp } from './testing/phone';

/**
 * Maps each property to its own name if its type is a TTable and to never otherwise; indexing with
 * keyof then drops the nevers and leaves a union of the table property names. A table added to
 * TDataModule joins the union without a change here, and a misspelt name in the case lists fails
 * to compile.
 */
type TableName = {
  [K in keyof TDataModule]: TDataModule[K] extends TTable ? K : never;
}[keyof TDataModule];
/**
 * The same mapping over the defaults, keeping the properties typed as string. It admits every
 * string setting, not just storage keys, so the compiler does not catch a wrong but existing name.
 */
type KeyName = {
  [K in keyof TBrenmarleDefaults]: TBrenmarleDefaults[K] extends string ? K : never;
}[keyof TBrenmarleDefaults];
/**
 * Spelling the operations out as literals lets dm[op]() type-check as a call that takes no
 * arguments and returns a boolean.
 */
type StoreOp =
  | 'SaveAppointments'
  | 'SaveCostingTasks'
  | 'SaveEquipmentItems'
  | 'SaveAppointmentForms'
  | 'SaveVisitNotes'
  | 'SaveSavedForms'
  | 'SaveUpdateAssets'
  | 'SavePhotos'
  | 'SaveGpsLog'
  | 'SaveMessages'
  | 'SaveWorkerVisited';

/**
 * A rows text has its opening on the first line, then one line per row, then the closing line. No
 * rows therefore gives two lines when split at \r\n, one row gives three, and row n sits at index
 * n.
 */
const EmptyRowsText = '{ "rows": [\r\n] }';

/**
 * Shared by the tests and the helpers, and the same object the code under test writes to, so
 * limits set here take effect on its next write.
 */
let store: CapacityStore;

/**
 * Takes the positions of both columns from the log itself, then returns the messages of the rows
 * titled 'Local Data' in row order. Expectations therefore pin the order of failures as well as
 * their wording, and log rows with another title do not disturb them.
 */
function localDataMessages(): string[] {
  const log = QuorvelInfo.LocalLog;
  const title = log.FieldByName('Title').Index;
  const message = log.FieldByName('Message').Index;
  return log.Rows.filter((r) => r.values[title] === 'Local Data').map((r) => String(r.values[message]));
}

/**
 * Reads the store directly, without going through a table, and gives null for a key that holds
 * nothing. Tests use that null to tell a text never written or given up from the text of an empty
 * table.
 */
function stored(key: KeyName): string | null {
  return store.getItem(BrenmarleDefaults[key]);
}

/** Sets every column of a new row to an awkward value of its type; the last column stays null. */
function addAwkwardRow(table: TTable, n: number): void {
  table.Insert();
  // The column index goes into the integer values, and the row number into most of the others, so
  // mixed-up columns or rows would show in the text. Row 1 gets -7 in column 0 and -8 in an
  // integer column 1; row 3 gets -21 and -22.
  table.Fields.forEach((field, i) => {
    // A null has to survive the round trip too, so the last column is left as Insert made it.
    if (i === table.FieldCount - 1) return;
    switch (field.DataType) {
      case FieldType.String:
        // Rows are separated by \r\n in the stored text, so a line break inside a value must be
        // escaped or it would split the row. The quotes, the backslash, the control character and
        // the accented letter test the rest of the escaping.
        field.Value = `Row ${n}\r\n"quoted" \\ back / slash \u0007 é ${field.Name}`;
        break;
      case FieldType.Integer:
        field.Value = -7 * n - i;
        break;
      case FieldType.Float:
        // Row 1 takes 0.1, which has no exact binary form; later rows take -1.5e-7, which
        // JavaScript prints with an exponent, so the reader must accept that notation as well as a
        // minus sign.
        field.Value = n === 1 ? 0.1 : -1.5e-7;
        break;
      case FieldType.Boolean:
        field.Value = n % 2 === 0;
        break;
      case FieldType.Date:
        // Local midnight, as the month counts from zero: n = 1 gives 15 March 2016 in the time
        // zone of the machine running the test.
        field.Value = new Date(2016, 2, 14 + n).getTime();
        break;
      case FieldType.DateTime:
        // A moment in UTC with milliseconds: n = 1 gives 14 March 2016, 09:05:01.123. A format
        // that dropped the fraction would change the text after a restart.
        field.Value = Date.UTC(2016, 2, 14, 9, 5, n, 123);
        break;
    }
  });
  table.Post();
}

// The fifteen stored tables in the order they are read, with the message of a failed read.
const readSteps: [KeyName, TableName, string][] = [
  ['AppointmentTableKey', 'WorkerAppointmentTable', 'Error reading local appointment data'],
  ['OldAppointmentTableKey', 'OldAppointmentTable', 'Error reading local old appointment data'],
  ['CostingTaskTableKey', 'CostingTaskTable', 'Error reading local costing task data'],
  ['EquipmentItemTableKey', 'EquipmentItemTable', 'Error reading local equipment item data'],
  ['AppointmentFormTableKey', 'WorkerAppointmentFormTable', 'Error reading local appointment forms data'],
  ['WorkSheetTableKey', 'VisitNoteTable', 'Error reading local visit note data'],
  ['SavedFormTableKey', 'SavedFormTable', 'Error reading local saved form data'],
  ['WorkerUpdateAssetTableKey', 'WorkerUpdateAssetTable', 'Error reading local worker asset data'],
  ['PhotoTableKey', 'PhotoTable', 'Error reading local photo data'],
  ['StockTableKey', 'StockTable', 'Error reading local stock data'],
  ['FormLayoutTableKey', 'FormLayoutTable', 'Error reading local form layout data'],
  ['MemoDescriptionTableKey', 'MemoDescriptionTable', 'Error reading local memo description data'],
  ['GPSLogTableKey', 'GpsLogTable', 'Error reading local Gps log data'],
  ['MobilePhoneMessageTableKey', 'MobilePhoneMessageTable', 'Error reading local message data'],
  ['WorkerVisitedTableKey', 'WorkerVisitedTable', 'Error reading local worker visited data'],
];

// Every write of a store operation: the operation, its table, the key and the message of a failed write.
const storeSteps: [StoreOp, TableName, KeyName, string][] = [
  [
    'SaveAppointments',
    'WorkerAppointmentTable',
    'AppointmentTableKey',
    'Error saving local appointment data',
  ],
  [
    'SaveAppointments',
    'OldAppointmentTable',
    'OldAppointmentTableKey',
    'Error saving local old appointment data',
  ],
  ['SaveCostingTasks', 'CostingTaskTable', 'CostingTaskTableKey', 'Error saving local costing task data'],
  [
    'SaveEquipmentItems',
    'EquipmentItemTable',
    'EquipmentItemTableKey',
    'Error saving local equipment Item data',
  ],
  [
    'SaveAppointmentForms',
    'WorkerAppointmentFormTable',
    'AppointmentFormTableKey',
    'Error saving local appointment forms data',
  ],
  ['SaveVisitNotes', 'VisitNoteTable', 'WorkSheetTableKey', 'Error saving local visit notes data'],
  ['SaveSavedForms', 'SavedFormTable', 'SavedFormTableKey', 'Error saving local saved forms data'],
  [
    'SaveUpdateAssets',
    'WorkerUpdateAssetTable',
    'WorkerUpdateAssetTableKey',
    'Error saving local worker asset data',
  ],
  ['SavePhotos', 'PhotoTable', 'PhotoTableKey', 'Error saving local photo data'],
  ['SaveGpsLog', 'GpsLogTable', 'GPSLogTableKey', 'Error saving local gps log data'],
  [
    'SaveMessages',
    'MobilePhoneMessageTable',
    'MobilePhoneMessageTableKey',
    'Error saving local message data',
  ],
  [
    'SaveWorkerVisited',
    'WorkerVisitedTable',
    'WorkerVisitedTableKey',
    'Error saving local worker visited data',
  ],
];

// A new store for each test also resets failKey, failWrites and the capacity. It must be installed
// before startApp() runs, because the module reads its tables from it at start.
beforeEach(() => {
  store = new CapacityStore();
  setStorage(store);
});

describe('tables', () => {
  it.each<[TableName, string, number]>([
    ['CostingTaskTable', 'CostingTask', 19],
    ['WorkerAppointmentFormTable', 'WorkerAppointmentForm', 6],
    ['EquipmentItemTable', 'EquipmentItem', 12],
    ['VisitNoteTable', 'WorkerVisitNote', 27],
    ['StockTable', 'StockQuantity', 6],
    ['FormLayoutTable', 'FormLayout', 7],
    ['SavedFormTable', 'SavedForm', 15],
    ['GpsLogTable', 'GpsLog', 9],
    ['PhotoTable', 'Photo', 9],
    ['MemoDescriptionTable', 'MemoDescription', 5],
    ['WebLogTable', 'WebLog', 7],
    ['RunningLogTable', 'BrenmarleRunningLog', 4],
    ['MobilePhoneMessageTable', 'MobilePhoneMessage', 7],
    ['OldAppointmentTable', 'OldAppointments', 72],
    ['WorkerAppointmentTable', 'WorkerAppointment', 80],
    ['WorkerUpdateAssetTable', 'WorkerUpdateAsset', 13],
    ['WorkerVisitedTable', 'WorkerVisited', 2],
    ['MandatoryTable', 'MandatoryTable', 5],
  ])('%s is the open data set %s with %i columns', (name, dataSetName, count) => {
    // The property name, the table's Name and its DataSetName are three separate things:
    // OldAppointmentTable, for one, has the data set name 'OldAppointments'.
    const table = startApp()[name];
    expect(table.Name).toBe(name);
    expect(table.DataSetName).toBe(dataSetName);
    expect(table.FieldCount).toBe(count);
    expect(table.Active).toBe(true);
    // WorkerAppointmentFormTable is the one table listed here that does not use local time.
    expect(table.LocalTime).toBe(name !== 'WorkerAppointmentFormTable');
  });

  it.each<[TableName, number, string, FieldType, number]>([
    ['WorkerAppointmentTable', 1, 'AppointmentRecno', FieldType.Integer, 0],
    ['WorkerAppointmentTable', 32, 'JobSheetPrinted', FieldType.Boolean, 0],
    ['WorkerAppointmentTable', 58, 'ContractExpiryDate', FieldType.Date, 0],
    ['WorkerAppointmentTable', 71, 'CustomerAccountCode_1', FieldType.String, 10],
    ['WorkerAppointmentTable', 76, 'CustomerContact1FirstName', FieldType.String, 20],
    ['WorkerAppointmentTable', 77, 'CustomerContact1LastName', FieldType.String, 50],
    ['OldAppointmentTable', 32, 'AccountCode', FieldType.String, 10],
    ['OldAppointmentTable', 69, 'EngineerDescription', FieldType.String, 0],
    ['VisitNoteTable', 3, 'DataType', FieldType.String, 10],
    ['VisitNoteTable', 25, 'SyncId', FieldType.String, 38],
    ['CostingTaskTable', 5, 'DateDue', FieldType.Date, 0],
    ['EquipmentItemTable', 5, 'Pin', FieldType.String, 11],
    ['WebLogTable', 1, 'Recno', FieldType.String, 10],
    ['MobilePhoneMessageTable', 6, 'Message', FieldType.String, 250],
    ['MandatoryTable', 5, 'BrenmarleEnableGPS', FieldType.Boolean, 0],
  ])('%s column %i is %s (%s %i)', (name, position, column, type, size) => {
    // Positions in the list count from 1 and Fields from 0. Size is 0 for the non-string columns
    // listed, and also for EngineerDescription, a string column without a set size.
    const field = startApp()[name].Fields[position - 1];
    expect([field.Name, field.DataType, field.Size]).toEqual([column, type, size]);
  });

  // Column order matters as well as content. Of the 80 appointment columns, the seven customer
  // columns at positions 71 to 77 and JobSheetPrinted drop out, which leaves the 72 that the count
  // test expects of the old appointments.
  it('old appointments have the appointment columns without JobSheetPrinted and the customer columns', () => {
    const dm = startApp();
    // Joins name, type and size so that one comparison covers all three. The space after the name
    // is what lets the filter below match 'JobSheetPrinted ' as a whole name and not as the start
    // of a longer one.
    const names = (t: TTable) => t.Fields.map((f) => `${f.Name} ${f.DataType} ${f.Size}`);
    const current = names(dm.WorkerAppointmentTable);
    const customer = current.slice(70, 77);
    // Guards the fixed slice: if a column were inserted before position 71, this line would fail
    // first and show that the positions have moved, before the long comparison does.
    expect(customer.every((c) => c.startsWith('Customer'))).toBe(true);
    expect(names(dm.OldAppointmentTable)).toEqual(
      current.filter((c, i) => !c.startsWith('JobSheetPrinted ') && (i < 70 || i >= 77)),
    );
  });

  it.each<[StoreOp, TableName, KeyName, Record<string, FieldValue>, string]>([
    [
      'SaveVisitNotes',
      'VisitNoteTable',
      'WorkSheetTableKey',
      { SyncId: '{A}', AllowSending: true, ReadyToSend: false },
      '"SyncId": "{A}", "AllowSending": true, "ReadyToSend": false }',
    ],
    [
      'SaveAppointments',
      'WorkerAppointmentTable',
      'AppointmentTableKey',
      { CustomerContact1LastName: 'Smith', PreviouslyAccepted: true, TimeOnSite: 1000 },
      '"CustomerContact1LastName": "Smith", "PreviouslyAccepted": true, "TimeOnSite": 1000, "TimeOffSite": null }',
    ],
    [
      'SaveAppointments',
      'OldAppointmentTable',
      'OldAppointmentTableKey',
      { EngineerDescription: 'x', PreviouslyAccepted: false, TimeOffSite: 2000 },
      '"EngineerDescription": "x", "PreviouslyAccepted": false, "TimeOnSite": null, "TimeOffSite": 2000 }',
    ],
    [
      'SaveSavedForms',
      'SavedFormTable',
      'SavedFormTableKey',
      { SyncId: '{B}', Completed: true },
      '"SyncId": "{B}", "Completed": true }',
    ],
  ])('%s stores %s rows ending with the added columns', (op, name, key, values, ending) => {
    const dm = startApp();
    addRow(dm[name], values);
    expect(dm[op]()).toBe(true);
    // One row gives three lines, with the row at index 1. Only its end is compared, so the case
    // depends on the last columns and on their order; a column that was never set appears as null.
    const lines = stored(key)!.split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1].endsWith(ending)).toBe(true);
  });

  // The tables are already open with their added columns when startApp() returns. A further call
  // must catch its own error, leave one log row behind and keep the 27 columns of VisitNoteTable.
  it('a second AddTableColumns on the open tables logs its failure and adds nothing', () => {
    const dm = startApp();
    expect(() => dm.AddTableColumns()).not.toThrow();
    expect(localDataMessages()).toEqual(['Error adding table columns']);
    expect(dm.VisitNoteTable.FieldCount).toBe(27);
  });
});

describe('reading the stored tables', () => {
  /** Stores two rows, with first-column values "1" and "2", under each of the fifteen keys. */
  function storeTwoRowsEach(): void {
    // Writes the texts with setItem because stock, form layouts and memo descriptions have no
    // store operation. AsString puts the digit into the first column whatever type that column
    // has.
    const dm = startApp();
    for (const [key, name] of readSteps) {
      const table = dm[name];
      for (const n of [1, 2]) {
        table.Insert();
        table.Fields[0].AsString = String(n);
        table.Post();
      }
      store.setItem(BrenmarleDefaults[key], rowsTextOf(table));
    }
  }

  it.each(readSteps)(
    'a text under %s damaged after its first row keeps that row of %s',
    (key, name, message) => {
      storeTwoRowsEach();
      // With two rows stored, index 0 is the opening, 1 the first row and 2 the second. Replacing
      // index 2 leaves a sound row ahead of the damage, which the reader must keep.
      const lines = stored(key)!.split('\r\n');
      lines[2] = '@@@';
      store.setItem(BrenmarleDefaults[key], lines.join('\r\n'));

      const dm = startApp();

      expect(localDataMessages()).toEqual([message]);
      expect(dm[name].RecordCount).toBe(1);
      expect(dm[name].Fields[0].AsString).toBe('1');
      // Damage under one key must not stop or empty the reading of the others, so each of the
      // other fourteen tables still has both of its rows.
      for (const [, other] of readSteps) if (other !== name) expect(dm[other].RecordCount).toBe(2);
    },
  );

  it('reads every key in order, each on its own, whatever junk is stored', () => {
    // Covers broken JSON, valid JSON of the wrong shape, plain words, a row without a value and a
    // text cut off after its opening. Six samples over fifteen keys means that each one is used at
    // least twice.
    const junk = ['{', 'null', '[]', 'not a table', '{ "rows": [ { "Recno": } ] }', '{ "rows": [\r\n'];
    readSteps.forEach(([key], i) => store.setItem(BrenmarleDefaults[key], junk[i % junk.length]));

    expect(() => startApp()).not.toThrow();
    // The log must match the messages of readSteps one for one and in the same order, so a reader
    // that gave up at the first bad text, or read in another order, would fail here.
    expect(localDataMessages()).toEqual(readSteps.map(([, , message]) => message));
  });

  it.each([
    ['never written', null],
    ['set to ""', ''],
    ['holding an empty table', EmptyRowsText],
  ])('a key %s leaves its table empty and logs nothing', (_case, text) => {
    // null stands for a key that is never written, so that case leaves the new store untouched.
    // The other texts go under all fifteen keys at once.
    if (text !== null) for (const [key] of readSteps) store.setItem(BrenmarleDefaults[key], text);

    const dm = startApp();

    expect(localDataMessages()).toEqual([]);
    for (const [, name] of readSteps) expect(dm[name].RecordCount).toBe(0);
  });
});

describe('reading the stored tables ahead', () => {
  /** The rows text of the table with rows whose first column holds the values given. */
  function textOf(name: TableName, firsts: string[]): string {
    // startApp() fills the table from whatever the store holds by now, so it is emptied first;
    // otherwise rows stored earlier in the same test would end up in the text.
    const table = startApp()[name];
    table.EmptyTable();
    for (const n of firsts) {
      table.Insert();
      table.Fields[0].AsString = n;
      table.Post();
    }
    return rowsTextOf(table);
  }
  function storeEach(second: string): void {
    // Each text is built from a freshly started module and then stored, so every table gets the
    // rows '1' and second, whatever the type of its first column.
    for (const [key, name] of readSteps) store.setItem(BrenmarleDefaults[key], textOf(name, ['1', second]));
  }
  const firsts = (dm: TDataModule) =>
    readSteps.map(([, name]) => dm[name].Rows.map((r) => String(r.values[0])).join(','));

  it('reads back the same tables, and a text changed after it was read ahead as it is now', async () => {
    // Built before anything is read ahead, because textOf starts the app itself. The only start
    // after ReadStoredTablesAhead is then the one being tested.
    const changed = textOf('WorkerAppointmentTable', ['1', '3']);
    storeEach('2');
    // The callback is asked whether to stop; answering false throughout lets the read ahead go
    // through all the keys.
    await ReadStoredTablesAhead(() => false);
    // Changes one key behind the back of the read ahead. The start must notice that the text
    // differs and use the current one, so appointments come back as '1,3' while the other tables
    // show '1,2'.
    store.setItem(BrenmarleDefaults.AppointmentTableKey, changed);

    const dm = startApp();

    expect(localDataMessages()).toEqual([]);
    expect(firsts(dm)).toEqual(
      readSteps.map(([, name]) => (name === 'WorkerAppointmentTable' ? '1,3' : '1,2')),
    );
    // beforeEach replaces the store but does not touch what was read ahead, so it is dropped here
    // to keep it out of the next test.
    forgetRowsTextsReadAhead();
  });

  it.each([
    ['from the start', 0],
    ['after the first table', 1],
    ['after five tables', 5],
  ])('stops once it has been read enough: %s', async (_case, tables) => {
    storeEach('2');
    // Set only after storeEach, whose startApp() calls read the store too and would otherwise
    // count as reads made ahead.
    const read = vi.spyOn(store, 'getItem');
    // The stop condition counts real reads, so it has to be asked before each one. With tables = 0
    // nothing is read; with 5 exactly the first five keys of readSteps are, in that order.
    await ReadStoredTablesAhead(() => read.mock.calls.length >= tables);
    expect(read.mock.calls.map(([key]) => key)).toEqual(
      readSteps.slice(0, tables).map(([key]) => BrenmarleDefaults[key]),
    );
    forgetRowsTextsReadAhead();
  });
});

describe('storing', () => {
  it('stored tables come back byte for byte after a restart', () => {
    const dm = startApp();
    for (const [, name] of readSteps) {
      const table = dm[name];
      [1, 2, 3].forEach((n) => addAwkwardRow(table, n));
      // A gap in the row ids: the middle row goes.
      table.First();
      table.Next();
      table.Delete();
    }
    // A find leaves the table sorted; its text lists the rows in that order.
    dm.VisitNoteTable.FindKey('Recno', -7);
    // SaveAppointments occurs twice in storeSteps because it writes two tables; the Set reduces
    // the list to one call per operation.
    const ops: StoreOp[] = [...new Set(storeSteps.map(([op]) => op))];
    for (const op of ops) expect(dm[op]()).toBe(true);
    // The three downloaded tables without a store operation are written by their downloaders.
    for (const [key, name] of readSteps.slice(9, 12))
      store.setItem(BrenmarleDefaults[key], rowsTextOf(dm[name]));
    // Taken before the restart as the reference. The loop below then checks two things: that the
    // tables read back render to the same text, and that starting the app has not rewritten what
    // was stored.
    const texts = readSteps.map(([key]) => stored(key));

    const again = startApp();

    expect(localDataMessages()).toEqual([]);
    readSteps.forEach(([key, name], i) => {
      expect(again[name].RecordCount).toBe(2);
      expect(rowsTextOf(again[name])).toBe(texts[i]);
      expect(stored(key)).toBe(texts[i]);
    });
  });

  it.each(storeSteps)(
    '%s: a refused write of %s logs its row and keeps both texts',
    (op, name, key, message) => {
      const dm = startApp();
      const table = dm[name];
      // A first save that succeeds puts a known text under the key, so that the refused one has
      // something it could damage.
      addRow(table, { Recno: 1 });
      expect(dm[op]()).toBe(true);
      const before = stored(key);
      expect(before).toBe(rowsTextOf(table));

      addRow(table, { Recno: 2 });
      // Moves the cursor off the row just added. Storing walks nothing visibly: after the failure
      // RecNo must still be 1 and both rows must still be in memory.
      table.First();
      store.failKey = BrenmarleDefaults[key];

      expect(dm[op]()).toBe(false);
      // SaveAppointments also writes its second table in this run, and that write succeeds. One
      // refused table is enough for the operation to return false, but only that table is logged.
      expect(localDataMessages()).toEqual([message]);
      expect(stored(key)).toBe(before);
      expect(table.RecordCount).toBe(2);
      expect(table.RecNo).toBe(1);
    },
  );

  it('SaveAppointments writes each appointment table on its own', () => {
    const dm = startApp();
    addRow(dm.WorkerAppointmentTable, { Recno: 1 });
    addRow(dm.OldAppointmentTable, { Recno: 2 });
    store.failKey = BrenmarleDefaults.AppointmentTableKey;

    // The result is false although the second write went through, so callers cannot take false to
    // mean that nothing was stored.
    expect(dm.SaveAppointments()).toBe(false);
    expect(stored('AppointmentTableKey')).toBeNull();
    expect(stored('OldAppointmentTableKey')).toBe(rowsTextOf(dm.OldAppointmentTable));
    expect(localDataMessages()).toEqual(['Error saving local appointment data']);
  });

  it("SaveAllLocalData tries every store, the worker's own work first and the old appointments last", () => {
    const dm = startApp();
    store.failWrites = true;

    expect(dm.SaveAllLocalData()).toBe(false);
    // The list is the order of the attempts. Eight tables take part; saved forms, asset updates,
    // photos and the GPS log have operations of their own and do not appear. Old appointments come
    // last here, although SaveAppointments covers them together with the current ones.
    expect(localDataMessages()).toEqual([
      'Error saving local visit notes data',
      'Error saving local worker visited data',
      'Error saving local appointment data',
      'Error saving local costing task data',
      'Error saving local equipment Item data',
      'Error saving local appointment forms data',
      'Error saving local message data',
      'Error saving local old appointment data',
    ]);
  });

  it('SaveAllLocalData keeps what fits when the storage runs out, the old appointments going first', () => {
    const dm = startApp();
    addRow(dm.VisitNoteTable, { Recno: 1, Description: 'Serviced the boiler' });
    addRow(dm.WorkerAppointmentTable, { Recno: 2, Subject: 'Today' });
    addRow(dm.CostingTaskTable, { Recno: 3, TaskDescription: 'Check flue' });
    for (let i = 0; i < 50; i++) addRow(dm.OldAppointmentTable, { Recno: 100 + i, Subject: 'Last year' });
    // Room for everything but the old appointments, which take far more than the rest.
    store.capacity = store.used + rowsTextOf(dm.OldAppointmentTable).length / 2;

    expect(dm.SaveAllLocalData()).toBe(false);
    expect(localDataMessages()).toEqual(['Error saving local old appointment data']);
    for (const [name, key] of [
      ['VisitNoteTable', 'WorkSheetTableKey'],
      ['WorkerAppointmentTable', 'AppointmentTableKey'],
      ['CostingTaskTable', 'CostingTaskTableKey'],
    ] as const)
      expect(stored(key)).toBe(rowsTextOf(dm[name]));
    expect(stored('OldAppointmentTableKey')).toBeNull();
  });

  describe('a store refused as full', () => {
    // The downloaded tables that give way, the first to give way first.
    const givers: [TableName, KeyName][] = [
      ['OldAppointmentTable', 'OldAppointmentTableKey'],
      ['MobilePhoneMessageTable', 'MobilePhoneMessageTableKey'],
      ['WorkerAppointmentFormTable', 'AppointmentFormTableKey'],
      ['EquipmentItemTable', 'EquipmentItemTableKey'],
      ['CostingTaskTable', 'CostingTaskTableKey'],
    ];
    // The wording is written out here so that a change to the message makes these tests fail. The
    // log gets one such row per table, while the status line joins the names with a comma.
    const notKept = (name: string) => `Storage full, not kept on the phone : ${name}`;
    const Written = 'w'.repeat(3000);

    /**
     * A full store holding each giver's text, each text a little over half the size of the text that
     * is to be written, so that the write needs exactly two of them to give way. The givers' tables
     * hold a row in memory. Returns the module with the text to be written in its table.
     */
    function fullStoreBefore(name: TableName | 'LocalLog', column: string): TDataModule {
      const dm = startApp();
      const table = name === 'LocalLog' ? QuorvelInfo.LocalLog : dm[name];
      addRow(table, name === 'LocalLog' ? { [column]: Written } : { Recno: 7, [column]: Written });
      // With a text of 4,000 characters each giver holds 2,200. One giving way frees too little,
      // two free 4,400, so exactly two are needed. If the table written is itself a giver it is
      // skipped below, and the size still holds for the others.
      const size = Math.ceil(rowsTextOf(table).length * 0.55);
      for (const [giver, key] of givers) {
        if (giver === name) continue;
        addRow(dm[giver], { Recno: 1 });
        store.setItem(BrenmarleDefaults[key], 'g'.repeat(size));
      }
      // Must come after the last setItem, since it takes away the remaining room. From here on a
      // longer text fits only if another one goes.
      store.leaveFree(0);
      return dm;
    }

    /** The givers other than the table written whose texts are still stored. */
    const storedGivers = (written: string) =>
      givers.filter(([name, key]) => name !== written && stored(key) !== null).map(([name]) => name);

    it.each<[string, TableName | 'LocalLog', string, KeyName, (dm: TDataModule) => unknown]>([
      ['visit notes', 'VisitNoteTable', 'Description', 'WorkSheetTableKey', (dm) => dm.SaveVisitNotes()],
      ['saved forms', 'SavedFormTable', 'Fields', 'SavedFormTableKey', (dm) => dm.SaveSavedForms()],
      ['photos', 'PhotoTable', 'Data', 'PhotoTableKey', (dm) => dm.SavePhotos()],
      [
        'asset updates',
        'WorkerUpdateAssetTable',
        'Notes',
        'WorkerUpdateAssetTableKey',
        (dm) => dm.SaveUpdateAssets(),
      ],
      ['positions', 'GpsLogTable', 'Description', 'GPSLogTableKey', (dm) => dm.SaveGpsLog()],
      ['the error log', 'LocalLog', 'Message', 'LogTableKey', () => QuorvelInfo.SaveLocalLog()],
      [
        "today's jobs, as a job is accepted,",
        'WorkerAppointmentTable',
        'Description',
        'AppointmentTableKey',
        (dm) => {
          const job = new TWorkerAppointment();
          // The same Recno that fullStoreBefore gave the row, so the accept finds that row and
          // stores the table with the long text in it.
          job.Recno = 7;
          job.Accepted = true;
          expect(job.UpdateAccepted(dm.WorkerAppointmentTable)).toBe(true);
        },
      ],
    ])(
      '%s: stored once the old appointments and the messages have given way',
      (_what, name, column, key, save) => {
        const dm = fullStoreBefore(name, column);
        const status = vi.spyOn(QuorvelInfo, 'ShowStatus');

        save(dm);

        // The long value itself is looked for, which shows that the new text was written whole and
        // that the removals were not in vain.
        expect(stored(key)).toContain(Written);
        expect(storedGivers(name)).toEqual([
          'WorkerAppointmentFormTable',
          'EquipmentItemTable',
          'CostingTaskTable',
        ]);
        // A restart finds them empty: the worker is told, and so is the office.
        expect(localDataMessages()).toEqual([
          notKept('OldAppointmentTable'),
          notKept('MobilePhoneMessageTable'),
        ]);
        // Once, naming both: a second status would take the first one's place in the same moment.
        expect(status.mock.calls.map((c) => c.slice(0, 3))).toEqual([
          [notKept('OldAppointmentTable, MobilePhoneMessageTable'), clRed, 10],
        ]);
      },
    );

    it.each<[string, TableName, string, (dm: TDataModule) => boolean, TableName[], boolean]>([
      [
        'the tasks',
        'CostingTaskTable',
        'Notes',
        (dm) => dm.SaveCostingTasks(),
        ['OldAppointmentTable', 'MobilePhoneMessageTable'],
        true,
      ],
      ['the messages', 'MobilePhoneMessageTable', 'Message', (dm) => dm.SaveMessages(), [], false],
      [
        'a stock download',
        'StockTable',
        'MainDescription',
        (dm) => {
          // Stock is written straight to the storage, as a download does it. A full store answers
          // with an exception, which is turned into false here, and no other text gives way for
          // it.
          try {
            getStorage().setItem(BrenmarleDefaults.StockTableKey, rowsTextOf(dm.StockTable));
            return true;
          } catch {
            return false;
          }
        },
        [],
        false,
      ],
    ])(
      'storing %s takes the room only of the downloaded tables below them',
      (_what, name, column, save, given, kept) => {
        // Tasks are last in the list and find two givers ahead of them, enough for 1.1 times their
        // size. Messages have only the old appointments ahead, which free 0.55 times the size
        // needed, so the write is refused and that giver keeps its text as well.
        const dm = fullStoreBefore(name, column);
        expect(save(dm)).toBe(kept);
        expect(storedGivers(name)).toEqual(
          givers.map(([g]) => g).filter((g) => g !== name && !given.includes(g)),
        );
      },
    );

    it('a text that no giver can make room for is refused with its own row, every other text kept', () => {
      const dm = startApp();
      addRow(dm.OldAppointmentTable, { Recno: 1 });
      expect(dm.SaveAppointments()).toBe(true);
      addRow(dm.VisitNoteTable, { Recno: 1 });
      expect(dm.SaveVisitNotes()).toBe(true);
      const before = stored('WorkSheetTableKey');
      const old = stored('OldAppointmentTableKey');
      addRow(dm.VisitNoteTable, { Recno: 2, Description: Written });
      // About 3,000 characters are needed, and the free 100 plus one short old appointment come
      // nowhere near. A giver must not be lost when losing it does not help.
      store.leaveFree(100);

      expect(dm.SaveVisitNotes()).toBe(false);
      expect(stored('WorkSheetTableKey')).toBe(before);
      expect(stored('OldAppointmentTableKey')).toBe(old);
      expect(localDataMessages()).toEqual(['Error saving local visit notes data']);
    });

    describe("a day's downloads on a store with 1,000 characters free", () => {
      const Photo = 'p'.repeat(50_000);
      const downloadedKeys: KeyName[] = givers.map(([, key]) => key);

      /** One job with a task, an asset, a form, a message seen but not yet sent and an old appointment,
       * all stored; `free` characters left. */
      function storedDay(free: number, oldAppointmentText = 0): TDataModule {
        // Each row is stored while the store still has room, and the limit is set only afterwards.
        // The second argument sets the length of the old appointment's description, and with it
        // how much room that table can give.
        const dm = startApp();
        addRow(dm.WorkerAppointmentTable, { Recno: 1, Subject: 'Boiler service' });
        addRow(dm.CostingTaskTable, { Recno: 2, HeaderRecno: 1, TaskDescription: 'Check flue' });
        addRow(dm.EquipmentItemTable, { Recno: 3, HeaderRecno: 1, Description: 'Boiler' });
        addRow(dm.WorkerAppointmentFormTable, { Recno: 4, AppointmentRecno: 1, Name: 'Risk Assessment' });
        addRow(dm.MobilePhoneMessageTable, { Recno: 5, Message: 'Call the office', MessageSeen: true });
        addRow(dm.OldAppointmentTable, { Recno: 6, Description: 'o'.repeat(oldAppointmentText) });
        // The array is built first, so all five operations have run before the first result is
        // checked.
        for (const ok of [
          dm.SaveAppointments(),
          dm.SaveCostingTasks(),
          dm.SaveEquipmentItems(),
          dm.SaveAppointmentForms(),
          dm.SaveMessages(),
        ])
          expect(ok).toBe(true);
        store.leaveFree(free);
        return dm;
      }

      const addPhoto = (dm: TDataModule) => addRow(dm.PhotoTable, { Recno: 1, Name: 'Flue', Data: Photo });

      it('a photo that cannot be made to fit is refused, and every downloaded table keeps its text for the restart', () => {
        const dm = storedDay(1000);
        const before = downloadedKeys.map(stored);
        const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
        addPhoto(dm);

        // Even with every giver gone, the 1,000 free characters and five short texts fall far
        // short of 50,000. The refusal must therefore leave all five texts as they were, with no
        // status shown and only the failed photo logged.
        expect(dm.SavePhotos()).toBe(false);
        expect(localDataMessages()).toEqual(['Error saving local photo data']);
        expect(downloadedKeys.map(stored)).toEqual(before);
        expect(status).not.toHaveBeenCalled();

        const again = startApp();
        expect(
          [
            again.CostingTaskTable,
            again.EquipmentItemTable,
            again.WorkerAppointmentFormTable,
            again.OldAppointmentTable,
          ].map((t) => t.RecordCount),
        ).toEqual([1, 1, 1, 1]);
        // The mark on the message would be lost if its text had been given up, and it must still
        // be set after the restart.
        expect(column(again.MobilePhoneMessageTable, 'MessageSeen')).toEqual([true]);
      });

      it('a photo that fits once the old appointments have given way takes only their room', () => {
        // The old appointment's 50,000 characters and the 1,000 free ones together cover the photo
        // text, so the first giver is enough.
        const dm = storedDay(1000, 50_000);
        const before = downloadedKeys.map(stored);
        addPhoto(dm);

        expect(dm.SavePhotos()).toBe(true);
        expect(stored('PhotoTableKey')).toContain(Photo);
        // Only the first key, that of the old appointments, is now null; the other four texts are
        // unchanged.
        expect(downloadedKeys.map(stored)).toEqual([null, ...before.slice(1)]);
        expect(localDataMessages()).toEqual([notKept('OldAppointmentTable')]);
      });
    });

    it('a table that gives way after the first synchronisation is still named on the status line and in the error log', () => {
      const dm = startApp();
      addRow(dm.OldAppointmentTable, { Recno: 1, Description: 'o'.repeat(5000) });
      // The first synchronisation's local update stores everything.
      expect(dm.SaveAllLocalData()).toBe(true);
      // The note needs a little over 3,000 characters and the old appointment holds more than
      // 5,000, so that one table giving way is enough.
      store.leaveFree(100);
      const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
      addRow(dm.VisitNoteTable, { Recno: 1, Description: Written });

      expect(dm.SaveVisitNotes()).toBe(true);
      expect(stored('OldAppointmentTableKey')).toBeNull();
      expect(localDataMessages()).toEqual([notKept('OldAppointmentTable')]);
      expect(status).toHaveBeenCalledWith(notKept('OldAppointmentTable'), clRed, 10);
    });
  });

  it("a local update that cannot store the worker's own visit notes leaves their stored text in place", () => {
    const dm = startApp();
    addRow(dm.VisitNoteTable, { Recno: 1, Description: 'Written on site' });
    expect(dm.SaveVisitNotes()).toBe(true);
    const before = stored('WorkSheetTableKey');
    addRow(dm.VisitNoteTable, { Recno: 2, Description: 'Written later' });
    store.failKey = BrenmarleDefaults.WorkSheetTableKey;

    expect(dm.SaveAllLocalData()).toBe(false);
    expect(stored('WorkSheetTableKey')).toBe(before);
    store.failKey = '';
    // One row, not two: the restart sees the last text that was stored, and the later note existed
    // only in memory.
    expect(startApp().VisitNoteTable.RecordCount).toBe(1);
  });

  describe('work that waits for room', () => {
    // Each table whose work can wait, a row of it, and a store of another table that has room.
    // Each table whose work can wait, a row of it, and the write that the full store refuses.
    it.each<[TableName, KeyName, Record<string, FieldValue>, (dm: TDataModule) => unknown]>([
      [
        'VisitNoteTable',
        'WorkSheetTableKey',
        { Recno: 1, Description: 'Typed' },
        (dm) => dm.SaveVisitNotes(),
      ],
      ['SavedFormTable', 'SavedFormTableKey', { Recno: 1, Fields: '<a/>' }, (dm) => dm.SaveSavedForms()],
      ['PhotoTable', 'PhotoTableKey', { Recno: 1, Data: 'picture' }, (dm) => dm.SavePhotos()],
      ['WorkerUpdateAssetTable', 'WorkerUpdateAssetTableKey', { Recno: 1 }, (dm) => dm.SaveUpdateAssets()],
      ['WorkerVisitedTable', 'WorkerVisitedTableKey', { Recno: 1 }, (dm) => dm.SaveWorkerVisited()],
      ['MobilePhoneMessageTable', 'MobilePhoneMessageTableKey', { Recno: 1 }, (dm) => dm.SaveMessages()],
      ['GpsLogTable', 'GPSLogTableKey', { Recno: 1, Description: 'Arrived' }, (dm) => dm.SaveGpsLog()],
      [
        'WorkerAppointmentTable',
        'AppointmentTableKey',
        { Recno: 7 },
        (dm) => {
          const job = new TWorkerAppointment();
          job.Recno = 7;
          job.Accepted = true;
          // A failed store of the accept goes on to the caller, the row accepted in memory.
          expect(() => job.UpdateAccepted(dm.WorkerAppointmentTable)).toThrow('The storage is full');
        },
      ],
    ])(
      '%s refused as full is written by the next store that has room, whichever table it is for',
      (name, key, row, refused) => {
        const dm = startApp();
        addRow(dm[name], row);
        // The row exists only in memory at this point and nothing has been stored under its key,
        // so the refused write leaves the key empty rather than holding an older text.
        store.leaveFree(0);
        refused(dm);
        expect(stored(key)).toBeNull();
        // A refusal, whether it came back as false or as an exception, must leave the table marked
        // as waiting.
        expect(dm.WorkWaiting).toBe(true);

        store.capacity = Infinity;
        // A write that has nothing to do with the table. Its success is what sets off the retry,
        // after which the text matches the table in memory and nothing waits any more.
        QuorvelInfo.SaveSettings();
        expect(stored(key)).toBe(rowsTextOf(dm[name]));
        expect(dm.WorkWaiting).toBe(false);
        expect(startApp()[name].RecordCount).toBe(1);
      },
    );

    /** A visit note and a saved form refused by a full store, the worker told that work waits. */
    function noteAndFormWaiting(): TDataModule {
      const dm = startApp();
      addRow(dm.VisitNoteTable, { Recno: 1, Description: 'Typed' });
      addRow(dm.SavedFormTable, { Recno: 1, Fields: 'a'.repeat(2000) });
      store.leaveFree(0);
      // The form is tried before the note, which fixes the order of the two log rows expected
      // later. Its 2,000 characters also make it the one that still does not fit when only 1,000
      // are free.
      expect([dm.SaveSavedForms(), dm.SaveVisitNotes()]).toEqual([false, false]);
      return dm;
    }

    it('"The waiting work is saved" comes only once all of it is stored', () => {
      const dm = noteAndFormWaiting();
      const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
      dm.TellWorkWaiting();
      // Room for the note, not for the form.
      store.leaveFree(1000);
      addRow(dm.GpsLogTable, { Recno: 1 });

      // This successful save triggers the retry: the note fits into the room left, the form does
      // not. Work is still waiting, so no message about saved work may appear yet.
      expect(dm.SaveGpsLog()).toBe(true);
      expect(stored('WorkSheetTableKey')).toContain('Typed');
      expect(dm.WorkWaiting).toBe(true);
      expect(status.mock.calls.map((c) => c[0])).toEqual([UnsavedWorkWaitingText]);

      store.capacity = Infinity;
      // Saving the notes again succeeds and brings the form along. Only now is nothing left
      // waiting, and the second status follows.
      expect(dm.SaveVisitNotes()).toBe(true);
      expect(stored('SavedFormTableKey')).toContain('a'.repeat(2000));
      expect(status.mock.calls.map((c) => c.slice(0, 3))).toEqual([
        [UnsavedWorkWaitingText, clYellow, 0],
        [UnsavedWorkStoredText, clYellow, 5],
      ]);
      // A refused retry is not logged again: one row per table refused.
      expect(localDataMessages()).toEqual([
        'Error saving local saved forms data',
        'Error saving local visit notes data',
      ]);
    });

    it('StoreWaitingWork writes what waits, and says whether anything still does', () => {
      const dm = noteAndFormWaiting();
      // With the store still full the retry achieves nothing, and false means that something still
      // waits. True is returned once both texts are written.
      expect(dm.StoreWaitingWork()).toBe(false);
      store.capacity = Infinity;
      expect(dm.StoreWaitingWork()).toBe(true);
      const again = startApp();
      expect([again.VisitNoteTable.RecordCount, again.SavedFormTable.RecordCount]).toEqual([1, 1]);
    });

    it('a giver that makes room for waiting work is named with the saved work, in one status', () => {
      const dm = noteAndFormWaiting();
      addRow(dm.OldAppointmentTable, { Recno: 9 });
      // The limit is lifted just long enough to place a 5,000 character text under the old
      // appointments' key. Then 1,000 characters are left free, too few for the form, so that
      // table has to give way.
      store.capacity = Infinity;
      store.setItem(BrenmarleDefaults.OldAppointmentTableKey, 'o'.repeat(5000));
      store.leaveFree(1000);
      const status = vi.spyOn(QuorvelInfo, 'ShowStatus');

      expect(dm.StoreWaitingWork()).toBe(true);
      // One call carries both facts, and the loss decides how it looks: clRed and 10, where saved
      // work on its own is shown with clYellow and 5.
      expect(status.mock.calls.map((c) => c.slice(0, 3))).toEqual([
        [`${UnsavedWorkStoredText}. ${notKeptText('OldAppointmentTable')}`, clRed, 10],
      ]);
    });
  });

  it('the web log, running log and mandatory tables are empty after every start', () => {
    const dm = startApp();
    addRow(dm.WebLogTable, { Recno: 'W1' });
    addRow(dm.RunningLogTable, { Recno: 1 });
    addRow(dm.MandatoryTable, { RequiredStatus: true });
    // These three tables have no row in readSteps, so a full save followed by a restart must bring
    // none of their rows back.
    dm.SaveAllLocalData();

    const again = startApp();

    expect(
      [again.WebLogTable, again.RunningLogTable, again.MandatoryTable].map((t) => t.RecordCount),
    ).toEqual([0, 0, 0]);
  });

  it.each<['ClearUpdateAssets' | 'ClearGpsLog' | 'ClearMessages', TableName, KeyName]>([
    ['ClearUpdateAssets', 'WorkerUpdateAssetTable', 'WorkerUpdateAssetTableKey'],
    ['ClearGpsLog', 'GpsLogTable', 'GPSLogTableKey'],
    ['ClearMessages', 'MobilePhoneMessageTable', 'MobilePhoneMessageTableKey'],
  ])('%s leaves the empty-table text under the key', (op, name, key) => {
    const dm = startApp();
    addRow(dm[name], { Recno: 1 });
    addRow(dm[name], { Recno: 2 });
    // Puts both rows in the store first, so that the test shows the clear replacing an existing
    // text and not merely writing to an empty key.
    store.setItem(BrenmarleDefaults[key], rowsTextOf(dm[name]));

    expect(dm[op]()).toBe(true);
    expect(dm[name].RecordCount).toBe(0);
    // The key keeps a text with no rows rather than being removed, and the next start reads that
    // as an empty table without logging an error.
    expect(stored(key)).toBe(EmptyRowsText);

    expect(startApp()[name].RecordCount).toBe(0);
    expect(localDataMessages()).toEqual([]);
  });
});

/**
 * Wraps a single name in the list that NotKeptText takes. The tests above call it only when they
 * run, after the whole module has been evaluated; code executed during loading above this line
 * would find the const uninitialised.
 */
const notKeptText = (name: string) => NotKeptText([name]);

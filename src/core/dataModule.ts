// The local database: the eighteen in-memory tables the app works from between two synchronisations.
//
// Fifteen of the tables are kept in local storage, each as one rows text under its own key. They are read
// back once, when the module is created; after that a table's text changes only when its store operation
// writes the whole table again. Nothing stored can make creation fail: a text that cannot be read leaves
// the rows read before the fault and one "Local Data" row in the local error log, and the other tables
// are read as usual. A store that the storage refuses leaves both the in-memory table and the previous
// text as they were, logs its "Local Data" row and gives false.

import { TTable } from '../platform/table/table';
import { getStorage } from '../platform/storage';
import { BrenmarleDefaults } from './brenmarleDefaults';
import { loadRowsText, rowsTextOf } from './rowsText';
import { QuorvelInfo } from './quorvelInfo';
import { clYellow } from './colors';
import {
  addColumns,
  AppointmentAddedColumns,
  type ColumnDef,
  CostingTaskColumns,
  EquipmentItemColumns,
  FormLayoutColumns,
  GpsLogColumns,
  MandatoryColumns,
  MemoDescriptionColumns,
  MobilePhoneMessageColumns,
  OldAppointmentColumns,
  PhotoColumns,
  RunningLogColumns,
  SavedFormAddedColumns,
  SavedFormColumns,
  StockColumns,
  VisitNoteAddedColumns,
  VisitNoteColumns,
  WebLogColumns,
  WorkerAppointmentColumns,
  WorkerAppointmentFormColumns,
  WorkerUpdateAssetColumns,
  WorkerVisitedColumns,
} from './columns';

const LocalDataTitle = 'Local Data';

function makeTable(name: string, dataSetName: string, columns: readonly ColumnDef[]): TTable {
  const table = new TTable(name);
  table.DataSetName = dataSetName;
  addColumns(table, columns);
  return table;
}

/** Adds a "Local Data" row to the local error log; a log that cannot take it drops it. */
function logLocalData(message: string): void {
  try {
    QuorvelInfo.AddLog(LocalDataTitle, message);
  } catch {
    // The error log is the only place a local-data failure is reported; there is nowhere further.
  }
}

/** The status line while visit-note work the storage refused waits in memory, and once it is stored. */
export const UnsavedWorkWaitingText = 'Unsaved work is waiting until the storage has room';
export const UnsavedWorkStoredText = 'The waiting work is saved';

/** One table's store operation: true when the storage took the table's text. */
export interface TLocalStore {
  readonly Table: TTable;
  readonly Store: () => boolean;
}

export class TDataModule {
  /** The screen name of the module; it is never shown. */
  readonly Name = 'DataModule';

  readonly CostingTaskTable = makeTable('CostingTaskTable', 'CostingTask', CostingTaskColumns);
  readonly WorkerAppointmentFormTable = makeTable(
    'WorkerAppointmentFormTable',
    'WorkerAppointmentForm',
    WorkerAppointmentFormColumns,
  );
  readonly EquipmentItemTable = makeTable('EquipmentItemTable', 'EquipmentItem', EquipmentItemColumns);
  readonly VisitNoteTable = makeTable('VisitNoteTable', 'WorkerVisitNote', VisitNoteColumns);
  readonly StockTable = makeTable('StockTable', 'StockQuantity', StockColumns);
  readonly FormLayoutTable = makeTable('FormLayoutTable', 'FormLayout', FormLayoutColumns);
  readonly SavedFormTable = makeTable('SavedFormTable', 'SavedForm', SavedFormColumns);
  readonly GpsLogTable = makeTable('GpsLogTable', 'GpsLog', GpsLogColumns);
  readonly PhotoTable = makeTable('PhotoTable', 'Photo', PhotoColumns);
  readonly MemoDescriptionTable = makeTable(
    'MemoDescriptionTable',
    'MemoDescription',
    MemoDescriptionColumns,
  );
  readonly WebLogTable = makeTable('WebLogTable', 'WebLog', WebLogColumns);
  readonly RunningLogTable = makeTable('RunningLogTable', 'BrenmarleRunningLog', RunningLogColumns);
  readonly MobilePhoneMessageTable = makeTable(
    'MobilePhoneMessageTable',
    'MobilePhoneMessage',
    MobilePhoneMessageColumns,
  );
  readonly OldAppointmentTable = makeTable('OldAppointmentTable', 'OldAppointments', OldAppointmentColumns);
  readonly WorkerAppointmentTable = makeTable(
    'WorkerAppointmentTable',
    'WorkerAppointment',
    WorkerAppointmentColumns,
  );
  readonly WorkerUpdateAssetTable = makeTable(
    'WorkerUpdateAssetTable',
    'WorkerUpdateAsset',
    WorkerUpdateAssetColumns,
  );
  readonly WorkerVisitedTable = makeTable('WorkerVisitedTable', 'WorkerVisited', WorkerVisitedColumns);
  readonly MandatoryTable = makeTable('MandatoryTable', 'MandatoryTable', MandatoryColumns);

  /** Makes the one local database, sets `DataModule` and runs its create handler. */
  static Create(): TDataModule {
    const module = new TDataModule();
    DataModule = module;
    module.DataModuleCreate(module);
    return module;
  }

  /** The eighteen tables, in the order of their declaration. */
  private get AllTables(): TTable[] {
    return [
      this.CostingTaskTable,
      this.WorkerAppointmentFormTable,
      this.EquipmentItemTable,
      this.VisitNoteTable,
      this.StockTable,
      this.FormLayoutTable,
      this.SavedFormTable,
      this.GpsLogTable,
      this.PhotoTable,
      this.MemoDescriptionTable,
      this.WebLogTable,
      this.RunningLogTable,
      this.MobilePhoneMessageTable,
      this.OldAppointmentTable,
      this.WorkerAppointmentTable,
      this.WorkerUpdateAssetTable,
      this.WorkerVisitedTable,
      this.MandatoryTable,
    ];
  }

  /** Create handler: local-time switches, run-time columns, open every table, read the stored tables. */
  DataModuleCreate(_sender: unknown): void {
    // The appointment-form table has no date column and keeps UTC.
    const localTime = !QuorvelInfo.UseUTC;
    for (const table of this.AllTables) {
      if (table !== this.WorkerAppointmentFormTable) table.LocalTime = localTime;
    }
    // Columns can only be added while the tables are closed.
    this.AddTableColumns();
    for (const table of this.AllTables) table.Open();
    this.LoadLocalData();
  }

  /** Appends the run-time columns after the declared ones. A failure stops the adding; the columns added
   * before it stay. */
  AddTableColumns(): void {
    try {
      addColumns(this.VisitNoteTable, VisitNoteAddedColumns);
      addColumns(this.WorkerAppointmentTable, AppointmentAddedColumns);
      addColumns(this.OldAppointmentTable, AppointmentAddedColumns);
      addColumns(this.SavedFormTable, SavedFormAddedColumns);
    } catch {
      logLocalData('Error adding table columns');
    }
  }

  LoadLocalData(): void {
    this.ReadLocalData();
  }

  /** Reads the fifteen stored tables back, each on its own so that one damaged text spoils no other. */
  ReadLocalData(): void {
    const keys = BrenmarleDefaults;
    this.readTable(
      this.WorkerAppointmentTable,
      keys.AppointmentTableKey,
      'Error reading local appointment data',
    );
    this.readTable(
      this.OldAppointmentTable,
      keys.OldAppointmentTableKey,
      'Error reading local old appointment data',
    );
    this.readTable(this.CostingTaskTable, keys.CostingTaskTableKey, 'Error reading local costing task data');
    this.readTable(
      this.EquipmentItemTable,
      keys.EquipmentItemTableKey,
      'Error reading local equipment item data',
    );
    this.readTable(
      this.WorkerAppointmentFormTable,
      keys.AppointmentFormTableKey,
      'Error reading local appointment forms data',
    );
    this.readTable(this.VisitNoteTable, keys.WorkSheetTableKey, 'Error reading local visit note data');
    this.readTable(this.SavedFormTable, keys.SavedFormTableKey, 'Error reading local saved form data');
    this.readTable(
      this.WorkerUpdateAssetTable,
      keys.WorkerUpdateAssetTableKey,
      'Error reading local worker asset data',
    );
    this.readTable(this.PhotoTable, keys.PhotoTableKey, 'Error reading local photo data');
    this.readTable(this.StockTable, keys.StockTableKey, 'Error reading local stock data');
    this.readTable(this.FormLayoutTable, keys.FormLayoutTableKey, 'Error reading local form layout data');
    this.readTable(
      this.MemoDescriptionTable,
      keys.MemoDescriptionTableKey,
      'Error reading local memo description data',
    );
    this.readTable(this.GpsLogTable, keys.GPSLogTableKey, 'Error reading local Gps log data');
    this.readTable(
      this.MobilePhoneMessageTable,
      keys.MobilePhoneMessageTableKey,
      'Error reading local message data',
    );
    this.readTable(
      this.WorkerVisitedTable,
      keys.WorkerVisitedTableKey,
      'Error reading local worker visited data',
    );
  }

  /** Stores both appointment tables, each on its own; true only when both were stored. */
  SaveAppointments(): boolean {
    const current = this.storeTable(
      this.WorkerAppointmentTable,
      BrenmarleDefaults.AppointmentTableKey,
      'Error saving local appointment data',
    );
    const old = this.storeTable(
      this.OldAppointmentTable,
      BrenmarleDefaults.OldAppointmentTableKey,
      'Error saving local old appointment data',
    );
    return current && old;
  }

  SaveCostingTasks(): boolean {
    return this.storeTable(
      this.CostingTaskTable,
      BrenmarleDefaults.CostingTaskTableKey,
      'Error saving local costing task data',
    );
  }

  SaveEquipmentItems(): boolean {
    return this.storeTable(
      this.EquipmentItemTable,
      BrenmarleDefaults.EquipmentItemTableKey,
      'Error saving local equipment Item data',
    );
  }

  SaveAppointmentForms(): boolean {
    return this.storeTable(
      this.WorkerAppointmentFormTable,
      BrenmarleDefaults.AppointmentFormTableKey,
      'Error saving local appointment forms data',
    );
  }

  /** The visit-note table holds work the storage refused; the next store that succeeds writes it. */
  VisitNotesWaiting = false;

  SaveVisitNotes(): boolean {
    const stored = this.storeTable(
      this.VisitNoteTable,
      BrenmarleDefaults.WorkSheetTableKey,
      'Error saving local visit notes data',
    );
    const waited = this.VisitNotesWaiting;
    this.VisitNotesWaiting = !stored;
    // The status line told the worker that work was waiting: it says so no longer once it is stored.
    if (stored && waited && QuorvelInfo.StatusLabelRef?.Caption === UnsavedWorkWaitingText) {
      QuorvelInfo.ShowStatus(UnsavedWorkStoredText, clYellow, 5);
    }
    return stored;
  }

  SaveSavedForms(): boolean {
    return this.storeTable(
      this.SavedFormTable,
      BrenmarleDefaults.SavedFormTableKey,
      'Error saving local saved forms data',
    );
  }

  SaveUpdateAssets(): boolean {
    return this.storeTable(
      this.WorkerUpdateAssetTable,
      BrenmarleDefaults.WorkerUpdateAssetTableKey,
      'Error saving local worker asset data',
    );
  }

  SavePhotos(): boolean {
    return this.storeTable(this.PhotoTable, BrenmarleDefaults.PhotoTableKey, 'Error saving local photo data');
  }

  SaveGpsLog(): boolean {
    return this.storeTable(
      this.GpsLogTable,
      BrenmarleDefaults.GPSLogTableKey,
      'Error saving local gps log data',
    );
  }

  SaveMessages(): boolean {
    return this.storeTable(
      this.MobilePhoneMessageTable,
      BrenmarleDefaults.MobilePhoneMessageTableKey,
      'Error saving local message data',
    );
  }

  SaveWorkerVisited(): boolean {
    return this.storeTable(
      this.WorkerVisitedTable,
      BrenmarleDefaults.WorkerVisitedTableKey,
      'Error saving local worker visited data',
    );
  }

  /**
   * The stores of the tables that a download replaces, in the order they are written. When the storage
   * cannot take them all, what is written first is what is kept: the worker's own work, then today's
   * jobs with their tasks, equipment, forms and messages, and the old appointments, the largest and the
   * least needed on site, last.
   */
  get LocalUpdateStores(): readonly TLocalStore[] {
    const keys = BrenmarleDefaults;
    return [
      { Table: this.VisitNoteTable, Store: () => this.SaveVisitNotes() },
      { Table: this.WorkerVisitedTable, Store: () => this.SaveWorkerVisited() },
      {
        Table: this.WorkerAppointmentTable,
        Store: () =>
          this.storeTable(
            this.WorkerAppointmentTable,
            keys.AppointmentTableKey,
            'Error saving local appointment data',
          ),
      },
      { Table: this.CostingTaskTable, Store: () => this.SaveCostingTasks() },
      { Table: this.EquipmentItemTable, Store: () => this.SaveEquipmentItems() },
      { Table: this.WorkerAppointmentFormTable, Store: () => this.SaveAppointmentForms() },
      { Table: this.MobilePhoneMessageTable, Store: () => this.SaveMessages() },
      {
        Table: this.OldAppointmentTable,
        Store: () =>
          this.storeTable(
            this.OldAppointmentTable,
            keys.OldAppointmentTableKey,
            'Error saving local old appointment data',
          ),
      },
    ];
  }

  /** Stores the tables that a download replaces, in the order of `LocalUpdateStores`; every store runs
   * even when an earlier one was refused. True only when all were stored. */
  SaveAllLocalData(): boolean {
    let all = true;
    for (const s of this.LocalUpdateStores) if (!s.Store()) all = false;
    return all;
  }

  /** Empties the asset updates and stores the empty table. */
  ClearUpdateAssets(): boolean {
    return (
      this.clearTable(this.WorkerUpdateAssetTable, 'Error saving local worker asset data') &&
      this.SaveUpdateAssets()
    );
  }

  /** Empties the position log and stores the empty table. */
  ClearGpsLog(): boolean {
    return this.clearTable(this.GpsLogTable, 'Error saving local gps log data') && this.SaveGpsLog();
  }

  /** Empties the office messages and stores the empty table. */
  ClearMessages(): boolean {
    return (
      this.clearTable(this.MobilePhoneMessageTable, 'Error saving local message data') && this.SaveMessages()
    );
  }

  /** Replaces the table's rows by those of the text under the key; a missing or empty key leaves the table
   * as it is. */
  private readTable(table: TTable, key: string, message: string): void {
    try {
      const text = getStorage().getItem(key);
      if (text === null || text === '') return;
      loadRowsText(table, text);
    } catch {
      logLocalData(message);
    }
  }

  /** Writes the table's whole rows text under the key in one step; making the text does not move the
   * table's current row. */
  private storeTable(table: TTable, key: string, message: string): boolean {
    try {
      getStorage().setItem(key, rowsTextOf(table));
      return true;
    } catch {
      logLocalData(message);
      return false;
    }
  }

  private clearTable(table: TTable, message: string): boolean {
    try {
      table.EmptyTable();
      return true;
    } catch {
      logLocalData(message);
      return false;
    }
  }
}

/** The one local database of the app, set by `TDataModule.Create`. */
export let DataModule: TDataModule;

/** Forgets the local database (tests). */
export function resetDataModule(): void {
  DataModule = undefined as unknown as TDataModule;
}

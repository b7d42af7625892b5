// The local database: the eighteen in-memory tables the app works from between two synchronisations.
//
// Fifteen of the tables are kept in local storage, each as one rows text under its own key. They are read
// back once, when the module is created; after that a table's text changes only when its store operation
// writes the whole table again. Nothing stored can make creation fail: a text that cannot be read leaves
// the rows read before the fault and one "Local Data" row in the local error log, and the other tables
// are read as usual. A store that the storage refuses leaves both the in-memory table and the previous
// text as they were, logs its "Local Data" row and gives false.
//
// A store that the storage refuses as full is tried again after downloaded tables of lower rank have
// given up their stored text, one at a time, the old appointments first, then the messages, the
// appointment forms, the equipment and the tasks; the next synchronisation brings them again. So the
// worker's own work (visit notes, saved forms, photos, asset updates, visited flags, positions, the
// error log) and today's jobs are refused only when none of those has any text left to give up, and a
// downloaded table is refused only when none below it has. A store that is refused even so has every
// text removed for it written back: a store that cannot be made to fit changes no other stored text.
// A table that gives up its text outside the local update of a synchronisation is named in the error
// log and, once for all the tables of one moment, on the status line (and to the screen that asked to
// be told, which may lie over the status line), since a restart finds it empty.
//
// Work the storage refused waits in its in-memory table: the visit notes, saved forms, photos, asset
// updates, visited flags, positions, messages and today's jobs. Every store the storage takes, of
// whichever table or record, then writes whatever waits, and "The waiting work is saved" is shown once
// nothing waits any more. StoreWaitingWork tries once more, as the app pauses or the page goes.

import { TTable } from '../platform/table/table';
import { getStorage, isStorageFull, setRoomMaker, type RoomMaker } from '../platform/storage';
import { nextTurn } from '../platform/timer';
import { BrenmarleDefaults, TBrenmarleDefaults } from './brenmarleDefaults';
import { loadRowsText, readRowsTextAhead, rowsTextOf } from './rowsText';
import { QuorvelInfo } from './quorvelInfo';
import { clRed, clYellow } from './colors';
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

/** The text that names the tables whose rows the storage could not keep. */
export function NotKeptText(tables: readonly string[]): string {
  return 'Storage full, not kept on the phone : ' + tables.join(', ');
}

/** The status line while visit-note work the storage refused waits in memory, and once it is stored. */
export const UnsavedWorkWaitingText = 'Unsaved work is waiting until the storage has room';
export const UnsavedWorkStoredText = 'The waiting work is saved';

/** The stored tables in the order they are read back: the table, its key and the text logged when its
 * text cannot be read. */
const storedTables = (
  keys: TBrenmarleDefaults,
): readonly { table: (m: TDataModule) => TTable; key: string; message: string }[] => [
  {
    table: (m) => m.WorkerAppointmentTable,
    key: keys.AppointmentTableKey,
    message: 'Error reading local appointment data',
  },
  {
    table: (m) => m.OldAppointmentTable,
    key: keys.OldAppointmentTableKey,
    message: 'Error reading local old appointment data',
  },
  {
    table: (m) => m.CostingTaskTable,
    key: keys.CostingTaskTableKey,
    message: 'Error reading local costing task data',
  },
  {
    table: (m) => m.EquipmentItemTable,
    key: keys.EquipmentItemTableKey,
    message: 'Error reading local equipment item data',
  },
  {
    table: (m) => m.WorkerAppointmentFormTable,
    key: keys.AppointmentFormTableKey,
    message: 'Error reading local appointment forms data',
  },
  {
    table: (m) => m.VisitNoteTable,
    key: keys.WorkSheetTableKey,
    message: 'Error reading local visit note data',
  },
  {
    table: (m) => m.SavedFormTable,
    key: keys.SavedFormTableKey,
    message: 'Error reading local saved form data',
  },
  {
    table: (m) => m.WorkerUpdateAssetTable,
    key: keys.WorkerUpdateAssetTableKey,
    message: 'Error reading local worker asset data',
  },
  {
    table: (m) => m.PhotoTable,
    key: keys.PhotoTableKey,
    message: 'Error reading local photo data',
  },
  {
    table: (m) => m.StockTable,
    key: keys.StockTableKey,
    message: 'Error reading local stock data',
  },
  {
    table: (m) => m.FormLayoutTable,
    key: keys.FormLayoutTableKey,
    message: 'Error reading local form layout data',
  },
  {
    table: (m) => m.MemoDescriptionTable,
    key: keys.MemoDescriptionTableKey,
    message: 'Error reading local memo description data',
  },
  {
    table: (m) => m.GpsLogTable,
    key: keys.GPSLogTableKey,
    message: 'Error reading local Gps log data',
  },
  {
    table: (m) => m.MobilePhoneMessageTable,
    key: keys.MobilePhoneMessageTableKey,
    message: 'Error reading local message data',
  },
  {
    table: (m) => m.WorkerVisitedTable,
    key: keys.WorkerVisitedTableKey,
    message: 'Error reading local worker visited data',
  },
];

/**
 * Parses the stored tables' texts before the data module reads them back, one table per turn of the
 * event loop, while the start waits for answers that need no work here (the configuration, the
 * credential vault). It stops once `enough` says so; a table not parsed ahead is read as usual. Reading
 * ahead changes nothing stored and nothing read: a text that changes before it is read back is read anew.
 */
export async function ReadStoredTablesAhead(enough: () => boolean): Promise<void> {
  for (const stored of storedTables(TBrenmarleDefaults.WithKeys())) {
    if (enough()) return;
    try {
      const text = getStorage().getItem(stored.key);
      if (text) readRowsTextAhead(text);
    } catch {
      // Read again, with its error, when the table is read back.
    }
    await new Promise<void>((turn) => nextTurn(turn));
  }
}

/** One table's store operation: true when the storage took the table's text. */
export interface TLocalStore {
  readonly Table: TTable;
  /** The key the table is stored under. */
  readonly Key: string;
  /** The table holds what the synchronisation downloaded, not the worker's own work. */
  readonly Downloaded: boolean;
  readonly Store: () => boolean;
}

export class TDataModule implements RoomMaker {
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

  /** Makes the one local database, sets `DataModule` and runs its create handler; from then on it
   * makes room when the storage refuses a write as full. */
  static Create(): TDataModule {
    const module = new TDataModule();
    DataModule = module;
    module.DataModuleCreate(module);
    setRoomMaker(module);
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
    for (const stored of storedTables(BrenmarleDefaults))
      this.readTable(stored.table(this), stored.key, stored.message);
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
  get VisitNotesWaiting(): boolean {
    return this.waiting.has(BrenmarleDefaults.WorkSheetTableKey);
  }

  SaveVisitNotes(): boolean {
    return this.storeTable(
      this.VisitNoteTable,
      BrenmarleDefaults.WorkSheetTableKey,
      'Error saving local visit notes data',
    );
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
   * The stores of the tables that a download replaces, in the order they are written: the worker's own
   * work, then today's jobs, then the other downloaded tables from the highest rank to the lowest, so
   * that a table's stored text gives way only to tables written before it, never to one written after.
   */
  get LocalUpdateStores(): readonly TLocalStore[] {
    const keys = BrenmarleDefaults;
    const own = (Table: TTable, Key: string, Store: () => boolean): TLocalStore => ({
      Table,
      Key,
      Downloaded: false,
      Store,
    });
    const downloaded = (Table: TTable, Key: string, message: string): TLocalStore => ({
      Table,
      Key,
      Downloaded: true,
      Store: () => this.storeTable(Table, Key, message),
    });
    return [
      own(this.VisitNoteTable, keys.WorkSheetTableKey, () => this.SaveVisitNotes()),
      own(this.WorkerVisitedTable, keys.WorkerVisitedTableKey, () => this.SaveWorkerVisited()),
      downloaded(
        this.WorkerAppointmentTable,
        keys.AppointmentTableKey,
        'Error saving local appointment data',
      ),
      ...[...this.RoomGivers].reverse().map((g) => downloaded(g.table, g.key, g.message)),
    ];
  }

  /**
   * One store of the local update. A downloaded table that the storage cannot take even when every
   * table below it has made room gives up its previous text as well, so that no restart shows the last
   * download as the current one. Tables that give up their text meanwhile are not named here: the
   * update writes each of them again later and names those it cannot.
   */
  StoreUpdated(s: TLocalStore): boolean {
    this.updating++;
    // The worker's own work is written before any downloaded table: what waits is written with it, so
    // that it too comes before the downloaded tables that may give way to it.
    const own = this.updatingOwnWork;
    this.updatingOwnWork = !s.Downloaded;
    try {
      if (s.Store()) return true;
      if (s.Downloaded) this.removeText(s.Key);
      return false;
    } finally {
      this.updatingOwnWork = own;
      this.updating--;
    }
  }

  /** Stores the tables that a download replaces, in the order of `LocalUpdateStores`; every store runs
   * even when an earlier one was refused. True only when all were stored. */
  SaveAllLocalData(): boolean {
    let all = true;
    for (const s of this.LocalUpdateStores) if (!this.StoreUpdated(s)) all = false;
    return all;
  }

  /** Inside a store of the local update (counted, since a store may run inside another's). */
  private updating = 0;
  /** Inside a store of the local update that writes the worker's own work. */
  private updatingOwnWork = false;

  /**
   * The downloaded tables that give up their stored text when the storage refuses a write as full, the
   * first to give it up first: the old appointments, the largest and least needed on site, then the
   * office messages, the appointment forms, the equipment and the tasks. Today's jobs never give way.
   */
  private get RoomGivers(): readonly { table: TTable; key: string; message: string }[] {
    const keys = BrenmarleDefaults;
    return [
      {
        table: this.OldAppointmentTable,
        key: keys.OldAppointmentTableKey,
        message: 'Error saving local old appointment data',
      },
      {
        table: this.MobilePhoneMessageTable,
        key: keys.MobilePhoneMessageTableKey,
        message: 'Error saving local message data',
      },
      {
        table: this.WorkerAppointmentFormTable,
        key: keys.AppointmentFormTableKey,
        message: 'Error saving local appointment forms data',
      },
      {
        table: this.EquipmentItemTable,
        key: keys.EquipmentItemTableKey,
        message: 'Error saving local equipment Item data',
      },
      {
        table: this.CostingTaskTable,
        key: keys.CostingTaskTableKey,
        message: 'Error saving local costing task data',
      },
    ];
  }

  /**
   * The room maker of the storage: the key of the lowest-ranked downloaded table below the key's own
   * that still has a text. A giver ranks by its place among the givers; the reference tables that the
   * toolkit and the download wizard store take no room from any; every other key (the worker's own
   * work, today's jobs, the settings and logs) ranks above all the givers. Null when none may give way.
   */
  RoomFor(key: string): string | null {
    const givers = this.RoomGivers;
    const keys = BrenmarleDefaults;
    let rank = givers.findIndex((g) => g.key === key);
    if (rank < 0)
      rank = [keys.StockTableKey, keys.FormLayoutTableKey, keys.MemoDescriptionTableKey].includes(key)
        ? 0
        : givers.length;
    for (const g of givers.slice(0, rank)) {
      const text = getStorage().getItem(g.key);
      if (text !== null && text !== '') return g.key;
    }
    return null;
  }

  /** Is told by the storage how each write ended: names the tables that gave way, keeps the account
   * of the work that waits, and writes what waits after a write the storage took. */
  WriteEnded(key: string, stored: boolean, gaveWay: readonly string[]): void {
    this.inOneMoment(() => {
      for (const giverKey of gaveWay) this.gaveWay(giverKey);
      if (this.waitingStores.has(key)) {
        if (stored) this.waiting.delete(key);
        else this.waiting.add(key);
      }
      if (stored && (this.updating === 0 || this.updatingOwnWork)) this.storeWaiting();
    });
  }

  /** Whether the last table store that failed was refused because the storage is full (false after one
   * that succeeded, and after a failure of another kind). */
  get LastStoreFull(): boolean {
    return this.lastStoreFull;
  }

  /** Some work the storage refused waits in memory. */
  get WorkWaiting(): boolean {
    return this.waiting.size > 0;
  }

  /** Tries once more to store every table whose work waits; true when nothing waits any more. */
  StoreWaitingWork(): boolean {
    this.inOneMoment(() => this.storeWaiting());
    return this.waiting.size === 0;
  }

  /** Shows that work waits until the storage has room; "The waiting work is saved" follows once it is
   * all stored. */
  TellWorkWaiting(): void {
    if (this.WorkWaiting) QuorvelInfo.ShowStatus(UnsavedWorkWaitingText, clYellow, 0);
  }

  /** Told the text that names the tables that gave way, as it is shown on the status line: a screen
   * that lies over the status line shows it where the worker is looking. */
  OnTablesNotKept: ((text: string) => void) | null = null;
  /** How many times tables that gave way have been named so far. */
  NotKeptTold = 0;

  /** The stores of the tables whose work can wait in memory, by key (made at the first write). */
  private waitingStoresMade: ReadonlyMap<string, () => boolean> | null = null;
  private get waitingStores(): ReadonlyMap<string, () => boolean> {
    if (this.waitingStoresMade) return this.waitingStoresMade;
    const keys = BrenmarleDefaults;
    return (this.waitingStoresMade = new Map<string, () => boolean>([
      [keys.WorkSheetTableKey, () => this.SaveVisitNotes()],
      [keys.SavedFormTableKey, () => this.SaveSavedForms()],
      [keys.PhotoTableKey, () => this.SavePhotos()],
      [keys.WorkerUpdateAssetTableKey, () => this.SaveUpdateAssets()],
      [keys.WorkerVisitedTableKey, () => this.SaveWorkerVisited()],
      [keys.GPSLogTableKey, () => this.SaveGpsLog()],
      [keys.MobilePhoneMessageTableKey, () => this.SaveMessages()],
      [
        keys.AppointmentTableKey,
        () =>
          this.storeTable(
            this.WorkerAppointmentTable,
            keys.AppointmentTableKey,
            'Error saving local appointment data',
          ),
      ],
    ]));
  }

  /** The keys of the work that waits, in the order it was refused. */
  private readonly waiting = new Set<string>();
  /** Inside the writing of what waits: a store it makes writes nothing more. */
  private flushing = false;
  private lastStoreFull = false;

  /** Writes every table whose work waits, each once, even when one before it is refused. */
  private storeWaiting(): void {
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (const key of [...this.waiting]) if (this.waiting.has(key)) this.waitingStores.get(key)?.();
    } finally {
      this.flushing = false;
    }
  }

  /** Nesting of the writes of one moment, and what the outermost tells at its end. */
  private moment = 0;
  private waitedAtMomentStart = false;
  private readonly notKeptNow: string[] = [];

  /** Runs work whose writes count as one moment: the worker is told once, at its end, which tables gave
   * way and whether the waiting work is saved. */
  private inOneMoment(work: () => void): void {
    if (this.moment++ === 0) this.waitedAtMomentStart = this.waiting.size > 0;
    try {
      work();
    } finally {
      if (--this.moment === 0) this.tellMoment();
    }
  }

  private tellMoment(): void {
    const names = this.notKeptNow.splice(0);
    const saved = this.waitedAtMomentStart && this.waiting.size === 0;
    this.waitedAtMomentStart = false;
    if (names.length === 0) {
      if (saved) QuorvelInfo.ShowStatus(UnsavedWorkStoredText, clYellow, 5);
      return;
    }
    const notKept = NotKeptText(names);
    this.NotKeptTold++;
    // One line, so that neither text takes the other's place.
    QuorvelInfo.ShowStatus(saved ? UnsavedWorkStoredText + '. ' + notKept : notKept, clRed, 10);
    try {
      this.OnTablesNotKept?.(notKept);
    } catch {
      // The status line has told already.
    }
  }

  /** A giver's text has gone for a write that was taken (or could not be written back). Outside the
   * local update the table will not be written again before a restart finds it empty: it is logged,
   * and named at the end of the moment. */
  private gaveWay(key: string): void {
    const giver = this.RoomGivers.find((g) => g.key === key);
    if (!giver || this.updating > 0 || giver.table.RecordCount === 0) return;
    const name = giver.table.Name;
    logLocalData(NotKeptText([name]));
    if (!this.notKeptNow.includes(name)) this.notKeptNow.push(name);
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
   * table's current row. A table that waits and is refused again is not logged again. */
  private storeTable(table: TTable, key: string, message: string): boolean {
    const logged = this.flushing && this.waiting.has(key);
    try {
      getStorage().setItem(key, rowsTextOf(table));
      this.lastStoreFull = false;
      return true;
    } catch (e) {
      this.lastStoreFull = isStorageFull(e);
      if (!logged) logLocalData(message);
      return false;
    }
  }

  /** Removes the stored text under the key; true when it is gone. */
  private removeText(key: string): boolean {
    try {
      getStorage().removeItem(key);
      return true;
    } catch {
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
  setRoomMaker(null);
}

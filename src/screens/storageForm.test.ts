/*
 * Drives the storage view through its page elements and checks what a clear does to four things at
 * once: the count on screen, the table in memory, its stored copy and the local error log. Each
 * test gets its own application, store and started app, with the clock held at one moment so that
 * dated log rows can be compared as text. Tests fill tables first and open the view afterwards,
 * because the counts are read when the view is shown and again after a clear. Two shared lists,
 * one of tables whose clear asks first and one of tables stored as empty text, decide what the
 * common clearing test expects of each row.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { resetApplication, type TApplication } from '../platform/ui/form';
import type { FieldValue, TTable } from '../platform/table/table';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { DataModule, TDataModule, resetDataModule } from '../core/dataModule';
import { rowsTextOf } from '../core/rowsText';
import { StorageForm, TStorageForm, resetStorageForm } from './storageForm';
import { pageSurface, reportedFailures } from '../platform/testing/page';
import { freshStores, startApp } from '../core/testing/phone';

/**
 * Months count from 0, so 4 is May and the expected text is day first. The date is built from
 * local parts, so the text matches when the log formats local time, whatever zone the tests run
 * in.
 */
const Now = new Date(2024, 4, 6, 14, 5).getTime();
const NowText = '06/05/2024 14:05';

let app: TApplication;
let store: MemoryStore;
let failures: unknown[];

/**
 * With no values the row is posted with its fields untouched, which is enough where a test looks
 * at row counts alone.
 */
function addRow(table: TTable, values: Record<string, FieldValue> = {}): void {
  table.Insert();
  for (const [name, value] of Object.entries(values)) table.FieldByName(name).Value = value;
  table.Post();
}

function logRows(): [FieldValue, FieldValue][] {
  // Positions 2 and 3 hold the two arguments of AddLog, title then message; for a clear the
  // message is the date-time text.
  return QuorvelInfo.LocalLog.Rows.map((r) => [r.values[2], r.values[3]]);
}

/** The stored error log's rows as title and message. */
function storedLog(): [FieldValue, FieldValue][] {
  // Going through the prototype runs the class's own loader even if the instance carries a
  // replacement under the same name.
  TQuorvelInfo.prototype.LoadLocalLog.call(QuorvelInfo);
  return logRows();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the app starts and stands still, so two clears in one test carry the
  // same date-time text.
  vi.setSystemTime(Now);
  const surface = pageSurface();
  app = resetApplication(surface);
  // Errors caught by the application's Guard end up in this list instead of being thrown into the
  // test, so a test that expects a smooth clear has to check that it is empty.
  failures = reportedFailures(app);
  // The store is replaced before startApp, so what the start reads or writes belongs to this test.
  store = freshStores();
  resetStorageForm();
  startApp();
});

afterEach(() => {
  app.Free();
  // These module-level objects outlive a single test, so they are reset here to keep rows and
  // settings from leaking into the next one.
  resetQuorvelInfo();
  resetDataModule();
  resetStorageForm();
  vi.useRealTimers();
});

/**
 * Showing the view fills its counts. A row added after this call stays off the screen until a
 * clear refreshes them.
 */
function openView(): TStorageForm {
  const view = TStorageForm.Create(app);
  view.Show();
  return view;
}

/**
 * Makes a misspelt table name in the lists below a compile error.
 */
type TableName = Exclude<keyof typeof DataModule, 'Name'>;

/** Each row of the view: its count field, clear image, table, the key of its stored copy, and the log
 * row its clear writes first. */
const Rows: [string, keyof TStorageForm, keyof TStorageForm, TableName, string, string][] = [
  [
    'Appointments',
    'AppointmentCountEdit',
    'AppointmentsClearImage',
    'WorkerAppointmentTable',
    'Brenmarle2AppointmentTable',
    '',
  ],
  ['Tasks', 'TaskCountEdit', 'TaksClearImage', 'CostingTaskTable', 'Brenmarle2CostingTaskTable', ''],
  ['Assets', 'AssetCountEdit', 'AssetsClearImage', 'EquipmentItemTable', 'Brenmarle2EquipmentItemTable', ''],
  [
    'Forms',
    'AppointmentFormCountEdit',
    'AppointmentFormClearImage',
    'WorkerAppointmentFormTable',
    'Brenmarle2AppointmentFormTable',
    '',
  ],
  [
    'Old Appointments',
    'OldAppointmentCountEdit',
    'OldAppointmentsClearImage',
    'OldAppointmentTable',
    'Brenmarle2OldAppointmentTable',
    '',
  ],
  [
    'Work Sheets',
    'VisitNoteCountEdit',
    'VisitNoteClearImage',
    'VisitNoteTable',
    'Brenmarle2WorkSheetTable',
    'All Visit Notes Deleted',
  ],
  [
    'Worker Visited',
    'WorkerVisitedCountEdit',
    'WorkerVisitedClearImage',
    'WorkerVisitedTable',
    'WorkerVisitedTable',
    'All Worker Visited Flags Deleted',
  ],
  [
    'Saved Forms',
    'SavedFormCountEdit',
    'SavedFormClearImage',
    'SavedFormTable',
    'Brenmarle2SavedFormTable',
    'All Saved Forms Deleted',
  ],
  ['GPS', 'GpsCountEdit', 'GpsClearImage', 'GpsLogTable', 'Brenmarle2GPSLogTable', ''],
  ['Photos', 'PhotoCountEdit', 'PhotoClearImage', 'PhotoTable', 'Brenmarle2PhotoTable', 'All Photos Deleted'],
  [
    'Update Assets',
    'UpdateAssetCountEdit',
    'UpdateAssetClearImage',
    'WorkerUpdateAssetTable',
    'Brenmarle2WorkerUpdateAssetTable',
    'All Update Assets Deleted',
  ],
  ['Stock', 'StockCountEdit', 'StockClearImage', 'StockTable', 'Brenmarle2StockTable', ''],
  [
    'Form Layouts',
    'FormLayoutCountEdit',
    'FormLayoutClearImage',
    'FormLayoutTable',
    'Brenmarle2FormLayoutTable',
    '',
  ],
  [
    'Memo Descriptions',
    'MemoDescriptionCountEdit',
    'MemoDescriptionClearImage',
    'MemoDescriptionTable',
    'Brenmarle2MemoDescriptionTable',
    '',
  ],
  [
    'Messages',
    'MessageCountEdit',
    'MessageClearImage',
    'MobilePhoneMessageTable',
    'MobilePhoneMessageTable',
    '',
  ],
];

/** The tables whose stored copy becomes the empty text itself rather than an empty rows text. */
const EmptiedByKey = new Set<TableName>([
  'WorkerVisitedTable',
  'StockTable',
  'FormLayoutTable',
  'MemoDescriptionTable',
  'MobilePhoneMessageTable',
]);

/** The tables of the worker's unsent work, whose clear asks first when they hold rows. */
const AsksFirst = new Set<TableName>([
  'VisitNoteTable',
  'SavedFormTable',
  'PhotoTable',
  'WorkerUpdateAssetTable',
]);

const dialog = (): HTMLElement | null => document.querySelector('[data-name="ConfirmDialog"]');
/**
 * Gives undefined when no dialog is open, so a comparison with the expected question fails plainly
 * instead of throwing.
 */
const dialogText = (): string | null | undefined =>
  document.querySelector('[data-name="ConfirmDialogText"]')?.textContent;
/**
 * With no dialog open the query gives null and the click throws, so a missing question fails the
 * test.
 */
const answer = (button: 'Yes' | 'No'): void =>
  (document.querySelector(`[data-name="ConfirmDialog${button}"]`) as HTMLElement).click();

const countOf = (view: TStorageForm, name: keyof TStorageForm): string =>
  (view[name] as { Text: string }).Text;
/**
 * Clicks the real element, so the tap passes through the image's OnClick and Guard just as a
 * user's tap does. Calling the handler method directly would skip Guard.
 */
const tap = (view: TStorageForm, name: keyof TStorageForm): void =>
  (view[name] as { Element: HTMLElement }).Element.click();

describe('the view', () => {
  it('shows the sixteen counts in three panels, in screen order', () => {
    addRow(DataModule.WorkerAppointmentTable);
    addRow(DataModule.WorkerAppointmentTable);
    addRow(DataModule.StockTable);
    QuorvelInfo.AddLog('Sync', 'Timed out');
    const view = openView();
    expect(StorageForm).toBe(view);
    expect(view.Caption).toBe('Storage Details');
    expect([view.AppointmentsPanel, view.DataPanel, view.SystemPanel].map((p) => p.Caption)).toEqual([
      'Appointments',
      'Data',
      'System',
    ]);
    // The suffix match returns elements in document order, so the names below check the screen
    // order across all three panels.
    const counts = [...view.Element.querySelectorAll('[data-name$="CountEdit"]')].map((e) => [
      e.getAttribute('data-name'),
      (e.querySelector('input') as HTMLInputElement).value,
    ]);
    expect(counts.map(([name]) => name)).toEqual([
      'AppointmentCountEdit',
      'TaskCountEdit',
      'AssetCountEdit',
      'AppointmentFormCountEdit',
      'OldAppointmentCountEdit',
      'VisitNoteCountEdit',
      'WorkerVisitedCountEdit',
      'SavedFormCountEdit',
      'GpsCountEdit',
      'PhotoCountEdit',
      'UpdateAssetCountEdit',
      'ErrorCountEdit',
      'StockCountEdit',
      'FormLayoutCountEdit',
      'MemoDescriptionCountEdit',
      'MessageCountEdit',
    ]);
    // The two appointments, one stock row and one log row give 2, 1 and 1; the other thirteen
    // values are not compared here.
    expect(Object.fromEntries(counts)).toMatchObject({
      AppointmentCountEdit: '2',
      StockCountEdit: '1',
      ErrorCountEdit: '1',
    });
    expect(view.AppointmentCountEdit.Enabled).toBe(false);
    // A containment check, because the panel's text runs all its labels together and this caption
    // itself ends in a line break.
    expect(view.DataPanel.Element.textContent).toContain('Update Assets');
  });

  it('closes on "Home", freeing itself and forgetting itself before the hand-back runs', () => {
    const view = openView();
    // The marker tells a hand-back that never ran from one that ran and saw null.
    let seen: unknown = 'not run';
    // StorageForm is a live import, so the callback reads its value at the moment of the
    // hand-back, not the one from when the view opened.
    view.OnDestroy = () => (seen = StorageForm);
    view.ToolbarHomeButton.Click();
    expect(view.Freed).toBe(true);
    expect(seen).toBeNull();
  });

  it('lays itself out to the widest form of the settings', () => {
    // Must be set before the view opens, since the width is read when the view is shown.
    QuorvelInfo.MaxFormWidth = 800;
    const view = openView();
    expect(view.Element.style.maxWidth).toBe('800px');
  });
});

describe('clearing', () => {
  it.each(Rows)(
    '%s: empties the table and its stored copy, then shows 0',
    (_label, count, image, name, key, title) => {
      // Looked up by name inside the test, because the list of rows is built before any beforeEach
      // has run.
      const table = DataModule[name] as TTable;
      addRow(table);
      addRow(table);
      // A marker that no save would produce, so an untouched stored copy cannot pass for an
      // emptied one.
      store.setItem(key, 'stored rows');
      const view = openView();
      expect(countOf(view, count)).toBe('2');
      // Log rows are compared from this point on, so the check does not depend on an empty log.
      const logged = QuorvelInfo.LocalLog.RecordCount;
      tap(view, image);
      expect(dialog() !== null).toBe(AsksFirst.has(name));
      if (AsksFirst.has(name)) answer('Yes');
      expect(dialog()).toBeNull();
      expect(table.RecordCount).toBe(0);
      expect(countOf(view, count)).toBe('0');
      // Tables with a save operation store the rows text of a table that is now empty; the others
      // have the empty text written straight under their key.
      expect(store.getItem(key)).toBe(EmptiedByKey.has(name) ? '' : rowsTextOf(table));
      // An unchanged log also shows that the save operation reported no error of its own.
      if (title === '') expect(QuorvelInfo.LocalLog.RecordCount).toBe(logged);
      else expect(logRows().slice(logged)).toEqual([[title, NowText]]);
      expect(failures).toEqual([]);
    },
  );

  it.each(Rows.filter((r) => r[5] !== ''))(
    '%s: a tap on the already empty table shows 0 again and still writes its log row',
    (_label, count, image, _name, _key, title) => {
      const view = openView();
      tap(view, image);
      // With no rows there is no question, even for unsent work, so both taps clear at once and
      // each adds its own log row.
      tap(view, image);
      expect(countOf(view, count)).toBe('0');
      expect(logRows()).toEqual([
        [title, NowText],
        [title, NowText],
      ]);
    },
  );

  it.each([
    ['VisitNoteClearImage', 'VisitNoteTable', 'VisitNoteCountEdit', 'visit notes', 'All Visit Notes Deleted'],
    ['SavedFormClearImage', 'SavedFormTable', 'SavedFormCountEdit', 'saved forms', 'All Saved Forms Deleted'],
    ['PhotoClearImage', 'PhotoTable', 'PhotoCountEdit', 'photos', 'All Photos Deleted'],
    [
      'UpdateAssetClearImage',
      'WorkerUpdateAssetTable',
      'UpdateAssetCountEdit',
      'asset updates',
      'All Update Assets Deleted',
    ],
  ] as const)(
    '%s: unsent work goes only after a Yes to a question that says how many records go',
    (image, name, count, noun, title) => {
      const table = DataModule[name];
      // Index 3 is the table name and 4 its storage key; the assertion holds because all four
      // tables here also appear in Rows.
      const key = Rows.find((r) => r[3] === name)![4];
      addRow(table, { Recno: 1 });
      addRow(table, { Recno: 2 });
      addRow(table, { Recno: 3 });
      store.setItem(key, 'stored rows');
      const view = openView();

      tap(view, image);
      expect(dialogText()).toBe(
        `Delete 3 ${noun} from this phone? They have not been sent to the server and cannot be recovered.`,
      );
      expect(document.querySelector('[data-name="ConfirmDialogCaption"]')?.textContent).toBe(
        'Please Confirm',
      );
      // Nothing has gone while the question waits.
      expect([table.RecordCount, countOf(view, count), QuorvelInfo.LocalLog.RecordCount]).toEqual([
        3,
        '3',
        0,
      ]);

      answer('No');
      expect(dialog()).toBeNull();
      expect([table.RecordCount, countOf(view, count), QuorvelInfo.LocalLog.RecordCount]).toEqual([
        3,
        '3',
        0,
      ]);
      // The marker survives a No, so neither the table nor its stored copy was touched.
      expect(store.getItem(key)).toBe('stored rows');

      tap(view, image);
      answer('Yes');
      expect([table.RecordCount, countOf(view, count)]).toEqual([0, '0']);
      // One row after two taps: the refused clear logged nothing, because the log row is written
      // inside the clear that a Yes starts.
      expect(logRows()).toEqual([[title, NowText]]);
      expect(failures).toEqual([]);
    },
  );

  it('names a single unsent record as one', () => {
    addRow(DataModule.PhotoTable, { Recno: 1 });
    const view = openView();
    view.PhotoClearImage.Element.click();
    // A count of 1 changes both the noun and the second sentence, from "photos" and "They have" to
    // "photo" and "It has".
    expect(dialogText()).toBe(
      'Delete 1 photo from this phone? It has not been sent to the server and cannot be recovered.',
    );
  });

  it('shows every count afresh after a clear', () => {
    addRow(DataModule.WorkerVisitedTable, { Recno: 1 });
    const view = openView();
    expect([view.ErrorCountEdit.Text, view.GpsCountEdit.Text]).toEqual(['0', '0']);
    // A row that arrives while the view is open, as a position fix or a synchronisation adds one.
    addRow(DataModule.GpsLogTable, { Recno: 1 });
    view.WorkerVisitedClearImage.Element.click();
    // The clear's own log row and the new position both show.
    expect([view.WorkerVisitedCountEdit.Text, view.ErrorCountEdit.Text, view.GpsCountEdit.Text]).toEqual([
      '0',
      '1',
      '1',
    ]);
  });

  it('leaves the rows of every other table alone', () => {
    addRow(DataModule.VisitNoteTable, { Recno: 1 });
    addRow(DataModule.SavedFormTable, { Recno: 1 });
    addRow(DataModule.PhotoTable, { Recno: 1 });
    addRow(DataModule.WorkerUpdateAssetTable, { Recno: 1 });
    addRow(DataModule.WorkerAppointmentTable, { AppointmentRecno: 1 });
    addRow(DataModule.CostingTaskTable, { Recno: 1 });
    const view = openView();
    // One clear that asks and one that goes at once, so both paths are checked for side effects on
    // other tables.
    view.VisitNoteClearImage.Element.click();
    answer('Yes');
    view.AppointmentsClearImage.Element.click();
    expect(
      [
        DataModule.SavedFormTable,
        DataModule.PhotoTable,
        DataModule.WorkerUpdateAssetTable,
        DataModule.CostingTaskTable,
      ].map((t) => t.RecordCount),
    ).toEqual([1, 1, 1, 1]);
  });

  it('clearing the appointments also stores the old appointments, unchanged', () => {
    addRow(DataModule.OldAppointmentTable, { AppointmentRecno: 9, Subject: 'Last week' });
    const view = openView();
    view.AppointmentsClearImage.Element.click();
    // Both appointment clears use the same save operation, so the old appointments are written as
    // well although their table was not emptied.
    expect(store.getItem('Brenmarle2OldAppointmentTable')).toBe(rowsTextOf(DataModule.OldAppointmentTable));
    expect(DataModule.OldAppointmentTable.RecordCount).toBe(1);
  });

  it('clearing the errors leaves exactly one stored row, "All Error Logs Deleted", and shows 1', () => {
    QuorvelInfo.AddLog('Sync', 'Timed out');
    QuorvelInfo.AddLog('Local Data', 'Error saving local stock data');
    const view = openView();
    expect(view.ErrorCountEdit.Text).toBe('2');
    view.ErrorClearImage.Element.click();
    // Two rows go and the row that records the clearing is added, so the count ends at 1, not 0.
    expect(view.ErrorCountEdit.Text).toBe('1');
    // Read back from storage, since the rows in memory alone would not prove that the new row was
    // saved.
    expect(storedLog()).toEqual([['All Error Logs Deleted', NowText]]);
  });

  it.each([
    ['StockClearImage', 'StockTable', 'Brenmarle2StockTable'],
    ['FormLayoutClearImage', 'FormLayoutTable', 'Brenmarle2FormLayoutTable'],
    ['MemoDescriptionClearImage', 'MemoDescriptionTable', 'Brenmarle2MemoDescriptionTable'],
    ['MessageClearImage', 'MobilePhoneMessageTable', 'MobilePhoneMessageTable'],
    ['WorkerVisitedClearImage', 'WorkerVisitedTable', 'WorkerVisitedTable'],
  ] as const)('%s: the table is still empty after a restart', (image, name, key) => {
    const table = DataModule[name];
    addRow(table);
    // A real rows text rather than a marker, so the row could come back on loading if the clear
    // left the stored copy alone.
    store.setItem(key, rowsTextOf(table));
    const view = openView();
    tap(view, image);
    view.Free();
    TQuorvelInfo.Create();
    TDataModule.Create();
    // Looked up again by name, because `table` still points at the object taken before the
    // restart.
    expect(DataModule[name].RecordCount).toBe(0);
  });

  it('a store routine that fails logs its own row; the count still shows the emptied table', () => {
    addRow(DataModule.GpsLogTable, { Recno: 1 });
    const view = openView();
    // Switched on after the view is open, so it is the clear's own write that fails.
    store.failWrites = true;
    view.GpsClearImage.Element.click();
    expect(view.GpsCountEdit.Text).toBe('0');
    // The save operation turns the failure into a log row and does not throw, so the clear carries
    // on to the counts and nothing reaches the application's report.
    expect(logRows()).toEqual([['Local Data', 'Error saving local gps log data']]);
    expect(failures).toEqual([]);
  });

  it('a key the storage refuses ends the clear: the failure is reported and the count keeps its old value', () => {
    addRow(DataModule.StockTable, { Recno: 1 });
    const view = openView();
    store.failWrites = true;
    view.StockClearImage.Element.click();
    expect(failures).toHaveLength(1);
    // The empty text is written directly to storage with nothing to catch the error, so the clear
    // stops before it sets any count. The field still shows 1 although the table in memory has
    // already been emptied.
    expect(view.StockCountEdit.Text).toBe('1');
  });
});

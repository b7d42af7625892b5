/*
 * Tests how a saved form gets its number, is written, found and deleted, using the saved-form
 * table over an in-memory store. Each test starts on a newly started phone with the clock stopped
 * at NOW and an empty store. Rows come in through addRow, which leaves the store untouched, or
 * through newForm and WriteToTable, which also stores the table. The forms of a test share one
 * table with its sort order and current row, so one form's call can change what the next one
 * meets.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { formatDateTime } from '../platform/format';
import { MemoryStore } from '../platform/storage';
import { DataModule } from './dataModule';
import { TFormLayout } from './formLayout';
import { SavedFormNotStoredMessage, TSavedForm } from './savedForm';
import { addRow, column, dialogTexts, logRows, phoneAt, closePhoneAt, appointment } from './testing/phone';

const NOW = Date.UTC(2016, 2, 14, 9, 5, 30);
let store: MemoryStore;

beforeEach(() => {
  // The iPhone user agent matters: errors raised as quiet show no dialog on iOS, so a dialog seen
  // in these tests is one that iOS workers get too.
  store = phoneAt(NOW, 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X)');
});

afterEach(() => {
  closePhoneAt();
});

function layout(name: string): TFormLayout {
  const l = new TFormLayout();
  l.Name = name;
  l.Version = '1.2';
  l.Report = 'GasReport';
  l.Description = 'Gas safety record';
  l.RunFirst = true;
  l.Fields =
    '<fields><field name="F1"><text title="t" text="Flue ok?"/><value name="V1" type="YesNo" value="Yes"/></field></fields>';
  return l;
}

function newForm(name = 'Gas Safety'): TSavedForm {
  const form = new TSavedForm();
  form.SetFromAppointment(appointment(), layout(name));
  return form;
}

describe('saved-form numbers', () => {
  it.each([
    ['an empty table', [], 1],
    ['Recnos 3 and 7', [3, 7], 8],
    ['Recnos 7 and 3, in that order', [7, 3], 8],
  ])('NextRecno of %s', (_name, recnos: number[], expected) => {
    for (const r of recnos) addRow(DataModule.SavedFormTable, { Recno: r, AppointmentRecno: 1 });
    expect(new TSavedForm().NextRecno()).toBe(expected);
  });

  // The find puts AppointmentRecno first in the sort, so the rows run Recno 9, then 2. Taking the
  // last row would give 2 + 1 = 3; looking through the table gives 9 + 1 = 10.
  it('NextRecno finds the highest Recno when the table is sorted by appointment first', () => {
    const table = DataModule.SavedFormTable;
    addRow(table, { Recno: 9, AppointmentRecno: 1, Name: 'A' });
    addRow(table, { Recno: 2, AppointmentRecno: 5, Name: 'B' });
    new TSavedForm().FindByAppointment(5, 'B');
    expect(new TSavedForm().NextRecno()).toBe(10);
  });
});

describe('writing a saved form', () => {
  it('takes Recno 1 and a new sync id on its first write; the second write updates the same row', () => {
    const form = newForm();
    expect(form.Recno).toBe(-1);
    expect(form.WriteToTable()).toBe(true);
    expect(form.Recno).toBe(1);
    expect(form.SyncId).toHaveLength(36);
    const syncId = form.SyncId;

    // The second write finds row 1 carrying this form's own sync id, so it edits that row and
    // keeps the id.
    form.Completed = true;
    expect(form.WriteToTable()).toBe(true);
    const table = DataModule.SavedFormTable;
    expect(table.RecordCount).toBe(1);
    expect(form.SyncId).toBe(syncId);
    expect(column(table, 'Completed')).toEqual([true]);
    expect(column(table, 'DateCompleted')).toEqual([NOW]);
    // The time goes into the row alone; this form was not loaded from a row, so its own
    // DateCompleted is still the initial 0.
    expect(form.DateCompleted).toBe(0);
    expect(store.getItem('Brenmarle2SavedFormTable')).toContain(syncId);
  });

  it('takes the highest Recno + 1 in a table that has rows', () => {
    addRow(DataModule.SavedFormTable, { Recno: 3, SyncId: 'a' });
    addRow(DataModule.SavedFormTable, { Recno: 7, SyncId: 'b' });
    const form = newForm();
    form.WriteToTable();
    expect(form.Recno).toBe(8);
  });

  it('writes every property and reads them back with the fields of the XML', () => {
    const form = newForm();
    form.WriteToTable();
    const back = new TSavedForm();
    expect(back.FindByRecno(form.Recno)).toBe(true);
    expect([
      back.AppointmentRecno,
      back.Costing,
      back.CostingRecno,
      back.SiteAccountCode,
      back.Name,
      back.Version,
      back.Report,
      back.Description,
      back.RunFirst,
      back.AlwaysRunFirst,
      back.SyncId,
      back.DateCompleted,
    ]).toEqual([
      1234,
      'C1002',
      55,
      'S1',
      'Gas Safety',
      '1.2',
      'GasReport',
      'Gas safety record',
      true,
      false,
      form.SyncId,
      NOW,
    ]);
    // The XML in layout() says Yes and the extracted value is expected as '1', so loading the row
    // must also have parsed its Fields text.
    expect(back.FieldList.map((f) => [f.Name, f.ValueList[0]?.Value])).toEqual([['F1', '1']]);
  });

  it('inserts its row again under the same Recno and sync id after the row was deleted', () => {
    const form = newForm();
    form.WriteToTable();
    DataModule.SavedFormTable.EmptyTable();
    // Recno is already 1, so no new number is asked for; FindKey finds no row and the form is
    // inserted. On that path WriteToTable also gives the form a new sync id, and form.SyncId is
    // read below after the write, so the row must carry that new id.
    expect(form.WriteToTable()).toBe(true);
    expect(column(DataModule.SavedFormTable, 'Recno')).toEqual([1]);
    expect(column(DataModule.SavedFormTable, 'SyncId')).toEqual([form.SyncId]);
  });

  // Both forms get Recno 1, since the table is empty at each first write. When held is written
  // again, row 1 carries newer's sync id, so held moves to 1 + 1 = 2 and is inserted there,
  // leaving newer's row as it was.
  it("never writes over a newer form's row that took its Recno", () => {
    const held = newForm('Held');
    held.WriteToTable();
    DataModule.SavedFormTable.EmptyTable();
    const newer = newForm('Newer');
    newer.WriteToTable();
    expect(newer.Recno).toBe(held.Recno);

    expect(held.WriteToTable()).toBe(true);
    const table = DataModule.SavedFormTable;
    expect(column(table, 'Name')).toEqual(['Newer', 'Held']);
    expect(column(table, 'SyncId')).toEqual([newer.SyncId, held.SyncId]);
    expect(held.Recno).toBe(2);
  });

  // The row is posted before the table is stored, so a refused store leaves it in memory with its
  // Recno and sync id. The retry recognises that row as its own and edits it, which is why the
  // count stays 1.
  it('gives false and tells the worker, even on iOS, when the storage is full; the row stays in memory', () => {
    store.failWrites = true;
    const form = newForm();
    expect(form.WriteToTable()).toBe(false);
    expect(dialogTexts()).toEqual([SavedFormNotStoredMessage]);
    expect(column(DataModule.SavedFormTable, 'Name')).toEqual(['Gas Safety']);
    expect(store.getItem('Brenmarle2SavedFormTable')).toBeNull();

    store.failWrites = false;
    expect(form.WriteToTable()).toBe(true);
    expect(DataModule.SavedFormTable.RecordCount).toBe(1);
  });

  it('SetFromAppointment leaves the Recno, sync id and completion as they were', () => {
    const form = new TSavedForm();
    form.Recno = 4;
    form.SyncId = 'kept';
    form.Completed = true;
    form.DateCompleted = 99;
    form.SetFromAppointment(appointment(), layout('X'));
    expect([form.Recno, form.SyncId, form.Completed, form.DateCompleted, form.Name]).toEqual([
      4,
      'kept',
      true,
      99,
      'X',
    ]);
    expect(form.FieldCount()).toBe(1);
  });
});

describe('finding and deleting saved forms', () => {
  // Runs after the outer beforeEach, which has to make the table first. The rows go in out of
  // order for both keys: sorted by Recno the appointments run 10, 30, 20, and sorted by
  // appointment the Recnos run 1, 3, 2, so the two sorts can be told apart.
  beforeEach(() => {
    const table = DataModule.SavedFormTable;
    addRow(table, { Recno: 3, AppointmentRecno: 20, Name: 'Gas Safety', SyncId: 's3' });
    addRow(table, { Recno: 1, AppointmentRecno: 10, Name: 'Gas Safety', SyncId: 's1' });
    addRow(table, { Recno: 2, AppointmentRecno: 30, Name: 'Risk', SyncId: 's2' });
  });

  it.each([
    ['by Recno', (f: TSavedForm) => f.FindByRecno(2), 'Recno', [1, 2, 3], 's2'],
    [
      'by appointment',
      (f: TSavedForm) => f.FindByAppointment(20, 'Gas Safety'),
      'AppointmentRecno',
      [10, 20, 30],
      's3',
    ],
  ])('a find %s loads the row and leaves the table sorted', (_name, find, key, order, syncId) => {
    const form = new TSavedForm();
    expect(find(form)).toBe(true);
    expect(form.SyncId).toBe(syncId);
    expect(column(DataModule.SavedFormTable, key)).toEqual(order);
  });

  it('FindByAppointment finds nothing when the name differs in case', () => {
    expect(new TSavedForm().FindByAppointment(20, 'gas safety')).toBe(false);
    expect(new TSavedForm().FindByAppointment(10, 'Risk')).toBe(false);
  });

  it('DeleteRecord deletes the row and logs it; the caller stores the table', () => {
    const form = new TSavedForm();
    // The find has to come first: it gives the form the Recno to delete by, and the appointment
    // number and name that the log message quotes.
    form.FindByRecno(3);
    form.DeleteRecord();
    expect(column(DataModule.SavedFormTable, 'Recno')).toEqual([1, 2]);
    expect(logRows()).toEqual([
      ['Saved Form Deleted', formatDateTime(NOW, true) + ' : Appointment Recno - 20 : Gas Safety'],
    ]);
    expect(store.getItem('Brenmarle2SavedFormTable')).toBeNull();
  });

  it('DeleteRecord of a Recno the table does not hold does nothing', () => {
    const form = new TSavedForm();
    form.Recno = 9;
    form.DeleteRecord();
    expect(DataModule.SavedFormTable.RecordCount).toBe(3);
    expect(logRows()).toEqual([]);
  });
});

/*
 * Checks which sync id a record carries when it is written to its table more than once. Three
 * kinds of record go through the same two cases: the row was removed between the writes, or it is
 * still there. The tables belong to DataModule and not to a test, and the expectations compare the
 * whole SyncId column, so each test counts on its table being empty after phoneAt.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { TTable } from '../platform/table/table';
import { DataModule } from './dataModule';
import { TPhoto } from './photo';
import { QuorvelInfo } from './quorvelInfo';
import { TSavedForm } from './savedForm';
import { TVisitNote } from './visitNote';
import { appointment, column, phoneAt, closePhoneAt } from './testing/phone';
import { TFormLayout } from './formLayout';

const NOW = Date.UTC(2016, 2, 14, 9, 5, 30);

beforeEach(() => {
  phoneAt(NOW, 'Mozilla/5.0 (X11; Linux x86_64)');
  QuorvelInfo.LogonWorkerAccountCode = 'W7';
});

afterEach(() => {
  closePhoneAt();
});

/** A record that writes itself to its table and carries a sync id. */
interface Rewritable {
  SyncId: string;
  WriteToTable(): boolean;
}

function note(): TVisitNote {
  const n = new TVisitNote();
  n.Recno = 7;
  n.Costing = 'C1';
  return n;
}

function savedForm(): TSavedForm {
  const layout = new TFormLayout();
  layout.Name = 'Gas Safety';
  layout.Fields = '<fields/>';
  const f = new TSavedForm();
  f.SetFromAppointment(appointment(), layout);
  return f;
}

function photo(): TPhoto {
  return Object.assign(new TPhoto(), { Recno: 1, Costing: 'C1', Name: 'Boiler' });
}

/** What a receipt does: the row with that sync id leaves the table. */
function removeRow(table: TTable, syncId: string): void {
  table.First();
  while (!table.EOF) {
    if (table.FieldByName('SyncId').AsString === syncId) {
      table.Delete();
      return;
    }
    table.Next();
  }
  // Fails the test here when the first write left no row under that id; otherwise the second write
  // would be checked after a removal that never took place.
  throw new Error('no row with ' + syncId);
}

/**
 * The tables are wrapped in functions so that DataModule is asked for them inside the running
 * test, after beforeEach, and not while this list is built.
 */
const cases: [string, () => Rewritable, () => TTable][] = [
  ['a visit note', note, () => DataModule.VisitNoteTable],
  ['a saved form', savedForm, () => DataModule.SavedFormTable],
  ['a photo', photo, () => DataModule.PhotoTable],
];

describe('a record written back after a receipt removed its row', () => {
  it.each(cases)('%s is written as a new record with a new sync id', (_name, make, table) => {
    const record = make();
    expect(record.WriteToTable()).toBe(true);
    // Kept apart because the second write changes SyncId on the record itself.
    const sent = record.SyncId;
    removeRow(table(), sent);
    expect(record.WriteToTable()).toBe(true);
    expect(record.SyncId).not.toBe(sent);
    expect(column(table(), 'SyncId')).toEqual([record.SyncId]);
  });

  it.each(cases)('%s written again over its own row keeps its sync id', (_name, make, table) => {
    const record = make();
    record.WriteToTable();
    const first = record.SyncId;
    expect(record.WriteToTable()).toBe(true);
    expect(record.SyncId).toBe(first);
    expect(column(table(), 'SyncId')).toEqual([first]);
  });

  it('a new visit note keeps the sync id it was made with at its first write', () => {
    const n = note();
    const made = n.SyncId;
    n.WriteToTable();
    expect(column(DataModule.VisitNoteTable, 'SyncId')).toEqual([made]);
  });
});

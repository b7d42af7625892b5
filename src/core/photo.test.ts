/*
 * Checks how TPhoto numbers, writes and deletes its rows in the shared photo table. Before each
 * test phoneAt sets up a phone with a fixed clock and an iPad user agent and gives back the memory
 * store, and closePhoneAt ends it afterwards. The tests seed rows directly with addRow, act
 * through a TPhoto, then compare the rows in memory and the text in the store separately, because
 * a write can succeed in the first and fail in the second.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { formatDateTime } from '../platform/format';
import { MemoryStore } from '../platform/storage';
import type { FieldValue } from '../platform/table/table';
import { DataModule } from './dataModule';
import { PhotoNotStoredMessage, TPhoto } from './photo';
import { QuorvelInfo } from './quorvelInfo';
import { addRow, rowsOf, phoneAt, closePhoneAt } from './testing/phone';

const NOW = Date.UTC(2016, 2, 14, 9, 5, 30);
const KEY = 'Brenmarle2PhotoTable';
let store: MemoryStore;

beforeEach(() => {
  store = phoneAt(NOW, 'Mozilla/5.0 (iPad; CPU OS 15_0 like Mac OS X)');
  // WriteToTable copies this code into WorkerAccountCode, so a row saved here can be told from a
  // seeded one, which has null there.
  QuorvelInfo.LogonWorkerAccountCode = 'W7';
});

afterEach(() => {
  closePhoneAt();
});

function rows(...names: string[]): FieldValue[][] {
  return rowsOf(DataModule.PhotoTable, ...names);
}

/**
 * The constructor has already run Clear when the values are copied over it, so a field left out
 * keeps its default, with a fresh SyncId and the Date of the fixed clock.
 */
function photo(values: Partial<TPhoto>): TPhoto {
  return Object.assign(new TPhoto(), values);
}

describe('photo numbers and sync ids', () => {
  it.each([
    ['an empty table', [], 1],
    ['Recnos 3 and 7', [3, 7], 8],
    ['Recnos 7 and 3, in that order', [7, 3], 8],
  ])('NextRecno of %s', (_name, recnos: number[], expected) => {
    // The order of the rows matters: with 7 before 3 the last row holds 3, so taking the last
    // Recno plus one would give 4 and clash later. The highest gives 8.
    for (const r of recnos) addRow(DataModule.PhotoTable, { Recno: r });
    expect(new TPhoto().NextRecno()).toBe(expected);
  });

  it('a new photo has the time of its making and a sync id; Clear makes another', () => {
    const p = new TPhoto();
    expect(p.Date).toBe(NOW);
    expect(p.SyncId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const first = p.SyncId;
    p.Clear();
    expect(p.SyncId).not.toBe(first);
  });
});

describe('writing a photo', () => {
  // Both rows are named Boiler under different costings, so a match on the name alone could not
  // tell them apart.
  beforeEach(() => {
    addRow(DataModule.PhotoTable, {
      Recno: 1,
      Costing: 'C1',
      Name: 'Boiler',
      SyncId: 'old-1',
      Data: 'old',
      Date: 5,
    });
    addRow(DataModule.PhotoTable, {
      Recno: 2,
      Costing: 'C2',
      Name: 'Boiler',
      SyncId: 'old-2',
      Data: 'other',
      Date: 5,
    });
  });

  it('replaces the row of the same costing and name, and leaves every other row as it was', () => {
    const p = photo({
      Recno: 9,
      Costing: 'C1',
      Name: 'Boiler',
      Data: 'new',
      SiteAccountCode: 'S1',
      Date: 77,
    });
    expect(p.WriteToTable()).toBe(true);
    // Recno 9 replaces 1 because the row is found by Costing and Name, not by number. The Date
    // column gets the clock's time, not the photo's 77.
    expect(rows('Recno', 'Costing', 'Name', 'SyncId', 'Data', 'Date', 'WorkerAccountCode')).toEqual([
      [9, 'C1', 'Boiler', p.SyncId, 'new', NOW, 'W7'],
      [2, 'C2', 'Boiler', 'old-2', 'other', 5, null],
    ]);
    expect(p.Date).toBe(77);
    expect(store.getItem(KEY)).toContain('"Data": "new"');
  });

  it.each([
    ['a new name', { Costing: 'C1', Name: 'Flue' }],
    ['a name differing in case', { Costing: 'C1', Name: 'boiler' }],
  ])('adds a row for %s', (_name, values) => {
    photo({ Recno: 3, ...values }).WriteToTable();
    expect(rows('Recno')).toEqual([[1], [2], [3]]);
  });

  // The row is posted before the table is stored, so a refused store leaves it as the third row in
  // memory. The message appears on this iPad because WriteToTable calls ShowError with quietOnIOS
  // false.
  it('gives false and tells the worker, even on iOS, when the storage is full; the row stays in memory', () => {
    store.failWrites = true;
    const p = photo({ Recno: 3, Costing: 'C1', Name: 'Flue' });
    expect(p.WriteToTable()).toBe(false);
    expect(
      [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent),
    ).toEqual([PhotoNotStoredMessage]);
    expect(rows('Recno')).toEqual([[1], [2], [3]]);
    expect(store.getItem(KEY)).toBeNull();
  });
});

describe('deleting a photo', () => {
  it('deletes its row, logs it with the table name and the site, and stores the table', () => {
    addRow(DataModule.PhotoTable, { Recno: 4, Costing: 'C1', Name: 'A' });
    addRow(DataModule.PhotoTable, { Recno: 2, Costing: 'C1', Name: 'B' });
    photo({ Recno: 4, SiteAccountCode: 'S1' }).DeleteRecord();
    expect(rows('Recno')).toEqual([[2]]);
    const log = QuorvelInfo.LocalLog;
    expect(log.FieldByName('Title').AsString).toBe('Photo Deleted');
    expect(log.FieldByName('Message').AsString).toBe(formatDateTime(NOW, true) + ' : PhotoTable : S1');
    expect(store.getItem(KEY)).not.toContain('"Recno": 4');
  });

  // FindKey fails before the log and the store are touched, so the key stays absent.
  it('does nothing and logs nothing for a Recno the table does not hold', () => {
    addRow(DataModule.PhotoTable, { Recno: 2 });
    photo({ Recno: 5 }).DeleteRecord();
    expect(rows('Recno')).toEqual([[2]]);
    expect(QuorvelInfo.LocalLog.RecordCount).toBe(0);
    expect(store.getItem(KEY)).toBeNull();
  });
});

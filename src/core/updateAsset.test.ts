/*
 * Tests the numbering, writing, finding and deleting of asset updates over an in-memory store.
 * Before each test a phone is started with worker W7 logged on and the clock stopped, and what
 * goes to the log sender is collected in posted. newUpdate gives an update its Recno before it is
 * written, so several writing tests look at what a later write does once the table has been
 * emptied, the number taken by a newer update, or the store refused.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { formatDateTime } from '../platform/format';
import { MemoryStore } from '../platform/storage';
import type { FieldValue } from '../platform/table/table';
import { DataModule } from './dataModule';
import { setLogSender } from './logEndpoint';
import { QuorvelInfo } from './quorvelInfo';
import { TUpdateAsset, UpdateAssetNotStoredMessage } from './updateAsset';
import { addRow, rowsOf, phoneAt, closePhoneAt } from './testing/phone';

const NOW = Date.UTC(2016, 2, 14, 9, 5, 30);
const KEY = 'Brenmarle2WorkerUpdateAssetTable';
let store: MemoryStore;
let posted: string[];

beforeEach(() => {
  posted = [];
  setLogSender((text) => posted.push(text));
  store = phoneAt(NOW, 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X)');
  // Has to follow phoneAt, which starts the app with a new settings object; a code set earlier
  // would be lost with the old one.
  QuorvelInfo.LogonWorkerAccountCode = 'W7';
});

afterEach(() => {
  setLogSender(null);
  closePhoneAt();
});

function rows(...names: string[]): FieldValue[][] {
  return rowsOf(DataModule.WorkerUpdateAssetTable, ...names);
}

/** A new update as the visit-note screen makes one: cleared, filled, numbered. */
function newUpdate(values: Partial<TUpdateAsset>): TUpdateAsset {
  const u = new TUpdateAsset();
  Object.assign(u, values);
  // Unlike a saved form, which takes its number in its first write, the update is numbered here,
  // before it has a row.
  u.Recno = u.NextRecno();
  return u;
}

describe('asset-update numbers and clearing', () => {
  it.each([
    ['an empty table', [], 1],
    ['Recnos 3 and 7', [3, 7], 8],
    ['Recnos 7 and 3, in that order', [7, 3], 8],
    ['only Recnos of 0 and below', [0, -4], 1],
  ])('NextRecno of %s', (_name, recnos: number[], expected) => {
    for (const r of recnos) addRow(DataModule.WorkerUpdateAssetTable, { Recno: r });
    expect(new TUpdateAsset().NextRecno()).toBe(expected);
  });

  it('Clear takes the worker logged on at that moment and the time of that moment', () => {
    const u = new TUpdateAsset();
    QuorvelInfo.LogonWorkerAccountCode = 'W8';
    vi.setSystemTime(NOW + 60_000);
    // Checked after the worker and the clock have changed: the record still has the values from
    // when it was made, so they are copied then and not read live.
    expect([u.WorkerAccountCode, u.DateUpdated]).toEqual(['W7', NOW]);
    u.Clear();
    expect([u.WorkerAccountCode, u.DateUpdated, u.Exists]).toEqual(['W8', NOW + 60_000, false]);
  });
});

describe('writing an asset update', () => {
  it('inserts a new update, then edits that same row', () => {
    const u = newUpdate({ AssetRecno: 10, AppointmentRecno: 5, Description: 'Boiler' });
    expect(u.WriteToTable()).toBe(true);
    expect(u.Exists).toBe(true);
    u.SerialNumber = 'SN-2';
    expect(u.WriteToTable()).toBe(true);
    expect(
      rows('Recno', 'AssetRecno', 'AppointmentRecno', 'WorkerAccountCode', 'DateUpdated', 'SerialNumber'),
    ).toEqual([[1, 10, 5, 'W7', NOW, 'SN-2']]);
    expect(store.getItem(KEY)).toContain('"SerialNumber": "SN-2"');
  });

  it('a record loaded by FindByRecno edits the row it was loaded from', () => {
    newUpdate({ AssetRecno: 10, Description: 'First' }).WriteToTable();
    newUpdate({ AssetRecno: 11, Description: 'Second' }).WriteToTable();
    const u = new TUpdateAsset();
    expect(u.FindByRecno(1)).toBe(true);
    u.Notes = 'checked';
    expect(u.WriteToTable()).toBe(true);
    expect(rows('Recno', 'Description', 'Notes')).toEqual([
      [1, 'First', 'checked'],
      [2, 'Second', ''],
    ]);
  });

  it('inserts its row again when the table was emptied meanwhile', () => {
    const u = newUpdate({ AssetRecno: 10, Description: 'Boiler' });
    u.WriteToTable();
    DataModule.ClearUpdateAssets();
    u.Notes = 'after the sync';
    expect(u.WriteToTable()).toBe(true);
    expect(rows('Recno', 'Description', 'Notes')).toEqual([[1, 'Boiler', 'after the sync']]);
  });

  it("never writes over a newer update's row that took its Recno", () => {
    const held = newUpdate({ AssetRecno: 10, AppointmentRecno: 5, Description: 'Held' });
    held.WriteToTable();
    DataModule.ClearUpdateAssets();
    // With the clock moved on, the two updates differ in DateUpdated as well as Description;
    // worker, asset, appointment and Recno 1 are the same. The second write of held must leave row
    // 1 alone and take 1 + 1 = 2.
    vi.setSystemTime(NOW + 1000);
    const newer = newUpdate({ AssetRecno: 10, AppointmentRecno: 5, Description: 'Newer' });
    newer.WriteToTable();
    expect(newer.Recno).toBe(held.Recno);

    expect(held.WriteToTable()).toBe(true);
    expect(rows('Recno', 'Description')).toEqual([
      [1, 'Newer'],
      [2, 'Held'],
    ]);
    expect(held.Recno).toBe(2);
  });

  it('gives false and tells the worker, even on iOS, when the storage is full; a retry edits the same row', () => {
    store.failWrites = true;
    const u = newUpdate({ AssetRecno: 10, Description: 'Boiler' });
    expect(u.WriteToTable()).toBe(false);
    expect(
      [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent),
    ).toEqual([UpdateAssetNotStoredMessage]);
    expect(rows('Recno')).toEqual([[1]]);
    expect(store.getItem(KEY)).toBeNull();

    store.failWrites = false;
    // The refused write left the row in the table, so the retry must find it again; a second
    // insert would show as two rows.
    expect(u.WriteToTable()).toBe(true);
    expect(rows('Recno')).toEqual([[1]]);
  });

  it('swallows a failure and gives false', () => {
    const u = newUpdate({ Description: 'Boiler' });
    // The failure comes before a row is posted, so Exists stays false. It shows no dialog on this
    // iPhone, whereas the full storage in the test above does.
    vi.spyOn(DataModule.WorkerUpdateAssetTable, 'Insert').mockImplementation(() => {
      throw new Error('no room');
    });
    expect(u.WriteToTable()).toBe(false);
    expect(u.Exists).toBe(false);
    expect(document.querySelectorAll('[data-name="MessageDialogText"]')).toHaveLength(0);
  });
});

describe('finding and deleting asset updates', () => {
  it.each([
    ['GotoRecord', (u: TUpdateAsset) => u.GotoRecord(1), 'Update Asset Goto Record Error'],
    ['FindByRecno', (u: TUpdateAsset) => u.FindByRecno(1), 'Update Asset Find Error'],
  ])('%s posts its title and the failure, and raises it again', (_name, find, title) => {
    // Both searches are expected to go through FindKey, so making it throw drives either one into
    // its failure path. The title is posted before the error's text, and the caller still gets the
    // error.
    vi.spyOn(DataModule.WorkerUpdateAssetTable, 'FindKey').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => find(new TUpdateAsset())).toThrow('boom');
    expect(posted).toEqual([title, 'boom']);
  });

  it('DeleteRecord deletes the row, logs it, clears the record and stores the table', () => {
    const u = newUpdate({ AssetRecno: 10, Description: 'Boiler' });
    u.WriteToTable();
    newUpdate({ AssetRecno: 11, Description: 'Fire' }).WriteToTable();
    expect(u.DeleteRecord()).toBe(true);
    expect(rows('Description')).toEqual([['Fire']]);
    // The message quotes Description, which the same call clears on the record, so the text has to
    // be made before the clearing.
    const log = QuorvelInfo.LocalLog;
    expect([log.FieldByName('Title').AsString, log.FieldByName('Message').AsString]).toEqual([
      'Update Asset Deleted',
      formatDateTime(NOW, true) + ' : Boiler',
    ]);
    expect([u.Exists, u.Recno, u.Description]).toEqual([false, 0, '']);
    // The second write stored both updates, so Boiler can be gone from the stored text only if
    // DeleteRecord stored the table again.
    expect(store.getItem(KEY)).not.toContain('Boiler');
  });

  it('DeleteRecord of a Recno the table does not hold gives false and logs nothing', () => {
    // The update has a number but was not written, so the table holds no row for it.
    const u = newUpdate({ Description: 'Boiler' });
    expect(u.DeleteRecord()).toBe(false);
    expect(QuorvelInfo.LocalLog.RecordCount).toBe(0);
  });
});

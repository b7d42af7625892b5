/*
 * Tests the message dialog by itself, without the walk that normally opens it. Each test opens the
 * dialog with a Recno and a text, clicks one of its buttons, and compares the flags in memory with
 * those in the store. The two are checked apart because "Close" must write nothing, while
 * "Dismiss" changes the table first and saves it afterwards.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { getApplication, resetApplication } from '../platform/ui/form';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { PhoneMessageForm, TPhoneMessageForm, resetPhoneMessageForm } from './phoneMessageForm';
import { pageSurface } from '../platform/testing/page';
import { storedMessageTable, fillMessages } from './testing/messages';
import { freshStores, startApp } from '../core/testing/phone';

let store: MemoryStore;

/**
 * Returns pairs in row order and not an object keyed by Recno, since integer keys would come out
 * ascending and hide whether the table was really sorted.
 */
function seenInMemory(): [number, boolean][] {
  const t = DataModule.MobilePhoneMessageTable;
  return t.Rows.map((r) => [Number(r.values[0]), Boolean(r.values[6])]);
}

/** The message table as it was stored, read into a table of its own. */
function seenStored(): [number, boolean][] | null {
  const t = storedMessageTable(store);
  if (t === null) return null;
  return t.Rows.map((r) => [Number(r.values[0]), Boolean(r.values[6])]);
}

/**
 * The Recno and text are passed in without a look at the table, so a test can show a message that
 * the table does not hold.
 */
function openDialog(recno: number, text: string): TPhoneMessageForm {
  const dialog = TPhoneMessageForm.Create(getApplication());
  dialog.SetMessage(recno, text);
  dialog.ShowModal();
  return dialog;
}

beforeEach(() => {
  vi.useFakeTimers();
  const surface = pageSurface();
  resetApplication(surface);
  store = freshStores();
  // The variable for the open dialog belongs to the module and outlives a test, so a dialog left
  // open earlier would still be held here.
  resetPhoneMessageForm();
  startApp();
});

describe('the message dialog', () => {
  it('is a modal screen with the caption bar "Message", the text, " : " and the Recno', () => {
    const dialog = openDialog(17, 'Call the office');
    expect(PhoneMessageForm).toBe(dialog);
    expect(dialog.IsModal).toBe(true);
    const root = document.querySelector('[data-form="PhoneMessageForm"]')!;
    expect(root.querySelector('.form-header')!.textContent).toBe('Message');
    expect(dialog.MessageEdit.Text).toBe('Call the office : 17');
    expect(dialog.MessageEdit.ReadOnly).toBe(true);
    const buttons = [...root.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['Close', 'Dismiss']);
  });

  it('"Close" frees the dialog, empties PhoneMessageForm and leaves the message unseen', () => {
    fillMessages([[17, 0, 'Call the office', false]]);
    const dialog = openDialog(17, 'Call the office');
    dialog.CloseToolbarButton.Click();
    expect(dialog.Freed).toBe(true);
    expect(PhoneMessageForm).toBeNull();
    expect(document.querySelector('[data-form="PhoneMessageForm"]')).toBeNull();
    expect(document.querySelector('.modal-overlay')).toBeNull();
    expect(seenInMemory()).toEqual([[17, false]]);
    // Null, and not a list with a false flag, shows that closing did not save the table at all.
    expect(seenStored()).toBeNull();
  });

  it('"Dismiss" marks the shown message seen by its Recno, stores the table and sorts it by Recno', () => {
    fillMessages([
      [30, 0, 'Later', false],
      [17, 0, 'Call the office', false],
      [5, 1, 'Update Stock', false],
    ]);
    // Puts a message other than 17 on the current row, so the test passes only if "Dismiss" finds
    // its message by Recno.
    DataModule.MobilePhoneMessageTable.First();
    const dialog = openDialog(17, 'Call the office');
    dialog.DismissToolbarButton.Click();
    expect(dialog.Freed).toBe(true);
    expect(PhoneMessageForm).toBeNull();
    // The rows went in as 30, 17, 5 and come out as 5, 17, 30, because "Dismiss" adds the Recno
    // sort before it searches. The stored table below has the same order.
    expect(seenInMemory()).toEqual([
      [5, false],
      [17, true],
      [30, false],
    ]);
    expect(seenStored()).toEqual([
      [5, false],
      [17, true],
      [30, false],
    ]);
    expect(DataModule.MobilePhoneMessageTable.SortColumns.map((s) => s.name)).toEqual(['Recno']);
  });

  it('"Dismiss" of a message no longer in the table changes nothing and closes', () => {
    fillMessages([[5, 0, 'Other', false]]);
    const dialog = openDialog(17, 'Gone');
    dialog.DismissToolbarButton.Click();
    expect(dialog.Freed).toBe(true);
    expect(seenInMemory()).toEqual([[5, false]]);
    // The failed search must not add a row for 17 either.
    expect(DataModule.MobilePhoneMessageTable.RecordCount).toBe(1);
    expect(seenStored()).toBeNull();
  });

  it('"Dismiss" with a storage that refuses keeps the flag in memory and logs the failure', () => {
    fillMessages([[17, 0, 'Call the office', false]]);
    // Set after the table is filled, so the refusal meets the save made by "Dismiss".
    store.failWrites = true;
    openDialog(17, 'Call the office').DismissToolbarButton.Click();
    // The flag is posted to the table before the save is tried, so it stays when the write fails.
    // The dialog closes all the same.
    expect(seenInMemory()).toEqual([[17, true]]);
    expect(QuorvelInfo.LocalLog.FieldByName('Message').AsString).toBe('Error saving local message data');
    expect(PhoneMessageForm).toBeNull();
  });
});

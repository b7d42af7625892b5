import type { MemoryStore } from '../../platform/storage';
import { TTable } from '../../platform/table/table';
import { BrenmarleDefaults } from '../../core/brenmarleDefaults';
import { MobilePhoneMessageColumns, addColumns } from '../../core/columns';
import { DataModule } from '../../core/dataModule';
import { loadRowsText } from '../../core/rowsText';

/** One office message: its number, type, text and whether it was seen. */
export type MessageRow = [recno: number, type: number | null, message: string, seen: boolean];

/** Loads the office messages to worker W1 from Sam into the local table. */
export function fillMessages(rows: MessageRow[]): void {
  const table = DataModule.MobilePhoneMessageTable;
  table.BeginLoad();
  rows.forEach(([recno, type, message, seen], i) =>
    table.AddLoadedRow(i + 1, [recno, 'W1', 'Sam', null, type, message, seen]),
  );
  table.EndLoad();
}

/** The message table as it was stored, read into a table of its own; null when none is stored. */
export function storedMessageTable(store: MemoryStore): TTable | null {
  const text = store.getItem(BrenmarleDefaults.MobilePhoneMessageTableKey);
  if (text === null) return null;
  const t = new TTable('Stored');
  addColumns(t, MobilePhoneMessageColumns);
  t.Open();
  loadRowsText(t, text);
  return t;
}

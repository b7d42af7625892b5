import { DataModule } from '../../core/dataModule';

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

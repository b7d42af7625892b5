// The in-memory tables a screen keeps behind its grids: made from a column list, never stored.

import { TTable, type FieldType, type FieldValue } from '../table/table';

/** One column of a screen table: name, type and, for a text, its size. */
export type ScreenColumn = [string, FieldType, number?];

/** A table with the given columns; `dataSetName` when the grid shows rows of a named data set. */
export function makeScreenTable(name: string, columns: readonly ScreenColumn[], dataSetName = ''): TTable {
  const table = new TTable(name);
  if (dataSetName) table.DataSetName = dataSetName;
  for (const [field, type, size] of columns) table.AddField(field, type, size ?? 0);
  return table;
}

/** Inserts one row with the given column values; a value that does not fit cancels the row. */
export function addRow(table: TTable, values: Record<string, FieldValue>): void {
  table.Insert();
  try {
    for (const name of Object.keys(values)) table.FieldByName(name).Value = values[name];
    table.Post();
  } catch (e) {
    table.Cancel();
    throw e;
  }
}

// Tables of the benchmarks' own rows, filled as a download fills them: used in the page and beside it.
import { TTable, type FieldValue } from '../../src/platform/table/table';
import { addColumns, type ColumnDef } from '../../src/core/columns';

export type Row = Record<string, FieldValue>;

/** A local-time table of the given columns holding the rows (a column a row leaves out is null). */
export function tableOf(name: string, columns: readonly ColumnDef[], rows: readonly Row[]): TTable {
  const t = new TTable(name);
  addColumns(t, columns);
  t.LocalTime = true;
  t.Open();
  t.BeginLoad();
  for (const row of rows)
    t.AddLoadedRow(
      null,
      t.Fields.map((f) => row[f.Name] ?? null),
    );
  t.EndLoad();
  return t;
}

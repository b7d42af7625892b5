// The toolkit's read-only grid, shared by the Downloads and the Storage pages.

import { TDataGrid, type TGridColumn } from '../../platform/ui/controls';
import type { ControlParent } from '../../platform/ui/control';
import { FieldType, type TTable } from '../../platform/table/table';
import { formatDateTime } from '../../platform/format';

export interface TToolkitGridColumn extends TGridColumn {
  /** Shown as a ticked or unticked box. */
  Check?: boolean;
}

/** A read-only grid that selects whole rows, shows date-time columns as "dd/MM/yyyy HH:mm" and Boolean
 * columns marked as check boxes as boxes. It remembers which table row each grid row showed. */
export class TToolkitGrid extends TDataGrid {
  override Columns: TToolkitGridColumn[] = [];
  private rowIds: number[] = [];

  constructor(name: string, parent: ControlParent, columns: TToolkitGridColumn[]) {
    super(name, parent);
    this.Columns = columns;
    this.Element.classList.add('toolkit-grid');
  }

  /** Binds the grid to the table and draws it. */
  Bind(table: TTable): void {
    this.DataSet = table;
    this.Refresh();
  }

  /** The row id of the selected row as last drawn, -1 when none is selected. */
  get SelectedRowId(): number {
    return this.Row >= 0 && this.Row < this.rowIds.length ? this.rowIds[this.Row] : -1;
  }

  override Refresh(): void {
    super.Refresh();
    const ds = this.DataSet;
    this.rowIds = ds ? ds.Rows.map((r) => r.id) : [];
    if (!ds) return;
    const fields = this.Columns.map((c) => ds.FindField(c.FieldName));
    const rows = this.Element.querySelectorAll('tbody tr');
    ds.Rows.forEach((row, i) => {
      const cells = rows[i]?.querySelectorAll('td');
      if (!cells) return;
      this.Columns.forEach((column, j) => {
        const field = fields[j];
        const cell = cells[j];
        if (!field || !cell) return;
        const value = row.values[field.Index] ?? null;
        if (column.Check) {
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.disabled = true;
          box.checked = value === true;
          cell.replaceChildren(box);
        } else if (field.DataType === FieldType.DateTime && typeof value === 'number') {
          cell.textContent = formatDateTime(value, ds.LocalTime);
        }
      });
    });
  }
}

// What the small pickers and editors share: the failure text, handlers run under the application's
// report of unhandled failures, grids whose chosen row is their table's current row, and list boxes
// that take a double tap as the positive button.

import { now } from '../platform/clock';
import { TListBox, TToolbar, TToolbarButton, type TDataGrid } from '../platform/ui/controls';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import type { TTable } from '../platform/table/table';
import { QuorvelInfo } from '../core/quorvelInfo';
import './pickers.css';

/** Two taps on the same item within this many milliseconds make a double tap. */
export const DoubleTapInterval = 500;

/** Least height of the list and editor screens, in pixels. */
export const PickerMinHeight = 320;

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a control's handler; a failure that nothing caught goes to the application's report. */
export function guarded(form: TForm, fn: () => void): void {
  const app = form.Application;
  if (app) app.Guard(fn);
  else fn();
}

/** Choosing a row of the grid makes it the table's current row. */
export function bindGridToTable(grid: TDataGrid, table: TTable): void {
  grid.DataSet = table;
  grid.OnChange = () => {
    const row = table.Rows[grid.Row] as { id: number } | undefined;
    if (row) table.GotoRowId(row.id);
  };
}

/** Draws the grid again and marks the table's current row in it. */
export function showTable(grid: TDataGrid, table: TTable): void {
  grid.Refresh();
  grid.Row = table.RecNo - 1;
}

/** Copies the named columns of the source's current row into a new row of the target. */
export function insertCopy(target: TTable, source: TTable, columns: readonly string[]): void {
  target.Insert();
  for (const name of columns) target.FieldByName(name).Value = source.FieldByName(name).Value;
  target.Post();
}

/** A second tap on the same item soon after the first runs the action. */
export function onDoubleTap(list: TListBox, action: () => void): void {
  let lastIndex = -1;
  let lastTime = -Infinity;
  list.Element.addEventListener('click', (ev) => {
    const item = (ev.target as HTMLElement).closest('li');
    if (!item || !list.Enabled) return;
    const index = Number(item.dataset.index);
    const t = now();
    if (index === lastIndex && t - lastTime <= DoubleTapInterval) {
      lastIndex = -1;
      action();
      return;
    }
    lastIndex = index;
    lastTime = t;
  });
}

/** The text and form pickers: a list of names with "Add" and "Exit"; a double tap on an item adds it.
 * Add hands the list box itself to the callback, which reads the chosen item's text. */
export abstract class TIndexListForm extends TForm {
  readonly IndexToolbar: TToolbar;
  readonly TextAddToolbarButton: TToolbarButton;
  readonly TextExitToolbarButton: TToolbarButton;
  readonly ListEdit: TListBox;

  constructor(owner: TComponentOwner, formName: string, caption: string, listName: string) {
    super(owner, formName);
    this.Caption = caption;
    this.Element.classList.add('picker-form');
    this.IndexToolbar = new TToolbar('IndexToolbar', this);
    this.TextAddToolbarButton = new TToolbarButton('TextAddToolbarButton', this.IndexToolbar, 'Add', 'Add');
    this.TextAddToolbarButton.OnClick = () => guarded(this, () => this.TextAddToolbarButtonClick());
    this.TextExitToolbarButton = new TToolbarButton(
      'TextExitToolbarButton',
      this.IndexToolbar,
      'Exit',
      'Cancel',
    );
    this.TextExitToolbarButton.OnClick = () => guarded(this, () => this.TextExitToolbarButtonClick());
    this.ListEdit = new TListBox(listName, this);
    this.ListEdit.Element.classList.add('index-list');
    onDoubleTap(this.ListEdit, () => guarded(this, () => this.TextAddToolbarButtonClick()));
  }

  /** The caller's result callback, when set. */
  protected abstract get Selected(): ((list: TListBox) => void) | null;

  /** Add: hands the list box to the callback and closes; without a callback nothing happens. */
  TextAddToolbarButtonClick(): void {
    const selected = this.Selected;
    if (this.Freed || !selected) return;
    selected(this.ListEdit);
    this.Close();
  }

  TextExitToolbarButtonClick(): void {
    this.Close();
  }

  /** Largest width of the settings and a least height. */
  protected LayoutIndexForm(title: string): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      this.Element.style.minHeight = `${String(PickerMinHeight)}px`;
    } catch (e) {
      QuorvelInfo.AddLog(title, errorText(e));
    }
  }

  /** Fills the list box from a column of a local table, in the table's order. */
  protected FillFrom(table: TTable, column: string): void {
    try {
      this.ListEdit.Clear();
      const names: string[] = [];
      const at = table.FieldByName(column).Index;
      for (const row of table.Rows) {
        const v = row.values[at];
        names.push(v === null ? '' : String(v));
      }
      this.ListEdit.Items = names;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }
}

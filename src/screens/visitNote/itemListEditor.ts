// One list of a visit note's items (materials, travel) edited on a page of its own: a toolbar, a grid
// with one row per item and an editing panel.
//
// Invariants:
// - The grid holds one row per non-empty slot of the note's list, in list order, so its current row is
//   the index into the list (the list has no empty slot once a delete has refreshed it).
// - An item made for the panel is new (Stored false) until its first "Save" appends it to the list;
//   a later "Save" changes it in place, so an item is listed once.
// - While the panel is open, the screen's toolbar (and so "Home"), the page's toolbar and "Allow
//   Sending" are hidden, so the panel ends through its own buttons or by leaving the page. Its hide
//   gives them back only while the screen is active: closing hides the panel without showing them.

import type { FieldValue, TTable } from '../../platform/table/table';
import {
  TButton,
  TDataGrid,
  TEdit,
  TMemo,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TCheckBox,
  type TGridColumn,
  type TTabSheet,
} from '../../platform/ui/controls';
import { TEventPanel } from '../../platform/ui/eventPanel';
import type { TForm } from '../../platform/ui/form';
import { addRow, makeScreenTable, type ScreenColumn } from '../../platform/ui/screenTable';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { bindGridToTable, errorText, showTable } from '../pickers';
import { onTap, rowIn } from './screenParts';

/** What an item editor needs of its screen. */
export interface TItemEditorScreen extends TForm {
  readonly FormActive: boolean;
  readonly VisitNoteToolbar: TToolbar;
  readonly AllowSendingEdit: TCheckBox;
}

/** One edit of the panel: how it shows an item's value and reads it back (failing on a bad text). */
export interface TItemField<T> {
  readonly name: string;
  readonly caption: string;
  /** "whole" and "decimal" bring up a number keyboard; "memo" is a multi-line edit. */
  readonly kind?: 'text' | 'whole' | 'decimal' | 'memo';
  show(item: T): string;
  read(item: T, text: string): void;
}

/** The note's list the editor works on. */
export interface TItemList<T> {
  Count(): number;
  Get(index: number): T | null;
  /** Puts an item into a slot; null empties it; the slot at Count appends. */
  Set(index: number, item: T | null): void;
  /** Closes the gap an emptied slot left. */
  Refresh(): void;
  Items(): readonly (T | null)[];
}

/** Names, columns and fields of one kind of item. */
export interface TItemKind<T> {
  readonly panelName: string;
  readonly panelCaption: string;
  readonly buttonPanelName: string;
  readonly saveName: string;
  readonly cancelName: string;
  readonly toolbarName: string;
  /** The toolbar's buttons that start a new item, before "Edit" and "Delete": name, caption, icon. */
  readonly addButtons: readonly [string, string, string][];
  readonly editName: string;
  readonly deleteName: string;
  readonly gridName: string;
  readonly tableName: string;
  readonly tableColumns: readonly ScreenColumn[];
  readonly gridColumns: readonly TGridColumn[];
  readonly fields: readonly TItemField<T>[];
  /** The grid row of an item. */
  row(item: T): Record<string, FieldValue>;
}

export class TItemListEditor<T extends { Stored: boolean }> {
  /** The item open in the panel. */
  Current: T;
  readonly Table: TTable;
  readonly Panel: TEventPanel;
  readonly Edits: readonly (TEdit | TMemo)[];
  readonly CancelButton: TButton;
  readonly SaveButton: TButton;
  readonly Toolbar: TToolbar;
  readonly AddButtons: readonly TToolbarButton[];
  readonly EditButton: TToolbarButton;
  readonly DeleteButton: TToolbarButton;
  readonly Grid: TDataGrid;

  constructor(
    private readonly screen: TItemEditorScreen,
    readonly Page: TTabSheet,
    private readonly kind: TItemKind<T>,
    private readonly list: TItemList<T>,
    first: T,
  ) {
    this.Current = first;
    this.Table = makeScreenTable(kind.tableName, kind.tableColumns);
    // The panel takes the first place of its page.
    const p = new TEventPanel(kind.panelName, Page, kind.panelCaption);
    this.Panel = p;
    p.Element.classList.add('item-panel');
    this.Edits = kind.fields.map((f) => {
      if (f.kind === 'memo') return new TMemo(f.name, p, f.caption);
      const edit = new TEdit(f.name, p, f.caption, f.kind === 'whole' ? 'number' : 'text');
      if (f.kind === 'decimal') edit.Input.inputMode = 'decimal';
      return edit;
    });
    const buttons = new TPanel(kind.buttonPanelName, p);
    buttons.Row = true;
    this.CancelButton = new TButton(kind.cancelName, buttons, 'Cancel');
    this.SaveButton = new TButton(kind.saveName, buttons, 'Save');
    p.Visible = false;
    this.Toolbar = new TToolbar(kind.toolbarName, Page);
    this.AddButtons = kind.addButtons.map(
      ([name, caption, icon]) => new TToolbarButton(name, this.Toolbar, caption, icon),
    );
    this.EditButton = new TToolbarButton(kind.editName, this.Toolbar, 'Edit', 'Edit');
    this.DeleteButton = new TToolbarButton(kind.deleteName, this.Toolbar, 'Delete', 'Delete');
    this.Grid = new TDataGrid(kind.gridName, Page);
    this.Grid.Columns = [...kind.gridColumns];
    bindGridToTable(this.Grid, this.Table);

    onTap(screen, this.EditButton, () => this.EditClick());
    onTap(screen, this.DeleteButton, () => this.DeleteClick());
    onTap(screen, this.SaveButton, () => this.SaveClick());
    onTap(screen, this.CancelButton, () => this.CancelClick());
    p.OnShow = () => this.PanelShow();
    p.OnHide = () => this.PanelHide();
  }

  /** Empties the grid's table and adds a row per non-empty slot, in order; failures are ignored. */
  FillGrid(): void {
    try {
      this.Table.EmptyTable();
      for (const item of this.list.Items()) {
        if (item) addRow(this.Table, this.kind.row(item));
      }
    } catch {
      // The grid shows what was added.
    }
    showTable(this.Grid, this.Table);
  }

  /** Opens the panel on a new item. */
  New(item: T): void {
    item.Stored = false;
    this.Current = item;
    this.Open();
  }

  /** "Edit": the listed item of the grid's row; nothing without one. */
  EditClick(): void {
    const r = rowIn(this.Grid.Row, this.list.Count());
    const item = r >= 0 ? this.list.Get(r) : null;
    if (!item) return;
    this.Current = item;
    this.Open();
  }

  /** "Delete", without asking: the grid's item leaves the list and the grid is filled again. */
  DeleteClick(): void {
    const r = rowIn(this.Grid.Row, this.list.Count());
    if (r < 0) return;
    try {
      this.list.Set(r, null);
      this.list.Refresh();
      this.FillGrid();
    } catch {
      // Ignored: the screen goes on with what it has.
    }
  }

  /** Fills the edits from the current item and shows the panel. */
  Open(): void {
    this.kind.fields.forEach((f, i) => {
      const edit = this.Edits[i];
      if (edit) edit.Text = f.show(this.Current);
    });
    this.Panel.Visible = true;
  }

  /** "Save": the edits into the item in order (a text that cannot be read is shown and the panel stays,
   * the fields before it keep their new values); a new item is appended once; the grid is filled. */
  SaveClick(): void {
    const item = this.Current;
    try {
      this.kind.fields.forEach((f, i) => {
        const edit = this.Edits[i];
        if (edit) f.read(item, edit.Text);
      });
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return;
    }
    if (!item.Stored) {
      item.Stored = true;
      this.list.Set(this.list.Count(), item);
    }
    this.Panel.Visible = false;
    this.FillGrid();
  }

  /** "Cancel": the panel closes; the item keeps its values. */
  CancelClick(): void {
    this.Panel.Visible = false;
  }

  PanelShow(): void {
    this.screen.VisitNoteToolbar.Visible = false;
    this.Toolbar.Visible = false;
    this.screen.AllowSendingEdit.Visible = false;
    this.Edits[0]?.Input.focus();
  }

  PanelHide(): void {
    if (!this.screen.FormActive) return;
    this.screen.VisitNoteToolbar.Visible = true;
    this.Toolbar.Visible = true;
    this.screen.AllowSendingEdit.Visible = true;
  }

  /** Leaving the page closes the panel while the screen is active. */
  PageHide(): void {
    if (this.screen.FormActive) this.Panel.Visible = false;
  }
}

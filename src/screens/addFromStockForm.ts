// The stock picker: the local stock list with a search. From three characters on, only the rows whose
// catalogue number, part number and description (joined by blanks, upper-cased) contain the search text
// are listed. "Add" hands the picker's own stock table, on the chosen row, to OnStockSelected; the table
// goes with the screen once the callback has returned.

import { FieldType, TTable } from '../platform/table/table';
import { TDataGrid, TEdit, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { DataModule } from '../core/dataModule';
import { QuorvelInfo } from '../core/quorvelInfo';
import { bindGridToTable, errorText, guarded, insertCopy, showTable } from './pickers';

export const StockLayoutErrorTitle = 'Add From Stock Form Layout Form';

/** A search shorter than this lists every stock row. */
export const StockSearchMinLength = 3;

const StockColumns = ['Recno', 'Pin', 'CatalogueNumber', 'PartNumber', 'MainDescription', 'Category'];

export class TAddFromStockForm extends TForm {
  OnStockSelected: ((stock: TTable) => void) | null = null;
  /** The picker's own list of the matching stock rows. */
  readonly StockTable: TTable;
  readonly StockToolbar: TToolbar;
  readonly StockAddToolbarButton: TToolbarButton;
  readonly StockExitToolbarButton: TToolbarButton;
  readonly SearchLabel: TLabel;
  readonly StockSearchEdit: TEdit;
  readonly StockListGrid: TDataGrid;

  constructor(owner: TComponentOwner) {
    super(owner, 'AddFromStockForm');
    this.Caption = 'Add From Stock';
    this.Element.classList.add('picker-form');
    this.StockTable = new TTable('StockTable');
    this.StockTable.DataSetName = 'StockQuantity';
    const t = this.StockTable;
    t.AddField('Recno', FieldType.Integer);
    t.AddField('Pin', FieldType.String, 11);
    t.AddField('CatalogueNumber', FieldType.String, 25);
    t.AddField('PartNumber', FieldType.String, 25);
    t.AddField('MainDescription', FieldType.String);
    t.AddField('Category', FieldType.String, 25);

    this.StockToolbar = new TToolbar('StockToolbar', this);
    this.StockAddToolbarButton = new TToolbarButton('StockAddToolbarButton', this.StockToolbar, 'Add', 'Add');
    this.StockAddToolbarButton.OnClick = () => guarded(this, () => this.StockAddToolbarButtonClick());
    this.StockExitToolbarButton = new TToolbarButton(
      'StockExitToolbarButton',
      this.StockToolbar,
      'Exit',
      'Cancel',
    );
    this.StockExitToolbarButton.OnClick = () => guarded(this, () => this.StockExitToolbarButtonClick());
    this.SearchLabel = new TLabel('SearchLabel', this, 'Search For');
    this.StockSearchEdit = new TEdit('StockSearchEdit', this);
    this.StockSearchEdit.OnChange = () => this.StockSearchEditChange();
    this.StockListGrid = new TDataGrid('StockListGrid', this);
    this.StockListGrid.Columns = [
      { FieldName: 'CatalogueNumber', Title: 'Cat. No.' },
      { FieldName: 'MainDescription', Title: 'Description' },
      { FieldName: 'PartNumber', Title: 'Part No.' },
    ];
    bindGridToTable(this.StockListGrid, this.StockTable);
    this.OnCreate = () => this.AddFromStockFormCreate();
    this.OnClose = () => this.AddFromStockFormClose();
  }

  AddFromStockFormCreate(): void {
    setAddFromStockForm(this);
    this.StockTable.Open();
    this.LayoutForm();
    this.UpdateStockList('');
  }

  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
    } catch (e) {
      QuorvelInfo.AddLog(StockLayoutErrorTitle, errorText(e));
    }
  }

  StockSearchEditChange(): void {
    this.UpdateStockList(this.StockSearchEdit.Text.toUpperCase());
  }

  /** Lists the local stock rows that match the (upper-case) filter, in the local table's order; the
   * list ends on its last row. */
  UpdateStockList(filter: string): void {
    try {
      const own = this.StockTable;
      own.EmptyTable();
      const local = DataModule.StockTable;
      local.First();
      while (!local.EOF) {
        const s = (
          local.FieldByName('CatalogueNumber').AsString +
          ' ' +
          local.FieldByName('PartNumber').AsString +
          ' ' +
          local.FieldByName('MainDescription').AsString
        ).toUpperCase();
        if (filter.length < StockSearchMinLength || s.includes(filter)) insertCopy(own, local, StockColumns);
        local.Next();
      }
      showTable(this.StockListGrid, own);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  StockAddToolbarButtonClick(): void {
    if (!this.OnStockSelected) return;
    this.OnStockSelected(this.StockTable);
    this.Close();
  }

  StockExitToolbarButtonClick(): void {
    this.Close();
  }

  AddFromStockFormClose(): void {
    if (AddFromStockForm === this) setAddFromStockForm(null);
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    super.Free();
    this.StockTable.Close();
  }
}

/** The open stock picker. */
export let AddFromStockForm: TAddFromStockForm | null = null;

export function setAddFromStockForm(form: TAddFromStockForm | null): void {
  AddFromStockForm = form;
}

// The equipment picker: the equipment items of the current visit note's site (account codes compared
// exactly). "Select" hands the picker's own equipment table, on the chosen row, to OnAssetSelected; the
// table goes with the screen once the callback has returned.

import { FieldType, TTable } from '../platform/table/table';
import { TDataGrid, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import { DataModule } from '../core/dataModule';
import { QuorvelInfo } from '../core/quorvelInfo';
import { CurrentVisitNote } from '../core/visitNote';
import { PickerMinHeight, bindGridToTable, errorText, guarded, insertCopy, showTable } from './pickers';

export const AssetIndexLayoutErrorTitle = 'Asset Index Form Layout Form';

const EquipmentColumns = ['Recno', 'Description', 'Location', 'SerialNumber', 'GasCouncilNumber'];

export class TAssetIndexForm extends TForm {
  OnAssetSelected: ((equipment: TTable) => void) | null = null;
  /** The picker's own list of the site's equipment. */
  readonly EquipmentItemTable: TTable;
  readonly AssetToolbar: TToolbar;
  readonly AssetSelectToolbarButton: TToolbarButton;
  readonly AssetCancelToolbarButton: TToolbarButton;
  readonly AssetGrid: TDataGrid;

  constructor(owner: TComponentOwner) {
    super(owner, 'AssetIndexForm');
    this.Caption = 'Select Asset';
    this.Element.classList.add('picker-form');
    this.EquipmentItemTable = new TTable('EquipmentItemTable');
    this.EquipmentItemTable.DataSetName = 'UpdateAssetTable';
    const t = this.EquipmentItemTable;
    t.AddField('Recno', FieldType.Integer);
    t.AddField('Description', FieldType.String, 50);
    t.AddField('Location', FieldType.String, 250);
    t.AddField('SerialNumber', FieldType.String, 50);
    t.AddField('GasCouncilNumber', FieldType.String, 50);

    this.AssetToolbar = new TToolbar('AssetToolbar', this);
    this.AssetSelectToolbarButton = new TToolbarButton(
      'AssetSelectToolbarButton',
      this.AssetToolbar,
      'Select',
      'OK',
    );
    this.AssetSelectToolbarButton.OnClick = () => guarded(this, () => this.AssetSelectToolbarButtonClick());
    this.AssetCancelToolbarButton = new TToolbarButton(
      'AssetCancelToolbarButton',
      this.AssetToolbar,
      'Cancel',
      'Cancel',
    );
    this.AssetCancelToolbarButton.OnClick = () => guarded(this, () => this.AssetCancelToolbarButtonClick());
    this.AssetGrid = new TDataGrid('AssetGrid', this);
    this.AssetGrid.Columns = [
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'Location', Title: 'Location' },
      { FieldName: 'SerialNumber', Title: 'Serial No.' },
    ];
    bindGridToTable(this.AssetGrid, this.EquipmentItemTable);
    this.OnCreate = () => this.AssetIndexFormCreate();
    this.OnShow = () => this.AssetIndexFormShow();
    this.OnClose = () => this.AssetIndexFormClose();
  }

  AssetIndexFormCreate(): void {
    setAssetIndexForm(this);
    this.EquipmentItemTable.Open();
    this.LayoutForm();
  }

  AssetIndexFormShow(): void {
    this.FillAssetList();
  }

  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      this.Element.style.minHeight = `${String(PickerMinHeight)}px`;
    } catch (e) {
      QuorvelInfo.AddLog(AssetIndexLayoutErrorTitle, errorText(e));
    }
  }

  /** Lists the local equipment items of the visit note's site, in the local table's order; the list
   * ends on its last row. */
  FillAssetList(): void {
    try {
      const own = this.EquipmentItemTable;
      own.EmptyTable();
      const site = CurrentVisitNote.SiteAccountCode;
      const local = DataModule.EquipmentItemTable;
      local.First();
      while (!local.EOF) {
        if (local.FieldByName('SiteAccountCode').AsString === site) insertCopy(own, local, EquipmentColumns);
        local.Next();
      }
      showTable(this.AssetGrid, own);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  AssetSelectToolbarButtonClick(): void {
    if (!this.OnAssetSelected) return;
    this.OnAssetSelected(this.EquipmentItemTable);
    this.Close();
  }

  AssetCancelToolbarButtonClick(): void {
    this.Close();
  }

  AssetIndexFormClose(): void {
    if (AssetIndexForm === this) setAssetIndexForm(null);
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    super.Free();
    this.EquipmentItemTable.Close();
  }
}

/** The open equipment picker. */
export let AssetIndexForm: TAssetIndexForm | null = null;

export function setAssetIndexForm(form: TAssetIndexForm | null): void {
  AssetIndexForm = form;
}

// The asset details screen: the current site asset in full, read-only, over the appointment details
// screen. "Back" closes it; closing frees it after emptying `AssetDetailsForm`. Nothing is handed back.

import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TEdit, TMemo, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { CurrentAsset } from '../core/workerAppointment';
import { DateText } from './taskAssetPanels';
import { LayoutOverSurface, MakeReadOnly, StyleOverlayScreen } from './detailsScreen';

/** The widest and tallest the asset's fields are drawn. */
export const AssetDetailsPanelMaxSize = 640;

export class TAssetDetailsForm extends TForm {
  readonly AssetDetailsToolbar: TToolbar;
  readonly AssetBackButton: TToolbarButton;
  readonly AssetDetailsPanel: TPanel;
  readonly AssetFieldsPanel: TPanel;
  readonly LocationEdit: TEdit;
  readonly InstallDateEdit: TEdit;
  readonly WarrantyExpiresDateEdit: TEdit;
  readonly SerialNumberEdit: TEdit;
  readonly GasCouncilNumberEdit: TEdit;
  readonly DescriptionPanel: TPanel;
  readonly DescriptionEdit: TMemo;
  readonly NotesPanel: TPanel;
  readonly NotesEdit: TMemo;

  constructor(owner: TComponentOwner) {
    super(owner, 'AssetDetailsForm');
    this.Caption = 'Asset Details';

    this.AssetDetailsToolbar = new TToolbar('AssetDetailsToolbar', this);
    this.AssetBackButton = new TToolbarButton('AssetBackButton', this.AssetDetailsToolbar, 'Back', 'Back');
    this.AssetBackButton.OnClick = (s) => this.AssetBackButtonClick(s);

    this.AssetDetailsPanel = new TPanel('AssetDetailsPanel', this);
    this.AssetDetailsPanel.MaxWidth = AssetDetailsPanelMaxSize;
    this.AssetFieldsPanel = new TPanel('AssetFieldsPanel', this.AssetDetailsPanel);
    this.LocationEdit = new TEdit('LocationEdit', this.AssetFieldsPanel, 'Location');
    this.InstallDateEdit = new TEdit('InstallDateEdit', this.AssetFieldsPanel, 'InstallDate');
    this.WarrantyExpiresDateEdit = new TEdit(
      'WarrantyExpiresDateEdit',
      this.AssetFieldsPanel,
      'Warranty Expires',
    );
    this.SerialNumberEdit = new TEdit('SerialNumberEdit', this.AssetFieldsPanel, 'Serial Number');
    this.GasCouncilNumberEdit = new TEdit(
      'GasCouncilNumberEdit',
      this.AssetFieldsPanel,
      'Gas Council Number',
    );
    this.DescriptionPanel = new TPanel('DescriptionPanel', this.AssetDetailsPanel, 'Description');
    this.DescriptionEdit = new TMemo('DescriptionEdit', this.DescriptionPanel);
    this.NotesPanel = new TPanel('NotesPanel', this.AssetDetailsPanel, 'Notes');
    this.NotesEdit = new TMemo('NotesEdit', this.NotesPanel);
    MakeReadOnly(
      this.LocationEdit,
      this.InstallDateEdit,
      this.WarrantyExpiresDateEdit,
      this.SerialNumberEdit,
      this.GasCouncilNumberEdit,
      this.DescriptionEdit,
      this.NotesEdit,
    );
    StyleOverlayScreen(this, this.AssetDetailsPanel);

    this.OnShow = (s) => this.AssetDetailsFormShow(s);
    this.OnClose = (s) => this.AssetDetailsFormClose(s);
  }

  AssetDetailsFormShow(_sender: unknown): void {
    this.LayoutForm();
    this.ShowAsset();
  }

  AssetBackButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** Frees the screen; `AssetDetailsForm` is empty before the destroy event runs. */
  AssetDetailsFormClose(_sender: unknown): void {
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    if (AssetDetailsForm === this) setAssetDetailsForm(null);
    super.Free();
  }

  /** At 0,0 with the surface's size, no wider than the settings allow; the fields 20 px narrower than
   * the screen. Failures are ignored. */
  LayoutForm(): void {
    LayoutOverSurface(this, (width) => {
      this.AssetDetailsPanel.Width = width - 20;
    });
  }

  /** The current asset's fields; empty when no asset is current. */
  ShowAsset(): void {
    const asset = CurrentAsset;
    if (!asset) return;
    this.LocationEdit.Text = asset.Location;
    this.InstallDateEdit.Text = DateText(asset.InstallDate);
    this.WarrantyExpiresDateEdit.Text = DateText(asset.WarrantyExpiresDate);
    this.SerialNumberEdit.Text = asset.SerialNumber;
    this.GasCouncilNumberEdit.Text = asset.GasCouncilNumber;
    this.DescriptionEdit.Text = asset.Description;
    this.NotesEdit.Text = asset.Notes;
  }
}

/** The open asset details screen; null when none is open. */
export let AssetDetailsForm: TAssetDetailsForm | null = null;

export function setAssetDetailsForm(form: TAssetDetailsForm | null): void {
  AssetDetailsForm = form;
}

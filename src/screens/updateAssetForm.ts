// The asset-update editor: the fields of `CurrentUpdateAsset`. "Save" copies the edits into the record
// and, when the description is not empty, hands the record to OnAssetSaved and closes; writing the
// record is the caller's business. The editor changes only the record in memory.

import { TEdit, TMemo, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import { QuorvelInfo } from '../core/quorvelInfo';
import { CurrentUpdateAsset, type TUpdateAsset } from '../core/updateAsset';
import { PickerMinHeight, errorText, guarded } from './pickers';

/**
 * Builds a form of five inputs and two toolbar buttons over one shared record,
 * `CurrentUpdateAsset`, which has to be set before the form is shown. Showing the form fills the
 * inputs from the record, and Save copies them back and passes the record on. Both buttons close
 * the form through the same handler, which clears the module's reference and frees the form.
 * Errors while laying out, filling or reading are logged and not thrown, so the form can appear
 * with its inputs unfilled.
 */
export const UpdateAssetLayoutErrorTitle = 'Update Asset Form Layout Form';
export const UpdateAssetErrorTitle = 'Update Asset Form Update Form';
export const DescriptionMissingText = 'Description missing';

/**
 * Reads the imported binding anew on each call, so it returns the record current at that moment.
 * ShowUpdateAsset and ReadUpdateAsset both call it inside their try blocks, which turns the throw
 * into a log entry.
 */
function currentUpdateAsset(): TUpdateAsset {
  if (!CurrentUpdateAsset) throw new Error('No asset update is being edited');
  return CurrentUpdateAsset;
}

export class TUpdateAssetForm extends TForm {
  /**
   * Runs before the form closes and receives the record itself, not a copy. While it is null, Save
   * just closes the form once the description check has passed.
   */
  OnAssetSaved: ((asset: TUpdateAsset) => void) | null = null;
  readonly UpdateAssetToolbar: TToolbar;
  readonly FormSaveToolbarButton: TToolbarButton;
  readonly FormCancelToolbarButton: TToolbarButton;
  readonly AssetPanel: TPanel;
  readonly DescriptionEdit: TEdit;
  readonly SerialNumberEdit: TEdit;
  readonly LocationEdit: TEdit;
  readonly GasCouncilNumberEdit: TEdit;
  readonly NotesEdit: TMemo;

  constructor(owner: TComponentOwner) {
    super(owner, 'UpdateAssetForm');
    this.Caption = 'Update Asset';
    this.Element.classList.add('picker-form');
    this.UpdateAssetToolbar = new TToolbar('UpdateAssetToolbar', this);
    this.FormSaveToolbarButton = new TToolbarButton(
      'FormSaveToolbarButton',
      this.UpdateAssetToolbar,
      'Save',
      'OK',
    );
    this.FormSaveToolbarButton.OnClick = () => guarded(this, () => this.FormSaveToolbarButtonClick());
    this.FormCancelToolbarButton = new TToolbarButton(
      'FormCancelToolbarButton',
      this.UpdateAssetToolbar,
      'Cancel',
      'Cancel',
    );
    this.FormCancelToolbarButton.OnClick = () => guarded(this, () => this.FormCancelToolbarButtonClick());
    this.AssetPanel = new TPanel('AssetPanel', this);
    this.AssetPanel.Element.classList.add('update-asset-fields');
    this.DescriptionEdit = new TEdit('DescriptionEdit', this.AssetPanel, 'Description');
    this.SerialNumberEdit = new TEdit('SerialNumberEdit', this.AssetPanel, 'Serial No.');
    this.LocationEdit = new TEdit('LocationEdit', this.AssetPanel, 'Location');
    this.GasCouncilNumberEdit = new TEdit('GasCouncilNumberEdit', this.AssetPanel, 'Gas Council No.');
    this.NotesEdit = new TMemo('NotesEdit', this.AssetPanel, 'Notes');
    this.NotesEdit.Input.spellcheck = false;
    this.OnCreate = () => this.UpdateAssetFormCreate();
    this.OnShow = () => this.UpdateAssetFormShow();
    this.OnClose = () => this.UpdateAssetFormClose();
  }

  UpdateAssetFormCreate(): void {
    setUpdateAssetForm(this);
  }

  UpdateAssetFormShow(): void {
    // Layout catches its own errors, so a failure there does not stop the inputs from being
    // filled.
    this.LayoutForm();
    this.ShowUpdateAsset();
  }

  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      this.Element.style.minHeight = `${String(PickerMinHeight)}px`;
    } catch (e) {
      QuorvelInfo.AddLog(UpdateAssetLayoutErrorTitle, errorText(e));
    }
  }

  ShowUpdateAsset(): void {
    try {
      // Comes before the first assignment, so with no record no input is touched.
      const a = currentUpdateAsset();
      this.DescriptionEdit.Text = a.Description;
      this.SerialNumberEdit.Text = a.SerialNumber;
      this.LocationEdit.Text = a.Location;
      this.GasCouncilNumberEdit.Text = a.GasCouncilNumber;
      this.NotesEdit.Text = a.Notes;
    } catch (e) {
      QuorvelInfo.AddLog(UpdateAssetErrorTitle, errorText(e));
    }
  }

  /** Copies the edits into the record, then checks it: a description is needed. */
  ReadUpdateAsset(): boolean {
    try {
      const a = currentUpdateAsset();
      a.Description = this.DescriptionEdit.Text;
      a.SerialNumber = this.SerialNumberEdit.Text;
      a.Location = this.LocationEdit.Text;
      a.GasCouncilNumber = this.GasCouncilNumberEdit.Text;
      a.Notes = this.NotesEdit.Text;
      // An exact comparison with no trimming here: "" is refused with a message, while a single
      // blank passes.
      if (a.Description !== '') return true;
      QuorvelInfo.ShowError(DescriptionMissingText, false);
      return false;
    } catch (e) {
      QuorvelInfo.AddLog(UpdateAssetErrorTitle, errorText(e));
      // A missing record ends like a missing description: Save stops, the callback does not run
      // and the form stays open.
      return false;
    }
  }

  /** A failure of the callback reaches the caller of this handler, and the screen stays open. */
  FormSaveToolbarButtonClick(): void {
    if (!this.ReadUpdateAsset()) return;
    // The second condition narrows the nullable import for the compiler; the check inside
    // ReadUpdateAsset does not carry over to this method.
    if (this.OnAssetSaved && CurrentUpdateAsset) this.OnAssetSaved(CurrentUpdateAsset);
    this.Close();
  }

  FormCancelToolbarButtonClick(): void {
    this.Close();
  }

  UpdateAssetFormClose(): void {
    // Clears the reference only if it still points here, so closing an older editor does not drop
    // a newer one that has registered itself since.
    if (UpdateAssetForm === this) setUpdateAssetForm(null);
    this.Free();
  }
}

/** The open asset-update editor. */
export let UpdateAssetForm: TUpdateAssetForm | null = null;

/**
 * Importing modules cannot assign to an exported `let`, so a change from outside has to go through
 * this function; they see the new value at once.
 */
export function setUpdateAssetForm(form: TUpdateAssetForm | null): void {
  UpdateAssetForm = form;
}

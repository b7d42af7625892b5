// The visit-note screen: where the worker writes the visit note of a job on site. It always edits
// `CurrentVisitNote` itself, never a copy.
//
// This unit is the shell: creation, show, close and write-back, the layout and the run-first chain.
// Each page is a unit of its own: Home (homePage.ts), Desc. (descriptionPage.ts), Items (itemsPage.ts,
// one item-list editor each for materials and travel), Sign (signPage.ts) and Extras (extrasPage.ts).
//
// Invariants:
// - Each grid holds one row per entry of the note's list, in list order, so a grid's current row
//   (from 0, -1 when none) is the index into the list. The screen's tables are never stored.
// - While an editing panel is open, the screen's toolbar (and so "Home"), the page's toolbar and
//   "Allow Sending" are hidden, so the panel ends through its own buttons or by leaving the page.
// - Closing writes the screen back into the note and stores it; when the note could not be stored
//   (the worker has been told) the screen stays open, so nothing typed is lost. Once stored, the screen
//   frees itself: `VisitNoteDetailsForm` is empty before the destroy event (the opener's hand-back) runs.

import type { TTable } from '../../platform/table/table';
import {
  TCheckBox,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TEdit,
  type TMemo,
} from '../../platform/ui/controls';
import { TForm, type TApplication, type TComponentOwner } from '../../platform/ui/form';
import { ShowConfirm, ShowMessage } from '../../platform/ui/dialog';
import { clRed } from '../../core/colors';
import { DataModule } from '../../core/dataModule';
import { TFormLayout } from '../../core/formLayout';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { setCurrentUpdateAsset, TUpdateAsset } from '../../core/updateAsset';
import { CurrentVisitNote, type TStockItem, type TTravelItem } from '../../core/visitNote';
import { AddFromStockForm } from '../addFromStockForm';
import { errorText, guarded } from '../pickers';
import { RunFormForm, setRunFormForm, TRunFormForm } from '../runFormForm';
import { setTimeEditForm, TimeEditForm } from '../timeEditForm';
import { TDescriptionPage, FocusedShare } from './descriptionPage';
import { TExtrasPage } from './extrasPage';
import { setBox, THomePage } from './homePage';
import { TItemsPage } from './itemsPage';
import { appOf, onTap, OverVisitNote } from './screenParts';
import { TSignPage } from './signPage';
import '../pickers.css';
import '../visitNoteDetailsForm.css';

export const VisitNoteCaption = 'Visit Note Details';
export const NotAllFormsCompletedText = 'Not all Forms completed';
export const UpdateFromFormErrorTitle = 'Visit Note Details UpdateFromForm';
export const LayoutErrorTitle = 'Visit Note Details Form Layout Form';
/** Asked when "Home" could not store the note. */
export const LeaveUnstoredText =
  'The visit note is not saved yet. Leave it anyway? It stays in memory and is saved as soon as the storage has room.';
export const LeaveUnstoredCaption = 'Please Confirm';

/** Caption colour of "Allow Sending" when ticked; red when not. */
export const clAllowSendingGreen = 0xff008000;

/** Below this height the screen shows no toolbar. */
export const SmallScreenHeight = 400;

export class TVisitNoteDetailsForm extends TForm {
  /** False at creation and from the first step of closing; true from the end of the show handler. */
  FormActive = false;
  /** Index in the note's saved-form list of the next candidate of the run-first chain. */
  RunFormIndex = 0;

  // Top: "Home" and "Allow Sending"
  readonly VisitNoteTopPanel = new TPanel('VisitNoteTopPanel', this);
  readonly VisitNoteToolbar = new TToolbar('VisitNoteToolbar', this.VisitNoteTopPanel);
  readonly VisitNoteHomeToolbarButton = new TToolbarButton(
    'VisitNoteHomeToolbarButton',
    this.VisitNoteToolbar,
    'Home',
    'Home',
  );
  readonly AllowSendingEdit = new TCheckBox('AllowSendingEdit', this.VisitNoteTopPanel, 'Allow Sending');
  readonly VisitNoteTabControl = new TPageControl('VisitNoteTabControl', this);

  // The pages, in tab order
  readonly Home = new THomePage(this, this.VisitNoteTabControl);
  readonly Description = new TDescriptionPage(this, this.VisitNoteTabControl);
  readonly Items = new TItemsPage(this, this.VisitNoteTabControl);
  readonly Sign = new TSignPage(this, this.VisitNoteTabControl);
  readonly Extras = new TExtrasPage(this, this.VisitNoteTabControl);

  // The pages' controls by their component names, as the opener, tests and people find them.
  readonly DetailsPage = this.Home.DetailsPage;
  readonly DetailsPanel = this.Home.DetailsPanel;
  readonly SiteNameEdit = this.Home.SiteNameEdit;
  readonly SiteAddressEdit = this.Home.SiteAddressEdit;
  readonly CostingEdit = this.Home.CostingEdit;
  readonly StartTimeLabel = this.Home.StartTimeLabel;
  readonly StartDateEdit = this.Home.StartDateEdit;
  readonly StartTimeEdit = this.Home.StartTimeEdit;
  readonly EndTimeLabel = this.Home.EndTimeLabel;
  readonly EndDateEdit = this.Home.EndDateEdit;
  readonly EndTimeEdit = this.Home.EndTimeEdit;
  readonly StatusEdit = this.Home.StatusEdit;
  readonly WorkTypeEdit = this.Home.WorkTypeEdit;
  readonly FirstTimeCompleteEdit = this.Home.FirstTimeCompleteEdit;
  readonly WorkingWithMateEdit = this.Home.WorkingWithMateEdit;
  readonly StatusLabelEdit = this.Home.StatusLabelEdit;
  readonly DescriptionPage = this.Description.DescriptionPage;
  readonly DescriptionNotesPanel = this.Description.DescriptionNotesPanel;
  readonly DescriptionPanel = this.Description.DescriptionPanel;
  readonly DescriptionEdit = this.Description.DescriptionEdit;
  readonly DescriptionPanelSelectIndexButton = this.Description.DescriptionPanelSelectIndexButton;
  readonly DescriptionPanelAddIndexButton = this.Description.DescriptionPanelAddIndexButton;
  readonly NotesEdit = this.Description.NotesEdit;
  readonly ItemsPage = this.Items.ItemsPage;
  readonly ItemsTabControl = this.Items.ItemsTabControl;
  readonly MaterialPage = this.Items.MaterialPage;
  readonly MaterialTable = this.Items.Material.Table;
  readonly MaterialQuantityPanel = this.Items.Material.Panel;
  readonly MaterialQuantityEdit = this.Items.Material.Edits[0] as TEdit;
  readonly MaterialDescriptionEdit = this.Items.Material.Edits[1] as TMemo;
  readonly MaterialReferenceEdit = this.Items.Material.Edits[2] as TEdit;
  readonly MaterialValueEdit = this.Items.Material.Edits[3] as TEdit;
  readonly QuantityCancelButton = this.Items.Material.CancelButton;
  readonly QuantitySaveButton = this.Items.Material.SaveButton;
  readonly MaterialToolbar = this.Items.Material.Toolbar;
  readonly StockAddToolbarButton = this.Items.Material.AddButtons[0];
  readonly MaterialTextToolbarButton = this.Items.Material.AddButtons[1];
  readonly MaterialEditToolbarButton = this.Items.Material.EditButton;
  readonly MaterialDeleteToolbarButton = this.Items.Material.DeleteButton;
  readonly MaterialGrid = this.Items.Material.Grid;
  readonly TravelPage = this.Items.TravelPage;
  readonly TravelTable = this.Items.Travel.Table;
  readonly TravelEditPanel = this.Items.Travel.Panel;
  readonly TravelNameEdit = this.Items.Travel.Edits[0] as TEdit;
  readonly TravelDistanceEdit = this.Items.Travel.Edits[1] as TEdit;
  readonly TravelTimeEdit = this.Items.Travel.Edits[2] as TEdit;
  readonly TravelNightsEdit = this.Items.Travel.Edits[3] as TEdit;
  readonly TravelLodgingCostEdit = this.Items.Travel.Edits[4] as TEdit;
  readonly TravelFaresEdit = this.Items.Travel.Edits[5] as TEdit;
  readonly TravelEditCancelButton = this.Items.Travel.CancelButton;
  readonly TravelEditSaveButton = this.Items.Travel.SaveButton;
  readonly TravelToolbar = this.Items.Travel.Toolbar;
  readonly TravelAddToolbarButton = this.Items.Travel.AddButtons[0];
  readonly TravelEditToolbarButton = this.Items.Travel.EditButton;
  readonly TravelDeleteToolbarButton = this.Items.Travel.DeleteButton;
  readonly TravelGrid = this.Items.Travel.Grid;
  readonly SignaturePage = this.Sign.SignaturePage;
  readonly RatingButtons = this.Sign.RatingButtons;
  readonly SignNameEdit = this.Sign.SignNameEdit;
  readonly SignaturePanel = this.Sign.SignaturePanel;
  readonly ExtraPage = this.Extras.ExtraPage;
  readonly ExtraPagePanel = this.Extras.ExtraPagePanel;
  readonly FormPage = this.Extras.FormPage;
  readonly FormTable = this.Extras.FormTable;
  readonly FormGrid = this.Extras.FormGrid;
  readonly FormRunToolbarButton = this.Extras.FormRunToolbarButton;
  readonly FormAddToolbarButton = this.Extras.FormAddToolbarButton;
  readonly FormDeleteToolbarButton = this.Extras.FormDeleteToolbarButton;
  readonly PhotoPage = this.Extras.PhotoPage;
  readonly PhotoTable = this.Extras.PhotoTable;
  readonly PhotoDetailsPanel = this.Extras.PhotoDetailsPanel;
  readonly SelectPhotoLabel = this.Extras.SelectPhotoLabel;
  readonly PhotoFileSelectEdit = this.Extras.PhotoFileSelectEdit;
  readonly PhotoNameEdit = this.Extras.PhotoNameEdit;
  readonly PhotoDescriptionEdit = this.Extras.PhotoDescriptionEdit;
  readonly SavePhotoButton = this.Extras.SavePhotoButton;
  readonly CancelPhotoButton = this.Extras.CancelPhotoButton;
  readonly PhotoStatusLabel = this.Extras.PhotoStatusLabel;
  readonly PhotoToolBar = this.Extras.PhotoToolBar;
  readonly PhotoAddToolbarButton = this.Extras.PhotoAddToolbarButton;
  readonly PhotoSelectToolbarButton = this.Extras.PhotoSelectToolbarButton;
  readonly PhotoDeleteToolbarButton = this.Extras.PhotoDeleteToolbarButton;
  readonly PhotoTabControl = this.Extras.PhotoTabControl;
  readonly PhotoListPage = this.Extras.PhotoListPage;
  readonly PhotoGrid = this.Extras.PhotoGrid;
  readonly PhotoImagePage = this.Extras.PhotoImagePage;
  readonly PhotoImageEdit = this.Extras.PhotoImageEdit;
  readonly UpdateAssetPage = this.Extras.UpdateAssetPage;
  readonly UpdateAssetTable = this.Extras.UpdateAssetTable;
  readonly UpdateAssetGrid = this.Extras.UpdateAssetGrid;
  readonly UpdateAssetExistingToolbarButton = this.Extras.UpdateAssetExistingToolbarButton;
  readonly UpdateAssetNewToolbarButton = this.Extras.UpdateAssetNewToolbarButton;
  readonly UpdateAssetEditToolbarButton = this.Extras.UpdateAssetEditToolbarButton;
  readonly UpdateAssetDeleteToolbarButton = this.Extras.UpdateAssetDeleteToolbarButton;

  constructor(owner: TComponentOwner) {
    super(owner, 'VisitNoteDetailsForm');
    this.Caption = VisitNoteCaption;
    this.VisitNoteTopPanel.Row = true;
    onTap(this, this.VisitNoteHomeToolbarButton, () => this.VisitNoteHomeToolbarButtonClick());
    this.AllowSendingEdit.OnChange = () => this.AllowSendingEditChange();
    this.OnCreate = () => this.VisitNoteDetailsFormCreate();
    this.OnShow = () => this.VisitNoteDetailsFormShow();
    this.OnClose = () => this.Free();
  }

  get App(): TApplication {
    return appOf(this);
  }

  /** The material item open in the material panel. */
  get CurrentMaterial(): TStockItem {
    return this.Items.Material.Current;
  }

  /** The travel item open in the travel panel. */
  get CurrentTravel(): TTravelItem {
    return this.Items.Travel.Current;
  }

  /** The stars may be changed: the signature path was empty at the last refresh. */
  get RatingEnabled(): boolean {
    return this.Sign.RatingEnabled;
  }

  /** The screen's tables, in the order they are opened. */
  private get Tables(): TTable[] {
    return [this.Items.Material.Table, this.Items.Travel.Table, ...this.Extras.Tables];
  }

  // ---------------------------------------------------------------------------------------------------
  // Life

  /** From the first step of closing: a status line shown now is in view once the screen has gone. */
  private Leaving = false;

  /** While the screen lies over the status line, the tables that gave way to a store are named here. */
  private readonly TablesNotKept = (text: string): void => {
    if (!this.Leaving && !this.Freed) ShowMessage(text);
  };

  VisitNoteDetailsFormCreate(): void {
    setVisitNoteDetailsForm(this);
    DataModule.OnTablesNotKept = this.TablesNotKept;
    this.FormActive = false;
    for (const t of this.Tables) t.Open();
    this.LayoutForm();
    setCurrentUpdateAsset(new TUpdateAsset());
    this.SignaturePanel.Path = CurrentVisitNote.Signature;
  }

  VisitNoteDetailsFormShow(): void {
    // Laid out again now that it is on the surface: at creation it could not be measured.
    this.LayoutForm();
    this.StatusLabelEdit.Caption = '';
    this.FillFromVisitNote();
    this.RunFormIndex = 0;
    this.RunFormDestroyed();
  }

  VisitNoteHomeToolbarButtonClick(): void {
    if (this.ValidateTimes()) this.Close();
    else this.VisitNoteTabControl.ActivePage = this.DetailsPage;
  }

  /** Closing writes the note back first. When it could not be stored the worker, already told, chooses:
   * stay, or leave with the note kept in the in-memory table for the next store that has room. Work
   * that still waits once the screen has gone (a form's answers the storage refused) is told on the
   * status line, now in view, unless that line names the tables that gave way to the note. */
  override Close(): void {
    if (this.Freed) return;
    const named = DataModule.NotKeptTold;
    this.Leaving = true;
    if (this.VisitNoteDetailsFormClose()) {
      this.Leave();
      if (DataModule.NotKeptTold === named) DataModule.TellWorkWaiting();
      return;
    }
    this.Leaving = false;
    ShowConfirm(LeaveUnstoredText, (leave) => guarded(this, () => this.LeaveUnstoredAnswered(leave)), {
      caption: LeaveUnstoredCaption,
      defaultButton: 'No',
    });
  }

  /** The closing steps before the screen frees itself; false when the note could not be stored, which
   * WriteToTable has already told the worker. */
  VisitNoteDetailsFormClose(): boolean {
    this.FormActive = false;
    this.UpdateFromForm();
    if (!CurrentVisitNote.WriteToTable()) {
      this.FormActive = true;
      return false;
    }
    return true;
  }

  /** The answer to leaving a note that could not be stored: Yes leaves, and the status line says that
   * unsaved work waits until the next store; No stays with everything typed. */
  LeaveUnstoredAnswered(leave: boolean): void {
    if (!leave || this.Freed) return;
    this.FormActive = false;
    this.Leaving = true;
    this.Leave();
    // After the hand-back, on the status line that is in view again.
    DataModule.TellWorkWaiting();
  }

  /** Frees a time editor still open, then the screen itself. */
  private Leave(): void {
    const editor = TimeEditForm;
    if (editor) {
      setTimeEditForm(null);
      editor.Free();
    }
    super.Close();
  }

  /** Writes what is on the screen into the note and stores it, without closing: at a pause (a paused
   * web view may be killed without an unload) and before the camera or the library takes over. */
  StoreNote(): boolean {
    try {
      this.UpdateFromForm();
      return CurrentVisitNote.WriteToTable();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
  }

  override Free(): void {
    if (this.Freed) return;
    if (VisitNoteDetailsForm === this) setVisitNoteDetailsForm(null);
    if (DataModule?.OnTablesNotKept === this.TablesNotKept) DataModule.OnTablesNotKept = null;
    super.Free();
    for (const t of this.Tables) t.Close();
  }

  // ---------------------------------------------------------------------------------------------------
  // Filling and writing back

  FillFromVisitNote(): void {
    const note = CurrentVisitNote;
    try {
      this.Extras.FillCaptions();
      this.Home.Fill(note);
      setBox(this.AllowSendingEdit, note.AllowSending);
      this.Description.Fill(note);
      this.Sign.Fill(note);
      this.Sign.RefreshSignature();
      this.ValidateTimes();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  ValidateTimes(): boolean {
    return this.Home.ValidateTimes();
  }

  /** The screen into the note, page by page in the screen's order; a failing step is logged and the
   * fields copied before it keep their new values. */
  UpdateFromForm(): boolean {
    const note = CurrentVisitNote;
    try {
      this.Home.WriteTo(note);
      note.AllowSending = this.AllowSendingEdit.Checked;
      this.Description.WriteTo(note);
      this.Sign.WriteTo(note);
      note.UpdateReadyToSend();
      return true;
    } catch (e) {
      QuorvelInfo.AddLog(UpdateFromFormErrorTitle, errorText(e));
      return false;
    }
  }

  GetRating(): number {
    return this.Sign.GetRating();
  }

  /** The camera's picture after the app was restarted during a capture. */
  ResumePhoto(result: string): void {
    this.Extras.ResumePhoto(result);
  }

  // ---------------------------------------------------------------------------------------------------
  // Run-first chain

  /** Opens the next saved form that must run first and is not completed; when none is left, reads the
   * note's saved forms again so that what the run forms saved is in the list. */
  RunFormDestroyed(): void {
    if (this.Freed) return;
    try {
      const note = CurrentVisitNote;
      let started = false;
      while (this.RunFormIndex < note.SavedFormCount()) {
        const form = note.GetSavedForm(this.RunFormIndex);
        const layout = new TFormLayout();
        if (form && layout.FindForm(form.Name) && form.RunFirst && !form.Completed) {
          form.CopyLayoutTo(layout);
          this.RunForm(layout, form.Recno);
          started = true;
          break;
        }
        this.RunFormIndex += 1;
      }
      if (!started) note.LoadSavedForms();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    } finally {
      this.FormActive = true;
    }
  }

  RunForm(layout: TFormLayout, savedFormRecno: number): void {
    this.RunFormIndex += 1;
    const form = TRunFormForm.CreateWithLayout(this.App, layout, savedFormRecno);
    setRunFormForm(form);
    form.OnDestroy = () => this.RunFormDestroyed();
    OverVisitNote(form);
    form.Show();
  }

  // ---------------------------------------------------------------------------------------------------
  // Toolbar, "Allow Sending", layout

  VisitNoteToolbarShow(): void {
    this.VisitNoteToolbar.Visible = true;
    this.AllowSendingEdit.Visible = true;
  }

  VisitNoteToolbarHide(): void {
    this.VisitNoteToolbar.Visible = false;
    this.AllowSendingEdit.Visible = false;
  }

  AllowSendingEditChange(): void {
    const box = this.AllowSendingEdit;
    if (box.Checked) {
      for (const form of CurrentVisitNote.SavedFormList) {
        if (form && !form.Completed) {
          box.Checked = false;
          ShowMessage(NotAllFormsCompletedText);
          break;
        }
      }
    }
    box.FontColor = box.Checked ? clAllowSendingGreen : clRed;
  }

  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      // Before the screen is on the surface it has no size of its own: it covers the measured surface.
      const height = this.Height || QuorvelInfo.ScreenHeight;
      const width = this.Width || QuorvelInfo.ScreenWidth;
      // A resize (a phone's keyboard coming up) must not bring "Home" back over an open panel.
      if (height > 0 && height < SmallScreenHeight) this.VisitNoteToolbarHide();
      else if (!this.Items.EditingPanelOpen) this.VisitNoteToolbarShow();
      this.Home.Centre(width);
      this.Home.Layout(height);
      this.Description.SetDescriptionShare(FocusedShare);
      if (this.VisitNoteTabControl.ActivePage === this.SignaturePage) this.Sign.SignaturePageShow();
      this.Element.classList.add('visit-note-front');
      const stock = AddFromStockForm;
      if (stock) {
        stock.LayoutForm();
        OverVisitNote(stock);
      }
      const run = RunFormForm;
      if (run) {
        run.LayoutForm();
        OverVisitNote(run);
      }
    } catch (e) {
      QuorvelInfo.AddLog(LayoutErrorTitle, errorText(e));
    }
  }
}

/** The open visit-note screen; null when none is open. */
export let VisitNoteDetailsForm: TVisitNoteDetailsForm | null = null;

export function setVisitNoteDetailsForm(form: TVisitNoteDetailsForm | null): void {
  VisitNoteDetailsForm = form;
}

// The Extras page of the visit-note screen: the forms to fill in for the job, the photos taken on site
// and the updates of site equipment. The saved-form, photo and asset-update records store their own rows
// as soon as they are written; the page's grids only show the note's lists.
//
// Invariants:
// - Each grid holds one row per entry of the note's list, in list order: its current row is the index.
// - `QuorvelInfo.TakingPhoto` is 1 while a camera capture runs and 2 while a library pick runs, and goes
//   back to 0 once the details open or the capture fails, so that a pause in between stores the state.
// - "Existing" and "Add" hand the editor a fresh record that belongs to no list; only once it is written
//   is a record loaded from its row appended to the note, so the editor's record never becomes an entry.

import { getShell } from '../../platform/shell';
import type { TTable } from '../../platform/table/table';
import type { TControl } from '../../platform/ui/control';
import {
  TButton,
  TDataGrid,
  TEdit,
  TImage,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TCheckBox,
  type TListBox,
  type TTabSheet,
} from '../../platform/ui/controls';
import type { TForm } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import { ShowConfirm, ShowMessage } from '../../platform/ui/dialog';
import { addRow, makeScreenTable } from '../../platform/ui/screenTable';
import { FieldType } from '../../platform/table/table';
import { clRed } from '../../core/colors';
import { DataModule } from '../../core/dataModule';
import { TFormLayout } from '../../core/formLayout';
import { PostLogText } from '../../core/logEndpoint';
import { setPhoto, Photo, PhotoNotStoredMessage, TPhoto } from '../../core/photo';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { TSavedForm } from '../../core/savedForm';
import { setCurrentUpdateAsset, TUpdateAsset } from '../../core/updateAsset';
import { CurrentVisitNote } from '../../core/visitNote';
import { CurrentAppointment, TWorkerAppointment } from '../../core/workerAppointment';
import { TAssetIndexForm } from '../assetIndexForm';
import { TFormIndexForm } from '../formIndexForm';
import { bindGridToTable, errorText, showTable } from '../pickers';
import { setRunFormForm, TRunFormForm } from '../runFormForm';
import { TUpdateAssetForm } from '../updateAssetForm';
import { appOf, onTap, OverVisitNote, rowIn } from './screenParts';

export const SelectPhotoText = 'Click to select photo';
export const SelectPhotoElementId = 'SelectPhotoEdit';
export const OnlyAllocatedText = 'Only for allocated Appointments';
export const OffsetOutOfRangeText = 'Offset out of range : ';
export const NameMissingText = 'Name Missing';
/** A second photo of the same costing and name would take the first one's row. */
export const NameInUseText = 'Name already used';
export const AssetNotFoundText = 'Asset not found';
export const DeleteAssetText = 'Delete Selected Asset';
export const ConfirmCaption = 'Please Confirm';
export const UpdateAssetErrorText = 'Update Asset Error';
export const UpdateAssetNotWrittenText = 'The asset update could not be written';
export const CapturePhotoTitle = 'Capture Photo';
export const GetPhotoTitle = 'Get Photo';
/** Characters of a photo's data text the photo list shows. */
export const PhotoDataShown = 250;

const CRLF = '\r\n';

/** What the Extras page needs of its screen. */
export interface TExtrasScreen extends TForm {
  readonly AllowSendingEdit: TCheckBox;
  readonly VisitNoteTabControl: TPageControl;
  /** Writes the screen into the note and stores it, without closing. */
  StoreNote(): boolean;
}

/** The grid's row as an index of a list of that length; otherwise -1, after showing the row as out of
 * range of the list (`what` names its count). */
function listRow(row: number, what: string, count: number): number {
  const r = rowIn(row, count);
  if (r < 0)
    QuorvelInfo.ShowError(OffsetOutOfRangeText + String(row) + CRLF + what + ' = ' + String(count), false);
  return r;
}

/** Refills a grid's table by `fill`; a row that cannot be added ends the filling, and the grid shows what
 * was added. */
function refillGrid(grid: TDataGrid, table: TTable, fill: () => void): void {
  try {
    table.EmptyTable();
    fill();
  } catch {
    // The grid shows what was added.
  }
  showTable(grid, table);
}

/** Takes the grid's row r out of its table, once its entry has left the note's list. */
function deleteGridRow(grid: TDataGrid, table: TTable, r: number): void {
  const row = table.Rows[r];
  if (row) table.GotoRowId(row.id);
  table.Delete();
  showTable(grid, table);
}

/** The confirmation with a caption and No as the default button. */
function confirm(text: string, caption: string, onResult: (yes: boolean) => void): void {
  ShowConfirm(text, onResult, { caption, defaultButton: 'No' });
}

/** What an image shows for a photo's data: a location (an address with its scheme) as it is, bare
 * picture data (base64, which for a JPEG begins with "/9j/") as a JPEG data text. */
export function PictureSource(data: string): string {
  if (data === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(data)) return data;
  return 'data:image/jpeg;base64,' + data;
}

function captureCallFailed(title: string, e: unknown): void {
  const text = errorText(e);
  QuorvelInfo.TakingPhoto = 0;
  QuorvelInfo.AddLog(title, text);
  QuorvelInfo.ShowError(text, true);
}

/** Takes a photo's row, written but not stored, out of the in-memory photo table. */
function dropPhotoRow(photo: TPhoto): void {
  const table = DataModule.PhotoTable;
  if (table.FindKey('Recno', photo.Recno)) table.Delete();
}

/** A fresh record of the note's appointment and costing, belonging to no list. */
function freshUpdateAsset(): TUpdateAsset {
  const u = new TUpdateAsset();
  u.Clear();
  u.AppointmentRecno = CurrentVisitNote.AppointmentRecno;
  u.Costing = CurrentVisitNote.Costing;
  setCurrentUpdateAsset(u);
  return u;
}

/** The one positive equipment header shared by the appointment's tasks (tasks of header 0 allowed only
 * before the first other one); 0 when there is none. */
export function SharedHeaderRecno(headers: readonly number[]): number {
  let h = 0;
  for (const header of headers) {
    if (h === 0) h = header;
    else if (h > 0 && header !== h) h = -1;
  }
  return h > 0 ? h : 0;
}

/** Whether the table's row of this update holds the update's values. */
function rowHolds(asset: TUpdateAsset): boolean {
  const table = DataModule.WorkerUpdateAssetTable;
  if (!asset.Exists || !asset.GotoRecord(asset.Recno)) return false;
  const f = (name: string) => table.FieldByName(name);
  return (
    f('AssetRecno').AsInteger === asset.AssetRecno &&
    f('DateUpdated').AsDateTime === asset.DateUpdated &&
    f('Description').AsString === asset.Description &&
    f('SerialNumber').AsString === asset.SerialNumber &&
    f('Location').AsString === asset.Location &&
    f('GasCouncilNumber').AsString === asset.GasCouncilNumber &&
    f('Notes').AsString === asset.Notes
  );
}

export class TExtrasPage {
  // The page's own tables, filled from the note's lists.
  readonly FormTable = makeScreenTable('FormTable', [
    ['Name', FieldType.String, 50],
    ['Completed', FieldType.Boolean],
  ]);
  readonly PhotoTable = makeScreenTable('PhotoTable', [
    ['Recno', FieldType.Integer],
    ['Name', FieldType.String, 50],
    ['Description', FieldType.String, 250],
    ['Data', FieldType.String, 250],
  ]);
  readonly UpdateAssetTable = makeScreenTable(
    'UpdateAssetTable',
    [
      ['Recno', FieldType.Integer],
      ['AssetRecno', FieldType.Integer],
      ['AppointmentRecno', FieldType.Integer],
      ['WorkerAccountCode', FieldType.String, 10],
      ['DateUpdated', FieldType.DateTime],
      ['Description', FieldType.String, 50],
      ['Costing', FieldType.String, 50],
      ['SerialNumber', FieldType.String, 50],
      ['Location', FieldType.String, 250],
      ['GasCouncilNumber', FieldType.String, 50],
      ['Notes', FieldType.String],
      ['Actioned', FieldType.Boolean],
    ],
    'WorkerUpdateAsset',
  );

  readonly ExtraPage: TTabSheet;
  readonly ExtraPagePanel: TPageControl;
  readonly FormPage: TTabSheet;
  readonly FormToolbar: TToolbar;
  readonly FormRunToolbarButton: TToolbarButton;
  readonly FormAddToolbarButton: TToolbarButton;
  readonly FormDeleteToolbarButton: TToolbarButton;
  readonly FormGrid: TDataGrid;
  readonly PhotoPage: TTabSheet;
  readonly PhotoDetailsPanel: TPanel;
  readonly SelectPhotoLabel: TLabel;
  readonly PhotoFileSelectEdit: TEdit;
  readonly PhotoNameEdit: TEdit;
  readonly PhotoDescriptionEdit: TEdit;
  readonly CancelPhotoButton: TButton;
  readonly SavePhotoButton: TButton;
  readonly PhotoStatusLabel: TLabel;
  readonly PhotoToolBar: TToolbar;
  readonly PhotoAddToolbarButton: TToolbarButton;
  readonly PhotoSelectToolbarButton: TToolbarButton;
  readonly PhotoDeleteToolbarButton: TToolbarButton;
  readonly PhotoTabControl: TPageControl;
  readonly PhotoListPage: TTabSheet;
  readonly PhotoGrid: TDataGrid;
  readonly PhotoImagePage: TTabSheet;
  readonly PhotoImageEdit: TImage;
  readonly UpdateAssetPage: TTabSheet;
  readonly UpdateAssetToolbar: TToolbar;
  readonly UpdateAssetExistingToolbarButton: TToolbarButton;
  readonly UpdateAssetNewToolbarButton: TToolbarButton;
  readonly UpdateAssetEditToolbarButton: TToolbarButton;
  readonly UpdateAssetDeleteToolbarButton: TToolbarButton;
  readonly UpdateAssetGrid: TDataGrid;

  constructor(
    private readonly screen: TExtrasScreen,
    tabs: TPageControl,
  ) {
    const button = (name: string, bar: TToolbar, caption: string, icon: string): TToolbarButton =>
      new TToolbarButton(name, bar, caption, icon);
    this.ExtraPage = tabs.AddPage('ExtraPage', 'Extras');
    this.ExtraPagePanel = new TPageControl('ExtraPagePanel', this.ExtraPage);

    // ---- Forms
    this.FormPage = this.ExtraPagePanel.AddPage('FormPage', 'Forms');
    this.FormToolbar = new TToolbar('FormToolbar', this.FormPage);
    this.FormRunToolbarButton = button('FormRunToolbarButton', this.FormToolbar, 'Run', 'Run');
    this.FormAddToolbarButton = button('FormAddToolbarButton', this.FormToolbar, 'Add', 'Add');
    this.FormDeleteToolbarButton = button('FormDeleteToolbarButton', this.FormToolbar, 'Delete', 'Delete');
    this.FormGrid = new TDataGrid('FormGrid', this.FormPage);
    this.FormGrid.Columns = [
      { FieldName: 'Name', Title: 'Form Name' },
      { FieldName: 'Completed', Title: 'Completed' },
    ];
    bindGridToTable(this.FormGrid, this.FormTable);

    // ---- Photos; the details panel takes the first place of its page
    this.PhotoPage = this.ExtraPagePanel.AddPage('PhotoPage', 'Photos');
    this.PhotoDetailsPanel = new TPanel('PhotoDetailsPanel', this.PhotoPage, 'Photo Details');
    const pp = this.PhotoDetailsPanel;
    pp.Element.classList.add('item-panel');
    this.SelectPhotoLabel = new TLabel('SelectPhotoLabel', pp, 'Select Photo');
    this.SelectPhotoLabel.Visible = false;
    this.PhotoFileSelectEdit = new TEdit('PhotoFileSelectEdit', pp);
    this.PhotoFileSelectEdit.ReadOnly = true;
    this.PhotoFileSelectEdit.Input.placeholder = SelectPhotoText;
    this.PhotoFileSelectEdit.Text = SelectPhotoText;
    this.PhotoFileSelectEdit.Visible = false;
    this.PhotoNameEdit = new TEdit('PhotoNameEdit', pp, 'Name');
    this.PhotoNameEdit.Input.maxLength = 50;
    this.PhotoDescriptionEdit = new TEdit('PhotoDescriptionEdit', pp, 'Description');
    this.PhotoDescriptionEdit.Input.maxLength = 250;
    const pButtons = new TPanel('PhotoButtonPanel', pp);
    pButtons.Row = true;
    this.CancelPhotoButton = new TButton('CancelPhotoButton', pButtons, 'Cancel');
    this.SavePhotoButton = new TButton('SavePhotoButton', pButtons, 'Save');
    this.PhotoStatusLabel = new TLabel('PhotoStatusLabel', pp);
    this.PhotoStatusLabel.FontColor = clRed;
    pp.Visible = false;
    this.PhotoToolBar = new TToolbar('PhotoToolBar', this.PhotoPage);
    this.PhotoAddToolbarButton = button('PhotoAddToolbarButton', this.PhotoToolBar, 'Add', 'Camera');
    this.PhotoSelectToolbarButton = button('PhotoSelectToolbarButton', this.PhotoToolBar, 'Select', 'Folder');
    this.PhotoDeleteToolbarButton = button('PhotoDeleteToolbarButton', this.PhotoToolBar, 'Delete', 'Delete');
    this.PhotoTabControl = new TPageControl('PhotoTabControl', this.PhotoPage);
    this.PhotoListPage = this.PhotoTabControl.AddPage('PhotoListPage', 'Photo List');
    this.PhotoGrid = new TDataGrid('PhotoGrid', this.PhotoListPage);
    this.PhotoGrid.Columns = [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'Name', Title: 'Name' },
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'Data', Title: 'Data' },
    ];
    bindGridToTable(this.PhotoGrid, this.PhotoTable);
    this.PhotoImagePage = this.PhotoTabControl.AddPage('PhotoImagePage', 'Image');
    this.PhotoImageEdit = new TImage('PhotoImageEdit', this.PhotoImagePage);

    // ---- Asset updates
    this.UpdateAssetPage = this.ExtraPagePanel.AddPage('UpdateAssetPage', 'Update Assets');
    const ub = new TToolbar('UpdateAssetToolbar', this.UpdateAssetPage);
    this.UpdateAssetToolbar = ub;
    this.UpdateAssetExistingToolbarButton = button(
      'UpdateAssetExistingToolbarButton',
      ub,
      'Existing',
      'Find',
    );
    this.UpdateAssetNewToolbarButton = button('UpdateAssetNewToolbarButton', ub, 'Add', 'Add');
    this.UpdateAssetEditToolbarButton = button('UpdateAssetEditToolbarButton', ub, 'Edit', 'Edit');
    this.UpdateAssetDeleteToolbarButton = button('UpdateAssetDeleteToolbarButton', ub, 'Delete', 'Delete');
    this.UpdateAssetGrid = new TDataGrid('UpdateAssetGrid', this.UpdateAssetPage);
    this.UpdateAssetGrid.Columns = [
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'SerialNumber', Title: 'Serial No.' },
      { FieldName: 'Location', Title: 'Location' },
      { FieldName: 'Notes', Title: 'Notes' },
    ];
    bindGridToTable(this.UpdateAssetGrid, this.UpdateAssetTable);

    // ---- Events
    const tap = (control: TControl, handler: () => void): void => onTap(screen, control, handler);
    this.ExtraPage.OnShow = () => this.UpdateFormGrid();
    this.FormPage.OnShow = () => this.UpdateFormGrid();
    tap(this.FormRunToolbarButton, () => this.FormRunToolbarButtonClick());
    tap(this.FormAddToolbarButton, () => this.FormAddToolbarButtonClick());
    tap(this.FormDeleteToolbarButton, () => this.FormDeleteToolbarButtonClick());
    this.PhotoPage.OnShow = () => this.PhotoPageShow();
    this.PhotoImagePage.OnShow = () => this.PhotoImagePageShow();
    tap(this.PhotoAddToolbarButton, () => this.PhotoAddToolbarButtonClick());
    tap(this.PhotoSelectToolbarButton, () => this.PhotoSelectToolbarButtonClick());
    tap(this.PhotoDeleteToolbarButton, () => this.PhotoDeleteToolbarButtonClick());
    tap(this.PhotoFileSelectEdit, () => this.PhotoFileSelectEditClick());
    this.PhotoNameEdit.OnChange = () => this.PhotoNameEditChange();
    tap(this.SavePhotoButton, () => this.SavePhotoButtonClick());
    tap(this.CancelPhotoButton, () => this.CancelPhotoButtonClick());
    this.UpdateAssetPage.OnShow = () => this.UpdateAssetGridTable();
    tap(this.UpdateAssetExistingToolbarButton, () => this.UpdateAssetExistingToolbarButtonClick());
    tap(this.UpdateAssetNewToolbarButton, () => this.UpdateAssetNewToolbarButtonClick());
    tap(this.UpdateAssetEditToolbarButton, () => this.UpdateAssetEditToolbarButtonClick());
    tap(this.UpdateAssetDeleteToolbarButton, () => this.UpdateAssetDeleteToolbarButtonClick());
  }

  /** The page's tables, in the order they are opened. */
  get Tables(): TTable[] {
    return [this.FormTable, this.PhotoTable, this.UpdateAssetTable];
  }

  /** The tab captions count the note's forms and photos when the screen is filled. */
  FillCaptions(): void {
    const note = CurrentVisitNote;
    this.ExtraPage.Caption = 'Extras (' + String(note.SavedFormCount() + note.PhotoCount()) + ')';
    this.FormPage.Caption = 'Forms (' + String(note.SavedFormCount()) + ')';
  }

  PhotoNameEditChange(): void {
    this.PhotoStatusLabel.Caption = '';
  }

  // ---------------------------------------------------------------------------------------------------
  // Forms

  UpdateFormGrid(): void {
    refillGrid(this.FormGrid, this.FormTable, () => {
      for (const saved of CurrentVisitNote.SavedFormList) {
        if (saved) this.addFormRow(saved);
      }
    });
  }

  private addFormRow(saved: TSavedForm): void {
    addRow(this.FormTable, { Name: saved.Name, Completed: saved.Completed });
  }

  /** "Run": the selected form again, with its answers, in a modal run form. */
  FormRunToolbarButtonClick(): void {
    try {
      const note = CurrentVisitNote;
      const r = rowIn(this.FormGrid.Row, note.SavedFormCount());
      const saved = r >= 0 ? note.GetSavedForm(r) : null;
      if (!saved) return;
      const layout = new TFormLayout();
      if (!layout.FindForm(saved.Name)) return;
      saved.CopyLayoutTo(layout);
      const run = TRunFormForm.CreateWithLayout(appOf(this.screen), layout, saved.Recno);
      setRunFormForm(run);
      run.OnDestroy = () => this.ManualRunFormDestroyed();
      run.ShowModal();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** The manual run form was closed: the form reloads what it saved. */
  ManualRunFormDestroyed(): void {
    if (this.screen.Freed) return;
    try {
      const note = CurrentVisitNote;
      const r = rowIn(this.FormGrid.Row, note.SavedFormCount());
      const saved = r >= 0 ? note.GetSavedForm(r) : null;
      if (!saved) return;
      saved.FindByRecno(saved.Recno);
      this.UpdateFormGrid();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  FormAddToolbarButtonClick(): void {
    if (CurrentVisitNote.AppointmentRecno <= 0) {
      ShowMessage(OnlyAllocatedText);
      return;
    }
    const picker = TFormIndexForm.Create(appOf(this.screen));
    picker.OnFormSelected = (list) => this.AddFormSelected(list);
    picker.ShowModal();
  }

  /** The form picker's list box: a saved form of the chosen layout for the note's appointment. */
  AddFormSelected(list: TListBox): void {
    if (this.screen.Freed) return;
    try {
      const note = CurrentVisitNote;
      const name = list.Text;
      const layouts = DataModule.FormLayoutTable;
      layouts.ClearSort();
      layouts.AddSort('Name');
      if (!layouts.Locate({ Name: name })) return;
      const layout = new TFormLayout();
      if (!layout.FindForm(name)) return;
      const saved = new TSavedForm();
      const appointment = new TWorkerAppointment();
      const appointments = DataModule.WorkerAppointmentTable;
      if (!appointments.FindKey('Recno', note.AppointmentRecno)) return;
      appointment.LoadFromRow(appointments);
      saved.SetFromAppointment(appointment, layout);
      saved.WriteToTable();
      note.SetSavedForm(note.SavedFormCount(), saved);
      this.addFormRow(saved);
      showTable(this.FormGrid, this.FormTable);
      this.screen.AllowSendingEdit.Checked = false;
    } catch {
      // Nothing is added.
    }
  }

  FormDeleteToolbarButtonClick(): void {
    const note = CurrentVisitNote;
    const r = listRow(this.FormGrid.Row, 'Form Count', note.SavedFormCount());
    if (r < 0) return;
    try {
      note.GetSavedForm(r)?.DeleteRecord();
      note.RemoveSavedForm(r);
      deleteGridRow(this.FormGrid, this.FormTable, r);
      DataModule.SaveSavedForms();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Photos

  PhotoPageShow(): void {
    this.PhotoToolBar.Visible = true;
    refillGrid(this.PhotoGrid, this.PhotoTable, () => {
      for (const photo of CurrentVisitNote.PhotoList) {
        if (photo) this.addPhotoRow(photo);
      }
    });
  }

  private addPhotoRow(photo: TPhoto): void {
    addRow(this.PhotoTable, {
      Recno: photo.Recno,
      Name: photo.Name,
      Description: photo.Description,
      Data: photo.Data.slice(0, PhotoDataShown),
    });
  }

  PhotoImagePageShow(): void {
    const note = CurrentVisitNote;
    const r = listRow(this.PhotoGrid.Row, 'Photo Count', note.PhotoCount());
    if (r < 0) return;
    try {
      const photo = note.GetPhoto(r);
      setPhoto(photo);
      this.PhotoImageEdit.Picture = PictureSource(photo?.Data ?? '');
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** "Add": a picture from the camera. */
  PhotoAddToolbarButtonClick(): void {
    // The camera may outlive the web view: the restart must find the note with what was typed.
    this.screen.StoreNote();
    QuorvelInfo.TakingPhoto = 1;
    try {
      getShell().capturePhoto(
        (text) => this.PhotoTaken(text),
        (message) => this.PhotoFailed(message),
      );
    } catch (e) {
      captureCallFailed(CapturePhotoTitle, e);
    }
  }

  /** "Select": a picture from the library on a phone; elsewhere the details open at once and the picture
   * is chosen there. */
  PhotoSelectToolbarButtonClick(): void {
    QuorvelInfo.TakingPhoto = 2;
    try {
      if (QuorvelInfo.IsMobileDevice()) {
        // The library may outlive the web view as the camera may.
        this.screen.StoreNote();
        getShell().getPhoto(
          (text) => this.PhotoTaken(text),
          (message) => this.PhotoFailed(message),
        );
      } else {
        this.StartPhotoDetails('');
      }
    } catch (e) {
      captureCallFailed(GetPhotoTitle, e);
    }
  }

  /** The camera's or library's picture text; a "content" location is resolved first. */
  PhotoTaken(text: string): void {
    if (this.screen.Freed) {
      QuorvelInfo.TakingPhoto = 0;
      return;
    }
    try {
      if (text.slice(0, 7).toLowerCase() === 'content') {
        getShell().resolvePath(text, (resolved) => this.StartPhotoDetails(resolved));
      } else {
        this.StartPhotoDetails(text);
      }
    } catch (e) {
      QuorvelInfo.TakingPhoto = 0;
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  PhotoFailed(message: string): void {
    QuorvelInfo.TakingPhoto = 0;
    QuorvelInfo.ShowError(message, true);
  }

  /** A new photo of the note with the picture text; the details panel opens in place of the toolbar. */
  StartPhotoDetails(text: string): void {
    QuorvelInfo.TakingPhoto = 0;
    if (this.screen.Freed) return;
    const note = CurrentVisitNote;
    const photo = new TPhoto();
    photo.Costing = note.Costing;
    photo.SiteAccountCode = note.SiteAccountCode;
    photo.Data = text;
    setPhoto(photo);
    this.PhotoFileSelectEdit.Text = text;
    this.PhotoNameEdit.Text = '';
    this.PhotoDescriptionEdit.Text = '';
    this.PhotoStatusLabel.Caption = '';
    if (!QuorvelInfo.IsMobileDevice()) {
      this.SelectPhotoLabel.Visible = true;
      this.PhotoFileSelectEdit.Visible = true;
    }
    this.PhotoToolBar.Visible = false;
    this.PhotoDetailsPanel.Visible = true;
  }

  /** Desktop: the picker marks the field by its element id and hands back the picture text. */
  PhotoFileSelectEditClick(): void {
    try {
      const input = this.PhotoFileSelectEdit.Input;
      const holder = document.getElementById(SelectPhotoElementId);
      if (holder && holder !== input) holder.removeAttribute('id');
      input.id = SelectPhotoElementId;
      getShell().DesktopSelectPhoto(SelectPhotoElementId, (text) => this.PhotoSelected(text));
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  PhotoSelected(text: string): void {
    if (this.screen.Freed) return;
    this.PhotoFileSelectEdit.Text = text;
  }

  private hidePhotoDetails(): void {
    this.PhotoDetailsPanel.Visible = false;
    this.PhotoToolBar.Visible = true;
  }

  SavePhotoButtonClick(): void {
    const name = this.PhotoNameEdit.Text;
    if (name === '') {
      this.PhotoStatusLabel.Caption = NameMissingText;
      return;
    }
    const photo = Photo;
    if (!photo) return;
    if (CurrentVisitNote.PhotoList.some((p) => p !== null && p !== photo && p.Name === name)) {
      this.PhotoStatusLabel.Caption = NameInUseText;
      return;
    }
    photo.Data = this.PhotoFileSelectEdit.Text;
    photo.Name = name;
    photo.Description = this.PhotoDescriptionEdit.Text;
    // A photo that could not be stored keeps the panel open with its picture, to be saved again.
    if (this.SavePhoto()) this.hidePhotoDetails();
  }

  /** Numbers the photo, writes and stores it, lists it; false when it was not stored. A photo whose
   * store the storage refused (the worker has been told) leaves the in-memory table again, so that
   * neither the list nor a later store of the table has a photo that the storage does not. */
  SavePhoto(): boolean {
    const photo = Photo;
    if (!photo) return false;
    try {
      photo.Recno = photo.NextRecno();
      if (!photo.WriteToTable()) {
        dropPhotoRow(photo);
        this.PhotoStatusLabel.Caption = PhotoNotStoredMessage;
        return false;
      }
      CurrentVisitNote.AddPhoto(photo);
      this.addPhotoRow(photo);
      showTable(this.PhotoGrid, this.PhotoTable);
      return true;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
  }

  CancelPhotoButtonClick(): void {
    this.hidePhotoDetails();
    setPhoto(null);
  }

  PhotoDeleteToolbarButtonClick(): void {
    const note = CurrentVisitNote;
    const r = listRow(this.PhotoGrid.Row, 'Photo Count', note.PhotoCount());
    if (r < 0) return;
    try {
      note.GetPhoto(r)?.DeleteRecord();
      note.RemovePhoto(r);
      deleteGridRow(this.PhotoGrid, this.PhotoTable, r);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** After a restart during a capture: the Photos page, then the picture as if just taken. */
  ResumePhoto(result: string): void {
    this.screen.VisitNoteTabControl.ActivePage = this.ExtraPage;
    this.ExtraPagePanel.ActivePage = this.PhotoPage;
    this.PhotoTaken(result);
  }

  // ---------------------------------------------------------------------------------------------------
  // Asset updates

  UpdateAssetGridTable(): void {
    const grid = this.UpdateAssetGrid;
    const table = this.UpdateAssetTable;
    grid.DataSet = null;
    try {
      table.EmptyTable();
      for (const u of CurrentVisitNote.UpdateAssetList) {
        if (!u) continue;
        addRow(table, {
          Recno: u.Recno,
          AssetRecno: u.AssetRecno,
          AppointmentRecno: u.AppointmentRecno,
          Description: u.Description,
          SerialNumber: u.SerialNumber,
          Location: u.Location,
          GasCouncilNumber: u.GasCouncilNumber,
          Notes: u.Notes,
        });
      }
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    } finally {
      grid.DataSet = table;
      showTable(grid, table);
    }
  }

  private openEditor(modal: boolean): void {
    const editor = TUpdateAssetForm.Create(appOf(this.screen));
    editor.OnAssetSaved = (asset) => this.UpdateAssetFormSaved(asset);
    if (modal) {
      editor.ShowModal();
    } else {
      OverVisitNote(editor);
      editor.Show();
    }
  }

  UpdateAssetExistingToolbarButtonClick(): void {
    const picker = TAssetIndexForm.Create(appOf(this.screen));
    picker.OnAssetSelected = (equipment) => this.AssetSelected(equipment);
    picker.ShowModal();
  }

  /** The equipment picker's table on the chosen item: an update of that item. */
  AssetSelected(equipment: TTable): void {
    if (this.screen.Freed || equipment.IsEmpty) return;
    try {
      const u = freshUpdateAsset();
      const f = (name: string) => equipment.FieldByName(name);
      u.AssetRecno = f('Recno').AsInteger;
      u.Description = f('Description').AsString;
      u.Location = f('Location').AsString;
      u.SerialNumber = f('SerialNumber').AsString;
      u.GasCouncilNumber = f('GasCouncilNumber').AsString;
      // The picker is still open while this runs and closes itself right after.
      this.openEditor(false);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  UpdateAssetNewToolbarButtonClick(): void {
    try {
      const u = freshUpdateAsset();
      const appointment = CurrentAppointment as TWorkerAppointment | undefined;
      const headers = appointment ? appointment.CostingTasks.map((t) => t.TaskHeaderRecno) : [];
      u.AssetHeaderRecno = SharedHeaderRecno(headers);
      this.openEditor(true);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  UpdateAssetEditToolbarButtonClick(): void {
    const note = CurrentVisitNote;
    const r = rowIn(this.UpdateAssetGrid.Row, note.UpdateAssetCount());
    const entry = r >= 0 ? note.GetUpdateAsset(r) : null;
    if (!entry) {
      QuorvelInfo.ShowError(AssetNotFoundText, true);
      return;
    }
    setCurrentUpdateAsset(entry);
    this.openEditor(true);
  }

  UpdateAssetDeleteToolbarButtonClick(): void {
    confirm(DeleteAssetText, ConfirmCaption, (yes) =>
      appOf(this.screen).Guard(() => this.DeleteAssetConfirmed(yes)),
    );
  }

  DeleteAssetConfirmed(yes: boolean): void {
    if (!yes || this.screen.Freed) return;
    const note = CurrentVisitNote;
    const r = rowIn(this.UpdateAssetGrid.Row, note.UpdateAssetCount());
    const entry = r >= 0 ? note.GetUpdateAsset(r) : null;
    if (!entry) {
      QuorvelInfo.ShowError(AssetNotFoundText, true);
      return;
    }
    try {
      setCurrentUpdateAsset(entry);
      entry.DeleteRecord();
      note.RemoveUpdateAsset(r);
      this.UpdateAssetGridTable();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** The editor's save: writes the update; a new one is listed as a record loaded from its row. A
   * failure is shown, posted and raised again into the editor's save, which then stays open. */
  UpdateAssetFormSaved(asset: TUpdateAsset): void {
    try {
      const wasNew = !asset.Exists;
      if (wasNew) asset.Recno = asset.NextRecno();
      // A store that the storage refused has told the worker and keeps the row in memory; a row that
      // was not written at all is a failure.
      if (!asset.WriteToTable() && !rowHolds(asset)) throw new Error(UpdateAssetNotWrittenText);
      if (wasNew) {
        const entry = new TUpdateAsset();
        if (entry.FindByRecno(asset.Recno)) CurrentVisitNote.AddUpdateAsset(entry);
      }
      if (!this.screen.Freed) this.UpdateAssetGridTable();
    } catch (e) {
      const text = errorText(e);
      QuorvelInfo.ShowError(text, true);
      PostLogText(UpdateAssetErrorText);
      PostLogText(text);
      throw e;
    }
  }
}

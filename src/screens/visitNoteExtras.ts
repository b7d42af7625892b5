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

import { getShell } from '../platform/shell';
import type { FieldValue, TTable } from '../platform/table/table';
import type { TForm } from '../platform/ui/form';
import type { TDataGrid, TListBox } from '../platform/ui/controls';
import { ShowConfirm, ShowMessage } from '../platform/ui/dialog';
import { DataModule } from '../core/dataModule';
import { TFormLayout } from '../core/formLayout';
import { PostLogText } from '../core/logEndpoint';
import { setPhoto, Photo, TPhoto } from '../core/photo';
import { QuorvelInfo } from '../core/quorvelInfo';
import { TSavedForm } from '../core/savedForm';
import { setCurrentUpdateAsset, TUpdateAsset } from '../core/updateAsset';
import { CurrentVisitNote } from '../core/visitNote';
import { CurrentAppointment, TWorkerAppointment } from '../core/workerAppointment';
import { TAssetIndexForm } from './assetIndexForm';
import { TFormIndexForm } from './formIndexForm';
import { errorText, showTable } from './pickers';
import { setRunFormForm, TRunFormForm } from './runFormForm';
import { TUpdateAssetForm } from './updateAssetForm';
import type { TVisitNoteDetailsForm } from './visitNoteDetailsForm';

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

/** Inserts one row with the given column values. */
export function addRow(table: TTable, values: Record<string, FieldValue>): void {
  table.Insert();
  try {
    for (const name of Object.keys(values)) table.FieldByName(name).Value = values[name];
    table.Post();
  } catch (e) {
    table.Cancel();
    throw e;
  }
}

/** A screen opened from the visit-note screen without being modal lies over it. */
export function OverVisitNote(form: TForm): void {
  if (!form.IsModal) form.Element.classList.add('over-visit-note');
}

/** The row of a grid when it indexes a list of that length; -1 otherwise. */
function rowIn(row: number, count: number): number {
  return row >= 0 && row < count ? row : -1;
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

// ---------------------------------------------------------------------------------------------------
// Forms

export function UpdateFormGrid(form: TVisitNoteDetailsForm): void {
  refillGrid(form.FormGrid, form.FormTable, () => {
    for (const saved of CurrentVisitNote.SavedFormList) {
      if (saved) addFormRow(form, saved);
    }
  });
}

function addFormRow(form: TVisitNoteDetailsForm, saved: TSavedForm): void {
  addRow(form.FormTable, { Name: saved.Name, Completed: saved.Completed });
}

/** "Run": the selected form again, with its answers, in a modal run form. */
export function FormRunToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  try {
    const note = CurrentVisitNote;
    const r = rowIn(form.FormGrid.Row, note.SavedFormCount());
    const saved = r >= 0 ? note.GetSavedForm(r) : null;
    if (!saved) return;
    const layout = new TFormLayout();
    if (!layout.FindForm(saved.Name)) return;
    saved.CopyLayoutTo(layout);
    const run = TRunFormForm.CreateWithLayout(form.App, layout, saved.Recno);
    setRunFormForm(run);
    run.OnDestroy = () => ManualRunFormDestroyed(form);
    run.ShowModal();
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

/** The manual run form was closed: the form reloads what it saved. */
export function ManualRunFormDestroyed(form: TVisitNoteDetailsForm): void {
  if (form.Freed) return;
  try {
    const note = CurrentVisitNote;
    const r = rowIn(form.FormGrid.Row, note.SavedFormCount());
    const saved = r >= 0 ? note.GetSavedForm(r) : null;
    if (!saved) return;
    saved.FindByRecno(saved.Recno);
    UpdateFormGrid(form);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

export function FormAddToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  if (CurrentVisitNote.AppointmentRecno <= 0) {
    ShowMessage(OnlyAllocatedText);
    return;
  }
  const picker = TFormIndexForm.Create(form.App);
  picker.OnFormSelected = (list) => AddFormSelected(form, list);
  picker.ShowModal();
}

/** The form picker's list box: a saved form of the chosen layout for the note's appointment. */
export function AddFormSelected(form: TVisitNoteDetailsForm, list: TListBox): void {
  if (form.Freed) return;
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
    addFormRow(form, saved);
    showTable(form.FormGrid, form.FormTable);
    form.AllowSendingEdit.Checked = false;
  } catch {
    // Nothing is added.
  }
}

export function FormDeleteToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  const note = CurrentVisitNote;
  const r = listRow(form.FormGrid.Row, 'Form Count', note.SavedFormCount());
  if (r < 0) return;
  try {
    note.GetSavedForm(r)?.DeleteRecord();
    note.RemoveSavedForm(r);
    deleteGridRow(form.FormGrid, form.FormTable, r);
    DataModule.SaveSavedForms();
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

// ---------------------------------------------------------------------------------------------------
// Photos

export function PhotoPageShow(form: TVisitNoteDetailsForm): void {
  form.PhotoToolBar.Visible = true;
  refillGrid(form.PhotoGrid, form.PhotoTable, () => {
    for (const photo of CurrentVisitNote.PhotoList) {
      if (photo) addPhotoRow(form, photo);
    }
  });
}

function addPhotoRow(form: TVisitNoteDetailsForm, photo: TPhoto): void {
  addRow(form.PhotoTable, {
    Recno: photo.Recno,
    Name: photo.Name,
    Description: photo.Description,
    Data: photo.Data.slice(0, PhotoDataShown),
  });
}

/** What an image shows for a photo's data: a location (an address with its scheme) as it is, bare
 * picture data (base64, which for a JPEG begins with "/9j/") as a JPEG data text. */
export function PictureSource(data: string): string {
  if (data === '') return '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(data)) return data;
  return 'data:image/jpeg;base64,' + data;
}

export function PhotoImagePageShow(form: TVisitNoteDetailsForm): void {
  const note = CurrentVisitNote;
  const r = listRow(form.PhotoGrid.Row, 'Photo Count', note.PhotoCount());
  if (r < 0) return;
  try {
    const photo = note.GetPhoto(r);
    setPhoto(photo);
    form.PhotoImageEdit.Picture = PictureSource(photo?.Data ?? '');
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

/** "Add": a picture from the camera. */
export function PhotoAddToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  QuorvelInfo.TakingPhoto = 1;
  try {
    getShell().capturePhoto(
      (text) => PhotoTaken(form, text),
      (message) => PhotoFailed(form, message),
    );
  } catch (e) {
    captureCallFailed(CapturePhotoTitle, e);
  }
}

/** "Select": a picture from the library on a phone; elsewhere the details open at once and the picture
 * is chosen there. */
export function PhotoSelectToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  QuorvelInfo.TakingPhoto = 2;
  try {
    if (QuorvelInfo.IsMobileDevice()) {
      getShell().getPhoto(
        (text) => PhotoTaken(form, text),
        (message) => PhotoFailed(form, message),
      );
    } else {
      StartPhotoDetails(form, '');
    }
  } catch (e) {
    captureCallFailed(GetPhotoTitle, e);
  }
}

function captureCallFailed(title: string, e: unknown): void {
  const text = errorText(e);
  QuorvelInfo.TakingPhoto = 0;
  QuorvelInfo.AddLog(title, text);
  QuorvelInfo.ShowError(text, true);
}

/** The camera's or library's picture text; a "content" location is resolved first. */
export function PhotoTaken(form: TVisitNoteDetailsForm, text: string): void {
  if (form.Freed) {
    QuorvelInfo.TakingPhoto = 0;
    return;
  }
  try {
    if (text.slice(0, 7).toLowerCase() === 'content') {
      getShell().resolvePath(text, (resolved) => StartPhotoDetails(form, resolved));
    } else {
      StartPhotoDetails(form, text);
    }
  } catch (e) {
    QuorvelInfo.TakingPhoto = 0;
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

export function PhotoFailed(_form: TVisitNoteDetailsForm, message: string): void {
  QuorvelInfo.TakingPhoto = 0;
  QuorvelInfo.ShowError(message, true);
}

/** A new photo of the note with the picture text; the details panel opens in place of the toolbar. */
export function StartPhotoDetails(form: TVisitNoteDetailsForm, text: string): void {
  QuorvelInfo.TakingPhoto = 0;
  if (form.Freed) return;
  const note = CurrentVisitNote;
  const photo = new TPhoto();
  photo.Costing = note.Costing;
  photo.SiteAccountCode = note.SiteAccountCode;
  photo.Data = text;
  setPhoto(photo);
  form.PhotoFileSelectEdit.Text = text;
  form.PhotoNameEdit.Text = '';
  form.PhotoDescriptionEdit.Text = '';
  form.PhotoStatusLabel.Caption = '';
  if (!QuorvelInfo.IsMobileDevice()) {
    form.SelectPhotoLabel.Visible = true;
    form.PhotoFileSelectEdit.Visible = true;
  }
  form.PhotoToolBar.Visible = false;
  form.PhotoDetailsPanel.Visible = true;
}

/** Desktop: the picker marks the field by its element id and hands back the picture text. */
export function PhotoFileSelectEditClick(form: TVisitNoteDetailsForm): void {
  try {
    const input = form.PhotoFileSelectEdit.Input;
    const holder = document.getElementById(SelectPhotoElementId);
    if (holder && holder !== input) holder.removeAttribute('id');
    input.id = SelectPhotoElementId;
    getShell().DesktopSelectPhoto(SelectPhotoElementId, (text) => PhotoSelected(form, text));
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

export function PhotoSelected(form: TVisitNoteDetailsForm, text: string): void {
  if (form.Freed) return;
  form.PhotoFileSelectEdit.Text = text;
}

function hidePhotoDetails(form: TVisitNoteDetailsForm): void {
  form.PhotoDetailsPanel.Visible = false;
  form.PhotoToolBar.Visible = true;
}

export function SavePhotoButtonClick(form: TVisitNoteDetailsForm): void {
  const name = form.PhotoNameEdit.Text;
  if (name === '') {
    form.PhotoStatusLabel.Caption = NameMissingText;
    return;
  }
  const photo = Photo;
  if (!photo) return;
  if (CurrentVisitNote.PhotoList.some((p) => p !== null && p !== photo && p.Name === name)) {
    form.PhotoStatusLabel.Caption = NameInUseText;
    return;
  }
  hidePhotoDetails(form);
  photo.Data = form.PhotoFileSelectEdit.Text;
  photo.Name = name;
  photo.Description = form.PhotoDescriptionEdit.Text;
  SavePhoto(form);
}

/** Numbers the photo, writes and stores it, lists it. */
export function SavePhoto(form: TVisitNoteDetailsForm): void {
  const photo = Photo;
  if (!photo) return;
  try {
    photo.Recno = photo.NextRecno();
    photo.WriteToTable();
    CurrentVisitNote.AddPhoto(photo);
    addPhotoRow(form, photo);
    showTable(form.PhotoGrid, form.PhotoTable);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

export function CancelPhotoButtonClick(form: TVisitNoteDetailsForm): void {
  hidePhotoDetails(form);
  setPhoto(null);
}

export function PhotoDeleteToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  const note = CurrentVisitNote;
  const r = listRow(form.PhotoGrid.Row, 'Photo Count', note.PhotoCount());
  if (r < 0) return;
  try {
    note.GetPhoto(r)?.DeleteRecord();
    note.RemovePhoto(r);
    deleteGridRow(form.PhotoGrid, form.PhotoTable, r);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

/** After a restart during a capture: the Photos page, then the picture as if just taken. */
export function ResumePhoto(form: TVisitNoteDetailsForm, result: string): void {
  form.VisitNoteTabControl.ActivePage = form.ExtraPage;
  form.ExtraPagePanel.ActivePage = form.PhotoPage;
  PhotoTaken(form, result);
}

// ---------------------------------------------------------------------------------------------------
// Asset updates

export function UpdateAssetGridTable(form: TVisitNoteDetailsForm): void {
  const grid = form.UpdateAssetGrid;
  const table = form.UpdateAssetTable;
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

/** A fresh record of the note's appointment and costing, belonging to no list. */
function freshUpdateAsset(): TUpdateAsset {
  const u = new TUpdateAsset();
  u.Clear();
  u.AppointmentRecno = CurrentVisitNote.AppointmentRecno;
  u.Costing = CurrentVisitNote.Costing;
  setCurrentUpdateAsset(u);
  return u;
}

function openEditor(form: TVisitNoteDetailsForm, modal: boolean): void {
  const editor = TUpdateAssetForm.Create(form.App);
  editor.OnAssetSaved = (asset) => UpdateAssetFormSaved(form, asset);
  if (modal) {
    editor.ShowModal();
  } else {
    OverVisitNote(editor);
    editor.Show();
  }
}

export function UpdateAssetExistingToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  const picker = TAssetIndexForm.Create(form.App);
  picker.OnAssetSelected = (equipment) => AssetSelected(form, equipment);
  picker.ShowModal();
}

/** The equipment picker's table on the chosen item: an update of that item. */
export function AssetSelected(form: TVisitNoteDetailsForm, equipment: TTable): void {
  if (form.Freed || equipment.IsEmpty) return;
  try {
    const u = freshUpdateAsset();
    const f = (name: string) => equipment.FieldByName(name);
    u.AssetRecno = f('Recno').AsInteger;
    u.Description = f('Description').AsString;
    u.Location = f('Location').AsString;
    u.SerialNumber = f('SerialNumber').AsString;
    u.GasCouncilNumber = f('GasCouncilNumber').AsString;
    // The picker is still open while this runs and closes itself right after.
    openEditor(form, false);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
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

export function UpdateAssetNewToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  try {
    const u = freshUpdateAsset();
    const appointment = CurrentAppointment as TWorkerAppointment | undefined;
    const headers = appointment ? appointment.CostingTasks.map((t) => t.TaskHeaderRecno) : [];
    u.AssetHeaderRecno = SharedHeaderRecno(headers);
    openEditor(form, true);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
}

export function UpdateAssetEditToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  const note = CurrentVisitNote;
  const r = rowIn(form.UpdateAssetGrid.Row, note.UpdateAssetCount());
  const entry = r >= 0 ? note.GetUpdateAsset(r) : null;
  if (!entry) {
    QuorvelInfo.ShowError(AssetNotFoundText, true);
    return;
  }
  setCurrentUpdateAsset(entry);
  openEditor(form, true);
}

export function UpdateAssetDeleteToolbarButtonClick(form: TVisitNoteDetailsForm): void {
  confirm(DeleteAssetText, ConfirmCaption, (yes) => form.App.Guard(() => DeleteAssetConfirmed(form, yes)));
}

export function DeleteAssetConfirmed(form: TVisitNoteDetailsForm, yes: boolean): void {
  if (!yes || form.Freed) return;
  const note = CurrentVisitNote;
  const r = rowIn(form.UpdateAssetGrid.Row, note.UpdateAssetCount());
  const entry = r >= 0 ? note.GetUpdateAsset(r) : null;
  if (!entry) {
    QuorvelInfo.ShowError(AssetNotFoundText, true);
    return;
  }
  try {
    setCurrentUpdateAsset(entry);
    entry.DeleteRecord();
    note.RemoveUpdateAsset(r);
    UpdateAssetGridTable(form);
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), true);
  }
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

/** The editor's save: writes the update; a new one is listed as a record loaded from its row. A
 * failure is shown, posted and raised again into the editor's save, which then stays open. */
export function UpdateAssetFormSaved(form: TVisitNoteDetailsForm, asset: TUpdateAsset): void {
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
    if (!form.Freed) UpdateAssetGridTable(form);
  } catch (e) {
    const text = errorText(e);
    QuorvelInfo.ShowError(text, true);
    PostLogText(UpdateAssetErrorText);
    PostLogText(text);
    throw e;
  }
}

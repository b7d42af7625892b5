// The storage view: how many rows sixteen local tables hold, and a tap that empties any one of them on
// the phone, without telling the server.
//
// Invariants:
// - A clear that would delete the worker's unsent work (visit notes, saved forms, photos, asset updates)
//   asks first, saying how many records go, with No as the default; every other clear, and one of an
//   already empty table, goes at the first tap.
// - A clear empties the table in memory and its stored copy (through the table's store operation or by
//   writing the empty text under its key), then shows every count afresh. The clears of the visit notes,
//   worker-visited flags, saved forms, photos and asset updates first add a dated row to the local error
//   log; clearing the error log leaves exactly one such row, stored.
// - No clear touches another table.
// - A failure the clear does not expect (a key the storage refuses) ends it and goes to the
//   application's report of unhandled failures; the count then keeps its old value.
// - Closing frees the view and forgets it before its destroy hand-back runs.

import { getApplication, TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { TEdit, TImage, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import type { ControlParent } from '../platform/ui/control';
import type { TTable } from '../platform/table/table';
import { getStorage } from '../platform/storage';
import { ShowConfirm } from '../platform/ui/dialog';
import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { BrenmarleDefaults } from '../core/brenmarleDefaults';
import './storageForm.css';

/** The 24-pixel "new, empty" icon of the clear images. */
export const ClearIcon =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
      '<path d="M6 2h8l5 5v15H6z" fill="#ffffff" stroke="#2f4f6f" stroke-width="1.5"/>' +
      '<path d="M14 2v5h5" fill="none" stroke="#2f4f6f" stroke-width="1.5"/>' +
      '<path d="M9.5 12.5l6 6m0-6l-6 6" stroke="#c0392b" stroke-width="2" stroke-linecap="round"/>' +
      '</svg>',
  );

export const ErrorLogClearedTitle = 'All Error Logs Deleted';

export const ClearConfirmCaption = 'Please Confirm';

/** The question asked before a clear deletes unsent work: how many records go, and that they have not
 * been sent. */
export function ClearUnsentQuestion(count: number, singular: string, plural: string): string {
  return (
    'Delete ' +
    String(count) +
    ' ' +
    (count === 1 ? singular : plural) +
    ' from this phone? ' +
    (count === 1 ? 'It has' : 'They have') +
    ' not been sent to the server and cannot be recovered.'
  );
}

/** The date-time text of now, as the log rows of the clears carry it. */
function nowText(): string {
  return formatDateTime(now(), !QuorvelInfo.UseUTC);
}

/** One row of a panel: the label, the count that cannot be edited and the clear image. */
class TStorageRow {
  readonly Panel: TPanel;
  readonly Label: TLabel;
  readonly CountEdit: TEdit;
  readonly ClearImage: TImage;

  constructor(parent: ControlParent, caption: string, countName: string, imageName: string) {
    this.Panel = new TPanel(countName.replace(/CountEdit$/, 'Row'), parent);
    this.Panel.Row = true;
    this.Panel.Element.classList.add('storage-row');
    this.Label = new TLabel(countName.replace(/CountEdit$/, 'Label'), this.Panel, caption);
    this.CountEdit = new TEdit(countName, this.Panel);
    this.CountEdit.ReadOnly = true;
    this.CountEdit.Enabled = false;
    this.ClearImage = new TImage(imageName, this.Panel, ClearIcon);
    this.ClearImage.Hint = 'Clear';
  }
}

export class TStorageForm extends TForm {
  readonly Toolbar: TToolbar;
  readonly ToolbarHomeButton: TToolbarButton;
  readonly AppointmentsPanel: TPanel;
  readonly DataPanel: TPanel;
  readonly SystemPanel: TPanel;

  readonly AppointmentCountEdit: TEdit;
  readonly TaskCountEdit: TEdit;
  readonly AssetCountEdit: TEdit;
  readonly AppointmentFormCountEdit: TEdit;
  readonly OldAppointmentCountEdit: TEdit;
  readonly VisitNoteCountEdit: TEdit;
  readonly WorkerVisitedCountEdit: TEdit;
  readonly SavedFormCountEdit: TEdit;
  readonly GpsCountEdit: TEdit;
  readonly PhotoCountEdit: TEdit;
  readonly UpdateAssetCountEdit: TEdit;
  readonly ErrorCountEdit: TEdit;
  readonly StockCountEdit: TEdit;
  readonly FormLayoutCountEdit: TEdit;
  readonly MemoDescriptionCountEdit: TEdit;
  readonly MessageCountEdit: TEdit;

  readonly AppointmentsClearImage: TImage;
  readonly TaksClearImage: TImage;
  readonly AssetsClearImage: TImage;
  readonly AppointmentFormClearImage: TImage;
  readonly OldAppointmentsClearImage: TImage;
  readonly VisitNoteClearImage: TImage;
  readonly WorkerVisitedClearImage: TImage;
  readonly SavedFormClearImage: TImage;
  readonly GpsClearImage: TImage;
  readonly PhotoClearImage: TImage;
  readonly UpdateAssetClearImage: TImage;
  readonly ErrorClearImage: TImage;
  readonly StockClearImage: TImage;
  readonly FormLayoutClearImage: TImage;
  readonly MemoDescriptionClearImage: TImage;
  readonly MessageClearImage: TImage;

  /** Each count field with the table it counts, in screen order. */
  private readonly counts: [TEdit, () => TTable][] = [];

  constructor(owner: TComponentOwner) {
    super(owner, 'StorageForm');
    this.Caption = 'Storage Details';
    this.Toolbar = new TToolbar('Toolbar', this);
    this.ToolbarHomeButton = new TToolbarButton('ToolbarHomeButton', this.Toolbar, 'Home');
    this.ToolbarHomeButton.OnClick = (s) => this.CloseButtonClick(s);

    this.AppointmentsPanel = new TPanel('AppointmentsPanel', this, 'Appointments');
    this.DataPanel = new TPanel('DataPanel', this, 'Data');
    this.SystemPanel = new TPanel('SystemPanel', this, 'System');

    const row = (
      panel: TPanel,
      caption: string,
      countName: string,
      imageName: string,
      table: () => TTable,
      onClear: () => void,
    ): [TEdit, TImage] => {
      const r = new TStorageRow(panel, caption, countName, imageName);
      // A failure of a clear is not the handler's to catch: it goes to the application's report.
      r.ClearImage.OnClick = () => (this.Application ?? getApplication()).Guard(onClear);
      this.counts.push([r.CountEdit, table]);
      return [r.CountEdit, r.ClearImage];
    };
    const dm = (): typeof DataModule => DataModule;

    [this.AppointmentCountEdit, this.AppointmentsClearImage] = row(
      this.AppointmentsPanel,
      'Appointments',
      'AppointmentCountEdit',
      'AppointmentsClearImage',
      () => dm().WorkerAppointmentTable,
      () => this.AppointmentsClearImageClick(this),
    );
    [this.TaskCountEdit, this.TaksClearImage] = row(
      this.AppointmentsPanel,
      'Tasks',
      'TaskCountEdit',
      'TaksClearImage',
      () => dm().CostingTaskTable,
      () => this.TaksClearImageClick(this),
    );
    [this.AssetCountEdit, this.AssetsClearImage] = row(
      this.AppointmentsPanel,
      'Assets',
      'AssetCountEdit',
      'AssetsClearImage',
      () => dm().EquipmentItemTable,
      () => this.AssetsClearImageClick(this),
    );
    [this.AppointmentFormCountEdit, this.AppointmentFormClearImage] = row(
      this.AppointmentsPanel,
      'Forms',
      'AppointmentFormCountEdit',
      'AppointmentFormClearImage',
      () => dm().WorkerAppointmentFormTable,
      () => this.AppointmentFormClearImageClick(this),
    );
    [this.OldAppointmentCountEdit, this.OldAppointmentsClearImage] = row(
      this.AppointmentsPanel,
      'Old Appointments',
      'OldAppointmentCountEdit',
      'OldAppointmentsClearImage',
      () => dm().OldAppointmentTable,
      () => this.OldAppointmentsClearImageClick(this),
    );

    [this.VisitNoteCountEdit, this.VisitNoteClearImage] = row(
      this.DataPanel,
      'Work Sheets',
      'VisitNoteCountEdit',
      'VisitNoteClearImage',
      () => dm().VisitNoteTable,
      () => this.VisitNoteClearImageClick(this),
    );
    [this.WorkerVisitedCountEdit, this.WorkerVisitedClearImage] = row(
      this.DataPanel,
      'Worker Visited',
      'WorkerVisitedCountEdit',
      'WorkerVisitedClearImage',
      () => dm().WorkerVisitedTable,
      () => this.WorkerVisitedClearImageClick(this),
    );
    [this.SavedFormCountEdit, this.SavedFormClearImage] = row(
      this.DataPanel,
      'Saved Forms',
      'SavedFormCountEdit',
      'SavedFormClearImage',
      () => dm().SavedFormTable,
      () => this.SavedFormClearImageClick(this),
    );
    [this.GpsCountEdit, this.GpsClearImage] = row(
      this.DataPanel,
      'GPS',
      'GpsCountEdit',
      'GpsClearImage',
      () => dm().GpsLogTable,
      () => this.GpsClearImageClick(this),
    );
    [this.PhotoCountEdit, this.PhotoClearImage] = row(
      this.DataPanel,
      'Photos',
      'PhotoCountEdit',
      'PhotoClearImage',
      () => dm().PhotoTable,
      () => this.PhotoClearImageClick(this),
    );
    [this.UpdateAssetCountEdit, this.UpdateAssetClearImage] = row(
      this.DataPanel,
      'Update Assets\r\n',
      'UpdateAssetCountEdit',
      'UpdateAssetClearImage',
      () => dm().WorkerUpdateAssetTable,
      () => this.UpdateAssetClearImageClick(this),
    );
    [this.ErrorCountEdit, this.ErrorClearImage] = row(
      this.DataPanel,
      'Errors',
      'ErrorCountEdit',
      'ErrorClearImage',
      () => QuorvelInfo.LocalLog,
      () => this.ErrorClearImageClick(this),
    );

    [this.StockCountEdit, this.StockClearImage] = row(
      this.SystemPanel,
      'Stock',
      'StockCountEdit',
      'StockClearImage',
      () => dm().StockTable,
      () => this.StockClearImageClick(this),
    );
    [this.FormLayoutCountEdit, this.FormLayoutClearImage] = row(
      this.SystemPanel,
      'Form Layouts',
      'FormLayoutCountEdit',
      'FormLayoutClearImage',
      () => dm().FormLayoutTable,
      () => this.FormLayoutClearImageClick(this),
    );
    [this.MemoDescriptionCountEdit, this.MemoDescriptionClearImage] = row(
      this.SystemPanel,
      'Memo Descriptions',
      'MemoDescriptionCountEdit',
      'MemoDescriptionClearImage',
      () => dm().MemoDescriptionTable,
      () => this.MemoDescriptionClearImageClick(this),
    );
    [this.MessageCountEdit, this.MessageClearImage] = row(
      this.SystemPanel,
      'Messages',
      'MessageCountEdit',
      'MessageClearImage',
      () => dm().MobilePhoneMessageTable,
      () => this.MessageClearImageClick(this),
    );

    this.OnCreate = (s) => this.StorageFormCreate(s);
    this.OnShow = (s) => this.StorageFormShow(s);
    this.OnClose = (s) => this.StorageFormClose(s);
  }

  // -------------------------------------------------------------------------------------------------
  // Life

  StorageFormCreate(_sender: unknown): void {
    holdStorageForm(this);
  }

  StorageFormShow(_sender: unknown): void {
    this.LayoutForm();
    this.ShowCounts();
  }

  /** "Home" closes the view. */
  CloseButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** The view frees itself; it is forgotten before the destroy hand-back runs. */
  StorageFormClose(_sender: unknown): void {
    if (StorageForm === this) holdStorageForm(null);
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    if (StorageForm === this) holdStorageForm(null);
    super.Free();
  }

  /** Limits the view to the largest form width of the settings; failures are ignored. */
  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
    } catch {
      // The view keeps its previous width.
    }
  }

  /** Each count field := the row count of its table. */
  ShowCounts(): void {
    for (const [edit, table] of this.counts) edit.Text = String(table().RecordCount);
  }

  // -------------------------------------------------------------------------------------------------
  // Clears

  /** Writes the log row first when there is one, empties the table, empties its stored copy, then shows
   * the counts. */
  private Clear(table: TTable, count: TEdit, makeStoredEmpty: () => void, logTitle = ''): void {
    if (logTitle !== '') QuorvelInfo.AddLog(logTitle, nowText());
    table.EmptyTable();
    makeStoredEmpty();
    count.Text = String(table.RecordCount);
    this.ShowCounts();
  }

  /** Clears a table of unsent work: at once when it is empty, otherwise only after a Yes to the question
   * that says how many records go. */
  private ClearUnsent(table: TTable, singular: string, plural: string, clear: () => void): void {
    const count = table.RecordCount;
    if (count === 0) {
      clear();
      return;
    }
    ShowConfirm(
      ClearUnsentQuestion(count, singular, plural),
      (yes) => {
        if (yes && !this.Freed) (this.Application ?? getApplication()).Guard(clear);
      },
      { caption: ClearConfirmCaption, defaultButton: 'No' },
    );
  }

  /** The stored copy of a table kept under its own key becomes the empty text. */
  private static EmptyKey(key: string): () => void {
    return () => getStorage().setItem(key, '');
  }

  AppointmentsClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.Clear(dm.WorkerAppointmentTable, this.AppointmentCountEdit, () => dm.SaveAppointments());
  }

  TaksClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.Clear(dm.CostingTaskTable, this.TaskCountEdit, () => dm.SaveCostingTasks());
  }

  AssetsClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.Clear(dm.EquipmentItemTable, this.AssetCountEdit, () => dm.SaveEquipmentItems());
  }

  AppointmentFormClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.Clear(dm.WorkerAppointmentFormTable, this.AppointmentFormCountEdit, () => dm.SaveAppointmentForms());
  }

  OldAppointmentsClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.Clear(dm.OldAppointmentTable, this.OldAppointmentCountEdit, () => dm.SaveAppointments());
  }

  VisitNoteClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.ClearUnsent(dm.VisitNoteTable, 'visit note', 'visit notes', () =>
      this.Clear(
        dm.VisitNoteTable,
        this.VisitNoteCountEdit,
        () => dm.SaveVisitNotes(),
        'All Visit Notes Deleted',
      ),
    );
  }

  WorkerVisitedClearImageClick(_sender: unknown): void {
    this.Clear(
      DataModule.WorkerVisitedTable,
      this.WorkerVisitedCountEdit,
      TStorageForm.EmptyKey(BrenmarleDefaults.WorkerVisitedTableKey),
      'All Worker Visited Flags Deleted',
    );
  }

  SavedFormClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.ClearUnsent(dm.SavedFormTable, 'saved form', 'saved forms', () =>
      this.Clear(
        dm.SavedFormTable,
        this.SavedFormCountEdit,
        () => dm.SaveSavedForms(),
        'All Saved Forms Deleted',
      ),
    );
  }

  GpsClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.Clear(dm.GpsLogTable, this.GpsCountEdit, () => dm.SaveGpsLog());
  }

  PhotoClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.ClearUnsent(dm.PhotoTable, 'photo', 'photos', () =>
      this.Clear(dm.PhotoTable, this.PhotoCountEdit, () => dm.SavePhotos(), 'All Photos Deleted'),
    );
  }

  UpdateAssetClearImageClick(_sender: unknown): void {
    const dm = DataModule;
    this.ClearUnsent(dm.WorkerUpdateAssetTable, 'asset update', 'asset updates', () =>
      this.Clear(
        dm.WorkerUpdateAssetTable,
        this.UpdateAssetCountEdit,
        () => dm.SaveUpdateAssets(),
        'All Update Assets Deleted',
      ),
    );
  }

  /** The error log is emptied and stored, then gets its one row, and is stored again. */
  ErrorClearImageClick(_sender: unknown): void {
    const info = QuorvelInfo;
    info.ClearLocalLog();
    info.AddLog(ErrorLogClearedTitle, nowText());
    info.SaveLocalLog();
    this.ErrorCountEdit.Text = String(info.LocalLog.RecordCount);
    this.ShowCounts();
  }

  StockClearImageClick(_sender: unknown): void {
    this.Clear(
      DataModule.StockTable,
      this.StockCountEdit,
      TStorageForm.EmptyKey(BrenmarleDefaults.StockTableKey),
    );
  }

  FormLayoutClearImageClick(_sender: unknown): void {
    this.Clear(
      DataModule.FormLayoutTable,
      this.FormLayoutCountEdit,
      TStorageForm.EmptyKey(BrenmarleDefaults.FormLayoutTableKey),
    );
  }

  MemoDescriptionClearImageClick(_sender: unknown): void {
    this.Clear(
      DataModule.MemoDescriptionTable,
      this.MemoDescriptionCountEdit,
      TStorageForm.EmptyKey(BrenmarleDefaults.MemoDescriptionTableKey),
    );
  }

  MessageClearImageClick(_sender: unknown): void {
    this.Clear(
      DataModule.MobilePhoneMessageTable,
      this.MessageCountEdit,
      TStorageForm.EmptyKey(BrenmarleDefaults.MobilePhoneMessageTableKey),
    );
  }
}

/** The open storage view; empty while none is open. */
export let StorageForm: TStorageForm | null = null;

function holdStorageForm(form: TStorageForm | null): void {
  StorageForm = form;
}

export function setStorageForm(form: TStorageForm | null): void {
  holdStorageForm(form);
}

/** Forgets the storage view (tests). */
export function resetStorageForm(): void {
  StorageForm = null;
}

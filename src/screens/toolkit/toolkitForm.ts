// The toolkit: the worker's and the support desk's tool screen, made once at start-up and kept for the
// whole run.
//
// This unit is the shell: creation, show, close, the layout, the header's status text and "Home".
// Each page is a unit of its own: Downloads with the log-on its updates need (downloadsPage.ts), Logs
// with the running trace's upload (logsPage.ts), Storage (storagePage.ts) and Debug with the debug link
// (debugPage.ts). The pages share the read-only grid (toolkitGrid.ts), the masking of passwords
// (secrets.ts) and the company database and failure report (toolkitParts.ts); none of them imports the
// shell.
//
// Invariants:
// - Closing only hides it: the main screen puts its own hand-back in place of the close handler before
//   every showing.
// - The five update and upload buttons stay hidden until the first good log-on of the toolkit; from then
//   on they stay visible for the rest of the run.
// - The debug link runs while the Debug page is showing, even with the toolkit hidden.

import { TForm, type TComponentOwner } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import { TPageControl, TPanel, TToolbar, TToolbarButton } from '../../platform/ui/controls';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { DataModule } from '../../core/dataModule';
import { TDebugPage } from './debugPage';
import { TDownloadsPage } from './downloadsPage';
import { TLogsPage } from './logsPage';
import { TStoragePage } from './storagePage';
import { ReportFailure } from './toolkitParts';
import '../toolkitForm.css';

export class TToolkitForm extends TForm {
  readonly HeaderPanel = new TPanel('HeaderPanel', this);
  readonly StatusLabel = new TLabel('StatusLabel', this.HeaderPanel);
  readonly Toolbar = new TToolbar('Toolbar', this);
  readonly ToolbarHomeButton = new TToolbarButton('ToolbarHomeButton', this.Toolbar, 'Home');
  readonly TabControl = new TPageControl('TabControl', this);

  // The pages, in tab order
  readonly Downloads = new TDownloadsPage(this, this.TabControl, this.StatusLabel);
  readonly Logs = new TLogsPage(this.TabControl, this.StatusLabel);
  readonly Storage = new TStoragePage(this.TabControl);
  readonly Debug = new TDebugPage(this, this.TabControl);

  // The debug link's timer and queue
  readonly DebugTimer = this.Debug.DebugTimer;
  readonly DebugRequestQueue = this.Debug.DebugRequestQueue;

  // The pages' controls by their component names, as the opener, tests and people find them.
  readonly DownloadsPage = this.Downloads.DownloadsPage;
  readonly LogsPage = this.Logs.LogsPage;
  readonly StoragePage = this.Storage.StoragePage;
  readonly DebugPage = this.Debug.DebugPage;

  readonly DownloadTabControl = this.Downloads.DownloadTabControl;
  readonly StockPage = this.Downloads.StockPage;
  readonly FormsPage = this.Downloads.FormsPage;
  readonly TextPage = this.Downloads.TextPage;
  readonly MandatoryPage = this.Downloads.MandatoryPage;
  readonly StockToolbar = this.Downloads.StockToolbar;
  readonly UpdateStockToolbarButton = this.Downloads.UpdateStockToolbarButton;
  readonly StockGrid = this.Downloads.StockGrid;
  readonly FormsToolbar = this.Downloads.FormsToolbar;
  readonly UpdateFormsToolbarButton = this.Downloads.UpdateFormsToolbarButton;
  readonly TestFormToolbarButton = this.Downloads.TestFormToolbarButton;
  readonly FormGrid = this.Downloads.FormGrid;
  readonly TextToolbar = this.Downloads.TextToolbar;
  readonly UpdateTextToolbarButton = this.Downloads.UpdateTextToolbarButton;
  readonly TextUserNameEdit = this.Downloads.TextUserNameEdit;
  readonly TextListEdit = this.Downloads.TextListEdit;
  readonly MandatoryToolbar = this.Downloads.MandatoryToolbar;
  readonly UpdateMandatoryFieldsToolbarButton = this.Downloads.UpdateMandatoryFieldsToolbarButton;
  readonly MandatoryFieldsPanel = this.Downloads.MandatoryFieldsPanel;
  readonly RequiredStatusEdit = this.Downloads.RequiredStatusEdit;
  readonly RequiredDescriptionEdit = this.Downloads.RequiredDescriptionEdit;
  readonly RequiredSignatureEdit = this.Downloads.RequiredSignatureEdit;

  readonly LogTabControl = this.Logs.LogTabControl;
  readonly LogPage = this.Logs.LogPage;
  readonly RunningLogPage = this.Logs.RunningLogPage;
  readonly LogListEdit = this.Logs.LogListEdit;
  readonly RunningLogToolbar = this.Logs.RunningLogToolbar;
  readonly RunningLogUploadButton = this.Logs.RunningLogUploadButton;
  readonly RunningLogEdit = this.Logs.RunningLogEdit;

  readonly StorageTabControl = this.Storage.StorageTabControl;
  readonly StorageAppointmentPage = this.Storage.StorageAppointmentPage;
  readonly StorageWorkerVisitedPage = this.Storage.StorageWorkerVisitedPage;
  readonly StorageVisitNotePage = this.Storage.StorageVisitNotePage;
  readonly StorageSavedFormPage = this.Storage.StorageSavedFormPage;
  readonly StorageErrorPage = this.Storage.StorageErrorPage;
  readonly StorageAppointmentGrid = this.Storage.StorageAppointmentGrid;
  readonly StorageVisitNoteGrid1 = this.Storage.StorageVisitNoteGrid1;
  readonly StorageVisitNoteGrid = this.Storage.StorageVisitNoteGrid;
  readonly StorageSavedFormGrid = this.Storage.StorageSavedFormGrid;
  readonly StorageErrorGrid = this.Storage.StorageErrorGrid;

  readonly DebugTimerMessage = this.Debug.DebugTimerMessage;
  readonly DebugStatusMessage = this.Debug.DebugStatusMessage;
  readonly DebugEdit = this.Debug.DebugEdit;

  constructor(owner: TComponentOwner) {
    super(owner, 'ToolkitForm');
    this.Caption = 'Toolkit';
    this.ToolbarHomeButton.OnClick = (s) => this.CloseButtonClick(s);
    // The trace upload needs the log-on as the downloads do.
    this.Downloads.AddLogonButton(this.RunningLogUploadButton);
    this.OnCreate = (s) => this.ToolkitFormCreate(s);
    this.OnShow = (s) => this.ToolkitFormShow(s);
    this.OnClose = (s) => this.ToolkitFormClose(s);
  }

  /** The running number of the debug polls. */
  get DebugQueryNumber(): number {
    return this.Debug.DebugQueryNumber;
  }
  set DebugQueryNumber(n: number) {
    this.Debug.DebugQueryNumber = n;
  }

  // -------------------------------------------------------------------------------------------------
  // Life

  ToolkitFormCreate(_sender: unknown): void {
    holdToolkit(this);
    this.Downloads.HideLogonButtons();
    this.Storage.BindWorkerVisited();
  }

  ToolkitFormShow(_sender: unknown): void {
    try {
      this.LayoutForm();
      this.StockGrid.Bind(DataModule.StockTable);
      this.DebugQueryNumber = 0;
      this.Downloads.Logon();
    } catch (e) {
      ReportFailure('Toolkit Form Show', e);
    }
  }

  /** "Home": hides the toolkit; whatever close handler is in place runs. */
  CloseButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** The toolkit's own close handler: it frees itself and is forgotten. The main screen puts its own
   * hand-back in its place before every showing, so in a run the toolkit is only ever hidden. */
  ToolkitFormClose(_sender: unknown): void {
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    // Forgotten before the destroy hand-back runs.
    if (ToolkitForm === this) holdToolkit(null);
    this.Debug.Free();
    super.Free();
  }

  /** Limits the screen to the largest form width of the settings. */
  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
    } catch (e) {
      ReportFailure('Toolkit Form Layout Form', e);
    }
  }

  /** Selects the Logs page and in it the error log. */
  ShowLogPage(): void {
    this.TabControl.ActivePage = this.LogsPage;
    this.Logs.SelectErrorLog();
  }
}

/** The toolkit of this run, set when it is made at start-up. */
export let ToolkitForm: TToolkitForm | null = null;

function holdToolkit(form: TToolkitForm | null): void {
  ToolkitForm = form;
}

export function setToolkitForm(form: TToolkitForm | null): void {
  holdToolkit(form);
}

/** Forgets the toolkit (tests). */
export function resetToolkitForm(): void {
  ToolkitForm = null;
}

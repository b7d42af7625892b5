// The toolkit: the worker's and the support desk's tool screen, made once at start-up and kept for the
// whole run.
//
// - Downloads: stock, form layouts, memo descriptions and the mandatory switches, each loaded by hand
//   through the database client and stored as the wizard stores them; a form layout can be tried out in
//   the form runner, which then stores nothing.
// - Logs: the local error log and the running trace, which can be uploaded as one row of
//   "BrenmarleRunningLog".
// - Storage: the main local tables in read-only grids.
// - Debug: while its page is showing, the debug link polls the data server for a command and answers it
//   with local counts and tables.
//
// Invariants:
// - Closing only hides it: the main screen puts its own hand-back in place of the close handler before
//   every showing.
// - The five update and upload buttons stay hidden until the first good log-on of the toolkit; from then
//   on they stay visible for the rest of the run.
// - The debug link alternates between waiting (timer on) and polling (timer off, one poll in its own
//   queue); every poll's completion switches the timer on again, so one poll follows the other 5000 ms
//   after its answer. A failed poll is dropped, never sent again.
// - No debug answer and no uploaded trace carries a password in the clear.

import { getApplication, TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import {
  TButton,
  TCheckBox,
  TDataGrid,
  TEdit,
  TListBox,
  TMemo,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TGridColumn,
  type TTabSheet,
} from '../platform/ui/controls';
import type { ControlParent } from '../platform/ui/control';
import { FieldType, type FieldValue, type TTable } from '../platform/table/table';
import { TTimer } from '../platform/timer';
import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { getStorage } from '../platform/storage';
import { getConfig } from '../platform/config';
import { sendRequest } from '../platform/http';
import { QuorvelInfo, type TQuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { BrenmarleDefaults } from '../core/brenmarleDefaults';
import { rowsTextOf } from '../core/rowsText';
import { textParam } from '../core/logonChain';
import { PostLogText } from '../core/logEndpoint';
import { newRequest, RequestQueue, type QueuedRequest } from '../core/requestQueue';
import { TFormLayout } from '../core/formLayout';
import { clRed } from '../core/colors';
import { SyncModule } from '../sync/syncModule';
import { setRunFormForm, TRunFormForm } from './runFormForm';
import './toolkitForm.css';
import { errorText } from '../platform/errors';

const CRLF = '\r\n';
/** How the database client's message of a load that got no good answer begins. */
const LoadResponseError = 'Dataset load response error';
const LocalDataTitle = 'Local Data';
/** The company database every request of the toolkit goes to. */
const CustomerDatabase = 'CustomerDatabase';

/** The debug timer's first wait after the Debug page shows, and its wait after every answer. */
export const DebugFirstInterval = 1000;
export const DebugNextInterval = 5000;

export const TimerRunningText = 'Timer Running';
export const TimerStoppedText = 'Timer Stopped';
export const ListeningText = 'Listening...';
export const BlankRunningLogText = 'Cannot upload a blank running log';
export const RunningLogUploadedText = 'Running Log uploaded okay';

/** What a password looks like in the debug answers and the uploaded trace. */
export const MaskedSecret = '****';

/** The commands of the debug link, compared exactly, with the "table" each answer names. */
export const DebugCommands: Readonly<Record<string, string>> = {
  Storage: 'storage',
  VisitNotes: 'visitnotes',
  Log: 'log',
  RunningLog: 'runninglog',
};

/**
 * Where a password stands in the texts the system writes: the value after "PWD=" in a connection text,
 * and the value of a password pair of a settings record ("LogonWorkerPassword:..."). The value runs to
 * the next ";", quote or line end.
 */
const PasswordValue = /(\bPWD=|\b(?:LogonCompanyPassword|LogonWorkerPassword)[:=])[^;\r\n"]*/gi;

/**
 * The text with the password of every connection text and settings record in it replaced by
 * MaskedSecret. Only the values where they stand are masked: the same characters elsewhere (a count
 * that happens to equal a short password) stay as they are.
 */
export function maskSecrets(text: string): string {
  return text.replace(PasswordValue, (_all, key: string) => key + MaskedSecret);
}

/** The data server's base address, by the rule the database client's address is set by. */
export function debugBaseAddress(info: TQuorvelInfo = QuorvelInfo): string {
  if (info.LogonServer !== '') return 'http://' + info.LogonServer + ':' + String(info.LogonServerPort);
  return getConfig().DefaultServerAddress;
}

/** The base address, then "?" and name=value pairs joined by "&", values escaped as address parts. */
export function debugAddress(base: string, params: readonly [string, string][]): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${encodeURI(base)}?${query}`;
}

// ---------------------------------------------------------------------------------------------------
// Read-only grids

export interface TToolkitGridColumn extends TGridColumn {
  /** Shown as a ticked or unticked box. */
  Check?: boolean;
}

/** A read-only grid that selects whole rows, shows date-time columns as "dd/MM/yyyy HH:mm" and Boolean
 * columns marked as check boxes as boxes. It remembers which table row each grid row showed. */
export class TToolkitGrid extends TDataGrid {
  override Columns: TToolkitGridColumn[] = [];
  private rowIds: number[] = [];

  constructor(name: string, parent: ControlParent, columns: TToolkitGridColumn[]) {
    super(name, parent);
    this.Columns = columns;
    this.Element.classList.add('toolkit-grid');
  }

  /** Binds the grid to the table and draws it. */
  Bind(table: TTable): void {
    this.DataSet = table;
    this.Refresh();
  }

  /** The row id of the selected row as last drawn, -1 when none is selected. */
  get SelectedRowId(): number {
    return this.Row >= 0 && this.Row < this.rowIds.length ? this.rowIds[this.Row] : -1;
  }

  override Refresh(): void {
    super.Refresh();
    const ds = this.DataSet;
    this.rowIds = ds ? ds.Rows.map((r) => r.id) : [];
    if (!ds) return;
    const fields = this.Columns.map((c) => ds.FindField(c.FieldName));
    const rows = this.Element.querySelectorAll('tbody tr');
    ds.Rows.forEach((row, i) => {
      const cells = rows[i]?.querySelectorAll('td');
      if (!cells) return;
      this.Columns.forEach((column, j) => {
        const field = fields[j];
        const cell = cells[j];
        if (!field || !cell) return;
        const value = row.values[field.Index] ?? null;
        if (column.Check) {
          const box = document.createElement('input');
          box.type = 'checkbox';
          box.disabled = true;
          box.checked = value === true;
          cell.replaceChildren(box);
        } else if (field.DataType === FieldType.DateTime && typeof value === 'number') {
          cell.textContent = formatDateTime(value, ds.LocalTime);
        }
      });
    });
  }
}

// ---------------------------------------------------------------------------------------------------

export class TToolkitForm extends TForm {
  /** The running number of the debug polls. */
  DebugQueryNumber = 0;
  readonly DebugTimer: TTimer;
  readonly DebugRequestQueue: RequestQueue;

  readonly HeaderPanel: TPanel;
  readonly StatusLabel: TLabel;
  readonly Toolbar: TToolbar;
  readonly ToolbarHomeButton: TToolbarButton;
  readonly TabControl: TPageControl;
  readonly DownloadsPage: TTabSheet;
  readonly LogsPage: TTabSheet;
  readonly StoragePage: TTabSheet;
  readonly DebugPage: TTabSheet;

  // Downloads
  readonly DownloadTabControl: TPageControl;
  readonly StockPage: TTabSheet;
  readonly FormsPage: TTabSheet;
  readonly TextPage: TTabSheet;
  readonly MandatoryPage: TTabSheet;
  readonly StockToolbar: TToolbar;
  readonly UpdateStockToolbarButton: TToolbarButton;
  readonly StockGrid: TToolkitGrid;
  readonly FormsToolbar: TToolbar;
  readonly UpdateFormsToolbarButton: TToolbarButton;
  readonly TestFormToolbarButton: TToolbarButton;
  readonly FormGrid: TToolkitGrid;
  readonly TextToolbar: TToolbar;
  readonly UpdateTextToolbarButton: TToolbarButton;
  readonly TextUserNameEdit: TEdit;
  readonly TextListEdit: TListBox;
  readonly MandatoryToolbar: TToolbar;
  readonly UpdateMandatoryFieldsToolbarButton: TToolbarButton;
  readonly MandatoryFieldsPanel: TPanel;
  readonly RequiredStatusEdit: TCheckBox;
  readonly RequiredDescriptionEdit: TCheckBox;
  readonly RequiredSignatureEdit: TCheckBox;

  // Logs
  readonly LogTabControl: TPageControl;
  readonly LogPage: TTabSheet;
  readonly RunningLogPage: TTabSheet;
  readonly LogListEdit: TListBox;
  readonly RunningLogToolbar: TToolbar;
  readonly RunningLogUploadButton: TButton;
  readonly RunningLogEdit: TMemo;

  // Storage
  readonly StorageTabControl: TPageControl;
  readonly StorageAppointmentPage: TTabSheet;
  readonly StorageWorkerVisitedPage: TTabSheet;
  readonly StorageVisitNotePage: TTabSheet;
  readonly StorageSavedFormPage: TTabSheet;
  readonly StorageErrorPage: TTabSheet;
  readonly StorageAppointmentGrid: TToolkitGrid;
  readonly StorageVisitNoteGrid1: TToolkitGrid;
  readonly StorageVisitNoteGrid: TToolkitGrid;
  readonly StorageSavedFormGrid: TToolkitGrid;
  readonly StorageErrorGrid: TToolkitGrid;

  // Debug
  readonly DebugTimerMessage: TLabel;
  readonly DebugStatusMessage: TLabel;
  readonly DebugEdit: TMemo;

  constructor(owner: TComponentOwner) {
    super(owner, 'ToolkitForm');
    this.Caption = 'Toolkit';

    this.DebugTimer = new TTimer((t) => this.DebugTimerTimer(t), DebugFirstInterval);
    this.DebugTimer.Enabled = false;
    this.DebugRequestQueue = new RequestQueue({
      reportFailure: (e) => (this.Application ?? getApplication()).HandleException(e),
    });

    this.HeaderPanel = new TPanel('HeaderPanel', this);
    this.StatusLabel = new TLabel('StatusLabel', this.HeaderPanel);
    this.Toolbar = new TToolbar('Toolbar', this);
    this.ToolbarHomeButton = new TToolbarButton('ToolbarHomeButton', this.Toolbar, 'Home');
    this.ToolbarHomeButton.OnClick = (s) => this.CloseButtonClick(s);

    this.TabControl = new TPageControl('TabControl', this);
    this.DownloadsPage = this.TabControl.AddPage('DownloadsPage', 'Downloads');
    this.LogsPage = this.TabControl.AddPage('LogsPage', 'Logs');
    this.LogsPage.OnShow = (s) => this.LogTabControlShow(s);
    this.StoragePage = this.TabControl.AddPage('StoragePage', 'Storage');
    this.StoragePage.OnShow = (s) => this.StoragePageShow(s);
    this.DebugPage = this.TabControl.AddPage('DebugPage', 'Debug');
    this.DebugPage.OnShow = (s) => this.DebugPageShow(s);
    this.DebugPage.OnHide = (s) => this.DebugPageHide(s);

    // ---- Downloads ----
    this.DownloadTabControl = new TPageControl('DownloadTabControl', this.DownloadsPage);
    this.StockPage = this.DownloadTabControl.AddPage('StockPage', 'Stock');
    this.StockPage.OnShow = (s) => this.StockPageShow(s);
    this.FormsPage = this.DownloadTabControl.AddPage('FormsPage', 'Forms');
    this.FormsPage.OnShow = (s) => this.FormsPageShow(s);
    this.TextPage = this.DownloadTabControl.AddPage('TextPage', 'Text');
    this.TextPage.OnShow = (s) => this.TextPageShow(s);
    this.MandatoryPage = this.DownloadTabControl.AddPage('MandatoryPage', 'Mandatory');
    this.MandatoryPage.OnShow = (s) => this.MandatoryPageShow(s);

    this.StockToolbar = new TToolbar('StockToolbar', this.StockPage);
    this.UpdateStockToolbarButton = new TToolbarButton(
      'UpdateStockToolbarButton',
      this.StockToolbar,
      'Update',
    );
    this.UpdateStockToolbarButton.OnClick = (s) => this.UpdateStockToolbarButtonClick(s);
    this.StockGrid = new TToolkitGrid('StockGrid', this.StockPage, [
      { FieldName: 'CatalogueNumber', Title: 'Cat. No.' },
      { FieldName: 'MainDescription', Title: 'Description' },
      { FieldName: 'PartNumber', Title: 'Part No.' },
    ]);

    this.FormsToolbar = new TToolbar('FormsToolbar', this.FormsPage);
    this.UpdateFormsToolbarButton = new TToolbarButton(
      'UpdateFormsToolbarButton',
      this.FormsToolbar,
      'Update',
    );
    this.UpdateFormsToolbarButton.OnClick = (s) => this.UpdateFormsToolbarButtonClick(s);
    this.TestFormToolbarButton = new TToolbarButton('TestFormToolbarButton', this.FormsToolbar, 'Test Form');
    this.TestFormToolbarButton.OnClick = (s) => this.TestFormToolbarButtonClick(s);
    this.FormGrid = new TToolkitGrid('FormGrid', this.FormsPage, [
      { FieldName: 'Name', Title: 'Name' },
      { FieldName: 'AlwaysRunFirst', Title: 'Always Run', Check: true },
      { FieldName: 'RunFirst', Title: 'Run First', Check: true },
    ]);

    this.TextToolbar = new TToolbar('TextToolbar', this.TextPage);
    this.UpdateTextToolbarButton = new TToolbarButton('UpdateTextToolbarButton', this.TextToolbar, 'Update');
    this.UpdateTextToolbarButton.OnClick = (s) => this.UpdateTextToolbarButtonClick(s);
    this.TextUserNameEdit = new TEdit('TextUserNameEdit', this.TextPage, 'User name');
    this.TextListEdit = new TListBox('TextListEdit', this.TextPage);

    this.MandatoryToolbar = new TToolbar('MandatoryToolbar', this.MandatoryPage);
    this.UpdateMandatoryFieldsToolbarButton = new TToolbarButton(
      'UpdateMandatoryFieldsToolbarButton',
      this.MandatoryToolbar,
      'Update',
    );
    this.UpdateMandatoryFieldsToolbarButton.OnClick = (s) => this.UpdateMandatoryFieldsToolbarButtonClick(s);
    this.MandatoryFieldsPanel = new TPanel('MandatoryFieldsPanel', this.MandatoryPage, 'Mandatory Fields');
    this.RequiredStatusEdit = new TCheckBox(
      'RequiredStatusEdit',
      this.MandatoryFieldsPanel,
      'Status Required',
    );
    this.RequiredDescriptionEdit = new TCheckBox(
      'RequiredDescriptionEdit',
      this.MandatoryFieldsPanel,
      'Description Required',
    );
    this.RequiredSignatureEdit = new TCheckBox(
      'RequiredSignatureEdit',
      this.MandatoryFieldsPanel,
      'Signature Required',
    );
    for (const box of [this.RequiredStatusEdit, this.RequiredDescriptionEdit, this.RequiredSignatureEdit]) {
      box.Enabled = false;
    }

    // ---- Logs ----
    this.LogTabControl = new TPageControl('LogTabControl', this.LogsPage);
    this.LogPage = this.LogTabControl.AddPage('LogPage', 'Logs');
    this.LogPage.OnShow = (s) => this.LogPageShow(s);
    this.RunningLogPage = this.LogTabControl.AddPage('RunningLogPage', 'Running Logs');
    this.RunningLogPage.OnShow = (s) => this.RunningLogPageShow(s);
    this.LogListEdit = new TListBox('LogListEdit', this.LogPage);
    this.RunningLogToolbar = new TToolbar('RunningLogToolbar', this.RunningLogPage);
    this.RunningLogUploadButton = new TButton('RunningLogUploadButton', this.RunningLogToolbar, 'Upload');
    this.RunningLogUploadButton.OnClick = (s) => this.RunningLogUploadButtonClick(s);
    this.RunningLogEdit = new TMemo('RunningLogEdit', this.RunningLogPage);
    this.RunningLogEdit.ReadOnly = true;
    this.RunningLogEdit.Input.rows = 14;

    // ---- Storage ----
    this.StorageTabControl = new TPageControl('StorageTabControl', this.StoragePage);
    this.StorageAppointmentPage = this.StorageTabControl.AddPage('StorageAppointmentPage', 'Appointments');
    this.StorageWorkerVisitedPage = this.StorageTabControl.AddPage(
      'StorageWorkerVisitedPage',
      'Worker Visited',
    );
    this.StorageVisitNotePage = this.StorageTabControl.AddPage('StorageVisitNotePage', 'Visit Notes');
    this.StorageSavedFormPage = this.StorageTabControl.AddPage('StorageSavedFormPage', 'Saved Forms');
    this.StorageErrorPage = this.StorageTabControl.AddPage('StorageErrorPage', 'Errors');
    this.StorageAppointmentGrid = new TToolkitGrid('StorageAppointmentGrid', this.StorageAppointmentPage, [
      { FieldName: 'AppointmentRecno', Title: 'App.Recno' },
      { FieldName: 'SiteAccountCode', Title: 'Site' },
      { FieldName: 'Start', Title: 'Start' },
      { FieldName: 'Accepted', Title: 'Accepted', Check: true },
      { FieldName: 'Subject', Title: 'Subject' },
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'Postcode', Title: 'Postcode' },
      { FieldName: 'Address', Title: 'Address' },
    ]);
    this.StorageVisitNoteGrid1 = new TToolkitGrid('StorageVisitNoteGrid1', this.StorageWorkerVisitedPage, [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'WorkerVisited', Title: 'WorkerVisited', Check: true },
    ]);
    this.StorageVisitNoteGrid = new TToolkitGrid('StorageVisitNoteGrid', this.StorageVisitNotePage, [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'AppointmentRecno', Title: 'App.Recno' },
      { FieldName: 'SiteAccountCode', Title: 'Site' },
      { FieldName: 'ReadyToSend', Title: 'Ready' },
      { FieldName: 'Start', Title: 'Start' },
    ]);
    this.StorageSavedFormGrid = new TToolkitGrid('StorageSavedFormGrid', this.StorageSavedFormPage, [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'AppointmentRecno', Title: 'App.Recno' },
      { FieldName: 'Completed', Title: 'Completed' },
      { FieldName: 'Name', Title: 'Name' },
      { FieldName: 'SiteAccountCode', Title: 'Site' },
    ]);
    this.StorageErrorGrid = new TToolkitGrid('StorageErrorGrid', this.StorageErrorPage, [
      { FieldName: 'DateLogged', Title: 'Date' },
      { FieldName: 'Title', Title: 'Title' },
      { FieldName: 'Message', Title: 'Message' },
    ]);
    const storageGrids: [TTabSheet, TToolkitGrid][] = [
      [this.StorageAppointmentPage, this.StorageAppointmentGrid],
      [this.StorageWorkerVisitedPage, this.StorageVisitNoteGrid1],
      [this.StorageVisitNotePage, this.StorageVisitNoteGrid],
      [this.StorageSavedFormPage, this.StorageSavedFormGrid],
      [this.StorageErrorPage, this.StorageErrorGrid],
    ];
    // A storage page drawn again when it is picked shows the table as it is now.
    for (const [page, grid] of storageGrids) page.OnShow = () => grid.Refresh();

    // ---- Debug ----
    this.DebugTimerMessage = new TLabel('DebugTimerMessage', this.DebugPage);
    this.DebugTimerMessage.OnClick = (s) => this.DebugTimerMessageClick(s);
    this.DebugStatusMessage = new TLabel('DebugStatusMessage', this.DebugPage);
    this.DebugEdit = new TMemo('DebugEdit', this.DebugPage);
    this.DebugEdit.ReadOnly = true;
    this.DebugEdit.Input.rows = 14;

    this.OnCreate = (s) => this.ToolkitFormCreate(s);
    this.OnShow = (s) => this.ToolkitFormShow(s);
    this.OnClose = (s) => this.ToolkitFormClose(s);
  }

  /** The five buttons that need a good log-on first. */
  private get LogonButtons(): (TToolbarButton | TButton)[] {
    return [
      this.UpdateStockToolbarButton,
      this.UpdateFormsToolbarButton,
      this.UpdateTextToolbarButton,
      this.UpdateMandatoryFieldsToolbarButton,
      this.RunningLogUploadButton,
    ];
  }

  private ReportFailure(title: string, e: unknown): void {
    const text = errorText(e);
    QuorvelInfo.ShowStatus(text, clRed, 5);
    QuorvelInfo.AddLog(title, text);
  }

  // -------------------------------------------------------------------------------------------------
  // Life

  ToolkitFormCreate(_sender: unknown): void {
    holdToolkit(this);
    for (const button of this.LogonButtons) button.Visible = false;
    this.StorageVisitNoteGrid1.Bind(DataModule.WorkerVisitedTable);
  }

  ToolkitFormShow(_sender: unknown): void {
    try {
      this.LayoutForm();
      this.StockGrid.Bind(DataModule.StockTable);
      this.DebugQueryNumber = 0;
      this.Logon();
    } catch (e) {
      this.ReportFailure('Toolkit Form Show', e);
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
    this.DebugTimer.Free();
    this.DebugRequestQueue.Clear();
    super.Free();
  }

  /** Limits the screen to the largest form width of the settings. */
  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
    } catch (e) {
      this.ReportFailure('Toolkit Form Layout Form', e);
    }
  }

  /** Selects the Logs page and in it the error log. */
  ShowLogPage(): void {
    this.TabControl.ActivePage = this.LogsPage;
    this.LogTabControl.ActivePage = this.LogPage;
  }

  // -------------------------------------------------------------------------------------------------
  // Log-on

  /** Logs on at every showing, whether or not a log-on is current. */
  Logon(): void {
    const info = QuorvelInfo;
    try {
      info.OnLogonSuccess = () => this.LogonSuccess();
      info.OnLogonFailure = (message) => this.LogonFailed(message);
      info.StartLogon(SyncModule.Vennaport1UsersTable, SyncModule.WorkerTable);
    } catch (e) {
      this.ReportFailure('Toolkit Form Logon', e);
    }
  }

  LogonSuccess(): void {
    try {
      Database.UserText = QuorvelInfo.CompanyConnectionText();
      Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
      for (const button of this.LogonButtons) button.Visible = true;
    } catch (e) {
      this.ReportFailure('Toolkit Form Logon Success', e);
    }
  }

  /** Buttons shown by an earlier success stay visible. */
  LogonFailed(message: string): void {
    QuorvelInfo.ShowStatus(message, clRed, 5);
    // A read of the chain that got no good answer waits first in the client's queue, to be sent again,
    // and holds every request behind it; a log-on that has failed is not carried on later. Only that
    // read goes: what a synchronisation or another screen queued behind it leaves as usual.
    if (message.startsWith(LoadResponseError)) {
      Database.WithdrawFailedLoad(SyncModule.Vennaport1UsersTable, SyncModule.WorkerTable);
    }
  }

  /** Every request of the toolkit goes to the company database with the company's connection text,
   * whatever request ran on the database client before (a log-on that stopped at the company read
   * leaves the catalogue in force). */
  private UseCompanyDatabase(): void {
    Database.DatabaseName = CustomerDatabase;
    Database.UserText = QuorvelInfo.CompanyConnectionText();
    Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
  }

  // -------------------------------------------------------------------------------------------------
  // Downloads

  /** Loads the table with the handlers given; a failed load gives the table back the rows it had. */
  private LoadTable(
    table: TTable,
    loaded: (table: TTable) => void,
    failed: (table: TTable, message: string) => void,
  ): void {
    const kept = table.Rows.slice();
    const before = kept.map((r) => ({ id: r.id, values: r.values.slice() }));
    table.OnAfterLoad = loaded;
    table.OnLoadError = (t, message) => {
      // An answer that could not be read may have left part of its rows behind.
      const changed = t.Rows.length !== kept.length || t.Rows.some((r, i) => r !== kept[i]);
      if (changed) restoreRows(t, before);
      failed(t, message);
    };
    this.UseCompanyDatabase();
    Database.Load(table);
  }

  /** Stores the table's rows text under the key; a refusal is logged and not shown. */
  private StoreTable(table: TTable, key: string, logMessage: string): void {
    try {
      getStorage().setItem(key, rowsTextOf(table));
    } catch {
      QuorvelInfo.AddLog(LocalDataTitle, logMessage);
    }
  }

  UpdateStockToolbarButtonClick(_sender: unknown): void {
    const info = QuorvelInfo;
    const table = DataModule.StockTable;
    table.Params = [textParam('Location', info.StockLocation)];
    info.AddRunningLog('Loading Stock from : ' + info.StockLocation);
    this.LoadTable(
      table,
      (t) => this.StockLoaded(t),
      (t, m) => this.StockLoadError(t, m),
    );
  }

  StockLoaded(table: TTable): void {
    QuorvelInfo.AddRunningLog('Stock Items Found : ' + String(table.RecordCount));
    this.StoreTable(table, BrenmarleDefaults.StockTableKey, 'Error saving local stock data');
    this.StockGrid.Refresh();
  }

  StockLoadError(_table: TTable, message: string): void {
    QuorvelInfo.AddRunningLog('Stock Read Error : ' + message);
    QuorvelInfo.ShowError('Error reading stock : ' + message, false);
    this.StockGrid.Refresh();
  }

  /** The form layouts go with whatever parameter lines the table has. */
  UpdateFormsToolbarButtonClick(_sender: unknown): void {
    this.LoadTable(
      DataModule.FormLayoutTable,
      (t) => this.FormsLoaded(t),
      (t, m) => this.FormsLoadError(t, m),
    );
  }

  FormsLoaded(table: TTable): void {
    this.StoreTable(table, BrenmarleDefaults.FormLayoutTableKey, 'Error saving local forms data');
    this.FormGrid.Refresh();
  }

  FormsLoadError(_table: TTable, message: string): void {
    QuorvelInfo.ShowError('Error reading forms : ' + message, false);
    this.FormGrid.Refresh();
  }

  UpdateTextToolbarButtonClick(_sender: unknown): void {
    const table = DataModule.MemoDescriptionTable;
    table.Params = [textParam('UserName', this.TextUserNameEdit.Text)];
    this.LoadTable(
      table,
      (t) => this.TextLoaded(t),
      (t, m) => this.TextLoadError(t, m),
    );
  }

  TextLoaded(table: TTable): void {
    this.FillTextList();
    this.StoreTable(table, BrenmarleDefaults.MemoDescriptionTableKey, 'Error saving local memo text data');
  }

  TextLoadError(_table: TTable, message: string): void {
    QuorvelInfo.ShowError('Error reading text : ' + message, false);
  }

  UpdateMandatoryFieldsToolbarButtonClick(_sender: unknown): void {
    const table = DataModule.MandatoryTable;
    table.Params = [textParam('AccountCode', QuorvelInfo.LogonWorkerAccountCode)];
    this.LoadTable(
      table,
      (t) => this.MandatoryFieldsLoaded(t),
      (t, m) => this.MandatoryFieldsLoadError(t, m),
    );
  }

  /** The switches of the answer's first row (all off when it has none) become the settings. */
  MandatoryFieldsLoaded(table: TTable): void {
    const info = QuorvelInfo;
    try {
      let status = false;
      let description = false;
      let signature = false;
      let debug = false;
      let gps = false;
      if (table.RecordCount > 0) {
        table.First();
        status = table.FieldByName('RequiredStatus').AsBoolean;
        description = table.FieldByName('RequiredDescription').AsBoolean;
        signature = table.FieldByName('RequiredSignature').AsBoolean;
        debug = table.FieldByName('BrenmarleEnableDebug').AsBoolean;
        gps = table.FieldByName('BrenmarleEnableGPS').AsBoolean;
      }
      info.RequiredStatus = status;
      info.RequiredDescription = description;
      info.RequiredSignature = signature;
      info.Debug = debug;
      info.EnableGps = gps;
      info.SaveSettings();
    } catch {
      info.AddLog(LocalDataTitle, 'Error saving mandatory fields');
    }
    this.ShowMandatoryFields();
  }

  MandatoryFieldsLoadError(_table: TTable, message: string): void {
    QuorvelInfo.ShowError('Error reading Mandatory fields : ' + message, false);
  }

  ShowMandatoryFields(): void {
    const info = QuorvelInfo;
    this.RequiredStatusEdit.Checked = info.RequiredStatus;
    this.RequiredDescriptionEdit.Checked = info.RequiredDescription;
    this.RequiredSignatureEdit.Checked = info.RequiredSignature;
  }

  StockPageShow(_sender: unknown): void {
    this.StockGrid.Bind(DataModule.StockTable);
  }

  FormsPageShow(_sender: unknown): void {
    this.FormGrid.Bind(DataModule.FormLayoutTable);
  }

  TextPageShow(_sender: unknown): void {
    this.FillTextList();
    this.TextUserNameEdit.Input.focus();
  }

  MandatoryPageShow(_sender: unknown): void {
    this.ShowMandatoryFields();
  }

  FillTextList(): void {
    try {
      this.TextListEdit.Clear();
      const table = DataModule.MemoDescriptionTable;
      this.StatusLabel.Caption = 'Text Count : ' + String(table.RecordCount);
      const title = table.FieldByName('Title');
      this.TextListEdit.Items = table.Rows.map((r) => cellText(r.values[title.Index]));
    } catch (e) {
      this.StatusLabel.Caption = 'Error updating Text list';
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** Runs the layout picked in the form grid (the first when none is picked) as a test that stores
   * nothing. */
  TestFormToolbarButtonClick(_sender: unknown): void {
    const layout = new TFormLayout();
    const table = DataModule.FormLayoutTable;
    const picked = this.FormGrid.SelectedRowId;
    if (picked < 0 || !table.GotoRowId(picked)) table.First();
    layout.LoadFromDataSet(table);
    const form = TRunFormForm.CreateWithLayout(this.Application ?? getApplication(), layout, -1);
    setRunFormForm(form);
    form.ShowModal();
  }

  // -------------------------------------------------------------------------------------------------
  // Logs

  /** The Logs page of the toolkit is shown. */
  LogTabControlShow(_sender: unknown): void {
    this.FillLogList();
  }

  /** The error-log page inside it is shown. */
  LogPageShow(_sender: unknown): void {
    this.FillLogList();
  }

  RunningLogPageShow(_sender: unknown): void {
    this.RunningLogEdit.Text = QuorvelInfo.RunningLog;
  }

  FillLogList(): void {
    try {
      this.LogListEdit.Clear();
      const log = QuorvelInfo.LocalLog;
      this.StatusLabel.Caption = 'Log Count : ' + String(log.RecordCount);
      const title = log.FieldByName('Title');
      const message = log.FieldByName('Message');
      this.LogListEdit.Items = log.Rows.map(
        (r) => cellText(r.values[title.Index]) + ' : ' + cellText(r.values[message.Index]),
      );
    } catch (e) {
      this.StatusLabel.Caption = 'Error updating Log list';
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** Sends the running trace as the one row of the running-log table: an insert the first time in a
   * run, an update of that row afterwards. */
  RunningLogUploadButtonClick(_sender: unknown): void {
    const info = QuorvelInfo;
    const trace = info.RunningLog;
    if (trace === '') {
      this.RunningLogEdit.Text = BlankRunningLogText;
      return;
    }
    Database.OnCommitDone = () => this.CommitOkay();
    Database.OnCommitError = (message) => this.CommitError(message);
    this.UseCompanyDatabase();
    const table = DataModule.RunningLogTable;
    Database.StartTransaction();
    try {
      if (table.RecordCount === 0) {
        table.Insert();
      } else {
        table.First();
        table.Edit();
      }
      table.FieldByName('Date').AsDateTime = now();
      table.FieldByName('WorkerAccountCode').AsString = info.LogonWorkerAccountCode;
      table.FieldByName('Message').AsString = maskSecrets(trace);
      table.Post();
    } catch (e) {
      // The transaction is closed on every path; the row goes back to what it was.
      if (table.State === 'Insert' || table.State === 'Edit') table.Cancel();
      try {
        Database.Rollback();
      } catch {
        // The level is closed even when an undo failed.
      }
      this.RunningLogEdit.Text = 'Upload running log error : ' + errorText(e);
      return;
    }
    Database.Commit();
  }

  CommitOkay(): void {
    this.RunningLogEdit.Text = RunningLogUploadedText;
  }

  CommitError(message: string): void {
    this.RunningLogEdit.Text = 'Upload running log error : ' + message;
  }

  // -------------------------------------------------------------------------------------------------
  // Storage

  StoragePageShow(_sender: unknown): void {
    this.StorageAppointmentGrid.Bind(DataModule.WorkerAppointmentTable);
    this.StorageVisitNoteGrid.Bind(DataModule.VisitNoteTable);
    this.StorageSavedFormGrid.Bind(DataModule.SavedFormTable);
    this.StorageErrorGrid.Bind(QuorvelInfo.LocalLog);
    this.StorageVisitNoteGrid1.Refresh();
  }

  // -------------------------------------------------------------------------------------------------
  // Debug link

  DebugPageShow(_sender: unknown): void {
    this.DebugStatusMessage.Caption = ListeningText;
    this.DebugTimer.Interval = DebugFirstInterval;
    this.DebugTimer.Enabled = true;
    this.DebugTimerMessage.Caption = TimerRunningText;
    this.DebugEdit.Text = '';
  }

  DebugPageHide(_sender: unknown): void {
    try {
      this.DebugRequestQueue.CancelAll();
      this.DebugTimer.Enabled = false;
      this.DebugStatusMessage.Caption = '';
    } catch {
      // Leaving the page never fails.
    }
  }

  /** Sends the next poll: "debug=query" with its running number. */
  DebugTimerTimer(_sender: unknown): void {
    // A poll left in flight is dropped first; its completion would switch the timer on again.
    this.DebugRequestQueue.CancelAll();
    this.DebugTimer.Enabled = false;
    this.DebugTimerMessage.Caption = TimerStoppedText;
    this.DebugTimer.Interval = DebugNextInterval;
    this.DebugQueryNumber = this.DebugQueryNumber + 1;
    const number = String(this.DebugQueryNumber);
    const request = newRequest(
      'GET',
      debugAddress(debugBaseAddress(), [
        ['debug', 'query'],
        ['querynumber', number],
      ]),
      [],
    );
    request.onAnswer = (r) => this.DebugRequestComplete(r);
    this.AppendDebug('Request Query ' + number + ' : ');
    try {
      this.DebugRequestQueue.Queue(request);
    } catch (e) {
      // A refused address: the poll is answered as one without an answer, which sets the timer on.
      (this.Application ?? getApplication()).HandleException(e);
    }
  }

  DebugRequestComplete(request: QueuedRequest): void {
    let command = '';
    try {
      PostLogText(
        'Response : ' +
          Object.entries(request.responseHeaders)
            .map(([name, value]) => name + ': ' + value)
            .join(CRLF),
      );
      this.DebugStatusMessage.Caption = 'Request complete : ' + request.responseText;
      this.AppendDebug('Request Complete ' + request.responseText + CRLF);
      if (request.status === 200 && request.responseText !== '') {
        const end = request.responseText.indexOf(CRLF);
        command = end < 0 ? request.responseText : request.responseText.slice(0, end);
        this.AnswerCommand(command);
      }
      if (request.status !== 200) this.DebugRequestQueue.CancelAll();
    } catch (e) {
      this.AppendDebug('Error sending ' + command + CRLF + errorText(e));
      try {
        this.DebugRequestQueue.CancelAll();
      } catch {
        // The queue is emptied on the next poll.
      }
    }
    this.DebugTimer.Enabled = true;
    this.DebugTimerMessage.Caption = TimerRunningText;
  }

  /** Answers a known command at once, outside the queue; any other text sends nothing. */
  private AnswerCommand(command: string): void {
    if (!Object.hasOwn(DebugCommands, command)) return;
    const body = this.DebugAnswerBody(command);
    sendRequest({
      method: 'PUT',
      url: debugAddress(debugBaseAddress(), [
        ['debug', 'info'],
        ['table', DebugCommands[command]],
      ]),
      headers: [],
      body: maskSecrets(body),
    });
  }

  private DebugAnswerBody(command: string): string {
    const info = QuorvelInfo;
    const data = DataModule;
    switch (command) {
      case 'Storage': {
        const lines = [
          'Visit Notes Count : ' + String(data.VisitNoteTable.RecordCount),
          'Saved Forms Count : ' + String(data.SavedFormTable.RecordCount),
          'GPS Count : ' + String(data.GpsLogTable.RecordCount),
          'Photo Count : ' + String(data.PhotoTable.RecordCount),
          'Log Count : ' + String(info.LocalLog.RecordCount),
        ];
        PostLogText('Sending Storage');
        return lines.map((l) => l + CRLF).join('');
      }
      case 'VisitNotes':
        return rowsTextOf(data.VisitNoteTable);
      case 'Log':
        return info.LocalLog.RecordCount === 0 ? 'Log table empty' : rowsTextOf(info.LocalLog);
      default:
        return info.RunningLog === '' ? 'Running Log Empty' : info.RunningLog;
    }
  }

  /** Starts the timer again after dropping any poll in flight. */
  DebugTimerMessageClick(_sender: unknown): void {
    this.DebugRequestQueue.CancelAll();
    this.DebugTimer.Enabled = true;
    this.DebugTimerMessage.Caption = TimerRunningText;
  }

  private AppendDebug(text: string): void {
    this.DebugEdit.Text = this.DebugEdit.Text + text;
  }
}

function cellText(value: FieldValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Puts the rows back as they were (ids included); the table's sort columns stay in force. */
function restoreRows(table: TTable, rows: { id: number; values: FieldValue[] }[]): void {
  if (table.State === 'Insert' || table.State === 'Edit') table.Cancel();
  table.BeginLoad();
  for (const row of rows) table.AddLoadedRow(row.id, row.values);
  table.EndLoad();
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

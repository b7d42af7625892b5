// The toolkit's Downloads page and the log-on its updates need. Stock, form layouts, memo descriptions
// and the mandatory switches are each loaded by hand through the database client and stored as the
// download wizard stores them; a form layout can be tried out in the form runner, which then stores
// nothing.
//
// Invariants:
// - The update buttons (this page's four and any other page hands over, the trace upload) stay hidden
//   until the first good log-on; from then on they stay visible for the rest of the run.
// - A failed download leaves its table with the rows it had.

import type { TForm } from '../../platform/ui/form';
import type { TControl } from '../../platform/ui/control';
import type { TLabel } from '../../platform/ui/label';
import {
  TCheckBox,
  TEdit,
  TListBox,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TTabSheet,
} from '../../platform/ui/controls';
import type { FieldValue, TTable } from '../../platform/table/table';
import { getStorage } from '../../platform/storage';
import { errorText } from '../../platform/errors';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { DataModule } from '../../core/dataModule';
import { Database } from '../../core/databaseClient';
import { BrenmarleDefaults } from '../../core/brenmarleDefaults';
import { rowsTextOf } from '../../core/rowsText';
import { textParam } from '../../core/logonChain';
import { TFormLayout } from '../../core/formLayout';
import { clRed } from '../../core/colors';
import { SyncModule } from '../../sync/syncModule';
import { setRunFormForm, TRunFormForm } from '../runFormForm';
import { TToolkitGrid } from './toolkitGrid';
import { appOf, cellText, ReportFailure, UseCompanyDatabase } from './toolkitParts';

/** How the database client's message of a load that got no good answer begins. */
const LoadResponseError = 'Dataset load response error';
const LocalDataTitle = 'Local Data';

export class TDownloadsPage {
  readonly DownloadsPage: TTabSheet;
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

  /** The buttons that need a good log-on first. */
  private readonly logonButtons: TControl[];

  constructor(
    private readonly form: TForm,
    tabs: TPageControl,
    /** The toolkit's status text in its header. */
    private readonly status: TLabel,
  ) {
    this.DownloadsPage = tabs.AddPage('DownloadsPage', 'Downloads');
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

    this.logonButtons = [
      this.UpdateStockToolbarButton,
      this.UpdateFormsToolbarButton,
      this.UpdateTextToolbarButton,
      this.UpdateMandatoryFieldsToolbarButton,
    ];
  }

  // -------------------------------------------------------------------------------------------------
  // Log-on

  /** Puts a button of another page under the log-on: hidden until the first good log-on, as the
   * update buttons of this page are. */
  AddLogonButton(button: TControl): void {
    this.logonButtons.push(button);
  }

  /** At creation: the buttons wait for the first good log-on. */
  HideLogonButtons(): void {
    for (const button of this.logonButtons) button.Visible = false;
  }

  /** Logs on at every showing, whether or not a log-on is current. */
  Logon(): void {
    const info = QuorvelInfo;
    try {
      info.OnLogonSuccess = () => this.LogonSuccess();
      info.OnLogonFailure = (message) => this.LogonFailed(message);
      info.StartLogon(SyncModule.Vennaport1UsersTable, SyncModule.WorkerTable);
    } catch (e) {
      ReportFailure('Toolkit Form Logon', e);
    }
  }

  LogonSuccess(): void {
    try {
      Database.UserText = QuorvelInfo.CompanyConnectionText();
      Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
      for (const button of this.logonButtons) button.Visible = true;
    } catch (e) {
      ReportFailure('Toolkit Form Logon Success', e);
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

  // -------------------------------------------------------------------------------------------------
  // Loading and storing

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
    UseCompanyDatabase();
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

  // -------------------------------------------------------------------------------------------------
  // Stock

  StockPageShow(_sender: unknown): void {
    this.StockGrid.Bind(DataModule.StockTable);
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

  // -------------------------------------------------------------------------------------------------
  // Forms

  FormsPageShow(_sender: unknown): void {
    this.FormGrid.Bind(DataModule.FormLayoutTable);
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

  /** Runs the layout picked in the form grid (the first when none is picked) as a test that stores
   * nothing. */
  TestFormToolbarButtonClick(_sender: unknown): void {
    const layout = new TFormLayout();
    const table = DataModule.FormLayoutTable;
    const picked = this.FormGrid.SelectedRowId;
    if (picked < 0 || !table.GotoRowId(picked)) table.First();
    layout.LoadFromDataSet(table);
    const form = TRunFormForm.CreateWithLayout(appOf(this.form), layout, -1);
    setRunFormForm(form);
    form.ShowModal();
  }

  // -------------------------------------------------------------------------------------------------
  // Text

  TextPageShow(_sender: unknown): void {
    this.FillTextList();
    this.TextUserNameEdit.Input.focus();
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

  FillTextList(): void {
    try {
      this.TextListEdit.Clear();
      const table = DataModule.MemoDescriptionTable;
      this.status.Caption = 'Text Count : ' + String(table.RecordCount);
      const title = table.FieldByName('Title');
      this.TextListEdit.Items = table.Rows.map((r) => cellText(r.values[title.Index]));
    } catch (e) {
      this.status.Caption = 'Error updating Text list';
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Mandatory switches

  MandatoryPageShow(_sender: unknown): void {
    this.ShowMandatoryFields();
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
}

/** Puts the rows back as they were (ids included); the table's sort columns stay in force. */
function restoreRows(table: TTable, rows: { id: number; values: FieldValue[] }[]): void {
  if (table.State === 'Insert' || table.State === 'Edit') table.Cancel();
  table.BeginLoad();
  for (const row of rows) table.AddLoadedRow(row.id, row.values);
  table.EndLoad();
}

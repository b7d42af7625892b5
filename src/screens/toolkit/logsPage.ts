// The toolkit's Logs page: the local error log, and the running trace with its upload as the one row of
// "BrenmarleRunningLog" (an insert the first time in a run, an update of that row afterwards).

import type { TLabel } from '../../platform/ui/label';
import { TButton, TListBox, TMemo, TPageControl, TToolbar, type TTabSheet } from '../../platform/ui/controls';
import { now } from '../../platform/clock';
import { errorText } from '../../platform/errors';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { DataModule } from '../../core/dataModule';
import { Database } from '../../core/databaseClient';
import { maskSecrets } from './secrets';
import { cellText, UseCompanyDatabase } from './toolkitParts';

export const BlankRunningLogText = 'Cannot upload a blank running log';
export const RunningLogUploadedText = 'Running Log uploaded okay';

export class TLogsPage {
  readonly LogsPage: TTabSheet;
  readonly LogTabControl: TPageControl;
  readonly LogPage: TTabSheet;
  readonly RunningLogPage: TTabSheet;
  readonly LogListEdit: TListBox;
  readonly RunningLogToolbar: TToolbar;
  readonly RunningLogUploadButton: TButton;
  readonly RunningLogEdit: TMemo;

  constructor(
    tabs: TPageControl,
    /** The toolkit's status text in its header. */
    private readonly status: TLabel,
  ) {
    this.LogsPage = tabs.AddPage('LogsPage', 'Logs');
    this.LogsPage.OnShow = (s) => this.LogTabControlShow(s);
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
  }

  /** Selects the error log inside the page. */
  SelectErrorLog(): void {
    this.LogTabControl.ActivePage = this.LogPage;
  }

  // -------------------------------------------------------------------------------------------------
  // The error log

  /** The Logs page of the toolkit is shown. */
  LogTabControlShow(_sender: unknown): void {
    this.FillLogList();
  }

  /** The error-log page inside it is shown. */
  LogPageShow(_sender: unknown): void {
    this.FillLogList();
  }

  FillLogList(): void {
    try {
      this.LogListEdit.Clear();
      const log = QuorvelInfo.LocalLog;
      this.status.Caption = 'Log Count : ' + String(log.RecordCount);
      const title = log.FieldByName('Title');
      const message = log.FieldByName('Message');
      this.LogListEdit.Items = log.Rows.map(
        (r) => cellText(r.values[title.Index]) + ' : ' + cellText(r.values[message.Index]),
      );
    } catch (e) {
      this.status.Caption = 'Error updating Log list';
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  // -------------------------------------------------------------------------------------------------
  // The running trace

  RunningLogPageShow(_sender: unknown): void {
    this.RunningLogEdit.Text = QuorvelInfo.RunningLog;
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
    UseCompanyDatabase();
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
}

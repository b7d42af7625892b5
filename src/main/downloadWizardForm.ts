// The download wizard: brings the company's reference data onto the phone on an office instruction.
//
// One run per wizard: StartDownload arms the one-second DownloadTimer; each tick starts the step that has
// not been started yet, and the answer of its load moves the step on ("Update All" runs stock, form
// layouts, memo descriptions and mandatory switches in turn; every other instruction runs one part).
// The tick after the last answer closes the wizard, which hands its result (0 done, -1 not done) to the
// callback and frees itself.
//
// Invariants:
// - A part counts as done only when its answer was a success and what it brought was stored.
// - A failed load is not sent again: the requests queued after it (the next part, a synchronisation)
//   go on.
// - Only the answer to the part the wizard is waiting for acts, and only while the wizard is open: an
//   answer that comes late (after "Exit") or for a part already answered touches neither the wizard nor
//   local storage.
// - The completion callback runs once.
// - A run of "Update All" that brought every part settles the downloads a first start owes.
// - Its buttons take no tap in the wizard's first moments (TapGuardMs).

import { getApplication, TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { TMemo, TPanel, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { TTimer } from '../platform/timer';
import { now } from '../platform/clock';
import { getStorage } from '../platform/storage';
import type { TTable } from '../platform/table/table';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { Database, TRequestOwner } from '../core/databaseClient';
import { BrenmarleDefaults } from '../core/brenmarleDefaults';
import { rowsTextOf } from '../core/rowsText';
import { textParam } from '../core/logonChain';
import { clLightGoldenrodYellow, clRed } from '../core/colors';
import { errorText } from '../platform/errors';

export const UpdateAll = 'Update All';
export const UpdateStock = 'Update Stock';
export const UpdateForms = 'Update Forms';
export const UpdateDescriptions = 'Update Descriptions';
export const UpdateMandatory = 'Update Mandatory';

/** The company database every load of the wizard goes to. */
const CustomerDatabase = 'CustomerDatabase';

const StepStock = 0;
const StepForms = 1;
const StepDescriptions = 2;
const StepMandatory = 3;
/** The step after the last one of a single-part instruction. */
const StepFinished = 99;

const LocalDataTitle = 'Local Data';

/**
 * Milliseconds after the wizard shows during which its buttons take no tap. The wizard opens where the
 * screen before it was, a few milliseconds after a tap there (the settings screen's Save, say), so the
 * second tap of a double tap, or of a desktop double-click (up to 500 ms apart by the usual system
 * setting), lands on "Exit" and would leave it before it has loaded anything. No tap aimed at the new
 * screen comes this soon: seeing it and aiming take longer.
 */
export const TapGuardMs = 500;

/** What differs between the three parts that store a table as its rows text. */
interface StoredPart {
  table: () => TTable;
  key: () => string;
  success: string;
  failure: string;
  saveFailure: string;
  logMessage: string;
}

const StoredParts: Record<number, StoredPart> = {
  [StepStock]: {
    table: () => DataModule.StockTable,
    key: () => BrenmarleDefaults.StockTableKey,
    success: 'Stock updated okay',
    failure: 'Error reading stock : ',
    saveFailure: 'Error saving stock : ',
    logMessage: 'Error saving local stock data',
  },
  [StepForms]: {
    table: () => DataModule.FormLayoutTable,
    key: () => BrenmarleDefaults.FormLayoutTableKey,
    success: 'Forms updated okay',
    failure: 'Error reading forms : ',
    saveFailure: 'Error saving forms : ',
    logMessage: 'Error saving local forms data',
  },
  [StepDescriptions]: {
    table: () => DataModule.MemoDescriptionTable,
    key: () => BrenmarleDefaults.MemoDescriptionTableKey,
    success: 'Descriptions updated okay',
    failure: 'Error reading text : ',
    saveFailure: 'Error saving text : ',
    logMessage: 'Error saving local memo text data',
  },
};

const MandatorySuccess = 'Mandatory fields updated okay';
const MandatoryFailure = 'Error reading Mandatory fields : ';
const MandatorySaveFailure = 'Error saving Mandatory fields : ';

export class TDownloadWizardForm extends TForm {
  /** Set by StartDownload; called once, when the wizard closes, with ResultCode. */
  OnFinished: ((result: number) => void) | null = null;
  ResultCode = -1;
  UpdateKind = '';
  StockDone = false;
  FormsDone = false;
  DescriptionsDone = false;
  MandatoryDone = false;
  /** The part to run: 0 stock, 1 form layouts, 2 memo descriptions, 3 mandatory switches; 4 or 99 finished. */
  Step = 0;
  /** The step last started, -1 for none. */
  StartedStep = -1;

  readonly HeaderPanel: TPanel;
  readonly HeaderLabel: TLabel;
  readonly Toolbar: TToolbar;
  readonly ToolbarExitButton: TToolbarButton;
  readonly TitlePanel: TPanel;
  readonly RequiredLabel: TLabel;
  readonly TitleEdit: TLabel;
  readonly StatusEdit: TMemo;
  readonly DownloadTimer: TTimer;

  /** The part whose answer is awaited, -1 when none. */
  private awaitedStep = -1;
  private closed = false;
  /** When the wizard was last shown; null while it has not been. */
  private shownAt: number | null = null;
  /** The wizard's loads; they belong to nobody once it has closed. */
  private readonly requests = new TRequestOwner();

  constructor(owner: TComponentOwner) {
    super(owner, 'DownloadWizardForm');
    this.HeaderPanel = new TPanel('HeaderPanel', this);
    this.HeaderLabel = new TLabel('HeaderLabel', this.HeaderPanel, 'Download Wizard');
    this.Toolbar = new TToolbar('Toolbar', this);
    this.ToolbarExitButton = new TToolbarButton('ToolbarExitButton', this.Toolbar, 'Exit');
    this.ToolbarExitButton.OnClick = (s) => this.ToolbarExitButtonClick(s);
    this.TitlePanel = new TPanel('TitlePanel', this);
    this.RequiredLabel = new TLabel(
      'RequiredLabel',
      this.TitlePanel,
      'The following system update is required',
    );
    this.RequiredLabel.FontColor = clRed;
    this.TitleEdit = new TLabel('TitleEdit', this.TitlePanel);
    this.StatusEdit = new TMemo('StatusEdit', this);
    this.StatusEdit.ReadOnly = true;
    this.StatusEdit.Input.rows = 6;
    this.DownloadTimer = new TTimer((t) => this.DownloadTimerTimer(t), 1000);
    this.DownloadTimer.Enabled = false;
    this.OnCreate = (s) => this.DownloadWizardFormCreate(s);
    this.OnShow = () => {
      this.shownAt = now();
    };
    this.OnClose = (s) => this.DownloadWizardFormClose(s);
  }

  DownloadWizardFormCreate(_sender: unknown): void {
    holdWizard(this);
    this.ResultCode = -1;
    this.StockDone = false;
    this.FormsDone = false;
    this.DescriptionsDone = false;
    this.MandatoryDone = false;
    this.Step = 0;
    this.StartedStep = -1;
    this.LayoutForm();
  }

  /** Limits the screen to the largest form width of the settings. */
  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
    } catch (e) {
      const text = errorText(e);
      QuorvelInfo.ShowStatus(text, clLightGoldenrodYellow, 0);
      QuorvelInfo.AddLog('Download Wizard Layout Form', text);
    }
  }

  /** The instruction to carry out; shown under the red line. */
  SetTitle(text: string): void {
    this.UpdateKind = text;
    this.TitleEdit.Caption = text;
  }

  /** Starts the run; the first part starts at the first tick, about a second later. */
  StartDownload(callback: ((result: number) => void) | null): void {
    if (this.closed) return;
    this.OnFinished = callback;
    this.UseCompanyDatabase();
    this.ResultCode = -1;
    this.StockDone = false;
    this.FormsDone = false;
    this.DescriptionsDone = false;
    this.MandatoryDone = false;
    this.StatusEdit.Text = '';
    this.DownloadTimer.Enabled = true;
    this.StartedStep = -1;
    switch (this.UpdateKind) {
      case UpdateForms:
        this.Step = StepForms;
        break;
      case UpdateDescriptions:
        this.Step = StepDescriptions;
        break;
      case UpdateMandatory:
        this.Step = StepMandatory;
        break;
      default:
        // "Update All", "Update Stock" and any text the wizard does not know start with the stock.
        this.Step = StepStock;
    }
  }

  DownloadTimerTimer(_sender: TTimer): void {
    this.DownloadTimer.Enabled = false;
    if (this.Step !== this.StartedStep) this.RunStep();
  }

  RunStep(): void {
    this.StartedStep = this.Step;
    if (this.Step >= StepStock && this.Step <= StepMandatory) {
      try {
        this.StartPart(this.Step);
      } catch (e) {
        // A refused address: its request is answered as one without an answer, which ends the part
        // with its failure line; the refusal itself is an application failure.
        getApplication().HandleException(e);
      }
    }
    if (this.Step <= StepMandatory) this.DownloadTimer.Enabled = true;
    else this.Close();
  }

  ToolbarExitButtonClick(_sender: unknown): void {
    if (this.TapTooEarly()) return;
    this.Close();
  }

  /** A tap that comes in the first moments after the wizard showed was meant for the screen before. */
  private TapTooEarly(): boolean {
    if (this.shownAt === null) return false;
    const elapsed = now() - this.shownAt;
    // A clock put back since then makes no tap too early.
    return elapsed >= 0 && elapsed < TapGuardMs;
  }

  /** Close handler: works out the result, hands it back once and frees the wizard. */
  DownloadWizardFormClose(_sender: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.awaitedStep = -1;
    this.requests.End();
    this.DownloadTimer.Free();
    this.ResultCode = this.PartsDone() ? 0 : -1;
    if (this.UpdateKind === UpdateAll && this.ResultCode === 0) this.SettleFirstDownloads();
    if (DownloadWizardForm === this) holdWizard(null);
    const finished = this.OnFinished;
    this.OnFinished = null;
    try {
      finished?.(this.ResultCode);
    } finally {
      this.Free();
    }
  }

  /** A wizard freed without closing (the page unloads while it is hidden) stops for good as well. */
  override Free(): void {
    super.Free();
    this.closed = true;
    this.awaitedStep = -1;
    this.requests.End();
    this.DownloadTimer.Free();
    if (DownloadWizardForm === this) holdWizard(null);
  }

  /** Every part has been brought: a first start owes no downloads any more. */
  private SettleFirstDownloads(): void {
    const info = QuorvelInfo;
    if (!info.FirstDownloadsOwed) return;
    info.FirstDownloadsOwed = false;
    try {
      info.SaveSettings();
    } catch (e) {
      // The stored record still owes them: after a restart the next log-on downloads everything again.
      info.AddLog(LocalDataTitle, 'Error saving settings : ' + errorText(e));
    }
  }

  private PartsDone(): boolean {
    switch (this.UpdateKind) {
      case UpdateAll:
        return this.StockDone && this.FormsDone && this.DescriptionsDone && this.MandatoryDone;
      case UpdateStock:
        return this.StockDone;
      case UpdateForms:
        return this.FormsDone;
      case UpdateDescriptions:
        return this.DescriptionsDone;
      case UpdateMandatory:
        return this.MandatoryDone;
      default:
        return false;
    }
  }

  /** Every load goes to the company database with the company's connection text, whatever request ran
   * on the database client before. */
  private UseCompanyDatabase(): void {
    Database.DatabaseName = CustomerDatabase;
    Database.UserText = QuorvelInfo.CompanyConnectionText();
    Database.PasswordText = QuorvelInfo.LogonWorkerAccountCode;
  }

  private StartPart(step: number): void {
    const table = this.PartTable(step);
    table.OnAfterLoad = (t) => this.PartLoaded(step, t);
    table.OnLoadError = (_t, message) => this.PartFailed(step, message);
    if (step === StepStock) table.Params = [textParam('Location', QuorvelInfo.StockLocation)];
    else if (step === StepDescriptions) table.Params = [];
    else if (step === StepMandatory)
      table.Params = [textParam('AccountCode', QuorvelInfo.LogonWorkerAccountCode)];
    // The form layouts go without parameters of the wizard's own; their lines are left as they are.
    this.awaitedStep = step;
    this.UseCompanyDatabase();
    Database.Load(table, this.requests);
  }

  private PartTable(step: number): TTable {
    return step === StepMandatory ? DataModule.MandatoryTable : StoredParts[step].table();
  }

  /** True, once, for the answer the open wizard is waiting for. */
  private TakeAnswer(step: number): boolean {
    if (this.closed || this.awaitedStep !== step) return false;
    this.awaitedStep = -1;
    return true;
  }

  private PartLoaded(step: number, table: TTable): void {
    if (!this.TakeAnswer(step)) return;
    if (step === StepMandatory) this.MandatoryLoaded(table);
    else this.StoredPartLoaded(step, table);
    this.StepDone();
  }

  private StoredPartLoaded(step: number, table: TTable): void {
    const part = StoredParts[step];
    try {
      getStorage().setItem(part.key(), rowsTextOf(table));
    } catch (e) {
      QuorvelInfo.AddLog(LocalDataTitle, part.logMessage);
      this.AddStatusLine(part.saveFailure + errorText(e));
      return;
    }
    this.AddStatusLine(part.success);
    this.SetDone(step);
  }

  private MandatoryLoaded(table: TTable): void {
    const info = QuorvelInfo;
    let status = false;
    let description = false;
    let signature = false;
    if (table.RecordCount > 0) {
      table.First();
      status = table.FieldByName('RequiredStatus').AsBoolean;
      description = table.FieldByName('RequiredDescription').AsBoolean;
      signature = table.FieldByName('RequiredSignature').AsBoolean;
    }
    info.RequiredStatus = status;
    info.RequiredDescription = description;
    info.RequiredSignature = signature;
    try {
      info.SaveSettings();
    } catch (e) {
      info.AddLog(LocalDataTitle, 'Error saving mandatory fields');
      this.AddStatusLine(MandatorySaveFailure + errorText(e));
      return;
    }
    this.AddStatusLine(MandatorySuccess);
    this.MandatoryDone = true;
  }

  private PartFailed(step: number, message: string): void {
    // The failed load waits first in the client's queue, to be sent again ahead of every later request
    // and to hold them all back while it keeps failing; its next answer would be nobody's. It goes now.
    Database.WithdrawFailedLoad(this.PartTable(step));
    if (!this.TakeAnswer(step)) return;
    this.AddStatusLine((step === StepMandatory ? MandatoryFailure : StoredParts[step].failure) + message);
    this.StepDone();
  }

  private SetDone(step: number): void {
    if (step === StepStock) this.StockDone = true;
    else if (step === StepForms) this.FormsDone = true;
    else if (step === StepDescriptions) this.DescriptionsDone = true;
  }

  private AddStatusLine(text: string): void {
    this.StatusEdit.Text = this.StatusEdit.Text + '\r\n' + text;
  }

  private StepDone(): void {
    if (this.UpdateKind === UpdateAll) this.Step = this.Step + 1;
    else this.Step = StepFinished;
    // A timer that is on already keeps its rhythm.
    if (!this.DownloadTimer.Enabled) this.DownloadTimer.Enabled = true;
  }
}

/** The open wizard; empty while none is open. */
export let DownloadWizardForm: TDownloadWizardForm | null = null;

function holdWizard(form: TDownloadWizardForm | null): void {
  DownloadWizardForm = form;
}

/** Forgets the open wizard (tests). */
export function resetDownloadWizardForm(): void {
  DownloadWizardForm = null;
}

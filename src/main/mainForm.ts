// The main screen: the home of the app. Its create handler makes every shared object of the system
// (settings, local database, synchronisation engine, current appointment and visit note, position
// logger), arms the first-run set-up and waits for the phone shell. Afterwards it answers the shell's
// events, lays itself and every open screen out on each resize, opens the settings, storage view,
// toolkit and visit-note screens, takes control back through their hand-backs (and those of the screens
// the Jobs page and the work cycle open), and stores the phone's status record and the local error log
// when it closes. The parts open the other screens over it: the Jobs page the appointment details, the
// work cycle the toolkit on its logs, the office messages and the owed first-start downloads
// (firstDownloads.ts) the download wizard, whose hand-back is theirs.
//
// This unit is the shell: the header, the status panel, the tabs with the Home and System pages, and the
// few operations the parts below ask of it. Each part is a unit of its own, made and kept by the shell:
// the Jobs page (jobList.ts, its side panel in jobDetailsPanel.ts), the Visit Notes page
// (visitNoteList.ts), the work cycle with SyncTimer (workCycle.ts) and the office messages
// (officeMessages.ts). None of them imports the shell: each names what it needs of it in an interface of
// its own (TJobPageHost, TVisitNotePageHost, TWorkCycleHost, MessageHost, TFirstDownloadsHost). They
// reach one another through the shell, except that the shell hands the work cycle to the office
// messages as their log-on (MessageLogon), which an instruction runs when no log-on is current.
//
// Invariants:
// - The main screen is hidden exactly while a full-screen child (settings, storage, toolkit, appointment
//   details, download wizard) is open; it shows again only through that screen's hand-back. The
//   visit-note screen runs over it. Office messages that arrive while it is hidden wait for the
//   hand-back.
// - Connection checks do nothing until the shell has reported that it is ready.
// - A saved visit note is reopened only by the resume that brings the camera's pending result back after
//   the app was restarted, and never under an open visit-note screen; after every resume that follows a
//   camera pause the saved state no longer names a running capture.
// - The Jobs page (jobList.ts) and the Visit Notes page (visitNoteList.ts) rebuild their lists whole and
//   keep their selection; neither list is rebuilt under an open visit-note or appointment details
//   screen, which works on the current note and its job.

import { getApplication, TForm, type TApplication, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import {
  TEdit,
  TImage,
  TLink,
  TPageControl,
  TPanel,
  TProgressBar,
  TToolbar,
  TToolbarButton,
  type TTabSheet,
} from '../platform/ui/controls';
import { TTimer } from '../platform/timer';
import { formatDateTime } from '../platform/format';
import { getShell, type PendingPluginResult, type ResumeEvent } from '../platform/shell';
import { getConfig } from '../platform/config';
import { QuorvelInfo, TQuorvelInfo } from '../core/quorvelInfo';
import { DataModule, TDataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { TWorkerAppointment, setCurrentAppointment } from '../core/workerAppointment';
import { CurrentVisitNote, TVisitNote, setCurrentVisitNote } from '../core/visitNote';
import { TGPSLog } from '../core/gpsLog';
import { clDarkSeaGreen, clLightGoldenrodYellow, clRed, clTransparent } from '../core/colors';
import { TSyncModule } from '../sync/syncModule';
import { TOfficeMessages, type MessageHost } from './officeMessages';
import { TWorkCycle, type TWorkCycleHost } from './workCycle';
import * as FirstDownloads from './firstDownloads';
import { TUserDefaultsForm } from '../screens/userDefaultsForm';
import { ToolkitForm } from '../screens/toolkitForm';
import { TStorageForm, setStorageForm } from '../screens/storageForm';
import { errorText } from '../platform/errors';
import { TVisitNoteDetailsForm, setVisitNoteDetailsForm } from '../screens/visitNote/visitNoteDetailsForm';
import { TJobPage, type TJobPageHost } from './jobList';
import { TVisitNotePage, type TVisitNotePageHost } from './visitNoteList';
import './mainForm.css';

export const AppTitle = 'Quorvel Brenmarle 2';

export const clGray = 0xff808080;
export const clCrimson = 0xffdc143c;
export const clDarkGreen = 0xff006400;

/** Steps of a synchronisation shown by the progress bar. */
export const SyncProgressMax = 17;
export const SetupTimerInterval = 200;

export const ShellReadyText = 'Phone shell is ready';
export const ShowVisitNoteFormErrorText = 'ShowVisitNoteForm() : ';
export const LayoutErrorTitle = 'Main Form Layout Form';

/** The screens laid out after the main screen on every resize, in this order, when they are open. */
export const OpenScreenLayoutOrder: readonly string[] = [
  'AppointmentDetailsForm',
  'TaskDetailsForm',
  'AssetDetailsForm',
  'VisitNoteDetailsForm',
  'UserDefaultsForm',
  'RunFormForm',
  'ToolkitForm',
  'StorageForm',
  'DownloadWizardForm',
];

const VisitNoteScreenName = 'VisitNoteDetailsForm';

/** What the main screen calls on an open screen. */
interface LaidOutScreen {
  LayoutForm?: () => void;
}

/** A screen that the device's back button leaves. */
interface BackButtonScreen {
  BackButtonPressed?: () => void;
}

/** What the main screen hands to the visit-note screen after a camera restart, and asks of it at a
 * pause. */
interface PhotoResumingScreen {
  ResumePhoto?: (picture: string) => void;
  StoreNote?: () => boolean;
}

/** The camera's picture that outlived the app, or null when the pending result is none or not one. */
function pendingPicture(pending: PendingPluginResult | null | undefined): string | null {
  if (!pending || typeof pending.result !== 'string' || pending.result === '') return null;
  if (pending.pluginServiceName !== undefined && pending.pluginServiceName !== 'Camera') return null;
  if (pending.pluginStatus !== undefined && pending.pluginStatus !== 'OK') return null;
  return pending.result;
}

export class TMainForm
  extends TForm
  implements MessageHost, TJobPageHost, TVisitNotePageHost, TWorkCycleHost
{
  /** A log-on succeeded while another screen hid the main screen: the downloads a first start owes run
   * at that screen's hand-back (firstDownloads.ts). */
  OwedDownloadsWaiting = false;
  /** The phone shell has reported that it is ready. */
  BridgeReady = false;
  /** Position logger for the job events of the main screen. */
  EventGpsLog: TGPSLog | null = null;

  readonly MainFormHeaderPanel: TPanel;
  /** The header's label, component "Caption". */
  readonly CaptionLabel: TLabel;
  readonly StatusPanel: TPanel;
  readonly LastSyncEdit: TLabel;
  readonly SyncProgressBar: TProgressBar;
  readonly StatusLabel: TLabel;
  readonly TabControl: TPageControl;
  readonly FrontPage: TTabSheet;
  readonly JobPage: TTabSheet;
  readonly VisitNotePage: TTabSheet;
  readonly SystemPage: TTabSheet;
  /** The Jobs page (jobList.ts). */
  readonly Jobs: TJobPage;
  /** The Visit Notes page (visitNoteList.ts). */
  readonly VisitNotes: TVisitNotePage;
  // Home page
  readonly LogoPanel: TPanel;
  readonly HelpLink: TLink;
  readonly HelpLogo: TImage;
  readonly Logo: TImage;
  readonly EngineerDetailsPanel: TPanel;
  readonly CompanyEdit: TEdit;
  readonly EngineerEdit: TEdit;
  readonly JobCountPanel: TPanel;
  readonly JobCountEdit: TEdit;
  readonly WorkSheetCountEdit: TEdit;
  readonly VersionLabel: TLabel;
  readonly ConnectionStatusLabel: TLabel;
  readonly UrgentNoteLabel: TLabel;
  // System page
  readonly SystemToolbar: TToolbar;
  readonly UserSettingToolbarButton: TToolbarButton;
  readonly StorageToolbarButton: TToolbarButton;
  readonly ToolkitToolbarButton: TToolbarButton;
  readonly ScreenSizePanel: TPanel;
  readonly ScreenWidthEdit: TEdit;
  readonly ScreenHeightEdit: TEdit;
  // Timers
  readonly SetupTimer: TTimer;
  /** The work cycle (workCycle.ts), with SyncTimer. */
  readonly Cycle: TWorkCycle;
  /** The office messages (officeMessages.ts). */
  readonly Messages: TOfficeMessages;

  private readonly surfaceResized = (): void => {
    QuorvelInfo.SurfaceResize(this);
  };
  private resizeBound = false;

  constructor(owner: TComponentOwner) {
    super(owner, 'MainForm');

    this.MainFormHeaderPanel = new TPanel('MainFormHeaderPanel', this);
    this.CaptionLabel = new TLabel('Caption', this.MainFormHeaderPanel, AppTitle);

    this.StatusPanel = new TPanel('StatusPanel', this);
    this.LastSyncEdit = new TLabel('LastSyncEdit', this.StatusPanel, 'Last Sync');
    this.LastSyncEdit.Color = clLightGoldenrodYellow;
    this.LastSyncEdit.FontSize = 12;
    this.SyncProgressBar = new TProgressBar('SyncProgressBar', this.StatusPanel);
    this.SyncProgressBar.Min = 0;
    this.SyncProgressBar.Max = SyncProgressMax;
    this.SyncProgressBar.BarColor = clDarkSeaGreen;
    this.StatusLabel = new TLabel('StatusLabel', this.StatusPanel, 'Test');

    this.TabControl = new TPageControl('TabControl', this);
    this.FrontPage = this.TabControl.AddPage('FrontPage', 'Home');
    this.FrontPage.OnShow = (s) => this.FrontPageShow(s);
    this.JobPage = this.TabControl.AddPage('JobPage', 'Jobs');
    this.VisitNotePage = this.TabControl.AddPage('VisitNotePage', 'Visit Notes');
    this.SystemPage = this.TabControl.AddPage('SystemPage', 'System');

    this.LogoPanel = new TPanel('LogoPanel', this.FrontPage);
    this.LogoPanel.Row = true;
    this.HelpLink = new TLink('HelpLink', this.LogoPanel, '', getConfig().HelpAddress);
    this.HelpLink.Hint = 'Show Help Screens';
    this.HelpLogo = new TImage('HelpLogo', this.HelpLink, 'HelpLogo.png');
    this.Logo = new TImage('Logo', this.LogoPanel, 'KroLogo2.png');

    this.EngineerDetailsPanel = new TPanel('EngineerDetailsPanel', this.FrontPage);
    this.CompanyEdit = new TEdit('CompanyEdit', this.EngineerDetailsPanel, 'Company');
    this.EngineerEdit = new TEdit('EngineerEdit', this.EngineerDetailsPanel, 'Engineer');
    this.JobCountPanel = new TPanel('JobCountPanel', this.FrontPage);
    this.JobCountPanel.Row = true;
    this.JobCountEdit = new TEdit('JobCountEdit', this.JobCountPanel, 'Jobs');
    this.WorkSheetCountEdit = new TEdit('WorkSheetCountEdit', this.JobCountPanel, 'Visit Notes');
    for (const edit of [this.CompanyEdit, this.EngineerEdit, this.JobCountEdit, this.WorkSheetCountEdit]) {
      edit.Enabled = false;
    }
    this.VersionLabel = new TLabel('VersionLabel', this.FrontPage, 'Version');
    this.ConnectionStatusLabel = new TLabel('ConnectionStatusLabel', this.FrontPage, 'Connection :');
    this.UrgentNoteLabel = new TLabel('UrgentNoteLabel', this.FrontPage, 'Urgent Note :');
    this.UrgentNoteLabel.FontColor = clRed;

    this.SystemToolbar = new TToolbar('SystemToolbar', this.SystemPage);
    this.UserSettingToolbarButton = new TToolbarButton(
      'UserSettingToolbarButton',
      this.SystemToolbar,
      'User',
    );
    this.UserSettingToolbarButton.OnClick = (s) => this.UserSettingToolbarButtonClick(s);
    this.StorageToolbarButton = new TToolbarButton('StorageToolbarButton', this.SystemToolbar, 'Storage');
    this.StorageToolbarButton.OnClick = (s) => this.StorageToolbarButtonClick(s);
    this.ToolkitToolbarButton = new TToolbarButton('ToolkitToolbarButton', this.SystemToolbar, 'Toolkit');
    this.ToolkitToolbarButton.OnClick = (s) => this.ToolkitToolbarButtonClick(s);
    this.ScreenSizePanel = new TPanel('ScreenSizePanel', this.SystemPage);
    this.ScreenSizePanel.Row = true;
    this.ScreenWidthEdit = new TEdit('ScreenWidthEdit', this.ScreenSizePanel, 'Screen Width');
    this.ScreenHeightEdit = new TEdit('ScreenHeightEdit', this.ScreenSizePanel, 'Screen Height');
    this.ScreenWidthEdit.Enabled = false;
    this.ScreenHeightEdit.Enabled = false;

    this.Jobs = new TJobPage(this, this.JobPage);
    this.VisitNotes = new TVisitNotePage(this, this.VisitNotePage);

    this.SetupTimer = new TTimer((t) => this.SetupTimerTimer(t), SetupTimerInterval);
    this.SetupTimer.Enabled = false;
    this.Cycle = new TWorkCycle(this);
    this.Messages = new TOfficeMessages(this, this.Cycle);

    this.OnCreate = (s) => this.MainFormCreate(s);
    this.OnShow = (s) => this.MainFormShow(s);
    this.OnClose = (s) => this.MainFormClose(s);
  }

  /** The application that owns the main screen and the screens it opens. */
  get App(): TApplication {
    return this.Application ?? getApplication();
  }

  // ---------------------------------------------------------------------------------------------------
  // Start-up

  MainFormCreate(_sender: unknown): void {
    holdMainForm(this);
    // Content taller than the screen scrolls.
    this.App.Surface.style.overflowY = 'auto';
    this.Init();
  }

  /** Makes the shared objects, in this order: each of them reads the ones made before it. */
  Init(): void {
    this.BridgeReady = false;
    // Posted rows stay local; only what an explicit transaction holds is sent, at its commit.
    Database.AutoTransactions = false;
    const info = TQuorvelInfo.Create();
    info.SetStatusLabel(this.StatusLabel);
    this.VersionLabel.Caption = 'Version ' + info.AppVersion;
    TDataModule.Create();
    TSyncModule.Create(this.App);
    setCurrentAppointment(TWorkerAppointment.Create());
    setCurrentVisitNote(TVisitNote.Create());
    // Every resize first measures the screen, then lays the screens out.
    if (!this.resizeBound) {
      window.addEventListener('resize', this.surfaceResized);
      this.resizeBound = true;
    }
    info.OnResize = (s) => this.LayoutChanged(s);
    info.ApplyServerAddress();
    if (info.LogonWorkerAccountCode === '') {
      // A first start: the set-up, and the downloads that are owed until they have once been completed.
      info.FirstDownloadsOwed = true;
      this.SetupTimer.Enabled = true;
    }
    this.EventGpsLog = new TGPSLog();
    this.ConnectionStatusLabel.Caption = '';
    getShell().shellReady(() => this.DeviceReady(this));
  }

  /** First run: the settings screen, 200 ms after start. */
  SetupTimerTimer(_sender: unknown): void {
    this.SetupTimer.Enabled = false;
    const form = TUserDefaultsForm.Create(this.App);
    form.OnDestroy = (s) => this.SetupFormClosed(s);
    this.Hide();
    form.Show();
  }

  /** The first-run settings screen has closed: log on with what was entered, then the download wizard. */
  SetupFormClosed(_sender: unknown): void {
    if (this.Freed) return; // the page is unloading
    this.Show();
    QuorvelInfo.OnLogonSuccess = () => this.ShowDownloadWizard();
    this.Cycle.Logon();
  }

  /** Opens the download wizard for the current office message ("Update All" when none is stored); its
   * hand-back is the office messages' DownloadWizardClosed. While the downloads of a first start are
   * owed, "Update All" runs before a message's own update (firstDownloads.ts). */
  ShowDownloadWizard(): void {
    const messageUpdate = (): void => this.Messages.ShowDownloadWizard();
    const messages = DataModule.MobilePhoneMessageTable.RecordCount > 0;
    if (messages && FirstDownloads.RunOwedDownloads(this, messageUpdate)) return;
    messageUpdate();
  }

  // ---------------------------------------------------------------------------------------------------
  // Phone shell

  DeviceReady(_sender: unknown): void {
    this.BridgeReady = true;
    QuorvelInfo.ShowStatus(ShellReadyText, clDarkSeaGreen, 5);
    const shell = getShell();
    shell.capturebackbutton(() => this.BackButtonPressed(this));
    shell.capturepauseandresume(
      () => this.AppPaused(this),
      (event) => this.AppResumed(event),
    );
    this.CheckConnection(this);
    shell.captureonlineevents(() => this.CheckConnection(this));
  }

  /** The device's back button leaves an open form runner (which asks first when something was entered);
   * it has no other effect. */
  BackButtonPressed(_sender: unknown): void {
    const runner: (TForm & BackButtonScreen) | undefined = this.App.FindForm('RunFormForm');
    runner?.BackButtonPressed?.();
  }

  CheckConnection(_sender: unknown): void {
    if (!this.BridgeReady) return;
    try {
      getShell().checkConnection((type) => this.ConnectionChecked(type));
    } catch {
      // The shell could not tell; the last known connection stands.
    }
  }

  ConnectionChecked(connectionType: string): void {
    QuorvelInfo.ConnectionType = connectionType;
    this.ConnectionStatusLabel.Caption = 'Connection : ' + connectionType;
    let colour = clGray;
    if (connectionType === 'none') colour = clCrimson;
    else if (connectionType === 'WiFi') colour = clDarkGreen;
    this.ConnectionStatusLabel.FontColor = colour;
  }

  /** Going to the background while the camera runs: remember the note the picture belongs to. A library
   * pick saves nothing. */
  AppPaused(_sender: unknown): void {
    const info = QuorvelInfo;
    // A paused web view may be killed without an unload: the open visit note, the open run form's
    // answers and whatever waits for room in the storage are stored now.
    const stores = [
      () => this.VisitNoteScreen()?.StoreNote?.(),
      () => (this.App.FindForm('RunFormForm') as { StoreDraft?: () => boolean } | undefined)?.StoreDraft?.(),
      () => DataModule.StoreWaitingWork(),
    ];
    for (const store of stores) {
      try {
        store();
      } catch (e) {
        info.ShowError(errorText(e), true);
      }
    }
    if (info.TakingPhoto !== 1) return;
    try {
      info.SaveState(CurrentVisitNote.Recno);
    } catch (e) {
      info.ShowError(errorText(e), true);
    }
  }

  /** Back from the background. When the app was restarted while the camera ran, the camera's picture
   * comes with the event: the note is selected and its screen opened again with the picture. */
  AppResumed(event: ResumeEvent | null | undefined): void {
    const info = QuorvelInfo;
    const recno = info.RestoreState();
    if (recno === 0) return; // no capture was running at the pause
    try {
      const picture = pendingPicture(event?.pendingResult);
      if (recno > 0 && picture !== null && !this.VisitNoteScreen()) {
        this.TabControl.ActivePage = this.VisitNotePage;
        this.VisitNotes.BuildVisitNoteList();
        this.VisitNotes.SelectWorksheet(recno);
        this.ShowVisitNoteForm();
        this.VisitNoteScreen()?.ResumePhoto?.(picture);
      }
    } finally {
      // The capture is over: restored here, or finished in the screen that started it.
      this.ClearSavedCapture(recno);
    }
  }

  /** Writes the saved state without a running capture; the in-memory capture flag is left alone. */
  private ClearSavedCapture(recno: number): void {
    const info = QuorvelInfo;
    const taking = info.TakingPhoto;
    info.TakingPhoto = 0;
    try {
      info.SaveState(recno);
    } catch (e) {
      info.ShowError(errorText(e), true);
    } finally {
      info.TakingPhoto = taking;
    }
  }

  private VisitNoteScreen(): (TForm & PhotoResumingScreen & LaidOutScreen) | undefined {
    return this.App.FindForm(VisitNoteScreenName);
  }

  /** The visit-note screen is open (it leaves the application's screens before its hand-back runs). */
  VisitNoteScreenOpen(): boolean {
    return this.VisitNoteScreen() !== undefined;
  }

  // ---------------------------------------------------------------------------------------------------
  // Layout, showing and counts

  /** The settings object's resize callback. */
  LayoutChanged(_sender: unknown): void {
    this.LayoutForm();
  }

  LayoutForm(): void {
    const info = QuorvelInfo;
    try {
      this.MaxWidth = info.MaxFormWidth;
      this.ScreenWidthEdit.Text = String(this.Width);
      this.ScreenHeightEdit.Text = String(this.Height);
      const page = this.TabControl.ActivePage;
      if (page === this.JobPage) {
        this.Jobs.BuildAppointmentList();
      } else if (page === this.VisitNotePage) {
        const screen = this.VisitNoteScreen();
        if (screen) screen.LayoutForm?.();
        else this.VisitNotes.BuildVisitNoteList();
      }
      const app = this.App;
      for (const name of OpenScreenLayoutOrder) {
        const screen: (TForm & LaidOutScreen) | undefined = app.FindForm(name);
        screen?.LayoutForm?.();
      }
    } catch (e) {
      const text = errorText(e);
      info.ShowStatus(text, clLightGoldenrodYellow, 0);
      info.AddLog(LayoutErrorTitle, text);
    }
  }

  /** Each time the main screen becomes visible. */
  MainFormShow(_sender: unknown): void {
    const info = QuorvelInfo;
    this.LayoutForm();
    this.CompanyEdit.Text = info.CompanyName;
    this.EngineerEdit.Text = info.WorkerName;
    this.RefreshCounts();
    info.ShowStatus('', clTransparent, 0);
  }

  RefreshCounts(): void {
    const info = QuorvelInfo;
    const appointments = DataModule.WorkerAppointmentTable;
    this.JobCountEdit.Text = String(appointments.RecordCount);
    this.WorkSheetCountEdit.Text = String(DataModule.VisitNoteTable.RecordCount);
    const lastSync = info.MobileStatus.LastSyncDate;
    this.LastSyncEdit.Caption = lastSync > 0 ? formatDateTime(lastSync, !info.UseUTC) : '';
    const notes: string[] = [];
    const urgent = appointments.FieldByName('UrgentNote');
    appointments.First();
    while (!appointments.EOF) {
      const note = urgent.AsString;
      if (note !== '') notes.push(note);
      appointments.Next();
    }
    this.UrgentNoteLabel.Caption = notes.join('\r\n');
  }

  FrontPageShow(_sender: unknown): void {
    this.RefreshCounts();
    this.Messages.CheckMessages();
  }

  // ---------------------------------------------------------------------------------------------------
  // Top-level screens

  UserSettingToolbarButtonClick(_sender: unknown): void {
    const form = TUserDefaultsForm.Create(this.App);
    form.OnDestroy = (s) => this.ChildFormClosed(s);
    this.Hide();
    form.Show();
  }

  StorageToolbarButtonClick(_sender: unknown): void {
    const form = TStorageForm.Create(this.App);
    setStorageForm(form);
    form.OnDestroy = (s) => this.ChildFormClosed(s);
    this.Hide();
    form.Show();
  }

  /** The toolkit made at start-up; closing it only hides it and hands back here. */
  ToolkitToolbarButtonClick(_sender: unknown): void {
    const toolkit = ToolkitForm;
    if (!toolkit) return;
    toolkit.OnClose = (s) => this.ChildFormClosed(s);
    this.Hide();
    toolkit.Show();
  }

  /** Opens the visit-note screen for CurrentVisitNote over the main screen, which stays shown beneath.
   * Every path to the screen comes here: the two pages and the resume after a camera restart. */
  ShowVisitNoteForm(): void {
    // Nothing is synchronised underneath the open screen; its hand-back switches the timer on again.
    this.Cycle.SyncTimer.Enabled = false;
    const note = CurrentVisitNote;
    try {
      note.LoadSavedForms();
      note.LoadPhotos();
      note.LoadUpdateAssets();
    } catch (e) {
      QuorvelInfo.ShowError(ShowVisitNoteFormErrorText + errorText(e), true);
    }
    const screen = TVisitNoteDetailsForm.Create(this.App);
    setVisitNoteDetailsForm(screen);
    screen.OnDestroy = (s) => this.VisitNoteFormClosed(s);
    screen.Show();
  }

  /** The visit-note screen has closed and written its note: the lists show what is stored now, a work
   * cycle that had stopped counts again, and the owed downloads and the office's wizard that waited for
   * the screen run now. */
  VisitNoteFormClosed(_sender: unknown): void {
    if (this.Freed) return; // the page is unloading
    this.Show();
    this.VisitNotes.BuildVisitNoteList();
    // The note's job was CurrentAppointment while the screen was open: the Jobs page selects again, so
    // that its commands act on the job it highlights.
    if (this.TabControl.ActivePage === this.JobPage) this.Jobs.BuildAppointmentList();
    this.Cycle.SyncTimer.Enabled = true;
    const messages = this.Messages;
    if (FirstDownloads.RunWaitingDownloads(this, () => messages.CheckWaitingMessages())) return;
    messages.CheckWaitingMessages();
  }

  /** Hand-back of a full-screen child: office messages that arrived meanwhile are looked at now. */
  ChildFormClosed(_sender: unknown): void {
    if (this.Freed) return; // the page is unloading
    this.Show();
    this.RefreshCounts();
    const messages = this.Messages;
    if (FirstDownloads.RunWaitingDownloads(this, () => messages.CheckWaitingMessages())) return;
    messages.CheckWaitingMessages();
  }

  // ---------------------------------------------------------------------------------------------------
  // What the pages and the work cycle ask of the main screen

  /** A synchronisation has ended well: the list in view shows the new tables, then new office messages
   * are looked at. */
  SyncSucceeded(): void {
    const page = this.TabControl.ActivePage;
    if (page === this.JobPage) this.Jobs.BuildAppointmentList();
    else if (page === this.VisitNotePage) this.VisitNotes.BuildVisitNoteList();
    this.Messages.CheckMessages();
  }

  /** The position logger's callback for every job event of the main screen: stores the position
   * table. */
  GpsLogged(): void {
    DataModule.SaveGpsLog();
  }

  // ---------------------------------------------------------------------------------------------------
  // Closing

  MainFormClose(_sender: unknown): void {
    const info = QuorvelInfo;
    this.Cycle.SyncTimer.Enabled = false;
    // Each record is stored on its own: one that the storage refuses does not keep the other back.
    try {
      info.SaveMobileStatus();
    } catch {
      // The counters are stored again at the next synchronisation's result.
    }
    info.SaveLocalLog();
    this.EventGpsLog = null;
  }

  override Free(): void {
    if (this.Freed) return;
    super.Free();
    this.SetupTimer.Free();
    this.Cycle.Free();
    if (this.resizeBound) window.removeEventListener('resize', this.surfaceResized);
    this.resizeBound = false;
    if (MainForm === this) holdMainForm(null);
  }
}

/** The main screen of the run. */
export let MainForm: TMainForm | null = null;

function holdMainForm(form: TMainForm | null): void {
  MainForm = form;
}

/** Forgets the main screen (tests). */
export function resetMainForm(): void {
  MainForm = null;
}

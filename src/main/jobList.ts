// The Jobs page of the main screen: the worker's appointments as panels built at run time, the job
// commands (details screen, accept, on and off site, visit note) and the previous appointments in a
// grid. The selected job's details, tasks, site assets and map are in the side panel (jobDetailsPanel.ts),
// shown on wide screens.
//
// The page is made and kept by the main screen, which calls BuildAppointmentList when the page is in view
// and the surface changes or a synchronisation has brought new jobs. The page asks the main screen
// (TJobPageHost) to open the visit-note screen and to take back the appointment details screen.
//
// Invariants:
// - A panel's tag is its position in the list, counted from 1, which is also the appointment's row number
//   in the appointment table sorted by Start; every label and icon of a panel carries the same tag and
//   tap handler, so a tap anywhere on the panel selects it.
// - At most one appointment panel is dark sea green (the selected one, `SelectedAppointmentPanel`); the
//   others are pink when the job's start has passed, cornsilk otherwise.
// - The list is rebuilt whole; every rebuild selects again the job that was selected (by its Recno,
//   `SelectedAppointmentRecno`), and only when that job is no longer listed the first one. A long list is
//   built over several turns of the event loop; a job tapped meanwhile stays the one selected, and a
//   newer rebuild stops an older one. While the visit-note screen or the appointment details screen is
//   open the list is not rebuilt: that screen works on the job `CurrentAppointment` holds, and its
//   hand-back rebuilds.
// - Accept, on site and off site write the job's row and store the appointment table; the panel icon and
//   the button follow the new values even when the write failed (the failure is shown).

import type { TControl, ControlParent } from '../platform/ui/control';
import type { TApplication } from '../platform/ui/form';
import { nextTurn } from '../platform/timer';
import {
  TDataGrid,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TGridColumn,
  type TTabSheet,
} from '../platform/ui/controls';
import { ShowMessage } from '../platform/ui/dialog';
import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { errorText } from '../platform/errors';
import { FieldType, type TField, type TTable } from '../platform/table/table';
import { clDarkSeaGreen, clRed } from '../core/colors';
import { LayoutWide, QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { CurrentAppointment, setCurrentAppointment, TWorkerAppointment } from '../core/workerAppointment';
import { CurrentVisitNote } from '../core/visitNote';
import type { TGPSLog } from '../core/gpsLog';
import { TItemPanel, clCornsilk } from '../screens/taskAssetPanels';
import {
  AppointmentDetailsForm,
  JobDescriptionText,
  TAppointmentDetailsForm,
  setAppointmentDetailsForm,
} from '../screens/appointmentDetailsForm';
import {
  BuildListPanel,
  FirstLine,
  SortByColumn,
  TKeptSelection,
  TPanelIcon,
  TappedPanel,
  VisitNoteCreatedText,
} from './listPanels';
import { TJobDetailsPanel } from './jobDetailsPanel';
import './jobList.css';

export const clPink = 0xffffc0cb;

export const AcceptedText = 'Appointment Accepted : ';
export const OnSiteText = 'Appointment On Site : ';
export const OffSiteText = 'Appointment Off Site : ';
export const TooCloseText = 'Too close to start time\r\nPlease wait at least 5 seconds';
/** Milliseconds that must have passed since arriving before leaving can be recorded. */
export const OffSiteMinimumMs = 5000;

export const AppointmentPanelHeight = 100;
export const CaptionWidth = 80;
/** The value labels are the list's width less this, at most MaxValueWidth. */
export const ValueWidthMargin = 130;
export const MaxValueWidth = 300;
/** The list's width while it has not been laid out (the narrowest the list panel is drawn). */
export const DefaultListWidth = 320;

// The list panels' pieces are also reached through this page's module.
export {
  FirstLine,
  IconSize,
  PanelFontSize,
  PlaceIcon,
  PlaceLabel,
  RowTop,
  SortByColumn,
  TPanelIcon,
  TappedPanel,
  VisitNoteCreatedText,
} from './listPanels';
export { DirectionsElementId, MapElementId } from './jobDetailsPanel';

/** Makes row n (counted from 1, in the table's order) the current row; false when there is none. */
export function MoveToRow(table: TTable, n: number): boolean {
  if (!Number.isInteger(n) || n < 1 || n > table.RecordCount) return false;
  table.First();
  for (let i = 1; i < n; i++) table.Next();
  return true;
}

function showError(e: unknown): void {
  QuorvelInfo.ShowError(errorText(e), true);
}

function dateTimeText(ms: number): string {
  return formatDateTime(ms, !QuorvelInfo.UseUTC);
}

// ---------------------------------------------------------------------------------------------------
// The grid of the previous appointments

export interface TOldAppointmentColumn extends TGridColumn {
  Width: number;
}

export const OldAppointmentColumns: readonly TOldAppointmentColumn[] = [
  { FieldName: 'Start', Title: 'Start', Width: 106 },
  { FieldName: 'SiteAccountCode', Title: 'Site', Width: 100 },
  { FieldName: 'Costing', Title: 'Costing', Width: 75 },
  { FieldName: 'Address', Title: 'Address', Width: 150 },
  { FieldName: 'Postcode', Title: 'Postcode', Width: 80 },
];

export const OldGridHeaderHeight = 25;
export const OldGridRowHeight = 100;

/** The read-only grid of the previous appointments: whole rows selected, fixed column widths, date-time
 * columns as "dd/MM/yyyy HH:mm". */
export class TOldAppointmentGrid extends TDataGrid {
  constructor(name: string, parent: ControlParent) {
    super(name, parent);
    this.Columns = OldAppointmentColumns.map((c) => ({ ...c }));
    this.Element.classList.add('old-appointment-grid');
  }

  override Refresh(): void {
    super.Refresh();
    const ds = this.DataSet;
    const head = this.Element.querySelector('thead tr');
    if (head instanceof HTMLElement) head.style.height = `${String(OldGridHeaderHeight)}px`;
    this.Element.querySelectorAll('th').forEach((th, j) => {
      const width = OldAppointmentColumns[j]?.Width ?? 0;
      th.style.width = `${String(width)}px`;
      th.style.minWidth = th.style.width;
    });
    if (!ds) return;
    const fields = this.Columns.map((c) => ds.FindField(c.FieldName));
    const rows = this.Element.querySelectorAll('tbody tr');
    ds.Rows.forEach((row, i) => {
      const tr = rows[i];
      if (!(tr instanceof HTMLElement)) return;
      tr.style.height = `${String(OldGridRowHeight)}px`;
      const cells = tr.querySelectorAll('td');
      fields.forEach((field, j) => {
        const cell = cells[j];
        const value = field ? row.values[field.Index] : null;
        if (cell && field?.DataType === FieldType.DateTime && typeof value === 'number') {
          cell.textContent = dateTimeText(value);
        }
      });
    });
  }
}

/** Loads the appointment of the table's current row with its tasks, site equipment and forms. */
function loadAppointment(appointment: TWorkerAppointment, table: TTable): void {
  appointment.LoadFromRow(table);
  appointment.LoadCostingTasks(DataModule.CostingTaskTable);
  appointment.LoadSiteAssets(DataModule.EquipmentItemTable);
  appointment.LoadForms(DataModule.WorkerAppointmentFormTable);
  appointment.AddAlwaysRunFirstForms(DataModule.FormLayoutTable);
}

/** How many rows of a table hold each value of one column, as the appointment compares it. */
class RowsByKey {
  private readonly counts = new Map<string | number, number>();

  constructor(table: TTable, column: string, key: (field: TField) => string | number) {
    const field = table.FieldByName(column);
    table.First();
    while (!table.EOF) {
      const k = key(field);
      this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
      table.Next();
    }
  }

  count(k: string | number): number {
    return this.counts.get(k) ?? 0;
  }
}

/**
 * What a job's panel shows of its tasks, site equipment and forms: how many it has, found through
 * counts made once for a whole list, so that each job does not read every task, item and form row
 * again. A panel shows only whether there are any; the job selected loads them in full.
 */
class AppointmentLists {
  private readonly tasks = new RowsByKey(DataModule.CostingTaskTable, 'CostingName', (f) => f.AsString);
  private readonly assets = new RowsByKey(
    DataModule.EquipmentItemTable,
    'SiteAccountCode',
    (f) => f.AsString,
  );
  private readonly forms = new RowsByKey(
    DataModule.WorkerAppointmentFormTable,
    'AppointmentRecno',
    (f) => f.AsInteger,
  );
  private readonly alwaysFirst = new RowsByKey(DataModule.FormLayoutTable, 'AlwaysRunFirst', (f) =>
    f.AsBoolean ? 1 : 0,
  );

  /** Loads the job of the table's current row with as many tasks, items and forms as it has. */
  load(a: TWorkerAppointment, table: TTable): void {
    a.LoadFromRow(table);
    a.SetCostingTaskCount(this.tasks.count(a.Costing));
    a.SetAssetCount(this.assets.count(a.SiteAccountCode));
    a.SetFormCount(this.forms.count(a.Recno) + this.alwaysFirst.count(1));
  }
}

/** Panels a list build adds in one turn of the event loop; a longer list goes on in the next turns, so
 * that the page is never held for long. */
export const PanelsPerTurn = 30;

// ---------------------------------------------------------------------------------------------------
// The page

/** What the Jobs page needs of the main screen. */
export interface TJobPageHost {
  /** The application that owns the screens the page opens. */
  readonly App: TApplication;
  readonly Freed: boolean;
  /** The main screen's position logger for job events. */
  readonly EventGpsLog: TGPSLog | null;
  Hide(): void;
  /** The hand-back of a full-screen child. */
  ChildFormClosed(sender: unknown): void;
  /** The visit-note screen is open. */
  VisitNoteScreenOpen(): boolean;
  /** Opens the visit-note screen for CurrentVisitNote. */
  ShowVisitNoteForm(): void;
  /** The position logger's callback: stores the position table. */
  GpsLogged(): void;
}

function startColour(appointment: TWorkerAppointment): number {
  return appointment.Start < now() ? clPink : clCornsilk;
}

/** Runs a write-back of the appointment row. Its failure has been posted by the record; the worker is
 * told here that the change is not stored, and the screen goes on with the new values. */
function writeBack(write: () => boolean): void {
  try {
    write();
  } catch (e) {
    QuorvelInfo.ShowError(errorText(e), false);
  }
}

/** " (Recno) Costing" as the position descriptions carry the job. */
function jobText(a: TWorkerAppointment): string {
  return String(a.Recno) + ' (' + a.Costing + ')';
}

export class TJobPage {
  /** The highlighted appointment panel. */
  SelectedAppointmentPanel: TItemPanel | null = null;
  /** The Recno of the job selected last; a rebuild of the list selects it again. */
  SelectedAppointmentRecno: number | null = null;
  /** The list's width while a list is being built: read once before its first panel, since reading it
   * after each panel would make the page lay the list out again every time. */
  private buildingListWidth: number | null = null;
  /** Counts the list builds: a build that a newer one has replaced stops at its next turn. */
  private listBuilds = 0;

  readonly JobPage: TTabSheet;
  readonly JobTabControl: TPageControl;
  readonly CurrentJobListPage: TTabSheet;
  readonly OldJobListPage: TTabSheet;
  // Current page: the list
  readonly JobListPanel: TPanel;
  readonly JobToolbar: TToolbar;
  readonly JobDetailsButton: TToolbarButton;
  readonly JobAcceptToolbarButton: TToolbarButton;
  readonly OnOffSiteToolbarButton: TToolbarButton;
  readonly JobCreateWorkSheetToolbarButton: TToolbarButton;
  readonly JobListSubPanel: TPanel;
  /** Current page: the side panel with the selected job's details, tasks, assets and map. */
  readonly Details: TJobDetailsPanel;
  // Old page
  readonly OldAppointmentGrid: TOldAppointmentGrid;

  constructor(
    private readonly host: TJobPageHost,
    page: TTabSheet,
  ) {
    this.JobPage = page;
    page.OnShow = (s) => this.JobPageShow(s);
    this.JobTabControl = new TPageControl('JobTabControl', page);
    this.CurrentJobListPage = this.JobTabControl.AddPage('CurrentJobListPage', 'Current');
    this.OldJobListPage = this.JobTabControl.AddPage('OldJobListPage', 'Old');
    this.OldJobListPage.OnShow = (s) => this.OldJobListPageShow(s);

    // ---- The list and its commands
    this.JobListPanel = new TPanel('JobListPanel', this.CurrentJobListPage);
    this.JobToolbar = new TToolbar('JobToolbar', this.JobListPanel);
    this.JobDetailsButton = new TToolbarButton('JobDetailsButton', this.JobToolbar, 'Details');
    this.JobAcceptToolbarButton = new TToolbarButton('JobAcceptToolbarButton', this.JobToolbar, 'Accept');
    this.OnOffSiteToolbarButton = new TToolbarButton('OnOffSiteToolbarButton', this.JobToolbar, 'On Site');
    this.JobCreateWorkSheetToolbarButton = new TToolbarButton(
      'JobCreateWorkSheetToolbarButton',
      this.JobToolbar,
      'Visit Note',
    );
    this.JobDetailsButton.OnClick = (s) => this.JobDetailsButtonClick(s);
    this.JobAcceptToolbarButton.OnClick = (s) => this.JobAcceptToolbarButtonClick(s);
    this.OnOffSiteToolbarButton.OnClick = (s) => this.OnOffSiteToolbarButtonClick(s);
    this.JobCreateWorkSheetToolbarButton.OnClick = (s) => this.JobCreateWorkSheetToolbarButtonClick(s);
    this.JobListSubPanel = new TPanel('JobListSubPanel', this.JobListPanel);
    this.JobListSubPanel.Element.classList.add('item-list');

    this.Details = new TJobDetailsPanel(this.CurrentJobListPage);

    this.OldAppointmentGrid = new TOldAppointmentGrid('OldAppointmentGrid', this.OldJobListPage);
  }

  // ---------------------------------------------------------------------------------------------------
  // The list

  JobPageShow(_sender: unknown): void {
    // The map service loads while the worker looks at the list; the map reports when it is ready.
    this.Details.JobDetailsMap.LoadAPI();
    this.BuildAppointmentList();
  }

  private listWidth(): number {
    if (this.buildingListWidth !== null) return this.buildingListWidth;
    const width = this.JobListSubPanel.Element.clientWidth;
    return width > 0 ? width : DefaultListWidth;
  }

  /** Rebuilds the panels from the appointment table, by Start, and once every panel is there selects
   * again the job that was selected, or the first job when that one is no longer listed. The first
   * PanelsPerTurn panels are built at once, the rest in the following turns. */
  BuildAppointmentList(): void {
    const build = ++this.listBuilds;
    try {
      // An open visit-note or appointment details screen works on the job CurrentAppointment holds; the
      // screen's hand-back rebuilds.
      if (this.host.VisitNoteScreenOpen() || AppointmentDetailsForm !== null) return;
      const wide = QuorvelInfo.LayoutKind === LayoutWide;
      this.Details.JobListDetailsPanel.Visible = wide;
      this.JobDetailsButton.Visible = !wide;
      const selection = new TKeptSelection(this.SelectedAppointmentRecno);
      this.SelectedAppointmentPanel = null;
      this.JobListSubPanel.Clear();
      const table = DataModule.WorkerAppointmentTable;
      SortByColumn(table, 'Start');
      const lists = new AppointmentLists();
      const width = this.listWidth();
      const count = table.RecordCount;
      const drawn = new TWorkerAppointment();
      let n = 0;
      const turn = (): void => {
        try {
          if (build !== this.listBuilds || this.host.Freed) return;
          // Other handlers may have moved the table between two turns.
          if (n === 0) table.First();
          else if (!MoveToRow(table, n + 1)) n = count;
          // Each job is loaded for its panel into an appointment of the build's own, so that between two
          // turns CurrentAppointment is still the job the screens show and the commands act on.
          const shown = CurrentAppointment;
          setCurrentAppointment(drawn);
          this.buildingListWidth = width;
          try {
            const end = Math.min(count, n + PanelsPerTurn);
            while (n < end && !table.EOF) {
              n++;
              lists.load(drawn, table);
              selection.Offer(this.AddAppointmentPanel(n), drawn.Recno);
              table.Next();
            }
          } finally {
            this.buildingListWidth = null;
            setCurrentAppointment(shown);
          }
          if (n < count && !table.EOF) {
            nextTurn(turn);
            return;
          }
          // A job tapped while the list was being built is the one selected; else the one selected before.
          const selected = this.SelectedAppointmentPanel ?? selection.Panel;
          this.SelectedAppointmentPanel = selected;
          if (selected) {
            selected.Color = clDarkSeaGreen;
            this.SelectAppointment(selected.Tag);
          }
        } catch (e) {
          showError(e);
        }
      };
      turn();
    } catch (e) {
      showError(e);
    }
  }

  /** Builds and shows the panel of CurrentAppointment as number n of the list; null when building failed
   * (the failure is shown). */
  AddAppointmentPanel(n: number): TItemPanel | null {
    try {
      const a = CurrentAppointment;
      const valueWidth = Math.max(0, Math.min(this.listWidth() - ValueWidthMargin, MaxValueWidth));
      const iconLeft = CaptionWidth + valueWidth;
      const onClick = (s: TControl) => this.AppointmentPanelClicked(s);
      const look = {
        Name: 'AppointmentPanel' + String(n),
        Tag: n,
        Suffix: String(n),
        ClassName: 'appointment-panel',
        Height: AppointmentPanelHeight,
        Color: startColour(a),
        IconLeft: iconLeft,
      };
      return BuildListPanel(this.JobListSubPanel, look, onClick, ({ Label: label, Icon: icon }) => {
        label('SiteLabel', 'Site:', 0, 0, CaptionWidth);
        label('SiteLabelDetails', a.FullName, 0, CaptionWidth, valueWidth);
        icon('AcceptedImage', a.Accepted ? 'GreenLed16.png' : 'RedLed16.png', 0);
        label('SiteAddressLabel', 'SiteAddress:', 1, 0, CaptionWidth);
        label('SiteAddressLabelDetails', FirstLine(a.Address), 1, CaptionWidth, valueWidth);
        if (a.FormCount() > 0) icon('FormsImage', 'New16.png', 1);
        label('StartDueLabel', 'Start Due:', 2, 0, CaptionWidth);
        label('StartDueLabelDetails', dateTimeText(a.Start), 2, CaptionWidth, valueWidth);
        if (a.CostingTaskCount() > 0) icon('TaskImage', 'TreeView16.png', 2);
        const description = label('DescriptionLabel', 'Description:', 3, 0, CaptionWidth);
        if (a.UrgentNote !== '') description.FontColor = clRed;
        label('DescriptionLabelDetails', JobDescriptionText(a), 3, CaptionWidth, 'wrap');
      });
    } catch (e) {
      showError(e);
      return null;
    }
  }

  /** A tap on a panel, or on a label or icon of it: recolours every panel by its job's start, then
   * highlights and selects the tapped one. Failures are ignored. */
  AppointmentPanelClicked(sender: TControl): void {
    try {
      const tapped = TappedPanel(sender);
      if (!tapped) return;
      const table = DataModule.WorkerAppointmentTable;
      const panels = this.JobListSubPanel.Controls.filter((c) => c instanceof TItemPanel);
      for (let i = panels.length - 1; i >= 0; i--) {
        const panel = panels[i];
        if (MoveToRow(table, panel.Tag)) {
          CurrentAppointment.LoadFromRow(table);
          panel.Color = startColour(CurrentAppointment);
        } else panel.Color = clCornsilk;
      }
      this.SelectedAppointmentPanel = tapped;
      tapped.Color = clDarkSeaGreen;
      this.SelectAppointment(tapped.Tag);
    } catch {
      // A tap that cannot be handled changes nothing more.
    }
  }

  /** Makes row n (from 1) of the appointment table the current job, with its lists, and shows it in the
   * side panel. A row the table no longer holds selects nothing. */
  SelectAppointment(n: number): void {
    try {
      const table = DataModule.WorkerAppointmentTable;
      if (!MoveToRow(table, n)) return;
      loadAppointment(CurrentAppointment, table);
      this.SelectedAppointmentRecno = CurrentAppointment.Recno;
      this.UpdateOnOffSiteButton();
      this.Details.ShowAppointment();
    } catch (e) {
      showError(e);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Commands

  /** "On Site" until the worker arrives, "Off Site" until the worker leaves, then hidden. */
  UpdateOnOffSiteButton(): void {
    const button = this.OnOffSiteToolbarButton;
    const a = CurrentAppointment;
    if (a.TimeOnSite === 0) {
      button.Visible = true;
      button.Caption = 'On Site';
    } else if (a.TimeOffSite === 0) {
      button.Visible = true;
      button.Caption = 'Off Site';
    } else button.Visible = false;
  }

  /** The selected panel's accepted icon turns green. */
  MarkAccepted(): void {
    const panel = this.SelectedAppointmentPanel;
    if (!panel) return;
    const name = 'AcceptedImage' + String(panel.Tag);
    const icon = panel.Controls.find((c) => c.Name === name);
    if (icon instanceof TPanelIcon) icon.PictureName = 'GreenLed16.png';
  }

  /** Opens the appointment details screen for the current job; the main screen hides until it closes. */
  JobDetailsButtonClick(_sender: unknown): void {
    const host = this.host;
    const screen = TAppointmentDetailsForm.Create(host.App);
    setAppointmentDetailsForm(screen);
    screen.OnDestroy = (s) => host.ChildFormClosed(s);
    host.Hide();
    screen.Show();
  }

  private logPosition(description: string): void {
    const host = this.host;
    host.EventGpsLog?.LogPosition(description, DataModule.GpsLogTable, () => host.GpsLogged());
  }

  JobAcceptToolbarButtonClick(_sender: unknown): void {
    const a = CurrentAppointment;
    a.Accepted = true;
    writeBack(() => a.UpdateAccepted(DataModule.WorkerAppointmentTable));
    this.logPosition(AcceptedText + jobText(a));
    this.MarkAccepted();
  }

  /** Arrival, or departure more than five seconds after arrival; the times are stored with the row. */
  OnOffSiteToolbarButtonClick(_sender: unknown): void {
    const a = CurrentAppointment;
    const time = now();
    if (a.TimeOnSite === 0) {
      a.TimeOnSite = time;
      this.logPosition(OnSiteText + jobText(a));
    } else if (time - a.TimeOnSite > OffSiteMinimumMs) {
      a.TimeOffSite = time;
      this.logPosition(OffSiteText + jobText(a));
    } else {
      ShowMessage(TooCloseText);
    }
    this.UpdateOnOffSiteButton();
    writeBack(() => a.UpdateOnOffSite(DataModule.WorkerAppointmentTable));
  }

  /** Opens the job's visit note, made from the job when it has none yet; the note is written to its
   * table when the visit-note screen closes. */
  JobCreateWorkSheetToolbarButtonClick(_sender: unknown): void {
    const note = CurrentVisitNote;
    const a = CurrentAppointment;
    note.Clear();
    if (!note.FindByAppointment(a.Recno)) {
      note.SetFromAppointment(a);
      note.NextRecno();
    }
    note.UpdateWorkerVisited();
    this.host.ShowVisitNoteForm();
    this.logPosition(VisitNoteCreatedText + jobText(a));
  }

  // ---------------------------------------------------------------------------------------------------
  // Old jobs

  OldJobListPageShow(_sender: unknown): void {
    const grid = this.OldAppointmentGrid;
    grid.DataSet = DataModule.OldAppointmentTable;
    grid.Refresh();
  }
}

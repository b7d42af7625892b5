// The Jobs page of the main screen: the worker's appointments as panels built at run time, the selected
// job's details, tasks, site assets and map with directions in a side panel (wide screens), the previous
// appointments in a grid, and the job commands: details screen, accept, on and off site, visit note.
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
import { nextTurn } from '../platform/timer';
import {
  TButton,
  TCheckBox,
  TDataGrid,
  TEdit,
  TMemo,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TGridColumn,
  type TTabSheet,
} from '../platform/ui/controls';
import { TLabel } from '../platform/ui/label';
import { ShowMessage } from '../platform/ui/dialog';
import { now } from '../platform/clock';
import { formatDateTime } from '../platform/format';
import { getConfig } from '../platform/config';
import { errorText } from '../platform/errors';
import type { PositionFailure, PositionFix } from '../platform/position';
import { FieldType, type TField, type TTable } from '../platform/table/table';
import { clDarkSeaGreen, clRed } from '../core/colors';
import { LayoutWide, QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import {
  CurrentAppointment,
  CurrentAsset,
  CurrentTask,
  setCurrentAppointment,
  setCurrentAsset,
  TWorkerAppointment,
} from '../core/workerAppointment';
import { CurrentVisitNote } from '../core/visitNote';
import { CalcRoute, GetPosition, InitDirections } from '../core/gpsLog';
import * as Panels from '../screens/taskAssetPanels';
import { TItemPanel, clCornsilk } from '../screens/taskAssetPanels';
import {
  AppointmentDetailsForm,
  CustomerAddressText,
  JobDescriptionText,
  MapErrorText,
  PositionText,
  SiteAddressText,
  StartTimeColour,
  TAppointmentDetailsForm,
  TMapControl,
  claimElementId,
  setAppointmentDetailsForm,
} from '../screens/appointmentDetailsForm';
import { BuildListPanel, TKeptSelection, TPanelIcon, TappedPanel } from './listPanels';
import type { TMainForm } from './mainForm';
import './jobList.css';

export const clPink = 0xffffc0cb;

export const AcceptedText = 'Appointment Accepted : ';
export const OnSiteText = 'Appointment On Site : ';
export const OffSiteText = 'Appointment Off Site : ';
export const VisitNoteCreatedText = 'Visit Note Created : ';
export const TooCloseText = 'Too close to start time\r\nPlease wait at least 5 seconds';
/** Milliseconds that must have passed since arriving before leaving can be recorded. */
export const OffSiteMinimumMs = 5000;

/** Element ids that the directions adapter looks up. */
export const MapElementId = 'JobDetailsMap';
export const DirectionsElementId = 'DirectionsEdit';

export const AppointmentPanelHeight = 100;
export const CaptionWidth = 80;
/** The value labels are the list's width less this, at most MaxValueWidth. */
export const ValueWidthMargin = 130;
export const MaxValueWidth = 300;
/** The list's width while it has not been laid out (the narrowest the list panel is drawn). */
export const DefaultListWidth = 320;

// The list panels' pieces are also reached through this page's module.
export {
  IconSize,
  PanelFontSize,
  PlaceIcon,
  PlaceLabel,
  RowTop,
  TPanelIcon,
  TappedPanel,
} from './listPanels';

/** The text up to the first CR LF. */
export function FirstLine(text: string): string {
  const end = text.indexOf('\r\n');
  return end < 0 ? text : text.slice(0, end);
}

/** Sorts the table by that column alone: a column a find added earlier does not come first. */
export function SortByColumn(table: TTable, column: string): void {
  table.ClearSort();
  table.AddSort(column);
}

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
// Controls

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

function displayOnly(...controls: (TEdit | TMemo | TCheckBox)[]): void {
  for (const c of controls) c.ReadOnly = true;
}

/** A multi-line label of the details page. */
function multiLineLabel(name: string, parent: ControlParent): TLabel {
  const label = new TLabel(name, parent);
  label.Element.classList.add('multi-line');
  return label;
}

/** The controls of the Jobs page, from the screen design; their handlers are the main screen's. */
export class TJobPageControls {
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
  // Current page: the side panel
  readonly JobListDetailsPanel: TPanel;
  readonly JobListDetailsTabControl: TPageControl;
  readonly JobListDetailsPage: TTabSheet;
  readonly JobListTasksPage: TTabSheet;
  readonly JobListAssetPage: TTabSheet;
  readonly JobDetailsMapPage: TTabSheet;
  // Details page
  readonly JobDetailsTimesPanel: TPanel;
  readonly JobDetailsStartEdit: TEdit;
  readonly JobDetailsEndEdit: TEdit;
  readonly JobDetailsCostingEdit: TEdit;
  readonly JobDetailsMultiVisitEdit: TCheckBox;
  readonly SiteCustomerPanel: TPageControl;
  readonly SiteDetailsPage: TTabSheet;
  readonly SiteDetailsContactNameEdit: TEdit;
  readonly SiteDetailsAddressEdit: TLabel;
  readonly CustomerDetailsPage: TTabSheet;
  readonly CustomerDetailsContactNameEdit: TEdit;
  readonly CustomerDetailsAddressEdit: TLabel;
  readonly JobDetailsUrgentNoteEdit: TEdit;
  readonly JobDetailsDescriptionTabControl: TPageControl;
  readonly JobDetailsDescriptionPage: TTabSheet;
  readonly JobDetailsDescriptionEdit: TMemo;
  readonly JobDetailsEngineerDescriptionPage: TTabSheet;
  readonly JobDetailsEngineerDescriptionEdit: TMemo;
  // Tasks page
  readonly TaskListPanel: TPanel;
  readonly TaskDetailsPanel: TPanel;
  readonly TaskDetailDateDueEdit: TEdit;
  readonly TaskDetailDataTypeEdit: TEdit;
  readonly TaskDetailTaskTimeEdit: TEdit;
  readonly TaskDetailDescriptionEdit: TMemo;
  readonly TaskDetailNotesEdit: TMemo;
  // Assets page
  readonly AssetListPanel: TPanel;
  readonly AssetDetailsPanel: TPanel;
  readonly AssetDetailLocationEdit: TEdit;
  readonly AssetDetailInstallDateEdit: TEdit;
  readonly AssetDetailWarrantyExpiresDateEdit: TEdit;
  readonly AssetDetailSerialNumberEdit: TEdit;
  readonly AssetDetailGasCouncilNumberEdit: TEdit;
  readonly AssetDetailDescriptionEdit: TMemo;
  readonly AssetDetailNotesEdit: TMemo;
  // Map page
  readonly MapTabControl: TPageControl;
  readonly MapSubPage: TTabSheet;
  readonly JobDetailsMap: TMapControl;
  readonly JobDetailsMapErrorMessage: TLabel;
  readonly DirectionsSubPage: TTabSheet;
  readonly DirectionsFromPanel: TPanel;
  readonly DirectionsFromEdit: TEdit;
  readonly LookupLocationButton: TButton;
  readonly DirectionsToPanel: TPanel;
  readonly DirectionsToEdit: TEdit;
  readonly DirectionsButton: TButton;
  readonly DirectionsEdit: TMemo;
  // Old page
  readonly OldAppointmentGrid: TOldAppointmentGrid;

  constructor(form: TMainForm) {
    const page = form.JobPage;
    page.OnShow = (s) => form.JobPageShow(s);
    this.JobTabControl = new TPageControl('JobTabControl', page);
    this.CurrentJobListPage = this.JobTabControl.AddPage('CurrentJobListPage', 'Current');
    this.OldJobListPage = this.JobTabControl.AddPage('OldJobListPage', 'Old');
    this.OldJobListPage.OnShow = (s) => form.OldJobListPageShow(s);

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
    this.JobDetailsButton.OnClick = (s) => form.JobDetailsButtonClick(s);
    this.JobAcceptToolbarButton.OnClick = (s) => form.JobAcceptToolbarButtonClick(s);
    this.OnOffSiteToolbarButton.OnClick = (s) => form.OnOffSiteToolbarButtonClick(s);
    this.JobCreateWorkSheetToolbarButton.OnClick = (s) => form.JobCreateWorkSheetToolbarButtonClick(s);
    this.JobListSubPanel = new TPanel('JobListSubPanel', this.JobListPanel);
    this.JobListSubPanel.Element.classList.add('item-list');

    // ---- The side panel
    this.JobListDetailsPanel = new TPanel('JobListDetailsPanel', this.CurrentJobListPage);
    this.JobListDetailsTabControl = new TPageControl('JobListDetailsTabControl', this.JobListDetailsPanel);
    const tabs = this.JobListDetailsTabControl;
    this.JobListDetailsPage = tabs.AddPage('JobListDetailsPage', 'Details');
    this.JobListTasksPage = tabs.AddPage('JobListTasksPage', 'Tasks');
    this.JobListAssetPage = tabs.AddPage('JobListAssetPage', 'Assets');
    this.JobDetailsMapPage = tabs.AddPage('JobDetailsMapPage', 'Map');
    this.JobListTasksPage.OnShow = (s) => form.JobListTasksPageShow(s);
    this.JobListAssetPage.OnShow = (s) => form.JobListAssetPageShow(s);
    this.JobDetailsMapPage.OnShow = (s) => form.JobDetailsMapPageShow(s);

    // ---- Details page
    const details = this.JobListDetailsPage;
    this.JobDetailsTimesPanel = new TPanel('JobDetailsTimesPanel', details);
    this.JobDetailsTimesPanel.Flow = true;
    this.JobDetailsStartEdit = new TEdit('JobDetailsStartEdit', this.JobDetailsTimesPanel, 'Start');
    this.JobDetailsEndEdit = new TEdit('JobDetailsEndEdit', this.JobDetailsTimesPanel, 'End');
    this.JobDetailsCostingEdit = new TEdit('JobDetailsCostingEdit', this.JobDetailsTimesPanel, 'Costing');
    this.JobDetailsMultiVisitEdit = new TCheckBox(
      'JobDetailsMultiVisitEdit',
      this.JobDetailsTimesPanel,
      'Multi Visit',
    );
    this.SiteCustomerPanel = new TPageControl('SiteCustomerPanel', details);
    this.SiteDetailsPage = this.SiteCustomerPanel.AddPage('SiteDetailsPage', 'Site');
    this.SiteDetailsContactNameEdit = new TEdit(
      'SiteDetailsContactNameEdit',
      this.SiteDetailsPage,
      'Contact',
    );
    this.SiteDetailsAddressEdit = multiLineLabel('SiteDetailsAddressEdit', this.SiteDetailsPage);
    this.CustomerDetailsPage = this.SiteCustomerPanel.AddPage('CustomerDetailsPage', 'Customer');
    this.CustomerDetailsContactNameEdit = new TEdit(
      'CustomerDetailsContactNameEdit',
      this.CustomerDetailsPage,
      'Contact',
    );
    this.CustomerDetailsAddressEdit = multiLineLabel('CustomerDetailsAddressEdit', this.CustomerDetailsPage);
    this.JobDetailsUrgentNoteEdit = new TEdit('JobDetailsUrgentNoteEdit', details, 'Urgent Note');
    this.JobDetailsUrgentNoteEdit.FontColor = clRed;
    this.JobDetailsDescriptionTabControl = new TPageControl('JobDetailsDescriptionTabControl', details);
    this.JobDetailsDescriptionPage = this.JobDetailsDescriptionTabControl.AddPage(
      'JobDetailsDescriptionPage',
      'Work Required',
    );
    this.JobDetailsDescriptionEdit = new TMemo('JobDetailsDescriptionEdit', this.JobDetailsDescriptionPage);
    this.JobDetailsEngineerDescriptionPage = this.JobDetailsDescriptionTabControl.AddPage(
      'JobDetailsEngineerDescriptionPage',
      'Previous Work',
    );
    this.JobDetailsEngineerDescriptionEdit = new TMemo(
      'JobDetailsEngineerDescriptionEdit',
      this.JobDetailsEngineerDescriptionPage,
    );

    // ---- Tasks page
    this.TaskListPanel = new TPanel('TaskListPanel', this.JobListTasksPage);
    this.TaskListPanel.Element.classList.add('item-list');
    this.TaskDetailsPanel = new TPanel('TaskDetailsPanel', this.JobListTasksPage);
    this.TaskDetailDateDueEdit = new TEdit('TaskDetailDateDueEdit', this.TaskDetailsPanel, 'Date Due');
    this.TaskDetailDataTypeEdit = new TEdit('TaskDetailDataTypeEdit', this.TaskDetailsPanel, 'Data Type');
    this.TaskDetailTaskTimeEdit = new TEdit('TaskDetailTaskTimeEdit', this.TaskDetailsPanel, 'Task Time');
    this.TaskDetailDescriptionEdit = new TMemo(
      'TaskDetailDescriptionEdit',
      this.TaskDetailsPanel,
      'Description',
    );
    this.TaskDetailNotesEdit = new TMemo('TaskDetailNotesEdit', this.TaskDetailsPanel, 'Notes');

    // ---- Assets page
    this.AssetListPanel = new TPanel('AssetListPanel', this.JobListAssetPage);
    this.AssetListPanel.Element.classList.add('item-list');
    this.AssetDetailsPanel = new TPanel('AssetDetailsPanel', this.JobListAssetPage);
    const assets = this.AssetDetailsPanel;
    this.AssetDetailLocationEdit = new TEdit('AssetDetailLocationEdit', assets, 'Location');
    this.AssetDetailInstallDateEdit = new TEdit('AssetDetailInstallDateEdit', assets, 'InstallDate');
    this.AssetDetailWarrantyExpiresDateEdit = new TEdit(
      'AssetDetailWarrantyExpiresDateEdit',
      assets,
      'Warranty Expires',
    );
    this.AssetDetailSerialNumberEdit = new TEdit('AssetDetailSerialNumberEdit', assets, 'Serial Number');
    this.AssetDetailGasCouncilNumberEdit = new TEdit(
      'AssetDetailGasCouncilNumberEdit',
      assets,
      'Gas Council Number',
    );
    this.AssetDetailDescriptionEdit = new TMemo('AssetDetailDescriptionEdit', assets, 'Description');
    this.AssetDetailNotesEdit = new TMemo('AssetDetailNotesEdit', assets, 'Notes');

    // ---- Map page
    this.MapTabControl = new TPageControl('MapTabControl', this.JobDetailsMapPage);
    this.MapSubPage = this.MapTabControl.AddPage('MapSubPage', 'Map');
    this.JobDetailsMap = new TMapControl('JobDetailsMap', this.MapSubPage);
    this.JobDetailsMap.APIKey = getConfig().MapKey;
    this.JobDetailsMap.OnAPILoad = (s) => form.JobDetailsMapAPILoad(s);
    this.JobDetailsMap.OnAPIError = (s) => form.JobDetailsMapAPIError(s);
    this.JobDetailsMapErrorMessage = new TLabel('JobDetailsMapErrorMessage', this.MapSubPage, MapErrorText);
    this.JobDetailsMapErrorMessage.FontColor = clRed;
    this.JobDetailsMapErrorMessage.Visible = false;
    this.DirectionsSubPage = this.MapTabControl.AddPage('DirectionsSubPage', 'Directions');
    this.DirectionsSubPage.OnShow = (s) => form.DirectionsSubPageShow(s);
    this.DirectionsFromPanel = new TPanel('DirectionsFromPanel', this.DirectionsSubPage);
    this.DirectionsFromPanel.Row = true;
    this.DirectionsFromEdit = new TEdit('DirectionsFromEdit', this.DirectionsFromPanel, 'From');
    this.LookupLocationButton = new TButton('LookupLocationButton', this.DirectionsFromPanel, 'Lookup');
    this.DirectionsToPanel = new TPanel('DirectionsToPanel', this.DirectionsSubPage);
    this.DirectionsToPanel.Row = true;
    this.DirectionsToEdit = new TEdit('DirectionsToEdit', this.DirectionsToPanel, 'To');
    this.DirectionsButton = new TButton('DirectionsButton', this.DirectionsToPanel, 'Directions');
    this.DirectionsEdit = new TMemo('DirectionsEdit', this.DirectionsSubPage);
    this.DirectionsEdit.Input.rows = 10;
    this.DirectionsFromEdit.OnChange = (s) => form.DirectionsChanged(s);
    this.DirectionsToEdit.OnChange = (s) => form.DirectionsChanged(s);
    this.LookupLocationButton.OnClick = (s) => form.LookupLocationButtonClick(s);
    this.DirectionsButton.OnClick = (s) => form.DirectionsButtonClick(s);

    // ---- Old page
    this.OldAppointmentGrid = new TOldAppointmentGrid('OldAppointmentGrid', this.OldJobListPage);

    displayOnly(
      this.JobDetailsStartEdit,
      this.JobDetailsEndEdit,
      this.JobDetailsCostingEdit,
      this.JobDetailsMultiVisitEdit,
      this.SiteDetailsContactNameEdit,
      this.CustomerDetailsContactNameEdit,
      this.JobDetailsUrgentNoteEdit,
      this.JobDetailsDescriptionEdit,
      this.JobDetailsEngineerDescriptionEdit,
      this.TaskDetailDateDueEdit,
      this.TaskDetailDataTypeEdit,
      this.TaskDetailTaskTimeEdit,
      this.TaskDetailDescriptionEdit,
      this.TaskDetailNotesEdit,
      this.AssetDetailLocationEdit,
      this.AssetDetailInstallDateEdit,
      this.AssetDetailWarrantyExpiresDateEdit,
      this.AssetDetailSerialNumberEdit,
      this.AssetDetailGasCouncilNumberEdit,
      this.AssetDetailDescriptionEdit,
      this.AssetDetailNotesEdit,
      this.DirectionsEdit,
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// The list

export function JobPageShow(form: TMainForm): void {
  // The map service loads while the worker looks at the list; the map reports when it is ready.
  form.Jobs.JobDetailsMap.LoadAPI();
  form.BuildAppointmentList();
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

/** The list's width while a list is being built: read once before its first panel, since reading it
 * after each panel would make the page lay the list out again every time. */
let buildingListWidth: number | null = null;

function listWidth(list: TPanel): number {
  if (buildingListWidth !== null) return buildingListWidth;
  const width = list.Element.clientWidth;
  return width > 0 ? width : DefaultListWidth;
}

/** Panels a list build adds in one turn of the event loop; a longer list goes on in the next turns, so
 * that the page is never held for long. */
export const PanelsPerTurn = 30;

/** Counts the list builds: a build that a newer one has replaced stops at its next turn. */
let listBuilds = 0;

/** Rebuilds the panels from the appointment table, by Start, and once every panel is there selects again
 * the job that was selected, or the first job when that one is no longer listed. The first
 * PanelsPerTurn panels are built at once, the rest in the following turns. */
export function BuildAppointmentList(form: TMainForm): void {
  const build = ++listBuilds;
  try {
    // An open visit-note or appointment details screen works on the job CurrentAppointment holds; the
    // screen's hand-back rebuilds.
    if (form.VisitNoteScreenOpen() || AppointmentDetailsForm !== null) return;
    const c = form.Jobs;
    const wide = QuorvelInfo.LayoutKind === LayoutWide;
    c.JobListDetailsPanel.Visible = wide;
    c.JobDetailsButton.Visible = !wide;
    const selection = new TKeptSelection(form.SelectedAppointmentRecno);
    form.SelectedAppointmentPanel = null;
    c.JobListSubPanel.Clear();
    const table = DataModule.WorkerAppointmentTable;
    SortByColumn(table, 'Start');
    const lists = new AppointmentLists();
    const width = listWidth(c.JobListSubPanel);
    const count = table.RecordCount;
    const drawn = new TWorkerAppointment();
    let n = 0;
    const turn = (): void => {
      try {
        if (build !== listBuilds || form.Freed) return;
        // Other handlers may have moved the table between two turns.
        if (n === 0) table.First();
        else if (!MoveToRow(table, n + 1)) n = count;
        // Each job is loaded for its panel into an appointment of the build's own, so that between two
        // turns CurrentAppointment is still the job the screens show and the commands act on.
        const shown = CurrentAppointment;
        setCurrentAppointment(drawn);
        buildingListWidth = width;
        try {
          const end = Math.min(count, n + PanelsPerTurn);
          while (n < end && !table.EOF) {
            n++;
            lists.load(drawn, table);
            selection.Offer(form.AddAppointmentPanel(n), drawn.Recno);
            table.Next();
          }
        } finally {
          buildingListWidth = null;
          setCurrentAppointment(shown);
        }
        if (n < count && !table.EOF) {
          nextTurn(turn);
          return;
        }
        // A job tapped while the list was being built is the one selected; else the one selected before.
        const selected = form.SelectedAppointmentPanel ?? selection.Panel;
        form.SelectedAppointmentPanel = selected;
        if (selected) {
          selected.Color = clDarkSeaGreen;
          form.SelectAppointment(selected.Tag);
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

function startColour(appointment: TWorkerAppointment): number {
  return appointment.Start < now() ? clPink : clCornsilk;
}

/** Builds and shows the panel of CurrentAppointment as number n of the list; null when building failed
 * (the failure is shown). */
export function AddAppointmentPanel(form: TMainForm, n: number): TItemPanel | null {
  try {
    const a = CurrentAppointment;
    const list = form.Jobs.JobListSubPanel;
    const valueWidth = Math.max(0, Math.min(listWidth(list) - ValueWidthMargin, MaxValueWidth));
    const iconLeft = CaptionWidth + valueWidth;
    const onClick = (s: TControl) => form.AppointmentPanelClicked(s);
    const look = {
      Name: 'AppointmentPanel' + String(n),
      Tag: n,
      Suffix: String(n),
      ClassName: 'appointment-panel',
      Height: AppointmentPanelHeight,
      Color: startColour(a),
      IconLeft: iconLeft,
    };
    return BuildListPanel(list, look, onClick, ({ Label: label, Icon: icon }) => {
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
export function AppointmentPanelClicked(form: TMainForm, sender: TControl): void {
  try {
    const tapped = TappedPanel(sender);
    if (!tapped) return;
    const table = DataModule.WorkerAppointmentTable;
    const panels = form.Jobs.JobListSubPanel.Controls.filter((c) => c instanceof TItemPanel);
    for (let i = panels.length - 1; i >= 0; i--) {
      const panel = panels[i];
      if (MoveToRow(table, panel.Tag)) {
        CurrentAppointment.LoadFromRow(table);
        panel.Color = startColour(CurrentAppointment);
      } else panel.Color = clCornsilk;
    }
    form.SelectedAppointmentPanel = tapped;
    tapped.Color = clDarkSeaGreen;
    form.SelectAppointment(tapped.Tag);
  } catch {
    // A tap that cannot be handled changes nothing more.
  }
}

/** Makes row n of the appointment table the current job, with its lists, and shows it. A row the
 * table no longer holds selects nothing. */
export function SelectAppointment(form: TMainForm, n: number): void {
  try {
    const table = DataModule.WorkerAppointmentTable;
    if (!MoveToRow(table, n)) return;
    loadAppointment(CurrentAppointment, table);
    form.SelectedAppointmentRecno = CurrentAppointment.Recno;
    form.UpdateOnOffSiteButton();
    form.ShowAppointment();
  } catch (e) {
    showError(e);
  }
}

/** Fills the side panel's Details page from CurrentAppointment; the Tasks and Assets tabs show only
 * when there is something to list. */
export function ShowAppointment(form: TMainForm): void {
  const c = form.Jobs;
  const a = CurrentAppointment;
  c.JobDetailsStartEdit.Text = dateTimeText(a.Start);
  c.JobDetailsStartEdit.FontColor = StartTimeColour(QuorvelInfo.MinutesUntil(a.Start));
  c.JobDetailsEndEdit.Text = dateTimeText(a.End);
  c.JobDetailsCostingEdit.Text = a.Costing;
  c.SiteDetailsContactNameEdit.Text = a.Contact1Name;
  c.SiteDetailsAddressEdit.Caption = SiteAddressText(a);
  c.CustomerDetailsContactNameEdit.Text = a.CustomerContact1Name;
  c.CustomerDetailsAddressEdit.Caption = CustomerAddressText(a);
  c.JobDetailsMultiVisitEdit.Checked = a.MultiVisit;
  c.JobDetailsUrgentNoteEdit.Text = a.UrgentNote;
  c.JobDetailsDescriptionEdit.Text = JobDescriptionText(a);
  c.JobDetailsEngineerDescriptionEdit.Text = a.EngineerDescription;
  c.JobListDetailsTabControl.ActivePage = c.JobListDetailsPage;
  c.JobListTasksPage.TabVisible = a.CostingTaskCount() > 0;
  c.JobListAssetPage.TabVisible = a.AssetCount() > 0;
}

// ---------------------------------------------------------------------------------------------------
// Commands

/** "On Site" until the worker arrives, "Off Site" until the worker leaves, then hidden. */
export function UpdateOnOffSiteButton(form: TMainForm): void {
  const button = form.Jobs.OnOffSiteToolbarButton;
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
export function MarkAccepted(form: TMainForm): void {
  const panel = form.SelectedAppointmentPanel;
  if (!panel) return;
  const name = 'AcceptedImage' + String(panel.Tag);
  const icon = panel.Controls.find((c) => c.Name === name);
  if (icon instanceof TPanelIcon) icon.PictureName = 'GreenLed16.png';
}

/** Opens the appointment details screen for the current job; the main screen hides until it closes. */
export function JobDetailsButtonClick(form: TMainForm): void {
  const screen = TAppointmentDetailsForm.Create(form.App);
  setAppointmentDetailsForm(screen);
  screen.OnDestroy = (s) => form.ChildFormClosed(s);
  form.Hide();
  screen.Show();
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

function logPosition(form: TMainForm, description: string): void {
  form.EventGpsLog?.LogPosition(description, DataModule.GpsLogTable, () => form.GpsLogged());
}

export function JobAcceptToolbarButtonClick(form: TMainForm): void {
  const a = CurrentAppointment;
  a.Accepted = true;
  writeBack(() => a.UpdateAccepted(DataModule.WorkerAppointmentTable));
  logPosition(form, AcceptedText + jobText(a));
  form.MarkAccepted();
}

/** Arrival, or departure more than five seconds after arrival; the times are stored with the row. */
export function OnOffSiteToolbarButtonClick(form: TMainForm): void {
  const a = CurrentAppointment;
  const time = now();
  if (a.TimeOnSite === 0) {
    a.TimeOnSite = time;
    logPosition(form, OnSiteText + jobText(a));
  } else if (time - a.TimeOnSite > OffSiteMinimumMs) {
    a.TimeOffSite = time;
    logPosition(form, OffSiteText + jobText(a));
  } else {
    ShowMessage(TooCloseText);
  }
  form.UpdateOnOffSiteButton();
  writeBack(() => a.UpdateOnOffSite(DataModule.WorkerAppointmentTable));
}

/** Opens the job's visit note, made from the job when it has none yet; the note is written to its table
 * when the visit-note screen closes. */
export function JobCreateWorkSheetToolbarButtonClick(form: TMainForm): void {
  const note = CurrentVisitNote;
  const a = CurrentAppointment;
  note.Clear();
  if (!note.FindByAppointment(a.Recno)) {
    note.SetFromAppointment(a);
    note.NextRecno();
  }
  note.UpdateWorkerVisited();
  form.ShowVisitNoteForm();
  logPosition(form, VisitNoteCreatedText + jobText(a));
}

/** The position logger has written a row of the main screen's events: store the position table. */
export function GpsLogged(): void {
  DataModule.SaveGpsLog();
}

// ---------------------------------------------------------------------------------------------------
// Tasks and assets

export function SelectTask(form: TMainForm, index: number): void {
  try {
    if (Panels.SelectTask(index)) ShowTask(form);
  } catch (e) {
    showError(e);
  }
}

export function ShowTask(form: TMainForm): void {
  const task = CurrentTask;
  if (!task) return;
  const c = form.Jobs;
  c.TaskDetailDataTypeEdit.Text = task.DataTypeName();
  c.TaskDetailDateDueEdit.Text = Panels.DateText(task.DateDue);
  c.TaskDetailTaskTimeEdit.Text = Panels.TaskTimeText(task.TaskTime);
  c.TaskDetailDescriptionEdit.Text = task.TaskDescription;
  c.TaskDetailNotesEdit.Text = task.Notes;
}

/** Lists the site assets of the current task's header. Every asset passes through CurrentAsset on the
 * way, so after a build that lists none the last asset of the job is current. Without a current task
 * nothing is listed. */
export function BuildAssetList(form: TMainForm): void {
  try {
    form.Jobs.AssetListPanel.Clear();
    const task = CurrentTask;
    if (!task) return;
    const a = CurrentAppointment;
    let first: TItemPanel | null = null;
    const count = a.AssetCount();
    for (let i = 0; i < count; i++) {
      setCurrentAsset(a.GetAsset(i));
      if (CurrentAsset?.HeaderRecno !== task.TaskHeaderRecno) continue;
      const panel = form.AddAssetPanel(i);
      if (panel && !first) first = panel;
    }
    if (first) {
      first.Color = clDarkSeaGreen;
      form.SelectAsset(first.Tag);
    }
  } catch (e) {
    showError(e);
  }
}

export function SelectAsset(form: TMainForm, index: number): void {
  try {
    if (Panels.SelectAsset(index)) ShowAsset(form);
  } catch (e) {
    showError(e);
  }
}

export function ShowAsset(form: TMainForm): void {
  const asset = CurrentAsset;
  if (!asset) return;
  const c = form.Jobs;
  c.AssetDetailLocationEdit.Text = asset.Location;
  c.AssetDetailInstallDateEdit.Text = Panels.DateText(asset.InstallDate);
  c.AssetDetailWarrantyExpiresDateEdit.Text = Panels.DateText(asset.WarrantyExpiresDate);
  c.AssetDetailSerialNumberEdit.Text = asset.SerialNumber;
  c.AssetDetailGasCouncilNumberEdit.Text = asset.GasCouncilNumber;
  c.AssetDetailDescriptionEdit.Text = asset.Description;
  c.AssetDetailNotesEdit.Text = asset.Notes;
}

// ---------------------------------------------------------------------------------------------------
// Old jobs, map and directions

export function OldJobListPageShow(form: TMainForm): void {
  const grid = form.Jobs.OldAppointmentGrid;
  grid.DataSet = DataModule.OldAppointmentTable;
  grid.Refresh();
}

function claimMapIds(form: TMainForm): void {
  claimElementId(form.Jobs.JobDetailsMap.Element, MapElementId);
  claimElementId(form.Jobs.DirectionsEdit.Input, DirectionsElementId);
}

export function JobDetailsMapPageShow(form: TMainForm): void {
  const c = form.Jobs;
  c.MapTabControl.ActivePage = c.MapSubPage;
  claimMapIds(form);
  form.UpdateMap();
}

/** Adds the job's site to the map, marked and centred; earlier places stay. */
export function UpdateMap(form: TMainForm): void {
  const c = form.Jobs;
  c.JobDetailsMapErrorMessage.Visible = false;
  try {
    const a = CurrentAppointment;
    c.JobDetailsMap.AddLocation({ Address: a.Postcode, Title: a.FullName, ShowMarker: true }, true);
  } catch {
    c.JobDetailsMapErrorMessage.Visible = true;
  }
}

export function JobDetailsMapAPILoad(form: TMainForm): void {
  form.Jobs.JobDetailsMapErrorMessage.Visible = false;
}

export function JobDetailsMapAPIError(form: TMainForm): void {
  form.Jobs.JobDetailsMapErrorMessage.Visible = true;
}

/** From empty, To the site's postcode; the next route's text goes into the directions memo. */
export function UpdateDirections(form: TMainForm): void {
  const c = form.Jobs;
  c.DirectionsFromEdit.Text = '';
  c.DirectionsToEdit.Text = CurrentAppointment.Postcode;
  claimMapIds(form);
  InitDirections(DirectionsElementId, MapElementId);
}

export function DirectionsButtonClick(form: TMainForm): void {
  const c = form.Jobs;
  c.DirectionsEdit.Text = '';
  CalcRoute(c.DirectionsFromEdit.Text, c.DirectionsToEdit.Text);
}

export function DirectionsChanged(form: TMainForm): void {
  form.Jobs.DirectionsEdit.Text = '';
}

export function LookupLocationButtonClick(form: TMainForm): void {
  GetPosition(
    (position) => form.GetPositionSuccess(position),
    (error) => form.GetPositionError(error),
  );
}

export function GetPositionSuccess(form: TMainForm, position: PositionFix): void {
  form.Jobs.DirectionsFromEdit.Text = PositionText(position.latitude, position.longitude);
}

export function GetPositionError(form: TMainForm, error: PositionFailure): void {
  form.Jobs.DirectionsFromEdit.Text = error.message;
}

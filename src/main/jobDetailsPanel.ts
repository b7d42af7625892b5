// The side panel of the Jobs page, shown on wide screens: the selected job's details, its costing tasks
// and site assets as lists of tappable panels, and a map of its site with driving directions.
//
// Invariants:
// - It shows CurrentAppointment: the Jobs page fills the Details page after every selection
//   (ShowAppointment), and the Tasks and Assets pages rebuild their lists from CurrentAppointment each
//   time they are shown.
// - The asset list holds only the assets of the current task's header, the task selected last on either
//   screen that lists tasks; without a current task it is empty.
// - Every edit and the check box are read-only displays.

import type { TControl } from '../platform/ui/control';
import {
  TButton,
  TCheckBox,
  TEdit,
  TMemo,
  TPageControl,
  TPanel,
  type TTabSheet,
} from '../platform/ui/controls';
import { TLabel } from '../platform/ui/label';
import { formatDateTime } from '../platform/format';
import { getConfig } from '../platform/config';
import { errorText } from '../platform/errors';
import type { PositionFailure, PositionFix } from '../platform/position';
import { clDarkSeaGreen, clRed } from '../core/colors';
import { QuorvelInfo } from '../core/quorvelInfo';
import {
  CurrentAppointment,
  CurrentAsset,
  CurrentTask,
  setCurrentAsset,
  type TCostingTask,
} from '../core/workerAppointment';
import { CalcRoute, GetPosition, InitDirections } from '../core/gpsLog';
import * as Panels from '../screens/taskAssetPanels';
import type { TItemPanel } from '../screens/taskAssetPanels';
import {
  CustomerAddressText,
  JobDescriptionText,
  MapErrorText,
  PositionText,
  SiteAddressText,
  StartTimeColour,
  TMapControl,
  claimElementId,
} from '../screens/appointmentDetailsForm';

/** Element ids that the directions adapter looks up. */
export const MapElementId = 'JobDetailsMap';
/**
 * The directions memo's text field carries this id, not the memo's outer element; claimMapIds puts
 * it there.
 */
export const DirectionsElementId = 'DirectionsEdit';

/**
 * Turns a caught exception into a message for the user. The list builder and the two select
 * methods end their catch blocks here, so a failure in them does not travel on into the click or
 * page-show handler that called them.
 */
function showError(e: unknown): void {
  QuorvelInfo.ShowError(errorText(e), true);
}

/**
 * The formatter gets the opposite of the UseUTC setting: with UseUTC on it receives false, with it
 * off true. Start and End both go through here, so the two times follow the same setting and can
 * be compared on screen.
 */
function dateTimeText(ms: number): string {
  return formatDateTime(ms, !QuorvelInfo.UseUTC);
}

/**
 * Takes the three control types together because each has a ReadOnly switch. It acts only on the
 * controls it is handed, so a control left out of the call stays editable.
 */
function displayOnly(...controls: (TEdit | TMemo | TCheckBox)[]): void {
  for (const c of controls) c.ReadOnly = true;
}

/** A multi-line label of the details page. */
function multiLineLabel(name: string, parent: TTabSheet): TLabel {
  const label = new TLabel(name, parent);
  label.Element.classList.add('multi-line');
  return label;
}

/**
 * Controls are built once, in the constructor; the other methods only fill them. Showing a page
 * rebuilds its list, a tap goes through the shared code in Panels, a Select method changes the
 * selection and the matching Show method copies the selected record into the edits. The selection
 * itself (CurrentAppointment, CurrentTask, CurrentAsset) lives in the workerAppointment module and
 * not here, so other screens can move it between two calls.
 */
export class TJobDetailsPanel implements Panels.TaskAssetPanelHost {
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
  /**
   * A check box in spite of the Edit in its name: it takes Checked, not Text.
   */
  readonly JobDetailsMultiVisitEdit: TCheckBox;
  readonly SiteCustomerPanel: TPageControl;
  readonly SiteDetailsPage: TTabSheet;
  readonly SiteDetailsContactNameEdit: TEdit;
  /**
   * The two addresses are labels, not edits, because they run over several lines; they are filled
   * through Caption and need no read-only switch.
   */
  readonly SiteDetailsAddressEdit: TLabel;
  readonly CustomerDetailsPage: TTabSheet;
  readonly CustomerDetailsContactNameEdit: TEdit;
  readonly CustomerDetailsAddressEdit: TLabel;
  readonly JobDetailsUrgentNoteEdit: TEdit;
  readonly JobDetailsDescriptionTabControl: TPageControl;
  readonly JobDetailsDescriptionPage: TTabSheet;
  readonly JobDetailsDescriptionEdit: TMemo;
  readonly JobDetailsEngineerDescriptionPage: TTabSheet;
  /**
   * Filled from the appointment's EngineerDescription and shown under the tab caption "Previous
   * Work".
   */
  readonly JobDetailsEngineerDescriptionEdit: TMemo;
  // Tasks page
  readonly TaskListPanel: TPanel;
  /**
   * Holds the fields of the selected task, apart from the list, and is filled by ShowTask.
   */
  readonly TaskDetailsPanel: TPanel;
  readonly TaskDetailDateDueEdit: TEdit;
  readonly TaskDetailDataTypeEdit: TEdit;
  readonly TaskDetailTaskTimeEdit: TEdit;
  readonly TaskDetailDescriptionEdit: TMemo;
  readonly TaskDetailNotesEdit: TMemo;
  // Assets page
  readonly AssetListPanel: TPanel;
  /**
   * Kept apart from AssetListPanel because BuildAssetList clears that panel on each run; edits
   * placed inside the list would go with its item panels.
   */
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
  /**
   * Its text is fixed when it is built; the map methods only switch it between visible and hidden.
   */
  readonly JobDetailsMapErrorMessage: TLabel;
  readonly DirectionsSubPage: TTabSheet;
  readonly DirectionsFromPanel: TPanel;
  /**
   * Open to typing, and also written by the Lookup button with the phone's position or the reason
   * there is none.
   */
  readonly DirectionsFromEdit: TEdit;
  readonly LookupLocationButton: TButton;
  readonly DirectionsToPanel: TPanel;
  readonly DirectionsToEdit: TEdit;
  readonly DirectionsButton: TButton;
  /**
   * No method here writes a route into this memo, they only empty it. The route text arrives
   * through the element id handed to InitDirections.
   */
  readonly DirectionsEdit: TMemo;

  /**
   * Parents come before children, since each control takes its parent as a constructor argument,
   * and the order of the AddPage calls is the order in which the pages are added.
   */
  constructor(parent: TTabSheet) {
    this.JobListDetailsPanel = new TPanel('JobListDetailsPanel', parent);
    this.JobListDetailsTabControl = new TPageControl('JobListDetailsTabControl', this.JobListDetailsPanel);
    const tabs = this.JobListDetailsTabControl;
    this.JobListDetailsPage = tabs.AddPage('JobListDetailsPage', 'Details');
    this.JobListTasksPage = tabs.AddPage('JobListTasksPage', 'Tasks');
    this.JobListAssetPage = tabs.AddPage('JobListAssetPage', 'Assets');
    this.JobDetailsMapPage = tabs.AddPage('JobDetailsMapPage', 'Map');
    // Tasks, Assets and Map do their work when they are shown. Details has no such handler:
    // ShowAppointment fills it directly on a selection, before it comes to the front.
    this.JobListTasksPage.OnShow = (s) => this.JobListTasksPageShow(s);
    this.JobListAssetPage.OnShow = (s) => this.JobListAssetPageShow(s);
    this.JobDetailsMapPage.OnShow = (s) => this.JobDetailsMapPageShow(s);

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
    // The colour is set once, as it does not depend on the job; the start time's colour does, and
    // is set in ShowAppointment.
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
    // The key is read from the configuration when the panel is built and is not assigned again
    // here, so a changed key needs a new panel.
    this.JobDetailsMap.APIKey = getConfig().MapKey;
    this.JobDetailsMap.OnAPILoad = (s) => this.JobDetailsMapAPILoad(s);
    this.JobDetailsMap.OnAPIError = (s) => this.JobDetailsMapAPIError(s);
    this.JobDetailsMapErrorMessage = new TLabel('JobDetailsMapErrorMessage', this.MapSubPage, MapErrorText);
    this.JobDetailsMapErrorMessage.FontColor = clRed;
    // Hidden until something fails: either UpdateMap catches an exception or the map control
    // reports an API error.
    this.JobDetailsMapErrorMessage.Visible = false;
    this.DirectionsSubPage = this.MapTabControl.AddPage('DirectionsSubPage', 'Directions');
    this.DirectionsSubPage.OnShow = (s) => this.DirectionsSubPageShow(s);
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
    // Both addresses share one handler, because a change to either end makes the route text on
    // screen belong to another journey.
    this.DirectionsFromEdit.OnChange = (s) => this.DirectionsChanged(s);
    this.DirectionsToEdit.OnChange = (s) => this.DirectionsChanged(s);
    this.LookupLocationButton.OnClick = (s) => this.LookupLocationButtonClick(s);
    this.DirectionsButton.OnClick = (s) => this.DirectionsButtonClick(s);

    // A new display control has to be added to this list, or the user can type into it.
    // DirectionsFromEdit and DirectionsToEdit are not in it because the user enters the two ends
    // of the route there.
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

  // ---------------------------------------------------------------------------------------------------
  // Details

  /** Fills the Details page from CurrentAppointment and brings it to the front; the Tasks and Assets
   * tabs show only when there is something to list. */
  ShowAppointment(): void {
    // Read afresh on each call and held for its length, so that all fields come from the same
    // appointment.
    const a = CurrentAppointment;
    this.JobDetailsStartEdit.Text = dateTimeText(a.Start);
    // The colour reflects the minutes left at this moment. It is not worked out again as time
    // passes, only at the next ShowAppointment.
    this.JobDetailsStartEdit.FontColor = StartTimeColour(QuorvelInfo.MinutesUntil(a.Start));
    this.JobDetailsEndEdit.Text = dateTimeText(a.End);
    this.JobDetailsCostingEdit.Text = a.Costing;
    this.SiteDetailsContactNameEdit.Text = a.Contact1Name;
    this.SiteDetailsAddressEdit.Caption = SiteAddressText(a);
    this.CustomerDetailsContactNameEdit.Text = a.CustomerContact1Name;
    this.CustomerDetailsAddressEdit.Caption = CustomerAddressText(a);
    this.JobDetailsMultiVisitEdit.Checked = a.MultiVisit;
    this.JobDetailsUrgentNoteEdit.Text = a.UrgentNote;
    this.JobDetailsDescriptionEdit.Text = JobDescriptionText(a);
    this.JobDetailsEngineerDescriptionEdit.Text = a.EngineerDescription;
    // Details comes to the front before the other tabs may be hidden, so the page in view is not
    // one that loses its tab. Example: the user is on Tasks of a job with two tasks and selects a
    // job with none; the panel moves to Details first, then the Tasks tab goes. It also means that
    // going back to Tasks or Assets shows the page anew, which rebuilds its list for the new job.
    this.JobListDetailsTabControl.ActivePage = this.JobListDetailsPage;
    this.JobListTasksPage.TabVisible = a.CostingTaskCount() > 0;
    // Counts all assets of the job, whatever task they belong to. A job with three assets, none of
    // them under the current task's header, therefore shows the tab with an empty list behind it.
    this.JobListAssetPage.TabVisible = a.AssetCount() > 0;
  }

  // ---------------------------------------------------------------------------------------------------
  // Tasks (the panels are the shared task panels)

  JobListTasksPageShow(_sender: unknown): void {
    this.BuildTaskList();
  }

  /**
   * The shared code does the building and gets this panel as its host, so the list follows the
   * same rules as on the other screen that uses it.
   */
  BuildTaskList(): void {
    Panels.BuildTaskList(this);
  }

  AddTaskPanel(index: number, task: TCostingTask): TItemPanel | null {
    return Panels.AddTaskPanel(this, index, task);
  }

  TaskPanelClicked(sender: TControl): void {
    Panels.TaskPanelClicked(this, sender);
  }

  SelectTask(index: number): void {
    // The shared SelectTask gets the index alone and answers whether there is something to show;
    // ShowTask then reads CurrentTask, so the selection has to come first. On false the edits keep
    // their texts.
    try {
      if (Panels.SelectTask(index)) this.ShowTask();
    } catch (e) {
      showError(e);
    }
  }

  ShowTask(): void {
    const task = CurrentTask;
    // Without a current task the edits are left as they are, not emptied.
    if (!task) return;
    this.TaskDetailDataTypeEdit.Text = task.DataTypeName();
    this.TaskDetailDateDueEdit.Text = Panels.DateText(task.DateDue);
    this.TaskDetailTaskTimeEdit.Text = Panels.TaskTimeText(task.TaskTime);
    this.TaskDetailDescriptionEdit.Text = task.TaskDescription;
    this.TaskDetailNotesEdit.Text = task.Notes;
  }

  // ---------------------------------------------------------------------------------------------------
  // Assets (the panels are the shared asset panels)

  JobListAssetPageShow(_sender: unknown): void {
    // The list depends on the current task, which may have changed on the Tasks page since the
    // last showing, so an earlier list cannot be kept.
    this.BuildAssetList();
  }

  /** Lists the site assets of the current task's header. Every asset passes through CurrentAsset on the
   * way, so after a build that lists none the last asset of the job is current. Without a current task
   * nothing is listed. */
  BuildAssetList(): void {
    try {
      // Clearing comes before the test for a current task; the other way round, the early return
      // would leave the previous task's assets listed.
      this.AssetListPanel.Clear();
      const task = CurrentTask;
      if (!task) return;
      const a = CurrentAppointment;
      let first: TItemPanel | null = null;
      const count = a.AssetCount();
      // Example: the assets have headers 7, 9 and 7 and the current task has header 7. Indexes 0
      // and 2 get a panel, index 1 is skipped, and first is the panel of index 0. The index passed
      // on is the position among all assets of the job, not the row in the list, because GetAsset
      // counts that way.
      for (let i = 0; i < count; i++) {
        setCurrentAsset(a.GetAsset(i));
        if (CurrentAsset?.HeaderRecno !== task.TaskHeaderRecno) continue;
        const panel = this.AddAssetPanel(i);
        // AddAssetPanel may answer null; such an asset cannot be the first selection, and the next
        // panel that was really made takes its place.
        if (panel && !first) first = panel;
      }
      if (first) {
        first.Color = clDarkSeaGreen;
        // The loop leaves CurrentAsset on the job's last asset, so the selection has to be moved
        // back to the first listed one. Without this call the highlighted panel and the current
        // asset could differ, and the edits would not be filled.
        this.SelectAsset(first.Tag);
      }
    } catch (e) {
      showError(e);
    }
  }

  AddAssetPanel(index: number): TItemPanel | null {
    return Panels.AddAssetPanel(this, index);
  }

  AssetPanelClicked(sender: TControl): void {
    Panels.AssetPanelClicked(this, sender);
  }

  /**
   * Works as SelectTask does: the shared code moves the selection, then ShowAsset reads
   * CurrentAsset. It catches its own exceptions, so a failure here does not reach the catch block
   * of BuildAssetList.
   */
  SelectAsset(index: number): void {
    try {
      if (Panels.SelectAsset(index)) this.ShowAsset();
    } catch (e) {
      showError(e);
    }
  }

  ShowAsset(): void {
    const asset = CurrentAsset;
    // Without a current asset the edits keep what they showed before.
    if (!asset) return;
    this.AssetDetailLocationEdit.Text = asset.Location;
    this.AssetDetailInstallDateEdit.Text = Panels.DateText(asset.InstallDate);
    this.AssetDetailWarrantyExpiresDateEdit.Text = Panels.DateText(asset.WarrantyExpiresDate);
    this.AssetDetailSerialNumberEdit.Text = asset.SerialNumber;
    this.AssetDetailGasCouncilNumberEdit.Text = asset.GasCouncilNumber;
    this.AssetDetailDescriptionEdit.Text = asset.Description;
    this.AssetDetailNotesEdit.Text = asset.Notes;
  }

  // ---------------------------------------------------------------------------------------------------
  // Map and directions

  private claimMapIds(): void {
    // Repeated at each showing of the map and of the directions, not done once in the constructor.
    // InitDirections is given only the two id strings, so the elements must carry them before it
    // is called.
    claimElementId(this.JobDetailsMap.Element, MapElementId);
    claimElementId(this.DirectionsEdit.Input, DirectionsElementId);
  }

  JobDetailsMapPageShow(_sender: unknown): void {
    // The Map page opens on its map, even if Directions was the last sub-page in use.
    this.MapTabControl.ActivePage = this.MapSubPage;
    this.claimMapIds();
    this.UpdateMap();
  }

  /** Adds the job's site to the map, marked and centred; earlier places stay. */
  UpdateMap(): void {
    // Hidden first, so that the message of an earlier failure does not stay over a map that now
    // works.
    this.JobDetailsMapErrorMessage.Visible = false;
    try {
      const a = CurrentAppointment;
      // The place is looked up by postcode alone; the full name only titles the marker.
      this.JobDetailsMap.AddLocation({ Address: a.Postcode, Title: a.FullName, ShowMarker: true }, true);
    } catch {
      // The cause of the exception is dropped and the user sees the fixed text. This catches only
      // what AddLocation throws at once; trouble the map control reports by event arrives in
      // JobDetailsMapAPIError.
      this.JobDetailsMapErrorMessage.Visible = true;
    }
  }

  JobDetailsMapAPILoad(_sender: unknown): void {
    this.JobDetailsMapErrorMessage.Visible = false;
  }

  JobDetailsMapAPIError(_sender: unknown): void {
    this.JobDetailsMapErrorMessage.Visible = true;
  }

  DirectionsSubPageShow(_sender: unknown): void {
    this.UpdateDirections();
  }

  /** From empty, To the site's postcode; the next route's text goes into the directions memo. */
  UpdateDirections(): void {
    // Runs at each showing of the Directions sub-page, so a start address typed earlier is gone
    // when the user comes back to it.
    this.DirectionsFromEdit.Text = '';
    this.DirectionsToEdit.Text = CurrentAppointment.Postcode;
    this.claimMapIds();
    InitDirections(DirectionsElementId, MapElementId);
  }

  DirectionsButtonClick(_sender: unknown): void {
    // Emptied before the request, so the old route is not on screen while the new one is awaited.
    // CalcRoute gets no target for its text: that was settled by InitDirections when this sub-page
    // was shown, which is why that call must have come first.
    this.DirectionsEdit.Text = '';
    CalcRoute(this.DirectionsFromEdit.Text, this.DirectionsToEdit.Text);
  }

  DirectionsChanged(_sender: unknown): void {
    this.DirectionsEdit.Text = '';
  }

  LookupLocationButtonClick(_sender: unknown): void {
    // One of the two callbacks fills the From edit; until then it keeps its text. No route is
    // requested here, the user still has to press Directions.
    GetPosition(
      (position) => this.GetPositionSuccess(position),
      (error) => this.GetPositionError(error),
    );
  }

  GetPositionSuccess(position: PositionFix): void {
    // The position goes in as text, in the same edit as a typed address, so DirectionsButtonClick
    // needs no separate case for it.
    this.DirectionsFromEdit.Text = PositionText(position.latitude, position.longitude);
  }

  GetPositionError(error: PositionFailure): void {
    // The From edit doubles as the place for the failure message, which replaces whatever was
    // typed there.
    this.DirectionsFromEdit.Text = error.message;
  }
}

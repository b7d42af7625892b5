// The appointment details screen: the current appointment in full on a narrow display. Four pages:
// the job's details with "Accept", its costing tasks, the site equipment of the selected task's header,
// and the site on a map with driving directions. From the Tasks and Assets pages it opens the task and
// asset details screens over itself.
//
// Invariants:
// - The screen reads the shared current records and writes only the appointment's Accepted flag (its row
//   and the stored appointment table) and a position row.
// - The Details page keeps what it showed at opening, apart from the Accept tap; the Tasks and Assets
//   lists are rebuilt every time their page is shown; the Directions tab is reset every time it is shown;
//   the site is placed on the map once, when the map service reports that it has loaded.
// - Closing frees the screen: `AppointmentDetailsForm` is empty before the destroy event (the opener's
//   hand-back) runs, and nothing outstanding for the closed screen changes anything afterwards: a late
//   position fix writes no row and fills no edit, a late report of the map service is dropped.

import { getApplication, TForm, type TApplication, type TComponentOwner } from '../platform/ui/form';
import { TControl, type ControlParent, type TNotifyEvent } from '../platform/ui/control';
import {
  TCheckBox,
  TEdit,
  TMemo,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TTabSheet,
} from '../platform/ui/controls';
import { TLabel } from '../platform/ui/label';
import { formatDateTime } from '../platform/format';
import { getConfig } from '../platform/config';
import { loadMapLibrary, registerMapObject } from '../platform/maps';
import type { PositionFailure, PositionFix } from '../platform/position';
import type { TTable } from '../platform/table/table';
import { clRed, clSalmon } from '../core/colors';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { CurrentAppointment, type TCostingTask, type TWorkerAppointment } from '../core/workerAppointment';
import { CalcRoute, GetPosition, InitDirections, TGPSLog, type TGPSLoggedEvent } from '../core/gpsLog';
import * as Panels from './taskAssetPanels';
import { LayoutOverSurface, MakeReadOnly } from './detailsScreen';
import { TTaskDetailsForm, setTaskDetailsForm } from './taskDetailsForm';
import { TAssetDetailsForm, setAssetDetailsForm } from './assetDetailsForm';
import './taskAssetPanels.css';
import './appointmentDetailsForm.css';

export const MapErrorText = 'Unable to load Google maps';
export const AcceptedDescription = 'Appointment Accepted : ';
/** Element ids that the directions adapter looks up. */
export const MapElementId = 'Map1';
export const DirectionsElementId = 'DirectionsEdit';
/** The widest and tallest the Details page's fields are drawn. */
export const JobDetailsPanelMaxSize = 640;

const clBlack = 0xff000000;

/** Text colour of the start time: red when less than an hour away or past, salmon when less than two
 * hours away, black otherwise. */
export function StartTimeColour(minutesUntil: number): number {
  if (minutesUntil < 60) return clRed;
  if (minutesUntil < 120) return clSalmon;
  return clBlack;
}

/** Removes leading and trailing blanks and control characters. */
export function TrimText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

/** A position as the route's start: latitude and longitude with five decimals, "." and ",". */
export function PositionText(latitude: number, longitude: number): string {
  return latitude.toFixed(5) + ',' + longitude.toFixed(5);
}

/** The site as the job details show it: name, address, postcode and both phone numbers, a line each. */
export function SiteAddressText(a: TWorkerAppointment): string {
  return [a.FullName, TrimText(a.Address), a.Postcode, a.Contact1Phone, a.Contact1Mobile].join('\r\n');
}

/** The customer as the job details show it: name, address, postcode and phone number, a line each. */
export function CustomerAddressText(a: TWorkerAppointment): string {
  return [a.CustomerFullName, TrimText(a.CustomerAddress), a.CustomerPostcode, a.CustomerContact1Phone].join(
    '\r\n',
  );
}

/** The work required: the job's subject and, on the next line, its description. */
export function JobDescriptionText(a: TWorkerAppointment): string {
  return a.Subject + '\r\n' + a.Description;
}

/** Gives the element the id, taking it from any other element that held it (the Jobs page of the main
 * screen uses the same ids), so that a look-up by id finds this one. */
export function claimElementId(element: HTMLElement, id: string): void {
  const holder = document.getElementById(id);
  if (holder && holder !== element) holder.removeAttribute('id');
  element.id = id;
}

// ---------------------------------------------------------------------------------------------------
// The map control

/** A place on the map, found by the map service from its address. */
export interface TMapLocation {
  Address: string;
  Title: string;
  ShowMarker: boolean;
}

/** What the map control draws with when Google's library is in the page. */
interface GoogleMapDrawing {
  Map: new (element: HTMLElement, options: object) => { setCenter(position: unknown): void };
  Marker: new (options: object) => { setMap(map: unknown): void };
  Geocoder: new () => {
    geocode(request: { address: string }): Promise<{ results: { geometry: { location: unknown } }[] }>;
  };
}

function googleDrawing(): GoogleMapDrawing | null {
  const maps = (window as unknown as { google?: { maps?: Partial<GoogleMapDrawing> } }).google?.maps;
  return maps?.Map && maps.Marker && maps.Geocoder ? (maps as GoogleMapDrawing) : null;
}

/** A map of the outside map service. `LoadAPI` loads the service with `APIKey` and reports once, by
 * OnAPILoad or OnAPIError; a freed control reports nothing. Without Google's library in the page (the
 * stand-in service) the locations are listed as text. */
export class TMapControl extends TControl {
  APIKey = '';
  OnAPILoad: TNotifyEvent | null = null;
  OnAPIError: TNotifyEvent | null = null;
  readonly Locations: TMapLocation[] = [];
  private readonly canvas: HTMLElement;
  private started = false;
  private loaded = false;
  private mapObject: { setCenter(position: unknown): void } | null = null;
  private markers: { setMap(map: unknown): void }[] = [];

  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'div', 'map');
    this.canvas = document.createElement('div');
    this.canvas.className = 'map-canvas';
    this.Element.appendChild(this.canvas);
  }

  get Loaded(): boolean {
    return this.loaded;
  }

  LoadAPI(): void {
    if (this.started) return;
    this.started = true;
    loadMapLibrary(this.APIKey).then(
      () => this.Report(true),
      () => this.Report(false),
    );
  }

  private Report(ok: boolean): void {
    if (this.Freed) return;
    this.loaded = ok;
    const handler = ok ? this.OnAPILoad : this.OnAPIError;
    handler?.(this);
  }

  ClearLocations(): void {
    for (const m of this.markers) m.setMap(null);
    this.markers = [];
    this.Locations.length = 0;
    if (!googleDrawing()) this.DrawText();
  }

  /** Adds a place; the map service turns its address into a position, marks it and, with `centre`,
   * centres the map on it. */
  AddLocation(location: TMapLocation, centre: boolean): void {
    if (!this.loaded) throw new Error('The map service has not loaded');
    this.Locations.push({ ...location });
    const g = googleDrawing();
    if (!g) {
      this.DrawText();
      return;
    }
    if (!this.mapObject) {
      this.mapObject = new g.Map(this.canvas, { zoom: 14, center: { lat: 54.5, lng: -2.5 } });
      registerMapObject(this.Element, this.mapObject);
    }
    const map = this.mapObject;
    new g.Geocoder().geocode({ address: location.Address }).then(
      ({ results }) => {
        const position = results[0]?.geometry.location;
        if (this.Freed || !position) return;
        if (location.ShowMarker) this.markers.push(new g.Marker({ map, position, title: location.Title }));
        if (centre) map.setCenter(position);
      },
      () => {
        // A place the service cannot find is not shown.
      },
    );
  }

  private DrawText(): void {
    this.canvas.replaceChildren(
      ...this.Locations.map((l) => {
        const line = document.createElement('div');
        line.className = 'map-location';
        line.textContent =
          (l.ShowMarker ? '\u25c9 ' : '') + [l.Title, l.Address].filter((t) => t !== '').join(', ');
        return line;
      }),
    );
  }
}

// ---------------------------------------------------------------------------------------------------
// The screen

/** The screen's position logger: once released it asks for nothing and writes nothing, so a fix that
 * arrives after the screen closed is dropped. */
class TScreenGPSLog extends TGPSLog {
  private released = false;

  Release(): void {
    this.released = true;
    this.TargetTable = null;
    this.OnLogged = null;
  }

  override LogPosition(description: string, table: TTable, callback: TGPSLoggedEvent | null): void {
    if (!this.released) super.LogPosition(description, table, callback);
  }

  override PositionReceived(position: PositionFix): void {
    if (!this.released) super.PositionReceived(position);
  }

  override PositionFailed(error: PositionFailure): void {
    if (!this.released) super.PositionFailed(error);
  }
}

export class TAppointmentDetailsForm extends TForm implements Panels.TaskAssetPanelHost {
  /** Logs the position of an accept; made at creation, released at closing. */
  EventGpsLog: TGPSLog | null = null;

  readonly PagePanel1: TPageControl;
  // Details page
  readonly AppointmentDetailsPage: TTabSheet;
  readonly JobDetailsToolbar: TToolbar;
  readonly JobDetailsHomeButton: TToolbarButton;
  readonly JobDetailsAcceptButton: TToolbarButton;
  readonly JobDetailsPanel: TPanel;
  readonly JobTopPanel: TPanel;
  readonly JobTimesPanel: TPanel;
  readonly StartEdit: TEdit;
  readonly EndEdit: TEdit;
  readonly CostingEdit: TEdit;
  readonly AcceptedEdit: TCheckBox;
  readonly MultiVisitEdit: TCheckBox;
  readonly SiteCustomerPanel: TPageControl;
  readonly SiteDetailsPage: TTabSheet;
  readonly SiteContactNameEdit: TEdit;
  readonly SiteAddressEdit: TMemo;
  readonly Page2: TTabSheet;
  readonly CustomerContactNameEdit: TEdit;
  readonly CustomerAddressEdit: TMemo;
  readonly UrgentNoteEdit: TEdit;
  readonly PagePanel2: TPageControl;
  readonly WorkRequiredPage: TTabSheet;
  readonly JobDescriptionEdit: TMemo;
  readonly PreviousWorkPage: TTabSheet;
  readonly EngineerDescriptionEdit: TMemo;
  // Tasks page
  readonly TasksPage: TTabSheet;
  readonly TaskToolbar: TToolbar;
  readonly TaskDetailsHomeButton: TToolbarButton;
  readonly TaskDetailsButton: TToolbarButton;
  readonly TaskListPanel: TPanel;
  // Assets page
  readonly AssetsPage: TTabSheet;
  readonly AssetToolbar: TToolbar;
  readonly AssetHomeButton: TToolbarButton;
  readonly AssetDetailsButton: TToolbarButton;
  readonly AssetListPanel: TPanel;
  // Map page
  readonly MapPage: TTabSheet;
  readonly MapTabControl: TPageControl;
  readonly MapSubPage: TTabSheet;
  readonly Map1: TMapControl;
  readonly MapErrorMessage: TLabel;
  readonly DirectionsSubPage: TTabSheet;
  readonly DirectionsPanel: TPanel;
  readonly DirectionsFromPanel: TPanel;
  readonly DirectionsFromEdit: TEdit;
  readonly LookupLocationButton: TToolbarButton;
  readonly DirectionsToPanel: TPanel;
  readonly DirectionsToEdit: TEdit;
  readonly DirectionsButton: TToolbarButton;
  readonly DirectionsEdit: TMemo;

  constructor(owner: TComponentOwner) {
    super(owner, 'AppointmentDetailsForm');
    this.Caption = 'Appointment Details';

    this.PagePanel1 = new TPageControl('PagePanel1', this);

    // ---- Details
    this.AppointmentDetailsPage = this.PagePanel1.AddPage('AppointmentDetailsPage', 'Details');
    this.JobDetailsToolbar = new TToolbar('JobDetailsToolbar', this.AppointmentDetailsPage);
    this.JobDetailsHomeButton = new TToolbarButton(
      'JobDetailsHomeButton',
      this.JobDetailsToolbar,
      'Home',
      'Home',
    );
    this.JobDetailsAcceptButton = new TToolbarButton(
      'JobDetailsAcceptButton',
      this.JobDetailsToolbar,
      'Accept',
      'OK',
    );
    this.JobDetailsPanel = new TPanel('JobDetailsPanel', this.AppointmentDetailsPage);
    this.JobDetailsPanel.MaxWidth = JobDetailsPanelMaxSize;
    this.JobTopPanel = new TPanel('JobTopPanel', this.JobDetailsPanel);
    this.JobTopPanel.Row = true;
    this.JobTimesPanel = new TPanel('JobTimesPanel', this.JobTopPanel);
    this.StartEdit = new TEdit('StartEdit', this.JobTimesPanel, 'Start');
    this.EndEdit = new TEdit('EndEdit', this.JobTimesPanel, 'End');
    this.CostingEdit = new TEdit('CostingEdit', this.JobTimesPanel, 'Costing');
    this.AcceptedEdit = new TCheckBox('AcceptedEdit', this.JobTimesPanel, 'Accepted');
    this.MultiVisitEdit = new TCheckBox('MultiVisitEdit', this.JobTimesPanel, 'Multi Visit');
    this.SiteCustomerPanel = new TPageControl('SiteCustomerPanel', this.JobTopPanel);
    this.SiteDetailsPage = this.SiteCustomerPanel.AddPage('SiteDetailsPage', 'Site');
    this.SiteContactNameEdit = new TEdit('SiteContactNameEdit', this.SiteDetailsPage, 'Contact');
    this.SiteAddressEdit = new TMemo('SiteAddressEdit', this.SiteDetailsPage);
    this.Page2 = this.SiteCustomerPanel.AddPage('Page2', 'Customer');
    this.CustomerContactNameEdit = new TEdit('CustomerContactNameEdit', this.Page2, 'Contact');
    this.CustomerAddressEdit = new TMemo('CustomerAddressEdit', this.Page2);
    this.UrgentNoteEdit = new TEdit('UrgentNoteEdit', this.JobDetailsPanel, 'Urgent Note');
    this.UrgentNoteEdit.FontColor = clRed;
    this.UrgentNoteEdit.Input.style.fontSize = '12px';
    this.PagePanel2 = new TPageControl('PagePanel2', this.JobDetailsPanel);
    this.WorkRequiredPage = this.PagePanel2.AddPage('WorkRequiredPage', 'Work Required');
    this.JobDescriptionEdit = new TMemo('JobDescriptionEdit', this.WorkRequiredPage);
    this.PreviousWorkPage = this.PagePanel2.AddPage('PreviousWorkPage', 'Previous Work');
    this.EngineerDescriptionEdit = new TMemo('EngineerDescriptionEdit', this.PreviousWorkPage);
    MakeReadOnly(
      this.StartEdit,
      this.EndEdit,
      this.CostingEdit,
      this.AcceptedEdit,
      this.MultiVisitEdit,
      this.SiteContactNameEdit,
      this.SiteAddressEdit,
      this.CustomerContactNameEdit,
      this.CustomerAddressEdit,
      this.UrgentNoteEdit,
      this.JobDescriptionEdit,
      this.EngineerDescriptionEdit,
    );

    // ---- Tasks
    this.TasksPage = this.PagePanel1.AddPage('TasksPage', 'Tasks');
    this.TaskToolbar = new TToolbar('TaskToolbar', this.TasksPage);
    this.TaskDetailsHomeButton = new TToolbarButton(
      'TaskDetailsHomeButton',
      this.TaskToolbar,
      'Home',
      'Home',
    );
    this.TaskDetailsButton = new TToolbarButton('TaskDetailsButton', this.TaskToolbar, 'Details', 'Edit');
    this.TaskListPanel = new TPanel('TaskListPanel', this.TasksPage);
    this.TaskListPanel.Element.classList.add('item-list');

    // ---- Assets
    this.AssetsPage = this.PagePanel1.AddPage('AssetsPage', 'Assets');
    this.AssetToolbar = new TToolbar('AssetToolbar', this.AssetsPage);
    this.AssetHomeButton = new TToolbarButton('AssetHomeButton', this.AssetToolbar, 'Home', 'Home');
    this.AssetDetailsButton = new TToolbarButton('AssetDetailsButton', this.AssetToolbar, 'Details', 'Edit');
    this.AssetListPanel = new TPanel('AssetListPanel', this.AssetsPage);
    this.AssetListPanel.Element.classList.add('item-list');

    // ---- Map
    this.MapPage = this.PagePanel1.AddPage('MapPage', 'Map');
    this.MapTabControl = new TPageControl('MapTabControl', this.MapPage);
    this.MapSubPage = this.MapTabControl.AddPage('MapSubPage', 'Map');
    this.Map1 = new TMapControl('Map1', this.MapSubPage);
    this.Map1.APIKey = getConfig().MapKey;
    this.MapErrorMessage = new TLabel('MapErrorMessage', this.MapSubPage, MapErrorText);
    this.MapErrorMessage.FontColor = clRed;
    this.MapErrorMessage.Visible = false;
    this.DirectionsSubPage = this.MapTabControl.AddPage('DirectionsSubPage', 'Directions');
    this.DirectionsPanel = new TPanel('DirectionsPanel', this.DirectionsSubPage);
    this.DirectionsFromPanel = new TPanel('DirectionsFromPanel', this.DirectionsPanel);
    this.DirectionsFromPanel.Row = true;
    this.DirectionsFromEdit = new TEdit('DirectionsFromEdit', this.DirectionsFromPanel, 'From');
    this.LookupLocationButton = new TToolbarButton(
      'LookupLocationButton',
      this.DirectionsFromPanel,
      'Lookup',
      'Find',
    );
    this.DirectionsToPanel = new TPanel('DirectionsToPanel', this.DirectionsPanel);
    this.DirectionsToPanel.Row = true;
    this.DirectionsToEdit = new TEdit('DirectionsToEdit', this.DirectionsToPanel, 'To');
    this.DirectionsButton = new TToolbarButton(
      'DirectionsButton',
      this.DirectionsToPanel,
      'Directions',
      'OK',
    );
    this.DirectionsEdit = new TMemo('DirectionsEdit', this.DirectionsSubPage);
    this.DirectionsEdit.ReadOnly = true;

    // ---- Events
    for (const home of [this.JobDetailsHomeButton, this.TaskDetailsHomeButton, this.AssetHomeButton]) {
      home.OnClick = (s) => this.JobDetailsHomeButtonClick(s);
    }
    // A failure of the accept leaves the handler for the application's report of unhandled failures.
    this.JobDetailsAcceptButton.OnClick = (s) => this.App.Guard(() => this.JobDetailsAcceptButtonClick(s));
    this.TasksPage.OnShow = (s) => this.TasksPageShow(s);
    this.TaskDetailsButton.OnClick = (s) => this.TaskDetailsButtonClick(s);
    this.AssetsPage.OnShow = (s) => this.AssetsPageShow(s);
    this.AssetDetailsButton.OnClick = (s) => this.AssetDetailsButtonClick(s);
    this.MapPage.OnShow = (s) => this.MapPageShow(s);
    this.Map1.OnAPILoad = (s) => this.Map1APILoad(s);
    this.Map1.OnAPIError = (s) => this.Map1APIError(s);
    this.DirectionsSubPage.OnShow = (s) => this.DirectionsSubPageShow(s);
    this.DirectionsFromEdit.OnChange = (s) => this.DirectionsChanged(s);
    this.DirectionsToEdit.OnChange = (s) => this.DirectionsChanged(s);
    this.DirectionsButton.OnClick = (s) => this.DirectionsButtonClick(s);
    this.LookupLocationButton.OnClick = (s) => this.LookupLocationButtonClick(s);
    this.OnCreate = (s) => this.AppointmentDetailsFormCreate(s);
    this.OnShow = (s) => this.AppointmentDetailsFormShow(s);
    this.OnClose = (s) => this.AppointmentDetailsFormClose(s);
  }

  private get App(): TApplication {
    return this.Application ?? getApplication();
  }

  // ---------------------------------------------------------------------------------------------------
  // Life

  /** Width limit, the position logger, and the map service's load, which reports later. */
  AppointmentDetailsFormCreate(_sender: unknown): void {
    this.MaxWidth = QuorvelInfo.MaxFormWidth;
    this.EventGpsLog = new TScreenGPSLog();
    this.Map1.LoadAPI();
  }

  AppointmentDetailsFormShow(_sender: unknown): void {
    this.LayoutForm();
    this.ShowAppointment();
  }

  /** Releases the logger and frees the screen; its destroy event reaches the opener. */
  AppointmentDetailsFormClose(_sender: unknown): void {
    this.Free();
  }

  override Free(): void {
    if (this.Freed) return;
    if (AppointmentDetailsForm === this) setAppointmentDetailsForm(null);
    if (this.EventGpsLog instanceof TScreenGPSLog) this.EventGpsLog.Release();
    this.EventGpsLog = null;
    super.Free();
  }

  /** "Home" on any of the three toolbars. */
  JobDetailsHomeButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** At the surface's top-left corner with its size, no wider than the settings allow. Failures are
   * ignored. */
  LayoutForm(): void {
    LayoutOverSurface(this);
  }

  // ---------------------------------------------------------------------------------------------------
  // Details page

  /** Fills the Details page from CurrentAppointment and shows the Tasks and Assets tabs only when there
   * is something to list. */
  ShowAppointment(): void {
    const a = CurrentAppointment;
    const local = !QuorvelInfo.UseUTC;
    if (a.Accepted) this.JobDetailsAcceptButton.Visible = false;
    this.StartEdit.Text = formatDateTime(a.Start, local);
    this.EndEdit.Text = formatDateTime(a.End, local);
    this.CostingEdit.Text = a.Costing;
    this.StartEdit.FontColor = StartTimeColour(QuorvelInfo.MinutesUntil(a.Start));
    this.SiteContactNameEdit.Text = a.Contact1Name;
    this.SiteAddressEdit.Text = SiteAddressText(a);
    this.CustomerContactNameEdit.Text = a.CustomerContact1Name;
    this.CustomerAddressEdit.Text = CustomerAddressText(a);
    this.AcceptedEdit.Checked = a.Accepted;
    this.MultiVisitEdit.Checked = a.MultiVisit;
    this.UrgentNoteEdit.Text = a.UrgentNote;
    this.JobDescriptionEdit.Text = JobDescriptionText(a);
    this.EngineerDescriptionEdit.Text = a.EngineerDescription;
    this.TasksPage.TabVisible = a.CostingTaskCount() > 0;
    this.AssetsPage.TabVisible = a.AssetCount() > 0;
  }

  /** Accepts the job: the flag, its row and the stored appointment table, then the position (when GPS
   * logging is on). A failure of the write-back leaves this handler before the position is asked for. */
  JobDetailsAcceptButtonClick(_sender: unknown): void {
    const a = CurrentAppointment;
    a.Accepted = true;
    this.AcceptedEdit.Checked = true;
    a.UpdateAccepted(DataModule.WorkerAppointmentTable);
    this.EventGpsLog?.LogPosition(
      AcceptedDescription + String(a.Recno) + ' (' + a.Costing + ')',
      DataModule.GpsLogTable,
      () => this.AcceptLogged(),
    );
  }

  /** The logger has written the accept's position row: store the position table. */
  AcceptLogged(): void {
    DataModule.SaveGpsLog();
  }

  // ---------------------------------------------------------------------------------------------------
  // Tasks and assets

  TasksPageShow(_sender: unknown): void {
    this.BuildTaskList();
  }

  AssetsPageShow(_sender: unknown): void {
    this.BuildAssetList();
  }

  BuildTaskList(): void {
    Panels.BuildTaskList(this);
  }

  AddTaskPanel(index: number, task: TCostingTask): Panels.TItemPanel | null {
    return Panels.AddTaskPanel(this, index, task);
  }

  TaskPanelClicked(sender: TControl): void {
    Panels.TaskPanelClicked(this, sender);
  }

  /** Only sets CurrentTask; "Details" shows it. */
  SelectTask(index: number): void {
    Panels.SelectTask(index);
  }

  BuildAssetList(): void {
    Panels.BuildAssetList(this);
  }

  AddAssetPanel(index: number): Panels.TItemPanel | null {
    return Panels.AddAssetPanel(this, index);
  }

  AssetPanelClicked(sender: TControl): void {
    Panels.AssetPanelClicked(this, sender);
  }

  /** Only sets CurrentAsset; "Details" shows it. */
  SelectAsset(index: number): void {
    Panels.SelectAsset(index);
  }

  /** Opens the task details screen for the current task over this one. */
  TaskDetailsButtonClick(_sender: unknown): void {
    const form = TTaskDetailsForm.Create(this.App);
    setTaskDetailsForm(form);
    form.Show();
  }

  /** Opens the asset details screen for the current asset over this one. */
  AssetDetailsButtonClick(_sender: unknown): void {
    const form = TAssetDetailsForm.Create(this.App);
    setAssetDetailsForm(form);
    form.Show();
  }

  // ---------------------------------------------------------------------------------------------------
  // Map and directions

  MapPageShow(_sender: unknown): void {
    this.MapTabControl.ActivePage = this.MapSubPage;
  }

  Map1APILoad(_sender: unknown): void {
    if (this.Freed) return;
    this.UpdateMap();
  }

  Map1APIError(_sender: unknown): void {
    if (this.Freed) return;
    this.MapErrorMessage.Visible = true;
  }

  /** Places the site on the map: one location, the appointment's postcode titled with its name, marked
   * and centred. A failure shows the map's error text. */
  UpdateMap(): void {
    this.MapErrorMessage.Visible = false;
    try {
      const a = CurrentAppointment;
      this.Map1.ClearLocations();
      this.Map1.AddLocation({ Address: a.Postcode, Title: a.FullName, ShowMarker: true }, true);
    } catch {
      this.MapErrorMessage.Visible = true;
    }
  }

  DirectionsSubPageShow(_sender: unknown): void {
    claimElementId(this.Map1.Element, MapElementId);
    claimElementId(this.DirectionsEdit.Input, DirectionsElementId);
    this.UpdateDirections();
  }

  /** From empty, To the site's postcode, and the next route's text directed into the directions memo. */
  UpdateDirections(): void {
    this.DirectionsFromEdit.Text = '';
    this.DirectionsToEdit.Text = CurrentAppointment.Postcode;
    InitDirections(DirectionsElementId, MapElementId);
  }

  DirectionsChanged(_sender: unknown): void {
    this.DirectionsEdit.Text = '';
  }

  DirectionsButtonClick(_sender: unknown): void {
    this.DirectionsEdit.Text = '';
    CalcRoute(this.DirectionsFromEdit.Text, this.DirectionsToEdit.Text);
  }

  LookupLocationButtonClick(_sender: unknown): void {
    GetPosition(
      (position) => this.GetPositionSuccess(position),
      (error) => this.GetPositionError(error),
    );
  }

  GetPositionSuccess(position: PositionFix): void {
    if (this.Freed) return;
    this.DirectionsFromEdit.Text = PositionText(position.latitude, position.longitude);
  }

  GetPositionError(error: PositionFailure): void {
    if (this.Freed) return;
    this.DirectionsFromEdit.Text = error.message;
  }
}

/** The open appointment details screen; null when none is open. */
export let AppointmentDetailsForm: TAppointmentDetailsForm | null = null;

export function setAppointmentDetailsForm(form: TAppointmentDetailsForm | null): void {
  AppointmentDetailsForm = form;
}

// The visit-note screen: where the worker writes the visit note of a job on site. It always edits
// `CurrentVisitNote` itself, never a copy.
//
// Pages: Home (times, status, work type, two check boxes), Desc. (description and notes), Items
// (materials and travel, each with its editing panel), Sign (rating, client name, signature) and Extras
// (forms, photos and asset updates, in visitNoteExtras.ts).
//
// Invariants:
// - Each grid holds one row per entry of the note's list, in list order, so a grid's current row
//   (from 0, -1 when none) is the index into the list. The screen's tables are never stored.
// - An item made in a material or travel panel is new (Stored false) until its first "Save" appends it
//   to the note's list; a later "Save" changes it in place. Nothing reaches local storage from here
//   until the close writes the note; the forms, photos and asset updates store themselves.
// - While an editing panel is open, the screen's toolbar (and so "Home"), the page's toolbar and
//   "Allow Sending" are hidden, so the panel ends through its own buttons or by leaving the page.
// - Closing writes the screen back into the note and stores it; when the note could not be stored
//   (the worker has been told) the screen stays open, so nothing typed is lost. Once stored, the screen
//   frees itself: `VisitNoteDetailsForm` is empty before the destroy event (the opener's hand-back) runs.

import { now } from '../platform/clock';
import { formatDate, formatFloat, formatTime, parseDateTime, readInteger } from '../platform/format';
import { FieldType, TTable } from '../platform/table/table';
import type { ControlParent, TControl, TNotifyEvent } from '../platform/ui/control';
import {
  TButton,
  TCheckBox,
  TComboBox,
  TDataGrid,
  TEdit,
  TImage,
  TMemo,
  TPageControl,
  TPanel,
  TToolbar,
  TToolbarButton,
  type TListBox,
  type TTabSheet,
} from '../platform/ui/controls';
import { getApplication, TForm, type TApplication, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { ShowMessage } from '../platform/ui/dialog';
import { clRed } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { TFormLayout } from '../core/formLayout';
import { QuorvelInfo } from '../core/quorvelInfo';
import { setCurrentUpdateAsset, TUpdateAsset } from '../core/updateAsset';
import { CurrentVisitNote, readDecimal, TStockItem, TTravelItem } from '../core/visitNote';
import { AddFromStockForm, TAddFromStockForm } from './addFromStockForm';
import { bindGridToTable, errorText, guarded, showTable } from './pickers';
import { RunFormForm, setRunFormForm, TDateEdit, TRunFormForm } from './runFormForm';
import { TSignaturePanel } from './signaturePanel';
import { TTextIndexForm } from './textIndexForm';
import { setTimeEditForm, TimeEditForm, TTimeEditForm } from './timeEditForm';
import * as Extras from './visitNoteExtras';
import { addRow, OverVisitNote } from './visitNoteExtras';
import './pickers.css';
import './visitNoteDetailsForm.css';

export const VisitNoteCaption = 'Visit Note Details';
/**
 * The list starts with an empty entry so that the worker can leave the status blank. The chosen
 * text itself goes into the note's Status, not its position in the list, so rewording an entry
 * changes what is stored.
 */
export const StatusItems: readonly string[] = ['', 'No Change', 'Revisit', 'Completed', 'Other'];
/**
 * As with StatusItems, the text is what the note keeps, here in its DataType field.
 */
export const WorkTypeItems: readonly string[] = ['', 'Work Done', 'Part Needed', 'No Access', 'Other'];

/**
 * These five texts are the possible results of TimesMessage besides the empty one. They appear in
 * red on the Home page, one at a time.
 */
export const InvalidStartText = 'Invalid start time';
export const InvalidEndText = 'Invalid end time';
export const StartInFutureText = 'Start time is in the future';
export const EndInFutureText = 'End time is in the future';
export const EndBeforeStartText = 'End time is before start time';
/** How far the end may lie ahead of now, in milliseconds. */
export const EndTimeAllowance = 1_800_000;

/**
 * Shown when the worker ticks "Allow Sending" while a saved form of the note is still open; the
 * tick is taken back at the same moment.
 */
export const NotAllFormsCompletedText = 'Not all Forms completed';
export const UpdateFromFormErrorTitle = 'Visit Note Details UpdateFromForm';
export const LayoutErrorTitle = 'Visit Note Details Form Layout Form';

/** Caption colour of "Allow Sending" when ticked; red when not. */
export const clAllowSendingGreen = 0xff008000;

/** Below this height the screen shows no toolbar; above the tall height its rows are taller. */
export const SmallScreenHeight = 400;
/**
 * The comparison is strict: at a height of 550 the rows are still 24 high, from 551 on they are
 * 35.
 */
export const TallScreenHeight = 550;
export const RowHeight = 24;
export const TallRowHeight = 35;
/** The share of the description and notes area that the focused memo's part gets. */
export const FocusedShare = 0.75;
/**
 * The two shares add up to 1. The split is always set on the description's part, so giving the
 * description a quarter is what gives the notes their three quarters.
 */
export const UnfocusedShare = 0.25;

/**
 * The icon name doubles as the state of a star: GetRating counts a star as given when its icon
 * equals this text. ShowRating and GetRating must therefore go on using the same constant.
 */
export const StarIcon = 'Star';
export const GreyStarIcon = 'StarGrey';

const CRLF = '\r\n';

/**
 * Checks the shape but not the ranges: "5/1/2024 9:05" fits, while a two-digit year, a second
 * blank in the middle or a missing date does not. A value such as month 13 passes here and is left
 * to parseDateTime.
 */
const DATE_TIME_TEXT = /^\s*\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}\s*$/;
/**
 * The two groups are the hours and the minutes; readTimeText checks their ranges afterwards.
 */
const TIME_TEXT = /^\s*(\d{1,2}):(\d{2})\s*$/;

/** Reads a date-time text of the screen: "dd/MM/yyyy", one blank, "HH:mm". */
export function readDateTimeText(text: string, local: boolean): number {
  // Text of the wrong shape is turned down before it is parsed, and the throw is part of the
  // contract: TimesMessage turns it into the message for the worker, and UpdateFromForm into a log
  // entry.
  if (!DATE_TIME_TEXT.test(text)) throw new Error(`"${text}" is not a valid date and time`);
  return parseDateTime(text, local);
}

/** The hours and minutes of an "HH:mm" text. */
function readTimeText(text: string): { hours: number; minutes: number } {
  // Text that does not match gives -1 for both numbers, so the one range check below throws for
  // bad shapes and bad values alike. "9:05" gives 9 and 5; "24:00" matches the pattern but fails
  // because 24 is above 23.
  const m = TIME_TEXT.exec(text);
  const hours = m ? Number(m[1]) : -1;
  const minutes = m ? Number(m[2]) : -1;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) {
    throw new Error(`"${text}" is not a valid time`);
  }
  return { hours, minutes };
}

/** A whole number as an edit shows it. */
function wholeText(n: number): string {
  // Cuts toward zero and does not round: 2.9 shows as "2" and -2.9 as "-2". The edits filled this
  // way are read back with readInteger.
  return String(Math.trunc(n));
}

/** A panel that reports being shown and hidden (only on a real change). */
export class TEventPanel extends TPanel {
  OnShow: TNotifyEvent | null = null;
  OnHide: TNotifyEvent | null = null;

  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, caption);
  }

  /**
   * The getter has to be repeated although it adds nothing: in JavaScript a subclass that defines
   * the setter alone hides the inherited getter, and Visible would then read as undefined.
   */
  override get Visible(): boolean {
    return super.Visible;
  }
  override set Visible(v: boolean) {
    // The old value is read before the assignment because afterwards the change could no longer be
    // told. The handlers run once the new value is in place, so EditingPanelOpen already gives the
    // new answer inside them.
    const was = super.Visible;
    super.Visible = v;
    // Hiding a panel that is already hidden reports nothing. This matters when leaving the Items
    // page, where more than one handler may hide the same panel: the toolbars are brought back
    // once and not again.
    if (was === v) return;
    if (v) this.OnShow?.(this);
    else this.OnHide?.(this);
  }
}

/**
 * Builds a table that still has to be opened. A column without a size gets 0, and DataSetName is
 * touched only when a name is passed, so the other tables keep whatever name TTable gives them.
 */
function makeTable(name: string, columns: [string, FieldType, number?][], dataSetName = ''): TTable {
  const table = new TTable(name);
  if (dataSetName) table.DataSetName = dataSetName;
  for (const [field, type, size] of columns) table.AddField(field, type, size ?? 0);
  return table;
}

export class TVisitNoteDetailsForm extends TForm {
  /** False at creation and from the first step of closing; true from the end of the show handler. */
  FormActive = false;
  /** The stars may be changed: the signature path was empty at the last refresh. */
  RatingEnabled = true;
  /**
   * The item that the open material panel edits: either a fresh one that is not in the note yet,
   * or the entry of the note's list behind the chosen row. Opening the panel replaces it, and
   * "Save" writes into whichever item is here at that moment. It starts as an empty item so that
   * it is never null.
   */
  CurrentMaterial: TStockItem = new TStockItem();
  /**
   * Plays the same part for the travel panel as CurrentMaterial does for the material panel.
   */
  CurrentTravel: TTravelItem = new TTravelItem();
  /** Index in the note's saved-form list of the next candidate of the run-first chain. */
  RunFormIndex = 0;

  // The screen's own tables, filled from the note's lists.
  readonly MaterialTable = makeTable('MaterialTable', [
    ['Quantity', FieldType.Integer],
    ['Description', FieldType.String],
  ]);
  /**
   * TotalCost has no counterpart among the values typed in the travel panel; FillTravelGrid works
   * it out for each row.
   */
  readonly TravelTable = makeTable('TravelTable', [
    ['Name', FieldType.String, 50],
    ['Distance', FieldType.Integer],
    ['Time', FieldType.Float],
    ['TotalCost', FieldType.Float],
  ]);
  readonly FormTable = makeTable('FormTable', [
    ['Name', FieldType.String, 50],
    ['Completed', FieldType.Boolean],
  ]);
  readonly PhotoTable = makeTable('PhotoTable', [
    ['Recno', FieldType.Integer],
    ['Name', FieldType.String, 50],
    ['Description', FieldType.String, 250],
    ['Data', FieldType.String, 250],
  ]);
  readonly UpdateAssetTable = makeTable(
    'UpdateAssetTable',
    [
      ['Recno', FieldType.Integer],
      ['AssetRecno', FieldType.Integer],
      ['AppointmentRecno', FieldType.Integer],
      ['WorkerAccountCode', FieldType.String, 10],
      ['DateUpdated', FieldType.DateTime],
      ['Description', FieldType.String, 50],
      ['Costing', FieldType.String, 50],
      ['SerialNumber', FieldType.String, 50],
      ['Location', FieldType.String, 250],
      ['GasCouncilNumber', FieldType.String, 50],
      ['Notes', FieldType.String],
      ['Actioned', FieldType.Boolean],
    ],
    'WorkerUpdateAsset',
  );

  // Top
  readonly VisitNoteTopPanel: TPanel;
  readonly VisitNoteToolbar: TToolbar;
  readonly VisitNoteHomeToolbarButton: TToolbarButton;
  readonly AllowSendingEdit: TCheckBox;
  readonly VisitNoteTabControl: TPageControl;
  // Home page
  readonly DetailsPage: TTabSheet;
  readonly DetailsPanel: TPanel;
  readonly SiteNameLabel: TLabel;
  readonly SiteNameEdit: TEdit;
  readonly SiteAddressLabel: TLabel;
  readonly SiteAddressEdit: TEdit;
  readonly CostingLabel: TLabel;
  readonly CostingEdit: TEdit;
  readonly StartTimeLabel: TLabel;
  readonly StartDateEdit: TDateEdit;
  readonly StartTimeEdit: TEdit;
  readonly EndTimeLabel: TLabel;
  readonly EndDateEdit: TDateEdit;
  readonly EndTimeEdit: TEdit;
  readonly StatusLabel: TLabel;
  readonly StatusEdit: TComboBox;
  readonly WorkTypeLabel: TLabel;
  readonly WorkTypeEdit: TComboBox;
  readonly FirstTimeCompleteEdit: TCheckBox;
  readonly WorkingWithMateEdit: TCheckBox;
  readonly StatusLabelEdit: TLabel;
  // Desc. page
  readonly DescriptionPage: TTabSheet;
  readonly DescriptionNotesPanel: TPanel;
  readonly DescriptionLabel: TLabel;
  readonly DescriptionPanel: TPanel;
  readonly DescriptionEdit: TMemo;
  readonly DescriptionButtonPanel: TPanel;
  readonly DescriptionPanelSelectIndexButton: TButton;
  readonly DescriptionPanelAddIndexButton: TButton;
  readonly NotesLabel: TLabel;
  readonly NotesEdit: TMemo;
  // Items page
  readonly ItemsPage: TTabSheet;
  readonly ItemsTabControl: TPageControl;
  readonly MaterialPage: TTabSheet;
  /**
   * An event panel and not a plain one, because the toolbars follow its visibility: whoever hides
   * it, be it a button or a page change, the same hide handler restores them.
   */
  readonly MaterialQuantityPanel: TEventPanel;
  readonly MaterialQuantityEdit: TEdit;
  readonly MaterialDescriptionEdit: TMemo;
  readonly MaterialReferenceEdit: TEdit;
  readonly MaterialValueEdit: TEdit;
  readonly QuantityCancelButton: TButton;
  readonly QuantitySaveButton: TButton;
  readonly MaterialToolbar: TToolbar;
  readonly StockAddToolbarButton: TToolbarButton;
  readonly MaterialTextToolbarButton: TToolbarButton;
  readonly MaterialEditToolbarButton: TToolbarButton;
  readonly MaterialDeleteToolbarButton: TToolbarButton;
  readonly MaterialGrid: TDataGrid;
  readonly TravelPage: TTabSheet;
  readonly TravelEditPanel: TEventPanel;
  readonly TravelNameEdit: TEdit;
  readonly TravelDistanceEdit: TEdit;
  readonly TravelTimeEdit: TEdit;
  readonly TravelNightsEdit: TEdit;
  readonly TravelLodgingCostEdit: TEdit;
  readonly TravelFaresEdit: TEdit;
  readonly TravelEditCancelButton: TButton;
  readonly TravelEditSaveButton: TButton;
  readonly TravelToolbar: TToolbar;
  readonly TravelAddToolbarButton: TToolbarButton;
  readonly TravelEditToolbarButton: TToolbarButton;
  readonly TravelDeleteToolbarButton: TToolbarButton;
  readonly TravelGrid: TDataGrid;
  // Sign page
  readonly SignaturePage: TTabSheet;
  readonly SignOuterPanel: TPanel;
  readonly RatingToolbar: TToolbar;
  /**
   * In rating order: index 0 is the star for 1, index 4 the star for 5. The rating on the screen
   * is held nowhere else than in the icons of these buttons.
   */
  readonly RatingButtons: readonly TToolbarButton[];
  readonly SignNameEdit: TEdit;
  readonly SignConfirmLabel: TLabel;
  readonly SignaturePanel: TSignaturePanel;
  // Extras page
  readonly ExtraPage: TTabSheet;
  readonly ExtraPagePanel: TPageControl;
  readonly FormPage: TTabSheet;
  readonly FormToolbar: TToolbar;
  readonly FormRunToolbarButton: TToolbarButton;
  readonly FormAddToolbarButton: TToolbarButton;
  readonly FormDeleteToolbarButton: TToolbarButton;
  readonly FormGrid: TDataGrid;
  readonly PhotoPage: TTabSheet;
  readonly PhotoDetailsPanel: TPanel;
  readonly SelectPhotoLabel: TLabel;
  readonly PhotoFileSelectEdit: TEdit;
  readonly PhotoNameEdit: TEdit;
  readonly PhotoDescriptionEdit: TEdit;
  readonly CancelPhotoButton: TButton;
  readonly SavePhotoButton: TButton;
  readonly PhotoStatusLabel: TLabel;
  readonly PhotoToolBar: TToolbar;
  readonly PhotoAddToolbarButton: TToolbarButton;
  readonly PhotoSelectToolbarButton: TToolbarButton;
  readonly PhotoDeleteToolbarButton: TToolbarButton;
  readonly PhotoTabControl: TPageControl;
  readonly PhotoListPage: TTabSheet;
  readonly PhotoGrid: TDataGrid;
  readonly PhotoImagePage: TTabSheet;
  readonly PhotoImageEdit: TImage;
  readonly UpdateAssetPage: TTabSheet;
  readonly UpdateAssetToolbar: TToolbar;
  readonly UpdateAssetExistingToolbarButton: TToolbarButton;
  readonly UpdateAssetNewToolbarButton: TToolbarButton;
  readonly UpdateAssetEditToolbarButton: TToolbarButton;
  readonly UpdateAssetDeleteToolbarButton: TToolbarButton;
  readonly UpdateAssetGrid: TDataGrid;

  constructor(owner: TComponentOwner) {
    super(owner, 'VisitNoteDetailsForm');
    this.Caption = VisitNoteCaption;
    // Attaches a handler through guarded, with this form as its owner, and hands on the control
    // that was clicked. The star buttons need that sender, since they share one method.
    const click = (button: TControl, handler: (sender: TControl) => void): void => {
      button.OnClick = (s) => guarded(this, () => handler(s));
    };

    // ---- Top: "Home" and "Allow Sending"
    this.VisitNoteTopPanel = new TPanel('VisitNoteTopPanel', this);
    this.VisitNoteTopPanel.Row = true;
    this.VisitNoteToolbar = new TToolbar('VisitNoteToolbar', this.VisitNoteTopPanel);
    this.VisitNoteHomeToolbarButton = new TToolbarButton(
      'VisitNoteHomeToolbarButton',
      this.VisitNoteToolbar,
      'Home',
      'Home',
    );
    this.AllowSendingEdit = new TCheckBox('AllowSendingEdit', this.VisitNoteTopPanel, 'Allow Sending');
    this.VisitNoteTabControl = new TPageControl('VisitNoteTabControl', this);

    // ---- Home page: a grid of captions and controls, all directly inside DetailsPanel
    this.DetailsPage = this.VisitNoteTabControl.AddPage('DetailsPage', 'Home');
    // Has to be assigned before the time fields are made further down: MakeTimeField puts its edit
    // straight into this.DetailsPanel.
    this.DetailsPanel = new TPanel('DetailsPanel', this.DetailsPage);
    const d = this.DetailsPanel;
    // A row with a time consists of three controls: caption, date and time. An edit that stands
    // alone beside its caption therefore carries the class span-2 to fill the place of the other
    // two, and the check boxes and the status line, which have no caption beside them, carry
    // span-3.
    const readOnlyEdit = (name: string): TEdit => {
      const edit = new TEdit(name, d);
      edit.ReadOnly = true;
      edit.Element.classList.add('span-2');
      return edit;
    };
    this.SiteNameLabel = new TLabel('SiteNameLabel', d, 'Site Name');
    this.SiteNameEdit = readOnlyEdit('SiteNameEdit');
    this.SiteAddressLabel = new TLabel('SiteAddressLabel', d, 'Site Address');
    this.SiteAddressEdit = readOnlyEdit('SiteAddressEdit');
    this.CostingLabel = new TLabel('CostingLabel', d, 'Costing');
    this.CostingEdit = readOnlyEdit('CostingEdit');
    this.StartTimeLabel = new TLabel('StartTimeLabel', d, 'Start Time');
    this.StartDateEdit = new TDateEdit('StartDateEdit', d);
    this.StartTimeEdit = this.MakeTimeField('StartTimeEdit');
    this.EndTimeLabel = new TLabel('EndTimeLabel', d, 'End Time');
    this.EndDateEdit = new TDateEdit('EndDateEdit', d);
    this.EndTimeEdit = this.MakeTimeField('EndTimeEdit');
    this.StatusLabel = new TLabel('StatusLabel', d, 'Status');
    this.StatusEdit = new TComboBox('StatusEdit', d);
    this.StatusEdit.Items = StatusItems;
    this.StatusEdit.Element.classList.add('span-2');
    this.WorkTypeLabel = new TLabel('WorkTypeLabel', d, 'Work Type');
    this.WorkTypeEdit = new TComboBox('WorkTypeEdit', d);
    this.WorkTypeEdit.Items = WorkTypeItems;
    this.WorkTypeEdit.Element.classList.add('span-2');
    this.FirstTimeCompleteEdit = new TCheckBox('FirstTimeCompleteEdit', d, 'First Time Complete');
    this.WorkingWithMateEdit = new TCheckBox('WorkingWithMateEdit', d, 'Working With Mate');
    this.StatusLabelEdit = new TLabel('StatusLabelEdit', d);
    this.StatusLabelEdit.FontColor = clRed;
    for (const c of [this.FirstTimeCompleteEdit, this.WorkingWithMateEdit, this.StatusLabelEdit]) {
      c.Element.classList.add('span-3');
    }

    // ---- Desc. page
    this.DescriptionPage = this.VisitNoteTabControl.AddPage('DescriptionPage', 'Desc.');
    this.DescriptionNotesPanel = new TPanel('DescriptionNotesPanel', this.DescriptionPage);
    this.DescriptionLabel = new TLabel('DescriptionLabel', this.DescriptionNotesPanel, 'Description');
    this.DescriptionLabel.Element.classList.add('heading');
    this.DescriptionPanel = new TPanel('DescriptionPanel', this.DescriptionNotesPanel);
    this.DescriptionPanel.Row = true;
    this.DescriptionEdit = new TMemo('DescriptionEdit', this.DescriptionPanel);
    this.DescriptionButtonPanel = new TPanel('DescriptionButtonPanel', this.DescriptionPanel);
    this.DescriptionPanelSelectIndexButton = new TButton(
      'DescriptionPanelSelectIndexButton',
      this.DescriptionButtonPanel,
      'Select',
    );
    this.DescriptionPanelAddIndexButton = new TButton(
      'DescriptionPanelAddIndexButton',
      this.DescriptionButtonPanel,
      'Add',
    );
    this.NotesLabel = new TLabel('NotesLabel', this.DescriptionNotesPanel, 'Notes');
    this.NotesLabel.Element.classList.add('heading');
    this.NotesEdit = new TMemo('NotesEdit', this.DescriptionNotesPanel);

    // ---- Items page; each editing panel takes the first place of its page
    this.ItemsPage = this.VisitNoteTabControl.AddPage('ItemsPage', 'Items');
    this.ItemsTabControl = new TPageControl('ItemsTabControl', this.ItemsPage);
    this.MaterialPage = this.ItemsTabControl.AddPage('MaterialPage', 'Material');
    this.MaterialQuantityPanel = new TEventPanel(
      'MaterialQuantityPanel',
      this.MaterialPage,
      'Material Details',
    );
    const mp = this.MaterialQuantityPanel;
    mp.Element.classList.add('item-panel');
    this.MaterialQuantityEdit = new TEdit('MaterialQuantityEdit', mp, 'Quantity', 'number');
    this.MaterialDescriptionEdit = new TMemo('MaterialDescriptionEdit', mp, 'Description');
    this.MaterialReferenceEdit = new TEdit('MaterialReferenceEdit', mp, 'Reference');
    this.MaterialValueEdit = new TEdit('MaterialValueEdit', mp, 'Value');
    this.MaterialValueEdit.Input.inputMode = 'decimal';
    const mButtons = new TPanel('MaterialButtonPanel', mp);
    mButtons.Row = true;
    this.QuantityCancelButton = new TButton('QuantityCancelButton', mButtons, 'Cancel');
    this.QuantitySaveButton = new TButton('QuantitySaveButton', mButtons, 'Save');
    // Hidden before OnShow and OnHide are attached near the end of the constructor, so this first
    // hiding does not run the hide handler. The travel panel is handled in the same way.
    mp.Visible = false;
    this.MaterialToolbar = new TToolbar('MaterialToolbar', this.MaterialPage);
    this.StockAddToolbarButton = new TToolbarButton(
      'StockAddToolbarButton',
      this.MaterialToolbar,
      'Stock',
      'Add',
    );
    this.MaterialTextToolbarButton = new TToolbarButton(
      'MaterialTextToolbarButton',
      this.MaterialToolbar,
      'Text',
      'Add',
    );
    this.MaterialEditToolbarButton = new TToolbarButton(
      'MaterialEditToolbarButton',
      this.MaterialToolbar,
      'Edit',
      'Edit',
    );
    this.MaterialDeleteToolbarButton = new TToolbarButton(
      'MaterialDeleteToolbarButton',
      this.MaterialToolbar,
      'Delete',
      'Delete',
    );
    this.MaterialGrid = new TDataGrid('MaterialGrid', this.MaterialPage);
    this.MaterialGrid.Columns = [
      { FieldName: 'Quantity', Title: 'Qty.' },
      { FieldName: 'Description', Title: 'Description' },
    ];
    bindGridToTable(this.MaterialGrid, this.MaterialTable);

    this.TravelPage = this.ItemsTabControl.AddPage('TravelPage', 'Travel');
    this.TravelEditPanel = new TEventPanel('TravelEditPanel', this.TravelPage, 'Travel Details');
    const tp = this.TravelEditPanel;
    tp.Element.classList.add('item-panel');
    this.TravelNameEdit = new TEdit('TravelNameEdit', tp, 'Name');
    this.TravelDistanceEdit = new TEdit('TravelDistanceEdit', tp, 'Distance', 'number');
    this.TravelTimeEdit = new TEdit('TravelTimeEdit', tp, 'Time (hrs)');
    this.TravelNightsEdit = new TEdit('TravelNightsEdit', tp, 'Nights', 'number');
    this.TravelLodgingCostEdit = new TEdit('TravelLodgingCostEdit', tp, 'Lodging');
    this.TravelFaresEdit = new TEdit('TravelFaresEdit', tp, 'Fares');
    for (const e of [this.TravelTimeEdit, this.TravelLodgingCostEdit, this.TravelFaresEdit]) {
      e.Input.inputMode = 'decimal';
    }
    const tButtons = new TPanel('TravelButtonPanel', tp);
    tButtons.Row = true;
    this.TravelEditCancelButton = new TButton('TravelEditCancelButton', tButtons, 'Cancel');
    this.TravelEditSaveButton = new TButton('TravelEditSaveButton', tButtons, 'Save');
    tp.Visible = false;
    this.TravelToolbar = new TToolbar('TravelToolbar', this.TravelPage);
    this.TravelAddToolbarButton = new TToolbarButton(
      'TravelAddToolbarButton',
      this.TravelToolbar,
      'Add',
      'Add',
    );
    this.TravelEditToolbarButton = new TToolbarButton(
      'TravelEditToolbarButton',
      this.TravelToolbar,
      'Edit',
      'Edit',
    );
    this.TravelDeleteToolbarButton = new TToolbarButton(
      'TravelDeleteToolbarButton',
      this.TravelToolbar,
      'Delete',
      'Delete',
    );
    this.TravelGrid = new TDataGrid('TravelGrid', this.TravelPage);
    this.TravelGrid.Columns = [
      { FieldName: 'Name', Title: 'Name' },
      { FieldName: 'Distance', Title: 'Distance' },
      { FieldName: 'Time', Title: 'Time' },
      { FieldName: 'TotalCost', Title: 'Cost' },
    ];
    bindGridToTable(this.TravelGrid, this.TravelTable);

    // ---- Sign page
    this.SignaturePage = this.VisitNoteTabControl.AddPage('SignaturePage', 'Sign');
    this.SignOuterPanel = new TPanel('SignOuterPanel', this.SignaturePage);
    this.RatingToolbar = new TToolbar('RatingToolbar', this.SignOuterPanel);
    // The caption is more than a label: RatingButtonClick reads the number of stars from it, so
    // these captions must stay whole numbers. All five begin grey, which counts as a rating of 0.
    this.RatingButtons = [1, 2, 3, 4, 5].map(
      (n) => new TToolbarButton(`Rating${String(n)}Button`, this.RatingToolbar, String(n), GreyStarIcon),
    );
    this.SignNameEdit = new TEdit('SignNameEdit', this.SignOuterPanel, 'Client Name');
    this.SignConfirmLabel = new TLabel(
      'SignConfirmLabel',
      this.SignOuterPanel,
      'I confirm that the work has been carried out to my satisfaction',
    );
    this.SignaturePanel = TSignaturePanel.Create(this.SignOuterPanel, 'SignaturePanel');

    // ---- Extras page
    this.ExtraPage = this.VisitNoteTabControl.AddPage('ExtraPage', 'Extras');
    this.ExtraPagePanel = new TPageControl('ExtraPagePanel', this.ExtraPage);
    this.FormPage = this.ExtraPagePanel.AddPage('FormPage', 'Forms');
    this.FormToolbar = new TToolbar('FormToolbar', this.FormPage);
    this.FormRunToolbarButton = new TToolbarButton('FormRunToolbarButton', this.FormToolbar, 'Run', 'Run');
    this.FormAddToolbarButton = new TToolbarButton('FormAddToolbarButton', this.FormToolbar, 'Add', 'Add');
    this.FormDeleteToolbarButton = new TToolbarButton(
      'FormDeleteToolbarButton',
      this.FormToolbar,
      'Delete',
      'Delete',
    );
    this.FormGrid = new TDataGrid('FormGrid', this.FormPage);
    this.FormGrid.Columns = [
      { FieldName: 'Name', Title: 'Form Name' },
      { FieldName: 'Completed', Title: 'Completed' },
    ];
    bindGridToTable(this.FormGrid, this.FormTable);

    this.PhotoPage = this.ExtraPagePanel.AddPage('PhotoPage', 'Photos');
    this.PhotoDetailsPanel = new TPanel('PhotoDetailsPanel', this.PhotoPage, 'Photo Details');
    const pp = this.PhotoDetailsPanel;
    pp.Element.classList.add('item-panel');
    this.SelectPhotoLabel = new TLabel('SelectPhotoLabel', pp, 'Select Photo');
    this.SelectPhotoLabel.Visible = false;
    this.PhotoFileSelectEdit = new TEdit('PhotoFileSelectEdit', pp);
    this.PhotoFileSelectEdit.ReadOnly = true;
    this.PhotoFileSelectEdit.Input.placeholder = Extras.SelectPhotoText;
    this.PhotoFileSelectEdit.Text = Extras.SelectPhotoText;
    this.PhotoFileSelectEdit.Visible = false;
    this.PhotoNameEdit = new TEdit('PhotoNameEdit', pp, 'Name');
    // The limit equals the size of the Name column in PhotoTable; the description's limit of 250
    // below matches its column too. Change the two places together.
    this.PhotoNameEdit.Input.maxLength = 50;
    this.PhotoDescriptionEdit = new TEdit('PhotoDescriptionEdit', pp, 'Description');
    this.PhotoDescriptionEdit.Input.maxLength = 250;
    const pButtons = new TPanel('PhotoButtonPanel', pp);
    pButtons.Row = true;
    this.CancelPhotoButton = new TButton('CancelPhotoButton', pButtons, 'Cancel');
    this.SavePhotoButton = new TButton('SavePhotoButton', pButtons, 'Save');
    this.PhotoStatusLabel = new TLabel('PhotoStatusLabel', pp);
    this.PhotoStatusLabel.FontColor = clRed;
    pp.Visible = false;
    this.PhotoToolBar = new TToolbar('PhotoToolBar', this.PhotoPage);
    this.PhotoAddToolbarButton = new TToolbarButton(
      'PhotoAddToolbarButton',
      this.PhotoToolBar,
      'Add',
      'Camera',
    );
    this.PhotoSelectToolbarButton = new TToolbarButton(
      'PhotoSelectToolbarButton',
      this.PhotoToolBar,
      'Select',
      'Folder',
    );
    this.PhotoDeleteToolbarButton = new TToolbarButton(
      'PhotoDeleteToolbarButton',
      this.PhotoToolBar,
      'Delete',
      'Delete',
    );
    this.PhotoTabControl = new TPageControl('PhotoTabControl', this.PhotoPage);
    this.PhotoListPage = this.PhotoTabControl.AddPage('PhotoListPage', 'Photo List');
    this.PhotoGrid = new TDataGrid('PhotoGrid', this.PhotoListPage);
    this.PhotoGrid.Columns = [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'Name', Title: 'Name' },
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'Data', Title: 'Data' },
    ];
    bindGridToTable(this.PhotoGrid, this.PhotoTable);
    this.PhotoImagePage = this.PhotoTabControl.AddPage('PhotoImagePage', 'Image');
    this.PhotoImageEdit = new TImage('PhotoImageEdit', this.PhotoImagePage);

    this.UpdateAssetPage = this.ExtraPagePanel.AddPage('UpdateAssetPage', 'Update Assets');
    this.UpdateAssetToolbar = new TToolbar('UpdateAssetToolbar', this.UpdateAssetPage);
    this.UpdateAssetExistingToolbarButton = new TToolbarButton(
      'UpdateAssetExistingToolbarButton',
      this.UpdateAssetToolbar,
      'Existing',
      'Find',
    );
    this.UpdateAssetNewToolbarButton = new TToolbarButton(
      'UpdateAssetNewToolbarButton',
      this.UpdateAssetToolbar,
      'Add',
      'Add',
    );
    this.UpdateAssetEditToolbarButton = new TToolbarButton(
      'UpdateAssetEditToolbarButton',
      this.UpdateAssetToolbar,
      'Edit',
      'Edit',
    );
    this.UpdateAssetDeleteToolbarButton = new TToolbarButton(
      'UpdateAssetDeleteToolbarButton',
      this.UpdateAssetToolbar,
      'Delete',
      'Delete',
    );
    this.UpdateAssetGrid = new TDataGrid('UpdateAssetGrid', this.UpdateAssetPage);
    this.UpdateAssetGrid.Columns = [
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'SerialNumber', Title: 'Serial No.' },
      { FieldName: 'Location', Title: 'Location' },
      { FieldName: 'Notes', Title: 'Notes' },
    ];
    bindGridToTable(this.UpdateAssetGrid, this.UpdateAssetTable);

    // ---- Events
    click(this.VisitNoteHomeToolbarButton, () => this.VisitNoteHomeToolbarButtonClick());
    this.AllowSendingEdit.OnChange = () => this.AllowSendingEditChange();
    // The dates are checked again on every change, the times when their field loses the focus.
    // "Home" runs the same check once more before it closes, so the closing does not depend on
    // these events.
    this.StartDateEdit.OnChange = () => this.TimesChanged();
    this.EndDateEdit.OnChange = () => this.TimesChanged();
    this.StartTimeEdit.Input.addEventListener('blur', () => guarded(this, () => this.TimesChanged()));
    this.EndTimeEdit.Input.addEventListener('blur', () => guarded(this, () => this.TimesChanged()));
    click(this.StartTimeEdit, () => this.StartTimeEditClick());
    click(this.EndTimeEdit, () => this.EndTimeEditClick());
    this.DescriptionPage.OnShow = () => this.DescriptionPanelPageShow();
    this.DescriptionEdit.Input.addEventListener('focus', () =>
      guarded(this, () => this.DescriptionPanelEditEnter()),
    );
    this.NotesEdit.Input.addEventListener('focus', () => guarded(this, () => this.NotesEditEnter()));
    click(this.DescriptionPanelSelectIndexButton, () => this.DescriptionPanelSelectIndexButtonClick());
    click(this.DescriptionPanelAddIndexButton, () => this.DescriptionPanelAddIndexButtonClick());
    // Entering the Items page fills the material grid directly. The travel grid waits until its
    // own tab reports being shown.
    this.ItemsPage.OnShow = () => this.MaterialPageShow();
    this.ItemsPage.OnHide = () => this.ItemsPageHide();
    this.MaterialPage.OnShow = () => this.MaterialPageShow();
    this.MaterialPage.OnHide = () => this.MaterialPageHide();
    this.TravelPage.OnShow = () => this.TravelPageShow();
    this.TravelPage.OnHide = () => this.TravelPageHide();
    click(this.StockAddToolbarButton, () => this.StockAddToolbarButtonClick());
    click(this.MaterialTextToolbarButton, () => this.MaterialTextToolbarButtonClick());
    click(this.MaterialEditToolbarButton, () => this.MaterialEditToolbarButtonClick());
    click(this.MaterialDeleteToolbarButton, () => this.MaterialDeleteToolbarButtonClick());
    click(this.QuantitySaveButton, () => this.QuantitySaveButtonClick());
    click(this.QuantityCancelButton, () => this.QuantityCancelButtonClick());
    this.MaterialQuantityPanel.OnShow = () => this.MaterialQuantityPanelShow();
    this.MaterialQuantityPanel.OnHide = () => this.MaterialQuantityPanelHide();
    click(this.TravelAddToolbarButton, () => this.TravelAddToolbarButtonClick());
    click(this.TravelEditToolbarButton, () => this.TravelEditToolbarButtonClick());
    click(this.TravelDeleteToolbarButton, () => this.TravelDeleteToolbarButtonClick());
    click(this.TravelEditSaveButton, () => this.TravelEditSaveButtonClick());
    click(this.TravelEditCancelButton, () => this.TravelEditCancelButtonClick());
    this.TravelEditPanel.OnShow = () => this.TravelEditPanelShow();
    this.TravelEditPanel.OnHide = () => this.TravelEditPanelHide();
    this.SignaturePage.OnShow = () => this.SignaturePageShow();
    // One method serves all five stars, so this handler passes on the button that was clicked.
    for (const b of this.RatingButtons) click(b, (s) => this.RatingButtonClick(s));
    this.SignNameEdit.Input.addEventListener('blur', () => this.SignNameEditExit());
    this.SignNameEdit.Input.addEventListener('mouseleave', () => this.SignNameEditMouseLeave());

    this.ExtraPage.OnShow = () => this.ExtraPageShow();
    this.FormPage.OnShow = () => this.FormPageShow();
    click(this.FormRunToolbarButton, () => this.FormRunToolbarButtonClick());
    click(this.FormAddToolbarButton, () => this.FormAddToolbarButtonClick());
    click(this.FormDeleteToolbarButton, () => this.FormDeleteToolbarButtonClick());
    this.PhotoPage.OnShow = () => this.PhotoPageShow();
    this.PhotoImagePage.OnShow = () => this.PhotoImagePageShow();
    click(this.PhotoAddToolbarButton, () => this.PhotoAddToolbarButtonClick());
    click(this.PhotoSelectToolbarButton, () => this.PhotoSelectToolbarButtonClick());
    click(this.PhotoDeleteToolbarButton, () => this.PhotoDeleteToolbarButtonClick());
    click(this.PhotoFileSelectEdit, () => this.PhotoFileSelectEditClick());
    this.PhotoNameEdit.OnChange = () => this.PhotoNameEditChange();
    click(this.SavePhotoButton, () => this.SavePhotoButtonClick());
    click(this.CancelPhotoButton, () => this.CancelPhotoButtonClick());
    this.UpdateAssetPage.OnShow = () => this.UpdateAssetPageShow();
    click(this.UpdateAssetExistingToolbarButton, () => this.UpdateAssetExistingToolbarButtonClick());
    click(this.UpdateAssetNewToolbarButton, () => this.UpdateAssetNewToolbarButtonClick());
    click(this.UpdateAssetEditToolbarButton, () => this.UpdateAssetEditToolbarButtonClick());
    click(this.UpdateAssetDeleteToolbarButton, () => this.UpdateAssetDeleteToolbarButtonClick());

    // The methods behind these three events depend on one another: creation opens the tables,
    // showing fills the controls from the note and starts the run-first chain, and closing frees
    // the screen. The write to the note is not in OnClose but in the Close override, which goes on
    // to the inherited Close only after the note was stored.
    this.OnCreate = () => this.VisitNoteDetailsFormCreate();
    this.OnShow = () => this.VisitNoteDetailsFormShow();
    this.OnClose = () => this.Free();
  }

  /** A time field: read-only, no keyboard; a tap opens the time picker. */
  private MakeTimeField(name: string): TEdit {
    const edit = new TEdit(name, this.DetailsPanel);
    edit.ReadOnly = true;
    edit.Input.inputMode = 'none';
    return edit;
  }

  /**
   * A form that has no application of its own falls back on the global one, so the pickers and run
   * forms opened from here have an owner in either case.
   */
  get App(): TApplication {
    return this.Application ?? getApplication();
  }

  /** The screen's tables, in the order they are opened. */
  private get Tables(): TTable[] {
    return [this.MaterialTable, this.TravelTable, this.FormTable, this.PhotoTable, this.UpdateAssetTable];
  }

  // ---------------------------------------------------------------------------------------------------
  // Life

  VisitNoteDetailsFormCreate(): void {
    setVisitNoteDetailsForm(this);
    this.FormActive = false;
    // The tables are opened here, before any page can be shown, because filling a grid empties its
    // table and adds rows to it. Free closes them again.
    for (const t of this.Tables) t.Open();
    this.LayoutForm();
    // Starts the screen with an empty asset update, so that one left over from earlier work is not
    // taken for this visit's.
    setCurrentUpdateAsset(new TUpdateAsset());
    // The signature path is loaded here and not in FillFromVisitNote, although closing writes the
    // panel's path back into the note. It must be in place before the screen is shown, because
    // RefreshSignature decides from it whether the stars may be changed.
    this.SignaturePanel.Path = CurrentVisitNote.Signature;
  }

  VisitNoteDetailsFormShow(): void {
    // Laid out again now that it is on the surface: at creation it could not be measured.
    this.LayoutForm();
    this.StatusLabelEdit.Caption = '';
    // The fill comes before the chain. FormActive is still false at this point and becomes true at
    // the end of RunFormDestroyed, so the page and panel handlers that ask for it stay quiet while
    // the controls are being set.
    this.FillFromVisitNote();
    this.RunFormIndex = 0;
    // Called directly to start the chain, although no run form has been destroyed yet. After this
    // it is the run forms' destroy events that call it.
    this.RunFormDestroyed();
  }

  /**
   * Leaves the screen only when the times pass. Otherwise it turns to the Home page, where
   * ValidateTimes has just put the reason in the red line. The check belongs to this button: Close
   * itself does not make it.
   */
  VisitNoteHomeToolbarButtonClick(): void {
    if (this.ValidateTimes()) this.Close();
    else this.VisitNoteTabControl.ActivePage = this.DetailsPage;
  }

  /** Closing writes the note back first; when it could not be stored the screen stays open. */
  override Close(): void {
    // A second call after the screen was freed must end here. Going on would write the controls of
    // a dead screen into CurrentVisitNote, which may be a different note by then.
    if (this.Freed) return;
    if (!this.VisitNoteDetailsFormClose()) return;
    super.Close();
  }

  /** The closing steps before the screen frees itself; false when the note could not be stored, which
   * WriteToTable has already told the worker. */
  VisitNoteDetailsFormClose(): boolean {
    // Switched off first, so that pages and panels that hide during the closing do not bring the
    // toolbars back.
    this.FormActive = false;
    this.UpdateFromForm();
    if (!CurrentVisitNote.WriteToTable()) {
      // The screen stays in use after a failed store, so the handlers that were switched off above
      // have to work again. Without this line, leaving the Material or Travel tab would no longer
      // close its panel.
      this.FormActive = true;
      return false;
    }
    // A time picker may still be open when the screen closes, and it is ended here, after the note
    // is stored. The module variable is cleared before the picker is freed, so code that runs
    // during the freeing finds no picker; the local constant keeps hold of it meanwhile.
    const editor = TimeEditForm;
    if (editor) {
      setTimeEditForm(null);
      editor.Free();
    }
    return true;
  }

  override Free(): void {
    if (this.Freed) return;
    // The variable is cleared only while it still points to this screen, so freeing an old screen
    // does not wipe out the entry of a newer one.
    if (VisitNoteDetailsForm === this) setVisitNoteDetailsForm(null);
    super.Free();
    // The tables are closed after the inherited Free, so they are still open while the grids bound
    // to them are being taken down.
    for (const t of this.Tables) t.Close();
  }

  // ---------------------------------------------------------------------------------------------------
  // Filling and writing back

  FillFromVisitNote(): void {
    const note = CurrentVisitNote;
    // The flag decides whether times are shown in local time or in UTC. UpdateFromForm and
    // TimesMessage must work it out in the same way. One hour ahead of UTC, a start shown as 10:00
    // local but read back as UTC would be stored an hour away from where it was, without the
    // worker having touched it.
    const local = !QuorvelInfo.UseUTC;
    try {
      // Saved forms and photos are added up, asset updates are not: two forms and three photos
      // give "Extras (5)" and "Forms (2)".
      this.ExtraPage.Caption = 'Extras (' + String(note.SavedFormCount() + note.PhotoCount()) + ')';
      this.FormPage.Caption = 'Forms (' + String(note.SavedFormCount()) + ')';
      this.SiteNameEdit.Text = note.SiteFullName;
      // A one-line edit cannot show line breaks: the address lines are joined.
      this.SiteAddressEdit.Text = note.SiteAddress.split(/\r?\n/).join(', ');
      this.CostingEdit.Text = note.Costing;
      this.StartDateEdit.Text = formatDate(note.Start, local);
      this.StartTimeEdit.Text = formatTime(note.Start, local);
      this.EndDateEdit.Text = formatDate(note.End, local);
      this.EndTimeEdit.Text = formatTime(note.End, local);
      this.StatusEdit.Text = note.Status;
      this.WorkTypeEdit.Text = note.DataType;
      const boxes: [TCheckBox, boolean][] = [
        [this.FirstTimeCompleteEdit, note.FirstTimeComplete],
        [this.WorkingWithMateEdit, note.WorkingWithMate],
        [this.AllowSendingEdit, note.AllowSending],
      ];
      for (const [box, ticked] of boxes) {
        // Each box passes through unticked first, so ticking it is a real change even when it was
        // ticked before.
        box.Checked = false;
        if (ticked) box.Checked = true;
      }
      this.DescriptionEdit.Text = note.Description;
      this.NotesEdit.Text = note.Notes;
      this.ShowRating(note.Rating);
      this.SignNameEdit.Text = note.SignName;
      // Comes after the rating is shown and settles whether it can still be changed: a note that
      // already has a signature opens with its stars locked.
      this.RefreshSignature();
      // Has to be last among the time steps, since it reads the four date and time edits filled
      // above. A note with unsuitable times therefore shows its message as soon as it opens.
      this.ValidateTimes();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  private StartText(): string {
    // The single blank is the one that DATE_TIME_TEXT asks for. With an empty date or time the
    // joined text no longer fits the pattern, so an empty field is reported as invalid.
    return this.StartDateEdit.Text + ' ' + this.StartTimeEdit.Text;
  }

  private EndText(): string {
    return this.EndDateEdit.Text + ' ' + this.EndTimeEdit.Text;
  }

  /** The first failing time check's message, "" when all pass. */
  private TimesMessage(): string {
    // Both texts are read before any comparison, so an unreadable end is reported ahead of a start
    // in the future. The later checks run from the start to the end to the order of the two, and
    // the first that fails decides the message.
    const local = !QuorvelInfo.UseUTC;
    let start: number;
    let end: number;
    try {
      start = readDateTimeText(this.StartText(), local);
    } catch {
      return InvalidStartText;
    }
    try {
      end = readDateTimeText(this.EndText(), local);
    } catch {
      return InvalidEndText;
    }
    const t = now();
    // Both sides are in milliseconds. A start equal to the present moment passes.
    if (start > t) return StartInFutureText;
    // The allowance is 30 minutes. At 10:00 an end of 10:30 still passes, while 10:31 gives "End
    // time is in the future". This lets the worker finish the note shortly before the job is over.
    if (end > t + EndTimeAllowance) return EndInFutureText;
    // An end equal to the start is accepted, so a visit may have a length of zero.
    if (end < start) return EndBeforeStartText;
    return '';
  }

  /**
   * Shows the result and returns it as well: true means that no check failed and that the red line
   * is empty. The line is cleared before the checks, so an old message does not stay should they
   * throw.
   */
  ValidateTimes(): boolean {
    this.StatusLabelEdit.Caption = '';
    const message = this.TimesMessage();
    this.StatusLabelEdit.Caption = message;
    return message === '';
  }

  TimesChanged(): void {
    this.ValidateTimes();
  }

  UpdateFromForm(): boolean {
    const note = CurrentVisitNote;
    const local = !QuorvelInfo.UseUTC;
    try {
      // Uses the same texts and the same local flag as TimesMessage, so whatever passed the check
      // on "Home" can be read here too.
      note.Start = readDateTimeText(this.StartText(), local);
      note.End = readDateTimeText(this.EndText(), local);
      note.Status = this.StatusEdit.Text;
      note.DataType = this.WorkTypeEdit.Text;
      note.FirstTimeComplete = this.FirstTimeCompleteEdit.Checked;
      note.WorkingWithMate = this.WorkingWithMateEdit.Checked;
      note.AllowSending = this.AllowSendingEdit.Checked;
      note.Description = this.DescriptionEdit.Text;
      note.Notes = this.NotesEdit.Text;
      // The rating is taken from the icons of the stars, which are its only store while the screen
      // is open.
      note.Rating = this.GetRating();
      note.SignName = this.SignNameEdit.Text;
      note.Signature = this.SignaturePanel.Path;
      // Comes after every field has been written, so it works on the values from the screen and
      // not on those the note had before.
      note.UpdateReadyToSend();
      return true;
    } catch (e) {
      QuorvelInfo.AddLog(UpdateFromFormErrorTitle, errorText(e));
      return false;
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Run-first chain

  /** Opens the next saved form that must run first and is not completed; when none is left, reads the
   * note's saved forms again so that what the run forms saved is in the list. */
  RunFormDestroyed(): void {
    // This method is the destroy handler of each run form in the chain, and such a form can end
    // after the screen itself is gone.
    if (this.Freed) return;
    try {
      const note = CurrentVisitNote;
      let started = false;
      // With three saved forms of which the second and third must run first and are open, index 0
      // is passed over and form 1 is started with the index moved on to 2. When it is destroyed,
      // the method comes back here and starts form 2. The next return finds index 3, which ends
      // the loop.
      while (this.RunFormIndex < note.SavedFormCount()) {
        const form = note.GetSavedForm(this.RunFormIndex);
        const layout = new TFormLayout();
        // A candidate needs all of this: an entry in the list, a layout that can be found under
        // its name, the run-first mark, and not being completed. An entry that fails any of them
        // is passed for good, because the index does not go back.
        if (form && layout.FindForm(form.Name) && form.RunFirst && !form.Completed) {
          // The saved form copies into the same layout object that FindForm was called on, so the
          // copy must come after the lookup and before the layout goes to the run form.
          form.CopyLayoutTo(layout);
          this.RunForm(layout, form.Recno);
          started = true;
          break;
        }
        this.RunFormIndex += 1;
      }
      // The list is not read again while a form of the chain is open, because RunFormIndex is a
      // position in the list as it stands. With no forms at all the loop is skipped and the list
      // is read at once.
      if (!started) note.LoadSavedForms();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    } finally {
      // Set even when opening a form failed. The screen is usable then, and its page and panel
      // handlers must not stay switched off.
      this.FormActive = true;
    }
  }

  RunForm(layout: TFormLayout, savedFormRecno: number): void {
    // Moved on before the form opens, so a form that the worker leaves uncompleted is not offered
    // again and the chain cannot stick at one entry.
    this.RunFormIndex += 1;
    const form = TRunFormForm.CreateWithLayout(this.App, layout, savedFormRecno);
    // Recorded in the module variable so that LayoutForm can find the open run form and lay it out
    // again along with this screen.
    setRunFormForm(form);
    // Attached before the form is shown, so the chain goes on however soon the form ends.
    form.OnDestroy = () => this.RunFormDestroyed();
    OverVisitNote(form);
    form.Show();
  }

  // ---------------------------------------------------------------------------------------------------
  // Toolbar, "Allow Sending", layout

  VisitNoteToolbarShow(): void {
    this.VisitNoteToolbar.Visible = true;
    this.AllowSendingEdit.Visible = true;
  }

  VisitNoteToolbarHide(): void {
    this.VisitNoteToolbar.Visible = false;
    this.AllowSendingEdit.Visible = false;
  }

  /** An editing panel (material, travel) is open. */
  get EditingPanelOpen(): boolean {
    return this.MaterialQuantityPanel.Visible || this.TravelEditPanel.Visible;
  }

  AllowSendingEditChange(): void {
    const box = this.AllowSendingEdit;
    if (box.Checked) {
      // The first open form is enough to refuse the tick, and the break keeps the message to one
      // however many are open. Empty entries are ignored, and a note without saved forms can be
      // ticked freely.
      for (const form of CurrentVisitNote.SavedFormList) {
        if (form && !form.Completed) {
          // Should this raise the change event again, the inner call finds the box unticked, skips
          // the loop and just sets the colour.
          box.Checked = false;
          ShowMessage(NotAllFormsCompletedText);
          break;
        }
      }
    }
    // Done after the check, so the colour shows the final state: a refused tick ends up red.
    box.FontColor = box.Checked ? clAllowSendingGreen : clRed;
  }

  /**
   * Can be run at any time and again on every change of size. It sets heights, margins and
   * visibility but leaves the contents of the edits alone. An error is logged and not shown,
   * because a message box on every resize would stand in the worker's way.
   */
  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      // Before the screen is on the surface it has no size of its own: it covers the measured surface.
      const height = this.Height || QuorvelInfo.ScreenHeight;
      const width = this.Width || QuorvelInfo.ScreenWidth;
      // A resize (a phone's keyboard coming up) must not bring "Home" back over an open panel.
      if (height > 0 && height < SmallScreenHeight) this.VisitNoteToolbarHide();
      else if (!this.EditingPanelOpen) this.VisitNoteToolbarShow();
      // The width is 0 while the Home page is not laid out; the margin then stays as it was.
      const panelWidth = this.DetailsPanel.Width;
      if (width > 0 && panelWidth > 0) {
        // Centres the panel: a width of 600 and a panel of 481 give 59.5, rounded up to 60. When
        // the panel is wider than the screen the result is negative, and the margin becomes 0.
        const left = Math.ceil((width - panelWidth) / 2);
        this.DetailsPanel.Element.style.marginLeft = `${String(Math.max(0, left))}px`;
      }
      const row = height > TallScreenHeight ? TallRowHeight : RowHeight;
      for (const c of this.DetailsPanel.Controls) c.Height = row;
      // The two time rows keep the tall height on every screen, since they are tapped to open a
      // picker. This has to come after the loop above, which would otherwise set them back to 24
      // on a low screen.
      for (const c of [
        this.StartTimeLabel,
        this.EndTimeLabel,
        this.StartDateEdit,
        this.EndDateEdit,
        this.StartTimeEdit,
        this.EndTimeEdit,
      ]) {
        c.Height = TallRowHeight;
      }
      // Every new layout gives the larger part to the description, even if the notes had it
      // before; the next time the notes get the focus the split turns round again.
      this.SetDescriptionShare(FocusedShare);
      // The signature is drawn afresh, since the space around it may have changed.
      if (this.VisitNoteTabControl.ActivePage === this.SignaturePage) this.SignaturePageShow();
      this.Element.classList.add('visit-note-front');
      // The stock picker and the run form that may lie over this screen are laid out from here, so
      // that they follow a resize too.
      const stock = AddFromStockForm;
      if (stock) {
        stock.LayoutForm();
        OverVisitNote(stock);
      }
      const run = RunFormForm;
      if (run) {
        run.LayoutForm();
        OverVisitNote(run);
      }
    } catch (e) {
      QuorvelInfo.AddLog(LayoutErrorTitle, errorText(e));
    }
  }

  /** DescriptionPanel takes the share of the description and notes area, rounded up; while the area is
   * not laid out (its page hidden) the panel keeps its height. */
  private SetDescriptionShare(share: number): void {
    // An area 401 high with a share of 0.75 gives 300.75 and so a height of 301; the notes get
    // what remains.
    const total = this.DescriptionNotesPanel.Height;
    if (total > 0) this.DescriptionPanel.Height = Math.ceil(total * share);
  }

  // ---------------------------------------------------------------------------------------------------
  // Times

  StartTimeEditClick(): void {
    this.OpenTimeEditor('Start', this.StartTimeEdit, (time) => this.StartTimeChanged(time));
  }

  EndTimeEditClick(): void {
    this.OpenTimeEditor('End', this.EndTimeEdit, (time) => this.EndTimeChanged(time));
  }

  private OpenTimeEditor(caption: string, field: TEdit, onTimeSet: (time: number) => void): void {
    try {
      // Read before the picker is created: an empty or damaged field ends in the error message,
      // and no half-prepared picker is left behind.
      const { hours, minutes } = readTimeText(field.Text);
      const editor = TTimeEditForm.Create(this.App);
      // The date is a mere carrier, only the time of day counts. It is built as local time because
      // the handlers format the answer as local time: "14:05" comes back as "14:05" in any time
      // zone.
      editor.SetTime(caption, new Date(1970, 0, 1, hours, minutes).getTime());
      // The handler has to be in place before the picker is shown, as the picker reports its time
      // through it.
      editor.OnTimeSet = onTimeSet;
      editor.ShowModal();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** The picker gives a local time of day. */
  StartTimeChanged(time: number): void {
    if (this.Freed) return;
    // Formatted as local even when the screen works in UTC. The picker was given the digits of the
    // field as a local time, so this returns the digits the worker chose; whether they mean UTC is
    // decided when the field is read.
    this.StartTimeEdit.Text = formatTime(time, true);
  }

  EndTimeChanged(time: number): void {
    if (this.Freed) return;
    this.EndTimeEdit.Text = formatTime(time, true);
  }

  // ---------------------------------------------------------------------------------------------------
  // Description and notes

  DescriptionPanelPageShow(): void {
    // The focus event that follows also gives the description the larger share of the page.
    this.DescriptionEdit.Input.focus();
  }

  DescriptionPanelEditEnter(): void {
    this.SetDescriptionShare(FocusedShare);
  }

  NotesEditEnter(): void {
    this.SetDescriptionShare(UnfocusedShare);
  }

  /**
   * "Select" and "Add" open the same picker and differ only in the handler: SelectTextItem
   * replaces the description, AddTextItem appends to it.
   */
  DescriptionPanelSelectIndexButtonClick(): void {
    this.OpenTextPicker((list) => this.SelectTextItem(list));
  }

  DescriptionPanelAddIndexButtonClick(): void {
    this.OpenTextPicker((list) => this.AddTextItem(list));
  }

  private OpenTextPicker(onSelected: (list: TListBox) => void): void {
    const picker = TTextIndexForm.Create(this.App);
    picker.OnTextSelected = onSelected;
    picker.ShowModal();
  }

  /** The memo description whose Title is the chosen text exactly; null when there is none. */
  private MemoDescriptionOf(list: TListBox): string | null {
    const title = list.Text;
    const table = DataModule.MemoDescriptionTable;
    // Earlier sort fields are dropped first, as AddSort would otherwise add to them. The table
    // belongs to DataModule and is shared, so its sort order and its current row are different
    // after this call.
    table.ClearSort();
    table.AddSort('Title');
    // Locate moves the table to the row it finds, and the field below is read from that row, so
    // the order of the two steps matters.
    if (!table.Locate({ Title: title })) return null;
    return table.FieldByName('Description').AsString;
  }

  SelectTextItem(list: TListBox): void {
    if (this.Freed) return;
    try {
      const text = this.MemoDescriptionOf(list);
      // The test is for null and not for empty text: a found entry with an empty description
      // clears the memo, while a title that is not found leaves it alone.
      if (text !== null) this.DescriptionEdit.Text = text;
    } catch {
      // Nothing changes.
    }
  }

  AddTextItem(list: TListBox): void {
    if (this.Freed) return;
    try {
      const text = this.MemoDescriptionOf(list);
      // The text goes on a line of its own: "Boiler serviced" followed by "Area left tidy" gives
      // two lines. The line break is added to an empty memo as well, so the new text then starts
      // on the second line.
      if (text !== null) this.DescriptionEdit.Text = this.DescriptionEdit.Text + CRLF + text;
    } catch {
      // Nothing changes.
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Page changes

  MaterialPageHide(): void {
    if (this.FormActive) this.MaterialQuantityPanel.Visible = false;
  }

  TravelPageHide(): void {
    if (this.FormActive) this.TravelEditPanel.Visible = false;
  }

  /**
   * Closes both panels without asking for FormActive, so neither stays open behind another page.
   * The hide handlers make that check themselves before they touch the toolbars.
   */
  ItemsPageHide(): void {
    this.MaterialQuantityPanel.Visible = false;
    this.TravelEditPanel.Visible = false;
  }

  // ---------------------------------------------------------------------------------------------------
  // Materials

  MaterialPageShow(): void {
    this.FillMaterialGrid();
  }

  FillMaterialGrid(): void {
    try {
      const table = this.MaterialTable;
      table.EmptyTable();
      for (const item of CurrentVisitNote.MaterialList) {
        // Empty entries get no row. Rows and list positions agree as long as the list has no such
        // gaps, which is why deleting refreshes the list before it fills the grid.
        if (item) addRow(table, { Quantity: item.Quantity, Description: item.Description });
      }
    } catch {
      // The grid shows what was added.
    }
    // Stands after the try block so that the grid is brought up to date even when filling the
    // table broke off halfway.
    showTable(this.MaterialGrid, this.MaterialTable);
  }

  StockAddToolbarButtonClick(): void {
    const picker = TAddFromStockForm.Create(this.App);
    // The handler is set before the picker is shown and reads the chosen row from the table it is
    // given.
    picker.OnStockSelected = (stock) => this.AddStockItem(stock);
    picker.ShowModal();
  }

  /** The stock picker's table on the chosen row. */
  AddStockItem(stock: TTable): void {
    // The picker can answer after this screen has gone, and a table without rows has no chosen row
    // to read.
    if (this.Freed || stock.IsEmpty) return;
    this.NewMaterial(stock.FieldByName('Pin').AsString, stock.FieldByName('MainDescription').AsString);
  }

  MaterialTextToolbarButtonClick(): void {
    this.NewMaterial('', '');
  }

  /**
   * Prepares an item with a quantity of 1 and opens the panel on it. The note is not touched here:
   * only "Save" appends the item, so "Cancel" simply leaves it behind. Items from stock bring
   * their Pin and description, free text items start with both empty.
   */
  private NewMaterial(pin: string, description: string): void {
    const item = new TStockItem();
    item.Stored = false;
    item.Quantity = 1;
    item.Pin = pin;
    item.Description = description;
    item.Reference = '';
    item.Value = 0.0;
    this.CurrentMaterial = item;
    this.OpenMaterialPanel();
  }

  /** The grid's row when it indexes the list; -1 otherwise. */
  private RowIn(grid: TDataGrid, count: number): number {
    // With three entries the rows 0 to 2 are returned as they are; -1 (no row) and 3 or more both
    // give -1. The callers can therefore use the result as a list index after one test.
    const r = grid.Row;
    return r >= 0 && r < count ? r : -1;
  }

  MaterialEditToolbarButtonClick(): void {
    const r = this.RowIn(this.MaterialGrid, CurrentVisitNote.MaterialCount());
    // GetMaterial is not called without a valid row, and an empty entry is treated like no choice:
    // the button then does nothing.
    const item = r >= 0 ? CurrentVisitNote.GetMaterial(r) : null;
    if (!item) return;
    this.CurrentMaterial = item;
    this.OpenMaterialPanel();
  }

  MaterialDeleteToolbarButtonClick(): void {
    const note = CurrentVisitNote;
    const r = this.RowIn(this.MaterialGrid, note.MaterialCount());
    if (r < 0) return;
    try {
      // The order counts: the entry is emptied, then the list is refreshed, and the grid is filled
      // last so that it shows the new state. Deleting row 1 of three leaves two rows.
      note.SetMaterial(r, null);
      note.RefreshMaterials();
      this.FillMaterialGrid();
    } catch {
      // Ignored: the screen goes on with what it has.
    }
  }

  OpenMaterialPanel(): void {
    const m = this.CurrentMaterial;
    this.MaterialQuantityEdit.Text = wholeText(m.Quantity);
    this.MaterialDescriptionEdit.Text = m.Description;
    this.MaterialReferenceEdit.Text = m.Reference;
    this.MaterialValueEdit.Text = formatFloat(m.Value);
    // The panel is shown after its edits are filled, because showing it hides the toolbars and
    // puts the focus in the quantity.
    this.MaterialQuantityPanel.Visible = true;
  }

  MaterialQuantityPanelShow(): void {
    this.VisitNoteToolbar.Visible = false;
    this.MaterialToolbar.Visible = false;
    this.AllowSendingEdit.Visible = false;
    this.MaterialQuantityEdit.Input.focus();
  }

  MaterialQuantityPanelHide(): void {
    // During the closing FormActive is false, and the toolbars stay hidden on a screen that is
    // about to go.
    if (!this.FormActive) return;
    this.VisitNoteToolbar.Visible = true;
    this.MaterialToolbar.Visible = true;
    this.AllowSendingEdit.Visible = true;
  }

  QuantitySaveButtonClick(): void {
    const m = this.CurrentMaterial;
    try {
      // The two number reads can throw on unsuitable text. The worker then sees the error and the
      // panel stays open with everything typed, so the entry can be corrected and saved again.
      m.Quantity = readInteger(this.MaterialQuantityEdit.Text);
      m.Description = this.MaterialDescriptionEdit.Text;
      m.Reference = this.MaterialReferenceEdit.Text;
      m.Value = readDecimal(this.MaterialValueEdit.Text);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return;
    }
    // The flag keeps an item from being appended twice: after its first "Save" a later one finds
    // Stored true and skips this block. The position one past the last entry is what appends; with
    // two materials in the list the new one goes to index 2.
    if (!m.Stored) {
      m.Stored = true;
      CurrentVisitNote.SetMaterial(CurrentVisitNote.MaterialCount(), m);
    }
    // Hiding the panel brings the toolbars back through its hide handler, so nothing has to be
    // restored here.
    this.MaterialQuantityPanel.Visible = false;
    this.FillMaterialGrid();
  }

  QuantityCancelButtonClick(): void {
    this.MaterialQuantityPanel.Visible = false;
  }

  // ---------------------------------------------------------------------------------------------------
  // Travel

  TravelPageShow(): void {
    this.FillTravelGrid();
  }

  FillTravelGrid(): void {
    try {
      const table = this.TravelTable;
      table.EmptyTable();
      for (const item of CurrentVisitNote.TravelList) {
        if (!item) continue;
        // The cost is nights times lodging plus fares: two nights at 45.50 and fares of 12 give
        // 103. Distance and time have columns of their own and do not enter into it.
        addRow(table, {
          Name: item.Name,
          Distance: item.Distance,
          Time: item.TravelTime,
          TotalCost: item.Nights * item.LodgingCost + item.Fares,
        });
      }
    } catch {
      // The grid shows what was added.
    }
    showTable(this.TravelGrid, this.TravelTable);
  }

  TravelAddToolbarButtonClick(): void {
    const item = new TTravelItem();
    // Marks the item as not yet in the list. The numbers keep the values that a new TTravelItem
    // has, and only the name is suggested.
    item.Stored = false;
    // Numbered from 0: the first item is "Travel0".
    item.Name = 'Travel' + String(CurrentVisitNote.TravelCount());
    this.CurrentTravel = item;
    this.OpenTravelPanel();
  }

  TravelEditToolbarButtonClick(): void {
    const r = this.RowIn(this.TravelGrid, CurrentVisitNote.TravelCount());
    const item = r >= 0 ? CurrentVisitNote.GetTravel(r) : null;
    if (!item) return;
    this.CurrentTravel = item;
    this.OpenTravelPanel();
  }

  TravelDeleteToolbarButtonClick(): void {
    const note = CurrentVisitNote;
    const r = this.RowIn(this.TravelGrid, note.TravelCount());
    if (r < 0) return;
    try {
      // The same three steps in the same order as for a material: empty the entry, refresh the
      // list, fill the grid.
      note.SetTravel(r, null);
      note.RefreshTravel();
      this.FillTravelGrid();
    } catch {
      // Ignored: the screen goes on with what it has.
    }
  }

  OpenTravelPanel(): void {
    const t = this.CurrentTravel;
    this.TravelNameEdit.Text = t.Name;
    this.TravelDistanceEdit.Text = wholeText(t.Distance);
    this.TravelNightsEdit.Text = wholeText(t.Nights);
    this.TravelTimeEdit.Text = formatFloat(t.TravelTime);
    this.TravelLodgingCostEdit.Text = formatFloat(t.LodgingCost);
    this.TravelFaresEdit.Text = formatFloat(t.Fares);
    this.TravelEditPanel.Visible = true;
  }

  TravelEditPanelShow(): void {
    this.VisitNoteToolbar.Visible = false;
    this.TravelToolbar.Visible = false;
    this.AllowSendingEdit.Visible = false;
    this.TravelNameEdit.Input.focus();
  }

  TravelEditPanelHide(): void {
    // As with the material panel, nothing is restored while the screen closes.
    if (!this.FormActive) return;
    this.VisitNoteToolbar.Visible = true;
    this.TravelToolbar.Visible = true;
    this.AllowSendingEdit.Visible = true;
  }

  TravelEditSaveButtonClick(): void {
    const t = this.CurrentTravel;
    try {
      t.Name = this.TravelNameEdit.Text;
      t.Distance = readInteger(this.TravelDistanceEdit.Text);
      t.TravelTime = readDecimal(this.TravelTimeEdit.Text);
      t.Nights = readInteger(this.TravelNightsEdit.Text);
      t.LodgingCost = readDecimal(this.TravelLodgingCostEdit.Text);
      t.Fares = readDecimal(this.TravelFaresEdit.Text);
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return;
    }
    // Appends a new item once, in the way QuantitySaveButtonClick does for a material; an item
    // already in the list has been changed in place by the lines above.
    if (!t.Stored) {
      t.Stored = true;
      CurrentVisitNote.SetTravel(CurrentVisitNote.TravelCount(), t);
    }
    this.TravelEditPanel.Visible = false;
    this.FillTravelGrid();
  }

  TravelEditCancelButtonClick(): void {
    this.TravelEditPanel.Visible = false;
  }

  // ---------------------------------------------------------------------------------------------------
  // Rating and signature

  ShowRating(n: number): void {
    this.RatingButtons.forEach((b, i) => {
      b.Element.dataset.icon = i < n ? StarIcon : GreyStarIcon;
    });
  }

  /**
   * Returns the position of the last lit star, or 0 when none is lit. Since ShowRating lights them
   * without gaps, this is the number that was last passed to it.
   */
  GetRating(): number {
    let rating = 0;
    this.RatingButtons.forEach((b, i) => {
      if (b.Element.dataset.icon === StarIcon) rating = i + 1;
    });
    return rating;
  }

  RatingButtonClick(sender: TControl): void {
    // Once there is a signature the rating is locked, so what the client signed for cannot be
    // changed by a tap. The type check gives access to the button's caption.
    if (!this.RatingEnabled || !(sender instanceof TToolbarButton)) return;
    let n = readInteger(sender.Caption);
    // A second tap on the first star takes the rating away. From a rating of 3, a tap on star 1
    // gives 1, and another tap on it gives 0; the other stars do not switch off in this way.
    if (n === 1 && this.GetRating() === 1) n = 0;
    this.ShowRating(n);
  }

  RefreshSignature(): void {
    // Worked out again from the path at each refresh, so the stars become free once more if the
    // path has become empty.
    this.RatingEnabled = this.SignaturePanel.Path === '';
    this.SignaturePanel.Redraw();
  }

  SignaturePageShow(): void {
    this.RefreshSignature();
  }

  SignNameEditExit(): void {
    this.SignNameEdit.Input.blur();
  }

  /**
   * Moving the pointer off the edit drops its focus, which runs SignNameEditExit through the blur
   * event. Blurring a field that has no focus does nothing, so the two do not call each other
   * endlessly.
   */
  SignNameEditMouseLeave(): void {
    this.SignNameEdit.Input.blur();
  }

  // ---------------------------------------------------------------------------------------------------
  // Extras: forms, photos, asset updates

  ExtraPageShow(): void {
    Extras.UpdateFormGrid(this);
  }

  FormPageShow(): void {
    Extras.UpdateFormGrid(this);
  }

  UpdateFormGrid(): void {
    Extras.UpdateFormGrid(this);
  }

  /**
   * Like the methods after it, this passes the screen itself to the function of the same name in
   * visitNoteExtras.ts, which works on the screen's controls and tables from there.
   */
  FormRunToolbarButtonClick(): void {
    Extras.FormRunToolbarButtonClick(this);
  }

  FormAddToolbarButtonClick(): void {
    Extras.FormAddToolbarButtonClick(this);
  }

  FormDeleteToolbarButtonClick(): void {
    Extras.FormDeleteToolbarButtonClick(this);
  }

  PhotoPageShow(): void {
    Extras.PhotoPageShow(this);
  }

  PhotoImagePageShow(): void {
    Extras.PhotoImagePageShow(this);
  }

  PhotoAddToolbarButtonClick(): void {
    Extras.PhotoAddToolbarButtonClick(this);
  }

  PhotoSelectToolbarButtonClick(): void {
    Extras.PhotoSelectToolbarButtonClick(this);
  }

  PhotoTaken(text: string): void {
    Extras.PhotoTaken(this, text);
  }

  PhotoFailed(message: string): void {
    Extras.PhotoFailed(this, message);
  }

  StartPhotoDetails(text: string): void {
    Extras.StartPhotoDetails(this, text);
  }

  PhotoFileSelectEditClick(): void {
    Extras.PhotoFileSelectEditClick(this);
  }

  PhotoSelected(text: string): void {
    Extras.PhotoSelected(this, text);
  }

  /**
   * As soon as the worker changes the name, the red message under the photo's details is cleared,
   * since it spoke of the earlier input.
   */
  PhotoNameEditChange(): void {
    this.PhotoStatusLabel.Caption = '';
  }

  SavePhotoButtonClick(): void {
    Extras.SavePhotoButtonClick(this);
  }

  SavePhoto(): void {
    Extras.SavePhoto(this);
  }

  CancelPhotoButtonClick(): void {
    Extras.CancelPhotoButtonClick(this);
  }

  PhotoDeleteToolbarButtonClick(): void {
    Extras.PhotoDeleteToolbarButtonClick(this);
  }

  /** The camera's picture after the app was restarted during a capture. */
  ResumePhoto(result: string): void {
    Extras.ResumePhoto(this, result);
  }

  /**
   * Does the same as UpdateAssetGridTable: the grid is filled afresh each time the tab is shown.
   */
  UpdateAssetPageShow(): void {
    Extras.UpdateAssetGridTable(this);
  }

  UpdateAssetGridTable(): void {
    Extras.UpdateAssetGridTable(this);
  }

  UpdateAssetExistingToolbarButtonClick(): void {
    Extras.UpdateAssetExistingToolbarButtonClick(this);
  }

  UpdateAssetNewToolbarButtonClick(): void {
    Extras.UpdateAssetNewToolbarButtonClick(this);
  }

  UpdateAssetEditToolbarButtonClick(): void {
    Extras.UpdateAssetEditToolbarButtonClick(this);
  }

  UpdateAssetDeleteToolbarButtonClick(): void {
    Extras.UpdateAssetDeleteToolbarButtonClick(this);
  }
}

/** The open visit-note screen; null when none is open. */
export let VisitNoteDetailsForm: TVisitNoteDetailsForm | null = null;

/**
 * An exported variable can be read by other modules but assigned only in its own, so this function
 * is the way to change it. Importers of VisitNoteDetailsForm see the new value at once.
 */
export function setVisitNoteDetailsForm(form: TVisitNoteDetailsForm | null): void {
  VisitNoteDetailsForm = form;
}

// The Items page of the visit-note screen: the note's materials and its travel, each on a page of its
// own with one item-list editor. Materials come from the stock picker or as free text; a new travel
// item is named after the number of items already listed.

import { formatFloat, readIntegerField } from '../../platform/format';
import { FieldType, type TTable } from '../../platform/table/table';
import { TPageControl, type TTabSheet } from '../../platform/ui/controls';
import { CurrentVisitNote, readDecimal, TStockItem, TTravelItem } from '../../core/visitNote';
import { TAddFromStockForm } from '../addFromStockForm';
import { TItemListEditor, type TItemEditorScreen, type TItemKind } from './itemListEditor';
import { appOf, onTap, wholeText } from './screenParts';

/**
 * The order of the entries carries meaning. TItemsPage takes the add buttons by position, stock
 * first and text second, and the fields are read on saving so that a failing one leaves the fields
 * before it already assigned.
 */
const MaterialKind: TItemKind<TStockItem> = {
  panelName: 'MaterialQuantityPanel',
  panelCaption: 'Material Details',
  buttonPanelName: 'MaterialButtonPanel',
  saveName: 'QuantitySaveButton',
  cancelName: 'QuantityCancelButton',
  toolbarName: 'MaterialToolbar',
  addButtons: [
    ['StockAddToolbarButton', 'Stock', 'Add'],
    ['MaterialTextToolbarButton', 'Text', 'Add'],
  ],
  editName: 'MaterialEditToolbarButton',
  deleteName: 'MaterialDeleteToolbarButton',
  gridName: 'MaterialGrid',
  tableName: 'MaterialTable',
  tableColumns: [
    ['Quantity', FieldType.Integer],
    ['Description', FieldType.String],
  ],
  gridColumns: [
    { FieldName: 'Quantity', Title: 'Qty.' },
    { FieldName: 'Description', Title: 'Description' },
  ],
  fields: [
    {
      name: 'MaterialQuantityEdit',
      caption: 'Quantity',
      kind: 'whole',
      // Shown through wholeText, which cuts off a fraction: a quantity of 2.7 appears as "2", and
      // saving the untouched field writes 2 back.
      show: (m) => wholeText(m.Quantity),
      // The text is converted before the assignment takes place, so a text that fails to convert
      // leaves the item's Quantity as it was.
      read: (m, t) => (m.Quantity = readIntegerField(t)),
    },
    {
      name: 'MaterialDescriptionEdit',
      caption: 'Description',
      kind: 'memo',
      show: (m) => m.Description,
      read: (m, t) => (m.Description = t),
    },
    {
      name: 'MaterialReferenceEdit',
      caption: 'Reference',
      show: (m) => m.Reference,
      read: (m, t) => (m.Reference = t),
    },
    {
      name: 'MaterialValueEdit',
      caption: 'Value',
      kind: 'decimal',
      show: (m) => formatFloat(m.Value),
      read: (m, t) => (m.Value = readDecimal(t)),
    },
  ],
  // The keys must match the names in tableColumns and gridColumns. Reference and Value can be
  // edited but have no column, and Pin has neither a field nor a column, so editing leaves it as
  // NewMaterial set it.
  row: (m) => ({ Quantity: m.Quantity, Description: m.Description }),
};

/**
 * Differs from the material kind in that one grid column is calculated and another is renamed: the
 * item's TravelTime fills the column Time, and nights, lodging and fares appear only combined, as
 * TotalCost.
 */
const TravelKind: TItemKind<TTravelItem> = {
  panelName: 'TravelEditPanel',
  panelCaption: 'Travel Details',
  buttonPanelName: 'TravelButtonPanel',
  saveName: 'TravelEditSaveButton',
  cancelName: 'TravelEditCancelButton',
  toolbarName: 'TravelToolbar',
  addButtons: [['TravelAddToolbarButton', 'Add', 'Add']],
  editName: 'TravelEditToolbarButton',
  deleteName: 'TravelDeleteToolbarButton',
  gridName: 'TravelGrid',
  tableName: 'TravelTable',
  tableColumns: [
    ['Name', FieldType.String, 50],
    ['Distance', FieldType.Integer],
    ['Time', FieldType.Float],
    ['TotalCost', FieldType.Float],
  ],
  gridColumns: [
    { FieldName: 'Name', Title: 'Name' },
    { FieldName: 'Distance', Title: 'Distance' },
    { FieldName: 'Time', Title: 'Time' },
    { FieldName: 'TotalCost', Title: 'Cost' },
  ],
  fields: [
    { name: 'TravelNameEdit', caption: 'Name', show: (t) => t.Name, read: (t, s) => (t.Name = s) },
    {
      name: 'TravelDistanceEdit',
      caption: 'Distance',
      kind: 'whole',
      show: (t) => wholeText(t.Distance),
      read: (t, s) => (t.Distance = readIntegerField(s)),
    },
    {
      name: 'TravelTimeEdit',
      caption: 'Time (hrs)',
      kind: 'decimal',
      show: (t) => formatFloat(t.TravelTime),
      read: (t, s) => (t.TravelTime = readDecimal(s)),
    },
    {
      name: 'TravelNightsEdit',
      caption: 'Nights',
      kind: 'whole',
      show: (t) => wholeText(t.Nights),
      read: (t, s) => (t.Nights = readIntegerField(s)),
    },
    {
      name: 'TravelLodgingCostEdit',
      caption: 'Lodging',
      kind: 'decimal',
      show: (t) => formatFloat(t.LodgingCost),
      read: (t, s) => (t.LodgingCost = readDecimal(s)),
    },
    {
      name: 'TravelFaresEdit',
      caption: 'Fares',
      kind: 'decimal',
      show: (t) => formatFloat(t.Fares),
      read: (t, s) => (t.Fares = readDecimal(s)),
    },
  ],
  // TotalCost is worked out for the grid and is not a field of the item. Two nights at 45.5 with
  // fares of 10 give 2 * 45.5 + 10 = 101. Distance and time do not enter into it.
  row: (t) => ({
    Name: t.Name,
    Distance: t.Distance,
    Time: t.TravelTime,
    TotalCost: t.Nights * t.LodgingCost + t.Fares,
  }),
};

/**
 * Builds both list editors on the same screen and connects each to the current visit note. The
 * editors do the listing and editing; this class creates new items, decides what the add buttons
 * do and ties the pages' show and hide events to the editors.
 */
export class TItemsPage {
  readonly ItemsPage: TTabSheet;
  readonly ItemsTabControl: TPageControl;
  readonly MaterialPage: TTabSheet;
  readonly TravelPage: TTabSheet;
  readonly Material: TItemListEditor<TStockItem>;
  readonly Travel: TItemListEditor<TTravelItem>;

  /**
   * The order matters: a tab page must exist before the editor placed on it, and both editors must
   * exist before their AddButtons can be given handlers.
   */
  constructor(
    private readonly screen: TItemEditorScreen,
    tabs: TPageControl,
  ) {
    this.ItemsPage = tabs.AddPage('ItemsPage', 'Items');
    this.ItemsTabControl = new TPageControl('ItemsTabControl', this.ItemsPage);
    this.MaterialPage = this.ItemsTabControl.AddPage('MaterialPage', 'Material');
    this.Material = new TItemListEditor(
      screen,
      this.MaterialPage,
      MaterialKind,
      {
        // CurrentVisitNote is looked up inside every one of these functions, not once in the
        // constructor, so the editor works on whichever note is current at the time of the call.
        Count: () => CurrentVisitNote.MaterialCount(),
        Get: (i) => CurrentVisitNote.GetMaterial(i),
        Set: (i, item) => CurrentVisitNote.SetMaterial(i, item),
        Refresh: () => CurrentVisitNote.RefreshMaterials(),
        Items: () => CurrentVisitNote.MaterialList,
      },
      new TStockItem(),
    );
    this.TravelPage = this.ItemsTabControl.AddPage('TravelPage', 'Travel');
    this.Travel = new TItemListEditor(
      screen,
      this.TravelPage,
      TravelKind,
      {
        Count: () => CurrentVisitNote.TravelCount(),
        Get: (i) => CurrentVisitNote.GetTravel(i),
        Set: (i, item) => CurrentVisitNote.SetTravel(i, item),
        Refresh: () => CurrentVisitNote.RefreshTravel(),
        Items: () => CurrentVisitNote.TravelList,
      },
      new TTravelItem(),
    );

    // Taken by position from MaterialKind.addButtons, so swapping the two entries there would swap
    // the actions. The checks below cover a kind with fewer buttons, for which the missing names
    // are undefined.
    const [stock, text] = this.Material.AddButtons;
    if (stock) onTap(screen, stock, () => this.StockAddToolbarButtonClick());
    if (text) onTap(screen, text, () => this.MaterialTextToolbarButtonClick());
    const [add] = this.Travel.AddButtons;
    if (add) onTap(screen, add, () => this.TravelAddToolbarButtonClick());

    // Showing the outer page refills the material grid as well, while the travel grid is filled
    // from the OnShow of its own page.
    this.ItemsPage.OnShow = () => this.Material.FillGrid();
    this.ItemsPage.OnHide = () => this.ItemsPageHide();
    this.MaterialPage.OnShow = () => this.Material.FillGrid();
    this.MaterialPage.OnHide = () => this.Material.PageHide();
    this.TravelPage.OnShow = () => this.Travel.FillGrid();
    this.TravelPage.OnHide = () => this.Travel.PageHide();
  }

  /** A panel of the page is open. */
  get EditingPanelOpen(): boolean {
    return this.Material.Panel.Visible || this.Travel.Panel.Visible;
  }

  /** Leaving the Items page closes both panels in any case. */
  ItemsPageHide(): void {
    // Nothing is written to the note here: what was typed in an open panel is not saved by leaving
    // the page.
    this.Material.Panel.Visible = false;
    this.Travel.Panel.Visible = false;
  }

  /**
   * The choice arrives through OnStockSelected and not as a result of ShowModal, so the handler
   * has to be in place before the picker is shown.
   */
  StockAddToolbarButtonClick(): void {
    const picker = TAddFromStockForm.Create(appOf(this.screen));
    picker.OnStockSelected = (stock) => this.AddStockItem(stock);
    picker.ShowModal();
  }

  /** The stock picker's table on the chosen row. */
  AddStockItem(stock: TTable): void {
    // The picker can outlive the screen, in which case there is no editor left to fill. An empty
    // table has no chosen row to read from.
    if (this.screen.Freed || stock.IsEmpty) return;
    this.NewMaterial(stock.FieldByName('Pin').AsString, stock.FieldByName('MainDescription').AsString);
  }

  /**
   * A free-text item has an empty Pin, which is how it differs from one taken from stock; the
   * description is typed in the panel.
   */
  MaterialTextToolbarButtonClick(): void {
    this.NewMaterial('', '');
  }

  /**
   * Both ways of adding a material meet here, so they share the starting values: quantity 1, no
   * reference and value 0. The item is handed to the editor and joins the note's list on saving;
   * after Cancel the list is as before.
   */
  private NewMaterial(pin: string, description: string): void {
    const item = new TStockItem();
    item.Quantity = 1;
    item.Pin = pin;
    item.Description = description;
    item.Reference = '';
    item.Value = 0.0;
    this.Material.New(item);
  }

  /**
   * Items that were cancelled do not count. With two items saved the next is "Travel2", and if
   * that one is cancelled the following one is "Travel2" again.
   */
  TravelAddToolbarButtonClick(): void {
    const item = new TTravelItem();
    // Numbered from 0: the first item is "Travel0".
    item.Name = 'Travel' + String(CurrentVisitNote.TravelCount());
    this.Travel.New(item);
  }
}

/*
 * Opens the stock, memo-text, form-layout and equipment pickers and the asset-update editor in a
 * test page and works them through their toolbar buttons, grids and lists. The setup before every
 * test builds a fresh store, application, settings object and data module; the group's helper then
 * fills tables or the current record, creates the screen, hooks its result callback and OnDestroy,
 * and shows it. What the callback received, how often a screen was destroyed and which screen its
 * module variable still holds are the outcomes checked. The clock is fake, so double taps are
 * timed by advancing it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { FieldValue, TTable } from '../platform/table/table';
import { setUserAgent } from '../platform/userAgent';
import type { TListBox } from '../platform/ui/controls';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { DataModule, TDataModule, resetDataModule } from '../core/dataModule';
import { TFormLayout } from '../core/formLayout';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { CurrentUpdateAsset, TUpdateAsset, setCurrentUpdateAsset } from '../core/updateAsset';
import { TVisitNote, resetCurrentVisitNote, setCurrentVisitNote } from '../core/visitNote';
import { AddFromStockForm, TAddFromStockForm, setAddFromStockForm } from './addFromStockForm';
import { AssetIndexForm, TAssetIndexForm, setAssetIndexForm } from './assetIndexForm';
import { FormIndexForm, TFormIndexForm, setFormIndexForm } from './formIndexForm';
import { TextIndexForm, TTextIndexForm, setTextIndexForm } from './textIndexForm';
import { TUpdateAssetForm, UpdateAssetForm, setUpdateAssetForm } from './updateAssetForm';
import { pageSurface } from '../platform/testing/page';
import { freshStores } from '../core/testing/phone';

let app: TApplication;
/**
 * Counts OnDestroy calls through the handler that the helpers attach. A value of 1 after a button
 * shows that the screen closed and was freed exactly once; 0 would mean it is still there.
 */
let destroyed: number;

/**
 * The values have to be set between Insert, which starts the row, and Post, which stores it.
 * Columns missing from `values` read back as null, which the tests on Category and
 * GasCouncilNumber rely on.
 */
function addRow(table: TTable, values: Record<string, FieldValue>): void {
  table.Insert();
  for (const [name, value] of Object.entries(values)) table.FieldByName(name).Value = value;
  table.Post();
}

/**
 * Reads the rows by column position and leaves the table's current row where it is. That matters
 * because the current row is what a picker hands back.
 */
function column(table: TTable, name: string): FieldValue[] {
  const at = table.FieldByName(name).Index;
  return table.Rows.map((r) => r.values[at]);
}

/**
 * Texts of the message dialogs now in the document, so an empty list proves that no message was
 * shown.
 */
function dialogTexts(): string[] {
  return [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent);
}

/**
 * `index` counts from 0 in the drawn order. A row that is not there is skipped silently by `?.`,
 * so a wrong index shows up as a wrong picked record and not as an error here.
 */
function clickGridRow(root: HTMLElement, index: number): void {
  root.querySelector<HTMLElement>(`tbody tr[data-index="${String(index)}"]`)?.click();
}

function headers(root: HTMLElement): string[] {
  return [...root.querySelectorAll('th')].map((th) => th.textContent);
}

beforeEach(() => {
  // The clock is replaced before anything is created, so the double-tap timing, which reads it,
  // moves only when a test advances it.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2016, 2, 14, 9, 0, 0));
  // An iPhone is the harder case for messages: the editor's refusal has to appear on it too.
  setUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X)');
  freshStores();
  app = resetApplication(pageSurface());
  TQuorvelInfo.Create();
  TDataModule.Create();
  destroyed = 0;
});

afterEach(() => {
  app.Free();
  // The variables holding the open screens live in their modules and outlast a test. Without
  // clearing them, a screen left open by one test would still be reported as open in the next.
  for (const reset of [
    setAddFromStockForm,
    setAssetIndexForm,
    setFormIndexForm,
    setTextIndexForm,
    setUpdateAssetForm,
  ])
    reset(null);
  setCurrentUpdateAsset(null);
  resetCurrentVisitNote();
  resetDataModule();
  resetQuorvelInfo();
  setUserAgent(null);
  vi.useRealTimers();
});

describe('stock picker', () => {
  // Runs after the outer setup, so DataModule already exists here.
  beforeEach(() => {
    const stock = DataModule.StockTable;
    addRow(stock, {
      Recno: 1,
      Pin: 'P1',
      CatalogueNumber: 'AB-100',
      PartNumber: 'X1',
      MainDescription: 'Copper pipe',
    });
    addRow(stock, {
      Recno: 2,
      Pin: 'P2',
      CatalogueNumber: 'CD-200',
      PartNumber: 'Y2',
      MainDescription: 'Brass valve',
    });
    // This row has its description in small letters, to show that the search ignores case, and it
    // alone has a Category, to show that a missing one is copied as null.
    addRow(stock, {
      Recno: 3,
      Pin: 'P3',
      CatalogueNumber: 'EF-300',
      PartNumber: 'Z3',
      MainDescription: 'copper elbow',
      Category: 'Fittings',
    });
  });

  // Opens the picker with a callback that copies the chosen row's values at once. They could not
  // be read later, because the picker's table is no longer active after it closes.
  function stockPicker(): { form: TAddFromStockForm; picked: FieldValue[][] } {
    const form = TAddFromStockForm.Create(app);
    const picked: FieldValue[][] = [];
    // A table without rows is recorded as an empty list, which tells "called with nothing" from
    // "not called".
    form.OnStockSelected = (t) =>
      picked.push(t.RecordCount === 0 ? [] : [t.FieldByName('Recno').Value, t.FieldByName('Pin').Value]);
    form.OnDestroy = () => destroyed++;
    form.ShowModal();
    return { form, picked };
  }

  it('lists every stock row at first, with its caption and columns', () => {
    const { form } = stockPicker();
    expect(AddFromStockForm).toBe(form);
    expect(form.Caption).toBe('Add From Stock');
    expect(column(form.StockTable, 'Recno')).toEqual([1, 2, 3]);
    expect(column(form.StockTable, 'Category')).toEqual([null, null, 'Fittings']);
    expect(headers(form.StockListGrid.Element)).toEqual(['Cat. No.', 'Description', 'Part No.']);
    expect(form.StockTable.DataSetName).toBe('StockQuantity');
  });

  // Fewer than three characters do not filter, so even "zz", which no row holds, lists all rows.
  // From three on, the upper-cased text is sought in the row's joined texts: "100 x1" spans the
  // end of AB-100, the blank and X1 of row 1.
  it.each([
    ['one character', 'c', [1, 2, 3]],
    ['two characters', 'zz', [1, 2, 3]],
    ['lower-case text, matched as upper case', 'cop', [1, 3]],
    ['a text across the joining blank', '100 x1', [1]],
    ['a text that nothing holds', 'steel', []],
  ])('a search for %s', (_name, text, recnos) => {
    const { form } = stockPicker();
    form.StockSearchEdit.Text = text;
    expect(column(form.StockTable, 'Recno')).toEqual(recnos);
  });

  // The search leaves rows 1 and 3. Row 3 is the last one and thus the current row, so it is
  // handed back although nothing was tapped.
  it('Add without touching the grid hands back the last row that matched, then closes', () => {
    const { form, picked } = stockPicker();
    form.StockSearchEdit.Text = 'COPPER';
    form.StockAddToolbarButton.Element.click();
    expect(picked).toEqual([[3, 'P3']]);
    expect(destroyed).toBe(1);
    expect(AddFromStockForm).toBeNull();
    // The handle on the freed form still works for this check; its own table has been closed with
    // it.
    expect(form.StockTable.Active).toBe(false);
  });

  it('Add hands back the row chosen in the grid', () => {
    const { form, picked } = stockPicker();
    clickGridRow(form.StockListGrid.Element, 1);
    form.StockAddToolbarButton.Element.click();
    expect(picked).toEqual([[2, 'P2']]);
  });

  it('with no match an empty table is handed back', () => {
    const { form, picked } = stockPicker();
    form.StockSearchEdit.Text = 'steel';
    form.StockAddToolbarButtonClick();
    expect(picked).toEqual([[]]);
  });

  it('Add without a callback does nothing; Exit closes', () => {
    const { form } = stockPicker();
    form.OnStockSelected = null;
    form.StockAddToolbarButton.Element.click();
    expect(form.Showing).toBe(true);
    form.StockExitToolbarButton.Element.click();
    expect(destroyed).toBe(1);
  });
});

// Both list pickers share their behaviour, so the same tests run for each with its own form class,
// callback property, table and column.
describe.each([
  {
    name: 'memo-text picker',
    make: (a: TApplication, cb: (l: TListBox) => void) => {
      const f = TTextIndexForm.Create(a);
      f.OnTextSelected = cb;
      return f;
    },
    // A function, because this list is built while the tests are collected, before the setup has
    // created DataModule.
    table: () => DataModule.MemoDescriptionTable,
    column: 'Title',
    caption: 'Text Index',
    list: 'TextListEdit',
    // Also a function: the imported variable changes as screens open and close, and a plain value
    // would freeze it at null.
    open: () => TextIndexForm,
  },
  {
    name: 'form-layout picker',
    make: (a: TApplication, cb: (l: TListBox) => void) => {
      const f = TFormIndexForm.Create(a);
      f.OnFormSelected = cb;
      return f;
    },
    table: () => DataModule.FormLayoutTable,
    column: 'Name',
    caption: 'Form Index',
    list: 'FormListEdit',
    open: () => FormIndexForm,
  },
])('$name', ({ make, table, column: col, caption, list, open }) => {
  let chosen: { index: number; text: string }[];

  // The rows are added before the form is shown, because the form-layout picker fills its list
  // when shown. The callback copies index and text, as the list box goes away with the form.
  function listPicker(): TTextIndexForm | TFormIndexForm {
    for (const n of ['Gas', 'Boiler', 'Flue']) addRow(table(), { [col]: n });
    chosen = [];
    const form = make(app, (l) => chosen.push({ index: l.ItemIndex, text: l.Text }));
    form.OnDestroy = () => destroyed++;
    form.ShowModal();
    return form;
  }

  const items = (form: TTextIndexForm | TFormIndexForm) => [
    ...form.Element.querySelectorAll<HTMLElement>(`[data-name="${list}"] li`),
  ];

  it('lists the table in its order when shown', () => {
    const form = listPicker();
    expect(form.Caption).toBe(caption);
    expect(open()).toBe(form);
    expect(form.ListEdit.Items).toEqual(['Gas', 'Boiler', 'Flue']);
    expect(form.Element.style.minHeight).toBe('320px');
  });

  // The sort is set on the still empty table and the rows come in unsorted afterwards, so the list
  // proves that the picker follows the table's order and does no sorting itself.
  it('lists the table sorted once a find has sorted it', () => {
    table().AddSort(col, true);
    const form = listPicker();
    expect(form.ListEdit.Items).toEqual(['Boiler', 'Flue', 'Gas']);
  });

  it('Add hands over the list box with the chosen item and closes', () => {
    const form = listPicker();
    items(form)[2].click();
    form.TextAddToolbarButton.Element.click();
    expect(chosen).toEqual([{ index: 2, text: 'Flue' }]);
    expect([destroyed, open()]).toEqual([1, null]);
  });

  // Add does not insist on a choice: the caller gets index -1 and an empty text and has to deal
  // with them.
  it('Add with no item chosen hands over the list box with none chosen', () => {
    listPicker().TextAddToolbarButton.Element.click();
    expect(chosen).toEqual([{ index: -1, text: '' }]);
  });

  it('a double tap on an item adds it; two taps far apart do not', () => {
    const form = listPicker();
    items(form)[0].click();
    // 600 ms is longer than DoubleTapInterval (500), so the second tap on Gas counts as a new
    // first tap. The two taps on Boiler come without any time passing and make the double tap.
    vi.advanceTimersByTime(600);
    items(form)[0].click();
    expect(chosen).toEqual([]);
    items(form)[1].click();
    items(form)[1].click();
    expect(chosen).toEqual([{ index: 1, text: 'Boiler' }]);
    expect(destroyed).toBe(1);
  });

  it('Exit closes without handing anything over', () => {
    listPicker().TextExitToolbarButton.Element.click();
    expect([chosen, destroyed]).toEqual([[], 1]);
  });
});

describe('form-layout picker after FindForm', () => {
  // FindForm leaves the table sorted by name without regard to case. A comparison by character
  // code would put "boiler" after "Gas".
  it('lists the layouts by name', () => {
    for (const n of ['Gas', 'boiler', 'Flue']) addRow(DataModule.FormLayoutTable, { Name: n });
    new TFormLayout().FindForm('flue');
    const form = TFormIndexForm.Create(app);
    form.ShowModal();
    expect(form.FormListEdit.Items).toEqual(['boiler', 'Flue', 'Gas']);
  });
});

describe('equipment picker', () => {
  // Sets up four items of which SITE1 owns two: 10 and 12. Item 11 has the code in small letters
  // and 13 belongs to another site.
  function assetPicker(site: string): { form: TAssetIndexForm; picked: FieldValue[] } {
    const eq = DataModule.EquipmentItemTable;
    addRow(eq, {
      Recno: 10,
      Description: 'Boiler',
      Location: 'Kitchen',
      SerialNumber: 'S10',
      SiteAccountCode: 'SITE1',
    });
    addRow(eq, { Recno: 11, Description: 'Fire', Location: 'Lounge', SiteAccountCode: 'site1' });
    addRow(eq, { Recno: 12, Description: 'Cylinder', GasCouncilNumber: 'G12', SiteAccountCode: 'SITE1' });
    addRow(eq, { Recno: 13, Description: 'Meter', SiteAccountCode: 'SITE2' });
    // The picker takes its site from the current visit note, so the note has to be in place before
    // the form is created.
    const note = new TVisitNote();
    note.SiteAccountCode = site;
    setCurrentVisitNote(note);
    const form = TAssetIndexForm.Create(app);
    const picked: FieldValue[] = [];
    // An empty table is recorded as null, so a call without an item can be told from no call.
    form.OnAssetSelected = (t) => picked.push(t.RecordCount === 0 ? null : t.FieldByName('Recno').Value);
    form.OnDestroy = () => destroyed++;
    form.ShowModal();
    return { form, picked };
  }

  it('lists the items of the site, account codes compared exactly, in the local order', () => {
    const { form } = assetPicker('SITE1');
    expect(AssetIndexForm).toBe(form);
    expect(form.Caption).toBe('Select Asset');
    expect(column(form.EquipmentItemTable, 'Recno')).toEqual([10, 12]);
    expect(column(form.EquipmentItemTable, 'GasCouncilNumber')).toEqual([null, 'G12']);
    expect(headers(form.AssetGrid.Element)).toEqual(['Description', 'Location', 'Serial No.']);
  });

  // After filtering, the rows are 10 and 12, and the last one is the current row until the grid is
  // tapped.
  it('Select without touching the grid hands back the last item, then closes', () => {
    const { form, picked } = assetPicker('SITE1');
    form.AssetSelectToolbarButton.Element.click();
    expect(picked).toEqual([12]);
    expect([destroyed, AssetIndexForm]).toEqual([1, null]);
  });

  it('Select hands back the item chosen in the grid', () => {
    const { form, picked } = assetPicker('SITE1');
    clickGridRow(form.AssetGrid.Element, 0);
    form.AssetSelectToolbarButton.Element.click();
    expect(picked).toEqual([10]);
  });

  it('a site without equipment gives an empty list', () => {
    const { form, picked } = assetPicker('SITE9');
    expect(form.EquipmentItemTable.RecordCount).toBe(0);
    form.AssetSelectToolbarButtonClick();
    expect(picked).toEqual([null]);
  });

  it('Select without a callback does nothing; Cancel closes', () => {
    const { form } = assetPicker('SITE1');
    form.OnAssetSelected = null;
    form.AssetSelectToolbarButton.Element.click();
    expect(form.Showing).toBe(true);
    form.AssetCancelToolbarButton.Element.click();
    expect(destroyed).toBe(1);
  });
});

describe('asset-update editor', () => {
  let saved: TUpdateAsset[];

  // The editor works on the module-wide current asset update, so that record is set before the
  // form is created. The two-line note checks that its CR LF comes through the memo unchanged.
  function editor(): TUpdateAssetForm {
    const a = new TUpdateAsset();
    a.Description = 'Boiler';
    a.SerialNumber = 'S10';
    a.Location = 'Kitchen';
    a.GasCouncilNumber = 'G1';
    a.Notes = 'Old\r\nnotes';
    setCurrentUpdateAsset(a);
    saved = [];
    const form = TUpdateAssetForm.Create(app);
    form.OnAssetSaved = (x) => saved.push(x);
    form.OnDestroy = () => destroyed++;
    form.ShowModal();
    return form;
  }

  it('shows the fields of the current asset update', () => {
    const form = editor();
    expect(UpdateAssetForm).toBe(form);
    expect(form.Caption).toBe('Update Asset');
    const texts = [
      form.DescriptionEdit,
      form.SerialNumberEdit,
      form.LocationEdit,
      form.GasCouncilNumberEdit,
      form.NotesEdit,
    ].map((e) => e.Text);
    expect(texts).toEqual(['Boiler', 'S10', 'Kitchen', 'G1', 'Old\r\nnotes']);
    expect(form.NotesEdit.Input.spellcheck).toBe(false);
  });

  // Only two fields are edited; the record handed to the callback is compared with the current
  // one, which stays set after the editor closes.
  it('Save copies the edits into the record, hands it back and closes', () => {
    const form = editor();
    form.SerialNumberEdit.Text = 'S11';
    form.NotesEdit.Text = 'Serviced';
    form.FormSaveToolbarButton.Element.click();
    expect(saved).toEqual([CurrentUpdateAsset]);
    expect([CurrentUpdateAsset?.SerialNumber, CurrentUpdateAsset?.Notes]).toEqual(['S11', 'Serviced']);
    expect([destroyed, UpdateAssetForm]).toEqual([1, null]);
  });

  // The refused Save has already copied the typed texts into the record in memory, which is why it
  // reads '' and 'Loft' after Cancel. What stays unwritten is the table: it has no row.
  it('an empty description is refused, shown even on iOS; Cancel then leaves the typed texts unwritten', () => {
    const form = editor();
    form.DescriptionEdit.Text = '';
    form.LocationEdit.Text = 'Loft';
    form.FormSaveToolbarButton.Element.click();
    expect(dialogTexts()).toEqual(['Description missing']);
    expect(saved).toEqual([]);
    expect(form.Showing).toBe(true);
    form.FormCancelToolbarButton.Element.click();
    expect(destroyed).toBe(1);
    expect([CurrentUpdateAsset?.Description, CurrentUpdateAsset?.Location]).toEqual(['', 'Loft']);
    expect(DataModule.WorkerUpdateAssetTable.RecordCount).toBe(0);
  });

  // The callback throws before the editor closes, so the screen stays with its texts and the error
  // arrives at the application's OnException.
  it('a failing save callback keeps the editor open and reaches the application report', () => {
    const form = editor();
    const reported: unknown[] = [];
    app.OnException = (e) => reported.push(e);
    form.OnAssetSaved = () => {
      throw new Error('write failed');
    };
    form.FormSaveToolbarButton.Element.click();
    expect((reported[0] as Error).message).toBe('write failed');
    expect(form.Showing).toBe(true);
  });

  // The record is taken away while the editor is open. Save then leaves one log entry under the
  // editor's title and the screen stays open.
  it('without a record to edit, Save is refused and logged', () => {
    const form = editor();
    setCurrentUpdateAsset(null);
    form.FormSaveToolbarButton.Element.click();
    expect(form.Showing).toBe(true);
    const log = QuorvelInfo.LocalLog;
    expect(column(log, 'Title')).toEqual(['Update Asset Form Update Form']);
  });
});

/*
 * Runs the form runner in a test page: layouts are built from field XML, opened with
 * CreateWithLayout, answered through their controls and then saved, left or dropped. Results are
 * read back from the saved-form table, the stored texts, the dialogs and the log of the signature
 * pad. The Recno given at opening decides the route: -1 is a test run that writes nothing, while a
 * saved form's row is normally written first and its Recno passed on. The setup rebuilds the
 * shared store, application, drawing log and destroy counter before every test, and the data
 * module must outlive the forms at the end.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { FieldValue, TTable } from '../platform/table/table';
import { MemoryStore } from '../platform/storage';
import { setUserAgent } from '../platform/userAgent';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { TCheckBox, TComboBox, TEdit, TMemo } from '../platform/ui/controls';
import { DataModule, TDataModule, resetDataModule } from '../core/dataModule';
import { TFormLayout } from '../core/formLayout';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { TSavedForm } from '../core/savedForm';
import { resetCurrentAppointment, setCurrentAppointment } from '../core/workerAppointment';
import { setDrawingBackendFactory, TSignaturePanel, type TDrawingBackend } from './signaturePanel';
import { RunFormForm, TRunFormForm, setRunFormForm } from './runFormForm';
import { TDateEdit } from './runFormValues';
import { DesktopShell, setShell, type PhoneShell } from '../platform/shell';
import { pageSurface } from '../platform/testing/page';
import { appointment, column, freshStores } from '../core/testing/phone';

/**
 * Built from local time parts (month 2 is March), so that "today" reads 14/03/2016 in any time
 * zone the tests run in.
 */
const NOW = new Date(2016, 2, 14, 9, 5, 30).getTime();
/**
 * The tests look at the stored text itself under this key, apart from the in-memory table, because
 * after a refused write the two differ.
 */
const SavedFormKey = 'Brenmarle2SavedFormTable';
const VisitNoteKey = 'Brenmarle2WorkSheetTable';

/**
 * Its `failWrites` switch makes later writes fail as a full storage does.
 */
let store: MemoryStore;
let app: TApplication;
let drawn: string[];
let destroyed: number;

/**
 * Stands in for the pad's drawing surface and logs clears, moves and lines. With its 600 by 300
 * size, stored paths are drawn at double scale: a stored 3,3 is drawn at 6,6, and the pen at
 * 600,300 is stored as 300,150.
 */
const recorder: TDrawingBackend = {
  Size: () => ({ width: 600, height: 300 }),
  Clear: () => drawn.push('clear'),
  BeginPath: () => undefined,
  MoveTo: (x, y) => drawn.push(`M${String(x)},${String(y)}`),
  LineTo: (x, y) => drawn.push(`L${String(x)},${String(y)}`),
  Stroke: () => undefined,
};

function dialogTexts(): string[] {
  return [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent);
}

/**
 * Yes/No questions have a data-name of their own, so they can be checked apart from plain
 * messages; a full storage at Save shows one of both.
 */
function questions(): string[] {
  return [...document.querySelectorAll('[data-name="ConfirmDialogText"]')].map((e) => e.textContent);
}

/**
 * With no question open the lookup gives null and the click throws, so a test fails here and does
 * not carry on without its answer.
 */
function answer(button: 'Yes' | 'No'): void {
  (document.querySelector(`[data-name="ConfirmDialog${button}"]`) as HTMLElement).click();
}

/** Escape pressed where the focus is (the page when nothing has it); whether something took it. */
function pressEscape(): boolean {
  // The event bubbles from the focused element, so a listener further up can take it, and it is
  // cancelable, because otherwise `defaultPrevented` would stay false whoever handled it.
  const ev = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev.defaultPrevented;
}

/**
 * ExtractFields turns the XML into FieldList and puts text answers into capitals: "abc" comes out
 * as "ABC". Later expectations such as "OLD" for an untouched answer rest on this.
 */
function layoutOf(fields: string, name = 'Gas Safety'): TFormLayout {
  const l = new TFormLayout();
  l.Name = name;
  l.Version = '1';
  l.Fields = `<fields>${fields}</fields>`;
  l.ExtractFields();
  return l;
}

/**
 * `v` goes into the XML as it is, so callers must pass text that needs no escaping. `extra` takes
 * further attributes such as min or combolist.
 */
function value(name: string, type: string, v: string, extra = ''): string {
  return `<value name="${name}" type="${type}" value="${v}" ${extra}/>`;
}

function field(name: string, values: string, attrs = ''): string {
  return `<field name="${name}" ${attrs}>${values}</field>`;
}

/** A saved form of the appointment, written to the table; gives its Recno. */
function savedForm(layout: TFormLayout): number {
  // The appointment and layout are copied in before the write, and the Recno is read after it. The
  // row starts as not completed.
  const form = new TSavedForm();
  form.SetFromAppointment(appointment(), layout);
  form.WriteToTable();
  return form.Recno;
}

/**
 * Without a Recno this is a test run. The OnDestroy hook is set before the form is shown, so that
 * `destroyed` counts every way of closing.
 */
function run(layout: TFormLayout, recno = -1): TRunFormForm {
  const form = TRunFormForm.CreateWithLayout(app, layout, recno);
  form.OnDestroy = () => destroyed++;
  form.ShowModal();
  return form;
}

/**
 * The type argument is the caller's claim and is not checked at run time; a wrong field or value
 * name shows only when the result is used.
 */
function control<T>(form: TRunFormForm, fieldName: string, valueName: string): T {
  return form.FindValueControl(fieldName, valueName) as T;
}

/** The value lines of the stored saved form's XML. */
function storedValueLines(recno: number): string[] {
  // Loads the row from the table, not from the stored text, and keeps the value lines of its CR LF
  // separated XML, in the order of the layout's values.
  const form = new TSavedForm();
  expect(form.FindByRecno(recno)).toBe(true);
  return form.Fields.split('\r\n').filter((l) => l.startsWith('<value'));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  const surface = pageSurface();
  setUserAgent('Mozilla/5.0 (Linux; Android 12)');
  store = freshStores();
  app = resetApplication(surface);
  TQuorvelInfo.Create();
  TDataModule.Create();
  setCurrentAppointment(appointment());
  drawn = [];
  // Has to be set before a form with a signature is opened, so that its pad draws into the
  // recorder.
  setDrawingBackendFactory(() => recorder);
  destroyed = 0;
});

afterEach(() => {
  // The application is freed while the data module still exists: freeing an open form with answers
  // stores a draft, and storing one can look into the saved-form table.
  app.Free();
  setShell(null);
  setRunFormForm(null);
  setDrawingBackendFactory(null);
  resetCurrentAppointment();
  resetDataModule();
  resetQuorvelInfo();
  setUserAgent(null);
  vi.useRealTimers();
});

describe('building the fields', () => {
  // A value's control is named by field and value joined, "Boiler" and "Make" giving "BoilerMake",
  // and captions are numbered within the field. The Rating value adds only its caption,
  // ValueLabel1.
  it('makes one panel per field, named after it, with a caption and a control per value', () => {
    const form = run(
      layoutOf(
        field('Boiler', value('Make', 'Text', 'Acme') + value('Stars', 'Rating', '3')) +
          field('Flue', '<text title="t" text="Check the flue"/>' + value('Ok', 'YesNo', 'Yes')),
      ),
    );
    expect(form.FormPanel.Controls.map((c) => c.Name)).toEqual(['Boiler', 'Flue']);
    const boiler = form.FormPanel.Controls[0];
    expect(boiler.Controls.map((c) => c.Name)).toEqual(['ValueLabel0', 'BoilerMake', 'ValueLabel1']);
    expect(form.CaptionLabel.Caption).toBe('Run Form : Gas Safety');
    const flue = form.FormPanel.Controls[1];
    expect(flue.Controls[0]).toBeInstanceOf(TMemo);
    expect((flue.Controls[0] as TMemo).Text).toBe('CHECK THE FLUE');
    expect((flue.Controls[0] as TMemo).ReadOnly).toBe(true);
  });

  // The columns are type, stored value, extra attributes, expected control class and what it
  // shows. Stored values that fit nothing fall to a defined state: an undecided box, N/A in a
  // Yes/No list, or today's date when fewer than 5 characters are stored, as with "12/3".
  it.each([
    ['Text with Min 0: a one-line edit', 'Text', 'abc', 'min="0"', TEdit, 'ABC'],
    ['Text with Min 80: a multi-line edit', 'Text', 'abc', 'min="80"', TMemo, 'ABC'],
    ['Checkbox "true" in capitals: ticked', 'Checkbox', 'true', '', TCheckBox, 'Checked'],
    ['Checkbox "0": unticked', 'Checkbox', '0', '', TCheckBox, 'Unchecked'],
    ['Checkbox any other text: undecided', 'Checkbox', 'maybe', '', TCheckBox, 'Grayed'],
    ['YesNo "Yes"', 'YesNo', 'Yes', '', TComboBox, 'Yes'],
    ['YesNo with no answer: N/A', 'YesNo', 'whatever', '', TComboBox, 'N/A'],
    ['PassFail "Fail"', 'PassFail', 'fail', '', TComboBox, 'Fail'],
    ['IntValue', 'IntValue', '12', '', TEdit, '12'],
    ['FloatValue', 'FloatValue', '1.5', '', TEdit, '1.5'],
    ['Date', 'Date', '01/02/2015', '', TDateEdit, '01/02/2015'],
    ['Date shorter than 5 characters: today', 'Date', ' ', '', TDateEdit, '14/03/2016'],
    ['Date of 4 characters: today', 'Date', '12/3', '', TDateEdit, '14/03/2016'],
    ['Date with one-digit day and month', 'Date', '1/2/2015', '', TDateEdit, '01/02/2015'],
    [
      'ComboList: the stored answer in capitals',
      'ComboList',
      'Blue',
      'combolist="Red;Blue"',
      TComboBox,
      'Blue',
    ],
  ])('%s', (_name, type, v, extra, kind, shown) => {
    const form = run(layoutOf(field('F', value('V', type, v, extra))));
    const c = form.FindValueControl('F', 'V');
    expect(c).toBeInstanceOf(kind);
    // A check box is judged by its State; the other control kinds tested here have a Text, so the
    // cast to TEdit serves for memos, lists and dates as well.
    const state = c instanceof TCheckBox ? c.State : (c as TEdit).Text;
    expect(state).toBe(shown);
  });

  // The layout's Min is forced into 1..50 and written back to the runner's copy: 0 becomes 1 and
  // gives a one-line edit, 80 becomes 50 and gives a memo of 50 rows.
  it('a Text edit keeps its Min within 1..50 as its number of lines', () => {
    const l = layoutOf(field('F', value('A', 'Text', 'a', 'min="0"') + value('B', 'Text', 'b', 'min="80"')));
    const form = run(l);
    expect(control<TMemo>(form, 'F', 'B').Input.rows).toBe(50);
    expect(form.RunLayout?.FieldList[0].ValueList.map((v) => v.Min)).toEqual([1, 50]);
  });

  it('the lists offer their items', () => {
    const form = run(
      layoutOf(
        field(
          'F',
          value('Y', 'YesNo', 'No') +
            value('P', 'PassFail', 'Pass') +
            value('C', 'ComboList', 'b', 'combolist="a;b;c"'),
        ),
      ),
    );
    expect(control<TComboBox>(form, 'F', 'Y').Items).toEqual(['No', 'Yes', 'N/A']);
    expect(control<TComboBox>(form, 'F', 'P').Items).toEqual(['Fail', 'Pass', 'N/A']);
    expect(control<TComboBox>(form, 'F', 'C').Items).toEqual(['a', 'b', 'c']);
  });

  // The stored path is kept as it is and only the drawing is scaled: point 3,3 appears as L6,6 on
  // the 600 by 300 pad.
  it('a signature value gets a pad 300 high with its stored path, drawn scaled to the pad', () => {
    const form = run(layoutOf(field('Sign', value('Long', 'Signature', 'M1,1 L2,2 L3,3 '))));
    const long = control<TSignaturePanel>(form, 'Sign', 'Long');
    expect(long).toBeInstanceOf(TSignaturePanel);
    expect(long.Element.style.height).toBe('300px');
    expect(long.Path).toBe('M1,1 L2,2 L3,3 ');
    expect(drawn).toContain('L6,6');
  });

  // Stored dates are day, month, year. Text that is no such date, even a valid date in the
  // calendar's own year-first form, leaves the input empty and does not become today, because only
  // very short texts are replaced.
  it.each([
    ['not a date', 'next week'],
    ['a day the month does not have', '31/02/2016'],
    ['month 13', '01/13/2016'],
    ['the calendar form', '2016-03-14'],
  ])('a stored date that is %s shows an empty calendar', (_name, stored) => {
    const form = run(layoutOf(field('F', value('When', 'Date', stored))));
    expect(control<TDateEdit>(form, 'F', 'When').Input.value).toBe('');
  });

  // Showing happens more than once in a form's life. Building the fields again on the second show
  // would double the panels and lose the typed text, so the very same control object is expected.
  it('showing again after a hide keeps the panels and what was typed', () => {
    const form = run(layoutOf(field('F', value('A', 'Text', 'a')) + field('G', value('B', 'Text', 'b'))));
    const edit = control<TEdit>(form, 'F', 'A');
    edit.Text = 'typed';
    form.Hide();
    form.Show();
    expect(form.FormPanel.Controls.map((c) => c.Name)).toEqual(['F', 'G']);
    expect(control<TEdit>(form, 'F', 'A')).toBe(edit);
    expect(edit.Text).toBe('typed');
  });

  it('a Home button only while Debug is on', () => {
    expect(run(layoutOf(field('F', value('V', 'Text', 'a')))).HomeToolbarButton.Visible).toBe(false);
    // The first form goes with its application before Debug is switched on, so the second form is
    // built anew under the changed setting.
    app.Free();
    app = resetApplication(document.body.appendChild(document.createElement('div')));
    QuorvelInfo.Debug = true;
    expect(run(layoutOf(field('F', value('V', 'Text', 'a')))).HomeToolbarButton.Visible).toBe(true);
  });

  // The runner reads answers into its own RunLayout. The caller's layout may be used to open the
  // form again, so neither its XML nor its parsed values may move.
  it('the screen runs its own copy: the caller layout is not changed by a run', () => {
    const l = layoutOf(field('F', value('V', 'Text', 'before')));
    const fields = l.Fields;
    const form = run(l);
    control<TEdit>(form, 'F', 'V').Text = 'after';
    form.SaveToolbarButton.Element.click();
    expect(l.Fields).toBe(fields);
    expect(l.FieldList[0].ValueList[0].Value).toBe('BEFORE');
  });
});

/** A form open in the runner whose row has gone meanwhile. */
function rowGoneMeanwhile(): { form: TRunFormForm; recno: number; table: TTable } {
  // The form opens while its row exists and keeps the Recno; the row is then deleted underneath
  // it. FindKey comes first because Delete removes the table's current row.
  const layout = layoutOf(field('F', value('A', 'Text', 'a')));
  const recno = savedForm(layout);
  const form = run(layout, recno);
  const table = DataModule.SavedFormTable;
  table.FindKey('Recno', recno);
  table.Delete();
  return { form, recno, table };
}

/** A form open in the runner whose row has gone meanwhile, its Recno taken since by the form "Other":
 * that form's row as it was stored. */
function recnoTakenMeanwhile(): { form: TRunFormForm; recno: number; table: TTable; otherRow: FieldValue[] } {
  const { form, recno, table } = rowGoneMeanwhile();
  // With the only row deleted, the next new form gets the same Recno. The check proves that the
  // clash was really set up, since the tests built on it would otherwise pass without meaning
  // anything.
  expect(savedForm(layoutOf(field('G', value('B', 'Text', 'b')), 'Other'))).toBe(recno);
  table.FindKey('Recno', recno);
  return { form, recno, table, otherRow: table.GetRowValues() };
}

describe('saving', () => {
  // One value for each type the runner has to write, plus a Rating, with stored values that need
  // converting: an unclear tick, "-1" for Yes/No, an empty date and "red" against a list holding
  // "Red".
  const allTypes =
    field(
      'Checks',
      value('Ticked', 'Checkbox', 'false') + value('Left', 'Checkbox', 'maybe'),
      'required="True"',
    ) +
    field(
      'Answers',
      value('Notes', 'Text', 'x', 'min="0"') +
        value('Flue', 'YesNo', '-1') +
        value('Gas', 'PassFail', 'Pass') +
        value('Count', 'IntValue', '1') +
        value('Pressure', 'FloatValue', '1') +
        value('When', 'Date', '') +
        value('Colour', 'ComboList', 'red', 'combolist="Red;Blue"') +
        value('Stars', 'Rating', '4'),
    ) +
    field('Sign', value('Customer', 'Signature', 'M1,1 '));

  it('writes every answer into the saved form XML, marks it completed and stores the tables', () => {
    // The Rating is taken out here because it has no control to answer; how its value is kept has
    // a test of its own.
    const layout = layoutOf(allTypes.replace(value('Stars', 'Rating', '4'), ''));
    const recno = savedForm(layout);
    // Removes the text that writing the row stored, so that finding it later proves that Save
    // itself stored the table.
    store.removeItem(SavedFormKey);
    const form = run(layout, recno);
    control<TCheckBox>(form, 'Checks', 'Ticked').Element.click();
    control<TEdit>(form, 'Answers', 'Notes').Text = 'Vent <ok> & "clean"';
    control<TComboBox>(form, 'Answers', 'Gas').ItemIndex = 0;
    control<TEdit>(form, 'Answers', 'Count').Text = '007';
    control<TEdit>(form, 'Answers', 'Pressure').Text = '21.50';
    const pad = control<TSignaturePanel>(form, 'Sign', 'Customer');
    // The stored "M1,1 " is too short to count as signed, so the pad starts empty and this single
    // stroke is the whole new path: M0,0 L300,150 after halving.
    pad.PenDown(0, 0);
    pad.PenMove(600, 300);

    form.SaveToolbarButton.Element.click();

    expect(dialogTexts()).toEqual([]);
    expect(destroyed).toBe(1);
    expect(RunFormForm).toBeNull();
    // Builds the expected line in the attribute order the form writes. Notes has min 1 here
    // because the stored 0 was raised when the form was built.
    const v = (name: string, type: string, text: string, min = '0', combo = '') =>
      `<value name="${name}" type="${type}" min="${min}" max="0" default="0" combolist="${combo}" value="${text}"/>`;
    // Answers are normalised on the way: "007" is saved as 7 and "21.50" as 21.5, the undecided
    // box as -1, the empty date as today, "red" as the list's own "Red", and markup characters are
    // escaped.
    expect(storedValueLines(recno)).toEqual([
      v('Ticked', 'Checkbox', 'true'),
      v('Left', 'Checkbox', '-1'),
      v('Notes', 'Text', 'Vent &lt;ok&gt; &amp; &quot;clean&quot;', '1'),
      v('Flue', 'YesNo', 'N/A'),
      v('Gas', 'PassFail', 'Fail'),
      v('Count', 'IntValue', '7'),
      v('Pressure', 'FloatValue', '21.5'),
      v('When', 'Date', '14/03/2016'),
      v('Colour', 'ComboList', 'Red', '0', 'Red;Blue'),
      v('Customer', 'Signature', 'M0,0 L300,150 '),
    ]);
    const saved = new TSavedForm();
    saved.FindByRecno(recno);
    expect(saved.Completed).toBe(true);
    expect([saved.AppointmentRecno, saved.Costing, saved.Name]).toEqual([1234, 'C1002', 'Gas Safety']);
    expect(DataModule.SavedFormTable.RecordCount).toBe(1);
    expect(store.getItem(SavedFormKey)).toContain('M0,0 L300,150');
    expect(store.getItem(VisitNoteKey)).not.toBeNull();
  });

  // The text is reduced to the number it stands for: digits before a letter count, 0x1F is 31,
  // 2.5E3 is 2500, and closing zeros are dropped. 9007199254740991 is 2^53 - 1, the largest whole
  // number up to which integers are exact in a double.
  it.each([
    ['a decimal "3."', 'FloatValue', '3.', '3'],
    ['a decimal with blanks in front', 'FloatValue', '  0.250', '0.25'],
    ['a whole number with letters after it', 'IntValue', '12abc', '12'],
    ['a whole number in hexadecimal', 'IntValue', '0x1F', '31'],
    ['the largest whole number kept exactly', 'IntValue', '9007199254740991', '9007199254740991'],
    ['a decimal with many digits', 'FloatValue', '123456.7890123', '123456.7890123'],
    ['a stored decimal with an exponent', 'FloatValue', '2.5E3', '2500'],
    ['a decimal zero', 'FloatValue', '0.000', '0'],
  ])('%s is saved as its number', (_name, type, typed, saved) => {
    const layout = layoutOf(field('F', value('N', type, '0')));
    const recno = savedForm(layout);
    const form = run(layout, recno);
    control<TEdit>(form, 'F', 'N').Text = typed;
    form.SaveToolbarButtonClick();
    expect(storedValueLines(recno)[0]).toContain(`value="${saved}"`);
  });

  // One threshold: what counts as signed is what is drawn back and saved again.
  it.each([
    ['of 10 characters is signed: drawn and saved back as it is', 'M1,1 L2,2 ', 'M1,1 L2,2 ', 'L4,4'],
    ['of 9 characters (one tap) is not: not drawn, saved back as one blank', 'M123,145 ', ' ', null],
  ])('a stored signature %s', (_name, stored, saved, line) => {
    // "M1,1 L2,2 " has 10 characters and passes; "M123,145 " has 9 and does not. The same limit
    // governs both directions, so a signature that is drawn back is never lost by the next save.
    const layout = layoutOf(field('Sign', value('S', 'Signature', stored)));
    const recno = savedForm(layout);
    const form = run(layout, recno);
    expect(control<TSignaturePanel>(form, 'Sign', 'S').Path).toBe(line ? stored : '');
    if (line) expect(drawn).toContain(line);
    else expect(drawn.filter((d) => d !== 'clear')).toEqual([]);
    form.SaveToolbarButtonClick();
    expect(dialogTexts()).toEqual([]);
    expect(storedValueLines(recno)[0]).toContain(`value="${saved}"`);
  });

  // The refusal reasons of Save with their exact messages. 9007199254740993 is 2^53 + 1 and cannot
  // be held exactly; in the required field, box B is undecided, which does not count as ticked.
  it.each([
    ['an empty whole number', field('F', value('Count', 'IntValue', '')), 'Field must be numeric Count'],
    ['an empty decimal', field('F', value('Temp', 'FloatValue', ' ')), 'Field must be numeric Temp'],
    [
      'a stored date that is no date',
      field('F', value('When', 'Date', '31/02/2016')),
      'Field must be a date When',
    ],
    [
      'a whole number beyond 2^53',
      field('F', value('N', 'IntValue', '9007199254740993')),
      'Field must be numeric N',
    ],
    ['a decimal out of range', field('F', value('X', 'FloatValue', '1e400')), 'Field must be numeric X'],
    [
      'a required field with nothing ticked',
      field('F', value('A', 'Checkbox', 'false') + value('B', 'Checkbox', 'x'), 'required="true"'),
      'At least one field must be filled in',
    ],
  ])('%s refuses the save, shown even on iOS, and the screen stays open', (_name, xml, message) => {
    setUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X)');
    const layout = layoutOf(xml);
    const recno = savedForm(layout);
    // The stored text is kept for comparison after the refusal: a failed check must leave the
    // storage as it was, and the row not completed.
    const before = store.getItem(SavedFormKey);
    const form = run(layout, recno);
    form.SaveToolbarButton.Element.click();
    expect(dialogTexts()).toEqual([message]);
    expect(form.ErrorText).toBe(message);
    expect(destroyed).toBe(0);
    expect(form.Showing).toBe(true);
    expect(store.getItem(SavedFormKey)).toBe(before);
    expect(
      new TSavedForm().FindByRecno(recno) && DataModule.SavedFormTable.FieldByName('Completed').AsBoolean,
    ).toBe(false);
  });

  // A refused number is not left as typed in the runner's copy: it becomes "0" for whole numbers
  // and "0.0" for decimals. 0x20000000000001 is 2^53 + 1, so the hexadecimal form meets the same
  // limit as the decimal one.
  it.each([
    ['a whole number beyond 2^53', 'IntValue', '9007199254740993', '0'],
    ['twenty digits', 'IntValue', '99999999999999999999', '0'],
    ['a hexadecimal number beyond 2^53', 'IntValue', '0x20000000000001', '0'],
    ['an empty whole number', 'IntValue', '', '0'],
    ['a decimal beyond the range', 'FloatValue', '1e400', '0.0'],
    ['310 typed digits', 'FloatValue', '9'.repeat(310), '0.0'],
    ['more digits than are kept', 'FloatValue', '0.1000000000000000000001', '0.0'],
    ['a decimal too small to keep', 'FloatValue', '1e-400', '0.0'],
    ['a bare point', 'FloatValue', '.', '0.0'],
  ])('%s is refused with the field text and read as its zero', (_name, type, typed, zero) => {
    const layout = layoutOf(field('F', value('N', type, '5') + value('After', 'Text', 'old')));
    const form = run(layout);
    control<TEdit>(form, 'F', 'N').Text = typed;
    control<TEdit>(form, 'F', 'After').Text = 'new';
    expect(form.ReadFieldValues()).toBe(false);
    expect(form.ErrorText).toBe('Field must be numeric N');
    // "After" still has its old text although a new one was typed, because reading stops at the
    // failed number.
    expect(form.RunLayout?.FieldList[0].ValueList.map((v) => v.Value)).toEqual([zero, 'OLD']);
  });

  // A month-end date refused would block every form with a date on that day.
  it.each([
    ['the last of January', '31/01/2024', true],
    ['29 February of a leap year', '29/02/2024', true],
    ['the last of April', '30/04/2024', true],
    ['the last of December', '31/12/2023', true],
    ['29 February of a common year', '29/02/2023', false],
    ['31 April', '31/04/2024', false],
    ['month 13', '01/13/2024', false],
    ['day 0', '00/01/2024', false],
  ])('a date on %s (%s) is saved: %s', (_name, date, valid) => {
    // The date goes through the whole path of layout, calendar input, check and saved XML, and has
    // to come out in the same day-first text it went in with.
    const layout = layoutOf(field('F', value('When', 'Date', date)));
    const recno = savedForm(layout);
    run(layout, recno).SaveToolbarButtonClick();
    expect(dialogTexts()).toEqual(valid ? [] : ['Field must be a date When']);
    expect(destroyed).toBe(valid ? 1 : 0);
    if (valid) expect(storedValueLines(recno)[0]).toContain(`value="${date}"`);
  });

  it.each([
    ['left as it was stored', '31/02/2016'],
    ['cleared', ''],
  ])('a date %s is refused until a date is picked', (_name, stored) => {
    const layout = layoutOf(field('F', value('When', 'Date', '01/02/2015')));
    const recno = savedForm(layout);
    const form = run(layout, recno);
    const edit = control<TDateEdit>(form, 'F', 'When');
    // Setting the text after opening avoids the rule that replaces a short stored date by today:
    // here the cleared field stays empty and is refused.
    edit.Text = stored;
    form.SaveToolbarButtonClick();
    expect(dialogTexts()).toEqual(['Field must be a date When']);
    expect(destroyed).toBe(0);
    // The calendar input takes year-first text, which is saved day-first as 20/03/2016. A value
    // set by script raises no event, so the input event is sent by hand.
    edit.Input.value = '2016-03-20';
    edit.Input.dispatchEvent(new Event('input'));
    form.SaveToolbarButtonClick();
    expect(destroyed).toBe(1);
    expect(storedValueLines(recno)[0]).toContain('value="20/03/2016"');
  });

  // Type names are matched exactly, so "checkbox" and "TEXT" are as unknown as "Slider". Rating
  // keeps its stored 4, while for an unknown type a single blank is written; the type attribute
  // stays as it was in both cases.
  it.each([
    ['type "Rating"', 'Rating', '4', '4'],
    ['a type it does not know', 'Slider', '4', ' '],
    ['a known type in other letters', 'checkbox', 'true', ' '],
    ['a known type in capitals', 'TEXT', 'x', ' '],
  ])(
    'a value of %s shows its caption alone, keeps its value and does not stop the save',
    (_name, type, v, kept) => {
      const layout = layoutOf(
        field('Feedback', '<text title="" text="How was it?"/>' + value('Stars', type, v)) +
          field('Tidy', value('Clean', 'Checkbox', 'false')),
      );
      const recno = savedForm(layout);
      const form = run(layout, recno);
      expect(form.FormPanel.Controls[0].Controls.map((c) => c.Name)).toEqual([
        'FieldTextEdit',
        'ValueLabel0',
      ]);
      // The second field is answered to show that reading goes on past a value without a control.
      control<TCheckBox>(form, 'Tidy', 'Clean').Element.click();
      form.SaveToolbarButton.Element.click();
      expect(dialogTexts()).toEqual([]);
      expect(destroyed).toBe(1);
      const lines = storedValueLines(recno);
      expect(lines[0]).toContain(`type="${type}"`);
      expect(lines[0]).toContain(`value="${kept}"`);
      expect(lines[1]).toContain('value="true"');
      expect(
        new TSavedForm().FindByRecno(recno) && DataModule.SavedFormTable.FieldByName('Completed').AsBoolean,
      ).toBe(true);
    },
  );

  it("a value whose control has gone is not found; the field's later values are still read", () => {
    const layout = layoutOf(
      field('F', value('A', 'Text', 'old') + value('B', 'Text', 'old')) +
        field('G', value('C', 'Text', 'old')),
    );
    const form = run(layout);
    // Freeing the control makes the lookup of F/A fail. Unlike a bad number, this does not end the
    // field: B is still read. The following field G is not, so C keeps "OLD".
    control<TEdit>(form, 'F', 'A').Free();
    control<TEdit>(form, 'F', 'B').Text = 'new';
    control<TEdit>(form, 'G', 'C').Text = 'new';
    expect(form.ReadFieldValues()).toBe(false);
    expect(form.ErrorText).toBe('Field Not Found : (F) A');
    expect(form.RunLayout?.FieldList.map((f) => f.ValueList.map((v) => v.Value))).toEqual([
      ['OLD', 'new'],
      ['OLD'],
    ]);
  });

  it('a value control named like a caption of its field is still the one read', () => {
    // The control of value "1" is "ValueLabel1", the name the next value's caption gets too.
    const form = run(layoutOf(field('ValueLabel', value('1', 'Text', 'one') + value('2', 'Text', 'two'))));
    // Typing only into the first control shows which one the lookup found: a caption in its place
    // would not give back "new".
    control<TEdit>(form, 'ValueLabel', '1').Text = 'new';
    expect(form.ReadFieldValues()).toBe(true);
    expect(form.RunLayout?.FieldList[0].ValueList.map((v) => v.Value)).toEqual(['new', 'TWO']);
  });

  // Only a negative Recno means a test run. With 0 there is no row yet, so Save inserts one and
  // marks it completed.
  it('a saved form of Recno 0 is written', () => {
    run(layoutOf(field('F', value('A', 'Text', 'a'))), 0).SaveToolbarButtonClick();
    expect(destroyed).toBe(1);
    expect(DataModule.SavedFormTable.RecordCount).toBe(1);
    expect(DataModule.SavedFormTable.FieldByName('Completed').AsBoolean).toBe(true);
    expect(store.getItem(SavedFormKey)).not.toBeNull();
  });

  // Shows how far a failed read gets: field A is taken over, in B the number becomes "0" and M
  // after it is not read, and C is not reached at all.
  it('a failed number gives "0" and stops reading that field; the field before keeps its answers', () => {
    const layout = layoutOf(
      field('A', value('T', 'Text', 'old')) +
        field('B', value('N', 'IntValue', '') + value('M', 'Text', 'old')) +
        field('C', value('T', 'Text', 'old')),
    );
    const form = run(layout);
    control<TEdit>(form, 'A', 'T').Text = 'new';
    control<TEdit>(form, 'B', 'M').Text = 'new';
    control<TEdit>(form, 'C', 'T').Text = 'new';
    expect(form.ReadFieldValues()).toBe(false);
    const values = form.RunLayout?.FieldList.map((f) => f.ValueList.map((v) => v.Value));
    expect(values).toEqual([['new'], ['0', 'OLD'], ['OLD']]);
  });

  describe('a required field', () => {
    // Gives back a function, because the control exists only once the form has been opened, long
    // after this list of cases is built.
    const typed = (name: string, text: string) => (f: TRunFormForm) =>
      (control<TEdit>(f, 'F', name).Text = text);
    // In a field with check boxes only a tick counts, so an answered list beside unticked boxes is
    // refused. Without check boxes one filled value of any kind is enough, and N/A or an
    // automatically filled date counts as filled. A field the worker cannot fill at all, such as a
    // caption or a text, must not block the save.
    it.each([
      [
        'with check boxes, a list answered but nothing ticked',
        value('A', 'Checkbox', 'false') + value('R', 'ComboList', 'Low', 'combolist="Low;High"'),
        null,
        false,
      ],
      [
        'with check boxes, one ticked',
        value('A', 'Checkbox', 'false') + value('B', 'Checkbox', 'true'),
        null,
        true,
      ],
      [
        'of a date and a text, the text typed',
        value('On', 'Date', '') + value('T', 'Text', '', 'min="2"'),
        typed('T', 'Gas off'),
        true,
      ],
      [
        'of a date and an empty text: the date is filled in',
        value('On', 'Date', '') + value('T', 'Text', ''),
        null,
        true,
      ],
      ['of a text left empty', value('T', 'Text', ''), null, false],
      ['of a text as a save writes an empty one (a blank)', value('T', 'Text', ' '), null, false],
      ['of a text typed', value('T', 'Text', ''), typed('T', 'x'), true],
      ['of a list with nothing chosen', value('R', 'ComboList', '', 'combolist="Low;High"'), null, false],
      ['of a list answered', value('R', 'ComboList', 'High', 'combolist="Low;High"'), null, true],
      ['of a Yes/No list left at N/A', value('Y', 'YesNo', '-1'), null, true],
      ['of a whole number', value('N', 'IntValue', '0'), null, true],
      [
        'of a signature too short to count as signed',
        value('S', 'Signature', ''),
        (f: TRunFormForm) => control<TSignaturePanel>(f, 'F', 'S').PenDown(1, 1),
        false,
      ],
      ['of a signature of exactly 10 characters', value('S', 'Signature', 'M1,1 L2,2 '), null, true],
      ['of a caption alone, which the worker cannot fill', value('Stars', 'Rating', ''), null, true],
      ['of texts alone', '<text title="" text="Read me"/>', null, true],
    ])('%s', (_name, values, enter, saved) => {
      const layout = layoutOf(field('F', values, 'required="True"'));
      const recno = savedForm(layout);
      const form = run(layout, recno);
      enter?.(form);
      form.SaveToolbarButtonClick();
      expect(dialogTexts()).toEqual(saved ? [] : ['At least one field must be filled in']);
      expect(destroyed).toBe(saved ? 1 : 0);
    });

    // Both checks would refuse this field, since its text is empty too. The number is reported
    // because answers are read before the required rule is applied.
    it('without check boxes, whose number cannot be read, is refused for the number', () => {
      const layout = layoutOf(
        field('F', value('T', 'Text', '') + value('N', 'IntValue', ''), 'required="True"'),
      );
      const form = run(layout, savedForm(layout));
      form.SaveToolbarButtonClick();
      expect(dialogTexts()).toEqual(['Field must be numeric N']);
    });
  });

  // Debug lets the save go through a failed check without a message. The answer is written as it
  // stands, here an unticked box as "false".
  it('with Debug on a refused check still saves', () => {
    QuorvelInfo.Debug = true;
    const layout = layoutOf(field('F', value('A', 'Checkbox', 'false'), 'required="true"'));
    const recno = savedForm(layout);
    run(layout, recno).SaveToolbarButtonClick();
    expect(dialogTexts()).toEqual([]);
    expect(destroyed).toBe(1);
    expect(storedValueLines(recno)[0]).toContain('value="false"');
  });

  // The answers are still read and checked, but neither the in-memory table nor the storage gets a
  // row for Recno -1.
  it('a test run checks the answers and closes without writing anything', () => {
    const layout = layoutOf(field('F', value('A', 'Text', 'a')));
    run(layout, -1).SaveToolbarButtonClick();
    expect(destroyed).toBe(1);
    expect(DataModule.SavedFormTable.RecordCount).toBe(0);
    expect(store.getItem(SavedFormKey)).toBeNull();
  });

  // Nothing of a test run depends on an appointment, so a missing one must not keep the screen
  // open.
  it('a test run without a current appointment closes too', () => {
    resetCurrentAppointment();
    run(layoutOf(field('F', value('A', 'Text', 'a'))), -1).SaveToolbarButtonClick();
    expect(dialogTexts()).toEqual([]);
    expect(destroyed).toBe(1);
  });

  it('a form whose row has gone meanwhile is inserted again with a new Recno and sync id', () => {
    const layout = layoutOf(field('F', value('A', 'Text', 'a')));
    const recno = savedForm(layout);
    // A second form holds the next Recno, so the re-inserted form cannot simply go back to its old
    // number and has to take the one after the highest.
    const keep = savedForm(layoutOf(field('G', value('B', 'Text', 'b')), 'Other'));
    const table = DataModule.SavedFormTable;
    table.FindKey('Recno', recno);
    const oldSyncId = table.FieldByName('SyncId').AsString;
    const form = run(layout, recno);
    // Looked up again right before deleting, because Delete acts on whatever row is current.
    table.FindKey('Recno', recno);
    table.Delete();
    form.SaveToolbarButtonClick();
    expect(destroyed).toBe(1);
    const recnos = table.Rows.map((r) => r.values[table.FieldByName('Recno').Index]);
    expect(recnos).toEqual([keep, keep + 1]);
    table.FindKey('Recno', keep + 1);
    expect(table.FieldByName('SyncId').AsString).not.toBe(oldSyncId);
    // 36 characters is the length of a UUID in its usual text form with hyphens.
    expect(table.FieldByName('SyncId').AsString).toHaveLength(36);
    expect(table.FieldByName('Completed').AsBoolean).toBe(true);
  });

  // The Recno alone does not identify a form. The row now found under it belongs to "Other" and
  // must stay as it is; the runner's form is added with the next number.
  it('a Recno taken meanwhile by another form leaves that form row alone', () => {
    const { form, recno, table, otherRow } = recnoTakenMeanwhile();
    form.SaveToolbarButtonClick();
    table.FindKey('Recno', recno);
    expect(table.GetRowValues()).toEqual(otherRow);
    expect(table.RecordCount).toBe(2);
    table.FindKey('Recno', recno + 1);
    expect(table.FieldByName('Name').AsString).toBe('Gas Safety');
  });

  describe('a full storage at Save', () => {
    /** The form's row in the in-memory table: its answer and whether it is completed. */
    const inMemory = () => {
      // Gives one pair per row, whether the typed answer is in its XML and whether it is
      // completed, so the expected list also fixes the number of rows.
      const t = DataModule.SavedFormTable;
      return column(t, 'Fields').map((f, i) => [
        String(f).includes('value="typed"'),
        column(t, 'Completed')[i],
      ]);
    };

    function refusedSave(): { form: TRunFormForm; recno: number } {
      const layout = layoutOf(field('F', value('A', 'Text', 'a')));
      const recno = savedForm(layout);
      const form = run(layout, recno);
      control<TEdit>(form, 'F', 'A').Text = 'typed';
      // Writes start failing only now: the row is already stored and the form open, so the failure
      // hits Save alone.
      store.failWrites = true;
      form.SaveToolbarButton.Element.click();
      return { form, recno };
    }

    // A full storage leaves the answers half saved: the in-memory row is complete while the stored
    // text is still the old one. The focus is on No, so a hasty Enter does not leave the form.
    it('tells the worker and asks, No focused; No stays with the answers waiting in memory', () => {
      const { form } = refusedSave();
      expect(dialogTexts()).toEqual(['The form could not be saved on this device: the storage is full']);
      expect(questions()).toEqual([
        'The form is not saved yet. Leave it anyway? Its answers stay in memory and are saved as soon as the storage has room.',
      ]);
      expect(document.activeElement?.getAttribute('data-name')).toBe('ConfirmDialogNo');
      answer('No');
      expect(form.Showing).toBe(true);
      expect(inMemory()).toEqual([[true, true]]);
      expect(store.getItem(SavedFormKey)).not.toContain('typed');
    });

    // Leaving does not lose the answers, because they sit in the table in memory. Any later store
    // of that table writes them, here one called directly once the storage takes writes again.
    it('Yes leaves; the next store of the saved forms that has room writes the answers', () => {
      refusedSave();
      answer('Yes');
      expect(destroyed).toBe(1);
      expect(RunFormForm).toBeNull();
      store.failWrites = false;
      expect(DataModule.SaveSavedForms()).toBe(true);
      expect(store.getItem(SavedFormKey)).toContain('typed');
    });

    it('after No, leaving asks nothing more: what is on the screen is what waits', () => {
      refusedSave();
      answer('No');
      // The message has to be closed first, since Escape does nothing while a message is open over
      // the form.
      (document.querySelector('[data-name="MessageDialogOK"]') as HTMLElement).click();
      pressEscape();
      expect(questions()).toEqual([]);
      expect(destroyed).toBe(1);
      expect(inMemory()).toEqual([[true, true]]);
    });

    // The first Save re-inserts the missing row and fails only at the storage. The form must
    // remember that new row, because otherwise every further Save would add one more.
    it('a second Save writes the same row, also when the row had gone before the first', () => {
      const { form, table } = rowGoneMeanwhile();
      control<TEdit>(form, 'F', 'A').Text = 'typed';
      store.failWrites = true;
      form.SaveToolbarButtonClick();
      answer('No');
      form.SaveToolbarButtonClick();
      answer('No');
      expect(inMemory()).toEqual([[true, true]]);
      store.failWrites = false;
      form.SaveToolbarButtonClick();
      expect(destroyed).toBe(1);
      expect(table.RecordCount).toBe(1);
    });

    // The harder case of the same rule: the form's first number now belongs to "Other". Repeated
    // Saves must keep to the row the first one added, leaving two rows and the other form
    // unchanged.
    it('a second Save adds no row when another form had taken the Recno before the first', () => {
      const { form, recno, table, otherRow } = recnoTakenMeanwhile();
      control<TEdit>(form, 'F', 'A').Text = 'typed';
      store.failWrites = true;
      form.SaveToolbarButtonClick();
      answer('No');
      form.SaveToolbarButtonClick();
      answer('No');
      expect(table.RecordCount).toBe(2);
      store.failWrites = false;
      form.SaveToolbarButtonClick();
      expect(destroyed).toBe(1);
      expect(column(table, 'Name')).toEqual(['Other', 'Gas Safety']);
      table.FindKey('Recno', recno);
      expect(table.GetRowValues()).toEqual(otherRow);
    });
  });

  it.each([
    {
      failure: 'the table refuses the row',
      // The failure comes before the row is in the table, so there is nothing waiting in memory
      // that could be written later.
      fail: () =>
        vi.spyOn(DataModule.SavedFormTable, 'Post').mockImplementation(() => {
          throw new Error('Field Name is read-only');
        }),
      shown: 'Field Name is read-only',
    },
    {
      failure: 'the storage refuses the text, not for room',
      // Here the row is accepted but the storage throws an error that does not mean a lack of
      // room, and the worker sees the general saving message.
      fail: () =>
        vi.spyOn(store, 'setItem').mockImplementation(() => {
          throw new Error('The operation is insecure.');
        }),
      shown: 'Error saving local saved forms data',
    },
  ])(
    'a write that fails for another reason than a full store ($failure) tells the worker and offers no leave with the answers kept',
    ({ fail, shown }) => {
      // The offer to leave with the answers kept is made only for a full storage, where a later
      // store can succeed. For other failures the form just stays open and its answers still count
      // as unsaved.
      const layout = layoutOf(field('F', value('A', 'Text', 'a')));
      const recno = savedForm(layout);
      const form = run(layout, recno);
      control<TEdit>(form, 'F', 'A').Text = 'typed';
      fail();
      form.SaveToolbarButtonClick();
      expect(dialogTexts()).toEqual([shown]);
      expect(questions()).toEqual([]);
      expect(form.Showing).toBe(true);
      expect(destroyed).toBe(0);
      // Leaving now asks as for anything unsaved: nothing of it is said to wait.
      form.BackButtonPressed();
      expect(questions()).toEqual(['Leave the form without saving?']);
    },
  );

  // "AB" with "C" and "A" with "BC" both give the name "ABC". The lookup takes the control made
  // last, so both values are read as "second" and the first field's own text is not used.
  it('two fields whose names join to the same control name both read the later control', () => {
    const form = run(
      layoutOf(field('AB', value('C', 'Text', 'one')) + field('A', value('BC', 'Text', 'two'))),
    );
    // Index 1 is the value's control; index 0 in the panel is its caption.
    const controls = form.FormPanel.Controls.map((p) => p.Controls[1] as TEdit);
    controls[0].Text = 'first';
    controls[1].Text = 'second';
    expect(form.FindValueControl('AB', 'C')).toBe(controls[1]);
    form.ReadFieldValues();
    expect(form.RunLayout?.FieldList.map((f) => f.ValueList[0].Value)).toEqual(['second', 'second']);
  });

  // The same name clash with different types: the check box value finds a text edit. The read
  // fails with a message naming the control, and the row stays uncompleted.
  it('a control that cannot hold its value type fails the read: shown, and nothing is saved', () => {
    const layout = layoutOf(
      field('AB', value('C', 'Checkbox', 'true')) + field('A', value('BC', 'Text', 'x')),
    );
    const recno = savedForm(layout);
    const form = run(layout, recno);
    form.SaveToolbarButtonClick();
    expect(dialogTexts()).toEqual(['ReadFieldsValue() : Control "ABC" cannot hold a Checkbox value']);
    expect(destroyed).toBe(0);
    expect(
      new TSavedForm().FindByRecno(recno) && DataModule.SavedFormTable.FieldByName('Completed').AsBoolean,
    ).toBe(false);
  });

  describe('the back button', () => {
    function openSaved(): { form: TRunFormForm; recno: number; layout: TFormLayout } {
      const layout = layoutOf(
        field('F', value('A', 'Text', 'a') + value('B', 'Checkbox', 'false')) +
          field('Sign', value('S', 'Signature', '')),
      );
      const recno = savedForm(layout);
      return { form: run(layout, recno), recno, layout };
    }
    // Leaving without saving means that the row still has exactly the XML it was created with and
    // is not marked completed.
    const unsaved = (recno: number, layout: TFormLayout) => {
      const saved = new TSavedForm();
      saved.FindByRecno(recno);
      expect([saved.Fields, saved.Completed]).toEqual([layout.Fields, false]);
    };

    // With no change there is nothing to lose, so no question is asked.
    it('leaves at once, without saving, when nothing was entered, while Debug is off', () => {
      const { form, recno, layout } = openSaved();
      form.BackButtonPressed();
      expect(document.querySelector('[data-name="ConfirmDialog"]')).toBeNull();
      expect(destroyed).toBe(1);
      expect(RunFormForm).toBeNull();
      unsaved(recno, layout);
    });

    it.each([
      ['a typed text', (f: TRunFormForm) => (control<TEdit>(f, 'F', 'A').Text = 'changed')],
      ['a ticked box', (f: TRunFormForm) => control<TCheckBox>(f, 'F', 'B').Element.click()],
      ['a stroke on the pad', (f: TRunFormForm) => control<TSignaturePanel>(f, 'Sign', 'S').PenDown(5, 5)],
    ])('after %s asks first: No stays, Yes leaves without saving', (_name, enter) => {
      const { form, recno, layout } = openSaved();
      enter(form);
      // Pressed twice on purpose: while the question is open a second press must not put another
      // one over it.
      form.BackButtonPressed();
      form.BackButtonPressed();
      const asked = () =>
        [...document.querySelectorAll('[data-name="ConfirmDialogText"]')].map((e) => e.textContent);
      expect(asked()).toEqual(['Leave the form without saving?']);
      (document.querySelector('[data-name="ConfirmDialogNo"]') as HTMLElement).click();
      expect(destroyed).toBe(0);
      expect(form.Showing).toBe(true);
      form.BackButtonPressed();
      (document.querySelector('[data-name="ConfirmDialogYes"]') as HTMLElement).click();
      expect(destroyed).toBe(1);
      unsaved(recno, layout);
    });

    // A hidden form may still receive the key or the call, but it must not close, as the worker is
    // looking at another screen.
    it('does nothing while the screen is hidden', () => {
      const { form } = openSaved();
      form.Hide();
      form.BackButtonPressed();
      pressEscape();
      expect(destroyed).toBe(0);
    });

    // All ways of leaving must follow the same rule, so the two tests below run for each of them:
    // leave at once when nothing was entered, ask after a change.
    const ways: [string, (f: TRunFormForm) => void][] = [
      ['the back button', (f) => f.BackButtonPressed()],
      ['the Back control', (f) => f.BackToolbarButton.Element.click()],
      [
        'Escape in a field',
        (f) => {
          control<TEdit>(f, 'F', 'A').Input.focus();
          expect(pressEscape()).toBe(true);
        },
      ],
      [
        'Escape on the page',
        () => {
          // Taking the focus away makes the page itself receive the key, which shows that Escape
          // does not depend on a field of the form having it.
          (document.activeElement as HTMLElement | null)?.blur();
          expect(pressEscape()).toBe(true);
        },
      ],
    ];
    it.each(ways)('%s leaves at once when nothing was entered', (_name, leave) => {
      const { form } = openSaved();
      leave(form);
      expect(questions()).toEqual([]);
      expect(destroyed).toBe(1);
    });

    // After No the whole sequence is run once more, to prove that a dismissed question can be
    // asked again and that Yes then leaves the row untouched.
    it.each(ways)('%s asks after a change, No focused, and leaves on Yes without saving', (_name, leave) => {
      const { form, recno, layout } = openSaved();
      control<TCheckBox>(form, 'F', 'B').Element.click();
      leave(form);
      expect(questions()).toEqual(['Leave the form without saving?']);
      expect(document.activeElement?.getAttribute('data-name')).toBe('ConfirmDialogNo');
      // Escape again while the question is open asks nothing more.
      pressEscape();
      expect(questions()).toHaveLength(1);
      answer('No');
      expect(form.Showing).toBe(true);
      leave(form);
      answer('Yes');
      expect(destroyed).toBe(1);
      unsaved(recno, layout);
    });

    // `pressEscape` gives false because the form does not take the key while the message covers
    // it. Once the message is closed, Enter still does nothing, and Escape leaves without a
    // question, as nothing was entered.
    it('Escape does nothing while a message is open over the form, nor does another key', () => {
      const layout = layoutOf(field('F', value('N', 'IntValue', '')));
      run(layout, savedForm(layout)).SaveToolbarButtonClick();
      expect(dialogTexts()).toEqual(['Field must be numeric N']);
      expect(pressEscape()).toBe(false);
      expect(questions()).toEqual([]);
      (document.querySelector('[data-name="MessageDialogOK"]') as HTMLElement).click();
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      expect(destroyed).toBe(0);
      pressEscape();
      expect(destroyed).toBe(1);
    });

    // The control is shown only when the shell states that it has no back button. A shell that
    // says nothing is treated as having one.
    it.each([
      ['the desktop stand-in, which has none', () => new DesktopShell(), true],
      ['a stand-in for a phone', () => Object.assign(new DesktopShell(), { HasBackButton: true }), false],
      ['a phone shell that does not say', () => ({}) as PhoneShell, false],
    ])('the Back control shows only where the shell has no back button: %s', (_name, shell, shown) => {
      // The shell is set before the form is opened, since the control's visibility is decided from
      // it.
      setShell(shell());
      expect(openSaved().form.BackToolbarButton.Visible).toBe(shown);
    });
  });

  // Home asks no question, even after a change: the typed text is dropped and the row stays as it
  // was.
  it('Home closes without saving', () => {
    QuorvelInfo.Debug = true;
    const layout = layoutOf(field('F', value('A', 'Text', 'a')));
    const recno = savedForm(layout);
    const form = run(layout, recno);
    control<TEdit>(form, 'F', 'A').Text = 'changed';
    form.HomeToolbarButton.Element.click();
    expect(destroyed).toBe(1);
    const saved = new TSavedForm();
    saved.FindByRecno(recno);
    expect([saved.Fields, saved.Completed]).toEqual([layout.Fields, false]);
  });
});

describe('a draft of the answers', () => {
  const DraftKey = 'Brenmarle2RunFormDrafts';
  // A function, so that a test can have two separate layouts with the same content, one of them
  // under another saved form.
  const layout = () =>
    layoutOf(
      field(
        'Hazards',
        value('Safe Access', 'Checkbox', 'false') +
          value('Risk Level', 'ComboList', 'Low', 'combolist="Low;Medium;High"') +
          value('On', 'Date', '01/02/2015'),
      ) +
        field('Notes', value('Note', 'Text', '', 'min="3"')) +
        field('Sign', value('S', 'Signature', '')),
    );

  /** Answers a fresh form of a saved form: ticks, High, a note, a date, a signature. */
  function answered(): { form: TRunFormForm; recno: number; l: TFormLayout } {
    // The five answers set here all differ from the stored ones, so a form opened again shows
    // clearly whether its draft or its saved row was used.
    const l = layout();
    const recno = savedForm(l);
    const form = run(l, recno);
    control<TCheckBox>(form, 'Hazards', 'Safe Access').State = 'Checked';
    control<TComboBox>(form, 'Hazards', 'Risk Level').ItemIndex = 2;
    control<TDateEdit>(form, 'Hazards', 'On').Text = '31/01/2024';
    control<TMemo>(form, 'Notes', 'Note').Text = 'Ladder on site';
    control<TSignaturePanel>(form, 'Sign', 'S').Path = 'M1,1 L2,2 L3,3 ';
    return { form, recno, l };
  }

  /** What a form opened again shows. */
  const shown = (form: TRunFormForm) => [
    control<TCheckBox>(form, 'Hazards', 'Safe Access').State,
    control<TComboBox>(form, 'Hazards', 'Risk Level').Text,
    control<TDateEdit>(form, 'Hazards', 'On').Text,
    control<TMemo>(form, 'Notes', 'Note').Text,
    control<TSignaturePanel>(form, 'Sign', 'S').Path,
  ];
  // Listed in the order of `shown`. The note stays in mixed case because a draft puts back the
  // control's state directly, whereas saved XML comes back in capitals.
  const typed = ['Checked', 'High', '31/01/2024', 'Ladder on site', 'M1,1 L2,2 L3,3 '];
  const asSaved = ['Unchecked', 'Low', '01/02/2015', '', ''];

  it.each([
    ['the page goes away with the form open (it is freed unleft)', (f: TRunFormForm) => f.Free()],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden (a web view sent to the background, a tab that may be discarded)',
      () => {
        // The page's visibility is faked only for this one event and put back at once, so that
        // later steps see a visible page.
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        vi.restoreAllMocks();
      },
    ],
  ])('%s: the answers are kept apart from the saved forms and come back at the next opening', (_n, go) => {
    const { form, recno, l } = answered();
    // Compared after the draft is stored: the saved forms are what gets uploaded, so their text
    // must not change by a single character.
    const savedForms = store.getItem(SavedFormKey);
    go(form);
    expect(store.getItem(DraftKey)).toContain('Ladder on site');
    // Nothing unsaved is in the table that is uploaded.
    expect(store.getItem(SavedFormKey)).toBe(savedForms);
    expect(DataModule.SavedFormTable.RecordCount).toBe(1);
    // In the first case the form has been freed already, so this second Free also checks that the
    // stored draft is not disturbed by it.
    form.Free();

    const again = run(l, recno);
    expect(shown(again)).toEqual(typed);
    // What came back is unsaved: leaving asks first.
    again.BackButtonPressed();
    expect(questions()).toEqual(['Leave the form without saving?']);
  });

  it('saving the form removes its draft and stores the answers', () => {
    const { form, recno, l } = answered();
    // A draft is stored first, so that its absence after the save proves a removal and not merely
    // that none was ever written.
    form.StoreDraft();
    form.SaveToolbarButtonClick();
    expect(destroyed).toBe(1);
    expect(store.getItem(DraftKey)).toBeNull();
    const lines = storedValueLines(recno);
    expect(lines[0]).toContain('value="true"');
    expect(lines[3]).toContain('value="Ladder on site"');
    const saved = new TSavedForm();
    saved.FindByRecno(recno);
    // The layout is refilled from the saved row, because a form shows what its layout holds and
    // `l` still has the answers from before the save.
    saved.CopyLayoutTo(l);
    // The stored answers, as the form-fields reader gives them back.
    expect(shown(run(l, recno))).toEqual(['Checked', 'High', '31/01/2024', 'LADDER ON SITE', typed[4]]);
  });

  // Leaving on purpose is the worker's decision to drop the answers, unlike the page going away.
  // If the draft stayed, it would bring them back at the next opening.
  it.each([
    ['the back button, then Yes', (f: TRunFormForm) => (f.BackButtonPressed(), answer('Yes'))],
    ['Home', (f: TRunFormForm) => f.HomeToolbarButtonClick()],
  ])('leaving on purpose (%s) removes the draft: the next opening shows the saved answers', (_n, leave) => {
    const { form, recno, l } = answered();
    form.StoreDraft();
    leave(form);
    expect(destroyed).toBe(1);
    expect(store.getItem(DraftKey)).toBeNull();
    expect(shown(run(l, recno))).toEqual(asSaved);
  });

  it('a draft belongs to its saved form: another form that has taken the Recno meanwhile does not get it', () => {
    const { form, recno } = answered();
    form.Free();
    const table = DataModule.SavedFormTable;
    table.FindKey('Recno', recno);
    table.Delete();
    const other = layout();
    // The new form really has the old Recno, so only the sync id keeps the draft from being shown
    // in it.
    expect(savedForm(other)).toBe(recno);
    expect(shown(run(other, recno))).toEqual(asSaved);
  });

  // Drafts of vanished forms are cleared only when another draft is stored, so a second form is
  // answered and freed. Had the first draft been kept, the list would have two entries.
  it('the draft of a form that has gone (a synchronisation confirmed it) is dropped at the next store', () => {
    const first = answered();
    first.form.Free();
    const table = DataModule.SavedFormTable;
    table.FindKey('Recno', first.recno);
    table.Delete();
    const second = answered();
    second.form.Free();
    const drafts = JSON.parse(store.getItem(DraftKey) ?? '[]') as { Recno: number }[];
    expect(drafts.map((d) => d.Recno)).toEqual([second.recno]);
  });

  it('a drafts text that cannot be read is no draft: the form opens with its saved answers', () => {
    // A text cut off in the middle makes JSON.parse throw. The reader takes that as no drafts at
    // all, without a message, so the form can still be opened.
    store.setItem(DraftKey, '[{"Recno": 1, "SyncId"');
    const l = layout();
    expect(shown(run(l, savedForm(l)))).toEqual(asSaved);
    expect(dialogTexts()).toEqual([]);
  });

  // An unchanged form has nothing worth keeping, and a test run has no saved form that a draft
  // could belong to: a draft needs a Recno of at least 0 and a sync id.
  it('nothing entered, or a test run, keeps no draft', () => {
    const l = layout();
    run(l, savedForm(l)).Free();
    const test = run(layout(), -1);
    control<TMemo>(test, 'Notes', 'Note').Text = 'Trying the layout';
    test.Free();
    expect(store.getItem(DraftKey)).toBeNull();
  });

  // StoreDraft reports the refusal by its result alone. The saved forms' text and the answers on
  // the screen are untouched, so the worker can go on.
  it('a draft the storage cannot take changes no other stored text, and the form stays as it was', () => {
    const { form } = answered();
    const before = store.getItem(SavedFormKey);
    store.failWrites = true;
    expect(form.StoreDraft()).toBe(false);
    expect(store.getItem(DraftKey)).toBeNull();
    expect(store.getItem(SavedFormKey)).toBe(before);
    expect(shown(form)).toEqual(typed);
  });
});

describe('control events', () => {
  // The handlers return the character to let in, or an empty text to refuse it. A decimal field
  // takes one point and no sign, so "." passes after "12" and is refused after "1.2"; a
  // whole-number field takes digits only.
  it.each([
    ['a digit', '7', '', '7', '7'],
    ['a letter', 'a', '', '', ''],
    ['a sign', '-', '', '', ''],
    ['a first point', '.', '12', '', '.'],
    ['a second point', '.', '1.2', '', ''],
    ['a comma', ',', '1', '', ''],
  ])('typing %s', (_name, key, text, intResult, floatResult) => {
    const form = run(layoutOf(field('F', value('V', 'Text', 'a'))));
    const edit = new TEdit('E');
    edit.Text = text;
    expect(form.IntFieldKeyPress(edit, key)).toBe(intResult);
    expect(form.FloatFieldKeyPress(edit, key)).toBe(floatResult);
  });

  it('a refused character typed into a decimal field does not reach it', () => {
    const form = run(layoutOf(field('F', value('N', 'FloatValue', '1.5'))));
    const input = control<TEdit>(form, 'F', 'N').Input;
    // A beforeinput event that gets cancelled never reaches the field. The events made here insert
    // nothing, so the text stays "1.5" and the point is refused because one is already there.
    const type = (data: string) => {
      const ev = new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true });
      input.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    expect([type('.'), type('5'), type('x')]).toEqual([true, false, true]);
  });

  // One tap moves every box by one step: undecided to unticked, unticked to ticked, ticked to
  // unticked. After the first tap no box is undecided, so further taps only swap the two, and box
  // D in the other field is not touched.
  it('tapping a field text box moves every check box of the field on one state', () => {
    const form = run(
      layoutOf(
        field(
          'F',
          '<text title="" text="Tap here"/>' +
            value('A', 'Checkbox', 'x') +
            value('B', 'Checkbox', 'false') +
            value('C', 'Checkbox', 'true'),
        ) + field('G', value('D', 'Checkbox', 'false')),
      ),
    );
    const states = () => ['A', 'B', 'C'].map((n) => control<TCheckBox>(form, 'F', n).State);
    form.FormPanel.Controls[0].Controls[0].Element.click();
    expect(states()).toEqual(['Unchecked', 'Checked', 'Unchecked']);
    form.FormPanel.Controls[0].Controls[0].Element.click();
    expect(states()).toEqual(['Checked', 'Unchecked', 'Checked']);
    expect(control<TCheckBox>(form, 'G', 'D').State).toBe('Unchecked');
  });

  // Tapping the box itself takes another path from undecided than tapping the field's text: it
  // goes straight to ticked.
  it('a tap on an undecided check box ticks it, a tap on a ticked one clears it', () => {
    const form = run(layoutOf(field('F', value('A', 'Checkbox', 'x'))));
    const box = control<TCheckBox>(form, 'F', 'A');
    box.Input.click();
    expect(box.State).toBe('Checked');
    box.Input.click();
    expect(box.State).toBe('Unchecked');
  });

  // The key's default action must be stopped as well, not only the focus moved. Other keys must
  // pass, or nothing could be typed.
  it('Enter moves the focus to the next control and is swallowed; other keys pass', () => {
    const form = run(layoutOf(field('F', value('A', 'Text', 'a') + value('B', 'IntValue', '1'))));
    const a = control<TEdit>(form, 'F', 'A');
    const b = control<TEdit>(form, 'F', 'B');
    a.Input.focus();
    const enter = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true });
    a.Input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(b.Input);
    const other = new KeyboardEvent('keydown', { key: 'a', cancelable: true });
    b.Input.dispatchEvent(other);
    expect(other.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(b.Input);
  });

  // Selecting everything on the first tap lets typing replace the old answer. On the second tap
  // the edit is already the last one clicked, so the cursor stays where the worker put it.
  it('the first tap on an edit selects its whole text, the second does not', () => {
    const form = run(layoutOf(field('F', value('A', 'Text', 'hello'))));
    const a = control<TEdit>(form, 'F', 'A');
    a.Input.focus();
    a.Input.setSelectionRange(2, 2);
    a.Input.click();
    expect([a.Input.selectionStart, a.Input.selectionEnd]).toEqual([0, 5]);
    a.Input.setSelectionRange(2, 2);
    a.Input.click();
    expect([a.Input.selectionStart, a.Input.selectionEnd]).toEqual([2, 2]);
    expect(form.LastClickedEdit).toBe(a);
  });

  // The width limit is changed before the form is opened, and LayoutForm is called after the focus
  // has moved, so both the remembered control and the 700 pixel limit come from the current state.
  it('LayoutForm follows the focus into another field and limits the width', () => {
    QuorvelInfo.MaxFormWidth = 700;
    const form = run(layoutOf(field('F', value('A', 'Text', 'a')) + field('G', value('B', 'Text', 'b'))));
    control<TEdit>(form, 'G', 'B').Input.focus();
    form.LayoutForm();
    expect(form.LastFocusedControl).toBe(form.FindValueControl('G', 'B'));
    expect(form.Element.style.maxWidth).toBe('700px');
  });
});

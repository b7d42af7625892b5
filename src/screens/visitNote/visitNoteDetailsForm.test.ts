/*
 * Drives the visit-note screen through its own controls, with storage in memory and the time set
 * to a fixed moment. A test usually prepares table rows and a note, opens the screen, taps and
 * types, and then looks at the controls, the dialogs or the stored note. Helpers at the top share
 * the application, the store and a count of destroyed screens, which are set up afresh before each
 * test. Where a test must prove that something was really stored, it creates a new data module and
 * finds the note again, so that what it reads does not come from the objects it has just edited.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore, setStorage } from '../../platform/storage';
import { BrenmarleDefaults } from '../../core/brenmarleDefaults';
import { CapacityStore } from '../../core/testing/capacityStore';
import type { TEdit } from '../../platform/ui/controls';
import type { TApplication } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import {
  DataModule,
  NotKeptText,
  TDataModule,
  UnsavedWorkStoredText,
  UnsavedWorkWaitingText,
} from '../../core/dataModule';
import { TPhoto } from '../../core/photo';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { TSavedForm } from '../../core/savedForm';
import { TVisitNote, VisitNoteNotStoredMessage } from '../../core/visitNote';
import { AddFromStockForm, setAddFromStockForm } from '../addFromStockForm';
import { RunFormForm, setRunFormForm } from '../runFormForm';
import { TextIndexForm, setTextIndexForm } from '../textIndexForm';
import { TimeEditForm, setTimeEditForm } from '../timeEditForm';
import {
  EndBeforeStartText,
  EndInFutureText,
  InvalidEndText,
  InvalidStartText,
  StartInFutureText,
} from './homePage';
import {
  LayoutErrorTitle,
  LeaveUnstoredText,
  NotAllFormsCompletedText,
  TVisitNoteDetailsForm,
  UpdateFromFormErrorTitle,
  VisitNoteDetailsForm,
  clAllowSendingGreen,
  setVisitNoteDetailsForm,
} from './visitNoteDetailsForm';
import { addRow, column, dialogTexts } from '../../core/testing/phone';
import {
  TextFields,
  makeNote as makeAppointmentNote,
  startVisitNotePhone,
  stopVisitNotePhone,
  writeSavedForm,
} from '../testing/visitNoteScreen';

/** 09:05 on 14 March 2016, local time: the times of a note are whole minutes. */
const NOW = new Date(2016, 2, 14, 9, 5, 0).getTime();
/**
 * Months count from 0, so 2 is March. Results are on the same day as NOW, which makes at(9, 34) a
 * moment 29 minutes ahead of it.
 */
const at = (h: number, m: number) => new Date(2016, 2, 14, h, m).getTime();
const clRed = 0xffff0000;

let app: TApplication;
let store: MemoryStore;
/**
 * Counts OnDestroy calls of the screens made by open, so a test can tell a screen that closed once
 * from one that stayed open or closed twice.
 */
let destroyed: number;

/** The note of the appointment, at Acme House. */
function makeNote(values: Partial<TVisitNote> = {}): TVisitNote {
  // The given values are spread last and so win over the defaults. The line break in the address
  // is there for the test that expects it shown as a comma.
  return makeAppointmentNote({ SiteFullName: 'Acme House', SiteAddress: '1 High Street\r\nTown', ...values });
}

/**
 * A saved form can be run only when there is a layout for it, so tests leave this call out to get
 * a form that cannot be run.
 */
function addLayout(name: string, runFirst = false, fields = TextFields): void {
  addRow(DataModule.FormLayoutTable, { Name: name, Version: '1', RunFirst: runFirst, Fields: fields });
}

/** A saved form of the appointment, written to the table. */
function addSavedForm(name: string, runFirst: boolean, completed: boolean): TSavedForm {
  return writeSavedForm(name, completed, { runFirst });
}

/**
 * The screen takes no note as an argument and shows the current one, so makeNote has to come
 * first. The counter is attached before Show, so that no closing is missed.
 */
function open(): TVisitNoteDetailsForm {
  const form = TVisitNoteDetailsForm.Create(app);
  setVisitNoteDetailsForm(form);
  form.OnDestroy = () => destroyed++;
  form.Show();
  return form;
}

/**
 * Elements measure 0 in the test environment, so a layout test has to supply the sizes. The
 * properties are configurable so that the same element can be given another size later.
 */
function size(el: HTMLElement, width: number, height: number): void {
  Object.defineProperty(el, 'offsetWidth', { configurable: true, value: width });
  Object.defineProperty(el, 'offsetHeight', { configurable: true, value: height });
}

/**
 * Turns the five icons into text, lit stars as "*" and grey ones as ".", so that a rating of 3
 * reads "***..".
 */
function stars(form: TVisitNoteDetailsForm): string {
  return form.RatingButtons.map((b) => (b.Element.dataset.icon === 'Star' ? '*' : '.')).join('');
}

beforeEach(() => {
  // The parentheses are needed: without them the opening brace would start a block and not an
  // assignment to the two outer variables.
  ({ app, store } = startVisitNotePhone(NOW, 'Mozilla/5.0 (X11; Linux x86_64)'));
  destroyed = 0;
});

afterEach(() => {
  // The screens and pickers are held in module variables that outlive a test, so their setters are
  // handed over together with the application.
  stopVisitNotePhone(app, [
    setVisitNoteDetailsForm,
    setRunFormForm,
    setTimeEditForm,
    setTextIndexForm,
    setAddFromStockForm,
  ]);
});

describe('filling the screen', () => {
  it('shows the note in the controls and counts forms and photos in the tabs', () => {
    addSavedForm('Gas Safety', false, true);
    addSavedForm('Flue', false, true);
    const note = makeNote({
      Status: 'Revisit',
      DataType: 'Part Needed',
      FirstTimeComplete: true,
      WorkingWithMate: true,
      Description: 'Replaced valve',
      Notes: 'Key under mat',
      Rating: 3,
      SignName: 'J. Smith',
    });
    // The note reads its saved forms from the table here, so both rows must have been written
    // before this call.
    note.LoadSavedForms();
    note.AddPhoto(new TPhoto());
    const form = open();
    expect(form.Caption).toBe('Visit Note Details');
    // The tab counts forms and photos together: 2 saved forms and 1 photo give 3, while the Forms
    // tab counts the 2 forms alone.
    expect(form.ExtraPage.Caption).toBe('Extras (3)');
    expect(form.FormPage.Caption).toBe('Forms (2)');
    expect(form.SiteNameEdit.Text).toBe('Acme House');
    // The address is kept on two lines in the note but shown on one, with the line break turned
    // into a comma and a space.
    expect(form.SiteAddressEdit.Text).toBe('1 High Street, Town');
    expect(form.CostingEdit.Text).toBe('C1002');
    expect([form.StartDateEdit.Text, form.StartTimeEdit.Text]).toEqual(['14/03/2016', '08:00']);
    expect([form.EndDateEdit.Text, form.EndTimeEdit.Text]).toEqual(['14/03/2016', '09:00']);
    expect([form.StatusEdit.Text, form.WorkTypeEdit.Text]).toEqual(['Revisit', 'Part Needed']);
    expect([form.FirstTimeCompleteEdit.Checked, form.WorkingWithMateEdit.Checked]).toEqual([true, true]);
    expect(form.AllowSendingEdit.Checked).toBe(false);
    expect([form.DescriptionEdit.Text, form.NotesEdit.Text]).toEqual(['Replaced valve', 'Key under mat']);
    expect(stars(form)).toBe('***..');
    expect(form.SignNameEdit.Text).toBe('J. Smith');
    expect(form.StatusLabelEdit.Caption).toBe('');
    expect(form.FormActive).toBe(true);
  });

  // Opening a note with the box unticked does not count as a change, so the colour stays 0. After
  // that each change picks a colour, and unticking gives red and not the colour it began with.
  it('keeps the design colour of "Allow Sending" until its first change', () => {
    makeNote();
    const form = open();
    expect(form.AllowSendingEdit.FontColor).toBe(0);
    form.AllowSendingEdit.Checked = true;
    expect(form.AllowSendingEdit.FontColor).toBe(clAllowSendingGreen);
    form.AllowSendingEdit.Checked = false;
    expect(form.AllowSendingEdit.FontColor).toBe(clRed);
  });
});

describe('time checks', () => {
  // Measured from 09:05. An end may lie somewhat ahead: 09:34 passes and 09:36 does not. A start
  // gets no such allowance, so 09:06 fails even though its end would pass. An end equal to the
  // start is accepted, but one a minute earlier is not.
  it.each([
    ['an end 29 minutes ahead', at(8, 0), at(9, 34), ''],
    ['an end 31 minutes ahead', at(8, 0), at(9, 36), EndInFutureText],
    ['a start one minute ahead', at(9, 6), at(9, 10), StartInFutureText],
    ['an end equal to the start', at(8, 30), at(8, 30), ''],
    ['an end before the start', at(8, 30), at(8, 29), EndBeforeStartText],
  ])('%s', (_name, start, end, message) => {
    makeNote({ Start: start, End: end });
    const form = open();
    expect(form.StatusLabelEdit.Caption).toBe(message);
    // The result of ValidateTimes must agree with the label: true exactly when no message is
    // shown.
    expect(form.ValidateTimes()).toBe(message === '');
  });

  // The start is looked at before the end, so with two unreadable texts the message is about the
  // start. No event is dispatched here: assigning the text of a date field is enough to run the
  // check.
  it.each([
    ['both texts invalid: only the start is named', 'soon', 'later', InvalidStartText],
    ['an invalid end', '14/03/2016', 'later', InvalidEndText],
  ])('%s, checked as soon as a date picker is set from code', (_name, startDate, endDate, message) => {
    makeNote();
    const form = open();
    form.StartDateEdit.Text = startDate;
    form.EndDateEdit.Text = endDate;
    expect(form.StatusLabelEdit.Caption).toBe(message);
  });

  it('checks a time field when it loses the focus, not when its text is set', () => {
    makeNote();
    const form = open();
    form.StartTimeEdit.Text = '09:30';
    expect(form.StatusLabelEdit.Caption).toBe('');
    form.StartTimeEdit.Input.dispatchEvent(new Event('blur'));
    // 09:30 is both after the current time and after the note's end of 09:00. The message about
    // the future start is the one shown, so that check comes before the comparison of start and
    // end.
    expect(form.StatusLabelEdit.Caption).toBe(StartInFutureText);
  });

  // The test begins on another page to show that the failed check moves the worker to the page
  // with the times.
  it('"Home" with failing times shows the Home page, stays open and shows no dialog', () => {
    makeNote({ Start: at(9, 6), End: at(9, 10) });
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.DescriptionPage;
    form.VisitNoteHomeToolbarButton.Click();
    expect(form.VisitNoteTabControl.ActivePage).toBe(form.DetailsPage);
    expect(form.Freed).toBe(false);
    expect(destroyed).toBe(0);
    expect(dialogTexts()).toEqual([]);
    // The failed check stops the closing before anything is stored, so the table is still empty.
    expect(DataModule.VisitNoteTable.RecordCount).toBe(0);
  });

  it('sets a time through the time picker, captioned and started from the field', () => {
    makeNote({ Start: at(8, 10) });
    const form = open();
    form.StartTimeEdit.Click();
    // The open picker is reached through its module variable, which must be read again after each
    // opening: the later tap on the end field brings a picker of its own.
    const picker = TimeEditForm!;
    expect(picker.IsModal).toBe(true);
    expect(picker.TimeLabel.Caption).toBe('Start');
    // The picker starts from the text in the field, 08:10, and not from the current time of 09:05.
    expect([picker.Hours, picker.Minutes]).toEqual([8, 10]);
    picker.Hours = 7;
    picker.Minutes = 45;
    picker.SetTimeButtonClick();
    expect(form.StartTimeEdit.Text).toBe('07:45');
    form.EndTimeEdit.Click();
    expect(TimeEditForm!.TimeLabel.Caption).toBe('End');
  });

  // The times are valid here, so "Home" really closes the screen and has to take the open picker
  // with it.
  it('frees a time picker still open when the screen closes', () => {
    makeNote();
    const form = open();
    form.EndTimeEdit.Click();
    const picker = TimeEditForm!;
    form.VisitNoteHomeToolbarButton.Click();
    expect(picker.Freed).toBe(true);
    expect(TimeEditForm).toBeNull();
  });
});

describe('writing back', () => {
  it('writes times, texts, materials, travel, rating and signature into the stored note', () => {
    // With this setting on, the note is still expected to be ready to send at the end, since a
    // signature path is given and sending is allowed further down.
    QuorvelInfo.RequiredSignature = true;
    // The comma in the description is deliberate: commas separate the fields of the packed
    // materials text, and the test shows what becomes of one inside a value.
    addRow(DataModule.StockTable, { Recno: 1, Pin: 'P100', MainDescription: 'Copper pipe, 15mm' });
    const note = makeNote();
    const form = open();
    form.StartTimeEdit.Click();
    TimeEditForm!.Hours = 7;
    TimeEditForm!.Minutes = 30;
    TimeEditForm!.SetTimeButtonClick();
    form.StatusEdit.Text = 'Completed';
    form.WorkTypeEdit.Text = 'No Access';
    form.WorkingWithMateEdit.Checked = true;
    form.DescriptionEdit.Text = 'Line one\r\nLine two';
    form.NotesEdit.Text = 'Ring first';

    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.StockAddToolbarButton.Click();
    // The stock table has one row, so the picker adds that row without a selection being made
    // first.
    AddFromStockForm!.StockAddToolbarButtonClick();
    form.MaterialQuantityEdit.Text = '3';
    form.MaterialReferenceEdit.Text = 'R1';
    form.MaterialValueEdit.Text = '2.5';
    form.QuantitySaveButton.Click();
    form.MaterialTextToolbarButton.Click();
    form.MaterialDescriptionEdit.Text = 'Sealant';
    form.QuantitySaveButton.Click();
    // The grid shows the description with its comma intact; the replacement happens only in the
    // packed text that is stored.
    expect(column(form.MaterialTable, 'Description')).toEqual(['Copper pipe, 15mm', 'Sealant']);

    form.ItemsTabControl.ActivePage = form.TravelPage;
    form.TravelAddToolbarButton.Click();
    form.TravelDistanceEdit.Text = '12';
    form.TravelTimeEdit.Text = '1.5';
    form.TravelNightsEdit.Text = '2';
    form.TravelLodgingCostEdit.Text = '45.5';
    form.TravelFaresEdit.Text = '10';
    form.TravelEditSaveButton.Click();

    form.VisitNoteTabControl.ActivePage = form.SignaturePage;
    // Position 3 is the fourth star, which is why the stored rating is 4.
    form.RatingButtons[3].Click();
    form.SignNameEdit.Text = 'J. Smith';
    form.SignaturePanel.Path = 'M10,10 L20,20 L30,25 ';
    form.AllowSendingEdit.Checked = true;

    form.VisitNoteHomeToolbarButton.Click();
    expect(form.Freed).toBe(true);
    expect(VisitNoteDetailsForm).toBeNull();
    expect(destroyed).toBe(1);

    // A new data module reads the tables from storage again, so the note found below is what was
    // written and not what was left in memory.
    TDataModule.Create();
    const stored = new TVisitNote();
    expect(stored.FindByRecno(note.Recno)).toBe(true);
    expect(stored.Start).toBe(at(7, 30));
    expect(stored.End).toBe(at(9, 0));
    expect([stored.Status, stored.DataType]).toEqual(['Completed', 'No Access']);
    expect([stored.FirstTimeComplete, stored.WorkingWithMate, stored.AllowSending]).toEqual([
      false,
      true,
      true,
    ]);
    expect([stored.Description, stored.Notes]).toEqual(['Line one\r\nLine two', 'Ring first']);
    // Each entry is pin, description, quantity, reference and value, closed by a semicolon. The
    // comma in "Copper pipe, 15mm" has become a space, giving two spaces in a row. The free-text
    // item begins with a comma because its pin is empty, and it keeps the starting quantity of 1.
    expect(stored.Materials).toBe('P100,Copper pipe  15mm,3,R1,2.5;,Sealant,1,,0;');
    // The order is name, distance, time, nights, lodging and fares. The total cost of the grid is
    // not stored, as it can be worked out from the last three.
    expect(stored.Travel).toBe('Travel0,12,1.5,2,45.5,10;');
    expect(stored.Rating).toBe(4);
    expect(stored.SignName).toBe('J. Smith');
    expect(stored.Signature).toBe('M10,10 L20,20 L30,25 ');
    expect(stored.SignatureStatus).toBe(1);
    expect(stored.ReadyToSend).toBe(true);
  });

  it('stays open with everything typed when the note cannot be stored, and closes once it can', () => {
    const note = makeNote();
    const form = open();
    form.DescriptionEdit.Text = 'Typed on site';
    // Writes fail from here on, so the note passes the time checks and is refused only by the
    // storage.
    store.failWrites = true;
    form.VisitNoteHomeToolbarButton.Click();
    expect(dialogTexts()).toEqual([VisitNoteNotStoredMessage]);
    expect(form.Freed).toBe(false);
    expect(form.Showing).toBe(true);
    expect(VisitNoteDetailsForm).toBe(form);
    expect(destroyed).toBe(0);
    // The screen must be active again after the refused closing, or later changes on it would be
    // treated as if it were still closing.
    expect(form.FormActive).toBe(true);
    expect(form.DescriptionEdit.Text).toBe('Typed on site');

    store.failWrites = false;
    // The dialog from the first attempt has not been answered; a second tap on "Home" is enough
    // once the storage accepts writes.
    form.VisitNoteHomeToolbarButton.Click();
    expect(destroyed).toBe(1);
    TDataModule.Create();
    const stored = new TVisitNote();
    expect(stored.FindByRecno(note.Recno)).toBe(true);
    expect(stored.Description).toBe('Typed on site');
  });

  // Fields are copied in a fixed order and the first failure ends the copying. The start is
  // copied, the end cannot be read from "never" and keeps 09:00, and the status that comes later
  // stays empty.
  it('logs a failing step and keeps the fields copied before it', () => {
    const note = makeNote();
    const form = open();
    form.StartTimeEdit.Text = '07:00';
    form.EndDateEdit.Text = 'never';
    form.StatusEdit.Text = 'Other';
    // The failure is reported by the result and the log; no exception reaches the caller.
    expect(form.UpdateFromForm()).toBe(false);
    expect(note.Start).toBe(at(7, 0));
    expect(note.End).toBe(at(9, 0));
    expect(note.Status).toBe('');
    expect(column(QuorvelInfo.LocalLog, 'Title')).toContain(UpdateFromFormErrorTitle);
  });
});

describe('run-first chain', () => {
  // The note is made before the saved form is written, so its list is empty when the screen opens.
  // The count going from 0 to 1 shows that opening the screen read the table again.
  it('re-reads the saved forms at once when the note has none, and is active after the show', () => {
    const note = makeNote();
    addSavedForm('Gas Safety', false, false);
    expect(note.SavedFormCount()).toBe(0);
    const form = open();
    expect(RunFormForm).toBeNull();
    expect(note.SavedFormCount()).toBe(1);
    expect(form.FormActive).toBe(true);
  });

  // One of the three forms qualifies: "First" is already completed, "Second" has no layout, and
  // "Third" has a layout and is still open. "Third" comes last in the list, so the search has to
  // go past the other two.
  it('runs only the form that must run first, has a layout and is not completed; then re-reads', () => {
    addLayout('First', true);
    addLayout('Third', true);
    addSavedForm('First', true, true);
    addSavedForm('Second', true, false);
    addSavedForm('Third', true, false);
    const note = makeNote();
    note.LoadSavedForms();
    const form = open();
    const run = RunFormForm!;
    expect(run.RunLayout!.Name).toBe('Third');
    expect(run.IsModal).toBe(false);
    expect(run.SavedFormRecno).toBe(note.GetSavedForm(2)!.Recno);
    expect(form.FormActive).toBe(true);
    // Kept for an identity check: after saving, the note must hold a different object at this
    // position, which proves that the list was read again and not merely updated.
    const before = note.GetSavedForm(2);

    (run.FindValueControl('Boiler', 'Make') as TEdit).Text = 'Acme';
    run.SaveToolbarButtonClick();
    expect(run.Freed).toBe(true);
    expect(RunFormForm).toBeNull();
    expect(note.GetSavedForm(2)).not.toBe(before);
    expect(note.GetSavedForm(2)!.Completed).toBe(true);
  });
});

describe('"Allow Sending"', () => {
  // One incomplete form among the two is enough to clear the tick. The note starts with sending
  // allowed, so this also shows that the check runs on opening and does not wait for a tap.
  it('is cleared at once with a message when the note opens with an incomplete form', () => {
    addSavedForm('Gas Safety', false, true);
    addSavedForm('Flue', false, false);
    const note = makeNote({ AllowSending: true });
    note.LoadSavedForms();
    const form = open();
    expect(form.AllowSendingEdit.Checked).toBe(false);
    expect(form.AllowSendingEdit.FontColor).toBe(clRed);
    expect(dialogTexts()).toEqual([NotAllFormsCompletedText]);
  });

  // The counterpart of the test above: with the single form completed the tick stays and no
  // message appears.
  it('stays ticked and green when every form is completed', () => {
    addSavedForm('Gas Safety', false, true);
    const note = makeNote({ AllowSending: true });
    note.LoadSavedForms();
    const form = open();
    expect(form.AllowSendingEdit.Checked).toBe(true);
    expect(form.AllowSendingEdit.FontColor).toBe(clAllowSendingGreen);
    expect(dialogTexts()).toEqual([]);
  });
});

describe('rating', () => {
  // Tapping the first star clears the rating only when the rating is exactly 1. From 3 the same
  // tap lowers it to 1. Other taps set the number of the star tapped, upwards from 0 or 2 alike.
  it.each([
    [1, 1, '.....'],
    [3, 1, '*....'],
    [0, 4, '****.'],
    [2, 5, '*****'],
  ])('rating %i, star %i tapped: %s', (rating, star, shown) => {
    makeNote({ Rating: rating });
    const form = open();
    form.RatingButtons[star - 1].Click();
    expect(stars(form)).toBe(shown);
    // The last "*" gives the expected number: in "*...." it is at 0, so the rating is 1. Without a
    // star lastIndexOf returns -1 and the result is 0.
    expect(form.GetRating()).toBe(shown.lastIndexOf('*') + 1);
  });

  // The note already has a signature when the screen opens, so the tap on the fifth star is
  // ignored without the Sign page having been shown first.
  it('locks the stars once the signature path was not empty at the last refresh', () => {
    makeNote({ Rating: 2, Signature: 'M1,1 L5,5 L9,9 ' });
    const form = open();
    form.RatingButtons[4].Click();
    expect(stars(form)).toBe('**...');
  });

  it('locks them after a signature is drawn only at the next refresh', () => {
    makeNote();
    const form = open();
    // Showing the page refreshes the lock while the path is still empty, so the stars can be
    // changed at this point.
    form.VisitNoteTabControl.ActivePage = form.SignaturePage;
    form.SignaturePanel.PenDown(10, 10);
    form.SignaturePanel.PenMove(50, 50);
    // The path is no longer empty, but nothing has refreshed the lock since, so this tap still
    // counts.
    form.RatingButtons[2].Click();
    expect(stars(form)).toBe('***..');
    form.VisitNoteTabControl.ActivePage = form.DetailsPage;
    // Coming back to the page runs the refresh that notices the signature, and the tap on the
    // fifth star that follows has no effect.
    form.VisitNoteTabControl.ActivePage = form.SignaturePage;
    form.RatingButtons[4].Click();
    expect(stars(form)).toBe('***..');
  });
});

describe('materials and travel', () => {
  it('an editing panel hides both toolbars and "Allow Sending" until it is closed', () => {
    makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.MaterialTextToolbarButton.Click();
    expect(form.MaterialQuantityPanel.Visible).toBe(true);
    expect([
      form.VisitNoteToolbar.Visible,
      form.MaterialToolbar.Visible,
      form.AllowSendingEdit.Visible,
    ]).toEqual([false, false, false]);
    // Opening the panel puts the focus in its first field, so that the worker can type the
    // quantity at once.
    expect(document.activeElement).toBe(form.MaterialQuantityEdit.Input);
    form.QuantityCancelButton.Click();
    expect(form.MaterialQuantityPanel.Visible).toBe(false);
    expect([
      form.VisitNoteToolbar.Visible,
      form.MaterialToolbar.Visible,
      form.AllowSendingEdit.Visible,
    ]).toEqual([true, true, true]);
    // The new item was never saved, so cancelling leaves nothing in the table.
    expect(form.MaterialTable.RecordCount).toBe(0);
  });

  // The two cases go through different events: the first hides the inner Material page, the second
  // the outer Items page with the inner page still selected. Both have to close the panel.
  it.each([
    [
      'leaving the Material page',
      (f: TVisitNoteDetailsForm) => (f.ItemsTabControl.ActivePage = f.TravelPage),
    ],
    [
      'leaving the Items page',
      (f: TVisitNoteDetailsForm) => (f.VisitNoteTabControl.ActivePage = f.DetailsPage),
    ],
  ])('%s hides the material panel and brings the toolbars back', (_name, leave) => {
    makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.MaterialTextToolbarButton.Click();
    leave(form);
    expect(form.MaterialQuantityPanel.Visible).toBe(false);
    expect([
      form.VisitNoteToolbar.Visible,
      form.MaterialToolbar.Visible,
      form.AllowSendingEdit.Visible,
    ]).toEqual([true, true, true]);
  });

  // The failed conversion stops the saving before the new item is listed, and the panel stays open
  // so that the text can be corrected.
  it('a quantity of letters shows the conversion failure and keeps the panel open', () => {
    const note = makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.MaterialTextToolbarButton.Click();
    form.MaterialQuantityEdit.Text = 'abc';
    form.QuantitySaveButton.Click();
    expect(dialogTexts()).toEqual(['Invalid integer value']);
    expect(form.MaterialQuantityPanel.Visible).toBe(true);
    expect(note.MaterialCount()).toBe(0);
  });

  // Editing works on the listed item itself and not on a copy. The quantity is assigned before the
  // value is read, so the 4 remains when "x" is refused. A new item that fails in the same way is
  // simply not listed.
  it('an item already listed keeps the fields assigned before a failing one', () => {
    const note = makeNote({ Materials: 'P1,Valve,1,,0;' });
    // Setting Materials gives the note just the packed text; the list used by the grid is filled
    // from it by this call.
    note.DecodeMaterials();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.MaterialGrid.Row = 0;
    form.MaterialEditToolbarButton.Click();
    form.MaterialQuantityEdit.Text = '4';
    form.MaterialValueEdit.Text = 'x';
    form.QuantitySaveButton.Click();
    expect(dialogTexts()).toEqual(['Invalid floating-point value']);
    expect(note.GetMaterial(0)!.Quantity).toBe(4);
    expect(note.MaterialCount()).toBe(1);
  });

  it('edits a listed material in place and deletes the selected one without asking', () => {
    const note = makeNote({ Materials: 'P1,Valve,1,,0;P2,Washer,2,,0;P3,Seal,3,,0;' });
    note.DecodeMaterials();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    expect(column(form.MaterialTable, 'Quantity')).toEqual([1, 2, 3]);
    // Rows count from 0, so this selects "Washer", the second of three.
    form.MaterialGrid.Row = 1;
    form.MaterialEditToolbarButton.Click();
    form.MaterialQuantityEdit.Text = '5';
    form.QuantitySaveButton.Click();
    expect(note.MaterialCount()).toBe(3);
    expect(column(form.MaterialTable, 'Quantity')).toEqual([1, 5, 3]);
    // The row is set again before deleting, so the test does not depend on where the grid stands
    // after a save.
    form.MaterialGrid.Row = 0;
    form.MaterialDeleteToolbarButton.Click();
    expect(note.MaterialList.map((m) => m?.Description)).toEqual(['Washer', 'Seal']);
    expect(column(form.MaterialTable, 'Description')).toEqual(['Washer', 'Seal']);
    expect(dialogTexts()).toEqual([]);
  });

  // With no items there is no row to act on. Edit must not open a panel, Delete must not fail, and
  // neither may show a message.
  it.each([
    ['material Edit', (f: TVisitNoteDetailsForm) => f.MaterialEditToolbarButton.Click()],
    ['material Delete', (f: TVisitNoteDetailsForm) => f.MaterialDeleteToolbarButton.Click()],
    ['travel Edit', (f: TVisitNoteDetailsForm) => f.TravelEditToolbarButton.Click()],
    ['travel Delete', (f: TVisitNoteDetailsForm) => f.TravelDeleteToolbarButton.Click()],
  ])('%s on an empty grid does nothing', (_name, tap) => {
    const note = makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    tap(form);
    expect([form.MaterialQuantityPanel.Visible, form.TravelEditPanel.Visible]).toEqual([false, false]);
    expect([note.MaterialCount(), note.TravelCount()]).toEqual([0, 0]);
    expect(dialogTexts()).toEqual([]);
  });

  it('names new travel items from 0 and shows nights × lodging + fares as the cost', () => {
    const note = makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.ItemsTabControl.ActivePage = form.TravelPage;
    form.TravelAddToolbarButton.Click();
    expect(form.TravelNameEdit.Text).toBe('Travel0');
    form.TravelNightsEdit.Text = '2';
    form.TravelLodgingCostEdit.Text = '45.5';
    form.TravelFaresEdit.Text = '10';
    form.TravelEditSaveButton.Click();
    // Two nights at 45.5 are 91, and the fares of 10 make 101.
    expect(column(form.TravelTable, 'TotalCost')).toEqual([101]);
    form.TravelAddToolbarButton.Click();
    form.TravelEditSaveButton.Click();
    form.TravelAddToolbarButton.Click();
    // The second item was saved unchanged as "Travel1", so two items are listed and the third
    // starts as "Travel2". It is cancelled, which is why the count below remains 2.
    expect(form.TravelNameEdit.Text).toBe('Travel2');
    form.TravelEditCancelButton.Click();
    expect(note.TravelCount()).toBe(2);
  });
});

describe('description and notes', () => {
  beforeEach(() => {
    addRow(DataModule.MemoDescriptionTable, {
      Recno: 1,
      Title: 'Service',
      Description: 'Annual service done',
    });
    addRow(DataModule.MemoDescriptionTable, { Recno: 2, Title: 'Leak', Description: 'Leak repaired' });
  });

  // A text picker must already be open when this is called. The title is looked up by its exact
  // spelling and must be one of the rows added above.
  function choose(title: string): void {
    const picker = TextIndexForm!;
    picker.ListEdit.ItemIndex = picker.ListEdit.Items.indexOf(title);
    picker.TextAddToolbarButtonClick();
  }

  it('"Select" replaces the description, "Add" appends a line, an unknown title changes nothing', () => {
    makeNote({ Description: 'Old' });
    const form = open();
    form.DescriptionPanelSelectIndexButton.Click();
    expect(TextIndexForm!.IsModal).toBe(true);
    choose('Leak');
    // The old text is gone entirely: selecting replaces it, while the add button used next puts
    // the new text on a line of its own after it.
    expect(form.DescriptionEdit.Text).toBe('Leak repaired');
    form.DescriptionPanelAddIndexButton.Click();
    choose('Service');
    expect(form.DescriptionEdit.Text).toBe('Leak repaired\r\nAnnual service done');
    // The handler is called directly because the picker offers existing titles only. "service"
    // differs from "Service" in its first letter, which is enough for it not to be found. The cast
    // allows an object with nothing but the text.
    form.Description.SelectTextItem({ Text: 'service' } as never);
    expect(form.DescriptionEdit.Text).toBe('Leak repaired\r\nAnnual service done');
  });

  // With 401 to divide, three quarters are 300.75 and become 301 for the focused description. Once
  // the notes have the focus the description gets a quarter, 100.25, which is rounded up to 101.
  it('gives the focused memo three quarters of the area, rounded up', () => {
    makeNote();
    const form = open();
    // The size has to be set before the page is shown, because showing it already moves the focus
    // and divides the area.
    size(form.DescriptionNotesPanel.Element, 300, 401);
    form.VisitNoteTabControl.ActivePage = form.DescriptionPage;
    expect(document.activeElement).toBe(form.DescriptionEdit.Input);
    expect(form.DescriptionPanel.Element.style.height).toBe('301px');
    form.NotesEdit.Input.focus();
    expect(form.DescriptionPanel.Element.style.height).toBe('101px');
  });
});

describe('layout', () => {
  // The first two cases pin the limit for the toolbar: hidden at 399 and shown at 400. The third
  // shows rows growing from 24 to 35 on a higher screen. The start and end controls stay at 35 in
  // every case.
  it.each([
    [399, false, '24px'],
    [400, true, '24px'],
    [551, true, '35px'],
  ])('a screen %i high: toolbar shown %s, rows %s, start and end controls 35', (height, shown, row) => {
    makeNote();
    const form = open();
    size(form.Element, 360, height);
    form.LayoutForm();
    expect([form.VisitNoteToolbar.Visible, form.AllowSendingEdit.Visible]).toEqual([shown, shown]);
    expect(form.SiteNameEdit.Element.style.height).toBe(row);
    expect(form.StatusLabelEdit.Element.style.height).toBe(row);
    expect(form.StartTimeLabel.Element.style.height).toBe('35px');
    expect(form.EndTimeEdit.Element.style.height).toBe('35px');
  });

  // Here the element has no size of its own, so the height recorded in QuorvelInfo decides. A
  // recorded height of 0 means nothing is known, and the toolbar is then shown and not treated as
  // if the screen were too low.
  it.each([
    [399, false],
    [0, true],
  ])('not yet laid out, it takes the measured surface height %i: toolbar shown %s', (surface, shown) => {
    makeNote();
    // Set before opening, since the layout checked below is the one made while the screen is
    // shown.
    QuorvelInfo.ScreenHeight = surface;
    const form = open();
    expect(form.Height).toBe(0);
    expect([form.VisitNoteToolbar.Visible, form.AllowSendingEdit.Visible]).toEqual([shown, shown]);
  });

  // The space beside the panel is 361 - 320 = 41, and half of it, 20.5, is rounded up to 21.
  it('centres the details, rounding up', () => {
    makeNote();
    const form = open();
    size(form.Element, 361, 700);
    size(form.DetailsPanel.Element, 320, 400);
    form.LayoutForm();
    expect(form.DetailsPanel.Element.style.marginLeft).toBe('21px');
  });

  it('does not bring "Home" back over an open editing panel', () => {
    makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.MaterialTextToolbarButton.Click();
    // At 700 the height alone would bring the toolbar back, so the open panel must be what keeps
    // it hidden.
    size(form.Element, 360, 700);
    form.LayoutForm();
    expect(form.VisitNoteToolbar.Visible).toBe(false);
  });

  it('lays an open run form out and keeps it over the screen; a failure is logged', () => {
    addLayout('First', true);
    addSavedForm('First', true, false);
    makeNote().LoadSavedForms();
    const form = open();
    // The run form is opened without being modal, and that is when OverVisitNote adds this class
    // to lift it over the screen.
    expect(RunFormForm!.Element.classList.contains('over-visit-note')).toBe(true);
    const layout = vi.spyOn(RunFormForm!, 'LayoutForm');
    form.LayoutForm();
    expect(layout).toHaveBeenCalledOnce();
    // The run form is closed first, so that the failure provoked below comes from the layout of
    // the screen itself.
    RunFormForm!.Close();
    form.VisitNoteTabControl.ActivePage = form.SignaturePage;
    // With the Sign page active, laying out the screen also calls this method. Making it throw
    // shows that LayoutForm catches the failure and logs it: the call below would otherwise end
    // the test.
    vi.spyOn(form.Sign, 'SignaturePageShow').mockImplementation(() => {
      throw new Error('no rows');
    });
    form.LayoutForm();
    const log = QuorvelInfo.LocalLog;
    expect(column(log, 'Title')).toContain(LayoutErrorTitle);
    expect(column(log, 'Message')).toContain('no rows');
  });
});

describe('what the worker sets reaches the stored note', () => {
  // Each box is ticked alone and all three stored values are compared, so two boxes writing to
  // each other's field would be noticed. The constant types let the names be used as keys of the
  // form.
  it.each([
    ['FirstTimeCompleteEdit', 'FirstTimeComplete'],
    ['WorkingWithMateEdit', 'WorkingWithMate'],
    ['AllowSendingEdit', 'AllowSending'],
  ] as const)('ticking %s alone stores %s alone', (box, field) => {
    const note = makeNote();
    const form = open();
    form[box].Checked = true;
    form.VisitNoteHomeToolbarButton.Click();
    TDataModule.Create();
    const stored = new TVisitNote();
    expect(stored.FindByRecno(note.Recno)).toBe(true);
    const boxes = {
      FirstTimeComplete: stored.FirstTimeComplete,
      WorkingWithMate: stored.WorkingWithMate,
      AllowSending: stored.AllowSending,
    };
    expect(boxes).toEqual({
      FirstTimeComplete: field === 'FirstTimeComplete',
      WorkingWithMate: field === 'WorkingWithMate',
      AllowSending: field === 'AllowSending',
    });
  });

  // The second case sets the end to 07:15 with a start of 08:00. That would fail the time checks,
  // but UpdateFromForm copies the times without making those checks, which is why it is called
  // here in place of "Home".
  it.each([
    ['StartTimeEdit', 'EndTimeEdit', at(7, 15), at(9, 0)],
    ['EndTimeEdit', 'StartTimeEdit', at(8, 0), at(7, 15)],
  ] as const)('the time picked for %s goes into that field only', (tapped, other, start, end) => {
    const note = makeNote();
    const form = open();
    // The text is remembered before the picker opens, so that a time written into the wrong field
    // shows up even if the right field was filled too.
    const untouched = form[other].Text;
    form[tapped].Click();
    TimeEditForm!.Hours = 7;
    TimeEditForm!.Minutes = 15;
    TimeEditForm!.SetTimeButtonClick();
    expect(form[tapped].Text).toBe('07:15');
    expect(form[other].Text).toBe(untouched);
    form.UpdateFromForm();
    expect([note.Start, note.End]).toEqual([start, end]);
  });
});

/** What the material and travel pages share, for one of them. */
interface ItemPageCase {
  /** A note of the appointment with two listed items, A then B. */
  note(): TVisitNote;
  count(note: TVisitNote): number;
  page(f: TVisitNoteDetailsForm): TVisitNoteDetailsForm['MaterialPage'];
  /**
   * The sibling page, used to leave the page under test by switching tabs.
   */
  other(f: TVisitNoteDetailsForm): TVisitNoteDetailsForm['MaterialPage'];
  panel(f: TVisitNoteDetailsForm): TVisitNoteDetailsForm['MaterialQuantityPanel'];
  toolbar(f: TVisitNoteDetailsForm): TVisitNoteDetailsForm['MaterialToolbar'];
  grid(f: TVisitNoteDetailsForm): TVisitNoteDetailsForm['MaterialGrid'];
  /**
   * Taken from the grid's table and not from the note, so that a list changed without refilling
   * the grid is noticed.
   */
  names(f: TVisitNoteDetailsForm): unknown[];
  /** Starts a new item and gives it the name (or description) typed. */
  add(f: TVisitNoteDetailsForm, name: string): void;
  /** The stored note's packed list. */
  packed(n: TVisitNote): string;
  /**
   * Acts on the selected row, so a test sets the grid's row before calling this or remove.
   */
  edit(f: TVisitNoteDetailsForm): void;
  remove(f: TVisitNoteDetailsForm): void;
  save(f: TVisitNoteDetailsForm): void;
}

/**
 * Both pages run through the same tests below. The names cover the differences between them: the
 * material page identifies an item by its description, the travel page by its name.
 */
const itemPages: [string, ItemPageCase][] = [
  [
    'material',
    {
      note: () => {
        // The items must be decoded before the screen opens, so that the note already has A at row
        // 0 and B at row 1.
        const n = makeNote({ Materials: 'P1,A,1,,0;P2,B,2,,0;' });
        n.DecodeMaterials();
        return n;
      },
      count: (n) => n.MaterialCount(),
      page: (f) => f.MaterialPage,
      other: (f) => f.TravelPage,
      panel: (f) => f.MaterialQuantityPanel,
      toolbar: (f) => f.MaterialToolbar,
      grid: (f) => f.MaterialGrid,
      names: (f) => column(f.MaterialTable, 'Description'),
      add: (f, name) => {
        f.MaterialTextToolbarButton.Click();
        f.MaterialDescriptionEdit.Text = name;
      },
      packed: (n) => n.Materials,
      edit: (f) => f.MaterialEditToolbarButton.Click(),
      remove: (f) => f.MaterialDeleteToolbarButton.Click(),
      save: (f) => f.QuantitySaveButton.Click(),
    },
  ],
  [
    'travel',
    {
      note: () => {
        // Six values make up each entry, with distances 1 and 2 and the rest 0. As with the
        // materials, the list is empty until it is decoded.
        const n = makeNote({ Travel: 'A,1,0,0,0,0;B,2,0,0,0,0;' });
        n.DecodeTravel();
        return n;
      },
      count: (n) => n.TravelCount(),
      page: (f) => f.TravelPage,
      other: (f) => f.MaterialPage,
      panel: (f) => f.TravelEditPanel,
      toolbar: (f) => f.TravelToolbar,
      grid: (f) => f.TravelGrid,
      names: (f) => column(f.TravelTable, 'Name'),
      add: (f, name) => {
        f.TravelAddToolbarButton.Click();
        f.TravelNameEdit.Text = name;
      },
      packed: (n) => n.Travel,
      edit: (f) => f.TravelEditToolbarButton.Click(),
      remove: (f) => f.TravelDeleteToolbarButton.Click(),
      save: (f) => f.TravelEditSaveButton.Click(),
    },
  ],
];

describe.each(itemPages)('the %s page', (_name, c) => {
  // The outer page is made active before the inner one, in the order a worker would reach it. The
  // note is created first because the screen shows the note that is current.
  function openPage(): { form: TVisitNoteDetailsForm; note: TVisitNote } {
    const note = c.note();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.ItemsTabControl.ActivePage = c.page(form);
    return { form, note };
  }

  // The same item is saved twice, because a duplicate might come from the first save or only from
  // a repeated one. The row is selected again before the second edit.
  it('"Save" of a listed item changes it in place, never lists it twice', () => {
    const { form, note } = openPage();
    c.grid(form).Row = 1;
    c.edit(form);
    c.save(form);
    c.grid(form).Row = 1;
    c.edit(form);
    c.save(form);
    expect(c.count(note)).toBe(2);
    expect(c.names(form)).toEqual(['A', 'B']);
  });

  it('an item added, saved, opened with "Edit" and saved again is listed and stored once', () => {
    const { form, note } = openPage();
    c.add(form, 'Added');
    c.save(form);
    // A and B take rows 0 and 1, so the added item is at row 2.
    c.grid(form).Row = 2;
    c.edit(form);
    expect(c.panel(form).Visible).toBe(true);
    c.save(form);
    expect(c.count(note)).toBe(3);
    expect(c.names(form)).toEqual(['A', 'B', 'Added']);
    expect(form.StoreNote()).toBe(true);
    TDataModule.Create();
    const stored = new TVisitNote();
    expect(stored.FindByRecno(note.Recno)).toBe(true);
    // The count is made on the text read back from storage. Splitting at the closing semicolon
    // leaves an empty last piece, which the filter drops because it does not contain the name.
    expect(
      c
        .packed(stored)
        .split(';')
        .filter((entry) => entry.includes('Added')),
    ).toHaveLength(1);
  });

  it('"Delete" takes the selected item out of the list and the grid', () => {
    const { form, note } = openPage();
    c.grid(form).Row = 0;
    c.remove(form);
    expect(c.count(note)).toBe(1);
    expect(c.names(form)).toEqual(['B']);
  });

  // Starts from an item opened with "Edit", where the material test further up starts from a new
  // one, and runs for both kinds of page.
  it('leaving the page closes its panel and brings the toolbars back', () => {
    const { form } = openPage();
    c.grid(form).Row = 0;
    c.edit(form);
    expect(c.panel(form).Visible).toBe(true);
    form.ItemsTabControl.ActivePage = c.other(form);
    expect(c.panel(form).Visible).toBe(false);
    expect([form.VisitNoteToolbar.Visible, c.toolbar(form).Visible, form.AllowSendingEdit.Visible]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('its panel hidden while the screen is not active (closing) gives no toolbar back', () => {
    const { form } = openPage();
    c.grid(form).Row = 0;
    c.edit(form);
    // This has to come before the panel is hidden. Hiding it on an active screen would bring the
    // toolbars back, and a closing screen must not show them again.
    form.FormActive = false;
    c.panel(form).Visible = false;
    expect([form.VisitNoteToolbar.Visible, c.toolbar(form).Visible, form.AllowSendingEdit.Visible]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('whole-number fields', () => {
  const fields: [string, (f: TVisitNoteDetailsForm) => void, (f: TVisitNoteDetailsForm) => TEdit][] = [
    ['material quantity', (f) => f.MaterialTextToolbarButton.Click(), (f) => f.MaterialQuantityEdit],
    ['travel distance', (f) => f.TravelAddToolbarButton.Click(), (f) => f.TravelDistanceEdit],
    ['travel nights', (f) => f.TravelAddToolbarButton.Click(), (f) => f.TravelNightsEdit],
  ];
  // These are texts that a lenient conversion would let through: parseInt reads "1.5" as 1 and
  // "12abc" as 12, and Number reads "1e3" as 1000 and "0x10" as 16. The long one is a row of
  // digits too large to be held exactly.
  const texts = ['1.5', '1e3', '0x10', '12345678901234567890', '12abc'];
  // Pairs each of the 3 fields with each of the 5 texts, which gives 15 cases.
  const cases = fields.flatMap(([name, add, edit]) => texts.map((t) => [name, t, add, edit] as const));

  it.each(cases)('%s "%s" is refused and nothing is listed', (_name, text, add, edit) => {
    const note = makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    add(form);
    edit(form).Text = text;
    // A case opens one of the two panels, and the visible one tells which Save button belongs to
    // it.
    (form.MaterialQuantityPanel.Visible ? form.QuantitySaveButton : form.TravelEditSaveButton).Click();
    expect(dialogTexts()).toEqual(['Invalid integer value']);
    expect([form.MaterialQuantityPanel.Visible || form.TravelEditPanel.Visible]).toEqual([true]);
    expect([note.MaterialCount(), note.TravelCount()]).toEqual([0, 0]);
  });

  // Spaces around the digits are allowed, in contrast to the characters refused in the cases
  // above.
  it.each(fields)('%s " 12 " is read as 12', (_name, add, edit) => {
    const note = makeNote();
    const form = open();
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    add(form);
    edit(form).Text = ' 12 ';
    (form.MaterialQuantityPanel.Visible ? form.QuantitySaveButton : form.TravelEditSaveButton).Click();
    expect(dialogTexts()).toEqual([]);
    const [m] = note.MaterialList;
    const [t] = note.TravelList;
    // Exactly one of the three values may be 12. For the material case there is no travel item and
    // both its values are undefined; for a travel case this also shows that distance and nights
    // were not mixed up.
    expect([m?.Quantity, t?.Distance, t?.Nights].filter((n) => n === 12)).toHaveLength(1);
  });
});

describe('nothing typed is lost', () => {
  it('StoreNote writes what was typed and the items into the stored note and leaves the screen open', () => {
    const note = makeNote();
    const form = open();
    form.DescriptionEdit.Text = 'Typed on site';
    form.VisitNoteTabControl.ActivePage = form.ItemsPage;
    form.MaterialTextToolbarButton.Click();
    form.MaterialDescriptionEdit.Text = 'Sealant';
    form.QuantitySaveButton.Click();
    // Stores the same way "Home" does but without closing, so the screen must still be showing and
    // nothing may have been destroyed.
    expect(form.StoreNote()).toBe(true);
    expect(form.Showing).toBe(true);
    expect(destroyed).toBe(0);
    TDataModule.Create();
    const stored = new TVisitNote();
    expect(stored.FindByRecno(note.Recno)).toBe(true);
    // The packed text starts with a comma because a free-text material has no pin.
    expect([stored.Description, stored.Materials]).toEqual(['Typed on site', ',Sealant,1,,0;']);
  });

  // Leaves the test with the question of staying or leaving on the screen and with writes still
  // failing, so a test that wants to store must allow them again itself.
  function homeWithStorageFull(): TVisitNoteDetailsForm {
    makeNote();
    const form = open();
    form.DescriptionEdit.Text = 'Typed on site';
    store.failWrites = true;
    form.VisitNoteHomeToolbarButton.Click();
    return form;
  }

  // Looks the dialog up at the time of the call and gives undefined when none is open.
  const confirmText = () => document.querySelector('[data-name="ConfirmDialogText"]')?.textContent;
  // Clicks the real button of the open dialog, so it fails if there is no dialog to answer.
  const answer = (button: 'ConfirmDialogYes' | 'ConfirmDialogNo') =>
    document.querySelector<HTMLElement>(`[data-name="${button}"]`)!.click();

  it('a note that cannot be stored offers to stay or to leave; No stays with everything typed', () => {
    const form = homeWithStorageFull();
    expect(confirmText()).toBe(LeaveUnstoredText);
    answer('ConfirmDialogNo');
    expect(form.Freed).toBe(false);
    expect(form.DescriptionEdit.Text).toBe('Typed on site');
    expect(destroyed).toBe(0);
  });

  it('leaving keeps the note in memory, says that work is waiting, and the next store writes it', () => {
    // The label stands outside the visit-note screen, so its text can still be read after that
    // screen has gone.
    const label = new TLabel('StatusLabel', document.body);
    QuorvelInfo.SetStatusLabel(label);
    const form = homeWithStorageFull();
    answer('ConfirmDialogYes');
    expect(form.Freed).toBe(true);
    expect(destroyed).toBe(1);
    expect(label.Caption).toBe(UnsavedWorkWaitingText);
    // The table in memory has the typed text even though the storage refused it; this is the work
    // that the status line says is waiting.
    expect(column(DataModule.VisitNoteTable, 'Description')).toEqual(['Typed on site']);

    store.failWrites = false;
    expect(DataModule.SaveVisitNotes()).toBe(true);
    expect(label.Caption).toBe(UnsavedWorkStoredText);
    // Up to here the text could have come from memory. Reading the tables again shows that the
    // later save really reached the storage.
    TDataModule.Create();
    expect(column(DataModule.VisitNoteTable, 'Description')).toEqual(['Typed on site']);
  });
});

describe('a table that gives way to a store made from the screen', () => {
  // The expected message names the old appointments as the table that was not kept.
  const notKept = NotKeptText(['OldAppointmentTable']);
  let full: CapacityStore;
  let label: TLabel;

  /** A store with the old appointments' text in it and too little room for a visit note beside it. */
  beforeEach(() => {
    label = new TLabel('StatusLabel', document.body);
    QuorvelInfo.SetStatusLabel(label);
    // The note is made while the ordinary store is still in use. The limited store replaces it
    // afterwards and so starts without anything from the setup.
    makeNote({ Description: 'Typed on site' });
    full = new CapacityStore();
    setStorage(full);
    addRow(DataModule.OldAppointmentTable, { Recno: 9 });
    full.setItem(BrenmarleDefaults.OldAppointmentTableKey, 'o'.repeat(5000));
    // Comes last because the room left is meant to be 100 beside what the store holds by then. A
    // visit note does not fit into that, but it does once the 5000 characters of old appointments
    // are removed.
    full.leaveFree(100);
  });

  it('is named in a dialog over the open screen, which hides the status line', () => {
    const form = open();
    // The store succeeds although there was too little room, because the old appointments' entry
    // was removed to make space.
    expect(form.StoreNote()).toBe(true);
    expect(full.getItem(BrenmarleDefaults.OldAppointmentTableKey)).toBeNull();
    expect(dialogTexts()).toEqual([notKept]);
    expect(form.Freed).toBe(false);
  });

  it('to the note stored as the screen closes, is named on the status line in view once it has gone', () => {
    // The screen closes here, so the message goes to the status line and no dialog is left behind.
    // In the test above the screen stays open over that line, and a dialog is used.
    open().VisitNoteHomeToolbarButton.Click();
    expect(destroyed).toBe(1);
    expect(dialogTexts()).toEqual([]);
    expect([label.Caption, label.Color]).toEqual([notKept, clRed]);
  });

  it("none: a note stored while a form's answers still wait leaves the status line saying that work waits", () => {
    // With unlimited room nothing has to give way, so the one failure left is the one set by key
    // for the saved forms.
    full.capacity = Infinity;
    addRow(DataModule.SavedFormTable, { Recno: 1, Fields: '<a/>' });
    full.failKey = BrenmarleDefaults.SavedFormTableKey;
    expect(DataModule.SaveSavedForms()).toBe(false);

    open().VisitNoteHomeToolbarButton.Click();
    expect(destroyed).toBe(1);
    // The note itself was stored without trouble. The status line still speaks of waiting work
    // because of the saved form, so storing one table must not clear a message that concerns
    // another.
    expect(full.getItem(BrenmarleDefaults.WorkSheetTableKey)).toContain('Typed on site');
    expect(label.Caption).toBe(UnsavedWorkWaitingText);
  });

  it('to waiting work stored at last, is named on the same line as "The waiting work is saved"', () => {
    // The note is refused once and left waiting; then there is room once the old appointments go.
    full.failKey = BrenmarleDefaults.WorkSheetTableKey;
    open().VisitNoteHomeToolbarButton.Click();
    document.querySelector<HTMLElement>('[data-name="ConfirmDialogYes"]')!.click();
    expect(label.Caption).toBe(UnsavedWorkWaitingText);
    // The old appointments are still in the store: they are not lost to an attempt that failed
    // anyway.
    expect(full.getItem(BrenmarleDefaults.OldAppointmentTableKey)).not.toBeNull();
    full.failKey = '';

    // A second screen is opened and closed, which brings the count of destroyed screens to 2. This
    // time the note fits once the old appointments have gone.
    open().VisitNoteHomeToolbarButton.Click();
    expect(destroyed).toBe(2);
    // Both facts must appear together: the waiting work was saved, and a table was given up for
    // it. Neither message may overwrite the other.
    expect(label.Caption).toBe(`${UnsavedWorkStoredText}. ${notKept}`);
  });
});

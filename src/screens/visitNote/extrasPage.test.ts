/*
 * Tests the forms, photos and asset updates of the visit-note screen by driving the real screen on
 * a simulated phone. Each test makes a note, opens the wanted page, clicks its buttons and then
 * compares the grids, the note's lists, the dialogs and the tables. Camera and picker calls of the
 * shell are replaced by stubs whose callbacks the test answers itself. What must survive is
 * checked after restart, which reads the tables back from the store, so a value held merely in
 * memory does not pass. The screens and current records are module variables shared between tests,
 * which is why the hooks set up and clear them around each one.
 */
import { describe, it, expect, vi, beforeEach, afterEach, onTestFinished } from 'vitest';
import { DesktopShell } from '../../platform/shell';
import type { MemoryStore } from '../../platform/storage';
import { setUserAgent } from '../../platform/userAgent';
import type { TEdit } from '../../platform/ui/controls';
import type { TApplication } from '../../platform/ui/form';
import { DataModule, TDataModule } from '../../core/dataModule';
import { TVisitNote } from '../../core/visitNote';
import { setLogSender } from '../../core/logEndpoint';
import { Photo, PhotoNotStoredMessage, setPhoto } from '../../core/photo';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { TSavedForm } from '../../core/savedForm';
import {
  CurrentUpdateAsset,
  TUpdateAsset,
  UpdateAssetNotStoredMessage as UpdateAssetNotStoredText,
  setCurrentUpdateAsset,
} from '../../core/updateAsset';
import { TCostingTask, setCurrentAppointment } from '../../core/workerAppointment';
import { AssetIndexForm, setAssetIndexForm } from '../assetIndexForm';
import { FormIndexForm, setFormIndexForm } from '../formIndexForm';
import { RunFormForm, setRunFormForm } from '../runFormForm';
import { UpdateAssetForm, setUpdateAssetForm } from '../updateAssetForm';
import { TVisitNoteDetailsForm, setVisitNoteDetailsForm } from './visitNoteDetailsForm';
import {
  AssetNotFoundText,
  CapturePhotoTitle,
  NameInUseText,
  NameMissingText,
  OnlyAllocatedText,
  SharedHeaderRecno,
  UpdateAssetErrorText,
  UpdateAssetNotWrittenText,
} from './extrasPage';
import { addRow, appointment, column, dialogTexts } from '../../core/testing/phone';
import {
  TextFields,
  makeNote,
  startVisitNotePhone,
  stopVisitNotePhone,
  writeSavedForm,
} from '../testing/visitNoteScreen';
import { reportedFailures } from '../../platform/testing/page';

/**
 * Months count from zero in the Date constructor, so this is 14 March 2016, 09:05 local time.
 */
const NOW = new Date(2016, 2, 14, 9, 5, 0).getTime();
/**
 * The screen picks its camera and picker behaviour by user agent. Desktop is the one set before
 * each test; a test for a phone sets another before it opens the screen.
 */
const Android = 'Mozilla/5.0 (Linux; Android 12)';
const Desktop = 'Mozilla/5.0 (X11; Linux x86_64)';
const IPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X)';
const clRed = 0xffff0000;

let app: TApplication;
let shell: DesktopShell;
let store: MemoryStore;
/**
 * Failures the application reported instead of throwing them into the test; filled by reference
 * while a test runs.
 */
let unhandled: unknown[];

function addLayout(name: string): void {
  addRow(DataModule.FormLayoutTable, { Name: name, Version: '1', RunFirst: false, Fields: TextFields });
}

/**
 * Stores a saved form whose first empty value attribute holds the given make. A string pattern
 * replaces just the first match, so the other fields stay empty, and an empty make leaves the
 * template as it is.
 */
function addSavedForm(name: string, completed: boolean, make = ''): TSavedForm {
  return writeSavedForm(name, completed, { fields: TextFields.replace('value=""', `value="${make}"`) });
}

/**
 * Registers the screen in its module variable before showing it, as code that looks the screen up
 * there expects it to be set.
 */
function open(): TVisitNoteDetailsForm {
  const form = TVisitNoteDetailsForm.Create(app);
  setVisitNoteDetailsForm(form);
  form.Show();
  return form;
}

/**
 * The outer tab is switched first, then the page inside it, the way a worker reaches it; the
 * page's name doubles as the property name on the form.
 */
function openExtras(page: 'FormPage' | 'PhotoPage' | 'UpdateAssetPage'): TVisitNoteDetailsForm {
  const form = open();
  form.VisitNoteTabControl.ActivePage = form.ExtraPage;
  form.ExtraPagePanel.ActivePage = form[page];
  return form;
}

/** A restart: the tables read back from the stored texts. */
function restart(): void {
  // Replaces the data module, so tests fetch their tables from DataModule again after this call; a
  // table taken earlier would still show the old rows.
  TDataModule.Create();
}

// The appointment row is the source of the values expected further down: record 1234, costing
// C1002 and site S1. The outer parentheses are needed because a statement starting with a brace
// would be read as a block.
beforeEach(() => {
  ({ app, shell, store } = startVisitNotePhone(NOW, Desktop, () =>
    addRow(DataModule.WorkerAppointmentTable, { Recno: 1234, Costing: 'C1002', SiteAccountCode: 'S1' }),
  ));
  unhandled = reportedFailures(app);
});

// The setters reach the module variables that hold open screens and current records; without this
// a screen left open by one test would be found by the next.
afterEach(() => {
  stopVisitNotePhone(app, [
    setVisitNoteDetailsForm,
    setRunFormForm,
    setFormIndexForm,
    setAssetIndexForm,
    setUpdateAssetForm,
    setPhoto,
    setCurrentUpdateAsset,
    setLogSender,
  ]);
});

describe('forms', () => {
  it('"Add" on a note without an appointment only says so', () => {
    // Record number 0 stands for no appointment. The refusal has to come before the picker is
    // created, hence the check that none exists.
    makeNote({ AppointmentRecno: 0 });
    const form = openExtras('FormPage');
    form.FormAddToolbarButton.Click();
    expect(dialogTexts()).toEqual([OnlyAllocatedText]);
    expect(FormIndexForm).toBeNull();
  });

  it('adds the chosen layout as a stored, incomplete form and clears "Allow Sending"', () => {
    // Two layouts are offered so that the result shows the chosen one was added, not simply the
    // first or the sole entry.
    addLayout('Gas Safety');
    addLayout('Flue');
    const note = makeNote({ AllowSending: true });
    const form = openExtras('FormPage');
    expect(form.AllowSendingEdit.Checked).toBe(true);
    form.FormAddToolbarButton.Click();
    const picker = FormIndexForm!;
    expect(picker.IsModal).toBe(true);
    // The row is looked up by its text, so the test does not depend on how the picker sorts its
    // list.
    picker.ListEdit.ItemIndex = picker.ListEdit.Items.indexOf('Flue');
    picker.TextAddToolbarButtonClick();

    expect(column(form.FormTable, 'Name')).toEqual(['Flue']);
    expect(column(form.FormTable, 'Completed')).toEqual([false]);
    expect(note.SavedFormList.map((f) => f?.Name)).toEqual(['Flue']);
    // The box was ticked when the screen opened; the new form is incomplete, and that alone takes
    // the tick away and turns the caption red.
    expect(form.AllowSendingEdit.Checked).toBe(false);
    expect(form.AllowSendingEdit.FontColor).toBe(clRed);
    restart();
    // A fresh object that searches the reloaded table proves that the form was stored, which the
    // note's own list could not show.
    const stored = new TSavedForm();
    expect(stored.FindByAppointment(1234, 'Flue')).toBe(true);
    expect(stored.Completed).toBe(false);
    expect(stored.SyncId).not.toBe('');
  });

  it('adds nothing when the appointment row is missing', () => {
    addLayout('Flue');
    // The note still carries record number 1234, so the picker opens as usual; the missing row
    // matters when the choice is added. The add then ends quietly, without a dialog.
    DataModule.WorkerAppointmentTable.EmptyTable();
    const note = makeNote();
    const form = openExtras('FormPage');
    form.FormAddToolbarButton.Click();
    FormIndexForm!.ListEdit.ItemIndex = 0;
    FormIndexForm!.TextAddToolbarButtonClick();
    expect(note.SavedFormCount()).toBe(0);
    expect(form.FormTable.RecordCount).toBe(0);
    expect(dialogTexts()).toEqual([]);
  });

  it('a deleted form stays deleted after a restart', () => {
    addSavedForm('Gas Safety', true);
    addSavedForm('Flue', false);
    const note = makeNote();
    // The note's list is filled from the table before the screen opens, so that the grid has rows
    // to select.
    note.LoadSavedForms();
    const form = openExtras('FormPage');
    form.FormGrid.Row = 0;
    form.FormDeleteToolbarButton.Click();
    expect(note.SavedFormList.map((f) => f?.Name)).toEqual(['Flue']);
    expect(column(form.FormTable, 'Name')).toEqual(['Flue']);
    // Checking the reloaded table shows that the deletion itself was stored, not just taken out of
    // the list and the grid.
    restart();
    expect(column(DataModule.SavedFormTable, 'Name')).toEqual(['Flue']);
  });

  it('"Delete" without a row says so on every device', () => {
    setUserAgent(IPhone);
    makeNote();
    const form = openExtras('FormPage');
    form.FormDeleteToolbarButton.Click();
    // An empty grid has no selected row, which counts as -1; the message gives that index and the
    // number of forms.
    expect(dialogTexts()).toEqual(['Offset out of range : -1\r\nForm Count = 0']);
  });

  it('runs a completed form again with its answers and shows what it stored', () => {
    // Running a form needs its layout as well as the saved record, so both are added under the
    // same name.
    addLayout('Gas Safety');
    const saved = addSavedForm('Gas Safety', false, 'Acme');
    const note = makeNote();
    note.LoadSavedForms();
    const form = openExtras('FormPage');
    expect(column(form.FormTable, 'Completed')).toEqual([false]);
    form.FormGrid.Row = 0;
    form.FormRunToolbarButton.Click();
    const run = RunFormForm!;
    expect(run.IsModal).toBe(true);
    expect(run.SavedFormRecno).toBe(saved.Recno);
    const make = run.FindValueControl('Boiler', 'Make') as TEdit;
    // The record holds "Acme", and the run screen shows it in capitals.
    expect(make.Text).toBe('ACME');
    make.Text = 'Baxi';
    run.SaveToolbarButtonClick();
    expect(run.Freed).toBe(true);
    // Saving the run marks the form completed, and the grid, the note's entry and its field text
    // must all follow without the screen being reopened.
    expect(column(form.FormTable, 'Completed')).toEqual([true]);
    expect(note.GetSavedForm(0)!.Completed).toBe(true);
    expect(note.GetSavedForm(0)!.Fields).toContain('value="Baxi"');
  });
});

describe('photos', () => {
  // The two callbacks handed to a camera call: first the one for a picture, then the one for a
  // failure message.
  type Hook = [(picture: string) => void, (message: string) => void];

  // Replaces a camera call of the shell with one that records its callbacks and answers nothing.
  // The test sees the screen as it is while the camera is open, then answers with calls[n][0] for
  // a picture or calls[n][1] for a failure.
  function stubCamera(kind: 'capturePhoto' | 'getPhoto'): Hook[] {
    const calls: Hook[] = [];
    vi.spyOn(shell, kind).mockImplementation((ok, fail) => {
      calls.push([ok, fail]);
    });
    return calls;
  }

  it('takes a photo with the camera and stores it with a sync id', () => {
    const calls = stubCamera('capturePhoto');
    const note = makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoAddToolbarButton.Click();
    // TakingPhoto is 1 while a capture is pending and goes back to 0 once the picture is
    // delivered; the details panel stays hidden until then.
    expect(QuorvelInfo.TakingPhoto).toBe(1);
    expect(form.PhotoDetailsPanel.Visible).toBe(false);
    calls[0][0]('file:///storage/photo1.jpg');
    expect(QuorvelInfo.TakingPhoto).toBe(0);
    expect(form.PhotoDetailsPanel.Visible).toBe(true);
    expect(form.PhotoToolBar.Visible).toBe(false);
    expect(form.PhotoFileSelectEdit.Text).toBe('file:///storage/photo1.jpg');
    form.PhotoNameEdit.Text = 'Boiler';
    form.PhotoDescriptionEdit.Text = 'Before';
    form.SavePhotoButton.Click();

    expect(form.PhotoDetailsPanel.Visible).toBe(false);
    expect(form.PhotoToolBar.Visible).toBe(true);
    expect(column(form.PhotoTable, 'Name')).toEqual(['Boiler']);
    expect(note.PhotoList.map((p) => p?.Name)).toEqual(['Boiler']);
    restart();
    const table = DataModule.PhotoTable;
    // The first photo gets record number 1, and the costing and site come from the appointment
    // row, as nobody typed them.
    expect(column(table, 'Recno')).toEqual([1]);
    expect(column(table, 'Costing')).toEqual(['C1002']);
    expect(column(table, 'SiteAccountCode')).toEqual(['S1']);
    expect(column(table, 'Description')).toEqual(['Before']);
    expect(column(table, 'Data')).toEqual(['file:///storage/photo1.jpg']);
    // The sync id differs from run to run, so the test asks just for a text that is not empty.
    const syncId = column(table, 'SyncId')[0];
    expect(typeof syncId === 'string' && syncId.length > 0).toBe(true);
  });

  it.each([
    ['a camera capture', 'capturePhoto', Android, 'PhotoAddToolbarButton'],
    ['a library pick', 'getPhoto', Android, 'PhotoSelectToolbarButton'],
  ] as const)(
    '%s stores the note with what was typed before the camera takes over',
    (_n, kind, agent, button) => {
      setUserAgent(agent);
      const calls = stubCamera(kind);
      const note = makeNote();
      const form = openExtras('PhotoPage');
      form.DescriptionEdit.Text = 'Typed before the photo';
      form[button].Click();
      // The camera was called once and is left unanswered. The note found after the restart must
      // therefore have been stored before any picture came back, as a phone may end the app while
      // its camera is open.
      expect(calls).toHaveLength(1);
      restart();
      const stored = new TVisitNote();
      expect(stored.FindByRecno(note.Recno)).toBe(true);
      expect([stored.Description, stored.Costing]).toEqual(['Typed before the photo', 'C1002']);
    },
  );

  it('a photo the storage refuses stays in its open panel, is not listed, and can be saved again', () => {
    const calls = stubCamera('capturePhoto');
    const note = makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoAddToolbarButton.Click();
    calls[0][0]('file:///storage/photo1.jpg');
    form.PhotoNameEdit.Text = 'Boiler';
    // Writes fail from here on, after the picture has arrived, so the refusal hits the saving of
    // the photo and nothing earlier.
    store.failWrites = true;
    form.SavePhotoButton.Click();
    expect(dialogTexts()).toContain(PhotoNotStoredMessage);
    expect(form.PhotoDetailsPanel.Visible).toBe(true);
    expect(form.PhotoStatusLabel.Caption).toBe(PhotoNotStoredMessage);
    expect(form.PhotoFileSelectEdit.Text).toBe('file:///storage/photo1.jpg');
    expect(column(form.PhotoTable, 'Name')).toEqual([]);
    expect(note.PhotoCount()).toBe(0);
    // Nor does a later store of the table write it behind the worker's back.
    expect(DataModule.PhotoTable.RecordCount).toBe(0);

    // The second save uses the same name. It passes because the refused attempt left no entry in
    // the note, which would otherwise count as a name in use.
    store.failWrites = false;
    form.SavePhotoButton.Click();
    expect(form.PhotoDetailsPanel.Visible).toBe(false);
    expect(column(form.PhotoTable, 'Name')).toEqual(['Boiler']);
    restart();
    expect(column(DataModule.PhotoTable, 'Name')).toEqual(['Boiler']);
  });

  it('a photo refused and then cancelled is stored nowhere', () => {
    const calls = stubCamera('capturePhoto');
    makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoAddToolbarButton.Click();
    calls[0][0]('file:///storage/photo1.jpg');
    form.PhotoNameEdit.Text = 'Boiler';
    store.failWrites = true;
    form.SavePhotoButton.Click();
    form.CancelPhotoButton.Click();
    store.failWrites = false;
    // Stores the whole photo table. Had the refused save left its row in memory, this call would
    // write it and the restart would bring it back.
    expect(DataModule.SavePhotos()).toBe(true);
    restart();
    expect(DataModule.PhotoTable.RecordCount).toBe(0);
  });

  // The scheme is recognised whether or not its first letter is a capital; a file address is used
  // as delivered.
  it.each([
    ['Content://media/1', true],
    ['content://media/2', true],
    ['file:///media/3', false],
  ])('a picture at %s is resolved first: %s', (picture, resolved) => {
    const calls = stubCamera('capturePhoto');
    // The stub answers at once, so the resolved path is in place as soon as the picture callback
    // returns.
    const resolve = vi.spyOn(shell, 'resolvePath').mockImplementation((_l, cb) => cb('/resolved.jpg'));
    makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoAddToolbarButton.Click();
    calls[0][0](picture);
    expect(resolve).toHaveBeenCalledTimes(resolved ? 1 : 0);
    expect(form.PhotoFileSelectEdit.Text).toBe(resolved ? '/resolved.jpg' : picture);
    // The record must hold the same text as the field, since the photo is saved from the record.
    expect(Photo!.Data).toBe(form.PhotoFileSelectEdit.Text);
  });

  it('"Save" without a name shows "Name Missing"; typing a letter clears it', () => {
    makeNote();
    // No camera stub is needed here: under the desktop user agent "Select" opens the details panel
    // without calling the camera.
    const form = openExtras('PhotoPage');
    form.PhotoSelectToolbarButton.Click();
    form.SavePhotoButton.Click();
    expect(form.PhotoStatusLabel.Caption).toBe(NameMissingText);
    expect(form.PhotoDetailsPanel.Visible).toBe(true);
    // Setting the text from code runs the field's change handling, just as typing does, and that
    // clears the status.
    form.PhotoNameEdit.Text = 'B';
    expect(form.PhotoStatusLabel.Caption).toBe('');
  });

  it('refuses a second photo of the note with the same name, which would replace the first', () => {
    const calls = stubCamera('capturePhoto');
    const note = makeNote();
    const form = openExtras('PhotoPage');
    for (const picture of ['file:///a.jpg', 'file:///b.jpg']) {
      form.PhotoAddToolbarButton.Click();
      // Each click adds one pair of callbacks, so the last pair belongs to the photo being taken
      // in this round.
      calls[calls.length - 1][0](picture);
      form.PhotoNameEdit.Text = 'Boiler';
      form.SavePhotoButton.Click();
    }
    expect(form.PhotoStatusLabel.Caption).toBe(NameInUseText);
    expect(form.PhotoDetailsPanel.Visible).toBe(true);
    // The first photo's data is still in the table and the second attempt left nothing beside it;
    // its panel stays open so that another name can be given.
    expect(note.PhotoCount()).toBe(1);
    expect(column(DataModule.PhotoTable, 'Data')).toEqual(['file:///a.jpg']);
  });

  it('"Select" on a desktop opens the details at once with the picker field', () => {
    // The desktop picker is stubbed to deliver a picture the moment it is called.
    const pick = vi
      .spyOn(shell, 'DesktopSelectPhoto')
      .mockImplementation((_id, cb) => cb('data:image/png;base64,AA'));
    makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoSelectToolbarButton.Click();
    // No phone camera or library is pending on a desktop, so the marker stays 0 although the panel
    // is open.
    expect(QuorvelInfo.TakingPhoto).toBe(0);
    expect(form.PhotoDetailsPanel.Visible).toBe(true);
    expect(form.SelectPhotoLabel.Visible).toBe(true);
    expect(form.PhotoFileSelectEdit.Visible).toBe(true);
    expect(form.PhotoFileSelectEdit.Text).toBe('');
    form.PhotoFileSelectEdit.Click();
    expect(pick).toHaveBeenCalledWith('SelectPhotoEdit', expect.any(Function));
    // The shell is told the field by its element id, so that id must be the one the input really
    // has in the page.
    expect(document.getElementById('SelectPhotoEdit')).toBe(form.PhotoFileSelectEdit.Input);
    expect(form.PhotoFileSelectEdit.Text).toBe('data:image/png;base64,AA');
    form.PhotoNameEdit.Text = 'Meter';
    form.SavePhotoButton.Click();
    expect(column(DataModule.PhotoTable, 'Data')).toEqual(['data:image/png;base64,AA']);
  });

  it('"Select" on a phone picks from the library; the field keeps the text as delivered', () => {
    setUserAgent(Android);
    const calls = stubCamera('getPhoto');
    makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoSelectToolbarButton.Click();
    // A library pick is marked with 2, where a capture is marked with 1, so the two can be told
    // apart while pending.
    expect(QuorvelInfo.TakingPhoto).toBe(2);
    calls[0][0]('/9j/4AAQSkZJRg');
    expect(QuorvelInfo.TakingPhoto).toBe(0);
    expect(form.SelectPhotoLabel.Visible).toBe(false);
    // The bare base64 text is kept without a data prefix; the prefix is added when the Image page
    // shows the picture.
    expect(form.PhotoFileSelectEdit.Text).toBe('/9j/4AAQSkZJRg');
  });

  it('a capture hook that fails at once logs it and resets TakingPhoto; a failure callback too', () => {
    makeNote();
    const form = openExtras('PhotoPage');
    // A call can fail in two ways: by throwing before it returns, as here, or later through the
    // failure callback, as below. Both must reset TakingPhoto, or the app would go on believing
    // that a photo is under way.
    vi.spyOn(shell, 'capturePhoto').mockImplementation(() => {
      throw new Error('No camera');
    });
    form.PhotoAddToolbarButton.Click();
    expect(QuorvelInfo.TakingPhoto).toBe(0);
    expect(column(QuorvelInfo.LocalLog, 'Title')).toContain(CapturePhotoTitle);
    expect(dialogTexts()).toEqual(['No camera']);

    // Takes the place of the throwing stub on the same method, so the next click finds a camera
    // that waits for an answer.
    const calls = stubCamera('capturePhoto');
    form.PhotoAddToolbarButton.Click();
    expect(QuorvelInfo.TakingPhoto).toBe(1);
    calls[0][1]('Camera cancelled');
    expect(QuorvelInfo.TakingPhoto).toBe(0);
    // The dialogs add up over the test, so the first message is still in the list.
    expect(dialogTexts()).toEqual(['No camera', 'Camera cancelled']);
    expect(form.PhotoDetailsPanel.Visible).toBe(false);
  });

  it('"Cancel" drops the new photo', () => {
    makeNote();
    const form = openExtras('PhotoPage');
    form.PhotoSelectToolbarButton.Click();
    form.PhotoNameEdit.Text = 'Boiler';
    form.CancelPhotoButton.Click();
    expect(form.PhotoToolBar.Visible).toBe(true);
    // The current photo is forgotten as well; a later save could otherwise pick up the cancelled
    // one.
    expect(Photo).toBeNull();
    expect(DataModule.PhotoTable.RecordCount).toBe(0);
  });

  // Both ways of reaching a photo without a selected row give the same message: the button, and
  // switching to the Image page.
  it.each([
    ['"Delete"', (f: TVisitNoteDetailsForm) => f.PhotoDeleteToolbarButton.Click()],
    ['the Image page', (f: TVisitNoteDetailsForm) => (f.PhotoTabControl.ActivePage = f.PhotoImagePage)],
  ])('%s without photos says so even on iOS', (_name, act) => {
    setUserAgent(IPhone);
    makeNote();
    const form = openExtras('PhotoPage');
    act(form);
    expect(dialogTexts()).toEqual(['Offset out of range : -1\r\nPhoto Count = 0']);
  });

  it('shows the selected photo on the Image page and deletes it from the list and the table', () => {
    const calls = stubCamera('capturePhoto');
    const note = makeNote();
    const form = openExtras('PhotoPage');
    // One picture is a file address and the other bare base64, so that the Image page can be
    // checked on the kind that needs a prefix.
    for (const [name, picture] of [
      ['Front', 'file:///front.jpg'],
      ['Back', '/9j/4AAQ'],
    ]) {
      form.PhotoAddToolbarButton.Click();
      calls[calls.length - 1][0](picture);
      form.PhotoNameEdit.Text = name;
      form.SavePhotoButton.Click();
    }
    form.PhotoGrid.Row = 1;
    form.PhotoTabControl.ActivePage = form.PhotoImagePage;
    expect(form.PhotoImageEdit.Picture).toBe('data:image/jpeg;base64,/9j/4AAQ');
    // The current photo is the note's own entry, not a copy.
    expect(Photo).toBe(note.GetPhoto(1));
    form.PhotoTabControl.ActivePage = form.PhotoListPage;
    // Deleting the first row while the second was shown before proves that the row selected now
    // counts, not the photo last viewed.
    form.PhotoGrid.Row = 0;
    form.PhotoDeleteToolbarButton.Click();
    expect(note.PhotoList.map((p) => p?.Name)).toEqual(['Back']);
    expect(column(form.PhotoTable, 'Name')).toEqual(['Back']);
    restart();
    expect(column(DataModule.PhotoTable, 'Name')).toEqual(['Back']);
  });

  it('ResumePhoto opens the Photos page and carries on as if the photo had just been taken', () => {
    setUserAgent(Android);
    makeNote();
    const form = open();
    // The screen was opened on its first page with no camera call made; the picture is handed in
    // from outside, as after a restart during a capture.
    form.ResumePhoto('file:///pending.jpg');
    expect(form.VisitNoteTabControl.ActivePage).toBe(form.ExtraPage);
    expect(form.ExtraPagePanel.ActivePage).toBe(form.PhotoPage);
    expect(form.PhotoDetailsPanel.Visible).toBe(true);
    expect(form.PhotoToolBar.Visible).toBe(false);
    expect(form.PhotoFileSelectEdit.Text).toBe('file:///pending.jpg');
    expect(QuorvelInfo.TakingPhoto).toBe(0);
  });
});

describe('asset updates', () => {
  // A leading 0 is passed over, so 0, 7, 7 gives 7, while a 0 after a 7 counts as a difference and
  // gives 0. Two different headers, or no tasks at all, also give 0.
  it.each([
    [[7, 7], 7],
    [[0, 7, 7], 7],
    [[7, 0], 0],
    [[7, 8], 0],
    [[], 0],
  ])('tasks with headers %j give the header %i', (headers, expected) => {
    expect(SharedHeaderRecno(headers)).toBe(expected);
  });

  function task(header: number): TCostingTask {
    const t = new TCostingTask();
    t.TaskHeaderRecno = header;
    return t;
  }

  // Fills just the fields that are given, so an edit can change one and keep the rest; an empty
  // text counts as given. The handler is called directly, so an exception would end the test
  // instead of going to the application's failure report.
  function save(values: Partial<TUpdateAsset>): void {
    const editor = UpdateAssetForm!;
    if (values.Description !== undefined) editor.DescriptionEdit.Text = values.Description;
    if (values.Notes !== undefined) editor.NotesEdit.Text = values.Notes;
    editor.FormSaveToolbarButtonClick();
  }

  it('"Add" starts a fresh update of the note with the shared header, listed once saved', () => {
    const a = appointment();
    // Two tasks under the same header give the new update header 7.
    a.CostingTasks.push(task(7), task(7));
    setCurrentAppointment(a);
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetNewToolbarButton.Click();
    expect(UpdateAssetForm!.IsModal).toBe(true);
    // Kept from before the save, to compare with the entry the note holds afterwards.
    const fresh = CurrentUpdateAsset!;
    expect([fresh.AppointmentRecno, fresh.Costing, fresh.AssetHeaderRecno]).toEqual([1234, 'C1002', 7]);
    save({ Description: 'Boiler', Notes: 'Serviced' });
    expect(UpdateAssetForm).toBeNull();
    expect(note.UpdateAssetCount()).toBe(1);
    // The note lists an object of its own, so later changes to the editor's record do not reach
    // the listed entry.
    expect(note.GetUpdateAsset(0)).not.toBe(fresh);
    expect(column(form.UpdateAssetTable, 'Description')).toEqual(['Boiler']);
    restart();
    expect(column(DataModule.WorkerUpdateAssetTable, 'AssetHeaderRecno')).toEqual([7]);
  });

  it('"Edit" then "Cancel", then "Add" and "Save": the entry keeps its values, the new one follows once', () => {
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetNewToolbarButton.Click();
    save({ Description: 'Boiler' });
    form.UpdateAssetGrid.Row = 0;
    form.UpdateAssetEditToolbarButton.Click();
    // Editing works on the note's entry itself. The entry survives "Cancel" because the changed
    // text was in the editor's field and is copied over on saving.
    expect(CurrentUpdateAsset).toBe(note.GetUpdateAsset(0));
    UpdateAssetForm!.DescriptionEdit.Text = 'Changed';
    UpdateAssetForm!.FormCancelToolbarButtonClick();
    // After a cancelled edit the old entry must no longer be the current one, or this save would
    // overwrite "Boiler" instead of adding record 2.
    form.UpdateAssetNewToolbarButton.Click();
    save({ Description: 'Meter' });
    expect(note.UpdateAssetList.map((u) => u?.Description)).toEqual(['Boiler', 'Meter']);
    expect(column(form.UpdateAssetTable, 'Description')).toEqual(['Boiler', 'Meter']);
    expect(column(DataModule.WorkerUpdateAssetTable, 'Recno')).toEqual([1, 2]);
  });

  it('"Edit" saves changes into the entry and its row in place', () => {
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetNewToolbarButton.Click();
    save({ Description: 'Boiler' });
    form.UpdateAssetGrid.Row = 0;
    form.UpdateAssetEditToolbarButton.Click();
    save({ Notes: 'New flue' });
    expect(note.UpdateAssetCount()).toBe(1);
    // One row with the new notes shows that the save updated the existing row and did not add a
    // second.
    expect(column(DataModule.WorkerUpdateAssetTable, 'Notes')).toEqual(['New flue']);
    expect(column(form.UpdateAssetTable, 'Notes')).toEqual(['New flue']);
  });

  it.each([
    ['"Edit"', (f: TVisitNoteDetailsForm) => f.UpdateAssetEditToolbarButton.Click()],
    [
      'a "Delete" answered Yes',
      (f: TVisitNoteDetailsForm) => {
        f.UpdateAssetDeleteToolbarButton.Click();
        // The confirmation is built in the page, so its buttons are found by their data-name. The
        // question comes first; the missing row is reported after Yes.
        document.querySelector<HTMLElement>('[data-name="ConfirmDialogYes"]')!.click();
      },
    ],
  ])('%s without a row shows "Asset not found"', (_name, act) => {
    makeNote();
    const form = openExtras('UpdateAssetPage');
    act(form);
    expect(dialogTexts()).toEqual([AssetNotFoundText]);
  });

  it('deletes the selected update only when the confirmation is answered Yes', () => {
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetNewToolbarButton.Click();
    save({ Description: 'Boiler' });
    form.UpdateAssetGrid.Row = 0;
    form.UpdateAssetDeleteToolbarButton.Click();
    const dialog = document.querySelector<HTMLElement>('[data-name="ConfirmDialog"]')!;
    expect(dialog.querySelector('[data-name="ConfirmDialogText"]')!.textContent).toBe(
      'Delete Selected Asset',
    );
    expect(dialog.querySelector('[data-name="ConfirmDialogCaption"]')!.textContent).toBe('Please Confirm');
    // The focus starts on No, so pressing Enter straight away does not delete anything.
    expect(document.activeElement).toBe(dialog.querySelector('[data-name="ConfirmDialogNo"]'));
    dialog.querySelector<HTMLElement>('[data-name="ConfirmDialogNo"]')!.click();
    // After No the entry is still there and still selected, so the same button can be used again
    // for the Yes half.
    expect(note.UpdateAssetCount()).toBe(1);

    form.UpdateAssetDeleteToolbarButton.Click();
    document.querySelector<HTMLElement>('[data-name="ConfirmDialogYes"]')!.click();
    expect(note.UpdateAssetCount()).toBe(0);
    expect(form.UpdateAssetTable.RecordCount).toBe(0);
    restart();
    expect(DataModule.WorkerUpdateAssetTable.RecordCount).toBe(0);
  });

  it('"Existing" starts from the chosen equipment item, in an editor over the screen', () => {
    // The item belongs to site S1, the same site as the appointment.
    addRow(DataModule.EquipmentItemTable, {
      Recno: 31,
      Description: 'Boiler',
      Location: 'Kitchen',
      SerialNumber: 'SN9',
      GasCouncilNumber: 'GC1',
      SiteAccountCode: 'S1',
    });
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetExistingToolbarButton.Click();
    const picker = AssetIndexForm!;
    picker.AssetGrid.Row = 0;
    picker.AssetSelectToolbarButtonClick();
    expect(picker.Freed).toBe(true);
    const editor = UpdateAssetForm!;
    // Unlike the editor opened by "Add", this one is not modal; a style class places it over the
    // visit-note screen instead.
    expect(editor.IsModal).toBe(false);
    expect(editor.Element.classList.contains('over-visit-note')).toBe(true);
    expect([editor.DescriptionEdit.Text, editor.LocationEdit.Text, editor.SerialNumberEdit.Text]).toEqual([
      'Boiler',
      'Kitchen',
      'SN9',
    ]);
    save({ Notes: 'Checked' });
    const entry = note.GetUpdateAsset(0)!;
    // The entry joins three sources: the record number 31 and gas council number from the
    // equipment item, the costing from the note's job, and the notes typed in the editor.
    expect([entry.AssetRecno, entry.GasCouncilNumber, entry.Costing, entry.Notes]).toEqual([
      31,
      'GC1',
      'C1002',
      'Checked',
    ]);
  });

  // The two failures end differently. When no row was written, nothing is listed and the editor
  // stays open for another try; when the row exists but the store refused it, the update is listed
  // and the editor closes, with the message as the sole sign.
  it.each([
    ['a write that leaves no row is a failure', 'no row', 0, [UpdateAssetNotWrittenText]],
    ['a store the storage refuses keeps the row and lists it', 'refused', 1, [UpdateAssetNotStoredText]],
  ])('%s', (_name, how, listed, dialogs) => {
    // Failures may be posted to the log; an empty sender keeps that away from the network.
    setLogSender(() => undefined);
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetNewToolbarButton.Click();
    if (how === 'no row') {
      // The screen creates the record itself, so the method is replaced on the prototype. That
      // reaches beyond this test, hence the restore when it finishes.
      const write = vi.spyOn(TUpdateAsset.prototype, 'WriteToTable').mockReturnValue(false);
      onTestFinished(() => write.mockRestore());
    } else store.failWrites = true;
    UpdateAssetForm!.DescriptionEdit.Text = 'Boiler';
    UpdateAssetForm!.FormSaveToolbarButton.Click();
    expect(dialogTexts()).toEqual(dialogs);
    expect(note.UpdateAssetCount()).toBe(listed);
    // The variable is null once the editor has closed, which counts as not showing; so the editor
    // shows exactly when nothing was listed.
    expect(UpdateAssetForm?.Showing ?? false).toBe(listed === 0);
  });

  it('a failing write is shown, posted and raised into the editor, which stays open', () => {
    const posted: string[] = [];
    // Collects the posted texts in order: the fixed title comes first, then the error's own
    // message.
    setLogSender((t) => posted.push(t));
    const note = makeNote();
    const form = openExtras('UpdateAssetPage');
    form.UpdateAssetNewToolbarButton.Click();
    vi.spyOn(TUpdateAsset.prototype, 'WriteToTable').mockImplementation(() => {
      throw new Error('Disk on fire');
    });
    UpdateAssetForm!.DescriptionEdit.Text = 'Boiler';
    // Clicked through the button, unlike in the save helper, so the exception raised by the
    // handler ends up in the application's failure report.
    UpdateAssetForm!.FormSaveToolbarButton.Click();
    expect(dialogTexts()).toEqual(['Disk on fire']);
    expect(posted).toEqual([UpdateAssetErrorText, 'Disk on fire']);
    // One report, beside one dialog, shows that the exception was passed on to the editor and not
    // shown twice on its way.
    expect(unhandled).toHaveLength(1);
    expect(UpdateAssetForm!.Showing).toBe(true);
    expect(note.UpdateAssetCount()).toBe(0);
  });
});

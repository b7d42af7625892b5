import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { FakePositionService } from '../platform/position';
import { TForm, type TApplication } from '../platform/ui/form';
import type { FieldValue, TTable } from '../platform/table/table';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { CurrentAppointment } from '../core/workerAppointment';
import { CurrentVisitNote } from '../core/visitNote';
import { clDarkSeaGreen } from '../core/colors';
import { clCornsilk, type TItemPanel } from '../screens/taskAssetPanels';
import { VisitNoteDetailsForm } from '../screens/visitNote/visitNoteDetailsForm';
import { SyncStatusOK } from '../sync/syncModule';
import { TMainForm } from './mainForm';
import type { TPanelIcon } from './jobList';
import { addRow } from '../core/testing/phone';
import { part, startMainScreen, stopMainScreen } from './testing/mainScreen';

const WorkSheetKey = 'Brenmarle2WorkSheetTable';
const GpsKey = 'Brenmarle2GPSLogTable';
const Now = new Date(2024, 4, 20, 12, 0).getTime();
const at = (h: number, m = 0) => new Date(2024, 4, 20, h, m).getTime();

let store: MemoryStore;
let app: TApplication;
let fix: FakePositionService;
let main: TMainForm;

function addNote(values: Record<string, FieldValue>): void {
  addRow(DataModule.VisitNoteTable, { Start: at(9), End: at(9), AppointmentRecno: 0, ...values });
}

function addJob(recno: number, costing: string): void {
  addRow(DataModule.WorkerAppointmentTable, { Recno: recno, Costing: costing, Start: at(8) });
}

function panels(): TItemPanel[] {
  return main.VisitNotes.VisitNoteListPanel.Controls as TItemPanel[];
}

function text(panel: TItemPanel, name: string): string {
  return part(panel, name).Element.textContent;
}

function recnos(table: TTable): number[] {
  const i = table.FieldByName('Recno').Index;
  return table.Rows.map((r) => Number(r.values[i]));
}

function confirmDialog(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-name="ConfirmDialog"]');
}

function showNotes(): void {
  main.TabControl.ActivePage = main.VisitNotePage;
}

beforeEach(() => {
  ({ store, app, fix, main } = startMainScreen(Now));
});

afterEach(() => {
  stopMainScreen(app);
});

describe('the visit-note list', () => {
  it('lists the notes by Start (even after a find sorted the table by Recno), tagged by Recno; the earliest is selected and current', () => {
    addNote({ Recno: 1, Start: at(10), SiteAccountCode: 'TEN', SiteAddress: '1 High St\r\nLeeds' });
    addNote({ Recno: 2, Start: at(8), SiteAccountCode: 'EIGHT', Costing: 'C-8', Description: 'Boiler' });
    addNote({ Recno: 3, Start: at(9), SiteAccountCode: 'NINE' });
    DataModule.VisitNoteTable.FindKey('Recno', 1);
    showNotes();
    const list = panels();
    expect(list.map((p) => [p.Name, p.Tag, text(p, 'WSiteLabelDetails' + p.Name.slice(-1))])).toEqual([
      ['WorkSheetPanel0', 2, 'EIGHT'],
      ['WorkSheetPanel1', 3, 'NINE'],
      ['WorkSheetPanel2', 1, 'TEN'],
    ]);
    expect(list.map((p) => p.Color)).toEqual([clDarkSeaGreen, clCornsilk, clCornsilk]);
    expect(CurrentVisitNote.Recno).toBe(2);
    expect([text(list[0], 'WCostingLabelDetails0'), text(list[0], 'WDescriptionLabelDetails0')]).toEqual([
      'C-8',
      'Boiler',
    ]);
    expect(text(list[2], 'WSiteAddressLabelDetails2')).toBe('1 High St');
    expect(list[0].Element.style.height).toBe('120px');
    expect(part(list[0], 'WReadyToSendLabel0').Element.style.top).toBe('92px');
  });

  it.each([
    [1, true, 'Signed:', 'Tick16.png', 'Ready To Send:', 'Tick16.png'],
    [1, false, 'Signed:', 'Tick16.png', 'Not Ready To Send:', 'RedLed16.png'],
    [0, false, 'Not Signed:', 'RedLed16.png', 'Not Ready To Send:', 'RedLed16.png'],
  ])(
    'a note with signature status %i and ready to send %s shows "%s" and "%s"',
    (signature, ready, signedText, signedIcon, readyText, readyIcon) => {
      addNote({ Recno: 1, SignatureStatus: signature, ReadyToSend: ready });
      showNotes();
      const [panel] = panels();
      expect(text(panel, 'WSignedLabel0')).toBe(signedText);
      expect(part<TPanelIcon>(panel, 'WSignedImage0').PictureName).toBe(signedIcon);
      expect(text(panel, 'WReadyToSendLabel0')).toBe(readyText);
      expect(part<TPanelIcon>(panel, 'WReadyToSendImage0').PictureName).toBe(readyIcon);
    },
  );

  it('a tap on a label or icon selects its panel and note, and makes the note’s job current', () => {
    addJob(21, 'C-21');
    addNote({ Recno: 5, Start: at(8) });
    addNote({ Recno: 6, Start: at(9), AppointmentRecno: 21 });
    showNotes();
    const list = panels();
    part(list[1], 'WSignedImage1').Element.querySelector('img')!.click();
    expect(list.map((p) => p.Color)).toEqual([clCornsilk, clDarkSeaGreen]);
    expect(CurrentVisitNote.Recno).toBe(6);
    expect(CurrentAppointment.Recno).toBe(21);
    // A manual note leaves the job that was current.
    part(list[0], 'WCostingLabel0').Element.click();
    expect(CurrentVisitNote.Recno).toBe(5);
    expect(CurrentAppointment.Recno).toBe(21);
    expect(list.map((p) => p.Color)).toEqual([clDarkSeaGreen, clCornsilk]);
  });

  it('selecting a note makes the saved forms its job still needs, but not for a job that has left the table', () => {
    addRow(DataModule.FormLayoutTable, { Name: 'Gas Safety', AlwaysRunFirst: false, Fields: '<fields/>' });
    addRow(DataModule.WorkerAppointmentFormTable, { Recno: 1, AppointmentRecno: 21, Name: 'Gas Safety' });
    addRow(DataModule.WorkerAppointmentFormTable, { Recno: 2, AppointmentRecno: 22, Name: 'Gas Safety' });
    addJob(21, 'C-21');
    addJob(22, 'C-22');
    addNote({ Recno: 5, Start: at(8), AppointmentRecno: 21 });
    addNote({ Recno: 6, Start: at(9), AppointmentRecno: 23 });
    showNotes();
    const saved = DataModule.SavedFormTable;
    const apps = () => saved.Rows.map((r) => r.values[saved.FieldByName('AppointmentRecno').Index]);
    expect(apps()).toEqual([21]);
    // Job 22 was current; note 6 belongs to job 23, which is gone: job 22 gets no form from it.
    main.VisitNotes.SelectWorksheet(-1);
    DataModule.WorkerAppointmentTable.Locate({ Recno: 22 });
    CurrentAppointment.LoadFromRow(DataModule.WorkerAppointmentTable);
    part(panels()[1], 'WSiteLabel1').Element.click();
    expect(CurrentVisitNote.Recno).toBe(6);
    expect(apps()).toEqual([21]);
  });

  it('an empty table lists nothing and selects nothing; "Details" and "Delete" then do nothing', () => {
    QuorvelInfo.Debug = true;
    const open = vi.spyOn(main, 'ShowVisitNoteForm');
    showNotes();
    expect(panels()).toHaveLength(0);
    expect(CurrentVisitNote.Recno).toBe(0);
    main.VisitNotes.VisitNoteDetailsButton.Click();
    main.VisitNotes.VisitNoteDeleteButton.Click();
    expect(open).not.toHaveBeenCalled();
    expect(confirmDialog()).toBeNull();
  });

  it('"Delete" is shown exactly when Debug is on, looked at each time the page shows', () => {
    showNotes();
    expect(main.VisitNotes.VisitNoteDeleteButton.Visible).toBe(false);
    QuorvelInfo.Debug = true;
    expect(main.VisitNotes.VisitNoteDeleteButton.Visible).toBe(false);
    main.TabControl.ActivePage = main.FrontPage;
    showNotes();
    expect(main.VisitNotes.VisitNoteDeleteButton.Visible).toBe(true);
    QuorvelInfo.Debug = false;
    main.TabControl.ActivePage = main.FrontPage;
    showNotes();
    expect(main.VisitNotes.VisitNoteDeleteButton.Visible).toBe(false);
  });

  it('does not rebuild, nor change the current note, under an open visit-note screen', () => {
    addNote({ Recno: 1, Start: at(8) });
    addNote({ Recno: 2, Start: at(9) });
    showNotes();
    part(panels()[1], 'WSiteLabel1').Element.click();
    new TForm(app, 'VisitNoteDetailsForm').DoCreate();
    main.VisitNotes.BuildVisitNoteList();
    expect(CurrentVisitNote.Recno).toBe(2);
    expect(panels()[1].Color).toBe(clDarkSeaGreen);
  });
});

describe('a rebuild of the list keeps the selected note', () => {
  beforeEach(() => {
    addJob(21, 'C-21');
    addJob(22, 'C-22');
    addNote({ Recno: 1, Start: at(8), AppointmentRecno: 21 });
    addNote({ Recno: 2, Start: at(9), AppointmentRecno: 22 });
    addNote({ Recno: 3, Start: at(10) });
    showNotes();
  });

  function selection(): { highlighted: number[]; note: number; job: number; listed: number[] } {
    return {
      highlighted: panels()
        .filter((p) => p.Color === clDarkSeaGreen)
        .map((p) => p.Tag),
      note: CurrentVisitNote.Recno,
      job: CurrentAppointment.Recno,
      listed: panels().map((p) => p.Tag),
    };
  }

  it.each<[string, () => void]>([
    [
      'closing its screen',
      () => {
        main.VisitNotes.VisitNoteDetailsButton.Click();
        VisitNoteDetailsForm!.Free();
      },
    ],
    ['a successful synchronisation', () => main.Cycle.SyncFinished(SyncStatusOK)],
    ['a resize', () => main.LayoutForm()],
  ])('%s, with a note listed ahead of it meanwhile, leaves it and its job selected', (_what, rebuild) => {
    part(panels()[1], 'WSiteLabel1').Element.click();
    addNote({ Recno: 4, Start: at(7) });
    rebuild();
    expect(selection()).toEqual({ highlighted: [2], note: 2, job: 22, listed: [4, 1, 2, 3] });
  });

  it('a note that has left the table gives its place to the earliest note', () => {
    part(panels()[1], 'WSiteLabel1').Element.click();
    const table = DataModule.VisitNoteTable;
    expect(table.Locate({ Recno: 2 })).toBe(true);
    table.Delete();
    main.Cycle.SyncFinished(SyncStatusOK);
    expect(selection()).toEqual({ highlighted: [1], note: 1, job: 21, listed: [1, 3] });
  });
});

describe('deleting a note', () => {
  beforeEach(() => {
    QuorvelInfo.Debug = true;
    addNote({ Recno: 1, Start: at(8) });
    addNote({ Recno: 2, Start: at(9) });
    showNotes();
  });

  it('asks "Delete Selected Visit Note", titled "Please Confirm", with No as the default; No keeps the note and the list', () => {
    main.VisitNotes.VisitNoteDeleteButton.Click();
    const dialog = confirmDialog()!;
    expect(dialog.querySelector('[data-name="ConfirmDialogText"]')?.textContent).toBe(
      'Delete Selected Visit Note',
    );
    expect(dialog.querySelector('[data-name="ConfirmDialogCaption"]')?.textContent).toBe('Please Confirm');
    expect(document.activeElement?.getAttribute('data-name')).toBe('ConfirmDialogNo');
    expect(DataModule.VisitNoteTable.RecordCount).toBe(2);
    (document.activeElement as HTMLElement).click();
    expect(confirmDialog()).toBeNull();
    expect(recnos(DataModule.VisitNoteTable).sort()).toEqual([1, 2]);
    expect(panels()).toHaveLength(2);
  });

  it('Yes deletes the selected note, stores the table and lists the rest; the last one deleted stays current', () => {
    part(panels()[1], 'WSiteLabel1').Element.click();
    main.VisitNotes.VisitNoteDeleteButton.Click();
    confirmDialog()!.querySelector<HTMLElement>('[data-name="ConfirmDialogYes"]')!.click();
    expect(recnos(DataModule.VisitNoteTable)).toEqual([1]);
    expect(store.getItem(WorkSheetKey)).not.toContain('"Recno": 2');
    expect(panels().map((p) => p.Tag)).toEqual([1]);
    expect(CurrentVisitNote.Recno).toBe(1);

    main.VisitNotes.VisitNoteDeleteButton.Click();
    confirmDialog()!.querySelector<HTMLElement>('[data-name="ConfirmDialogYes"]')!.click();
    expect(panels()).toHaveLength(0);
    expect(CurrentVisitNote.Recno).toBe(1);
    // The deleted note is not offered again.
    const open = vi.spyOn(main, 'ShowVisitNoteForm');
    main.VisitNotes.VisitNoteDetailsButton.Click();
    main.VisitNotes.VisitNoteDeleteButton.Click();
    expect(open).not.toHaveBeenCalled();
    expect(confirmDialog()).toBeNull();
  });
});

describe('the visit-note screen', () => {
  it('"Details" marks the job visited and opens the selected note over the main screen; its close rebuilds the list and switches the work cycle, off while it is open, on again', () => {
    addJob(21, 'C-21');
    addNote({ Recno: 3, Start: at(8), AppointmentRecno: 21, Costing: 'C-21' });
    addRow(DataModule.PhotoTable, { Recno: 1, Costing: 'C-21' });
    showNotes();
    main.Cycle.SyncTimer.Enabled = true;
    main.VisitNotes.VisitNoteDetailsButton.Click();
    const screen = VisitNoteDetailsForm!;
    expect(screen.Showing).toBe(true);
    expect(main.Showing).toBe(true);
    // Nothing is synchronised underneath the open screen.
    expect(main.Cycle.SyncTimer.Enabled).toBe(false);
    expect(CurrentVisitNote.PhotoCount()).toBe(1);
    expect(DataModule.WorkerVisitedTable.Locate({ Recno: 21 })).toBe(true);

    const rebuild = vi.spyOn(main.VisitNotes, 'BuildVisitNoteList');
    screen.Free();
    expect(VisitNoteDetailsForm).toBeNull();
    expect(rebuild).toHaveBeenCalledOnce();
    expect(main.Cycle.SyncTimer.Enabled).toBe(true);
  });

  it('opens all the same when the note’s lists cannot be loaded, and says why', () => {
    addNote({ Recno: 3, Start: at(8) });
    showNotes();
    vi.spyOn(CurrentVisitNote, 'LoadPhotos').mockImplementation(() => {
      throw new Error('photo table broken');
    });
    main.VisitNotes.VisitNoteDetailsButton.Click();
    expect(document.querySelector('[data-name="MessageDialogText"]')?.textContent).toBe(
      'ShowVisitNoteForm() : photo table broken',
    );
    expect(VisitNoteDetailsForm?.Showing).toBe(true);
  });

  it('"Add" opens a new manual note numbered after the others, logs its position, and the list shows it once the screen has stored it', () => {
    QuorvelInfo.EnableGps = true;
    addNote({ Recno: 4, Start: at(8) });
    showNotes();
    main.VisitNotes.VisitNoteAddButton.Click();
    expect([CurrentVisitNote.Recno, CurrentVisitNote.AppointmentRecno]).toEqual([5, 0]);
    expect(VisitNoteDetailsForm?.Showing).toBe(true);
    expect(panels()).toHaveLength(1);
    fix.succeed(53.8, -1.55);
    const gps = DataModule.GpsLogTable;
    expect(gps.FieldByName('Description').AsString).toBe('Visit Note Created : (Manual)');
    expect(store.getItem(GpsKey)).toContain('Visit Note Created : (Manual)');

    // The screen writes the note as it closes.
    expect(CurrentVisitNote.WriteToTable()).toBe(true);
    VisitNoteDetailsForm!.Free();
    expect(panels().map((p) => p.Tag)).toEqual([4, 5]);
  });

  it('"Add" starts from an empty note: nothing of the selected note (its job, materials, texts or sync id) goes with it', () => {
    addJob(21, 'C-21');
    addNote({
      Recno: 4,
      Start: at(8),
      AppointmentRecno: 21,
      Costing: 'C-21',
      SiteAccountCode: 'ACME',
      Description: 'Pump replaced',
      Materials: '100,Pump,1,,25;',
      SyncId: '{OLD-NOTE}',
    });
    showNotes();
    expect([CurrentVisitNote.Recno, CurrentVisitNote.MaterialList.length]).toEqual([4, 1]);
    main.VisitNotes.VisitNoteAddButton.Click();
    const note = CurrentVisitNote;
    expect([note.Recno, note.AppointmentRecno, note.Costing, note.SiteAccountCode]).toEqual([5, 0, '', '']);
    expect([note.Description, note.Materials, note.MaterialList]).toEqual(['', '', []]);
    expect(note.SyncId).not.toBe('{OLD-NOTE}');
    expect(note.SyncId).not.toBe('');
  });

  it('closed while the Jobs page is active, the job list selects again so that its commands act on the job it highlights', () => {
    addRow(DataModule.WorkerAppointmentTable, { Recno: 21, Costing: 'C-21', Start: at(13) });
    addRow(DataModule.WorkerAppointmentTable, { Recno: 22, Costing: 'C-22', Start: at(14) });
    addNote({ Recno: 1, Start: at(7), AppointmentRecno: 22 });
    main.TabControl.ActivePage = main.JobPage;
    main.Jobs.JobCreateWorkSheetToolbarButton.Click();
    expect(CurrentAppointment.Recno).toBe(21);
    VisitNoteDetailsForm!.Free();
    expect(main.Jobs.SelectedAppointmentPanel?.Tag).toBe(1);
    expect(CurrentAppointment.Recno).toBe(21);
    // The note the screen has just stored stays the selected note.
    expect([CurrentVisitNote.Recno, CurrentVisitNote.AppointmentRecno]).toEqual([2, 21]);
  });
});

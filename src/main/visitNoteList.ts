// The Visit Notes page of the main screen: the visit notes stored on the phone as panels built at run
// time, each showing whether the note is signed and ready to send, and the commands that open the
// selected note, add a note without a job and delete the selected note.
//
// The page is made and kept by the main screen, which rebuilds the list when the page is in view and the
// surface changes, a synchronisation has ended well, or the visit-note screen has handed back. Every
// path that opens the visit-note screen (this page, the Jobs page, the resume after a camera restart)
// goes through the main screen's ShowVisitNoteForm (TVisitNotePageHost).
//
// Invariants:
// - A panel's tag is its note's Recno (not its list position); every label and icon of a panel carries
//   the same tag and tap handler.
// - At most one panel is dark sea green (the selected note, CurrentVisitNote); the others are cornsilk.
// - The list is rebuilt whole; every rebuild selects again the note that was selected (CurrentVisitNote,
//   by its Recno), and only when that note is no longer listed the earliest one. While the visit-note
//   screen or the appointment details screen is open the list is not rebuilt: that screen works on
//   CurrentVisitNote and CurrentAppointment, and its hand-back rebuilds.
// - "Details" and "Delete" act only on a note that stands in the visit-note table: a note that was
//   deleted, cleared or sent meanwhile is not opened again (closing the screen would write it back).

import type { TControl } from '../platform/ui/control';
import { TPanel, TToolbar, TToolbarButton, type TTabSheet } from '../platform/ui/controls';
import { ShowConfirm } from '../platform/ui/dialog';
import { errorText } from '../platform/errors';
import { clDarkSeaGreen } from '../core/colors';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { CurrentAppointment } from '../core/workerAppointment';
import { CurrentVisitNote, TVisitNote } from '../core/visitNote';
import type { TGPSLog } from '../core/gpsLog';
import { TItemPanel, clCornsilk } from '../screens/taskAssetPanels';
import { AppointmentDetailsForm } from '../screens/appointmentDetailsForm';
import {
  BuildListPanel,
  FirstLine,
  SortByColumn,
  TKeptSelection,
  TappedPanel,
  VisitNoteCreatedText,
} from './listPanels';
import './visitNoteList.css';

export const DeleteQuestion = 'Delete Selected Visit Note';
export const DeleteTitle = 'Please Confirm';
export const ManualNoteText = VisitNoteCreatedText + '(Manual)';

export const VisitNotePanelHeight = 120;
export const NoteCaptionWidth = 120;
/** Room between a caption and the icon that follows it. */
export const IconGap = 8;

/** What the Visit Notes page needs of the main screen. */
export interface TVisitNotePageHost {
  /** The main screen's position logger for job events. */
  readonly EventGpsLog: TGPSLog | null;
  /** The visit-note screen is open. */
  VisitNoteScreenOpen(): boolean;
  /** Opens the visit-note screen for CurrentVisitNote. */
  ShowVisitNoteForm(): void;
  /** The position logger's callback: stores the position table. */
  GpsLogged(): void;
}

function showError(e: unknown): void {
  QuorvelInfo.ShowError(errorText(e), true);
}

/** The current note has a number and stands in the visit-note table. */
function noteSelected(): boolean {
  const recno = CurrentVisitNote.Recno;
  return recno > 0 && DataModule.VisitNoteTable.Locate({ Recno: recno });
}

export class TVisitNotePage {
  readonly VisitNotePage: TTabSheet;
  readonly VisitNoteToolbar: TToolbar;
  readonly VisitNoteDetailsButton: TToolbarButton;
  readonly VisitNoteAddButton: TToolbarButton;
  readonly VisitNoteDeleteButton: TToolbarButton;
  readonly VisitNoteListPanel: TPanel;

  constructor(
    private readonly host: TVisitNotePageHost,
    page: TTabSheet,
  ) {
    this.VisitNotePage = page;
    page.OnShow = (s) => this.VisitNotePageShow(s);
    this.VisitNoteToolbar = new TToolbar('VisitNoteToolbar', page);
    this.VisitNoteDetailsButton = new TToolbarButton(
      'VisitNoteDetailsButton',
      this.VisitNoteToolbar,
      'Details',
    );
    this.VisitNoteAddButton = new TToolbarButton('VisitNoteAddButton', this.VisitNoteToolbar, 'Add');
    this.VisitNoteDeleteButton = new TToolbarButton('VisitNoteDeleteButton', this.VisitNoteToolbar, 'Delete');
    this.VisitNoteDetailsButton.OnClick = (s) => this.VisitNoteDetailsButtonClick(s);
    this.VisitNoteAddButton.OnClick = (s) => this.VisitNoteAddButtonClick(s);
    this.VisitNoteDeleteButton.OnClick = (s) => this.VisitNoteDeleteButtonClick(s);
    this.VisitNoteListPanel = new TPanel('VisitNoteListPanel', page);
    this.VisitNoteListPanel.Element.classList.add('item-list');
  }

  // ---------------------------------------------------------------------------------------------------
  // The list

  VisitNotePageShow(_sender: unknown): void {
    this.BuildVisitNoteList();
    this.VisitNoteDeleteButton.Visible = QuorvelInfo.Debug;
  }

  /** Rebuilds the panels from the visit-note table, by Start, and selects again the note that was
   * selected (CurrentVisitNote), or the first note when that one is no longer listed. */
  BuildVisitNoteList(): void {
    try {
      if (this.host.VisitNoteScreenOpen() || AppointmentDetailsForm !== null) return;
      const scratch = TVisitNote.Create();
      const selection = new TKeptSelection(CurrentVisitNote.Recno > 0 ? CurrentVisitNote.Recno : null);
      this.VisitNoteListPanel.Clear();
      const table = DataModule.VisitNoteTable;
      SortByColumn(table, 'Start');
      let k = 0;
      table.First();
      while (!table.EOF) {
        scratch.LoadFromRow();
        selection.Offer(this.AddVisitNotePanel(k, scratch), scratch.Recno);
        k++;
        table.Next();
      }
      const selected = selection.Panel;
      if (selected) selected.Color = clDarkSeaGreen;
      this.SelectWorksheet(selected ? selected.Tag : -1);
    } catch (e) {
      showError(e);
    }
  }

  /** Builds and shows the panel of the note as number k (from 0) of the list; null when building failed
   * (the failure is shown). */
  AddVisitNotePanel(k: number, note: TVisitNote): TItemPanel | null {
    try {
      const onClick = (s: TControl) => this.VisitNotePanelClicked(s);
      const look = {
        Name: 'WorkSheetPanel' + String(k),
        Tag: note.Recno,
        Suffix: String(k),
        ClassName: 'visit-note-panel',
        Height: VisitNotePanelHeight,
        Color: clCornsilk,
        IconLeft: NoteCaptionWidth + IconGap,
      };
      return BuildListPanel(this.VisitNoteListPanel, look, onClick, ({ Label: label, Icon: icon }) => {
        label('WSiteLabel', 'Site:', 0, 0, NoteCaptionWidth);
        label('WSiteLabelDetails', note.SiteAccountCode, 0, NoteCaptionWidth, 'right');
        label('WSiteAddressLabel', 'Site Address:', 1, 0, NoteCaptionWidth);
        label('WSiteAddressLabelDetails', FirstLine(note.SiteAddress), 1, NoteCaptionWidth, 'right');
        label('WCostingLabel', 'Costing:', 2, 0, NoteCaptionWidth);
        label('WCostingLabelDetails', note.Costing, 2, NoteCaptionWidth, 'right');
        label('WDescriptionLabel', 'Description:', 3, 0, NoteCaptionWidth);
        // Rows 3 and 4: the description wraps onto a second line.
        const description = label('WDescriptionLabelDetails', note.Description, 3, NoteCaptionWidth, 'right');
        description.Element.classList.add('two-lines');
        const signed = note.SignatureStatus > 0;
        label('WSignedLabel', signed ? 'Signed:' : 'Not Signed:', 5, 0, NoteCaptionWidth);
        icon('WSignedImage', signed ? 'Tick16.png' : 'RedLed16.png', 5);
        const ready = note.ReadyToSend;
        label('WReadyToSendLabel', ready ? 'Ready To Send:' : 'Not Ready To Send:', 6, 0, NoteCaptionWidth);
        icon('WReadyToSendImage', ready ? 'Tick16.png' : 'RedLed16.png', 6);
      });
    } catch (e) {
      showError(e);
      return null;
    }
  }

  /** A tap on a panel, or on a label or icon of it: highlights it and selects its note. Failures are
   * ignored. */
  VisitNotePanelClicked(sender: TControl): void {
    try {
      const tapped = TappedPanel(sender);
      if (!tapped) return;
      for (const c of this.VisitNoteListPanel.Controls) {
        if (c instanceof TItemPanel) c.Color = clCornsilk;
      }
      tapped.Color = clDarkSeaGreen;
      this.SelectWorksheet(tapped.Tag);
    } catch {
      // A tap that cannot be handled changes nothing more.
    }
  }

  /** Makes the note of that Recno current and its job CurrentAppointment (with the job's forms); makes
   * the saved forms the job's forms still need. A negative Recno selects nothing. */
  SelectWorksheet(recno: number): void {
    try {
      if (recno < 0) return;
      const note = CurrentVisitNote;
      note.FindByRecno(recno);
      const appointment = CurrentAppointment;
      // A manual note finds no job: the current appointment keeps the job it held.
      const found = appointment.LoadByRecno(DataModule.WorkerAppointmentTable, note.AppointmentRecno);
      appointment.LoadForms(DataModule.WorkerAppointmentFormTable);
      appointment.AddAlwaysRunFirstForms(DataModule.FormLayoutTable);
      // Only the note's own job makes forms for it: a job that has left the table would leave another
      // job's forms in the current appointment.
      if (note.AppointmentRecno > 0 && found) note.CreateAppointmentForms(appointment);
    } catch (e) {
      showError(e);
    }
  }

  // ---------------------------------------------------------------------------------------------------
  // Commands

  VisitNoteDetailsButtonClick(_sender: unknown): void {
    if (!noteSelected()) return;
    CurrentVisitNote.UpdateWorkerVisited();
    this.host.ShowVisitNoteForm();
  }

  /** A new note without a job; it is written to its table when the visit-note screen closes. */
  VisitNoteAddButtonClick(_sender: unknown): void {
    const host = this.host;
    const note = CurrentVisitNote;
    note.Clear();
    note.NextRecno();
    host.ShowVisitNoteForm();
    host.EventGpsLog?.LogPosition(ManualNoteText, DataModule.GpsLogTable, () => host.GpsLogged());
  }

  /** Asks before deleting the selected note; No is the default answer. */
  VisitNoteDeleteButtonClick(_sender: unknown): void {
    if (!noteSelected()) return;
    ShowConfirm(DeleteQuestion, (yes) => this.VisitNoteCheckDelete(yes), {
      caption: DeleteTitle,
      defaultButton: 'No',
    });
  }

  /** The answer to "Delete Selected Visit Note": true for Yes. */
  VisitNoteCheckDelete(yes: boolean): void {
    if (!yes) return;
    if (CurrentVisitNote.DeleteRecord()) this.BuildVisitNoteList();
  }
}

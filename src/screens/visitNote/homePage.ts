// The Home page of the visit-note screen: site, start and end times, status, work type and two check
// boxes, with the time checks whose message stands at the bottom of the page.
//
// The time fields cannot be typed into: a tap opens the time editor, which hands the chosen time back
// through its callback. The checks run when the page is filled, on every change of a date picker, when
// a time field loses the focus, and on "Home".

import { now } from '../../platform/clock';
import { formatDate, formatTime, parseDateTime } from '../../platform/format';
import {
  TCheckBox,
  TComboBox,
  TEdit,
  TPanel,
  type TPageControl,
  type TTabSheet,
} from '../../platform/ui/controls';
import type { TForm } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import { clRed } from '../../core/colors';
import { QuorvelInfo } from '../../core/quorvelInfo';
import type { TVisitNote } from '../../core/visitNote';
import { errorText, guarded } from '../pickers';
import { TDateEdit } from '../runFormValues';
import { TTimeEditForm } from '../timeEditForm';
import { appOf, onTap } from './screenParts';

export const StatusItems: readonly string[] = ['', 'No Change', 'Revisit', 'Completed', 'Other'];
export const WorkTypeItems: readonly string[] = ['', 'Work Done', 'Part Needed', 'No Access', 'Other'];

export const InvalidStartText = 'Invalid start time';
export const InvalidEndText = 'Invalid end time';
export const StartInFutureText = 'Start time is in the future';
export const EndInFutureText = 'End time is in the future';
export const EndBeforeStartText = 'End time is before start time';
/** How far the end may lie ahead of now, in milliseconds. */
export const EndTimeAllowance = 1_800_000;

/** Above the tall height the rows of the page are taller. */
export const TallScreenHeight = 550;
export const RowHeight = 24;
export const TallRowHeight = 35;

const DATE_TIME_TEXT = /^\s*\d{1,2}\/\d{1,2}\/\d{4} \d{1,2}:\d{2}\s*$/;
const TIME_TEXT = /^\s*(\d{1,2}):(\d{2})\s*$/;

/** Reads a date-time text of the screen: "dd/MM/yyyy", one blank, "HH:mm". */
export function readDateTimeText(text: string, local: boolean): number {
  if (!DATE_TIME_TEXT.test(text)) throw new Error(`"${text}" is not a valid date and time`);
  return parseDateTime(text, local);
}

/** The hours and minutes of an "HH:mm" text. */
function readTimeText(text: string): { hours: number; minutes: number } {
  const m = TIME_TEXT.exec(text);
  const hours = m ? Number(m[1]) : -1;
  const minutes = m ? Number(m[2]) : -1;
  if (hours < 0 || hours > 23 || minutes < 0 || minutes > 59) {
    throw new Error(`"${text}" is not a valid time`);
  }
  return { hours, minutes };
}

export class THomePage {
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

  /** The page is built into the screen's page control; `form` is the screen. */
  constructor(
    private readonly form: TForm,
    tabs: TPageControl,
  ) {
    // A grid of captions and controls, all directly inside DetailsPanel.
    this.DetailsPage = tabs.AddPage('DetailsPage', 'Home');
    this.DetailsPanel = new TPanel('DetailsPanel', this.DetailsPage);
    const d = this.DetailsPanel;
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

    this.StartDateEdit.OnChange = () => this.TimesChanged();
    this.EndDateEdit.OnChange = () => this.TimesChanged();
    for (const field of [this.StartTimeEdit, this.EndTimeEdit]) {
      field.Input.addEventListener('blur', () => guarded(form, () => this.TimesChanged()));
    }
    onTap(form, this.StartTimeEdit, () => this.StartTimeEditClick());
    onTap(form, this.EndTimeEdit, () => this.EndTimeEditClick());
  }

  /** A time field: read-only, no keyboard; a tap opens the time picker. */
  private MakeTimeField(name: string): TEdit {
    const edit = new TEdit(name, this.DetailsPanel);
    edit.ReadOnly = true;
    edit.Input.inputMode = 'none';
    return edit;
  }

  /** Site, times, status, work type and the two check boxes from the note. */
  Fill(note: TVisitNote): void {
    const local = !QuorvelInfo.UseUTC;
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
    setBox(this.FirstTimeCompleteEdit, note.FirstTimeComplete);
    setBox(this.WorkingWithMateEdit, note.WorkingWithMate);
  }

  /** Times, status, work type and the two check boxes into the note, in this order; a time that cannot
   * be read fails, and what was copied before it stays in the note. */
  WriteTo(note: TVisitNote): void {
    const local = !QuorvelInfo.UseUTC;
    note.Start = readDateTimeText(this.StartText(), local);
    note.End = readDateTimeText(this.EndText(), local);
    note.Status = this.StatusEdit.Text;
    note.DataType = this.WorkTypeEdit.Text;
    note.FirstTimeComplete = this.FirstTimeCompleteEdit.Checked;
    note.WorkingWithMate = this.WorkingWithMateEdit.Checked;
  }

  /** Row heights for a screen of that height. */
  Layout(height: number): void {
    const row = height > TallScreenHeight ? TallRowHeight : RowHeight;
    for (const c of this.DetailsPanel.Controls) c.Height = row;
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
  }

  /** Centres the details on a screen of that width, rounding up. */
  Centre(width: number): void {
    const panelWidth = this.DetailsPanel.Width;
    if (width > 0 && panelWidth > 0) {
      const left = Math.ceil((width - panelWidth) / 2);
      this.DetailsPanel.Element.style.marginLeft = `${String(Math.max(0, left))}px`;
    }
  }

  private StartText(): string {
    return this.StartDateEdit.Text + ' ' + this.StartTimeEdit.Text;
  }

  private EndText(): string {
    return this.EndDateEdit.Text + ' ' + this.EndTimeEdit.Text;
  }

  /** The first failing time check's message, "" when all pass. */
  private TimesMessage(): string {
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
    if (start > t) return StartInFutureText;
    if (end > t + EndTimeAllowance) return EndInFutureText;
    if (end < start) return EndBeforeStartText;
    return '';
  }

  ValidateTimes(): boolean {
    this.StatusLabelEdit.Caption = '';
    const message = this.TimesMessage();
    this.StatusLabelEdit.Caption = message;
    return message === '';
  }

  TimesChanged(): void {
    this.ValidateTimes();
  }

  StartTimeEditClick(): void {
    this.OpenTimeEditor('Start', this.StartTimeEdit, (time) => this.StartTimeChanged(time));
  }

  EndTimeEditClick(): void {
    this.OpenTimeEditor('End', this.EndTimeEdit, (time) => this.EndTimeChanged(time));
  }

  private OpenTimeEditor(caption: string, field: TEdit, onTimeSet: (time: number) => void): void {
    try {
      const { hours, minutes } = readTimeText(field.Text);
      const editor = TTimeEditForm.Create(appOf(this.form));
      editor.SetTime(caption, new Date(1970, 0, 1, hours, minutes).getTime());
      editor.OnTimeSet = onTimeSet;
      editor.ShowModal();
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
    }
  }

  /** The picker gives a local time of day. */
  StartTimeChanged(time: number): void {
    if (this.form.Freed) return;
    this.StartTimeEdit.Text = formatTime(time, true);
  }

  EndTimeChanged(time: number): void {
    if (this.form.Freed) return;
    this.EndTimeEdit.Text = formatTime(time, true);
  }
}

/** A box set by the program is first cleared, then ticked, so that its change handler runs as a tap's
 * would. */
export function setBox(box: TCheckBox, ticked: boolean): void {
  box.Checked = false;
  if (ticked) box.Checked = true;
}

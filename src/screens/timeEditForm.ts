// The time picker: two columns, hours and minutes, each showing the current value on its third line
// with two values above and three below. Dragging a column up by more than the threshold raises its value
// one step, dragging down lowers it; nothing wraps. Minutes move in steps of the TimeStep setting.
// "Set Time" hands the time back through OnTimeSet; showing returns at once.

import { TMemo, TButton, TPanel } from '../platform/ui/controls';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { QuorvelInfo } from '../core/quorvelInfo';
import { guarded } from './pickers';

/** Lines of each column; the current value is on the third. */
export const TimeColumnLines = 6;

export class TTimeEditForm extends TForm {
  /** Gets the chosen time: a time of day on day zero (1 January 1970, local time). */
  OnTimeSet: ((time: number) => void) | null = null;
  Dragging = false;
  /** Where the last step was taken, in pixels. */
  LastY = 0;
  Hours = 0;
  Minutes = 0;
  /** Pixels a drag must go beyond the last step before the value steps again. */
  DragThreshold = 20;
  /** Minutes per step: the TimeStep setting when the screen was made. */
  MinuteStep = 5;

  readonly TimeLabel: TLabel;
  readonly ColumnPanel: TPanel;
  readonly HoursLabel: TLabel;
  readonly MinutesLabel: TLabel;
  readonly HoursEdit: TMemo;
  readonly MinutesEdit: TMemo;
  /** The empty bordered label that frames the row of the current values. */
  readonly FrameLabel: TLabel;
  readonly SetTimeButton: TButton;
  readonly CancelTimeButton: TButton;

  constructor(owner: TComponentOwner) {
    super(owner, 'TimeEditForm');
    this.Element.classList.add('picker-form');
    this.TimeLabel = new TLabel('TimeLabel', this, 'Time');
    this.ColumnPanel = new TPanel('ColumnPanel', this);
    const heads = new TPanel('HeadPanel', this.ColumnPanel);
    heads.Row = true;
    this.HoursLabel = new TLabel('HoursLabel', heads, 'Hours');
    this.MinutesLabel = new TLabel('MinutesLabel', heads, 'Mins.');
    const columns = new TPanel('ValuePanel', this.ColumnPanel);
    columns.Row = true;
    this.HoursEdit = this.MakeColumn('HoursEdit', columns);
    this.MinutesEdit = this.MakeColumn('MinutesEdit', columns);
    this.FrameLabel = new TLabel('FrameLabel', columns);
    const buttons = new TPanel('ButtonPanel', this);
    buttons.Row = true;
    this.SetTimeButton = new TButton('SetTimeButton', buttons, 'Set Time');
    this.SetTimeButton.OnClick = () => guarded(this, () => this.SetTimeButtonClick());
    this.CancelTimeButton = new TButton('CancelTimeButton', buttons, 'Cancel');
    this.CancelTimeButton.OnClick = () => guarded(this, () => this.CancelTimeButtonClick());
    this.WireColumn(this.HoursEdit, true);
    this.WireColumn(this.MinutesEdit, false);
    this.OnCreate = () => this.TimeEditFormCreate();
    this.OnClose = () => this.TimeEditFormClose();
  }

  private MakeColumn(name: string, parent: TPanel): TMemo {
    const memo = new TMemo(name, parent);
    memo.ReadOnly = true;
    memo.Input.rows = TimeColumnLines;
    memo.Input.tabIndex = -1;
    memo.Input.inputMode = 'none';
    return memo;
  }

  private WireColumn(column: TMemo, hours: boolean): void {
    const el = column.Input;
    const y = (ev: TouchEvent) => (ev.touches[0] ?? ev.changedTouches[0])?.clientY ?? this.LastY;
    const x = (ev: TouchEvent) => (ev.touches[0] ?? ev.changedTouches[0])?.clientX ?? 0;
    el.addEventListener('mousedown', (ev) => {
      ev.preventDefault();
      if (hours) this.HoursDown(ev.clientX, ev.clientY);
      else this.MinutesDown(ev.clientX, ev.clientY);
    });
    el.addEventListener('mousemove', (ev) => {
      if (hours) this.HoursMove(ev.clientX, ev.clientY);
      else this.MinutesMove(ev.clientX, ev.clientY);
    });
    el.addEventListener('mouseup', () => (hours ? this.HoursUp() : this.MinutesUp()));
    el.addEventListener('mouseleave', () => (hours ? this.HoursLeave() : this.MinutesLeave()));
    el.addEventListener(
      'touchstart',
      (ev) => {
        ev.preventDefault();
        if (hours) this.HoursEditTouchStart(x(ev), y(ev));
        else this.MinutesEditTouchStart(x(ev), y(ev));
      },
      { passive: false },
    );
    el.addEventListener(
      'touchmove',
      (ev) => {
        ev.preventDefault();
        if (hours) this.HoursEditTouchMove(x(ev), y(ev));
        else this.MinutesEditTouchMove(x(ev), y(ev));
      },
      { passive: false },
    );
    el.addEventListener('touchend', () => (hours ? this.HoursEditTouchEnd() : this.MinutesEditTouchEnd()));
    el.addEventListener('touchcancel', () =>
      hours ? this.HoursEditTouchCancel() : this.MinutesEditTouchCancel(),
    );
  }

  TimeEditFormCreate(): void {
    setTimeEditForm(this);
    // Near the top of the screen, centred across it.
    this.Element.classList.add('time-edit-form');
    this.Dragging = false;
    this.LastY = 0;
    this.DragThreshold = 20;
    // A step outside 1..15 (a damaged setting) would leave no valid minute.
    this.MinuteStep = Math.min(Math.max(Math.trunc(QuorvelInfo.TimeStep) || 1, 1), 15);
    this.ShowHours();
  }

  /** Caption and time (milliseconds; its local hour and minute are taken). */
  SetTime(caption: string, time: number): void {
    const d = new Date(time);
    this.SetTimeParts(caption, d.getHours(), d.getMinutes());
  }

  SetTimeParts(caption: string, hours: number, minutes: number): void {
    this.TimeLabel.Caption = caption;
    this.Hours = hours;
    this.Minutes = this.OnStep(minutes);
    this.ShowHours();
    this.ShowMinutes();
  }

  /** Brought down to the nearest multiple of the minute step. */
  private OnStep(minutes: number): number {
    return Math.floor(minutes / this.MinuteStep) * this.MinuteStep;
  }

  private static ColumnText(values: number[], max: number): string {
    return values.map((v) => (v >= 0 && v <= max ? String(v) : '') + '\r\n').join('');
  }

  ShowHours(): void {
    const lines = Array.from({ length: TimeColumnLines }, (_, i) => this.Hours - 2 + i);
    this.HoursEdit.Text = TTimeEditForm.ColumnText(lines, 23);
  }

  ShowMinutes(): void {
    const lines = Array.from({ length: TimeColumnLines }, (_, i) => this.Minutes + (i - 2) * this.MinuteStep);
    this.MinutesEdit.Text = TTimeEditForm.ColumnText(lines, 59);
  }

  /** The chosen time of day on day zero, local time, seconds and milliseconds 0. */
  GetTime(): number {
    return new Date(1970, 0, 1, this.Hours, this.Minutes, 0, 0).getTime();
  }

  /** The direction of a drag that went far enough: 1 up, -1 down, 0 not far enough or not dragging. */
  private Step(y: number): number {
    if (!this.Dragging || Math.abs(y - this.LastY) <= this.DragThreshold) return 0;
    return y < this.LastY ? 1 : -1;
  }

  HoursScroll(_x: number, y: number): void {
    const step = this.Step(y);
    if (step === 0) return;
    this.Hours = Math.min(Math.max(this.Hours + step, 0), 23);
    this.LastY = y;
    this.ShowHours();
  }

  MinutesScroll(_x: number, y: number): void {
    const step = this.Step(y);
    if (step === 0) return;
    const m = Math.min(Math.max(this.Minutes + step * this.MinuteStep, 0), 59);
    this.Minutes = this.OnStep(m);
    this.LastY = y;
    this.ShowMinutes();
  }

  private StartDrag(y: number): void {
    this.Dragging = true;
    this.LastY = y;
  }

  private EndDrag(): void {
    this.Dragging = false;
  }

  HoursDown(_x: number, y: number): void {
    this.StartDrag(y);
  }
  HoursMove(x: number, y: number): void {
    this.HoursScroll(x, y);
  }
  HoursUp(): void {
    this.EndDrag();
  }
  HoursLeave(): void {
    this.EndDrag();
  }
  HoursEditTouchStart(_x: number, y: number): void {
    this.StartDrag(y);
  }
  HoursEditTouchMove(x: number, y: number): void {
    this.HoursScroll(x, y);
  }
  HoursEditTouchEnd(): void {
    this.EndDrag();
  }
  HoursEditTouchCancel(): void {
    this.EndDrag();
  }

  MinutesDown(_x: number, y: number): void {
    this.StartDrag(y);
  }
  MinutesMove(x: number, y: number): void {
    this.MinutesScroll(x, y);
  }
  MinutesUp(): void {
    this.EndDrag();
  }
  MinutesLeave(): void {
    this.EndDrag();
  }
  MinutesEditTouchStart(_x: number, y: number): void {
    this.StartDrag(y);
  }
  MinutesEditTouchMove(x: number, y: number): void {
    this.MinutesScroll(x, y);
  }
  MinutesEditTouchEnd(): void {
    this.EndDrag();
  }
  MinutesEditTouchCancel(): void {
    this.EndDrag();
  }

  SetTimeButtonClick(): void {
    if (this.OnTimeSet) this.OnTimeSet(this.GetTime());
    this.Close();
  }

  CancelTimeButtonClick(): void {
    this.Close();
  }

  TimeEditFormClose(): void {
    if (TimeEditForm === this) setTimeEditForm(null);
    this.Free();
  }
}

/** The open time picker. */
export let TimeEditForm: TTimeEditForm | null = null;

export function setTimeEditForm(form: TTimeEditForm | null): void {
  TimeEditForm = form;
}

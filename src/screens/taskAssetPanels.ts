// The task and asset panels: an appointment's costing tasks and the equipment at its site, shown as lists
// of tappable panels built at run time, one panel per item. The main screen and the appointment details
// screen both show them, each in its own containers, through the routines here.
//
// Invariants:
// - A list is rebuilt whole: every build empties its container first, so the highlight always starts on
//   the first panel built.
// - A panel's tag is the item's index in the appointment's whole list (for an asset, not its position
//   among the panels shown), and every label of a panel carries the same tag and tap handler, so a tap
//   anywhere on the panel selects it.
// - At most one panel of a list is dark sea green (selected); the others are cornsilk.
// - CurrentTask and CurrentAsset are shared by both screens: the asset list of either follows the task
//   selected last on either.

import type { TControl } from '../platform/ui/control';
import { TPanel } from '../platform/ui/controls';
import { TLabel } from '../platform/ui/label';
import { formatDate, formatFloat } from '../platform/format';
import { clDarkSeaGreen, clRed } from '../core/colors';
import { QuorvelInfo } from '../core/quorvelInfo';
import {
  CurrentAppointment,
  CurrentTask,
  setCurrentAsset,
  setCurrentTask,
  type TCostingTask,
  type TSiteAsset,
} from '../core/workerAppointment';
import './taskAssetPanels.css';
import { errorText } from '../platform/errors';

/** Fill of a panel that is not selected. */
export const clCornsilk = 0xfffff8dc;
export const clBlack = 0xff000000;

export const TaskPanelHeight = 125;
export const AssetPanelHeight = 100;
/** Width of the caption column of a panel. */
export const CaptionLabelWidth = 80;
/** Width of a value label that does not reach the panel's right edge. */
export const ValueLabelWidth = 120;
export const PanelFontSize = 14;

/** Top of label row k, from the panel's top edge. */
export function RowTop(k: number): number {
  return 2 + 15 * k;
}

/** A panel of a list: its tag is the index of its item. */
export class TItemPanel extends TPanel {
  Tag = 0;

  /** Without a parent the panel is made apart from the page, to be put in its list once it is filled. */
  constructor(name: string, parent: TControl | null, tag: number) {
    super(name, parent);
    this.Tag = tag;
    this.Element.classList.add('item-panel');
    this.Element.dataset.tag = String(tag);
  }
}

/** A label of a panel, carrying the panel's tag. */
export class TItemLabel extends TLabel {
  Tag = 0;

  constructor(name: string, parent: TItemPanel, caption: string) {
    super(name, parent);
    this.Tag = parent.Tag;
    this.Element.classList.add('item-label');
    this.Caption = caption;
  }
}

/** What a screen that shows the lists provides; its tap handlers and selections are its own. */
export interface TaskAssetPanelHost {
  readonly TaskListPanel: TPanel;
  readonly AssetListPanel: TPanel;
  AddTaskPanel(index: number, task: TCostingTask): TItemPanel | null;
  AddAssetPanel(index: number): TItemPanel | null;
  TaskPanelClicked(sender: TControl): void;
  AssetPanelClicked(sender: TControl): void;
  SelectTask(index: number): void;
  SelectAsset(index: number): void;
}

function showError(e: unknown): void {
  QuorvelInfo.ShowError(errorText(e), true);
}

/** A date column's value as "dd/MM/yyyy" when above 0, else empty. */
export function DateText(ms: number): string {
  return ms > 0 ? formatDate(ms, !QuorvelInfo.UseUTC) : '';
}

/** A task's time: "." as separator, the shortest form that reads back the same (1.5, 2). */
export function TaskTimeText(time: number): string {
  return formatFloat(time);
}

type ValueWidth = 'right' | 'fixed' | 'wrap';

interface RowSpec {
  name: string;
  caption: string;
  value: string;
  width: ValueWidth;
}

function placeLabel(label: TItemLabel, row: number, left: number, width: ValueWidth | 'caption'): void {
  const s = label.Element.style;
  s.top = `${String(RowTop(row))}px`;
  s.left = `${String(left)}px`;
  if (width === 'caption') s.width = `${String(CaptionLabelWidth)}px`;
  else if (width === 'fixed') s.width = `${String(ValueLabelWidth)}px`;
  else s.right = '0px';
  if (width === 'wrap') label.Element.classList.add('wrap');
  label.FontSize = PanelFontSize;
  label.FontColor = clBlack;
}

/** Makes one panel at the bottom of the container with its label rows; the panel and every label run
 * onClick. On a failure the half-made panel is removed and the failure goes on. */
function buildPanel(
  container: TPanel,
  prefix: string,
  index: number,
  height: number,
  rows: readonly RowSpec[],
  onClick: (sender: TControl) => void,
  extra?: (panel: TItemPanel, row: number) => void,
): TItemPanel {
  // Filled apart from the page and put at the bottom of its list in one step.
  const panel = new TItemPanel(prefix + String(index), null, index);
  try {
    panel.Height = height;
    panel.Color = clCornsilk;
    panel.OnClick = onClick;
    rows.forEach((r, k) => {
      const caption = new TItemLabel(r.name + String(index), panel, r.caption);
      placeLabel(caption, k, 0, 'caption');
      caption.OnClick = onClick;
      const value = new TItemLabel(r.name + 'Details' + String(index), panel, r.value);
      placeLabel(value, k, CaptionLabelWidth, r.width);
      value.OnClick = onClick;
    });
    extra?.(panel, rows.length);
    panel.Visible = true;
    panel.SetParent(container);
    return panel;
  } catch (e) {
    panel.Free();
    throw e;
  }
}

/** The panel that was tapped: the sender itself, or the panel that holds the tapped label. */
function tappedPanel(sender: TControl): TItemPanel | null {
  if (sender instanceof TItemPanel) return sender;
  return sender.Parent instanceof TItemPanel ? sender.Parent : null;
}

function highlight(container: TPanel, selected: TItemPanel): void {
  for (const c of container.Controls) if (c instanceof TItemPanel) c.Color = clCornsilk;
  selected.Color = clDarkSeaGreen;
}

// ---- Tasks ----

/** Empties the task container and adds one panel per task of CurrentAppointment; selects the first.
 * A failure is shown; the panels built so far stay. */
export function BuildTaskList(host: TaskAssetPanelHost): void {
  try {
    host.TaskListPanel.Clear();
    const appointment = CurrentAppointment;
    let first: TItemPanel | null = null;
    const count = appointment.CostingTaskCount();
    for (let i = 0; i < count; i++) {
      const panel = host.AddTaskPanel(i, appointment.GetCostingTask(i));
      if (panel && !first) first = panel;
    }
    if (first) {
      first.Color = clDarkSeaGreen;
      host.SelectTask(first.Tag);
    }
  } catch (e) {
    showError(e);
  }
}

/** Builds and shows one task panel at the bottom of the task container; null when building failed (the
 * failure is shown). */
export function AddTaskPanel(host: TaskAssetPanelHost, index: number, task: TCostingTask): TItemPanel | null {
  try {
    const rows: RowSpec[] = [
      { name: 'TypeLabel', caption: 'Data Type:', value: task.DataTypeName(), width: 'right' },
      { name: 'DateDueLabel', caption: 'Date Due:', value: DateText(task.DateDue), width: 'fixed' },
      { name: 'TaskTimeLabel', caption: 'Task Time:', value: TaskTimeText(task.TaskTime), width: 'fixed' },
      { name: 'TaskHeaderLabel', caption: 'Header:', value: task.TaskHeaderName, width: 'fixed' },
      { name: 'DescriptionLabel', caption: 'Description:', value: task.TaskDescription, width: 'wrap' },
    ];
    const onClick = (s: TControl) => host.TaskPanelClicked(s);
    return buildPanel(
      host.TaskListPanel,
      'TaskPanel',
      index,
      TaskPanelHeight,
      rows,
      onClick,
      (panel, row) => {
        if (!task.IsAsset) return;
        const marker = new TItemLabel('IsAssetLabel' + String(index), panel, 'Asset');
        placeLabel(marker, row, 0, 'caption');
        marker.FontColor = clRed;
        marker.OnClick = onClick;
      },
    );
  } catch (e) {
    showError(e);
    return null;
  }
}

/** Tap on a task panel or one of its labels: highlights that panel and selects its task. Failures are
 * ignored. */
export function TaskPanelClicked(host: TaskAssetPanelHost, sender: TControl): void {
  try {
    const panel = tappedPanel(sender);
    if (!panel) return;
    highlight(host.TaskListPanel, panel);
    host.SelectTask(panel.Tag);
  } catch {
    // A tap that cannot be handled changes nothing more.
  }
}

/** CurrentTask := task `index` of CurrentAppointment. True when set; an index outside the list changes
 * nothing; any other failure is shown. */
export function SelectTask(index: number): boolean {
  try {
    const appointment = CurrentAppointment;
    if (!Number.isInteger(index) || index < 0 || index >= appointment.CostingTaskCount()) return false;
    setCurrentTask(appointment.GetCostingTask(index));
    return true;
  } catch (e) {
    showError(e);
    return false;
  }
}

// ---- Assets ----

/** Empties the asset container and adds one panel per asset of CurrentAppointment that belongs to the
 * current task's header; selects the first. Without a current task the list stays empty. */
export function BuildAssetList(host: TaskAssetPanelHost): void {
  try {
    host.AssetListPanel.Clear();
    const task = CurrentTask;
    if (!task) return;
    const appointment = CurrentAppointment;
    let first: TItemPanel | null = null;
    const count = appointment.AssetCount();
    for (let i = 0; i < count; i++) {
      if (appointment.GetAsset(i).HeaderRecno !== task.TaskHeaderRecno) continue;
      const panel = host.AddAssetPanel(i);
      if (panel && !first) first = panel;
    }
    if (first) {
      first.Color = clDarkSeaGreen;
      host.SelectAsset(first.Tag);
    }
  } catch (e) {
    showError(e);
  }
}

/** Builds and shows the panel of asset `index` of CurrentAppointment at the bottom of the asset
 * container; null when building failed (the failure is shown). */
export function AddAssetPanel(host: TaskAssetPanelHost, index: number): TItemPanel | null {
  try {
    const asset: TSiteAsset = CurrentAppointment.GetAsset(index);
    const rows: RowSpec[] = [
      { name: 'LocationLabel', caption: 'Location:', value: asset.Location, width: 'right' },
      {
        name: 'InstallDateLabel',
        caption: 'Install Date:',
        value: DateText(asset.InstallDate),
        width: 'fixed',
      },
      { name: 'SerialNumberLabel', caption: 'Serial No.:', value: asset.SerialNumber, width: 'fixed' },
      { name: 'DescriptionLabel', caption: 'Description:', value: asset.Description, width: 'wrap' },
    ];
    return buildPanel(host.AssetListPanel, 'AssetPanel', index, AssetPanelHeight, rows, (s) =>
      host.AssetPanelClicked(s),
    );
  } catch (e) {
    showError(e);
    return null;
  }
}

/** Tap on an asset panel or one of its labels: highlights that panel and selects its asset. Failures
 * are ignored. */
export function AssetPanelClicked(host: TaskAssetPanelHost, sender: TControl): void {
  try {
    const panel = tappedPanel(sender);
    if (!panel) return;
    highlight(host.AssetListPanel, panel);
    host.SelectAsset(panel.Tag);
  } catch {
    // A tap that cannot be handled changes nothing more.
  }
}

/** CurrentAsset := asset `index` of CurrentAppointment. True when set; an index outside the list
 * changes nothing; any other failure is shown. */
export function SelectAsset(index: number): boolean {
  try {
    const appointment = CurrentAppointment;
    if (!Number.isInteger(index) || index < 0 || index >= appointment.AssetCount()) return false;
    setCurrentAsset(appointment.GetAsset(index));
    return true;
  } catch (e) {
    showError(e);
    return false;
  }
}

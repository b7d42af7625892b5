/*
 * Exercises the task and asset list routines through a small host whose methods hand the work
 * straight back to them, so a build or a tap runs the same round trip as on a screen. A build goes
 * from the routine to the host's add method and back, then selects the first panel through the
 * host; a tap goes from the label through the host to the highlight and the selection. The
 * appointment, the current task and the current asset are shared module state, so setup creates a
 * new appointment and cleanup resets it. Results are read from the page's elements, the controls
 * and that shared state.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../platform/storage';
import { setUserAgent } from '../platform/userAgent';
import type { TControl } from '../platform/ui/control';
import { TPanel } from '../platform/ui/controls';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { clDarkSeaGreen } from '../core/colors';
import {
  CurrentAsset,
  CurrentTask,
  TCostingTask,
  TSiteAsset,
  TWorkerAppointment,
  resetCurrentAppointment,
  setCurrentAppointment,
  setCurrentTask,
} from '../core/workerAppointment';
import * as Panels from './taskAssetPanels';
import { clCornsilk, type TItemPanel } from './taskAssetPanels';

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
/**
 * The page reports colours as rgb text, so clCornsilk 0xfffff8dc reads here as ff = 255, f8 = 248,
 * dc = 220, with the leading ff as full opacity.
 */
const Cornsilk = 'rgb(255, 248, 220)';
const DarkSeaGreen = 'rgb(143, 188, 139)';

/** A screen that shows the lists, as both screens do. */
class TListHost implements Panels.TaskAssetPanelHost {
  readonly TaskListPanel = new TPanel('TaskListPanel', document.body);
  readonly AssetListPanel = new TPanel('AssetListPanel', document.body);
  /**
   * Wrapped in a mock that still runs the real selection, so a test can count the calls or swap in
   * a failure. The `void` drops the boolean result, which the host's contract has no place for.
   */
  readonly SelectTask = vi.fn((i: number) => void Panels.SelectTask(i));
  readonly SelectAsset = vi.fn((i: number) => void Panels.SelectAsset(i));
  BuildTaskList(): void {
    Panels.BuildTaskList(this);
  }
  BuildAssetList(): void {
    Panels.BuildAssetList(this);
  }
  /**
   * BuildTaskList calls this once per task and uses the returned panel to find the first one
   * built; a null means that task gave no panel.
   */
  AddTaskPanel(i: number, t: TCostingTask): TItemPanel | null {
    return Panels.AddTaskPanel(this, i, t);
  }
  AddAssetPanel(i: number): TItemPanel | null {
    return Panels.AddAssetPanel(this, i);
  }
  TaskPanelClicked(s: TControl): void {
    Panels.TaskPanelClicked(this, s);
  }
  AssetPanelClicked(s: TControl): void {
    Panels.AssetPanelClicked(this, s);
  }
}

let host: TListHost;
let appointment: TWorkerAppointment;

/**
 * Assigning onto a created instance keeps its methods, such as DataTypeName, which a plain object
 * with the same values would lack.
 */
function task(values: Partial<TCostingTask> = {}): TCostingTask {
  return Object.assign(TCostingTask.Create(), values);
}

function asset(values: Partial<TSiteAsset> = {}): TSiteAsset {
  return Object.assign(TSiteAsset.Create(), values);
}

function setTasks(...tasks: TCostingTask[]): void {
  // Emptied and refilled in place, so the appointment goes on using the same array object.
  appointment.CostingTasks.length = 0;
  appointment.CostingTasks.push(...tasks);
}

/**
 * One asset is made per header number, in the order given. The result is the appointment's own
 * array, so tests can compare CurrentAsset with an element by identity, but a later call changes
 * what an earlier result holds.
 */
function setAssets(...headers: number[]): TSiteAsset[] {
  appointment.SiteAssets.length = 0;
  appointment.SiteAssets.push(
    ...headers.map((h, i) => asset({ HeaderRecno: h, Location: `Room ${String(i)}` })),
  );
  return appointment.SiteAssets;
}

/**
 * A snapshot of the direct children, without the labels inside them. After another build it would
 * still hold the removed panels, so call it again then.
 */
function panelsOf(container: TPanel): HTMLElement[] {
  return [...container.ClientElement.children] as HTMLElement[];
}

function label(panel: HTMLElement, name: string): HTMLElement {
  const el = panel.querySelector<HTMLElement>(`[data-name="${name}"]`);
  if (!el) throw new Error(`no label ${name}`);
  return el;
}

function fills(container: TPanel): string[] {
  return panelsOf(container).map((p) => p.style.backgroundColor);
}

/**
 * Null means no error dialog is on the page, which is how the tests tell a silent failure from a
 * shown one.
 */
function dialogText(): string | null {
  return document.querySelector('[data-name="MessageDialogText"]')?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 4, 20, 9, 0) });
  // Has to come before the host is made, because the host puts its two containers in the body and
  // would lose them here.
  document.body.replaceChildren();
  setStorage(new MemoryStore());
  setCredentialStore(new MemoryCredentialStore());
  TQuorvelInfo.Create();
  appointment = TWorkerAppointment.Create();
  setCurrentAppointment(appointment);
  host = new TListHost();
  // Vitest runs a function returned from beforeEach after the test. Without this cleanup an iPhone
  // user agent or the fake clock would carry over into later tests.
  return () => {
    resetQuorvelInfo();
    resetCurrentAppointment();
    setUserAgent(null);
    vi.useRealTimers();
  };
});

describe('task panels', () => {
  it.each([
    ['a due date of 0 shows empty', { DateDue: 0 }, 'DateDueLabelDetails0', ''],
    [
      'a due date shows as dd/MM/yyyy',
      { DateDue: new Date(2024, 5, 3).getTime() },
      'DateDueLabelDetails0',
      '03/06/2024',
    ],
    ['a task time of 2 shows as 2', { TaskTime: 2 }, 'TaskTimeLabelDetails0', '2'],
    ['a task time of 1.25 shows as 1.25', { TaskTime: 1.25 }, 'TaskTimeLabelDetails0', '1.25'],
    ['data type 3 is Repair', { DataType: 3 }, 'TypeLabelDetails0', 'Repair'],
    ['data type 7 is Unknown', { DataType: 7 }, 'TypeLabelDetails0', 'Unknown'],
    ['data type -1 is Unknown', { DataType: -1 }, 'TypeLabelDetails0', 'Unknown'],
    ['the header name', { TaskHeaderName: 'Boiler' }, 'TaskHeaderLabelDetails0', 'Boiler'],
    [
      'a description is shown as stored',
      { TaskDescription: '  Bleed radiators ' },
      'DescriptionLabelDetails0',
      '  Bleed radiators ',
    ],
  ])('%s', (_what, values, name, text) => {
    // A single task has index 0, which is why the label names in the table end in 0. Months count
    // from 0 in Date, so the row with (2024, 5, 3) is 3 June and reads 03/06/2024.
    setTasks(task(values));
    host.BuildTaskList();
    expect(label(panelsOf(host.TaskListPanel)[0], name).textContent).toBe(text);
  });

  it('lays a panel out in rows of caption and value labels, tagged and named after the index', () => {
    setTasks(task(), task({ TaskDescription: 'Service the boiler' }));
    host.BuildTaskList();
    // The second panel is taken so that the index in the names is 1; an index stuck at 0 would go
    // unnoticed on the first.
    const panel = panelsOf(host.TaskListPanel)[1];
    expect(panel.dataset.name).toBe('TaskPanel1');
    expect(panel.style.height).toBe('125px');
    const names = [...panel.querySelectorAll<HTMLElement>('.item-label')].map((l) => l.dataset.name);
    expect(names).toEqual([
      'TypeLabel1',
      'TypeLabelDetails1',
      'DateDueLabel1',
      'DateDueLabelDetails1',
      'TaskTimeLabel1',
      'TaskTimeLabelDetails1',
      'TaskHeaderLabel1',
      'TaskHeaderLabelDetails1',
      'DescriptionLabel1',
      'DescriptionLabelDetails1',
    ]);
    const captions = ['Data Type:', 'Date Due:', 'Task Time:', 'Header:', 'Description:'];
    const widths = ['', '120px', '120px', '120px', ''];
    captions.forEach((caption, k) => {
      // Labels come in document order, caption before value, so row k owns names 2k and 2k + 1.
      // For k = 4 these are names 8 and 9, and the top is 2 + 15 * 4 = 62px.
      const c = label(panel, names[2 * k]!);
      const v = label(panel, names[2 * k + 1]!);
      expect(c.textContent).toBe(caption);
      expect([c.style.top, c.style.left, c.style.width]).toEqual([`${String(2 + 15 * k)}px`, '0px', '80px']);
      expect([v.style.top, v.style.left, v.style.width]).toEqual([
        `${String(2 + 15 * k)}px`,
        '80px',
        widths[k],
      ]);
      // The first and last values are pinned to the panel's right edge instead of having a fixed
      // width, so they take the space that is left.
      if (widths[k] === '') expect(v.style.right).toBe('0px');
      for (const l of [c, v]) expect([l.style.fontSize, l.style.color]).toEqual(['14px', 'rgb(0, 0, 0)']);
    });
    expect(label(panel, 'DescriptionLabelDetails1').classList.contains('wrap')).toBe(true);
  });

  it.each([
    [true, 11],
    [false, 10],
  ])('IsAsset %s: the red "Asset" line under the description only for an asset task', (isAsset, labels) => {
    setTasks(task({ IsAsset: isAsset }));
    host.BuildTaskList();
    const panel = panelsOf(host.TaskListPanel)[0];
    // Five rows of two labels make 10; the marker of an asset task is the eleventh.
    expect(panel.querySelectorAll('.item-label')).toHaveLength(labels);
    const marker = panel.querySelector<HTMLElement>('[data-name="IsAssetLabel0"]');
    if (!isAsset) return expect(marker).toBeNull();
    expect(marker?.textContent).toBe('Asset');
    // The marker takes the row after the five normal ones, k = 5, so its top is 2 + 15 * 5 = 77px.
    // Its red must be set after placeLabel, which paints labels black.
    expect([marker?.style.top, marker?.style.left, marker?.style.color]).toEqual([
      '77px',
      '0px',
      'rgb(255, 0, 0)',
    ]);
  });

  it('rebuilds the list whole, highlights the first panel and makes its task current', () => {
    const tasks = [task({ Recno: 1 }), task({ Recno: 2 }), task({ Recno: 3 })];
    setTasks(...tasks);
    host.BuildTaskList();
    // A second build with no change between shows that the container is emptied first; otherwise
    // six panels would stand here.
    host.BuildTaskList();
    expect(panelsOf(host.TaskListPanel)).toHaveLength(3);
    // The control list is checked besides the page, since highlight walks Controls and would still
    // meet stale panels there.
    expect(host.TaskListPanel.Controls).toHaveLength(3);
    setTasks(task({ Recno: 8 }), task({ Recno: 9 }));
    host.BuildTaskList();
    expect(panelsOf(host.TaskListPanel).map((p) => p.dataset.name)).toEqual(['TaskPanel0', 'TaskPanel1']);
    expect(fills(host.TaskListPanel)).toEqual([DarkSeaGreen, Cornsilk]);
    // CurrentTask is a live import binding, so reading it after the build gives the newly selected
    // task.
    expect(CurrentTask?.Recno).toBe(8);
  });

  it('a tap on the description of the third panel highlights it alone and makes the third task current', () => {
    setTasks(task({ Recno: 1 }), task({ Recno: 2 }), task({ Recno: 3, TaskDescription: 'Flush' }));
    host.BuildTaskList();
    // The sender is a label here, so the panel is found through its Parent; the later tap sends
    // the panel itself.
    label(panelsOf(host.TaskListPanel)[2], 'DescriptionLabelDetails2').click();
    expect(fills(host.TaskListPanel)).toEqual([Cornsilk, Cornsilk, DarkSeaGreen]);
    expect(CurrentTask?.Recno).toBe(3);
    // A tap on the panel itself, away from its labels, selects it too.
    panelsOf(host.TaskListPanel)[1].click();
    expect(fills(host.TaskListPanel)).toEqual([Cornsilk, DarkSeaGreen, Cornsilk]);
    expect(CurrentTask?.Recno).toBe(2);
  });

  it('every build starts the highlight on the first task again', () => {
    setTasks(task({ Recno: 1 }), task({ Recno: 2 }));
    host.BuildTaskList();
    label(panelsOf(host.TaskListPanel)[1], 'TypeLabel1').click();
    expect(CurrentTask?.Recno).toBe(2);
    host.BuildTaskList();
    expect(fills(host.TaskListPanel)).toEqual([DarkSeaGreen, Cornsilk]);
    expect(CurrentTask?.Recno).toBe(1);
  });

  it('an appointment without tasks gives an empty list and leaves CurrentTask as it was', () => {
    setTasks(task({ Recno: 1 }));
    host.BuildTaskList();
    const before = task({ Recno: 77 });
    // Set after the first build, because that build made its own first task current.
    setCurrentTask(before);
    setTasks();
    host.BuildTaskList();
    expect(panelsOf(host.TaskListPanel)).toHaveLength(0);
    expect(CurrentTask).toBe(before);
    // The one call comes from the first build; with no panel to select, the second never reaches
    // SelectTask.
    expect(host.SelectTask).toHaveBeenCalledTimes(1);
    expect(dialogText()).toBeNull();
  });

  it('a task that cannot be drawn is shown as an error; the other panels are built and the first is selected', () => {
    // An object without methods makes the DataTypeName call throw inside AddTaskPanel, which shows
    // the error and returns null. The loop then goes on, and the first panel built has tag 1, so
    // the task with Recno 2 is selected.
    const broken = {} as TCostingTask;
    setTasks(broken, task({ Recno: 2 }), task({ Recno: 3 }));
    host.BuildTaskList();
    expect(panelsOf(host.TaskListPanel).map((p) => p.dataset.name)).toEqual(['TaskPanel1', 'TaskPanel2']);
    expect(fills(host.TaskListPanel)).toEqual([DarkSeaGreen, Cornsilk]);
    expect(CurrentTask?.Recno).toBe(2);
    expect(dialogText()).toMatch(/DataTypeName/);
  });

  it.each([
    ['on Android', null, false, true],
    ['on iOS', iPhone, false, false],
    ['on iOS in debug mode', iPhone, true, true],
  ])('a failed build is shown %s as the quiet-on-iOS rule says', (_what, ua, debug, shown) => {
    setUserAgent(ua);
    QuorvelInfo.Debug = debug;
    // With the appointment reset the build itself fails and its catch reports the error. Whether a
    // dialog appears then depends on the platform and the debug flag: it stays hidden just for iOS
    // without debug.
    resetCurrentAppointment();
    host.BuildTaskList();
    expect(dialogText() !== null).toBe(shown);
  });

  // With two tasks the valid indexes are 0 and 1: -1 is below the range, 2 equals the count, and
  // 0.5 lies within it but is not an integer.
  it.each([-1, 2, 0.5])('SelectTask(%s) outside the list changes nothing and shows nothing', (index) => {
    const before = task({ Recno: 5 });
    setCurrentTask(before);
    setTasks(task(), task());
    expect(Panels.SelectTask(index)).toBe(false);
    expect(CurrentTask).toBe(before);
    expect(dialogText()).toBeNull();
  });

  it('a failure inside a tap is ignored: nothing is shown, nothing is thrown', () => {
    setTasks(task(), task());
    host.BuildTaskList();
    // Swapped in after the build, because BuildTaskList also calls SelectTask and would show the
    // failure, while TaskPanelClicked swallows it.
    host.SelectTask.mockImplementation(() => {
      throw new Error('select failed');
    });
    expect(() => label(panelsOf(host.TaskListPanel)[1], 'TypeLabel1').click()).not.toThrow();
    expect(dialogText()).toBeNull();
  });
});

describe('asset panels', () => {
  it('lists only the assets of the current task header, tagged with their index in the whole list', () => {
    // Header 9 sits at indexes 1, 2 and 4, and those numbers, not 0, 1 and 2, become the names and
    // tags.
    const assets = setAssets(7, 9, 9, 7, 9);
    setCurrentTask(task({ TaskHeaderRecno: 9 }));
    host.BuildAssetList();
    const panels = panelsOf(host.AssetListPanel);
    expect(panels.map((p) => [p.dataset.name, p.dataset.tag])).toEqual([
      ['AssetPanel1', '1'],
      ['AssetPanel2', '2'],
      ['AssetPanel4', '4'],
    ]);
    expect(fills(host.AssetListPanel)).toEqual([DarkSeaGreen, Cornsilk, Cornsilk]);
    expect(CurrentAsset).toBe(assets[1]);
    // The third panel shown carries tag 4. Selecting by its position among the panels would
    // wrongly give assets[2].
    label(panels[2], 'LocationLabelDetails4').click();
    expect(CurrentAsset).toBe(assets[4]);
    expect(fills(host.AssetListPanel)).toEqual([Cornsilk, Cornsilk, DarkSeaGreen]);
  });

  it('draws the asset rows', () => {
    // Added directly because setAssets fills in just the header and the location. The header
    // number stays at its created value, which the current task's 0 has to match for the panels to
    // appear.
    appointment.SiteAssets.push(
      asset({
        Location: 'Plant room',
        InstallDate: new Date(2019, 0, 31).getTime(),
        SerialNumber: 'SN-42',
        Description: 'Combi boiler, wall hung',
      }),
      asset({ InstallDate: 0 }),
    );
    setCurrentTask(task({ TaskHeaderRecno: 0 }));
    host.BuildAssetList();
    const [first, second] = panelsOf(host.AssetListPanel);
    expect(first.style.height).toBe('100px');
    const texts = (p: HTMLElement) => [...p.querySelectorAll('.item-label')].map((l) => l.textContent);
    expect(texts(first)).toEqual([
      'Location:',
      'Plant room',
      'Install Date:',
      '31/01/2019',
      'Serial No.:',
      'SN-42',
      'Description:',
      'Combi boiler, wall hung',
    ]);
    expect(label(second, 'InstallDateLabelDetails1').textContent).toBe('');
    expect(label(first, 'SerialNumberLabelDetails0').style.width).toBe('120px');
    // The description is row k = 3, so its top is 2 + 15 * 3 = 47px.
    expect(label(first, 'DescriptionLabelDetails0').style.top).toBe('47px');
  });

  it.each([
    ['no asset matches the current task header', () => setCurrentTask(task({ TaskHeaderRecno: 3 }))],
    ['no task is current', () => setCurrentTask(null)],
  ])('the list is empty when %s', (_what, arrange) => {
    setAssets(7, 9);
    setCurrentTask(task({ TaskHeaderRecno: 7 }));
    host.BuildAssetList();
    // Proves that a panel was there before, so the empty list afterwards comes from the second
    // build.
    expect(panelsOf(host.AssetListPanel)).toHaveLength(1);
    arrange();
    // BuildAssetList clears its container before it looks at CurrentTask; returning first when no
    // task is current would leave the old panel standing.
    host.BuildAssetList();
    expect(panelsOf(host.AssetListPanel)).toHaveLength(0);
    expect(host.SelectAsset).toHaveBeenCalledTimes(1);
  });

  it('follows the task selected last on the task list', () => {
    const assets = setAssets(7, 9);
    setTasks(task({ TaskHeaderRecno: 7 }), task({ TaskHeaderRecno: 9 }));
    host.BuildTaskList();
    label(panelsOf(host.TaskListPanel)[1], 'TypeLabelDetails1').click();
    // The tap changes just the current task in this host, so the asset list has to be built after
    // it to follow the choice.
    host.BuildAssetList();
    expect(panelsOf(host.AssetListPanel).map((p) => p.dataset.name)).toEqual(['AssetPanel1']);
    expect(CurrentAsset).toBe(assets[1]);
  });

  it('SelectAsset outside the list changes nothing', () => {
    const assets = setAssets(1, 1);
    // SelectAsset reads the appointment and not the panels, so no list is built first. Index 1 is
    // the last valid one and 2 equals the count.
    expect(Panels.SelectAsset(1)).toBe(true);
    expect(Panels.SelectAsset(2)).toBe(false);
    expect(CurrentAsset).toBe(assets[1]);
  });

  it('keeps the selected fill to one panel', () => {
    setAssets(1, 1, 1);
    setCurrentTask(task({ TaskHeaderRecno: 1 }));
    host.BuildAssetList();
    // Taps go from the last panel to the first, so the highlight leaves panel 0 and ends there
    // again. The reversal acts on a copied array and leaves the page order alone.
    for (const p of panelsOf(host.AssetListPanel).reverse()) p.click();
    const selected = host.AssetListPanel.Controls.filter((c) => c.Color === clDarkSeaGreen);
    expect(selected.map((c) => c.Name)).toEqual(['AssetPanel0']);
    expect(host.AssetListPanel.Controls.filter((c) => c.Color === clCornsilk)).toHaveLength(2);
  });
});

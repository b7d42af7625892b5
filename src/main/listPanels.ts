// The panels of the main screen's lists (jobs and visit notes): built at run time, each a stack of
// label rows with 16 by 16 icons. Every label and icon of a panel carries the panel's tag and tap
// handler, so a tap anywhere on the panel reaches the list. Also what else the two lists share: their
// order, the first line of an address, and the position text of a visit note made.

import type { TControl } from '../platform/ui/control';
import type { TTable } from '../platform/table/table';
import { TImage } from '../platform/ui/controls';
import { TItemLabel, TItemPanel, clBlack } from '../screens/taskAssetPanels';

export const IconSize = 16;
export const PanelFontSize = 14;

/** The position description of a visit note opened from a job ("(Manual)" for one without a job). */
export const VisitNoteCreatedText = 'Visit Note Created : ';

/** The text up to the first CR LF. */
export function FirstLine(text: string): string {
  const end = text.indexOf('\r\n');
  return end < 0 ? text : text.slice(0, end);
}

/** Sorts the table by that column alone: a column a find added earlier does not come first. */
export function SortByColumn(table: TTable, column: string): void {
  table.ClearSort();
  table.AddSort(column);
}

/** Top of label row k of a list panel. */
export function RowTop(k: number): number {
  return 2 + 15 * k;
}

// ---------------------------------------------------------------------------------------------------
// Panel icons

function svg(body: string): string {
  return (
    'data:image/svg+xml,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">' + body + '</svg>',
    )
  );
}

/** The pictures of the list panels, drawn in place of the picture files of the same names. */
const PanelPictures: Readonly<Record<string, string>> = {
  'GreenLed16.png': svg('<circle cx="8" cy="8" r="6" fill="#2eb82e" stroke="#176017" stroke-width="1.2"/>'),
  'RedLed16.png': svg('<circle cx="8" cy="8" r="6" fill="#e02828" stroke="#7a1010" stroke-width="1.2"/>'),
  'New16.png': svg(
    '<path d="M3 1.5h6.5L13 5v9.5H3z" fill="#ffffff" stroke="#4a4a4a"/>' +
      '<path d="M9.5 1.5V5H13" fill="none" stroke="#4a4a4a"/>' +
      '<path d="M8 7l1 2.2 2.3.3-1.7 1.6.5 2.3L8 12.3l-2.1 1.1.5-2.3-1.7-1.6L7 9.2z" fill="#e0a800"/>',
  ),
  'TreeView16.png': svg(
    '<path d="M4 5v8.5h5M4 9h5" fill="none" stroke="#4a4a4a"/>' +
      '<rect x="1.5" y="1.5" width="5" height="4" fill="#3f73b0"/>' +
      '<rect x="9" y="7" width="5.5" height="4" fill="#6a9bd1"/>' +
      '<rect x="9" y="11.5" width="5.5" height="3.5" fill="#6a9bd1"/>',
  ),
  'Tick16.png': svg(
    '<path d="M2.5 8.5l3.5 3.5 7.5-8" fill="none" stroke="#1a8c1a" stroke-width="2.4" stroke-linecap="round"/>',
  ),
};

/** A 16 by 16 icon of a list panel, carrying the panel's tag. `PictureName` names the picture shown. */
export class TPanelIcon extends TImage {
  Tag = 0;
  private pictureName = '';

  constructor(name: string, parent: TItemPanel, pictureName: string) {
    super(name, parent);
    this.Tag = parent.Tag;
    this.Element.classList.add('item-icon');
    this.PictureName = pictureName;
  }

  get PictureName(): string {
    return this.pictureName;
  }
  set PictureName(name: string) {
    this.pictureName = name;
    this.Element.dataset.picture = name;
    this.Picture = PanelPictures[name] ?? name;
  }
}

/** Places a label of a list panel: its row, its left edge and its width (or to the right edge, or to
 * the right and bottom edges, wrapping). */
export function PlaceLabel(
  label: TItemLabel,
  top: number,
  left: number,
  width: number | 'right' | 'wrap',
): void {
  const s = label.Element.style;
  s.top = `${String(top)}px`;
  s.left = `${String(left)}px`;
  if (typeof width === 'number') s.width = `${String(width)}px`;
  else s.right = '0px';
  if (width === 'wrap') label.Element.classList.add('wrap');
  label.FontSize = PanelFontSize;
  label.FontColor = clBlack;
}

export function PlaceIcon(icon: TPanelIcon, top: number, left: number): void {
  const s = icon.Element.style;
  s.top = `${String(top)}px`;
  s.left = `${String(left)}px`;
  icon.Width = IconSize;
  icon.Height = IconSize;
}

/** The panel that was tapped: the sender itself, or the panel that holds the tapped label or icon. */
export function TappedPanel(sender: TControl): TItemPanel | null {
  if (sender instanceof TItemPanel) return sender;
  return sender.Parent instanceof TItemPanel ? sender.Parent : null;
}

/** Places the labels and icons of a list panel while it is built. */
export interface TListPanelBuilder {
  /** A label on row `row`, at `left`, that wide (or to the right edge, or wrapping to the bottom). */
  Label(
    name: string,
    caption: string,
    row: number,
    left: number,
    width: number | 'right' | 'wrap',
  ): TItemLabel;
  /** An icon on row `row`, at the panel's icon column. */
  Icon(name: string, picture: string, row: number): TPanelIcon;
}

/** How a list panel looks and where it stands. `Suffix` ends the names of its labels and icons. */
export interface TListPanelLook {
  Name: string;
  Tag: number;
  Suffix: string;
  ClassName: string;
  Height: number;
  Color: number;
  IconLeft: number;
}

/** Builds a list panel in `parent`: `fill` places its labels and icons, each answering taps with
 * `onClick` as the panel does; the panel is shown once filled. When filling fails the panel is freed
 * and the failure goes on to the caller. */
export function BuildListPanel(
  parent: TControl,
  look: TListPanelLook,
  onClick: (sender: TControl) => void,
  fill: (b: TListPanelBuilder) => void,
): TItemPanel {
  // Filled apart from the page and put at the bottom of its list in one step.
  const panel = new TItemPanel(look.Name, null, look.Tag);
  try {
    panel.Element.classList.add(look.ClassName);
    panel.Height = look.Height;
    panel.Color = look.Color;
    panel.OnClick = onClick;
    fill({
      Label(name, caption, row, left, width) {
        const l = new TItemLabel(name + look.Suffix, panel, caption);
        PlaceLabel(l, RowTop(row), left, width);
        l.OnClick = onClick;
        return l;
      },
      Icon(name, picture, row) {
        const i = new TPanelIcon(name + look.Suffix, panel, picture);
        PlaceIcon(i, RowTop(row), look.IconLeft);
        i.OnClick = onClick;
        return i;
      },
    });
    panel.Visible = true;
    panel.SetParent(parent);
    return panel;
  } catch (e) {
    panel.Free();
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------------
// Selection across a rebuild

/**
 * Picks the panel to select at the end of a list rebuild: the panel of the item that was selected
 * before the rebuild when the list holds it again (its first panel when it is listed twice), else the
 * first panel built. Every panel is offered once, in list order, with its item's key; a list may be
 * built in several steps as long as one keeper sees all of its panels.
 */
export class TKeptSelection {
  private first: TItemPanel | null = null;
  private kept: TItemPanel | null = null;

  /** `key` identifies the item selected before the rebuild; null keeps none (the first is taken). */
  constructor(private readonly key: number | null) {}

  /** A panel built for the item of that key; a panel that failed to build (null) is passed over. */
  Offer(panel: TItemPanel | null, key: number): void {
    if (!panel) return;
    this.first ??= panel;
    if (this.kept === null && this.key !== null && key === this.key) this.kept = panel;
  }

  /** The panel to select; null when no panel was built. */
  get Panel(): TItemPanel | null {
    return this.kept ?? this.first;
  }
}

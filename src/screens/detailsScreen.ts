// What the read-only details screens share: the task and asset details screens, drawn over the
// appointment details screen, and the appointment details screen itself.

import type { TForm } from '../platform/ui/form';
import type { TCheckBox, TEdit, TMemo, TPanel } from '../platform/ui/controls';
import { QuorvelInfo } from '../core/quorvelInfo';
import './detailsScreen.css';

/** Draws the screen over the one beneath it, filling the surface from its top-left corner, with its
 * details panel scrolling when taller than it may be drawn. */
export function StyleOverlayScreen(form: TForm, detailsPanel: TPanel): void {
  form.Element.classList.add('details-screen');
  detailsPanel.Element.classList.add('details-panel');
}

/** Puts the screen at the surface's top-left corner with the surface's size, no wider than the settings
 * allow; `fit` is told the width the screen is then drawn at. Failures are ignored: the screen keeps its
 * previous layout. */
export function LayoutOverSurface(form: TForm, fit?: (width: number) => void): void {
  try {
    const info = QuorvelInfo;
    form.MaxWidth = info.MaxFormWidth;
    form.Element.style.top = '0px';
    form.Element.style.left = '0px';
    if (info.ScreenWidth > 0) {
      form.Width = info.ScreenWidth;
      fit?.(Math.min(info.ScreenWidth, info.MaxFormWidth));
    }
    if (info.ScreenHeight > 0) form.Height = info.ScreenHeight;
  } catch {
    // The screen keeps its previous layout.
  }
}

/** Shows the fields' values without letting them be changed. */
export function MakeReadOnly(...controls: (TEdit | TMemo | TCheckBox)[]): void {
  for (const c of controls) {
    c.ReadOnly = true;
    c.Enabled = false;
  }
}

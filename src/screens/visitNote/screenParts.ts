// What the pages of the visit-note screen share: handlers run under the application's report of
// unhandled failures, screens that lie over the visit-note screen, and the grid row that indexes a list.

import type { TControl } from '../../platform/ui/control';
import { getApplication, type TApplication, type TForm } from '../../platform/ui/form';
import { guarded } from '../pickers';

/** Sets a control's tap handler, run under the screen's report of unhandled failures. */
export function onTap(form: TForm, control: TControl, handler: (sender: TControl) => void): void {
  control.OnClick = (s) => guarded(form, () => handler(s));
}

/** A screen opened from the visit-note screen without being modal lies over it. */
export function OverVisitNote(form: TForm): void {
  if (!form.IsModal) form.Element.classList.add('over-visit-note');
}

/** The grid's row when it indexes a list of that length; -1 otherwise. */
export function rowIn(row: number, count: number): number {
  return row >= 0 && row < count ? row : -1;
}

/** A whole number as an edit shows it. */
export function wholeText(n: number): string {
  return String(Math.trunc(n));
}

/** The application that owns the screen's pickers and editors. */
export function appOf(form: TForm): TApplication {
  return form.Application ?? getApplication();
}

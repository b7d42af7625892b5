import { vi } from 'vitest';
import { DesktopShell, setShell } from '../../platform/shell';
import type { MemoryStore } from '../../platform/storage';
import { setUserAgent } from '../../platform/userAgent';
import { resetApplication, type TApplication } from '../../platform/ui/form';
import { appointment, closePhone, newPhone } from '../../core/testing/phone';
import { TFormLayout } from '../../core/formLayout';
import { TSavedForm } from '../../core/savedForm';
import { TVisitNote, resetCurrentVisitNote, setCurrentVisitNote } from '../../core/visitNote';
import { resetCurrentAppointment, setCurrentAppointment } from '../../core/workerAppointment';
import { setDrawingBackendFactory, type TDrawingBackend } from '../signaturePanel';

/** A signature pad that draws nothing. */
export const pad: TDrawingBackend = {
  Size: () => ({ width: 300, height: 150 }),
  Clear: () => undefined,
  BeginPath: () => undefined,
  MoveTo: () => undefined,
  LineTo: () => undefined,
  Stroke: () => undefined,
};

/** A note of that appointment from 08:00 to 09:00 on 14 March 2016, made the current one. */
export function makeNote(values: Partial<TVisitNote> = {}): TVisitNote {
  const n = new TVisitNote();
  n.Recno = 7;
  n.AppointmentRecno = 1234;
  n.Costing = 'C1002';
  n.SiteAccountCode = 'S1';
  n.Start = new Date(2016, 2, 14, 8, 0).getTime();
  n.End = new Date(2016, 2, 14, 9, 0).getTime();
  Object.assign(n, values);
  setCurrentVisitNote(n);
  return n;
}

/** A form layout's fields with one empty text value. */
export const TextFields =
  '<fields><field name="Boiler"><value name="Make" type="Text" value=""/></field></fields>';

/** A saved form of the appointment from a layout of that name, written to the table. */
export function writeSavedForm(
  name: string,
  completed: boolean,
  { runFirst = false, fields = TextFields }: { runFirst?: boolean; fields?: string } = {},
): TSavedForm {
  const layout = new TFormLayout();
  layout.Name = name;
  layout.Fields = fields;
  layout.RunFirst = runFirst;
  layout.ExtractFields();
  const form = new TSavedForm();
  form.SetFromAppointment(appointment(), layout);
  form.Completed = completed;
  form.WriteToTable();
  return form;
}

export interface VisitNotePhone {
  app: TApplication;
  shell: DesktopShell;
  store: MemoryStore;
}

/**
 * A fresh phone of the given kind at the given time, with an application to show screens in, the
 * appointment current and a signature pad. `beforeAppointment` runs once the local database is there.
 */
export function startVisitNotePhone(
  now: number,
  userAgent: string,
  beforeAppointment?: () => void,
): VisitNotePhone {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  document.body.replaceChildren();
  setUserAgent(userAgent);
  const shell = new DesktopShell({ autoReady: false });
  setShell(shell);
  const app = resetApplication(document.body.appendChild(document.createElement('div')));
  const store = newPhone();
  beforeAppointment?.();
  setCurrentAppointment(appointment());
  setDrawingBackendFactory(() => pad);
  return { app, shell, store };
}

/** Frees the application, then clears the given open-screen variables and everything the phone set. */
export function stopVisitNotePhone(app: TApplication, clear: readonly ((none: null) => void)[]): void {
  app.Free();
  for (const reset of clear) reset(null);
  setDrawingBackendFactory(null);
  setShell(null);
  resetCurrentVisitNote();
  resetCurrentAppointment();
  closePhone();
  setUserAgent(null);
  vi.useRealTimers();
}

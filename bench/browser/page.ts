// What the browser benchmarks run inside the page: bundled on its own from the application's sources and
// put into a page of the application's origin, so that it works on the same local storage. Each case
// times our code and, in the same turn of events, its anchor: the bare work the browser would do anyway.
import { FieldType } from '../../src/platform/table/table';
import { loadRowsText, rowsTextOf } from '../../src/core/rowsText';
import {
  AppointmentAddedColumns,
  type ColumnDef,
  PhotoColumns,
  SavedFormAddedColumns,
  SavedFormColumns,
  VisitNoteAddedColumns,
  VisitNoteColumns,
  WorkerAppointmentColumns,
} from '../../src/core/columns';
import { tableOf, type Row } from './tables';

import {
  MemoryCredentialStore,
  MemoryStore,
  setCredentialStore,
  setStorage,
} from '../../src/platform/storage';
import { resetApplication } from '../../src/platform/ui/form';
import { TDataModule, resetDataModule } from '../../src/core/dataModule';
import { TFormLayout } from '../../src/core/formLayout';
import { TQuorvelInfo, resetQuorvelInfo } from '../../src/core/quorvelInfo';
import { TWorkerAppointment, setCurrentAppointment } from '../../src/core/workerAppointment';
import { TRunFormForm, setRunFormForm } from '../../src/screens/runFormForm';

export type { Row };

const AppointmentColumns = [...WorkerAppointmentColumns, ...AppointmentAddedColumns];

/** Forces the page to lay itself out now, so that a timing includes the layout its work caused. */
function layoutNow(): number {
  return document.body.offsetHeight;
}

/** A full collection where the browser offers one (the runner starts it with --expose-gc): each timed
 * step then starts from the same clean heap and pays for its own garbage only, whichever step came
 * before it. */
function collectGarbage(): void {
  (window as unknown as { gc?: () => void }).gc?.();
}

// ---- Rows text --------------------------------------------------------------------------------------

export interface RowsTextTimes {
  write: number;
  stringify: number;
  read: number;
  parse: number;
  chars: number;
}

/** One paired timing of the rows text of the appointments given (a local appointment table) beside
 * JSON.stringify and JSON.parse of the same rows as plain objects, made the way JSON.parse makes them. */
export function rowsTextPair(rows: readonly Row[]): RowsTextTimes {
  const source = tableOf('WorkerAppointmentTable', AppointmentColumns, rows);
  const target = tableOf('WorkerAppointmentTable', AppointmentColumns, []);
  // Objects keyed by column name, in column order, as JSON.parse would hand them over.
  const objects = JSON.parse(
    JSON.stringify(
      source.Rows.map((row) => {
        const o: Row = { VOD_RowID: row.id };
        source.Fields.forEach((f, i) => (o[f.Name] = row.values[i] ?? null));
        return o;
      }),
    ),
  ) as unknown[];
  collectGarbage();
  let t = performance.now();
  const text = rowsTextOf(source);
  const write = performance.now() - t;
  collectGarbage();
  t = performance.now();
  const json = JSON.stringify(objects);
  const stringify = performance.now() - t;
  collectGarbage();
  t = performance.now();
  loadRowsText(target, text);
  const read = performance.now() - t;
  collectGarbage();
  t = performance.now();
  const parsed = JSON.parse(json) as unknown[];
  const parse = performance.now() - t;
  // Both sides must hold the same rows and columns, or the pair compares different work.
  const columns = source.Fields.length + 1;
  if (target.RecordCount !== rows.length || parsed.length !== rows.length)
    throw new Error(
      `rows text pair: ${rows.length} rows given, ${target.RecordCount} read back, ${parsed.length} parsed`,
    );
  const parsedColumns = Object.keys(parsed[0] ?? {}).length;
  if (rows.length > 0 && parsedColumns !== columns)
    throw new Error(`rows text pair: ${columns} columns written, ${parsedColumns} in the JSON`);
  return { write, stringify, read, parse, chars: text.length };
}

// ---- The worker's own records --------------------------------------------------------------------------

/** A JPEG-like picture text of about that many bytes, as the camera hands it over (base64). */
function pictureText(bytes: number, seed: number): string {
  const raw = new Uint8Array(bytes);
  let x = seed * 2654435761;
  for (let i = 0; i < bytes; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  let s = '';
  for (let i = 0; i < bytes; i += 8192) s += String.fromCharCode(...raw.subarray(i, i + 8192));
  return 'data:image/jpeg;base64,' + btoa(s);
}

export interface WorkerRecords {
  visitNotes: number;
  savedForms: number;
  photos: number;
  photoBytes: number;
}

/** The stored texts of a day's work on the phone, by key: visit notes with materials, saved forms of a
 * 30-field layout, photos. */
export function workerRecordTexts(
  records: WorkerRecords,
  appointmentRecnos: readonly number[],
): Record<string, string> {
  const at = Date.now() - 3_600_000;
  const notes: Row[] = [];
  for (let i = 0; i < records.visitNotes; i++) {
    const recno = appointmentRecnos[i % appointmentRecnos.length];
    let materials = '';
    for (let m = 0; m < 8; m++)
      materials += `P${1000 + m},Copper pipe 15mm x 3m,${m + 1},Van stock,${(m * 3.75).toFixed(2)};`;
    notes.push({
      Recno: i + 1,
      WorkerAccountCode: 'W001',
      DataType: 'Work Done',
      DateLogged: at,
      Start: at,
      End: at + 3_600_000,
      SiteAccountCode: `S${String(recno).padStart(6, '0')}`,
      SiteFullName: `Site ${recno} Business Park`,
      SiteAddress: `${recno} Harbour Road\r\nPortsmouth\r\nHampshire`,
      Costing: `C-${recno}`,
      AppointmentRecno: recno,
      Status: 'Complete',
      Description: 'Serviced the boiler, replaced the filter and checked the flue.\r\nPressure 1.5 bar.',
      Signature: 'M 10,10 L 20,20 L 30,15 L 60,40 L 90,45 L 120,60 ',
      SignName: 'J Okafor',
      Notes: 'Customer asked for a call before the next visit.',
      Materials: materials,
      Travel: 'Depot to site,12,25,0,0,0;',
      Rating: 5,
      SyncId: '',
      AllowSending: false,
      ReadyToSend: false,
    });
  }
  const fields: string[] = [];
  for (let f = 0; f < 30; f++)
    fields.push(
      `<field name="Check ${f}" caption="Check ${f}"><value name="V" type="Text" value="Checked and passed ${f}"/></field>`,
    );
  const forms: Row[] = [];
  for (let i = 0; i < records.savedForms; i++) {
    const recno = appointmentRecnos[i % appointmentRecnos.length];
    forms.push({
      Recno: i + 1,
      AppointmentRecno: recno,
      Costing: `C-${recno}`,
      Name: 'Gas Safety Check',
      Version: '1.0',
      DateCompleted: at,
      Fields: '<fields>\r\n' + fields.join('\r\n') + '\r\n</fields>',
      SyncId: '',
      Completed: true,
    });
  }
  const photos: Row[] = [];
  for (let i = 0; i < records.photos; i++) {
    photos.push({
      Recno: i + 1,
      Name: `Photo ${i + 1}`,
      Costing: `C-${appointmentRecnos[0]}`,
      WorkerAccountCode: 'W001',
      Date: at,
      Description: 'Boiler plate',
      Data: pictureText(records.photoBytes, i + 1),
      SyncId: `{8C1D0E7A-3B7E-4F4B-9A55-${String(i + 1).padStart(12, '0')}}`,
    });
  }
  return {
    Brenmarle2WorkSheetTable: rowsTextOf(
      tableOf('VisitNoteTable', [...VisitNoteColumns, ...VisitNoteAddedColumns], notes),
    ),
    Brenmarle2SavedFormTable: rowsTextOf(
      tableOf('SavedFormTable', [...SavedFormColumns, ...SavedFormAddedColumns], forms),
    ),
    Brenmarle2PhotoTable: rowsTextOf(tableOf('PhotoTable', PhotoColumns, photos)),
  };
}

/** Characters one row of each record kind takes in storage. */
export function recordSizes(
  appointmentRecnos: readonly number[],
  photoBytes: number,
): Record<string, number> {
  const one = workerRecordTexts({ visitNotes: 1, savedForms: 1, photos: 1, photoBytes }, appointmentRecnos);
  const none = workerRecordTexts({ visitNotes: 0, savedForms: 0, photos: 0, photoBytes }, appointmentRecnos);
  const size = (key: string) => one[key].length - none[key].length;
  return {
    'visit note': size('Brenmarle2WorkSheetTable'),
    'saved form': size('Brenmarle2SavedFormTable'),
    [`${Math.round(photoBytes / 1024)} KB photo`]: size('Brenmarle2PhotoTable'),
  };
}

/** Characters the stored text of the rows takes, per row, in a table of those columns. */
export function charsPerRow(columns: 'appointment' | 'plain', rows: readonly Row[], names: string[]): number {
  const cols: ColumnDef[] =
    columns === 'appointment'
      ? AppointmentColumns
      : names.map((n) => [n, typeof rows[0]?.[n] === 'number' ? FieldType.Float : FieldType.String, 0]);
  const full = rowsTextOf(tableOf('T', cols, rows)).length;
  const empty = rowsTextOf(tableOf('T', cols, [])).length;
  return rows.length === 0 ? 0 : (full - empty) / rows.length;
}

// ---- Storage -----------------------------------------------------------------------------------------

/** The most characters local storage takes under one key on an empty store (value and key counted). */
export function storageQuota(): number {
  localStorage.clear();
  const key = 'q';
  let low = 0;
  let high = 64 * 1024 * 1024;
  const chunk = 'x'.repeat(1024 * 1024);
  const text = (n: number) => chunk.repeat(Math.floor(n / chunk.length)) + chunk.slice(0, n % chunk.length);
  while (high - low > 1024) {
    const mid = Math.floor((low + high) / 2);
    try {
      localStorage.setItem(key, text(mid));
      low = mid;
    } catch {
      high = mid;
    }
    localStorage.removeItem(key);
  }
  return low + key.length;
}

/** What local storage holds, in characters by key (key counted). */
export function storedChars(): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    out[key] = key.length + (localStorage.getItem(key) ?? '').length;
  }
  return out;
}

/** Writes the texts; gives the keys the storage refused. */
export function store(texts: Record<string, string>): string[] {
  const refused: string[] = [];
  for (const [key, text] of Object.entries(texts)) {
    try {
      localStorage.setItem(key, text);
    } catch {
      refused.push(key);
    }
  }
  return refused;
}

// ---- Floors of the page cases ------------------------------------------------------------------------

/** A bare copy of an element and everything in it: the same tags, attributes and texts, made one by one
 * as a page would make them, with no objects of ours behind them. */
function bareCopy(of: Element): Element {
  const e = document.createElement(of.tagName);
  for (const a of Array.from(of.attributes)) e.setAttribute(a.name, a.value);
  for (const child of Array.from(of.childNodes)) {
    if (child instanceof Element) e.appendChild(bareCopy(child));
    else if (child.nodeType === Node.TEXT_NODE)
      e.appendChild(document.createTextNode(child.textContent ?? ''));
  }
  // What an edit holds is a property, not an attribute.
  if (of instanceof HTMLInputElement || of instanceof HTMLTextAreaElement)
    (e as HTMLInputElement).value = of.value;
  return e;
}

/** Elements in and under each of the given elements. */
function elementsIn(of: Iterable<Element>): number {
  let n = 0;
  for (const e of of) n += 1 + e.getElementsByTagName('*').length;
  return n;
}

/** A timing beside the work it did, so that the runner can see that the two sides of a pair did the same. */
export interface Timed {
  ms: number;
  /** Elements made. */
  elements: number;
}

/** The panels of the list as they stand (built by our code): how many, and their elements. */
export function listedPanels(
  listSelector: string,
  panelSelector: string,
): { panels: number; elements: number } {
  const panels = Array.from(document.querySelectorAll(`${listSelector} ${panelSelector}`));
  return { panels: panels.length, elements: elementsIn(panels) };
}

/** Milliseconds to create, bare, a copy of every panel in the list (its elements with their attributes,
 * styles and texts) in the list's place, and to lay them out. */
export function barePanels(listSelector: string, panelSelector: string): Timed {
  const list = document.querySelector(listSelector);
  const panels = list ? Array.from(list.querySelectorAll(panelSelector)) : [];
  if (!(list instanceof HTMLElement) || panels.length === 0)
    throw new Error(`no ${panelSelector} in ${listSelector}`);
  const body = panels[0].parentElement!;
  const holder = bareCopy(list) as HTMLElement;
  const holderBody = holder.querySelector(`:scope > .${body.className.split(' ')[0]}`) ?? holder;
  holderBody.replaceChildren();
  list.parentElement!.insertBefore(holder, list);
  const saved = list.style.display;
  list.style.display = 'none';
  layoutNow();
  const t = performance.now();
  for (const panel of panels) holderBody.appendChild(bareCopy(panel));
  layoutNow();
  const ms = performance.now() - t;
  const elements = elementsIn(holderBody.children);
  holder.remove();
  list.style.display = saved;
  return { ms, elements };
}

// ---- The run form ------------------------------------------------------------------------------------

export interface RunFormTimes {
  ours: Timed;
  bare: Timed;
  /** Inputs the form holds, one for each value. */
  inputs: number;
}

/** Milliseconds to open the run form on a layout of that many fields of that many Text values each and
 * lay it out, beside creating a bare copy of what it made (the same elements with their attributes,
 * styles and texts, made one by one as a page would make them) in its place and laying that out. The
 * screen is closed again afterwards. Runs on a store in memory. */
export function runForm(fields: number, values: number): RunFormTimes {
  setStorage(new MemoryStore());
  setCredentialStore(new MemoryCredentialStore());
  const surface = document.createElement('div');
  surface.style.cssText = 'position:relative;width:1024px;height:740px;overflow:auto';
  document.body.appendChild(surface);
  const app = resetApplication(surface);
  resetQuorvelInfo();
  resetDataModule();
  TQuorvelInfo.Create();
  TDataModule.Create();
  const a = new TWorkerAppointment();
  a.Recno = 1234;
  a.Costing = 'C1002';
  setCurrentAppointment(a);
  const xml: string[] = [];
  for (let f = 0; f < fields; f++) {
    const vs: string[] = [];
    for (let v = 0; v < values; v++) vs.push(`<value name="Value ${v}" type="Text" value="${f}.${v}"/>`);
    xml.push(`<field name="Field ${f}">${vs.join('')}</field>`);
  }
  const layout = new TFormLayout();
  layout.Name = 'Plant survey';
  layout.Version = '1';
  layout.Fields = `<fields>${xml.join('')}</fields>`;
  layout.ExtractFields();
  layoutNow();
  let t = performance.now();
  const form = TRunFormForm.CreateWithLayout(app, layout, -1);
  form.ShowModal();
  layoutNow();
  const ours: Timed = { ms: performance.now() - t, elements: elementsIn(surface.children) };
  const inputs = surface.querySelectorAll('input, textarea').length;

  // The bare copy, in a surface of the same size, while ours is out of the layout.
  const made = Array.from(surface.children);
  const copySurface = document.createElement('div');
  copySurface.style.cssText = surface.style.cssText;
  document.body.insertBefore(copySurface, surface);
  surface.style.display = 'none';
  layoutNow();
  t = performance.now();
  for (const e of made) copySurface.appendChild(bareCopy(e));
  layoutNow();
  const bare: Timed = { ms: performance.now() - t, elements: elementsIn(copySurface.children) };
  copySurface.remove();

  app.Free();
  setRunFormForm(null);
  surface.remove();
  setStorage(null);
  return { ours, bare, inputs };
}

export { layoutNow };

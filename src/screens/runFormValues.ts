// The values of a run form: the date edit, the checks of typed numbers and dates, and what each value
// type shows and counts as filled in. The form runner builds its controls from these.

import { formatFloat, readInteger } from '../platform/format';
import { TControl, type ControlParent, type TNotifyEvent } from '../platform/ui/control';
import type { TCheckBox, TComboBox, TEdit, TMemo, TCheckState } from '../platform/ui/controls';
import type { TFormFieldValue } from '../core/formLayout';
import { isSignedPath } from '../core/signaturePath';
import type { TSignaturePanel } from './signaturePanel';

/** A date edit with a drop-down calendar; its text is the date as "dd/MM/yyyy". A text that is not such
 * a date is kept as it was given until the worker picks a date. */
export class TDateEdit extends TControl {
  readonly Input: HTMLInputElement;
  OnChange: TNotifyEvent | null = null;
  private kept: string | null = null;
  private last = '';

  constructor(name: string, parent?: ControlParent) {
    super(name, parent, 'div', 'edit date-edit');
    this.Input = document.createElement('input');
    this.Input.type = 'date';
    this.Input.dataset.name = `${name}Input`;
    this.Element.appendChild(this.Input);
    this.Input.addEventListener('input', () => {
      this.kept = null;
      this.Changed();
    });
  }

  get Text(): string {
    if (this.kept !== null) return this.kept;
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(this.Input.value);
    return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
  }
  set Text(v: string) {
    const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(v);
    this.Input.value = m ? `${m[3]}-${m[2].padStart(2, '0')}-${m[1].padStart(2, '0')}` : '';
    // The calendar takes only real dates; anything else stays as text.
    this.kept = this.Input.value === '' && v !== '' ? v : null;
    this.Changed();
  }

  protected override ApplyEnabled(v: boolean): void {
    this.Input.disabled = !v;
  }

  private Changed(): void {
    const t = this.Text;
    if (t === this.last) return;
    this.last = t;
    this.OnChange?.(this);
  }
}

/** A real calendar date written "dd/MM/yyyy". */
export function isDateText(text: string): boolean {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!m) return false;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1) return false;
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return day <= last.getUTCDate();
}

/** A typed whole number, read leniently, in decimal; one too large to be held exactly fails. */
export function exactIntegerText(text: string): string {
  const n = readInteger(text);
  if (!Number.isSafeInteger(n)) throw new Error('Invalid integer value');
  return String(n);
}

const DecimalPrefix = /^[ \t\n\v\f\r]*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The digits and the power of ten of a decimal text, without the zeros that do not count: two texts
 * of the same number give the same key. */
function decimalKey(text: string): string {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m) return text;
  const whole = m[2];
  const digits = whole + (m[3] ?? '');
  const lead = digits.search(/[1-9]/);
  if (lead < 0) return '0';
  const exponent = whole.length - lead + Number(m[4] ?? '0');
  return (m[1] === '-' ? '-' : '') + digits.slice(lead).replace(/0+$/, '') + 'e' + String(exponent);
}

/** A typed decimal number ("." as separator, leading blanks allowed, reading stops at the first
 * character that does not fit) as its shortest decimal text. A number that the text does not give
 * exactly back (out of range, or more digits than are kept) fails rather than being changed. */
export function exactDecimalText(text: string): string {
  const m = DecimalPrefix.exec(text);
  if (!m) throw new Error('Invalid floating-point value');
  const n = Number(m[1]);
  const shortest = formatFloat(n);
  if (!Number.isFinite(n) || decimalKey(shortest) !== decimalKey(m[1])) {
    throw new Error('Invalid floating-point value');
  }
  return shortest;
}

/** The control a value of each type is read from. */
export type ValueControl = TEdit | TMemo | TCheckBox | TComboBox | TDateEdit | TSignaturePanel;

/** The value types that get a control; any other type (compared exactly) shows its caption alone and
 * keeps the value it came with. */
export const ControlledTypes: ReadonlySet<string> = new Set([
  'Text',
  'Checkbox',
  'YesNo',
  'PassFail',
  'IntValue',
  'FloatValue',
  'Signature',
  'Date',
  'ComboList',
]);

/** Height counted for a value's caption: one line. A longer caption wraps and its panel grows with it by
 * the style sheet; measuring each caption would lay the page out once per value. */
export const CaptionLineHeight = 18;

export const YesNoItems = ['No', 'Yes', 'N/A'] as const;
export const PassFailItems = ['Fail', 'Pass', 'N/A'] as const;

/** "true" (any case) or "1" ticked; "false" (any case) or "0" unticked; anything else undecided. */
export function checkStateOf(value: string): TCheckState {
  const v = value.toLowerCase();
  if (v === 'true' || v === '1') return 'Checked';
  if (v === 'false' || v === '0') return 'Unchecked';
  return 'Grayed';
}

/** One tap on a field's text box moves each check box on: undecided and ticked become unticked,
 * unticked becomes ticked. */
export function nextCycleState(state: TCheckState): TCheckState {
  return state === 'Unchecked' ? 'Checked' : 'Unchecked';
}

/** Items of a combo-list value: its list split at every ";". */
export function comboItems(list: string): string[] {
  return list.split(';');
}

/** Whether a value read from its control holds an answer: a text or a chosen item that is not blank, a
 * signature, and any number, date or list answer that passed its check ("N/A" is an answer too). */
export function isFilledIn(value: TFormFieldValue): boolean {
  switch (value.ValueType) {
    case 'Text':
    case 'ComboList':
      return value.Value.trim() !== '';
    case 'Signature':
      return isSignedPath(value.Value);
    default:
      return true;
  }
}

// Form layouts: one form's description and its fields, and the form-fields XML the fields travel in.
//
// A layout's `Fields` text is the XML; `FieldList` is that XML parsed. The two agree only right after
// ExtractFields (which every loader runs) or right after BuildFieldsXml (which the form runner runs
// before it writes the layout away); in between the list may be ahead of the text.

import type { TTable } from '../platform/table/table';
import { readInteger } from '../platform/format';
import {
  attribute,
  childElements,
  elementsByName,
  hasAttribute,
  parseXml,
  XmlParseError,
} from '../platform/xml';
import { DataModule } from './dataModule';
import { QuorvelInfo } from './quorvelInfo';
import { errorText } from '../platform/errors';
import { XMLEscape } from './xmlEscape';

export { XMLEscape };

/** Reads "True" or "False" in any case; any other text fails. */
function readBoolean(text: string): boolean {
  const t = text.toLowerCase();
  if (t === 'true') return true;
  if (t === 'false') return false;
  throw new Error(`"${text}" is not a valid Boolean value`);
}

/** Value of a value element as kept in memory, from its upper-cased "value" attribute. */
function valueFromXml(valueType: string, v: string): string {
  switch (valueType) {
    case 'Text':
    case 'Checkbox':
    case 'Rating':
    case 'IntValue':
    case 'FloatValue':
    case 'Signature':
    case 'Date':
    case 'ComboList':
      return v;
    case 'YesNo':
      return v === 'YES' ? '1' : v === 'NO' ? '0' : v === 'N/A' ? '2' : '-1';
    case 'PassFail':
      return v === 'PASS' ? '1' : v === 'FAIL' ? '0' : v === 'N/A' ? '2' : '-1';
    default:
      return '';
  }
}

function checkIndex(index: number, count: number, allowAppend: boolean): void {
  const top = allowAppend ? count : count - 1;
  if (!Number.isInteger(index) || index < 0 || index > top) {
    throw new RangeError(`List index out of bounds (${String(index)})`);
  }
}

/** Sets a list's length: cuts it, or lengthens it with new items. */
function resize<T>(list: T[], count: number, make: () => T): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`Invalid list count (${String(count)})`);
  if (count < list.length) list.length = count;
  while (list.length < count) list.push(make());
}

/** One display text of a field. Both texts are upper case once read from XML. */
export class TFormFieldText {
  Title = '';
  Text = '';
}

/** One typed input of a field. */
export class TFormFieldValue {
  Name = '';
  /** "Text", "Checkbox", "YesNo", "PassFail", "Rating", "IntValue", "FloatValue", "Signature", "Date",
   * "ComboList"; compared exactly. */
  ValueType = '';
  /** For "Text": the number of lines of its edit. */
  Min = 0;
  Max = 0;
  Default = 0;
  /** "YesNo"/"PassFail": "1", "0", "2" (not applicable) or "-1" (no answer); "Checkbox": "true", "false"
   * or "-1"; other types their text. */
  Value = '';
  /** Items of a "ComboList" value, separated by ";". */
  ComboList = '';
}

export class TFormField {
  Name = '';
  /** At least one check box of the field must be ticked. */
  Required = false;
  TextList: TFormFieldText[] = [];
  ValueList: TFormFieldValue[] = [];

  TextCount(): number {
    return this.TextList.length;
  }

  SetTextCount(count: number): void {
    resize(this.TextList, count, () => new TFormFieldText());
  }

  GetText(index: number): TFormFieldText {
    checkIndex(index, this.TextList.length, false);
    return this.TextList[index];
  }

  /** Index = count appends. */
  SetText(index: number, text: TFormFieldText): void {
    checkIndex(index, this.TextList.length, true);
    this.TextList[index] = text;
  }

  ValueCount(): number {
    return this.ValueList.length;
  }

  SetValueCount(count: number): void {
    resize(this.ValueList, count, () => new TFormFieldValue());
  }

  GetValue(index: number): TFormFieldValue {
    checkIndex(index, this.ValueList.length, false);
    return this.ValueList[index];
  }

  /** Index = count appends. */
  SetValue(index: number, value: TFormFieldValue): void {
    checkIndex(index, this.ValueList.length, true);
    this.ValueList[index] = value;
  }
}

const CRLF = '\r\n';

export class TFormLayout {
  /** Layouts are found by name, ignoring case. */
  Name = '';
  Version = '';
  Report = '';
  Description = '';
  /** Run as soon as the visit note is opened. */
  RunFirst = false;
  /** Belongs to every appointment. */
  AlwaysRunFirst = false;
  /** The form-fields XML. */
  Fields = '';
  /** The fields parsed from `Fields`, in document order. */
  FieldList: TFormField[] = [];

  Clear(): void {
    this.Name = '';
    this.Version = '';
    this.Report = '';
    this.Description = '';
    this.RunFirst = false;
    this.AlwaysRunFirst = false;
    this.Fields = '';
    this.FieldList = [];
  }

  FieldCount(): number {
    return this.FieldList.length;
  }

  SetFieldCount(count: number): void {
    resize(this.FieldList, count, () => new TFormField());
  }

  GetField(index: number): TFormField {
    checkIndex(index, this.FieldList.length, false);
    return this.FieldList[index];
  }

  /** Index = count appends. */
  SetField(index: number, field: TFormField): void {
    checkIndex(index, this.FieldList.length, true);
    this.FieldList[index] = field;
  }

  /** Finds the layout of that name (ignoring case) in the form layout table and loads it. The table
   * stays sorted by name afterwards. Not found: the layout is cleared and the result is false. */
  FindForm(name: string): boolean {
    try {
      const table = DataModule.FormLayoutTable;
      table.ClearSort();
      if (table.FindKey('Name', name, true)) return this.LoadFromDataSet(table);
      this.Clear();
      return false;
    } catch (e) {
      QuorvelInfo.ShowError('FindForm: ' + errorText(e), false);
      return false;
    }
  }

  /** Loads the seven properties from the table's current row, then the fields. */
  LoadFromDataSet(table: TTable): boolean {
    try {
      this.Name = table.FieldByName('Name').AsString;
      this.Version = table.FieldByName('Version').AsString;
      this.Report = table.FieldByName('Report').AsString;
      this.Description = table.FieldByName('Description').AsString;
      this.RunFirst = table.FieldByName('RunFirst').AsBoolean;
      this.Fields = table.FieldByName('Fields').AsString;
      this.AlwaysRunFirst = table.FieldByName('AlwaysRunFirst').AsBoolean;
      this.ExtractFields();
      return true;
    } catch (e) {
      QuorvelInfo.ShowError(errorText(e), true);
      return false;
    }
  }

  AssignLayout(other: TFormLayout): void {
    this.Name = other.Name;
    this.Version = other.Version;
    this.Report = other.Report;
    this.Description = other.Description;
    this.RunFirst = other.RunFirst;
    this.AlwaysRunFirst = other.AlwaysRunFirst;
    this.Fields = other.Fields;
    this.ExtractFields();
  }

  /** Rebuilds `FieldList` from `Fields`. An empty or malformed text gives no fields, silently. A bad
   * "required" ends the reading with an error shown; the fields read before it stay. */
  ExtractFields(): void {
    this.FieldList = [];
    let doc: Document;
    try {
      doc = parseXml(this.Fields);
    } catch (e) {
      if (e instanceof XmlParseError) return;
      throw e;
    }
    try {
      for (const element of elementsByName(doc, 'field')) {
        this.FieldList.push(readField(element));
      }
    } catch (e) {
      QuorvelInfo.ShowError('FormLayout - ExtractFields() : ' + errorText(e), true);
    }
  }

  /** Rewrites `Fields` from `FieldList`. "required" is not written. */
  BuildFieldsXml(): void {
    const lines = [
      '<?xml version="1.0" standalone="no"?>',
      '<!DOCTYPE FormFields>',
      '<!--This file holds the fields for a QuorvelForm-->',
      '<fields>',
    ];
    for (const field of this.FieldList) {
      lines.push(`<field name="${XMLEscape(field.Name)}">`);
      for (const t of field.TextList) {
        lines.push(`<text title="${XMLEscape(t.Title)}" text="${XMLEscape(t.Text)}"/>`);
      }
      for (const v of field.ValueList) {
        lines.push(
          `<value name="${XMLEscape(v.Name)}" type="${XMLEscape(v.ValueType)}"` +
            ` min="${wholeNumber(v.Min)}" max="${wholeNumber(v.Max)}" default="${wholeNumber(v.Default)}"` +
            ` combolist="${XMLEscape(v.ComboList)}" value="${v.Value === '' ? ' ' : XMLEscape(v.Value)}"/>`,
        );
      }
      lines.push('</field>');
    }
    lines.push('</fields>');
    this.Fields = lines.join(CRLF) + CRLF;
  }
}

function wholeNumber(n: number): string {
  return String(Math.trunc(n));
}

/** Reads one field element; throws on a "required" that is neither True nor False. */
function readField(element: Element): TFormField {
  const field = new TFormField();
  field.Name = attribute(element, 'name');
  if (hasAttribute(element, 'required')) field.Required = readBoolean(attribute(element, 'required'));
  for (const child of childElements(element)) {
    if (child.attributes.length === 0) continue;
    if (hasAttribute(child, 'text')) {
      const t = attribute(child, 'text').toUpperCase();
      if (t !== '') {
        const text = new TFormFieldText();
        text.Title = attribute(child, 'title').toUpperCase();
        text.Text = t;
        field.TextList.push(text);
      }
    }
    if (hasAttribute(child, 'value')) {
      const v = attribute(child, 'value').toUpperCase();
      const value = new TFormFieldValue();
      value.Name = attribute(child, 'name');
      value.ValueType = attribute(child, 'type');
      readNumbers(child, value);
      value.Value = valueFromXml(value.ValueType, v);
      if (value.ValueType === 'ComboList') value.ComboList = attribute(child, 'combolist');
      field.ValueList.push(value);
    }
  }
  return field;
}

/** "min", "max", "default" in this order; the first that cannot be read leaves itself and the rest 0. */
function readNumbers(element: Element, value: TFormFieldValue): void {
  try {
    value.Min = readInteger(attribute(element, 'min'));
    value.Max = readInteger(attribute(element, 'max'));
    value.Default = readInteger(attribute(element, 'default'));
  } catch {
    // A number that cannot be read is no failure of the layout.
  }
}

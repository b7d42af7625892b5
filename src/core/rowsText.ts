// The rows text: the one text form in which a table is kept in local storage and in which the data server
// answers a load.
//
//   { "rows": [
//   { "VOD_RowID": 1, "Recno": 12, "WorkerVisited": true },
//   { "VOD_RowID": 2, "Recno": 13, "WorkerVisited": null }
//   ] }
//
// Lines are joined by CR LF with no line break after the last one; every row line but the last ends with a
// comma and a blank. Values by column type: null; a String between double quotes with `"`, `\`, `/` and
// every character below U+0020 escaped (the last as \u and four upper-case hexadecimal digits); true or
// false; a number in its shortest form; a Date or DateTime as its milliseconds since 1970-01-01 UTC.
//
// The reader is lenient where the data server's answers vary (key case, missing row id, quoted numbers,
// `\n` meaning CR LF) and strict about the structure; on a fault it keeps the rows read so far.

import { DateLimit, FieldType, isDateInRange, type FieldValue, type TTable } from '../platform/table/table';
import { startOfDay } from '../platform/format';

/** A rows text that breaks the rules, or a value in it that cannot be converted. */
export class RowsTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowsTextError';
  }
}

// ---------------------------------------------------------------------------------------------------
// Writing

/** Escape of each character below 128 that needs one; '' for those written as they are. */
const ESCAPES: string[] = (() => {
  const t: string[] = [];
  for (let c = 0; c < 128; c++) {
    if (c < 0x20) t.push('\\u' + c.toString(16).toUpperCase().padStart(4, '0'));
    else if (c === 0x22) t.push('\\"');
    else if (c === 0x5c) t.push('\\\\');
    else if (c === 0x2f) t.push('\\/');
    else t.push('');
  }
  return t;
})();

// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /["\\/\u0000-\u001f]/;

/** Whether a text holds a character that the rows text escapes. Short texts, the most common, are
 * looked at directly, which costs less than a call of the expression. */
function needsEscape(s: string): boolean {
  const n = s.length;
  if (n > 32) return NEEDS_ESCAPE.test(s);
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || c === 0x22 || c === 0x2f || c === 0x5c) return true;
  }
  return false;
}

/** The inside of a quoted text: the text with its escapes, without the quotes. */
function escapedText(s: string): string {
  let out = '';
  let from = 0;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c < 128) {
      const e = ESCAPES[c];
      if (e !== '') {
        if (i > from) out += s.slice(from, i);
        out += e;
        from = i + 1;
      }
    }
  }
  if (from < n) out += s.slice(from);
  return out;
}

function quoteText(s: string): string {
  return '"' + (needsEscape(s) ? escapedText(s) : s) + '"';
}

/** One value as the rows text writes it. */
export function writeValue(type: FieldType, value: FieldValue): string {
  if (value === null || value === undefined) return 'null';
  if (type === FieldType.String) return quoteText(typeof value === 'string' ? value : String(value));
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return quoteText(value);
  return String(value);
}

const OPENING = '{ "rows": [';
const CLOSING = '] }';
/** How many parts the writer gathers before it joins them. */
const BlockParts = 16384;

/** The error for a number that a column's rows text cannot hold. */
function unwritable(column: { DataType: FieldType }, v: FieldValue): RowsTextError {
  const expected =
    column.DataType === FieldType.Date || column.DataType === FieldType.DateTime ? 'date' : 'number';
  return new RowsTextError(`Expected ${expected}, instead found ${JSON.stringify(String(v))}`);
}

/** The rows text of the given rows, without a table (the reference server uses this too); throws
 * RowsTextError on a number it could not write so that it reads back (NaN, an infinity, an instant beyond
 * what a date holds). */
export function writeRowsText(
  columns: readonly { Name: string; DataType: FieldType }[],
  rows: Iterable<{ id: number; values: readonly FieldValue[] }>,
): string {
  // The text is gathered as parts, a block of rows at a time, and each block is joined once: few
  // intermediate texts are left behind. Numbers and flags go in as they are: the join writes them as
  // String does. The constant pieces around each value are made once per column, in two forms: after a
  // value that still needs its closing quote (odd slots) and after one that does not (even slots), so a
  // text value costs two parts and nothing else.
  const n = columns.length;
  const bare: string[] = []; // before a number or a flag
  const quote: string[] = []; // before a text: ends with its opening quote
  const nul: string[] = []; // with the null after it
  const isString: boolean[] = [];
  // The reach of a number in each column: an instant beyond what a date holds, NaN or an infinity would
  // be written as a text that no longer reads, and is refused instead.
  const reach: number[] = [];
  for (const c of columns) {
    reach.push(
      c.DataType === FieldType.Date || c.DataType === FieldType.DateTime ? DateLimit : Number.MAX_VALUE,
    );
    const key = ', ' + quoteText(c.Name) + ': ';
    for (const before of ['', '"']) {
      bare.push(before + key);
      quote.push(before + key + '"');
      nul.push(before + key + 'null');
    }
    isString.push(c.DataType === FieldType.String);
  }
  const list = Array.isArray(rows)
    ? (rows as readonly { id: number; values: readonly FieldValue[] }[])
    : [...rows];
  if (list.length === 0) return OPENING + '\r\n' + CLOSING;
  // A block's array is small enough to stay a plain list of elements in every engine.
  const rowParts = 2 * n + 3;
  const blockRows = Math.max(1, Math.floor(BlockParts / rowParts));
  const parts: unknown[] = new Array(Math.min(list.length, blockRows) * rowParts);
  const blocks: string[] = [];
  let k = 0;
  for (let r = 0; r < list.length; r++) {
    const row = list[r];
    parts[k++] = r === 0 ? OPENING + '\r\n{ "VOD_RowID": ' : ', \r\n{ "VOD_RowID": ';
    parts[k++] = row.id;
    const values = row.values;
    let open = 0; // 1 while the last text written still needs its closing quote
    for (let i = 0; i < n; i++) {
      const v = values[i];
      const slot = i + i + open;
      if (v === null || v === undefined) {
        parts[k++] = nul[slot];
        open = 0;
      } else if (typeof v === 'string') {
        parts[k++] = quote[slot];
        parts[k++] = needsEscape(v) ? escapedText(v) : v;
        open = 1;
      } else if (isString[i]) {
        // A number or flag held by a text column is written as a text.
        parts[k++] = quote[slot];
        parts[k++] = escapedText(String(v));
        open = 1;
      } else {
        if (!((v as number) <= reach[i] && (v as number) >= -reach[i])) throw unwritable(columns[i], v);
        parts[k++] = bare[slot];
        parts[k++] = v;
        open = 0;
      }
    }
    parts[k++] = open === 1 ? '" }' : ' }';
    if ((r + 1) % blockRows === 0 || r === list.length - 1) {
      // A row may take fewer parts than it could: what is left of the block is emptied first.
      for (let j = k; j < parts.length; j++) parts[j] = '';
      blocks.push(parts.join(''));
      k = 0;
    }
  }
  blocks.push('\r\n' + CLOSING);
  return blocks.join('');
}

/** The table's rows text, in its current order; the current row does not move. */
export function rowsTextOf(table: TTable): string {
  return writeRowsText(table.Fields, table.Rows);
}

// ---------------------------------------------------------------------------------------------------
// Reading

const ROW_ID = -2;

// Column kinds as small numbers for the reader's inner loop.
const K_STRING = 0;
const K_BOOLEAN = 1;
const K_WHOLE = 2; // Integer and DateTime
const K_FLOAT = 3;
const K_DATE = 4;
// DateTime in the quick path's checks, which look at its range as well (the reader takes it as K_WHOLE).
const K_TIME = 5;

function kindOf(type: FieldType): number {
  switch (type) {
    case FieldType.String:
      return K_STRING;
    case FieldType.Boolean:
      return K_BOOLEAN;
    case FieldType.Float:
      return K_FLOAT;
    case FieldType.Date:
      return K_DATE;
    default:
      return K_WHOLE;
  }
}

/** Whether a bare value ends at p (end of text, a blank, ",", "}" or "]"). */
function isDelimiter(t: string, p: number): boolean {
  if (p >= t.length) return true;
  const c = t.charCodeAt(p);
  return c <= 32 || c === 0x2c || c === 0x7d || c === 0x5d;
}
const IGNORED = -1;

function shown(s: string): string {
  return JSON.stringify(s);
}

/** Reads one rows text into one table. */
class RowsTextReader {
  private pos = 0;
  /** Position of the next backslash at or after `pos` (text length when none), so that a text without
   * escapes is cut out in one slice. */
  private nextBackslash = -1;
  private readonly n: number;
  private readonly types: FieldType[];
  private readonly kinds: number[];
  private readonly local: boolean;
  /** Exact key text to column index, or ROW_ID / IGNORED. */
  private readonly keys = new Map<string, number>();
  /** `"Name":` of each column as written, to recognise keys in column order without cutting them out. */
  private readonly quotedKeys: string[];
  private readonly lowerNames = new Map<string, number>();
  /** The row being read: its values, id and whether anything was read into it. */
  private values: FieldValue[] | null = null;
  private rowId: number | null = null;
  private pairs = 0;

  constructor(
    private readonly table: TTable,
    private readonly text: string,
  ) {
    this.n = text.length;
    this.types = table.Fields.map((f) => f.DataType);
    this.kinds = this.types.map(kindOf);
    this.local = table.LocalTime;
    this.quotedKeys = table.Fields.map((f) => quoteText(f.Name));
    table.Fields.forEach((f, i) => this.lowerNames.set(f.Name.toLowerCase(), i));
  }

  run(): void {
    this.table.BeginLoad();
    try {
      this.readAll();
    } catch (e) {
      if (this.values !== null && this.pairs > 0) this.table.AddLoadedRow(this.rowId, this.values);
      this.values = null;
      this.table.EndLoad();
      throw e;
    }
    this.table.EndLoad();
  }

  private fail(expected: string): never {
    if (this.pos >= this.n) throw new RowsTextError(`Missing ${expected}`);
    throw new RowsTextError(
      `Expected ${expected}, instead found ${shown(this.text[this.pos])} at ${this.pos}`,
    );
  }

  private skipBlanks(): void {
    const t = this.text;
    let p = this.pos;
    while (p < this.n && t.charCodeAt(p) <= 32) p++;
    this.pos = p;
  }

  private expectChar(code: number, what: string): void {
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== code) this.fail(what);
    this.pos++;
  }

  private readAll(): void {
    this.expectChar(0x7b, '"{"');
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail('"rows"');
    const at = this.pos;
    const key = this.readQuoted();
    if (key.toLowerCase() !== 'rows')
      throw new RowsTextError(`Expected "rows", instead found ${shown(key)} at ${at}`);
    this.expectChar(0x3a, '":"');
    this.expectChar(0x5b, '"["');
    this.skipBlanks();
    if (this.text.charCodeAt(this.pos) === 0x5d) this.pos++;
    else {
      for (;;) {
        this.readRow();
        this.skipBlanks();
        const c = this.text.charCodeAt(this.pos);
        if (c === 0x2c) {
          this.pos++;
          continue;
        }
        if (c === 0x5d) {
          this.pos++;
          break;
        }
        this.fail('"," or "]"');
      }
    }
    this.expectChar(0x7d, '"}"');
    this.skipBlanks();
    if (this.pos < this.n) this.fail('end of text');
  }

  /** Reads one row. The common forms (keys in column order, texts without escapes, whole numbers,
   * true, false and null) are read here with a local position; everything else goes through readValue. */
  private readRow(): void {
    this.expectChar(0x7b, '"{"');
    const count = this.types.length;
    const values = new Array<FieldValue>(count).fill(null);
    this.values = values;
    this.rowId = null;
    this.pairs = 0;
    const t = this.text;
    const n = this.n;
    const kinds = this.kinds;
    const quotedKeys = this.quotedKeys;
    let p = this.pos;
    let expectedColumn = -1; // the column whose key is expected next when keys come in column order
    for (;;) {
      while (p < n && t.charCodeAt(p) <= 32) p++;
      if (t.charCodeAt(p) !== 0x22) {
        this.pos = p;
        this.fail('string');
      }
      let column: number;
      const next = expectedColumn + 1;
      if (next < count && t.startsWith(quotedKeys[next], p)) {
        p += quotedKeys[next].length;
        column = next;
      } else if (expectedColumn < 0 && t.startsWith('"VOD_RowID"', p)) {
        p += 11;
        column = ROW_ID;
      } else {
        this.pos = p;
        column = this.keyColumn(this.readQuoted());
        p = this.pos;
      }
      while (p < n && t.charCodeAt(p) <= 32) p++;
      if (t.charCodeAt(p) !== 0x3a) {
        this.pos = p;
        this.fail('":"');
      }
      p++;
      while (p < n && t.charCodeAt(p) <= 32) p++;
      if (column >= 0) {
        const kind = kinds[column];
        const c = t.charCodeAt(p);
        let done = false;
        if (c === 0x22) {
          if (kind === K_STRING) {
            const close = t.indexOf('"', p + 1);
            if (close >= 0) {
              if (this.nextBackslash <= p) {
                const bs = t.indexOf('\\', p + 1);
                this.nextBackslash = bs < 0 ? n : bs;
              }
              if (this.nextBackslash > close) {
                values[column] = t.slice(p + 1, close);
                p = close + 1;
                done = true;
              }
            }
          }
        } else if (kind === K_WHOLE || kind === K_DATE) {
          let q = p;
          const negative = c === 0x2d;
          if (negative) q++;
          let v = 0;
          const start = q;
          for (;;) {
            // Past the end of the text the code is NaN, which no comparison lets through.
            const d = t.charCodeAt(q) - 48;
            if (!(d >= 0 && d <= 9)) break;
            v = v * 10 + d;
            q++;
          }
          // Up to 15 digits the sum is exact and, as an instant, one that a date can hold; longer
          // numbers are read by convert.
          const e = t.charCodeAt(q);
          if (q > start && q - start <= 15 && (e <= 32 || e === 0x2c || e === 0x7d || e === 0x5d || q >= n)) {
            if (negative) v = 0 - v;
            values[column] = kind === K_DATE ? startOfDay(v, this.local) : v;
            p = q;
            done = true;
          }
        } else if (kind === K_BOOLEAN) {
          if (c === 0x74 && t.startsWith('true', p) && isDelimiter(t, p + 4)) {
            values[column] = true;
            p += 4;
            done = true;
          } else if (c === 0x66 && t.startsWith('false', p) && isDelimiter(t, p + 5)) {
            values[column] = false;
            p += 5;
            done = true;
          }
        }
        if (!done) {
          if (c === 0x6e && t.startsWith('null', p) && isDelimiter(t, p + 4)) {
            values[column] = null;
            p += 4;
          } else {
            this.pos = p;
            values[column] = this.readValue(this.types[column]);
            p = this.pos;
          }
        }
        expectedColumn = column;
      } else {
        this.pos = p;
        if (column === ROW_ID) {
          const v = this.readValue(FieldType.Integer);
          if (v === null) throw new RowsTextError(`Expected row id, instead found null at ${p}`);
          this.rowId = v as number;
        } else this.readValue(null);
        p = this.pos;
      }
      this.pairs++;
      while (p < n && t.charCodeAt(p) <= 32) p++;
      const c = t.charCodeAt(p);
      if (c === 0x2c) {
        p++;
        continue;
      }
      if (c === 0x7d) {
        p++;
        break;
      }
      this.pos = p;
      this.fail('"," or "}"');
    }
    this.pos = p;
    this.table.AddLoadedRow(this.rowId, values);
    this.values = null;
  }

  private keyColumn(key: string): number {
    let c = this.keys.get(key);
    if (c === undefined) {
      const lower = key.toLowerCase();
      c = lower === 'vod_rowid' ? ROW_ID : (this.lowerNames.get(lower) ?? IGNORED);
      this.keys.set(key, c);
    }
    return c;
  }

  /** Reads a quoted text starting at the opening quote; the escapes give their characters. */
  private readQuoted(): string {
    const t = this.text;
    const start = this.pos;
    let from = start + 1;
    let out = '';
    let close = -1; // the first quote at or after `from`, looked for again only once passed
    for (;;) {
      if (close < from) {
        close = t.indexOf('"', from);
        if (close < 0) throw new RowsTextError(`Unterminated string at ${start}`);
      }
      if (this.nextBackslash < from) {
        const b = t.indexOf('\\', from);
        this.nextBackslash = b < 0 ? this.n : b;
      }
      const b = this.nextBackslash;
      if (b > close) {
        this.pos = close + 1;
        return from === start + 1 ? t.slice(from, close) : out + t.slice(from, close);
      }
      // An escape comes before the closing quote.
      out += t.slice(from, b);
      if (b + 1 >= this.n) throw new RowsTextError(`Unterminated string at ${start}`);
      const e = t.charCodeAt(b + 1);
      from = b + 2;
      switch (e) {
        case 0x22: // "
        case 0x5c: // \
        case 0x2f: // /
          out += t[b + 1];
          break;
        case 0x62: // b
          out += '\b';
          break;
        case 0x74: // t
          out += '\t';
          break;
        case 0x72: // r
          out += '\r';
          break;
        case 0x6e: // n
          out += '\r\n';
          break;
        case 0x75: {
          // u and four hexadecimal digits
          const code = hex4(t, b + 2);
          if (code >= 0) {
            out += String.fromCharCode(code);
            from = b + 6;
          } else out += '\\u';
          break;
        }
        default:
          out += t.slice(b, b + 2);
      }
    }
  }

  /** Reads one value for a column of the given type (null: a key that matches no column). */
  private readValue(type: FieldType | null): FieldValue {
    const t = this.text;
    const at = this.pos;
    if (t.charCodeAt(at) === 0x22) {
      const s = this.readQuoted();
      return type === null ? null : this.convert(type, s, at, true);
    }
    let end = at;
    while (end < this.n) {
      const c = t.charCodeAt(end);
      if (c <= 32 || c === 0x2c || c === 0x7d || c === 0x5d) break;
      end++;
    }
    if (end === at) this.fail('value');
    this.pos = end;
    const len = end - at;
    if (len === 4 && (t.charCodeAt(at) | 32) === 0x6e) {
      if (t.startsWith('null', at) || t.slice(at, end).toLowerCase() === 'null') return null;
    }
    if (type === null) return null;
    if (type === FieldType.Boolean) {
      if (len === 4 && t.startsWith('true', at)) return true;
      if (len === 5 && t.startsWith('false', at)) return false;
    }
    if (type === FieldType.Integer || type === FieldType.DateTime || type === FieldType.Date) {
      // Fast path for plain whole numbers of up to 15 digits (exact, and within the reach of a date).
      let p = at;
      const negative = t.charCodeAt(p) === 0x2d;
      if (negative) p++;
      if (p < end && end - p <= 15) {
        let v = 0;
        for (; p < end; p++) {
          const d = t.charCodeAt(p) - 48;
          if (d < 0 || d > 9) break;
          v = v * 10 + d;
        }
        if (p === end) {
          if (negative) v = 0 - v;
          return type === FieldType.Date ? startOfDay(v, this.local) : v;
        }
      }
    }
    return this.convert(type, t.slice(at, end), at, false);
  }

  private convert(type: FieldType, s: string, at: number, quoted: boolean): FieldValue {
    switch (type) {
      case FieldType.String:
        return s;
      case FieldType.Boolean: {
        const l = s.toLowerCase();
        if (l === 'true') return true;
        if (l === 'false') return false;
        if (quoted && s === '') return null;
        throw new RowsTextError(`Expected Boolean, instead found ${shown(s)} at ${at}`);
      }
      default: {
        const trimmed = quoted ? s.trim() : s;
        if (trimmed === '') return null;
        if (!isNumberText(trimmed))
          throw new RowsTextError(`Expected number, instead found ${shown(s)} at ${at}`);
        const v = Number(trimmed);
        // A number too large for a double would be kept as Infinity and written back as a text that
        // no longer reads; it is refused here like any other value that cannot be converted.
        if (!Number.isFinite(v))
          throw new RowsTextError(`Expected number, instead found ${shown(s)} at ${at}`);
        if (type === FieldType.Float) return v;
        if (!Number.isInteger(v))
          throw new RowsTextError(`Expected integer, instead found ${shown(s)} at ${at}`);
        if (type === FieldType.Integer) return v;
        // An instant beyond what a date can hold would be kept as NaN (its day in local time) or as a
        // number no date shows; like any other value that cannot be converted, it is refused.
        const ms = type === FieldType.Date && isDateInRange(v) ? startOfDay(v, this.local) : v;
        if (!isDateInRange(ms)) throw new RowsTextError(`Expected date, instead found ${shown(s)} at ${at}`);
        return ms;
      }
    }
  }
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const l = c | 32;
  if (l >= 97 && l <= 102) return l - 87;
  return -1;
}

function hex4(t: string, p: number): number {
  if (p + 4 > t.length) return -1;
  const a = hexDigit(t.charCodeAt(p));
  const b = hexDigit(t.charCodeAt(p + 1));
  const c = hexDigit(t.charCodeAt(p + 2));
  const d = hexDigit(t.charCodeAt(p + 3));
  if (a < 0 || b < 0 || c < 0 || d < 0) return -1;
  return (a << 12) | (b << 8) | (c << 4) | d;
}

/** A decimal number: optional sign, digits with an optional fraction, an optional exponent. */
function isNumberText(s: string): boolean {
  const n = s.length;
  let p = 0;
  let c = s.charCodeAt(p);
  if (c === 0x2d || c === 0x2b) c = s.charCodeAt(++p);
  let digits = 0;
  while (c >= 48 && c <= 57) {
    digits++;
    c = s.charCodeAt(++p);
  }
  if (c === 0x2e) {
    c = s.charCodeAt(++p);
    while (c >= 48 && c <= 57) {
      digits++;
      c = s.charCodeAt(++p);
    }
  }
  if (digits === 0) return false;
  if ((c | 32) === 0x65) {
    c = s.charCodeAt(++p);
    if (c === 0x2d || c === 0x2b) c = s.charCodeAt(++p);
    let e = 0;
    while (c >= 48 && c <= 57) {
      e++;
      c = s.charCodeAt(++p);
    }
    if (e === 0) return false;
  }
  return p === n;
}

// ---------------------------------------------------------------------------------------------------
// The quick path for the texts this writer makes
//
// A rows text written here is also a JSON text, and the browser's own JSON reader is many times faster
// than any reader written in script. So a text in that exact shape (the wrapper as written, every row with
// the row id and every column by its exact name, each once, every value already of its
// column's type) is read with JSON.parse and its rows handed to the table as they come. Wherever JSON and
// the rules of the rows text could differ, the quick path gives up before anything is decided and the text
// is read again by the reader above, which then gives the exact result or the exact error:
//   - `\n` means CR LF here and `\f` is no escape here, so a text holding either escape goes the long way;
//   - any other difference (blanks other than JSON's, `null` in capitals, quoted numbers or flags, keys in
//     another case, missing columns, a broken text) makes JSON.parse fail or shows in the checks
//     of each row and value;
//   - JSON keeps the last value of a key that a row gives twice, where the reader above converts each: a
//     text that holds more keys than its rows show goes the long way (see `loadRowsTextQuickly`);
//   - an instant in a Date or DateTime column beyond what a date can hold goes the long way, which refuses
//     it;
//   - a whole-number column reads `-0` as 0 but `-0.0` as -0, which JSON cannot tell apart: a negative zero
//     there goes the long way too.

const QUICK_HEAD = /^[ \t\n\r]*\{[ \t\n\r]*"rows"[ \t\n\r]*:[ \t\n\r]*\[/;
const QUICK_TAIL = /^\][ \t\n\r]*\}[ \t\n\r]*$/;

/** A whole number as a whole-number column reads it without doubt: not a negative zero. */
function isWhole(v: number): boolean {
  return Number.isInteger(v) && (v !== 0 || 1 / v > 0);
}

/** A text in the exact shape for the quick path, as JSON.parse gives its rows. */
interface QuickRows {
  /** Where the list of rows starts and ends ("[" and "]"). */
  from: number;
  to: number;
  rows: unknown[];
  /** The colons of the whole text, the wrapper's one among them. */
  colons: number;
  /** Whether a quoted text writes a colon as an escape (\u003A), which the colons above do not show. */
  escapedColon: boolean;
}

/** How the escapes of a text that JSON.parse has taken bear on the quick path: 'long' when it holds `\n`
 * or `\f`, 'colon' when it writes a colon as \u003A, 'plain' otherwise. Backslashes stand only inside
 * quoted texts, each one that starts an escape takes the next character with it, and no escape holds a
 * backslash further on: so from each escape the next one is the next backslash after its second
 * character. */
function escapesOf(text: string): 'long' | 'colon' | 'plain' {
  let found: 'colon' | 'plain' = 'plain';
  for (let p = text.indexOf('\\'); p >= 0; p = text.indexOf('\\', p + 2)) {
    const e = text.charCodeAt(p + 1);
    if (e === 0x6e || e === 0x66) return 'long'; // n, f
    if (e === 0x75 && text.startsWith('003', p + 2) && (text.charCodeAt(p + 5) | 32) === 0x61)
      found = 'colon';
  }
  return found;
}

/** How many keys stand between `from` and `to` of a text that JSON.parse has taken: every colon after a
 * closing quote, blanks between them allowed. Outside the quoted texts a colon follows only a key; inside
 * one a quote is escaped, so a colon after an escaped quote is counted too and the count can only come
 * out larger. */
function keysIn(text: string, from: number, to: number): number {
  let count = 0;
  for (let p = text.indexOf(':', from); p >= 0 && p < to; p = text.indexOf(':', p + 1)) {
    let q = p - 1;
    let c = text.charCodeAt(q);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(--q);
    if (c === 0x22) count++;
  }
  return count;
}

/** The rows of a text in the exact shape for the quick path; null when the text is not in that shape (the
 * rows themselves are checked as they are filled in). */
function quickRows(text: string): QuickRows | null {
  const head = QUICK_HEAD.exec(text);
  if (head === null) return null;
  const close = text.lastIndexOf(']');
  if (close < 0 || !QUICK_TAIL.test(text.slice(close))) return null;
  const from = head[0].length - 1;
  let rows: unknown;
  try {
    rows = JSON.parse(text.slice(from, close + 1));
  } catch {
    return null;
  }
  if (!Array.isArray(rows)) return null;
  const escapes = escapesOf(text);
  if (escapes === 'long') return null;
  // The one global search for a single character is done by the engine at memory speed, where a search
  // from colon to colon in script costs several times as much.
  const colons = text.match(/:/g)?.length ?? 0;
  return { from, to: close, rows, colons, escapedColon: escapes === 'colon' };
}

/** How many colons a text holds. */
function colonsIn(v: string): number {
  let count = 0;
  for (let q = v.indexOf(':'); q >= 0; q = v.indexOf(':', q + 1)) count++;
  return count;
}

// Texts read ahead. At start the application waits for its configuration and credential vault before it
// reads its tables back; the stored texts can be parsed meanwhile. A text parsed ahead is kept, by the
// text itself, until a load of that same text takes its rows, or until the read-ahead is forgotten. A
// text that changed in between is simply not found, and is read as usual.
const readAhead = new Map<string, QuickRows | null>();

/** Parses a rows text now, for a later load of the same text. */
export function readRowsTextAhead(text: string): void {
  if (!readAhead.has(text)) readAhead.set(text, quickRows(text));
}

/** Drops every text read ahead that no load has taken. */
export function forgetRowsTextsReadAhead(): void {
  readAhead.clear();
}

/** The values of a row that JSON.parse made, its row id first, then each column in column order;
 * undefined for a key the row lacks. */
type RowReader = (row: object) => FieldValue[];

/** Readers made, by their names; null where none can be made. */
const rowReaders = new Map<string, RowReader | null>();

/** Drops the row readers made; the next load of each table makes its own again. */
export function forgetRowReaders(): void {
  rowReaders.clear();
}

/** A reader of the values of the named keys of a row, whatever the order of the keys in the row.
 *
 * It is a function made once for each list of names, whose body loads each name as written (each name
 * between quotes as JSON writes it, so that no name can be more than a text there). All rows of a text
 * share their shape, so every load is one the engine has seen before: this costs a fraction of what
 * Object.values and a look at the keys of every row cost. A key that the row lacks reads as undefined,
 * which is no JSON value; that holds only while no name is one that every object inherits, which is
 * asked at each load. Null (read with Object.values instead) where a name is inherited, or where the page
 * does not let functions be made from text. */
function rowReader(names: readonly string[]): RowReader | null {
  for (const name of names) if (name in Object.prototype) return null;
  const key = JSON.stringify(names);
  let reader = rowReaders.get(key);
  if (reader === undefined) {
    const loads = names.map((name) => `row[${JSON.stringify(name)}]`).join(', ');
    try {
      // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the body holds only quoted names
      reader = new Function('row', `return [${loads}];`) as RowReader;
    } catch {
      reader = null;
    }
    rowReaders.set(key, reader);
  }
  return reader;
}

/** Reads the text through JSON.parse into the table; false, with the table in any state, when the text is
 * not in the exact shape for that.
 *
 * No key given twice: every row must show the row id and each column once, and the text must hold no
 * more keys than that. The list of rows holds one colon after each key and the colons inside its quoted
 * texts; a text's colons are those of its value unless one is written as an escape. So when the colons
 * beyond one a key are all found in the values of the rows, there is no room for a key more. The values
 * are searched in the columns that hold a colon in the first row as each row is filled, and in the other
 * columns afterwards only when colons are still missing. Where they stay missing (a colon written as an
 * escape, or a key given twice) the keys are counted one by one. */
export function loadRowsTextQuickly(table: TTable, text: string): boolean {
  let quick = readAhead.get(text);
  if (quick === undefined) quick = quickRows(text);
  else readAhead.delete(text);
  if (quick === null) return false;
  const rows = quick.rows;
  const fields = table.Fields;
  const n = fields.length;
  const keys = rows.length * (n + 1);
  // The colons not yet found in a value; the wrapper's "rows" takes one.
  let missing = quick.colons - 1 - keys;
  if (missing < 0) return false;
  const searching = missing > 0 && !quick.escapedColon;
  const names: string[] = ['VOD_RowID'];
  const kinds: number[] = [];
  const textColumns: number[] = [];
  fields.forEach((f, i) => {
    names.push(f.Name);
    const k = f.DataType === FieldType.DateTime ? K_TIME : kindOf(f.DataType);
    if (k === K_STRING) textColumns.push(i);
    kinds.push(k);
  });
  const read = rowReader(names);
  // The text columns searched for colons as the rows are filled: those with one in the first row.
  let watched: number[] = [];
  const local = table.LocalTime;
  // Many rows share a day: each instant is converted once, the last one without a look-up.
  const days = new Map<number, number>();
  let lastInstant = NaN;
  let lastDay = NaN;
  const filled: FieldValue[][] = new Array<FieldValue[]>(rows.length);
  table.BeginLoad();
  for (let r = 0; r < rows.length; r++) {
    const row: unknown = rows[r];
    if (typeof row !== 'object' || row === null || Array.isArray(row)) return false;
    let values: FieldValue[];
    if (read !== null) values = read(row);
    else {
      const rowKeys = Object.keys(row);
      if (rowKeys.length !== n + 1) return false;
      for (let i = 0; i <= n; i++) if (rowKeys[i] !== names[i]) return false;
      values = Object.values(row) as FieldValue[];
    }
    // A key the row lacks reads as undefined, which no check below lets through.
    const id = values.shift();
    if (typeof id !== 'number' || !isWhole(id)) return false;
    for (let i = 0; i < n; i++) {
      const v = values[i];
      if (v === null) continue;
      switch (kinds[i]) {
        case K_STRING:
          if (typeof v !== 'string') return false;
          break;
        case K_BOOLEAN:
          if (typeof v !== 'boolean') return false;
          break;
        case K_WHOLE:
          if (typeof v !== 'number' || !isWhole(v)) return false;
          break;
        case K_FLOAT:
          if (typeof v !== 'number' || !Number.isFinite(v)) return false;
          break;
        case K_TIME:
          if (typeof v !== 'number' || !isWhole(v) || !isDateInRange(v)) return false;
          break;
        default: {
          // K_DATE
          if (typeof v !== 'number' || !isWhole(v)) return false;
          if (v !== lastInstant) {
            let day = days.get(v);
            if (day === undefined) {
              day = isDateInRange(v) ? startOfDay(v, local) : NaN;
              days.set(v, day);
            }
            if (!isDateInRange(day)) return false;
            lastInstant = v;
            lastDay = day;
          }
          values[i] = lastDay;
        }
      }
    }
    if (searching) {
      if (r === 0)
        watched = textColumns.filter((c) => typeof values[c] === 'string' && colonsIn(values[c]) > 0);
      for (let j = 0; j < watched.length && missing > 0; j++) {
        const v = values[watched[j]];
        if (typeof v === 'string') missing -= colonsIn(v);
      }
    }
    filled[r] = values;
    table.AddLoadedRow(id, values);
  }
  if (searching && missing > 0) {
    const rest = textColumns.filter((c) => !watched.includes(c));
    for (let j = 0; j < rest.length && missing > 0; j++)
      for (let r = 0; r < filled.length && missing > 0; r++) {
        const v = filled[r][rest[j]];
        if (typeof v === 'string') missing -= colonsIn(v);
      }
  }
  if (missing !== 0 && keysIn(text, quick.from, quick.to) !== keys) return false;
  table.EndLoad();
  return true;
}

/** Replaces the table's rows by those of the rows text. On a fault the rows read before it stay (the
 * last possibly incomplete), the table is put in order as after a full load, and RowsTextError is thrown. */
export function loadRowsText(table: TTable, text: string): void {
  if (!loadRowsTextQuickly(table, text)) new RowsTextReader(table, text).run();
}

/** The reader above alone, without the quick path (to compare the two). */
export function loadRowsTextExactly(table: TTable, text: string): void {
  new RowsTextReader(table, text).run();
}

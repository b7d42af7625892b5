// Text forms of dates, times and numbers: the short date "dd/MM/yyyy", the short time "HH:mm", the
// shortest round-trip form of a floating-point number, and the lenient reading of whole numbers.
//
// Every date and time value is whole milliseconds since 1970-01-01 00:00 UTC; `local` chooses whether the
// text shows (or is read in) the device's local time or UTC.

const DAY_MS = 86_400_000;

function two(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

function four(n: number): string {
  const s = String(n);
  return s.length >= 4 ? s : '0000'.slice(s.length) + s;
}

/** "dd/MM/yyyy". */
export function formatDate(ms: number, local: boolean): string {
  const d = new Date(ms);
  return local
    ? two(d.getDate()) + '/' + two(d.getMonth() + 1) + '/' + four(d.getFullYear())
    : two(d.getUTCDate()) + '/' + two(d.getUTCMonth() + 1) + '/' + four(d.getUTCFullYear());
}

/** "HH:mm" (24-hour clock). */
export function formatTime(ms: number, local: boolean): string {
  const d = new Date(ms);
  return local
    ? two(d.getHours()) + ':' + two(d.getMinutes())
    : two(d.getUTCHours()) + ':' + two(d.getUTCMinutes());
}

/** "dd/MM/yyyy HH:mm". */
export function formatDateTime(ms: number, local: boolean): string {
  return formatDate(ms, local) + ' ' + formatTime(ms, local);
}

const DATE_TIME_TEXT = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/;

/** Reads "dd/MM/yyyy HH:mm" (seconds may follow) or a date alone, which gives midnight of that day. */
export function parseDateTime(text: string, local: boolean): number {
  const m = DATE_TIME_TEXT.exec(text);
  if (m) {
    const day = Number(m[1]);
    const month = Number(m[2]);
    const year = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
    if (
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59
    ) {
      if (local) {
        const d = new Date(2000, 0, 1, hour, minute, second, 0);
        d.setFullYear(year, month - 1, day);
        return d.getTime();
      }
      const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second, 0));
      d.setUTCFullYear(year, month - 1, day);
      return d.getTime();
    }
  }
  throw new Error(`"${text}" is not a valid date and time`);
}

/** Midnight at the start of the calendar day on which `ms` falls. */
export function startOfDay(ms: number, local: boolean): number {
  if (local) {
    const d = new Date(ms);
    d.setHours(0, 0, 0, 0);
    return d.getTime();
  }
  return ms - (((ms % DAY_MS) + DAY_MS) % DAY_MS);
}

/** Shortest text that reads back as the same number; "." separator; exponent form below 1e-6 and from
 * 1e21 up (for example "1e-7", "1.5e+21"). */
export function formatFloat(n: number): string {
  // The language's own number-to-text conversion is exactly this form; -0 gives "0".
  return String(n);
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13 || c === 11 || c === 12;
}

/** Lenient whole-number read: "0x"/"0X" hexadecimal; otherwise leading blanks and a sign are allowed and
 * reading stops at the first character that is not a digit ("12abc" gives 12). A text without a leading
 * digit fails with "Invalid integer value". */
export function readInteger(text: string): number {
  let i = 0;
  const n = text.length;
  while (i < n && isBlank(text.charCodeAt(i))) i++;
  let negative = false;
  const sign = text.charCodeAt(i);
  if (sign === 45 || sign === 43) {
    negative = sign === 45;
    i++;
  }
  let value = 0;
  let digits = 0;
  if (text.charCodeAt(i) === 48 && (text.charCodeAt(i + 1) | 32) === 120) {
    i += 2;
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      let d: number;
      if (c >= 48 && c <= 57) d = c - 48;
      else if ((c | 32) >= 97 && (c | 32) <= 102) d = (c | 32) - 87;
      else break;
      value = value * 16 + d;
      digits++;
    }
  } else {
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c < 48 || c > 57) break;
      value = value * 10 + (c - 48);
      digits++;
    }
  }
  if (digits === 0) throw new Error('Invalid integer value');
  return negative ? 0 - value : value;
}

/** The largest and smallest values a whole-number field keeps (32-bit, as the tables' Integer columns). */
export const MaxIntegerField = 2147483647;
export const MinIntegerField = -2147483648;

/** Strict whole-number read of what a worker typed into a number field: optional blanks around an
 * optional sign and decimal digits, nothing else, within the 32-bit range. "1.5", "1e3", "0x10", "12abc"
 * and a number too large to keep fail with "Invalid integer value" instead of being changed silently. */
export function readIntegerField(text: string): number {
  const m = /^\s*([+-]?)(\d+)\s*$/.exec(text);
  if (!m) throw new Error('Invalid integer value');
  const value = Number(m[1] + m[2]);
  if (!Number.isSafeInteger(value) || value > MaxIntegerField || value < MinIntegerField) {
    throw new Error('Invalid integer value');
  }
  return value === 0 ? 0 : value;
}

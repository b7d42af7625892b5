/*
 * Pins down the text forms of dates, times and numbers in both directions. Dates are checked in
 * UTC against fixed milliseconds, and in local time against values built from local parts, so the
 * results hold in whatever time zone the tests run. The number readers come as a pair: the lenient
 * one stops at the first character it can't use, the strict one refuses the whole text.
 */
import { describe, it, expect } from 'vitest';
import {
  formatDate,
  formatDateTime,
  formatFloat,
  formatTime,
  parseDateTime,
  readInteger,
  readIntegerField,
  startOfDay,
} from './format';

describe('date and time texts', () => {
  // One millisecond short of 07:04, so rounding instead of dropping the seconds would show.
  const utc = Date.UTC(2024, 0, 5, 7, 3, 59, 999);

  it('formats in UTC with leading zeros and drops the seconds', () => {
    expect(formatDate(utc, false)).toBe('05/01/2024');
    expect(formatTime(utc, false)).toBe('07:03');
    expect(formatDateTime(utc, false)).toBe('05/01/2024 07:03');
    expect(formatDateTime(Date.UTC(1999, 11, 31, 23, 59), false)).toBe('31/12/1999 23:59');
  });

  it('formats in local time when asked', () => {
    const local = new Date(2024, 6, 9, 18, 30).getTime();
    expect(formatDateTime(local, true)).toBe('09/07/2024 18:30');
  });

  it.each<[string, number]>([
    ['15/03/2024 13:45', Date.UTC(2024, 2, 15, 13, 45)],
    ['15/03/2024', Date.UTC(2024, 2, 15)],
    ['1/2/2024 9:05', Date.UTC(2024, 1, 1, 9, 5)],
    ['29/02/2024 00:00', Date.UTC(2024, 1, 29)],
    [' 31/12/2023 23:59:30 ', Date.UTC(2023, 11, 31, 23, 59, 30)],
  ])('reads %j in UTC', (text, ms) => {
    expect(parseDateTime(text, false)).toBe(ms);
  });

  it('keeps a year below 100 as written', () => {
    // Date.UTC takes years 0 to 99 as 1900 to 1999; the parser avoids this by starting from the
    // year 2000 and setting the year afterwards.
    expect(new Date(parseDateTime('01/01/0099', false)).getUTCFullYear()).toBe(99);
    expect(formatDate(parseDateTime('01/01/0099', false), false)).toBe('01/01/0099');
  });

  it('reads in local time when asked, and round-trips the formatted text', () => {
    const local = new Date(2024, 9, 27, 1, 30).getTime();
    expect(parseDateTime('27/10/2024 01:30', true)).toBe(local);
    expect(parseDateTime(formatDateTime(local, true), true)).toBe(local);
  });

  // The pattern refuses dashes and a two-digit year; the other dates match it and fail the range
  // checks, as 29/02/2023 does because that month has 28 days.
  it.each([
    '',
    'abc',
    '32/01/2024',
    '29/02/2023',
    '15/13/2024',
    '15-03-2024',
    '15/03/2024 24:00',
    '15/03/24',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text, false)).toThrow(`"${text}" is not a valid date and time`);
  });

  // Before 1970 the remainder is negative, so it is shifted up first: -1 gives 86399999, and -1 -
  // 86399999 is -86400000.
  it.each<[number, number]>([
    [Date.UTC(2024, 2, 15, 23, 59, 59, 999), Date.UTC(2024, 2, 15)],
    [Date.UTC(2024, 2, 15), Date.UTC(2024, 2, 15)],
    [-1, -86_400_000],
  ])('startOfDay(%i) in UTC is %i', (ms, day) => {
    expect(startOfDay(ms, false)).toBe(day);
  });

  it('startOfDay in local time is local midnight', () => {
    const ms = new Date(2024, 4, 20, 23, 10).getTime();
    expect(startOfDay(ms, true)).toBe(new Date(2024, 4, 20).getTime());
  });
});

describe('formatFloat', () => {
  it.each<[number, string]>([
    [0, '0'],
    [-0, '0'],
    [3, '3'],
    [-2.5, '-2.5'],
    [0.1, '0.1'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [123456789.125, '123456789.125'],
    [1e20, '100000000000000000000'],
    [1e21, '1e+21'],
    [-1.5e300, '-1.5e+300'],
  ])('%d gives %s', (n, text) => {
    expect(formatFloat(n)).toBe(text);
    // toBe tells -0 from 0, and the text "0" reads back as plain 0, so -0 needs its own
    // expectation.
    expect(Number(formatFloat(n))).toBe(n === 0 ? 0 : n);
  });
});

describe('readInteger', () => {
  it.each<[string, number]>([
    ['42', 42],
    ['12abc', 12],
    ['  -7', -7],
    ['+5', 5],
    ['-0', 0],
    ['007', 7],
    ['0x1F', 31],
    ['0XfF', 255],
    ['0x10zz', 16],
    ['-0x10', -16],
    ['3.9', 3],
  ])('%j reads as %i', (text, n) => {
    expect(readInteger(text)).toBe(n);
  });

  // "0x" fails because the prefix is consumed but no digit follows; " + 1" because no blank may
  // stand between sign and digits.
  it.each(['', 'abc', '-', ' + 1', '0x', 'x12', '.5'])('%j fails with "Invalid integer value"', (text) => {
    expect(() => readInteger(text)).toThrow('Invalid integer value');
  });
});

describe('readIntegerField', () => {
  it.each<[string, number]>([
    ['42', 42],
    [' 7 ', 7],
    ['-3', -3],
    ['+5', 5],
    ['-0', 0],
    ['007', 7],
    ['2147483647', 2147483647],
    ['-2147483648', -2147483648],
  ])('%j reads as %i', (text, n) => {
    expect(readIntegerField(text)).toBe(n);
  });

  // Both neighbours of the 32-bit range are refused, and so are the full-width digits, since \d
  // matches only 0 to 9.
  it.each([
    '',
    ' ',
    '1.5',
    '1e3',
    '0x10',
    '12abc',
    '- 1',
    '2147483648',
    '-2147483649',
    '12345678901234567890',
    '１２',
  ])('%j fails with "Invalid integer value"', (text) => {
    expect(() => readIntegerField(text)).toThrow('Invalid integer value');
  });
});

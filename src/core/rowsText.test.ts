/*
 * Checks the rows text, the JSON-like text a table is written to and loaded from, against expected
 * strings, expected rows and its own round trip. A quick path takes texts in about the writer's
 * shape and an exact reader handles the others; the tests hold both to the same rows, row ids,
 * current row and error messages. Small helpers build the tables, rows and texts. Some state
 * outlives a single load, namely the row readers, the text read ahead and the process time zone,
 * so the blocks that touch it put it back.
 */
import { describe, it, expect, afterEach, afterAll, beforeAll, vi } from 'vitest';
import { FieldType, TTable, type FieldValue } from '../platform/table/table';
import {
  RowsTextError,
  loadRowsText,
  loadRowsTextExactly,
  forgetRowReaders,
  forgetRowsTextsReadAhead,
  loadRowsTextQuickly,
  readRowsTextAhead,
  rowsTextOf,
  writeRowsText,
  writeValue,
} from './rowsText';

function visitedTable(): TTable {
  const t = new TTable('WorkerVisitedTable');
  t.AddField('Recno', FieldType.Integer);
  t.AddField('WorkerVisited', FieldType.Boolean);
  t.Open();
  return t;
}

/**
 * The column order is part of the tests: expected rows list their values by position, from Recno
 * at 0 to Start at 5, and withValue further down picks a value by the same numbers. With local
 * true a Date is stored at the local midnight of its day, otherwise at UTC midnight; a DateTime
 * keeps its instant either way.
 */
function typedTable(local = false): TTable {
  const t = new TTable('Typed');
  t.LocalTime = local;
  t.AddField('Recno', FieldType.Integer);
  t.AddField('Notes', FieldType.String);
  t.AddField('Done', FieldType.Boolean);
  t.AddField('Cost', FieldType.Float);
  t.AddField('DateDue', FieldType.Date);
  t.AddField('Start', FieldType.DateTime);
  t.Open();
  return t;
}

/**
 * Columns not named in values stay null, so addRow(t, {}) makes a row of nulls. The table gives
 * the row its id: 1 for the first row of a new table, then 2.
 */
function addRow(t: TTable, values: Record<string, FieldValue>): void {
  t.Insert();
  for (const [k, v] of Object.entries(values)) t.FieldByName(k).Value = v;
  t.Post();
}

/**
 * With its CR LF this is 13 characters long, so the first row of a text built on it starts at
 * offset 13; the positions in the reader's messages count from 0.
 */
const OPEN = '{ "rows": [\r\n';
const CLOSE = '\r\n] }';

function errorOf(f: () => void): string {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(RowsTextError);
    return (e as Error).message;
  }
  // Stands outside the try, so the catch above cannot take this error for the one that was looked
  // for.
  throw new Error('no error');
}

describe('writing', () => {
  it('writes an empty table as two lines', () => {
    expect(rowsTextOf(visitedTable())).toBe('{ "rows": [\r\n] }');
  });

  it('writes one line per row with the row id first and a comma and blank after all but the last', () => {
    const t = visitedTable();
    addRow(t, { Recno: 12, WorkerVisited: true });
    addRow(t, { Recno: 13 });
    expect(rowsTextOf(t)).toBe(
      '{ "rows": [\r\n' +
        '{ "VOD_RowID": 1, "Recno": 12, "WorkerVisited": true }, \r\n' +
        '{ "VOD_RowID": 2, "Recno": 13, "WorkerVisited": null }\r\n' +
        '] }',
    );
  });

  it.each<[FieldType, FieldValue, string]>([
    [FieldType.String, null, 'null'],
    [FieldType.Integer, null, 'null'],
    [FieldType.String, 'plain é €', '"plain é €"'],
    [FieldType.String, 'say "hi" \\ a/b', '"say \\"hi\\" \\\\ a\\/b"'],
    [FieldType.String, 'one\r\ntwo\ttab\u0001', '"one\\u000D\\u000Atwo\\u0009tab\\u0001"'],
    [FieldType.String, '', '""'],
    [FieldType.Boolean, true, 'true'],
    [FieldType.Boolean, false, 'false'],
    [FieldType.Integer, -42, '-42'],
    [FieldType.Float, 2.5, '2.5'],
    [FieldType.Float, 3, '3'],
    [FieldType.Float, 0.1, '0.1'],
    [FieldType.Float, 1e-7, '1e-7'],
    [FieldType.Float, 0.000001, '0.000001'],
    [FieldType.Float, 1.5e21, '1.5e+21'],
    [FieldType.Float, 123456789012345680000, '123456789012345680000'],
    [FieldType.Date, 1710460800000, '1710460800000'],
    [FieldType.DateTime, -86400000, '-86400000'],
    // Texts of every length: short ones and long ones are looked at differently.
    [FieldType.String, 'a/b', '"a\\/b"'],
    [FieldType.String, 'x'.repeat(40) + '/', '"' + 'x'.repeat(40) + '\\/"'],
    [FieldType.String, 'x'.repeat(40) + '\u001f', '"' + 'x'.repeat(40) + '\\u001F"'],
    [FieldType.String, 'x'.repeat(33), '"' + 'x'.repeat(33) + '"'],
    [FieldType.String, '"', '"\\""'],
    // A value its column does not expect is written by what it is, a number or flag in a text column
    // as a text.
    [FieldType.String, 42, '"42"'],
    [FieldType.String, true, '"true"'],
    [FieldType.Integer, '12', '"12"'],
    [FieldType.Boolean, 1, '1'],
  ])('writes a %s %j as %s, alone and within a row', (type, value, text) => {
    // Checked alone first: the long-table test below builds its expected rows with writeValue and
    // rests on these cases.
    expect(writeValue(type, value)).toBe(text);
    // Within a row: after a value that is closed and after a text that still needs its closing quote.
    const columns = [
      { Name: 'B', DataType: type },
      { Name: 'C', DataType: FieldType.String },
      { Name: 'D', DataType: type },
    ];
    expect(writeRowsText(columns, [{ id: 3, values: [value, 'x', value] }])).toBe(
      OPEN + `{ "VOD_RowID": 3, "B": ${text}, "C": "x", "D": ${text} }` + CLOSE,
    );
  });

  it('writes long tables, whose rows are gathered a block at a time, as it writes each row', () => {
    // Rows of every length in parts: full, empty, texts that need escapes, values their column does not
    // expect; enough of them for several blocks, in an order that never repeats a block's shape.
    const t = typedTable();
    const shapes: Record<string, FieldValue>[] = [
      { Recno: 1, Notes: 'plain', Done: true, Cost: 2.5, DateDue: 0, Start: 1 },
      {},
      { Notes: 'a/b\r\n"c"', Cost: -0 },
      { Recno: 7, Done: false },
      { Notes: '' },
    ];
    // Squares divided by 5 leave 0, 1 or 4, so i * i alone would never pick shapes 2 and 3 and
    // would repeat every five rows. Adding i >> 3 shifts the choice by one every eight rows: i =
    // 10 gives 100 + 1 = 101, and 101 % 5 = 1, the empty row.
    for (let i = 0; i < 1234; i++) addRow(t, shapes[(i * i + (i >> 3)) % shapes.length]);
    const oneRow = (row: { id: number; values: readonly FieldValue[] }) =>
      `{ "VOD_RowID": ${row.id}` +
      t.Fields.map((f, i) => `, "${f.Name}": ${writeValue(f.DataType, row.values[i] ?? null)}`).join('') +
      ' }';
    // The expected text has a separator between rows and none after the last, so a separator lost
    // or doubled where two blocks meet would show here.
    expect(rowsTextOf(t)).toBe(OPEN + t.Rows.map(oneRow).join(', \r\n') + CLOSE);
  });

  it('does not move the current row, and gives the same text without a table', () => {
    const t = typedTable();
    addRow(t, { Recno: 1, Notes: 'a' });
    addRow(t, { Recno: 2, Notes: 'b' });
    t.First();
    const text = rowsTextOf(t);
    // Writing takes in both rows, yet the cursor must still be on the row that First chose.
    expect(t.RecNo).toBe(1);
    expect(writeRowsText(t.Fields, t.Rows)).toBe(text);
    expect(writeRowsText([{ Name: 'A', DataType: FieldType.String }], [{ id: 9, values: ['x'] }])).toBe(
      OPEN + '{ "VOD_RowID": 9, "A": "x" }' + CLOSE,
    );
  });
});

describe('reading', () => {
  it('reads an empty table without an error and empties what was there', () => {
    const t = visitedTable();
    addRow(t, { Recno: 1 });
    // A load replaces and does not append: the row added above must be gone although the text
    // brings none of its own.
    loadRowsText(t, '{ "rows": [\r\n] }');
    expect(t.RecordCount).toBe(0);
    expect(t.EOF).toBe(true);
  });

  it.each([false, true])('reads back what it wrote, every type (local time %s)', (local) => {
    const t = typedTable(local);
    // 0.1 + 0.2 is 0.30000000000000004, which comes back equal only when all 17 digits are
    // written. DateDue is given at noon, so setting the field and reading the text have to arrive
    // at the same stored value.
    addRow(t, {
      Recno: -7,
      Notes: 'line one\r\nline "two" \\ / \t\b\u0000 é 😀',
      Done: false,
      Cost: 0.1 + 0.2,
      DateDue: Date.UTC(2024, 2, 15, 12),
      Start: 1710510330123,
    });
    addRow(t, {});
    addRow(t, { Recno: 3, Notes: '', Done: true, Cost: 1e-9 });
    // A long text dense with escapes: 500 times five characters plus a quote is 2501 characters,
    // of which 1501 (each slash, quote and backslash) are written with a backslash before them.
    addRow(t, { Notes: 'a/"b\\'.repeat(500) + '"' });
    const text = rowsTextOf(t);
    const back = typedTable(local);
    loadRowsText(back, text);
    expect(back.Rows).toEqual(t.Rows);
    // Equal rows alone would not show a change of layout; writing the loaded table again must give
    // the text character for character.
    expect(rowsTextOf(back)).toBe(text);
  });

  it.each<[string, string, FieldValue]>([
    ['\\u000D\\u000A', 'Notes', '\r\n'],
    ['a\\nb', 'Notes', 'a\r\nb'],
    ['\\r\\t\\b\\/\\\\\\"', 'Notes', '\r\t\b/\\"'],
    ['\\u00e9\\u20AC', 'Notes', 'é€'],
    ['keep \\q and \\u12', 'Notes', 'keep \\q and \\u12'],
    ['form\\ffeed', 'Notes', 'form\\ffeed'],
    ['12', 'Recno', 12],
    ['', 'Recno', null],
    [' 2.5 ', 'Cost', 2.5],
    ['TRUE', 'Done', true],
    ['False', 'Done', false],
    ['', 'Done', null],
    ['null', 'Notes', 'null'],
  ])('reads the quoted text "%s" into %s as %j', (inner, column, expected) => {
    const t = typedTable();
    loadRowsText(t, OPEN + `{ "${column}": "${inner}" }` + CLOSE);
    expect(t.FieldByName(column).Value).toBe(expected);
  });

  // A Date is cut down to the start of its day, here in UTC: 1710510330123 is 13:45:30.123 on 15
  // March 2024 and becomes midnight of that day. The cut goes backwards in time and not towards
  // zero, so -1, the last millisecond of 1969, becomes midnight of 31 December 1969. A bare number
  // in a text column keeps its digits as written, so 1.50 does not turn into 1.5.
  it.each<[string, string, FieldValue]>([
    ['NULL', 'Recno', null],
    ['Null', 'Notes', null],
    ['-15', 'Recno', -15],
    ['1e3', 'Recno', 1000],
    ['-2.5E-3', 'Cost', -0.0025],
    ['tRUE', 'Done', true],
    ['false', 'Done', false],
    ['1710510330123', 'Start', 1710510330123],
    ['1710510330123', 'DateDue', Date.UTC(2024, 2, 15)],
    ['-1', 'DateDue', Date.UTC(1969, 11, 31)],
    ['12', 'Notes', '12'],
    ['1.50', 'Notes', '1.50'],
    ['-0', 'Recno', 0],
    ['-0.0', 'Recno', -0],
  ])('reads the bare value %s into %s as %j', (bare, column, expected) => {
    const t = typedTable();
    loadRowsText(t, OPEN + `{ "${column}": ${bare} }` + CLOSE);
    // toBe tells 0 from -0, which the last two cases need: a bare -0 reads as 0 in a whole column,
    // but -0.0 reads as -0.
    expect(t.FieldByName(column).Value).toBe(expected);
  });

  // Up to 15 digits a number can be summed digit by digit; beyond that the sum can be off in the last
  // place (17 digits), and a Date or DateTime can lie beyond what a date holds (16 digits).
  it.each([
    '999999999999999',
    '1234567890123456',
    '9007199254740993',
    '35123828918631652',
    '-91361936831204016',
  ])('reads the whole number %s exactly, as row id and value, by either reader', (number) => {
    const t = new TTable('Whole');
    t.AddField('Recno', FieldType.Integer);
    t.Open();
    // The row id comes first and the keys follow the columns, so this text has the writer's own
    // layout; the text at the end of the test has not.
    const body = OPEN + `{ "VOD_RowID": ${number}, "Recno": ${number} }` + CLOSE;
    for (const load of [loadRowsText, loadRowsTextExactly]) {
      load(t, body);
      // Exact means the same double that Number gives for the digits. 9007199254740993 has no
      // double of its own and becomes 9007199254740992 in both places. The second load finds the
      // row of the first, so it must also replace it.
      expect(t.Rows).toEqual([{ id: Number(number), values: [Number(number)] }]);
    }
    // Out of column order, in a table the quick path does not take.
    const typed = typedTable();
    loadRowsText(typed, OPEN + `{ "Notes": "a", "Recno": ${number} }` + CLOSE);
    expect(typed.Rows[0].values[0]).toBe(Number(number));
  });

  it('matches keys without regard to case, ignores unknown keys and leaves missing columns null', () => {
    const t = typedTable();
    // The replace runs before the load, so the reader meets Extra with the plain text "z" and not
    // with a nested object.
    loadRowsText(
      t,
      '{"ROWS":[{"vod_rowid":5,"NOTES":"x","Extra":{"a":1},"recno":3}]}'.replace('{"a":1}', '"z"'),
    );
    expect(t.Rows).toEqual([{ id: 5, values: [3, 'x', null, null, null, null] }]);
  });

  it('reads rows whose keys come in different orders or cases, each by its own keys', () => {
    const t = typedTable();
    // What was learnt from the keys of one row must not be applied to the next: the second row
    // swaps the two keys of the first, and the fourth changes their case and adds Done.
    loadRowsText(
      t,
      OPEN +
        '{ "Recno": 1, "Notes": "a" }, { "Notes": "b", "Recno": 2 }, { "Recno": 3, "Notes": "c" }, ' +
        '{ "recno": 4, "NOTES": "d", "Done": true }' +
        CLOSE,
    );
    expect(t.Rows.map((r) => r.values.slice(0, 3))).toEqual([
      [1, 'a', null],
      [2, 'b', null],
      [3, 'c', null],
      [4, 'd', true],
    ]);
  });

  it('takes the row ids written and numbers the others on from the last', () => {
    const t = typedTable();
    addRow(t, {});
    loadRowsText(
      t,
      OPEN + '{ "VOD_RowID": 4, "Recno": 1 }, { "Recno": 2 }, { "VOD_RowID": 2, "Recno": 3 }' + CLOSE,
    );
    // The second row has no id and takes 4 + 1 = 5. The third keeps its written 2 although that is
    // lower than the ids before it.
    expect(t.Rows.map((r) => r.id)).toEqual([4, 5, 2]);
    // Numbering starts again at 1 with each load; the ids of the load before, up to 5, have no
    // effect.
    loadRowsText(t, OPEN + '{ "Recno": 1 }, { "Recno": 2 }' + CLOSE);
    expect(t.Rows.map((r) => r.id)).toEqual([1, 2]);
  });

  it('skips blanks, CR and LF between the parts', () => {
    const t = visitedTable();
    loadRowsText(t, ' \r\n{\t"rows"\n:\r\n[ { "Recno" : 1 ,\n "WorkerVisited" : true } ]\r\n}\r\n');
    expect(t.Rows).toEqual([{ id: 1, values: [1, true] }]);
  });

  it('sorts a sorted table again after the load and makes the first row current', () => {
    const t = visitedTable();
    t.AddSort('Recno');
    // The rows arrive as 3, 1, 2. The cursor has to be set after the sort, or it would stay with
    // the row that was read first and not the one that now stands first.
    loadRowsText(t, OPEN + '{ "Recno": 3 }, { "Recno": 1 }, { "Recno": 2 }' + CLOSE);
    expect(t.Rows.map((r) => r.values[0])).toEqual([1, 2, 3]);
    expect(t.RecNo).toBe(1);
    expect(t.FieldByName('Recno').AsInteger).toBe(1);
  });

  it('opens a closed table', () => {
    const t = new TTable('Closed');
    t.AddField('Recno', FieldType.Integer);
    // No Open comes before this, so the load has to open the table itself before it can add a row.
    loadRowsText(t, OPEN + '{ "Recno": 3 }' + CLOSE);
    expect(t.Active).toBe(true);
    expect(t.RecordCount).toBe(1);
  });
});

describe('reading a broken text', () => {
  // Breaks off inside its second row, after a complete value. Each case adds its own ending, so
  // the first row is whole and the second already holds Recno 2 when the error comes.
  const twoRows = OPEN + '{ "VOD_RowID": 1, "Recno": 1, "Done": true }, \r\n{ "VOD_RowID": 2, "Recno": 2';
  // The offset at which an ending starts. In the ending with "yes", the comma, the blank, "Done",
  // its colon and another blank take ten characters, so the value is reported at P + 10.
  const P = twoRows.length;

  // The number at the end counts the rows left in the table. A row stays once one of its values
  // has been read; one that fails on its very first value, as with "Recno": followed by a comma,
  // leaves nothing. In 1,5 the comma ends the number, so the 5 is reported where the next key
  // should start. An unterminated string is reported at its opening quote and not at the end of
  // the text.
  it.each<[string, string, number]>([
    ['', 'Missing "{"', 0],
    ['[]', 'Expected "{", instead found "[" at 0', 0],
    ['{ "data": [] }', 'Expected "rows", instead found "data" at 2', 0],
    ['{ "rows" [', 'Expected ":", instead found "[" at 9', 0],
    ['{ "rows": [', 'Missing "{"', 0],
    ['{ "rows": [ { "Recno": 1 } ', 'Missing "," or "]"', 1],
    ['{ "rows": [ { "Recno": 1 } ] ', 'Missing "}"', 1],
    ['{ "rows": [ { "Recno": 1 } ] } x', 'Expected end of text, instead found "x" at 31', 1],
    ['{ "rows": [ { "Recno": 1 }; ] }', 'Expected "," or "]", instead found ";" at 26', 1],
    ['{ "rows": [ { } ] }', 'Expected string, instead found "}" at 14', 0],
    ['{ "rows": [ { "Recno": , } ] }', 'Expected value, instead found "," at 23', 0],
    [twoRows + ' x', `Expected "," or "}", instead found "x" at ${P + 1}`, 2],
    [twoRows + ', "Done": "yes" }' + CLOSE, `Expected Boolean, instead found "yes" at ${P + 10}`, 2],
    [twoRows + ', "Cost": 1,5 }' + CLOSE, `Expected string, instead found "5" at ${P + 12}`, 2],
    [twoRows + ', "Recno": abc }' + CLOSE, `Expected number, instead found "abc" at ${P + 11}`, 2],
    [twoRows + ', "Recno": 2.5 }' + CLOSE, `Expected integer, instead found "2.5" at ${P + 11}`, 2],
    [twoRows + ', "Cost": 1e400 }' + CLOSE, `Expected number, instead found "1e400" at ${P + 10}`, 2],
    [twoRows + ', "Notes": "open', `Unterminated string at ${P + 11}`, 2],
    [twoRows + ', "Recno": 12', 'Missing "," or "}"', 2],
    [twoRows + ', "Notes": "ends in \\', `Unterminated string at ${P + 11}`, 2],
  ])('%j fails with %j, keeping %i rows', (text, message, kept) => {
    const t = typedTable();
    // This row must be gone in every case, even for the empty text: the table is emptied before
    // the text is found to be broken.
    addRow(t, { Recno: 99 });
    expect(errorOf(() => loadRowsText(t, text))).toBe(message);
    expect(t.RecordCount).toBe(kept);
  });

  it('keeps the last row as far as it was read, in a sorted table put back in order, first row current', () => {
    const t = typedTable();
    t.AddSort('Recno', false);
    // The rows come in descending order and the second one breaks off at Done, so the failed load
    // has to sort what it kept as well: id 2 with Recno 3 must stand before id 1 with Recno 5.
    const text =
      OPEN + '{ "VOD_RowID": 1, "Recno": 5 }, \r\n{ "VOD_RowID": 2, "Recno": 3, "Done": maybe }' + CLOSE;
    expect(() => loadRowsText(t, text)).toThrow(RowsTextError);
    expect(t.Rows).toEqual([
      { id: 2, values: [3, null, null, null, null, null] },
      { id: 1, values: [5, null, null, null, null, null] },
    ]);
    expect(t.RecNo).toBe(1);
  });
});

describe('values that JSON reads otherwise and dates no date can hold', () => {
  it('a row that gives a key twice fails on the first value that cannot be converted', () => {
    const t = new TTable('Twice');
    t.AddField('A', FieldType.Integer);
    t.AddField('B', FieldType.Boolean);
    t.Open();
    // Parsed as JSON, the last of two equal keys wins, so the first text would give A the value 3
    // without an error. The reader must fail on the "x" at 28 instead, and the row keeps what was
    // read before it: the id in the first case, the id and A in the third, nothing in the second,
    // where the id itself fails.
    const cases: [string, string, FieldValue[][]][] = [
      [
        '{"rows":[{"VOD_RowID":1,"A":"x","A":3}]}',
        'Expected number, instead found "x" at 28',
        [[1, null, null]],
      ],
      ['{"rows":[{"VOD_RowID":"x","VOD_RowID":1,"A":3}]}', 'Expected number, instead found "x" at 22', []],
      [
        '{"rows":[{"VOD_RowID":1,"A":3,"B":"no","B":true}]}',
        'Expected Boolean, instead found "no" at 34',
        [[1, 3, null]],
      ],
    ];
    for (const [text, message, rows] of cases) {
      expect(errorOf(() => loadRowsText(t, text))).toBe(message);
      expect(t.Rows.map((r) => [r.id, ...r.values])).toEqual(rows);
    }
  });

  // A JavaScript date reaches 8640000000000000 milliseconds either side of 1970. The cases ending
  // in 1 lie a single millisecond past that, the others far beyond it.
  it.each<[boolean, string, string]>([
    [true, 'DateDue', '9000000000000000'],
    [false, 'DateDue', '9000000000000000'],
    [true, 'DateDue', '-9000000000000000'],
    [true, 'DateDue', '9e15'],
    [true, 'DateDue', '"9000000000000000"'],
    [false, 'Start', '9000000000000000'],
    [true, 'Start', '-8640000000000001'],
    [false, 'DateDue', '8640000000000001'],
  ])(
    'local time %s: %s %s is refused with its message, and nothing NaN is written',
    (local, column, value) => {
      const t = typedTable(local);
      const body =
        OPEN +
        '{ "VOD_RowID": 1, "Recno": 1, "DateDue": 1710510330123 }, \r\n' +
        `{ "VOD_RowID": 2, "Recno": 2, "${column}": ${value}, "Notes": "after" }, \r\n` +
        '{ "VOD_RowID": 3, "Recno": 3 }' +
        CLOSE;
      // DateDue also stands in the first row, with a good value, so the search looks for the key
      // together with the refused value and then for the value from there on.
      const at = body.indexOf(value, body.indexOf(`"${column}": ${value}`));
      // The message shows the value without the quotes it may have had in the text, while the
      // position above still points at the opening quote.
      const shown = JSON.stringify(value.replace(/"/g, ''));
      expect(errorOf(() => loadRowsText(t, body))).toBe(`Expected date, instead found ${shown} at ${at}`);
      // The rows before it stay, and the one it was read into as far as it was read.
      expect(t.Rows.map((r) => r.values.slice(0, 2))).toEqual([
        [1, null],
        [2, null],
      ]);
      // The refused column itself stays null. Notes follows it in the text and is null in the rows
      // compared above, which shows that reading stopped at the refusal.
      expect(t.Rows[1].values[t.Fields.findIndex((f) => f.Name === column)]).toBeNull();
      expect(rowsTextOf(t)).not.toMatch(/NaN|Infinity/);
    },
  );
});

/** Runs the tests of the block in the zone each sets, and puts the machine's own zone back after each. */
function inZones(): void {
  // Read once, while the tests are being collected and before any of them sets a zone.
  const saved = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
    // that was not set has to be deleted again.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

describe('numbers a rows text cannot hold', () => {
  // A row taken as it is (as a load or an undo puts it back), holding a number its text would not read.
  it.each<[string, boolean, number, string]>([
    ['DateDue', true, Number.NaN, 'Expected date, instead found "NaN"'],
    ['DateDue', false, 9e15, 'Expected date, instead found "9000000000000000"'],
    ['Start', false, 1e21, 'Expected date, instead found "1e+21"'],
    ['Start', true, -8.64e15 - 1, 'Expected date, instead found "-8640000000000001"'],
    ['Cost', false, Number.POSITIVE_INFINITY, 'Expected number, instead found "Infinity"'],
    ['Recno', false, Number.NaN, 'Expected number, instead found "NaN"'],
  ])('%s (local time %s) holding %d is not written: %s', (column, local, value, message) => {
    const t = typedTable(local);
    // In column order, all of it writable; the second row differs from the first in the one column
    // under test.
    const values: FieldValue[] = [1, 'a', true, 1.5, 0, 0];
    t.BeginLoad();
    t.AddLoadedRow(1, values.slice());
    // Setting the field would refuse a date out of range before it got into the table, as the next
    // test shows. Adding a loaded row skips that check, so the writer is the one to refuse.
    t.AddLoadedRow(
      2,
      values.map((v, i) => (t.Fields[i].Name === column ? value : v)),
    );
    t.EndLoad();
    // The message has no position, unlike those of the reader, because there is no text yet to
    // point into. The number is shown as JavaScript prints it: 9e15 as 9000000000000000, but 1e21
    // as 1e+21.
    expect(errorOf(() => rowsTextOf(t))).toBe(message);
    expect(() => rowsTextOf(t)).toThrow(RowsTextError);
  });

  it.each([false, true])(
    'a date set beyond what a date holds is refused, and what is saved reads back whole (local time %s)',
    (local) => {
      const t = typedTable(local);
      for (let i = 1; i <= 5; i++) addRow(t, { Recno: i, DateDue: Date.UTC(2024, 2, i), Start: i });
      t.GotoRowId(3);
      t.Edit();
      // All three assignments are made within one edit of row 3. 8.64e15 + 1 is still an exact
      // double, so the last one tests the limit to the millisecond.
      for (const [column, value] of [
        ['DateDue', 9e15],
        ['Start', 1e21],
        ['DateDue', 8.64e15 + 1],
      ] as const)
        expect(() => (t.FieldByName(column).Value = value)).toThrow('Expected date, instead found');
      // The refusals leave the edit open, and it can still be posted.
      t.Post();
      const text = rowsTextOf(t);
      // The second half of the pattern finds a number in exponent form, such as 1e+21, which a
      // refused Start would have left in the text.
      expect(text).not.toMatch(/NaN|e\+/);
      const back = typedTable(local);
      loadRowsText(back, text);
      expect(back.Rows).toEqual(t.Rows);
      expect(back.RecordCount).toBe(5);
    },
  );
});

describe('the instants at the edge of what a date holds', () => {
  inZones();

  // Zones on both sides of UTC, two of them not a whole number of hours from it.
  it.each(['UTC', 'Europe/London', 'Pacific/Chatham', 'America/St_Johns', 'Australia/Lord_Howe'])(
    'are read in %s: a Date keeps the midnight of its day, a DateTime the instant',
    (zone) => {
      // The zone has to be set before the dates below are taken apart, since getFullYear, getMonth
      // and getDate use the zone in force when they are called.
      process.env.TZ = zone;
      const edge = 8640000000000000;
      const day = new Date(edge);
      // The midnight that begins a day is never later than an instant within it, so at the upper
      // edge it is still a valid date in every zone listed. In UTC the edge is itself a midnight
      // and both expected values are equal.
      const localMidnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
      // The lower edge goes to Start, which keeps its instant. As a Date it would need the
      // midnight of its day, and in a zone such as Pacific/Chatham that lies before the first
      // instant a date can hold.
      const body = OPEN + `{ "DateDue": ${edge}, "Start": -${edge} }` + CLOSE;
      for (const [local, midnight] of [
        [true, localMidnight],
        [false, edge],
      ] as const) {
        const t = typedTable(local);
        loadRowsText(t, body);
        expect(t.Rows[0].values.slice(4)).toEqual([midnight, -edge]);
      }
    },
  );
});

describe('dates in another time zone', () => {
  inZones();

  it.each(['Pacific/Auckland', 'America/Los_Angeles'])(
    'a Date read in %s takes the local calendar day of the stored instant, at local midnight',
    (zone) => {
      process.env.TZ = zone;
      const instant = Date.UTC(2024, 5, 30, 20, 0); // 1 July in Auckland, 30 June in Los Angeles
      const t = typedTable(true);
      loadRowsText(t, OPEN + `{ "DateDue": ${instant}, "Start": ${instant} }` + CLOSE);
      const local = new Date(instant);
      // Built from the local parts, since the UTC midnight of that day is another instant: at
      // 20:00 UTC it is already 08:00 of the next day in Auckland, and 13:00 of the same day in
      // Los Angeles.
      const midnight = new Date(local.getFullYear(), local.getMonth(), local.getDate()).getTime();
      expect(t.FieldByName('DateDue').AsDateTime).toBe(midnight);
      expect(t.FieldByName('DateDue').AsString).toBe(
        zone === 'Pacific/Auckland' ? '01/07/2024' : '30/06/2024',
      );
      expect(t.FieldByName('Start').AsDateTime).toBe(instant);
    },
  );
});

/** Makes the loads of the typed table read its rows with Object.values, as where the page lets no
 * function be made from text. */
function withoutMadeFunctions(): void {
  // A reader kept from an earlier load would be used again without any call of Function, and the
  // stub would have no effect.
  forgetRowReaders();
  vi.stubGlobal('Function', function refused() {
    throw new EvalError('Refused to evaluate a string as JavaScript');
  });
  try {
    // Both tables are empty, because this load serves only to settle how rows of these columns are
    // read. That choice outlasts the stub: the tests of the block run with the real Function back
    // in place and still read with Object.values.
    loadRowsText(typedTable(), rowsTextOf(typedTable()));
  } finally {
    // In a finally, so that a failing load does not leave the whole run with a Function that
    // throws.
    vi.unstubAllGlobals();
  }
}

describe.each<[string, () => void]>([
  ['rows read by their names', forgetRowReaders],
  ['rows read with Object.values', withoutMadeFunctions],
])('the quick reading of the texts this writer makes, %s', (how, setUp) => {
  // Runs once for the block and not before each test; the reader chosen here stays until afterAll
  // forgets it, so that later blocks choose afresh.
  beforeAll(setUp);
  afterAll(forgetRowReaders);

  // A full row of the typed table, each value as its text: Recno, Notes, Done, Cost, DateDue, Start.
  const line = (id: string, ...v: string[]) =>
    `{ "VOD_RowID": ${id}, "Recno": ${v[0]}, "Notes": ${v[1]}, "Done": ${v[2]}, "Cost": ${v[3]}, ` +
    `"DateDue": ${v[4]}, "Start": ${v[5]} }`;
  const plain = ['1', '"a"', 'true', '1.5', '1710510330123', '1710510330123'];
  // Makes a new array and leaves plain alone. The value is raw text, quotes included: withValue(0,
  // '"12"') puts a quoted 12 into Recno, withValue(0, '007') a bare number with leading zeros.
  const withValue = (i: number, value: string) => plain.map((v, j) => (j === i ? value : v));
  // Uses the writer's separator between rows. Without lines it gives two line breaks between the
  // brackets, where the writer puts one for an empty table.
  const text = (...lines: string[]) => OPEN + lines.join(', \r\n') + CLOSE;

  /** What a load leaves: the rows, the current row and the error text, if any. */
  function outcome(load: (t: TTable, text: string) => void, body: string, local: boolean) {
    const t = typedTable(local);
    // A row from before the load, so that a reader which left old rows in place would show in the
    // outcome.
    addRow(t, { Recno: 99 });
    let error = '';
    try {
      load(t, body);
    } catch (e) {
      expect(e).toBeInstanceOf(RowsTextError);
      error = (e as Error).message;
    }
    return { rows: t.Rows, recNo: t.RecNo, error };
  }

  // Lets the writer itself make the text, so these cases follow its layout and escapes without
  // spelling them out.
  function written(rows: Record<string, FieldValue>[]): string {
    const t = typedTable();
    for (const r of rows) addRow(t, r);
    return rowsTextOf(t);
  }

  // Texts the quick path takes: every result must be what the exact reader gives.
  it.each<[string, string]>([
    ['an empty table', text()],
    [
      'escapes, unicode and a lone surrogate',
      written([{ Notes: 'a "q" \\ / \t\b\r\n\u0000\u001f\u000c é € 😀 \ud800 end' }, { Notes: '' }]),
    ],
    ['nulls in every column', written([{}, {}])],
    [
      'numbers at the edges',
      written([
        { Recno: -7, Cost: -0 },
        { Recno: 2 ** 53, Cost: 1e21 },
        { Recno: 0, Cost: 1e-7 },
        { Cost: 5e-324 },
        { Cost: -1.7976931348623157e308 },
      ]),
    ],
    ['booleans', written([{ Done: true }, { Done: false }])],
    [
      'dates and times',
      written([
        { DateDue: Date.UTC(2024, 2, 15), Start: -1 },
        { DateDue: 0, Start: 0 },
      ]),
    ],
    [
      'a date not at midnight, before 1970 and repeated',
      text(
        line('1', ...withValue(4, '-1')),
        line('2', ...withValue(4, '-1')),
        line('3', ...withValue(4, '1710510330123')),
      ),
    ],
    [
      'row ids out of order and large',
      text(line('7', ...plain), line('3', ...plain), line('9007199254740991', ...plain)),
    ],
    ['JSON blanks laid out otherwise', `\r\n {"rows":[${line('1', ...plain).replace(/ /g, '\t')}]}\n`],
    ['numbers in exponent form in whole columns', text(line('1e1', ...withValue(0, '1E3')))],
    ['colons inside texts', text(line('1', ...withValue(1, '"at 08:30, see http:\\/\\/x"')))],
    ['a quote and a colon inside a text', text(line('1', ...withValue(1, '"say \\"x\\": y"')))],
    ['a colon written as an escape', text(line('1', ...withValue(1, '"at 08\\u003a30"')))],
    [
      'a backslash before n and f, each written as an escape',
      text(line('1', ...withValue(1, '"C:\\\\new\\\\f"'))),
    ],
    ['a key with blanks before its colon', text(line('1', ...plain).replace('"Notes":', '"Notes" \r\n:'))],
    [
      'dates at the edge of what a date holds',
      text(line('1', ...withValue(5, '8640000000000000')), line('2', ...withValue(5, '-8640000000000000'))),
    ],
  ])('%s', (_what, body) => {
    for (const local of [false, true]) {
      const t = typedTable(local);
      // Needed besides the comparison below: if the quick path declined, loadRowsText could still
      // get the right rows from the exact reader, and the comparison alone would pass.
      expect(loadRowsTextQuickly(t, body)).toBe(true);
      expect(outcome(loadRowsText, body, local)).toEqual(outcome(loadRowsTextExactly, body, local));
    }
  });

  // Texts where JSON and the rows text part ways, or that break the rules: the quick path declines and the
  // result, or the error and the rows kept, are the exact reader's.
  it.each<[string, string]>([
    ['\\n meaning CR LF', text(line('1', ...withValue(1, '"a\\nb"')))],
    ['\\f kept as it stands', text(line('1', ...withValue(1, '"a\\fb"')))],
    ['an escape JSON does not know', text(line('1', ...withValue(1, '"keep \\q"')))],
    ['a control character unescaped', text(line('1', ...withValue(1, '"a\tb"')))],
    ['keys in another order', OPEN + '{ "VOD_RowID": 1, "Notes": "x", "Recno": 2 }' + CLOSE],
    ['keys in another case', text(line('1', ...plain).replace('"Recno"', '"recno"'))],
    [
      'the row id missing',
      OPEN + '{ "Recno": 1, "Notes": "x", "Done": true, "Cost": 1, "DateDue": 1, "Start": 1 }' + CLOSE,
    ],
    ['an unknown key', text(line('1', ...plain).replace(' }', ', "Other": 5 }'))],
    ['"rows" in capitals', text(line('1', ...plain)).replace('"rows"', '"ROWS"')],
    ['null in capitals', text(line('1', ...withValue(1, 'NULL')))],
    ['a quoted number', text(line('1', ...withValue(0, '"12"')))],
    ['a quoted flag', text(line('1', ...withValue(2, '"TRUE"')))],
    ['an empty quoted flag', text(line('1', ...withValue(2, '""')))],
    ['a bare number in a text column', text(line('1', ...withValue(1, '1.50')))],
    ['a bare flag in a text column', text(line('1', ...withValue(1, 'true')))],
    ['-0 in a whole column', text(line('1', ...withValue(0, '-0')))],
    ['-0.0 in a whole column', text(line('1', ...withValue(0, '-0.0')))],
    ['-0 in a date column', text(line('1', ...withValue(4, '-0')))],
    ['-0 as the row id', text(line('-0', ...plain))],
    ['a fraction in a whole column', text(line('1', ...plain), line('2', ...withValue(0, '2.5')))],
    ['a fraction as the row id', text(line('1.5', ...plain))],
    ['null as the row id', text(line('null', ...plain))],
    ['a number too large', text(line('1', ...plain), line('2', ...withValue(3, '1e400')))],
    ['a flag that is no flag', text(line('1', ...plain), line('2', ...withValue(2, '1')))],
    ['a nested value', text(line('1', ...withValue(1, '{ "a": 1 }')))],
    ['an array for a row', OPEN + '[1, 2]' + CLOSE],
    ['an empty row', OPEN + '{ }' + CLOSE],
    ['a second rows key', text(line('1', ...plain)).replace(/\] \}$/, '], "rows": [] }')],
    ['text after the end', text(line('1', ...plain)) + ' x'],
    ['a blank JSON does not know', text(line('1', ...plain)).replace('\r\n{', '\f{')],
    ['a cut text', text(line('1', ...plain), line('2', ...plain)).slice(0, -20)],
    ['a missing comma', text(line('1', ...plain) + ' ' + line('2', ...plain))],
    ['leading zeros', text(line('1', ...withValue(0, '007')))],
    // JSON keeps the last of a key given twice; the exact reader converts each.
    ['a repeated key, the last counting', text(line('1', ...plain).replace(' }', ', "Recno": 5 }'))],
    [
      'a repeated key whose first value is no number',
      text(line('1', ...plain), line('2', ...withValue(0, '"x"')).replace(' }', ', "Recno": 3 }')),
    ],
    [
      'a repeated key with a blank before its colon',
      text(line('1', ...withValue(0, '"x"')).replace(' }', ', "Recno" : 3 }')),
    ],
    ['a repeated row id', text(line('1', ...plain).replace('{ ', '{ "VOD_RowID": "x", '))],
    // The colons inside texts leave no room for a key given twice.
    [
      'a repeated key beside colons inside texts',
      text(
        line('1', ...withValue(0, '"x"'))
          .replace('"a"', '"at 08:30"')
          .replace(' }', ', "Recno": 3 }'),
      ),
    ],
    [
      'a repeated key beside a colon written as an escape',
      text(
        line('1', ...withValue(0, '"x"'))
          .replace('"a"', '"08\\u003A30"')
          .replace(' }', ', "Recno": 3 }'),
      ),
    ],
    [
      'a repeated flag whose first value is no flag',
      text(line('1', ...withValue(2, '"maybe"')).replace(' }', ', "Done": true }')),
    ],
    // An instant no date can hold.
    [
      'a date beyond what a date holds',
      text(line('1', ...plain), line('2', ...withValue(4, '9000000000000000'))),
    ],
    ['a date before what a date holds', text(line('1', ...withValue(4, '-9000000000000000')))],
    ['a time beyond what a date holds', text(line('1', ...withValue(5, '9000000000000000')))],
  ])('%s', (_what, body) => {
    for (const local of [false, true]) {
      // A false here means the quick path left the text to the exact reader. It has to, for
      // instance, for -0 in a whole column: the exact reader gives 0 there, while JSON gives -0.
      expect(loadRowsTextQuickly(typedTable(local), body)).toBe(false);
      // Compares the kept rows, the current row and the message as well, so a declined attempt
      // must leave no trace in the table.
      expect(outcome(loadRowsText, body, local)).toEqual(outcome(loadRowsTextExactly, body, local));
    }
  });

  it('reads a table that a find has sorted in order again, first row current', () => {
    const t = typedTable();
    t.AddSort('Recno', false);
    // Recno 5 has id 1 and Recno 3 has id 2, so the order 2, 1 can come only from the sort after
    // the load.
    const body = text(line('1', ...withValue(0, '5')), line('2', ...withValue(0, '3')));
    expect(loadRowsTextQuickly(t, body)).toBe(true);
    expect(t.Rows.map((r) => r.id)).toEqual([2, 1]);
    expect(t.RecNo).toBe(1);
  });

  it('does not take a name that every object inherits for a key of the row', () => {
    // A row without "Notes" but with a key of no column: as many keys as the rows need, one of them
    // read from what every object inherits unless the reader looks.
    const body = text(line('1', ...plain).replace('"Notes": "a"', '"Other": "a"'));
    const inherited = Object.prototype as unknown as Record<string, unknown>;
    // From here on every ordinary object in the process answers to Notes, so a plain look-up by
    // name would find a text in the row although its own key is missing.
    inherited.Notes = 'inherited';
    try {
      for (const local of [false, true]) {
        expect(loadRowsTextQuickly(typedTable(local), body)).toBe(false);
        expect(outcome(loadRowsText, body, local)).toEqual(outcome(loadRowsTextExactly, body, local));
      }
    } finally {
      // Must happen even when an expectation fails; otherwise the tests that follow would run with
      // the inherited name still there.
      delete inherited.Notes;
    }
  });

  it('takes every key in another order only where rows are read by their names', () => {
    const body =
      OPEN +
      '{ "Start": 1, "Recno": 2, "VOD_RowID": 7, "Notes": "x", "Done": true, "DateDue": 1, "Cost": 1.5 }' +
      CLOSE;
    for (const local of [false, true]) {
      // All seven keys are there, so reading by name finds each of them wherever it stands.
      // Object.values gives the values in the order of the text, where Start would come first, so
      // that reader has to decline and the exact reader takes over.
      expect(loadRowsTextQuickly(typedTable(local), body)).toBe(how === 'rows read by their names');
      expect(outcome(loadRowsText, body, local)).toEqual(outcome(loadRowsTextExactly, body, local));
    }
  });
});

describe('reading ahead', () => {
  // A text read ahead is kept until a load takes it, so one that a test left behind would
  // otherwise reach the next test.
  afterEach(() => forgetRowsTextsReadAhead());

  function filled(notes: string[]): TTable {
    const t = typedTable();
    // Done alternates, beginning with true, and Cost rises in quarters, which a double holds
    // exactly.
    notes.forEach((n, i) => addRow(t, { Recno: i + 1, Notes: n, Done: i % 2 === 0, Cost: i / 4 }));
    return t;
  }

  /** The table's rows and current row after a load, or the error the load threw. */
  function loaded(text: string): unknown {
    // A new table for each load, so that two results can be compared without rows or a cursor left
    // over from the one before.
    const t = typedTable();
    try {
      loadRowsText(t, text);
    } catch (e) {
      return { error: (e as Error).message, rows: t.Rows.map((r) => [r.id, ...r.values]) };
    }
    return { rows: t.Rows.map((r) => [r.id, ...r.values]), recNo: t.RecNo };
  }

  const texts: [string, string][] = [
    ["in the writer's own shape", rowsTextOf(filled(['a', 'b/c', 'd"e']))],
    [
      'with \\n meaning CR LF (read the long way)',
      OPEN + '{ "VOD_RowID": 1, "Recno": 1, "Notes": "a\\nb" }' + CLOSE,
    ],
    ['with keys in another case', OPEN + '{ "vod_rowid": 4, "recno": 2 }' + CLOSE],
    [
      'broken after its first row',
      OPEN + '{ "VOD_RowID": 1, "Recno": 1 }, \r\n{ "VOD_RowID": 2, "Recno": }' + CLOSE,
    ],
  ];

  it.each(texts)('a text %s read ahead loads as it loads without', (_case, text) => {
    // Loaded before anything is read ahead, as the measure for the two loads that follow.
    const plain = loaded(text);
    // Must not throw, even for the broken text: its error belongs to the load, with the same
    // message and the same kept rows as without reading ahead.
    readRowsTextAhead(text);
    expect(loaded(text)).toEqual(plain);
    // Taken by that load: the next load of the same text reads it again, to the same table.
    expect(loaded(text)).toEqual(plain);
  });

  it('a load of another text than the one read ahead reads its own rows', () => {
    const before = rowsTextOf(filled(['old']));
    const after = rowsTextOf(filled(['new', 'newer']));
    readRowsTextAhead(before);
    const t = typedTable();
    loadRowsText(t, after);
    // The rows must come from the text given to the load and not from the one that was waiting.
    expect(t.Rows.map((r) => r.values[1])).toEqual(['new', 'newer']);
    // The text read ahead is still there for its own load.
    loadRowsText(t, before);
    expect(t.Rows.map((r) => r.values[1])).toEqual(['old']);
  });
});

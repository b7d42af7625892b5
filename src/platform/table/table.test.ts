/*
 * Pins down the behaviour of the in-memory table in './table' by driving it through its public
 * members and checking rows, cursor, field texts and change reports. The cases mostly start from
 * one six-column table that a helper builds and opens, and rows go in through an Insert, set
 * fields, Post cycle. Row arrays, such as those in the observer and loading cases, rely on the
 * column order of that helper. The suites move from columns and value conversion to row order,
 * cursor, sorting and searching, and end with change reports and the calls that bypass them.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { FieldType, TTable, type FieldValue, type TableChange } from './table';

/**
 * Columns must be added before Open, since an open table refuses AddField. Their order fixes the
 * positions used further down: Recno is 0, Name 1, Done 2, Cost 3, Due 4 and Start 5. A column put
 * in between would break names(), the literal value arrays and the length check of six.
 */
function makeTable(): TTable {
  const t = new TTable('TestTable');
  t.AddField('Recno', FieldType.Integer);
  t.AddField('Name', FieldType.String, 50);
  t.AddField('Done', FieldType.Boolean);
  t.AddField('Cost', FieldType.Float);
  t.AddField('Due', FieldType.Date);
  t.AddField('Start', FieldType.DateTime);
  t.Open();
  return t;
}

/**
 * Leaves the posted row current and the table out of insert mode, so a test can go straight on to
 * Edit, Delete or a move.
 */
function add(t: TTable, recno: number | null, name: string | null): void {
  t.Insert();
  t.FieldByName('Recno').Value = recno;
  t.FieldByName('Name').Value = name;
  t.Post();
}

/**
 * Reads Name by its position, in the order the table holds its rows, without moving the cursor or
 * ending an edit.
 */
function names(t: TTable): (FieldValue | undefined)[] {
  return t.Rows.map((r) => r.values[1]);
}

/**
 * The seconds are not zero on purpose: a Date column must lose the whole time of day, while a
 * DateTime keeps the 30 seconds even though its text stops at the minutes. The month argument
 * counts from 0, so 2 is March.
 */
const D = Date.UTC(2024, 2, 15, 13, 45, 30); // 15/03/2024 13:45:30 UTC

describe('columns', () => {
  it('finds columns without regard to case and reports a missing one', () => {
    const t = makeTable();
    expect(t.FieldByName('recNO').Name).toBe('Recno');
    expect(t.FindField('NAME')?.Index).toBe(1);
    expect(t.FindField('nope')).toBeUndefined();
    expect(() => t.FieldByName('Nope')).toThrow('Field "Nope" not found');
  });

  it('refuses a column on an open table and a duplicate name', () => {
    const t = makeTable();
    expect(() => t.AddField('Extra', FieldType.String)).toThrow();
    const c = new TTable('C');
    c.AddField('A', FieldType.String);
    // The two names differ in case alone, which is enough to count as a duplicate.
    expect(() => c.AddField('a', FieldType.Integer)).toThrow();
  });
});

describe('values and conversions', () => {
  let t: TTable;
  beforeEach(() => {
    t = makeTable();
    // The table stays in insert mode for the tests of this suite, because fields can be set in
    // edit or insert mode alone. The new row starts with null in its columns, which the refusal
    // cases below use as the old value.
    t.Insert();
  });

  it.each([
    ['Recno', FieldType.Integer],
    ['Name', FieldType.String],
    ['Done', FieldType.Boolean],
    ['Cost', FieldType.Float],
    ['Due', FieldType.Date],
    ['Start', FieldType.DateTime],
  ])('a new %s value is null and reads as an empty or zero value', (name) => {
    const f = t.FieldByName(name);
    // Value and IsNull are what tell a null from a real empty or zero value; the typed getters
    // give '', 0 or false for both.
    expect(f.Value).toBeNull();
    expect(f.IsNull).toBe(true);
    expect(f.AsString).toBe('');
    expect(f.AsInteger).toBe(0);
    expect(f.AsFloat).toBe(0);
    expect(f.AsBoolean).toBe(false);
    expect(f.AsDateTime).toBe(0);
  });

  // Each case gives the column, the input, the value kept and its text. An Integer takes the
  // leading digits of a text ('12abc' gives 12), reads hexadecimal (1 * 16 + 15 = 31) and rounds a
  // fraction (7.6 gives 8). An empty text becomes null in the columns that are not String. Due
  // drops the time from a number and from a text alike.
  it.each<[string, FieldValue, FieldValue, string]>([
    ['Recno', '12abc', 12, '12'],
    ['Recno', '0x1F', 31, '31'],
    ['Recno', 7.6, 8, '8'],
    ['Recno', '', null, ''],
    ['Name', 42, '42', '42'],
    ['Name', true, 'True', 'True'],
    ['Done', 'TRUE', true, 'True'],
    ['Done', 'false', false, 'False'],
    ['Done', '', null, ''],
    ['Cost', '2.5', 2.5, '2.5'],
    ['Cost', 0.1 + 0.2, 0.30000000000000004, '0.30000000000000004'],
    ['Cost', 1e21, 1e21, '1e+21'],
    ['Cost', 3, 3, '3'],
    ['Due', D, Date.UTC(2024, 2, 15), '15/03/2024'],
    ['Due', '15/03/2024 10:00', Date.UTC(2024, 2, 15), '15/03/2024'],
    ['Start', D, D, '15/03/2024 13:45'],
    ['Start', '01/02/2023 09:05', Date.UTC(2023, 1, 1, 9, 5), '01/02/2023 09:05'],
  ])('setting %s to %j keeps %j, shown as %j', (name, input, stored, text) => {
    const f = t.FieldByName(name);
    f.Value = input;
    expect(f.Value).toBe(stored);
    expect(f.AsString).toBe(text);
  });

  // A refused input must throw before the field changes. A text without leading digits is refused,
  // unlike '12abc', and so are a decimal comma and a day that does not exist, which is not rolled
  // over into March.
  it.each<[string, FieldValue, string]>([
    ['Recno', 'abc', 'Invalid integer value'],
    ['Done', 'yes', '"yes" is not a valid Boolean value'],
    ['Cost', '1,5', '"1,5" is not a valid floating point value'],
    ['Cost', Number.NaN, 'not a valid'],
    ['Start', '31/02/2024', '"31/02/2024" is not a valid date and time'],
    ['Due', true, 'Cannot convert'],
  ])('setting %s to %j throws %j and keeps the old value', (name, input, message) => {
    const f = t.FieldByName(name);
    expect(() => (f.Value = input)).toThrow(message);
    expect(f.Value).toBeNull();
  });

  // A String column takes any of these texts; conversion happens when a typed getter reads it. So
  // 'x' is stored without complaint and the error comes from AsInteger.
  it('reads texts of a String column through the typed getters', () => {
    const f = t.FieldByName('Name');
    f.AsString = ' -15 apples';
    expect(f.AsInteger).toBe(-15);
    f.AsString = 'tRuE';
    expect(f.AsBoolean).toBe(true);
    f.AsString = '02/01/2024 08:30';
    expect(f.AsDateTime).toBe(Date.UTC(2024, 0, 2, 8, 30));
    f.AsString = 'x';
    expect(() => f.AsInteger).toThrow('Invalid integer value');
  });

  it('keeps a Date at midnight of its day and a DateTime exactly', () => {
    t.FieldByName('Due').AsDateTime = D;
    t.FieldByName('Start').AsDateTime = D;
    expect(t.FieldByName('Due').AsDateTime).toBe(Date.UTC(2024, 2, 15));
    expect(t.FieldByName('Start').AsDateTime).toBe(D);
  });

  it('setting a value outside edit or insert throws', () => {
    // Post ends the insert begun in beforeEach, so the next assignment finds the table in browse
    // state. The second table was never opened and must refuse as well.
    t.Post();
    expect(() => (t.FieldByName('Name').AsString = 'x')).toThrow('not in edit or insert mode');
    const closed = new TTable('Closed');
    const f = closed.AddField('A', FieldType.String);
    expect(() => (f.Value = 'x')).toThrow();
  });

  it('field getters read the edit buffer while editing and the row in browse state', () => {
    t.FieldByName('Name').AsString = 'first';
    t.Post();
    t.Edit();
    t.FieldByName('Name').AsString = 'changed';
    expect(t.FieldByName('Name').AsString).toBe('changed');
    // Rows still shows the posted value while the field shows the edit buffer. Cancel can
    // therefore go back to 'first' by dropping the buffer.
    expect(t.Rows[0].values[1]).toBe('first');
    t.Cancel();
    expect(t.FieldByName('Name').AsString).toBe('first');
  });
});

describe('instants beyond what a date holds', () => {
  // A JavaScript Date reaches 8.64e15 ms to either side of 1970. The last two values are a single
  // millisecond outside; they are still below 2 ** 53, so adding 1 is exact and not lost in
  // rounding.
  const beyond = [9e15, 1e21, 8.64e15 + 1, -8.64e15 - 1];
  // Two columns, two settings of LocalTime and four instants make 16 cases.
  const cases = ['Due', 'Start'].flatMap((column) =>
    [false, true].flatMap((local) => beyond.map((value) => [column, local, value] as const)),
  );

  it.each(cases)(
    'setting %s (local time %s) to %d is refused and keeps the value before',
    (column, local, value) => {
      const t = makeTable();
      t.LocalTime = local;
      t.Insert();
      const f = t.FieldByName(column);
      f.AsDateTime = D;
      // Read back instead of compared with D, because Due has already cut D to midnight, and which
      // midnight depends on LocalTime.
      const before = f.Value;
      expect(() => (f.Value = value)).toThrow(`Expected date, instead found "${String(value)}"`);
      expect(() => (f.AsDateTime = value)).toThrow('Expected date');
      expect(f.Value).toBe(before);
      t.Post();
      expect(t.Rows[0].values[f.Index]).toBe(before);
    },
  );

  // The limit itself is inclusive: 8.64e15 is taken and one millisecond more is refused above.
  it.each([false, true])('a DateTime at the very edge is taken (local time %s)', (local) => {
    const t = makeTable();
    t.LocalTime = local;
    t.Insert();
    t.FieldByName('Start').Value = 8.64e15;
    expect(t.FieldByName('Start').Value).toBe(8.64e15);
    t.FieldByName('Start').Value = -8.64e15;
    expect(t.FieldByName('Start').Value).toBe(-8.64e15);
  });
});

describe('local time', () => {
  it('formats and reads in local time when the switch is on', () => {
    const t = makeTable();
    t.LocalTime = true;
    t.Insert();
    // Built from local date parts, as are the expected values, so the test holds in whatever time
    // zone it runs. Month 5 is June.
    const local = new Date(2024, 5, 3, 22, 15).getTime();
    t.FieldByName('Start').AsDateTime = local;
    t.FieldByName('Due').AsDateTime = local;
    expect(t.FieldByName('Start').AsString).toBe('03/06/2024 22:15');
    expect(t.FieldByName('Due').AsDateTime).toBe(new Date(2024, 5, 3).getTime());
    t.FieldByName('Start').AsString = '04/06/2024 07:00';
    expect(t.FieldByName('Start').AsDateTime).toBe(new Date(2024, 5, 4, 7, 0).getTime());
  });
});

describe('insert, post and row order', () => {
  // Each insert starts while the row posted before it is current, yet the rows end up in id order
  // and not reversed. RecNo counts from 1, so the last of three rows is 3.
  it('a table filled by repeated inserts keeps the order of insertion with ids 1, 2, 3', () => {
    const t = makeTable();
    add(t, 3, 'c');
    add(t, 1, 'a');
    add(t, 2, 'b');
    expect(names(t)).toEqual(['c', 'a', 'b']);
    expect(t.Rows.map((r) => r.id)).toEqual([1, 2, 3]);
    expect(t.FieldByName('Name').AsString).toBe('b');
    expect(t.RecNo).toBe(3);
  });

  it('an insert goes in front of the current row until it is posted', () => {
    const t = makeTable();
    add(t, 1, 'a');
    add(t, 2, 'b');
    t.First();
    t.Insert();
    expect(t.State).toBe('Insert');
    expect(t.FieldByName('Name').Value).toBeNull();
    t.FieldByName('Name').AsString = 'new';
    t.Post();
    // The insert began at 'a', but without a sort the posted row takes its place by id: it gets 3
    // and goes last. The cursor follows it there.
    expect(names(t)).toEqual(['a', 'b', 'new']);
    expect(t.FieldByName('Name').AsString).toBe('new');
  });

  // With Recno as the sort, 3 lands between 1 and 5. Changing the first row from 1 to 9 then moves
  // it behind 5, and it stays current at its new place.
  it('a sorted table stays sorted after an insert and an edit', () => {
    const t = makeTable();
    add(t, 5, 'e');
    add(t, 1, 'a');
    t.AddSort('Recno');
    add(t, 3, 'c');
    expect(names(t)).toEqual(['a', 'c', 'e']);
    expect(t.FieldByName('Name').AsString).toBe('c');
    t.First();
    t.Edit();
    t.FieldByName('Recno').AsInteger = 9;
    t.Post();
    expect(names(t)).toEqual(['c', 'e', 'a']);
    expect(t.FieldByName('Name').AsString).toBe('a');
  });

  it('Edit on an empty table inserts', () => {
    const t = makeTable();
    t.Edit();
    expect(t.State).toBe('Insert');
    t.FieldByName('Name').AsString = 'only';
    t.Post();
    expect(t.RecordCount).toBe(1);
  });

  it('Cancel drops an insert and an edit', () => {
    const t = makeTable();
    add(t, 1, 'a');
    t.Insert();
    t.FieldByName('Name').AsString = 'dropped';
    t.Cancel();
    expect(names(t)).toEqual(['a']);
    t.Edit();
    t.FieldByName('Name').AsString = 'dropped';
    t.Cancel();
    expect(names(t)).toEqual(['a']);
    expect(t.State).toBe('Browse');
  });

  // From a, b, c with b current, the first Delete makes c current. Deleting c leaves no next row,
  // so the cursor falls back to a. On the empty table a further Delete throws.
  it('Delete makes the next row current, or the new last row', () => {
    const t = makeTable();
    add(t, 1, 'a');
    add(t, 2, 'b');
    add(t, 3, 'c');
    t.First();
    t.Next();
    t.Delete();
    expect(t.FieldByName('Name').AsString).toBe('c');
    t.Delete();
    expect(t.FieldByName('Name').AsString).toBe('a');
    t.Delete();
    expect(t.IsEmpty).toBe(true);
    expect(t.EOF).toBe(true);
    expect(() => t.Delete()).toThrow();
  });

  it('Delete while inserting drops the new row; a closed table refuses changes', () => {
    const t = makeTable();
    add(t, 1, 'a');
    t.Insert();
    t.FieldByName('Name').AsString = 'new';
    // Drops the pending insert alone; the posted row 'a' must survive.
    t.Delete();
    expect(names(t)).toEqual(['a']);
    t.Close();
    expect(() => t.Insert()).toThrow('closed');
  });

  it('EmptyTable starts the row numbering again', () => {
    const t = makeTable();
    add(t, 1, 'a');
    add(t, 2, 'b');
    t.EmptyTable();
    add(t, 3, 'c');
    expect(t.Rows.map((r) => r.id)).toEqual([1]);
  });
});

// An empty table is at EOF with RecNo 0. Next on the last row sets EOF but leaves that row
// current, which is why 'b' can still be read after the loop and Prior then goes to row 1, not 2.
// BOF likewise comes from a Prior that finds no earlier row.
describe('cursor', () => {
  it('walks the rows with First, Next, EOF and Prior, BOF', () => {
    const t = makeTable();
    expect(t.EOF).toBe(true);
    expect(t.RecNo).toBe(0);
    add(t, 1, 'a');
    add(t, 2, 'b');
    const seen: string[] = [];
    t.First();
    while (!t.EOF) {
      seen.push(t.FieldByName('Name').AsString);
      t.Next();
    }
    expect(seen).toEqual(['a', 'b']);
    expect(t.FieldByName('Name').AsString).toBe('b');
    t.Prior();
    expect(t.RecNo).toBe(1);
    t.Prior();
    expect(t.BOF).toBe(true);
  });

  it('moving away posts a changed edit', () => {
    const t = makeTable();
    add(t, 1, 'a');
    add(t, 2, 'b');
    t.First();
    t.Edit();
    t.FieldByName('Name').AsString = 'A';
    t.Next();
    expect(names(t)).toEqual(['A', 'b']);
  });
});

describe('sorting', () => {
  function sample(): TTable {
    const t = makeTable();
    // The rows get ids 1 to 5 in this order, and the expected orders below depend on those ids
    // wherever the sort values tie.
    for (const [r, n] of [
      [2, 'beta'],
      [1, 'Beta'],
      [2, 'alpha'],
      [null, 'Alpha'],
      [1, null],
    ] as [number | null, string | null][])
      add(t, r, n);
    return t;
  }

  // Nulls come first. By Recno, the ties at 1 (ids 2 and 5) and at 2 (ids 1 and 3) fall in id
  // order. An exact text sort puts capitals before small letters; the case-blind one sees 'alpha'
  // (id 3) and 'Alpha' (id 4) as equal and lets the id decide.
  it.each<[string, [string, boolean][], (string | null)[]]>([
    [
      'by a number, null first, row id breaking ties',
      [['Recno', false]],
      ['Alpha', 'Beta', null, 'beta', 'alpha'],
    ],
    ['by a text exactly', [['Name', false]], [null, 'Alpha', 'Beta', 'alpha', 'beta']],
    ['by a text case-blind', [['Name', true]], [null, 'alpha', 'Alpha', 'beta', 'Beta']],
    [
      'by two columns',
      [
        ['Recno', false],
        ['Name', false],
      ],
      ['Alpha', null, 'Beta', 'alpha', 'beta'],
    ],
  ])('sorts %s', (_title, sorts, expected) => {
    const t = sample();
    for (const [c, ci] of sorts) t.AddSort(c, ci);
    expect(names(t)).toEqual(expected);
  });

  it('a column already sorted keeps its place and takes the new case option', () => {
    const t = sample();
    t.AddSort('Name');
    t.AddSort('Recno');
    // Matches the existing column without regard to case: the entry stays first and keeps the
    // spelling 'Name', and just its case option changes.
    t.AddSort('name', true);
    expect(t.SortColumns).toEqual([
      { name: 'Name', caseInsensitive: true },
      { name: 'Recno', caseInsensitive: false },
    ]);
  });

  it('sorting keeps the current row current; ClearSort gives row-id order back', () => {
    const t = sample();
    t.First();
    t.AddSort('Name');
    // 'beta' was the first row and is the last once sorted, so the cursor holds on to the row and
    // not to the position.
    expect(t.FieldByName('Name').AsString).toBe('beta');
    t.ClearSort();
    expect(names(t)).toEqual(['beta', 'Beta', 'alpha', 'Alpha', null]);
  });
});

describe('Locate and FindKey', () => {
  function sample(): TTable {
    const t = makeTable();
    add(t, 10, 'Smith');
    add(t, 2, 'jones');
    add(t, 7, 'Jones');
    return t;
  }

  // A search value is converted but not rounded: '7' finds 7, while 6.6 finds nothing although
  // storing it would round. A value that cannot be converted gives false instead of an error. With
  // several columns they must all match, and among case-blind matches the first in row order wins,
  // so 'JONES' finds 'jones'.
  it.each<[Record<string, FieldValue>, boolean, string | null]>([
    [{ Recno: 2 }, false, 'jones'],
    [{ recno: '7' }, false, 'Jones'],
    [{ Recno: 2.0 }, false, 'jones'],
    [{ Recno: 6.6 }, false, null],
    [{ Name: 'Jones' }, false, 'Jones'],
    [{ Name: 'JONES' }, false, null],
    [{ Name: 'JONES' }, true, 'jones'],
    [{ Name: 'Jones', Recno: 2 }, true, 'jones'],
    [{ Name: 'Jones', Recno: 10 }, true, null],
    [{ Recno: 'abc' }, false, null],
    [{ Recno: null }, false, null],
  ])('Locate(%j, ci %s) finds %j', (values, ci, expected) => {
    const t = sample();
    // Starts on the last row, 'Jones', so a failed search can be seen to leave the cursor there
    // and a successful one to look at the rows before it.
    t.Last();
    const found = t.Locate(values, ci);
    expect(found).toBe(expected !== null);
    expect(t.FieldByName('Name').AsString).toBe(expected ?? 'Jones');
  });

  // FindKey leaves its sort in place: the numbers then run 2, 7, 10, so 7 is at RecNo 2.
  it('FindKey sorts by the column and finds the row', () => {
    const t = sample();
    expect(t.FindKey('Recno', 7)).toBe(true);
    expect(names(t)).toEqual(['jones', 'Jones', 'Smith']);
    expect(t.RecNo).toBe(2);
    expect(t.SortColumns).toEqual([{ name: 'Recno', caseInsensitive: false }]);
  });
});

describe('observers', () => {
  let t: TTable;
  let seen: TableChange[];
  let global: TableChange[];
  let off: (() => void)[];
  beforeEach(() => {
    t = makeTable();
    seen = [];
    global = [];
    off = [t.Subscribe((c) => seen.push(c)), TTable.Observe((c) => global.push(c))];
    // Vitest runs a function returned from beforeEach after the test. Without it the listener
    // added through TTable.Observe, which is not tied to one table, would go on hearing the tables
    // of later tests.
    return () => off.forEach((f) => f());
  });

  it('tells an insert with all values after', () => {
    add(t, 4, 'x');
    expect(seen).toEqual([
      { table: t, kind: 1, rowId: 1, before: null, after: [4, 'x', null, null, null, null], changed: null },
    ]);
    expect(global).toEqual(seen);
  });

  // Posting 'x' over 'x' counts as no change and is not told. In the second edit the flags follow
  // column positions: Name (1) and Done (2) are true, the other four false.
  it('tells an edit only when something changed, with all old and new values and the changed flags', () => {
    add(t, 4, 'x');
    seen.length = 0;
    t.Edit();
    t.FieldByName('Name').AsString = 'x';
    t.Post();
    expect(seen).toEqual([]);
    t.Edit();
    t.FieldByName('Name').AsString = 'y';
    t.FieldByName('Done').AsBoolean = true;
    t.Post();
    expect(seen).toEqual([
      {
        table: t,
        kind: 2,
        rowId: 1,
        before: [4, 'x', null, null, null, null],
        after: [4, 'y', true, null, null, null],
        changed: [false, true, true, false, false, false],
      },
    ]);
  });

  it('tells a delete with the values before', () => {
    add(t, 4, 'x');
    seen.length = 0;
    t.Delete();
    expect(seen).toEqual([
      { table: t, kind: 3, rowId: 1, before: [4, 'x', null, null, null, null], after: null, changed: null },
    ]);
  });

  it('the values told are copies the table does not change later', () => {
    add(t, 4, 'x');
    t.Edit();
    t.FieldByName('Name').AsString = 'y';
    t.Post();
    // The first report must still hold 'x' after the row became 'y'; a report sharing the row's
    // own array would show the new value.
    expect(seen[0].after![1]).toBe('x');
  });

  it('tells nothing for EmptyTable, loads, raw undo changes or after unsubscribing', () => {
    add(t, 1, 'a');
    seen.length = 0;
    global.length = 0;
    t.EmptyTable();
    t.BeginLoad();
    t.AddLoadedRow(5, [1, 'a']);
    // A null id takes the one after the highest so far, here 6, which is the row removed and
    // restored below.
    t.AddLoadedRow(null, [2, 'b']);
    t.EndLoad();
    t.SetRowValuesById(5, [9, 'z']);
    t.RemoveRowById(6);
    t.RestoreRow(6, [2, 'b']);
    expect(seen).toEqual([]);
    expect(global).toEqual([]);
    // The cleanup of beforeEach calls these functions once more, so unsubscribing twice must do no
    // harm.
    off.forEach((f) => f());
    add(t, 3, 'c');
    expect(seen).toEqual([]);
  });
});

describe('loading and raw undo changes', () => {
  // The null id becomes 8, one past 7, and the row added after the load gets 9. Sorted by Recno,
  // the loaded rows stand as ids 8, 2, 7, and RecNo 1 means the first row in that sorted order,
  // not the first one loaded.
  it('loaded rows keep their ids, the next id follows the highest, and the first row is current', () => {
    const t = makeTable();
    t.AddSort('Recno');
    t.BeginLoad();
    t.AddLoadedRow(7, [3, 'c']);
    t.AddLoadedRow(null, [1, 'a']);
    t.AddLoadedRow(2, [2, 'b', true, 1.5, 0, 0, 'extra']);
    t.EndLoad();
    expect(t.Rows.map((r) => [r.id, r.values[1]])).toEqual([
      [8, 'a'],
      [2, 'b'],
      [7, 'c'],
    ]);
    // This row was loaded with two values, so the check shows that a short list is filled up to
    // the six columns.
    expect(t.Rows[0].values).toHaveLength(6);
    expect(t.RecNo).toBe(1);
    t.ClearSort();
    add(t, 4, 'd');
    expect(t.Rows.map((r) => r.id)).toEqual([2, 7, 8, 9]);
  });

  it('undo changes remove, restore and reset rows by id, keeping the order', () => {
    const t = makeTable();
    add(t, 1, 'a');
    add(t, 2, 'b');
    add(t, 3, 'c');
    expect(t.RemoveRowById(2)).toBe(true);
    expect(t.RemoveRowById(2)).toBe(false);
    // Restoring under the old id puts the row back between 1 and 3, because unsorted rows stand in
    // id order. An id the table does not hold gives false from these calls, not an error.
    t.RestoreRow(2, [2, 'b']);
    expect(names(t)).toEqual(['a', 'b', 'c']);
    expect(t.SetRowValuesById(3, [3, 'C'])).toBe(true);
    expect(t.SetRowValuesById(99, [])).toBe(false);
    expect(names(t)).toEqual(['a', 'b', 'C']);
    expect(t.GotoRowId(2)).toBe(true);
    expect(t.FieldByName('Name').AsString).toBe('b');
    expect(t.GotoRowId(42)).toBe(false);
  });
});

/*
 * Runs the visit note against tables held in memory and checks what it leaves in them, in the
 * storage, in the log and in the dialogs. Before each test phoneAt sets up a phone with its clock
 * at NOW, and the tests put rows in with addRow or fill a note directly. They then call the note's
 * methods and read the outcome through column, store.getItem, logRows, dialogTexts or the texts
 * gathered in posted. The tables and settings are shared objects, DataModule and QuorvelInfo, so a
 * test has to set them before the call that reads them.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { formatDateTime } from '../platform/format';
import { MemoryStore } from '../platform/storage';
import { setUserAgent } from '../platform/userAgent';
import { DataModule } from './dataModule';
import { setLogSender } from './logEndpoint';
import { TPhoto } from './photo';
import { QuorvelInfo, TQuorvelInfo } from './quorvelInfo';
import { TUpdateAsset } from './updateAsset';
import { TStockItem, TTravelItem, TVisitNote, VisitNoteNotStoredMessage, readDecimal } from './visitNote';
import { TWorkerAppointment, TWorkerAppointmentForm } from './workerAppointment';
import { addRow, column, dialogTexts, logRows, phoneAt, closePhoneAt } from './testing/phone';

/**
 * Months count from 0 here, so 2 is March. The 30.25 seconds past the minute matter: from a whole
 * minute, the first test could not tell a time cut to the minute from one left as it was.
 */
const NOW = Date.UTC(2016, 2, 14, 9, 5, 30, 250);
/**
 * The key of the visit-note table in the storage, which is not the table's name in DataModule.
 * Reading the text under it tells a row that reached the storage from one that is only in memory.
 */
const NOTES_KEY = 'Brenmarle2WorkSheetTable';
let store: MemoryStore;
let posted: string[];

// W7 must be in place before a test makes a note, because the constructor copies the logged-on
// worker's code at that moment. The browser text is a desktop one; the test that needs iOS sets
// its own.
beforeEach(() => {
  posted = [];
  setLogSender((text) => posted.push(text));
  store = phoneAt(NOW, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)');
  QuorvelInfo.LogonWorkerAccountCode = 'W7';
});

afterEach(() => {
  setLogSender(null);
  closePhoneAt();
});

function stock(values: Partial<TStockItem>): TStockItem {
  return Object.assign(new TStockItem(), values);
}

function travel(values: Partial<TTravelItem>): TTravelItem {
  return Object.assign(new TTravelItem(), values);
}

/**
 * The constructor runs Clear first and the given values go over its defaults. Nothing is derived
 * here: Materials, Travel and ReadyToSend keep their values until an encoding, UpdateReadyToSend
 * or WriteToTable computes them.
 */
function note(values: Partial<TVisitNote>): TVisitNote {
  return Object.assign(new TVisitNote(), values);
}

/**
 * NOW without its seconds: 09:05:30.250 becomes 09:05:00.000. A new note gets the same value by
 * writing the time as text and reading it back.
 */
const MINUTE = Math.floor(NOW / 60_000) * 60_000;

describe('a new visit note', () => {
  it('is "Work Done" with three equal times on a whole minute, a sync id and empty lists', () => {
    const n = new TVisitNote();
    expect([n.DataType, n.WorkerAccountCode, n.Recno, n.Exists]).toEqual(['Work Done', 'W7', 0, false]);
    expect([n.DateLogged, n.Start, n.End]).toEqual([MINUTE, MINUTE, MINUTE]);
    expect(n.SyncId).toHaveLength(36);
    expect([
      n.MaterialCount(),
      n.TravelCount(),
      n.PhotoCount(),
      n.SavedFormCount(),
      n.UpdateAssetCount(),
    ]).toEqual([0, 0, 0, 0, 0]);
    // A cleared note counts as a new record, so it needs another id; with the old one the server
    // would take it for a record it already has and drop it.
    const first = n.SyncId;
    n.Clear();
    expect(n.SyncId).not.toBe(first);
  });
});

describe('packed materials and travel texts', () => {
  // Cleaning turns "," into a blank and ";" into ":", so "Valve, 15mm" gets two blanks in a row
  // and "r;1,2" becomes "r:1 2". An empty reference still keeps its place between two commas,
  // which holds the value in the fifth field.
  it.each([
    ['an empty list', [], ''],
    [
      'a description with a comma',
      [stock({ Pin: 'AB123', Description: 'Valve, 15mm', Quantity: 2, Value: 4.5 })],
      'AB123,Valve  15mm,2,,4.5;',
    ],
    [
      'texts with commas and semicolons; the pin unchanged',
      [
        stock({ Pin: 'P1', Description: 'a,b;c', Reference: 'r;1,2', Quantity: 1, Value: 10 }),
        stock({ Pin: '', Description: 'typed', Quantity: 3, Value: 0.1 }),
      ],
      'P1,a b:c,1,r:1 2,10;,typed,3,,0.1;',
    ],
  ])('materials: %s', (_name, items, packed) => {
    const n = note({ MaterialList: items });
    n.EncodeMaterials();
    expect(n.Materials).toBe(packed);
    n.DecodeMaterials();
    expect(n.MaterialCount()).toBe(items.length);
    // The items made by stock have Stored false, so true here shows that the list now holds the
    // items built by the decoding.
    expect(n.MaterialList.every((m) => m?.Stored)).toBe(true);
  });

  it('travel: six fields per item, the name cleaned', () => {
    const n = note({
      TravelList: [
        travel({
          Name: 'Travel 1, out; back',
          Distance: 12,
          TravelTime: 0.75,
          Nights: 1,
          LodgingCost: 45.5,
          Fares: 3,
        }),
        travel({ Name: 'Travel 2', Distance: 3 }),
      ],
    });
    n.EncodeTravel();
    expect(n.Travel).toBe('Travel 1  out: back,12,0.75,1,45.5,3;Travel 2,3,0,0,0,0;');
    // Cleaning is not undone on the way back: the name returns with the blank and the colon in
    // place of the comma and the semicolon.
    n.DecodeTravel();
    expect(
      n.TravelList.map((t) => [t?.Name, t?.Distance, t?.TravelTime, t?.Nights, t?.LodgingCost, t?.Fares]),
    ).toEqual([
      ['Travel 1  out: back', 12, 0.75, 1, 45.5, 3],
      ['Travel 2', 3, 0, 0, 0, 0],
    ]);
  });

  // Fields missing at the end keep the defaults of a new item, quantity 1 and value 0. Numbers are
  // read from the front of their field, so "3x" gives 3 and " 2.5e1kg" gives 25, while blanks
  // around a description stay. The closing ";" leaves an empty last part, which is skipped because
  // it has fewer than two fields.
  it.each([
    ['a pin and a description only', 'P9,Washer;', [['P9', 'Washer', 1, '', 0]]],
    ['extra fields ignored', 'P9,Washer,2,R,1.5,junk;', [['P9', 'Washer', 2, 'R', 1.5]]],
    ['a part without a comma gives nothing', 'lonely;P9,Washer;', [['P9', 'Washer', 1, '', 0]]],
    ['blanks and trailing text around numbers', 'P, d , 3x,ref, 2.5e1kg;', [['P', ' d ', 3, 'ref', 25]]],
    ['a hexadecimal quantity', 'P,d,0x10,,0;', [['P', 'd', 16, '', 0]]],
  ])('decoding materials: %s', (_name, packed, expected) => {
    const n = note({ Materials: packed });
    n.DecodeMaterials();
    expect(n.MaterialList.map((m) => [m?.Pin, m?.Description, m?.Quantity, m?.Reference, m?.Value])).toEqual(
      expected,
    );
  });

  it('decodes a travel entry with only a name and a distance with the other numbers 0', () => {
    const n = note({ Travel: 'Home,40;' });
    n.DecodeTravel();
    expect(
      n.TravelList.map((t) => [t?.Name, t?.Distance, t?.TravelTime, t?.Nights, t?.LodgingCost, t?.Fares]),
    ).toEqual([['Home', 40, 0, 0, 0, 0]]);
  });

  // An item joins the list after all its fields were read, and the try block surrounds the whole
  // loop. The failure in the second entry therefore drops that entry and also ends the walk before
  // the third, leaving just "first".
  it.each([
    ['a quantity without a number', 'A,first,1,,1;B,second,x,,1;C,third,1,,1;', 'Invalid integer value'],
    [
      'a value without a number',
      'A,first,1,,1;B,second,1,,abc;C,third,1,,1;',
      'Invalid floating-point value',
    ],
  ])('%s ends the decoding with the entries before it kept', (_name, packed, message) => {
    const n = note({ Materials: packed });
    n.DecodeMaterials();
    expect(n.MaterialList.map((m) => m?.Description)).toEqual(['first']);
    expect(dialogTexts()).toEqual([message]);
  });

  it('refreshing closes an emptied slot with items made anew', () => {
    const kept = stock({ Pin: 'A', Description: 'one' });
    const n = note({ MaterialList: [kept, stock({ Pin: 'B' }), stock({ Pin: 'C', Description: 'three' })] });
    // The slot becomes null and the count stays 3 until the refresh. Packing skips the null, so
    // unpacking gives two items and C moves from index 2 to index 1.
    n.SetMaterial(1, null);
    n.RefreshMaterials();
    expect(n.MaterialList.map((m) => m?.Pin)).toEqual(['A', 'C']);
    // After a refresh, an item reference taken earlier no longer points into the list, and changes
    // made through it would not reach the note.
    expect(n.GetMaterial(0)).not.toBe(kept);
    // An index equal to the count appends: with two items left, D goes to index 2. A higher index
    // would raise a RangeError.
    n.SetMaterial(n.MaterialCount(), stock({ Pin: 'D' }));
    expect(n.GetMaterial(2)?.Pin).toBe('D');
  });

  it.each([
    ['1.5', 1.5],
    ['-2e3', -2000],
    ['  .5x', 0.5],
    ['7.', 7],
  ])('reads the decimal %j', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});

describe('readiness to send', () => {
  // In order: the name, the note's fields, the company's settings, then the expected ReadyToSend
  // and SignatureStatus.
  type Case = [string, Partial<TVisitNote>, Partial<TQuorvelInfo>, boolean, number];
  // Nine and ten characters stand on either side of the limit at which a text counts as a
  // signature.
  const sig9 = '123456789';
  const sig10 = '1234567890';
  // The two results are worked out separately. A signed note that is not released still gets
  // SignatureStatus 1, and a status of 1 from earlier meets the requirement even when the
  // signature text is empty.
  it.each<Case>([
    ['not released', { AllowSending: false }, {}, false, 0],
    ['released, nothing required', { AllowSending: true }, {}, true, 0],
    ['a status of one blank counts', { AllowSending: true, Status: ' ' }, { RequiredStatus: true }, true, 0],
    ['a missing status', { AllowSending: true }, { RequiredStatus: true }, false, 0],
    ['a missing description', { AllowSending: true, Status: 'x' }, { RequiredDescription: true }, false, 0],
    [
      'a signature of 9 characters',
      { AllowSending: true, Signature: sig9 },
      { RequiredSignature: true },
      false,
      0,
    ],
    [
      'a signature of 10 characters',
      { AllowSending: true, Signature: sig10 },
      { RequiredSignature: true },
      true,
      1,
    ],
    [
      'a signature once seen',
      { AllowSending: true, SignatureStatus: 1 },
      { RequiredSignature: true },
      true,
      1,
    ],
    [
      'signed but not released',
      { AllowSending: false, Signature: sig10 },
      { RequiredSignature: true },
      false,
      1,
    ],
  ])('%s', (_name, fields, settings, ready, signatureStatus) => {
    Object.assign(QuorvelInfo, settings);
    const n = note(fields);
    n.UpdateReadyToSend();
    expect([n.ReadyToSend, n.SignatureStatus]).toEqual([ready, signatureStatus]);
  });

  it.each([
    ['an appointment without a note', 99, true],
    ['a note that is ready', 20, true],
    ['a note that is not ready', 10, false],
  ])('IsReadyToSend for %s', (_name, appointmentRecno, expected) => {
    addRow(DataModule.VisitNoteTable, { Recno: 1, AppointmentRecno: 10, ReadyToSend: false });
    addRow(DataModule.VisitNoteTable, { Recno: 2, AppointmentRecno: 20, ReadyToSend: true });
    const n = note({ Recno: 5, AppointmentRecno: 7 });
    expect(n.IsReadyToSend(appointmentRecno)).toBe(expected);
    // The question may be about another appointment than the note's own, so the answer must come
    // from the row without loading it into the note.
    expect([n.Recno, n.AppointmentRecno]).toEqual([5, 7]);
  });
});

describe('numbers and finds', () => {
  // The highest number stands once in the first row and once in the last, so neither the last row
  // nor the row count could give the right answer: 7 and 3 must give 8, not 4 or 3.
  it.each([
    ['an empty table', [], 1],
    ['highest 7, last row 3', [7, 3], 8],
    ['highest 7, last row 7', [3, 7], 8],
  ])('NextRecno of %s', (_name, recnos: number[], expected) => {
    for (const r of recnos) addRow(DataModule.VisitNoteTable, { Recno: r });
    const n = new TVisitNote();
    expect(n.NextRecno()).toBe(expected);
    // The number is also put into the note, unlike NextRecno of TUpdateAsset, which just returns
    // it.
    expect(n.Recno).toBe(expected);
  });

  // The rows are out of order by both keys, Recno 2, 3, 1 and AppointmentRecno 30, 10, 20, so a
  // find by either key visibly re-sorts the table. The packed text in row 2 shows whether loading
  // also decodes the materials.
  function threeNotes(): void {
    addRow(DataModule.VisitNoteTable, { Recno: 2, AppointmentRecno: 30, SyncId: 'two', Materials: 'P,d;' });
    addRow(DataModule.VisitNoteTable, { Recno: 3, AppointmentRecno: 10, SyncId: 'three' });
    addRow(DataModule.VisitNoteTable, { Recno: 1, AppointmentRecno: 20, SyncId: 'one' });
  }

  it.each([
    ['FindByRecno', (n: TVisitNote) => n.FindByRecno(2), 'Recno', [1, 2, 3]],
    ['FindByAppointment', (n: TVisitNote) => n.FindByAppointment(30), 'AppointmentRecno', [10, 20, 30]],
  ])('%s loads the row and leaves the table sorted', (_name, find, key, order) => {
    threeNotes();
    const n = new TVisitNote();
    expect(find(n)).toBe(true);
    expect([n.Recno, n.SyncId, n.Exists, n.MaterialCount()]).toEqual([2, 'two', true, 1]);
    expect(column(DataModule.VisitNoteTable, key)).toEqual(order);
  });

  // The order of the two finds matters: FindByRecno clears the note before it looks, so the check
  // that Costing is kept has to come first.
  it('FindByRecno clears the note when nothing is found; FindByAppointment does not', () => {
    threeNotes();
    const n = note({ Costing: 'kept' });
    expect(n.FindByAppointment(99)).toBe(false);
    expect(n.Costing).toBe('kept');
    expect(n.FindByRecno(99)).toBe(false);
    expect(n.Costing).toBe('');
  });

  it('a failing find posts its title and the failure, and raises it again', () => {
    vi.spyOn(DataModule.VisitNoteTable, 'FindKey').mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => new TVisitNote().FindByAppointment(1)).toThrow('boom');
    expect(() => new TVisitNote().IsReadyToSend(1)).toThrow('boom');
    // Each failing call posts two texts, its own title and then the message of the error, before
    // the error goes on to the caller.
    expect(posted).toEqual([
      'WorkSheet Find By Appointment Error',
      'boom',
      'WorkSheet IsReadyToSend Error',
      'boom',
    ]);
  });

  it('UpdateWorkerVisited adds the row once and then edits it, and stores the table', () => {
    const visited = DataModule.WorkerVisitedTable;
    addRow(visited, { Recno: 4, WorkerVisited: true });
    const n = note({ AppointmentRecno: 9 });
    n.UpdateWorkerVisited();
    // The first call left row 9 current, so this empties its mark. Without that, the final true
    // could be left over from the first call and would not show that the second one wrote
    // anything.
    visited.Edit();
    visited.FieldByName('WorkerVisited').Value = null;
    visited.Post();
    n.UpdateWorkerVisited();
    expect(column(visited, 'Recno')).toEqual([4, 9]);
    expect(column(visited, 'WorkerVisited')).toEqual([true, true]);
    expect(store.getItem('WorkerVisitedTable')).toContain('"Recno": 9, "WorkerVisited": true');
  });
});

describe('writing a visit note', () => {
  it('inserts a new note, then updates the same row even after another row was made current', () => {
    addRow(DataModule.VisitNoteTable, { Recno: 1, AppointmentRecno: 50 });
    const n = note({ Recno: 2, AppointmentRecno: 1234, Costing: 'C1002', Status: 'Done' });
    n.MaterialList = [stock({ Pin: 'P', Description: 'd', Quantity: 2, Value: 1 })];
    expect(n.WriteToTable()).toBe(true);
    expect(n.Exists).toBe(true);

    // Makes row 1 current. A second write that trusted the current row would overwrite the wrong
    // note; it has to find its row by Recno again.
    DataModule.VisitNoteTable.FindKey('Recno', 1);
    n.Status = 'Again';
    expect(n.WriteToTable()).toBe(true);
    const table = DataModule.VisitNoteTable;
    expect(column(table, 'Recno')).toEqual([1, 2]);
    expect(column(table, 'Status')).toEqual([null, 'Again']);
    expect(column(table, 'Materials')).toEqual([null, 'P,d,2,,1;']);
    expect(column(table, 'Actioned')).toEqual([null, false]);
    const message = formatDateTime(NOW, true) + ' : (1234) C1002';
    // The title depends on Exists as it was before the write, false the first time and true the
    // second, although both calls end with Exists true.
    expect(logRows()).toEqual([
      ['Visit Note Saved', message],
      ['Existing Visit Note Saved', message],
    ]);

    // The same sync id after two writes shows that editing a row that is still there keeps the id;
    // a new one is made when a note that had a row finds it gone.
    const back = new TVisitNote();
    expect(back.FindByRecno(2)).toBe(true);
    expect([back.SyncId, back.Status, back.MaterialList[0]?.Quantity]).toEqual([n.SyncId, 'Again', 2]);
  });

  it('gives false and tells the worker, even on iOS, when the storage is full; the row stays in memory', () => {
    setUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 15_0 like Mac OS X)');
    addRow(DataModule.VisitNoteTable, { Recno: 1 });
    // Stores one row first, so that the later comparison has a real text that must survive the
    // refused write.
    DataModule.SaveVisitNotes();
    const before = store.getItem(NOTES_KEY);
    store.failWrites = true;
    const n = note({ Recno: 2, Costing: 'C1' });
    expect(n.WriteToTable()).toBe(false);
    expect(dialogTexts()).toEqual([VisitNoteNotStoredMessage]);
    expect(store.getItem(NOTES_KEY)).toBe(before);
    expect(column(DataModule.VisitNoteTable, 'Recno')).toEqual([1, 2]);
    // The log entry comes after the store has succeeded, so a refused store must leave no entry
    // saying the note was saved.
    expect(logRows().map(([title]) => title)).not.toContain('Visit Note Saved');

    // The refused write left row 2 in memory, so the retry finds it by Recno and edits it. The
    // table keeps two rows instead of gaining a second copy of the note.
    store.failWrites = false;
    expect(n.WriteToTable()).toBe(true);
    expect(column(DataModule.VisitNoteTable, 'Recno')).toEqual([1, 2]);
  });

  it('a failing step shows "Write To Table Failed : " quietly on iOS and gives false', () => {
    const show = vi.spyOn(QuorvelInfo, 'ShowError');
    vi.spyOn(DataModule.VisitNoteTable, 'Post').mockImplementationOnce(() => {
      throw new Error('broken');
    });
    expect(note({ Recno: 1 }).WriteToTable()).toBe(false);
    expect(show).toHaveBeenCalledWith('Write To Table Failed : broken', true);
    // Post failed in the middle of an insert. The pending row has to be cancelled, or the table
    // would stay out of Browse with a half-made row.
    expect(DataModule.VisitNoteTable.State).toBe('Browse');
    expect(DataModule.VisitNoteTable.RecordCount).toBe(0);
  });
});

describe('filling a note from its appointment', () => {
  // The given values are spread last and so win over the defaults. Start lies one hour before NOW,
  // which sets it apart from the arrival time and from the note's own time.
  function appointment(values: Partial<TWorkerAppointment>, formNames: string[] = []): TWorkerAppointment {
    const a = Object.assign(new TWorkerAppointment(), {
      Recno: 1234,
      Costing: 'C1002',
      CostingRecno: 8,
      SiteAccountCode: 'S1',
      FullName: 'Acme',
      Address: '1 High St',
      Start: NOW - 3_600_000,
      MultiVisit: true,
      ...values,
    });
    for (const name of formNames) a.Forms.push(Object.assign(new TWorkerAppointmentForm(), { Name: name }));
    return a;
  }

  // A time on or off site of 0 means not set. Start then comes from the appointment, while End
  // keeps the minute that the note got when it was made.
  it.each([
    [
      'arrival and departure times set',
      { TimeOnSite: NOW - 600_000, TimeOffSite: NOW - 60_000 },
      NOW - 600_000,
      NOW - 60_000,
    ],
    ['neither set', {}, NOW - 3_600_000, MINUTE],
  ])('takes start and end with %s', (_name, times, start, end) => {
    const n = new TVisitNote();
    n.SetFromAppointment(appointment(times));
    expect([
      n.Start,
      n.End,
      n.SiteAccountCode,
      n.SiteFullName,
      n.SiteAddress,
      n.Costing,
      n.AppointmentRecno,
    ]).toEqual([start, end, 'S1', 'Acme', '1 High St', 'C1002', 1234]);
    expect(n.MultiVisit).toBe(true);
  });

  it('writes a saved form for each form that has a layout and is not saved yet', () => {
    addRow(DataModule.FormLayoutTable, { Name: 'Gas Safety', Version: '2', Fields: '' });
    addRow(DataModule.FormLayoutTable, { Name: 'Risk', Version: '1', Fields: '' });
    addRow(DataModule.SavedFormTable, { Recno: 5, AppointmentRecno: 1234, Name: 'Risk', SyncId: 'x' });
    const n = new TVisitNote();
    // Of four forms one is written. "gas safety" matches its layout whatever the case, "No layout"
    // has none and "Risk" is already saved. The second "gas safety" finds the form just written
    // under the layout's name. The new form gets Recno 6, one above the existing 5.
    const a = appointment({}, ['gas safety', 'No layout', 'Risk', 'gas safety']);
    n.SetFromAppointment(a);
    expect(n.SavedFormList.map((f) => [f?.Name, f?.Recno, f?.AppointmentRecno, f?.Version])).toEqual([
      ['Gas Safety', 6, 1234, '2'],
    ]);
    expect(column(DataModule.SavedFormTable, 'Name')).toEqual(['Risk', 'Gas Safety']);
    expect(store.getItem('Brenmarle2SavedFormTable')).toContain('"Name": "Gas Safety"');

    // Selecting the note again makes no further forms.
    n.CreateAppointmentForms(a);
    // The list holds just the forms made by the latest call, so it is empty here although the
    // table still has two.
    expect(n.SavedFormCount()).toBe(0);
    expect(DataModule.SavedFormTable.RecordCount).toBe(2);
  });
});

describe('the lists of a note', () => {
  // Runs after the outer set-up, so the rows go into the tables of the current test. Appointment
  // 10 has forms A and C, and photo p2 differs from the others by the case of its costing alone.
  beforeEach(() => {
    const forms = DataModule.SavedFormTable;
    addRow(forms, { Recno: 1, AppointmentRecno: 10, Name: 'A', SyncId: 'a' });
    addRow(forms, { Recno: 2, AppointmentRecno: 11, Name: 'B', SyncId: 'b' });
    addRow(forms, { Recno: 3, AppointmentRecno: 10, Name: 'C', SyncId: 'c' });
    const photos = DataModule.PhotoTable;
    addRow(photos, { Recno: 1, Costing: 'C1', Name: 'p1' });
    addRow(photos, { Recno: 2, Costing: 'c1', Name: 'p2' });
    addRow(photos, { Recno: 3, Costing: 'C1', Name: 'p3' });
    const updates = DataModule.WorkerUpdateAssetTable;
    addRow(updates, { Recno: 1, AppointmentRecno: 10, Description: 'u1' });
    addRow(updates, { Recno: 2, AppointmentRecno: 12, Description: 'u2' });
    addRow(DataModule.VisitNoteTable, { Recno: 4, AppointmentRecno: 10, Costing: 'C1' });
    addRow(DataModule.VisitNoteTable, { Recno: 5, AppointmentRecno: 11, Costing: 'C2' });
  });

  it('loads the saved forms of the appointment, the photos of the costing and the asset updates', () => {
    const n = new TVisitNote();
    n.FindByRecno(4);
    // FindByRecno already brings the saved forms; photos and asset updates come in through these
    // separate calls.
    n.LoadPhotos();
    n.LoadUpdateAssets();
    expect(n.SavedFormList.map((f) => f?.Name)).toEqual(['A', 'C']);
    expect(n.PhotoList.map((p) => p?.Name)).toEqual(['p1', 'p3']);
    expect(n.UpdateAssetList.map((u) => [u?.Description, u?.Exists])).toEqual([['u1', true]]);
  });

  it('DeleteRecord takes the saved forms of its appointment with it; photos and asset updates stay', () => {
    const n = new TVisitNote();
    n.FindByRecno(4);
    // The photos are loaded on purpose. DeleteRecord finds the row again, which clears the note
    // and empties PhotoList, so the later walk over the photos has nothing to delete.
    n.LoadPhotos();
    expect(n.DeleteRecord()).toBe(true);
    expect(column(DataModule.VisitNoteTable, 'Recno')).toEqual([5]);
    expect(column(DataModule.SavedFormTable, 'Name')).toEqual(['B']);
    expect(DataModule.PhotoTable.RecordCount).toBe(3);
    expect(DataModule.WorkerUpdateAssetTable.RecordCount).toBe(2);
    expect(logRows().map(([title]) => title)).toEqual([
      'Visit Note Deleted',
      'Saved Form Deleted',
      'Saved Form Deleted',
      'All Visit Note data Deleted',
    ]);
    expect(store.getItem(NOTES_KEY)).not.toContain('"Recno": 4');
    expect(store.getItem('Brenmarle2SavedFormTable')).not.toContain('"Name": "A"');
  });

  it('DeleteRecord keeps the saved forms while another note of the same appointment stays', () => {
    // Notes made without an appointment share AppointmentRecno 0, so this form belongs to notes 6
    // and 7 alike. Deleting 6 must leave it for 7.
    addRow(DataModule.SavedFormTable, { Recno: 4, AppointmentRecno: 0, Name: 'Manual', SyncId: 'm' });
    addRow(DataModule.VisitNoteTable, { Recno: 6, AppointmentRecno: 0, Costing: '' });
    addRow(DataModule.VisitNoteTable, { Recno: 7, AppointmentRecno: 0, Costing: '' });
    const n = new TVisitNote();
    n.FindByRecno(6);
    expect(n.SavedFormList.map((f) => f?.Name)).toEqual(['Manual']);
    expect(n.DeleteRecord()).toBe(true);
    expect(column(DataModule.VisitNoteTable, 'Recno')).toEqual([4, 5, 7]);
    expect(column(DataModule.SavedFormTable, 'Name')).toContain('Manual');

    // The last note of that appointment takes them with it.
    const last = new TVisitNote();
    last.FindByRecno(7);
    expect(last.DeleteRecord()).toBe(true);
    expect(column(DataModule.SavedFormTable, 'Name')).not.toContain('Manual');
  });

  it('DeleteRecord of a note whose row is gone gives false and deletes nothing', () => {
    const n = note({ Recno: 9, AppointmentRecno: 10 });
    // The find fails before anything is logged or deleted, so the forms of appointment 10 stay
    // even though the note names that appointment.
    expect(n.DeleteRecord()).toBe(false);
    expect(DataModule.SavedFormTable.RecordCount).toBe(3);
    expect(logRows()).toEqual([]);
  });

  it('adds and removes photos and asset updates; a remove out of range is shown', () => {
    const n = new TVisitNote();
    const [a, b] = [new TPhoto(), new TPhoto()];
    n.AddPhoto(a);
    n.AddPhoto(b);
    n.RemovePhoto(0);
    expect(n.PhotoList).toEqual([b]);
    n.AddUpdateAsset(new TUpdateAsset());
    // Index 3 is out of range in a list of one; the error is caught and shown, and the list stays
    // as it was.
    n.RemoveUpdateAsset(3);
    expect(n.UpdateAssetCount()).toBe(1);
    expect(dialogTexts()).toHaveLength(1);
    // Growing from one photo to three fills the new slots with null, which is why the slot at
    // index 2 reads as null instead of failing.
    n.SetPhotoCount(3);
    expect([n.PhotoCount(), n.GetPhoto(2)]).toEqual([3, null]);
  });
});

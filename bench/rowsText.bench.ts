// Rows text of a full appointment table (80 columns, 5,000 rows, every column filled): our writer and
// reader beside JSON.stringify and JSON.parse of the same rows.
import { FieldType, TTable, type FieldValue } from '../src/platform/table/table';
import { loadRowsText, rowsTextOf } from '../src/core/rowsText';

/**
 * These short names serve both the column list and the case labels of valueFor, so the type given
 * to a column also picks how its values are made.
 */
const S = FieldType.String;
const B = FieldType.Boolean;
const I = FieldType.Integer;
const F = FieldType.Float;
const D = FieldType.Date;
const DT = FieldType.DateTime;

// The columns of the appointment table, in order, with the three run-time columns at the end.
const columns: [string, FieldType, number][] = [
  ['AppointmentRecno', I, 0],
  ['ShortDescription', S, 250],
  ['Recno', I, 0],
  ['WorkerType', I, 0],
  ['WorkerAccountCode', S, 10],
  ['WorkerName', S, 70],
  ['Costing', S, 50],
  ['SiteAccountCode', S, 10],
  ['Start', DT, 0],
  ['End', DT, 0],
  ['AllDay', B, 0],
  ['Label', I, 0],
  ['Status', I, 0],
  ['Accepted', B, 0],
  ['Actioned', B, 0],
  ['Subject', S, 50],
  ['Description', S, 0],
  ['RecurrenceInfo', S, 0],
  ['ReminderInfo', S, 0],
  ['CostGroup', S, 250],
  ['CostCentre', S, 50],
  ['LunchBreak', I, 0],
  ['SentToOutlook', B, 0],
  ['VeziGuid', S, 38],
  ['WorkerVisited', B, 0],
  ['CostingRecno', I, 0],
  ['Finished', B, 0],
  ['MultiVisit', B, 0],
  ['QuorvelVersion', S, 15],
  ['OnMobile', B, 0],
  ['UrgentNote', S, 50],
  ['JobSheetPrinted', B, 0],
  ['AccountCode', S, 10],
  ['LastName', S, 50],
  ['FirstName', S, 20],
  ['FullName', S, 70],
  ['Type', S, 50],
  ['MaintenanceType', B, 0],
  ['CustomerAccountCode', S, 10],
  ['Contact1FirstName', S, 20],
  ['Contact1LastName', S, 50],
  ['Contact1Phone', S, 50],
  ['Contact1Fax', S, 50],
  ['Contact1Mobile', S, 50],
  ['Contact1Email', S, 50],
  ['Contact2FirstName', S, 20],
  ['Contact2LastName', S, 50],
  ['Contact2Phone', S, 50],
  ['Contact2Fax', S, 50],
  ['Contact2Mobile', S, 50],
  ['Contact2Email', S, 50],
  ['Address', S, 250],
  ['Postcode', S, 10],
  ['Area', S, 50],
  ['WebPage', S, 100],
  ['DeliveryNoteID', I, 0],
  ['ContractValue', F, 0],
  ['ContractExpiryDate', D, 0],
  ['Mileage', I, 0],
  ['TravelTime', I, 0],
  ['DefaultProject', S, 50],
  ['WebPassword', S, 10],
  ['DateCreated', D, 0],
  ['Manager', S, 50],
  ['Latitude', F, 0],
  ['Longitude', F, 0],
  ['WebLogo', S, 100],
  ['OrderNumber', S, 50],
  ['VisitDueDate', DT, 0],
  ['EngineerDescription', S, 0],
  ['CustomerAccountCode_1', S, 10],
  ['CustomerFullName', S, 70],
  ['CustomerAddress', S, 250],
  ['CustomerPostcode', S, 10],
  ['CustomerContact1Phone', S, 50],
  ['CustomerContact1FirstName', S, 20],
  ['CustomerContact1LastName', S, 50],
  ['PreviouslyAccepted', B, 0],
  ['TimeOnSite', DT, 0],
  ['TimeOffSite', DT, 0],
];

const ROWS = 5000;
const DAY = 86_400_000;

/**
 * Source and target both come from here, so text written from one meets the same columns in the
 * same order in the other.
 */
function makeTable(): TTable {
  const t = new TTable('WorkerAppointmentTable');
  for (const [name, type, size] of columns) t.AddField(name, type, size);
  t.Open();
  return t;
}

/**
 * The value depends on the arguments alone and is never null, so every start of the benchmark
 * fills the same rows and no column is left out.
 */
function valueFor(type: FieldType, name: string, size: number, r: number, c: number): FieldValue {
  switch (type) {
    case S: {
      // These texts carry line breaks, and the descriptions quotes too, which JSON has to escape.
      if (name === 'Description' || name === 'EngineerDescription')
        return `Boiler service at unit ${r}.\r\nCheck the "flue" and the pressure valve; see notes/${c}.`;
      if (name === 'Address' || name === 'CustomerAddress')
        return `${r} High Street\r\nMarket Town\r\nCounty`;
      const text = `${name} ${r}`;
      // Size 0 means no limit, where slice(0, 0) would leave nothing. Otherwise the text is cut to
      // fit: Postcode (10) in row 4999 becomes "Postcode 4", and WorkerAccountCode is "WorkerAcco"
      // in every row.
      return size > 0 ? text.slice(0, size) : text;
    }
    case B:
      return (r + c) % 2 === 0;
    case I:
      return r * 7 + c;
    case F:
      // The divisions give mostly long fractions, so the numbers take many digits to write.
      // Latitude runs from 51.5 to just under 52.
      return name === 'Latitude'
        ? 51.5 + r / 10007
        : name === 'Longitude'
          ? -0.12 - r / 9973
          : (r * 13.37) / 3;
    case D:
      // Whole days from midnight UTC, starting again after 365 rows: row 365 is 1 January 2024
      // once more.
      return Date.UTC(2024, 0, 1) + (r % 365) * DAY;
    case DT:
      // An hour a row and a minute a column: in row 0, Start (column 8) is 08:08 UTC and End
      // (column 9) is 08:09.
      return Date.UTC(2024, 0, 1, 8) + r * 3_600_000 + c * 60_000;
  }
}

const source = makeTable();
source.BeginLoad();
for (let r = 0; r < ROWS; r++)
  source.AddLoadedRow(
    null,
    columns.map(([name, type, size], c) => valueFor(type, name, size, r, c)),
  );
source.EndLoad();

// The same rows as plain objects keyed by column name, the form JSON would carry them in, made the way
// JSON.parse makes them (objects built key by key are kept in a slower form, which would flatter us).
const objects = JSON.parse(
  JSON.stringify(
    source.Rows.map((row) => {
      const o: Record<string, FieldValue> = { VOD_RowID: row.id };
      // Names and values are paired by position, so the column list must keep the order in which
      // makeTable added the fields.
      columns.forEach(([name], i) => (o[name] = row.values[i]));
      return o;
    }),
  ),
) as unknown[];

/**
 * Sorts a copy, by number, so the caller's run order survives. Of 21 times it takes the eleventh.
 */
function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timed(f: () => void): number {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}

// The four steps take turns in every run, so that each pair of figures sees the same conditions.
const RUNS = 21;
const WARM_UP = 3;
/**
 * One table takes the load of every pass, and the count check after the loop holds only if the
 * last load left exactly ROWS rows, not those of earlier passes as well.
 */
const target = makeTable();
let text = '';
let json = '';
let parsed: unknown = null;
const times = {
  ourWrite: [] as number[],
  jsonWrite: [] as number[],
  ourRead: [] as number[],
  jsonRead: [] as number[],
};
// The writes must come before the reads, which take the text and json just assigned.
for (let run = 0; run < WARM_UP + RUNS; run++) {
  const w1 = timed(() => (text = rowsTextOf(source)));
  const w2 = timed(() => (json = JSON.stringify(objects)));
  const r1 = timed(() => loadRowsText(target, text));
  const r2 = timed(() => {
    parsed = JSON.parse(json) as unknown;
  });
  // The first 3 of the 24 passes do the full work but are not counted, so that start-up costs stay
  // out of the medians.
  if (run < WARM_UP) continue;
  times.ourWrite.push(w1);
  times.jsonWrite.push(w2);
  times.ourRead.push(r1);
  times.jsonRead.push(r2);
}
const ourWrite = median(times.ourWrite);
const jsonWrite = median(times.jsonWrite);
const ourRead = median(times.ourRead);
const jsonRead = median(times.jsonRead);
/**
 * Divides run by run before sorting, so the middle figure is the median of the ratios, not the
 * ratio of the medians. Times 2, 4, 9 against 1, 4, 3 give 1.00 / 2.00 / 3.00, while the medians
 * alone would give 1.33.
 */
const ratios = (ours: number[], json: number[]) => {
  const r = ours.map((o, i) => o / json[i]).sort((a, b) => a - b);
  return `${r[0].toFixed(2)} / ${median(r).toFixed(2)} / ${r[r.length - 1].toFixed(2)}`;
};

// The text must read back to the same rows.
if (target.RecordCount !== ROWS || rowsTextOf(target) !== text)
  throw new Error('rows text did not read back');
if (!Array.isArray(parsed) || parsed.length !== ROWS) throw new Error('JSON did not read back');

/**
 * Takes a string length, which counts UTF-16 units and equals the bytes only while the text is
 * ASCII.
 */
const mb = (n: number) => (n / 1_048_576).toFixed(1) + ' MB';
const ms = (n: number) => n.toFixed(1).padStart(8) + ' ms';
console.log(
  `${ROWS} rows x ${columns.length} columns; rows text ${mb(text.length)}, JSON ${mb(json.length)}`,
);
console.log(`${RUNS} paired runs     rows text        JSON   ratio ours / JSON, min / median / max`);
console.log(
  `write (medians)     ${ms(ourWrite)} ${ms(jsonWrite)}   ${ratios(times.ourWrite, times.jsonWrite)}`,
);
console.log(`read (medians)      ${ms(ourRead)} ${ms(jsonRead)}   ${ratios(times.ourRead, times.jsonRead)}`);

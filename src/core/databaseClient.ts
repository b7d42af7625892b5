// The one database client: every table load and every commit goes to the data server through it.
//
// - Load(table) asks for the table's rows; the table's load-done or load-error handler runs when the
//   answer has been read.
// - While a transaction level is open, every posted insert, changed edit and delete of any table is
//   recorded. Commit of the outermost level sends the recorded operations as one request and closes the
//   level at once; a nested level's Commit merges its operations into the level below and is reported
//   done at once. Rollback undoes the innermost level locally, newest first.
// - Requests go through one queue, one at a time; the log endpoint has its own queue of the same kind.
// - The database name, user text and password text are read when a request is queued; the handlers when
//   its answer arrives.
// - A failure that no handler receives goes to the application's report of unhandled failures.
// - Every request carries an owner (TRequestOwner): the caller's own, or `Owner` when it names none. A
//   failed request waits first in the queue and holds every later request behind it; once its owner has
//   ended it belongs to nobody, and a log-on that starts drops it (DropAbandonedFailure), so that no
//   old address or header holds a new start. A request in flight, and one whose owner is still going,
//   are never dropped.

import { FieldType, TTable, type FieldValue, type TableChange } from '../platform/table/table';
import { trimHeaderText } from '../platform/http';
import { getApplication } from '../platform/ui/form';
import { setLogSender } from './logEndpoint';
import { newRequest, RequestQueue, TRequestOwner, type QueuedRequest } from './requestQueue';
import { loadRowsText, writeValue } from './rowsText';
import { errorText } from '../platform/errors';

/** Address of the log endpoint on the device's own host. */
export const LogAddress = 'http://localhost/log';
/** Log texts kept at most while nothing takes them; the oldest go first. */
export const MaxWaitingLogTexts = 200;

export { TRequestOwner };

/** One recorded change: 1 insert, 2 update, 3 delete. */
interface Operation {
  table: TTable;
  dataSet: string;
  kind: 1 | 2 | 3;
  rowId: number;
  names: string[];
  types: FieldType[];
  before: FieldValue[] | null;
  after: FieldValue[] | null;
  changed: boolean[] | null;
}

function reportUnhandled(error: unknown): void {
  getApplication().HandleException(error);
}

/** Lone surrogates cannot be written as UTF-8; they go as U+FFFD. */
function wellFormed(s: string): string {
  return s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Splits a parameter line at its first "="; a line without one gives an empty name and value. */
function splitParamLine(line: string): [string, string] {
  const i = line.indexOf('=');
  return i < 0 ? ['', ''] : [line.slice(0, i), line.slice(i + 1)];
}

/** The base address escaped as a whole address, then "?" and name=value pairs joined by "&"; values are
 * escaped as address components, names as they are. */
function requestAddress(base: string, params: readonly [string, string][]): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(wellFormed(value))}`).join('&');
  return `${encodeURI(wellFormed(base))}?${query}`;
}

const namedEntities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00A0',
  copy: '\u00A9',
  reg: '\u00AE',
  trade: '\u2122',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201C',
  rdquo: '\u201D',
  laquo: '\u00AB',
  raquo: '\u00BB',
  bull: '\u2022',
  middot: '\u00B7',
  deg: '\u00B0',
  times: '\u00D7',
  divide: '\u00F7',
  sect: '\u00A7',
  para: '\u00B6',
  cent: '\u00A2',
  pound: '\u00A3',
  euro: '\u20AC',
  yen: '\u00A5',
};

/** Decodes character entities of an HTML text: the common named ones and every numeric one. Unknown
 * names stay as they are; a number that is no character gives U+FFFD. */
function decodeEntities(text: string): string {
  return text.replace(
    /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([a-zA-Z][a-zA-Z0-9]*));/g,
    (whole, hex, dec, name) => {
      if (typeof name === 'string') return namedEntities[name] ?? whole;
      const code = typeof hex === 'string' ? parseInt(hex, 16) : parseInt(dec as string, 10);
      if (!(code > 0 && code <= 0x10ffff) || (code >= 0xd800 && code <= 0xdfff)) return '\uFFFD';
      return String.fromCodePoint(code);
    },
  );
}

/** The error text of an answer that did not succeed. */
function answerErrorText(r: QueuedRequest): string {
  if (r.status === 0) return 'Cannot connect to server';
  if (r.responseText !== '') {
    const type = (r.responseHeaders['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    return type === 'text/html' ? decodeEntities(r.responseText) : r.responseText;
  }
  if (r.statusText !== '') return r.statusText;
  return `Status code ${r.status}`;
}

function dataSetName(table: TTable): string {
  return table.DataSetName !== '' ? table.DataSetName : table.Name;
}

function rowObject(
  names: readonly string[],
  types: readonly FieldType[],
  values: readonly FieldValue[],
  keep?: readonly boolean[],
): string {
  const pairs: string[] = [];
  for (let i = 0; i < names.length; i++) {
    if (keep && !keep[i]) continue;
    pairs.push(`${writeValue(FieldType.String, names[i])}: ${writeValue(types[i], values[i] ?? null)}`);
  }
  return pairs.length === 0 ? '{ }' : `{ ${pairs.join(', ')} }`;
}

function operationObject(op: Operation): string {
  const before = op.before ? rowObject(op.names, op.types, op.before) : 'null';
  const after = op.after ? rowObject(op.names, op.types, op.after, op.changed ?? undefined) : 'null';
  return (
    `{ "dataset": ${writeValue(FieldType.String, op.dataSet)}, "operation": ${op.kind}, ` +
    `"beforerow": ${before}, "afterrow": ${after} }`
  );
}

/** The body of a commit: one line with the operations in the order they were recorded. */
function commitBody(operations: readonly Operation[]): string {
  const list = operations.length === 0 ? '[ ]' : `[ ${operations.map(operationObject).join(', ')} ]`;
  return `{ "operations": ${list} }`;
}

export class TDatabaseClient {
  /** "http://" + server + ":" + port. */
  BaseAddress = '';
  DatabaseName = '';
  /** Sent as "X-VODUser". */
  UserText = '';
  /** Sent as "X-VODPassword". */
  PasswordText = '';
  /** When on, a post or delete made with no transaction open is committed on its own at once. */
  AutoTransactions = false;
  OnCommitDone: (() => void) | null = null;
  OnCommitError: ((message: string) => void) | null = null;
  /** The owner of the requests queued without one of their own (the synchronisation engine's); read
   * when a request is queued. */
  Owner: TRequestOwner | null = null;

  private readonly queue = new RequestQueue({ reportFailure: reportUnhandled });
  // Nothing reads a log answer and no caller waits for a log text: its failures are dropped.
  private readonly logQueue = new RequestQueue({ maxWaiting: MaxWaitingLogTexts, reportFailure: () => {} });
  private levels: Operation[][] = [];

  constructor() {
    TTable.Observe((change) => this.observed(change));
  }

  /** Requests queued and not yet sent (the one in flight is not counted). */
  get WaitingCount(): number {
    return this.queue.WaitingCount;
  }

  /** True while at least one transaction level is open. */
  get InTransaction(): boolean {
    return this.levels.length > 0;
  }

  /** Queues a rows request for the table, for the owner given or else `Owner`; its load-done or
   * load-error handler runs on the answer. */
  Load(table: TTable, owner: TRequestOwner | null = this.Owner): void {
    const params: [string, string][] = [
      ['method', 'rows'],
      ['database', this.DatabaseName],
      ['dataset', dataSetName(table)],
      ...table.Params.map(splitParamLine),
    ];
    const request = this.makeRequest('GET', params);
    request.subject = table;
    request.owner = owner;
    request.onAnswer = (r) => this.loadAnswered(table, r);
    this.queue.Queue(request);
  }

  StartTransaction(): void {
    this.levels.push([]);
  }

  /** Sends the innermost level's operations (for the owner given or else `Owner`), or merges a nested
   * level into the one below. */
  Commit(owner: TRequestOwner | null = this.Owner): void {
    const level = this.levels.pop();
    if (!level) throw new Error('A transaction is not active');
    if (this.levels.length > 0) {
      this.levels[this.levels.length - 1].push(...level);
      this.OnCommitDone?.();
      return;
    }
    const request = this.makeRequest(
      'POST',
      [
        ['method', 'commit'],
        ['database', this.DatabaseName],
      ],
      commitBody(level),
    );
    request.owner = owner;
    request.onAnswer = (r) => this.commitAnswered(r);
    this.queue.Queue(request);
  }

  /** Undoes the innermost level's operations, newest first, and closes it; each table touched returns
   * to the row it was on. Does nothing when no transaction is open. The first failure of an undo is
   * raised after every other operation was undone. */
  Rollback(): void {
    const level = this.levels.pop();
    if (!level) return;
    const positions = new Map<TTable, number>();
    for (const op of level) if (!positions.has(op.table)) positions.set(op.table, op.table.RowId);
    let failure: Error | null = null;
    for (let i = level.length - 1; i >= 0; i--) {
      const op = level[i];
      try {
        if (op.kind === 1) op.table.RemoveRowById(op.rowId);
        else if (op.kind === 2) op.table.SetRowValuesById(op.rowId, op.before ?? []);
        else op.table.RestoreRow(op.rowId, op.before ?? []);
      } catch (e) {
        failure ??= e instanceof Error ? e : new Error(errorText(e));
      }
    }
    for (const [table, rowId] of positions) {
      try {
        if (table.State === 'Browse' && !table.GotoRowId(rowId)) table.First();
      } catch (e) {
        failure ??= e instanceof Error ? e : new Error(errorText(e));
      }
    }
    if (failure !== null) throw failure;
  }

  /** Drops every waiting request and aborts the one in flight, whose error handler runs at once.
   * Raises "There are no pending requests" when none is waiting. */
  Cancel(): void {
    this.queue.Cancel();
  }

  /** True while a request has been sent and its answer has not been handled yet. */
  get InFlight(): boolean {
    return this.queue.InFlight;
  }

  /** Cancels every pending request, the one in flight included, even when none is waiting: a request
   * that is never answered would otherwise hold every later one behind it. */
  CancelAll(): void {
    this.queue.CancelAll();
  }

  /** Drops the table's loads that still wait (a failed one waits first, to be sent again) without
   * running a handler; every other request keeps its place. Returns how many were dropped. */
  DropLoads(table: TTable): number {
    return this.queue.Drop((r) => r.subject === table);
  }

  /** Withdraws a failed load of one of the tables, which waits first to be sent again, without running
   * a handler, and lets the requests others queued behind it leave. Loads of the tables further back
   * stay. True when one was withdrawn. */
  WithdrawFailedLoad(...tables: TTable[]): boolean {
    return this.withdrawFailed((r) => tables.includes(r.subject as TTable));
  }

  /** Drops the failed request that waits first in the queue when it belongs to nobody (its owner has
   * ended, or it has none), without running a handler, and lets the requests behind it leave. Nothing
   * is dropped while a request is in flight or when the failed one's owner is still going. True when
   * one was dropped. */
  DropAbandonedFailure(): boolean {
    return this.withdrawFailed((r) => !(r.owner?.Going ?? false));
  }

  /** Drops the failed request that waits first when it matches, and lets the requests behind it leave. */
  private withdrawFailed(match: (request: QueuedRequest) => boolean): boolean {
    const withdrawn = this.queue.DropFailed(match);
    if (withdrawn) this.queue.Resume();
    return withdrawn;
  }

  /** Hands a text to the log endpoint; nothing comes back. */
  PostLogText(text: string): void {
    const body = text.endsWith('\r\n') ? text.slice(0, -2) : text;
    try {
      this.logQueue.Queue(newRequest('POST', LogAddress, [], body));
    } catch {
      // A refused address waits in the log queue like a post that got no answer.
    }
  }

  /** For tests: forgets every request, level, handler and text. */
  Reset(): void {
    this.queue.Clear();
    this.logQueue.Clear();
    this.levels = [];
    this.BaseAddress = '';
    this.DatabaseName = '';
    this.UserText = '';
    this.PasswordText = '';
    this.AutoTransactions = false;
    this.OnCommitDone = null;
    this.OnCommitError = null;
    this.Owner = null;
  }

  private makeRequest(method: string, params: [string, string][], body?: string): QueuedRequest {
    const headers: [string, string][] =
      this.UserText !== '' && this.PasswordText !== ''
        ? [
            ['X-VODUser', trimHeaderText(this.UserText)],
            ['X-VODPassword', trimHeaderText(this.PasswordText)],
          ]
        : [];
    return newRequest(method, requestAddress(this.BaseAddress, params), headers, body);
  }

  private loadAnswered(table: TTable, r: QueuedRequest): void {
    r.owner?.NoteAnswer(r.status);
    if (r.status !== 200) {
      this.loadFailed(table, `Dataset load response error (${answerErrorText(r)})`);
      return;
    }
    try {
      if (!table.Active) table.Open();
      loadRowsText(table, r.responseText);
    } catch (e) {
      this.loadFailed(table, errorText(e));
      return;
    }
    table.OnAfterLoad?.(table);
  }

  private loadFailed(table: TTable, message: string): void {
    const handler = table.OnLoadError;
    if (!handler) throw new Error(message);
    handler(table, message);
  }

  private commitAnswered(r: QueuedRequest): void {
    r.owner?.NoteAnswer(r.status);
    if (r.status === 200) {
      this.OnCommitDone?.();
      return;
    }
    const message = `Database commit response error (${answerErrorText(r)})`;
    const handler = this.OnCommitError;
    if (!handler) throw new Error(message);
    handler(message);
  }

  private observed(change: TableChange): void {
    if (this.levels.length === 0) {
      if (!this.AutoTransactions) return;
      this.StartTransaction();
      this.record(change);
      this.Commit();
      return;
    }
    this.record(change);
  }

  private record(change: TableChange): void {
    const table = change.table;
    this.levels[this.levels.length - 1].push({
      table,
      dataSet: dataSetName(table),
      kind: change.kind,
      rowId: change.rowId,
      names: table.Fields.map((f) => f.Name),
      types: table.Fields.map((f) => f.DataType),
      before: change.before ? [...change.before] : null,
      after: change.after ? [...change.after] : null,
      changed: change.changed ? [...change.changed] : null,
    });
  }
}

/** The one database client of the application. */
export const Database = new TDatabaseClient();

/** For tests: the client as it is at start. */
export function resetDatabase(): void {
  Database.Reset();
  installLogSender();
}

function installLogSender(): void {
  setLogSender((text) => Database.PostLogText(text));
}

installLogSender();

// The data server's SQLite store: creates the tables on first start (with the seed rows), answers the
// loads of the data sets and applies commits.
//
// Every SQL text here is built from the fixed names of schema.ts; values from requests are always bound
// as parameters. A company-database table holds the company number of each row in _Company, and every
// statement on it is limited to the company of the request.
//
// A row stays whose it was made: an insert is stored under the company that sends it and under the
// worker it names (the sender when it names none; another is refused, except where the phone carries
// rows made under an earlier worker of the company), and an update may change neither the columns that
// say which row it is nor those that say whose it is. Worker codes and company numbers compare by the
// one rule of codes.ts, in the SQL of the reads as in the checks here.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { FieldType, isDateInRange, type FieldValue } from '../src/platform/table/table';
import { readInteger } from '../src/platform/format';
import {
  CommitDataSets,
  CustomerDatabase,
  StoredTables,
  storedTable,
  type Column,
  type CommitDataSet,
  type DatabaseName,
  type LoadDataSet,
  type StoredTable,
} from './schema';
import {
  badRequest,
  RequestError,
  shownValue,
  type Operation,
  type ParamValue,
  type RowObject,
} from './wire';
import { CodeKeySql, codeKeyOfSql, sameCode, sameCodeSql } from './codes';

/** Who sends a request: the company and the worker its log-on headers name. */
export interface Asker {
  /** The company number, as the company record holds it. */
  company: string;
  /** The worker's account code, as the worker record holds it; null for the company read, which comes
   * before the worker is known. */
  worker: string | null;
}

/** The company number as the phone writes it into a number column (the customer log), or null. */
export function companyRecno(company: string): number | null {
  try {
    return readInteger(company);
  } catch {
    return null;
  }
}

function forbidden(message: string): RequestError {
  return new RequestError(403, message);
}

function conflict(message: string): RequestError {
  return new RequestError(409, message);
}

/** Seed rows by stored-table name; each row names its columns, and _Company for company tables. */
export type SeedRows = Record<string, Record<string, FieldValue>[]>;

const schemaVersion = 1;

type SqlValue = string | number | null;

function q(name: string): string {
  return `"${name}"`;
}

function sqlType(type: FieldType): string {
  switch (type) {
    case FieldType.String:
      return 'TEXT';
    case FieldType.Float:
      return 'REAL';
    default:
      return 'INTEGER';
  }
}

function toSql(value: FieldValue): SqlValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

function fromSql(column: Column, value: unknown): FieldValue {
  if (value === null || value === undefined) return null;
  if (column.DataType === FieldType.Boolean) return value !== 0;
  return value as string | number;
}

function isCompanyTable(table: StoredTable): boolean {
  return table.database === CustomerDatabase;
}

/** A value of a commit row, checked against its column's type. */
function commitValue(where: string, column: Column, value: unknown): FieldValue {
  if (value === null) return null;
  const fail = (): never => {
    throw badRequest(
      `${where}: ${shownValue(value)} is not a valid ${column.DataType} value for ${column.Name}`,
    );
  };
  switch (column.DataType) {
    case FieldType.String:
      return typeof value === 'string' ? value : fail();
    case FieldType.Boolean:
      return typeof value === 'boolean' ? value : fail();
    case FieldType.Float:
      return typeof value === 'number' && Number.isFinite(value) ? value : fail();
    case FieldType.Date:
    case FieldType.DateTime:
      // An instant no date holds would be stored, and every later read of its rows would fail.
      return typeof value === 'number' && Number.isSafeInteger(value) && isDateInRange(value)
        ? value
        : fail();
    default:
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : fail();
  }
}

function isBlank(value: FieldValue | undefined): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * The stored columns that no update may change: those that say which row it is (the key, the key the
 * data set finds its rows by, Recno) and whose it is (the worker, the company).
 */
function fixedColumns(ds: CommitDataSet, table: StoredTable): string[] {
  const dsKey = ds.key === undefined ? undefined : (ds.rename?.[ds.key] ?? ds.key);
  const names = [table.key, dsKey, ...lookupColumns(table), table.worker, table.companyNumber];
  return [...new Set(names.filter((n): n is string => n !== undefined))];
}

/** A stored column by the name the data set gives it. */
function datasetColumn(ds: CommitDataSet, stored: string): string {
  return Object.entries(ds.rename ?? {}).find(([, to]) => to === stored)?.[0] ?? stored;
}

/** The number an insert's Recno is counted on (a text Recno read as a whole number); the same expression
 * as its index, so that the highest is read at the index's end instead of by reading every row. */
const nextRecnoKey = 'CAST("Recno" AS INTEGER)';

/** The columns of a stored table that an update or delete looks a row up by: its key, and its Recno (a
 * SyncId key has its unique index already). */
function lookupColumns(table: StoredTable): string[] {
  const names = new Set<string>();
  if (table.key !== undefined && table.key !== 'SyncId') names.add(table.key);
  if (table.columns.some((c) => c.Name === 'Recno')) names.add('Recno');
  return [...names];
}

/**
 * The columns by whose values an update or delete finds a row that its row before names without its key:
 * every column but the key, of a table that a data set inserts into (the phone never learns the number
 * the server gives a row it inserted, so its later update names the row by all its other values); null
 * for the other tables, whose rows are named by their key.
 */
function matchColumns(table: StoredTable): string[] | null {
  if (!CommitDataSets.some((ds) => ds.table === table.name && ds.kinds.includes(1))) return null;
  return table.columns.map((c) => c.Name).filter((name) => name !== table.key);
}

/** The SQL function of a row's match key (rowMatch), which the match index holds. */
const rowMatchSql = 'row_match';

/**
 * The match key of a row: a digest of its values in the order of matchColumns, as SQLite gives them to
 * a function (a Boolean as 0 or 1), so that the index stays small however long the texts are. Two rows
 * of the same key are still compared value by value.
 */
function rowMatch(...values: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(values)).digest('base64').slice(0, 22);
}

function matchExpression(names: readonly string[]): string {
  return `${rowMatchSql}(${names.map(q).join(', ')})`;
}

const matchIndex = (table: StoredTable): string => q(`${table.name}_Match`);

/** How an update or delete finds a row by its values: the columns it names the row by, and the read. */
interface RowMatcher {
  columns: string[];
  /** Binds the company (of a company table), the match key, then each column's value. */
  select: string;
}

/** The row matcher of each stored table whose rows may be named by their values, made once. */
const rowMatchers = new Map<string, RowMatcher>(
  StoredTables.flatMap((table) => {
    const columns = matchColumns(table);
    if (columns === null) return [];
    const company = isCompanyTable(table) ? '_Company = ? AND ' : '';
    const select =
      `SELECT _RowId FROM ${q(table.name)} INDEXED BY ${matchIndex(table)} WHERE ${company}` +
      `${matchExpression(columns)} = ? AND ${columns.map((name) => `${q(name)} IS ?`).join(' AND ')} ` +
      'ORDER BY _RowId LIMIT 1';
    return [[table.name, { columns, select }] as const];
  }),
);

/**
 * The indexes that keep each operation of a commit to a few steps, however many rows a table holds: one
 * per lookup column (after the company), one on the match key of a table whose rows may be named by
 * their values, and for a table that numbers its inserts, one on the number.
 */
function indexStatements(table: StoredTable): string[] {
  const company = isCompanyTable(table) ? '_Company, ' : '';
  const statements = lookupColumns(table).map(
    (name) =>
      `CREATE INDEX IF NOT EXISTS ${q(`${table.name}_${name}`)} ON ${q(table.name)} (${company}${q(name)})`,
  );
  const matcher = rowMatchers.get(table.name);
  if (matcher !== undefined) {
    statements.push(
      `CREATE INDEX IF NOT EXISTS ${matchIndex(table)} ON ${q(table.name)} (${company}${matchExpression(matcher.columns)})`,
    );
  }
  if (table.autoRecno) {
    statements.push(
      `CREATE INDEX IF NOT EXISTS ${q(`${table.name}_NextRecno`)} ON ${q(table.name)} (${nextRecnoKey})`,
    );
  }
  return statements;
}

/** The hidden columns of a stored table, beside its own: the company and the sender where it keeps them. */
function hiddenColumns(table: StoredTable): string[] {
  const names: string[] = [];
  if (isCompanyTable(table)) names.push('_Company TEXT NOT NULL');
  if (table.sender) names.push('_Sender TEXT');
  return names;
}

/** Statements kept for reuse; a commit's operations of one kind share theirs. */
const statementCacheSize = 500;

export class DataStore {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string, seed: () => SeedRows) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // Before any statement: the reads compare codes by it, and the match indexes hold its keys.
    this.db.function(CodeKeySql, { deterministic: true }, codeKeyOfSql);
    this.db.function(rowMatchSql, { deterministic: true, varargs: true }, rowMatch);
    if (this.db.pragma('user_version', { simple: true }) !== schemaVersion) this.create(seed());
    // A file made before the indexes and the hidden columns existed gets them at its next start.
    this.db.transaction(() => {
      for (const table of StoredTables) {
        const present = new Set(
          (this.db.pragma(`table_info(${q(table.name)})`) as { name: string }[]).map((c) => c.name),
        );
        for (const column of hiddenColumns(table)) {
          if (!present.has(column.split(' ')[0]))
            this.db.exec(`ALTER TABLE ${q(table.name)} ADD COLUMN ${column}`);
        }
        for (const sql of indexStatements(table)) this.db.exec(sql);
      }
    })();
  }

  /** The prepared statement of an SQL text, prepared once. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      if (this.statements.size >= statementCacheSize) this.statements.clear();
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this.db.close();
  }

  private create(seed: SeedRows): void {
    this.db.transaction(() => {
      for (const table of StoredTables) {
        const cols = [
          ...hiddenColumns(table),
          ...table.columns.map((c) => `${q(c.Name)} ${sqlType(c.DataType)}`),
        ];
        this.db.exec(`DROP TABLE IF EXISTS ${q(table.name)}`);
        this.db.exec(`CREATE TABLE ${q(table.name)} (_RowId INTEGER PRIMARY KEY, ${cols.join(', ')})`);
        if (table.uniqueSyncId) {
          const company = isCompanyTable(table) ? '_Company, ' : '';
          this.db.exec(
            `CREATE UNIQUE INDEX ${q(`${table.name}_SyncId`)} ON ${q(table.name)} (${company}"SyncId")`,
          );
        }
        for (const sql of indexStatements(table)) this.db.exec(sql);
      }
      for (const [name, rows] of Object.entries(seed)) {
        const table = storedTable(name);
        for (const row of rows) {
          const values = new Map<string, FieldValue>();
          let company: string | null = null;
          for (const [key, value] of Object.entries(row)) {
            if (key === '_Company') company = value as string;
            else if (table.columns.some((c) => c.Name === key)) values.set(key, value);
            else throw new Error(`Seed row of ${name} names no column ${key}`);
          }
          if (isCompanyTable(table) && company === null)
            throw new Error(`Seed row of ${name} has no _Company`);
          this.insertRow(table, values, company);
        }
      }
      this.db.pragma(`user_version = ${schemaVersion}`);
    })();
  }

  /**
   * Whether an insert's row is stored already under its sync id: the phone sends a row again when it did
   * not hear the answer, and it is taken once. The stored row must be of the worker the row names (and
   * where the table keeps the sender, it is now the asker's too, whose receipt then answers it); a sync
   * id that another worker's row holds is refused with 409, and nothing of the commit is kept.
   */
  private storedBefore(
    table: StoredTable,
    values: ReadonlyMap<string, FieldValue>,
    company: string | null,
    asker: Asker,
    where: string,
  ): boolean {
    const syncId = values.get('SyncId') ?? null;
    if (!table.uniqueSyncId || syncId === null || table.worker === undefined) return false;
    const companyCond = company !== null ? ' AND _Company = ?' : '';
    const found = this.sql(
      `SELECT _RowId, ${q(table.worker)} AS worker FROM ${q(table.name)} WHERE "SyncId" = ?${companyCond}`,
    ).get([toSql(syncId), ...(company !== null ? [company] : [])]) as
      { _RowId: number; worker: unknown } | undefined;
    if (!found) return false;
    const named = values.get(table.worker);
    if (typeof found.worker !== 'string' || typeof named !== 'string' || !sameCode(found.worker, named)) {
      throw conflict(`${where}: the sync id ${shownValue(syncId)} is another worker's row`);
    }
    if (table.sender && asker.worker !== null) {
      this.sql(`UPDATE ${q(table.name)} SET _Sender = ? WHERE _RowId = ?`).run(asker.worker, found._RowId);
    }
    return true;
  }

  /** Inserts one row, and where the table keeps it, the worker that sends it. */
  private insertRow(
    table: StoredTable,
    values: Map<string, FieldValue>,
    company: string | null,
    sender: string | null = null,
  ): void {
    if (table.autoRecno && (values.get('Recno') ?? null) === null) {
      const sql = `SELECT COALESCE(MAX(${nextRecnoKey}), 0) + 1 AS n FROM ${q(table.name)}`;
      const next = this.sql(sql).get() as { n: number };
      const recno = table.columns.find((c) => c.Name === 'Recno');
      values.set('Recno', recno?.DataType === FieldType.String ? String(next.n) : next.n);
    }
    // Every column is written, an absent one as null: one statement serves every insert of the table.
    const names = table.columns.map((c) => c.Name);
    const bind = names.map((n) => toSql(values.get(n) ?? null));
    if (isCompanyTable(table)) {
      names.unshift('_Company');
      bind.unshift(company);
    }
    if (table.sender) {
      names.unshift('_Sender');
      bind.unshift(sender);
    }
    const placeholders = names.map(() => '?').join(', ');
    this.sql(`INSERT INTO ${q(table.name)} (${names.map(q).join(', ')}) VALUES (${placeholders})`).run(bind);
  }

  /** The rows a load data set answers for the parameters, each as its values in column order. */
  load(ds: LoadDataSet, params: Map<string, ParamValue>, asker: Asker): FieldValue[][] {
    const given = new Map<string, ParamValue>();
    for (const [name, value] of params) {
      const canonical = Object.keys(ds.params).find((p) => p.toLowerCase() === name.toLowerCase());
      if (!canonical) throw badRequest(`Data set ${ds.name} takes no parameter "${name}"`);
      if (given.has(canonical)) throw badRequest(`Parameter ${canonical} is given twice`);
      if (value.kind !== ds.params[canonical]) {
        throw badRequest(`Parameter ${canonical} of data set ${ds.name} must be ${ds.params[canonical]}`);
      }
      given.set(canonical, value);
    }
    for (const name of Object.keys(ds.params)) {
      if (!given.has(name) && !ds.optional?.includes(name)) {
        throw badRequest(`Data set ${ds.name} needs the parameter ${name}`);
      }
    }
    this.checkOwnParams(ds, given, asker);
    const table = storedTable(ds.table);
    const conditions = [...ds.where];
    for (const [name, cond] of Object.entries(ds.optionalWhere ?? {}))
      if (given.has(name)) conditions.push(cond);
    if (isCompanyTable(table)) conditions.unshift('t._Company = @_company');
    if (ds.ownRows !== undefined) {
      if (asker.worker === null) throw forbidden(`Data set ${ds.name} answers a worker's own rows only`);
      conditions.push(
        `(${ds.ownRows.map((column) => sameCodeSql(`t.${q(column)}`, '@_worker')).join(' OR ')})`,
      );
    }
    const sql =
      `SELECT ${ds.columns.map((c) => `t.${q(c.Name)}`).join(', ')} FROM ${q(table.name)} t` +
      (conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '') +
      ` ORDER BY ${ds.order ?? 't._RowId'}`;
    const bind: Record<string, SqlValue> = {};
    for (const [name, value] of given) if (sql.includes(`@${name}`)) bind[name] = value.value;
    if (isCompanyTable(table)) bind._company = asker.company;
    if (ds.ownRows !== undefined) bind._worker = asker.worker;
    const rows = this.db.prepare(sql).raw(true).all(bind) as unknown[][];
    return rows.map((row) => row.map((v, i) => fromSql(ds.columns[i], v)));
  }

  /** The parameters that name a company or a worker must name the one who asks, whatever else they say. */
  private checkOwnParams(ds: LoadDataSet, given: Map<string, ParamValue>, asker: Asker): void {
    const company = ds.companyParam === undefined ? undefined : given.get(ds.companyParam);
    if (company !== undefined) {
      const own =
        company.kind === 'integer'
          ? company.value === companyRecno(asker.company)
          : sameCode(company.value, asker.company);
      if (!own) throw forbidden(`Company ${asker.company} may not read the rows of company ${company.value}`);
    }
    const worker = ds.workerParam === undefined ? undefined : given.get(ds.workerParam);
    if (worker !== undefined) {
      const own = worker.kind === 'text' && asker.worker !== null && sameCode(worker.value, asker.worker);
      if (!own) {
        throw forbidden(
          `Worker ${asker.worker ?? ''} may not read the rows of worker ${String(worker.value)}`,
        );
      }
    }
  }

  /** Applies every operation of one commit in one transaction; nothing is kept when one fails. */
  commit(database: DatabaseName, operations: Operation[], asker: Asker): void {
    try {
      this.db.transaction(() => {
        operations.forEach((op, i) => this.apply(database, op, i + 1, asker));
      })();
    } catch (e) {
      if (e instanceof RequestError) throw e;
      if (e instanceof Database.SqliteError && e.code.startsWith('SQLITE_CONSTRAINT'))
        throw badRequest(e.message);
      throw e;
    }
  }

  private apply(database: DatabaseName, op: Operation, index: number, asker: Asker): void {
    const where = `Operation ${index} (${op.dataset})`;
    const ds = CommitDataSets.find((d) => d.name === op.dataset && d.database === database);
    if (!ds) throw badRequest(`${where}: data set ${op.dataset} cannot be committed to database ${database}`);
    if (!ds.kinds.includes(op.operation)) {
      throw badRequest(`${where}: data set ${op.dataset} takes no operation ${op.operation}`);
    }
    const table = storedTable(ds.table);
    const tableCompany = isCompanyTable(table) ? asker.company : null;
    const refuse = (whose: string): never => {
      throw forbidden(
        `${where}: worker ${asker.worker ?? ''} of company ${asker.company} may not change a row of ${whose}`,
      );
    };
    if (op.operation === 1) {
      const values = this.rowValues(ds, op.afterrow!, where);
      this.fillOwner(table, values, asker, ds);
      const whose = this.stranger(table, values, asker);
      if (whose !== null && !(ds.madeEarlier && this.isCompanyWorker(table, values, asker))) refuse(whose);
      if (!this.storedBefore(table, values, tableCompany, asker, where)) {
        this.insertRow(table, values, tableCompany, asker.worker);
      }
      return;
    }
    const before = this.rowValues(ds, op.beforerow!, where);
    const rowId = this.locate(ds, table, before, tableCompany, where);
    if (rowId === null) {
      if (ds.ignoreMissing) return;
      throw badRequest(`${where}: no stored row matches the row before`);
    }
    const fixed = fixedColumns(ds, table);
    const stored = this.storedValues(table, rowId, fixed);
    const whose = this.stranger(table, stored, asker);
    if (whose !== null) {
      if (ds.ignoreMissing) return;
      refuse(whose);
    }
    if (op.operation === 3) {
      this.sql(`DELETE FROM ${q(table.name)} WHERE _RowId = ?`).run(rowId);
      return;
    }
    const after = this.rowValues(ds, op.afterrow!, where);
    for (const [name, value] of after) {
      if (stored.has(name) && stored.get(name) !== value) {
        const owner = name === table.worker || name === table.companyNumber;
        throw badRequest(
          `${where}: an update may not change ${datasetColumn(ds, name)}, which says ` +
            (owner ? 'whose row it is' : 'which row it is'),
        );
      }
    }
    if (after.size === 0) return;
    const names = [...after.keys()];
    this.sql(
      `UPDATE ${q(table.name)} SET ${names.map((n) => `${q(n)} = ?`).join(', ')} WHERE _RowId = ?`,
    ).run([...names.map((n) => toSql(after.get(n) ?? null)), rowId]);
  }

  /**
   * An insert's row that names no owner is stored under the asker: the worker who sends it, and for the
   * customer log the asker's company; so is one of a data set whose rows the phone writes the sender's
   * code into without its apostrophes, that names the sender's code so. One that names another is
   * refused (stranger), not rewritten.
   */
  private fillOwner(
    table: StoredTable,
    values: Map<string, FieldValue>,
    asker: Asker,
    ds?: CommitDataSet,
  ): void {
    if (table.worker !== undefined && asker.worker !== null) {
      const named = values.get(table.worker);
      const withoutApostrophes =
        ds?.workerWithoutApostrophes === true &&
        typeof named === 'string' &&
        asker.worker.includes("'") &&
        sameCode(named, asker.worker.replaceAll("'", ''));
      if (isBlank(named) || withoutApostrophes) values.set(table.worker, asker.worker);
    }
    if (table.companyNumber !== undefined && isBlank(values.get(table.companyNumber))) {
      values.set(table.companyNumber, companyRecno(asker.company));
    }
  }

  /** Whose row the values are when not the asker's ("company 4343", "worker W002"); null when they are
   * the asker's or name nobody. */
  private stranger(table: StoredTable, values: ReadonlyMap<string, FieldValue>, asker: Asker): string | null {
    if (table.companyNumber !== undefined) {
      const v = values.get(table.companyNumber) ?? null;
      if (v !== null && v !== companyRecno(asker.company)) return `company ${String(v)}`;
    }
    if (table.worker !== undefined) {
      const v = values.get(table.worker) ?? null;
      if (!isBlank(v) && (asker.worker === null || !sameCode(String(v), asker.worker))) {
        return `worker ${String(v)}`;
      }
    }
    return null;
  }

  /** Whether the worker the values name is a worker of the asker's company. */
  private isCompanyWorker(
    table: StoredTable,
    values: ReadonlyMap<string, FieldValue>,
    asker: Asker,
  ): boolean {
    if (table.companyNumber !== undefined || table.worker === undefined) return false;
    const v = values.get(table.worker);
    return typeof v === 'string' && this.find('Worker', 'AccountCode', v, asker.company) !== null;
  }

  /** The values of some columns of a stored row. */
  private storedValues(table: StoredTable, rowId: number, names: readonly string[]): Map<string, FieldValue> {
    const values = new Map<string, FieldValue>();
    if (names.length === 0) return values;
    const row = this.sql(`SELECT ${names.map(q).join(', ')} FROM ${q(table.name)} WHERE _RowId = ?`).get(
      rowId,
    ) as Record<string, unknown>;
    for (const name of names) {
      const column = table.columns.find((c) => c.Name === name)!;
      values.set(name, fromSql(column, row[name]));
    }
    return values;
  }

  /** A commit row's values by stored column name; a key that names no column of the data set fails. */
  private rowValues(ds: CommitDataSet, row: RowObject, where: string): Map<string, FieldValue> {
    const values = new Map<string, FieldValue>();
    for (const [key, value] of Object.entries(row)) {
      const column = ds.columns.find((c) => c.Name.toLowerCase() === key.toLowerCase());
      if (!column) throw badRequest(`${where}: data set ${ds.name} has no column "${key}"`);
      values.set(ds.rename?.[column.Name] ?? column.Name, commitValue(where, column, value));
    }
    return values;
  }

  /**
   * The row of an update or delete: by the key column when the row before carries it, else by all the
   * other values of the row before (a row the phone inserted never learns the number the server gave it),
   * through the match index. Either way it takes a few steps, however many rows the table holds; so a row
   * before without its key must carry every other column of the row.
   */
  private locate(
    ds: CommitDataSet,
    table: StoredTable,
    before: Map<string, FieldValue>,
    company: string | null,
    where: string,
  ): number | null {
    const keyName = ds.key ?? table.key;
    const storedKey = keyName ? (ds.rename?.[keyName] ?? keyName) : undefined;
    const keyValue = storedKey !== undefined ? (before.get(storedKey) ?? null) : null;
    const companyCond = company !== null ? '_Company = ? AND ' : '';
    const companyBind: SqlValue[] = company !== null ? [company] : [];
    let found: { _RowId: number } | undefined;
    if (storedKey !== undefined && keyValue !== null) {
      found = this.sql(
        `SELECT _RowId FROM ${q(table.name)} WHERE ${companyCond}${q(storedKey)} = ? ORDER BY _RowId LIMIT 1`,
      ).get([...companyBind, toSql(keyValue)]) as { _RowId: number } | undefined;
    } else {
      const matcher = ds.kinds.includes(1) ? rowMatchers.get(table.name) : undefined;
      if (matcher === undefined) throw badRequest(`${where}: the row before has no ${keyName ?? 'key'}`);
      const names = matcher.columns;
      const missing = names.filter((name) => !before.has(name)).map((name) => datasetColumn(ds, name));
      if (missing.length > 0) {
        const by = keyName
          ? `without its ${keyName} names its row by every other column`
          : 'names its row by every column';
        throw badRequest(`${where}: a row before ${by}, and this one has no ${missing.join(', ')}`);
      }
      const values = names.map((name) => toSql(before.get(name) ?? null));
      found = this.sql(matcher.select).get([...companyBind, rowMatch(...values), ...values]) as
        { _RowId: number } | undefined;
    }
    return found ? found._RowId : null;
  }

  /**
   * Stores an uploaded photo; false when it is stored already under its SyncId (refused when another
   * worker's photo holds that SyncId). The photo names the worker it was taken under, who must be a worker
   * of the company; one that names none is the asker's.
   */
  storePhoto(values: Map<string, FieldValue>, asker: Asker): boolean {
    const table = storedTable('Photo');
    this.fillOwner(table, values, asker);
    const whose = this.stranger(table, values, asker);
    if (whose !== null && !this.isCompanyWorker(table, values, asker)) {
      throw forbidden(`A photo of ${whose} is not company ${asker.company}'s`);
    }
    if (this.storedBefore(table, values, asker.company, asker, 'The photo')) return false;
    this.insertRow(table, values, asker.company, asker.worker);
    return true;
  }

  /** One row by a code column (a worker account code or a company number, as codes compare), as an
   * object of its columns (for the log-on checks). */
  find(
    tableName: string,
    column: string,
    value: string,
    company: string | null,
  ): Record<string, FieldValue> | null {
    const table = storedTable(tableName);
    const companyCond = isCompanyTable(table) ? ' AND _Company = @company' : '';
    const row = this.sql(
      `SELECT * FROM ${q(table.name)} WHERE ${sameCodeSql(q(column), '@value')}${companyCond} ORDER BY _RowId LIMIT 1`,
    ).get({ value, ...(companyCond ? { company } : {}) }) as Record<string, unknown> | undefined;
    if (!row) return null;
    return Object.fromEntries(table.columns.map((c) => [c.Name, fromSql(c, row[c.Name])]));
  }

  /** Every row of a stored table, as objects of its columns with _Company where it has one. */
  rows(tableName: string): Record<string, FieldValue>[] {
    const table = storedTable(tableName);
    const rows = this.db.prepare(`SELECT * FROM ${q(table.name)} ORDER BY _RowId`).all() as Record<
      string,
      unknown
    >[];
    return rows.map((row) => {
      const out: Record<string, FieldValue> = Object.fromEntries(
        table.columns.map((c) => [c.Name, fromSql(c, row[c.Name])]),
      );
      if (isCompanyTable(table)) out._Company = row._Company as string;
      return out;
    });
  }
}

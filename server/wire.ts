// Reading the pieces of a request: query parameters, data-set parameter values, connection texts and
// commit bodies. Each reader throws a RequestError with the status and text the server answers.

export class RequestError extends Error {
  /** Headers the answer carries besides the usual ones. */
  headers?: Record<string, string>;

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function badRequest(message: string): RequestError {
  return new RequestError(400, message);
}

/** The longest piece of a sent value that an error text repeats. */
const shownLength = 60;

/**
 * A sent value as an error text names it: a text or number as JSON, cut short when long; an object or a
 * list by its kind only, however deep it is nested.
 */
export function shownValue(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object' && value !== null) return 'an object';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > shownLength ? `${text.slice(0, shownLength)}…` : text;
}

/** The query's parameters in their order; a part without "=" gives an empty name and value. */
export function parseQuery(search: string): [string, string][] {
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (text === '') return [];
  return text.split('&').map((part) => {
    const at = part.indexOf('=');
    const name = at < 0 ? '' : part.slice(0, at);
    const value = at < 0 ? '' : part.slice(at + 1);
    try {
      return [decodeURIComponent(name), decodeURIComponent(value)];
    } catch {
      throw badRequest(`Malformed escape in parameter "${part}"`);
    }
  });
}

/** A data-set parameter value: a text between apostrophes (an apostrophe inside doubled) or a bare integer. */
export type ParamValue = { kind: 'text'; value: string } | { kind: 'integer'; value: number };

export function parseParamValue(name: string, raw: string): ParamValue {
  if (raw.length >= 2 && raw.startsWith("'") && raw.endsWith("'")) {
    const inner = raw.slice(1, -1);
    if (/'/.test(inner.replace(/''/g, ''))) {
      throw badRequest(`Parameter ${name}: an apostrophe inside a text must be doubled`);
    }
    return { kind: 'text', value: inner.replace(/''/g, "'") };
  }
  if (/^[+-]?\d+$/.test(raw)) {
    const value = Number(raw);
    if (!Number.isSafeInteger(value)) throw badRequest(`Parameter ${name}: ${raw} is out of range`);
    return { kind: 'integer', value };
  }
  throw badRequest(
    `Parameter ${name}: ${raw === '' ? 'no value' : `"${raw}" is neither a text nor a whole number`}`,
  );
}

export const ConnectionKeys = [
  'RemoteHostName',
  'RemotePort',
  'CatalogName',
  'UID',
  'PWD',
  'Company',
] as const;
export type ConnectionText = Record<(typeof ConnectionKeys)[number], string>;

/** Reads "RemoteHostName=...;RemotePort=...;CatalogName=...;UID=...;PWD=...;Company=...". */
export function parseConnectionText(text: string): ConnectionText | null {
  const values = new Map<string, string>();
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) return null;
    values.set(part.slice(0, at).trim().toLowerCase(), part.slice(at + 1));
  }
  const result = {} as ConnectionText;
  for (const key of ConnectionKeys) {
    const v = values.get(key.toLowerCase());
    if (v === undefined) return null;
    result[key] = v;
  }
  return result;
}

export type RowObject = Record<string, unknown>;

export interface Operation {
  dataset: string;
  operation: 1 | 2 | 3;
  beforerow: RowObject | null;
  afterrow: RowObject | null;
}

function isRow(v: unknown): v is RowObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The commit body: { "operations": [ { "dataset", "operation", "beforerow", "afterrow" }, ... ] }. */
export function parseCommitBody(body: string): Operation[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (e) {
    throw badRequest(`Commit body is not valid JSON: ${(e as Error).message}`);
  }
  if (!isRow(parsed) || !Array.isArray(parsed.operations)) {
    throw badRequest('Commit body must be an object with a list "operations"');
  }
  return (parsed.operations as unknown[]).map((op, i) => {
    const where = `Operation ${i + 1}`;
    if (!isRow(op)) throw badRequest(`${where} is not an object`);
    const { dataset, operation, beforerow, afterrow } = op;
    if (typeof dataset !== 'string' || dataset === '') throw badRequest(`${where}: "dataset" must be a name`);
    if (operation !== 1 && operation !== 2 && operation !== 3) {
      throw badRequest(`${where}: "operation" must be 1, 2 or 3`);
    }
    const before = beforerow ?? null;
    const after = afterrow ?? null;
    if (before !== null && !isRow(before))
      throw badRequest(`${where}: "beforerow" must be an object or null`);
    if (after !== null && !isRow(after)) throw badRequest(`${where}: "afterrow" must be an object or null`);
    if (operation === 1 && after === null) throw badRequest(`${where}: an insert needs "afterrow"`);
    if (operation === 2 && (before === null || after === null)) {
      throw badRequest(`${where}: an update needs "beforerow" and "afterrow"`);
    }
    if (operation === 3 && before === null) throw badRequest(`${where}: a delete needs "beforerow"`);
    return { dataset, operation, beforerow: before, afterrow: after };
  });
}

import { expect } from 'vitest';

// The data-server contract as the server tests write it: the parameter lines of a rows request, the
// operations of a commit, and the rows of an answer.

export type Row = Record<string, unknown>;

/** A parameter line ("Name=value") written into a request address as the client writes it. */
export function paramLine(line: string): string {
  const at = line.indexOf('=');
  return `${line.slice(0, at)}=${encodeURIComponent(line.slice(at + 1))}`;
}

export const insert = (dataset: string, afterrow: Row) => ({
  dataset,
  operation: 1,
  beforerow: null,
  afterrow,
});
export const update = (dataset: string, beforerow: Row, afterrow: Row) => ({
  dataset,
  operation: 2,
  beforerow,
  afterrow,
});
export const remove = (dataset: string, beforerow: Row) => ({
  dataset,
  operation: 3,
  beforerow,
  afterrow: null,
});

/** The rows of a rows text (it is also valid JSON), keys in their order; the answer must be a 200. */
export function rowsOf(reply: { status: number; text: string }): Row[] {
  expect(reply.status, reply.text).toBe(200);
  return (JSON.parse(reply.text) as { rows: Row[] }).rows;
}

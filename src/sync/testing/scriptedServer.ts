// A data server for the unit tests of the synchronisation: it takes the place of the network, records
// every request as it was sent and answers each by a script.
//
// Invariants:
// - Every request is recorded, in the order sent, before the script answers it.
// - An answer the script holds back comes only when the test gives it (`answer`).

import { setTransport, type HttpRequest, type HttpResponse } from '../../platform/http';
import type { FieldValue, TTable } from '../../platform/table/table';
import { writeRowsText } from '../../core/rowsText';

/** One request the data server was sent. */
export interface Sent {
  /** The `method` of the query (load, commit, ...). */
  method: string | null;
  /** The request's own method (GET, POST). */
  verb: string;
  dataset: string | null;
  database: string | null;
  params: URLSearchParams;
  headers: Record<string, string>;
  body: string;
  /** Answers a request the script held back. */
  answer(status: number, text?: string): Promise<void>;
}

/** What the script answers a request with; 'hold' keeps it waiting for its `answer`. */
export type Answer = { status: number; text?: string } | 'hold';

/** Lets the promise chains of the answers given so far run to their end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

export const emptyRows = writeRowsText([], []);

/** Every load answered with no rows, every commit taken. */
export const quietServer = (): Answer => ({ status: 200, text: emptyRows });

/** The rows text of the given rows in the columns of the table. */
export function rowsAnswer(table: TTable, rows: Record<string, FieldValue>[]): string {
  return writeRowsText(
    table.Fields,
    rows.map((o, i) => ({ id: i + 1, values: table.Fields.map((f) => o[f.Name] ?? null) })),
  );
}

/** A data server that records every request and answers it by the script. */
export class ScriptedServer {
  sent: Sent[] = [];
  script: (r: Sent) => Answer = quietServer;

  /** Forgets what was sent, goes back to the quiet script and takes the place of the network. */
  install(): void {
    this.sent = [];
    this.script = quietServer;
    setTransport((req) => this.receive(req));
  }

  uninstall(): void {
    setTransport(null);
  }

  private receive(req: HttpRequest): Promise<HttpResponse> {
    return new Promise((resolve) => {
      const params = new URL(req.url).searchParams;
      const entry: Sent = {
        method: params.get('method'),
        verb: req.method,
        dataset: params.get('dataset'),
        database: params.get('database'),
        params,
        headers: Object.fromEntries(req.headers),
        body: req.body ?? '',
        async answer(status, text = '') {
          resolve({ status, statusText: '', headers: {}, text });
          await flush();
        },
      };
      this.sent.push(entry);
      const a = this.script(entry);
      if (a !== 'hold') resolve({ status: a.status, statusText: '', headers: {}, text: a.text ?? '' });
    });
  }
}

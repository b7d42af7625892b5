// The reference data server: a stand-in for the company's data server for development and tests.
//
// One HTTP server on loopback answers
// - the data-server contract at "/" with query parameters: method=rows (loads), method=commit (commits),
//   method=photo (photo upload), and the debug link's debug=query polls and debug=info answers;
// - CORS preflights, so the application may be served from another origin;
// - the built application from dist/ at every other path;
// - the test endpoints "/__switch" (fault switches), "/__requests" (the request log) and "/__debug"
//   (the debug link's command queue and the answers it received).
//
// Every request but the company read and the debug link must carry X-VODUser (a connection text) and
// X-VODPassword (a worker account code of the company the text names); the connection text must be the
// company's own for the company database and the photo upload, and the update catalogue's for "Quorvel".

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { timingSafeEqual } from 'node:crypto';
import type { FieldValue } from '../src/platform/table/table';
import { writeRowsText } from '../src/core/rowsText';
import { demoData, demoRemotePassword } from './demoData';
import {
  CommitDataSets,
  CustomerDatabase,
  LoadDataSets,
  PhotoHeaders,
  Quorvel,
  type DatabaseName,
} from './schema';
import { DataStore } from './store';
import { Switches, type ActiveSwitch } from './switches';
import {
  badRequest,
  parseCommitBody,
  parseConnectionText,
  parseParamValue,
  parseQuery,
  RequestError,
  type ParamValue,
} from './wire';

const repoRoot = join(import.meta.dirname, '..');

export interface DataServerOptions {
  /** SQLite file; data/server.sqlite when not given. Ignored with memory. */
  dbFile?: string;
  /** Keep the database in memory, with fresh demo data. */
  memory?: boolean;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the built application; dist/ of the repository when not given. */
  distDir?: string;
  /** The installation configuration with the update catalogue's texts; public/config.json when not given. */
  configFile?: string;
  /** The time the demo data is laid out from; now when not given. */
  now?: number;
  /** The company database password of the demo company; see demoRemotePassword. */
  remotePassword?: string;
  /** Waits for a delay switch; tests pass one they resolve themselves. */
  delay?: (ms: number) => Promise<void>;
  /** Largest request body taken, in bytes. */
  maxBodyBytes?: number;
}

export interface LoggedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface DebugAnswer {
  table: string;
  body: string;
}

export interface DataServer {
  /** The base address, "http://127.0.0.1:" and the port, as the application writes it. */
  url: string;
  port: number;
  store: DataStore;
  switches: Switches;
  /** Commands for the debug link, answered one per poll, first in first out. */
  debugQueue: string[];
  /** The debug link's answers, in order of arrival. */
  debugAnswers: DebugAnswer[];
  /** The querynumber of every poll, in order. */
  debugPolls: number[];
  /** Every request but the test endpoints and the application's files, in order of arrival. */
  readonly requests: LoggedRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  text: string;
}

interface Catalogue {
  host: string;
  user: string;
  password: string;
}

const catalogueName = 'Updates';
const cataloguePort = 12007;

function readCatalogue(file: string): Catalogue {
  const config = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  const text = (name: string): string => {
    const v = config[name];
    if (typeof v !== 'string' || v === '') throw new Error(`${file} has no ${name}`);
    return v;
  };
  return {
    host: text('UpdateCatalogueHost'),
    user: text('UpdateCatalogueUser'),
    password: text('UpdateCataloguePassword'),
  };
}

/** Compares two secrets without giving their common prefix away by timing. */
function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

const photoHeaderNames = Object.keys(PhotoHeaders);

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Type, Content-Length, Date',
};

const preflightHeaders = {
  ...corsHeaders,
  // PUT is the debug link's answer.
  'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': [
    'X-VODUser',
    'X-VODPassword',
    'Content-Type',
    'Accept',
    ...photoHeaderNames,
  ].join(', '),
  'Access-Control-Max-Age': '600',
};

function headerText(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v;
}

class Server {
  readonly store: DataStore;
  readonly switches = new Switches();
  readonly debugQueue: string[] = [];
  readonly debugAnswers: DebugAnswer[] = [];
  readonly debugPolls: number[] = [];
  requests: LoggedRequest[] = [];
  private readonly catalogue: Catalogue;
  private readonly distDir: string;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly maxBodyBytes: number;

  constructor(options: DataServerOptions) {
    this.catalogue = readCatalogue(options.configFile ?? join(repoRoot, 'public', 'config.json'));
    this.distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
    this.delay = options.delay ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.maxBodyBytes = options.maxBodyBytes ?? 64 * 1024 * 1024;
    const file = options.memory
      ? ':memory:'
      : resolve(options.dbFile ?? join(repoRoot, 'data', 'server.sqlite'));
    this.store = new DataStore(file, () =>
      demoData(options.now ?? Date.now(), options.remotePassword ?? demoRemotePassword()),
    );
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      if (!url.pathname.startsWith('/__')) this.log(req, '');
      res.writeHead(204, preflightHeaders).end();
      return;
    }
    if (url.pathname.startsWith('/__')) {
      await this.testEndpoint(req, res, url.pathname);
      return;
    }
    if (url.pathname === '/' && (url.search !== '' || (method !== 'GET' && method !== 'HEAD'))) {
      await this.contract(req, res, url);
      return;
    }
    await this.serveFile(req, res, url.pathname);
  }

  private log(req: IncomingMessage, body: string): void {
    const headers: Record<string, string> = {};
    for (const name of Object.keys(req.headers)) headers[name] = headerText(req, name) ?? '';
    this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
  }

  private readBody(req: IncomingMessage): Promise<string> {
    return new Promise((done, fail) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.maxBodyBytes) {
          fail(new RequestError(413, `The request body is larger than ${this.maxBodyBytes} bytes`));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
      req.on('error', fail);
    });
  }

  private send(res: ServerResponse, answer: Answer, type = 'text/plain; charset=utf-8'): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(answer.status, { ...corsHeaders, 'Content-Type': type, 'Cache-Control': 'no-store' });
    res.end(answer.text);
  }

  private sendJson(res: ServerResponse, value: unknown): void {
    this.send(res, { status: 200, text: JSON.stringify(value) }, 'application/json; charset=utf-8');
  }

  // ---- The data-server contract --------------------------------------------------------------------

  private async contract(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    let body: string;
    try {
      body = await this.readBody(req);
    } catch (e) {
      this.send(res, this.failure(e));
      return;
    }
    this.log(req, body);
    let query: [string, string][] = [];
    let queryError: unknown = null;
    try {
      query = parseQuery(url.search);
    } catch (e) {
      queryError = e;
    }
    const first = (name: string): string | undefined => query.find(([n]) => n === name)?.[1];
    const kind = first('debug') !== undefined ? 'debug' : (first('method') ?? '');
    const sw = this.switches.take(kind, this.datasetsOf(kind, query, body));
    if (sw?.kind === 'delay') await this.delay(sw.ms ?? 0);
    const replaced = sw !== null && sw.kind !== 'delay';
    let answer: Answer | null = null;
    // A malformed answer is the real one garbled: the request itself is handled.
    if (!replaced || sw.process || sw.kind === 'malformed') {
      answer = queryError ? this.failure(queryError) : this.answer(req, kind, query, body);
    }
    if (sw && replaced) {
      this.replace(res, sw, answer);
      return;
    }
    this.send(res, answer!);
  }

  /** The data sets a request names, for the switches. */
  private datasetsOf(kind: string, query: [string, string][], body: string): string[] {
    if (kind === 'rows') return query.filter(([n]) => n === 'dataset').map(([, v]) => v);
    if (kind === 'commit') {
      try {
        return parseCommitBody(body).map((op) => op.dataset);
      } catch {
        return [];
      }
    }
    return [];
  }

  private replace(res: ServerResponse, sw: ActiveSwitch, answer: Answer | null): void {
    switch (sw.kind) {
      case 'drop':
        res.socket?.destroy();
        return;
      case 'status':
        this.send(res, { status: sw.status ?? 500, text: sw.text ?? '' });
        return;
      default: {
        let text = sw.text;
        if (text === undefined) {
          text =
            answer && answer.status === 200 && answer.text.length > 1
              ? answer.text.slice(0, Math.floor(answer.text.length / 2))
              : '{ "rows": [';
        }
        this.send(res, { status: 200, text });
      }
    }
  }

  private failure(e: unknown): Answer {
    if (e instanceof RequestError) return { status: e.status, text: e.message };
    console.error(e);
    return { status: 500, text: e instanceof Error ? e.message : String(e) };
  }

  private answer(req: IncomingMessage, kind: string, query: [string, string][], body: string): Answer {
    try {
      switch (kind) {
        case 'rows':
          return this.rows(req, query);
        case 'commit':
          return this.commit(req, query, body);
        case 'photo':
          return this.photo(req, query, body);
        case 'debug':
          return this.debug(req, query, body);
        case '':
          throw badRequest('The request names no method');
        default:
          throw badRequest(`Unknown method "${kind}"`);
      }
    } catch (e) {
      return this.failure(e);
    }
  }

  /** The named parameters, each at most once; the rest are the data set's parameters, in order. */
  private split(
    query: [string, string][],
    names: string[],
  ): { named: Map<string, string>; rest: [string, string][] } {
    const named = new Map<string, string>();
    const rest: [string, string][] = [];
    for (const [name, value] of query) {
      if (names.includes(name)) {
        if (named.has(name)) throw badRequest(`Parameter ${name} is given twice`);
        named.set(name, value);
      } else rest.push([name, value]);
    }
    return { named, rest };
  }

  private database(name: string | undefined): DatabaseName {
    if (name === Quorvel || name === CustomerDatabase) return name;
    throw badRequest(
      name === undefined || name === '' ? 'The request names no database' : `Unknown database "${name}"`,
    );
  }

  private rows(req: IncomingMessage, query: [string, string][]): Answer {
    if (req.method !== 'GET') throw badRequest('A rows request is sent with GET');
    const { named, rest } = this.split(query, ['method', 'database', 'dataset']);
    const database = this.database(named.get('database'));
    const name = named.get('dataset') ?? '';
    const ds = LoadDataSets.find((d) => d.name === name && d.database === database);
    if (!ds) {
      if (name === '') throw badRequest('The request names no data set');
      if (LoadDataSets.some((d) => d.name === name))
        throw badRequest(`Data set ${name} is not in database ${database}`);
      if (CommitDataSets.some((d) => d.name === name)) throw badRequest(`Data set ${name} cannot be loaded`);
      throw badRequest(`Unknown data set "${name}"`);
    }
    const params = new Map<string, ParamValue>();
    for (const [n, v] of rest) {
      if (params.has(n)) throw badRequest(`Parameter ${n} is given twice`);
      params.set(n, parseParamValue(n, v));
    }
    // The company read answers without a log-on: the application checks the company password itself.
    const companyRead = database === Quorvel && ds.name === 'Vennaport1Users';
    const company = companyRead ? null : this.authorise(req, database);
    const rows = this.store.load(ds, params, company);
    return {
      status: 200,
      text: writeRowsText(
        ds.columns,
        rows.map((values, i) => ({ id: i + 1, values })),
      ),
    };
  }

  private commit(req: IncomingMessage, query: [string, string][], body: string): Answer {
    if (req.method !== 'POST') throw badRequest('A commit is sent with POST');
    const { named, rest } = this.split(query, ['method', 'database']);
    if (rest.length > 0) throw badRequest(`A commit takes no parameter "${rest[0][0]}"`);
    const database = this.database(named.get('database'));
    const company = this.authorise(req, database);
    this.store.commit(database, parseCommitBody(body), company);
    return { status: 200, text: '' };
  }

  private photo(req: IncomingMessage, query: [string, string][], body: string): Answer {
    if (req.method !== 'POST') throw badRequest('A photo is sent with POST');
    if (query.length !== 1) throw badRequest('A photo upload takes only the parameter method=photo');
    const company = this.authorise(req, CustomerDatabase);
    const values = new Map<string, FieldValue>();
    for (const header of photoHeaderNames) {
      const v = headerText(req, header);
      values.set(PhotoHeaders[header], v === undefined ? null : v);
    }
    const syncId = values.get('SyncId');
    if (typeof syncId !== 'string' || syncId === '') throw badRequest('The photo has no syncid');
    const date = values.get('Date');
    if (typeof date === 'string') {
      if (!/^-?\d+$/.test(date))
        throw badRequest(`The photo's date "${date}" is not a whole number of milliseconds`);
      values.set('Date', Number(date));
    }
    const data = body.endsWith('\r\n') ? body.slice(0, -2) : body;
    if (data === '') throw badRequest('The photo has no picture data');
    values.set('Data', data);
    this.store.storePhoto(values, company);
    return { status: 200, text: '' };
  }

  private debug(req: IncomingMessage, query: [string, string][], body: string): Answer {
    const { named } = this.split(query, ['debug', 'querynumber', 'table']);
    const what = named.get('debug');
    if (what === 'query') {
      const number = named.get('querynumber');
      if (number === undefined || !/^\d+$/.test(number)) throw badRequest('A debug poll needs a querynumber');
      this.debugPolls.push(Number(number));
      return { status: 200, text: this.debugQueue.shift() ?? '' };
    }
    if (what === 'info') {
      if (req.method !== 'PUT' && req.method !== 'POST') throw badRequest('A debug answer is sent with PUT');
      this.debugAnswers.push({ table: named.get('table') ?? '', body });
      return { status: 200, text: '' };
    }
    throw badRequest(`Unknown debug request "${what}"`);
  }

  /**
   * Checks the log-on headers and answers the company number they name. X-VODPassword must be a worker
   * account code of that company (case-blind); the connection text must describe the company's own
   * database, or for "Quorvel" the update catalogue.
   */
  private authorise(req: IncomingMessage, database: DatabaseName): string {
    const denied = (text: string): RequestError => new RequestError(401, text);
    const user = headerText(req, 'x-voduser')?.trim() ?? '';
    const code = headerText(req, 'x-vodpassword')?.trim() ?? '';
    if (user === '' || code === '') throw denied('The request carries no X-VODUser and X-VODPassword');
    const conn = parseConnectionText(user);
    if (!conn) throw denied('X-VODUser is not a connection text');
    const number = conn.Company.trim();
    const company = this.store.find('Vennaport1Users', 'LoginName', number, null);
    if (!company || company.LoginName !== number) throw denied(`Unknown company "${number}"`);
    if (!this.store.find('Worker', 'AccountCode', code, number))
      throw denied(`Unknown worker for company ${number}`);
    const expected =
      database === Quorvel
        ? {
            host: this.catalogue.host,
            port: cataloguePort,
            catalog: catalogueName,
            uid: this.catalogue.user,
            pwd: this.catalogue.password,
          }
        : {
            host: String(company.RemoteServer ?? ''),
            port: Number(company.RemotePort),
            catalog: String(company.RemoteDatabase ?? ''),
            uid: String(company.RemoteUser ?? ''),
            pwd: String(company.RemotePassword ?? ''),
          };
    const matches =
      conn.RemoteHostName.toLowerCase() === expected.host.toLowerCase() &&
      /^\d+$/.test(conn.RemotePort) &&
      Number(conn.RemotePort) === expected.port &&
      conn.CatalogName.toLowerCase() === expected.catalog.toLowerCase() &&
      conn.UID === expected.uid &&
      sameSecret(conn.PWD, expected.pwd);
    if (!matches)
      throw denied(`The connection text does not match the ${database} database of company ${number}`);
    if (database === CustomerDatabase && company.RemoteActive !== true) {
      throw denied(`Remote access is off for company ${number}`);
    }
    return number;
  }

  // ---- Test endpoints ------------------------------------------------------------------------------

  private async testEndpoint(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      const method = req.method ?? 'GET';
      const body = await this.readBody(req);
      const json = (): unknown => {
        try {
          return JSON.parse(body);
        } catch {
          throw badRequest('The body is not valid JSON');
        }
      };
      if (path === '/__switch') {
        if (method === 'POST') {
          const specs = json();
          for (const spec of Array.isArray(specs) ? specs : [specs]) this.switches.add(spec as never);
          this.sendJson(res, this.switches.list());
        } else if (method === 'DELETE') {
          this.switches.clear();
          this.sendJson(res, []);
        } else this.sendJson(res, this.switches.list());
        return;
      }
      if (path === '/__requests') {
        if (method === 'DELETE') this.requests = [];
        this.sendJson(res, this.requests);
        return;
      }
      if (path === '/__debug') {
        if (method === 'POST') {
          const v = json() as { text?: unknown };
          if (typeof v?.text !== 'string')
            throw badRequest('Post { "text": command } to queue a debug command');
          this.debugQueue.push(v.text);
        } else if (method === 'DELETE') {
          this.debugQueue.length = 0;
          this.debugAnswers.length = 0;
          this.debugPolls.length = 0;
        }
        this.sendJson(res, { queue: this.debugQueue, answers: this.debugAnswers, polls: this.debugPolls });
        return;
      }
      throw new RequestError(404, `No test endpoint ${path}`);
    } catch (e) {
      this.send(res, this.failure(e));
    }
  }

  // ---- The application's files ---------------------------------------------------------------------

  private async serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      this.send(res, { status: 405, text: 'Method not allowed' });
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      this.send(res, { status: 400, text: 'Malformed path' });
      return;
    }
    const file = resolve(this.distDir, '.' + (path.endsWith('/') ? path + 'index.html' : path));
    if (path.includes('\0') || !file.startsWith(this.distDir + sep)) {
      this.send(res, { status: 404, text: 'Not found' });
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      const data = await readFile(file);
      res.writeHead(200, {
        ...corsHeaders,
        'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': data.length,
      });
      res.end(req.method === 'HEAD' ? undefined : data);
    } catch {
      this.send(res, { status: 404, text: 'Not found' });
    }
  }
}

/** Starts the data server on 127.0.0.1; port 0 picks a free port. */
export async function createDataServer(options: DataServerOptions = {}): Promise<DataServer> {
  const server = new Server(options);
  const http = createServer((req, res) => {
    server.handle(req, res).catch((e: unknown) => {
      console.error(e);
      if (!res.headersSent) res.writeHead(500, corsHeaders).end('Internal error');
    });
  });
  try {
    await new Promise<void>((done, fail) => {
      http.once('error', fail);
      http.listen(options.port ?? 12009, '127.0.0.1', () => done());
    });
  } catch (e) {
    server.store.close();
    throw e;
  }
  const port = (http.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    store: server.store,
    switches: server.switches,
    debugQueue: server.debugQueue,
    debugAnswers: server.debugAnswers,
    debugPolls: server.debugPolls,
    get requests() {
      return server.requests;
    },
    clearRequests() {
      server.requests = [];
    },
    close() {
      return new Promise<void>((done) => {
        http.close(() => {
          server.store.close();
          done();
        });
        http.closeAllConnections();
      });
    },
  };
}

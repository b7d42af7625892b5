// The reference data server: a stand-in for the company's data server for development and tests.
//
// One HTTP server on loopback answers
// - the data-server contract at "/" with query parameters: method=rows (loads), method=commit (commits),
//   method=photo (photo upload), and the debug link's debug=query polls and debug=info answers;
// - CORS preflights and cross-origin requests from the origins that serve the application: its own, the
//   development server's, and those named when it starts (a phone shell's web view); a request from any
//   other origin is refused with 403, so that no other web page open in the browser can drive it;
// - the built application from dist/ at every other path;
// - in test mode only, the test endpoints "/__switch" (fault switches), "/__requests" (the request log)
//   and "/__debug" (the debug link's command queue and the answers it received); without test mode
//   they answer 404, no request is logged and no switch is consulted.
//
// Every request but the debug link must carry X-VODUser (a connection text) and X-VODPassword (a worker
// account code): for "Quorvel" the text must be the update catalogue's, for the company database and
// the photo upload the company's own, and the code a worker of the company the text names. The company
// read comes before the worker is known, so it needs the catalogue text only. Who asks (the company and
// the worker) is settled from the headers before the body is read, and each asker reads and changes
// only the rows of its own company and its own worker (store.ts).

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
import { isPictureText, PictureKinds } from './picture';
import { DataStore, type Asker } from './store';
import { Switches, type ActiveSwitch } from './switches';
import {
  badRequest,
  parseCommitBody,
  parseConnectionText,
  parseParamValue,
  parseQuery,
  RequestError,
  shownValue,
  type ConnectionText,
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
  /** The company database password of the second demo company; a fresh random text when not given. */
  offRemotePassword?: string;
  /** Waits for a delay switch; tests pass one they resolve themselves. */
  delay?: (ms: number) => Promise<void>;
  /** Largest request body taken, in bytes; MaxBodyBytes when not given. */
  maxBodyBytes?: number;
  /** The most bytes of request bodies held at once, across requests; BodyBytesAtOnce when not given. */
  bodyBytesAtOnce?: number;
  /**
   * Test mode: the fault switches, the request log and the debug link's command queue, in-process and
   * over HTTP at "/__switch", "/__requests" and "/__debug". Off by default.
   */
  test?: boolean;
  /**
   * Further origins whose pages may send requests across origins, such as a phone shell's web view
   * ("https://localhost", "capacitor://localhost", "null"), beside the server's own and the development
   * server's; see readOrigin.
   */
  origins?: string[];
}

/**
 * The largest request body taken, 16 MiB. The phone sends nothing larger than what its local storage
 * holds (about five million characters in all): a photo is one picture text from it (a phone's is an
 * 800-pixel JPEG of a few hundred kilobytes, a desktop browser's the picked file as it is) and the
 * largest commit is one table of it, whose JSON may be longer than the stored text by its escapes.
 */
export const MaxBodyBytes = 16 * 1024 * 1024;

/**
 * The most bytes of request bodies the server holds at once, 64 MiB: four of the largest bodies. Requests
 * are answered one at a time, but their bodies arrive side by side; a body announced or arriving beyond
 * this is refused with 503 and a Retry-After of RetryAfterSeconds, before the rest of it is read.
 */
export const BodyBytesAtOnce = 4 * MaxBodyBytes;

/** The seconds a refused body's sender is asked to wait before it sends again. */
export const RetryAfterSeconds = 1;

/** The earliest time a photo's date may name: 2000-01-01. */
export const EarliestPhotoDate = Date.UTC(2000, 0, 1);

/** How far ahead of the server's clock a photo's date may be: the phone's clock may run ahead, and its
 * date-times are local times. */
export const PhotoDateSlackMs = 2 * 24 * 3_600_000;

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

/** The server started by createDataServer. The switches, the request log and the debug link's queues
 * exist only in test mode: outside it, reading them throws. */
export interface DataServer {
  /** The base address, "http://127.0.0.1:" and the port, as the application writes it. */
  url: string;
  port: number;
  store: DataStore;
  readonly switches: Switches;
  /** Commands for the debug link, answered one per poll, first in first out. */
  readonly debugQueue: string[];
  /** The debug link's answers, in order of arrival. */
  readonly debugAnswers: DebugAnswer[];
  /** The querynumber of every poll, in order. */
  readonly debugPolls: number[];
  /** Every request but the test endpoints and the application's files, in order of arrival. */
  readonly requests: LoggedRequest[];
  clearRequests(): void;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  text: string;
  headers?: Record<string, string>;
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

/** The origins of the development server (`npm run dev`, Vite on its default port), which serves the
 * application from another origin than this server's. */
export const DevServerOrigins = ['http://localhost:5173', 'http://127.0.0.1:5173'];

/**
 * An origin as a browser sends it in the Origin header, from a text given for one: a scheme, "://" and a
 * host with its port if any, nothing after it (a "/" at the end is dropped), in lower case; or "null",
 * the origin of a page from a file or a sandbox. Throws for anything else.
 */
export function readOrigin(text: string): string {
  const origin = text.trim().replace(/\/$/, '').toLowerCase();
  if (origin === 'null' || /^[a-z][a-z0-9+.-]*:\/\/[^\s/?#@]+$/.test(origin)) return origin;
  throw new Error(`"${text}" is not an origin: a scheme, "://" and a host (with its port), or null`);
}

/** The server's own origins, under the two names of the loopback address it listens on. */
function ownOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

const preflightHeaders = {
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

/** Whether the request has a body on its way. */
function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
}

/**
 * The path and query of a request target: a path from "/" (not "//", which a URL reader would take for a
 * host), or a whole http address as a proxy sends it; null for anything else.
 */
function requestTarget(target: string): URL | null {
  const path = target.startsWith('/') && !target.startsWith('//');
  if (!path && !/^https?:\/\//i.test(target)) return null;
  try {
    return path ? new URL(`http://localhost${target}`) : new URL(target);
  } catch {
    return null;
  }
}

function tooLarge(limit: number): RequestError {
  return new RequestError(413, `The request body is larger than ${limit} bytes`);
}

function busy(): RequestError {
  const error = new RequestError(
    503,
    'The server is taking in as many request bodies as it holds at once: send this one again shortly',
  );
  error.headers = { 'Retry-After': String(RetryAfterSeconds) };
  return error;
}

function unauthorised(text: string): RequestError {
  return new RequestError(401, text);
}

class Server {
  readonly store: DataStore;
  readonly switches = new Switches();
  readonly debugQueue: string[] = [];
  readonly debugAnswers: DebugAnswer[] = [];
  readonly debugPolls: number[] = [];
  requests: LoggedRequest[] = [];
  readonly test: boolean;
  private readonly catalogue: Catalogue;
  private readonly distDir: string;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly maxBodyBytes: number;
  private readonly bodyBytesAtOnce: number;
  /** The bytes of bodies held for each request that is being read or answered. */
  private readonly held = new Map<IncomingMessage, number>();
  private heldBytes = 0;
  /** The origins answered across origins; the server's own are added once its port is known. */
  readonly origins: Set<string>;

  constructor(options: DataServerOptions) {
    this.catalogue = readCatalogue(options.configFile ?? join(repoRoot, 'public', 'config.json'));
    this.distDir = resolve(options.distDir ?? join(repoRoot, 'dist'));
    this.delay = options.delay ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
    this.maxBodyBytes = options.maxBodyBytes ?? MaxBodyBytes;
    this.bodyBytesAtOnce = options.bodyBytesAtOnce ?? BodyBytesAtOnce;
    this.test = options.test ?? false;
    this.origins = new Set([...DevServerOrigins, ...(options.origins ?? []).map(readOrigin)]);
    const file = options.memory
      ? ':memory:'
      : resolve(options.dbFile ?? join(repoRoot, 'data', 'server.sqlite'));
    this.store = new DataStore(file, () =>
      demoData(
        options.now ?? Date.now(),
        options.remotePassword ?? demoRemotePassword(),
        options.offRemotePassword,
      ),
    );
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.handleRequest(req, res);
    } finally {
      this.release(req);
    }
  }

  /** Holds bytes of a request's body against BodyBytesAtOnce; false when they do not fit. */
  private hold(req: IncomingMessage, bytes: number): boolean {
    if (this.heldBytes + bytes > this.bodyBytesAtOnce) return false;
    this.heldBytes += bytes;
    this.held.set(req, (this.held.get(req) ?? 0) + bytes);
    return true;
  }

  private release(req: IncomingMessage): void {
    this.heldBytes -= this.held.get(req) ?? 0;
    this.held.delete(req);
  }

  private async handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // A page of another origin that the browser lets send a request (a form, or a preflight) is answered
    // with 403 and nothing else: none of the request is read or applied, and no answer of this server
    // becomes readable to it.
    const origin = headerText(req, 'origin');
    res.setHeader('Vary', 'Origin');
    if (origin !== undefined) {
      if (!this.origins.has(origin.trim().toLowerCase())) {
        const text = `Requests from ${shownValue(origin)} are not answered: start the server with --origin to allow that origin`;
        this.send(res, { status: 403, text }, undefined, hasBody(req));
        return;
      }
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Expose-Headers', 'Content-Type, Content-Length, Date');
    }
    const url = requestTarget(req.url ?? '');
    if (url === null) {
      this.send(res, { status: 400, text: 'The request target is not a path' }, undefined, hasBody(req));
      return;
    }
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      if (!url.pathname.startsWith('/__')) this.log(req, '');
      res.writeHead(204, preflightHeaders).end();
      return;
    }
    if (url.pathname.startsWith('/__')) {
      if (this.test) await this.testEndpoint(req, res, url.pathname);
      else this.send(res, { status: 404, text: 'Not found' }, undefined, hasBody(req));
      return;
    }
    if (url.pathname === '/' && (url.search !== '' || (method !== 'GET' && method !== 'HEAD'))) {
      await this.contract(req, res, url);
      return;
    }
    await this.serveFile(req, res, url.pathname);
  }

  private log(req: IncomingMessage, body: string): void {
    if (!this.test) return;
    const headers: Record<string, string> = {};
    for (const name of Object.keys(req.headers)) headers[name] = headerText(req, name) ?? '';
    this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers, body });
  }

  /**
   * The body as text. A body announced longer than the limit is refused before a byte of it is read;
   * one sent in chunks is read up to the limit only. The bytes are held against BodyBytesAtOnce until the
   * request is answered: an announced body as a whole before it is read, one sent in chunks chunk by
   * chunk; one that does not fit is refused with 503.
   */
  private readBody(req: IncomingMessage): Promise<string> {
    return new Promise((done, fail) => {
      const announced = Number(req.headers['content-length'] ?? 0);
      if (announced > this.maxBodyBytes) {
        fail(tooLarge(this.maxBodyBytes));
        return;
      }
      if (!this.hold(req, announced)) {
        fail(busy());
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      const stop = (e: RequestError): void => {
        req.off('data', take);
        req.pause();
        chunks.length = 0;
        fail(e);
      };
      const take = (chunk: Buffer): void => {
        size += chunk.length;
        if (size > this.maxBodyBytes) {
          stop(tooLarge(this.maxBodyBytes));
          return;
        }
        if (size > announced && !this.hold(req, Math.min(chunk.length, size - announced))) {
          stop(busy());
          return;
        }
        chunks.push(chunk);
      };
      req.on('data', take);
      req.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
      req.on('error', fail);
    });
  }

  /**
   * Answers. With close, the connection ends after the answer: the rest of a body that was not read is
   * never taken in.
   */
  private send(res: ServerResponse, answer: Answer, type = 'text/plain; charset=utf-8', close = false): void {
    if (res.headersSent || res.destroyed) return;
    res.writeHead(answer.status, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      ...(close ? { Connection: 'close' } : {}),
      ...answer.headers,
    });
    res.end(answer.text);
  }

  /** Answers a request refused before its body was read. */
  private refuse(req: IncomingMessage, res: ServerResponse, e: unknown): void {
    this.log(req, '');
    this.send(res, this.failure(e), undefined, hasBody(req));
  }

  private sendJson(res: ServerResponse, value: unknown): void {
    this.send(res, { status: 200, text: JSON.stringify(value) }, 'application/json; charset=utf-8');
  }

  // ---- The data-server contract --------------------------------------------------------------------

  private async contract(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Everything that can be told from the address and the headers is settled first: a request that
    // is refused has none of its body read.
    let query: [string, string][];
    let kind: string;
    let asker: Asker | null;
    try {
      query = parseQuery(url.search);
      const first = (name: string): string | undefined => query.find(([n]) => n === name)?.[1];
      kind = first('debug') !== undefined ? 'debug' : (first('method') ?? '');
      asker = this.admit(req, kind, query);
    } catch (e) {
      this.refuse(req, res, e);
      return;
    }
    if (kind === 'debug' && !this.test && hasBody(req)) {
      // Without test mode nobody reads the debug link's answers.
      this.send(res, { status: 200, text: '' }, undefined, true);
      return;
    }
    let body: string;
    try {
      body = await this.readBody(req);
    } catch (e) {
      this.log(req, '');
      this.send(res, this.failure(e), undefined, true);
      return;
    }
    this.log(req, body);
    const sw = this.test ? this.switches.take(kind, this.datasetsOf(kind, query, body)) : null;
    if (sw?.kind === 'delay') await this.delay(sw.ms ?? 0);
    const replaced = sw !== null && sw.kind !== 'delay';
    let answer: Answer | null = null;
    // A malformed answer is the real one garbled: the request itself is handled.
    if (!replaced || sw.process || sw.kind === 'malformed') {
      answer = this.answer(req, kind, query, body, asker);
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
    if (e instanceof RequestError) return { status: e.status, text: e.message, headers: e.headers };
    console.error(e);
    return { status: 500, text: e instanceof Error ? e.message : String(e) };
  }

  /**
   * Who asks, from the address and the headers alone: the asker of a rows, commit or photo request (or
   * the refusal), null for the debug link, which carries no log-on.
   */
  private admit(req: IncomingMessage, kind: string, query: [string, string][]): Asker | null {
    switch (kind) {
      case 'rows': {
        const { named } = this.split(query, ['method', 'database', 'dataset']);
        const database = this.database(named.get('database'));
        if (database === Quorvel && named.get('dataset') === 'Vennaport1Users')
          return this.catalogueAsker(req);
        return this.authorise(req, database);
      }
      case 'commit': {
        const { named } = this.split(query, ['method', 'database']);
        return this.authorise(req, this.database(named.get('database')));
      }
      case 'photo':
        return this.authorise(req, CustomerDatabase);
      case 'debug':
        return null;
      case '':
        throw badRequest('The request names no method');
      default:
        throw badRequest(`Unknown method "${kind}"`);
    }
  }

  private answer(
    req: IncomingMessage,
    kind: string,
    query: [string, string][],
    body: string,
    asker: Asker | null,
  ): Answer {
    try {
      if (kind === 'debug') return this.debug(req, query, body);
      if (asker === null) throw new Error(`A ${kind} request without an asker`);
      switch (kind) {
        case 'rows':
          return this.rows(req, query, asker);
        case 'commit':
          return this.commit(req, query, body, asker);
        case 'photo':
          return this.photo(req, query, body, asker);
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

  private rows(req: IncomingMessage, query: [string, string][], asker: Asker): Answer {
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
    const rows = this.store.load(ds, params, asker);
    return {
      status: 200,
      text: writeRowsText(
        ds.columns,
        rows.map((values, i) => ({ id: i + 1, values })),
      ),
    };
  }

  private commit(req: IncomingMessage, query: [string, string][], body: string, asker: Asker): Answer {
    if (req.method !== 'POST') throw badRequest('A commit is sent with POST');
    const { named, rest } = this.split(query, ['method', 'database']);
    if (rest.length > 0) throw badRequest(`A commit takes no parameter "${rest[0][0]}"`);
    const database = this.database(named.get('database'));
    this.store.commit(database, parseCommitBody(body), asker);
    return { status: 200, text: '' };
  }

  private photo(req: IncomingMessage, query: [string, string][], body: string, asker: Asker): Answer {
    if (req.method !== 'POST') throw badRequest('A photo is sent with POST');
    if (query.length !== 1) throw badRequest('A photo upload takes only the parameter method=photo');
    const values = new Map<string, FieldValue>();
    for (const header of photoHeaderNames) {
      const v = headerText(req, header);
      values.set(PhotoHeaders[header], v === undefined ? null : v);
    }
    const syncId = values.get('SyncId');
    if (typeof syncId !== 'string' || syncId === '') throw badRequest('The photo has no syncid');
    const date = values.get('Date');
    // A browser cannot send "date" at all: a photo without one is taken, with no date.
    if (date === '') values.set('Date', null);
    else if (typeof date === 'string') values.set('Date', this.photoDate(date));
    const data = body.endsWith('\r\n') ? body.slice(0, -2) : body;
    if (data === '') throw badRequest('The photo has no picture data');
    if (!isPictureText(data)) {
      throw badRequest(
        `The photo is not a picture: the body must be a whole ${PictureKinds.slice(0, -1).join(', ')} or ` +
          `${PictureKinds[PictureKinds.length - 1]} picture in ` +
          'base64, bare or behind a "data:image/...;base64," prefix that names its type',
      );
    }
    values.set('Data', data);
    this.store.storePhoto(values, asker);
    return { status: 200, text: '' };
  }

  /** A photo's date: whole milliseconds since 1970-01-01, from EarliestPhotoDate to a little ahead of now. */
  private photoDate(text: string): number {
    const value = /^\d{1,16}$/.test(text) ? Number(text) : NaN;
    if (!(value >= EarliestPhotoDate && value <= Date.now() + PhotoDateSlackMs)) {
      throw badRequest(
        `The photo's date "${text}" is not a plausible time: whole milliseconds since 1970-01-01, ` +
          'from the year 2000 to now',
      );
    }
    return value;
  }

  private debug(req: IncomingMessage, query: [string, string][], body: string): Answer {
    const { named } = this.split(query, ['debug', 'querynumber', 'table']);
    const what = named.get('debug');
    // Without test mode there is nobody to queue commands or read the answers: polls get none, and
    // answers are dropped.
    if (what === 'query') {
      const number = named.get('querynumber');
      if (number === undefined || !/^\d+$/.test(number)) throw badRequest('A debug poll needs a querynumber');
      if (!this.test) return { status: 200, text: '' };
      this.debugPolls.push(Number(number));
      return { status: 200, text: this.debugQueue.shift() ?? '' };
    }
    if (what === 'info') {
      if (req.method !== 'PUT' && req.method !== 'POST') throw badRequest('A debug answer is sent with PUT');
      if (this.test) this.debugAnswers.push({ table: named.get('table') ?? '', body });
      return { status: 200, text: '' };
    }
    throw badRequest(`Unknown debug request "${what}"`);
  }

  /** The connection text of the log-on headers; X-VODPassword, the worker account code, comes with it. */
  private logOn(req: IncomingMessage): { conn: ConnectionText; code: string } {
    const user = headerText(req, 'x-voduser')?.trim() ?? '';
    const code = headerText(req, 'x-vodpassword')?.trim() ?? '';
    if (user === '' || code === '') throw unauthorised('The request carries no X-VODUser and X-VODPassword');
    const conn = parseConnectionText(user);
    if (!conn) throw unauthorised('X-VODUser is not a connection text');
    return { conn, code };
  }

  private isCatalogue(conn: ConnectionText): boolean {
    return this.connects(conn, {
      host: this.catalogue.host,
      port: cataloguePort,
      catalog: catalogueName,
      uid: this.catalogue.user,
      pwd: this.catalogue.password,
    });
  }

  private connects(
    conn: ConnectionText,
    expected: { host: string; port: number; catalog: string; uid: string; pwd: string },
  ): boolean {
    return (
      conn.RemoteHostName.toLowerCase() === expected.host.toLowerCase() &&
      /^\d+$/.test(conn.RemotePort) &&
      Number(conn.RemotePort) === expected.port &&
      conn.CatalogName.toLowerCase() === expected.catalog.toLowerCase() &&
      conn.UID === expected.uid &&
      sameSecret(conn.PWD, expected.pwd)
    );
  }

  /**
   * The company read: it comes before the worker is known (and a wrong worker code is told apart
   * afterwards, by the worker read), so it needs the update catalogue's text only; it answers only the
   * company the text names.
   */
  private catalogueAsker(req: IncomingMessage): Asker {
    const { conn } = this.logOn(req);
    if (!this.isCatalogue(conn)) throw unauthorised("The connection text is not the update catalogue's");
    return { company: conn.Company.trim(), worker: null };
  }

  /**
   * Checks the log-on headers and answers who asks, by the company number and the worker account code
   * as their records hold them. X-VODPassword must be a worker account code of the company the connection
   * text names (as codes compare, codes.ts); the text must describe the company's own database, or for
   * "Quorvel" the update catalogue.
   */
  private authorise(req: IncomingMessage, database: DatabaseName): Asker {
    const { conn, code } = this.logOn(req);
    const company = this.store.find('Vennaport1Users', 'LoginName', conn.Company, null);
    if (!company) throw unauthorised(`Unknown company "${conn.Company.trim()}"`);
    const number = String(company.LoginName);
    const worker = this.store.find('Worker', 'AccountCode', code, number);
    if (!worker) throw unauthorised(`Unknown worker for company ${number}`);
    const matches =
      database === Quorvel
        ? this.isCatalogue(conn)
        : this.connects(conn, {
            host: String(company.RemoteServer ?? ''),
            port: Number(company.RemotePort),
            catalog: String(company.RemoteDatabase ?? ''),
            uid: String(company.RemoteUser ?? ''),
            pwd: String(company.RemotePassword ?? ''),
          });
    if (!matches)
      throw unauthorised(`The connection text does not match the ${database} database of company ${number}`);
    if (database === CustomerDatabase && company.RemoteActive !== true) {
      throw unauthorised(`Remote access is off for company ${number}`);
    }
    return { company: number, worker: String(worker.AccountCode) };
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
        'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': data.length,
        // The build names every file under assets/ by its content, so a copy the browser keeps never
        // goes stale, and it keeps its compiled code beside it; index.html and config.json are asked
        // again at every start.
        'Cache-Control': file.startsWith(join(this.distDir, 'assets') + sep)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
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
      if (!res.headersSent) res.writeHead(500).end('Internal error');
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
  for (const origin of ownOrigins(port)) server.origins.add(origin);
  const testOnly = <T>(what: string, value: () => T): T => {
    if (!server.test)
      throw new Error(`The ${what} exists only in test mode: createDataServer({ test: true })`);
    return value();
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    store: server.store,
    get switches() {
      return testOnly('fault switches', () => server.switches);
    },
    get debugQueue() {
      return testOnly('debug command queue', () => server.debugQueue);
    },
    get debugAnswers() {
      return testOnly('debug answer log', () => server.debugAnswers);
    },
    get debugPolls() {
      return testOnly('debug poll log', () => server.debugPolls);
    },
    get requests() {
      return testOnly('request log', () => server.requests);
    },
    clearRequests() {
      testOnly('request log', () => (server.requests = []));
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

/*
 * One in-memory server, with a temporary folder as its application files, is shared by these tests
 * and asked over HTTP with different Origin headers. Accepted origins must be echoed back in the
 * CORS headers, refused ones must get 403 without a grant, and a request with no origin is served
 * without one. The last cases check readOrigin alone, which turns a text into the form in which
 * origins are written or throws.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDataServer, readOrigin, type DataServer } from './app';
import { demoCompanyText } from './testing/logon';

// Which web pages may drive the server from the browser: those of the origins that serve the
// application (the server's own, the development server's) and those named at its start (a phone
// shell's web view). Every other origin is refused before anything of its request is read.

const dbPassword = 'cors-db-password';
const shell = 'https://localhost';
/**
 * A valid logon, so that a 403 in the tests below can only come from the origin.
 */
const worker = { 'X-VODUser': demoCompanyText(dbPassword), 'X-VODPassword': 'W001' };
let server: DataServer;

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'dist-'));
  // The file has to exist for the refusal of a static file to be told apart from a missing one.
  writeFileSync(join(dist, 'config.json'), '{}');
  server = await createDataServer({
    memory: true,
    port: 0,
    remotePassword: dbPassword,
    distDir: dist,
    origins: [`${shell.toUpperCase()}/`],
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * A function, because server.url is not known until beforeAll has run.
 */
const jobs = () =>
  `${server.url}/?method=rows&database=CustomerDatabase&dataset=WorkerAppointment&WorkerAccountCode='W001'`;
const commit = () => `${server.url}/?method=commit&database=CustomerDatabase`;

/**
 * Sends by hand the question a browser asks before a cross-origin POST with custom headers. Node's
 * fetch passes the Origin header on as given and hides no response, so the tests can see what a
 * browser would decide on.
 */
const preflight = (origin: string) =>
  fetch(`${server.url}/?method=photo`, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'x-voduser, x-vodpassword, syncid',
    },
  });

const allowedOrigin = (res: Response): string | null => res.headers.get('access-control-allow-origin');

describe('requests across origins', () => {
  const own = (): string[] => [server.url, server.url.replace('127.0.0.1', 'localhost')];
  const allowed = (): [string, string][] => [
    ['its own', own()[0]],
    ['its own under the name localhost', own()[1]],
    ['the development server', 'http://localhost:5173'],
    ['a named origin', shell],
  ];

  it('answers the preflight and the read of each origin that serves the application, naming the origin', async () => {
    for (const [what, origin] of allowed()) {
      const pre = await preflight(origin);
      expect(pre.status, what).toBe(204);
      expect(allowedOrigin(pre), what).toBe(origin);
      expect(pre.headers.get('access-control-allow-methods')).toBe('GET, POST, PUT, OPTIONS');
      // Split into whole names, so that "date" must be listed itself and cannot pass as part of a
      // longer header name.
      const headers = pre.headers.get('access-control-allow-headers')!.toLowerCase().split(', ');
      for (const h of ['x-voduser', 'x-vodpassword', 'content-type', 'workeraccountcode', 'date', 'syncid']) {
        expect(headers).toContain(h);
      }
      const read = await fetch(jobs(), { headers: { ...worker, Origin: origin } });
      expect(read.status, what).toBe(200);
      expect(allowedOrigin(read), what).toBe(origin);
      expect(read.headers.get('access-control-expose-headers')).toContain('Content-Type');
      // The answer names the asking origin, so a cache must not hand it to a page of another
      // origin.
      expect(read.headers.get('vary')).toBe('Origin');
      // Without a logon the answer is 401 but still names the origin; otherwise the browser would
      // hide the status from the application.
      const refused = await fetch(jobs(), { headers: { Origin: origin } });
      expect([refused.status, allowedOrigin(refused)], what).toEqual([401, origin]);
    }
  });

  // What the page is, and its origin (the server's own address is known once it has started).
  it.each([
    ['another web page', () => 'http://evil.example'],
    ['another port of the loopback address', () => 'http://127.0.0.1:1'],
    ['the server under https', () => server.url.replace('http:', 'https:')],
    ['a page from a file or a sandbox', () => 'null'],
  ])('refuses %s with 403: the preflight, a read, a commit and a file', async (_what, originOf) => {
    // Called here because the case table is built before the server starts.
    const origin = originOf();
    const pre = await preflight(origin);
    expect(pre.status).toBe(403);
    expect(allowedOrigin(pre)).toBeNull();
    const read = await fetch(jobs(), { headers: { ...worker, Origin: origin } });
    expect(read.status).toBe(403);
    expect(allowedOrigin(read)).toBeNull();
    expect(await read.text()).not.toContain('W001');
    const sent = await fetch(commit(), {
      method: 'POST',
      headers: { ...worker, Origin: origin },
      body: JSON.stringify({
        operations: [{ dataset: 'GpsLog', operation: 1, beforerow: null, afterrow: { Description: 'x' } }],
      }),
    });
    expect(sent.status).toBe(403);
    // The status alone would not show that the commit had no effect. The store is shared by the
    // tests in this file, so this also needs no other test to add GpsLog rows.
    expect(server.store.rows('GpsLog')).toEqual([]);
    const file = await fetch(`${server.url}/config.json`, { headers: { Origin: origin } });
    expect([file.status, allowedOrigin(file)]).toEqual([403, null]);
  });

  it('answers a request without an origin, as the phone shell and other programs send it, with no CORS grant', async () => {
    const read = await fetch(jobs(), { headers: worker });
    expect(read.status).toBe(200);
    expect(allowedOrigin(read)).toBeNull();
  });

  // Blanks around the text, letter case and a final slash are dropped, while a port is kept. The
  // text "null", which browsers send for pages without an origin of their own, stays as it is.
  it.each([
    ['https://localhost', 'https://localhost'],
    [' Capacitor://LocalHost/ ', 'capacitor://localhost'],
    ['http://10.0.2.2:8100', 'http://10.0.2.2:8100'],
    ['null', 'null'],
  ])('reads the origin %j as %j', (text, origin) => {
    expect(readOrigin(text)).toBe(origin);
  });

  // An origin is a scheme, a host and perhaps a port: a missing scheme or host, a path, a user
  // name or a wildcard makes readOrigin throw instead of trimming the text to something usable.
  it.each(['', 'localhost', 'https://localhost/app', 'https://user@localhost', '*', 'https://'])(
    'refuses %j as an origin',
    (text) => {
      expect(() => readOrigin(text)).toThrow('is not an origin');
    },
  );
});

import { describe, it, expect } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { catalogueText } from './testing/logon';

const root = join(import.meta.dirname, '..');

/** Starts the command line server and waits for its "Listening on" line. */
function start(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], { cwd: root });
  return new Promise((done, fail) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)\/\n/.exec(out);
      if (m) done({ child, url: m[1] });
    });
    child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    child.on('exit', () => done());
    child.kill('SIGTERM');
  });
}

const companyRead = "/?method=rows&database=Quorvel&dataset=Vennaport1Users&LoginName='4242'";
const catalogue = { 'X-VODUser': catalogueText(), 'X-VODPassword': 'W001' };

async function readCompany(url: string): Promise<string> {
  const res = await fetch(url + companyRead, { headers: catalogue });
  expect(res.status).toBe(200);
  return res.text();
}

describe('command line', () => {
  it('keeps the database in the --data file across starts', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'dataserver-')), 'nested', 'server.sqlite');
    const first = await start(['--port', '0', '--data', file]);
    const before = await readCompany(first.url);
    await stop(first.child);
    expect(existsSync(file)).toBe(true);
    const second = await start(['--port', '0', '--data', file]);
    try {
      // The generated company database password was kept, so the company row is the same.
      expect(await readCompany(second.url)).toBe(before);
    } finally {
      await stop(second.child);
    }
  }, 30_000);

  it.each([
    ['without --test', [], 404],
    ['with --test', ['--test'], 200],
  ])(
    'answers the test endpoints %s',
    async (_what, args, status) => {
      const { child, url } = await start(['--port', '0', '--memory', ...args]);
      try {
        for (const path of ['/__requests', '/__switch', '/__debug']) {
          expect((await fetch(url + path)).status, path).toBe(status);
        }
      } finally {
        await stop(child);
      }
    },
    30_000,
  );

  it('answers the pages of each origin given with --origin, and of no other', async () => {
    const args = [
      '--port',
      '0',
      '--memory',
      '--origin',
      'https://localhost',
      '--origin',
      'capacitor://localhost',
    ];
    const { child, url } = await start(args);
    try {
      const from = (origin: string) =>
        fetch(url + companyRead, { headers: { ...catalogue, Origin: origin } }).then((r) => [
          r.status,
          r.headers.get('access-control-allow-origin'),
        ]);
      expect(await from('https://localhost')).toEqual([200, 'https://localhost']);
      expect(await from('capacitor://localhost')).toEqual([200, 'capacitor://localhost']);
      expect(await from(url)).toEqual([200, url]);
      expect(await from('https://example.com')).toEqual([403, null]);
    } finally {
      await stop(child);
    }
  }, 30_000);

  it.each([[['--bogus']], [['--origin', 'https://localhost/app']], [['--origin']]])(
    'refuses the options %j',
    async (args) => {
      await expect(start(args)).rejects.toThrow('exited with 2');
    },
    30_000,
  );
});

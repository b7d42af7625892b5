// The photo's date. A browser refuses to send a request header named "date", so a photo sent over fetch
// reaches the data server without one. A phone shell that offers its own request sends every header line
// as given: here the stand-in shell is given such a request, which the test runner's Node side carries
// out with the lines in their order, and the test reads what the reference server stored.
import http from 'node:http';
import type { Page } from '@playwright/test';
import { PhotoColumns } from '../src/core/columns';
import { writeRowsText } from '../src/core/rowsText';
import {
  demo,
  expect,
  byName,
  loggedOnInstallation,
  openUnderClock,
  SettingsKey,
  storeAtStart,
  storedText,
  test,
  tickUntil,
} from './fixtures';

const PhotoKey = 'Brenmarle2PhotoTable';
const SyncId = '{6F9619FF-8B86-D011-B42D-00C04FC964FF}';
const Taken = Date.UTC(2026, 9, 14, 8, 30, 15);
const Picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The phone's photo table holding one photo, as local storage keeps it. */
const photoTable = writeRowsText(
  PhotoColumns.map(([Name, DataType]) => ({ Name, DataType })),
  [
    {
      id: 1,
      values: [
        1,
        'Boiler front',
        'C-100',
        'S1',
        demo.WorkerAccountCode,
        Taken,
        'Flue cracked',
        Picture,
        SyncId,
      ],
    },
  ],
);

interface NativeCall {
  method: string;
  url: string;
  lines: string[];
  body: string;
}

/** Sends the request from Node with exactly the given header lines, in order (Host first, as every
 * HTTP/1.1 request needs it). */
function sendLines(call: NativeCall): Promise<{ status: number; text: string }> {
  const url = new URL(call.url);
  const raw = ['Host', url.host];
  for (const line of call.lines) {
    const colon = line.indexOf(':');
    raw.push(line.slice(0, colon), line.slice(colon + 1));
  }
  return new Promise((resolve) => {
    const req = http.request(url, { method: call.method, headers: raw }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', () => resolve({ status: 0, text: '' }));
    req.end(call.body);
  });
}

/** Gives the page's stand-in shell a request of its own, carried out by the test runner. */
async function giveShellNativeRequest(page: Page, calls: NativeCall[]): Promise<void> {
  await page.exposeFunction(
    'sendThroughTestRunner',
    (method: string, url: string, lines: string[], body: string) => {
      const call = { method, url, lines, body };
      calls.push(call);
      return sendLines(call);
    },
  );
  await expect
    .poll(() => page.evaluate(() => window.BrenmarleShell !== undefined), {
      message: 'the application made no stand-in shell',
    })
    .toBe(true);
  await page.evaluate(() => {
    const send = (window as unknown as Record<string, unknown>).sendThroughTestRunner as (
      ...args: unknown[]
    ) => Promise<{ status: number; text: string }>;
    window.BrenmarleShell!.nativeRequest = (method, url, lines, body, callback) => {
      send(method, url, [...lines], body).then(
        (r) => callback(r.status, r.text),
        () => callback(0, ''),
      );
    };
  });
}

test.use({ autoOpen: false });

test("a photo sent through the shell's own request reaches the server with its date and every header line in order", async ({
  page,
  appUrl,
  server,
}) => {
  await storeAtStart(page, { [SettingsKey]: loggedOnInstallation, [PhotoKey]: photoTable });
  await openUnderClock(page, appUrl);
  const calls: NativeCall[] = [];
  await giveShellNativeRequest(page, calls);

  await byName(page, 'Logo').click();
  const stored = () => server.store.rows('Photo').filter((r) => r.SyncId === SyncId);
  await tickUntil(page, 'the photo did not reach the server', () => stored().length > 0);

  const body = Picture + '\r\n';
  expect(calls).toHaveLength(1);
  expect(calls[0].method).toBe('POST');
  expect(calls[0].url).toBe(`${server.url}?method=photo`);
  expect(calls[0].body).toBe(body);
  expect(calls[0].lines.map((l) => l.slice(0, l.indexOf(':')))).toEqual([
    'Content-Type',
    'Accept',
    'X-VODUser',
    'X-VODPassword',
    'name',
    'costing',
    'siteaccountcode',
    'workeraccountcode',
    'date',
    'description',
    'syncid',
    'content-length',
  ]);
  expect(calls[0].lines).toContain(`date:${Taken}`);
  expect(calls[0].lines.at(-1)).toBe(`content-length:${body.length}`);

  expect(stored()).toHaveLength(1);
  expect(stored()[0]).toMatchObject({
    Name: 'Boiler front',
    Costing: 'C-100',
    SiteAccountCode: 'S1',
    WorkerAccountCode: demo.WorkerAccountCode,
    Date: Taken,
    Description: 'Flue cracked',
    Data: Picture,
  });
  // Taken by the server, so gone from the phone.
  await expect.poll(async () => (await storedText(page, PhotoKey)) ?? '').not.toContain(SyncId);
});

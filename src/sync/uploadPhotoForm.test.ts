/*
 * Checks the photo upload screen from opening to destruction, against photo rows in a fresh local
 * table and requests the tests answer by hand. `addPhoto` fills and saves the table, `openScreen`
 * shows the form, and each test then answers requests and looks at the memo, the remaining photos,
 * the Close button and the destroy spy. Photos must be in the table before the screen opens,
 * because sending begins inside `Show`. An answer takes effect only after its promise callbacks
 * have run, so tests await `settle` before looking. The later groups swap the user agent, the
 * shell or the transport to follow the other routes a picture can take.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { setTransport, type HttpRequest, type HttpResponse } from '../platform/http';
import { DesktopShell, setShell } from '../platform/shell';
import { MemoryStore } from '../platform/storage';
import { setUserAgent } from '../platform/userAgent';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { clRed } from '../core/colors';
import { DataModule, resetDataModule } from '../core/dataModule';
import { Database, resetDatabase } from '../core/databaseClient';
import { QuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { rowsTextOf } from '../core/rowsText';
import { TUploadPhotoForm, UploadPhotoForm, setUploadPhotoForm } from './uploadPhotoForm';
import { pageSurface } from '../platform/testing/page';
import { freshStores, startApp } from '../core/testing/phone';

/**
 * The store key under which the tests look for the saved photo table, to see that a deletion also
 * reached storage and not just the table in memory.
 */
const PhotoKey = 'Brenmarle2PhotoTable';
/**
 * Under this user agent the phone group expects each picture to go through the shell's
 * `resizeImage` first; under `Desktop` the stored text is sent whole, data prefix included.
 */
const Android = 'Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36 Mobile Safari/537.36';
const Desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36';
/**
 * 54 characters: a prefix of 22 and 32 of picture text. That is above the 25 needed for sending,
 * and with CR LF the request body has 56.
 */
const Picture = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';
/**
 * Months count from 0 here, so this is 14 March 2016, 09:05:30 UTC. It is both the fake clock's
 * time and the default `Date` of a photo, which the request carries as plain milliseconds.
 */
const Taken = Date.UTC(2016, 2, 14, 9, 5, 30);

/**
 * A request caught by the transport of `beforeEach`. Its promise stays pending until `answer` is
 * called, and the answer's text is always empty.
 */
interface Sent {
  req: HttpRequest;
  answer(status: number): void;
}

let store: MemoryStore;
let app: TApplication;
let sent: Sent[];

/** Lets every pending promise callback run. */
async function settle(): Promise<void> {
  // Each await lets one more link of a promise chain run, so the count must exceed the longest
  // chain between an answer and the next request. No timer is involved, so this works while the
  // clock is faked.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/**
 * Adds one photo row and saves the table to the store. `values` is spread last and so replaces
 * defaults, while `Description` and `SyncId` are built from the name exactly as given, spaces
 * included.
 */
function addPhoto(name: string, values: Record<string, string | number> = {}): void {
  const t = DataModule.PhotoTable;
  t.Insert();
  const row: Record<string, string | number> = {
    Recno: t.RecordCount + 1,
    Name: name,
    Costing: 'C-100',
    SiteAccountCode: 'S1',
    WorkerAccountCode: 'W9',
    Date: Taken,
    Description: `${name} description`,
    Data: Picture,
    SyncId: `{sync-${name}}`,
    ...values,
  };
  for (const [col, v] of Object.entries(row)) t.FieldByName(col).Value = v;
  t.Post();
  DataModule.SavePhotos();
}

function photoNames(): string[] {
  // A row keeps its values by column position, so the name is found through the field's `Index`.
  // The names come in table order, which lets tests check which photos remain and in what order.
  return DataModule.PhotoTable.Rows.map((r) =>
    String(r.values[DataModule.PhotoTable.FieldByName('Name').Index]),
  );
}

/** Opens the screen as the sync engine does; returns it with its destroy spy. */
function openScreen() {
  const form = TUploadPhotoForm.Create(app);
  // The variable and `OnDestroy` must both be set before `Show`: with no photos, or on a failure
  // while showing, the form is destroyed inside `Show`, and a spy attached later would miss it.
  setUploadPhotoForm(form);
  // Gives what the variable held when the hand-back ran.
  const destroyed = vi.fn(() => UploadPhotoForm);
  form.OnDestroy = destroyed;
  form.Show();
  return { form, destroyed };
}

/** The hand-back ran once, with the variable already emptied. */
function expectDestroyedOnce(destroyed: ReturnType<typeof openScreen>['destroyed']): void {
  // Exactly one call matters because a form can be closed by its own last photo, by the Close
  // button or by `Free`, and the hand-back must not be repeated.
  expect(destroyed).toHaveBeenCalledTimes(1);
  expect(destroyed.mock.results[0].value).toBeNull();
  expect(UploadPhotoForm).toBeNull();
}

const memo = (f: TUploadPhotoForm) => f.UploadPhotoStatusEdit.Text;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Taken);
  const surface = pageSurface();
  app = resetApplication(surface);
  setUserAgent(Desktop);
  store = freshStores();
  resetDatabase();
  startApp();
  // The spaces around W7 show trimming: the `X-VODPassword` line is expected as `W7`. It also
  // differs from the rows' worker W9, so a mix-up of the two would show.
  Object.assign(QuorvelInfo, {
    RemoteServer: 'db.example',
    RemotePort: 3306,
    RemoteDatabase: 'cust',
    RemoteUser: 'u',
    RemotePassword: 'p',
    LogonCompanyNumber: '42',
    LogonWorkerAccountCode: ' W7 ',
  });
  Database.BaseAddress = 'http://data.example:12009';
  sent = [];
  // Nothing is answered by itself, so a test can look at the screen between two requests.
  // Answering the same entry twice has no effect, since a promise settles once.
  setTransport(
    (req) =>
      new Promise<HttpResponse>((resolve) => {
        sent.push({ req, answer: (status) => resolve({ status, statusText: '', headers: {}, text: '' }) });
      }),
  );
});

afterEach(() => {
  // The form variable, transport, shell and user agent are module-wide state; left set, they would
  // carry over into the next test.
  setUploadPhotoForm(null);
  app.Free();
  setTransport(null);
  setShell(null);
  setUserAgent(null);
  resetQuorvelInfo();
  resetDataModule();
  resetDatabase();
  vi.useRealTimers();
});

describe('sending the photos', () => {
  it('sends three photos one at a time, deletes each when taken and closes itself after the last', async () => {
    ['P1', 'P2', 'P3'].forEach((n) => addPhoto(n));
    const { form, destroyed } = openScreen();
    expect(form.PhotoTotalEdit.Text).toBe('3');
    for (const [i, name] of ['P1', 'P2', 'P3'].entries()) {
      // The next request leaves only after the previous one was answered.
      expect(sent).toHaveLength(i + 1);
      expect(sent[i].req.headers.find(([n]) => n === 'name')?.[1]).toBe(name);
      expect(form.PhotoCountEdit.Text).toBe(String(i + 1));
      sent[i].answer(200);
      await settle();
    }
    // The memo holds the last photo's lines only. In the final line the photo's number and the
    // status stand together without a gap: photo 3 with status 200 gives 3200.
    expect(memo(form)).toBe(
      'Reading photo data : 3\r\n' +
        `Photo data found : ${Picture.length}\r\n` +
        'Photo Upload Complete : 3200\r\n',
    );
    expect(DataModule.PhotoTable.RecordCount).toBe(0);
    // The stored text must match the emptied table, otherwise photos already sent would come back
    // when the table is next read from storage.
    expect(store.getItem(PhotoKey)).toBe(rowsTextOf(DataModule.PhotoTable));
    expectDestroyedOnce(destroyed);
    expect(form.Freed).toBe(true);
    expect(document.querySelector('[data-form="UploadPhotoForm"]')).toBeNull();
    expect(form.CloseButton.Visible).toBe(false);
  });

  // A success status is not enough: 201 keeps the photo just as 500 does. Status 0 stands for no
  // answer, so the three memo endings are 2500, 20 and 2201.
  it.each([
    ['an answer of 500', 500],
    ['no answer', 0],
    ['an answer of 201', 201],
  ])('%s to the second photo keeps it and the third, and shows Close', async (_what, status) => {
    ['P1', 'P2', 'P3'].forEach((n) => addPhoto(n));
    const { form, destroyed } = openScreen();
    sent[0].answer(200);
    await settle();
    expect(form.CloseButton.Visible).toBe(false);
    sent[1].answer(status);
    await settle();
    expect(memo(form).endsWith(`Photo Upload Complete : 2${status}\r\n`)).toBe(true);
    expect(photoNames()).toEqual(['P2', 'P3']);
    expect(store.getItem(PhotoKey)).toContain('P2');
    expect(store.getItem(PhotoKey)).not.toContain('P1');
    expect(form.CloseButton.Visible).toBe(true);
    expect(destroyed).not.toHaveBeenCalled();
    expect(UploadPhotoForm).toBe(form);

    // Close ends the upload rather than skipping the refused photo: the count of requests stays at
    // 2, so P3 is not tried.
    form.CloseButton.Element.click();
    expectDestroyedOnce(destroyed);
    await settle();
    expect(sent).toHaveLength(2);
  });

  // There is no await here: the screen must already be gone when `Show` returns.
  it('with no photos at show closes at once without a request', () => {
    const { form, destroyed } = openScreen();
    expectDestroyedOnce(destroyed);
    expect(form.PhotoTotalEdit.Text).toBe('0');
    expect(UploadPhotoForm).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('a failure while showing is told on the status line and closes the screen', () => {
    addPhoto('P1');
    const status = vi.spyOn(QuorvelInfo, 'ShowStatus');
    // `First` is made to throw so that the failure happens while the form is being shown, before
    // any request has left.
    vi.spyOn(DataModule.PhotoTable, 'First').mockImplementation(() => {
      throw new Error('table broken');
    });
    const { destroyed } = openScreen();
    expect(status).toHaveBeenCalledWith('Upload Photo Error : table broken', clRed, 5);
    expectDestroyedOnce(destroyed);
    expect(sent).toHaveLength(0);
  });

  it('an answer that comes after the screen was freed changes nothing', async () => {
    addPhoto('P1');
    const { form, destroyed } = openScreen();
    // Freeing the form runs the hand-back at once, while the request is still open. The later 200
    // must neither delete P1 nor run the hand-back a second time.
    form.Free();
    sent[0].answer(200);
    await settle();
    expect(photoNames()).toEqual(['P1']);
    expectDestroyedOnce(destroyed);
  });
});

describe('picture texts', () => {
  // 24 characters is the longest text still refused; the next test sends 25. A refused photo stays
  // in the table and the screen stays open, waiting for Close.
  it.each([
    ['an empty picture text', ''],
    ['a picture text of 24 characters', 'x'.repeat(24)],
  ])('%s on a desktop leaves "Image data to short" alone and shows Close', (_what, data) => {
    addPhoto('P1', { Data: data });
    const { form, destroyed } = openScreen();
    expect(memo(form)).toBe('Image data to short\r\n');
    expect(form.CloseButton.Visible).toBe(true);
    expect(sent).toHaveLength(0);
    expect(photoNames()).toEqual(['P1']);
    expect(destroyed).not.toHaveBeenCalled();
  });

  it('a picture text of 25 characters is sent', () => {
    addPhoto('P1', { Data: 'y'.repeat(25) });
    openScreen();
    expect(sent[0].req.body).toBe('y'.repeat(25) + '\r\n');
  });

  it('an address that cannot be sent to is told in the memo and keeps the photo', () => {
    addPhoto('P1');
    Database.BaseAddress = '';
    const { form } = openScreen();
    // The pattern leaves the message itself open and fixes only its label and line ends. The error
    // is caught by the screen, so `Show` does not throw.
    expect(memo(form)).toMatch(/\r\nRead Photo Success Error : .+\r\n$/);
    expect(form.CloseButton.Visible).toBe(true);
    expect(photoNames()).toEqual(['P1']);
  });
});

describe('the photo request', () => {
  it('carries the photo row in its header lines, in order, and the picture text with CR LF', () => {
    // The name goes out trimmed, but `SyncId` was built from the untrimmed name and keeps its
    // inner spaces. In the description CR and LF become one space each, and the dash and curly
    // quotes become question marks, while the double space after "see" stays.
    addPhoto('  Boiler front ', { Description: ' Flue\r\ncracked – see  ’note’ ', Costing: 'C 7' });
    openScreen();
    const body = Picture + '\r\n';
    const { req } = sent[0];
    expect(req.method).toBe('POST');
    expect(req.url).toBe('http://data.example:12009?method=photo');
    expect(req.body).toBe(body);
    expect(req.headers).toEqual([
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['Accept', 'image/jpeg;text/html;text/plain'],
      ['X-VODUser', 'RemoteHostName=db.example;RemotePort=3306;CatalogName=cust;UID=u;PWD=p;Company=42'],
      ['X-VODPassword', 'W7'],
      ['name', 'Boiler front'],
      ['costing', 'C 7'],
      ['siteaccountcode', 'S1'],
      ['workeraccountcode', 'W9'],
      ['date', String(Taken)],
      // Characters a header line cannot carry do not keep the photo from being sent.
      ['description', 'Flue  cracked ? see  ?note?'],
      ['syncid', '{sync-  Boiler front }'],
      ['content-length', String(body.length)],
    ]);
  });

  it('goes out over fetch with its content-length line', async () => {
    addPhoto('P1');
    // Without a transport set, the request goes to the global `fetch`, stubbed below. Building a
    // real `Request` from the arguments makes header lines that fetch would refuse fail here too.
    setTransport(null);
    const fetched: Request[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      fetched.push(new Request(url, init));
      return Promise.resolve(new Response('', { status: 200 }));
    });
    try {
      const { destroyed } = openScreen();
      await settle();
      expect(fetched).toHaveLength(1);
      expect(fetched[0].headers.get('syncid')).toBe('{sync-P1}');
      expect(photoNames()).toEqual([]);
      expectDestroyedOnce(destroyed);
    } finally {
      // `afterEach` does not undo stubbed globals, so this has to happen here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });
});

describe('on a phone', () => {
  let resize: ReturnType<typeof vi.fn<(size: number, picture: string, cb: (t: string) => void) => void>>;
  let callback: ((t: string) => void) | null;

  // Runs after the outer `beforeEach` and replaces its desktop user agent. The resize stub only
  // keeps the call back, so each test decides when, and how often, the resized picture arrives.
  beforeEach(() => {
    setUserAgent(Android);
    const shell = new DesktopShell({ autoReady: false });
    callback = null;
    resize = vi.fn((_size: number, _picture: string, cb: (t: string) => void) => {
      callback = cb;
    });
    shell.resizeImage = resize;
    setShell(shell);
  });

  it('sends the resized picture without its 23-character data prefix', async () => {
    addPhoto('P1', { Data: 'content://media/42' });
    const { form, destroyed } = openScreen();
    expect(resize).toHaveBeenCalledWith(800, 'content://media/42', expect.any(Function));
    expect(form.UploadImageEdit.Picture).toBe('content://media/42');
    expect(sent).toHaveLength(0);
    // The prefix has 23 characters and the picture text 20. The memo counts all 43, but the body
    // is the 20 plus CR LF, hence a content length of 22.
    const resized = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
    callback!(resized);
    expect(memo(form)).toBe(`Reading photo data : 1\r\nPhoto data found : ${resized.length}\r\n`);
    expect(sent[0].req.body).toBe('/9j/4AAQSkZJRgABAQ==\r\n');
    expect(sent[0].req.headers.at(-1)).toEqual(['content-length', '22']);
    // A second call back of the same picture sends nothing more.
    callback!(resized);
    expect(sent).toHaveLength(1);
    sent[0].answer(200);
    await settle();
    expectDestroyedOnce(destroyed);
  });

  it('offers Close when the resized picture does not come within 30 s, and still sends it later', () => {
    addPhoto('P1');
    const { form } = openScreen();
    // Checks both sides of the limit: still hidden at 29,999 ms, shown at 30,000 ms. Offering
    // Close does not give the photo up, as the late picture is still sent.
    vi.advanceTimersByTime(29_999);
    expect(form.CloseButton.Visible).toBe(false);
    vi.advanceTimersByTime(1);
    expect(form.CloseButton.Visible).toBe(true);
    callback!('data:image/jpeg;base64,' + 'A'.repeat(40));
    expect(sent[0].req.body).toBe('A'.repeat(40) + '\r\n');
  });

  it('a picture that comes back in time leaves Close hidden', () => {
    addPhoto('P1');
    const { form } = openScreen();
    callback!('data:image/jpeg;base64,' + 'A'.repeat(40));
    // Goes well past the 30 s limit while the request is still unanswered, so waiting for the
    // server does not bring up Close; only the wait for the picture is timed.
    vi.advanceTimersByTime(60_000);
    expect(form.CloseButton.Visible).toBe(false);
  });
});

describe("through the phone shell's own request", () => {
  let calls: { method: string; url: string; lines: readonly string[]; body: string }[];
  let answerNative: (status: number, text?: string) => void;

  beforeEach(() => {
    const shell = new DesktopShell({ autoReady: false });
    calls = [];
    // Takes the place of the shell's own request and keeps the latest call back for the test. The
    // transport of the outer `beforeEach` stays in place, so an empty `sent` proves that this
    // route was not used.
    shell.nativeRequest = (method, url, lines, body, callback) => {
      calls.push({ method, url, lines, body });
      answerNative = (status, text = '') => callback(status, text);
    };
    setShell(shell);
  });

  it('sends all twelve header lines in order, the date among them, and not over fetch', async () => {
    addPhoto('P1', { Description: ' Flue\r\ncracked ' });
    const { form, destroyed } = openScreen();
    const body = Picture + '\r\n';
    expect(sent).toHaveLength(0);
    // The shell takes each header as one `name:value` text without a space after the colon. The
    // body is the whole 54-character text plus CR LF, so `content-length` is 56.
    expect(calls).toEqual([
      {
        method: 'POST',
        url: 'http://data.example:12009?method=photo',
        lines: [
          'Content-Type:application/x-www-form-urlencoded',
          'Accept:image/jpeg;text/html;text/plain',
          'X-VODUser:RemoteHostName=db.example;RemotePort=3306;CatalogName=cust;UID=u;PWD=p;Company=42',
          'X-VODPassword:W7',
          'name:P1',
          'costing:C-100',
          'siteaccountcode:S1',
          'workeraccountcode:W9',
          `date:${Taken}`,
          'description:Flue  cracked',
          'syncid:{sync-P1}',
          `content-length:${body.length}`,
        ],
        body,
      },
    ]);
    answerNative(200);
    await settle();
    expect(memo(form)).toContain('Photo Upload Complete : 1200\r\n');
    expect(photoNames()).toEqual([]);
    expectDestroyedOnce(destroyed);
  });

  it.each([
    ['an answer of 500', 500],
    ['no answer', 0],
    ['a status that is no number', Number.NaN],
  ])('%s keeps the photo and shows Close', async (_what, status) => {
    addPhoto('P1');
    addPhoto('P2');
    const { form, destroyed } = openScreen();
    answerNative(status);
    await settle();
    // A status that is not a number is treated as 0, so the endings are 1500, 10 and 10.
    expect(memo(form).endsWith(`Photo Upload Complete : 1${Number.isNaN(status) ? 0 : status}\r\n`)).toBe(
      true,
    );
    expect(photoNames()).toEqual(['P1', 'P2']);
    expect(form.CloseButton.Visible).toBe(true);
    // A second call back of the same request changes nothing.
    answerNative(200);
    await settle();
    expect(photoNames()).toEqual(['P1', 'P2']);
    expect(calls).toHaveLength(1);
    expect(destroyed).not.toHaveBeenCalled();
  });

  it('a shell request that throws is told in the memo and keeps the photo', () => {
    addPhoto('P1');
    // Replaces the shell of `beforeEach` before the screen opens; the error is thrown while the
    // request is being started, not through the call back.
    const shell = new DesktopShell({ autoReady: false });
    shell.nativeRequest = () => {
      throw new Error('no network module');
    };
    setShell(shell);
    const { form } = openScreen();
    expect(memo(form)).toMatch(/\r\nRead Photo Success Error : no network module\r\n$/);
    expect(form.CloseButton.Visible).toBe(true);
    expect(photoNames()).toEqual(['P1']);
  });

  it('an address no request can go to is told in the memo; the shell is not asked', () => {
    addPhoto('P1');
    Database.BaseAddress = '';
    const { form } = openScreen();
    expect(memo(form)).toMatch(/\r\nRead Photo Success Error : .+\r\n$/);
    expect(calls).toEqual([]);
    expect(photoNames()).toEqual(['P1']);
  });

  it('an answer that comes after the screen was freed changes nothing', async () => {
    addPhoto('P1');
    const { form } = openScreen();
    // The same rule as over the transport: once the form is freed, an answer through the shell's
    // call back no longer touches the table.
    form.Free();
    answerNative(200);
    await settle();
    expect(photoNames()).toEqual(['P1']);
  });
});

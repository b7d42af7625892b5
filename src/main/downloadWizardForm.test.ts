/*
 * Drives the download wizard from start to close against a server whose requests wait until a test
 * answers them, with timers moved by hand. A run alternates between a tick, which starts a part or
 * closes the wizard, and an answer, which ends the part and adds a status line. Outcomes are read
 * from state shared by the tests: the numbers handed to the callback, the requests sent, the store
 * and the settings object. The set-up before each test replaces the store and both result lists,
 * so nothing counted in one test reaches the next.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { MemoryStore } from '../platform/storage';
import { getApplication } from '../platform/ui/form';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { BrenmarleDefaults } from '../core/brenmarleDefaults';
import { DownloadWizardForm, TapGuardMs, TDownloadWizardForm } from './downloadWizardForm';
import { startOfficeApp } from './testing/officeApp';
import { HeldServer, header, settle } from '../platform/testing/heldServer';
import { rowsAnswer as rowsFor } from '../sync/testing/scriptedServer';

// ---- A data server answered by hand: every request waits until the test answers it. ----

const server = new HeldServer();

/** Answers the oldest waiting request and lets its handlers run. */
const answer = (status: number, text = ''): Promise<HttpRequest> => server.answer(() => true, status, text);

/**
 * A request without a data set gives the empty text, so it shows up as a mismatch in a comparison
 * and not as an exception.
 */
function dataSetOf(req: HttpRequest): string {
  return new URL(req.url).searchParams.get('dataset') ?? '';
}

/**
 * Leaves out the three names that address the request, so what remains is the load's own
 * parameters. The tests compare the result as a whole, which makes a surplus parameter fail as
 * surely as a missing one.
 */
function paramsOf(req: HttpRequest): Record<string, string> {
  const out: Record<string, string> = {};
  new URL(req.url).searchParams.forEach((v, k) => {
    if (k !== 'method' && k !== 'database' && k !== 'dataset') out[k] = v;
  });
  return out;
}

/**
 * The stock, form and memo texts serve twice: as the server's answer and as the exact text
 * expected in the store afterwards.
 */
const stockRows = (): string =>
  rowsFor(DataModule.StockTable, [{ Recno: 1, Pin: 'P1', PartNumber: 'X-1', MainDescription: 'Valve' }]);
const formRows = (): string => rowsFor(DataModule.FormLayoutTable, [{ Name: 'Gas Safety', Version: '3' }]);
const memoRows = (): string => rowsFor(DataModule.MemoDescriptionTable, [{ Recno: 4, Title: 'Boiler' }]);
const mandatoryRows = (): string =>
  rowsFor(DataModule.MandatoryTable, [
    { RequiredStatus: true, RequiredDescription: false, RequiredSignature: true, BrenmarleEnableDebug: true },
  ]);

/**
 * Keyed by the data set name as it stands in the request. A part with a new data set needs an
 * entry here, or runPart throws when it is called without a text.
 */
const answerFor: Record<string, () => string> = {
  StockQuantity: stockRows,
  FormLayout: formRows,
  MemoDescription: memoRows,
  MandatoryTable: mandatoryRows,
};

// ---- The app's parts and one wizard run ----

let store: MemoryStore;
/**
 * Filled by the start-up helper; the tests that check it expect it to stay empty.
 */
let failures: unknown[];
/**
 * Gets one entry for each call of the wizard's callback, so its length also proves that the
 * callback ran no second time.
 */
let results: number[];

/**
 * Joins two columns of a log row, for example "Local Data: Error saving local stock data".
 */
function localLog(): string[] {
  const log = QuorvelInfo.LocalLog;
  return log.Rows.map((r) => `${String(r.values[2])}: ${String(r.values[3])}`);
}

/**
 * The title is also the instruction: it decides which parts the run loads, so it is set before the
 * download starts.
 */
function startWizard(kind: string): TDownloadWizardForm {
  const wizard = TDownloadWizardForm.Create(getApplication());
  wizard.SetTitle(kind);
  wizard.Show();
  wizard.StartDownload((r) => results.push(r));
  return wizard;
}

/** One tick of the wizard's timer. */
async function tick(): Promise<void> {
  // The wizard acts once 1000 ms have passed; the extra settling lets the promise work set off by
  // the timer finish before the test looks at the result.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

/** The tick that starts a part, then its answer. */
async function runPart(status: number, text?: string): Promise<HttpRequest> {
  await tick();
  // Looks at the oldest waiting request, the same one that answer() will serve, so the default
  // text fits the part. If the tick started nothing, the helper throws here and the test does not
  // hang.
  const req = server.pending[0]?.req;
  if (!req) throw new Error('no part started');
  // Without a text the data set's normal rows are sent whatever the status is, so a failing status
  // alone has to make the part fail.
  return answer(status, text ?? answerFor[dataSetOf(req)]());
}

beforeEach(() => {
  // The parentheses are needed: without them the opening brace would start a block and not a
  // destructuring assignment.
  ({ store, failures } = startOfficeApp(server));
  results = [];
  // The apostrophe in the stock location is deliberate: it must arrive doubled inside the quoted
  // parameter.
  Object.assign(QuorvelInfo, {
    RemoteServer: 'db.example',
    RemotePort: 3050,
    RemoteDatabase: 'ACME',
    RemoteUser: 'u',
    RemotePassword: 'p',
    LogonWorkerAccountCode: 'W1',
    StockLocation: "Van O'Neill",
  });
});

afterEach(() => {
  // Takes the held server away and restores the real clock even after a failed test, so neither
  // stays in force for later code.
  server.uninstall();
  vi.useRealTimers();
});

describe('the screen', () => {
  it('shows the header, the red notice and the instruction, and holds itself in DownloadWizardForm', () => {
    const wizard = startWizard('Update Forms');
    const root = document.querySelector('[data-form="DownloadWizardForm"]')!;
    const text = (name: string): string => root.querySelector(`[data-name="${name}"]`)!.textContent;
    expect(text('HeaderLabel')).toBe('Download Wizard');
    expect(text('ToolbarExitButton')).toBe('Exit');
    expect(text('RequiredLabel')).toBe('The following system update is required');
    expect(wizard.RequiredLabel.Element.style.color).toBe('rgb(255, 0, 0)');
    expect(text('TitleEdit')).toBe('Update Forms');
    expect(wizard.StatusEdit.ReadOnly).toBe(true);
    // The import is a live binding, so it shows the value the module holds now, not the one it had
    // when the test was loaded.
    expect(DownloadWizardForm).toBe(wizard);
  });
});

describe('"Update All"', () => {
  it('loads the four parts in order, stores them, lists one line each and closes with 0', async () => {
    // The parameters set beforehand tell two behaviours apart: the form load sends what its table
    // already holds, while the memo load must drop it. The request list below therefore expects
    // Keep for forms and nothing for descriptions.
    DataModule.FormLayoutTable.Params = ['Keep=1'];
    DataModule.MemoDescriptionTable.Params = ['Old=1'];
    const wizard = startWizard('Update All');
    // At 999 ms nothing may have been sent. The first runPart adds another 1000 ms and so crosses
    // the 1000 ms mark, which starts the first part.
    await vi.advanceTimersByTimeAsync(999);
    expect(server.sent).toHaveLength(0);

    const requests: HttpRequest[] = [];
    for (let i = 0; i < 4; i++) {
      // What another request (a version check) leaves on the client must not reach the wizard's loads.
      Database.DatabaseName = 'Quorvel';
      Database.UserText = 'update-text';
      requests.push(await runPart(200));
    }
    expect(requests.map(dataSetOf)).toEqual([
      'StockQuantity',
      'FormLayout',
      'MemoDescription',
      'MandatoryTable',
    ]);
    expect(requests.map(paramsOf)).toEqual([
      { Location: "'Van O''Neill'" },
      { Keep: '1' },
      {},
      { AccountCode: "'W1'" },
    ]);
    for (const req of requests) {
      // Neither of the values put on the shared client before each tick may appear here: each load
      // has to set its own database and user.
      expect(new URL(req.url).searchParams.get('database')).toBe('CustomerDatabase');
      expect(header(req, 'X-VODUser')).toBe(QuorvelInfo.CompanyConnectionText());
      expect(header(req, 'X-VODPassword')).toBe('W1');
    }
    // A line break comes before each line, the first included, so the text opens with an empty
    // line. That is why the other tests expect an empty first entry in Lines.
    expect(wizard.StatusEdit.Text).toBe(
      '\r\nStock updated okay\r\nForms updated okay\r\nDescriptions updated okay\r\nMandatory fields updated okay',
    );
    // The last answer alone does not close the wizard; the next tick does, which leaves the final
    // line on the screen until then.
    expect(results).toEqual([]);

    await tick();
    expect(results).toEqual([0]);
    expect(wizard.Freed).toBe(true);
    expect(DownloadWizardForm).toBeNull();
    expect(document.querySelector('[data-form="DownloadWizardForm"]')).toBeNull();

    expect(store.getItem(BrenmarleDefaults.StockTableKey)).toBe(stockRows());
    expect(store.getItem(BrenmarleDefaults.FormLayoutTableKey)).toBe(formRows());
    expect(store.getItem(BrenmarleDefaults.MemoDescriptionTableKey)).toBe(memoRows());
    expect([
      QuorvelInfo.RequiredStatus,
      QuorvelInfo.RequiredDescription,
      QuorvelInfo.RequiredSignature,
    ]).toEqual([true, false, true]);
    // The mandatory row carries a true BrenmarleEnableDebug, yet the debug switch must stay off:
    // only the three required switches are taken from it.
    expect(QuorvelInfo.Debug).toBe(false);
    expect(store.getItem(BrenmarleDefaults.QuorvelInfoKey)).toContain(
      'RequiredStatus:True;RequiredDescription:False;RequiredSignature:True',
    );

    // Ten more seconds would let a timer that outlived the wizard send a fifth request.
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.sent).toHaveLength(4);
    expect(failures).toEqual([]);
  });

  it('goes on after a failed stock load without sending it again, and closes with -1', async () => {
    const wizard = startWizard('Update All');
    await runPart(500, 'Stock table locked');
    // Were the stock load still queued, it would go out again in this loop and the list of data
    // sets below would show StockQuantity twice.
    for (let i = 0; i < 3; i++) await runPart(200);
    expect(server.sent.map(dataSetOf)).toEqual([
      'StockQuantity',
      'FormLayout',
      'MemoDescription',
      'MandatoryTable',
    ]);
    expect(store.getItem(BrenmarleDefaults.StockTableKey)).toBeNull();
    expect(wizard.StatusEdit.Lines).toEqual([
      '',
      'Error reading stock : Dataset load response error (Stock table locked)',
      'Forms updated okay',
      'Descriptions updated okay',
      'Mandatory fields updated okay',
    ]);
    // One failed part is enough for -1, although the three after it succeeded.
    await tick();
    expect(results).toEqual([-1]);
    expect(failures).toEqual([]);
  });
});

describe('one instruction runs one part', () => {
  // The last two rows fix the fallback: a title that matches no instruction, including one that
  // differs only in case, runs the stock part, and the result is -1 even though the load
  // succeeded.
  it.each([
    { kind: 'Update Stock', dataSet: 'StockQuantity', line: 'Stock updated okay', result: 0 },
    { kind: 'Update Forms', dataSet: 'FormLayout', line: 'Forms updated okay', result: 0 },
    { kind: 'Update Descriptions', dataSet: 'MemoDescription', line: 'Descriptions updated okay', result: 0 },
    { kind: 'Update Mandatory', dataSet: 'MandatoryTable', line: 'Mandatory fields updated okay', result: 0 },
    { kind: 'Update Everything', dataSet: 'StockQuantity', line: 'Stock updated okay', result: -1 },
    { kind: 'update stock', dataSet: 'StockQuantity', line: 'Stock updated okay', result: -1 },
  ])('$kind loads $dataSet and closes with $result', async ({ kind, dataSet, line, result }) => {
    const wizard = startWizard(kind);
    const req = await runPart(200);
    expect(dataSetOf(req)).toBe(dataSet);
    expect(wizard.StatusEdit.Lines).toEqual(['', line]);
    await tick();
    expect(results).toEqual([result]);
    expect(server.sent).toHaveLength(1);
  });

  it.each([
    {
      kind: 'Update Forms',
      line: 'Error reading forms : Dataset load response error (Cannot connect to server)',
    },
    {
      kind: 'Update Descriptions',
      line: 'Error reading text : Dataset load response error (Cannot connect to server)',
    },
    {
      kind: 'Update Mandatory',
      line: 'Error reading Mandatory fields : Dataset load response error (Cannot connect to server)',
    },
  ])('a failed load of $kind is a failure line and -1, and nothing is shown', async ({ kind, line }) => {
    const wizard = startWizard(kind);
    // Status 0 stands for no connection. The helper still passes the normal rows as text, but the
    // line must report the connection and not that text.
    await runPart(0);
    expect(wizard.StatusEdit.Lines).toEqual(['', line]);
    await tick();
    expect(results).toEqual([-1]);
    // The failure is told only in the status lines; a dialog would stop the run until someone
    // closed it.
    expect(document.querySelector('[data-name="MessageDialog"]')).toBeNull();
  });

  it('a mandatory answer without rows sets the three switches false and saves them', async () => {
    // All three start as true, so the false values at the end can only come from the empty answer,
    // which counts as a success with result 0.
    Object.assign(QuorvelInfo, { RequiredStatus: true, RequiredDescription: true, RequiredSignature: true });
    startWizard('Update Mandatory');
    await runPart(200, rowsFor(DataModule.MandatoryTable, []));
    await tick();
    expect(results).toEqual([0]);
    expect([
      QuorvelInfo.RequiredStatus,
      QuorvelInfo.RequiredDescription,
      QuorvelInfo.RequiredSignature,
    ]).toEqual([false, false, false]);
    expect(store.getItem(BrenmarleDefaults.QuorvelInfoKey)).toContain(
      'RequiredStatus:False;RequiredDescription:False;RequiredSignature:False',
    );
  });
});

describe('a store that fails', () => {
  it.each([
    {
      kind: 'Update Stock',
      line: 'Error saving stock : The storage is full',
      log: 'Error saving local stock data',
    },
    {
      kind: 'Update Forms',
      line: 'Error saving forms : The storage is full',
      log: 'Error saving local forms data',
    },
    {
      kind: 'Update Descriptions',
      line: 'Error saving text : The storage is full',
      log: 'Error saving local memo text data',
    },
    {
      kind: 'Update Mandatory',
      line: 'Error saving Mandatory fields : The storage is full',
      log: 'Error saving mandatory fields',
    },
  ])('$kind: a failure line, a local-data log row and the result -1', async ({ kind, line, log }) => {
    const wizard = startWizard(kind);
    // runPart is not used here because the store has to begin failing between the request and its
    // answer. The start of the wizard and the sending then run with a working store, and only the
    // saving fails.
    await tick();
    store.failWrites = true;
    await answer(200, answerFor[dataSetOf(server.sent[0])]());
    expect(wizard.StatusEdit.Lines).toEqual(['', line]);
    expect(localLog()).toEqual([`Local Data: ${log}`]);
    await tick();
    expect(results).toEqual([-1]);
  });

  it('"Update All" with a refused stock text runs the other parts and closes with -1', async () => {
    const wizard = startWizard('Update All');
    await tick();
    store.failWrites = true;
    await answer(200, stockRows());
    // The store works again before the next part, so the single refused write is the only cause of
    // the -1.
    store.failWrites = false;
    for (let i = 0; i < 3; i++) await runPart(200);
    expect(wizard.StatusEdit.Lines.slice(1)).toEqual([
      'Error saving stock : The storage is full',
      'Forms updated okay',
      'Descriptions updated okay',
      'Mandatory fields updated okay',
    ]);
    await tick();
    expect(results).toEqual([-1]);
  });
});

describe('the downloads a first start owes', () => {
  // The index counts from 0, so 3 is the fourth part, the mandatory fields; the three before it
  // succeed.
  const failMandatory = (i: number): number => (i === 3 ? 500 : 200);
  const allGood = (): number => 200;

  it.each([
    {
      name: '"Update All" with every part done settles them',
      kind: 'Update All',
      parts: 4,
      status: allGood,
      owed: false,
    },
    {
      name: '"Update All" with a failed part leaves them owed',
      kind: 'Update All',
      parts: 4,
      status: failMandatory,
      owed: true,
    },
    { name: 'a single part leaves them owed', kind: 'Update Forms', parts: 1, status: allGood, owed: true },
  ])('$name', async ({ kind, parts, status, owed }) => {
    // The flag is saved before the run so that the stored text holds it at the start; otherwise
    // its absence at the end would prove nothing.
    QuorvelInfo.FirstDownloadsOwed = true;
    QuorvelInfo.SaveSettings();
    startWizard(kind);
    for (let i = 0; i < parts; i++) await runPart(status(i));
    await tick();
    expect(results).toHaveLength(1);
    expect(QuorvelInfo.FirstDownloadsOwed).toBe(owed);
    // Once settled, the name is gone from the stored text altogether, not written with a false
    // value. A missing text gives undefined, which matches neither expectation.
    expect(store.getItem(BrenmarleDefaults.QuorvelInfoKey)?.includes('FirstDownloadsOwed')).toBe(owed);
  });
});

describe('a tap in the first moments after the wizard shows', () => {
  // The limit itself counts as late enough: TapGuardMs - 1 is refused and TapGuardMs is taken. A
  // negative elapsed time is taken too, so a clock that was put back cannot lock the button.
  it.each([
    { after: 0, taken: false },
    { after: TapGuardMs - 1, taken: false },
    { after: TapGuardMs, taken: true },
    // The phone's clock was put back meanwhile (by the network's time, say).
    { after: -60_000, taken: true },
  ])('"Exit" $after ms after it showed is taken: $taken', async ({ after, taken }) => {
    const wizard = startWizard('Update Stock');
    // Setting the system time moves the clock without running timers, which is the only way to
    // reach a time before the wizard showed.
    if (after < 0) vi.setSystemTime(Date.now() + after);
    else await vi.advanceTimersByTimeAsync(after);
    wizard.ToolbarExitButton.Element.click();
    expect(wizard.Freed).toBe(taken);
    expect(results).toEqual(taken ? [-1] : []);
  });

  it('a tap that was not taken leaves the run going to its end', async () => {
    const wizard = startWizard('Update Stock');
    wizard.ToolbarExitButton.Element.click();
    await runPart(200);
    await tick();
    expect(wizard.StatusEdit.Lines).toEqual(['', 'Stock updated okay']);
    expect(results).toEqual([0]);
  });
});

describe('"Exit" and answers that come too late', () => {
  it('"Exit" before the first tick sends nothing and hands back -1 once', async () => {
    const wizard = startWizard('Update All');
    // Waits out the tap guard but stays short of the first tick, so no part has started when the
    // wizard closes.
    await vi.advanceTimersByTimeAsync(TapGuardMs);
    wizard.ToolbarExitButton.Click();
    expect(results).toEqual([-1]);
    expect(wizard.Freed).toBe(true);
    expect(DownloadWizardForm).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent).toHaveLength(0);
    expect(results).toEqual([-1]);
  });

  it.each([
    { what: 'a good answer', status: 200 },
    { what: 'a failure', status: 500 },
  ])(
    '$what after "Exit" stores nothing, starts nothing and calls back no second time',
    async ({ status }) => {
      const wizard = startWizard('Update All');
      await tick();
      wizard.ToolbarExitButton.Click();
      expect(results).toEqual([-1]);
      // The request sent before "Exit" is still waiting at the server, so its answer reaches a
      // wizard that is already closed.
      await answer(status, status === 200 ? stockRows() : 'late');
      await vi.advanceTimersByTimeAsync(5000);
      expect(store.getItem(BrenmarleDefaults.StockTableKey)).toBeNull();
      expect(server.sent).toHaveLength(1);
      expect(results).toEqual([-1]);
      expect(failures).toEqual([]);
    },
  );

  // If the failed stock load stayed queued on the shared client, the second wizard's load would
  // send it again. The list of exactly two requests rules that out.
  it('a part that fails after "Exit" is withdrawn: the next wizard\'s load goes first, and alone', async () => {
    const first = startWizard('Update Stock');
    await tick();
    first.ToolbarExitButton.Click();
    await answer(500, 'late');
    startWizard('Update Forms');
    await tick();
    expect(server.sent.map(dataSetOf)).toEqual(['StockQuantity', 'FormLayout']);
    await answer(200, formRows());
    await tick();
    expect(results).toEqual([-1, 0]);
  });

  it("a late answer of a closed wizard's part does not count for the next wizard's other part", async () => {
    const first = startWizard('Update Mandatory');
    await tick();
    first.ToolbarExitButton.Click();
    const second = startWizard('Update Stock');
    await tick();
    // The first wizard's mandatory answer arrives while the second's stock load waits behind it.
    await answer(200, mandatoryRows());
    // The second wizard must not take the first one's answer for its own: no line appears and its
    // stock load is still awaited.
    expect(second.StatusEdit.Lines).toEqual([]);
    // The late answer holds true for this switch, so false shows that it was not applied.
    expect(QuorvelInfo.RequiredStatus).toBe(false);
    await answer(200, stockRows());
    await tick();
    expect(results).toEqual([-1, 0]);
  });

  it('a part whose answer has not come keeps the wizard waiting without further loads', async () => {
    startWizard('Update Stock');
    await tick();
    // Ten seconds of further ticks pass while the answer is outstanding; none of them may repeat
    // the load or close the wizard.
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.sent).toHaveLength(1);
    expect(results).toEqual([]);
    await answer(200, stockRows());
    await tick();
    expect(results).toEqual([0]);
  });
});

describe('freeing', () => {
  // Hiding first makes the difference to the next test: a hidden wizard is freed without handing
  // back a result, while a showing one closes and hands back -1.
  it('a hidden wizard freed with the application stops its timer and starts no part', async () => {
    const wizard = startWizard('Update Stock');
    wizard.Hide();
    getApplication().Free();
    expect(DownloadWizardForm).toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.sent).toHaveLength(0);
    expect(results).toEqual([]);
  });

  it('a showing wizard freed with the application closes first and hands back once', async () => {
    startWizard('Update Stock');
    getApplication().Free();
    await vi.advanceTimersByTimeAsync(5000);
    expect(results).toEqual([-1]);
    expect(server.sent).toHaveLength(0);
  });
});

/*
 * Runs TOfficeMessages against the real message table, message dialog and download wizard, while
 * the main screen, the log-on and the server are doubles worked by hand. A test fills the table,
 * calls CheckMessages or a hand-back, moves the fake clock so that the wizard sends its request,
 * and answers that request itself. The outcome is read from four places: the host's log for the
 * order of calls, the page for open dialogs, the table for the seen flags, and the store for what
 * was saved. The host and the messages object are made anew before each test, because both carry
 * state from one call to the next.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { MemoryStore } from '../platform/storage';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { DownloadWizardForm } from './downloadWizardForm';
import { PhoneMessageForm } from './phoneMessageForm';
import { TOfficeMessages, type MessageHost, type MessageLogon } from './officeMessages';
import { startOfficeApp } from './testing/officeApp';
import { HeldServer, settle } from '../platform/testing/heldServer';
import { rowsAnswer as rowsFor } from '../sync/testing/scriptedServer';
import { storedMessageTable, fillMessages, type MessageRow } from './testing/messages';

// ---- A data server answered by hand ----

const server = new HeldServer();

/** Answers the waiting request as a success with a small answer for its data set. */
async function answerOk(): Promise<string> {
  // Requests are answered oldest first. With none waiting the helper throws, so a wizard that sent
  // nothing fails the test here and not at a later, less clear expectation.
  const p = server.pending.shift();
  if (!p) throw new Error('no request is waiting');
  const dataSet = new URL(p.req.url).searchParams.get('dataset') ?? '';
  // A data set without an entry here gives undefined and is answered with an empty body; the four
  // listed ones get a one-row answer built for their table.
  const table = {
    StockQuantity: DataModule.StockTable,
    FormLayout: DataModule.FormLayoutTable,
    MemoDescription: DataModule.MemoDescriptionTable,
    MandatoryTable: DataModule.MandatoryTable,
  }[dataSet];
  p.resolve({ status: 200, statusText: '', headers: {}, text: table ? rowsFor(table, [{}]) : '' });
  // Resolving only queues the code that awaits the answer; settling lets it run before the test
  // looks at the result.
  await settle();
  return dataSet;
}

/**
 * Fails the oldest waiting request with status 500, which makes the wizard hand back -1 instead of
 * 0.
 */
async function answerFailure(): Promise<void> {
  const p = server.pending.shift();
  if (!p) throw new Error('no request is waiting');
  p.resolve({ status: 500, statusText: '', headers: {}, text: 'down' });
  await settle();
}

async function tick(): Promise<void> {
  // The async form of the timer call also runs promise callbacks between timers, which a wizard
  // step that mixes both needs.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

/** One single-part wizard run: the tick that starts the part, its answer and the closing tick. */
async function runWizard(ok = true): Promise<void> {
  await tick();
  if (ok) await answerOk();
  else await answerFailure();
  await tick();
}

// ---- The main screen as far as the messages need it ----

class TestHost implements MessageHost, MessageLogon {
  /**
   * TestMessages writes its hand-backs into this same list, so one array shows how hiding,
   * showing, log-on and wizard calls follow each other.
   */
  readonly log: string[] = [];
  /**
   * Show and Hide change this flag as well as logging, because CheckMessages and
   * ShowDownloadWizard read it to decide between running and waiting.
   */
  Showing = true;
  Freed = false;
  Show(): void {
    this.Showing = true;
    this.log.push('show');
  }
  Hide(): void {
    this.Showing = false;
    this.log.push('hide');
  }
  VisitNoteOpen = false;
  VisitNoteScreenOpen(): boolean {
    return this.VisitNoteOpen;
  }
  /**
   * Only records the call. A test plays the successful log-on itself with
   * QuorvelInfo.DoLogonSuccess, which leaves room to change the screen state in between.
   */
  Logon(): void {
    this.log.push('logon');
  }
  ShowDownloadWizard(): void {
    // The imported DownloadWizardForm is a live binding, so comparing it before and after the call
    // tells whether this call opened a wizard. A call that was refused or left waiting logs
    // nothing. Since the wizard hides the host while opening, "hide" comes before "wizard ..." in
    // the log.
    const before = DownloadWizardForm;
    messages.ShowDownloadWizard();
    if (DownloadWizardForm && DownloadWizardForm !== before)
      this.log.push(`wizard ${DownloadWizardForm.UpdateKind}`);
  }
}

/** The office messages of the test host, whose wizard hand-backs the host's log shows. */
class TestMessages extends TOfficeMessages {
  constructor(private readonly testHost: TestHost) {
    super(testHost, testHost);
  }
  /**
   * Logs before handing on, so "closed 0" stands ahead of the "show" that the inherited method
   * causes. The wizard's callback calls the method on this object, and so passes through here too.
   */
  override DownloadWizardClosed(result: number): void {
    this.testHost.log.push(`closed ${result}`);
    super.DownloadWizardClosed(result);
  }
}

let store: MemoryStore;
let host: TestHost;
let messages: TestMessages;
let failures: unknown[];

/**
 * Maps Recno (column 0) to the seen flag (column 6). Reading Rows directly leaves the table's
 * current row where it is, which matters because the walk continues from that row.
 */
function seen(): Record<number, boolean> {
  const out: Record<number, boolean> = {};
  for (const r of DataModule.MobilePhoneMessageTable.Rows) out[Number(r.values[0])] = Boolean(r.values[6]);
  return out;
}

/**
 * Null means that no message table was stored at all, which differs from a stored table whose
 * flags are all false.
 */
function seenStored(): Record<number, boolean> | null {
  const t = storedMessageTable(store);
  if (t === null) return null;
  const out: Record<number, boolean> = {};
  for (const r of t.Rows) out[Number(r.values[0])] = Boolean(r.values[6]);
  return out;
}

/**
 * Reads the page and not the PhoneMessageForm variable, so a second dialog would show up as a
 * second entry.
 */
function dialogs(): string[] {
  return [...document.querySelectorAll('[data-form="PhoneMessageForm"] [data-name="MessageEditInput"]')].map(
    (e) => (e as HTMLTextAreaElement).value,
  );
}

beforeEach(() => {
  ({ store, failures } = startOfficeApp(server));
  // A non-empty RemoteServer counts as a current log-on, so instructions go straight to the wizard
  // unless a test empties it.
  Object.assign(QuorvelInfo, { RemoteServer: 'db.example', LogonWorkerAccountCode: 'W1' });
  host = new TestHost();
  messages = new TestMessages(host);
});

afterEach(() => {
  server.uninstall();
  vi.useRealTimers();
});

describe('CheckMessages looks at the first message only', () => {
  // A row holds Recno, type, text and seen flag. The cases stop at different returns: no rows, a
  // seen row, type 2, a null type (treated as -1), and the "none" connection. The unseen second
  // rows show that a check does not step past a first row it cannot use.
  it.each<{ what: string; rows: MessageRow[]; connection?: string }>([
    { what: 'an empty table', rows: [] },
    {
      what: 'a seen first row before an unseen text',
      rows: [
        [1, 0, 'Old', true],
        [2, 0, 'New', false],
      ],
    },
    {
      what: 'a first row of type 2 before an unseen text',
      rows: [
        [1, 2, 'Odd', false],
        [2, 0, 'New', false],
      ],
    },
    { what: 'a first row without a type', rows: [[1, null, 'Odd', false]] },
    {
      what: 'an instruction while the connection is "none"',
      rows: [[1, 1, 'Update Stock', false]],
      connection: 'none',
    },
  ])('$what: nothing is shown or run', async ({ rows, connection }) => {
    fillMessages(rows);
    if (connection !== undefined) QuorvelInfo.ConnectionType = connection;
    messages.CheckMessages();
    // Gives a wizard opened by mistake the time to send its request; without this the empty
    // pending list below would prove little.
    await tick();
    expect(dialogs()).toEqual([]);
    expect(DownloadWizardForm).toBeNull();
    expect(host.log).toEqual([]);
    expect(server.pending).toEqual([]);
    // Compares the number of seen flags with the number filled in, for example 1 for the seen
    // first row and 0 for the type 2 case, so a flag set by mistake is noticed.
    expect(Object.values(seen()).filter(Boolean)).toHaveLength(rows.filter((r) => r[3]).length);
  });

  it('an unseen text opens the dialog over the shown main screen; Close brings it back at the next check', () => {
    fillMessages([[17, 0, 'Call the office', false]]);
    messages.CheckMessages();
    expect(dialogs()).toEqual(['Call the office : 17']);
    expect(PhoneMessageForm!.IsModal).toBe(true);
    // The dialog lies over the main screen without hiding it, so the host is not called.
    expect(host.log).toEqual([]);
    // Closing empties PhoneMessageForm at once; otherwise the next check would return at its guard
    // and the text would not come back.
    PhoneMessageForm!.CloseToolbarButton.Click();
    expect(seen()).toEqual({ 17: false });
    messages.CheckMessages();
    expect(dialogs()).toEqual(['Call the office : 17']);
  });

  it('Dismiss marks the text seen and stores it; the next check shows nothing', () => {
    fillMessages([[17, 0, 'Call the office', false]]);
    messages.CheckMessages();
    PhoneMessageForm!.DismissToolbarButton.Click();
    expect(seen()).toEqual({ 17: true });
    expect(seenStored()).toEqual({ 17: true });
    messages.CheckMessages();
    expect(dialogs()).toEqual([]);
  });

  it('opens no second dialog while one is open', () => {
    fillMessages([[17, 0, 'Call the office', false]]);
    messages.CheckMessages();
    messages.CheckMessages();
    expect(dialogs()).toHaveLength(1);
  });

  it('opens no dialog, log-on or second wizard while the wizard runs', async () => {
    fillMessages([[5, 1, 'Update Stock', false]]);
    messages.CheckMessages();
    const wizard = DownloadWizardForm;
    messages.CheckMessages();
    // A synchronisation brings a text and drops the log-on meanwhile.
    fillMessages([[9, 0, 'Hello', false]]);
    QuorvelInfo.RemoteServer = '';
    // The check returns on the open wizard before it reads the table, so neither the new text nor
    // the empty RemoteServer has an effect.
    messages.CheckMessages();
    // Goes around CheckMessages to reach the separate guard in ShowDownloadWizard, which also
    // keeps the recorded Recno of the running wizard from being overwritten.
    host.ShowDownloadWizard();
    expect(DownloadWizardForm).toBe(wizard);
    expect(dialogs()).toEqual([]);
    expect(host.log).toEqual(['hide', 'wizard Update Stock']);
    await tick();
    expect(server.pending).toHaveLength(1);
  });
});

describe('an instruction runs the download wizard', () => {
  it('with a current log-on: the wizard opens at once, and its success marks the row seen and stores it', async () => {
    fillMessages([[5, 1, 'Update Stock', false]]);
    messages.CheckMessages();
    expect(host.log).toEqual(['hide', 'wizard Update Stock']);
    await runWizard();
    // The row is marked and saved before "show". Then the walk steps past row 5, meets the end of
    // the table and stops.
    expect(host.log).toEqual(['hide', 'wizard Update Stock', 'closed 0', 'show']);
    expect(seen()).toEqual({ 5: true });
    expect(seenStored()).toEqual({ 5: true });
    expect(DownloadWizardForm).toBeNull();
  });

  it('without a log-on: the log-on runs first, and the wizard opens only when it succeeds', () => {
    QuorvelInfo.RemoteServer = '';
    // An empty connection type is not "none", so the instruction is still allowed to ask for a
    // log-on.
    QuorvelInfo.ConnectionType = '';
    fillMessages([[5, 1, 'Update Forms', false]]);
    messages.CheckMessages();
    expect(host.log).toEqual(['logon']);
    expect(DownloadWizardForm).toBeNull();
    QuorvelInfo.RemoteServer = 'db.example';
    // Runs the callback that ProcessMessage stored, which opens the wizard for the row still
    // current in the table, here 5.
    QuorvelInfo.DoLogonSuccess();
    expect(host.log).toEqual(['logon', 'hide', 'wizard Update Forms']);
  });

  it('two instructions that both succeed run one after the other, and the main screen shows at the end', async () => {
    fillMessages([
      [5, 1, 'Update Stock', false],
      [6, 1, 'Update Mandatory', false],
    ]);
    messages.CheckMessages();
    await runWizard();
    // The hand-back of message 5 has saved the table and, in the same step, opened the wizard of
    // message 6, which is therefore still unseen here.
    expect(seenStored()).toEqual({ 5: true, 6: false });
    await runWizard();
    // The "show" between the two runs is required: ShowDownloadWizard only opens while the host is
    // showing, and would otherwise leave the second instruction waiting.
    expect(host.log).toEqual([
      'hide',
      'wizard Update Stock',
      'closed 0',
      'show',
      'hide',
      'wizard Update Mandatory',
      'closed 0',
      'show',
    ]);
    expect(seenStored()).toEqual({ 5: true, 6: true });
  });

  it('an instruction followed by a text: after the wizard the main screen shows and the dialog opens', async () => {
    fillMessages([
      [5, 1, 'Update Descriptions', false],
      [6, 0, 'Well done', false],
    ]);
    messages.CheckMessages();
    await runWizard();
    expect(host.log.at(-1)).toBe('show');
    expect(dialogs()).toEqual(['Well done : 6']);
  });

  it.each([
    { what: 'a failed load', kind: 'Update Stock', ok: false },
    { what: 'an instruction the wizard does not know', kind: 'Update Everything', ok: true },
  ])('$what leaves the row unseen and the walk goes on to the next row', async ({ kind, ok }) => {
    fillMessages([
      [5, 1, kind, false],
      [6, 0, 'Next one', false],
    ]);
    messages.CheckMessages();
    // Both cases need a request to answer, since the answer helpers throw without one. Either way
    // the wizard ends with -1, so row 5 is not marked, yet the walk still moves on to row 6.
    await runWizard(ok);
    expect(host.log).toEqual(['hide', `wizard ${kind}`, 'closed -1', 'show']);
    expect(seen()).toEqual({ 5: false, 6: false });
    expect(dialogs()).toEqual(['Next one : 6']);
    PhoneMessageForm!.CloseToolbarButton.Click();
    // The next check runs the instruction again.
    messages.CheckMessages();
    expect(DownloadWizardForm!.UpdateKind).toBe(kind);
  });

  it('with an empty table the wizard runs "Update All" and marks nothing', async () => {
    messages.ShowDownloadWizard();
    expect(DownloadWizardForm!.UpdateKind).toBe('Update All');
    // "Update All" loads four parts, each started by a tick and answered before the next; the tick
    // after the loop lets the wizard close.
    for (let i = 0; i < 4; i++) {
      await tick();
      await answerOk();
    }
    await tick();
    // There is no "wizard ..." entry because the test calls the messages object directly, and only
    // the host's own method logs it.
    expect(host.log).toEqual(['hide', 'closed 0', 'show']);
    expect(seenStored()).toBeNull();
  });
});

describe('while another screen hides the main screen', () => {
  /** The screen over the main screen hands back. */
  function handBack(): void {
    // The flag has to be set first: a waiting check that ran while the host was still hidden would
    // just be put back to wait.
    host.Showing = true;
    messages.CheckWaitingMessages();
  }

  it.each<{ what: string; rows: MessageRow[]; dialog: string[]; wizard: string | null }>([
    {
      what: 'a text',
      rows: [[17, 0, 'Call the office', false]],
      dialog: ['Call the office : 17'],
      wizard: null,
    },
    { what: 'an instruction', rows: [[5, 1, 'Update Stock', false]], dialog: [], wizard: 'Update Stock' },
  ])('$what waits and is shown when that screen hands back', async ({ rows, dialog, wizard }) => {
    fillMessages(rows);
    host.Showing = false;
    messages.CheckMessages();
    // A second check while hidden does not queue a second run, because only one waiting item is
    // kept.
    messages.CheckMessages();
    await tick();
    expect(dialogs()).toEqual([]);
    expect(DownloadWizardForm).toBeNull();
    expect(server.pending).toEqual([]);
    handBack();
    expect(dialogs()).toEqual(dialog);
    expect(DownloadWizardForm?.UpdateKind ?? null).toBe(wizard);
    // What waited has run: a later hand-back opens nothing more.
    PhoneMessageForm?.CloseToolbarButton.Click();
    // The text was closed unseen, so another check would open it again. An empty page therefore
    // proves that the first hand-back cleared what was waiting.
    handBack();
    expect(dialogs()).toEqual([]);
  });

  it('a hand-back with nothing waiting checks nothing: a text closed unseen stays away', () => {
    fillMessages([[17, 0, 'Call the office', false]]);
    messages.CheckMessages();
    PhoneMessageForm!.CloseToolbarButton.Click();
    host.Showing = false;
    handBack();
    expect(dialogs()).toEqual([]);
  });

  // The two ways of covering the main screen test the two halves of the condition in
  // ShowDownloadWizard: in the first the host is not showing, in the second it still shows but the
  // visit note lies over it.
  it.each<[string, () => void]>([
    [
      'the main screen is hidden',
      () => {
        host.Showing = false;
      },
    ],
    [
      'the visit-note screen is open over it',
      () => {
        host.VisitNoteOpen = true;
      },
    ],
  ])(
    'an instruction whose log-on succeeds while %s opens its wizard at the hand-back, and the walk goes on from there',
    async (_what, cover) => {
      QuorvelInfo.RemoteServer = '';
      fillMessages([
        [5, 1, 'Update Forms', false],
        [6, 0, 'Well done', false],
      ]);
      messages.CheckMessages();
      expect(host.log).toEqual(['logon']);
      // The cover comes after the log-on was asked for and before it succeeds, so the check itself
      // passes and only the opening of the wizard has to wait.
      cover();
      QuorvelInfo.RemoteServer = 'db.example';
      QuorvelInfo.DoLogonSuccess();
      expect(DownloadWizardForm).toBeNull();
      // Must be cleared before the hand-back, or the wizard would be set waiting again. In the
      // first case it is already false.
      host.VisitNoteOpen = false;
      handBack();
      expect(host.log).toEqual(['logon', 'hide', 'wizard Update Forms']);
      await runWizard();
      expect(host.log.at(-1)).toBe('show');
      expect(seen()).toEqual({ 5: true, 6: false });
      expect(dialogs()).toEqual(['Well done : 6']);
    },
  );
});

describe('a synchronisation while the wizard runs', () => {
  it('the hand-back marks the message that opened the wizard and goes on after it', async () => {
    fillMessages([
      [5, 1, 'Update Stock', false],
      [6, 0, 'After the update', false],
    ]);
    messages.CheckMessages();
    await tick();
    // The download of a synchronisation replaces the rows and leaves the last one current.
    fillMessages([
      [3, 0, 'Earlier', true],
      [5, 1, 'Update Stock', false],
      [6, 0, 'After the update', false],
      [8, 1, 'Update Forms', false],
    ]);
    // Makes row 8 current. A hand-back that trusted the current row would mark 8 and stop at the
    // end of the table; finding Recno 5 again marks 5 and goes on to 6.
    DataModule.MobilePhoneMessageTable.Last();
    await answerOk();
    await tick();
    expect(seen()).toEqual({ 3: true, 5: true, 6: false, 8: false });
    expect(seenStored()).toEqual({ 3: true, 5: true, 6: false, 8: false });
    expect(dialogs()).toEqual(['After the update : 6']);
  });

  it('when the message is gone, nothing is marked and the walk starts from the first message', async () => {
    fillMessages([[5, 1, 'Update Stock', false]]);
    messages.CheckMessages();
    fillMessages([[7, 0, 'New text', false]]);
    // The wizard succeeds with 0, but Recno 5 can no longer be found, so nothing is marked or
    // saved and the walk starts at row 7.
    await runWizard();
    expect(seen()).toEqual({ 7: false });
    expect(seenStored()).toBeNull();
    expect(dialogs()).toEqual(['New text : 7']);
  });

  it('a wizard opened by the main screen itself hands back on the current row', () => {
    fillMessages([
      [5, 1, 'Update Stock', false],
      [6, 0, 'After the update', false],
    ]);
    DataModule.MobilePhoneMessageTable.First();
    // No wizard was opened through ShowDownloadWizard, so no message is recorded and the hand-back
    // uses the current row, which is why the test moves to row 5 first.
    messages.DownloadWizardClosed(0);
    expect(seen()).toEqual({ 5: true, 6: false });
    expect(dialogs()).toEqual(['After the update : 6']);
    expect(failures).toEqual([]);
  });
});

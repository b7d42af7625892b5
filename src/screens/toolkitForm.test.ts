import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { MemoryStore } from '../platform/storage';
import { getApplication, resetApplication, type TApplication } from '../platform/ui/form';
import { setConfig } from '../platform/config';
import type { FieldValue, TTable } from '../platform/table/table';
import { QuorvelInfo, TQuorvelInfo, resetQuorvelInfo } from '../core/quorvelInfo';
import { DataModule, TDataModule, resetDataModule } from '../core/dataModule';
import { Database, resetDatabase } from '../core/databaseClient';
import { setLogSender } from '../core/logEndpoint';
import { rowsTextOf } from '../core/rowsText';
import { SyncModule, TSyncModule, resetSyncModule } from '../sync/syncModule';
import { TUserDefaultsForm, resetUserDefaultsForm } from './userDefaultsForm';
import { RunFormForm, setRunFormForm } from './runFormForm';
import { ToolkitForm, TToolkitForm, resetToolkitForm } from './toolkitForm';
import { maskSecrets } from './toolkit/secrets';
import { HeldServer, header, settle } from '../platform/testing/heldServer';
import { rowsAnswer as rowsFor } from '../sync/testing/scriptedServer';
import { pageSurface, reportedFailures } from '../platform/testing/page';
import { freshStores } from '../core/testing/phone';

// ---- A data server answered by hand: every request waits until the test answers it. ----

const server = new HeldServer();

const isDebug = (req: HttpRequest): boolean => req.url.includes('debug=');
const isData = (req: HttpRequest): boolean => !isDebug(req) && !req.url.startsWith('http://localhost/log');

const answer = server.answer.bind(server);

const answerData = (status: number, text = ''): Promise<HttpRequest> => answer(isData, status, text);

function param(req: HttpRequest, name: string): string | null {
  return new URL(req.url).searchParams.get(name);
}

function addRow(table: TTable, values: Record<string, FieldValue>): void {
  table.Insert();
  for (const [name, value] of Object.entries(values)) table.FieldByName(name).Value = value;
  table.Post();
}

function dialogTexts(): string[] {
  return [...document.querySelectorAll('[data-name="MessageDialogText"]')].map((e) => e.textContent);
}

// ---- The app's parts and the toolkit ----

const Start = new Date(2024, 4, 6, 9, 30).getTime();
let app: TApplication;
let store: MemoryStore;
let failures: unknown[];
let logTexts: string[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Start);
  const surface = pageSurface();
  app = resetApplication(surface);
  failures = reportedFailures(app);
  store = freshStores();
  setConfig({
    DefaultServerAddress: 'http://default.example:9000',
    UpdateCataloguePassword: 'catalogue-secret',
  });
  resetQuorvelInfo();
  resetDataModule();
  resetSyncModule();
  resetToolkitForm();
  resetUserDefaultsForm();
  setRunFormForm(null);
  resetDatabase();
  logTexts = [];
  setLogSender((text) => logTexts.push(text));
  TQuorvelInfo.Create();
  TDataModule.Create();
  TSyncModule.Create(app);
  server.install();
  Object.assign(QuorvelInfo, {
    LogonCompanyNumber: 'ACME',
    LogonCompanyPassword: 'acme-pass',
    LogonWorkerAccountCode: 'W001',
    LogonWorkerPassword: 'worker-pass',
    LogonServer: 'data.example',
    LogonServerPort: 8080,
  });
  QuorvelInfo.ApplyServerAddress();
});

afterEach(() => {
  app.Free();
  resetSyncModule();
  resetQuorvelInfo();
  resetDataModule();
  resetToolkitForm();
  setRunFormForm(null);
  server.uninstall();
  resetDatabase();
  setConfig({});
  vi.useRealTimers();
});

const companyRows = (password = 'ACME-PASS'): string =>
  rowsFor(SyncModule.Vennaport1UsersTable, [
    {
      LoginName: 'ACME',
      CompanyName: 'Acme Heating',
      Password: password,
      RemoteServer: 'db.example',
      RemotePort: 3050,
      RemoteDatabase: 'ACMEDB',
      RemoteUser: 'acme',
      RemotePassword: 'remote-secret',
      RemoteActive: true,
    },
  ]);
const workerRows = (): string =>
  rowsFor(SyncModule.WorkerTable, [
    { AccountCode: 'W001', FullName: 'Wendy Field', WebPassword: 'WORKER-PASS', StockLocation: 'VAN1' },
  ]);

/** Shows the toolkit and answers its log-on: the company read, then (when it passes) the worker read. */
async function showAndLogOn(toolkit: TToolkitForm, companyPassword = 'ACME-PASS'): Promise<void> {
  toolkit.Show();
  await answerData(200, companyRows(companyPassword));
  if (server.pending.some((p) => isData(p.req))) await answerData(200, workerRows());
}

/** The toolkit as the main screen keeps it: its close event only hands back, so closing hides it. */
function makeToolkit(): TToolkitForm {
  const toolkit = TToolkitForm.Create(app);
  toolkit.OnClose = () => {};
  return toolkit;
}

function visibleButtons(t: TToolkitForm): string[] {
  return [
    t.UpdateStockToolbarButton,
    t.UpdateFormsToolbarButton,
    t.UpdateTextToolbarButton,
    t.UpdateMandatoryFieldsToolbarButton,
    t.RunningLogUploadButton,
    t.TestFormToolbarButton,
  ]
    .filter((b) => b.Visible)
    .map((b) => b.Name);
}

const LogonButtons = [
  'UpdateStockToolbarButton',
  'UpdateFormsToolbarButton',
  'UpdateTextToolbarButton',
  'UpdateMandatoryFieldsToolbarButton',
  'RunningLogUploadButton',
];

describe('log-on and the buttons that need it', () => {
  it('keeps the five buttons hidden after wrong company details; "Test Form" runs a stored layout as a test', async () => {
    addRow(DataModule.FormLayoutTable, { Name: 'Gas Safety', Version: '1', Fields: '' });
    addRow(DataModule.FormLayoutTable, { Name: 'Boiler Check', Version: '2', Fields: '' });
    const toolkit = makeToolkit();
    expect(ToolkitForm).toBe(toolkit);
    await showAndLogOn(toolkit, 'WRONG');
    expect(QuorvelInfo.StatusLabelRef).toBeNull();
    expect(visibleButtons(toolkit)).toEqual(['TestFormToolbarButton']);

    toolkit.DownloadTabControl.ActivePage = toolkit.FormsPage;
    toolkit.FormGrid.Element.querySelectorAll('tbody tr')[1].dispatchEvent(new Event('click'));
    toolkit.TestFormToolbarButton.Click();
    expect(RunFormForm).not.toBeNull();
    expect(RunFormForm!.SavedFormRecno).toBe(-1);
    expect(RunFormForm!.RunLayout?.Name).toBe('Boiler Check');
    expect(RunFormForm!.IsModal).toBe(true);
  });

  it('shows the buttons at the first good log-on and keeps them when a later log-on cannot reach the server; a download then tells why it failed', async () => {
    const toolkit = makeToolkit();
    await showAndLogOn(toolkit);
    expect(visibleButtons(toolkit)).toEqual([...LogonButtons, 'TestFormToolbarButton']);

    toolkit.Close();
    toolkit.Show();
    await answerData(0); // the company read gets no answer
    expect(visibleButtons(toolkit)).toEqual([...LogonButtons, 'TestFormToolbarButton']);

    toolkit.UpdateStockToolbarButton.Click();
    const req = await answerData(0);
    expect(param(req, 'dataset')).toBe('StockQuantity');
    expect(dialogTexts()).toEqual([
      'Error reading stock : Dataset load response error (Cannot connect to server)',
    ]);
  });

  it.each([
    ['the company read', 0],
    ['the worker read', 1],
  ])(
    'a failed log-on withdraws only %s: a request a synchronisation queued behind it still goes, once',
    async (_case, goodAnswers) => {
      const toolkit = makeToolkit();
      toolkit.Show();
      if (goodAnswers > 0) await answerData(200, companyRows());
      // The synchronisation's download waits behind the log-on's read.
      const table = SyncModule.WorkerAppointmentTable;
      const loaded = vi.fn();
      const failed = vi.fn();
      table.OnAfterLoad = loaded;
      table.OnLoadError = failed;
      Database.Load(table);
      const read = await answerData(500, 'Busy');
      expect(param(read, 'dataset')).toBe(goodAnswers > 0 ? 'Worker' : 'Vennaport1Users');
      expect(server.pending.map((p) => param(p.req, 'dataset'))).toEqual(['WorkerAppointment']);
      await answerData(200, rowsFor(table, []));
      expect([loaded.mock.calls.length, failed.mock.calls.length]).toEqual([1, 0]);
      // The failed read is not sent again in front of the next request.
      toolkit.UpdateFormsToolbarButton.Click();
      expect(server.pending.map((p) => param(p.req, 'dataset'))).toEqual(['FormLayout']);
      expect(server.sent.filter((r) => param(r, 'dataset') === param(read, 'dataset'))).toHaveLength(1);
      expect(failures).toEqual([]);
    },
  );

  it('logs on again at every showing, and sends the company connection text once logged on', async () => {
    const toolkit = makeToolkit();
    await showAndLogOn(toolkit);
    toolkit.Close();
    server.sent = [];
    toolkit.Show();
    expect(server.sent.filter(isData).map((r) => param(r, 'dataset'))).toEqual(['Vennaport1Users']);
    await answerData(200, companyRows());
    await answerData(200, workerRows());
    toolkit.UpdateFormsToolbarButton.Click();
    const req = server.pending.find((p) => isData(p.req))!.req;
    expect(param(req, 'database')).toBe('CustomerDatabase');
    expect(header(req, 'X-VODUser')).toBe(QuorvelInfo.CompanyConnectionText());
    expect(header(req, 'X-VODPassword')).toBe('W001');
  });
});

describe('downloads', () => {
  let toolkit: TToolkitForm;

  beforeEach(async () => {
    toolkit = makeToolkit();
    await showAndLogOn(toolkit);
    server.sent = [];
  });

  it.each([
    ['Stock', 'UpdateStockToolbarButton', '', 'StockQuantity', { Location: "'VAN1'" }],
    ['Forms', 'UpdateFormsToolbarButton', '', 'FormLayout', {}],
    ['Text with no user name', 'UpdateTextToolbarButton', '', 'MemoDescription', { UserName: "''" }],
    ['Text with a name', 'UpdateTextToolbarButton', "O'Neil", 'MemoDescription', { UserName: "'O''Neil'" }],
    ['Mandatory', 'UpdateMandatoryFieldsToolbarButton', '', 'MandatoryTable', { AccountCode: "'W001'" }],
  ])('%s "Update" loads its data set with its parameters', (_case, button, userName, dataSet, params) => {
    toolkit.TextUserNameEdit.Text = userName;
    (toolkit[button as keyof TToolkitForm] as { Click(): void }).Click();
    expect(server.sent).toHaveLength(1);
    const url = new URL(server.sent[0].url);
    expect(url.origin).toBe('http://data.example:8080');
    const rest: Record<string, string> = {};
    url.searchParams.forEach((v, k) => {
      if (!['method', 'database', 'dataset'].includes(k)) rest[k] = v;
    });
    expect([
      url.searchParams.get('method'),
      url.searchParams.get('database'),
      url.searchParams.get('dataset'),
    ]).toEqual(['rows', 'CustomerDatabase', dataSet]);
    expect(rest).toEqual(params);
  });

  it('stores the stock, shows it in the grid and writes the running trace', async () => {
    QuorvelInfo.RunningLogEnabled = true;
    QuorvelInfo.RunningLog = '';
    toolkit.UpdateStockToolbarButton.Click();
    await answerData(
      200,
      rowsFor(DataModule.StockTable, [
        { Recno: 1, CatalogueNumber: 'C-1', MainDescription: 'Valve', PartNumber: 'P-1' },
        { Recno: 2, CatalogueNumber: 'C-2', MainDescription: 'Pump', PartNumber: 'P-2' },
      ]),
    );
    expect(store.getItem('Brenmarle2StockTable')).toBe(rowsTextOf(DataModule.StockTable));
    const cells = [...toolkit.StockGrid.Element.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].map((td) => td.textContent),
    );
    expect(cells).toEqual([
      ['C-1', 'Valve', 'P-1'],
      ['C-2', 'Pump', 'P-2'],
    ]);
    expect(QuorvelInfo.RunningLog).toContain('Loading Stock from : VAN1\r\n');
    expect(QuorvelInfo.RunningLog).toContain('Stock Items Found : 2\r\n');
  });

  it.each([
    ['an error status', 500, 'Server exploded', 'Dataset load response error (Server exploded)'],
    ['an answer that cannot be read', 200, '{ "rows": [ [1, "P1", "C-9", "X", "Half', 'Expected'],
  ])('keeps the stock it had when the answer is %s, and says so', async (_case, status, text, message) => {
    addRow(DataModule.StockTable, { Recno: 7, CatalogueNumber: 'OLD', MainDescription: 'Kept' });
    store.setItem('Brenmarle2StockTable', 'stored before');
    toolkit.UpdateStockToolbarButton.Click();
    await answerData(status, text);
    expect(DataModule.StockTable.Rows.map((r) => r.values[2])).toEqual(['OLD']);
    expect(store.getItem('Brenmarle2StockTable')).toBe('stored before');
    expect(dialogTexts()).toHaveLength(1);
    expect(dialogTexts()[0]).toContain('Error reading stock : ');
    expect(dialogTexts()[0]).toContain(message);
  });

  it.each([
    ['UpdateStockToolbarButton', 'StockTable', 'Error saving local stock data'],
    ['UpdateFormsToolbarButton', 'FormLayoutTable', 'Error saving local forms data'],
    ['UpdateTextToolbarButton', 'MemoDescriptionTable', 'Error saving local memo text data'],
  ])('%s: a store the storage refuses is logged, not shown', async (button, table, message) => {
    (toolkit[button as keyof TToolkitForm] as { Click(): void }).Click();
    store.failWrites = true;
    await answerData(200, rowsFor(DataModule[table as 'StockTable'], [{ Recno: 1 }]));
    const log = QuorvelInfo.LocalLog;
    expect(log.Rows.map((r) => [r.values[2], r.values[3]])).toContainEqual(['Local Data', message]);
    expect(dialogTexts()).toEqual([]);
  });

  it('fills the text list and its count from the memo descriptions', async () => {
    toolkit.UpdateTextToolbarButton.Click();
    await answerData(
      200,
      rowsFor(DataModule.MemoDescriptionTable, [
        { Recno: 1, Title: 'Boiler serviced' },
        { Recno: 2, Title: 'No access' },
      ]),
    );
    expect(toolkit.TextListEdit.Items).toEqual(['Boiler serviced', 'No access']);
    expect(toolkit.StatusLabel.Caption).toBe('Text Count : 2');
    expect(store.getItem('Brenmarle2MemoDescriptionTable')).toBe(rowsTextOf(DataModule.MemoDescriptionTable));
  });

  it('turns the debug switch on from the mandatory answer, stores it, and the settings screen shows it', async () => {
    toolkit.DownloadTabControl.ActivePage = toolkit.MandatoryPage;
    toolkit.UpdateMandatoryFieldsToolbarButton.Click();
    await answerData(
      200,
      rowsFor(DataModule.MandatoryTable, [
        {
          RequiredStatus: true,
          RequiredDescription: false,
          RequiredSignature: true,
          BrenmarleEnableDebug: true,
          BrenmarleEnableGPS: true,
        },
      ]),
    );
    const info = QuorvelInfo;
    expect([
      info.RequiredStatus,
      info.RequiredDescription,
      info.RequiredSignature,
      info.Debug,
      info.EnableGps,
    ]).toEqual([true, false, true, true, true]);
    expect(store.getItem('Brenmarle2QuorvelInfo')).toContain('Debug:True');
    expect(store.getItem('Brenmarle2QuorvelInfo')).toContain('RequiredSignature:True');
    expect(
      [toolkit.RequiredStatusEdit, toolkit.RequiredDescriptionEdit, toolkit.RequiredSignatureEdit].map(
        (b) => b.Checked,
      ),
    ).toEqual([true, false, true]);
    const settings = TUserDefaultsForm.Create(app);
    settings.Show();
    expect(settings.DebugEdit.Checked).toBe(true);
  });

  it('turns every switch off when the mandatory answer has no rows', async () => {
    Object.assign(QuorvelInfo, { RequiredStatus: true, Debug: true, EnableGps: true });
    toolkit.UpdateMandatoryFieldsToolbarButton.Click();
    await answerData(200, rowsFor(DataModule.MandatoryTable, []));
    expect([QuorvelInfo.RequiredStatus, QuorvelInfo.Debug, QuorvelInfo.EnableGps]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['UpdateFormsToolbarButton', 'Error reading forms : '],
    ['UpdateTextToolbarButton', 'Error reading text : '],
    ['UpdateMandatoryFieldsToolbarButton', 'Error reading Mandatory fields : '],
  ])('%s shows its failure in a dialog', async (button, prefix) => {
    (toolkit[button as keyof TToolkitForm] as { Click(): void }).Click();
    await answerData(500, 'Down for maintenance');
    expect(dialogTexts()).toEqual([prefix + 'Dataset load response error (Down for maintenance)']);
  });
});

describe('logs', () => {
  it('opens on the error log, one line per row, with its count', () => {
    QuorvelInfo.AddLog('Local Data', 'Error saving local stock data');
    QuorvelInfo.AddLog('Sync', 'Timed out');
    const toolkit = makeToolkit();
    toolkit.Show();
    toolkit.ShowLogPage();
    expect(toolkit.TabControl.ActivePage).toBe(toolkit.LogsPage);
    expect(toolkit.LogTabControl.ActivePage).toBe(toolkit.LogPage);
    expect(toolkit.LogListEdit.Items).toEqual([
      'Local Data : Error saving local stock data',
      'Sync : Timed out',
    ]);
    expect(toolkit.StatusLabel.Caption).toBe('Log Count : 2');
  });

  it('shows the running trace on its page', () => {
    QuorvelInfo.RunningLog = 'one\r\ntwo\r\n';
    const toolkit = makeToolkit();
    toolkit.TabControl.ActivePage = toolkit.LogsPage;
    toolkit.LogTabControl.ActivePage = toolkit.RunningLogPage;
    expect(toolkit.RunningLogEdit.Text).toBe('one\r\ntwo\r\n');
  });
});

describe('running-log upload', () => {
  let toolkit: TToolkitForm;

  beforeEach(async () => {
    toolkit = makeToolkit();
    await showAndLogOn(toolkit);
    server.sent = [];
  });

  it('refuses a blank trace and sends nothing', () => {
    QuorvelInfo.RunningLog = '';
    toolkit.RunningLogUploadButton.Click();
    expect(toolkit.RunningLogEdit.Text).toBe('Cannot upload a blank running log');
    expect(server.sent).toEqual([]);
    expect(Database.InTransaction).toBe(false);
  });

  it('sends an insert of the row the first time and an update of the same row the second time', async () => {
    Database.OnCommitDone = () => {
      throw new Error('the handlers of an earlier commit must not hear of this one');
    };
    QuorvelInfo.RunningLog = 'Sync started\r\n';
    toolkit.RunningLogUploadButton.Click();
    const first = await answerData(200);
    expect([first.method, param(first, 'method'), param(first, 'database')]).toEqual([
      'POST',
      'commit',
      'CustomerDatabase',
    ]);
    expect(first.body).toBe(
      '{ "operations": [ { "dataset": "BrenmarleRunningLog", "operation": 1, "beforerow": null, ' +
        `"afterrow": { "Recno": null, "WorkerAccountCode": "W001", "Date": ${Start}, "Message": "Sync started\\u000D\\u000A" } } ] }`,
    );
    expect(toolkit.RunningLogEdit.Text).toBe('Running Log uploaded okay');

    vi.setSystemTime(Start + 60_000);
    QuorvelInfo.RunningLog = 'Sync started\r\nSync finished\r\n';
    toolkit.RunningLogUploadButton.Click();
    const second = await answerData(200);
    expect(second.body).toBe(
      '{ "operations": [ { "dataset": "BrenmarleRunningLog", "operation": 2, ' +
        `"beforerow": { "Recno": null, "WorkerAccountCode": "W001", "Date": ${Start}, "Message": "Sync started\\u000D\\u000A" }, ` +
        `"afterrow": { "Date": ${Start + 60_000}, "Message": "Sync started\\u000D\\u000ASync finished\\u000D\\u000A" } } ] }`,
    );
    expect(DataModule.RunningLogTable.RecordCount).toBe(1);
    expect(failures).toEqual([]);
  });

  it('shows a failed commit and keeps the row, so the next upload is an update', async () => {
    QuorvelInfo.RunningLog = 'trace';
    toolkit.RunningLogUploadButton.Click();
    await answerData(500, 'Disk full');
    expect(toolkit.RunningLogEdit.Text).toBe(
      'Upload running log error : Database commit response error (Disk full)',
    );
    expect(DataModule.RunningLogTable.RecordCount).toBe(1);
    expect(Database.InTransaction).toBe(false);
  });

  it('sends no password of the log-on or the installation in the trace', async () => {
    QuorvelInfo.RunningLog =
      `Connecting RemoteHostName=db.example;PWD=remote-secret;Company=ACME\r\n` +
      `Connecting CatalogName=Updates;UID=u;PWD=catalogue-secret;Company=ACME\r\n` +
      `Settings LogonCompanyPassword:acme-pass;LogonWorkerPassword:worker-pass;Debug:True\r\n`;
    toolkit.RunningLogUploadButton.Click();
    const req = await answerData(200);
    expect(req.body).not.toMatch(/remote-secret|acme-pass|worker-pass|catalogue-secret/);
    expect(req.body).toContain('PWD=****;Company=ACME');
    expect(req.body).toContain('LogonCompanyPassword:****;LogonWorkerPassword:****;Debug:True');
  });

  it('keeps a text that only happens to equal a short password', async () => {
    Object.assign(QuorvelInfo, { LogonWorkerPassword: '1', LogonCompanyPassword: 'S' });
    QuorvelInfo.RunningLog = 'Stock Items Found : 1\r\nSync Step : 1 of 22 Accept Appointments\r\n';
    toolkit.RunningLogUploadButton.Click();
    const req = await answerData(200);
    expect(req.body).toContain(
      '"Message": "Stock Items Found : 1\\u000D\\u000ASync Step : 1 of 22 Accept Appointments\\u000D\\u000A"',
    );
  });
});

describe('storage grids', () => {
  it('shows the local tables read-only, dates as text and switches as boxes', () => {
    addRow(DataModule.WorkerAppointmentTable, {
      AppointmentRecno: 41,
      SiteAccountCode: 'S1',
      Start,
      Accepted: true,
      Subject: 'Service',
    });
    addRow(DataModule.WorkerVisitedTable, { Recno: 41, WorkerVisited: false });
    QuorvelInfo.AddLog('Sync', 'Timed out');
    const toolkit = makeToolkit();
    toolkit.TabControl.ActivePage = toolkit.StoragePage;
    const row = toolkit.StorageAppointmentGrid.Element.querySelector('tbody tr')!;
    const cells = [...row.querySelectorAll('td')];
    expect(cells.slice(0, 3).map((c) => c.textContent)).toEqual(['41', 'S1', '06/05/2024 09:30']);
    const box = cells[3].querySelector('input')!;
    expect([box.checked, box.disabled]).toEqual([true, true]);
    const visited = toolkit.StorageVisitNoteGrid1.Element.querySelector('tbody input') as HTMLInputElement;
    expect(visited.checked).toBe(false);
    expect(toolkit.StorageErrorGrid.Element.querySelector('tbody')!.textContent).toContain('Timed out');
  });
});

// ---- The debug link ----

const base = 'http://data.example:8080';
const pollOf = (n: number): string => `${base}?debug=query&querynumber=${n}`;
const polls = (): string[] => server.sent.filter((r) => param(r, 'debug') === 'query').map((r) => r.url);
const answers = (): HttpRequest[] => server.sent.filter((r) => param(r, 'debug') === 'info');

describe('debug link', () => {
  let toolkit: TToolkitForm;

  beforeEach(() => {
    toolkit = makeToolkit();
    toolkit.Show();
    server.sent = [];
  });

  const answerPoll = (
    status: number,
    text = '',
    headers: Record<string, string> = {},
  ): Promise<HttpRequest> => answer((r) => param(r, 'debug') === 'query', status, text, headers);

  it('polls one second after the page shows, then 5000 ms after each answer', async () => {
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    expect(toolkit.DebugStatusMessage.Caption).toBe('Listening...');
    expect(toolkit.DebugTimerMessage.Caption).toBe('Timer Running');
    await vi.advanceTimersByTimeAsync(999);
    expect(polls()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toEqual([pollOf(1)]);
    const poll = server.sent.find(isDebug)!;
    expect([poll.method, poll.headers, poll.body]).toEqual(['GET', [], undefined]);
    expect(toolkit.DebugTimerMessage.Caption).toBe('Timer Stopped');

    // Nothing more while the poll waits for its answer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(polls()).toHaveLength(1);
    await answerPoll(200, '');
    expect(toolkit.DebugTimerMessage.Caption).toBe('Timer Running');
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toEqual([pollOf(1), pollOf(2)]);
    expect(answers()).toEqual([]);
  });

  it('polls the installation default when no server is set up', async () => {
    QuorvelInfo.LogonServer = '';
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls()).toEqual(['http://default.example:9000?debug=query&querynumber=1']);
  });

  it('counts the polls from 1 again at every showing of the toolkit', async () => {
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    await vi.advanceTimersByTimeAsync(1000);
    await answerPoll(200);
    await vi.advanceTimersByTimeAsync(5000);
    toolkit.Hide();
    toolkit.Show();
    await answerPoll(200);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toEqual([pollOf(1), pollOf(2), pollOf(1)]);
  });

  describe('commands', () => {
    beforeEach(async () => {
      DataModule.VisitNoteTable.Insert();
      DataModule.VisitNoteTable.FieldByName('Recno').AsInteger = 5;
      DataModule.VisitNoteTable.FieldByName('SiteAccountCode').AsString = 'S1';
      DataModule.VisitNoteTable.Post();
      addRow(DataModule.SavedFormTable, { Recno: 1 });
      addRow(DataModule.SavedFormTable, { Recno: 2 });
      addRow(DataModule.GpsLogTable, { Recno: 1 });
      toolkit.TabControl.ActivePage = toolkit.DebugPage;
      await vi.advanceTimersByTimeAsync(1000);
    });

    it('answers "Storage" with the five counts and tells the log endpoint', async () => {
      QuorvelInfo.AddLog('A', 'B');
      await answerPoll(200, 'Storage\r\nplease');
      expect(answers()).toHaveLength(1);
      const reply = answers()[0];
      expect([reply.method, reply.url, reply.headers]).toEqual([
        'PUT',
        `${base}?debug=info&table=storage`,
        [],
      ]);
      expect(reply.body).toBe(
        'Visit Notes Count : 1\r\nSaved Forms Count : 2\r\nGPS Count : 1\r\nPhoto Count : 0\r\nLog Count : 1\r\n',
      );
      expect(logTexts).toContain('Sending Storage');
    });

    it.each([
      ['VisitNotes\r\nand more text', 'visitnotes', () => rowsTextOf(DataModule.VisitNoteTable)],
      ['VisitNotes', 'visitnotes', () => rowsTextOf(DataModule.VisitNoteTable)],
      ['Log', 'log', () => 'Log table empty'],
      ['RunningLog', 'runninglog', () => 'Running Log Empty'],
    ])('answers %j with "table" = %s', async (command, table, body) => {
      QuorvelInfo.RunningLog = '';
      await answerPoll(200, command);
      expect(answers().map((r) => [r.url, r.body])).toEqual([[`${base}?debug=info&table=${table}`, body()]]);
    });

    it('answers "Log" and "RunningLog" with their texts when they hold something', async () => {
      QuorvelInfo.AddLog('Sync', 'Timed out');
      QuorvelInfo.RunningLog = 'step 1\r\n';
      await answerPoll(200, 'Log');
      await vi.advanceTimersByTimeAsync(5000);
      await answerPoll(200, 'RunningLog');
      expect(answers().map((r) => r.body)).toEqual([rowsTextOf(QuorvelInfo.LocalLog), 'step 1\r\n']);
    });

    it.each([['VisitNotes\nmore'], ['storage'], ['Storage '], ['Delete everything'], ['']])(
      'sends nothing back for %j',
      async (text) => {
        await answerPoll(200, text);
        expect(answers()).toEqual([]);
        expect(toolkit.DebugTimerMessage.Caption).toBe('Timer Running');
      },
    );

    it('never sends a password in an answer', async () => {
      QuorvelInfo.RunningLog =
        'RemoteHostName=db;PWD=remote-secret;UID=u\r\nLogonWorkerPassword:worker-pass;LogonCompanyPassword:acme-pass\r\n';
      QuorvelInfo.AddLog('Connect', 'PWD=catalogue-secret;Company=ACME');
      await answerPoll(200, 'RunningLog');
      await vi.advanceTimersByTimeAsync(5000);
      await answerPoll(200, 'Log');
      const bodies = answers().map((r) => r.body ?? '');
      expect(bodies).toHaveLength(2);
      for (const body of bodies)
        expect(body).not.toMatch(/remote-secret|worker-pass|acme-pass|catalogue-secret/);
      expect(bodies[0]).toBe(
        'RemoteHostName=db;PWD=****;UID=u\r\nLogonWorkerPassword:****;LogonCompanyPassword:****\r\n',
      );
    });

    it('answers "Storage" with its counts whole when a password is as short as a count', async () => {
      Object.assign(QuorvelInfo, {
        LogonWorkerPassword: '1',
        LogonCompanyPassword: '2',
        RemotePassword: '0',
      });
      await answerPoll(200, 'Storage');
      expect(answers().map((r) => r.body)).toEqual([
        'Visit Notes Count : 1\r\nSaved Forms Count : 2\r\nGPS Count : 1\r\nPhoto Count : 0\r\nLog Count : 0\r\n',
      ]);
    });

    it('writes each poll and answer to the trace, and the answer headers to the log endpoint', async () => {
      await answerPoll(200, 'Nothing', { 'Content-Type': 'text/plain', 'X-Extra': '1' });
      expect(toolkit.DebugEdit.Text).toBe('Request Query 1 : Request Complete Nothing\r\n');
      expect(toolkit.DebugStatusMessage.Caption).toBe('Request complete : Nothing');
      expect(logTexts).toContain('Response : content-type: text/plain\r\nx-extra: 1');
    });
  });

  it.each([
    ['a 404', 404],
    ['no answer', 0],
  ])('drops a poll that got %s and polls again 5000 ms later', async (_case, status) => {
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    await vi.advanceTimersByTimeAsync(1000);
    await answerPoll(status, 'Storage');
    expect(answers()).toEqual([]);
    expect(toolkit.DebugRequestQueue.WaitingCount).toBe(0);
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toEqual([pollOf(1)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toEqual([pollOf(1), pollOf(2)]);
  });

  it('stops when another page is picked, aborting the poll in flight, and starts over when the page comes back', async () => {
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    await vi.advanceTimersByTimeAsync(1000);
    toolkit.TabControl.ActivePage = toolkit.LogsPage;
    await settle();
    expect(toolkit.DebugStatusMessage.Caption).toBe('');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(polls()).toEqual([pollOf(1)]);
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    expect(toolkit.DebugEdit.Text).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls()).toEqual([pollOf(1), pollOf(2)]);
  });

  it('keeps polling while the whole toolkit is hidden', async () => {
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    toolkit.Hide();
    await vi.advanceTimersByTimeAsync(1000);
    await answerPoll(200);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toHaveLength(2);
  });

  it('a tap on the timer message drops the poll in flight and waits 5000 ms for the next', async () => {
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    await vi.advanceTimersByTimeAsync(1000);
    toolkit.DebugTimerMessage.Click();
    await settle();
    expect(toolkit.DebugTimerMessage.Caption).toBe('Timer Running');
    expect(toolkit.DebugEdit.Text).toBe('Request Query 1 : Request Complete \r\n');
    await vi.advanceTimersByTimeAsync(4999);
    expect(polls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls()).toEqual([pollOf(1), pollOf(2)]);
    expect(failures).toEqual([]);
  });

  it('a refused address is reported and polling goes on', async () => {
    QuorvelInfo.LogonServer = 'bad host';
    toolkit.TabControl.ActivePage = toolkit.DebugPage;
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(failures).toHaveLength(1);
    expect(toolkit.DebugTimerMessage.Caption).toBe('Timer Running');
    QuorvelInfo.LogonServer = 'data.example';
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls()).toEqual([pollOf(2)]);
  });
});

describe('masking secrets', () => {
  it.each([
    ['RemoteHostName=h;PWD=abc;UID=u', 'RemoteHostName=h;PWD=****;UID=u'],
    ['x PWD=abc\r\ny', 'x PWD=****\r\ny'],
    ['"pwd=abc"', '"pwd=****"'],
    [
      'LogonCompanyNumber:ACME;LogonCompanyPassword:acme-pass;LogonWorkerPassword:worker-pass;Debug:True',
      'LogonCompanyNumber:ACME;LogonCompanyPassword:****;LogonWorkerPassword:****;Debug:True',
    ],
    ['LogonWorkerPassword=worker-pass\r\nnext', 'LogonWorkerPassword=****\r\nnext'],
    // Inside a stored rows text a quote of the password is escaped: the mask runs on past it.
    ['{"Message":"PWD=ab\\"cd;UID=u"}', '{"Message":"PWD=****;UID=u"}'],
    ['{"Message":"PWD=ab\\\\"}', '{"Message":"PWD=****"}'],
    // The same characters elsewhere are no password where it stands.
    ['typed acme-pass twice acme-pass', 'typed acme-pass twice acme-pass'],
    ['RemotePWD=x;WorkerPasswordHint:y', 'RemotePWD=x;WorkerPasswordHint:y'],
    ['nothing secret', 'nothing secret'],
  ])('%j becomes %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('leaves texts alone when no password is set', () => {
    Object.assign(QuorvelInfo, { LogonCompanyPassword: '', LogonWorkerPassword: '', RemotePassword: '' });
    setConfig({});
    expect(maskSecrets('abc')).toBe('abc');
  });
});

describe('life', () => {
  it('frees itself and is forgotten when its own close handler runs', () => {
    const toolkit = TToolkitForm.Create(app);
    let seen: unknown = 'not run';
    toolkit.OnDestroy = () => (seen = ToolkitForm);
    toolkit.Show();
    toolkit.ToolbarHomeButton.Click();
    expect(toolkit.Freed).toBe(true);
    expect(seen).toBeNull();
  });

  it('lays itself out to the widest form of the settings', () => {
    QuorvelInfo.MaxFormWidth = 700;
    const toolkit = makeToolkit();
    toolkit.LayoutForm();
    expect(toolkit.Element.style.maxWidth).toBe('700px');
    expect(getApplication()).toBe(app);
  });
});

import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

vi.mock('../platform/ui/dialog', () => ({ ShowMessage: vi.fn(), ShowConfirm: vi.fn() }));

import { ShowMessage } from '../platform/ui/dialog';
import { TTable, type FieldValue } from '../platform/table/table';
import { MemoryStore } from '../platform/storage';
import { setConfig } from '../platform/config';
import { setUserAgent } from '../platform/userAgent';
import { setLogSender } from './logEndpoint';
import { Database, resetDatabase } from './databaseClient';
import { clRed, clSalmon, clYellow } from './colors';
import { RemoteNotActiveMessage } from './logonChain';
import { TQuorvelInfo, resetQuorvelInfo } from './quorvelInfo';
import type { ColumnDef } from './columns';
import { Vennaport1UsersColumns as companyColumns, WorkerColumns as workerColumns } from './columns';
import { freshStores } from './testing/phone';

const SettingsKey = 'Brenmarle2QuorvelInfo';

function serverTable(name: string, dataSet: string, columns: readonly ColumnDef[]): TTable {
  const table = new TTable(name);
  table.DataSetName = dataSet;
  for (const [column, type, size] of columns) table.AddField(column, type, size);
  table.Open();
  return table;
}

const acme = {
  LoginName: '42',
  CompanyName: 'Acme Heating',
  Password: 'SECRET',
  RemoteServer: 'db.acme.example',
  RemotePort: 1433,
  RemoteDatabase: 'AcmeData',
  RemoteUser: 'acme',
  RemotePassword: 'dbpass',
  RemoteActive: true,
};

const jo = {
  AccountCode: 'W1',
  FullName: 'Jo Bloggs',
  WebPassword: 'PW1',
  Postcode: 'AB1 2CD',
  StockLocation: 'VAN 3',
};

type Row = Record<string, FieldValue>;
/** What the fake server answers for a data set: rows, or a load error's message. */
type Answer = Row[] | { error: string };

interface SentLoad {
  dataset: string;
  params: string[];
  user: string;
  password: string;
  database: string;
}

let sent: SentLoad[];
let answers: Record<string, Answer>;
let pending: TTable[];
let statuses: [string, number, number][];
let outcomes: string[];

/** Answers the queued loads in order, as the server would, running each table's handler. */
function answerAll(): void {
  while (pending.length > 0) {
    const table = pending.shift()!;
    const answer = answers[table.DataSetName] ?? [];
    if ('error' in answer) {
      table.OnLoadError?.(table, answer.error);
      continue;
    }
    table.BeginLoad();
    for (const row of answer)
      table.AddLoadedRow(
        null,
        table.Fields.map((f) => row[f.Name] ?? null),
      );
    table.EndLoad();
    table.OnAfterLoad?.(table);
  }
}

let info: TQuorvelInfo;
let company: TTable;
let worker: TTable;
let store: MemoryStore;

function logon(): void {
  info.StartLogon(company, worker);
  answerAll();
}

beforeEach(() => {
  store = freshStores();
  setUserAgent('Mozilla/5.0 (X11; Linux x86_64)');
  setConfig({
    DefaultServerAddress: 'http://default.example:12009',
    UpdateCatalogueHost: 'updates.example',
    UpdateCatalogueUser: 'abc',
    UpdateCataloguePassword: 'xyz',
  });
  vi.mocked(ShowMessage).mockClear();
  resetDatabase();
  resetQuorvelInfo();
  info = TQuorvelInfo.Create();
  setLogSender(() => undefined);
  Object.assign(info, {
    LogonCompanyNumber: '42',
    LogonCompanyPassword: 'secret',
    LogonWorkerAccountCode: 'W1',
    LogonWorkerPassword: 'pw1',
  });
  company = serverTable('Vennaport1UsersTable', 'Vennaport1Users', companyColumns);
  worker = serverTable('WorkerTable', 'Worker', workerColumns);
  sent = [];
  pending = [];
  answers = { Vennaport1Users: [acme], Worker: [jo] };
  vi.spyOn(Database, 'Load').mockImplementation((table: TTable) => {
    sent.push({
      dataset: table.DataSetName,
      params: [...table.Params],
      user: Database.UserText,
      password: Database.PasswordText,
      database: Database.DatabaseName,
    });
    pending.push(table);
  });
  statuses = [];
  const show = info.ShowStatus.bind(info);
  vi.spyOn(info, 'ShowStatus').mockImplementation((text, colour, seconds) => {
    statuses.push([text, colour, seconds]);
    show(text, colour, seconds);
  });
  outcomes = [];
  info.OnLogonSuccess = (text) => outcomes.push('success:' + text);
  info.OnLogonFailure = (message) => outcomes.push('failure:' + message);
});

afterEach(() => {
  resetQuorvelInfo();
  setConfig({});
  setUserAgent(null);
  vi.restoreAllMocks();
});

describe('log-on chain', () => {
  it('a good chain sends the two loads in order and succeeds after the settings are written', () => {
    info.LogonCompanyNumber = ' 42 ';
    info.OnLogonSuccess = (text) => {
      outcomes.push('success:' + text);
      expect(store.getItem(SettingsKey)).toContain(
        'CompanyName:Acme Heating;WorkerName:Jo Bloggs;StockLocation:VAN 3;Postcode:AB1 2CD;',
      );
    };
    logon();
    expect(sent).toEqual([
      {
        dataset: 'Vennaport1Users',
        params: ["LoginName='42'"],
        user: 'RemoteHostName=updates.example;RemotePort=12007;CatalogName=Updates;UID=abc;PWD=xyz;Company= 42 ',
        password: 'W1',
        database: 'Quorvel',
      },
      {
        dataset: 'Worker',
        params: ["AccountCode='W1'"],
        user: 'RemoteHostName=db.acme.example;RemotePort=1433;CatalogName=AcmeData;UID=acme;PWD=dbpass;Company= 42 ',
        password: 'W1',
        database: 'CustomerDatabase',
      },
    ]);
    expect(outcomes).toEqual(['success:']);
    expect(statuses).toEqual([
      ['Reading company details...', clYellow, 3],
      ['Reading worker details', clYellow, 3],
    ]);
    expect(info).toMatchObject({
      CompanyName: 'Acme Heating',
      RemoteServer: 'db.acme.example',
      RemotePort: 1433,
      RemoteDatabase: 'AcmeData',
      RemoteUser: 'acme',
      RemotePassword: 'dbpass',
      RemoteActive: true,
      WorkerName: 'Jo Bloggs',
      StockLocation: 'VAN 3',
      Postcode: 'AB1 2CD',
      LogonCompanyTable: company,
      LogonWorkerTable: worker,
    });
    expect([Database.UserText, Database.DatabaseName]).toEqual([
      info.CompanyConnectionText(),
      'CustomerDatabase',
    ]);
  });

  it.each([
    ['company number', { LogonCompanyNumber: '' }],
    ['worker account code', { LogonWorkerAccountCode: '' }],
  ])('an empty %s asks for the set-up and sends nothing', (_n, settings) => {
    Object.assign(info, settings);
    logon();
    expect(sent).toEqual([]);
    expect(statuses).toEqual([['Please setup user details ...', clSalmon, 5]]);
    expect(outcomes).toEqual(['failure:User Details missing']);
  });

  it('doubles an apostrophe in the company number inside the parameter line', () => {
    info.LogonCompanyNumber = "O'Neil";
    logon();
    expect(sent[0].params).toEqual(["LoginName='O''Neil'"]);
    expect(sent[0].user.endsWith(";Company=O'Neil")).toBe(true);
  });

  it.each([
    { typed: 'secret', stored: 'SECRET', ok: true },
    { typed: 'Secret ', stored: 'SECRET', ok: true },
    { typed: '  SECRET', stored: 'secret', ok: true },
    { typed: 'SECRET', stored: 'SECRET ', ok: false },
    { typed: 'secrets', stored: 'SECRET', ok: false },
    { typed: '', stored: 'SECRET', ok: false },
  ])('company password typed "$typed" against "$stored": accepted $ok', ({ typed, stored, ok }) => {
    info.LogonCompanyPassword = typed;
    answers.Vennaport1Users = [{ ...acme, Password: stored }];
    logon();
    expect(sent.length).toBe(ok ? 2 : 1);
    expect(outcomes).toEqual([ok ? 'success:' : 'failure:Company details incorrect']);
    if (!ok) expect(statuses.at(-1)).toEqual(['Company details incorrect', clRed, 5]);
  });

  it.each(['secret', ''])(
    'a company number the catalogue does not know is incorrect (typed "%s")',
    (typed) => {
      info.LogonCompanyPassword = typed;
      answers.Vennaport1Users = [];
      logon();
      expect(sent.map((s) => s.dataset)).toEqual(['Vennaport1Users']);
      expect(outcomes).toEqual(['failure:Company details incorrect']);
      expect(store.getItem(SettingsKey)).toBeNull();
    },
  );

  it('a company load error ends the chain with the load error text', () => {
    answers.Vennaport1Users = { error: 'Dataset load response error (Cannot connect to server)' };
    logon();
    expect(statuses.at(-1)).toEqual(['Read user server error', clRed, 5]);
    expect(outcomes).toEqual(['failure:Dataset load response error (Cannot connect to server)']);
  });

  it('a company without remote access ends the chain through the failure callback', () => {
    answers.Vennaport1Users = [{ ...acme, RemoteActive: false }];
    logon();
    expect(sent.map((s) => s.dataset)).toEqual(['Vennaport1Users']);
    expect(info.RemoteServer).toBe('');
    expect(statuses.at(-1)).toEqual([RemoteNotActiveMessage, clRed, 5]);
    expect(outcomes).toEqual(['failure:' + RemoteNotActiveMessage]);
    expect(store.getItem(SettingsKey)).toBeNull();
  });

  it('sends a lower-case worker code upper-cased and trimmed as AccountCode, as typed in the header', () => {
    info.LogonWorkerAccountCode = ' w1';
    logon();
    expect(sent[1].params).toEqual(["AccountCode='W1'"]);
    expect([sent[0].password, sent[1].password]).toEqual([' w1', ' w1']);
  });

  it.each([
    ['a wrong worker password', [{ ...jo, WebPassword: 'OTHER' }]],
    ['no worker row', []],
  ])('%s: "Worker details incorrect", no log-on and nothing written', (_n, rows) => {
    Object.assign(info, { StockLocation: 'OLD', Postcode: 'OLD PC', WorkerName: 'Old Name' });
    answers.Worker = rows;
    logon();
    expect(statuses.at(-1)).toEqual(['Worker details incorrect', clRed, 5]);
    expect(outcomes).toEqual(['failure:Worker details incorrect']);
    expect(info.RemoteServer).toBe('');
    expect([info.StockLocation, info.Postcode, info.WorkerName]).toEqual(['OLD', 'OLD PC', 'Old Name']);
    expect(store.getItem(SettingsKey)).toBeNull();
  });

  it('accepts the worker password whatever its case, with blanks around the typed one', () => {
    info.LogonWorkerPassword = ' Pw1 ';
    logon();
    expect(outcomes).toEqual(['success:']);
  });

  it('a worker load error empties RemoteServer and hands on the load error text', () => {
    answers.Worker = { error: 'Dataset load response error (Busy)' };
    logon();
    expect(info.RemoteServer).toBe('');
    expect(statuses.at(-1)).toEqual(['Read worker details error', clRed, 5]);
    expect(outcomes).toEqual(['failure:Dataset load response error (Busy)']);
  });

  it('reports a failure, not success, when the settings cannot be stored', () => {
    store.failWrites = true;
    logon();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatch(/^failure:.*The storage is full/);
    expect(info.RemoteServer).toBe('');
  });

  it('runs without callbacks set', () => {
    info.OnLogonSuccess = null;
    info.OnLogonFailure = null;
    expect(() => logon()).not.toThrow();
    answers.Worker = [];
    expect(() => logon()).not.toThrow();
  });
});

describe('server address and connection texts', () => {
  it.each([
    { server: '', port: 1, address: 'http://default.example:12009' },
    { server: '', port: 12009, address: 'http://default.example:12009' },
    { server: 'data.acme.example', port: 12009, address: 'http://data.acme.example:12009' },
    { server: '10.0.0.5', port: 8080, address: 'http://10.0.0.5:8080' },
  ])('LogonServer "$server" port $port gives $address', ({ server, port, address }) => {
    Object.assign(info, { LogonServer: server, LogonServerPort: port });
    info.ApplyServerAddress();
    expect(Database.BaseAddress).toBe(address);
  });

  it('the company text before any company record has empty values and port 0', () => {
    expect(info.CompanyConnectionText()).toBe(
      'RemoteHostName=;RemotePort=0;CatalogName=;UID=;PWD=;Company=42',
    );
  });

  it('the update text reads the configuration at each use', () => {
    setConfig({
      UpdateCatalogueHost: 'cat.example',
      UpdateCatalogueUser: 'usr',
      UpdateCataloguePassword: 'pwd',
    });
    expect(info.UpdateConnectionText()).toBe(
      'RemoteHostName=cat.example;RemotePort=12007;CatalogName=Updates;UID=usr;PWD=pwd;Company=42',
    );
    setConfig({
      UpdateCatalogueHost: 'cat.example',
      UpdateCatalogueUser: 'usr',
      UpdateCataloguePassword: 'new',
    });
    expect(info.UpdateConnectionText()).toContain(';PWD=new;');
  });
});

describe('version compares', () => {
  const dialogs = (): number => vi.mocked(ShowMessage).mock.calls.length;

  it.each([
    ['1.0.7.13', true, 0],
    ['1.0.7.14', true, 0],
    ['1.0.8', true, 0],
    ['2', true, 0],
    ['1.0.7.13b', true, 0],
    ['1.0.7.13.99', true, 0],
    ['1.0.7.12', false, 0],
    ['1.0.6.99', false, 0],
    ['0.9', false, 0],
    ['1.0.7', false, 1],
    ['1.x.7.13', false, 1],
    ['', false, 1],
  ])('IsQuorvelVersionSupported(%s) is %s with %i dialogs', (version, result, shown) => {
    expect(info.IsQuorvelVersionSupported(version)).toBe(result);
    expect(dialogs()).toBe(shown);
  });

  it.each([
    ['2.8.5', true, 0],
    ['2.8.4', true, 0],
    ['2.7', true, 0],
    ['1.99.99', true, 0],
    ['2.8.5.9', true, 0],
    ['2.8.6', false, 0],
    ['2.9', false, 0],
    ['3', false, 0],
    ['2.8', false, 1],
    ['2.8.x', false, 1],
  ])('IsVersionAtLeast(2.8.5, %s) is %s with %i dialogs', (b, result, shown) => {
    expect(info.IsVersionAtLeast('2.8.5', b)).toBe(result);
    expect(dialogs()).toBe(shown);
  });

  it('a version compare failure is quiet on iOS', () => {
    setUserAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)');
    expect(info.IsVersionAtLeast('2.8.5', '2.8')).toBe(false);
    expect(dialogs()).toBe(0);
  });
});

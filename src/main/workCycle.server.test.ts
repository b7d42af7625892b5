/*
 * Plays two complete work cycles of the main screen against a data server held in memory. The
 * set-up starts the server, fills the phone's settings with its port and the demo log-on, builds
 * the form, and wraps SyncFinished so that each outcome lands in results. runToResult then
 * alternates faked interval ticks with real turns of the event loop until enough outcomes are in.
 * The checks read what reached the server, condensed by logged, and the rows it stored.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { setTransport } from '../platform/http';
import { DesktopShell, setShell } from '../platform/shell';
import { resetApplication, type TApplication } from '../platform/ui/form';
import { setConfig } from '../platform/config';
import { setUserAgent } from '../platform/userAgent';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { resetDatabase } from '../core/databaseClient';
import { setLogSender } from '../core/logEndpoint';
import { SyncStatusOK } from '../sync/syncModule';
import { TMainForm } from './mainForm';
import { createDataServer, type DataServer } from '../../server/app';
import { Demo } from '../../server/demoData';
import { appSurface, phoneStore, stopMainScreen } from './testing/mainScreen';
import { installConfig } from '../../server/testing/logon';

// A whole work cycle against the reference data server over loopback: only the interval timers are
// faked, so that the engine's 200 ms ticks can be run on while the network answers in between.

const dbPassword = 'cycle-password';
const UserAgent = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/124.0 Mobile Safari/537.36';

let server: DataServer;
let app: TApplication;
let form: TMainForm;
let results: number[];

beforeEach(async () => {
  server = await createDataServer({ memory: true, port: 0, remotePassword: dbPassword, test: true });
  // Faked before the form is created, so that intervals set up from then on are the faked ones.
  // setTimeout must stay real, because runToResult awaits it.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const surface = appSurface();
  // The account code typed in lower case.
  phoneStore(
    `LogonCompanyNumber:${Demo.companyNumber};LogonWorkerAccountCode:w001;LogonServer:127.0.0.1;` +
      `LogonServerPort:${server.port}`,
    { LogonCompanyPassword: Demo.companyPassword, LogonWorkerPassword: Demo.workers[0].password },
  );
  setConfig(installConfig);
  setUserAgent(UserAgent);
  setShell(new DesktopShell({ autoReady: false }));
  resetDatabase();
  setLogSender(() => {});
  setTransport(null);
  app = resetApplication(surface);
  form = TMainForm.Create(app);
  form.Show();
  results = [];
  // Bound before the spy takes the method's place; calling form.Cycle.SyncFinished from inside the
  // mock would call the mock again without end.
  const finished = form.Cycle.SyncFinished.bind(form.Cycle);
  vi.spyOn(form.Cycle, 'SyncFinished').mockImplementation((result) => {
    results.push(result);
    finished(result);
  });
});

afterEach(async () => {
  stopMainScreen(app);
  await server.close();
});

/** Ticks on while letting the network answer and the local update take its turns in between, until
 * the cycle has a result. */
async function runToResult(count: number): Promise<void> {
  // The cap of 3000 turns, 600 seconds of interval time, ends the wait for a cycle that never
  // reports; the caller's check on results then fails.
  for (let i = 0; i < 3000 && results.length < count; i++) {
    vi.advanceTimersByTime(200);
    // Advancing the faked intervals is synchronous, so only this real timeout gives the server's
    // answers a chance to arrive.
    await new Promise((done) => setTimeout(done, 0));
  }
}

/**
 * Gives one line for each request from index from on, in order of arrival, such as "rows
 * CustomerDatabase Worker". A commit has its datasets in the body instead of the query, and the
 * Set names a repeated dataset once.
 */
function logged(from = 0): string[] {
  return server.requests.slice(from).map((r) => {
    const q = new URL(r.url, server.url).searchParams;
    if (q.get('method') === 'commit') {
      const datasets = [...r.body.matchAll(/"dataset": "([^"]*)"/g)].map((m) => m[1]);
      return `commit ${q.get('database')} ${[...new Set(datasets)].join(',')}`;
    }
    return `${q.get('method')} ${q.get('database')} ${q.get('dataset')}`;
  });
}

describe('a work cycle against the reference server', () => {
  it('logs on, writes the customer log, checks both versions and runs; the next log-on edits the same row', async () => {
    form.Cycle.LogoClick(form);
    await runToResult(1);
    expect(results).toEqual([SyncStatusOK]);
    expect(logged().slice(0, 6)).toEqual([
      'rows Quorvel Vennaport1Users',
      'rows CustomerDatabase Worker',
      'rows Quorvel WebLog',
      'commit Quorvel WebLog',
      'rows CustomerDatabase Version',
      'rows Quorvel RequiredVersion',
    ]);
    expect(logged(6).every((r) => r.includes(' CustomerDatabase '))).toBe(true);
    expect(logged(6)).toContain('rows CustomerDatabase WorkerAppointment');
    // Node hands over header names in lower case. Index 2 is the WebLog load, which uses the
    // catalogue's connection, and index 4 the Version load, which uses the company's.
    const user = server.requests.map((r) => r.headers['x-voduser'] ?? '');
    expect(user[2]).toContain(`RemoteHostName=${installConfig.UpdateCatalogueHost};RemotePort=12007`);
    expect(user[4]).toContain(`RemoteHostName=${Demo.remoteServer};RemotePort=${Demo.remotePort}`);
    expect(server.requests.slice(1).every((r) => r.headers['x-vodpassword'] === 'w001')).toBe(true);

    const [row] = server.store.rows('WebLog');
    expect(row).toMatchObject({
      CompanyRecno: 4242,
      DataType: 0,
      AccountCode: 'w001',
      Version: '2.8.5',
      Platform: UserAgent,
    });
    expect(DataModule.WorkerAppointmentTable.RecordCount).toBeGreaterThan(0);
    expect(QuorvelInfo.MobileStatus.LastSyncDate).toBeGreaterThan(0);

    // A start 121 minutes after the log-on logs on again and edits the row the catalogue has.
    QuorvelInfo.MobileStatus.LastLogonDate -= 121 * 60000;
    const before = server.requests.length;
    form.Cycle.LogoClick(form);
    await runToResult(2);
    expect(results).toEqual([SyncStatusOK, SyncStatusOK]);
    expect(logged(before).slice(0, 4)).toEqual([
      'rows Quorvel Vennaport1Users',
      'rows CustomerDatabase Worker',
      'rows Quorvel WebLog',
      'commit Quorvel WebLog',
    ]);
    // The fourth request of the second cycle is its WebLog commit. Operation 2 is an edit, so the
    // store still holds one row afterwards.
    expect(server.requests[before + 3].body).toContain('"operation": 2');
    expect(server.store.rows('WebLog')).toHaveLength(1);
  });
});

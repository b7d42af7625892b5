// The work cycle against the reference data server: a tap on the logo logs on, writes the customer log,
// checks the back-office and the required app version and hands over to the synchronisation engine;
// the result is recorded, and office messages are shown and reported seen by the next run.
import type { DataServer } from '../server/app';
import {
  byName,
  demo,
  demoLogOn,
  expect,
  input,
  installConfig,
  loggedOnInstallation,
  logOnEntries,
  openUnderClock,
  queryOf,
  screen,
  SettingsKey,
  settingsRecord,
  storeAtStart,
  storedText,
  syncTimeText,
  test,
  tickUntil,
  tickUntilWizardCloses,
} from './fixtures';

/**
 * One logged request cut down to what the tests compare: a line naming its kind and target, the
 * two log-on headers and the body. A header the request did not carry becomes an empty text, so
 * comparisons never meet undefined.
 */
interface Seen {
  /** "rows <database> <dataset>" or "commit <database> <datasets>". */
  what: string;
  /**
   * The connection text, whose fields name host, port and catalogue.
   */
  user: string;
  password: string;
  body: string;
}

/** The server's request log, preflights left out. */
function seen(server: DataServer, from = 0): Seen[] {
  // Preflights go before the slice, so `from` counts real requests only. A `from` taken earlier as
  // seen(server).length therefore lines up; slicing first would let logged OPTIONS requests shift
  // the start.
  return server.requests
    .filter((r) => r.method !== 'OPTIONS')
    .slice(from)
    .map((r) => {
      const q = queryOf(server, r);
      return {
        what: `${q.method} ${q.database} ${q.datasets}`,
        user: r.headers['x-voduser'] ?? '',
        password: r.headers['x-vodpassword'] ?? '',
        body: r.body,
      };
    });
}

const whats = (server: DataServer, from = 0): string[] => seen(server, from).map((r) => r.what);

/**
 * Looked for with toContain, so a connection text passes when it holds these three fields side by
 * side in this order; whatever else it carries is not compared.
 */
const catalogueUser = `RemoteHostName=${installConfig.UpdateCatalogueHost};RemotePort=12007;CatalogName=Updates;`;
const companyUser = 'RemoteHostName=127.0.0.1;RemotePort=12009;CatalogName=CustomerDatabase;';

/**
 * What precedes the engine after a tap that logs on: company, worker, customer log read and
 * written, then the two version reads. Tests take slice(0, 2) as the log-on alone, so those two
 * reads must stay first.
 */
const cycleStart = [
  'rows Quorvel Vennaport1Users',
  'rows CustomerDatabase Worker',
  'rows Quorvel WebLog',
  'commit Quorvel WebLog',
  'rows CustomerDatabase Version',
  'rows Quorvel RequiredVersion',
];

/** The engine's requests of a first run, in the order of its steps. */
const runOrder = [
  'rows CustomerDatabase WorkerAppointment',
  'rows CustomerDatabase OldAppointments',
  'rows CustomerDatabase WorkerAppointmentForm',
  'rows CustomerDatabase CostingTask',
  'rows CustomerDatabase EquipmentItem',
  'rows CustomerDatabase MobilePhoneMessage',
  'commit CustomerDatabase MobilePhoneStatus',
];

test.describe('work cycle', () => {
  // The tests open the page themselves, because the clock or the stored settings must be in place
  // first.
  test.use({ autoOpen: false });

  test('the first run ends in the wizard with "Update All"; a logo tap then runs the whole cycle in order', async ({
    page,
    appUrl,
    server,
  }) => {
    // Installed before goto, so that timers set while the application loads are already on the
    // fake clock.
    await page.clock.install();
    await page.goto(appUrl);
    const settings = screen(page, 'UserDefaultsForm');
    await expect(settings).toBeVisible();
    for (const [name, value] of logOnEntries(server)) await input(settings, name).fill(value);
    await byName(settings, 'UserSettingsSaveButton').click();

    // The first run's log-on opens the wizard: no customer log, no version check.
    const wizard = screen(page, 'DownloadWizardForm');
    await expect(wizard).toBeVisible();
    await expect(byName(page, 'TitleEdit')).toHaveText('Update All');
    expect(whats(server).slice(0, 2)).toEqual(cycleStart.slice(0, 2));
    await tickUntilWizardCloses(page);
    // Checked only once the wizard has closed, so that it covers the whole first run. The pattern
    // catches both version reads, since "RequiredVersion" contains "Version".
    expect(whats(server).filter((w) => /WebLog|Version/.test(w))).toEqual([]);

    // The first run left the log-on date alone: the tap logs on again.
    server.clearRequests();
    await byName(page, 'Logo').click();
    // The phone status commit closes a run, so its arrival is the sign that the engine is through;
    // the check on the last request below holds the engine to that.
    await tickUntil(page, 'the run did not finish', () =>
      whats(server).includes('commit CustomerDatabase MobilePhoneStatus'),
    );
    const requests = seen(server);
    expect(requests.slice(0, 6).map((r) => r.what)).toEqual(cycleStart);
    expect(requests.map((r) => r.password).every((p) => p === demo.WorkerAccountCode)).toBe(true);
    for (const r of requests) {
      // The blanks around the name tie the match to the database part: "rows Quorvel WebLog"
      // expects the catalogue's connection text, "rows CustomerDatabase Worker" the company's.
      expect(r.user, r.what).toContain(r.what.includes(' Quorvel ') ? catalogueUser : companyUser);
    }
    const run = requests.slice(6).map((r) => r.what);
    expect(run.every((w) => w.includes(' CustomerDatabase '))).toBe(true);
    // Other requests may stand between the listed ones, as the run is first filtered down to them.
    // A listed request sent twice still fails, because the filtered list would be longer than
    // runOrder.
    expect(run.filter((w) => runOrder.includes(w))).toEqual(runOrder);
    expect(run.at(-1)).toBe('commit CustomerDatabase MobilePhoneStatus');

    const [row] = server.store.rows('WebLog');
    expect(row).toMatchObject({ CompanyRecno: 4242, DataType: 0, AccountCode: demo.WorkerAccountCode });
    expect(row.Version).toBe('2.8.5');
    expect(row.Platform).toBe(await page.evaluate(() => navigator.userAgent));

    // The result: the last sync's time, and the office's first message over the main screen.
    await tickUntil(page, 'no result', async () =>
      syncTimeText.test((await byName(page, 'LastSyncEdit').textContent()) ?? ''),
    );
    await expect(byName(screen(page, 'PhoneMessageForm'), 'MessageEditInput')).toHaveValue(
      "Please call the office about the O'Neill's Bakery job. : 1",
    );
  });

  test('an office message is shown, dismissed, and reported seen by the next run', async ({
    page,
    appUrl,
    server,
  }) => {
    await storeAtStart(page, { [SettingsKey]: loggedOnInstallation });
    await openUnderClock(page, appUrl);
    await byName(page, 'Logo').click();
    const dialog = screen(page, 'PhoneMessageForm');
    await tickUntil(page, 'no message shown', async () => (await dialog.count()) > 0);
    await byName(dialog, 'DismissToolbarButton').click();
    await expect(dialog).toHaveCount(0);

    // The log-on is current: the next tap goes straight to the engine, which sends the seen flag.
    const from = seen(server).length;
    await byName(page, 'Logo').click();
    // Counted from `from`, so that the status commit of the first run cannot end this wait at
    // once.
    await tickUntil(page, 'the second run did not finish', () =>
      whats(server, from).includes('commit CustomerDatabase MobilePhoneStatus'),
    );
    const second = seen(server, from);
    expect(second.map((r) => r.what)).not.toContain('rows Quorvel Vennaport1Users');
    const flags = second.find((r) => r.what === 'commit CustomerDatabase MobilePhoneMessage');
    // Compared as text, so the blank after the colon is part of what the client must write.
    expect(flags?.body).toContain('"MessageSeen": true');
    expect(server.store.rows('MobilePhoneMessage').find((m) => m.Recno === 1)?.MessageSeen).toBe(true);
  });

  for (const c of [
    {
      name: 'a back-office version below 1.0.7.13',
      table: 'Version',
      version: '1.0.7.12',
      last: 'rows CustomerDatabase Version',
      status: 'Quorvel version error',
      dialog: /^Quorvel version error$/,
    },
    {
      name: 'a required version above 2.8.5',
      table: 'RequiredVersion',
      version: '2.9.0',
      last: 'rows Quorvel RequiredVersion',
      status: 'Brenmarle version error',
      dialog: /^Brenmarle Version : 2\.9\.0 is required\s+Please upgrade$/,
    },
  ]) {
    test(`${c.name} stops the cycle with its dialog and leaves the countdown off`, async ({
      page,
      appUrl,
      server,
    }) => {
      // Changed before the page opens, so that the first cycle already reads it. A table name
      // cannot be a bound parameter, hence the template; the names come from the fixed list above.
      server.store.db.prepare(`UPDATE "${c.table}" SET "Version" = ?`).run(c.version);
      await storeAtStart(page, { [SettingsKey]: loggedOnInstallation });
      await openUnderClock(page, appUrl);
      await byName(page, 'Logo').click();
      await expect(byName(page, 'MessageDialogText')).toHaveText(c.dialog);
      await expect(byName(page, 'StatusLabel')).toHaveText(c.status);
      // The field that shows the time after a finished run still names the step at which this one
      // stopped.
      await expect(byName(page, 'LastSyncEdit')).toHaveText('Version Checking');
      expect(whats(server).at(-1)).toBe(c.last);

      // Nothing follows, not even the countdown's next start ten minutes later.
      const count = seen(server).length;
      // Eleven minutes of fake time, one more than the countdown's ten, so a countdown left
      // running would have started a run and raised the request count.
      await page.clock.runFor(11 * 60_000);
      expect(seen(server).length).toBe(count);
      expect(whats(server).some((w) => w.includes('WorkerAppointment'))).toBe(false);
    });
  }

  test('a wrong worker password counts a failed synchronisation of the connection type', async ({
    page,
    appUrl,
    server,
    shell,
  }) => {
    // The stored record is the demo log-on with the password alone replaced, so the failure can
    // come from nothing else.
    await storeAtStart(page, {
      [SettingsKey]: settingsRecord({ ...demoLogOn, LogonWorkerPassword: 'WRONG' }),
    });
    await openUnderClock(page, appUrl);
    // The connection is set before the tap, because the failure is counted under the type in use
    // when it happens.
    await shell.connection('WiFi');
    await shell.ready();
    await byName(page, 'Logo').click();
    await expect(byName(page, 'MessageDialogText')).toHaveText('Sync Error Occured');
    // The log-on ends with the worker read: a wrong password is found there, before the customer
    // log or a version is asked for.
    expect(whats(server)).toEqual(cycleStart.slice(0, 2));
    const status = await storedText(page, 'Brenmarle2MobileStatus');
    expect(status).toContain('FailedSyncCountWiFi::1;FailedSyncCountOther::0');

    // On another connection the other counter rises.
    await byName(page, 'MessageDialogOK').click();
    // 4G counts under "Other": WiFi stays at 1 while Other goes from 0 to 1.
    await shell.online('4G');
    await byName(page, 'Logo').click();
    await expect(byName(page, 'MessageDialogText')).toHaveText('Sync Error Occured');
    await expect
      .poll(() => storedText(page, 'Brenmarle2MobileStatus'))
      .toContain('FailedSyncCountWiFi::1;FailedSyncCountOther::1');
  });
});

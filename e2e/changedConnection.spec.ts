// The office changes how the company's data is reached between two runs: the company database's
// password, or the data server's port. The run after the change fails ("Sync Error Occured"), and its
// refused request waits first in the client's queue. The worker's next steps (the Logo again, or the
// settings saved and then the Logo) log on again with the new connection and run to the end.
//
// The page comes from the fixture's server; the company's data is on a server of this file whose tables
// are kept in a file, which the test changes as the office would and which a server on another port
// takes over.
import Database from 'better-sqlite3';
import { createDataServer, type DataServer } from '../server/app';
import {
  byName,
  demo,
  demoLogOn,
  expect,
  failedSynchronisation,
  input,
  openSettings,
  openUnderClock,
  queryOf,
  runToEnd,
  screen,
  SettingsKey,
  settingsRecord,
  storeAtStart,
  syncTimeText,
  test as base,
  tickUntil,
} from './fixtures';
import type { Page } from '@playwright/test';

/** The company's data server, over a data file that outlives it; it answers the page of `appOrigin`,
 * which comes from another server. */
class Office {
  server!: DataServer;

  constructor(
    readonly file: string,
    readonly appOrigin: string,
  ) {}

  async start(): Promise<void> {
    this.server = await createDataServer({
      dbFile: this.file,
      port: 0,
      test: true,
      origins: [this.appOrigin],
    });
  }

  /** The data server stops and starts again on another port, over the same data. */
  async move(): Promise<void> {
    const old = this.server.port;
    await this.server.close();
    do {
      await this.start();
      if (this.server.port === old) await this.server.close();
    } while (this.server.port === old);
  }

  /** A change made in the data file while the server runs, as the office's own tools would make it. */
  change(sql: string, ...params: (string | number)[]): void {
    const db = new Database(this.file);
    try {
      expect(db.prepare(sql).run(...params).changes).toBeGreaterThan(0);
    } finally {
      db.close();
    }
  }
}

const test = base.extend<{ office: Office }>({
  office: async ({ server }, use, testInfo) => {
    const office = new Office(testInfo.outputPath('office.sqlite'), new URL(server.url).origin);
    await office.start();
    // No office message opens over the main screen after the first run.
    office.change('DELETE FROM "MobilePhoneMessage"');
    await use(office);
    await office.server.close();
  },
});

const NewPassword = 'changed-at-the-office';

/** The requests the server has seen from `from` on, preflights left out: what each asks and its user text. */
function seen(server: DataServer, from = 0): { what: string; user: string }[] {
  return server.requests
    .slice(from)
    .filter((r) => r.method !== 'OPTIONS')
    .map((r) => {
      const q = queryOf(server, r);
      return { what: `${q.method} ${q.database} ${q.datasets}`, user: r.headers['x-voduser'] ?? '' };
    });
}

/** Starts a cycle and runs the page's clock on until the server has seen the run's last request and
 * the phone has recorded its result. */
async function wholeRun(page: Page, server: DataServer): Promise<void> {
  await runToEnd(page, server, () => byName(page, 'Logo').click());
  const lastSync = byName(page, 'LastSyncEdit');
  await tickUntil(page, 'the run did not end', async () =>
    syncTimeText.test((await lastSync.textContent()) ?? ''),
  );
}

/** The phone is set up for the office's server and has run once. */
async function setUpAndRun(page: Page, appUrl: string, office: Office): Promise<void> {
  await storeAtStart(page, {
    [SettingsKey]: settingsRecord({
      ...demoLogOn,
      LogonServer: '127.0.0.1',
      LogonServerPort: String(office.server.port),
    }),
  });
  await openUnderClock(page, appUrl);
  await wholeRun(page, office.server);
}

/** Settings, Save (with the port given, when given), then Home. */
async function saveSettings(page: Page, port?: number): Promise<void> {
  const settings = await openSettings(page);
  if (port !== undefined) await input(settings, 'LogonServerPortEdit').fill(String(port));
  await byName(settings, 'UserSettingsSaveButton').click();
  await expect(settings).toHaveCount(0);
}

/** The Logo runs a whole cycle again: a new log-on, whose connection text the run carries. */
async function logsOnAndRuns(page: Page, server: DataServer, password: string): Promise<void> {
  const from = server.requests.length;
  await byName(page, 'FrontPageTab').click();
  await wholeRun(page, server);
  const requests = seen(server, from);
  expect(requests.slice(0, 2).map((r) => r.what)).toEqual([
    'rows Quorvel Vennaport1Users',
    'rows CustomerDatabase Worker',
  ]);
  const company = requests.filter((r) => r.what.includes(' CustomerDatabase '));
  expect(company.map((r) => r.what)).toContain('commit CustomerDatabase MobilePhoneStatus');
  for (const r of company) expect(r.user, r.what).toContain(`;PWD=${password};`);
  await expect(byName(page, 'MessageDialogText')).toHaveCount(0);
}

/** The company database's password as the demo data has it. */
function demoDatabasePassword(office: Office): string {
  const db = new Database(office.file, { readonly: true });
  try {
    const row = db
      .prepare('SELECT "RemotePassword" FROM "Vennaport1Users" WHERE "LoginName" = ?')
      .get(demo.CompanyNumber) as { RemotePassword: string };
    return row.RemotePassword;
  } finally {
    db.close();
  }
}

test.describe('a connection the office has changed between two runs', () => {
  test.use({ autoOpen: false });

  for (const saved of [true, false]) {
    test(`a new database password: ${saved ? 'Save on the settings screen, then' : 'only'} the Logo logs on again and runs`, async ({
      page,
      appUrl,
      office,
    }) => {
      await setUpAndRun(page, appUrl, office);
      expect(demoDatabasePassword(office)).not.toBe(NewPassword);
      office.change(
        'UPDATE "Vennaport1Users" SET "RemotePassword" = ? WHERE "LoginName" = ?',
        NewPassword,
        demo.CompanyNumber,
      );
      await failedSynchronisation(page);
      if (saved) await saveSettings(page);
      await logsOnAndRuns(page, office.server, NewPassword);
      // And after a restart, as ever.
      await page.reload();
      await expect(screen(page, 'MainForm')).toBeVisible();
      await logsOnAndRuns(page, office.server, NewPassword);
    });
  }

  test('the data server moved to another port: Save with the new port, then the Logo logs on again and runs', async ({
    page,
    appUrl,
    office,
  }) => {
    await setUpAndRun(page, appUrl, office);
    const password = demoDatabasePassword(office);
    await office.move();
    await failedSynchronisation(page);
    await saveSettings(page, office.server.port);
    await logsOnAndRuns(page, office.server, password);
  });
});

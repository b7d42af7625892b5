// The first start of a new installation: the settings screen opens by itself, the worker's entries are
// saved (the passwords never in localStorage in the clear), logged on with, and shown back after a restart.
// The downloads of the first start come at the first good log-on, also when the first one was refused,
// and a quick second tap on Save does not leave them.
import type { Page } from '@playwright/test';
import {
  byName,
  demo,
  expect,
  input,
  localStorageEntries,
  logOnEntries,
  openSettings,
  phoneRows,
  runToEnd,
  screen,
  SettingsKey,
  storedText,
  test,
  tickUntil,
  tickUntilWizardCloses,
  dismissOfficeMessage,
} from './fixtures';

const FormLayoutKey = 'Brenmarle2FormLayoutTable';
const StockKey = 'Brenmarle2StockTable';
const MemoKey = 'Brenmarle2MemoDescriptionTable';
/** The demo company's form layouts (server/demoData.ts); "Risk Assessment" runs first on every note. */
const DemoFormLayouts = 3;

/** The first-start downloads are stored: the demo's form layouts, and some stock and memo texts. */
async function expectDownloadsStored(page: Page): Promise<void> {
  expect(await phoneRows(page, FormLayoutKey)).toHaveLength(DemoFormLayouts);
  expect((await phoneRows(page, StockKey)).length).toBeGreaterThan(0);
  expect((await phoneRows(page, MemoKey)).length).toBeGreaterThan(0);
  expect(await storedText(page, SettingsKey)).not.toContain('FirstDownloadsOwed');
}

/**
 * Waits, under a paused clock, until the application has read its configuration and credentials and is
 * about to make its screens (its load message shows); fake time is still where the page started.
 */
async function waitForLoadMessage(page: Page): Promise<void> {
  await expect(byName(page, 'LoadMessage')).toHaveText('Loading Quorvel Brenmarle 2...');
}

/** Types the entries into the settings screen that the first run opened, and saves them. */
async function saveFirstRunEntries(page: Page, entries: [string, string][]): Promise<void> {
  const settings = screen(page, 'UserDefaultsForm');
  await expect(settings).toBeVisible();
  for (const [name, value] of entries) await input(settings, name).fill(value);
  await byName(settings, 'UserSettingsSaveButton').click();
  await expect(settings).toHaveCount(0);
}

/** No localStorage value holds one of the secrets as it is, nor merely base64-encoded. */
async function expectNotStored(page: Page, secrets: string[]): Promise<void> {
  const forms = secrets.flatMap((s) => [s, Buffer.from(s).toString('base64')]);
  const stored = await localStorageEntries(page);
  expect(stored.length, 'nothing is stored at all').toBeGreaterThan(0);
  for (const [key, value] of stored) {
    for (const secret of forms) expect(value, `localStorage "${key}"`).not.toContain(secret);
  }
}

test.describe('first run', () => {
  test.use({ autoOpen: false });

  test('the settings screen opens 200 ms after start, not before', async ({ page, appUrl }) => {
    await page.clock.install({ time: new Date('2026-03-02T08:00:00Z') });
    await page.clock.pauseAt(new Date('2026-03-02T08:00:00Z'));
    await page.goto(appUrl);
    await waitForLoadMessage(page);

    await page.clock.runFor(199);
    await expect(screen(page, 'MainForm')).toBeVisible();
    await expect(screen(page, 'UserDefaultsForm')).toHaveCount(0);

    // The screens are made in turns of their own, each a moment after the one before.
    await page.clock.runFor(10);
    await expect(screen(page, 'UserDefaultsForm')).toBeVisible();
    await expect(screen(page, 'MainForm')).toBeHidden();
    await expect(screen(page, 'UserDefaultsForm')).toContainText('User Defaults');
  });

  test('saved entries keep the passwords out of localStorage and come back after a restart', async ({
    page,
    appUrl,
    server,
  }) => {
    const companyPassword = 'Kq7-first-run';
    const workerPassword = 'Zv4-first-run';
    const entries: [string, string][] = [
      ['CompanyNumberEdit', demo.CompanyNumber],
      ['CompanyPasswordEdit', companyPassword],
      ['WorkerAccountCodeEdit', demo.WorkerAccountCode],
      ['WorkerPasswordEdit', workerPassword],
      ['LogonServerEdit', '127.0.0.1'],
      ['LogonServerPortEdit', String(server.port)],
      ['AutoSyncIntervalEdit', '45'],
      ['TimeStepEdit', '10'],
    ];

    await page.clock.install();
    await page.goto(appUrl);
    await saveFirstRunEntries(page, entries);
    await expectNotStored(page, [companyPassword, workerPassword]);

    // A restart opens no settings screen by itself; the System page's "User" shows what was saved.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.reload();
    await waitForLoadMessage(page);
    await page.clock.runFor(1000);
    await expect(screen(page, 'MainForm')).toBeVisible();
    const settings = screen(page, 'UserDefaultsForm');
    await expect(settings).toHaveCount(0);
    await page.clock.resume();

    await byName(page, 'SystemPageTab').click();
    await byName(page, 'UserSettingToolbarButton').click();
    await expect(settings).toBeVisible();
    await expect(screen(page, 'MainForm')).toBeHidden();
    for (const [name, value] of entries) await expect(input(settings, name), name).toHaveValue(value);
    await expect(input(settings, 'CompanyPasswordEdit')).toHaveAttribute('type', 'password');
    await expect(input(settings, 'WorkerPasswordEdit')).toHaveAttribute('type', 'password');
    await expectNotStored(page, [companyPassword, workerPassword]);
  });

  test('the first-run entries log on at the typed server and open the download wizard with "Update All"', async ({
    page,
    appUrl,
    server,
  }) => {
    const company = server.store.find('Vennaport1Users', 'LoginName', demo.CompanyNumber, null)!;
    // Time flows, but the test may move it on.
    await page.clock.install();
    await page.goto(appUrl);
    await saveFirstRunEntries(page, logOnEntries(server));

    // The log-on reads the company and then the worker from the server just typed in, and succeeds.
    await expect(screen(page, 'DownloadWizardForm')).toBeVisible();
    await expect(byName(page, 'TitleEdit')).toHaveText('Update All');
    const datasets = server.requests.map((r) => new URL(r.url, server.url).searchParams.get('dataset'));
    const companyRead = datasets.indexOf('Vennaport1Users');
    expect(companyRead).toBeGreaterThanOrEqual(0);
    expect(datasets.indexOf('Worker')).toBeGreaterThan(companyRead);

    // The wizard's one-second ticks, moved on until it has stored its parts and closed.
    await tickUntilWizardCloses(page);
    await expect(screen(page, 'MainForm')).toBeVisible();

    // Neither the typed passwords nor the company database's password that the log-on brought are kept.
    await expectNotStored(page, [demo.CompanyPassword, demo.WorkerPassword, String(company.RemotePassword)]);
  });

  test('a refused first log-on leaves the downloads owed: the next good log-on runs "Update All" before the synchronisation, and a new visit note opens its run-first form', async ({
    page,
    appUrl,
    server,
  }) => {
    await page.clock.install();
    await page.goto(appUrl);
    const wrong = logOnEntries(server).map(([name, value]): [string, string] =>
      name === 'WorkerPasswordEdit' ? [name, 'WRONG'] : [name, value],
    );
    await saveFirstRunEntries(page, wrong);
    await expect(byName(page, 'MessageDialogText')).toHaveText('Sync Error Occured');
    await byName(page, 'MessageDialogOK').click();
    await expect(screen(page, 'DownloadWizardForm')).toHaveCount(0);
    expect(await storedText(page, SettingsKey)).toMatch(/;FirstDownloadsOwed:True$/);

    // Without a reload: the right password on the settings screen, then a synchronisation.
    const settings = await openSettings(page);
    await input(settings, 'WorkerPasswordEdit').fill(demo.WorkerPassword);
    await byName(settings, 'UserSettingsSaveButton').click();
    await expect(settings).toHaveCount(0);
    await byName(page, 'FrontPageTab').click();
    await runToEnd(page, server, async () => {
      await byName(page, 'Logo').click();
      const wizard = screen(page, 'DownloadWizardForm');
      await expect(byName(wizard, 'TitleEdit')).toHaveText('Update All');
      await tickUntilWizardCloses(page);
    });
    await expectDownloadsStored(page);

    const message = screen(page, 'PhoneMessageForm');
    await tickUntil(page, 'no office message', async () => (await message.count()) > 0);
    await dismissOfficeMessage(page);
    await byName(page, 'JobPageTab').click();
    await byName(page, 'SiteLabel1').click();
    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    await expect(screen(page, 'VisitNoteDetailsForm')).toBeVisible();
    await expect(byName(screen(page, 'RunFormForm'), 'Caption')).toHaveText('Run Form : Risk Assessment');
  });

  test('a second tap on Save, landing on the download wizard\'s "Exit" 100 ms later, is not taken: the downloads complete', async ({
    page,
    appUrl,
    server,
  }) => {
    const start = new Date('2026-03-02T08:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start);
    await page.goto(appUrl);
    await waitForLoadMessage(page);
    await page.clock.runFor(250);
    const settings = screen(page, 'UserDefaultsForm');
    await expect(settings).toBeVisible();
    for (const [name, value] of logOnEntries(server)) await input(settings, name).fill(value);

    const save = await byName(settings, 'UserSettingsSaveButton').boundingBox();
    const tap = { x: save!.x + save!.width / 2, y: save!.y + save!.height / 2 };
    await page.mouse.click(tap.x, tap.y);
    const wizard = screen(page, 'DownloadWizardForm');
    await expect(wizard).toBeVisible();
    const exit = await byName(wizard, 'ToolbarExitButton').boundingBox();
    expect(tap.x - exit!.x, 'the tap lands on "Exit"').toBeGreaterThan(0);
    expect(tap.x - exit!.x).toBeLessThan(exit!.width);
    expect(tap.y - exit!.y).toBeGreaterThan(0);
    expect(tap.y - exit!.y).toBeLessThan(exit!.height);

    await page.clock.runFor(100);
    await page.mouse.click(tap.x, tap.y);
    await expect(wizard).toBeVisible();
    await tickUntilWizardCloses(page);
    await expect(screen(page, 'MainForm')).toBeVisible();
    await expectDownloadsStored(page);
  });
});

// A worker whose downloads do not all fit into the browser's local storage: a synchronisation keeps the
// worker's own work and today's jobs, names the table it could not keep, and still succeeds.
import type { Page } from '@playwright/test';
import { BusyWorker, seedWorkload } from '../server/testSupport';
import {
  byName,
  expect,
  loggedOnInstallation,
  phoneRows,
  screen,
  SettingsKey,
  storeAtStart,
  syncTimeText,
  test,
} from './fixtures';

const NotKeptText = 'Storage full, not kept on the phone : OldAppointmentTable';

/** Rows of the rows text stored under the key (0 when nothing is stored there). */
async function storedRows(page: Page, key: string): Promise<number> {
  return (await phoneRows(page, key)).length;
}

/** The local error log's rows as "title : message". */
async function errorLog(page: Page): Promise<string[]> {
  return (await phoneRows(page, 'Brenmarle2LogTable')).map(
    (r) => `${String(r.Title)} : ${String(r.Message)}`,
  );
}

test.describe('the storage ceiling', () => {
  test.use({ autoOpen: false, viewport: { width: 1024, height: 740 } });

  test('a busy worker whose old appointments do not fit keeps the rest, is told so, and the run succeeds', async ({
    page,
    appUrl,
    server,
  }) => {
    test.setTimeout(60_000);
    seedWorkload(server.store, BusyWorker);
    await storeAtStart(page, { [SettingsKey]: loggedOnInstallation }, { ifEmpty: true });
    // Every status text as it is set, several of which may come within one turn.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __statuses: string[] }).__statuses = seen;
      const text = Object.getOwnPropertyDescriptor(Node.prototype, 'textContent')!;
      Object.defineProperty(Node.prototype, 'textContent', {
        configurable: true,
        get: text.get,
        set(this: Node, value: string) {
          text.set!.call(this, value);
          if (this instanceof HTMLElement && this.dataset.name === 'StatusLabel') seen.push(value);
        },
      });
    });
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    await byName(page, 'Logo').click();
    const statuses = () => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    await expect
      .poll(async () => (await statuses()).includes('Sync Finished'), { timeout: 45_000 })
      .toBe(true);

    const texts = await statuses();
    expect(texts.slice(texts.indexOf('Sync Finished'), texts.indexOf('Sync Finished') + 2)).toEqual([
      'Sync Finished',
      NotKeptText,
    ]);
    expect(texts).not.toContain('Sync Error Occured');
    await expect(byName(page, 'LastSyncEdit')).toHaveText(syncTimeText);

    // Today's jobs with their tasks and equipment are kept; the old appointments are not.
    expect(await storedRows(page, 'Brenmarle2AppointmentTable')).toBe(BusyWorker.appointments);
    expect(await storedRows(page, 'Brenmarle2CostingTaskTable')).toBeGreaterThan(0);
    expect(await storedRows(page, 'Brenmarle2EquipmentItemTable')).toBeGreaterThan(0);
    expect(await storedRows(page, 'Brenmarle2OldAppointmentTable')).toBe(0);

    // A new start shows the kept jobs; the error log, stored as the page went, names the table.
    await page.reload();
    await byName(page, 'JobPageTab').click();
    await expect(byName(page, `AppointmentPanel${BusyWorker.appointments}`)).toBeAttached({
      timeout: 10_000,
    });
    expect(await errorLog(page)).toEqual(
      expect.arrayContaining([
        'Local Data : Error saving local old appointment data',
        `Sync Module - SyncUpdateLocalData : ${NotKeptText}`,
      ]),
    );
  });
});

// A worker whose downloads do not all fit into the browser's local storage: a synchronisation keeps the
// worker's own work and today's jobs, names the table it could not keep, and still succeeds. A store
// nearly full of the old appointments gives their room to today's jobs and to the worker's visit notes.
import type { Page } from '@playwright/test';
import { BusyWorker, seedWorkload, type WorkloadSize } from '../server/testSupport';
import type { DataServer } from '../server/app';
import {
  byName,
  expect,
  loggedOnInstallation,
  phoneRows,
  screen,
  SettingsKey,
  storeAtStart,
  storedText,
  syncTimeText,
  test,
} from './fixtures';

const NotKeptText = 'Storage full, not kept on the phone : OldAppointmentTable';

/** Today's download after a nearly full day: ten jobs with every column filled, two old appointments. */
const SmallDay: WorkloadSize = {
  appointments: 10,
  oldAppointments: 2,
  tasksPerAppointment: 1,
  itemsPerSite: 1,
};

/** Records every status text as it is set, several of which may come within one turn. */
async function watchStatuses(page: Page): Promise<() => Promise<string[]>> {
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
  return () => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}

/**
 * Yesterday as the phone kept it, put in place once before the application first starts: five jobs,
 * and old appointments whose text fills the browser's store to within `spare` characters of its quota.
 */
async function yesterdayFillingTheStore(page: Page, spare: number): Promise<void> {
  await page.addInitScript((spareChars) => {
    const jobsKey = 'Brenmarle2AppointmentTable';
    const oldKey = 'Brenmarle2OldAppointmentTable';
    if (localStorage.getItem(jobsKey) !== null) return;
    const rows = (lines: string[]) => ['{ "rows": [', lines.join(', \r\n'), '] }'].join('\r\n');
    const jobs = [1, 2, 3, 4, 5].map(
      (n) =>
        `{ "VOD_RowID": ${n}, "AppointmentRecno": ${n}, "Recno": ${n}, "Subject": "Yesterday's job ${n}" }`,
    );
    localStorage.setItem(jobsKey, rows(jobs));
    const old = (chars: number) =>
      rows([
        `{ "VOD_RowID": 1, "AppointmentRecno": 900, "Recno": 900, "Subject": "Last year", "Description": "${'x'.repeat(chars)}" }`,
      ]);
    // The longest text that fits, found by halving: `low` fits, `high` does not.
    let low = 0;
    let high = 1 << 24;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      try {
        localStorage.setItem(oldKey, old(mid));
        low = mid;
      } catch {
        high = mid;
      }
    }
    localStorage.setItem(oldKey, old(low - spareChars));
  }, spare);
}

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

/** The small day on the server, yesterday's download filling the phone's store but 3,000 characters,
 * and the app open on its main screen; gives the status texts as they are set. */
async function openSmallDayOnFullStore(
  page: Page,
  appUrl: string,
  server: DataServer,
): Promise<() => Promise<string[]>> {
  seedWorkload(server.store, SmallDay);
  await storeAtStart(page, { [SettingsKey]: loggedOnInstallation }, { ifEmpty: true });
  await yesterdayFillingTheStore(page, 3000);
  const statuses = await watchStatuses(page);
  await page.goto(appUrl);
  await expect(screen(page, 'MainForm')).toBeVisible();
  return statuses;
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
    const statuses = await watchStatuses(page);
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    await byName(page, 'Logo').click();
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

  test("yesterday's old appointments filling the store give their room to today's jobs, which a restart shows", async ({
    page,
    appUrl,
    server,
  }) => {
    test.setTimeout(60_000);
    const statuses = await openSmallDayOnFullStore(page, appUrl, server);
    await byName(page, 'Logo').click();
    await expect
      .poll(async () => (await statuses()).includes('Sync Finished'), { timeout: 45_000 })
      .toBe(true);

    expect((await statuses()).filter((t) => t.startsWith('Storage full'))).toEqual([]);
    expect((await phoneRows(page, 'Brenmarle2AppointmentTable')).map((r) => r.Subject)).not.toContain(
      "Yesterday's job 1",
    );
    expect(await storedRows(page, 'Brenmarle2AppointmentTable')).toBe(SmallDay.appointments);
    expect(await storedRows(page, 'Brenmarle2OldAppointmentTable')).toBe(SmallDay.oldAppointments);

    await page.reload();
    await byName(page, 'JobPageTab').click();
    await expect(byName(page, `AppointmentPanel${SmallDay.appointments}`)).toBeAttached({ timeout: 10_000 });
    await expect(page.getByText("Yesterday's job 1")).toHaveCount(0);
  });

  test('a visit note that does not fit beside the old appointments is kept, and the worker is told what gave way', async ({
    page,
    appUrl,
    server,
  }) => {
    test.setTimeout(60_000);
    const statuses = await openSmallDayOnFullStore(page, appUrl, server);
    const typed = 'Replaced the pump seal. '.repeat(300);
    await byName(page, 'VisitNotePageTab').click();
    await byName(page, 'VisitNoteAddButton').click();
    const form = screen(page, 'VisitNoteDetailsForm');
    await byName(form, 'DescriptionPageTab').click();
    await byName(form, 'DescriptionEdit').locator('textarea').fill(typed);
    await byName(form, 'VisitNoteHomeToolbarButton').click();
    await expect(form).toHaveCount(0);

    // Stored at once, with no question: the old appointments made room and are named.
    expect(await storedText(page, 'Brenmarle2WorkSheetTable')).toContain(typed);
    expect(await storedText(page, 'Brenmarle2OldAppointmentTable')).toBeNull();
    expect(await statuses()).toContain(NotKeptText);
    expect(await statuses()).not.toContain('Unsaved work is waiting until the storage has room');

    // A restart shows the note; the error log the page stored as it went names the table.
    await page.reload();
    await byName(page, 'VisitNotePageTab').click();
    await expect(byName(page, 'WDescriptionLabelDetails0')).toContainText('Replaced the pump seal.');
    expect(await errorLog(page)).toContain(`Local Data : ${NotKeptText}`);

    // The next run brings the old appointments back and keeps the note beside them.
    await byName(page, 'FrontPageTab').click();
    await byName(page, 'Logo').click();
    await expect
      .poll(async () => (await statuses()).includes('Sync Finished'), { timeout: 45_000 })
      .toBe(true);
    expect((await statuses()).filter((t) => t.startsWith('Storage full'))).toEqual([]);
    expect(await storedRows(page, 'Brenmarle2OldAppointmentTable')).toBe(SmallDay.oldAppointments);
    expect(await storedText(page, 'Brenmarle2WorkSheetTable')).toContain(typed);
  });
});

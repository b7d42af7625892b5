// The visit-note screen against the reference data server: nothing the worker types is lost, whether a
// synchronisation comes due while the screen is open, the phone pauses the app and then kills it, or the
// storage is full.
import type { Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import { byName, demo, expect, screen, settingsRecord, test } from './fixtures';

/** An installation that has been set up, with the log-on passwords of the demo company's worker W001. */
const loggedOnInstallation = settingsRecord({
  LogonCompanyNumber: demo.CompanyNumber,
  LogonCompanyPassword: demo.CompanyPassword,
  LogonWorkerAccountCode: demo.WorkerAccountCode,
  LogonWorkerPassword: demo.WorkerPassword,
});

const Minute = 60_000;

/** The server's requests, preflights left out. */
const requests = (server: DataServer) => server.requests.filter((r) => r.method !== 'OPTIONS');

/** Opens the application under an installed clock that flows, but that the test may move on. */
async function openApp(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await expect(screen(page, 'MainForm')).toBeVisible();
}

/** A new note without a job, opened on its screen. */
async function addNote(page: Page): Promise<ReturnType<typeof screen>> {
  await byName(page, 'VisitNotePageTab').click();
  await byName(page, 'VisitNoteAddButton').click();
  const form = screen(page, 'VisitNoteDetailsForm');
  await expect(form).toBeVisible();
  return form;
}

/** Records every text the main screen's status line shows from now on. */
async function watchStatusLine(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const label = document.querySelector('[data-form="MainForm"] [data-name="StatusLabel"]')!;
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    new MutationObserver(() => {
      const text = label.textContent ?? '';
      if (text !== '') seen.push(text);
    }).observe(label, { childList: true, characterData: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { statusTexts: string[] }).statusTexts);
}

async function describe(form: ReturnType<typeof screen>, text: string): Promise<void> {
  await byName(form, 'DescriptionPageTab').click();
  await byName(form, 'DescriptionEdit').locator('textarea').fill(text);
}

test.describe('visit-note screen', () => {
  test.use({ autoOpen: false, storedSettings: loggedOnInstallation });

  test('no synchronisation comes due while the screen is open; the countdown goes on once it is closed', async ({
    page,
    appUrl,
    server,
  }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      if (
        r.url().startsWith(server.url) &&
        !r.url().includes('config.json') &&
        r.resourceType() !== 'document'
      )
        sent.push(r.url());
    });
    await openApp(page, appUrl);
    const built = sent.length; // the application's own files
    const form = await addNote(page);
    await describe(form, 'Typed on site');
    const statuses = await watchStatusLine(page);
    await page.clock.runFor(25 * Minute);
    // A start says so at once on the status line ("Time Logged in", or that it waits for the screen).
    expect(await statuses()).toEqual([]);
    expect(sent.slice(built)).toEqual([]);
    expect(requests(server)).toEqual([]);

    await byName(form, 'VisitNoteHomeToolbarButton').click();
    await expect(form).toHaveCount(0);
    await page.clock.runFor(10 * Minute);
    await expect
      .poll(() => requests(server).length, { message: 'no synchronisation after the close' })
      .toBeGreaterThan(0);
  });
});

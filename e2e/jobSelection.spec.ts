// The job selected on the Jobs page stays selected when the list is built again: after the appointment
// details screen, after the job's visit note, and after a synchronisation. The job commands then act on
// the job the list highlights.
import type { Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import {
  byName,
  demoLogOn,
  dismissOfficeMessage,
  expect,
  openUnderClock,
  phoneRows,
  runToEnd,
  screen,
  settingsRecord,
  syncTimeText,
  test,
} from './fixtures';

/** Logged on as W001, synchronising at every tick of the ten-minute timer. */
const loggedOnInstallation = settingsRecord({ ...demoLogOn, AutoSyncInterval: '1' });
const SyncTimerInterval = 600_000;

const AppointmentKey = 'Brenmarle2AppointmentTable';
/** The demo jobs are listed by Start: panel n shows job 1000 + n. */
const ChosenPanel = 4;
const ChosenJob = 1004;

test.use({ storedSettings: loggedOnInstallation, autoOpen: false });

/** Starts a synchronisation (by default the next tick of the timer) and runs the page's clock on until
 * it has been recorded. */
async function synchronise(
  page: Page,
  server: DataServer,
  start: () => Promise<void> = () => page.clock.runFor(SyncTimerInterval),
): Promise<void> {
  await runToEnd(page, server, start);
  await expect(byName(page, 'LastSyncEdit')).toHaveText(syncTimeText);
}

/** The first synchronisation brings the jobs (and the office's text, dismissed); then the Jobs page. */
async function jobsPage(page: Page, appUrl: string, server: DataServer): Promise<void> {
  await openUnderClock(page, appUrl);
  await synchronise(page, server, () => byName(page, 'Logo').click());
  await dismissOfficeMessage(page);
  await byName(page, 'JobPageTab').click();
  await expect(byName(page, 'AppointmentPanel12')).toBeVisible();
}

/** The tags of the highlighted (dark sea green) job panels. */
function highlighted(page: Page): Promise<number[]> {
  return page
    .locator('.appointment-panel')
    .evaluateAll((panels) =>
      panels
        .filter((p) => (p as HTMLElement).style.backgroundColor === 'rgb(143, 188, 139)')
        .map((p) => Number((p as HTMLElement).dataset.tag)),
    );
}

/** The Recnos of the stored jobs whose column is set. */
async function storedJobsWith(page: Page, column: string): Promise<number[]> {
  const rows = await phoneRows(page, AppointmentKey);
  return rows.filter((r) => typeof r[column] === 'number' && r[column] > 0).map((r) => Number(r.Recno));
}

async function choose(page: Page): Promise<void> {
  await byName(page, `SiteLabel${String(ChosenPanel)}`).click();
  await expect.poll(() => highlighted(page)).toEqual([ChosenPanel]);
}

test.describe('the selected job', () => {
  test('stays selected after the appointment details screen, and On Site marks it', async ({
    page,
    appUrl,
    server,
  }) => {
    await jobsPage(page, appUrl, server);
    await choose(page);
    await byName(page, 'JobDetailsButton').click();
    const details = screen(page, 'AppointmentDetailsForm');
    await expect(byName(details, 'CostingEdit').locator('input')).toHaveValue(`C-${String(ChosenJob)}`);
    await byName(details, 'JobDetailsHomeButton').click();
    await expect(details).toHaveCount(0);
    expect(await highlighted(page)).toEqual([ChosenPanel]);
    await byName(page, 'OnOffSiteToolbarButton').click();
    await expect(byName(page, 'OnOffSiteToolbarButton')).toHaveText(/Off Site/);
    expect(await storedJobsWith(page, 'TimeOnSite')).toEqual([ChosenJob]);
  });

  test('stays selected after its visit note, and Off Site marks it', async ({ page, appUrl, server }) => {
    await jobsPage(page, appUrl, server);
    await choose(page);
    await byName(page, 'OnOffSiteToolbarButton').click();
    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    const note = screen(page, 'VisitNoteDetailsForm');
    await expect(note).toBeVisible();
    await byName(note, 'VisitNoteHomeToolbarButton').click();
    await expect(note).toHaveCount(0);
    expect(await highlighted(page)).toEqual([ChosenPanel]);
    await page.clock.runFor(6000);
    await byName(page, 'OnOffSiteToolbarButton').click();
    await expect(byName(page, 'OnOffSiteToolbarButton')).toBeHidden();
    expect(await storedJobsWith(page, 'TimeOffSite')).toEqual([ChosenJob]);
  });

  test('stays selected after a synchronisation; Accept and On Site mark it, and the server gets its flag', async ({
    page,
    appUrl,
    server,
  }) => {
    await jobsPage(page, appUrl, server);
    const acceptedBefore = server.store
      .rows('WorkerAppointment')
      .filter((r) => r.Accepted === true)
      .map((r) => r.Recno);
    expect(acceptedBefore).not.toContain(ChosenJob);
    await choose(page);
    await synchronise(page, server);
    expect(await highlighted(page)).toEqual([ChosenPanel]);
    await byName(page, 'JobAcceptToolbarButton').click();
    await byName(page, 'OnOffSiteToolbarButton').click();
    expect(await storedJobsWith(page, 'TimeOnSite')).toEqual([ChosenJob]);
    await synchronise(page, server);
    expect(await highlighted(page)).toEqual([ChosenPanel]);
    const acceptedAfter = server.store
      .rows('WorkerAppointment')
      .filter((r) => r.Accepted === true)
      .map((r) => r.Recno);
    expect(acceptedAfter.sort()).toEqual([...acceptedBefore, ChosenJob].sort());
  });
});

// Work the browser's store refused for want of room waits in memory: a run form's answers and the visit
// note they belong to. Once there is room again, the next store writes all of it, whichever table that
// store was for, and only then does the status line say so; the page going away, or the phone's pause,
// tries once more, so that a restart finds everything.
import type { Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import {
  byName,
  confirmDialog,
  expect,
  fillStorage,
  freeStorage,
  loggedOnInstallation,
  messageDialog,
  noteFormRow,
  phoneRows,
  screen,
  test,
  syncAndDownloadForms,
} from './fixtures';

const WaitingText = 'Unsaved work is waiting until the storage has room';
const SavedText = 'The waiting work is saved';
const Typed = 'Checked the flue before leaving';

test.use({ storedSettings: loggedOnInstallation, autoOpen: false, viewport: { width: 1280, height: 800 } });

/** Answers the question to leave with Yes and the storage's refusal beneath it with OK. */
async function leaveUnsaved(page: Page, question: string): Promise<void> {
  await expect(byName(confirmDialog(page), 'ConfirmDialogText')).toHaveText(question);
  await byName(confirmDialog(page), 'ConfirmDialogYes').click();
  await byName(messageDialog(page), 'MessageDialogOK').click();
  await expect(messageDialog(page)).toHaveCount(0);
}

/**
 * Job 1003, on site, and its new visit note with its run-first "Risk Assessment" answered (Safe Access ticked) and a
 * description typed, both refused by a store filled to its quota, and both left in memory: the main
 * screen says that work waits.
 */
async function noteAndAnswersWaiting(page: Page, appUrl: string, server: DataServer): Promise<void> {
  await syncAndDownloadForms(page, appUrl, server);
  await byName(page, 'JobPageTab').click();
  await byName(page, 'SiteLabel3').click();
  // On site now: the note starts now, so that "Home" finds its times in order.
  await byName(page, 'OnOffSiteToolbarButton').click();
  await expect(byName(page, 'OnOffSiteToolbarButton')).toHaveText(/Off Site/);
  await byName(page, 'JobCreateWorkSheetToolbarButton').click();

  const run = screen(page, 'RunFormForm');
  await expect(byName(run, 'Caption')).toHaveText('Run Form : Risk Assessment');
  await byName(run, 'HazardsSafe Access').locator('input').check();
  await fillStorage(page, { nothingToGive: true });
  await byName(run, 'SaveToolbarButton').click();
  await leaveUnsaved(
    page,
    'The form is not saved yet. Leave it anyway? Its answers stay in memory and are saved as soon as the storage has room.',
  );
  await expect(run).toHaveCount(0);

  const note = screen(page, 'VisitNoteDetailsForm');
  await byName(note, 'DescriptionPageTab').click();
  await byName(note, 'DescriptionEdit').locator('textarea').fill(Typed);
  await byName(note, 'VisitNoteHomeToolbarButton').click();
  await leaveUnsaved(
    page,
    'The visit note is not saved yet. Leave it anyway? It stays in memory and is saved as soon as the storage has room.',
  );
  await expect(note).toHaveCount(0);
  await expect(byName(screen(page, 'MainForm'), 'StatusLabel')).toHaveText(WaitingText);
  // Stored is only the form as the note made it, not yet answered.
  expect(await storedAnswers(page)).toEqual({ completed: false, safeAccess: 'false' });
  expect(await storedNotes(page)).toEqual([]);
}

/** The stored "Risk Assessment" of job 1003: completed, and its Safe Access answer; null when none. */
async function storedAnswers(page: Page): Promise<{ completed: unknown; safeAccess: string } | null> {
  const row = (await phoneRows(page, 'Brenmarle2SavedFormTable')).find((r) => r.Name === 'Risk Assessment');
  if (!row) return null;
  const line = String(row.Fields)
    .split('\r\n')
    .find((l) => l.includes('name="Safe Access"'));
  return { completed: row.Completed, safeAccess: /value="([^"]*)"/.exec(line ?? '')?.[1] ?? '' };
}

/** The stored visit notes' descriptions. */
async function storedNotes(page: Page): Promise<unknown[]> {
  return (await phoneRows(page, 'Brenmarle2WorkSheetTable')).map((r) => r.Description);
}

/** After a restart: the note is listed, and its Forms page shows the Risk Assessment completed. */
async function noteAndAnswersAfterRestart(page: Page): Promise<void> {
  await expect(screen(page, 'MainForm')).toBeVisible();
  await byName(page, 'VisitNotePageTab').click();
  await expect(byName(page, 'WDescriptionLabelDetails0')).toHaveText(Typed);
  await byName(page, 'VisitNoteDetailsButton').click();
  const note = screen(page, 'VisitNoteDetailsForm');
  await expect(await noteFormRow(note, 'Risk Assessment')).toContainText('True');
}

test.describe('work that waits for room in the storage', () => {
  test.setTimeout(60_000);

  test('room again: the note opened and left writes the form’s answers too, and only then is the work said to be saved', async ({
    page,
    appUrl,
    server,
  }) => {
    await noteAndAnswersWaiting(page, appUrl, server);

    await freeStorage(page);
    await byName(page, 'VisitNotePageTab').click();
    await byName(page, 'VisitNoteDetailsButton').click();
    const note = screen(page, 'VisitNoteDetailsForm');
    await expect(note).toBeVisible();
    await byName(note, 'VisitNoteHomeToolbarButton').click();
    await expect(note).toHaveCount(0);
    await expect(byName(screen(page, 'MainForm'), 'StatusLabel')).toHaveText(SavedText);
    expect(await storedNotes(page)).toEqual([Typed]);
    expect(await storedAnswers(page)).toEqual({ completed: true, safeAccess: 'true' });

    await page.reload();
    await noteAndAnswersAfterRestart(page);
  });

  test('room again, and the page closed before anything else is stored: a new page finds the note and the answers', async ({
    page,
    appUrl,
    server,
  }) => {
    await noteAndAnswersWaiting(page, appUrl, server);

    await freeStorage(page);
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await again.goto(appUrl);
    await noteAndAnswersAfterRestart(again);
  });

  test('room again, and the phone pauses: the waiting work is stored at the pause, before any kill', async ({
    page,
    appUrl,
    server,
    shell,
  }) => {
    await noteAndAnswersWaiting(page, appUrl, server);
    await shell.ready();

    await freeStorage(page);
    await shell.pause();
    // What a kill without an unload leaves is what the store holds now.
    expect(await storedNotes(page)).toEqual([Typed]);
    expect(await storedAnswers(page)).toEqual({ completed: true, safeAccess: 'true' });
  });
});

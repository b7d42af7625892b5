// The visit-note screen against the reference data server: nothing the worker types is lost, whether a
// synchronisation comes due while the screen is open, the phone pauses the app and then kills it, or the
// storage is full.
import type { Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import {
  byName,
  expect,
  fillStorage,
  freeStorage,
  localStorageEntries,
  loggedOnInstallation,
  openUnderClock,
  screen,
  ShellDriver,
  syncTimeText,
  test,
  tickUntil,
  restartAfterKill,
} from './fixtures';

/**
 * In milliseconds, the unit that the page's clock takes.
 */
const Minute = 60_000;

/** The server's requests, preflights left out. */
const requests = (server: DataServer) => server.requests.filter((r) => r.method !== 'OPTIONS');

/** A new note without a job, opened on its screen. */
async function addNote(page: Page): Promise<ReturnType<typeof screen>> {
  // Starts from the main screen's tabs, so a note still open must be closed before the next one is
  // added.
  await byName(page, 'VisitNotePageTab').click();
  await byName(page, 'VisitNoteAddButton').click();
  const form = screen(page, 'VisitNoteDetailsForm');
  await expect(form).toBeVisible();
  return form;
}

/** Records every text the main screen's status line shows from now on. */
async function watchStatusLine(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the running page: the main screen must already be there, and a reload
  // loses both the observer and its list. Its callback comes after the changes of a turn and reads
  // the label as it then stands, so of several texts set in one turn only the last is recorded.
  // Clearing the line is not recorded.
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

/**
 * Replaces the whole description and leaves the screen on the description's tab; a test that goes
 * on with items or photos must change the tab itself.
 */
async function describe(form: ReturnType<typeof screen>, text: string): Promise<void> {
  await byName(form, 'DescriptionPageTab').click();
  await byName(form, 'DescriptionEdit').locator('textarea').fill(text);
}

/** The description's memo of the screen. */
const descriptionOf = (form: ReturnType<typeof screen>) =>
  byName(form, 'DescriptionEdit').locator('textarea');

/** The stored text of a table. */
async function stored(page: Page, key: string): Promise<string> {
  // A table that was never stored gives an empty text, so the "not stored" checks hold for a
  // missing key as well as for one without the row.
  return (await localStorageEntries(page)).find(([k]) => k === key)?.[1] ?? '';
}

test.describe('visit-note screen', () => {
  test.use({ autoOpen: false, storedSettings: loggedOnInstallation });

  test('no synchronisation comes due while the screen is open; the countdown goes on once it is closed', async ({
    page,
    appUrl,
    server,
  }) => {
    // The listener is set before the application opens, so its own files are counted too; the
    // length taken after opening marks where later requests begin. The configuration and the page
    // itself are left out.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (
        r.url().startsWith(server.url) &&
        !r.url().includes('config.json') &&
        r.resourceType() !== 'document'
      )
        sent.push(r.url());
    });
    await openUnderClock(page, appUrl);
    const built = sent.length; // the application's own files
    const form = await addNote(page);
    await describe(form, 'Typed on site');
    const statuses = await watchStatusLine(page);
    // Runs the page's timers for 25 simulated minutes. The three checks that follow look at
    // different places: the status line, the requests leaving the page and those reaching the
    // server.
    await page.clock.runFor(25 * Minute);
    // A start says so at once on the status line ("Time Logged in", or that it waits for the screen).
    expect(await statuses()).toEqual([]);
    expect(sent.slice(built)).toEqual([]);
    expect(requests(server)).toEqual([]);

    await byName(form, 'VisitNoteHomeToolbarButton').click();
    await expect(form).toHaveCount(0);
    await page.clock.runFor(10 * Minute);
    // The request goes out over a real connection, which the simulated clock does not hurry, so
    // its arrival is polled for. The server had none before the close, so a single one is enough.
    await expect
      .poll(() => requests(server).length, { message: 'no synchronisation after the close' })
      .toBeGreaterThan(0);
  });

  test('a pause stores the open note with its items; after the paused page is killed nothing typed is lost', async ({
    page,
    appUrl,
    server,
    browser,
    shell,
  }) => {
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    await shell.ready();
    const form = await addNote(page);
    await describe(form, 'Typed on site');
    await byName(form, 'ItemsPageTab').click();
    await byName(form, 'MaterialTextToolbarButton').click();
    await byName(form, 'MaterialDescriptionEdit').locator('textarea').fill('Sealant');
    await byName(form, 'QuantitySaveButton').click();
    // The note is still open and was never left by its Home button, so the usual store on leaving
    // plays no part in what the restart finds.
    await shell.pause();

    const again = await restartAfterKill(browser, server, page);
    await byName(again, 'VisitNotePageTab').click();
    await expect(byName(again, 'WDescriptionLabelDetails0')).toHaveText('Typed on site');
    await byName(again, 'VisitNoteDetailsButton').click();
    const reopened = screen(again, 'VisitNoteDetailsForm');
    await byName(reopened, 'DescriptionPageTab').click();
    await expect(descriptionOf(reopened)).toHaveValue('Typed on site');
    await byName(reopened, 'ItemsPageTab').click();
    await expect(byName(reopened, 'MaterialGrid')).toContainText('Sealant');
    // The restarted page has a browser context of its own, which the test must close itself.
    await again.context().close();
  });

  test('a camera capture outliving the app comes back to the job’s note with what was typed, and the photo lands on that job', async ({
    page,
    appUrl,
    server,
    browser,
    shell,
  }) => {
    await openUnderClock(page, appUrl);
    await shell.ready();
    await byName(page, 'Logo').click();
    // Under the simulated clock, time has to be moved on for the run to finish; a last-sync field
    // in the form of a time is the sign that it has.
    await tickUntil(page, 'the first synchronisation did not finish', async () =>
      syncTimeText.test((await byName(page, 'LastSyncEdit').textContent()) ?? ''),
    );
    // The office's first message comes over the main screen; closed, it stays for later.
    const message = screen(page, 'PhoneMessageForm');
    await expect(message).toBeVisible();
    await byName(message, 'CloseToolbarButton').click();
    await expect(message).toHaveCount(0);

    await byName(page, 'JobPageTab').click();
    await byName(page, 'JobCreateWorkSheetToolbarButton').click();
    const form = screen(page, 'VisitNoteDetailsForm');
    await expect(form).toBeVisible();
    // This value ties the note to its job. It must not be empty, or the later comparisons would
    // hold for a note without a job.
    const costing = await byName(form, 'CostingEdit').locator('input').inputValue();
    expect(costing).not.toBe('');
    await describe(form, 'Typed before the photo');
    await byName(form, 'ExtraPageTab').click();
    await byName(form, 'PhotoPageTab').click();
    // Waiting begins before the click so that the event cannot be missed. No file is ever handed
    // over, which leaves the capture unanswered when the app dies.
    const chooser = page.waitForEvent('filechooser');
    await byName(form, 'PhotoAddToolbarButton').click();
    await chooser; // the camera is out: the app goes to the background and is killed there
    await shell.pause();

    const again = await restartAfterKill(browser, server, page);
    // The shell fixture drives the killed page, so the new page needs its own driver.
    await new ShellDriver(again).ready();
    // The page that asked for the picture is gone, so the camera's answer arrives with the resume
    // event instead.
    await new ShellDriver(again).resume({
      pluginServiceName: 'Camera',
      pluginStatus: 'OK',
      result: 'file:///photo1.jpg',
    });
    const reopened = screen(again, 'VisitNoteDetailsForm');
    // Nothing has been tapped since the restart: the application itself must reopen the note with
    // its photo panel.
    await expect(byName(reopened, 'PhotoDetailsPanel')).toBeVisible();
    await expect(byName(reopened, 'CostingEdit').locator('input')).toHaveValue(costing);
    await byName(reopened, 'PhotoNameEdit').locator('input').fill('Boiler');
    await byName(reopened, 'SavePhotoButton').click();
    await expect(byName(reopened, 'PhotoDetailsPanel')).toBeHidden();
    const photos = (await localStorageEntries(again)).find(([k]) => k === 'Brenmarle2PhotoTable')?.[1] ?? '';
    // The costing in the photo table shows that the photo was stored for the job chosen before the
    // kill.
    expect(photos).toContain(costing);
    await byName(reopened, 'DescriptionPageTab').click();
    await expect(descriptionOf(reopened)).toHaveValue('Typed before the photo');
    await again.context().close();
  });

  test('a full storage never traps the worker: leaving keeps the note in memory until the next store writes it', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    const form = await addNote(page);
    await describe(form, 'Typed on site');
    // Filled only once the note is typed, so that starting and opening the screen still had room
    // and the first refused write is the one on leaving.
    await fillStorage(page, { nothingToGive: true });
    await byName(form, 'VisitNoteHomeToolbarButton').click();
    await expect(byName(page, 'ConfirmDialogText')).toContainText('Leave it anyway?');
    // The question lies over the refusal message, so it has to be answered before that message can
    // be closed.
    await byName(page, 'ConfirmDialogNo').click();
    // Beneath the question, the storage's refusal as the note's write reported it.
    await expect(byName(page, 'MessageDialogText')).toHaveText(/visit note could not be saved/);
    await byName(page, 'MessageDialogOK').click();
    await expect(form).toBeVisible();
    await expect(descriptionOf(form)).toHaveValue('Typed on site');

    await byName(form, 'VisitNoteHomeToolbarButton').click();
    await byName(page, 'ConfirmDialogYes').click();
    // The second attempt to leave is refused by the storage again and brings its own message.
    await byName(page, 'MessageDialogOK').click();
    await expect(form).toHaveCount(0);
    await expect(byName(screen(page, 'MainForm'), 'StatusLabel')).toHaveText(
      'Unsaved work is waiting until the storage has room',
    );
    // The list shows the note while the stored table lacks it, which proves that it lives in
    // memory alone at this point.
    await expect(byName(page, 'WDescriptionLabelDetails0')).toHaveText('Typed on site');
    expect(await stored(page, 'Brenmarle2WorkSheetTable')).not.toContain('Typed on site');

    // Room again: the next store of the visit notes writes the waiting note too.
    await freeStorage(page);
    const second = await addNote(page);
    await describe(second, 'Second note');
    await byName(second, 'VisitNoteHomeToolbarButton').click();
    await expect(second).toHaveCount(0);
    const notes = await stored(page, 'Brenmarle2WorkSheetTable');
    // The first note was not opened again, so its text can only have been written along with the
    // second.
    expect(notes).toContain('Typed on site');
    expect(notes).toContain('Second note');
  });

  test('a photo the full storage refuses stays in its panel, is not listed, and is saved once there is room', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    const form = await addNote(page);
    await byName(form, 'ExtraPageTab').click();
    await byName(form, 'PhotoPageTab').click();
    const chooser = page.waitForEvent('filechooser');
    await byName(form, 'PhotoAddToolbarButton').click();
    await (
      await chooser
    ).setFiles({ name: 'boiler.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('picture') });
    // The file is called boiler.jpg and the photo is named Boiler. The checks below distinguish
    // capitals, so they find the typed name and not the file's.
    await expect(byName(form, 'PhotoDetailsPanel')).toBeVisible();
    await byName(form, 'PhotoNameEdit').locator('input').fill('Boiler');
    await fillStorage(page, { nothingToGive: true });
    await byName(form, 'SavePhotoButton').click();
    // More than one message may be open, and a locator matching several elements would fail the
    // check without first().
    await expect(byName(page, 'MessageDialogText').first()).toContainText('photo could not be saved');
    for (const ok of await byName(page, 'MessageDialogOK').all()) await ok.click();
    await expect(byName(form, 'PhotoDetailsPanel')).toBeVisible();
    await expect(byName(form, 'PhotoStatusLabel')).toContainText('photo could not be saved');
    await expect(byName(form, 'PhotoGrid')).not.toContainText('Boiler');
    expect(await stored(page, 'Brenmarle2PhotoTable')).not.toContain('Boiler');

    await freeStorage(page);
    // Neither picture nor name is given again: the panel must have kept both through the refusal.
    await byName(form, 'SavePhotoButton').click();
    await expect(byName(form, 'PhotoDetailsPanel')).toBeHidden();
    await expect(byName(form, 'PhotoGrid')).toContainText('Boiler');
    expect(await stored(page, 'Brenmarle2PhotoTable')).toContain('Boiler');
  });
});

// Two tabs of one browser profile share one local storage, and the application writes whole tables from
// its memory: so one copy runs at a time. A second tab that opens while the first runs says why it waits,
// and reads, stores and sends nothing; once the first is closed it starts with what the first left.
import type { Page } from '@playwright/test';
import type { DataServer } from '../server/app';
import {
  answerConfig,
  byName,
  dismissOfficeMessage,
  expect,
  localStorageEntries,
  loggedOnInstallation,
  openUnderClock,
  runToEnd,
  screen,
  syncTimeText,
  test,
} from './fixtures';

const AlreadyOpenText =
  'Quorvel Brenmarle 2 is already open in another tab or window. This one stays idle until that one is ' +
  'closed, and then starts by itself.';

/** A second page of the first page's browser context (its profile), its uncaught exceptions collected
 * and every read of the profile's local storage noted (`storageReads`). */
async function secondPage(first: Page, server: DataServer, errors: string[]): Promise<Page> {
  const page = await first.context().newPage();
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  await answerConfig(page, server);
  await page.addInitScript(() => {
    const reads: string[] = [];
    (window as unknown as { __reads: string[] }).__reads = reads;
    const read = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (this === window.localStorage) reads.push(key);
      return read.call(this, key);
    };
    const key = Storage.prototype.key;
    Storage.prototype.key = function (this: Storage, index: number) {
      if (this === window.localStorage) reads.push(`#${String(index)}`);
      return key.call(this, index);
    };
  });
  return page;
}

/** The keys the page has read from its local storage so far. */
function storageReads(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __reads: string[] }).__reads);
}

/** The visit notes the server holds with the given description. */
function serverNotes(server: DataServer, description: string) {
  return server.store.rows('WorkerVisitNote').filter((r) => r.Description === description);
}

test.describe('a second tab of the same profile', () => {
  test.use({ autoOpen: false, storedSettings: loggedOnInstallation });

  test('waits while the first runs and touches nothing; once the first is closed it takes over and sends the first’s note exactly once', async ({
    page,
    appUrl,
    server,
  }) => {
    await openUnderClock(page, appUrl);
    await byName(page, 'VisitNotePageTab').click();
    await byName(page, 'VisitNoteAddButton').click();
    const note = screen(page, 'VisitNoteDetailsForm');
    await byName(note, 'DescriptionPageTab').click();
    await byName(note, 'DescriptionEdit').locator('textarea').fill('Written in the first tab');
    await byName(note, 'AllowSendingEdit').locator('input').check();
    await byName(note, 'VisitNoteHomeToolbarButton').click();
    await expect(note).toHaveCount(0);
    const stored = await localStorageEntries(page);

    const errors: string[] = [];
    const second = await secondPage(page, server, errors);
    await second.goto(appUrl);
    const waiting = screen(second, 'AlreadyOpenForm');
    await expect(byName(waiting, 'AlreadyOpenLabel')).toHaveText(AlreadyOpenText);
    await expect(second).toHaveTitle('Quorvel Brenmarle 2');
    // Five minutes on the clock of both tabs (the first tab's synchronisation is not due yet): the waiting
    // one has no screen, timer, log-on or store of its own.
    await page.clock.runFor(5 * 60_000);
    await expect(screen(second, 'MainForm')).toHaveCount(0);
    await expect(byName(second, 'LoadMessage')).toHaveCount(0);
    await expect(waiting).toBeVisible();
    // Read nothing either, not even ahead: the first may still change every table.
    expect(await storageReads(second)).toEqual([]);
    expect(new Map(await localStorageEntries(second))).toEqual(new Map(stored));
    // The test's own reads just now are not the application's.
    await second.evaluate(() => ((window as unknown as { __reads: string[] }).__reads.length = 0));
    expect(server.requests).toEqual([]);

    // The first tab is closed before any synchronisation: the second starts with the first's note.
    await page.close();
    await expect(screen(second, 'MainForm')).toBeVisible();
    expect(await storageReads(second)).toContain('Brenmarle2WorkSheetTable');
    await expect(waiting).toHaveCount(0);
    await byName(second, 'VisitNotePageTab').click();
    await expect(byName(second, 'WDescriptionLabelDetails0')).toHaveText('Written in the first tab');
    await byName(second, 'FrontPageTab').click();
    await runToEnd(second, server, () => byName(second, 'Logo').click());
    expect(serverNotes(server, 'Written in the first tab')).toHaveLength(1);
    await expect(byName(second, 'LastSyncEdit')).toHaveText(syncTimeText);
    // The office's message comes over the main screen once the first run has ended.
    await dismissOfficeMessage(second);
    await runToEnd(second, server, () => byName(second, 'Logo').click());
    expect(serverNotes(server, 'Written in the first tab')).toHaveLength(1);
    expect(errors, 'uncaught exceptions in the second page').toEqual([]);
  });

  test('a reload of the only tab starts it again at once, never told that it is open elsewhere', async ({
    page,
    appUrl,
  }) => {
    // Every page load notes whether the waiting screen ever shows, from the document's start on.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-form="AlreadyOpenForm"]')) sessionStorage.setItem('waited', '1');
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect(screen(page, 'MainForm')).toBeVisible();
    }
    expect(await page.evaluate(() => sessionStorage.getItem('waited'))).toBeNull();
  });

  test('a browser without the Web Locks API runs the application as it always did', async ({
    page,
    appUrl,
  }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { locks?: unknown }).locks;
    });
    await page.goto(appUrl);
    await expect(screen(page, 'MainForm')).toBeVisible();
    expect(await page.evaluate(() => 'locks' in navigator)).toBe(false);
  });
});

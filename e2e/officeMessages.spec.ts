// Office messages that a synchronisation brings while another screen hides the main screen wait for that
// screen to hand back; the download wizard of an instruction then runs alone, and the main screen alone
// is in view when it ends.
import type { Page } from '@playwright/test';
import {
  byName,
  demo,
  expect,
  loggedOnInstallation,
  openSettings,
  openUnderClock,
  runToEnd,
  screen,
  syncTimeText,
  test,
  tickUntilWizardCloses,
} from './fixtures';

const SyncTimerInterval = 600_000;

test.use({ storedSettings: loggedOnInstallation, autoOpen: false });

/** The screens in view, by name. */
function inView(page: Page): Promise<string[]> {
  return page
    .locator('[data-form]')
    .evaluateAll((forms) =>
      forms
        .filter((f) => (f as HTMLElement).checkVisibility())
        .map((f) => (f as HTMLElement).dataset.form ?? ''),
    );
}

test('an instruction brought by an automatic synchronisation under the settings screen runs its wizard after the settings screen closes', async ({
  page,
  appUrl,
  server,
}) => {
  // The office's text has been read: its instruction "Update All" is the one message left to send.
  server.store.commit(
    'CustomerDatabase',
    [
      {
        dataset: 'MobilePhoneMessage',
        operation: 2,
        beforerow: { Recno: 1 },
        afterrow: { MessageSeen: true },
      },
    ],
    { company: demo.CompanyNumber, worker: demo.WorkerAccountCode },
  );
  await openUnderClock(page, appUrl);
  const settings = await openSettings(page);

  // The timer's synchronisation runs and ends while the worker is in the settings.
  await runToEnd(page, server, () => page.clock.runFor(SyncTimerInterval));
  await expect(byName(page, 'LastSyncEdit')).toHaveText(syncTimeText);
  await page.clock.runFor(2000);
  expect(await inView(page)).toEqual(['UserDefaultsForm']);

  await byName(settings, 'UserSettingsCloseButton').click();
  const wizard = screen(page, 'DownloadWizardForm');
  await expect(wizard).toBeVisible();
  await expect(byName(wizard, 'TitleEdit')).toHaveText('Update All');
  expect(await inView(page)).toEqual(['DownloadWizardForm']);
  await tickUntilWizardCloses(page);
  expect(await inView(page)).toEqual(['MainForm']);
});

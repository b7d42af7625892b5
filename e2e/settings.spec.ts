// The settings screen in the browser: an entry that the settings record, a request header or the
// address cannot keep is refused at Save and leaves the stored record as it was, also after a restart;
// where the passwords cannot be kept beyond this run (no IndexedDB, IndexedDB failing, no Web Crypto),
// the worker is told on the status line and on the settings screen.
import type { Page } from '@playwright/test';
import {
  byName,
  demo,
  expect,
  input,
  openSettings,
  screen,
  SettingsKey,
  settingsRecord,
  setUpInstallation,
  storeAtStart,
  storedText,
  test,
} from './fixtures';

/**
 * Both the status line and the note on the settings screen are compared with this whole text, so a
 * change of wording in either place fails the tests.
 */
const PasswordsNotKept =
  'Passwords cannot be saved on this device: they must be typed again after each restart';

/**
 * Gives the raw text and not parsed settings, so the comparisons below also fail when a record is
 * rewritten with equal values in another form.
 */
function storedRecord(page: Page): Promise<string | null> {
  return storedText(page, SettingsKey);
}

test.describe('settings screen refuses what cannot be kept', () => {
  test.use({ autoOpen: false });

  // Each text is close to something usable. The first carries two more name and value pairs behind
  // its ";", the second is four full-width digits, of which the message quotes the first, 99999
  // lies above the highest port 65535, and "1e3" would be 1000 to JavaScript's Number but is
  // refused as an integer. The message is compared whole.
  const cases: { field: string; text: string; message: string }[] = [
    {
      field: 'WorkerAccountCodeEdit',
      text: 'W001;Debug:True;EnableGps:True',
      message: 'Worker Account Code: ";" cannot be kept in this field',
    },
    {
      field: 'CompanyNumberEdit',
      text: '４２４２',
      message: 'Company Number: the character "４" cannot be sent to the server',
    },
    { field: 'LogonServerPortEdit', text: '99999', message: 'Server Port: the port must be from 1 to 65535' },
    { field: 'AutoSyncIntervalEdit', text: '1e3', message: 'Auto Sync Interval: Invalid integer value' },
    {
      field: 'LogonServerEdit',
      text: '127.0.0.1/data',
      message: 'Server Address: "127.0.0.1/data" is not a host name or address',
    },
  ];

  for (const c of cases) {
    test(`${c.field} "${c.text}"`, async ({ page, appUrl, server }) => {
      // Debug and EnableGps start as False so that a box found checked at the end can only come
      // from the refused entry.
      const record = settingsRecord({
        AutoSyncInterval: '30',
        TimeStep: '5',
        Debug: 'False',
        EnableGps: 'False',
        LogonCompanyNumber: demo.CompanyNumber,
        LogonWorkerAccountCode: demo.WorkerAccountCode,
        LogonServer: '127.0.0.1',
        LogonServerPort: String(server.port),
      });
      // Written only when nothing is stored, so that a restart reads what the app left.
      await storeAtStart(page, { [SettingsKey]: record }, { ifEmpty: true });
      await page.goto(appUrl);
      let settings = await openSettings(page);
      // Taken from the screen before the entry is overwritten, so the check after the restart
      // needs no knowledge of how a field displays its stored value.
      const shown = await input(settings, c.field).inputValue();

      await input(settings, c.field).fill(c.text);
      await byName(settings, 'UserSettingsSaveButton').click();
      await expect(byName(page, 'MessageDialogText')).toHaveText(c.message);
      await byName(page, 'MessageDialogOK').click();
      await expect(settings).toBeVisible();
      // The start of the application must not rewrite the record either, since the text is
      // compared with the seeded one and not with a copy read after opening.
      expect(await storedRecord(page)).toBe(record);

      await page.reload();
      expect(await storedRecord(page)).toBe(record);
      settings = await openSettings(page);
      await expect(input(settings, c.field)).toHaveValue(shown);
      // These two boxes matter most for the first case, whose text names both settings with True:
      // had it reached the record as typed, it could have switched them on.
      await expect(byName(settings, 'DebugEdit').locator('input')).not.toBeChecked();
      await expect(byName(settings, 'EnableGPSEdit').locator('input')).not.toBeChecked();
    });
  }
});

test.describe('passwords that cannot be kept', () => {
  test.use({ autoOpen: false, storedSettings: setUpInstallation });

  // Each script takes one browser facility away before the application's code runs; the last case
  // has none and shows the unhindered result. The failing open answers from a timer because a
  // caller can set onerror only once it holds the request: an error raised inside open itself
  // would find no handler.
  const cases: { name: string; script: string; kept: boolean }[] = [
    {
      name: 'IndexedDB fails to open',
      script: `IDBFactory.prototype.open = function () {
        const req = { error: new DOMException('The database cannot be opened', 'UnknownError') };
        setTimeout(() => req.onerror?.(new Event('error')), 0);
        return req;
      };`,
      kept: false,
    },
    {
      name: 'there is no IndexedDB',
      script: `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`,
      kept: false,
    },
    {
      name: 'there is no Web Crypto',
      script: `Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });`,
      kept: false,
    },
    { name: 'the protected store works', script: '', kept: true },
  ];

  for (const c of cases) {
    test(`${c.name}: the worker is ${c.kept ? 'not told' : 'told'}`, async ({ page, appUrl, shell }) => {
      if (c.script) await page.addInitScript({ content: c.script });
      await page.goto(appUrl);
      const status = byName(page, 'StatusLabel');
      if (c.kept) {
        // A negative text check passes as soon as any other text is found, so the main screen is
        // waited for first.
        await expect(screen(page, 'MainForm')).toBeVisible();
        await expect(status).not.toHaveText(PasswordsNotKept);
      } else {
        await expect(status).toHaveText(PasswordsNotKept);
        // The phone shell's ready status does not take the text away.
        await shell.ready();
        await expect(status).toHaveText(PasswordsNotKept);
      }
      const settings = await openSettings(page);
      const note = byName(settings, 'PasswordsNotKeptLabel');
      if (c.kept) await expect(note).toBeHidden();
      else await expect(note).toHaveText(PasswordsNotKept);
      // The text check also accepts a hidden element, so visibility needs a check of its own.
      if (!c.kept) await expect(note).toBeVisible();
    });
  }
});

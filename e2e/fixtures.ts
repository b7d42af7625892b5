// Test fixtures of the browser tests.
//
// Every test gets its own reference data server (fresh demo data in memory, a free loopback port) that
// also serves the built application, and a page opened at that server. The application's installation
// configuration is answered by the test, so that its DefaultServerAddress is this test's server; tests
// log on by typing Server Address 127.0.0.1 and the server's port on the settings screen.
//
// The phone shell is the application's desktop stand-in, `window.BrenmarleShell`, driven through
// `shell`. Uncaught exceptions of the page fail the test.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { createDataServer, type DataServer, type LoggedRequest } from '../server/app';
import type { PendingPluginResult, ShellEventName, ShellEventPayloads } from '../src/platform/shell';

export { expect };

const root = join(import.meta.dirname, '..');

/** The installation configuration the application is built with (public/config.json). */
export const installConfig = JSON.parse(readFileSync(join(root, 'public', 'config.json'), 'utf8')) as Record<
  string,
  string
>;

/** The demo company's log-on (server/demoData.ts). */
export const demo = {
  CompanyNumber: '4242',
  CompanyPassword: 'FIELD',
  WorkerAccountCode: 'W001',
  WorkerPassword: 'WORK1',
} as const;

/** Where the application keeps its settings record. */
export const SettingsKey = 'Brenmarle2QuorvelInfo';

/** A settings record of the given pairs, in the order given. */
export function settingsRecord(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([k, v]) => `${k}:${v}`)
    .join(';');
}

/** A settings record of an installation that has been set up: no settings screen opens by itself. */
export const setUpInstallation = settingsRecord({
  LogonCompanyNumber: demo.CompanyNumber,
  LogonWorkerAccountCode: demo.WorkerAccountCode,
});

/** The settings record's log-on pairs of the demo company's worker W001, passwords included. */
export const demoLogOn = {
  LogonCompanyNumber: demo.CompanyNumber,
  LogonCompanyPassword: demo.CompanyPassword,
  LogonWorkerAccountCode: demo.WorkerAccountCode,
  LogonWorkerPassword: demo.WorkerPassword,
} as const;

/** An installation that has been set up, with the log-on passwords of the demo company's worker W001. */
export const loggedOnInstallation = settingsRecord(demoLogOn);

/** The settings screen's entries that log the demo worker on at this test's server. */
export function logOnEntries(server: DataServer): [string, string][] {
  return [
    ['CompanyNumberEdit', demo.CompanyNumber],
    ['CompanyPasswordEdit', demo.CompanyPassword],
    ['WorkerAccountCodeEdit', demo.WorkerAccountCode],
    ['WorkerPasswordEdit', demo.WorkerPassword],
    ['LogonServerEdit', '127.0.0.1'],
    ['LogonServerPortEdit', String(server.port)],
  ];
}

/** The last synchronisation's time as the main screen shows it once a run has finished. */
export const syncTimeText = /^\d\d\/\d\d\/\d{4} \d\d:\d\d$/;

/** Drives the stand-in phone shell of the page. */
export class ShellDriver {
  constructor(private readonly page: Page) {}

  /** Fires a shell event once the stand-in exists (it is made when the application first asks for it). */
  async fire<K extends ShellEventName>(event: K, payload?: ShellEventPayloads[K]): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => window.BrenmarleShell !== undefined), {
        message: 'the application made no stand-in shell',
      })
      .toBe(true);
    await this.page.evaluate(([e, p]) => window.BrenmarleShell!.fire(e, p as never), [
      event,
      payload,
    ] as const);
  }

  ready(): Promise<void> {
    return this.fire('ready');
  }
  backButton(): Promise<void> {
    return this.fire('backbutton');
  }
  pause(): Promise<void> {
    return this.fire('pause');
  }
  /** The resume event, with the camera's result when it outlived the app. */
  resume(pendingResult?: PendingPluginResult | null): Promise<void> {
    return this.fire('resume', pendingResult ?? null);
  }
  /** An online event; with a type, the shell reports that connection type from now on, else the browser's. */
  online(connectionType?: string): Promise<void> {
    return this.fire('online', connectionType);
  }
  /** An offline event; the shell reports "none" from now on. */
  offline(): Promise<void> {
    return this.fire('offline');
  }
  /** Sets the connection type the shell reports at the next check, without firing an event. */
  connection(connectionType: string | null): Promise<void> {
    return this.fire('connection', connectionType);
  }
}

export interface AppFixtures {
  /** Open the page at the application as the test starts; false leaves it blank (to install a clock first). */
  autoOpen: boolean;
  /**
   * The settings record in local storage when the page starts (a text of "key:value" pairs joined by ";",
   * see settingsRecord); null starts as a new installation, which opens the settings screen by itself.
   */
  storedSettings: string | null;
  /** This test's data server: url, port, request log (`requests`), fault switches, store. */
  server: DataServer;
  /** The address of the application on this test's server. */
  appUrl: string;
  /** Uncaught exceptions of the page, in order. */
  pageErrors: string[];
  /** Whether the page was opened at the start (autoOpen). */
  opened: boolean;
  shell: ShellDriver;
}

export const test = base.extend<AppFixtures>({
  autoOpen: [true, { option: true }],
  storedSettings: [null, { option: true }],

  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await createDataServer({ memory: true, port: 0, test: true });
    await use(server);
    await server.close();
  },

  appUrl: async ({ server }, use) => {
    await use(`${server.url}/`);
  },

  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
      await use(errors);
      expect(errors, 'uncaught exceptions in the page').toEqual([]);
    },
    { auto: true },
  ],

  page: async ({ page, server, storedSettings }, use) => {
    await answerConfig(page, server);
    if (storedSettings !== null) await storeAtStart(page, { [SettingsKey]: storedSettings });
    await use(page);
  },

  opened: [
    async ({ page, pageErrors: _errors, autoOpen, appUrl }, use) => {
      if (autoOpen) await page.goto(appUrl);
      await use(autoOpen);
    },
    { auto: true },
  ],

  shell: async ({ page }, use) => {
    await use(new ShellDriver(page));
  },
});

/** A control or screen element found by its data-name. */
export function byName(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-name="${name}"]`);
}

/** A screen's root. */
export function screen(page: Page, formName: string): Locator {
  return page.locator(`[data-form="${formName}"]`);
}

/** The message dialog over the page (its text and OK inside), when one is open. */
export function messageDialog(page: Page): Locator {
  return byName(page, 'MessageDialog');
}

/** The confirmation dialog over the page (its text, Yes and No inside), when one is open. */
export function confirmDialog(page: Page): Locator {
  return byName(page, 'ConfirmDialog');
}

/** The text input of an edit or an editable combo box. */
export function input(scope: Page | Locator, name: string): Locator {
  return scope.locator(`[data-name="${name}"] input:not([hidden])`);
}

/** Every localStorage value of the page, with its key. */
export function localStorageEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => {
    const out: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out.push([key, localStorage.getItem(key) ?? '']);
    }
    return out;
  });
}

/** Answers the page's installation configuration with this test's server as its DefaultServerAddress. */
export async function answerConfig(page: Page, server: DataServer): Promise<void> {
  const config = { ...installConfig, DefaultServerAddress: server.url };
  await page.route('**/config.json', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
  );
}

/**
 * Puts local storage entries in place before the application starts, at every load of the page; with
 * `ifEmpty` only under keys that hold nothing, so that a reload reads what the application left.
 */
export async function storeAtStart(
  page: Page,
  entries: Record<string, string>,
  { ifEmpty = false }: { ifEmpty?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ([pairs, onlyEmpty]) => {
      for (const [key, text] of pairs) {
        if (!onlyEmpty || localStorage.getItem(key) === null) localStorage.setItem(key, text);
      }
    },
    [Object.entries(entries), ifEmpty] as const,
  );
}

/** The stored text under a local storage key; null when nothing is stored there. */
export function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The rows of a table the phone keeps in local storage. */
export async function phoneRows(page: Page, key: string): Promise<Record<string, unknown>[]> {
  const text = await storedText(page, key);
  return text === null ? [] : (JSON.parse(text) as { rows: Record<string, unknown>[] }).rows;
}

/** Opens the application under an installed clock that flows, but that the test may move on. */
export async function openUnderClock(page: Page, url: string): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await expect(screen(page, 'MainForm')).toBeVisible();
}

/** Runs the page's clock on in steps (200 ms, the engine's ticks, unless told) until the condition holds. */
export async function tickUntil(
  page: Page,
  message: string,
  condition: () => boolean | Promise<boolean>,
  { step = 200, timeout = 15_000 }: { step?: number; timeout?: number } = {},
): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await condition()) return true;
        await page.clock.runFor(step);
        return condition();
      },
      { message, timeout, intervals: [20] },
    )
    .toBe(true);
}

/** The number of synchronisations the server has seen finish (each ends by committing the phone's status). */
export function finishedRuns(server: DataServer): number {
  return server.requests.filter(
    (r) => r.method === 'POST' && r.url.includes('method=commit') && r.body.includes('MobilePhoneStatus'),
  ).length;
}

/** Starts a synchronisation and runs the page's clock on until the server has seen it finish. */
export async function runToEnd(page: Page, server: DataServer, start: () => Promise<void>): Promise<void> {
  const before = finishedRuns(server);
  await start();
  await tickUntil(page, 'the synchronisation did not finish', () => finishedRuns(server) > before);
}

/** A tap on the Logo whose synchronisation fails: "Sync Error Occured" is shown and acknowledged. */
export async function failedSynchronisation(page: Page): Promise<void> {
  await byName(page, 'FrontPageTab').click();
  await byName(page, 'Logo').click();
  const dialog = byName(page, 'MessageDialogText');
  await tickUntil(page, 'the synchronisation did not fail', async () => (await dialog.count()) > 0);
  await expect(dialog).toHaveText('Sync Error Occured');
  await byName(page, 'MessageDialogOK').click();
}

/** The download wizard's one-second ticks, moved on until it has stored its parts and closed. */
export async function tickUntilWizardCloses(
  page: Page,
  message = 'the download wizard did not finish',
): Promise<void> {
  const wizard = screen(page, 'DownloadWizardForm');
  await tickUntil(page, message, async () => (await wizard.count()) === 0, { step: 1000 });
}

/** The office's message is dismissed from its screen over the main screen. */
export async function dismissOfficeMessage(page: Page): Promise<void> {
  const message = screen(page, 'PhoneMessageForm');
  await byName(message, 'DismissToolbarButton').click();
  await expect(message).toHaveCount(0);
}

/** Opens the settings screen from the System page of the main screen. */
export async function openSettings(page: Page): Promise<Locator> {
  await expect(screen(page, 'MainForm')).toBeVisible();
  await byName(page, 'SystemPageTab').click();
  await byName(page, 'UserSettingToolbarButton').click();
  const settings = screen(page, 'UserDefaultsForm');
  await expect(settings).toBeVisible();
  return settings;
}

/** Opens the Forms page of the open visit note's Extras; the named form's row there. */
export async function noteFormRow(note: Locator, name: string): Promise<Locator> {
  await byName(note, 'ExtraPageTab').click();
  await byName(note, 'FormPageTab').click();
  return byName(note, 'FormGrid').locator('tbody tr', { hasText: name });
}

/** Runs a form of the open visit note from the Forms page of its Extras. */
export async function runNoteForm(note: Locator, name: string): Promise<void> {
  await (await noteFormRow(note, name)).click();
  await byName(note, 'FormRunToolbarButton').click();
}

/** What a logged request asks of the data server: its query's method and database, and its data sets
 * (a commit's from its body, each once, joined by ","). */
export function queryOf(
  server: DataServer,
  r: LoggedRequest,
): { method: string | null; database: string | null; datasets: string } {
  const q = new URL(r.url, server.url).searchParams;
  const method = q.get('method');
  const datasets =
    method === 'commit'
      ? [...new Set([...r.body.matchAll(/"dataset": "([^"]*)"/g)].map((m) => m[1]))].join(',')
      : (q.get('dataset') ?? '');
  return { method, database: q.get('database'), datasets };
}

/** The downloaded tables' storage keys: these give up their stored text when a write does not fit. */
const DownloadedTableKeys = [
  'Brenmarle2OldAppointmentTable',
  'MobilePhoneMessageTable',
  'Brenmarle2AppointmentFormTable',
  'Brenmarle2EquipmentItemTable',
  'Brenmarle2CostingTaskTable',
];

/**
 * Fills the page's local storage up to its quota with filler entries. With `nothingToGive` the
 * downloaded tables' texts are taken out first, so that no room can be made for the worker's own work
 * (the app still holds those tables in memory and writes them again later).
 */
export async function fillStorage(page: Page, { nothingToGive = false } = {}): Promise<void> {
  await page.evaluate(
    ({ keys, drop }) => {
      if (drop) for (const key of keys) localStorage.removeItem(key);
      let n = 0;
      for (let size = 1 << 20; size >= 8; size >>= 1) {
        const text = 'x'.repeat(size);
        for (;;) {
          try {
            localStorage.setItem(`filler${String(n)}`, text);
            n++;
          } catch {
            break;
          }
        }
      }
      // The last few characters: a new entry would cost its key as well, so the last one grows instead.
      const last = `filler${String(n - 1)}`;
      for (;;) {
        try {
          localStorage.setItem(last, (localStorage.getItem(last) ?? '') + 'x');
        } catch {
          break;
        }
      }
    },
    { keys: DownloadedTableKeys, drop: nothingToGive },
  );
}

/** Takes the filler entries out again. */
export async function freeStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler')) localStorage.removeItem(key);
  });
}

/**
 * The phone kills a paused web view without an unload: nothing runs after the pause. The storage the
 * killed page leaves is what it held right after the pause, so that is taken at once (before anything
 * could unload the page), and the app is started again on a fresh page of its own (in a new context,
 * which takes the test's options, its viewport among them) that begins with exactly that storage; it is
 * back at its main screen. The first page is left as it is, never closed, so none of its unload handlers
 * reach the second page's storage either.
 */
export async function restartAfterKill(browser: Browser, server: DataServer, killed: Page): Promise<Page> {
  const storage = await localStorageEntries(killed);
  const context = await browser.newContext();
  const page = await context.newPage();
  await answerConfig(page, server);
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('restarted') !== null) return;
    sessionStorage.setItem('restarted', '1');
    localStorage.clear();
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }, storage);
  await page.goto(`${server.url}/`);
  await expect(screen(page, 'MainForm')).toBeVisible();
  return page;
}

/** Opens the app under the page's clock, synchronises (bringing the jobs and an office message, which is
 * dismissed) and downloads the form layouts in the toolkit; the main screen is back on show. */
export async function syncAndDownloadForms(page: Page, appUrl: string, server: DataServer): Promise<void> {
  await openUnderClock(page, appUrl);
  await runToEnd(page, server, () => byName(page, 'Logo').click());
  await dismissOfficeMessage(page);
  await byName(page, 'SystemPageTab').click();
  await byName(page, 'ToolkitToolbarButton').click();
  const toolkit = screen(page, 'ToolkitForm');
  await byName(toolkit, 'FormsPageTab').click();
  await byName(toolkit, 'UpdateFormsToolbarButton').click();
  await expect(byName(toolkit, 'FormGrid').locator('tbody tr')).toHaveCount(3);
  await byName(toolkit, 'ToolbarHomeButton').click();
}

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
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { createDataServer, type DataServer } from '../server/app';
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
    const config = { ...installConfig, DefaultServerAddress: server.url };
    await page.route('**/config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(config) }),
    );
    if (storedSettings !== null) {
      await page.addInitScript(([key, text]) => localStorage.setItem(key, text), [
        SettingsKey,
        storedSettings,
      ] as const);
    }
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

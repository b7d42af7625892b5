import { vi } from 'vitest';
import type { MemoryStore } from '../../platform/storage';
import type { HeldServer } from '../../platform/testing/heldServer';
import { pageSurface, reportedFailures } from '../../platform/testing/page';
import { resetApplication } from '../../platform/ui/form';
import { Database, resetDatabase } from '../../core/databaseClient';
import { freshStores, startApp } from '../../core/testing/phone';
import { resetDownloadWizardForm } from '../downloadWizardForm';
import { resetPhoneMessageForm } from '../phoneMessageForm';

export interface OfficeApp {
  store: MemoryStore;
  /** The exceptions the application reported. */
  failures: unknown[];
}

/**
 * A started app on fresh stores with the clock stopped, no wizard or message screen open, and a data
 * client that sends to the hand-answered server.
 */
export function startOfficeApp(server: HeldServer): OfficeApp {
  vi.useFakeTimers();
  const app = resetApplication(pageSurface());
  const failures = reportedFailures(app);
  const store = freshStores();
  resetDownloadWizardForm();
  resetPhoneMessageForm();
  startApp();
  resetDatabase();
  server.install();
  Database.BaseAddress = 'http://data.example:8080';
  return { store, failures };
}

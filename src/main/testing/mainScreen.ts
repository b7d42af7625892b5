import { vi } from 'vitest';
import { setConfig } from '../../platform/config';
import { setTransport } from '../../platform/http';
import { TextMapService, setMapService } from '../../platform/maps';
import { FakePositionService, setPositionService } from '../../platform/position';
import { DesktopShell, setShell } from '../../platform/shell';
import { MemoryCredentialStore, MemoryStore, setCredentialStore, setStorage } from '../../platform/storage';
import type { TControl } from '../../platform/ui/control';
import { resetApplication, type TApplication } from '../../platform/ui/form';
import { setUserAgent } from '../../platform/userAgent';
import { pageSurface } from '../../platform/testing/page';
import { resetDataModule } from '../../core/dataModule';
import { resetDatabase } from '../../core/databaseClient';
import { setLogSender } from '../../core/logEndpoint';
import { resetQuorvelInfo } from '../../core/quorvelInfo';
import { resetCurrentVisitNote } from '../../core/visitNote';
import { resetCurrentAppointment } from '../../core/workerAppointment';
import { setAppointmentDetailsForm } from '../../screens/appointmentDetailsForm';
import { resetStorageForm } from '../../screens/storageForm';
import type { TItemPanel } from '../../screens/taskAssetPanels';
import { resetToolkitForm } from '../../screens/toolkitForm';
import { resetUserDefaultsForm } from '../../screens/userDefaultsForm';
import { setVisitNoteDetailsForm } from '../../screens/visitNote/visitNoteDetailsForm';
import { resetSyncModule } from '../../sync/syncModule';
import { resetDownloadWizardForm } from '../downloadWizardForm';
import { TMainForm, resetMainForm } from '../mainForm';
import { resetPhoneMessageForm } from '../phoneMessageForm';

/** An empty page with the element the app is shown in. */
export const appSurface = (): HTMLElement => pageSurface('app');

/** A fresh store (holding the settings text under the settings key, when given) and credential store. */
export function phoneStore(settings?: string, credentials: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore();
  setStorage(store);
  if (settings !== undefined) store.setItem('Brenmarle2QuorvelInfo', settings);
  const safe = new MemoryCredentialStore();
  for (const [name, value] of Object.entries(credentials)) safe.set(name, value);
  setCredentialStore(safe);
  return store;
}

/** The installation settings given, a position the test tells and a map service that draws text. */
export function fakePlaces(config?: Parameters<typeof setConfig>[0]): {
  fix: FakePositionService;
  maps: TextMapService;
} {
  if (config) setConfig(config);
  const fix = new FakePositionService();
  setPositionService(fix);
  const maps = new TextMapService();
  setMapService(maps);
  return { fix, maps };
}

export interface MainScreen {
  store: MemoryStore;
  app: TApplication;
  fix: FakePositionService;
  maps: TextMapService;
  main: TMainForm;
}

/**
 * The main screen shown at the given time on a phone logged on as ENG1, whose requests are never
 * answered, with a position it is told and a map service that draws text.
 */
export function startMainScreen(now: number, config?: Parameters<typeof setConfig>[0]): MainScreen {
  vi.useFakeTimers({ now });
  const surface = appSurface();
  const store = new MemoryStore();
  setStorage(store);
  setCredentialStore(new MemoryCredentialStore());
  store.setItem('Brenmarle2QuorvelInfo', 'LogonWorkerAccountCode:ENG1');
  setShell(new DesktopShell({ autoReady: false }));
  const app = resetApplication(surface);
  resetDatabase();
  setTransport(() => new Promise(() => {}));
  setLogSender(() => {});
  const { fix, maps } = fakePlaces(config);
  const main = TMainForm.Create(app);
  main.Show();
  return { store, app, fix, maps, main };
}

/** Frees the application and clears every shared object and open-screen variable the app sets. */
export function stopMainScreen(app: TApplication): void {
  app.Free();
  resetSyncModule();
  resetQuorvelInfo();
  resetDataModule();
  resetCurrentAppointment();
  resetCurrentVisitNote();
  resetMainForm();
  resetToolkitForm();
  resetStorageForm();
  resetUserDefaultsForm();
  resetDownloadWizardForm();
  resetPhoneMessageForm();
  setAppointmentDetailsForm(null);
  setVisitNoteDetailsForm(null);
  setShell(null);
  resetDatabase();
  setTransport(null);
  setLogSender(null);
  setPositionService(undefined);
  setMapService(undefined);
  setUserAgent(null);
  setConfig({});
  vi.restoreAllMocks();
  vi.useRealTimers();
}

/** The control of that name in an item panel. */
export function part<T extends TControl = TControl>(panel: TItemPanel, name: string): T {
  const c = panel.Controls.find((x) => x.Name === name);
  if (!c) throw new Error(`no ${name} in ${panel.Name}`);
  return c as T;
}

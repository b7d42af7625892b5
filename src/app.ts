// Entry point: claims the browser profile for this copy of the application (a copy that finds another
// running waits, saying so, until that one has gone), prepares the platform (installation configuration,
// credential store), reading the stored tables ahead meanwhile, then starts the application. When the
// page unloads, the application is freed with every screen it owns and the claim is given up. Where the
// passwords cannot be kept beyond this run, the worker is told once on the status line as the app starts.

import './platform/ui/controls.css';
import { loadConfig } from './platform/config';
import { credentialsKeptInMemoryOnly, loadCredentialStore, PasswordsNotKeptText } from './platform/storage';
import { getApplication } from './platform/ui/form';
import { getShell } from './platform/shell';
import { claimInstance, type InstanceClaim } from './platform/instanceLock';
import { LoadApplication, ShowAlreadyOpen } from './main/loadApplication';
import { DataModule, ReadStoredTablesAhead } from './core/dataModule';
import { forgetRowsTextsReadAhead } from './core/rowsText';
import { QuorvelInfo } from './core/quorvelInfo';
import { clSalmon } from './core/colors';

/** The lock under which one copy of the application at a time works on the profile's storage. */
const InstanceLockName = 'Brenmarle2Application';

/** Stores what waits for room, once the application has its local database; nothing before. */
function storeWaitingWork(): void {
  try {
    // Unset until the application has started (a copy that waits for the claim has none).
    (DataModule as typeof DataModule | undefined)?.StoreWaitingWork();
  } catch (e) {
    console.warn('The waiting work could not be stored:', e);
  }
}

async function start(): Promise<void> {
  let claim: InstanceClaim | null = null;
  const leaving = new AbortController();
  // Going away: work that waits for room in the storage is tried once more, the application is freed
  // with its screens, which makes its last stores, and only then is the claim given up; a copy still
  // waiting gives up its place instead.
  window.addEventListener('pagehide', () => {
    storeWaitingWork();
    getApplication().Free();
    claim?.release();
    leaving.abort();
  });
  // A page brought back from the browser's page cache has no live application: start it again.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) window.location.reload();
  });
  // Nothing of the profile's storage is read or written before the claim is held: the copy ahead of this
  // one may still be changing it.
  let waited = (): void => undefined;
  claim = await claimInstance(InstanceLockName, {
    signal: leaving.signal,
    onWait: () => (waited = ShowAlreadyOpen()),
  });
  if (!claim) return;
  waited();

  // Neither needs the other: the configuration's answer and the credential vault are awaited together,
  // and meanwhile the stored tables' texts are parsed, so that reading them back at start costs less.
  let ready = false;
  const platform = Promise.all([loadConfig(), loadCredentialStore()]).finally(() => (ready = true));
  await ReadStoredTablesAhead(() => ready);
  await platform;
  await LoadApplication();
  // What the start did not read back is not kept.
  forgetRowsTextsReadAhead();
  if (credentialsKeptInMemoryOnly()) {
    // The text stays until the next status replaces it. The phone shell's ready status also comes at
    // start, so the text is put back after it.
    const tell = (): void => QuorvelInfo.ShowStatus(PasswordsNotKeptText, clSalmon, 0);
    tell();
    getShell().shellReady(tell);
  }
}

void start();

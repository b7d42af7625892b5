// Entry point: prepares the platform (installation configuration, credential store), then starts the
// application. When the page unloads, the application is freed with every screen it owns.

import './platform/ui/controls.css';
import { loadConfig } from './platform/config';
import { loadCredentialStore, setCredentialStore } from './platform/storage';
import { getApplication } from './platform/ui/form';
import { LoadApplication } from './main/loadApplication';

async function start(): Promise<void> {
  await loadConfig();
  setCredentialStore(await loadCredentialStore());
  window.addEventListener('pagehide', () => getApplication().Free());
  // A page brought back from the browser's page cache has no live application: start it again.
  window.addEventListener('pageshow', (e) => {
    if (e.persisted) window.location.reload();
  });
  await LoadApplication();
}

void start();

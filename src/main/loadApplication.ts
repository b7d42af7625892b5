// Start-up: the application's title and load message, the two screens made at start (the main screen,
// whose create handler makes every shared object, then the toolkit), and the main screen shown. A copy
// that finds the application already running in another tab or window shows only why it waits.

import './loadApplication.css';
import { getApplication, type TApplication } from '../platform/ui/form';
import { TToolkitForm } from '../screens/toolkitForm';
import { AppTitle, TMainForm } from './mainForm';

/** Starts the application; resolves once the main screen is shown. */
export function LoadApplication(app: TApplication = getApplication()): Promise<void> {
  app.Title = AppTitle;
  app.ShowLoadMessage();
  // Each screen is made in its own turn, in this order: the main screen's Init has finished before the
  // toolkit exists.
  app.CreateForm((owner) => TMainForm.Create(owner));
  app.CreateForm((owner) => TToolkitForm.Create(owner));
  return app.Run('MainForm');
}

export const AlreadyOpenText = `${AppTitle} is already open in another tab or window. This one stays idle until that one is closed, and then starts by itself.`;

/** Shows why this copy waits, over the whole surface; returns the routine that takes the screen away. */
export function ShowAlreadyOpen(app: TApplication = getApplication()): () => void {
  app.Title = AppTitle;
  const root = document.createElement('div');
  root.dataset.form = 'AlreadyOpenForm';
  const text = document.createElement('p');
  text.dataset.name = 'AlreadyOpenLabel';
  text.setAttribute('role', 'status');
  text.textContent = AlreadyOpenText;
  root.append(text);
  app.Surface.append(root);
  return () => root.remove();
}

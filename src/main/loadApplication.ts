// Start-up: the application's title and load message, the two screens made at start (the main screen,
// whose create handler makes every shared object, then the toolkit), and the main screen shown.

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

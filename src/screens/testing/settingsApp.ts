import { pageSurface } from '../../platform/testing/page';
import { resetApplication, type TApplication } from '../../platform/ui/form';
import { TQuorvelInfo, resetQuorvelInfo } from '../../core/quorvelInfo';
import { freshStores } from '../../core/testing/phone';
import { resetCurrentAppointment } from '../../core/workerAppointment';

/** An empty page over fresh stores, an application to show a screen in, and a settings object. */
export function startSettingsApp(): TApplication {
  const surface = pageSurface();
  freshStores();
  const app = resetApplication(surface);
  TQuorvelInfo.Create();
  return app;
}

/** Frees the application and drops the settings object and the current appointment. */
export function stopSettingsApp(app: TApplication): void {
  app.Free();
  resetQuorvelInfo();
  resetCurrentAppointment();
}

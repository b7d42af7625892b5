// The downloads a first start owes: "Update All" (stock, form layouts, memo texts, mandatory switches)
// is owed from the first start until one run of it has brought every part, which the download wizard
// settles. The debt is kept in the settings record, so a restart keeps it.
//
// Until then every good log-on runs "Update All" first, over the main screen, and what the log-on was
// for goes on when the wizard hands back, whatever its result:
// - the work cycle's log-on: the customer log, the version checks and the synchronisation;
// - the log-on of the first run or of an office instruction: the wizard of the current office message
//   (with no message stored that wizard is "Update All" itself, which then runs alone).
// A log-on of the work cycle that succeeds while another screen hides the main screen, or while the
// visit-note screen is open over it, lets the cycle go on; the downloads run when that screen hands back
// (the main screen's ChildFormClosed and VisitNoteFormClosed).

import { QuorvelInfo } from '../core/quorvelInfo';
import { DownloadWizardForm, TDownloadWizardForm, UpdateAll } from './downloadWizardForm';
import type { TApplication } from '../platform/ui/form';

/** What the owed downloads need of the main screen. */
export interface TFirstDownloadsHost {
  readonly App: TApplication;
  readonly Showing: boolean;
  readonly Freed: boolean;
  /** A log-on succeeded while another screen hid the main screen: the downloads run at its hand-back. */
  OwedDownloadsWaiting: boolean;
  Show(): void;
  Hide(): void;
  VisitNoteScreenOpen(): boolean;
}

/** Opens "Update All" over the main screen in view when the downloads are owed; `then` runs once the
 * wizard has handed back. False, with nothing done, when none are owed or they cannot open now. */
export function RunOwedDownloads(form: TFirstDownloadsHost, then: () => void): boolean {
  if (!QuorvelInfo.FirstDownloadsOwed || DownloadWizardForm !== null) return false;
  if (!form.Showing || form.VisitNoteScreenOpen()) return false;
  form.OwedDownloadsWaiting = false;
  const wizard = TDownloadWizardForm.Create(form.App);
  wizard.SetTitle(UpdateAll);
  form.Hide();
  wizard.Show();
  wizard.StartDownload(() => {
    if (form.Freed) return; // the page is unloading
    form.Show();
    then();
  });
  return true;
}

/** The work cycle's good log-on: the owed downloads first, then `proceed`. */
export function AfterCycleLogon(form: TFirstDownloadsHost, proceed: () => void): void {
  if (RunOwedDownloads(form, proceed)) return;
  if (QuorvelInfo.FirstDownloadsOwed) form.OwedDownloadsWaiting = true;
  proceed();
}

/** A screen over the main screen has handed back: downloads that waited for it run, then `then`.
 * False when none waited or they cannot open now. */
export function RunWaitingDownloads(form: TFirstDownloadsHost, then: () => void): boolean {
  if (!form.OwedDownloadsWaiting) return false;
  if (!QuorvelInfo.FirstDownloadsOwed) {
    form.OwedDownloadsWaiting = false;
    return false;
  }
  return RunOwedDownloads(form, then);
}

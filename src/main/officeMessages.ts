// Office messages: the check of the message table that the main screen runs after a good synchronisation
// and whenever its Home page shows, the walk over the table that follows an instruction, and the opening
// of the download wizard for an instruction.
//
// A text (type 0) opens the message dialog over the main screen; an instruction (type 1) runs the
// download wizard, which hides the main screen until it hands back. While the dialog or the wizard is
// open no check opens another one.
//
// Both open over the main screen in view. While another screen hides it (settings, toolkit, storage view,
// appointment details), a check, or the wizard of an instruction whose log-on succeeded meanwhile,
// waits; the main screen runs what waits when that screen hands back (CheckWaitingMessages).
//
// The wizard remembers nothing of the message it carries out: this unit keeps the Recno of that message
// from the opening of the wizard to its hand-back, so that the hand-back marks and steps on from that
// message even when a synchronisation has replaced the table's rows or moved its current row meanwhile.

import type { FieldValue } from '../platform/table/table';
import { getApplication } from '../platform/ui/form';
import { QuorvelInfo } from '../core/quorvelInfo';
import { DataModule } from '../core/dataModule';
import { DownloadWizardForm, TDownloadWizardForm, UpdateAll } from './downloadWizardForm';
import { PhoneMessageForm, TPhoneMessageForm } from './phoneMessageForm';

export const MessageTypeText = 0;
export const MessageTypeInstruction = 1;

/** What the office messages need of the main screen. */
export interface MessageHost {
  /** The main screen is in view: no screen that hides it is open. */
  readonly Showing: boolean;
  /** Shows the main screen again (its show handler runs). */
  Show(): void;
  /** Hides the main screen while the wizard runs. */
  Hide(): void;
  /** The work cycle's log-on; the success callback is set before it runs. */
  Logon(): void;
  /** The main screen's ShowDownloadWizard, the log-on success callback of an instruction. */
  ShowDownloadWizard(): void;
  /** The main screen's DownloadWizardClosed, the wizard's completion callback. */
  DownloadWizardClosed(result: number): void;
}

/**
 * The message the open wizard carries out:
 * - `{ recno }` when ShowDownloadWizard opened it for the current message;
 * - `null` when it opened it with "Update All" on an empty message table;
 * - `undefined` when this unit did not open the wizard; the hand-back then works on the current row.
 */
let wizardMessage: { recno: FieldValue } | null | undefined = undefined;

/** What waits for the screen over the main screen to hand back: a check of the messages, or the wizard
 * (which then walks on through the messages itself). */
let waiting: 'check' | 'wizard' | null = null;

/** Looks at the first message; only that one decides whether anything is shown or run. While the main
 * screen is hidden under another screen the check waits for that screen's hand-back. */
export function CheckMessages(host: MessageHost): void {
  if (PhoneMessageForm !== null || DownloadWizardForm !== null) return;
  if (!host.Showing) {
    waiting ??= 'check';
    return;
  }
  const table = DataModule.MobilePhoneMessageTable;
  if (table.RecordCount === 0) return;
  table.First();
  ProcessMessage(host);
}

/** Processes the current row of the message table. */
export function ProcessMessage(host: MessageHost): void {
  const table = DataModule.MobilePhoneMessageTable;
  if (table.FieldByName('MessageSeen').AsBoolean) return;
  const typeField = table.FieldByName('MessageType');
  const type = typeField.IsNull ? -1 : typeField.AsInteger;
  if (type === MessageTypeText) {
    if (PhoneMessageForm !== null) return;
    const dialog = TPhoneMessageForm.Create(getApplication());
    dialog.SetMessage(table.FieldByName('Recno').AsInteger, table.FieldByName('Message').AsString);
    dialog.ShowModal();
    return;
  }
  if (type !== MessageTypeInstruction) return;
  if (DownloadWizardForm !== null) return;
  const info = QuorvelInfo;
  // Before the shell's first answer the type is "", which is not "none".
  if (info.ConnectionType === 'none') return;
  if (info.RemoteServer === '') {
    info.OnLogonSuccess = () => host.ShowDownloadWizard();
    host.Logon();
    return;
  }
  host.ShowDownloadWizard();
}

/** Opens the wizard for the current message ("Update All" when there is none), hides the main screen and
 * starts the download; the wizard hands back to the host's DownloadWizardClosed. */
export function ShowDownloadWizard(host: MessageHost): void {
  if (DownloadWizardForm !== null) return;
  if (!host.Showing) {
    // It would open beside the screen that hides the main screen, and show the main screen over that
    // screen when it ends.
    waiting = 'wizard';
    return;
  }
  const table = DataModule.MobilePhoneMessageTable;
  let instruction = UpdateAll;
  let message: { recno: FieldValue } | null = null;
  if (table.RecordCount > 0) {
    instruction = table.FieldByName('Message').AsString;
    message = { recno: table.FieldByName('Recno').Value };
  }
  const wizard = TDownloadWizardForm.Create(getApplication());
  wizard.SetTitle(instruction);
  wizardMessage = message;
  host.Hide();
  wizard.Show();
  wizard.StartDownload((result) => host.DownloadWizardClosed(result));
}

/** The wizard's hand-back: marks its message seen when it succeeded, shows the main screen and goes on
 * with the message after it. */
export function DownloadWizardClosed(host: MessageHost, result: number): void {
  const table = DataModule.MobilePhoneMessageTable;
  const message = wizardMessage;
  wizardMessage = undefined;
  let onMessage: boolean;
  if (message === undefined) onMessage = table.RecordCount > 0;
  else if (message === null) onMessage = false;
  else onMessage = table.Locate({ Recno: message.recno });
  if (result === 0 && onMessage) {
    table.Edit();
    table.FieldByName('MessageSeen').AsBoolean = true;
    table.Post();
    DataModule.SaveMessages();
  }
  host.Show();
  // The message is gone (a synchronisation replaced the rows) or there was none: the walk starts over
  // from the first message.
  if (onMessage) table.Next();
  else table.First();
  if (!table.EOF) ProcessMessage(host);
}

/** The screen that hid the main screen has handed back: what waited meanwhile runs now. */
export function CheckWaitingMessages(host: MessageHost): void {
  const what = waiting;
  waiting = null;
  if (what === 'wizard') host.ShowDownloadWizard();
  else if (what === 'check') CheckMessages(host);
}

/** Forgets the wizard's message and what waits (tests). */
export function resetOfficeMessages(): void {
  wizardMessage = undefined;
  waiting = null;
}

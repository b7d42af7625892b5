// Office messages: the check of the message table that the main screen runs after a good synchronisation
// and whenever its Home page shows, the walk over the table that follows an instruction, and the opening
// of the download wizard for an instruction with the wizard's hand-back.
//
// A text (type 0) opens the message dialog over the main screen; an instruction (type 1) runs the
// download wizard, which hides the main screen until it hands back. While the dialog or the wizard is
// open no check opens another one.
//
// The main screen makes one TOfficeMessages and keeps it. Both open over the main screen in view. While
// another screen hides it (settings, toolkit, storage view, appointment details), a check, or the wizard
// of an instruction whose log-on succeeded meanwhile, waits; the main screen runs what waits when that
// screen hands back (CheckWaitingMessages). The wizard waits in the same way while the visit-note screen
// is open over the main screen, which stays shown beneath it, and runs at that screen's hand-back. An instruction that needs a log-on first runs the work
// cycle's log-on, whose success opens the wizard through the main screen's ShowDownloadWizard.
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
  /** The main screen is gone (the page is unloading). */
  readonly Freed: boolean;
  /** Shows the main screen again (its show handler runs). */
  Show(): void;
  /** Hides the main screen while the wizard runs. */
  Hide(): void;
  /** The visit-note screen is open over the main screen, which stays shown beneath it. */
  VisitNoteScreenOpen(): boolean;
  /** The main screen's ShowDownloadWizard, the log-on success callback of an instruction: it opens the
   * wizard of the current message (ShowDownloadWizard here) once nothing else has to run first. */
  ShowDownloadWizard(): void;
}

/** The log-on an instruction needs when none is current; its caller sets the success callback first. */
export interface MessageLogon {
  Logon(): void;
}

export class TOfficeMessages {
  /**
   * The message the open wizard carries out:
   * - `{ recno }` when ShowDownloadWizard opened it for the current message;
   * - `null` when it opened it with "Update All" on an empty message table;
   * - `undefined` when this unit did not open the wizard; the hand-back then works on the current row.
   */
  private wizardMessage: { recno: FieldValue } | null | undefined = undefined;

  /** What waits for the screen over the main screen to hand back: a check of the messages, or the
   * wizard (which then walks on through the messages itself). */
  private waiting: 'check' | 'wizard' | null = null;

  constructor(
    private readonly host: MessageHost,
    private readonly logon: MessageLogon,
  ) {}

  /** Looks at the first message; only that one decides whether anything is shown or run. While the main
   * screen is hidden under another screen the check waits for that screen's hand-back. */
  CheckMessages(): void {
    if (PhoneMessageForm !== null || DownloadWizardForm !== null) return;
    if (!this.host.Showing) {
      this.waiting ??= 'check';
      return;
    }
    const table = DataModule.MobilePhoneMessageTable;
    if (table.RecordCount === 0) return;
    table.First();
    this.ProcessMessage();
  }

  /** Processes the current row of the message table. */
  ProcessMessage(): void {
    const host = this.host;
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
      this.logon.Logon();
      return;
    }
    host.ShowDownloadWizard();
  }

  /** Opens the wizard for the current message ("Update All" when there is none), hides the main screen
   * and starts the download; the wizard hands back to DownloadWizardClosed. */
  ShowDownloadWizard(): void {
    if (DownloadWizardForm !== null) return;
    const host = this.host;
    if (!host.Showing || host.VisitNoteScreenOpen()) {
      // It would open beside the screen that hides the main screen, or over the visit note the worker is
      // writing, and show the main screen over that screen when it ends.
      this.waiting = 'wizard';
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
    this.wizardMessage = message;
    host.Hide();
    wizard.Show();
    wizard.StartDownload((result) => this.DownloadWizardClosed(result));
  }

  /** The wizard's hand-back (0 done, -1 not done): marks its message seen when it succeeded, shows the
   * main screen and goes on with the message after it. */
  DownloadWizardClosed(result: number): void {
    const host = this.host;
    if (host.Freed) return; // the page is unloading
    const table = DataModule.MobilePhoneMessageTable;
    const message = this.wizardMessage;
    this.wizardMessage = undefined;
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
    if (!table.EOF) this.ProcessMessage();
  }

  /** The screen that hid the main screen has handed back: what waited meanwhile runs now. */
  CheckWaitingMessages(): void {
    const what = this.waiting;
    this.waiting = null;
    if (what === 'wizard') this.host.ShowDownloadWizard();
    else if (what === 'check') this.CheckMessages();
  }
}

// The message dialog: shows one office text over the main screen. "Dismiss" marks the message seen and
// stores the message table; "Close" leaves it unseen, so the next check shows it again. The dialog frees
// itself whenever it closes.

import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TMemo, TToolbar, TToolbarButton } from '../platform/ui/controls';
import { DataModule } from '../core/dataModule';

export class TPhoneMessageForm extends TForm {
  /** Recno of the message shown; 0 until SetMessage. */
  MessageRecno = 0;

  readonly Toolbar: TToolbar;
  readonly CloseToolbarButton: TToolbarButton;
  readonly DismissToolbarButton: TToolbarButton;
  readonly MessageEdit: TMemo;

  constructor(owner: TComponentOwner) {
    super(owner, 'PhoneMessageForm');
    this.Caption = 'Message';
    this.Toolbar = new TToolbar('Toolbar', this);
    this.CloseToolbarButton = new TToolbarButton('CloseToolbarButton', this.Toolbar, 'Close');
    this.CloseToolbarButton.OnClick = (s) => this.CloseToolbarButtonClick(s);
    this.DismissToolbarButton = new TToolbarButton('DismissToolbarButton', this.Toolbar, 'Dismiss');
    this.DismissToolbarButton.OnClick = (s) => this.DismissToolbarButtonClick(s);
    this.MessageEdit = new TMemo('MessageEdit', this);
    this.MessageEdit.ReadOnly = true;
    this.MessageEdit.Input.rows = 8;
    this.OnCreate = () => holdDialog(this);
    this.OnShow = (s) => this.PhoneMessageFormShow(s);
    this.OnClose = (s) => this.PhoneMessageFormClose(s);
  }

  SetMessage(recno: number, text: string): void {
    this.MessageRecno = recno;
    this.MessageEdit.Text = text + ' : ' + String(recno);
  }

  CloseToolbarButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** Marks the shown message seen, found again by its Recno; the Recno sort stays on the table. */
  DismissToolbarButtonClick(_sender: unknown): void {
    const table = DataModule.MobilePhoneMessageTable;
    table.AddSort('Recno');
    if (table.Locate({ Recno: this.MessageRecno })) {
      table.Edit();
      table.FieldByName('MessageSeen').AsBoolean = true;
      table.Post();
      DataModule.SaveMessages();
    }
    this.Close();
  }

  PhoneMessageFormShow(_sender: unknown): void {}

  PhoneMessageFormClose(_sender: unknown): void {
    if (PhoneMessageForm === this) holdDialog(null);
    this.Free();
  }
}

/** The open message dialog; empty while none is open. */
export let PhoneMessageForm: TPhoneMessageForm | null = null;

function holdDialog(form: TPhoneMessageForm | null): void {
  PhoneMessageForm = form;
}

/** Forgets the open dialog (tests). */
export function resetPhoneMessageForm(): void {
  PhoneMessageForm = null;
}

// The memo-text picker: the titles of the memo descriptions. The caller's OnTextSelected gets the list
// box and reads the chosen title from it.

import type { TListBox } from '../platform/ui/controls';
import type { TComponentOwner } from '../platform/ui/form';
import { DataModule } from '../core/dataModule';
import { TIndexListForm } from './pickers';

export const TextIndexLayoutErrorTitle = 'Text Index Form Layout Form';

export class TTextIndexForm extends TIndexListForm {
  OnTextSelected: ((list: TListBox) => void) | null = null;

  constructor(owner: TComponentOwner) {
    super(owner, 'TextIndexForm', 'Text Index', 'TextListEdit');
    this.OnCreate = () => setTextIndexForm(this);
    this.OnShow = () => this.TextIndexFormShow();
    this.OnClose = () => this.TextIndexFormClose();
  }

  get TextListEdit(): TListBox {
    return this.ListEdit;
  }

  protected get Selected(): ((list: TListBox) => void) | null {
    return this.OnTextSelected;
  }

  TextIndexFormShow(): void {
    this.FillTextList();
    this.LayoutForm();
  }

  /** The Title of every memo description, in the table's order. */
  FillTextList(): void {
    this.FillFrom(DataModule.MemoDescriptionTable, 'Title');
  }

  LayoutForm(): void {
    this.LayoutIndexForm(TextIndexLayoutErrorTitle);
  }

  TextIndexFormClose(): void {
    if (TextIndexForm === this) setTextIndexForm(null);
    this.Free();
  }
}

/** The open memo-text picker. */
export let TextIndexForm: TTextIndexForm | null = null;

export function setTextIndexForm(form: TTextIndexForm | null): void {
  TextIndexForm = form;
}

// The form-layout picker: the names of the downloaded form layouts. The caller's OnFormSelected gets the
// list box and reads the chosen name from it.

import type { TListBox } from '../platform/ui/controls';
import type { TComponentOwner } from '../platform/ui/form';
import { DataModule } from '../core/dataModule';
import { TIndexListForm } from './pickers';

export const FormIndexLayoutErrorTitle = 'Form Index - Layout Form';

export class TFormIndexForm extends TIndexListForm {
  OnFormSelected: ((list: TListBox) => void) | null = null;

  constructor(owner: TComponentOwner) {
    super(owner, 'FormIndexForm', 'Form Index', 'FormListEdit');
    this.OnCreate = () => setFormIndexForm(this);
    this.OnShow = () => this.FormIndexFormShow();
    this.OnClose = () => this.FormIndexFormClose();
  }

  get FormListEdit(): TListBox {
    return this.ListEdit;
  }

  protected get Selected(): ((list: TListBox) => void) | null {
    return this.OnFormSelected;
  }

  FormIndexFormShow(): void {
    this.FillFormList();
    this.LayoutForm();
  }

  /** The Name of every form layout, in the table's order (by name once a find has sorted it). */
  FillFormList(): void {
    this.FillFrom(DataModule.FormLayoutTable, 'Name');
  }

  LayoutForm(): void {
    this.LayoutIndexForm(FormIndexLayoutErrorTitle);
  }

  FormIndexFormClose(): void {
    if (FormIndexForm === this) setFormIndexForm(null);
    this.Free();
  }
}

/** The open form-layout picker. */
export let FormIndexForm: TFormIndexForm | null = null;

export function setFormIndexForm(form: TFormIndexForm | null): void {
  FormIndexForm = form;
}

// The toolkit screen, made once at start-up and kept for the whole run. Its pages (downloads, logs,
// storage, debug link) are not in this version yet: the screen says so and offers "Home".
//
// Closing only hides it: the main screen puts its own hand-back in place of the close handler before
// every showing, and the screen's own close handler leaves it alive.

import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TLabel } from '../platform/ui/label';
import { TToolbar, TToolbarButton } from '../platform/ui/controls';
import { QuorvelInfo } from '../core/quorvelInfo';

export const ToolkitNotAvailableText = 'The toolkit is not available in this version';

export class TToolkitForm extends TForm {
  readonly Toolbar: TToolbar;
  readonly ToolbarHomeButton: TToolbarButton;
  readonly StatusLabel: TLabel;
  readonly NoticeLabel: TLabel;

  constructor(owner: TComponentOwner) {
    super(owner, 'ToolkitForm');
    this.Caption = 'Toolkit';
    this.Toolbar = new TToolbar('Toolbar', this);
    this.ToolbarHomeButton = new TToolbarButton('ToolbarHomeButton', this.Toolbar, 'Home');
    this.ToolbarHomeButton.OnClick = (s) => this.CloseButtonClick(s);
    this.StatusLabel = new TLabel('StatusLabel', this);
    this.NoticeLabel = new TLabel('NoticeLabel', this, ToolkitNotAvailableText);
    this.OnCreate = (s) => this.ToolkitFormCreate(s);
    this.OnClose = (s) => this.ToolkitFormClose(s);
  }

  ToolkitFormCreate(_sender: unknown): void {
    holdToolkit(this);
  }

  /** "Home": hides the toolkit; whatever close handler is in place runs. */
  CloseButtonClick(_sender: unknown): void {
    this.Close();
  }

  /** The toolkit's own close handler: the screen stays alive, only hidden. */
  ToolkitFormClose(_sender: unknown): void {}

  /** Limits the screen to the largest form width of the settings. */
  LayoutForm(): void {
    this.MaxWidth = QuorvelInfo.MaxFormWidth;
  }
}

/** The toolkit of this run, set when it is made at start-up. */
export let ToolkitForm: TToolkitForm | null = null;

function holdToolkit(form: TToolkitForm | null): void {
  ToolkitForm = form;
}

/** Forgets the toolkit (tests). */
export function resetToolkitForm(): void {
  ToolkitForm = null;
}

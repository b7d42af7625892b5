// Message and confirmation dialogs: DOM overlays that return at once and never block the event loop.
// Several may be open; the newest lies on top.

function buildDialog(
  name: string,
  text: string,
  caption = '',
): { overlay: HTMLElement; buttons: HTMLElement } {
  const overlay = document.createElement('div');
  overlay.className = 'dialog-overlay';
  overlay.dataset.name = name;
  overlay.setAttribute('role', 'alertdialog');
  overlay.setAttribute('aria-modal', 'true');

  const box = document.createElement('div');
  box.className = 'dialog-box';
  const message = document.createElement('div');
  message.className = 'dialog-text';
  message.dataset.name = `${name}Text`;
  message.style.whiteSpace = 'pre-wrap';
  message.textContent = text;
  const buttons = document.createElement('div');
  buttons.className = 'dialog-buttons';

  if (caption !== '') {
    const head = document.createElement('div');
    head.className = 'dialog-caption';
    head.dataset.name = `${name}Caption`;
    head.textContent = caption;
    box.append(head);
  }
  box.append(message, buttons);
  overlay.appendChild(box);
  return { overlay, buttons };
}

function addButton(parent: HTMLElement, caption: string, name: string, onClick: () => void): HTMLElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.dataset.name = name;
  button.textContent = caption;
  button.addEventListener('click', onClick);
  parent.appendChild(button);
  return button;
}

/** Shows the text with an OK button that closes it. */
export function ShowMessage(text: string): void {
  const { overlay, buttons } = buildDialog('MessageDialog', text);
  const ok = addButton(buttons, 'OK', 'MessageDialogOK', () => overlay.remove());
  document.body.appendChild(overlay);
  ok.focus();
}

export interface ConfirmOptions {
  /** Title above the text; none when empty. */
  caption?: string;
  /** The button that has the focus, so Enter answers with it; Yes unless told. */
  defaultButton?: 'Yes' | 'No';
}

/** Shows the text with Yes and No; the dialog closes and onResult gets true for Yes, false for No. */
export function ShowConfirm(
  text: string,
  onResult: (ok: boolean) => void,
  options: ConfirmOptions = {},
): void {
  const { overlay, buttons } = buildDialog('ConfirmDialog', text, options.caption ?? '');
  let answered = false;
  const answer = (ok: boolean): void => {
    if (answered) return;
    answered = true;
    overlay.remove();
    onResult(ok);
  };
  const yes = addButton(buttons, 'Yes', 'ConfirmDialogYes', () => answer(true));
  const no = addButton(buttons, 'No', 'ConfirmDialogNo', () => answer(false));
  document.body.appendChild(overlay);
  (options.defaultButton === 'No' ? no : yes).focus();
}

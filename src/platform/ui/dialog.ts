// Message and confirmation dialogs: DOM overlays that return at once and never block the event loop.
// Several may be open; the newest lies on top.

function buildDialog(name: string, text: string): { overlay: HTMLElement; buttons: HTMLElement } {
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

/** Shows the text with Yes and No; the dialog closes and onResult gets true for Yes, false for No. */
export function ShowConfirm(text: string, onResult: (ok: boolean) => void): void {
  const { overlay, buttons } = buildDialog('ConfirmDialog', text);
  let answered = false;
  const answer = (ok: boolean): void => {
    if (answered) return;
    answered = true;
    overlay.remove();
    onResult(ok);
  };
  const yes = addButton(buttons, 'Yes', 'ConfirmDialogYes', () => answer(true));
  addButton(buttons, 'No', 'ConfirmDialogNo', () => answer(false));
  document.body.appendChild(overlay);
  yes.focus();
}

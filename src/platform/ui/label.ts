// A text label: one div found by its data-name, with a background colour and an optional tap action.

import { TControl, type ControlParent } from './control';

const Transparent = 0x00ffffff;

export class TLabel extends TControl {
  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, 'div', 'label');
    this.Color = Transparent;
    if (caption) this.Caption = caption;
  }

  /** The text shown, always as text. */
  get Caption(): string {
    return this.Element.textContent;
  }
  set Caption(text: string) {
    this.Element.textContent = text;
  }

  /** Font size in pixels; 0 leaves the look's own size. */
  set FontSize(px: number) {
    this.Element.style.fontSize = px > 0 ? `${px}px` : '';
  }
}

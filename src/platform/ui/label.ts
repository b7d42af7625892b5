// A text label: one div found by its data-name, with a background colour and an optional tap action.

import { argbToCss } from './colors';

/** Where a label goes: a DOM element, or a control that holds its children in ClientElement. */
export type LabelParent = HTMLElement | { readonly ClientElement: HTMLElement };

const Transparent = 0x00ffffff;

export class TLabel {
  readonly Element: HTMLElement;
  private color = Transparent;
  private onClick: (() => void) | null = null;

  constructor(name: string, parent?: LabelParent) {
    this.Element = document.createElement('div');
    this.Element.dataset.name = name;
    this.Element.className = 'label';
    this.Element.addEventListener('click', () => this.onClick?.());
    if (parent) (parent instanceof HTMLElement ? parent : parent.ClientElement).appendChild(this.Element);
  }

  /** The text shown, always as text. */
  get Caption(): string {
    return this.Element.textContent;
  }
  set Caption(text: string) {
    this.Element.textContent = text;
  }

  /** Background colour, 32-bit ARGB; an alpha of 0 is transparent. */
  get Color(): number {
    return this.color;
  }
  set Color(argb: number) {
    this.color = argb >>> 0;
    this.Element.style.backgroundColor = argbToCss(this.color);
  }

  /** The tap action; null removes it. */
  get OnClick(): (() => void) | null {
    return this.onClick;
  }
  set OnClick(handler: (() => void) | null) {
    this.onClick = handler;
    this.Element.style.cursor = handler ? 'pointer' : '';
  }

  get Visible(): boolean {
    return !this.Element.hidden;
  }
  set Visible(v: boolean) {
    this.Element.hidden = !v;
  }
}

// The base of every control: one DOM element, found by its `data-name`, with the properties the screens
// use (visible, enabled, colours as 32-bit ARGB, a tap action). Text always goes in as text.

import { argbToCss } from './colors';

export type TNotifyEvent = (sender: TControl) => void;

/** Where a control goes: a control, a DOM element, or anything that holds children in ClientElement. */
export type ControlParent =
  TControl | HTMLElement | { readonly ClientElement: HTMLElement } | null | undefined;

export class TControl {
  readonly Element: HTMLElement;
  readonly Name: string;
  Parent: TControl | null = null;
  readonly Controls: TControl[] = [];
  private onClick: TNotifyEvent | null = null;
  private color = 0x00ffffff;
  private fontColor = 0;
  private enabled = true;
  private freed = false;

  constructor(name: string, parent?: ControlParent, tag = 'div', className = '') {
    this.Name = name;
    this.Element = document.createElement(tag);
    if (name) this.Element.dataset.name = name;
    this.Element.className = ['ctl', className].filter(Boolean).join(' ');
    this.Element.addEventListener('click', (ev) => {
      if (!this.enabled || !this.onClick) return;
      ev.stopPropagation();
      this.onClick(this);
    });
    if (parent) this.SetParent(parent);
  }

  /** The element that children are added to (a panel's body, a page's content). */
  get ClientElement(): HTMLElement {
    return this.Element;
  }

  SetParent(parent: ControlParent): void {
    if (this.Parent) {
      const i = this.Parent.Controls.indexOf(this);
      if (i >= 0) this.Parent.Controls.splice(i, 1);
      this.Parent = null;
    }
    if (parent instanceof TControl) {
      this.Parent = parent;
      parent.Controls.push(this);
      parent.ClientElement.appendChild(this.Element);
    } else if (parent instanceof HTMLElement) {
      parent.appendChild(this.Element);
    } else if (parent) {
      parent.ClientElement.appendChild(this.Element);
    } else {
      this.Element.remove();
    }
  }

  get Visible(): boolean {
    return !this.Element.hidden;
  }
  set Visible(v: boolean) {
    this.Element.hidden = !v;
  }

  get Enabled(): boolean {
    return this.enabled;
  }
  set Enabled(v: boolean) {
    this.enabled = v;
    this.Element.classList.toggle('disabled', !v);
    this.ApplyEnabled(v);
  }

  /** Controls with a native input override this to disable it. */
  protected ApplyEnabled(_v: boolean): void {}

  /** Background colour, 32-bit ARGB; an alpha of 0 is transparent. */
  get Color(): number {
    return this.color;
  }
  set Color(v: number) {
    this.color = v >>> 0;
    this.Element.style.backgroundColor = argbToCss(this.color);
  }

  /** Text colour, 32-bit ARGB; 0 leaves the look's own colour. */
  get FontColor(): number {
    return this.fontColor;
  }
  set FontColor(v: number) {
    this.fontColor = v >>> 0;
    this.Element.style.color = this.fontColor === 0 ? '' : argbToCss(this.fontColor);
  }

  get Hint(): string {
    return this.Element.title;
  }
  set Hint(v: string) {
    this.Element.title = v;
  }

  get OnClick(): TNotifyEvent | null {
    return this.onClick;
  }
  set OnClick(handler: TNotifyEvent | null) {
    this.onClick = handler;
    this.Element.style.cursor = handler ? 'pointer' : '';
  }

  /** Simulates a tap, as a test or the keyboard would. */
  Click(): void {
    if (this.enabled && this.onClick) this.onClick(this);
  }

  get Width(): number {
    return this.Element.offsetWidth;
  }
  set Width(v: number) {
    this.Element.style.width = v < 0 ? '' : `${v}px`;
  }
  get Height(): number {
    return this.Element.offsetHeight;
  }
  set Height(v: number) {
    this.Element.style.height = v < 0 ? '' : `${v}px`;
  }
  /** Largest width in pixels; 0 for none. */
  set MaxWidth(v: number) {
    this.Element.style.maxWidth = v > 0 ? `${v}px` : '';
  }

  get Freed(): boolean {
    return this.freed;
  }

  /** Removes the control and its children. */
  Free(): void {
    if (this.freed) return;
    this.freed = true;
    for (const c of [...this.Controls]) c.Free();
    this.SetParent(null);
    this.Element.remove();
  }
}

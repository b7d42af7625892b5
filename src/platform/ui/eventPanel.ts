// A panel that tells when it is shown and when it is hidden.

import type { ControlParent, TNotifyEvent } from './control';
import { TPanel } from './controls';

/** A panel that reports being shown and hidden (only on a real change). */
export class TEventPanel extends TPanel {
  OnShow: TNotifyEvent | null = null;
  OnHide: TNotifyEvent | null = null;

  constructor(name: string, parent?: ControlParent, caption = '') {
    super(name, parent, caption);
  }

  override get Visible(): boolean {
    return super.Visible;
  }
  override set Visible(v: boolean) {
    const was = super.Visible;
    super.Visible = v;
    if (was === v) return;
    if (v) this.OnShow?.(this);
    else this.OnHide?.(this);
  }
}

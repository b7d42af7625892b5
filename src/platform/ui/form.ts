// Screens and the application object.
//
// A screen (TForm) is created with an owner by its class's static Create, which builds the screen and
// then runs its create event. It is shown, hidden, closed and freed:
// - Show makes it the visible screen; ShowModal shows it over the others, which cannot be used meanwhile.
// - Close hides it and runs OnClose; the screen's own close handler decides whether it frees itself.
// - Free closes it first when it is showing, removes it and runs OnDestroy.
// The application owns every screen it created and frees them all when the page unloads.

import { TControl, type TNotifyEvent } from './control';

export type TFormClass<T extends TForm> = {
  new (owner: TComponentOwner): T;
};

/** What a screen can be owned by. */
export type TComponentOwner = TApplication | TForm | null;

export class TForm extends TControl {
  readonly Owner: TComponentOwner;
  OnCreate: TNotifyEvent | null = null;
  OnShow: TNotifyEvent | null = null;
  OnClose: TNotifyEvent | null = null;
  OnDestroy: TNotifyEvent | null = null;
  private showing = false;
  private modal = false;
  private overlay: HTMLElement | null = null;
  private readonly header: HTMLElement;
  private readonly body: HTMLElement;

  constructor(owner: TComponentOwner, formName: string) {
    super(formName, null, 'section', 'form');
    this.Owner = owner;
    this.Element.dataset.form = formName;
    this.Element.hidden = true;
    this.header = document.createElement('header');
    this.header.className = 'form-header';
    this.header.hidden = true;
    this.body = document.createElement('div');
    this.body.className = 'form-body';
    this.Element.append(this.header, this.body);
    if (owner instanceof TApplication) owner.AddForm(this);
    else if (owner instanceof TForm) owner.Application?.AddForm(this);
  }

  /** Makes the screen and runs its create event. */
  static Create<T extends TForm>(this: TFormClass<T>, owner: TComponentOwner): T {
    const form = new this(owner);
    form.DoCreate();
    return form;
  }

  override get ClientElement(): HTMLElement {
    return this.body;
  }

  get FormName(): string {
    return this.Name;
  }

  get Application(): TApplication | null {
    let o: TComponentOwner = this.Owner;
    while (o instanceof TForm) o = o.Owner;
    return o;
  }

  /** The caption bar; empty hides it. */
  get Caption(): string {
    return this.header.textContent ?? '';
  }
  set Caption(v: string) {
    this.header.textContent = v;
    this.header.hidden = v === '';
  }

  get Showing(): boolean {
    return this.showing;
  }

  get IsModal(): boolean {
    return this.modal;
  }

  /** Runs the create event; called once by Create. */
  DoCreate(): void {
    this.FormCreate();
    this.OnCreate?.(this);
  }

  /** Override point that runs before OnCreate. */
  protected FormCreate(): void {}

  /** Override point that runs before OnShow. */
  protected FormShow(): void {}

  /** Override point that runs before OnClose. */
  protected FormClose(): void {}

  Show(): void {
    if (this.Freed) return;
    const app = this.Application;
    if (!this.Element.isConnected) (app?.Surface ?? document.body).appendChild(this.Element);
    this.modal = false;
    this.Element.classList.remove('modal');
    this.Element.hidden = false;
    const wasShowing = this.showing;
    this.showing = true;
    if (!wasShowing) {
      this.FormShow();
      this.OnShow?.(this);
    }
  }

  /** Shows the screen over the current one; returns at once. */
  ShowModal(): void {
    if (this.Freed) return;
    const app = this.Application;
    const host = app?.Surface ?? document.body;
    if (!this.overlay) {
      this.overlay = document.createElement('div');
      this.overlay.className = 'modal-overlay';
    }
    host.appendChild(this.overlay);
    this.overlay.appendChild(this.Element);
    this.modal = true;
    this.Element.classList.add('modal');
    this.Element.hidden = false;
    const wasShowing = this.showing;
    this.showing = true;
    if (!wasShowing) {
      this.FormShow();
      this.OnShow?.(this);
    }
  }

  Hide(): void {
    this.Element.hidden = true;
    this.showing = false;
    this.RemoveOverlay();
  }

  /** Hides the screen and runs its close event. */
  Close(): void {
    if (this.Freed) return;
    this.Hide();
    this.FormClose();
    this.OnClose?.(this);
  }

  /** Closes the screen when it is showing, removes it, and runs its destroy event. */
  override Free(): void {
    if (this.Freed) return;
    if (this.showing) this.Close();
    if (this.Freed) return; // the close handler freed it already
    this.RemoveOverlay();
    this.Application?.RemoveForm(this);
    super.Free();
    this.OnDestroy?.(this);
  }

  private RemoveOverlay(): void {
    if (this.overlay) {
      if (this.overlay.contains(this.Element)) this.Application?.Surface.appendChild(this.Element);
      this.overlay.remove();
      this.overlay = null;
    }
    this.modal = false;
    this.Element.classList.remove('modal');
  }
}

export type TFormFactory = (owner: TApplication) => TForm;

/** The application: its title, its screens, its surface and its start. */
export class TApplication {
  readonly Surface: HTMLElement;
  readonly Forms: TForm[] = [];
  /** Unhandled failures of handlers end up here; the default writes them to the console. */
  OnException: ((error: unknown) => void) | null = null;
  private title = '';
  private readonly queue: TFormFactory[] = [];
  private loadMessage: HTMLElement | null = null;
  private freed = false;

  constructor(surface: HTMLElement) {
    this.Surface = surface;
    this.Surface.classList.add('surface');
  }

  get Title(): string {
    return this.title;
  }
  set Title(v: string) {
    this.title = v;
    document.title = v;
  }

  AddForm(form: TForm): void {
    if (!this.Forms.includes(form)) this.Forms.push(form);
  }

  RemoveForm(form: TForm): void {
    const i = this.Forms.indexOf(form);
    if (i >= 0) this.Forms.splice(i, 1);
  }

  FindForm(name: string): TForm | undefined {
    return this.Forms.find((f) => f.FormName === name);
  }

  /** Shows "Loading <title>..." until the main screen is shown. */
  ShowLoadMessage(): void {
    if (this.loadMessage) return;
    const el = document.createElement('div');
    el.className = 'load-message';
    el.dataset.name = 'LoadMessage';
    el.textContent = `Loading ${this.title}...`;
    this.Surface.appendChild(el);
    this.loadMessage = el;
  }

  HideLoadMessage(): void {
    this.loadMessage?.remove();
    this.loadMessage = null;
  }

  /** Queues a screen for creation by Run. */
  CreateForm(factory: TFormFactory): void {
    this.queue.push(factory);
  }

  /** Creates each queued screen in its own turn of the event loop, in order, then shows the screen
   * named mainName and removes the load message. */
  Run(mainName: string): Promise<void> {
    return new Promise((resolve) => {
      const next = (): void => {
        if (this.freed) return resolve();
        const factory = this.queue.shift();
        if (factory) {
          this.Guard(() => factory(this));
          setTimeout(next, 0);
          return;
        }
        this.Guard(() => this.FindForm(mainName)?.Show());
        this.HideLoadMessage();
        resolve();
      };
      setTimeout(next, 0);
    });
  }

  /** Runs a handler and hands any failure to the application's report of unhandled failures. */
  Guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.HandleException(e);
    }
  }

  HandleException(error: unknown): void {
    if (this.OnException) this.OnException(error);
    else console.error(error);
  }

  /** Frees every screen; a screen that is showing is closed first. */
  Free(): void {
    if (this.freed) return;
    this.freed = true;
    for (const f of [...this.Forms]) this.Guard(() => f.Free());
    this.HideLoadMessage();
  }
}

let application: TApplication | null = null;

/** The one application object, made on first use over the element with id "app" (or the body). */
export function getApplication(): TApplication {
  if (!application) {
    application = new TApplication(document.getElementById('app') ?? document.body);
  }
  return application;
}

/** For tests: a fresh application over a given surface. */
export function resetApplication(surface?: HTMLElement): TApplication {
  application?.Free();
  application = surface ? new TApplication(surface) : null;
  return getApplication();
}

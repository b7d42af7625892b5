/*
 * Checks the life of a screen and the start and end of the application. Most tests drive a small
 * form that logs its four events, so the order of calls can be compared as one array. Each test
 * gets its own application over a new surface element, which keeps the list of forms and the DOM
 * separate between tests.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { TApplication, TForm, type TComponentOwner } from './form';
import { TButton } from './controls';

class TTestForm extends TForm {
  readonly log: string[] = [];
  readonly OkButton: TButton;
  constructor(owner: TComponentOwner) {
    super(owner, 'TestForm');
    this.OkButton = new TButton('OkButton', this, 'OK');
    // Handlers set in the constructor are in time for the create event, since Create runs it only
    // after construction has finished.
    this.OnCreate = () => this.log.push('create');
    this.OnShow = () => this.log.push('show');
    this.OnClose = () => this.log.push('close');
    this.OnDestroy = () => this.log.push('destroy');
  }
}

describe('screens', () => {
  let surface: HTMLElement;
  let app: TApplication;
  beforeEach(() => {
    document.body.replaceChildren();
    surface = document.createElement('div');
    document.body.appendChild(surface);
    app = new TApplication(surface);
  });
  // Keeps the fake clock of the queue test from reaching later tests, even when that test fails.
  afterEach(() => vi.useRealTimers());

  it('runs create, show, close and destroy in order, and freeing a showing screen closes it first', () => {
    const f = TTestForm.Create(app);
    f.Show();
    f.Show(); // already showing: no second show event
    f.Free();
    expect(f.log).toEqual(['create', 'show', 'close', 'destroy']);
    expect(surface.querySelector('[data-form="TestForm"]')).toBeNull();
    expect(app.Forms).not.toContain(f);
  });

  it('a close handler that frees its screen destroys it once', () => {
    const f = TTestForm.Create(app);
    // Close hides the screen before it runs this handler, so the Free inside finds it no longer
    // showing and does not close it again. The later Free returns early, leaving one destroy in
    // the log.
    f.OnClose = () => {
      f.log.push('close');
      f.Free();
    };
    f.Show();
    f.Close();
    f.Free();
    expect(f.log).toEqual(['create', 'show', 'close', 'destroy']);
  });

  it('a hidden screen is freed without a close event', () => {
    const f = TTestForm.Create(app);
    f.Free();
    expect(f.log).toEqual(['create', 'destroy']);
  });

  it('carries data-form on its root and data-name on its controls', () => {
    const f = TTestForm.Create(app);
    f.Show();
    const root = surface.querySelector('[data-form="TestForm"]')!;
    expect(root.querySelector('[data-name="OkButton"]')?.textContent).toBe('OK');
  });

  it('a modal screen sits in an overlay that goes with it', () => {
    const f = TTestForm.Create(app);
    f.ShowModal();
    expect(f.IsModal).toBe(true);
    expect(surface.querySelector('.modal-overlay [data-form="TestForm"]')).not.toBeNull();
    f.Close();
    // The screen itself survives: closing moves it back to the surface before the overlay is
    // removed.
    expect(surface.querySelector('.modal-overlay')).toBeNull();
  });

  it('creates each queued screen in its own turn, then shows the main one and drops the load message', async () => {
    // Must come before Run, which schedules its steps with setTimeout; timers taken from the real
    // clock would not respond to the advances below.
    vi.useFakeTimers();
    const order: string[] = [];
    // Set before the load message, whose text is built from the title once, when it is shown.
    app.Title = 'Quorvel Brenmarle 2';
    app.ShowLoadMessage();
    expect(surface.querySelector('[data-name="LoadMessage"]')?.textContent).toBe(
      'Loading Quorvel Brenmarle 2...',
    );
    class TMain extends TForm {
      constructor(owner: TComponentOwner) {
        super(owner, 'MainForm');
        this.OnShow = () => order.push('main shown');
      }
    }
    class TOther extends TForm {
      constructor(owner: TComponentOwner) {
        super(owner, 'OtherForm');
      }
    }
    app.CreateForm((a) => {
      order.push('main created');
      return TMain.Create(a);
    });
    app.CreateForm((a) => {
      order.push('other created');
      return TOther.Create(a);
    });
    const done = app.Run('MainForm');
    // Run has only scheduled its first turn, so no factory has been called yet.
    expect(order).toEqual([]);
    // Runs just the first turn; the timer which that turn sets for the next factory is still
    // waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['main created']);
    // Two turns remain: one creates the other screen, the next finds the queue empty, shows the
    // main screen and removes the load message.
    await vi.runAllTimersAsync();
    await done;
    expect(order).toEqual(['main created', 'other created', 'main shown']);
    expect(surface.querySelector('[data-name="LoadMessage"]')).toBeNull();
    expect(document.title).toBe('Quorvel Brenmarle 2');
  });

  it('freeing the application frees every screen, closing only the showing ones', () => {
    const a = TTestForm.Create(app);
    const b = TTestForm.Create(app);
    a.Show();
    app.Free();
    expect(a.log).toEqual(['create', 'show', 'close', 'destroy']);
    expect(b.log).toEqual(['create', 'destroy']);
  });
});

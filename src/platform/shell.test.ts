/*
 * Exercises the desktop shell and the choice between it and a phone shell put on the window. Each
 * test gets a new shell that does not report ready by itself, and fake timers, so events happen
 * only when the test fires them or runs the timers. The teardown frees the shell and removes what
 * was planted on navigator and window, so no state leaks into the next test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { DesktopShell, getShell, setShell, type PhoneShell } from './shell';

/** Gives navigator an own property for the test's length. */
function stubNavigator(name: 'onLine' | 'connection', value: unknown): void {
  // An own property hides the one navigator inherits, so deleting it in the teardown brings the
  // browser's value back.
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

let shell: DesktopShell;

beforeEach(() => {
  vi.useFakeTimers();
  shell = new DesktopShell({ autoReady: false });
  return () => {
    shell.Free();
    Reflect.deleteProperty(navigator, 'onLine');
    Reflect.deleteProperty(navigator, 'connection');
    setShell(null);
    delete window.BrenmarlePhoneShell;
    vi.useRealTimers();
  };
});

/**
 * Relies on the callback running during the call; a later one would leave "(no call back)" as the
 * result.
 */
function connection(): string {
  let type = '(no call back)';
  shell.checkConnection((t) => (type = t));
  return type;
}

describe('DesktopShell.checkConnection', () => {
  it.each([
    ['offline', false, undefined, 'none'],
    ['online with no connection type known', true, undefined, 'WiFi'],
    ['online on wifi', true, { type: 'wifi' }, 'WiFi'],
    ['online on a mobile network', true, { type: 'cellular' }, 'cellular'],
    ['offline whatever the type says', false, { type: 'wifi' }, 'none'],
  ])('%s reports %j', (_what, onLine, conn, expected) => {
    stubNavigator('onLine', onLine);
    stubNavigator('connection', conn);
    expect(connection()).toBe(expected);
  });

  it('follows fired connection and online/offline events, telling the online handlers each time', () => {
    stubNavigator('onLine', true);
    const events: string[] = [];
    // Reads the connection from inside the handler, so the expected "offline:none" also proves
    // that the state changes before the handlers are told.
    shell.captureonlineevents((e) => events.push(`${e}:${connection()}`));
    shell.fire('connection', '3G');
    expect(connection()).toBe('3G');
    // navigator.onLine stays true here, so "none" can only come from the fired event. The next
    // online event names no type and gives WiFi, not the earlier 3G.
    shell.fire('offline');
    shell.fire('online');
    shell.fire('online', 'WiFi');
    expect(events).toEqual(['offline:none', 'online:WiFi', 'online:WiFi']);
    shell.fire('connection', null);
    expect(connection()).toBe('WiFi');
  });

  it("passes the browser's own online and offline events to the handlers until freed", () => {
    const handler = vi.fn();
    shell.captureonlineevents(handler);
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    shell.Free();
    window.dispatchEvent(new Event('online'));
    expect(handler.mock.calls).toEqual([['offline'], ['online']]);
  });
});

describe('DesktopShell events', () => {
  it('calls each ready callback once, and one registered later after the current handler', () => {
    const early = vi.fn();
    shell.shellReady(early);
    shell.fire('ready');
    shell.fire('ready');
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    shell.shellReady(late);
    // A callback registered after ready is put off to a timer, so the code registering it finishes
    // first.
    expect(late).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{}, 0],
    [{ autoReady: true }, 1],
  ])('reports ready by itself only when asked to (%o)', (options, calls) => {
    // The teardown frees only the shared shell, so this one is freed at the end of the test.
    const own = new DesktopShell(options);
    const ready = vi.fn();
    own.shellReady(ready);
    vi.runAllTimers();
    expect(ready).toHaveBeenCalledTimes(calls);
    own.Free();
  });

  it('hands back button, pause and resume (with or without a pending result) to their handlers', () => {
    const seen: unknown[] = [];
    shell.capturebackbutton(() => seen.push('back'));
    shell.capturepauseandresume(
      () => seen.push('pause'),
      (e) => seen.push(e),
    );
    shell.fire('backbutton');
    shell.fire('pause');
    shell.fire('resume', { pluginServiceName: 'Camera', result: 'file:///photo.jpg' });
    // Without a result the handler still gets an event object, with pendingResult null, so it can
    // read that field in both cases.
    shell.fire('resume');
    expect(seen).toEqual([
      'back',
      'pause',
      { pendingResult: { pluginServiceName: 'Camera', result: 'file:///photo.jpg' } },
      { pendingResult: null },
    ]);
  });

  it('refuses an event it does not know', () => {
    // The cast gets an unknown name past the type check, to reach the check made at run time.
    expect(() => shell.fire('shake' as 'pause')).toThrow('Unknown shell event "shake"');
  });
});

describe('DesktopShell pictures and codes', () => {
  it.each([
    ['capturePhoto', true],
    ['getPhoto', false],
  ] as const)('%s reads the picked file as a data text and removes its file input', async (hook, camera) => {
    // The picked file is read asynchronously and awaited below, so the fake timers from the setup
    // are put aside.
    vi.useRealTimers();
    // Plays the user's part: the pick happens inside click, with no dialog. A plain function is
    // needed because "this" has to be the clicked input.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      expect(this.getAttribute('capture') !== null).toBe(camera);
      const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    });
    const picture = await new Promise<string>((resolve, reject) => shell[hook](resolve, reject));
    // The bytes FF D8 FF split into the six-bit groups 63, 61, 35 and 63, which base64 writes as
    // "/9j/".
    expect(picture).toBe('data:image/jpeg;base64,/9j/');
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
    click.mockRestore();
  });

  it('a cancelled pick ends in the error callback', () => {
    // The cancel event is sent during click, so the error callback has already run when getPhoto
    // returns.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    const onError = vi.fn();
    shell.getPhoto(vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith('No picture selected');
    click.mockRestore();
  });

  // The emoji takes two UTF-16 units; the expected 128512 is its whole code point, where the first
  // unit alone would give 55357.
  it.each([
    ['A', 65],
    ['é', 233],
    ['😀', 128512],
  ])('CharCode of %j is %i', (ch, code) => {
    expect(shell.CharCode(ch)).toBe(code);
  });
});

describe('getShell', () => {
  it('uses the phone shell that the host injected', () => {
    const phone = { CharCode: () => 1 } as unknown as PhoneShell;
    window.BrenmarlePhoneShell = phone;
    // Drops any shell set earlier, so that getShell has to choose again and finds the injected
    // one.
    setShell(null);
    expect(getShell()).toBe(phone);
  });

  it('falls back to the desktop stand-in and exposes it for firing events', () => {
    // No phone shell is on the window here, as the teardown deletes it after each test.
    setShell(null);
    const standIn = getShell();
    expect(standIn).toBeInstanceOf(DesktopShell);
    expect(window.BrenmarleShell).toBe(standIn);
    const back = vi.fn();
    standIn.capturebackbutton(back);
    window.BrenmarleShell?.fire('backbutton');
    expect(back).toHaveBeenCalledTimes(1);
  });
});

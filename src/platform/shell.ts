// The phone shell's hooks behind one interface. On a phone the shell's host injects an object of this
// shape as `window.BrenmarlePhoneShell` before the page starts; everywhere else (a desktop browser,
// the tests) the desktop stand-in below answers, and is reachable as `window.BrenmarleShell` so that a
// test can fire the shell's events with `fire(event, payload)`.

import type { HttpRequest, HttpResponse, SentRequest } from './http';

/** A plug-in result that outlived the app while it was paused (the camera's picture text). */
export interface PendingPluginResult {
  pluginServiceName?: string;
  pluginStatus?: string;
  result: string;
}

export interface ResumeEvent {
  /** null when nothing was pending. */
  pendingResult: PendingPluginResult | null;
}

export type OnlineEventName = 'online' | 'offline';

/**
 * A request the shell sends itself, outside the web view's rules: every header line leaves as given
 * ("name:value"), in the order given, also those a browser refuses to send (such as "date"). Calls back
 * once with the answer's status (0 when no answer came) and its text.
 */
export type NativeRequest = (
  method: string,
  url: string,
  headerLines: readonly string[],
  body: string,
  callback: (status: number, text: string) => void,
) => void;

export interface PhoneShell {
  /** Calls back once, without arguments, when the shell is ready. */
  shellReady(callback: () => void): void;
  /** Calls the handler at each press of the device's back button. */
  capturebackbutton(handler: () => void): void;
  capturepauseandresume(onPause: () => void, onResume: (event: ResumeEvent) => void): void;
  /** Calls the handler at each online and offline event. */
  captureonlineevents(handler: (event: OnlineEventName) => void): void;
  /** Calls back with the connection type text: "WiFi", "none", or another type's text. */
  checkConnection(callback: (connectionType: string) => void): void;
  /** Takes a picture with the camera; onSuccess gets a location or the picture data. */
  capturePhoto(onSuccess: (picture: string) => void, onError: (message: string) => void): void;
  /** Picks a picture from the library; onSuccess gets a location or the picture data. */
  getPhoto(onSuccess: (picture: string) => void, onError: (message: string) => void): void;
  /** For a "content" location: calls back with the resolved location. */
  resolvePath(location: string, callback: (resolved: string) => void): void;
  /** Desktop picker: lets the user pick a picture file and calls back with its text. */
  DesktopSelectPhoto(elementId: string, callback: (picture: string) => void): void;
  /** Calls back with the picture reduced to `size` pixels as "data:image/jpeg;base64," + its base64. */
  resizeImage(size: number, picture: string, callback: (dataText: string) => void): void;
  /** The numeric code (Unicode code point) of a one-character text. */
  CharCode(ch: string): number;
  /** Offered by a shell that can send a request itself; a desktop browser has none. */
  nativeRequest?: NativeRequest;
  /** Whether the device has a back button of its own (the presses capturebackbutton reports); a shell
   * that does not say has one. */
  readonly HasBackButton?: boolean;
}

export interface ShellEventPayloads {
  ready: undefined;
  backbutton: undefined;
  pause: undefined;
  resume: PendingPluginResult | null | undefined;
  /** The connection type the stand-in reports from now on; none: the browser's own state. */
  online: string | undefined;
  offline: undefined;
  /** Sets the connection type the stand-in reports (null: the browser's own state); fires nothing. */
  connection: string | null;
}

export type ShellEventName = keyof ShellEventPayloads;

const JpegPrefix = 'data:image/jpeg;base64,';

/**
 * Sends the request through the shell's own request: its headers leave as "name:value" lines in their
 * order. Throws at once when the address is not one a request can go to; abort() ends the wait with
 * status 0 and a later answer is then ignored. The answer carries no headers.
 */
export function sendThroughShell(native: NativeRequest, req: HttpRequest): SentRequest {
  let url: URL;
  try {
    url = new URL(req.url);
  } catch (e) {
    throw new Error(e instanceof Error ? e.message : 'Invalid URL', { cause: e });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Unsupported protocol ${url.protocol}`);
  }
  let settled = false;
  let settle!: (r: HttpResponse) => void;
  const response = new Promise<HttpResponse>((resolve) => {
    settle = (r) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
  });
  const answer = (status: number, text: string): HttpResponse => ({
    status: Number.isInteger(status) && status >= 0 ? status : 0,
    statusText: '',
    headers: {},
    text: typeof text === 'string' ? text : '',
  });
  native(
    req.method,
    req.url,
    req.headers.map(([name, value]) => name + ':' + value),
    req.body ?? '',
    (status, text) => settle(answer(status, text)),
  );
  return { response, abort: () => settle(answer(0, '')) };
}

/** The browser's own connection state as a shell would name it. */
function browserConnectionType(): string {
  if (!navigator.onLine) return 'none';
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  if (type === undefined || type === '' || type === 'unknown') return 'WiFi';
  return type === 'wifi' ? 'WiFi' : type;
}

function errorMessage(e: unknown, fallback: string): string {
  return e instanceof Error && e.message !== '' ? e.message : fallback;
}

/** Reads a picked file as a data text. */
function readFileAsDataText(file: File, onDone: (text: string) => void, onError: (message: string) => void) {
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === 'string') onDone(reader.result);
    else onError('The picture could not be read');
  };
  reader.onerror = () => onError(errorMessage(reader.error, 'The picture could not be read'));
  reader.readAsDataURL(file);
}

/** Asks the user for one picture file through a hidden file input, which is removed afterwards. */
function pickPictureFile(camera: boolean, onPicked: (file: File) => void, onNone: () => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (camera) input.setAttribute('capture', 'environment');
  input.style.display = 'none';
  const finish = () => input.remove();
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    finish();
    if (file) onPicked(file);
    else onNone();
  });
  input.addEventListener('cancel', () => {
    finish();
    onNone();
  });
  document.body.appendChild(input);
  input.click();
}

/** The stand-in shell of a desktop browser and of the tests. */
export class DesktopShell implements PhoneShell {
  /** The connection type reported by checkConnection; null: the browser's online state. */
  ConnectionType: string | null = null;
  /** A desktop browser has no request of its own; a test may give the stand-in one. */
  nativeRequest?: NativeRequest;
  /** A desktop browser has no back button; a test may say otherwise to stand in for a phone. */
  HasBackButton = false;

  private ready = false;
  private readyCallbacks: (() => void)[] = [];
  private backHandlers: (() => void)[] = [];
  private pauseHandlers: (() => void)[] = [];
  private resumeHandlers: ((event: ResumeEvent) => void)[] = [];
  private onlineHandlers: ((event: OnlineEventName) => void)[] = [];
  private readonly onBrowserOnline = () => this.notifyOnline('online');
  private readonly onBrowserOffline = () => this.notifyOnline('offline');

  /** autoReady: the shell reports ready by itself right after it is made. A desktop browser has no
   * phone shell, so by default it never reports ready; a test fires "ready" when it wants to. */
  constructor(options: { autoReady?: boolean } = {}) {
    window.addEventListener('online', this.onBrowserOnline);
    window.addEventListener('offline', this.onBrowserOffline);
    if (options.autoReady ?? false) setTimeout(() => this.fire('ready'), 0);
  }

  /** Stops listening to the browser's events. */
  Free(): void {
    window.removeEventListener('online', this.onBrowserOnline);
    window.removeEventListener('offline', this.onBrowserOffline);
  }

  /** Fires one of the shell's events as the phone would. */
  fire<K extends ShellEventName>(event: K, payload?: ShellEventPayloads[K]): void {
    switch (event) {
      case 'ready': {
        if (this.ready) return;
        this.ready = true;
        const callbacks = this.readyCallbacks;
        this.readyCallbacks = [];
        for (const cb of callbacks) cb();
        return;
      }
      case 'backbutton':
        for (const h of [...this.backHandlers]) h();
        return;
      case 'pause':
        for (const h of [...this.pauseHandlers]) h();
        return;
      case 'resume': {
        const pending = (payload as PendingPluginResult | null | undefined) ?? null;
        for (const h of [...this.resumeHandlers]) h({ pendingResult: pending });
        return;
      }
      case 'online':
        this.ConnectionType = (payload as string | undefined) ?? null;
        this.notifyOnline('online');
        return;
      case 'offline':
        this.ConnectionType = 'none';
        this.notifyOnline('offline');
        return;
      case 'connection':
        this.ConnectionType = (payload as string | null | undefined) ?? null;
        return;
      default:
        throw new Error(`Unknown shell event "${String(event)}"`);
    }
  }

  private notifyOnline(event: OnlineEventName): void {
    for (const h of [...this.onlineHandlers]) h(event);
  }

  shellReady(callback: () => void): void {
    if (this.ready) setTimeout(callback, 0);
    else this.readyCallbacks.push(callback);
  }

  capturebackbutton(handler: () => void): void {
    this.backHandlers.push(handler);
  }

  capturepauseandresume(onPause: () => void, onResume: (event: ResumeEvent) => void): void {
    this.pauseHandlers.push(onPause);
    this.resumeHandlers.push(onResume);
  }

  captureonlineevents(handler: (event: OnlineEventName) => void): void {
    this.onlineHandlers.push(handler);
  }

  checkConnection(callback: (connectionType: string) => void): void {
    callback(this.ConnectionType ?? browserConnectionType());
  }

  capturePhoto(onSuccess: (picture: string) => void, onError: (message: string) => void): void {
    pickPictureFile(
      true,
      (file) => readFileAsDataText(file, onSuccess, onError),
      () => onError('No picture taken'),
    );
  }

  getPhoto(onSuccess: (picture: string) => void, onError: (message: string) => void): void {
    pickPictureFile(
      false,
      (file) => readFileAsDataText(file, onSuccess, onError),
      () => onError('No picture selected'),
    );
  }

  /** A desktop has no "content" locations: the location comes back as it is. */
  resolvePath(location: string, callback: (resolved: string) => void): void {
    callback(location);
  }

  /** Uses the element when it is itself a file input, otherwise a hidden one. Calls back only when a
   * picture was picked and read. */
  DesktopSelectPhoto(elementId: string, callback: (picture: string) => void): void {
    const element = document.getElementById(elementId);
    const ignore = () => undefined;
    if (element instanceof HTMLInputElement && element.type === 'file') {
      const onChange = () => {
        element.removeEventListener('change', onChange);
        const file = element.files?.[0];
        if (file) readFileAsDataText(file, callback, ignore);
      };
      element.addEventListener('change', onChange);
      element.click();
      return;
    }
    pickPictureFile(false, (file) => readFileAsDataText(file, callback, ignore), ignore);
  }

  /** Draws the picture on a canvas whose longer side is at most `size` pixels and calls back with its
   * JPEG data text. A picture that cannot be loaded or drawn gives no call back. */
  resizeImage(size: number, picture: string, callback: (dataText: string) => void): void {
    const image = new Image();
    image.onload = () => {
      const longer = Math.max(image.naturalWidth, image.naturalHeight);
      const scale = longer > size ? size / longer : 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) return;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const dataText = canvas.toDataURL('image/jpeg', 0.85);
      if (dataText.startsWith(JpegPrefix)) callback(dataText);
    };
    // A bare base64 text (a camera's picture data) is taken as a JPEG.
    image.src = /^(data:|blob:|https?:|file:|content:)/i.test(picture) ? picture : JpegPrefix + picture;
  }

  CharCode(ch: string): number {
    return ch.codePointAt(0) ?? 0;
  }
}

declare global {
  interface Window {
    /** Injected by the phone shell's host. */
    BrenmarlePhoneShell?: PhoneShell;
    /** The desktop stand-in, when it is the shell in use. */
    BrenmarleShell?: DesktopShell;
  }
}

let current: PhoneShell | null = null;

/** The shell in use: the phone's when its host injected one, otherwise the desktop stand-in. */
export function getShell(): PhoneShell {
  if (current === null) {
    const injected = window.BrenmarlePhoneShell;
    if (injected) {
      current = injected;
    } else {
      const standIn = new DesktopShell();
      window.BrenmarleShell = standIn;
      current = standIn;
    }
  }
  return current;
}

/** Whether the shell in use has a back button, which leaves a screen the way the screen offers. */
export function shellHasBackButton(): boolean {
  return getShell().HasBackButton ?? true;
}

/** Replaces the shell (tests); null goes back to the default on the next getShell. */
export function setShell(shell: PhoneShell | null): void {
  if (current instanceof DesktopShell && current !== shell) {
    current.Free();
    if (window.BrenmarleShell === current) delete window.BrenmarleShell;
  }
  current = shell;
  if (shell instanceof DesktopShell) window.BrenmarleShell = shell;
}

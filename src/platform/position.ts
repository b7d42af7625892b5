// One-shot position fixes from the web view's position service, with a stand-in for tests.
//
// A fix asked for ends in exactly one call: onSuccess with latitude and longitude in degrees, or onError
// with a message text (a refusal or the time-out included).

export interface PositionFix {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
}

export interface PositionFailure {
  message: string;
}

export interface FixOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds until the request fails with a time-out. */
  timeout: number;
  /** Age in milliseconds of a cached position that may answer; 0: none. */
  maximumAge: number;
}

/** One fresh fix with high accuracy, failing after 5 s. */
export const OneShotFix: Readonly<FixOptions> = Object.freeze({
  enableHighAccuracy: true,
  timeout: 5000,
  maximumAge: 0,
});

export type FixCallback = (position: PositionFix) => void;
export type FixErrorCallback = (error: PositionFailure) => void;

export interface PositionService {
  getCurrentPosition(onSuccess: FixCallback, onError: FixErrorCallback, options: FixOptions): void;
}

const failureTexts: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

/** The web view's navigator.geolocation. */
class DevicePositionService implements PositionService {
  constructor(private readonly geolocation: Geolocation) {}

  getCurrentPosition(onSuccess: FixCallback, onError: FixErrorCallback, options: FixOptions): void {
    let settled = false;
    this.geolocation.getCurrentPosition(
      (p) => {
        if (settled) return;
        settled = true;
        onSuccess({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      (e) => {
        if (settled) return;
        settled = true;
        onError({ message: e.message !== '' ? e.message : (failureTexts[e.code] ?? 'Position unavailable') });
      },
      {
        enableHighAccuracy: options.enableHighAccuracy,
        timeout: options.timeout,
        maximumAge: options.maximumAge,
      },
    );
  }
}

let replaced: PositionService | null | undefined;

/** The position service in use; null when the web view has none. */
export function getPositionService(): PositionService | null {
  if (replaced !== undefined) return replaced;
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  return geolocation ? new DevicePositionService(geolocation) : null;
}

/** Replaces the position service (tests): null stands for a web view without one; undefined goes back
 * to the web view's own. */
export function setPositionService(service: PositionService | null | undefined): void {
  replaced = service;
}

interface PendingFix {
  onSuccess: FixCallback;
  onError: FixErrorCallback;
  timer: ReturnType<typeof setTimeout>;
}

/** Stand-in position service: each request waits for `succeed` or `fail`, or fails with "Timeout
 * expired" once its time-out has passed (so it runs on fake timers). Requests are answered in order. */
export class FakePositionService implements PositionService {
  /** The options of every request asked, in order. */
  readonly Requests: FixOptions[] = [];
  /** When set, asking throws it. */
  ThrowOnRequest: Error | null = null;
  private pending: PendingFix[] = [];

  get PendingCount(): number {
    return this.pending.length;
  }

  getCurrentPosition(onSuccess: FixCallback, onError: FixErrorCallback, options: FixOptions): void {
    if (this.ThrowOnRequest) throw this.ThrowOnRequest;
    this.Requests.push({ ...options });
    const fix: PendingFix = {
      onSuccess,
      onError,
      timer: setTimeout(() => {
        this.pending = this.pending.filter((p) => p !== fix);
        onError({ message: 'Timeout expired' });
      }, options.timeout),
    };
    this.pending.push(fix);
  }

  /** Answers the oldest waiting request with a fix. */
  succeed(latitude: number, longitude: number): void {
    const fix = this.take();
    fix.onSuccess({ latitude, longitude });
  }

  /** Answers the oldest waiting request with a failure. */
  fail(message: string): void {
    const fix = this.take();
    fix.onError({ message });
  }

  private take(): PendingFix {
    const fix = this.pending.shift();
    if (!fix) throw new Error('No position request is waiting');
    clearTimeout(fix.timer);
    return fix;
  }
}

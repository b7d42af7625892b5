// Interval timers: a tick handler called every Interval milliseconds while Enabled.

export type TimerHandler = (sender: TTimer) => void;

export class TTimer {
  OnTimer: TimerHandler | null;
  private interval: number;
  private enabled = false;
  private handle: ReturnType<typeof setInterval> | null = null;
  private freed = false;

  /** Starts enabled, like a timer dropped on a form; interval in milliseconds. */
  constructor(onTimer?: TimerHandler, interval = 1000) {
    this.OnTimer = onTimer ?? null;
    this.interval = interval;
    this.Enabled = true;
  }

  get Interval(): number {
    return this.interval;
  }

  /** A new interval while enabled restarts the count from now. */
  set Interval(ms: number) {
    this.interval = ms;
    if (this.enabled) this.start();
  }

  get Enabled(): boolean {
    return this.enabled;
  }

  /** Setting true (again) restarts the count from now; false stops it. */
  set Enabled(on: boolean) {
    if (this.freed) return;
    this.enabled = on;
    if (on) this.start();
    else this.stop();
  }

  /** Stops the timer for good: it never ticks again. */
  Free(): void {
    this.stop();
    this.enabled = false;
    this.freed = true;
    this.OnTimer = null;
  }

  private start(): void {
    this.stop();
    // An interval of 0 or less never ticks, as in the classic timer.
    if (this.interval <= 0) return;
    this.handle = setInterval(() => this.tick(), this.interval);
  }

  private stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }

  private tick(): void {
    if (!this.enabled) return;
    this.OnTimer?.(this);
  }
}

interface TaskScheduler {
  postTask(callback: () => void): Promise<unknown>;
}

/**
 * Runs the callback in a later turn of the event loop, after what is waiting already (input, answers,
 * drawing). Where the browser has a task scheduler its tasks are used, since a chain of zero-delay
 * timeouts is slowed to one turn per 4 ms after a few links; elsewhere a zero-delay timeout.
 */
export function nextTurn(callback: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') void scheduler.postTask(callback);
  else setTimeout(callback, 0);
}

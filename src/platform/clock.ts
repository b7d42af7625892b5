// The one source of the current time, so that tests can move it.

type ClockFn = () => number;

let clock: ClockFn | null = null;

/** Milliseconds since the epoch: Date.now unless a clock has been set. */
export function now(): number {
  return clock ? clock() : Date.now();
}

/** Replaces the clock; null goes back to Date.now. */
export function setClock(fn: ClockFn | null): void {
  clock = fn;
}

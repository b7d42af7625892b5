/*
 * Checks that the time comes from Date.now, real or faked, until a clock is set, and again after
 * null.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { now, setClock } from './clock';

describe('now', () => {
  beforeEach(() => {
    // The clock is module state, so one set by an earlier test would carry over.
    setClock(null);
    vi.useRealTimers();
  });

  it('follows the fake timers when no clock is set', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2024, 0, 2, 3, 4, 5)));
    expect(now()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5));
    vi.advanceTimersByTime(1500);
    expect(now()).toBe(Date.UTC(2024, 0, 2, 3, 4, 6, 500));
  });

  it('uses a clock that is set, and Date.now again after null', () => {
    setClock(() => 42);
    expect(now()).toBe(42);
    setClock(null);
    expect(Math.abs(now() - Date.now())).toBeLessThan(1000);
  });
});

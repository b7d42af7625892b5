/*
 * Checks TTimer on a fake clock, installed before each case, that moves only when the case
 * advances it. A case builds a timer, changes it through its setters or Free, and counts the ticks
 * on either side of the moment one is due.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { TTimer } from './timer';

describe('TTimer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('starts enabled and ticks every interval with itself as sender', () => {
    const onTimer = vi.fn();
    const t = new TTimer(onTimer, 1000);
    expect(t.Enabled).toBe(true);
    // The two advances add up to 3000 ms, so ticks fall at 1000, 2000 and 3000.
    vi.advanceTimersByTime(999);
    expect(onTimer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2001);
    expect(onTimer).toHaveBeenCalledTimes(3);
    expect(onTimer).toHaveBeenCalledWith(t);
    t.Free();
  });

  it('restarts the count from now when Enabled is set true again', () => {
    const onTimer = vi.fn();
    const t = new TTimer(onTimer, 3000);
    vi.advanceTimersByTime(2000);
    t.Enabled = true;
    // The restart at 2000 moves the first tick from 3000 to 5000, so 4999 is still quiet.
    vi.advanceTimersByTime(2999);
    expect(onTimer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimer).toHaveBeenCalledTimes(1);
    t.Free();
  });

  it('restarts with the new length when Interval changes while enabled', () => {
    const onTimer = vi.fn();
    const t = new TTimer(onTimer, 1000);
    vi.advanceTimersByTime(900);
    t.Interval = 5000;
    vi.advanceTimersByTime(4999);
    expect(onTimer).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTimer).toHaveBeenCalledTimes(1);
    t.Free();
  });

  it('keeps a new Interval without starting while disabled', () => {
    const onTimer = vi.fn();
    const t = new TTimer(onTimer, 1000);
    t.Enabled = false;
    t.Interval = 500;
    vi.advanceTimersByTime(5000);
    expect(onTimer).not.toHaveBeenCalled();
    t.Enabled = true;
    vi.advanceTimersByTime(500);
    expect(onTimer).toHaveBeenCalledTimes(1);
    t.Free();
  });

  it('stops from inside its own tick handler', () => {
    let ticks = 0;
    const t = new TTimer((sender) => {
      ticks++;
      // Clearing the interval from within its own tick drops the four further ticks due by 5000.
      sender.Enabled = false;
    }, 1000);
    vi.advanceTimersByTime(5000);
    expect(ticks).toBe(1);
    expect(t.Enabled).toBe(false);
  });

  it('uses a handler set after creation, and ticks quietly without one', () => {
    const t = new TTimer(undefined, 100);
    // The tick at 100 ms does happen here; it only finds no handler to call.
    expect(() => vi.advanceTimersByTime(100)).not.toThrow();
    const onTimer = vi.fn();
    t.OnTimer = onTimer;
    vi.advanceTimersByTime(100);
    expect(onTimer).toHaveBeenCalledTimes(1);
    t.Free();
  });

  it('never ticks again after Free, even when enabled afterwards', () => {
    const onTimer = vi.fn();
    const t = new TTimer(onTimer, 1000);
    t.Free();
    t.Enabled = true;
    // Enabled stayed false after Free, so this only stores the number.
    t.Interval = 10;
    vi.advanceTimersByTime(10000);
    expect(onTimer).not.toHaveBeenCalled();
    expect(t.Enabled).toBe(false);
    // A count of 0 shows that no interval was left running behind the silence.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not tick with an interval of 0', () => {
    const onTimer = vi.fn();
    // Enabled is true here, yet no interval is created for a length of 0.
    const t = new TTimer(onTimer, 0);
    vi.advanceTimersByTime(10000);
    expect(onTimer).not.toHaveBeenCalled();
    t.Free();
  });
});

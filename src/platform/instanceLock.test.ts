import { describe, expect, it, vi } from 'vitest';
import { claimInstance, type InstanceClaim } from './instanceLock';

/**
 * A lock manager of exclusive locks as the browser keeps them for all pages of a profile: one holder
 * per name, waiting requests granted first come first served once the holder's callback settles, an
 * ifAvailable request answered with null when the lock is taken, a waiting request dropped when its
 * signal aborts.
 */
class FakeLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(name: string, options: LockOptions, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    if (!this.held.has(name)) return this.grant(name, callback);
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(name) ?? [];
      const turn = (): void => void this.grant(name, callback).then(resolve, reject);
      queue.push(turn);
      this.waiting.set(name, queue);
      options.signal?.addEventListener('abort', () => {
        queue.splice(queue.indexOf(turn), 1);
        reject(new DOMException('The request was aborted.', 'AbortError'));
      });
    });
  }

  private async grant(name: string, callback: LockGrantedCallback<unknown>): Promise<unknown> {
    this.held.add(name);
    try {
      return await callback({ name, mode: 'exclusive' });
    } finally {
      this.held.delete(name);
      this.waiting.get(name)?.shift()?.();
    }
  }

  asManager(): LockManager {
    return this as unknown as LockManager;
  }
}

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A claim's outcome as far as it has come: still pending, or what it resolved with. */
function watch(p: Promise<InstanceClaim | null>): { readonly outcome: 'pending' | InstanceClaim | null } {
  const state: { outcome: 'pending' | InstanceClaim | null } = { outcome: 'pending' };
  void p.then((c) => (state.outcome = c));
  return state;
}

describe('claimInstance', () => {
  it('holds the claim for the first copy; a second waits, says so once, and runs when the first lets go', async () => {
    const locks = new FakeLocks().asManager();
    const firstWaits = vi.fn();
    const first = await claimInstance('app', { locks, onWait: firstWaits });
    expect(first).toMatchObject({ held: true });
    expect(firstWaits).not.toHaveBeenCalled();

    const secondWaits = vi.fn();
    const second = watch(claimInstance('app', { locks, onWait: secondWaits }));
    await settle();
    expect(second.outcome).toBe('pending');
    expect(secondWaits).toHaveBeenCalledTimes(1);

    // A third copy queues behind the second, and is still held back when the second's turn comes.
    const third = watch(claimInstance('app', { locks }));
    first!.release();
    await settle();
    expect(second.outcome).toMatchObject({ held: true });
    expect(secondWaits).toHaveBeenCalledTimes(1);
    expect(third.outcome).toBe('pending');

    (second.outcome as InstanceClaim).release();
    await settle();
    expect(third.outcome).toMatchObject({ held: true });
  });

  it('a copy whose page goes away while it waits gives up its place and never runs', async () => {
    const locks = new FakeLocks().asManager();
    const first = await claimInstance('app', { locks });
    const leaving = new AbortController();
    const gone = watch(claimInstance('app', { locks, signal: leaving.signal }));
    const next = watch(claimInstance('app', { locks }));
    await settle();
    leaving.abort();
    await settle();
    expect(gone.outcome).toBeNull();

    first!.release();
    await settle();
    expect(gone.outcome).toBeNull();
    expect(next.outcome).toMatchObject({ held: true });
  });

  it.each([
    ['no lock manager', null],
    [
      'a lock manager that refuses the page',
      {
        request: () =>
          Promise.reject(new DOMException('Access to the Locks API is denied.', 'SecurityError')),
      } as unknown as LockManager,
    ],
  ])('runs without a claim, at once and without waiting, given %s', async (_, locks) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const waits = vi.fn();
    expect(await claimInstance('app', { locks, onWait: waits })).toMatchObject({ held: false });
    expect(waits).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

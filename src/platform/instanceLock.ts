// One running copy of the application per browser profile. Every tab or window of a profile shares one
// local storage, and the application writes whole tables from its own memory, so two copies running side
// by side would overwrite each other's work. A copy therefore claims the profile before it reads or
// writes anything, through the browser's Web Locks API: the claim is an exclusive lock held for the
// life of the page, which the browser gives up by itself when the page goes away. A copy that finds
// the lock taken says so and queues for it; it runs once the copy ahead of it has gone.
//
// Where the browser offers no locks (an older browser, a page that is not a secure context) or refuses
// them to this page, the copy runs without a claim, as a single copy always could.

/** A page's claim on the profile's storage. */
export interface InstanceClaim {
  /** True while the lock is held; false for a copy that runs without a claim (no locks here). */
  readonly held: boolean;
  /** Gives the lock up, as the page goes away; later calls do nothing. */
  release(): void;
}

export interface ClaimOptions {
  /** Called once, at once, when another copy holds the claim and this one starts waiting for it. */
  onWait?: () => void;
  /** Aborted when the page goes away: a copy still waiting then gives up its place. */
  signal?: AbortSignal;
  /** The lock manager; the browser's when not given, null for none. */
  locks?: LockManager | null;
}

const unclaimed: InstanceClaim = { held: false, release: () => undefined };

/** The browser's lock manager, or null where it has none. */
function browserLocks(): LockManager | null {
  // The API is left out of pages that are not a secure context.
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : null;
}

/**
 * Claims the profile under the lock `name`. Resolves with the claim once it is held (at once when no
 * other copy holds it, else when the copy ahead has gone), with an unheld claim where there are no
 * locks, and with null when the signal gave the wait up first or the wait itself failed.
 */
export async function claimInstance(name: string, options: ClaimOptions = {}): Promise<InstanceClaim | null> {
  const locks = options.locks === undefined ? browserLocks() : options.locks;
  if (!locks) return unclaimed;
  let release = (): void => undefined;
  const kept = new Promise<void>((resolve) => (release = resolve));
  const claim: InstanceClaim = { held: true, release: () => release() };

  // Resolves true once the lock is granted (it is then kept until release), false when it is taken and
  // the request asked only for a free lock.
  const request = (lockOptions: LockOptions): Promise<boolean> =>
    new Promise((resolve, reject) => {
      locks
        .request(name, lockOptions, (lock) => {
          resolve(lock !== null);
          return lock ? kept : undefined;
        })
        .catch(reject);
    });

  try {
    if (await request({ mode: 'exclusive', ifAvailable: true })) return claim;
  } catch (e) {
    // The browser refuses locks to this page (an opaque origin, for one): run as a single copy.
    console.warn('The application cannot claim the browser profile; it runs without the claim.', e);
    return unclaimed;
  }
  if (options.signal?.aborted) return null;
  options.onWait?.();
  try {
    await request({ mode: 'exclusive', signal: options.signal });
    return claim;
  } catch (e) {
    if (!options.signal?.aborted) console.warn('The wait for the other copy of the application failed.', e);
    return null;
  }
}

/*
 * Loads the configuration through a stubbed fetch or through a request placed on the global object
 * under EarlyConfigRequest. Both the globals and the configuration outlive a test, so the cleanup
 * after each one resets them before the next load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarlyConfigRequest, getConfig, loadConfig, setConfig } from './config';

const answer = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const held = globalThis as unknown as Record<string, unknown>;

describe('loading the installation configuration', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    delete held[EarlyConfigRequest];
    setConfig({});
  });

  it.each<[string, () => Promise<Response | null>, string]>([
    ['an answer', () => Promise.resolve(answer({ MapKey: 'early' })), 'early'],
    ['a request that failed', () => Promise.resolve(null), ''],
    ['a missing file', () => Promise.resolve(answer({ MapKey: 'x' }, 404)), ''],
  ])('takes the request the page started early, once: %s', async (_what, early, mapKey) => {
    const fetched = vi.fn(() => Promise.resolve(answer({ MapKey: 'own' })));
    vi.stubGlobal('fetch', fetched);
    // An early request is used up even when it brings null or a 404: no fetch of its own follows
    // in that load, so MapKey stays empty.
    held[EarlyConfigRequest] = early();
    expect((await loadConfig()).MapKey).toBe(mapKey);
    expect(fetched).not.toHaveBeenCalled();
    // A later load asks for itself.
    expect((await loadConfig()).MapKey).toBe('own');
    expect(fetched).toHaveBeenCalledTimes(1);
  });

  it('fetches for itself when the page started no request, and leaves every value empty when that fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(answer({ HelpAddress: 'h', MapKey: 3 }))),
    );
    expect(await loadConfig()).toMatchObject({ HelpAddress: 'h', MapKey: '' });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('offline'))),
    );
    // A failed load leaves the current configuration untouched, so without this reset HelpAddress
    // would still be "h" from the load before.
    setConfig({});
    expect(await loadConfig()).toEqual(getConfig());
    expect(getConfig().HelpAddress).toBe('');
  });
});

/*
 * Exercises the key-value store with its fallback and room making, the credential store held in
 * memory, and the one that is encrypted into the key-value store. The storage module keeps its
 * current stores and room maker between calls, so the outer beforeEach puts them back before each
 * test. Room making is watched through a store of limited size and a scripted room maker that logs
 * its calls. Encryption runs on Node's Web Crypto, with a key handed in or one kept in a small
 * in-memory IndexedDB. Encrypted writes finish later than the change that caused them, so tests
 * await flush() before reading the stored text or loading again.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { webcrypto } from 'node:crypto';
import {
  CredentialsStorageKey,
  EncryptedCredentialStore,
  MemoryCredentialStore,
  MemoryStore,
  credentialsKeptInMemoryOnly,
  getCredentialStore,
  getStorage,
  loadCredentialStore,
  setCredentialStore,
  setRoomMaker,
  setStorage,
  type CredentialStoreOptions,
  type RoomMaker,
} from './storage';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

/**
 * Each call makes a new random key, so a text sealed with one cannot be opened with another; the
 * "key that is gone" case depends on that.
 */
function makeKey(): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

beforeEach(() => {
  // Mocks go first: a test that failed midway may have left the localStorage getter mocked, and
  // the clear() below would then run on undefined or throw.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Null brings back the defaults. Without it, a store or room maker set by one test would still
  // serve the next.
  setStorage(null);
  setRoomMaker(null);
  setCredentialStore(null);
  window.localStorage.clear();
});

describe('key-value storage', () => {
  it('writes through to localStorage by default', () => {
    const s = getStorage();
    s.setItem('Brenmarle2Test', 'a;b');
    expect(window.localStorage.getItem('Brenmarle2Test')).toBe('a;b');
    expect(s.getItem('Brenmarle2Test')).toBe('a;b');
    s.removeItem('Brenmarle2Test');
    expect(s.getItem('Brenmarle2Test')).toBeNull();
  });

  it('turns a full localStorage into a plain Error and keeps the old text', () => {
    const s = getStorage();
    s.setItem('k', 'old');
    // The spy sits on the prototype because assigning a property to a Storage object stores an
    // item instead of replacing the method. The old text is written before this, while writes
    // still work.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded the quota', 'QuotaExceededError');
    });
    let thrown: unknown;
    try {
      s.setItem('k', 'new');
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(Error);
    // A DOMException is itself an instance of Error, so the check above would also pass if the
    // browser's exception came through unchanged.
    expect(thrown).not.toBeInstanceOf(DOMException);
    expect((thrown as Error).message).toBe('The storage is full');
    expect(s.getItem('k')).toBe('old');
  });

  it.each([
    ['missing', () => undefined],
    [
      'blocked',
      () => {
        // Here reading window.localStorage already throws, so the fallback has to cover the
        // property access and not just a later setItem.
        throw new DOMException('denied', 'SecurityError');
      },
    ],
  ])('falls back to a store in memory when localStorage is %s', (_case, getter) => {
    const spy = vi
      .spyOn(window, 'localStorage', 'get')
      .mockImplementation(getter as unknown as () => Storage);
    const s = getStorage();
    s.setItem('k', 'v');
    expect(s.getItem('k')).toBe('v');
    // With the real getter back, the text is absent from localStorage while the store obtained
    // earlier still has it: the fallback went to memory and stays there.
    spy.mockRestore();
    expect(window.localStorage.getItem('k')).toBeNull();
    expect(s.getItem('k')).toBe('v');
  });

  it('uses a store that is set, and the default again after null', () => {
    const mem = new MemoryStore();
    setStorage(mem);
    getStorage().setItem('k', 'v');
    expect(mem.getItem('k')).toBe('v');
    expect(window.localStorage.getItem('k')).toBeNull();
    setStorage(null);
    getStorage().setItem('k', 'w');
    expect(mem.getItem('k')).toBe('v');
    expect(window.localStorage.getItem('k')).toBe('w');
  });

  it('MemoryStore.failWrites throws like a full store and keeps the old text', () => {
    const mem = new MemoryStore();
    mem.setItem('k', 'old');
    mem.failWrites = true;
    expect(() => mem.setItem('k', 'new')).toThrow(new Error('The storage is full'));
    expect(mem.getItem('k')).toBe('old');
    // failWrites refuses setItem only; a removal still goes through.
    mem.removeItem('k');
    expect(mem.getItem('k')).toBeNull();
  });
});

describe('room for a write the store refuses as full', () => {
  /** A store that holds at most `room` characters of texts. */
  class SizedStore extends MemoryStore {
    constructor(private readonly room: number) {
      super();
    }
    /**
     * Length of each held text by key. It has to change together with the texts of the base class,
     * so both overrides below update it.
     */
    readonly sizes = new Map<string, number>();
    override setItem(key: string, value: string): void {
      let used = value.length;
      // The key's own old text is not counted, since the write replaces it. With room 9 and a, b
      // and c at 3 each, a new 3-character text for a gives 3 + 3 + 3 = 9 and fits.
      for (const [k, n] of this.sizes) if (k !== key) used += n;
      // Thrown before anything changes, so the old text and its size stay. The message matters: a
      // failure with another message starts no room making, as the blocked-store test checks.
      if (used > this.room) throw new Error('The storage is full');
      super.setItem(key, value);
      this.sizes.set(key, value.length);
    }
    override removeItem(key: string): void {
      super.removeItem(key);
      this.sizes.delete(key);
    }
  }

  let mem: SizedStore;
  const asked: string[] = [];
  // One entry per WriteEnded call: the key, whether the text was stored, and the keys that gave
  // way for it.
  const ended: [string, boolean, readonly string[]][] = [];

  /** Names the spare texts that may go, in the order given, one per call. */
  function removing(...keys: string[]): RoomMaker {
    return {
      RoomFor: (key) => {
        asked.push(key);
        // shift() uses the list up, so a maker serves one script. Once it is empty the answer is
        // null, meaning nothing more can go.
        return keys.shift() ?? null;
      },
      WriteEnded: (key, stored, gaveWay) => ended.push([key, stored, gaveWay]),
    };
  }

  // The three starting texts in fixed order; null marks one that has been removed.
  const texts = () => ['a', 'b', 'c'].map((k) => mem.getItem(k));

  beforeEach(() => {
    // Emptied in place, because makers built while the tests were being collected log into these
    // same arrays.
    asked.length = 0;
    ended.length = 0;
    // Full: three texts of three characters each.
    mem = new SizedStore(9);
    setStorage(mem);
    // Filled directly through mem. The outer beforeEach has already run, so no room maker is set
    // and nothing is logged.
    for (const k of ['a', 'b', 'c']) mem.setItem(k, k.repeat(3));
  });

  it('is tried again after each text the room maker names has gone, until it is taken', () => {
    setRoomMaker(removing('a', 'b', 'c'));
    // Six characters on top of nine make 15; without a it is 12, without b it is 9, which fits. So
    // the maker is asked twice and c stays, although it was named too.
    getStorage().setItem('d', 'new456');
    expect(asked).toEqual(['d', 'd']);
    expect(texts()).toEqual([null, null, 'ccc']);
    expect(ended).toEqual([['d', true, ['a', 'b']]]);
  });

  it('a write that is refused even so has every text removed for it written back', () => {
    setRoomMaker(removing('a', 'b'));
    // One character more than above: with a and b gone the total is 3 + 7 = 10, still over 9. The
    // third question gets null, the write fails, and both texts return. The report then lists no
    // text as given way.
    expect(() => getStorage().setItem('d', 'new4567')).toThrow(new Error('The storage is full'));
    expect(asked).toEqual(['d', 'd', 'd']);
    expect(texts()).toEqual(['aaa', 'bbb', 'ccc']);
    expect(ended).toEqual([['d', false, []]]);
  });

  it('every write is reported as it ends, taken or refused', () => {
    setRoomMaker(removing());
    // Same length as the text it replaces, so it fits without a question to the room maker; the
    // report still comes.
    getStorage().setItem('a', 'AAA');
    expect(() => getStorage().setItem('d', 'new')).toThrow('The storage is full');
    expect(ended).toEqual([
      ['a', true, []],
      ['d', false, []],
    ]);
  });

  it.each([
    ['no room maker', null],
    ['a room maker that can free nothing', removing()],
  ])('with %s fails as full and keeps the old text', (_case, maker) => {
    setRoomMaker(maker);
    // Replacing c with five characters needs 3 + 3 + 5 = 11, over the room of 9.
    expect(() => getStorage().setItem('c', 'new45')).toThrow(new Error('The storage is full'));
    expect(mem.getItem('c')).toBe('ccc');
    expect(asked).toEqual(maker === null ? [] : ['c']);
  });

  it('a failure other than a full store frees nothing', () => {
    setRoomMaker(removing('a'));
    // Replaces the method on this one object, which the next beforeEach discards. The maker could
    // name a, so an empty log shows that it was never asked.
    mem.setItem = () => {
      throw new Error('The storage is blocked');
    };
    expect(() => getStorage().setItem('d', 'new')).toThrow('The storage is blocked');
    expect(asked).toEqual([]);
    expect(mem.getItem('a')).toBe('aaa');
  });

  it.each([
    ['a text that is not there', ['zz']],
    ['a text already gone', ['a', 'a']],
    ['the text being written', ['c']],
  ])('a room maker that names %s stops the room making', (_case, names) => {
    // The extra b matters most in the second case. Without a the total is 3 + 7 = 10, and going on
    // to b would bring it to 7 and let the write through. Stopping at the repeated a keeps it
    // refused, and a comes back.
    setRoomMaker(removing(...names, 'b'));
    expect(() => getStorage().setItem('c', 'new4567')).toThrow('The storage is full');
    expect(texts()).toEqual(['aaa', 'bbb', 'ccc']);
  });
});

describe('MemoryCredentialStore', () => {
  it('gives "" for a name it does not hold, and forgets a removed one', () => {
    const c = new MemoryCredentialStore();
    // An unknown name gives an empty text, not null as the key-value store does.
    expect(c.get('LogonWorkerPassword')).toBe('');
    c.set('LogonWorkerPassword', 'pw');
    expect(c.get('LogonWorkerPassword')).toBe('pw');
    c.remove('LogonWorkerPassword');
    expect(c.get('LogonWorkerPassword')).toBe('');
  });

  it('is the application store until another is set', () => {
    expect(getCredentialStore()).toBeInstanceOf(MemoryCredentialStore);
    const c = new MemoryCredentialStore();
    setCredentialStore(c);
    expect(getCredentialStore()).toBe(c);
  });
});

/** A small IndexedDB: one map of records per object store, kept for as long as the factory lives. */
function fakeIndexedDB() {
  // Database name, then object store name, then record key. It outlives every open, so a second
  // load through the same factory finds the key saved by the first.
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  type Req = { result: unknown; onsuccess?: () => void; onerror?: () => void };

  function transaction(stores: Map<string, Map<IDBValidKey, unknown>>) {
    // Requests issued but not yet answered. Completion is only checked after an answer, so a
    // transaction without requests never completes.
    let pending = 0;
    let done = false;
    const tx = {
      oncomplete: undefined as undefined | (() => void),
      onerror: undefined as undefined | (() => void),
      onabort: undefined as undefined | (() => void),
      error: null,
      objectStore(name: string) {
        const records = stores.get(name);
        if (!records) throw new Error(`No object store ${name}`);
        const request = (fn: () => unknown): Req => {
          const req: Req = { result: undefined };
          pending++;
          // Answered in a later microtask because the caller can attach onsuccess only after the
          // request has been returned.
          queueMicrotask(() => {
            req.result = fn();
            req.onsuccess?.();
            // Lowered after onsuccess, so a request issued inside that handler is counted first
            // and keeps the transaction open.
            pending--;
            queueMicrotask(() => {
              // Two requests issued together are both answered before the first check runs, so
              // both checks see 0; done lets oncomplete fire just once.
              if (pending === 0 && !done) {
                done = true;
                tx.oncomplete?.();
              }
            });
          });
          return req;
        };
        return {
          get: (key: IDBValidKey) => request(() => records.get(key)),
          // The comma expression stores the value and yields the key, which is what an IndexedDB
          // put gives as its result.
          put: (value: unknown, key: IDBValidKey) => request(() => (records.set(key, value), key)),
        };
      },
    };
    return tx;
  }

  const factory = {
    open(name: string) {
      const req = {
        result: undefined as unknown,
        onupgradeneeded: undefined as undefined | (() => void),
        onsuccess: undefined as undefined | (() => void),
      };
      queueMicrotask(() => {
        const fresh = !databases.has(name);
        if (fresh) databases.set(name, new Map());
        const stores = databases.get(name)!;
        // Set before the handlers run, since they read the database from req.result. The upgrade
        // comes before success and only for a new name, so object stores exist by the time a
        // transaction asks for them.
        req.result = {
          objectStoreNames: { contains: (n: string) => stores.has(n) },
          createObjectStore: (n: string) => stores.set(n, new Map()),
          transaction: () => transaction(stores),
          close: () => undefined,
        };
        if (fresh) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
  return { factory: factory as unknown as IDBFactory, databases };
}

describe('loadCredentialStore', () => {
  // The options come from functions that run inside the test, because the crypto stub has to be
  // made after beforeEach has removed all stubs.
  it.each<[string, () => CredentialStoreOptions]>([
    ['there is no IndexedDB', () => ({ subtle })],
    [
      'there is no Web Crypto',
      () => {
        vi.stubGlobal('crypto', {});
        return { indexedDB: fakeIndexedDB().factory };
      },
    ],
    ['the key cannot be had', () => ({ subtle, keyProvider: () => Promise.reject(new Error('blocked')) })],
    // An IndexedDB that never answers its open must not hold the start of the app.
    ['the key vault never answers', () => ({ subtle, keyProvider: () => new Promise<CryptoKey>(() => {}) })],
  ])('keeps passwords in memory only when %s, and says so once', async (_case, options) => {
    // A fresh copy of the module has not warned yet, which the count of one warning needs. Its
    // classes differ from those imported at the top, so the instance checks below use the fresh
    // ones.
    vi.resetModules();
    const fresh = await import('./storage');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mem = new fresh.MemoryStore();
    const opts = { ...options(), storage: mem };
    vi.useFakeTimers();
    const load = async () => {
      const loading = fresh.loadCredentialStore(opts);
      // The load is started but not awaited until the clock has moved on. With a vault that never
      // answers, awaiting it first would hang, as fake time passes only here.
      await vi.advanceTimersByTimeAsync(fresh.VaultWaitMs);
      return loading;
    };

    const first = await load();
    first.set('LogonWorkerPassword', 'secret');
    const second = await load();
    vi.useRealTimers();

    expect(first).toBeInstanceOf(fresh.MemoryCredentialStore);
    expect(first).not.toBeInstanceOf(fresh.EncryptedCredentialStore);
    // The first store held a password, yet the second load knows nothing of it: no copy was kept
    // outside memory.
    expect(second.get('LogonWorkerPassword')).toBe('');
    expect(fresh.getCredentialStore()).toBe(second);
    // The worker is told from this, not only the console.
    expect(fresh.credentialsKeptInMemoryOnly()).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(mem.getItem(CredentialsStorageKey)).toBeNull();
    expect(window.localStorage.length).toBe(0);
  });

  it('keeps the passwords encrypted in storage and reads them back at the next load', async () => {
    const key = await makeKey();
    const mem = new MemoryStore();
    const opts = { subtle, storage: mem, keyProvider: () => Promise.resolve(key) };

    // Starts from a memory store set with true, so the later check for false shows what the load
    // did and not what beforeEach left behind.
    setCredentialStore(new MemoryCredentialStore(), true);
    const store = await loadCredentialStore(opts);
    expect(store).toBeInstanceOf(EncryptedCredentialStore);
    expect(getCredentialStore()).toBe(store);
    expect(credentialsKeptInMemoryOnly()).toBe(false);
    store.set('LogonCompanyPassword', 'Tr0ub4dor&3');
    store.set('LogonWorkerPassword', 'correct horse');
    expect(store.get('LogonCompanyPassword')).toBe('Tr0ub4dor&3');
    expect(await (store as EncryptedCredentialStore).flush()).toBe(true);

    const text = mem.getItem(CredentialsStorageKey)!;
    expect(text).toBeTruthy();
    // The name of an entry must be unreadable as well as the passwords, and the plain base64 form
    // of a password counts as readable.
    for (const secret of ['Tr0ub4dor&3', 'correct horse', btoa('Tr0ub4dor&3'), 'LogonWorkerPassword']) {
      expect(text).not.toContain(secret);
    }

    const again = await loadCredentialStore(opts);
    expect(again).not.toBe(store);
    expect(again.get('LogonCompanyPassword')).toBe('Tr0ub4dor&3');
    expect(again.get('LogonWorkerPassword')).toBe('correct horse');
  });

  it('writes one change at a time so that the last one wins', async () => {
    const key = await makeKey();
    const mem = new MemoryStore();
    let inFlight = 0;
    let most = 0;
    const slowSubtle = {
      decrypt: subtle.decrypt.bind(subtle),
      encrypt: async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        inFlight++;
        most = Math.max(most, inFlight);
        // Gives other writes a chance to start while this one is counted, so that an overlap would
        // show as a peak above 1.
        await new Promise<void>((resolve) => queueMicrotask(resolve));
        try {
          return await subtle.encrypt(...args);
        } finally {
          inFlight--;
        }
      },
    } as unknown as SubtleCrypto;
    const opts = { subtle: slowSubtle, storage: mem, keyProvider: () => Promise.resolve(key) };
    const store = (await loadCredentialStore(opts)) as EncryptedCredentialStore;

    store.set('LogonWorkerPassword', 'one');
    store.set('LogonWorkerPassword', 'two');
    store.set('LogonWorkerPassword', 'three');
    expect(await store.flush()).toBe(true);

    expect(most).toBe(1);
    expect((await loadCredentialStore(opts)).get('LogonWorkerPassword')).toBe('three');
  });

  it('writes again at the next change after a failed write', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const key = await makeKey();
    const mem = new MemoryStore();
    const opts = { subtle, storage: mem, keyProvider: () => Promise.resolve(key) };
    const store = (await loadCredentialStore(opts)) as EncryptedCredentialStore;

    mem.failWrites = true;
    store.set('LogonCompanyPassword', 'first');
    expect(await store.flush()).toBe(false);
    expect(mem.getItem(CredentialsStorageKey)).toBeNull();
    expect(store.get('LogonCompanyPassword')).toBe('first');

    mem.failWrites = false;
    // Changes a different name, yet both passwords are read back below: a write carries everything
    // held, including what the failed one left out.
    store.set('LogonWorkerPassword', 'second');
    expect(await store.flush()).toBe(true);
    const again = await loadCredentialStore(opts);
    expect(again.get('LogonCompanyPassword')).toBe('first');
    expect(again.get('LogonWorkerPassword')).toBe('second');
  });

  it('stores a removal', async () => {
    const key = await makeKey();
    const mem = new MemoryStore();
    const opts = { subtle, storage: mem, keyProvider: () => Promise.resolve(key) };
    const store = (await loadCredentialStore(opts)) as EncryptedCredentialStore;
    store.set('LogonCompanyPassword', 'a');
    store.set('LogonWorkerPassword', 'b');
    store.remove('LogonCompanyPassword');
    await store.flush();
    const again = await loadCredentialStore(opts);
    expect(again.get('LogonCompanyPassword')).toBe('');
    expect(again.get('LogonWorkerPassword')).toBe('b');
  });

  it.each([
    ['sealed with a key that is gone', null],
    ['damaged', 'not a sealed text'],
  ])('starts empty when the stored copy is %s, and replaces it at the next change', async (_case, text) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const mem = new MemoryStore();
    const oldKey = await makeKey();
    const newKey = await makeKey();
    // A null text stands for the case that needs a properly sealed copy, made here with the old
    // key; the other case stores its text as it is.
    if (text === null) {
      const old = (await loadCredentialStore({
        subtle,
        storage: mem,
        keyProvider: () => Promise.resolve(oldKey),
      })) as EncryptedCredentialStore;
      old.set('LogonWorkerPassword', 'lost');
      await old.flush();
    } else {
      mem.setItem(CredentialsStorageKey, text);
    }
    const opts = { subtle, storage: mem, keyProvider: () => Promise.resolve(newKey) };

    const store = (await loadCredentialStore(opts)) as EncryptedCredentialStore;
    expect(store.get('LogonWorkerPassword')).toBe('');
    expect(warn).toHaveBeenCalled();
    store.set('LogonWorkerPassword', 'typed again');
    await store.flush();
    expect((await loadCredentialStore(opts)).get('LogonWorkerPassword')).toBe('typed again');
  });

  it('makes one non-extractable key in the IndexedDB vault and uses it at the next start', async () => {
    const { factory, databases } = fakeIndexedDB();
    const mem = new MemoryStore();
    // No keyProvider this time, so the key has to come from the IndexedDB given here.
    const opts = { subtle, storage: mem, indexedDB: factory };

    const store = (await loadCredentialStore(opts)) as EncryptedCredentialStore;
    store.set('LogonWorkerPassword', 'pw');
    await store.flush();

    const keys = databases.get('Brenmarle2Vault')?.get('keys');
    expect(keys?.size).toBe(1);
    const key = [...keys!.values()][0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');

    const again = await loadCredentialStore(opts);
    // Only the key that sealed the text can open it, so reading the password back shows that the
    // second load took the saved key rather than a new one.
    expect(again.get('LogonWorkerPassword')).toBe('pw');
    expect(databases.get('Brenmarle2Vault')?.get('keys')?.size).toBe(1);
  });
});

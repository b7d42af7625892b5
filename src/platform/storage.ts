// Key-value text storage (localStorage behind a small interface) and the protected credential store.

/** Text storage by key. setItem throws an Error with StorageFullMessage when the store is full; the old
 * text then stays. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const StorageFullMessage = 'The storage is full';

/** A store held in memory: the stand-in where there is no localStorage, and the store of tests. */
export class MemoryStore implements KeyValueStore {
  /** When true every setItem throws as a full store does, keeping the old text. */
  failWrites = false;
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error(StorageFullMessage);
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }
}

function isQuotaError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

/** localStorage with its failures turned into plain Errors. */
class BrowserStore implements KeyValueStore {
  constructor(private readonly store: Storage) {}

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch (e) {
      if (isQuotaError(e)) throw new Error(StorageFullMessage, { cause: e });
      throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
    }
  }

  removeItem(key: string): void {
    this.store.removeItem(key);
  }
}

function defaultStorage(): KeyValueStore {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return new BrowserStore(window.localStorage);
  } catch {
    // A page that may not use localStorage (blocked by the browser): keep the texts in memory.
  }
  return new MemoryStore();
}

let storage: KeyValueStore | null = null;

function currentStore(): KeyValueStore {
  storage ??= defaultStorage();
  return storage;
}

/**
 * Who frees room for a write that the store refuses as full, and learns how every write ended.
 *
 * A write under a key that the store refuses as full is tried again after each text the room maker
 * names has been removed. A write that is taken in the end keeps those removals; one that is refused
 * even so has every removed text written back, so a write that cannot be made to fit changes no other
 * stored text.
 */
export interface RoomMaker {
  /** The key of a stored text that may go to make room for a write under `key`; null when none may. */
  RoomFor(key: string): string | null;
  /**
   * A write under `key` has ended, taken (`stored`) or refused. `gaveWay` lists the keys whose texts
   * were removed for it and are gone: for a taken write those that made its room, for a refused one
   * only a text that could not be written back.
   */
  WriteEnded(key: string, stored: boolean, gaveWay: readonly string[]): void;
}

let roomMaker: RoomMaker | null = null;

/** Sets who frees room when a write is refused as full; null refuses such writes at once. */
export function setRoomMaker(maker: RoomMaker | null): void {
  roomMaker = maker;
}

/** More texts than the store ever holds: a room maker that claims to free room for ever is stopped. */
const MostRoomMade = 100;

/** Whether a write failed because the store is full (rather than for another reason). */
export function isStorageFull(e: unknown): boolean {
  return e instanceof Error && e.message === StorageFullMessage;
}

/**
 * Writes the text, removing the texts the room maker names while the store refuses it as full. Gives
 * the error of a write that was refused in the end (null when it was taken) and the removed texts by
 * key, in the order they were removed.
 */
function writeMakingRoom(key: string, value: string): { error: Error | null; removed: Map<string, string> } {
  const store = currentStore();
  const removed = new Map<string, string>();
  for (;;) {
    try {
      store.setItem(key, value);
      return { error: null, removed };
    } catch (thrown) {
      const e = thrown instanceof Error ? thrown : new Error(String(thrown));
      if (!isStorageFull(e) || roomMaker === null || removed.size >= MostRoomMade) return { error: e, removed };
      const giver = roomMaker.RoomFor(key);
      const text = giver === null || giver === key || removed.has(giver) ? null : store.getItem(giver);
      if (giver === null || text === null) return { error: e, removed };
      try {
        store.removeItem(giver);
      } catch {
        return { error: e, removed };
      }
      removed.set(giver, text);
    }
  }
}

/** Writes the removed texts back, the last removed first; gives the keys whose text could not be. */
function writeBack(removed: Map<string, string>): string[] {
  const store = currentStore();
  const lost: string[] = [];
  for (const [key, text] of [...removed].reverse()) {
    try {
      store.setItem(key, text);
    } catch {
      lost.unshift(key);
    }
  }
  return lost;
}

/**
 * The current store, with a write that is refused as full tried again as long as the room maker frees
 * room for it. Other failures, and a write for which no more room can be made, go to the caller with
 * the store's own error, the old text under the key and every text removed for it kept.
 */
const roomMakingStore: KeyValueStore = {
  getItem: (key) => currentStore().getItem(key),
  setItem(key, value) {
    const { error, removed } = writeMakingRoom(key, value);
    const gaveWay = error === null ? [...removed.keys()] : writeBack(removed);
    try {
      roomMaker?.WriteEnded(key, error === null, gaveWay);
    } catch {
      // What the room maker does with the outcome never changes the outcome.
    }
    if (error !== null) throw error;
  },
  removeItem: (key) => currentStore().removeItem(key),
};

/** The application's key-value store: localStorage when there is one, else a store in memory; a write
 * it refuses as full first has room made for it (setRoomMaker). */
export function getStorage(): KeyValueStore {
  return roomMakingStore;
}

/** Replaces the store (tests); null goes back to the default. */
export function setStorage(s: KeyValueStore | null): void {
  storage = s;
}

// ---------------------------------------------------------------------------------------------------
// Credential store

/** Passwords by name. Reads are synchronous; "" when none is held. */
export interface CredentialStore {
  get(name: string): string;
  set(name: string, value: string): void;
  remove(name: string): void;
}

/** Credentials held for this run only. */
export class MemoryCredentialStore implements CredentialStore {
  protected readonly values = new Map<string, string>();

  get(name: string): string {
    return this.values.get(name) ?? '';
  }

  set(name: string, value: string): void {
    if (value === '') this.values.delete(name);
    else this.values.set(name, value);
  }

  remove(name: string): void {
    this.values.delete(name);
  }
}

let credentialStore: CredentialStore | null = null;
let credentialsInMemoryOnly = false;

export function getCredentialStore(): CredentialStore {
  credentialStore ??= new MemoryCredentialStore();
  return credentialStore;
}

/** Replaces the credential store; null goes back to an empty store in memory. */
export function setCredentialStore(s: CredentialStore | null, inMemoryOnly = false): void {
  credentialStore = s;
  credentialsInMemoryOnly = inMemoryOnly;
}

/** What the worker is told when the passwords cannot be kept beyond this run. */
export const PasswordsNotKeptText =
  'Passwords cannot be saved on this device: they must be typed again after each restart';

/** True when loadCredentialStore found no protected store, so the passwords are gone after a restart. */
export function credentialsKeptInMemoryOnly(): boolean {
  return credentialsInMemoryOnly;
}

/** Key under which the encrypted credentials are kept in the key-value store. */
export const CredentialsStorageKey = 'Brenmarle2Credentials';
export const VaultDatabaseName = 'Brenmarle2Vault';
export const VaultStoreName = 'keys';
const VaultKeyId = 'credentials';
const AdditionalData = new TextEncoder().encode(CredentialsStorageKey);

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function requestResult<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openVault(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(VaultDatabaseName, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(VaultStoreName)) req.result.createObjectStore(VaultStoreName);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The key vault cannot be opened'));
    req.onblocked = () => reject(new Error('The key vault is blocked'));
  });
}

// Stores the key made here unless another page stored one first; gives the key that is stored.
function storeKeyOnce(db: IDBDatabase, made: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VaultStoreName, 'readwrite');
    const store = tx.objectStore(VaultStoreName);
    let result = made;
    const req = store.get(VaultKeyId);
    req.onsuccess = () => {
      if (req.result) result = req.result as CryptoKey;
      else store.put(made, VaultKeyId);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? new Error('The key vault cannot be written'));
    tx.onabort = () => reject(tx.error ?? new Error('The key vault cannot be written'));
  });
}

/**
 * The AES-GCM key of the credentials, made once as non-extractable and kept in IndexedDB, so that its
 * bytes never reach script or storage.
 */
export async function loadVaultKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openVault(factory);
  try {
    const found = (await requestResult(
      db.transaction(VaultStoreName, 'readonly').objectStore(VaultStoreName).get(VaultKeyId),
    )) as CryptoKey | undefined;
    if (found) return found;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return await storeKeyOnce(db, made);
  } finally {
    db.close();
  }
}

/** Credentials in memory, with an AES-GCM encrypted copy written to the key-value store after each change. */
export class EncryptedCredentialStore extends MemoryCredentialStore {
  private writing: Promise<void> | null = null;
  private dirty = false;
  private saved = true;

  constructor(
    private readonly key: CryptoKey,
    private readonly subtle: SubtleCrypto,
    private readonly storage: KeyValueStore,
    initial: Record<string, string> = {},
  ) {
    super();
    for (const [name, value] of Object.entries(initial)) super.set(name, value);
  }

  override set(name: string, value: string): void {
    super.set(name, value);
    this.persist();
  }

  override remove(name: string): void {
    super.remove(name);
    this.persist();
  }

  /** Waits until no write is pending; true when the stored copy holds what memory holds. */
  async flush(): Promise<boolean> {
    while (this.writing) await this.writing;
    return this.saved;
  }

  // One write at a time; changes made during a write are written after it, so the last one wins.
  // A failed write leaves the store as it was and is done again at the next change.
  private persist(): void {
    this.dirty = true;
    this.saved = false;
    if (!this.writing) {
      this.writing = this.writeAll().finally(() => {
        this.writing = null;
      });
    }
  }

  private async writeAll(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      try {
        const plain = new TextEncoder().encode(JSON.stringify(Object.fromEntries(this.values)));
        const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const sealed = await this.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: AdditionalData },
          this.key,
          plain,
        );
        const text = JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) });
        this.storage.setItem(CredentialsStorageKey, text);
        this.saved = !this.dirty;
      } catch (e) {
        this.saved = false;
        console.warn('The credentials could not be saved:', e instanceof Error ? e.message : e);
        return;
      }
    }
  }
}

async function readSealed(
  text: string,
  key: CryptoKey,
  subtle: SubtleCrypto,
): Promise<Record<string, string>> {
  const { iv, data } = JSON.parse(text) as { iv: string; data: string };
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(iv), additionalData: AdditionalData },
    key,
    fromBase64(data),
  );
  const values = JSON.parse(new TextDecoder().decode(plain)) as Record<string, unknown>;
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(values)) if (typeof value === 'string') result[name] = value;
  return result;
}

export interface CredentialStoreOptions {
  /** Gives the encryption key; by default the key held in IndexedDB. */
  keyProvider?: () => Promise<CryptoKey>;
  /** Where the encrypted copy is kept; by default getStorage(). */
  storage?: KeyValueStore;
  subtle?: SubtleCrypto;
  indexedDB?: IDBFactory;
}

let warnedInMemory = false;

/** How long start-up waits for the key vault: an IndexedDB that never answers must not hold the app. */
export const VaultWaitMs = 5_000;

/** The work's outcome, or a failure with the given text once it has taken longer than ms. */
function withinTime<T>(work: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(text)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** A store in memory only, marked so that the worker can be told (credentialsKeptInMemoryOnly). */
class InMemoryOnlyCredentialStore extends MemoryCredentialStore {}

function inMemoryOnly(reason: string): CredentialStore {
  if (!warnedInMemory) {
    warnedInMemory = true;
    console.warn(`Passwords are kept in memory only for this run: ${reason}`);
  }
  return new InMemoryOnlyCredentialStore();
}

/**
 * Reads the protected credentials into memory and makes the result the application's credential store.
 * Where the browser gives no IndexedDB or Web Crypto, the store lives in memory only: passwords are
 * never written in the clear.
 */
export async function loadCredentialStore(options: CredentialStoreOptions = {}): Promise<CredentialStore> {
  const store = await openCredentialStore(options);
  setCredentialStore(store, store instanceof InMemoryOnlyCredentialStore);
  return store;
}

async function openCredentialStore(options: CredentialStoreOptions): Promise<CredentialStore> {
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  if (!subtle) return inMemoryOnly('no Web Crypto');
  let keyProvider = options.keyProvider;
  if (!keyProvider) {
    const factory = options.indexedDB ?? globalThis.indexedDB;
    if (!factory) return inMemoryOnly('no IndexedDB');
    keyProvider = () => loadVaultKey(factory, subtle);
  }
  let key: CryptoKey;
  try {
    key = await withinTime(keyProvider(), VaultWaitMs, 'The key vault does not answer');
  } catch (e) {
    return inMemoryOnly(e instanceof Error ? e.message : String(e));
  }
  const storage = options.storage ?? getStorage();
  const text = storage.getItem(CredentialsStorageKey);
  let values: Record<string, string> = {};
  if (text) {
    try {
      values = await readSealed(text, key, subtle);
    } catch {
      // Sealed with a key that is gone (the vault was cleared) or damaged: nothing can be read back.
      // The copy is replaced at the next change.
      console.warn('The stored credentials cannot be read; they must be typed again.');
    }
  }
  return new EncryptedCredentialStore(key, subtle, storage, values);
}

import { MemoryStore, StorageFullMessage } from '../../platform/storage';

/**
 * A store of limited capacity, counted in characters of keys and texts, that refuses a write which would
 * take it over, as a full browser store does; it can also refuse every write under one key.
 */
export class CapacityStore extends MemoryStore {
  failKey = '';
  capacity = Infinity;
  private readonly sizes = new Map<string, number>();

  /** Characters held, keys included. */
  get used(): number {
    let n = 0;
    for (const size of this.sizes.values()) n += size;
    return n;
  }

  /** Characters still free. */
  get free(): number {
    return this.capacity - this.used;
  }

  /** Leaves exactly that many characters free. */
  leaveFree(chars: number): void {
    this.capacity = this.used + chars;
  }

  override setItem(key: string, value: string): void {
    if (key === this.failKey) throw new Error(StorageFullMessage);
    const size = key.length + value.length;
    if (this.used - (this.sizes.get(key) ?? 0) + size > this.capacity) throw new Error(StorageFullMessage);
    super.setItem(key, value);
    this.sizes.set(key, size);
  }

  override removeItem(key: string): void {
    super.removeItem(key);
    this.sizes.delete(key);
  }
}

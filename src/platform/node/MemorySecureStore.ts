import type { SecureStore } from '../types';

/** A secure store held in memory, for tests. Set `failReads` to make every read reject. */
export class MemorySecureStore implements SecureStore {
  /** When true, reads reject as a store that cannot be read would. */
  failReads = false;
  private readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    if (this.failReads) return Promise.reject(new Error('The secure store cannot be read'));
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  deleteAll(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}

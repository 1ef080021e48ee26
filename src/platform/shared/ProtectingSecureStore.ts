import type { Console, SecureStore } from '../types';

/** Keys whose values are secrets: they are marked on the console as they pass. */
const SECRET_KEYS = new Set(['password', 'token', 'device_token']);

/** Wraps a secure store so that every password and token read or written is kept off the console. */
export class ProtectingSecureStore implements SecureStore {
  constructor(
    private readonly inner: SecureStore,
    private readonly console: Console,
  ) {}

  async read(key: string): Promise<string | null> {
    const value = await this.inner.read(key);
    if (value !== null && SECRET_KEYS.has(key)) this.console.protect(value);
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    if (SECRET_KEYS.has(key)) this.console.protect(value);
    await this.inner.write(key, value);
  }

  deleteAll(): Promise<void> {
    return this.inner.deleteAll();
  }
}

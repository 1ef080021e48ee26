import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from '../types';

/** What the plugin rejects with, on Android and iOS alike, when a key has no value. */
const NO_SUCH_KEY = 'Item with given key does not exist';

/**
 * The rejection's message. Unlike describeError (shared/), it also reads the message of a plain
 * object, which the plugin may reject with, and it leaves out an Error's name.
 */
function messageOf(err: unknown): string {
  if (typeof err === 'string') return err;
  return err instanceof Error ? err.message : String((err as { message?: unknown } | null)?.message ?? err);
}

/**
 * The secure store in the iOS Keychain (readable after the first unlock following a restart)
 * or, on Android, in values encrypted under a key held in the Android Keystore.
 */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    try {
      const { value } = await SecureStoragePlugin.get({ key });
      return value;
    } catch (err) {
      // A missing entry is an answer, not a failure; anything else means the store cannot be read.
      if (messageOf(err).includes(NO_SUCH_KEY)) return null;
      throw new Error(`The secure store cannot be read: ${messageOf(err)}`, { cause: err });
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { value: saved } = await SecureStoragePlugin.set({ key, value });
    if (!saved) throw new Error(`The secure store did not save "${key}"`);
  }

  async deleteAll(): Promise<void> {
    await SecureStoragePlugin.clear();
  }
}

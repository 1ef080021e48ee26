import type { SecureStore } from '../types';

const DB_NAME = 'garvick-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const CURRENT_KEY = 'current';

interface KeyRecord {
  id: string;
  key: CryptoKey;
}

interface ValueRecord {
  /** The id of the key the value was encrypted under. */
  keyId: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

const encoder = new TextEncoder();

/**
 * The secure store in a browser. Values are encrypted with AES-GCM (a fresh 12-byte IV on every
 * write, the entry's name bound in as additional data) under a 256-bit key that WebCrypto
 * generates as non-extractable: page script can use it but never read its bytes. The key object
 * and the ciphertexts are both kept in IndexedDB; nothing is in localStorage, and no value is
 * stored in the clear. Entry names are not secret and are kept as they are.
 *
 * What this protects against: other origins (storage is per origin), casual inspection of the
 * site's storage in developer tools, and a copy of the browser's storage folder taken without
 * the browser's own key protection (the key material lives only inside the browser's crypto
 * store). What it does not protect against: script running in this page, which can call the
 * same key to decrypt every value, and anyone using this browser profile as its user.
 *
 * deleteAll() clears the values and drops the key, so the next write starts a new one.
 */
export class WebSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;

  async read(key: string): Promise<string | null> {
    const tx = (await this.open()).transaction([KEYS, VALUES], 'readonly');
    const [keyRecord, value] = await Promise.all([
      done(tx.objectStore(KEYS).get(CURRENT_KEY) as IDBRequest<KeyRecord | undefined>),
      done(tx.objectStore(VALUES).get(key) as IDBRequest<ValueRecord | undefined>),
    ]);
    if (value === undefined) return null;
    if (keyRecord?.id !== value.keyId)
      throw new Error(`The secure store entry "${key}" cannot be read: its key is gone`);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: value.iv, additionalData: encoder.encode(key) },
        keyRecord.key,
        value.data,
      );
      return new TextDecoder().decode(plain);
    } catch (err) {
      throw new Error(`The secure store entry "${key}" cannot be decrypted`, { cause: err });
    }
  }

  async write(key: string, value: string): Promise<void> {
    // Another tab may drop the key (deleteAll) between encrypting and storing; the value is
    // then encrypted again under the new key rather than stored under a lost one.
    for (let attempt = 0; attempt < 3; attempt++) {
      const keyRecord = await this.currentKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        keyRecord.key,
        encoder.encode(value),
      );
      const record: ValueRecord = { keyId: keyRecord.id, iv, data };
      if (await this.putIfKeyIs(keyRecord.id, key, record)) return;
    }
    throw new Error('The secure store key keeps changing; the value was not stored');
  }

  async deleteAll(): Promise<void> {
    const tx = (await this.open()).transaction([KEYS, VALUES], 'readwrite');
    tx.objectStore(VALUES).clear();
    tx.objectStore(KEYS).clear();
    await committed(tx);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(VALUES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Let another tab upgrade or delete the database; the next call opens it again.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('The secure store cannot be opened'));
    }).catch((err: unknown) => {
      this.db = null;
      throw err;
    });
    return this.db;
  }

  /** The stored key, made and stored first when there is none. */
  private async currentKey(): Promise<KeyRecord> {
    const db = await this.open();
    const existing = await done(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get(CURRENT_KEY) as IDBRequest<
        KeyRecord | undefined
      >,
    );
    if (existing) return existing;
    const fresh: KeyRecord = {
      id: crypto.randomUUID(),
      key: await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    };
    // Two tabs may both get here: the first to store its key wins and the other uses that one.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen = fresh;
    store.get(CURRENT_KEY).onsuccess = (event) => {
      const stored = (event.target as IDBRequest<KeyRecord | undefined>).result;
      if (stored) chosen = stored;
      else store.put(fresh, CURRENT_KEY);
    };
    await committed(tx);
    return chosen;
  }

  /** Stores the value when the current key is still `keyId`, in one transaction. */
  private async putIfKeyIs(keyId: string, key: string, record: ValueRecord): Promise<boolean> {
    const tx = (await this.open()).transaction([KEYS, VALUES], 'readwrite');
    let stored = false;
    tx.objectStore(KEYS).get(CURRENT_KEY).onsuccess = (event) => {
      const current = (event.target as IDBRequest<KeyRecord | undefined>).result;
      if (current?.id !== keyId) return;
      tx.objectStore(VALUES).put(record, key);
      stored = true;
    };
    await committed(tx);
    return stored;
  }
}

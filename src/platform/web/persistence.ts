import type { PersistenceResult } from '../types';

/**
 * Asks the browser to exempt this origin's storage (OPFS, IndexedDB) from eviction. Browsers
 * decide by their own rules (an installed app, site engagement, a permission prompt); a headless
 * or private window usually refuses. Never rejects.
 */
export async function requestPersistentStorage(): Promise<PersistenceResult> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== 'function') return 'unsupported';
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return 'persisted';
    return (await storage.persist()) ? 'persisted' : 'refused';
  } catch {
    return 'unsupported';
  }
}

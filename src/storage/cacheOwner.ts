import type { Services } from '../ui/services';
import { GarvickCache } from './GarvickCache';

/**
 * Whose caches are on the device (the projects list, the documents, the door data): the key of
 * the user who last signed in (deviceUser.userKeyOf). It outlives a lost session, so the same
 * user's next sign-in keeps them and another user's removes them first. Its name starts with ".",
 * which no project folder's name does (safeName encodes a leading dot).
 */
export const CACHE_OWNER_FILE = '/.cache-owner.json';

type FileServices = Pick<Services, 'platform'>;

/** The key of the user whose caches are on the device; null when none is recorded or it cannot be read. */
export async function readCacheOwner(s: FileServices): Promise<string | null> {
  const { files } = s.platform;
  try {
    const path = await GarvickCache.localPath(CACHE_OWNER_FILE, s);
    if (!(await files.exists(path))) return null;
    const json: unknown = JSON.parse(await files.readText(path));
    const user = (json as { user?: unknown } | null)?.user;
    return typeof user === 'string' ? user : null;
  } catch {
    return null;
  }
}

/** Records that the caches on the device are the user's of `key`; rejects when it cannot be written. */
export async function writeCacheOwner(key: string, s: FileServices): Promise<void> {
  const path = await GarvickCache.saveToFile(CACHE_OWNER_FILE, JSON.stringify({ user: key }), s);
  if (path === undefined) throw new Error('The owner of the caches could not be recorded');
}

/** Forgets whose the caches were (they have been removed). */
export async function removeCacheOwner(s: FileServices): Promise<void> {
  const { files } = s.platform;
  const path = await GarvickCache.localPath(CACHE_OWNER_FILE, s);
  if (await files.exists(path)) await files.deleteFile(path);
}

import { describe } from '../api/GarvickAPI';
import { Document } from '../documents/Document';
import { KeptDoorDataStore } from '../doors/keptDoorData';
import { Project } from '../projects/Project';
import { projectHub } from '../projects/ProjectHubSession';
import { readCacheOwner, removeCacheOwner, writeCacheOwner } from '../storage/cacheOwner';
import {
  adoptAuthorlessTasks,
  adoptedTasksText,
  otherUsersTasks,
  otherUsersTasksText,
} from '../tasks/taskOwners';
import type { Services, WelcomeOptions } from '../ui/services';

/**
 * What a signed-in user leaves behind that the next user of the device must not see: the
 * projects cache, the documents and their manifests, the door data kept for each project, and the
 * project hub that was open. The
 * controllers (door data, network monitor, screens) go with the registry. Tasks not yet uploaded
 * stay in their project folders, each user's in the user's own folder.
 */
export async function removeUserData(s: Services): Promise<void> {
  projectHub.close();
  await Project.removeUserCache(s);
  await KeptDoorDataStore.removeUserCache(s);
  await Document.removeUserCache(s);
  await removeCacheOwner(s);
  s.platform.console.print("Removed the signed-in user's projects and documents from this device.");
}

/**
 * What a sign-in does once the server has said who the user is (`key`), before the dashboard
 * shows anything: caches on the device that are not this user's (another user's, left by a lost
 * session, or nobody's known, except for a restored session: see WelcomeOptions) are removed; the caches are recorded as the user's; tasks saved
 * before the device kept their authors, and those kept under the user's `aliases`
 * (deviceUser.loginAliases), become this user's; and the user is told, once, of both
 * that and of other users' tasks waiting on the device (how many, nothing of what they hold).
 * Rejects when another user's caches cannot be removed: they must not be shown.
 */
export async function welcomeUser(
  s: Services,
  key: string,
  aliases: readonly string[] = [],
  { restored = false }: WelcomeOptions = {},
): Promise<void> {
  const owner = await readCacheOwner(s);
  if (owner !== key && !(restored && owner === null)) await removeUserData(s);
  await writeCacheOwner(key, s);
  try {
    const adopted = await adoptAuthorlessTasks(key, s, aliases);
    if (adopted > 0) s.snackbar.show('Tasks on this device', adoptedTasksText(adopted));
  } catch (error) {
    s.platform.console.print(`could not give the tasks saved before to the user ${describe(error)}`);
  }
  try {
    const others = await otherUsersTasks(key, s);
    if (others.count > 0) s.snackbar.show('Tasks on this device', otherUsersTasksText(others));
  } catch (error) {
    s.platform.console.print(`could not count the tasks of other users ${describe(error)}`);
  }
}

import { Document } from '../documents/Document';
import { KeptDoorDataStore } from '../doors/keptDoorData';
import { Project } from '../projects/Project';
import { projectHub } from '../projects/ProjectHubSession';
import type { Services } from '../ui/services';

/**
 * What a signed-in user leaves behind that the next user of the device must not see: the
 * projects cache, the documents and their manifests, the door data kept for each project, and the
 * project hub that was open. The
 * controllers (door data, network monitor, screens) go with the registry. Tasks not yet uploaded
 * stay in their project folders, for whoever opens that project next.
 */
export async function removeUserData(s: Services): Promise<void> {
  projectHub.close();
  await Project.removeUserCache(s);
  await KeptDoorDataStore.removeUserCache(s);
  await Document.removeUserCache(s);
  s.platform.console.print("Removed the signed-in user's projects and documents from this device.");
}

import { describe } from '../api/GarvickAPI';
import { services, type Services } from '../ui/services';

/**
 * Removes the staging files that writes interrupted in an earlier run left behind (the app was
 * closed or killed between writing a file and renaming it into place). Start-up runs it once the
 * platform is chosen and does not wait for it; writes made meanwhile keep their own staging
 * files. Never rejects: a sweep that cannot finish is printed and tried again at the next start.
 */
export async function sweepStagingFiles(s: Pick<Services, 'platform'> = services()): Promise<void> {
  const { console, files } = s.platform;
  try {
    const removed = await files.removeStagingFiles();
    if (removed > 0) console.print(`Removed ${removed} unfinished file(s) left by interrupted writes.`);
  } catch (error) {
    console.print(`Could not remove the unfinished files of interrupted writes: ${describe(error)}`);
  }
}

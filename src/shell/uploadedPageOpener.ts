import { ProjectController } from '../projects/ProjectController';
import { ProjectsController } from '../projects/ProjectsController';
import { projectHub } from '../projects/ProjectHubSession';
import { services, type Services } from '../ui/services';

/**
 * How the receipts of an upload run's projects (`codes`) are reached: the open hub's "Uploaded"
 * page when the hub is of one of them, else the hub of the first of them that the projects list
 * shows, opened on that page. Null when neither is at hand.
 */
export function uploadedPageOpener(
  codes: readonly string[],
  s: Pick<Services, 'registry'> = services(),
): (() => void) | null {
  const open = projectHub.project?.project_code;
  if (open !== undefined && codes.includes(open)) {
    const hub = s.registry.tryFind(ProjectController, 'projectController');
    return hub ? () => hub.uploaded() : null;
  }
  const projects = s.registry.tryFind(ProjectsController);
  const index = projects ? (codes.map((code) => projects.indexOf(code)).find((i) => i >= 0) ?? -1) : -1;
  if (!projects || index < 0) return null;
  return () => projects.launchProject(index, ProjectController.UPLOADED_PAGE);
}

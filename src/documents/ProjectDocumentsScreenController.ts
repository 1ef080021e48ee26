import type { Project } from '../projects/Project';
import type { ProjectController } from '../projects/ProjectController';
import { Document } from './Document';
import type { DocumentUpdateOutcome } from './documentTypes';
import { services } from '../ui/services';
import { DocumentsScreenController, type DocumentsScreenServices } from './DocumentsScreenController';
import { projectDocuments, type DocumentSet } from './documentSets';

/**
 * The hub's "Project Documents": the open project's documents kept on the device. Belongs to
 * the hub's session and goes when the hub closes.
 */
export class ProjectDocumentsScreenController extends DocumentsScreenController {
  readonly project: Project;

  constructor(
    private readonly projectController: ProjectController,
    s: DocumentsScreenServices = services(),
  ) {
    super(s);
    this.project = projectController.project;
  }

  protected get set(): DocumentSet {
    return projectDocuments(this.project.project_code ?? '');
  }

  protected read(): Promise<Map<string, Document>> {
    return this.cache.cachedProjectDocuments(this.project);
  }

  /**
   * Asks first whether the server still offers the project (on the project's own client). When
   * it does, a new cache handle downloads the project's documents; when it does not, the hub
   * closes with the "disabled for editing" notice and the device's copies stay; offline,
   * nothing is downloaded.
   */
  protected async update(): Promise<DocumentUpdateOutcome | null> {
    this.setPreparing(true);
    let available: boolean | undefined;
    try {
      available = await this.project.projectIsStillAvailable(this.project);
    } finally {
      this.setPreparing(false);
    }
    if (available === false) {
      this.projectController.projectDisabled();
      return null;
    }
    if (available === undefined) return { kind: 'unreachable' };
    return new Document().updateCachedProjectDocumentsFromInternet(this.project);
  }

  /** Opens the document at `index` of the list; the project is the hub's. */
  override launchDocument(index: number, _project: Project = this.project): Promise<void> {
    return super.launchDocument(index);
  }
}

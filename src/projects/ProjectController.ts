import { makeAutoObservable } from 'mobx';
import { appState } from '../ui/AppState';
import { services, type Services } from '../ui/services';
import { KIND_TABLES } from '../kinds/kindTables';
import { TaskType } from '../kinds/TaskType';
import type { Project } from './Project';

export type ProjectPage = 'home' | 'documents' | 'tasks' | 'uploaded';

/**
 * The hub of one open project: the project, the page shown (1 home, 2 documents, 3 the task
 * list of `selectedTaskType`, 4 the tasks uploaded from this device) and the availability check. Registered under "projectController"
 * for as long as the hub is open.
 */
export class ProjectController {
  page = 1;
  title: string;
  subtitle: string;
  selectedTaskType: TaskType = TaskType.fireProtection;
  /** Set when the registry removes the controller: the hub has closed. */
  closed = false;

  constructor(
    readonly project: Project,
    private readonly s: Pick<Services, 'platform' | 'navigator' | 'snackbar'> = services(),
  ) {
    this.title = project.project_name ?? '';
    this.subtitle = project.project_code ?? '';
    makeAutoObservable<ProjectController, 's'>(this, {
      project: false,
      s: false,
      getCustomContainer: false,
    });
  }

  onClose(): void {
    this.closed = true;
  }

  projectTitle(): string {
    return this.title;
  }

  projectSubTitle(): string {
    return this.subtitle;
  }

  projectHomePage(close: () => void): void {
    this.s.platform.console.print('Selected item Project Home Page');
    this.page = 1;
    close();
  }

  projectDocuments(close: () => void): void {
    this.s.platform.console.print('Selected item project documents');
    this.page = 2;
    close();
  }

  /** The page number of the "Uploaded" page, for a hub asked to open on it. */
  static readonly UPLOADED_PAGE = 4;

  /** Shows the receipts of the project's tasks uploaded from this device. */
  uploaded(): void {
    this.s.platform.console.print('Selected item uploaded');
    this.page = ProjectController.UPLOADED_PAGE;
  }

  fireProtection(): void {
    this.selectTasks(TaskType.fireProtection);
  }

  maintenance(): void {
    this.selectTasks(TaskType.maintenance);
  }

  measurement(): void {
    this.selectTasks(TaskType.measurement);
  }

  installation(): void {
    this.selectTasks(TaskType.installation);
  }

  /** Shows the task list of the kind `type`. */
  selectTasks(type: TaskType): void {
    this.s.platform.console.print(KIND_TABLES[type].consoleLines.selected);
    this.selectedTaskType = type;
    this.page = 3;
  }

  /** The page the current `page` shows. */
  get pageShown(): ProjectPage {
    const pages: Record<number, ProjectPage> = { 2: 'documents', 3: 'tasks', 4: 'uploaded' };
    return pages[this.page] ?? 'home';
  }

  /** Called as the page is built: prints its console line and returns which page it is. */
  getCustomContainer(): ProjectPage {
    const page = this.pageShown;
    if (page === 'documents') this.s.platform.console.print('getProjectDocuments');
    if (page === 'home') this.s.platform.console.print('getMainPage');
    return page;
  }

  /** The server no longer offers the project: closes the hub and says so. Nothing once the hub has closed. */
  projectDisabled(): void {
    if (this.closed) return;
    this.s.navigator.pop();
    this.s.snackbar.show(
      'This project has been disabled for editing.',
      'Since you last refreshed your projects, this project was disabled. Please refresh your project cache.',
    );
  }

  /**
   * Asks whether the server still offers the project; closes the hub when it does not. With no
   * connection reported by the device, it says "Working offline" at once instead of asking.
   */
  async notifyUserProjectDisabled(): Promise<void> {
    if (appState.offline) {
      this.workingOffline();
      return;
    }
    const available = await this.project.projectIsStillAvailable(this.project);
    if (this.closed) return;
    if (available === false) {
      this.projectDisabled();
    } else if (available === undefined) {
      this.workingOffline();
    }
  }

  private workingOffline(): void {
    this.s.snackbar.show(
      'Working offline',
      'You can complete tasks offline and syncronise tasks when you return online.',
    );
  }
}

import { makeAutoObservable, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { KIND_TABLES } from '../kinds/kindTables';
import { TaskType } from '../kinds/TaskType';
import { orderedObjectEntries } from '../api/orderedJson';
import { Project, PROJECTS_FILE } from '../projects/Project';
import { GarvickCache } from '../storage/GarvickCache';
import type { UnsentTaskCounts } from '../projects/unsentTaskCounts';
import { services, type Services } from '../ui/services';
import { pendingTaskSaves } from './pendingTaskSaves';
import type { Task } from './Task';
import { rowTitle } from './taskRowText';
import { loadTasks } from './taskKinds';
import { countTaskFiles } from './taskStore';
import { taskUploads, type UploadItem, type UploadSummary } from './taskUploads';

/** The run items of one list's loaded tasks. */
export function listUploadItems(kind: TaskType, projectCode: string, tasks: readonly Task[]): UploadItem[] {
  return tasks.map((task) => ({
    kind,
    projectCode,
    task,
    title: rowTitle(KIND_TABLES[kind].titleWord, task),
  }));
}

/** Every readable task of the project on the device, kind after kind. */
export async function projectUploadItems(project: Project): Promise<UploadItem[]> {
  const items: UploadItem[] = [];
  const code = project.project_code ?? '';
  for (const kind of Object.values(TaskType)) {
    items.push(...listUploadItems(kind, code, await loadTasks(kind, project)));
  }
  return items;
}

/**
 * The signed-in user's projects, as kept on the device: read quietly from the projects file, which
 * is neither created nor changed here. An entry that cannot be read is left out.
 */
async function userProjects(s: Pick<Services, 'platform'> = services()): Promise<Project[]> {
  const { files } = s.platform;
  const path = await GarvickCache.localPath(PROJECTS_FILE, s);
  if (!(await files.exists(path))) return [];
  const projects: Project[] = [];
  for (const [, json] of orderedObjectEntries(await files.readText(path)) ?? []) {
    try {
      projects.push(Project.fromJson(json));
    } catch {
      // Not a project record: the projects list shows none for it either.
    }
  }
  return projects;
}

/** Every readable task of the signed-in user's projects on the device. */
export async function userUploadItems(): Promise<UploadItem[]> {
  const items: UploadItem[] = [];
  for (const project of await userProjects()) items.push(...(await projectUploadItems(project)));
  return items;
}

/** Uploads every task of the signed-in user's projects that is on the device. */
export function uploadAllOfUser(s: Services = services()): void {
  void uploadAllOfUserAndWait(s);
}

/** uploadAllOfUser, resolving with the run's summary (undefined when no run was made: see TaskUploads.uploadAll). */
export function uploadAllOfUserAndWait(s: Services = services()): Promise<UploadSummary | undefined> {
  return taskUploads.uploadAll(userUploadItems, s);
}

/** How many tasks of the signed-in user's projects are on the device, from the task folders' names. */
export async function countUnsentTasks(
  s: Pick<Services, 'platform' | 'session'> = services(),
): Promise<number> {
  let count = 0;
  for (const project of await userProjects(s)) count += await countTaskFiles(project, s);
  return count;
}

/**
 * The counts of tasks on the device per project of the signed-in user, for the projects list,
 * the hub and the dashboard. Counted from the task folders' file names whenever asked, and again
 * for a project whenever one of its task files is written or deleted, so they never drift from
 * what is on the device. Registered by the dashboard for the session.
 */
export class UnsentTasks implements UnsentTaskCounts {
  counts = new Map<string, number>();
  private projects = new Map<string, Project>();
  private stop: () => void = () => undefined;
  private closed = false;
  private refreshes = 0;

  constructor(private readonly s: Services = services()) {
    makeAutoObservable<UnsentTasks, 's' | 'projects' | 'stop' | 'closed' | 'refreshes'>(this, {
      s: false,
      projects: false,
      stop: false,
      closed: false,
      refreshes: false,
    });
  }

  onInit(): void {
    this.stop = pendingTaskSaves.onFilesChanged((code) => void this.recount(code));
    this.refresh();
  }

  onClose(): void {
    this.closed = true;
    this.stop();
  }

  of(projectCode: string): number | undefined {
    return this.counts.get(projectCode);
  }

  /** Over all the user's projects. */
  get total(): number {
    let total = 0;
    for (const n of this.counts.values()) total += n;
    return total;
  }

  get uploading(): boolean {
    return taskUploads.running;
  }

  refresh(): void {
    void this.countAll();
  }

  /** Counts every project of the user again; an older count finishing late does not replace a newer one. */
  async countAll(): Promise<void> {
    const refresh = ++this.refreshes;
    try {
      const projects = new Map<string, Project>();
      for (const project of await userProjects(this.s)) projects.set(project.project_code ?? '', project);
      const counts = new Map<string, number>();
      for (const [code, project] of projects) counts.set(code, await countTaskFiles(project, this.s));
      if (this.closed || refresh !== this.refreshes) return;
      this.projects = projects;
      runInAction(() => (this.counts = counts));
    } catch (error) {
      this.s.platform.console.print(`could not count the tasks on this device ${describe(error)}`);
    }
  }

  private async recount(code: string): Promise<void> {
    const project = this.projects.get(code);
    if (!project) return;
    try {
      const count = await countTaskFiles(project, this.s);
      if (this.closed) return;
      runInAction(() => this.counts.set(code, count));
    } catch (error) {
      this.s.platform.console.print(`could not count the tasks on this device ${describe(error)}`);
    }
  }

  uploadAll(project: Project): void {
    void taskUploads.uploadAll(() => projectUploadItems(project), this.s);
  }
}

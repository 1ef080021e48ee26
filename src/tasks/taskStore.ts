import type { Project } from '../projects/Project';
import { projectFolder } from '../storage/projectFolder';
import { safeName } from '../storage/safeName';
import { GarvickCache } from '../storage/GarvickCache';
import { services, type Services } from '../ui/services';
import { PendingTaskSave, pendingTaskSaves } from './pendingTaskSaves';
import type { Task } from './Task';
import { readTaskFileText } from './taskFileSlices';
import { indexWrittenTask, unindexTaskFile } from './taskListIndex';
import { KIND_TABLES } from '../kinds/kindTables';
import { TaskType } from '../kinds/TaskType';
import { appState } from '../ui/AppState';
import { describeError as describe } from '../platform/shared/describeError';

/** Reads a task file's text as a record of one kind; throws when it cannot. */
export type TaskReader<T extends Task> = (text: string, path: string) => T;

/** What the task store uses: the platform's files, console and clock, and the session's user. */
type StoreServices = Pick<Services, 'platform' | 'session'>;

/** Full paths of the task files being written now, so that no two saves take one name. */
const reservedPaths = new Set<string>();

function codeOf(project: Pick<Project, 'project_code'>): string {
  return project.project_code ?? '';
}

/** The folder in a project's "tasks" folder that holds one folder per user; no kind folder is named so. */
export const USERS_FOLDER = 'users';

/**
 * A kind's task folder of a project, relative to the documents directory, without the final "/".
 * Each user's tasks are kept apart, under the user's key (deviceUser.userKeyOf) made one safe
 * name: "/GFR-001/tasks/users/id-7/measurement". With no owner (null) it is the folder that held
 * every task before the device kept their authors, "/GFR-001/tasks/measurement": its tasks belong
 * to nobody until a user adopts them (adoptAuthorlessTasks).
 */
export function taskFolder(projectCode: string, kind: TaskType, owner: string | null = null): string {
  const tasks = `${projectFolder(projectCode)}/tasks`;
  const folder = KIND_TABLES[kind].folder;
  return owner === null ? `${tasks}/${folder}` : `${tasks}/${USERS_FOLDER}/${safeName(owner)}/${folder}`;
}

/** The signed-in user's task folder of a kind: see taskFolder. */
async function ownTaskFolder(projectCode: string, kind: TaskType, s: StoreServices): Promise<string> {
  return taskFolder(projectCode, kind, await s.session.userKey());
}

/**
 * Creates the folder at `folder` (a full path) and its missing parents when there is none. The
 * file system's makeDirectories leaves an existing folder alone, so no separate check is made:
 * the list reloads often.
 */
export async function makeFolderIfNotExists(
  folder: string,
  s: Pick<Services, 'platform'> = services(),
): Promise<void> {
  await s.platform.files.makeDirectories(folder);
}

/** The name the store gives a task file: the saving moment's milliseconds, then ".json". */
export const TASK_FILE_NAME = /^\d+\.json$/;

/**
 * The full path of the kind's task folder of the signed-in user, created when missing, and of
 * every task file in it, in the order the platform lists them. Only files named as the store
 * names them count: anything else there (the staging file of a write that was interrupted, the
 * list's index, a folder) is not a finished task and is never listed.
 */
export async function listTaskFolder(
  kind: TaskType,
  project: Pick<Project, 'project_code'>,
  s: StoreServices = services(),
): Promise<{ folder: string; paths: string[] }> {
  const folder = await GarvickCache.localPath(await ownTaskFolder(codeOf(project), kind, s), s);
  await makeFolderIfNotExists(folder, s);
  const entries = await s.platform.files.list(folder);
  const paths = entries
    .filter((entry) => !entry.isDirectory && TASK_FILE_NAME.test(entry.name))
    .map((entry) => `${folder}/${entry.name}`);
  return { folder, paths };
}

/** The full path of every task file of the kind's folder, in the order the platform lists them (see listTaskFolder). */
export async function listFilesOnDevice(
  kind: TaskType,
  project: Pick<Project, 'project_code'>,
  s: StoreServices = services(),
): Promise<string[]> {
  return (await listTaskFolder(kind, project, s)).paths;
}

/**
 * The record in the file at `path`, or undefined when it cannot be read as a task of `kind` (the
 * file stays). The photos' text is neither built nor, in a large file, read from the device: it
 * is never read back, and it is most of the file.
 */
export async function loadTaskFromFile<T extends Task>(
  kind: TaskType,
  path: string,
  read: TaskReader<T>,
  s: Pick<Services, 'platform'> = services(),
): Promise<T | undefined> {
  try {
    return read(await readTaskFileText(path, s.platform.files), path);
  } catch (error) {
    printUnreadable(kind, path, error, s);
    return undefined;
  }
}

/** Prints that the file at `path` could not be read as a task of `kind`, and why where the kind says so. */
export function printUnreadable(
  kind: TaskType,
  path: string,
  why: unknown,
  s: Pick<Services, 'platform'>,
): void {
  const { console } = s.platform;
  const lines = KIND_TABLES[kind].consoleLines;
  console.print(`was unable to load ${path}${lines.unreadable}`);
  if (lines.loadingError) console.print(`loading error ${typeof why === 'string' ? why : describe(why)}`);
}

/**
 * The relative path of a new task file: the folder and the saving moment's milliseconds. When a
 * file of that name exists or is being written, the next free millisecond is taken, so a second
 * save in the same millisecond does not replace the first. The path is reserved until released.
 */
async function reserveFilePath(
  folder: string,
  s: StoreServices,
): Promise<{ relative: string; full: string }> {
  const { clock, files } = s.platform;
  for (let ms = Math.floor(clock.now()); ; ms++) {
    const relative = `${folder}/${ms}.json`;
    const full = await GarvickCache.localPath(relative, s);
    if (reservedPaths.has(full)) continue;
    reservedPaths.add(full);
    if (!(await files.exists(full))) return { relative, full };
    reservedPaths.delete(full);
  }
}

/**
 * Writes `task` as a new task file of `kind` for the project and resolves with its full path,
 * or with undefined when it could not be written. The photos are encoded and written one at a
 * time, straight into the file; the file appears whole once the last piece is written, so a
 * crash or a photo that cannot be read leaves no torn file. Until then the task is listed as
 * being saved and leaving the app asks first. A failed save is shown in a snackbar.
 */
export async function saveTask(
  kind: TaskType,
  project: Pick<Project, 'project_code'>,
  task: Task,
  s: Pick<Services, 'platform' | 'snackbar' | 'session'> = services(),
): Promise<string | undefined> {
  const { console } = s.platform;
  const code = codeOf(project);
  const pending = new PendingTaskSave(task, kind, code, task.images.length, s.session.signal);
  pendingTaskSaves.add(pending, s);
  let reserved: string | undefined;
  try {
    // The task is the signed-in user's, decided as the save starts.
    const { relative, full } = await reserveFilePath(await ownTaskFolder(code, kind, s), s);
    reserved = full;
    const summary = task.logText();
    const { savedSummary } = KIND_TABLES[kind].consoleLines;
    if (savedSummary !== undefined) console.devLog(`${savedSummary}${summary}`);
    const pieces = task.filePieces((done) => pending.photoWritten(done), s);
    const written = await GarvickCache.saveToFileInPieces(relative, pieces, summary, s);
    if (written === undefined) throw new Error('The file could not be written');
    await indexWrittenTask(kind, written, task, s);
    pendingTaskSaves.filesChanged(code, kind);
    // Now there is something to keep: the device is asked to keep the app's files.
    void appState.keepFiles(s.platform);
    return written;
  } catch (error) {
    console.print(`task not saved ${describe(error)}`);
    s.snackbar.show(
      'Task not saved',
      'The task could not be saved on this device: a photo could not be read or the storage is full. Please capture it again.',
    );
    return undefined;
  } finally {
    if (reserved !== undefined) reservedPaths.delete(reserved);
    pendingTaskSaves.remove(pending, s);
  }
}

/** Deletes the task's file (its `storage_location`), waits until it is gone, and takes it out of the list's index. */
export async function deleteTask(task: Task, s: Pick<Services, 'platform'> = services()): Promise<void> {
  const path = task.storage_location;
  if (path === undefined) throw new Error('The task has no file');
  await GarvickCache.deleteFileDirect(path, s);
  await unindexTaskFile(path, s);
}

/** The task file names in the folder at `folder` (a full path); none when it is missing. */
export async function taskFileNames(folder: string, s: Pick<Services, 'platform'>): Promise<string[]> {
  const { files } = s.platform;
  if (!(await files.exists(folder))) return [];
  const entries = await files.list(folder);
  return entries.filter((entry) => !entry.isDirectory && TASK_FILE_NAME.test(entry.name)).map((e) => e.name);
}

/**
 * How many task files of the signed-in user the project has on the device, over its four kind
 * folders, counted from the folders' file names alone (no file is opened). A missing folder
 * counts none and is not created.
 */
export async function countTaskFiles(
  project: Pick<Project, 'project_code'>,
  s: StoreServices = services(),
): Promise<number> {
  let count = 0;
  for (const kind of Object.values(TaskType)) {
    const folder = await GarvickCache.localPath(await ownTaskFolder(codeOf(project), kind, s), s);
    count += (await taskFileNames(folder, s)).length;
  }
  return count;
}

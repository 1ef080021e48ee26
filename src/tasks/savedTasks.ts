import { GarvickCache } from '../storage/GarvickCache';
import { services, type Services } from '../ui/services';
import { PendingTaskSave, pendingTaskSaves } from './pendingTaskSaves';
import { IMAGES_KEY, type Task } from './Task';
import { taskFromJson } from './taskKinds';
import { loadTaskFromFile } from './taskStore';
import { indexWrittenTask } from './taskListIndex';
import { storedPhotos, withStoredPhotos } from './storedPhotos';
import type { TaskType } from '../kinds/TaskType';

// A task saved on the device, opened again in its capture form to be checked and corrected
// before it is uploaded, and written back under the same name.

/** A saved task as opened for editing: the record with its photos, and where it came from. */
export interface SavedTask<T extends Task = Task> {
  readonly task: T;
  /** The full path of its file, which "Save changes" replaces. */
  readonly path: string;
  /** The file's own "storage_location" (the capture's moment), written back unchanged. */
  readonly storedLocation: string;
}

/** The record of a task opened again: its file, as the task list read it. */
export type OpenedTask = Task & { readonly saved: SavedTask };

export function isOpenedTask(task: Task): task is OpenedTask {
  return (task as Partial<OpenedTask>).saved !== undefined;
}

/**
 * Reads the whole task file at `path` as a task of `kind` to edit: the record as the list loads
 * it, with its photos (as stored) and the file's "storage_location". Undefined when the file can
 * no longer be read as that kind (gone, or not a task).
 */
export async function openSavedTask(
  kind: TaskType,
  path: string,
  s: Pick<Services, 'platform'> = services(),
): Promise<OpenedTask | undefined> {
  const read = (text: string, at: string) => {
    const task = taskFromJson(kind, text, at);
    if (!task) throw new Error(`No reader for ${kind}`);
    return task;
  };
  const task = await loadTaskFromFile(kind, path, read, s);
  if (!task) return undefined;
  try {
    const json = JSON.parse(await s.platform.files.readText(path)) as Record<string, unknown>;
    const images = json[IMAGES_KEY];
    const location = json.storage_location;
    task.images = typeof images === 'string' ? storedPhotos(images) : [];
    const saved: SavedTask = { task, path, storedLocation: typeof location === 'string' ? location : '' };
    return Object.assign(task, { saved });
  } catch (error) {
    s.platform.console.print(`was unable to open ${path}: ${String(error)}`);
    return undefined;
  }
}

/**
 * "Save changes": writes `task` over the saved task's file, under the same name, atomically (the
 * old text or the new, never part of either). The file keeps its "storage_location"; its photos
 * that were stored are written as they were. Resolves with the path, or undefined when the file
 * could not be written (it then keeps what it held, and the user is told); a file that has gone
 * meanwhile (uploaded or deleted) is not written again.
 */
export async function replaceSavedTask(
  task: Task,
  saved: SavedTask,
  projectCode: string,
  s: Pick<Services, 'platform' | 'snackbar'> = services(),
): Promise<string | undefined> {
  const { console, files } = s.platform;
  // Uploaded or deleted meanwhile: writing would bring back a task the server already has.
  if (!(await files.exists(saved.path))) {
    console.print(`task changes not saved: ${saved.path} is gone`);
    s.snackbar.show(
      'Changes not saved',
      'The task was uploaded or deleted while it was open, so the changes were not saved.',
    );
    return undefined;
  }
  task.storage_location = saved.storedLocation;
  const pending = new PendingTaskSave(task, task.kind, projectCode, task.images.length);
  pendingTaskSaves.add(pending, s);
  try {
    const documents = await files.documentsDirectory();
    await GarvickCache.checkFullPath(saved.path, s);
    const relative = saved.path.slice(documents.length);
    // The stored photos go back as they are; a photo picked since is encoded as in any save.
    const pieces = task.filePieces((done) => pending.photoWritten(done), {
      platform: withStoredPhotos(s.platform),
    });
    const written = await GarvickCache.saveToFileInPieces(relative, pieces, task.logText(), s);
    if (written === undefined) throw new Error('The file could not be written');
    await indexWrittenTask(task.kind, written, task, s);
    pendingTaskSaves.filesChanged(projectCode, task.kind);
    return written;
  } catch (error) {
    console.print(`task changes not saved ${String(error)}`);
    s.snackbar.show(
      'Changes not saved',
      'The changes could not be saved on this device; the task is kept as it was. Please try again.',
    );
    return undefined;
  } finally {
    pendingTaskSaves.remove(pending, s);
  }
}

/**
 * Uploaded tasks: a row of the `tasks` table each, and a folder of files under the data folder,
 * `<dataDir>/tasks/<id>/`, holding `task.json` (the body exactly as received) and the decoded
 * photos `photo-1.jpg`, `photo-2.jpg`, ... in the order of the task's "images".
 *
 * A task is stored all or nothing. Its files are written (and flushed to disk) into a staging
 * folder `tasks/.incoming-<random>/`; then, in one database transaction, the row is inserted and
 * the staging folder renamed to the row's id. A failure before the commit removes the folder, so
 * the row never exists without its files and no files stay behind without a row. Staging folders
 * and folders without a row left by a crash are removed when the server starts.
 */
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from './db';
import type { TaskKind } from './taskFiles';

export const TASKS_FOLDER = 'tasks';
export const TASK_FILE = 'task.json';
export const photoFile = (n: number) => `photo-${n}.jpg`;
const STAGING_PREFIX = '.incoming-';

/** What is stored of one upload. */
export interface NewTask {
  kind: TaskKind;
  userId: number;
  /** Null for an installation or maintenance task saved without a scanned door label. */
  projectId: number | null;
  projectCode: string | null;
  doorReference: string | null;
  buildingReference: string | null;
  /** The kind in words: "Measurement", "Fire Protection". */
  taskType: string;
  blockAddress: string | null;
  /** The request body, byte for byte. */
  body: Buffer;
  photos: readonly Buffer[];
  /** The task's object; its "images" is replaced by the photos' file names. */
  task: Record<string, unknown>;
}

/** What is stored of an upload whose files are already in a staging folder. */
export interface StagedTask extends Omit<NewTask, 'body' | 'photos'> {
  bodySha256: string;
  bodyBytes: number;
  photoCount: number;
}

/** A stored task as the test controls list it. */
export interface StoredTaskSummary {
  id: number;
  kind: TaskKind;
  username: string;
  project_code: string | null;
  door_reference: string | null;
  body_sha256: string;
  body_bytes: number;
  photo_count: number;
  created_at: string;
}

async function writeDurably(path: string, data: Buffer): Promise<void> {
  const file = await open(path, 'wx', 0o600);
  try {
    await file.writeFile(data);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** Flushes a folder's entries (a rename into it) to disk, where the platform allows it. */
function syncFolder(path: string): void {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return;
  }
  try {
    fsyncSync(fd);
  } catch {
    // Some platforms cannot flush a folder; the rename is atomic all the same.
  } finally {
    closeSync(fd);
  }
}

export class TaskStore {
  /** `<dataDir>/tasks`. */
  readonly folder: string;
  private readonly insert;
  private readonly hasRow;
  private readonly sameBody;
  private readonly summaries;

  constructor(
    private readonly db: DB,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.folder = join(dataDir, TASKS_FOLDER);
    this.insert = db.prepare<
      [
        {
          kind: string;
          user_id: number;
          project_id: number | null;
          project_code: string | null;
          door_reference: string | null;
          building_reference: string | null;
          task_type: string;
          block_address: string | null;
          created_at: string;
          body_sha256: string;
          body_bytes: number;
          photo_count: number;
          task_json: string;
        },
      ]
    >(
      `INSERT INTO tasks (kind, user_id, project_id, project_code, door_reference, building_reference,
                          task_type, block_address, created_at, body_sha256, body_bytes, photo_count, task_json)
       VALUES (@kind, @user_id, @project_id, @project_code, @door_reference, @building_reference,
               @task_type, @block_address, @created_at, @body_sha256, @body_bytes, @photo_count, @task_json)`,
    );
    this.hasRow = db.prepare<[number], number>('SELECT 1 FROM tasks WHERE id = ?').pluck();
    this.sameBody = db
      .prepare<
        [number, string, string],
        number
      >('SELECT id FROM tasks WHERE user_id = ? AND kind = ? AND body_sha256 = ? ORDER BY id LIMIT 1')
      .pluck();
    this.summaries = db.prepare<[], StoredTaskSummary>(
      `SELECT tasks.id, kind, users.username, project_code, door_reference, body_sha256, body_bytes,
              photo_count, tasks.created_at
         FROM tasks JOIN users ON users.id = tasks.user_id
        ORDER BY tasks.id`,
    );
  }

  /** The folder of the task with `id`. */
  folderOf(id: number): string {
    return join(this.folder, String(id));
  }

  /** Stores the task (files, then the row) and gives its id; on failure nothing is left. */
  async store(task: NewTask): Promise<number> {
    const staging = this.stage();
    try {
      await writeDurably(join(staging, TASK_FILE), task.body);
      for (const [index, photo] of task.photos.entries()) {
        await writeDurably(join(staging, photoFile(index + 1)), photo);
      }
      const { body, photos, ...rest } = task;
      const staged: StagedTask = {
        ...rest,
        bodySha256: createHash('sha256').update(body).digest('hex'),
        bodyBytes: body.length,
        photoCount: photos.length,
      };
      return await this.commit(staging, staged, false);
    } finally {
      await this.discard(staging);
    }
  }

  /** A new, empty staging folder for one upload's files (task.json, photo-1.jpg, ...). */
  stage(): string {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const staging = join(this.folder, `${STAGING_PREFIX}${randomUUID()}`);
    mkdirSync(staging, { mode: 0o700 });
    return staging;
  }

  /** The id of a task the user already stored with this kind and body, if any. */
  sameAs(userId: number, kind: TaskKind, bodySha256: string): number | null {
    return this.sameBody.get(userId, kind, bodySha256) ?? null;
  }

  /**
   * Stores a staged task: inserts the row and gives the staging folder the row's id, in one
   * transaction. With `once`, a task the user already stored with the same kind and body is not
   * stored again: its id is given instead (and the staging folder stays, for `discard`).
   */
  async commit(staging: string, task: StagedTask, once = true): Promise<number> {
    syncFolder(staging);
    const photoNames = Array.from({ length: task.photoCount }, (_, index) => photoFile(index + 1));
    // Set once the staging folder has its final name, in case the commit then fails.
    const moved: { to: string | null } = { to: null };
    try {
      return this.db.transaction(() => {
        const earlier = once ? this.sameAs(task.userId, task.kind, task.bodySha256) : null;
        if (earlier !== null) return earlier;
        const { lastInsertRowid } = this.insert.run({
          kind: task.kind,
          user_id: task.userId,
          project_id: task.projectId,
          project_code: task.projectCode,
          door_reference: task.doorReference,
          building_reference: task.buildingReference,
          task_type: task.taskType,
          block_address: task.blockAddress,
          created_at: new Date(this.now()).toISOString(),
          body_sha256: task.bodySha256,
          body_bytes: task.bodyBytes,
          photo_count: task.photoCount,
          task_json: JSON.stringify({ ...task.task, images: photoNames }),
        });
        const id = Number(lastInsertRowid);
        const target = this.folderOf(id);
        // Only a store that never committed can have left a folder under a new id.
        rmSync(target, { recursive: true, force: true });
        renameSync(staging, target);
        moved.to = target;
        syncFolder(this.folder);
        return id;
      })();
    } catch (error) {
      if (moved.to !== null) await rm(moved.to, { recursive: true, force: true });
      throw error;
    }
  }

  /** Removes a staging folder (nothing when it was committed). */
  async discard(staging: string): Promise<void> {
    await rm(staging, { recursive: true, force: true });
  }

  /** Every stored task, oldest first, for the test controls. */
  list(): StoredTaskSummary[] {
    return this.summaries.all();
  }

  /** Removes every task's files (the rows go with the rest of the data). */
  clearFiles(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** Removes staging folders and task folders without a row: what an interrupted store left. */
  sweep(): void {
    let names: string[];
    try {
      names = readdirSync(this.folder);
    } catch {
      return;
    }
    for (const name of names) {
      const orphan =
        name.startsWith(STAGING_PREFIX) || (/^\d+$/.test(name) && !this.hasRow.get(Number(name)));
      if (orphan) rmSync(join(this.folder, name), { recursive: true, force: true });
    }
  }
}

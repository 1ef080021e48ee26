import { KIND_TABLES } from '../kinds/kindTables';
import { TaskType } from '../kinds/TaskType';
import { safeName } from '../storage/safeName';
import { isProjectFolderName } from '../storage/projectFolder';
import type { Services } from '../ui/services';
import { taskFileNames, USERS_FOLDER } from './taskStore';

type FileServices = Pick<Services, 'platform'>;

const KIND_FOLDERS = Object.values(TaskType).map((kind) => KIND_TABLES[kind].folder);

/** The full paths of the "tasks" folders of every project folder on the device, whoever's projects they are. */
async function tasksFolders(s: FileServices): Promise<string[]> {
  const { files } = s.platform;
  const root = await files.documentsDirectory();
  if (!(await files.exists(root))) return [];
  const folders: string[] = [];
  for (const entry of await files.list(root)) {
    if (!entry.isDirectory || !isProjectFolderName(entry.name)) continue;
    const tasks = `${root}/${entry.name}/tasks`;
    if (await files.exists(tasks)) folders.push(tasks);
  }
  return folders;
}

/** A free name in `folder` for the task file `name`: the name itself, or the next free millisecond. */
async function freeName(folder: string, name: string, s: FileServices): Promise<string> {
  let ms = Number(name.slice(0, -'.json'.length));
  while (await s.platform.files.exists(`${folder}/${ms}.json`)) ms++;
  return `${ms}.json`;
}

/**
 * Gives the tasks saved before the device kept their authors (the task files straight in a
 * project's kind folders, "/GFR-001/tasks/measurement/…") to the user of `owner`: each file is
 * moved, unchanged, into that user's folder of the same project and kind. `aliases` are other
 * keys the same user's tasks were kept under (see deviceUser.loginAliases); their tasks are moved
 * the same way. A name the user's folder holds already takes the next free millisecond, so no
 * task replaces another. Resolves with the number of tasks moved.
 */
export async function adoptAuthorlessTasks(
  owner: string,
  s: FileServices,
  aliases: readonly string[] = [],
): Promise<number> {
  const { files } = s.platform;
  let moved = 0;
  const sources = ['', ...aliases.filter((a) => a !== owner).map((a) => `/${USERS_FOLDER}/${safeName(a)}`)];
  for (const tasks of await tasksFolders(s)) {
    for (const source of sources) {
      for (const kind of KIND_FOLDERS) {
        const from = `${tasks}${source}/${kind}`;
        const names = await taskFileNames(from, s);
        if (names.length === 0) continue;
        const to = `${tasks}/${USERS_FOLDER}/${safeName(owner)}/${kind}`;
        await files.makeDirectories(to);
        for (const name of names) {
          await files.move(`${from}/${name}`, `${to}/${await freeName(to, name, s)}`);
          moved++;
        }
      }
    }
  }
  return moved;
}

/** The tasks on the device that other users saved and have not uploaded: how many, of how many users. */
export interface OtherUsersTasks {
  readonly count: number;
  readonly users: number;
}

/** Counts the task files of every user but the one of `owner`, from the folders' file names alone. */
export async function otherUsersTasks(owner: string, s: FileServices): Promise<OtherUsersTasks> {
  const { files } = s.platform;
  const own = safeName(owner);
  const users = new Set<string>();
  let count = 0;
  for (const tasks of await tasksFolders(s)) {
    const usersFolder = `${tasks}/${USERS_FOLDER}`;
    if (!(await files.exists(usersFolder))) continue;
    for (const user of await files.list(usersFolder)) {
      if (!user.isDirectory || user.name === own) continue;
      for (const kind of KIND_FOLDERS) {
        const n = (await taskFileNames(`${usersFolder}/${user.name}/${kind}`, s)).length;
        if (n > 0) users.add(user.name);
        count += n;
      }
    }
  }
  return { count, users: users.size };
}

/** "3 tasks of another user are waiting on this device." */
export function otherUsersTasksText({ count, users }: OtherUsersTasks): string {
  const whose = users > 1 ? 'other users' : 'another user';
  return count === 1
    ? `1 task of ${whose} is waiting on this device.`
    : `${count} tasks of ${whose} are waiting on this device.`;
}

/** "3 tasks saved on this device before were given to you." */
export function adoptedTasksText(count: number): string {
  return count === 1
    ? '1 task saved on this device before was given to you.'
    : `${count} tasks saved on this device before were given to you.`;
}

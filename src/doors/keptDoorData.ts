import { describe } from '../api/GarvickAPI';
import { userDataRemoved } from '../api/SessionEndedError';
import { GarvickCache } from '../storage/GarvickCache';
import { isProjectFolderName, projectFolder } from '../storage/projectFolder';
import type { Services } from '../ui/services';

/**
 * The door data of one project kept on the device, so that the capture forms still offer the
 * project's blocks and each block's doors where there is no signal. One file per project, in the
 * project's folder beside its tasks and documents; the document refresh leaves it alone (its name
 * is one the project's documents may not take) and log-out removes it with the user's other
 * caches.
 */
export const KEPT_DOOR_DATA_NAME = 'door-data.json';

export interface KeptDoorData {
  /** When the server's door data last came in (milliseconds since the epoch). */
  savedAt: number;
  /** The door references of each block asked for, in the server's order. */
  blocks: Record<string, string[]>;
  /** The project's doors among the server's task reference entries, each with its block. */
  doors: KeptDoor[];
}

export interface KeptDoor {
  doorReference: string;
  buildingReference: string;
}

/**
 * The kept door references of `block`: those last loaded for it, else the project's doors of the
 * task reference entries that name it; undefined when the device knows nothing of the block.
 */
export function keptBlockDoors(kept: KeptDoorData, block: string): string[] | undefined {
  const loaded = kept.blocks[block];
  if (loaded) return loaded;
  const doors = kept.doors.filter((d) => d.buildingReference === block).map((d) => d.doorReference);
  return doors.length > 0 ? doors : undefined;
}

type KeepServices = Pick<Services, 'platform' | 'session'>;

const relativePath = (projectCode: string) => `${projectFolder(projectCode)}/${KEPT_DOOR_DATA_NAME}`;

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** The kept door data in `text`, or null for text that is not a file this store wrote. */
export function keptDoorDataFromText(text: string): KeptDoorData | null {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const { savedAt, blocks, doors } = json as Record<string, unknown>;
  if (typeof savedAt !== 'number' || !Array.isArray(doors)) return null;
  const keptDoors: KeptDoor[] = [];
  for (const door of doors as unknown[]) {
    if (typeof door !== 'object' || door === null) return null;
    const { doorReference, buildingReference } = door as Record<string, unknown>;
    if (typeof doorReference !== 'string' || typeof buildingReference !== 'string') return null;
    keptDoors.push({ doorReference, buildingReference });
  }
  if (typeof blocks !== 'object' || blocks === null || Array.isArray(blocks)) return null;
  const kept: Record<string, string[]> = {};
  for (const [block, references] of Object.entries(blocks)) {
    if (!isTextList(references)) return null;
    kept[block] = references;
  }
  return { savedAt, blocks: kept, doors: keptDoors };
}

/** The writes still running, by project code: each project's file is changed one write at a time. */
const writes = new Map<string, Promise<void>>();

/** Resolves once every write of kept door data started so far has ended. */
export async function keptDoorDataSettled(): Promise<void> {
  while (writes.size > 0) await Promise.all(writes.values());
}

/**
 * Reads and writes the kept door data of each project. A write replaces the file atomically (the
 * old content or the new, never part of either), and the writes of one project run one after the
 * other, so two loads answering together both land. Nothing here rejects: a failure is printed
 * and the door data in memory is unaffected.
 */
export class KeptDoorDataStore {
  constructor(private readonly s: KeepServices) {}

  /** The kept door data of `projectCode`, or null when none is kept (or it cannot be read). */
  async read(projectCode: string): Promise<KeptDoorData | null> {
    await writes.get(projectCode);
    const { files, console } = this.s.platform;
    try {
      const path = await GarvickCache.localPath(relativePath(projectCode), this.s);
      if (!(await files.exists(path))) return null;
      const kept = keptDoorDataFromText(await files.readText(path));
      if (!kept) console.print(`The door data kept for ${projectCode} could not be read.`);
      return kept;
    } catch (error) {
      console.print(`The door data kept for ${projectCode} could not be read: ${describe(error)}`);
      return null;
    }
  }

  /** Keeps `change` of the project's door data, dated now. Resolves once written (or given up). */
  keep(projectCode: string, change: (kept: KeptDoorData) => void): Promise<void> {
    const signal = this.s.session.signal;
    const previous = writes.get(projectCode) ?? Promise.resolve();
    const next = previous.then(() => this.write(projectCode, change, signal));
    writes.set(projectCode, next);
    void next.then(() => {
      if (writes.get(projectCode) === next) writes.delete(projectCode);
    });
    return next;
  }

  private async write(projectCode: string, change: (kept: KeptDoorData) => void, signal: AbortSignal) {
    const { files, console, clock } = this.s.platform;
    // Door data that comes in after log-out belongs to nobody on this device.
    if (signal.aborted) return;
    try {
      const kept = (await this.readNow(projectCode)) ?? { savedAt: 0, blocks: {}, doors: [] };
      change(kept);
      kept.savedAt = clock.now();
      const path = await GarvickCache.saveToFile(relativePath(projectCode), JSON.stringify(kept), this.s);
      // Log-out came while the file was written: take it away again.
      if (path !== undefined && userDataRemoved(signal) && (await files.exists(path)))
        await files.deleteFile(path);
    } catch (error) {
      console.print(`The door data of ${projectCode} could not be kept: ${describe(error)}`);
    }
  }

  private async readNow(projectCode: string): Promise<KeptDoorData | null> {
    const { files } = this.s.platform;
    const path = await GarvickCache.localPath(relativePath(projectCode), this.s);
    if (!(await files.exists(path))) return null;
    return keptDoorDataFromText(await files.readText(path));
  }

  /** Removes the kept door data of every project from the device (log-out). */
  static async removeUserCache(s: Pick<Services, 'platform'>): Promise<void> {
    const { files } = s.platform;
    await keptDoorDataSettled();
    const root = await files.documentsDirectory();
    if (!(await files.exists(root))) return;
    for (const folder of await files.list(root)) {
      if (!folder.isDirectory || !isProjectFolderName(folder.name)) continue;
      const path = `${root}/${folder.name}/${KEPT_DOOR_DATA_NAME}`;
      if (await files.exists(path)) await files.deleteFile(path);
    }
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** What a form says over door data kept on the device: "Door data from 20 Dec 2026, 09:14" (local time). */
export function keptDoorDataText(savedAt: number): string {
  const d = new Date(savedAt);
  const day = `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  return `Door data from ${day}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

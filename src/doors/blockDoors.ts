/**
 * Which door references belong to which block: the request a block's door references were
 * loaded for, the block a project opens on, and the doors of one block among those loaded.
 * The door data service holds the door references of one block at a time; the forms take from
 * them only the chosen block's, so that a task never names another block's door.
 */
import type { TasksModelDatum } from './doorData';

/** The block choice that stands for every door of the project. */
const EVERY_DOOR = 'Any';

/**
 * The block whose door references a project asks for when it is opened: its first block choice,
 * or "Any" (every door of the project) when it has none.
 */
export function openingBlock(addresses: readonly string[]): string {
  return addresses[0] ?? EVERY_DOOR;
}

/** The block and project whose door references were asked for last. */
export interface DoorReferenceRequest {
  readonly buildingReference: string;
  readonly projectCode: string;
}

/** Whether two requests for door references ask for the same block of the same project. */
export function sameBlock(a: DoorReferenceRequest | null, b: DoorReferenceRequest): boolean {
  return a !== null && a.buildingReference === b.buildingReference && a.projectCode === b.projectCode;
}

/**
 * The doors of `wanted` among `doors`, the door references loaded for `loaded`: all of them when
 * they are that block's; when they are every door of the project ("Any"), those the task
 * reference entries `entries` place in the block; else none.
 */
export function blockDoorsAmong(
  doors: string[],
  loaded: DoorReferenceRequest | null,
  wanted: DoorReferenceRequest,
  entries: readonly TasksModelDatum[],
): string[] {
  if (loaded?.projectCode !== wanted.projectCode) return [];
  if (loaded.buildingReference === wanted.buildingReference) return doors;
  if (loaded.buildingReference !== EVERY_DOOR) return [];
  const inBlock = new Set(
    entries
      .filter((e) => e.projectCode === wanted.projectCode && e.buildingReference === wanted.buildingReference)
      .map((e) => e.doorReference),
  );
  return doors.filter((door) => inBlock.has(door));
}

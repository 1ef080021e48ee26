import { runInAction } from 'mobx';
import { DropDownDataController } from '../../doors/DropDownDataController';
import { Project } from '../../projects/Project';
import { ProjectController } from '../../projects/ProjectController';
import { ManualClock } from '../../testing/ManualClock';
import {
  makeTestServices,
  type TestServices,
  type TestServicesOptions,
} from '../../testing/makeTestServices';

/** The moment a capture screen is opened in these tests: its date fields start here. */
export const OPENED_AT = new Date(2026, 2, 2, 9, 41, 7, 250).getTime();

export interface CaptureServices {
  s: TestServices;
  /** The door data service, registered as the dashboard registers it. */
  doorData: DropDownDataController;
}

/**
 * The services a capture controller runs on in a test, installed as the root: a node platform whose clock stands still at
 * OPENED_AT, with the door data service registered (its files go when the test ends).
 * Options as `makeTestServices` takes them (fakes for the scanner, the picker, ...).
 */
export function captureServices(options: TestServicesOptions = {}): CaptureServices {
  const s = makeTestServices({ clock: new ManualClock(OPENED_AT), ...options });
  const doorData = s.registry.put(DropDownDataController, () => new DropDownDataController(), {
    tag: 'dropDownDataController',
  });
  return { s, doorData };
}

/** Opens the project hub of `projectCode`, whose project a capture's save goes to. */
export function openHub(s: TestServices, projectCode = 'GFR-007'): ProjectController {
  return s.registry.put(
    ProjectController,
    () => new ProjectController(new Project({ project_code: projectCode })),
    {
      tag: 'projectController',
    },
  );
}

/**
 * Puts the door data service where opening `projectCode` with the blocks `blocks` and loading the
 * door references of `block` (the first block unless named) leaves it: `doors` known for that
 * block, or still loading when `loading` is set.
 */
export function knownDoors(
  dd: DropDownDataController,
  {
    projectCode = 'GFR-007',
    blocks = ['Block A', 'Block B'],
    block = blocks[0] ?? 'Any',
    doors,
    loading = false,
  }: { projectCode?: string; blocks?: string[]; block?: string; doors: string[]; loading?: boolean },
): DropDownDataController {
  runInAction(() => {
    dd.lastProjectData().projectCode = projectCode;
    dd.addressesList = blocks;
    dd.doorReferencesAskedFor = { buildingReference: block, projectCode };
    dd.blockDoorReferences = doors;
    dd.isLoadingDoorReferences = loading;
  });
  return dd;
}

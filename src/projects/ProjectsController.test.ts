/*
 * Tests the address list of a project, the launch of a project into its hub, and the
 * pull-to-refresh of the project list. The controller cases run on test services, with network and
 * storage failures injected through the HTTP double and a spy on the file layer. Each of them
 * registers a DropDownDataController before it creates the ProjectsController. Results are read
 * from the door data, the shared `projectHub`, the recorded navigation, the snackbar and the cache
 * file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../api/settings';
import { DropDownDataController } from '../doors/DropDownDataController';
import { SocketError, type HttpResponse } from '../platform';
import { makeTestServices, type TestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { projectHub } from './ProjectHubSession';
import { Project } from './Project';
import { addressChoices, ProjectsController } from './ProjectsController';

describe('addressChoices', () => {
  // Each row holds a name, the project's fields and the expected choices. In the third, the text
  // starts with a line break, so its blank first block is expected as 'Any'; 'Block A' is not
  // repeated and 'Annex' goes last. 'North' has no blank block, so that row has no 'Any'.
  it.each([
    ['nothing set', {}, ['Any']],
    ['empty extras', { selecetable_address_1: '', selecetable_address_2: '' }, ['Any']],
    [
      'an extra address that is already a block',
      {
        selectable_addresses: '\r\nBlock A\r\nBlock B',
        selecetable_address_1: 'Block A',
        selecetable_address_2: 'Annex',
      },
      ['Any', 'Block A', 'Block B', 'Annex'],
    ],
    [
      'two equal extras',
      { selectable_addresses: 'North', selecetable_address_1: 'South', selecetable_address_2: 'South' },
      ['North', 'South'],
    ],
  ])('%s', (_name, fields, expected) => {
    expect(addressChoices(new Project(fields))).toEqual(expected);
  });
});

describe('ProjectsController.launchProject', () => {
  let http: RecordingHttp;
  let s: TestServices;
  beforeEach(() => {
    // Every request fails, so whatever a launch achieves in this group must come from data already
    // on the device.
    http = new RecordingHttp(() => Promise.reject(new SocketError('offline')));
    s = makeTestServices({ http });
    configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  });

  it('prepares the door data from the device alone and opens the hub, offline too', async () => {
    const dd = s.registry.put(DropDownDataController, () => new DropDownDataController(s), {
      tag: 'dropDownDataController',
    });
    // A leftover from an earlier project: the launch has to clear it, and the failed request must
    // not bring it back.
    dd.blockDoorReferences = ['OLD-1'];
    const controller = new ProjectsController(s);
    const project = new Project({
      id: 3,
      project_code: 'GFR-003',
      project_name: 'Maison Ève',
      project_address: "4 Rue de l'Église",
      selectable_addresses: 'Bâtiment Nord\r\nBâtiment Sud',
      selecetable_address_1: 'Bâtiment Sud',
    });
    controller.loadedProjects = new Map([
      ['project-1', new Project({ id: 1, project_code: 'GFR-001' })],
      ['project-3', project],
    ]);
    // The argument is a position in the loaded list, counted from 0, not a project id: 1 picks the
    // second entry, 'project-3' with id 3. The call is not awaited, so the expectations up to the
    // navigation check require that work to be done synchronously.
    controller.launchProject(1);

    expect(dd.blockDoorReferences).toEqual([]);
    // 'Bâtiment Sud' is both a block and an extra address, yet appears once.
    expect(dd.addressesList).toEqual(['Bâtiment Nord', 'Bâtiment Sud']);
    expect(dd.lastProject.data).toMatchObject({
      projectCode: 'GFR-003',
      selectableAddresses: 'Bâtiment Nord\r\nBâtiment Sud',
      projectAddress: "4 Rue de l'Église",
    });
    // Compared by identity: the hub must hold the very object from the loaded list, not a copy.
    expect(projectHub.project).toBe(project);
    expect(s.navigator.recorded).toEqual([{ kind: 'push', path: '/project' }]);
    // The door references of the first block are asked for, and the failure changes nothing.
    const requests = await http.received(1);
    // Waits for the failure to come back; checked earlier, the empty references would prove
    // nothing about how it is handled.
    await http.answered();
    expect(requests).toHaveLength(1);
    expect(dd.blockDoorReferences).toEqual([]);
    expect(requests[0]?.url).toBe('https://garvick.example/api/v1/task/get_door_reference');
    expect(requests[0]?.body).toEqual({
      kind: 'form',
      fields: { building_reference: 'Bâtiment Nord', project_code: 'GFR-003' },
    });
  });

  it('reads a damaged cache as no projects', async () => {
    s.registry.put(DropDownDataController, () => new DropDownDataController(s), {
      tag: 'dropDownDataController',
    });
    const docs = await s.platform.files.documentsDirectory();
    // This is valid JSON with a text "id", which `readId` refuses with ProjectFormatError.
    // Unparsable text would not reach that error, as it already reads as no entries.
    await s.platform.files.writeText(`${docs}/projects.json`, '{"project-1": {"id": "not a number"}}');
    const controller = new ProjectsController(s);
    expect((await controller.projects()).size).toBe(0);
    expect(controller.entries).toEqual([]);
  });
});

describe('ProjectsController.pullRefresh', () => {
  // Builds a 200 response whose text and bytes carry the same JSON.
  const answer = (body: unknown): HttpResponse => {
    const text = JSON.stringify(body);
    return { status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
  };
  // 'project-1' is left out on purpose: a refresh replaces the list, so the cached project must
  // disappear instead of being merged in.
  const fetched = {
    status: 'Success',
    projects: {
      'project-2': { id: 2, project_code: 'GFR-002', project_name: 'Ashgrove Court' },
      'project-3': { id: 3, project_code: 'GFR-003', project_name: 'Maison Ève' },
    },
  };
  const kept = '{"project-1":{"id":1,"project_code":"GFR-001","project_name":"Northfield"}}';

  it('shows the fetched projects and says they are not kept when the cache file cannot be written', async () => {
    const s = makeTestServices({ http: new RecordingHttp(() => answer(fetched)) });
    configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
    s.registry.put(DropDownDataController, () => new DropDownDataController(s), {
      tag: 'dropDownDataController',
    });
    const file = `${await s.platform.files.documentsDirectory()}/projects.json`;
    await s.platform.files.writeText(file, kept);
    // Only the atomic replace fails, after the old file has been written and while reads still
    // work. The refresh can therefore fetch and decode the list but not store it, which Project
    // reports as ProjectCacheWriteError once its map already holds the new projects.
    vi.spyOn(s.platform.files, 'replaceAtomically').mockRejectedValue(new Error('ENOSPC: no space left'));
    const controller = new ProjectsController(s);

    // As the screen does: the device's list and the refresh at once; the refresh is what stays.
    await Promise.all([controller.projects(), controller.pullRefresh()]);
    // The device read running alongside finds 'project-1' in the file, but it must not overwrite
    // the fetched list, whichever finishes first.
    expect(controller.entries.map((e) => [e.key, e.project.project_code])).toEqual([
      ['project-2', 'GFR-002'],
      ['project-3', 'GFR-003'],
    ]);
    expect(s.snackbar.lines).toEqual([
      'Projects not saved: Your projects could not be kept on this device, so they may be missing offline. Pull down to try again.',
    ]);
    // The failed write must leave the previous text unchanged, so 'Northfield' is still there for
    // offline use.
    expect(await s.platform.files.readText(file)).toBe(kept);
  });

  it('shows the list the device keeps after a refresh that wrote it, without a message', async () => {
    const s = makeTestServices({ http: new RecordingHttp(() => answer(fetched)) });
    configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
    s.registry.put(DropDownDataController, () => new DropDownDataController(s), {
      tag: 'dropDownDataController',
    });
    const controller = new ProjectsController(s);
    await Promise.all([controller.projects(), controller.pullRefresh()]);
    // No cache file is seeded here, so the simultaneous device read has no projects to offer; its
    // empty result must not wipe out the two fetched ones.
    expect(controller.entries.map((e) => e.key)).toEqual(['project-2', 'project-3']);
    expect(s.snackbar.lines).toEqual([]);
  });
});

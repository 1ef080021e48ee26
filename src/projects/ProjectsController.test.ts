import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configureSettings } from '../api/settings';
import { DropDownDataController } from '../doors/DropDownDataController';
import { installPlatform, SocketError, type HttpRequest } from '../platform';
import { makeNodePlatform } from '../platform/node/makeNodePlatform';
import { registry } from '../registry/Registry';
import { appNavigator } from '../ui/navigator';
import { projectHub } from './ProjectHubSession';
import { Project } from './Project';
import { addressChoices, ProjectsController } from './ProjectsController';

describe('addressChoices', () => {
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
  const requests: HttpRequest[] = [];
  beforeEach(() => {
    requests.length = 0;
    registry.reset();
    const p = makeNodePlatform({
      http: {
        request: (req) => {
          requests.push(req);
          return Promise.reject(new SocketError('offline'));
        },
      },
    });
    installPlatform(p);
    configureSettings({ serverHost: 'garvick.example', reachabilityHost: 'garvick.example' });
  });

  it('prepares the door data from the device alone and opens the hub, offline too', async () => {
    const dd = registry.put(DropDownDataController, () => new DropDownDataController(), {
      tag: 'dropDownDataController',
    });
    dd.blockDoorReferences = ['OLD-1'];
    const controller = new ProjectsController();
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
    controller.launchProject(1);

    expect(dd.blockDoorReferences).toEqual([]);
    expect(dd.addressesList).toEqual(['Bâtiment Nord', 'Bâtiment Sud']);
    expect(dd.lastProject.data).toMatchObject({
      projectCode: 'GFR-003',
      selectableAddresses: 'Bâtiment Nord\r\nBâtiment Sud',
      projectAddress: "4 Rue de l'Église",
    });
    expect(projectHub.project).toBe(project);
    expect(appNavigator.recorded.at(-1)).toEqual({ kind: 'push', path: '/project' });
    // The door references of the first block are asked for, and the failure changes nothing.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(requests[0]?.url).toBe('https://garvick.example/api/v1/task/get_door_reference');
    expect(requests[0]?.body).toEqual({
      kind: 'form',
      fields: { building_reference: 'Bâtiment Nord', project_code: 'GFR-003' },
    });
  });

  it('reads a damaged cache as no projects', async () => {
    registry.put(DropDownDataController, () => new DropDownDataController(), {
      tag: 'dropDownDataController',
    });
    const p = makeNodePlatform();
    installPlatform(p);
    const docs = await p.files.documentsDirectory();
    await p.files.writeText(`${docs}/projects.json`, '{"project-1": {"id": "not a number"}}');
    const controller = new ProjectsController();
    expect((await controller.projects()).size).toBe(0);
    expect(controller.entries).toEqual([]);
  });
});

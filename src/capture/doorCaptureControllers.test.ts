import { readFileSync } from 'node:fs';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { SocketError, type Http, type HttpRequest } from '../platform';
import type { NodePlatform } from '../platform/node';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { InstallationTask } from '../tasks/InstallationTask';
import { MaintenanceTask } from '../tasks/MaintenanceTask';
import type { TestServices } from '../testing/makeTestServices';
import { RecordingHttp } from '../testing/RecordingHttp';
import { InstallationEditController } from './InstallationEditController';
import { MaintenanceEditController } from './MaintenanceEditController';
import { DropDownDataController } from '../doors/DropDownDataController';
import { captureServices, knownDoors, OPENED_AT, openHub } from './testing/captureServices';
import { deferred, type Deferred } from '../testing/deferred';
import { GarvickCache } from '../storage/GarvickCache';
import { PROJECTS_FILE } from '../projects/Project';

let s: TestServices;
let p: NodePlatform;

beforeEach(() => {
  ({ s } = captureServices());
  p = s.platform;
});

/** An installation-code answer with one record, as the server gives it. */
function answerHttp(record: Record<string, unknown>): Http & { asked: HttpRequest[] } {
  const asked: HttpRequest[] = [];
  return {
    asked,
    request(req) {
      asked.push(req);
      const text = JSON.stringify({
        status: 'Success',
        message: '',
        data: [{ created_at: '2026-01-12T08:30:00.000Z', updated_at: '2026-01-12T08:30:00.000Z', ...record }],
      });
      return Promise.resolve({ status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) });
    },
  };
}

/**
 * Services whose door data service knows the doors of the block the project was opened on (the
 * first of its blocks), or is loading them.
 */
function doorData(blockDoors: string[] = [], loadingDoors = false) {
  const dd = s.registry.find(DropDownDataController, 'dropDownDataController');
  knownDoors(dd, { doors: blockDoors, loading: loadingDoors });
  return s;
}

/** Services whose HTTP client answers installation-code lookups with `http`. */
function lookupServices(http: Http) {
  const services = captureServices({ http }).s;
  p = services.platform;
  return services;
}

const readJson = (path: string | undefined) =>
  JSON.parse(readFileSync(path!, 'utf8')) as Record<string, unknown>;

describe('InstallationEditController', () => {
  it('cannot be saved before a scan, nor without a door reference', () => {
    const c = new InstallationEditController(new InstallationTask(), doorData());
    expect(c.validate()).toEqual({
      qrCodeField: 'QR Code cannot be empty',
      doorReference: 'Block Reference Cannot be Empty',
    });
    c.qrCodeField = 'FD-A-001';
    c.set('doorReference', 'D'.repeat(181));
    expect(c.validate()).toEqual({ doorReference: 'Too long.' });
    c.set('doorReference', 'D'.repeat(180));
    expect(c.validate()).toEqual({});
  });

  it.each([
    ['none known', [], 'Block Reference Cannot be Empty'],
    ['those of an earlier load', ['FD-A-001'], undefined],
  ])(
    "while the doors load (the field hidden), an empty door reference may take the block's first: %s",
    (_, doors, message) => {
      const c = new InstallationEditController(new InstallationTask(), doorData(doors, true));
      c.qrCodeField = 'FD-A-001';
      expect(c.doorReferenceLoading).toBe(true);
      expect(c.validate().doorReference).toBe(message);
    },
  );

  it('passes on why the door references could not be loaded until a lookup has filled the door, and asks again', async () => {
    const http = new RecordingHttp(() => Promise.reject(new SocketError('network is unreachable')));
    const services = lookupServices(http);
    const dd = services.registry.find(DropDownDataController, 'dropDownDataController');
    const c = new InstallationEditController(new InstallationTask(), services);
    await dd.getSelectedDoorReference('Block A', 'GFR-001');
    expect(c).toMatchObject({
      doorReferenceLoading: false,
      doorReferencesError: 'The server could not be reached.',
    });
    await c.retryDoorReferences();
    expect(http.requests.map((r) => r.body)).toEqual([
      { kind: 'form', fields: { building_reference: 'Block A', project_code: 'GFR-001' } },
      { kind: 'form', fields: { building_reference: 'Block A', project_code: 'GFR-001' } },
    ]);
    runInAction(() => (c.showBlockChoices = false));
    expect(c.doorReferencesError).toBeNull();
  });

  it('saves the switches under their record keys, the notes as typed, a picked date at midnight and the label project code', async () => {
    const c = new InstallationEditController(new InstallationTask(), doorData(['FD-A-001']));
    c.qrCodeField = 'FD-A-002';
    c.scannedProjectCode = 'GFR-009';
    c.set('projectAddressField', 'Never stored');
    c.set('blockReferenceField', 'Block A');
    c.set('doorReference', 'FD-A-002');
    c.set('goldLabelFitted', true);
    c.set('goldPlugFitted', true);
    c.set('notesField', ' fitted, \nchecked ');
    c.set('installationDateField', '2026-03-05');
    c.setSelectedPeriod(FireProtectionPeriod.FD60s);
    c.setPickedImages([p.imagePicker.add(new Uint8Array([1, 2, 3]))]);
    const path = await c.userSubmitted({ project_code: 'GFR-001' });
    expect(path).toMatch(/\/GFR-001\/tasks\/installation\/\d+\.json$/);
    expect(readJson(path)).toEqual({
      id: 'null',
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.installation',
      name: 'FD-A-002',
      noteBox: ' fitted, \nchecked ',
      selectedFireProtection: 'FireProtectionPeriod.FD60s',
      qRCode: 'FD-A-002',
      measurementDate: '2026-03-05 00:00:00.000',
      gradeLabelFitted: 'true',
      silverPlug: 'false',
      goldLabel: 'true',
      images: '[AQID]',
      storage_location: String(OPENED_AT),
      projectCode: 'GFR-009',
      selectedAddress: '',
      doorReference: 'FD-A-002',
      buildingReference: 'Block A',
    });
    expect(p.console.lines).toContain('FD60s');
  });

  it('a scan fills the three fields, the code and the project code, which the saved task keeps', async () => {
    const http = answerHttp({
      project_address: 'Northfield Towers',
      building_reference: 'Block A',
      door_reference: 'FD-A-003',
    });
    const services = lookupServices(http);
    p.barcodeScanner.script(' FD-A-003 . GFR-001 ');
    const c = new InstallationEditController(new InstallationTask(), services);
    await c.scanQRCode();
    expect(http.asked[0]!.url).toMatch(/\/api\/v1\/task\/installation-code\/FD-A-003\.GFR-001$/);
    expect(c).toMatchObject({
      qrCodeField: 'FD-A-003',
      scannedProjectCode: 'GFR-001',
      projectAddressField: 'Northfield Towers',
      blockReferenceField: 'Block A',
      doorReference: 'FD-A-003',
      showBlockChoices: false,
    });
    const json = readJson(await c.userSubmitted({ project_code: 'GFR-001' }));
    expect(json).toMatchObject({ qRCode: 'FD-A-003', projectCode: 'GFR-001', doorReference: 'FD-A-003' });
    expect(json.measurementDate).toBe('2026-03-02 09:41:07.250');
  });
});

describe('MaintenanceEditController', () => {
  it.each([
    ['', 'Please enter some text'],
    ['x', undefined],
    ['x'.repeat(390), undefined],
    ['x'.repeat(391), 'Too long.'],
  ])('%#: checks both descriptions', (text, message) => {
    const c = new MaintenanceEditController(new MaintenanceTask(), doorData());
    c.set('damageField', text);
    c.set('performedField', text);
    const expected = message ? { damageField: message, performedField: message } : {};
    expect(c.validate()).toEqual(expected);
  });

  it.each([
    ['typed', ['FD-A-001'], '', 'FD-B-002', 'FD-B-002'],
    [
      'empty, no block named: from the block the project opened on',
      ['FD-A-001', 'FD-A-002'],
      '',
      '',
      'FD-A-001',
    ],
    ['empty, that block named', ['FD-A-001', 'FD-A-002'], 'Block A', '', 'FD-A-001'],
    ["empty, another block named: none of the first block's", ['FD-A-001', 'FD-A-002'], 'Block B', '', ''],
    ['empty, no doors known', [], '', '', ''],
  ])('the door reference %s', (_, doors, block, typed, saved) => {
    const c = new MaintenanceEditController(new MaintenanceTask(), doorData(doors));
    c.set('blockReferenceField', block);
    c.set('doorReference', typed);
    c.applyDefaultDoorReference();
    expect(c.doorReference).toBe(saved);
  });

  it("saves the members as set, without a scan an empty QR code and the hub's project code, and the opening time", async () => {
    const c = new MaintenanceEditController(new MaintenanceTask(), doorData());
    c.set('projectLocationField', 'Northfield Towers');
    c.set('blockReferenceField', 'Block B');
    c.set('doorReference', 'FD-B-001');
    c.set('selectedPeriod', FireProtectionPeriod.FD90s);
    c.set('artsRequired', true);
    c.set('damageField', 'Closer broken');
    c.set('performedField', 'Closer replaced');
    const path = await c.userSubmitted({ project_code: 'GFR-001' });
    expect(path).toMatch(/\/GFR-001\/tasks\/maintenance\/\d+\.json$/);
    expect(readJson(path)).toEqual({
      id: 'null',
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.maintenance',
      name: 'null',
      referenceText: 'null',
      locationText: '',
      qRCode: '',
      selectedFireProtection: 'FireProtectionPeriod.FD90s',
      damageText: 'Closer broken',
      maintenanceText: 'Closer replaced',
      maintenanceDate: '2026-03-02 09:41:07.250',
      gradeLabelFitted: 'false',
      artRequired: 'true',
      issueFound: 'false',
      images: '[]',
      projectCode: 'GFR-001',
      storage_location: String(OPENED_AT),
      selectedAddress: 'Northfield Towers',
      doorReference: 'FD-B-001',
      buildingReference: 'Block B',
    });
  });

  it.each([
    ['no scan', [], '', 'GFR-001'],
    ['a scan', ['FD-A-001.GFR-001'], 'FD-A-001', 'GFR-001'],
    ["a scan of another project's label", ['FD-C-001.GFR-003'], 'FD-C-001', 'GFR-003'],
  ])("names the project of the label, else the hub's: after %s", async (_, labels, qRCode, projectCode) => {
    const services = lookupServices(answerHttp({ door_reference: 'FD-A-001' }));
    p.barcodeScanner.script(...labels);
    const c = new MaintenanceEditController(new MaintenanceTask(), services);
    for (const _label of labels) await c.scanQRCode();
    c.set('damageField', 'Closer broken');
    c.set('performedField', 'Closer replaced');
    const json = readJson(await c.userSubmitted({ project_code: 'GFR-001' }));
    expect(json).toMatchObject({ qRCode, projectCode });
  });

  it.each([
    ['names the project of the hub the form was opened from', true, { projectCode: 'GFR-002' }],
    ['names no project without an open hub', false, {}],
  ])('the scanner, whose typed door code is completed with that project, %s', async (_, hubOpen, named) => {
    const services = lookupServices(answerHttp({ door_reference: 'FD-N-001' }));
    if (hubOpen) openHub(services, 'GFR-002');
    p.barcodeScanner.script('-1', '-1');
    await new MaintenanceEditController(new MaintenanceTask(), services).scanQRCode();
    await new InstallationEditController(new InstallationTask(), services).scanQRCode();
    const options = { lineColour: '#d90505', cancelButtonText: 'Cancel', showFlashIcon: true, ...named };
    expect(p.barcodeScanner.scans).toEqual([options, options]);
  });

  it('a scan writes the address into "Project Location"; offline it keeps the code and says "Network Error"', async () => {
    const http = answerHttp({ project_address: 'Northfield Towers', door_reference: 'FD-A-001' });
    const services = lookupServices(http);
    p.barcodeScanner.script('FD-A-001.GFR-001', 'FD-A-001.GFR-001');
    const c = new MaintenanceEditController(new MaintenanceTask(), services);
    await c.scanQRCode();
    expect(c).toMatchObject({
      qrCodeField: 'FD-A-001',
      projectLocationField: 'Northfield Towers',
      blockReferenceField: '',
      doorReference: 'FD-A-001',
    });
    p.hostLookup.offline();
    await c.scanQRCode();
    expect(c.qrCodeField).toBe('FD-A-001');
    expect(c.qrDialog).toMatchObject({
      title: 'Network Error',
      message:
        "Internet is not available right now, so the door was not looked up. The label's code is kept: choose the block and the door, or type the door reference.",
    });
    c.qrDialog!.close();
    expect(c.qrDialog).toBeNull();
  });
});

describe('a door captured without the internet', () => {
  const BLOCKS: Record<string, string[]> = { 'Block A': ['FD-A-001', 'FD-A-002'], 'Block B': ['FD-B-001'] };

  /** A device that loaded the blocks' doors once, then lost the internet; the hub's project is GFR-001. */
  async function offlineDevice() {
    let online = true;
    const http = new RecordingHttp((req) => {
      if (!online) return Promise.reject(new SocketError('network is unreachable'));
      const fields = typeof req.body === 'object' && 'fields' in req.body ? req.body.fields : {};
      const data = (BLOCKS[fields.building_reference ?? ''] ?? []).map((d) => ({ door_reference: d }));
      const text = JSON.stringify({ status: 'Success', data });
      return Promise.resolve({ status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) });
    });
    const services = lookupServices(http);
    const dd = services.registry.find(DropDownDataController, 'dropDownDataController');
    for (const block of Object.keys(BLOCKS)) await dd.getSelectedDoorReference(block, 'GFR-001');
    // Opening the project again, now off line: its blocks come from its record.
    online = false;
    p.hostLookup.offline();
    runInAction(() => {
      dd.lastProjectData().projectCode = 'GFR-001';
      dd.addressesList = Object.keys(BLOCKS);
    });
    await dd.getSelectedDoorReference('Block A', 'GFR-001');
    return { services, dd, http };
  }

  const kinds = [
    ['installation', (s: TestServices) => new InstallationEditController(new InstallationTask(), s)],
    [
      'maintenance',
      (s: TestServices) => {
        const c = new MaintenanceEditController(new MaintenanceTask(), s);
        c.set('damageField', 'Closer broken');
        c.set('performedField', 'Closer replaced');
        return c;
      },
    ],
  ] as const;

  it.each(kinds)(
    '%s: keeps the label, offers the kept blocks and doors, and saves the keys an online capture saves',
    async (_, open) => {
      const { services, dd } = await offlineDevice();
      expect(dd.keptFrom).toBe(OPENED_AT);
      p.barcodeScanner.script(' FD-B-001 . GFR-001 ');
      const c = open(services);
      expect(c.offersDoorChoices).toBe(false);
      await c.scanQRCode();
      expect(c).toMatchObject({
        qrCodeField: 'FD-B-001',
        scannedProjectCode: 'GFR-001',
        offersDoorChoices: true,
        doorChoices: [],
      });
      await c.chooseBlock('Block B');
      expect(c.doorChoices).toEqual(['FD-B-001']);
      c.chooseDoor('FD-B-001');
      expect(c.validate()).toEqual({});
      const offline = readJson(await c.userSubmitted({ project_code: 'GFR-001' }));
      expect(offline).toMatchObject({
        qRCode: 'FD-B-001',
        projectCode: 'GFR-001',
        buildingReference: 'Block B',
        doorReference: 'FD-B-001',
      });

      // The keys and text forms of a capture whose label was looked up on line.
      const online = open(
        lookupServices(answerHttp({ building_reference: 'Block B', door_reference: 'FD-B-001' })),
      );
      p.barcodeScanner.script('FD-B-001.GFR-001');
      await online.scanQRCode();
      const looked = readJson(await online.userSubmitted({ project_code: 'GFR-001' }));
      expect(Object.keys(offline)).toEqual(Object.keys(looked));
      const differs = Object.keys(looked).filter((k) => looked[k] !== offline[k]);
      expect(differs.filter((k) => !['storage_location', 'selectedAddress'].includes(k))).toEqual([]);
    },
  );
});

describe('the doors of the block chosen', () => {
  const SERVER: Record<string, string[]> = { 'Block A': ['FD-A-001', 'FD-A-002'], 'Block B': ['FD-B-001'] };

  /**
   * How each request for a block's doors goes: answered, refused for want of a network, or held
   * until the step "answer" lets the oldest held one through.
   */
  type Step = ['online' | 'offline' | 'held', string] | ['answer'];

  /** A form of GFR-001 (blocks A and B) whose door data service meets a server that answers SERVER. */
  function blockForm<C extends InstallationEditController | MaintenanceEditController>(
    open: (s: TestServices) => C = (s) => new MaintenanceEditController(new MaintenanceTask(), s) as C,
  ) {
    // How each request goes, in the order they are made: one for each block chosen.
    const plan: { mode: 'online' | 'offline' | 'held'; gate: Deferred<void> }[] = [];
    const held: Deferred<void>[] = [];
    const http = new RecordingHttp(async (req) => {
      const { mode, gate } = plan.shift()!;
      if (mode === 'offline') throw new SocketError('network is unreachable');
      if (mode === 'held') await gate.promise;
      const fields = typeof req.body === 'object' && 'fields' in req.body ? req.body.fields : {};
      const data = (SERVER[fields.building_reference ?? ''] ?? []).map((d) => ({ door_reference: d }));
      const text = JSON.stringify({ status: 'Success', data });
      return { status: 200, headers: {}, text, bytes: new TextEncoder().encode(text) };
    });
    const services = lookupServices(http);
    const dd = services.registry.find(DropDownDataController, 'dropDownDataController');
    knownDoors(dd, { projectCode: 'GFR-001', doors: [] });
    runInAction(() => (dd.doorReferencesAskedFor = null));
    const c = open(services);
    const pending: Promise<void>[] = [];
    const play = async (steps: Step[]) => {
      for (const step of steps) {
        if (step[0] === 'answer') {
          held.shift()!.resolve();
          await Promise.all(pending.splice(0, 1));
          continue;
        }
        const [mode, block] = step;
        const gate = deferred();
        plan.push({ mode, gate });
        const choosing = c.chooseBlock(block);
        if (mode !== 'held') await choosing;
        else {
          held.push(gate);
          pending.push(choosing);
        }
      }
    };
    return { c, dd, play };
  }

  it.each([
    [
      'Block A loaded, then Block B loaded',
      [
        ['online', 'Block A'],
        ['online', 'Block B'],
      ],
      ['FD-B-001'],
    ],
    [
      'Block A loaded, then Block B kept from an earlier load',
      [
        ['online', 'Block B'],
        ['online', 'Block A'],
        ['offline', 'Block B'],
      ],
      ['FD-B-001'],
    ],
    [
      'Block A kept, then Block B with none kept',
      [
        ['online', 'Block A'],
        ['offline', 'Block A'],
        ['offline', 'Block B'],
      ],
      [],
    ],
    [
      'Block A loaded, then Block B loading',
      [
        ['online', 'Block A'],
        ['held', 'Block B'],
      ],
      [],
    ],
    [
      "Block B loading and Block A's earlier answer coming in",
      [['held', 'Block A'], ['held', 'Block B'], ['answer']],
      [],
    ],
    [
      "Block B's answer in before Block A's earlier one",
      [['held', 'Block A'], ['held', 'Block B'], ['online', 'Block B'], ['answer']],
      ['FD-B-001'],
    ],
    [
      'Block B, then back to Block A kept',
      [
        ['online', 'Block A'],
        ['online', 'Block B'],
        ['offline', 'Block A'],
      ],
      ['FD-A-001', 'FD-A-002'],
    ],
  ] as [string, Step[], string[]][])(
    "%s: offers only the chosen block's doors, and an empty door takes only the first of them",
    async (_, steps, doors) => {
      const { c, play } = blockForm<MaintenanceEditController>();
      await play(steps);
      expect(c.doorChoices).toEqual(doors);
      expect(c.blockDoors).toEqual(doors);
      c.applyDefaultDoorReference();
      expect(c.doorReference).toBe(doors[0] ?? '');
      c.set('damageField', 'Closer broken');
      c.set('performedField', 'Closer replaced');
      const json = readJson(await c.userSubmitted({ project_code: 'GFR-001' }));
      const chosen = steps.flatMap((step) => (step[0] === 'answer' ? [] : [step[1]])).at(-1);
      expect(json).toMatchObject({ buildingReference: chosen, doorReference: doors[0] ?? '' });
    },
  );

  it('while the chosen block loads, the installation form may save no door of another block', async () => {
    const { c, play } = blockForm((s) => new InstallationEditController(new InstallationTask(), s));
    c.qrCodeField = 'FD-B-001';
    await play([
      ['online', 'Block A'],
      ['held', 'Block B'],
    ]);
    expect(c.doorReferenceLoading).toBe(true);
    expect(c.validate().doorReference).toBe('Block Reference Cannot be Empty');
  });
});

describe('a label kept without the internet', () => {
  const PROJECTS = {
    'project-1': { id: 1, project_code: 'GFR-001', project_address: 'Northfield Towers, Sheffield S10 1QT' },
    'project-2': { id: 2, project_code: 'GFR-002', project_address: null },
  };

  it.each([
    ['installation', 'FD-B-001.GFR-001', 'Northfield Towers, Sheffield S10 1QT'],
    ['maintenance', 'FD-B-001.GFR-001', 'Northfield Towers, Sheffield S10 1QT'],
    ['installation', 'FD-N-001.GFR-002', ''],
    ['installation', 'FD-X-001.GFR-404', ''],
  ] as const)(
    "%s: %s fills the project's address as the device keeps it, where a lookup would",
    async (kind, label, address) => {
      const services = lookupServices(
        new RecordingHttp(() => Promise.reject(new Error('no request expected'))),
      );
      const { files } = services.platform;
      await files.replaceAtomically(
        await GarvickCache.localPath(PROJECTS_FILE, services),
        JSON.stringify(PROJECTS),
      );
      p.hostLookup.offline();
      p.barcodeScanner.script(label);
      const c =
        kind === 'installation'
          ? new InstallationEditController(new InstallationTask(), services)
          : new MaintenanceEditController(new MaintenanceTask(), services);
      await c.scanQRCode();
      expect(c).toMatchObject({ labelKeptOffline: true, scannedProjectCode: label.split('.')[1] });
      expect(c instanceof InstallationEditController ? c.projectAddressField : c.projectLocationField).toBe(
        address,
      );
      expect(c.qrDialog?.title).toBe('Network Error');
    },
  );
});

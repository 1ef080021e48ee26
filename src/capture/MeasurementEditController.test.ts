import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../platform';
import type { NodePlatform } from '../platform/node';
import { deferred } from '../testing/deferred';
import type { TestServices } from '../testing/makeTestServices';
import { DoorColour, Handling, PushPullEnum, Quadrants } from '../kinds/doorOptions';
import { MeasurementTask } from '../tasks/MeasurementTask';
import { Data, LastProject } from '../doors/doorData';
import { HANDLES_CODE, MeasurementEditController, parseFormDate } from './MeasurementEditController';
import { enumChoices, pickerRange, requiredText } from './measurementForm';
import { DOOR_COLOUR } from '../kinds/doorOptions';
import { captureServices, OPENED_AT } from './testing/captureServices';
import type { DropDownDataController } from '../doors/DropDownDataController';

let s: TestServices;
let p: NodePlatform;
let doorData: DropDownDataController;
let http: Http & { asked: Promise<HttpRequest> };

beforeEach(() => {
  // The door data service asks the server for a block's doors; this one answers nothing.
  const asked = deferred<HttpRequest>();
  http = {
    asked: asked.promise,
    request: (request) => {
      asked.resolve(request);
      return Promise.resolve({ status: 404, headers: {}, text: '', bytes: new Uint8Array() });
    },
  };
  ({ s, doorData } = captureServices({ http }));
  p = s.platform;
});

function open(options: { data?: Data; addresses?: string[]; png?: Uint8Array | null } = {}) {
  doorData.lastProject = new LastProject({ data: options.data });
  doorData.addressesList = options.addresses ?? [];
  const png = options.png === undefined ? null : options.png;
  const controller = s.registry.put(
    MeasurementEditController,
    () =>
      new MeasurementEditController(
        new MeasurementTask(),
        { isEmpty: png === null, toPng: () => Promise.resolve(png) },
        s,
      ),
    { tag: 'editor' },
  );
  return { controller, registry: s.registry };
}

describe('MeasurementEditController', () => {
  it('starts from the defaults, pre-filled with the project and its first address', () => {
    const { controller } = open({
      data: new Data({ projectCode: 'GFR-001', projectAddress: 'Northfield Towers' }),
      addresses: ['Block A', 'Block B'],
    });
    expect(controller).toMatchObject({
      projectCodeField: 'GFR-001',
      projectLocationField: 'Northfield Towers',
      selectedBlockReference: 'Block A',
      measuredDateField: '2026-03-02 09:41:07.250',
      requiredDateField: '2026-03-02 09:41:07.250',
      pickedImages: [],
    });
    expect(p.console.lines).toEqual(['this is location', 'Block A']);
  });

  it("saves only the required fields with the form's defaults, the project code twice and the opening time", async () => {
    const { controller } = open({ data: new Data({ projectCode: 'GFR-001', projectAddress: 'Northfield' }) });
    controller.set('doorReference', 'FD-A-001');
    controller.set('frameWidthField', '926');
    controller.set('frameHeightField', '2040');
    controller.set('frameDepthField', '44');
    const path = await controller.userSubmitted({ project_code: 'GFR-001' });
    const json = JSON.parse(readFileSync(path!, 'utf8')) as Record<string, unknown>;
    expect(json).toMatchObject({
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.measurement',
      name: 'GFR-001',
      qRCodeText: 'GFR-001',
      projectCode: 'GFR-001',
      storage_location: String(OPENED_AT),
      measurementDate: '2026-03-02 09:41:07.250',
      dateRequired: '2026-03-02 09:41:07.250',
      selectedArchitrave: 'Architrave.OneSide',
      selectedKickPlates: 'KickPlates.Front',
      selectedThreshold: 'DoorThreshold.Lorient',
      selectedFireProtection: 'FireProtectionPeriod.FD30s',
      selectedHandling: 'Handling.ARightHand',
      selectedColour: 'DoorColour.SignalWhite9003',
      selectedDoorStyle: 'DoorStyle.Option1',
      selectedQuadrants: 'Quadrants.OneSide',
      handles: 'push_pull_handle',
      spyHole: false,
      lock: false,
      visionPanel: false,
      doorBell: false,
      dropdownSeal: false,
      dateRequiredKnown: 'false',
      number: null,
      selectedAddress: null,
      signatureImage: '',
      buildingReference: '',
      images: '[]',
    });
    expect(Object.keys(json)).toHaveLength(36);
    expect(p.console.lines).toContain('about to hit save');
  });

  it('builds the record from the members as set, the signature as Base64 and picked dates at midnight', async () => {
    const { controller } = open({ png: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) });
    controller.set('measuredDateField', '2026-03-05');
    controller.set('selectedHandles', PushPullEnum.No);
    controller.set('selectedQuadrants', Quadrants.TwoSide);
    controller.set('selectedHandling', Handling.DLeftHandReverse);
    controller.set('selectedColour', DoorColour.TenantNotIn);
    controller.set('spyHole', true);
    controller.set('commentField', '  spaces kept  ');
    const photo = p.imagePicker.add(new Uint8Array([1, 2, 3]));
    controller.setPickedImages([photo]);
    const path = await controller.userSubmitted({ project_code: 'GFR-001' });
    const json = JSON.parse(readFileSync(path!, 'utf8')) as Record<string, unknown>;
    expect(json).toMatchObject({
      measurementDate: '2026-03-05 00:00:00.000',
      dateRequired: '2026-03-02 09:41:07.250',
      handles: '0',
      selectedQuadrants: 'Quadrants.TwoSide',
      selectedHandling: 'Handling.DLeftHandReverse',
      selectedColour: 'DoorColour.TenantNotIn',
      spyHole: true,
      comment: '  spaces kept  ',
      signatureImage: 'iVBORw==',
      images: '[AQID]',
    });
  });

  it.each([
    [PushPullEnum.No, '0'],
    [PushPullEnum.Yes, '1'],
    [PushPullEnum.PushPull, 'push_pull_handle'],
  ])('stores "Handles" %s as %s', (choice, code) => {
    expect(HANDLES_CODE[choice]).toBe(code);
  });

  it('keeps the photos when the picker is left and replaces them on confirm, printing them', async () => {
    const { controller } = open();
    const [a, b] = [p.imagePicker.add(new Uint8Array([1])), p.imagePicker.add(new Uint8Array([2]))];
    p.imagePicker.nextSelection = [a, b];
    await controller.loadAssets();
    expect(controller.pickedImages).toEqual([a, b]);
    expect(p.imagePicker.picks.at(-1)).toMatchObject({ title: 'Measurement', maxImages: 20, selected: [] });

    p.imagePicker.nextSelection = null;
    await controller.loadAssets();
    expect(controller.pickedImages).toEqual([a, b]);

    p.imagePicker.nextSelection = [b];
    await controller.loadAssets();
    expect(controller.pickedImages).toEqual([b]);
    expect(p.console.lines.slice(-2)).toEqual(['images in screen', '[IMG_2.jpg]']);
  });

  it('checks the door reference and frame sizes as required, and the signage and comment for length', () => {
    const { controller } = open();
    controller.set('doorReference', ' ');
    controller.set('frameWidthField', 'w'.repeat(181));
    controller.set('frameHeightField', '2040');
    controller.set('signageField', 's'.repeat(181));
    controller.set('commentField', 'c'.repeat(180));
    expect(controller.validate()).toEqual({
      frameWidthField: 'Too long.',
      frameDepthField: 'Please enter some text',
      signageField: 'Too long.',
    });
    controller.set('doorReference', '');
    expect(controller.validate()).toMatchObject({ doorReference: 'Door Reference Cannot be Empty' });
  });

  it('takes a chosen block and asks for its door references', async () => {
    const { controller } = open({
      data: new Data({ projectCode: 'GFR-001' }),
      addresses: ['Block A', 'Block B'],
    });
    const printed = p.console.lines.length;
    controller.chooseBlockReference('Block B');
    expect(controller.selectedBlockReference).toBe('Block B');
    expect(p.console.lines.slice(printed, printed + 2)).toEqual([
      'dropDownDataController.addressesList[0]',
      'Block A',
    ]);
    expect(doorData.isLoadingDoorReferences).toBe(true);
    const asked = await http.asked;
    expect(asked.url).toMatch(/\/api\/v1\/task\/get_door_reference$/);
    expect(asked.body).toEqual({
      kind: 'form',
      fields: { building_reference: 'Block B', project_code: 'GFR-001' },
    });
  });
});

describe('the measurement form', () => {
  it.each([
    ['', 'Please enter some text'],
    [' ', undefined],
    ['x'.repeat(180), undefined],
    ['x'.repeat(181), 'Too long.'],
    ['😀'.repeat(90), undefined],
    ['😀'.repeat(90) + 'x', 'Too long.'],
  ])('checks a required text %#', (value, message) => {
    expect(requiredText(value)).toBe(message);
  });

  it('reads both date forms and refuses what is neither', () => {
    expect(parseFormDate('2026-03-02 09:41:07.250')?.toText()).toBe('2026-03-02 09:41:07.250');
    expect(parseFormDate('2026-12-31')?.toText()).toBe('2026-12-31 00:00:00.000');
    expect(parseFormDate('2026-02-30')).toBeUndefined();
    expect(parseFormDate('31/12/2026')).toBeUndefined();
  });

  it('offers dates from 15 days back to 970 days ahead, and captions choices in words', () => {
    expect(pickerRange(new Date(2026, 0, 10))).toEqual({ min: '2025-12-26', max: '2028-09-06' });
    expect(enumChoices(DOOR_COLOUR).slice(0, 2)).toEqual([
      { value: 'SignalWhite9003', caption: 'Signal White 9003 ' },
      { value: 'SapphireBlue5003', caption: 'Sapphire Blue 5003 ' },
    ]);
  });
});

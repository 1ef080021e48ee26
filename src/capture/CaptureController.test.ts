import { readFileSync } from 'node:fs';
import { autorun, runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DropDownDataController } from '../doors/DropDownDataController';
import type { PickedPhoto, PickOptions } from '../platform';
import { MemoryImagePicker } from '../platform/node';
import { DoorColour, FireProtectionPeriod } from '../kinds/doorOptions';
import { FireProtectionTask } from '../tasks/FireProtectionTask';
import { InstallationTask } from '../tasks/InstallationTask';
import { MaintenanceTask } from '../tasks/MaintenanceTask';
import { MeasurementTask } from '../tasks/MeasurementTask';
import { listFilesOnDevice } from '../tasks/taskStore';
import { TaskType } from '../kinds/TaskType';
import { deferred, type Deferred } from '../testing/deferred';
import type { TestServices } from '../testing/makeTestServices';
import type { CaptureController, SaveResult } from './CaptureController';
import { DoorLabelCaptureController } from './DoorLabelCaptureController';
import { FireProtectionEditController } from './FireProtectionEditController';
import { InstallationEditController } from './InstallationEditController';
import { MaintenanceEditController } from './MaintenanceEditController';
import { MeasurementEditController } from './MeasurementEditController';
import { captureServices, knownDoors, openHub } from './testing/captureServices';

/** A picker that holds its answer until the test gives it. */
class HeldPicker extends MemoryImagePicker {
  answer: Deferred<PickedPhoto[] | null> = deferred();
  override pickImages(options: PickOptions): Promise<PickedPhoto[] | null> {
    this.picks.push(options);
    return this.answer.promise;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyCapture = CaptureController<any, string>;

interface Kind {
  name: string;
  kind: TaskType;
  open(s: TestServices): AnyCapture;
  /** Fills the fields Save checks with values that pass. */
  fill(c: AnyCapture): void;
  /** The messages Save shows on the empty form. */
  emptyErrors: Record<string, string>;
  /** Some of what the saved file holds after `fill`, with the block's doors `BLOCK_DOORS`. */
  saved: Record<string, unknown>;
  confirms: boolean;
  pickerTitle: string;
  /** Entries the user can make on this form, each of which makes leaving ask first. */
  entries: [string, (c: AnyCapture) => void][];
}

/** The signature pad of the measurement form: nothing drawn until a test draws. */
let signature: { isEmpty: boolean; toPng(): Promise<Uint8Array | null> };

/** What a scan of the label "FD-A-002.GFR-001" leaves on a door label form. */
function scanned(c: AnyCapture) {
  runInAction(() => Object.assign(c, { qrCodeField: 'FD-A-002', scannedProjectCode: 'GFR-001' }));
}

const BLOCK_DOORS = ['FD-B-001', 'FD-B-002'];

const KINDS: Kind[] = [
  {
    name: 'measurement',
    kind: TaskType.measurement,
    open: (s) =>
      s.registry.put(
        MeasurementEditController,
        () => new MeasurementEditController(new MeasurementTask(), signature, s),
        { tag: 'editor' },
      ),
    fill(c) {
      const m = c as MeasurementEditController;
      m.set('doorReference', 'FD-A-001');
      m.set('frameWidthField', '926');
      m.set('frameHeightField', '2040');
      m.set('frameDepthField', '44');
    },
    emptyErrors: {
      doorReference: 'Door Reference Cannot be Empty',
      frameWidthField: 'Please enter some text',
      frameHeightField: 'Please enter some text',
      frameDepthField: 'Please enter some text',
    },
    saved: { taskType: 'TaskType.measurement', doorReference: 'FD-A-001', OAFrameWidth: '926' },
    confirms: true,
    pickerTitle: 'Measurement',
    entries: [
      ['a typed field', (c) => (c as MeasurementEditController).set('frameWidthField', '926')],
      ['a ticked check box', (c) => (c as MeasurementEditController).set('lock', true)],
      [
        'a changed choice',
        (c) => (c as MeasurementEditController).set('selectedColour', DoorColour.TomatoRed3013),
      ],
      ['a picked date', (c) => (c as MeasurementEditController).set('measuredDateField', '2026-03-05')],
      ['a signature', () => (signature.isEmpty = false)],
    ],
  },
  {
    name: 'installation',
    kind: TaskType.installation,
    open: (s) =>
      s.registry.put(
        InstallationEditController,
        () => new InstallationEditController(new InstallationTask(), s),
        {
          tag: 'editor',
        },
      ),
    fill(c) {
      const i = c as InstallationEditController;
      i.qrCodeField = 'FD-A-002';
      i.set('doorReference', 'FD-A-002');
    },
    emptyErrors: { qrCodeField: 'QR Code cannot be empty', doorReference: 'Block Reference Cannot be Empty' },
    saved: { taskType: 'TaskType.installation', qRCode: 'FD-A-002', doorReference: 'FD-A-002' },
    confirms: true,
    pickerTitle: 'Installation',
    entries: [
      ['a scanned label', scanned],
      ['typed notes', (c) => (c as InstallationEditController).set('notesField', 'Fitted')],
      ['a ticked check box', (c) => (c as InstallationEditController).set('silverPlugFitted', true)],
      [
        'a changed choice',
        (c) => (c as InstallationEditController).setSelectedPeriod(FireProtectionPeriod.FD60s),
      ],
    ],
  },
  {
    name: 'maintenance',
    kind: TaskType.maintenance,
    open: (s) =>
      s.registry.put(
        MaintenanceEditController,
        () => new MaintenanceEditController(new MaintenanceTask(), s),
        {
          tag: 'editor',
        },
      ),
    fill(c) {
      const m = c as MaintenanceEditController;
      m.set('damageField', 'Closer broken');
      m.set('performedField', 'Closer replaced');
    },
    emptyErrors: { damageField: 'Please enter some text', performedField: 'Please enter some text' },
    // No door reference typed: Save takes the block's first.
    saved: { taskType: 'TaskType.maintenance', damageText: 'Closer broken', doorReference: 'FD-B-001' },
    confirms: false,
    pickerTitle: 'Maintenance',
    entries: [
      ['a scanned label', scanned],
      ['a typed field', (c) => (c as MaintenanceEditController).set('doorReference', 'FD-A-001')],
      ['a ticked check box', (c) => (c as MaintenanceEditController).set('issuesFound', true)],
      ['a picked date', (c) => (c as MaintenanceEditController).set('nextDateField', '2026-03-05')],
    ],
  },
  {
    name: 'fire protection',
    kind: TaskType.fireProtection,
    open: (s) =>
      s.registry.put(
        FireProtectionEditController,
        () => new FireProtectionEditController(new FireProtectionTask(), s),
        { tag: 'editor' },
      ),
    fill(c) {
      const f = c as FireProtectionEditController;
      f.set('referenceField', 'Riser 3');
      f.set('locationField', 'Level 2');
      f.set('detailsField', 'Batt missing');
    },
    emptyErrors: {
      referenceField: 'Please enter some text',
      locationField: 'Please enter some text',
      detailsField: 'Please enter some text',
    },
    saved: { taskType: 'TaskType.fireProtection', referenceText: 'Riser 3', projectCode: 'GFR-007' },
    confirms: true,
    pickerTitle: 'Fire Protection',
    entries: [
      ['a typed field', (c) => (c as FireProtectionEditController).set('detailsField', 'Batt missing')],
      [
        'a changed choice',
        (c) => (c as FireProtectionEditController).setSelectedFireProtection(FireProtectionPeriod.FD60s),
      ],
    ],
  },
];

let s: TestServices;
let doorData: DropDownDataController;
let picker: HeldPicker;

beforeEach(() => {
  signature = { isEmpty: true, toPng: () => Promise.resolve(null) };
  picker = new HeldPicker();
  ({ s, doorData } = captureServices({ imagePicker: picker }));
  knownDoors(doorData, { blocks: ['Block B'], doors: BLOCK_DOORS });
});

const readJson = (path: string | undefined) =>
  JSON.parse(readFileSync(path!, 'utf8')) as Record<string, unknown>;

describe.each(KINDS)('the $name controller', (k) => {
  it('replaces the photos with the picked ones, and after onClose ignores late answers', async () => {
    const c = k.open(s);
    const [a, b] = [picker.add(new Uint8Array([1])), picker.add(new Uint8Array([2]))];
    picker.answer.resolve([a, b]);
    await c.loadAssets();
    expect(c.pickedImages).toEqual([a, b]);
    expect(picker.picks).toEqual([{ title: k.pickerTitle, maxImages: 20, selected: [], fullQuality: 50 }]);

    picker.answer = deferred();
    const picking = c.loadAssets();
    const scanning = c instanceof DoorLabelCaptureController ? c.scanQRCode() : undefined;
    s.registry.reset();
    expect(c.closed).toBe(true);
    picker.answer.resolve([b]);
    s.platform.barcodeScanner.answer('FD-A-009.GFR-001');
    await Promise.all([picking, scanning]);
    expect(c.pickedImages).toEqual([a, b]);
    if (c instanceof DoorLabelCaptureController) {
      expect(c).toMatchObject({ qrCodeField: '', scannedProjectCode: '' });
    }
  });

  it('refuses to save an empty form: the messages show and nothing is handed over', async () => {
    const hub = openHub(s);
    const c = k.open(s);
    expect(c.errors).toEqual({});
    expect(c.save()).toEqual({ close: false });
    expect(c.errors).toEqual(k.emptyErrors);
    expect(c.confirming).toBe(false);
    expect(await listFilesOnDevice(k.kind, hub.project)).toEqual([]);
  });

  it(`hands the task to the project of the hub and closes${k.confirms ? ', once confirmed' : ''}`, async () => {
    const hub = openHub(s, 'GFR-007');
    const c = k.open(s);
    k.fill(c);
    let result: SaveResult = c.save();
    expect(c.errors).toEqual({});
    if (k.confirms) {
      expect(result).toEqual({ close: false });
      expect(c.confirming).toBe(true);
      c.cancelSave();
      expect(c.confirming).toBe(false);
      expect(c.save()).toEqual({ close: false });
      result = c.confirmSave();
      expect(c.confirming).toBe(false);
    }
    expect(result.close).toBe(true);
    const path = result.close ? await result.saving : undefined;
    expect(path).toMatch(/\/GFR-007\/tasks\/[a-z-]+\/\d+\.json$/);
    expect(await listFilesOnDevice(k.kind, hub.project)).toEqual([path]);
    expect(readJson(path)).toMatchObject({ taskStatus: 'TaskStatus.completed', ...k.saved });
  });
});

describe('pictures made ahead of the save', () => {
  const measurement = KINDS.find((k) => k.kind === TaskType.measurement)!;

  async function pick(c: AnyCapture, photos: PickedPhoto[]) {
    picker.answer = deferred();
    picker.answer.resolve(photos);
    await c.loadAssets();
  }

  it('follows the selection and goes with a form closed unsaved', async () => {
    const c = measurement.open(s);
    const [a, b] = [picker.add(new Uint8Array([1])), picker.add(new Uint8Array([2]))];
    await pick(c, [a, b]);
    expect([...picker.prepared]).toEqual([
      [a.id, 50],
      [b.id, 50],
    ]);
    await pick(c, [b]);
    expect([...picker.prepared.keys()]).toEqual([b.id]);
    s.registry.reset();
    expect(picker.prepared.size).toBe(0);
  });

  it('are taken by the save, which writes the same photos, even when the screen closes at once', async () => {
    const hub = openHub(s);
    const c = measurement.open(s);
    const [a, b] = [picker.add(new Uint8Array([1, 2, 3])), picker.add(new Uint8Array([4, 5]))];
    await pick(c, [a, b]);
    measurement.fill(c);
    c.save();
    const result = c.confirmSave();
    s.registry.reset();
    expect(picker.prepared.size).toBe(2);
    const path = result.close ? await result.saving : undefined;
    expect(picker.prepared.size).toBe(0);
    expect(await listFilesOnDevice(measurement.kind, hub.project)).toEqual([path]);
    expect(readJson(path).images).toBe('[AQID, BAU=]');
  });
});

describe('photos a task is done with', () => {
  const measurement = KINDS.find((k) => k.kind === TaskType.measurement)!;

  async function pick(c: AnyCapture, photos: PickedPhoto[]) {
    picker.answer = deferred();
    picker.answer.resolve(photos);
    await c.loadAssets();
  }

  it('are let go of by the picker once the save has written them, not before', async () => {
    openHub(s);
    const c = measurement.open(s);
    const [a, b] = [picker.add(new Uint8Array([1, 2, 3])), picker.add(new Uint8Array([4, 5]))];
    await pick(c, [a, b]);
    measurement.fill(c);
    c.save();
    const result = c.confirmSave();
    s.registry.reset();
    expect(picker.forgotten).toEqual([]);
    const path = result.close ? await result.saving : undefined;
    expect(readJson(path).images).toBe('[AQID, BAU=]');
    await expect.poll(() => picker.forgotten).toEqual([a.id, b.id]);
  });

  it('are let go of as they leave the selection, and all of them once the form closes unsaved', async () => {
    const c = measurement.open(s);
    const [a, b] = [picker.add(new Uint8Array([1])), picker.add(new Uint8Array([2]))];
    await pick(c, [a, b]);
    await pick(c, [b]);
    expect(picker.forgotten).toEqual([a.id]);
    s.registry.reset();
    await expect.poll(() => picker.forgotten).toEqual([a.id, b.id]);
  });
});

describe.each(KINDS)('leaving the $name form', (k) => {
  it('closes an untouched form at once', () => {
    const c = k.open(s);
    expect(c.hasEntries).toBe(false);
    expect(c.leave()).toBe(true);
    expect(c.askingToLeave).toBe(false);
  });

  it.each([
    ...k.entries,
    ['a photo', (c: AnyCapture) => c.setPickedImages([picker.add(new Uint8Array([1]))])],
  ] as [string, (c: AnyCapture) => void][])(
    'asks first once it holds %s: "Keep editing" keeps it, "Discard" closes',
    (_, enter) => {
      const c = k.open(s);
      enter(c);
      expect(c.hasEntries).toBe(true);
      expect(c.leave()).toBe(false);
      expect(c.askingToLeave).toBe(true);

      expect(c.answerLeave(false)).toBe(false);
      expect(c.askingToLeave).toBe(false);
      expect(c.hasEntries).toBe(true);

      expect(c.leave()).toBe(false);
      expect(c.answerLeave(true)).toBe(true);
      expect(c.askingToLeave).toBe(false);
    },
  );
});

describe('the entries of a form', () => {
  it("are what differs from the values it opened with: the project's pre-fill is none, an entry undone is none", () => {
    doorData.lastProject.data = Object.assign(doorData.lastProjectData(), {
      projectCode: 'GFR-001',
      projectAddress: 'Northfield Towers',
    });
    doorData.addressesList = ['Block A', 'Block B'];
    for (const k of [KINDS[0]!, KINDS[3]!]) {
      const c = k.open(s);
      expect(c.hasEntries).toBe(false);
      k.entries[0]![1](c);
      expect(c.hasEntries).toBe(true);
    }
    const m = s.registry.find(MeasurementEditController, 'editor');
    expect(m).toMatchObject({ projectLocationField: 'Northfield Towers', selectedBlockReference: 'Block A' });
    const f = s.registry.find(FireProtectionEditController, 'editor');
    expect(f.projectAddressField).toBe('Northfield Towers');
    f.set('detailsField', '');
    expect(f.hasEntries).toBe(false);
  });
});

describe('the messages under the fields', () => {
  it('show from the first Save on a form that checks on Save, and go as soon as the field passes', () => {
    const c = KINDS[3]!.open(s) as FireProtectionEditController;
    c.set('referenceField', 'r'.repeat(181));
    expect(c.errorOf('referenceField')).toBeUndefined();
    c.save();
    expect(c.errorOf('referenceField')).toBe('Too long.');
    expect(c.errorOf('locationField')).toBe('Please enter some text');
    c.set('referenceField', 'Riser 3');
    expect(c.errorOf('referenceField')).toBeUndefined();
    c.set('referenceField', '');
    expect(c.errorOf('referenceField')).toBe('Please enter some text');
  });

  it.each([
    { kind: KINDS[0]!, other: 'doorReference', typed: 'frameWidthField' },
    { kind: KINDS[1]!, other: 'qrCodeField', typed: 'notesField' },
    { kind: KINDS[2]!, other: 'performedField', typed: 'damageField' },
    { kind: KINDS[3]!, other: 'locationField', typed: 'referenceField' },
  ])("on the $kind.name form reach another field's row only when they change", ({ kind, other, typed }) => {
    const c = kind.open(s);
    let told = 0;
    const stop = autorun(() => {
      c.errorOf(other);
      told++;
    });
    const type = (text: string) => (c as unknown as { set(m: string, v: string): void }).set(typed, text);
    // Each keystroke checks the form afresh; messages that stay the same reach no other row.
    type('x');
    type('xy');
    expect(told).toBe(1);
    c.save();
    expect(told).toBe(2);
    type('x');
    const afterFirstKey = told;
    type('xy');
    type('xyz');
    expect(told).toBe(afterFirstKey);
    stop();
  });

  it('a QR code filled by a scan takes its message away', () => {
    const c = KINDS[1]!.open(s) as InstallationEditController;
    c.save();
    expect(c.errorOf('qrCodeField')).toBe('QR Code cannot be empty');
    scanned(c);
    expect(c.errorOf('qrCodeField')).toBeUndefined();
  });

  it('show under a maintenance description once typed in, and under every field after Save', () => {
    const c = KINDS[2]!.open(s) as MaintenanceEditController;
    c.set('damageField', 'd'.repeat(391));
    expect(c.errors).toEqual({ damageField: 'Too long.' });
    c.set('damageField', 'Closer broken');
    c.set('damageField', '');
    expect(c.errors).toEqual({ damageField: 'Please enter some text' });
    c.save();
    expect(c.errors).toEqual({
      damageField: 'Please enter some text',
      performedField: 'Please enter some text',
    });
    c.set('performedField', 'Closer replaced');
    expect(c.errors).toEqual({ damageField: 'Please enter some text' });
  });
});

describe('makeOwnObservable', () => {
  it('makes the members of every class of a controller observable, its methods actions', () => {
    const c = KINDS[2]!.open(s) as MaintenanceEditController;
    const long = 'd'.repeat(391);
    const seen: string[] = [];
    const stop = autorun(() =>
      seen.push([c.closed, c.qrCodeField, c.damageField, c.errorOf('damageField') ?? '-'].join(' ')),
    );
    c.set('damageField', long);
    runInAction(() => (c.qrCodeField = 'FD-A-001'));
    c.onClose();
    stop();
    expect(seen).toEqual([
      'false   -',
      `false  ${long} Too long.`,
      `false FD-A-001 ${long} Too long.`,
      `true FD-A-001 ${long} Too long.`,
    ]);
  });
});

/*
 * Saves a task through its capture form, opens the saved file again and checks how a second form
 * treats it. The first suite runs one scenario over a table of the four task kinds: fill, save,
 * reopen, save untouched, correct one field, save again, comparing the JSON on disk as it goes.
 * The other two suites cover a file deleted while its form is open, and a measurement's signature.
 * Each test builds its own services, and the path returned by the first save ties the steps
 * together.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Data, LastProject } from '../doors/doorData';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { FireProtectionTask } from '../tasks/FireProtectionTask';
import { InstallationTask } from '../tasks/InstallationTask';
import { MaintenanceTask } from '../tasks/MaintenanceTask';
import { openSavedTask, type OpenedTask } from '../tasks/savedTasks';
import { isStoredPhoto } from '../tasks/storedPhotos';
import { TaskType } from '../kinds/TaskType';
import type { Task } from '../tasks/Task';
import { MeasurementTask } from '../tasks/MeasurementTask';
import type { TestServices } from '../testing/makeTestServices';
import { FireProtectionEditController } from './FireProtectionEditController';
import { InstallationEditController } from './InstallationEditController';
import { MaintenanceEditController } from './MaintenanceEditController';
import { MeasurementEditController } from './MeasurementEditController';
import { captureServices } from './testing/captureServices';
import type { CaptureController } from './CaptureController';

const PROJECT = { project_code: 'GFR-001' };
/**
 * Photos are compared by digest, so a mismatch prints short hex strings instead of whole Base64
 * texts.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Reads straight from disk, so the tests see what was written and not what a form still holds. The
 * cast is unchecked: it takes the file as a flat object of strings, where even the photo list is
 * one bracketed text.
 */
const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, string>;
/** Each photo's Base64 text in a task file's "images". */
const photosOf = (json: Record<string, string>) => json.images!.slice(1, -1).split(', ');

/**
 * A signature pad with nothing drawn on it. A signature saved through a form using it can only
 * have come from the stored task.
 */
const NO_PAD = { isEmpty: true, toPng: () => Promise.resolve(null) };

/**
 * Lets one scenario drive all four forms. Because `set` takes any string here, a misspelled member
 * name in the table below still compiles.
 */
type AnyForm = CaptureController<Task, string> & { set(member: string, value: unknown): void };

/** A capture of each kind, filled and saved with two photos, as a new form saves it. */
/** Per kind: the form, how it is filled, the field corrected and the file keys that change with it. */
const kinds: [TaskType, (s: TestServices, task: Task) => AnyForm, (c: AnyForm) => void, string, string[]][] =
  [
    [
      TaskType.measurement,
      (s, t) => new MeasurementEditController(t as MeasurementTask, NO_PAD, s),
      (c) => {
        for (const m of ['doorReference', 'frameWidthField', 'frameHeightField', 'frameDepthField'])
          c.set(m, '900');
        // Must follow the loop, which puts '900' into this field too; the frame sizes keep that
        // value.
        c.set('doorReference', 'FD-A-001');
        c.set('selectedBlockReference', 'Block A');
        c.set('spyHole', true);
        c.set('customerNameField', 'A. Tenant');
      },
      'doorReference',
      ['doorReference'],
    ],
    [
      TaskType.installation,
      (s, t) => new InstallationEditController(t as InstallationTask, s),
      (c) => {
        // Writes directly the two fields that a QR lookup would fill, so the row needs no scan.
        Object.assign(c, { qrCodeField: 'FD-A-001', scannedProjectCode: 'GFR-001' });
        c.set('doorReference', 'FD-A-001');
        c.set('blockReferenceField', 'Block A');
        c.set('silverPlugFitted', true);
        c.set('notesField', 'Fitted');
      },
      'doorReference',
      ['doorReference', 'name'],
    ],
    [
      TaskType.maintenance,
      (s, t) => new MaintenanceEditController(t as MaintenanceTask, s),
      (c) => {
        c.set('doorReference', 'FD-A-001');
        c.set('damageField', 'Closer broken');
        c.set('performedField', 'Closer replaced');
        c.set('issuesFound', true);
      },
      'doorReference',
      ['doorReference'],
    ],
    [
      TaskType.fireProtection,
      (s, t) => new FireProtectionEditController(t as FireProtectionTask, s),
      (c) => {
        c.set('referenceField', 'Riser 3');
        c.set('locationField', 'Level 2');
        c.set('detailsField', 'Sealed');
        c.set('selectedPeriod', FireProtectionPeriod.FD60s);
      },
      'referenceField',
      ['name', 'referenceText'],
    ],
  ];

/**
 * Functions rather than ready-made tasks, so each row starts from an untouched one. The Record
 * type makes a new task kind fail to compile until it is added here.
 */
const empty: Record<TaskType, () => Task> = {
  [TaskType.measurement]: () => new MeasurementTask(),
  [TaskType.installation]: () => new InstallationTask(),
  [TaskType.maintenance]: () => new MaintenanceTask(),
  [TaskType.fireProtection]: () => new FireProtectionTask(),
};

describe('a saved task opened again', () => {
  it.each(kinds)(
    '%s: opens as saved, asks only once changed, and "Save changes" rewrites only the change',
    async (kind, make, fill, door, keys) => {
      const { s, doorData } = captureServices();
      // The project code matches PROJECT, and the blocks below include the 'Block A' that rows
      // enter.
      doorData.lastProject = new LastProject({
        data: new Data({ projectCode: 'GFR-001', projectAddress: 'Northfield' }),
      });
      doorData.addressesList = ['Any', 'Block A'];
      const p = s.platform;
      const first = make(s, empty[kind]());
      fill(first);
      // The two photos differ in content and length, so swapping or doubling them would show in
      // the digests.
      first.setPickedImages([
        p.imagePicker.add(new Uint8Array([1, 2, 3])),
        p.imagePicker.add(new Uint8Array([4, 5])),
      ]);
      const path = (await first.userSubmitted(PROJECT))!;
      const before = readJson(path);

      const opened = (await openSavedTask(kind, path, s))!;
      expect(opened.images).toHaveLength(2);
      expect(opened.images.every(isStoredPhoto)).toBe(true);
      const c = make(s, opened);
      // Called by hand because no screen mounts the form, and optional because not every form need
      // have it. It runs before the checks below, so whatever it sets up must not count as a
      // change.
      (c as { onInit?: () => void }).onInit?.();
      expect(c.editingSaved).toBe(true);
      expect(c.hasEntries).toBe(false);
      expect(c.leave()).toBe(true);

      // Saved again untouched, the file is what it was, byte for byte.
      await c.userSubmitted(PROJECT);
      expect(readJson(path)).toEqual(before);

      c.set(door, 'FD-A-009');
      expect(c.hasEntries).toBe(true);
      expect(c.leave()).toBe(false);
      expect(c.askingToLeave).toBe(true);
      // Settles the open question with false, after which the same form can still save its
      // correction.
      c.answerLeave(false);
      // The path stays the same even where the correction changes the task's `name`, as it does
      // for installation and fire protection.
      expect(await c.userSubmitted(PROJECT)).toBe(path);
      const after = readJson(path);
      const changed = Object.keys(before).filter((k) => before[k] !== after[k]);
      // Sorting makes the file's key order irrelevant, so the lists in the table must be
      // alphabetical. For installation, going from 'FD-A-001' to 'FD-A-009' must give exactly
      // doorReference and name.
      expect(changed.sort()).toEqual(keys);
      // Compared as ordered lists, so the photos must also keep their order.
      expect(photosOf(after).map(sha)).toEqual(photosOf(before).map(sha));
      // Still the one file, under its name.
      await expect(p.files.list(path.slice(0, path.lastIndexOf('/')))).resolves.toHaveLength(1);
    },
  );
});

describe('"Save changes" of a task whose file has gone meanwhile', () => {
  it('writes nothing and says the changes were not saved', async () => {
    const { s } = captureServices();
    const first = new FireProtectionEditController(new FireProtectionTask(), s);
    first.set('referenceField', 'Riser 3');
    const path = (await first.userSubmitted(PROJECT))!;
    const reopened = (await openSavedTask(TaskType.fireProtection, path, s)) as FireProtectionTask &
      OpenedTask;
    const c = new FireProtectionEditController(reopened, s);
    // Deleted after reopening and before saving, so the form holds a task whose file no longer
    // exists.
    await s.platform.files.deleteFile(path);
    c.set('referenceField', 'Riser 4');
    expect(await c.userSubmitted(PROJECT)).toBeUndefined();
    // The save must not bring the deleted file back.
    expect(await s.platform.files.exists(path)).toBe(false);
    // Compares the whole list, so this must be the only message shown in the test, the successful
    // first save included.
    expect(s.snackbar.lines).toEqual([
      'Changes not saved: The task was uploaded or deleted while it was open, so the changes were not saved.',
    ]);
  });
});

describe('a saved measurement opened again', () => {
  it('keeps its signature unless cleared; clearing it is a change', async () => {
    const { s } = captureServices();
    const signed = { isEmpty: false, toPng: () => Promise.resolve(new Uint8Array([137, 80, 78, 71])) };
    const first = new MeasurementEditController(new MeasurementTask(), signed, s);
    for (const m of ['doorReference', 'frameWidthField', 'frameHeightField', 'frameDepthField'] as const) {
      first.set(m, '900');
    }
    const path = (await first.userSubmitted(PROJECT))!;
    const signature = readJson(path).signatureImage;
    // Four bytes become eight characters: the first three give 'iVBO', the last one 'Rw' plus two
    // padding signs.
    expect(signature).toBe('iVBORw==');

    const reopened = (await openSavedTask(TaskType.measurement, path, s)) as MeasurementTask & OpenedTask;
    // The reopened form gets the empty pad, so the next save has to carry the signature over from
    // storedSignature.
    const c = new MeasurementEditController(reopened, NO_PAD, s);
    expect(c).toMatchObject({ storedSignature: signature, hasEntries: false });
    await c.userSubmitted(PROJECT);
    expect(readJson(path).signatureImage).toBe(signature);
    // Clearing alone must mark the form as changed; as the pad is empty too, the next save has no
    // signature to write.
    c.clearStoredSignature();
    expect(c.hasEntries).toBe(true);
    await c.userSubmitted(PROJECT);
    expect(readJson(path).signatureImage).toBe('');
  });
});

/*
 * Exercises draft keeping through a real measurement form, with a hand-driven clock and real files
 * in the documents folder. A change starts the delay, the clock is advanced, and the test then
 * polls the disk, because drafts are written in the background and nothing here can await them
 * directly. Reopening is played by removing the controller from the registry and opening a new one
 * on a task with the draft laid over it. The cases cover writing, photos, restoring, saving,
 * discarding and a signed-out user.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MeasurementTask } from '../tasks/MeasurementTask';
import { TaskType } from '../kinds/TaskType';
import {
  draftQuestion,
  listDrafts,
  openDraft,
  unsavedFormsText,
  withDraft,
  type OpenedDraft,
} from '../tasks/taskDrafts';
import { listFilesOnDevice } from '../tasks/taskStore';
import { openSavedTask } from '../tasks/savedTasks';
import { capturedMeasurement } from '../tasks/testing/records';
import type { ManualClock } from '../testing/ManualClock';
import type { TestServices } from '../testing/makeTestServices';
import { DRAFT_DELAY_MS } from './FormDraft';
import { MeasurementEditController } from './MeasurementEditController';
import { captureServices, OPENED_AT, openHub } from './testing/captureServices';

let s: TestServices;
let clock: ManualClock;
let documents: string;
/**
 * In base64 these six bytes are `iVBORwEC`, the text expected for the stored signature further
 * down.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
/**
 * `open` passes on whatever pad this holds at the moment of the call. Assigning a new one later
 * does not touch a form that is already open.
 */
let signature: { isEmpty: boolean; toPng(): Promise<Uint8Array | null> };

beforeEach(async () => {
  signature = { isEmpty: true, toPng: () => Promise.resolve(null) };
  ({ s } = captureServices());
  clock = s.clock as ManualClock;
  // The user's id names the drafts folder, and the hub opened next supplies the project code that
  // a draft records and is listed by.
  s.session.knowUser('id-7');
  openHub(s, 'GFR-001');
  documents = await s.platform.files.documentsDirectory();
});

function open(task = new MeasurementTask()): MeasurementEditController {
  return s.registry.put(MeasurementEditController, () => new MeasurementEditController(task, signature, s), {
    tag: 'editor',
  });
}

/** Every file under the user's drafts folder, relative to it. */
function draftFiles(): string[] {
  const folder = join(documents, 'drafts', 'id-7');
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(folder.length + 1))
    .sort();
}

/**
 * A new form's draft is named after its opening time, hence the default. A saved task's draft
 * carries the number in its file name instead. A file not yet written reads as an empty string.
 */
function draftJson(id: string | number = OPENED_AT): string {
  const path = join(documents, 'drafts', 'id-7', `measurement-${id}.json`);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

async function draftsNow(): Promise<OpenedDraft[]> {
  const drafts = await listDrafts(s, 'GFR-001');
  return Promise.all(drafts.map(async (d) => (await openDraft(d, s))!));
}

describe('a form kept as a draft', () => {
  it('is written once, a second after the last change, under the user and kind, and asks before the app is left', async () => {
    const c = open();
    c.set('doorReference', 'D-1');
    // With a delay of 1000 ms, the first change would be written at 1000. The second change comes
    // at 999 and moves that to 1999, so nothing is on disk at 1998 and the last millisecond
    // triggers the write.
    await clock.advance(DRAFT_DELAY_MS - 1);
    c.set('doorReference', 'D-101');
    await clock.advance(DRAFT_DELAY_MS - 1);
    expect(draftFiles()).toEqual([]);
    // The guard goes up with the first entry, before any draft file exists.
    expect(s.platform.leaveGuard.active).toBe(true);
    await clock.advance(1);
    await vi.waitFor(() => expect(draftFiles()).toEqual([`measurement-${OPENED_AT}.json`]));
    const [draft] = await draftsNow();
    expect(draft).toMatchObject({ kind: TaskType.measurement, projectCode: 'GFR-001', title: 'D-101' });
    expect(draftQuestion(draft!)).toBe('Continue the unsaved measurement for D-101?');
  });

  it('keeps each photo once as its JPEG file beside the draft, and the save writes those bytes and leaves no draft', async () => {
    const picker = s.platform.imagePicker;
    const c = open();
    const photos = [picker.add(new Uint8Array([1, 2, 3])), picker.add(new Uint8Array([4, 5]))];
    c.setPickedImages(photos);
    c.set('doorReference', 'D-101');
    await clock.advance(DRAFT_DELAY_MS);
    await vi.waitFor(() => expect(draftFiles().filter((f) => f.endsWith('.jpg'))).toHaveLength(2));
    // Each kept photo starts the delay again, because a draft lists a photo only once its picture
    // has a file. This second wait lets that later write happen.
    await clock.advance(DRAFT_DELAY_MS);
    await vi.waitFor(() => expect(draftJson()).toContain('IMG_2.jpg'));
    // `AQID` is the first photo's bytes in base64: the draft names the picture's file and does not
    // embed its contents.
    expect(draftJson()).not.toContain('AQID');
    // The draft was written while these sizes were still blank. The cast names one member so that
    // `set` accepts the loop's plain strings.
    for (const f of ['frameWidthField', 'frameHeightField', 'frameDepthField'])
      c.set(f as 'frameWidthField', '9');
    c.save();
    const result = c.confirmSave();
    const path = result.close ? await result.saving : undefined;
    expect(JSON.parse(readFileSync(path!, 'utf8'))).toMatchObject({ images: '[AQID, BAU=]' });
    // Removal starts only after the save has resolved with a path, and it runs in the background,
    // so it may finish after `saving` does.
    await vi.waitFor(() => expect(draftFiles()).toEqual([]));
  });

  it('opens again as it was left, signature and photos included, and a save writes it and removes the draft', async () => {
    const picker = s.platform.imagePicker;
    const first = open();
    first.setPickedImages([picker.add(new Uint8Array([7, 7, 7]))]);
    first.set('doorReference', 'D-101');
    first.set('lock', true);
    signature = { isEmpty: false, toPng: () => Promise.resolve(PNG) };
    // The open form still holds the empty pad, so the signed one is put in directly. The drawing
    // is read only when a draft is written, and the comment typed next is a change that leads to
    // such a write.
    Object.assign(first, { signaturePad: signature });
    first.set('commentField', 'Gap at the top');
    await vi.waitFor(() => expect(draftFiles().filter((f) => f.endsWith('.jpg'))).toHaveLength(1));
    await clock.advance(DRAFT_DELAY_MS);
    await vi.waitFor(() => expect(draftJson()).toContain('IMG_1.jpg'));
    s.registry.remove(MeasurementEditController, 'editor'); // the app ended: the form closed unsaved
    const [draft] = await draftsNow();
    // With an empty pad again, the signature found in the reopened form can only come from the
    // draft.
    signature = { isEmpty: true, toPng: () => Promise.resolve(null) };
    const c = open(withDraft(new MeasurementTask(), draft!));
    expect([c.doorReference, c.lock, c.commentField, c.storedSignature]).toEqual([
      'D-101',
      true,
      'Gap at the top',
      'iVBORwEC',
    ]);
    expect(c.pickedImages.map((p) => p.fileName)).toEqual(['IMG_1.jpg']);
    expect(c.hasEntries).toBe(true);
    for (const f of ['frameWidthField', 'frameHeightField', 'frameDepthField'])
      c.set(f as 'frameWidthField', '9');
    c.save();
    const result = c.confirmSave();
    const path = result.close ? await result.saving : undefined;
    expect(JSON.parse(readFileSync(path!, 'utf8'))).toMatchObject({
      images: '[BwcH]',
      signatureImage: 'iVBORwEC',
      doorReference: 'D-101',
    });
    // Exactly one saved file shows that the restored form was saved once and that the draft is not
    // listed as a task.
    expect(await listFilesOnDevice(TaskType.measurement, { project_code: 'GFR-001' }, s)).toEqual([path]);
    await vi.waitFor(() => expect(draftFiles()).toEqual([]));
  });

  it('of a saved task opened again continues in that task, and "Save changes" writes it back under the same name', async () => {
    const path = (await capturedMeasurement({ doorReference: 'D-101', OAFrameWidth: '926' }).save(
      { project_code: 'GFR-001' },
      undefined,
    ))!;
    const first = open((await openSavedTask(TaskType.measurement, path, s)) as MeasurementTask);
    first.set('frameWidthField', '930');
    await clock.advance(DRAFT_DELAY_MS);
    // The draft of a saved task takes its id from the digits before `.json` in the task's path.
    await vi.waitFor(() => expect(draftJson(path.match(/(\d+)\.json$/)![1])).toContain('930'));
    s.registry.remove(MeasurementEditController, 'editor');
    const [draft] = await draftsNow();
    expect(draft).toMatchObject({ savedPath: path, title: 'D-101' });
    // The file still says 926 here, so the 930 checked below comes from the draft laid over the
    // freshly read task.
    const c = open(
      withDraft((await openSavedTask(TaskType.measurement, path, s)) as MeasurementTask, draft!),
    );
    expect([c.editingSaved, c.frameWidthField, c.hasEntries]).toEqual([true, '930', true]);
    c.save();
    const result = c.confirmSave();
    expect(result.close ? await result.saving : undefined).toBe(path);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ OAFrameWidth: '930' });
    await vi.waitFor(() => expect(draftFiles()).toEqual([]));
  });

  // The two endings take different routes. Discarding removes the draft straight away, while an
  // emptied form is an ordinary change whose delayed write finds no entries and removes the file,
  // which is why the clock is advanced once more.
  it.each([
    ['discarded', (c: MeasurementEditController) => (c.leave(), c.answerLeave(true))],
    ['emptied again', (c: MeasurementEditController) => c.set('doorReference', '')],
  ])('goes once the form is %s', async (_, end) => {
    const c = open();
    c.set('doorReference', 'D-101');
    await clock.advance(DRAFT_DELAY_MS);
    await vi.waitFor(() => expect(draftFiles()).toHaveLength(1));
    end(c);
    await clock.advance(DRAFT_DELAY_MS);
    await vi.waitFor(() => expect(draftFiles()).toEqual([]));
    expect(s.platform.leaveGuard.active).toBe(false);
  });

  it('is not kept while nobody is known to be signed in', async () => {
    s.session.end();
    const c = open();
    c.set('doorReference', 'D-101');
    await clock.advance(DRAFT_DELAY_MS);
    // Checks the parent of all users' folders, so a draft filed under some other id would be
    // noticed too.
    expect(existsSync(join(documents, 'drafts'))).toBe(false);
  });
});

it.each([
  [1, '1 unsaved form'],
  [2, '2 unsaved forms'],
])('counts %i draft as "%s"', (n, text) => {
  expect(unsavedFormsText(n)).toBe(text);
});

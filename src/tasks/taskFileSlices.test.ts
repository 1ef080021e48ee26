/*
 * Checks that readTaskFileText gets a large task file's content from a few byte ranges around its
 * photos, and falls back to reading the whole file where that cannot work. Files are made by the
 * app's own save or written by hand, then read with spies on the file access to see which route
 * was taken and how many bytes it cost. The later cases go through loadTasks, for damaged and
 * unreadable files, and through the memory of recent texts. That memory outlives a single read, so
 * saved() clears it before handing over a path.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node/makeNodePlatform';
import { makeTestServices } from '../testing/makeTestServices';
import { TaskType } from '../kinds/TaskType';
import { FireProtectionTask } from './FireProtectionTask';
import { InstallationTask } from './InstallationTask';
import { MaintenanceTask } from './MaintenanceTask';
import type { Task } from './Task';
import { forgetRecentTaskTexts, readTaskFileText, WHOLE_FILE_LIMIT } from './taskFileSlices';
import { taskFileText } from './taskFileText';
import { loadTasks } from './taskKinds';
import { TaskStatus } from '../kinds/TaskStatus';
import { TaskDateTime } from './taskText';
import { FireProtectionPeriod } from '../kinds/doorOptions';
import { capturedMeasurement } from './testing/records';

const project = { project_code: 'GFR-001' };

let p: NodePlatform;

beforeEach(() => {
  // Fresh services for each test also mean a fresh files object, so spies set on it in one test do
  // not count calls in the next.
  p = makeTestServices().platform;
});

/** Bytes that vary enough for their Base64 to look like a photo's. */
function photo(seed: number, length: number): Uint8Array {
  // The i >> 7 term shifts the pattern by one every 128 bytes, so it does not simply repeat every
  // 256. With seed 3, byte 0 is 7, byte 1 is 10 and byte 128 is (384 + 1 + 7) % 256 = 136.
  return Uint8Array.from({ length }, (_, i) => (i * seed + (i >> 7) + 7) % 256);
}

const b64 = (length: number, seed = 3) => Buffer.from(photo(seed, length)).toString('base64');

/** Saves `task` with photos of `sizes` bytes through the app's own save; gives the file's path. */
async function saved(task: Task, sizes: number[]): Promise<string> {
  // The seed depends on the position, so photos of equal size still differ.
  task.images = sizes.map((size, i) => p.imagePicker.add(photo(i + 2, size)));
  const path = await task.save(project);
  // Stops here when the save gives no path, so that a failed save is not mistaken for a failed
  // read.
  if (path === undefined) throw new Error('not saved');
  // The save reads its file back for the task list's index: each case reads it afresh.
  forgetRecentTaskTexts();
  return path;
}

/** A file with `text` as its content in the documents folder; gives its path. */
async function written(text: string): Promise<string> {
  // The name is fixed, so a second call within one test would overwrite the first file.
  const path = `${await p.files.documentsDirectory()}/1772442900000.json`;
  writeFileSync(path, text);
  return path;
}

/** The parsed text, or "unreadable" when JSON.parse refuses it. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Gives two damaged texts an equal value, so a case can demand that the text read in slices is
    // refused just as the whole one is.
    return 'unreadable';
  }
}

/** An installation as the capture completes it, so that its file reads back as a task. */
const installation = (doorReference: string) =>
  new InstallationTask({
    id: 1,
    doorReference,
    taskStatus: TaskStatus.completed,
    taskType: TaskType.installation,
    selectedFireProtection: FireProtectionPeriod.FD60s,
    measurementDate: TaskDateTime.fromDate(new Date(2026, 2, 2, 8)),
  });

/**
 * One photo of this size becomes 266,668 Base64 characters, two become 533,336.
 */
const BIG = 200_000;
/**
 * Swaps the closing brace for "x}", so {"a":1} becomes {"a":1x}: the damage sits at the very end,
 * behind any photos.
 */
const damagedTail = (text: string) => `${text.slice(0, -1)}x}`;

describe('reading a task file around its photos', () => {
  // The rows hold functions, not paths, because the table is built before beforeEach has set p.
  it.each<[string, () => Promise<string>, 'slices' | 'whole']>([
    [
      'a measurement file, which ends with its photos',
      () => saved(capturedMeasurement(), [BIG, BIG]),
      'slices',
    ],
    [
      'an installation file, short keys after the photos',
      () =>
        saved(
          new InstallationTask({ id: 3, doorReference: 'D-2 “north”', taskStatus: TaskStatus.completed }),
          [BIG, BIG],
        ),
      'slices',
    ],
    [
      'a maintenance file with a text of quotes and line breaks after the photos',
      () => saved(new MaintenanceTask({ doorReference: 'Hinge "loose"\n✓', damageText: 'x' }), [BIG * 2]),
      'slices',
    ],
    [
      'a fire-protection file',
      () =>
        saved(new FireProtectionTask({ name: 'Stair core B', referenceText: 'Brandtür ✓' }), [BIG, 10, BIG]),
      'slices',
    ],
    ['a file without photos', () => saved(capturedMeasurement({ doorReference: 'FD-1' }), []), 'whole'],
    [
      'a large file without photos (a long signature)',
      () => saved(capturedMeasurement({ signatureImage: b64(BIG * 2) }), []),
      'whole',
    ],
    [
      'a long signature before the photos',
      () => saved(capturedMeasurement({ signatureImage: b64(100_000) }), [BIG * 3]),
      'slices',
    ],
    [
      '"images" inside text values before and after the photos',
      () =>
        written(
          `{"comment":"x\\",\\"images\\":\\"[QUJD]\\"","note":"\\"images\\":\\"[","images":"[${b64(BIG)}, ${b64(BIG, 5)}]","doorReference":"]\\",\\"images\\":\\"[${b64(3000)}]"}`,
        ),
      'slices',
    ],
    [
      'a text after the photos that looks like photo text',
      () => written(`{"images":"[${b64(BIG)}]","doorReference":"${b64(30)}]"}`),
      'slices',
    ],
    [
      'a file cut short inside its photos',
      async () => {
        const path = await saved(capturedMeasurement(), [BIG, BIG]);
        // Two photos of BIG bytes take 533,336 characters, so cutting at 300,000 loses their end
        // and all that follows them. No closing part is left to find, hence the whole read.
        writeFileSync(path, readFileSync(path, 'utf8').slice(0, 300_000));
        return path;
      },
      'whole',
    ],
    [
      'a file damaged after its photos',
      async () => {
        const path = await saved(new InstallationTask({ id: 1 }), [BIG, BIG]);
        // The photos stay intact, so slices are still expected, but the damaged end must come
        // through in the text and not be hidden.
        writeFileSync(path, damagedTail(readFileSync(path, 'utf8')));
        return path;
      },
      'slices',
    ],
    [
      'a file whose photos end in something other than photo text',
      () => written(`{"images":"[${b64(BIG)}\\"${b64(500)}]","doorReference":"D"}`),
      'whole',
    ],
    ['a large file that is not an object', () => written(`["images","[${b64(BIG * 2)}]"]`), 'whole'],
  ])('%s', async (_name, make, expected) => {
    const path = await make();
    // Read with node:fs before the spies are set, so neither this reading nor the save counts as
    // one of the reader's.
    const whole = taskFileText(readFileSync(path));
    const ranges = vi.spyOn(p.files, 'readRanges');
    const wholeReads = vi.spyOn(p.files, 'withBytes');

    const text = await readTaskFileText(path, p.files);

    expect(parsed(text)).toEqual(parsed(whole));
    // Only whole reads are counted here. A case marked 'whole' may have tried ranges first.
    expect(wholeReads.mock.calls.length).toBe(expected === 'whole' ? 1 : 0);
    if (expected === 'slices') {
      // Guards the case itself: a file below the limit would say nothing about slicing.
      expect(readFileSync(path).length).toBeGreaterThan(WHOLE_FILE_LIMIT);
      const bytesRead = (await Promise.all(ranges.mock.results.map((r) => r.value as Promise<Uint8Array[]>)))
        .flat()
        .map((bytes) => bytes.length)
        .reduce((a, b) => a + b, 0);
      // Leaves room for long text outside the photos: the signature of 133,336 characters beside
      // 800,000 of photos still fits under half.
      expect(bytesRead).toBeLessThan(readFileSync(path).length / 2);
    }
  });

  it('lists large tasks from their slices and still skips a damaged one, leaving it in place', async () => {
    const good = await saved(installation('D-7'), [BIG, BIG]);
    const bad = await saved(installation('D-8'), [BIG, BIG]);
    writeFileSync(bad, damagedTail(readFileSync(bad, 'utf8')));
    // Emptied in place after the saves, so the lines checked below come from loadTasks.
    p.console.lines.length = 0;

    const tasks = await loadTasks(TaskType.installation, project);

    expect(tasks.map((t) => [t.storage_location, (t as InstallationTask).doorReference])).toEqual([
      [good, 'D-7'],
    ]);
    expect(p.console.lines).toContain(`was unable to load ${bad} as an installation task.`);
    // Reading it again proves that the load neither removed nor shortened the damaged file.
    expect(readFileSync(bad).length).toBeGreaterThan(WHOLE_FILE_LIMIT);
  });

  it('reads an unchanged file only once, and a changed one again', async () => {
    const path = await saved(installation('D-7'), [BIG, BIG]);
    const first = await readTaskFileText(path, p.files);
    const ranges = vi.spyOn(p.files, 'readRanges');
    expect(await readTaskFileText(path, p.files)).toBe(first);
    // Equal text alone would not show that the memory was used; the absence of range reads does.
    expect(ranges).not.toHaveBeenCalled();

    // The new reference is as long as the old one, so the file's size cannot give the change away.
    writeFileSync(path, readFileSync(path, 'utf8').replace('D-7', 'D-9'));
    // Moves the modification time five seconds ahead, so the change shows even if both writes fall
    // within the clock's resolution.
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    const again = await readTaskFileText(path, p.files);
    expect(ranges).toHaveBeenCalled();
    expect((JSON.parse(again) as { doorReference: string }).doorReference).toBe('D-9');
  });

  it('skips a file that cannot be read at all', async () => {
    const path = await saved(new InstallationTask({ id: 1 }), [BIG, BIG]);
    // Set after the save, so only the load meets the error. loadTasks must still resolve, with an
    // empty list and the same message as for a damaged file.
    vi.spyOn(p.files, 'readRanges').mockRejectedValue(new Error('I/O error'));
    p.console.lines.length = 0;
    expect(await loadTasks(TaskType.installation, project)).toEqual([]);
    expect(p.console.lines).toContain(`was unable to load ${path} as an installation task.`);
  });
});

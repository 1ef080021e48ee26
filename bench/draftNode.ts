/**
 * "unsaved form kept as a draft, node": a measurement form with 5 photos of 1.5 MiB, kept as a
 * draft through the node platform. Figures: the main-thread time of one keystroke (the field's
 * set and the draft's following of it, timed around the synchronous call; the write itself runs
 * later, off the keystroke), the bytes on disk of the draft once written (its JSON and the five
 * JPEG files beside it), and what is left of it once the task is saved (nothing).
 */
import { mkdtempSync, readdirSync, statSync, existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { MeasurementEditController } from '../src/capture/MeasurementEditController';
import { DropDownDataController } from '../src/doors/DropDownDataController';
import { makeNodePlatform } from '../src/platform/node/makeNodePlatform';
import { Project } from '../src/projects/Project';
import { ProjectController } from '../src/projects/ProjectController';
import { MeasurementTask } from '../src/tasks/MeasurementTask';
import { endSession, installServices, makeAppServices } from '../src/ui/services';
import { randomPhoto } from './measurementRecord';
import { median, type BenchRow } from './measure';

const PHOTOS = 5;
const KEYSTROKES = 400;

/** Every file's bytes under `folder`, 0 when it is not there. */
function bytesUnder(folder: string): number {
  if (!existsSync(folder)) return 0;
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .reduce((sum, e) => sum + statSync(join(e.parentPath, e.name)).size, 0);
}

/** Polls `done` every 20 ms until it holds (at most 30 s). */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 30_000) throw new Error(`the bench waited too long for ${what}`);
    await sleep(20);
  }
}

export async function draftNode(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'garvick-bench-draft-'));
  const platform = makeNodePlatform({ root });
  const s = installServices(makeAppServices(platform, endSession));
  try {
    s.session.knowUser('id-bench');
    s.registry.put(DropDownDataController, () => new DropDownDataController(s), {
      tag: 'dropDownDataController',
    });
    s.registry.put(ProjectController, () => new ProjectController(new Project({ project_code: 'GFR-001' })), {
      tag: 'projectController',
    });
    const pad = { isEmpty: true, toPng: () => Promise.resolve(null) };
    const c = new MeasurementEditController(new MeasurementTask(), pad, s);
    const drafts = join(await platform.files.documentsDirectory(), 'drafts');
    c.setPickedImages(Array.from({ length: PHOTOS }, () => platform.imagePicker.add(randomPhoto())));
    await until(() => bytesUnder(drafts) > PHOTOS * 1_000_000, 'the photos to be kept');

    const times: number[] = [];
    let text = '';
    for (let i = 0; i < KEYSTROKES; i++) {
      text += 'abcdefghij'[i % 10];
      const start = performance.now();
      c.set('commentField', text.slice(-250));
      times.push(performance.now() - start);
    }
    const json = () => readdirSync(join(drafts, 'id-bench')).some((n) => n.endsWith('.json'));
    await until(json, 'the draft to be written');
    await sleep(1500);
    const kept = bytesUnder(drafts);

    for (const f of ['frameWidthField', 'frameHeightField', 'frameDepthField'] as const) c.set(f, '9');
    c.set('doorReference', 'D-101');
    c.save();
    const result = c.confirmSave();
    if (!result.close || (await result.saving) === undefined) throw new Error('the bench task was not saved');
    await until(() => bytesUnder(drafts) === 0, 'the draft to go');
    c.onClose();
    const sorted = [...times].sort((a, b) => a - b);
    return [
      {
        name: 'draft, main-thread time per keystroke (5 photos)',
        value: median(times),
        unit: 'ms',
        limit: 2,
        digits: 3,
        detail: `median of ${KEYSTROKES} keystrokes; 95th percentile ${sorted[Math.floor(KEYSTROKES * 0.95)]!.toFixed(3)} ms`,
      },
      { name: 'draft, bytes on disk (5 photos)', value: kept / 1e6, unit: 'MB', digits: 2 },
      {
        name: 'draft, bytes left after the save',
        value: bytesUnder(drafts),
        unit: 'bytes',
        limit: 0,
        digits: 0,
      },
    ];
  } finally {
    s.session.end();
    await rm(root, { recursive: true, force: true });
  }
}

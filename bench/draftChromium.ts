/**
 * "unsaved form kept as a draft, Chromium": the built app (dist/, `npm run build` first) served by
 * the reference back-end, in headless Chromium at a phone's 360 × 740 on a profile kept on disk.
 * The demo surveyor opens a new measurement, types its door, picks 5 photos of 12 megapixels from
 * the gallery and waits until the draft holds them; then types into "Site Comment".
 *
 * - main-thread time per keystroke: the renderer main thread's task time (CPU time, from the
 *   DevTools performance metrics) from before a key is pressed until the frame after it has been
 *   drawn, so the key's events, the form's update, the draft's following of it and the frame all
 *   count; the same measure around no key at all (what the measuring costs) is shown beside it.
 *   The draft's write, a second after the last key, is timed on its own (the main thread's time
 *   until the draft holds the comment, less what the bench's polls for it cost): it runs once per
 *   pause, not once per key;
 * - the draft's bytes on disk with the 5 photos (its JSON and each photo's picture, once), beside
 *   the pictures' own sizes and the picked files';
 * - what is left of the draft once the task is saved.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { startBackend } from '../e2e/backend';
import {
  addNameHelper,
  firstPage,
  launchChromiumOnProfile,
  ONE_RENDERER,
  openPage,
  PHONE_VIEWPORT,
} from './benchBrowser';
import { median, until, type BenchRow } from './measure';
import { USER, visiblePage } from './dayInTheFieldPage';

const PHOTOS = 5;
const KEYSTROKES = 150;
const PROJECT = /^GFR-001 \| Northfield Towers/;
const DRAFTS = '/documents/drafts';

/** `count` JPEG photos of 12 megapixels drawn and encoded in the page, as the gallery gives them. */
export async function galleryPhotos(page: Page, count: number) {
  const encoded = await page.evaluate(async (n) => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d')!;
      // Bands of shifting colour and fine stripes, so the JPEG is of a photo's size, not a flat one's.
      for (let x = 0; x < 4000; x += 8) {
        ctx.fillStyle = `hsl(${(x / 11 + i * 67) % 360}, 60%, ${35 + ((x * 7) % 30)}%)`;
        ctx.fillRect(x, 0, 8, 3000);
      }
      for (let y = 0; y < 3000; y += 6) {
        ctx.fillStyle = `rgba(255,255,255,${((y * 13 + i) % 17) / 40})`;
        ctx.fillRect(0, y, 4000, 2);
      }
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      let binary = '';
      for (const b of new Uint8Array(await blob.arrayBuffer())) binary += String.fromCharCode(b);
      out.push(btoa(binary));
    }
    return out;
  }, count);
  return encoded.map((b64, i) => ({
    name: `IMG_${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/** Each file under a folder of the origin-private file system, by path, with its size. */
function filesUnder(page: Page, path: string): Promise<{ path: string; size: number }[]> {
  return page.evaluate(async (path) => {
    type Dir = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    let dir = (await navigator.storage.getDirectory()) as Dir;
    try {
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const found: { path: string; size: number }[] = [];
    const walk = async (d: Dir, at: string): Promise<void> => {
      for await (const [name, handle] of d.entries()) {
        if (handle.kind === 'directory') await walk(handle, `${at}/${name}`);
        else {
          // The draft replaces its files as it writes: one gone since the listing is skipped.
          const file = await handle.getFile().catch(() => null);
          if (file) found.push({ path: `${at}/${name}`, size: file.size });
        }
      }
    };
    await walk(dir, path);
    return found;
  }, path);
}

/** The draft's JSON, parsed, once it is on disk. */
async function draftJson(page: Page): Promise<{ values: Record<string, unknown>; photos: unknown[] } | null> {
  const json = (await filesUnder(page, DRAFTS)).find((f) => f.path.endsWith('.json'));
  if (!json) return null;
  const text = await page.evaluate(async (path) => {
    try {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await dir.getFileHandle(name)).getFile().then((file) => file.text());
    } catch {
      // Replaced by the draft's next write since it was listed: the caller asks again.
      return null;
    }
  }, json.path);
  return text === null ? null : (JSON.parse(text) as { values: Record<string, unknown>; photos: unknown[] });
}

/** The renderer main thread's task time so far, in ms of CPU time. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')!.value * 1000;
}

/** Waits in the page until the frame after now has been drawn and its task has ended. */
function frameDrawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
}

/** Signs in, opens the project's measurements and a new measurement, and gives the form. */
async function openNewMeasurement(page: Page, url: string): Promise<Locator> {
  await openPage(page, url, () => page.locator('ion-button.login-button.hydrated').waitFor());
  await page.getByLabel('Username or Email').fill(USER.username);
  await page.getByLabel('Password').fill(USER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await visiblePage(page).getByText(PROJECT).click();
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'New Measurement' }).click();
  const form = page.locator('ion-modal.capture-modal');
  await form.getByRole('banner').waitFor();
  return form;
}

/** Picks the photos from the gallery sheet and waits until the draft holds each of them. */
async function pickPhotos(page: Page, form: Locator) {
  const picked = await galleryPhotos(page, PHOTOS);
  await form.getByRole('button', { name: 'Pick images' }).click();
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(picked);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await form
    .locator('.photo-strip-item')
    .nth(PHOTOS - 1)
    .waitFor();
  await until(
    () => draftJson(page),
    (d) => d?.photos.length === PHOTOS,
    'the draft to hold the photos',
  );
  return picked.reduce((sum, p) => sum + p.buffer.length, 0);
}

/** Per key: the main-thread time from before the press to the frame after it; and with no key. */
async function timeKeystrokes(page: Page, cdp: CDPSession) {
  const keys: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < KEYSTROKES; i++) {
    const before = await mainThreadMs(cdp);
    await page.keyboard.press('abcdefghij '[i % 11]!);
    await frameDrawn(page);
    const between = await mainThreadMs(cdp);
    await frameDrawn(page);
    keys.push(between - before);
    idle.push((await mainThreadMs(cdp)) - between);
  }
  return { keys, idle };
}

/**
 * Types into "Site Comment", then waits for the draft's write and times it: the main thread's time
 * from the last key until the draft holds the comment, less what the polls for it cost (each poll
 * as long as one more poll made afterwards, once nothing else runs).
 */
async function typeComment(page: Page, form: Locator, cdp: CDPSession) {
  await form.getByRole('textbox', { name: 'Site Comment', exact: true }).first().tap();
  // Ionic moves a focused field out of the keyboard's way; the typing starts once it stands still.
  await page.locator('.cloned-input').waitFor({ state: 'detached' });
  const { keys, idle } = await timeKeystrokes(page, cdp);
  const typed = await form.getByRole('textbox', { name: 'Site Comment', exact: true }).first().inputValue();
  const beforeWrite = await mainThreadMs(cdp);
  let polls = 0;
  const poll = () => {
    polls++;
    return draftJson(page);
  };
  await until(poll, (d) => d?.values.commentField === typed, 'the draft to hold the comment', 200);
  const waited = (await mainThreadMs(cdp)) - beforeWrite;
  const pollCosts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const before = await mainThreadMs(cdp);
    await draftJson(page);
    pollCosts.push((await mainThreadMs(cdp)) - before);
  }
  return { keys, idle, write: Math.max(0, waited - polls * median(pollCosts)) };
}

/** Fills the rest the form needs, saves it, and waits until nothing of the draft is left. */
async function saveTask(page: Page, form: Locator) {
  await form.getByRole('textbox', { name: 'O/A Frame Width', exact: true }).first().fill('926');
  await form.getByRole('textbox', { name: 'O/A Frame Height', exact: true }).first().fill('2040');
  await form.getByRole('textbox', { name: 'Frame Depth', exact: true }).first().fill('44');
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await form.getByRole('button', { name: 'Save to Device' }).click();
  await page
    .locator('ion-alert:not(.overlay-hidden)')
    .filter({ hasText: 'Confirm' })
    .getByRole('button', { name: 'OK' })
    .click();
  return until(
    async () => (await filesUnder(page, DRAFTS)).reduce((sum, f) => sum + f.size, 0),
    (bytes) => bytes === 0,
    'the draft to go after the save',
  );
}

/**
 * The same keys, measured the same way, typed into a bare text area of three lines on an empty
 * page of the same browser: what a key costs with nothing of the app around it.
 */
async function bareTextArea(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.setContent('<textarea rows="3" style="width: 90%; font: 16px sans-serif"></textarea>');
    await page.locator('textarea').tap();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    return median((await timeKeystrokes(page, cdp)).keys);
  } finally {
    await page.close();
  }
}

const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;

export async function draftChromium(): Promise<BenchRow[]> {
  const backend = await startBackend();
  const profile = await mkdtemp(join(tmpdir(), 'garvick-bench-draft-chromium-'));
  try {
    const context = await launchChromiumOnProfile(profile, {
      viewport: PHONE_VIEWPORT,
      locale: 'en-GB',
      args: [ONE_RENDERER],
      // Typed as on a phone: the field is tapped, so no mouse pointer rests over the form (a
      // pointer makes the browser hit-test it again after each change of the layout).
      touch: true,
    });
    try {
      await addNameHelper(context);
      const page = await firstPage(context);
      const form = await openNewMeasurement(page, backend.url);
      await form.getByRole('textbox', { name: 'Door Reference', exact: true }).first().fill('D-101');
      const pickedBytes = await pickPhotos(page, form);
      const files = await filesUnder(page, DRAFTS);
      const pictures = files.filter((f) => !f.path.endsWith('.json'));
      const onDisk = files.reduce((sum, f) => sum + f.size, 0);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      const { keys, idle, write } = await typeComment(page, form, cdp);
      const left = await saveTask(page, form);
      const bare = await bareTextArea(context);
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
      return [
        {
          name: 'draft, main-thread time per keystroke (5 photos), Chromium at 360×740',
          value: median(keys),
          unit: 'ms',
          limit: 4,
          digits: 2,
          detail: `renderer main-thread CPU time from the key's press to the frame after it, median of ${KEYSTROKES} keys into "Site Comment"; 95th percentile ${p95(keys).toFixed(2)} ms; the measuring alone (no key) ${median(idle).toFixed(2)} ms; the same keys into a bare text area on an empty page ${bare.toFixed(2)} ms (reference); the draft's write a second after the last key ${write.toFixed(1)} ms once`,
        },
        {
          name: 'draft, bytes on disk (5 photos), Chromium',
          value: onDisk / 1e6,
          unit: 'MB',
          digits: 2,
          detail: `${files.length} files: the draft's JSON and ${pictures.length} pictures (${pictures.map((p) => mb(p.size)).join(', ')}); the ${PHOTOS} picked JPEGs of 12 MP were ${mb(pickedBytes)}`,
        },
        {
          name: 'draft, bytes left after the save, Chromium',
          value: left,
          unit: 'bytes',
          limit: 0,
          digits: 0,
        },
      ];
    } finally {
      await context.close();
    }
  } finally {
    await backend.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

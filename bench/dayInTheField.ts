/**
 * "A day in the field, Chromium": the built app (dist/, `npm run build` first) served by the
 * reference back-end, in headless Chromium at a phone's 360 × 740, on a profile kept on disk (so
 * the origin-private file system lives on disk, as a web user's does). The day: 50 measurement
 * tasks of 5 photos each, the photos 12-megapixel JPEGs at quality 50 drawn and encoded by the
 * page, written as the app writes task files into the measurement folder of the user's project.
 *
 * - list reload: from the press of the list's refresh button to the reloaded rows painted (the
 *   end of the first frame after the list shows the 50 rows of the load that printed "Got back 50
 *   tasks"), median of 7 after one untimed; against the plain way to know that none of the files
 *   changed and show it (the folder's listing and every file's size and date at once on the page,
 *   then the end of the next frame), with whole reads of the files (sync access handles in a
 *   worker; getFile() + arrayBuffer() on the page) as a reference;
 * - the renderer's peak resident memory during one reload, above its size at rest;
 * - upload all: the "Upload all" button of the list, from the press until the list, reloaded at
 *   the run's end, is painted with no task (then the server must hold the 50 tasks and the
 *   device none), against the same 50 files, with bodies the server has not stored yet, sent
 *   from the disk with bare fetch two at once, as the app sends them (and, for reference, one
 *   after another, and from memory);
 *   the server's copies are checked byte for byte, and the renderer's memory afterwards against
 *   its size before, taken on its heaps (JavaScript, DOM, array buffers): the DevTools session
 *   that drives the browser keeps each request's body in the renderer until the page goes, so
 *   its resident size grows as much when the same 50 bodies are sent with bare fetch (shown
 *   beside it).
 *   Skipped, and said so, where the app has no such button.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { taskBody } from '../server/taskFixtures';
import { startBackend } from '../e2e/backend';
import {
  addNameHelper,
  collectPageGarbage,
  EXPOSE_GC,
  firstPage,
  launchChromiumOnProfile,
  ONE_RENDERER,
  openPage,
  PHONE_VIEWPORT,
} from './benchBrowser';
import { median, ms, type BenchRow } from './measure';
import { peakAboveRest, rendererPids } from './rendererMemory';
import {
  installTimingHooks,
  pageReads,
  PHOTOS_PER_TASK,
  reloadOnce,
  rows,
  statAllToFrame,
  syncHandleReads,
  TASKS,
  USER,
  visiblePage,
  writeTheDay,
} from './dayInTheFieldPage';
import { uploadAll } from './dayInTheFieldUpload';

const ROUNDS = 7;
const PROJECT = /^GFR-001 \| Northfield Towers/;

/** The day's task bodies in the app's file layout, each cut where its photo text goes. */
function dayBodies(): { head: string; tail: string }[] {
  return Array.from({ length: TASKS }, (_, n) => {
    const doorReference = `FD-DAY-${String(n + 1).padStart(3, '0')}`;
    const text = taskBody('measurement', { doorReference }, []);
    const at = text.indexOf('"images":"[]"');
    return { head: text.slice(0, at), tail: text.slice(at + '"images":"[]"'.length) };
  });
}

/**
 * Opens the app in `context`, writes the day's files on the device, logs in and opens the
 * project's measurement list, once it shows all the day's tasks. Gives the page and what each
 * written file holds.
 */
async function openTheDay(context: BrowserContext, appUrl: string) {
  await addNameHelper(context);
  await context.addInitScript(installTimingHooks);
  const page = await firstPage(context);
  await openPage(page, appUrl, () => page.locator('ion-button.login-button.hydrated').waitFor());
  const written = await writeTheDay(page, dayBodies());
  await page.getByLabel('Username or Email').fill(USER.username);
  await page.getByLabel('Password').fill(USER.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await visiblePage(page).getByText(PROJECT).click();
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
  await rows(page)
    .nth(TASKS - 1)
    .waitFor({ timeout: 60_000 });
  return { page, written };
}

/**
 * The list's reload (one untimed, then the rounds, each on a collected heap) against the plain
 * reads of the same files, and the renderer's peak memory during one more; the renderer's
 * processes come with the rows, for the upload's figures.
 */
async function listReloads(page: Page, profile: string, totalMB: number) {
  await reloadOnce(page);
  const reloads: number[] = [];
  const gotBacks: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await collectPageGarbage(page);
    const { painted, gotBack } = await reloadOnce(page);
    reloads.push(painted);
    gotBacks.push(gotBack);
  }
  const reload = median(reloads);
  const pids = await rendererPids(profile);
  await collectPageGarbage(page);
  const peak = await peakAboveRest(pids, () => reloadOnce(page));
  const floor = await statAllToFrame(page, ROUNDS);
  const wholeReads = await syncHandleReads(page, ROUNDS);
  const plain = await pageReads(page, ROUNDS);
  const files = `${TASKS} files of ${(totalMB / TASKS).toFixed(1)} MB (${PHOTOS_PER_TASK} photos of 12 MP at quality 50)`;
  const listRows: BenchRow[] = [
    {
      name: 'day in the field, task list reload, Chromium at 360×740',
      value: reload,
      unit: 'ms',
      limit: 100,
      digits: 0,
      detail: `refresh pressed to the ${TASKS} rows painted (the end of the first frame after the list shows them), median of ${ROUNDS}; each: ${reloads.map((t) => t.toFixed(0)).join(', ')} ms; to the "Got back ${TASKS} tasks" line before them ${ms(median(gotBacks))} (median)`,
    },
    {
      name: 'day in the field, task list reload against knowing every file unchanged, Chromium',
      value: reload / floor,
      unit: '×',
      limit: 1.5,
      digits: 2,
      detail: `reload ${ms(reload)} / floor: the folder's listing and the size and date of each of the ${files} at once (getFile on the page), then the end of the next frame, as the reload is clocked ${ms(floor)}; for reference, reading them whole through sync access handles in a worker into one buffer ${ms(wholeReads)}, getFile + arrayBuffer on the page ${ms(plain)}`,
    },
    {
      name: 'day in the field, renderer peak memory during a reload, Chromium',
      value: peak,
      unit: 'MB',
      limit: 50,
      digits: 0,
      detail: 'VmHWM of the renderer above its resident size at rest (collected heap)',
    },
  ];
  return { listRows, pids };
}

export async function dayInTheField(): Promise<BenchRow[]> {
  const backend = await startBackend();
  const profile = await mkdtemp(join(tmpdir(), 'garvick-bench-day-'));
  try {
    const context = await launchChromiumOnProfile(profile, {
      viewport: PHONE_VIEWPORT,
      locale: 'en-GB',
      args: [ONE_RENDERER, EXPOSE_GC],
    });
    try {
      const { page, written } = await openTheDay(context, backend.url);
      const totalMB = written.reduce((sum, w) => sum + w.bytes, 0) / 1e6;
      const { listRows, pids } = await listReloads(page, profile, totalMB);
      return [...listRows, ...(await uploadAll(page, backend, pids, written))];
    } finally {
      await context.close();
    }
  } finally {
    await backend.stop();
    await rm(profile, { recursive: true, force: true });
  }
}

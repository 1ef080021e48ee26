/**
 * "photo encode, Chromium": the app's web photo pipeline (WebImagePicker.imageData: the photo
 * worker decodes each 12-megapixel photo and re-encodes it as JPEG at quality 50, one photo after
 * the other, as the task store asks while it writes a task) against a bare re-encode of the same
 * files on the page (createImageBitmap, then OffscreenCanvas.convertToBlob and the blob's bytes),
 * in headless Chromium, in the same run. The page (bench/browser/photoEncodeEntry.ts) is built
 * with Vite, worker included, and served from a loopback port.
 *
 * "photo encode memory, Chromium": the renderer's peak resident memory (Linux's VmHWM, reset
 * before the run) above the page at rest while the app's pipeline encodes the 20 photos. The
 * photo worker runs inside the renderer process, so its pictures count. A decoded 4000 × 3000
 * picture is 48 MB; holding all 20 would be 960 MB, one at a time (with its canvas) about 100.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { collectPageGarbage, ONE_RENDERER, withBenchPage } from './benchBrowser';
import { peakAboveRest, rendererPids } from './rendererMemory';
import { median, ms, type BenchRow } from './measure';

const PHOTOS = 20;
const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 3;
const DECODED_MB = (WIDTH * HEIGHT * 4) / 1e6;
/** The peak may hold a few pictures' worth (bitmap, canvas, encoder buffers), far from all 20. */
const PEAK_LIMIT_MB = 4 * DECODED_MB;

const ENCODE_PAGE = {
  entry: 'photoEncodeEntry.ts',
  script: 'photo-encode.js',
  title: 'Photo encode benchmark',
  ready: 'runAppEncode',
  args: [ONE_RENDERER],
} as const;

/** The renderers' largest rise of peak memory above their resting size while `run` runs. */
async function peakAfterCollection(page: Page, pids: number[], run: () => Promise<unknown>): Promise<number> {
  await collectPageGarbage(page);
  await page.waitForTimeout(500);
  return peakAboveRest(pids, run);
}

const app = (page: Page, count = PHOTOS) => page.evaluate((n) => window.runAppEncode(n), count);
const bare = (page: Page, count = PHOTOS) => page.evaluate((n) => window.runBareEncode(n), count);

/**
 * The median times of the app's pipeline and the bare re-encode over the rounds, each run on a
 * collected heap, and each side's peak memory, which the last round records.
 */
async function encodeRounds(page: Page, pids: number[]) {
  const times = { app: [] as number[], bare: [] as number[] };
  const peaks = { app: 0, bare: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    // First one, then the other leading, so drift in the machine's speed falls on both alike.
    for (const side of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
      const run = async () => times[side].push(await (side === 'app' ? app(page) : bare(page)));
      if (round === ROUNDS - 1) peaks[side] = await peakAfterCollection(page, pids, run);
      else {
        await collectPageGarbage(page);
        await run();
      }
    }
  }
  return { appMs: median(times.app), bareMs: median(times.bare), appPeak: peaks.app, barePeak: peaks.bare };
}

export function photoEncodeChromium(): Promise<BenchRow[]> {
  return withBenchPage(ENCODE_PAGE, async (page, profile) => {
    const setup = await page.evaluate(([n, w, h]) => window.makePhotoBench(n, w, h), [
      PHOTOS,
      WIDTH,
      HEIGHT,
    ] as const);
    // Starts the worker and warms both paths' code.
    await app(page, 2);
    await bare(page, 2);
    const { appMs, bareMs, appPeak, barePeak } = await encodeRounds(page, await rendererPids(profile));
    const photos = `${setup.photos} photos of ${((setup.width * setup.height) / 1e6).toFixed(0)} MP (${(setup.meanFileSize / 1e6).toFixed(1)} MB JPEG each)`;
    return [
      {
        name: 'photo encode, Chromium',
        value: appMs / bareMs,
        unit: '×',
        limit: 1.2,
        digits: 2,
        detail: `WebImagePicker.imageData at quality 50, one after another ${ms(appMs)} / createImageBitmap + OffscreenCanvas.convertToBlob on the page ${ms(bareMs)}, ${photos}, medians of ${ROUNDS}`,
      },
      {
        name: 'photo encode memory, Chromium',
        value: appPeak,
        unit: 'MB',
        limit: PEAK_LIMIT_MB,
        digits: 0,
        detail: `renderer peak (VmHWM) above rest while the app encodes the ${setup.photos} photos: ${(appPeak / DECODED_MB).toFixed(1)} decoded pictures of ${DECODED_MB.toFixed(0)} MB (all ${setup.photos}: ${(setup.photos * DECODED_MB).toFixed(0)} MB); bare re-encode ${barePeak.toFixed(0)} MB`,
      },
    ];
  });
}

// Run alone: `npx tsx bench/photoEncodeChromium.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  for (const row of await photoEncodeChromium())
    console.log(
      `${row.name}: ${row.value.toFixed(row.digits ?? 1)} ${row.unit} (limit ${row.limit})\n       ${row.detail}`,
    );
}

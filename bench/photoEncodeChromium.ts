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
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { peakAboveRest, rendererPids } from './rendererMemory';
import { benchPageConfig, serveBenchPage } from './vite.bench.config';
import { median, ms, type BenchRow } from './measure';

const PHOTOS = 20;
const WIDTH = 4000;
const HEIGHT = 3000;
const ROUNDS = 3;
const DECODED_MB = (WIDTH * HEIGHT * 4) / 1e6;
/** The peak may hold a few pictures' worth (bitmap, canvas, encoder buffers), far from all 20. */
const PEAK_LIMIT_MB = 4 * DECODED_MB;

/** The renderers' largest rise of peak memory above their resting size while `run` runs. */
async function peakAfterCollection(page: Page, pids: number[], run: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  await page.waitForTimeout(500);
  return peakAboveRest(pids, run);
}

export async function photoEncodeChromium(): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'garvick-bench-photos-'));
  const outDir = join(work, 'page');
  let server: Server | undefined;
  try {
    await build(benchPageConfig(outDir, 'photoEncodeEntry.ts', 'photo-encode.js'));
    server = await serveBenchPage(outDir, 'photo-encode.js', 'Photo encode benchmark');
    const profile = join(work, 'profile');
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--renderer-process-limit=1',
        '--js-flags=--expose-gc',
      ],
    });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      const errors: string[] = [];
      page.on('pageerror', (err) => errors.push(err.message));
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page
        .waitForFunction(() => typeof window.runAppEncode === 'function')
        .catch(() => {
          throw new Error(`the benchmark page did not start: ${errors.join('; ')}`);
        });
      const setup = await page.evaluate(([n, w, h]) => window.makePhotoBench(n, w, h), [
        PHOTOS,
        WIDTH,
        HEIGHT,
      ] as const);
      const app = (count = PHOTOS) => page.evaluate((n) => window.runAppEncode(n), count);
      const bare = (count = PHOTOS) => page.evaluate((n) => window.runBareEncode(n), count);
      // Starts the worker and warms both paths' code.
      await app(2);
      await bare(2);
      const pids = await rendererPids(profile);
      if (pids.length === 0) throw new Error(`no renderer process found for ${profile}`);
      const times = { app: [] as number[], bare: [] as number[] };
      const peaks = { app: 0, bare: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        // First one, then the other leading, so drift in the machine's speed falls on both alike.
        for (const side of round % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const)) {
          const run = async () => times[side].push(await (side === 'app' ? app() : bare()));
          // The last round also records each side's peak memory.
          if (round === ROUNDS - 1) peaks[side] = await peakAfterCollection(page, pids, run);
          else {
            await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
            await run();
          }
        }
      }
      const [appPeak, barePeak] = [peaks.app, peaks.bare];
      const [appMs, bareMs] = [median(times.app), median(times.bare)];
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
    } finally {
      await browser.close();
    }
  } finally {
    server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

// Run alone: `npx tsx bench/photoEncodeChromium.ts`.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  for (const row of await photoEncodeChromium())
    console.log(
      `${row.name}: ${row.value.toFixed(row.digits ?? 1)} ${row.unit} (limit ${row.limit})\n       ${row.detail}`,
    );
}

/**
 * "QR scan, Chromium": the built app (dist/, `npm run build` first) served by the reference
 * back-end, in headless Chromium whose fake camera shows a door label (a Y4M video drawn by
 * e2e/y4m.ts).
 * - open to answer: from pressing "Scan QR code" on the scanner check page to the answer shown,
 *   median of 10 openings, each in a fresh browser context, so the QR worker and its
 *   WebAssembly reader are loaded anew each time (the HTTP cache of the files aside); split into
 *   open to the first picture the scanner's video shows, and that picture to the answer;
 * - decode per frame: the QR worker's round trip for one frame (an ImageBitmap of the label
 *   drawn at 360×360, the scanner's centre crop, and at the camera's 640×480 and 1280×720,
 *   handed over), median of 30 after one warm-up.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions } from 'playwright-core';
import { encode } from 'uqr';
import { startBackend } from '../e2e/backend';
import { writeQrY4m } from '../e2e/y4m';
import { addNameHelper, launchChromium, openPage, PHONE_VIEWPORT } from './benchBrowser';
import { median, type BenchRow } from './measure';

const LABEL = 'FD-A-002.GFR-001';
const OPENINGS = 10;
const FRAMES = 30;
const CROP_NOTE = 'centre crop of 80% of the shorter side at 360 × 360, then the whole frame';
const FRAME_SIZES = [
  [360, 360],
  [640, 480],
  [1280, 720],
] as const;

function qrWorkerUrl(): string {
  const manifest = JSON.parse(readFileSync(join('dist', '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  const entry = Object.entries(manifest).find(([key]) => key.includes('qrWorker'));
  if (!entry) throw new Error('dist has no QR worker: run `npm run build` first');
  return `/${entry[1].file}`;
}

/** A fresh context of `browser` on the app's scanner check page, once its scan button shows. */
async function openScanCheck(browser: Browser, appUrl: string, options?: BrowserContextOptions) {
  const context = await browser.newContext(options);
  await addNameHelper(context);
  const page = await context.newPage();
  await openPage(page, `${appUrl}/scan-check`, () =>
    page.getByRole('button', { name: 'Scan QR code' }).waitFor(),
  );
  return { context, page };
}

/**
 * In the page: presses "Scan QR code" and resolves, once the answer `expected` shows, with the
 * milliseconds from the press to the answer and to the first picture the scanner's video shows.
 */
function timeOneOpening(expected: string): Promise<{ answer: number; firstFrame: number }> {
  return new Promise((resolve) => {
    const output = document.querySelector('.scan-check-answer')!;
    const button = [...document.querySelectorAll('ion-button')].find(
      (b) => b.textContent === 'Scan QR code',
    )!;
    let start = 0;
    let firstFrame = NaN;
    // The first picture the scanner's video shows, told by the video itself.
    const watchVideo = new MutationObserver(() => {
      const video = document.querySelector<HTMLVideoElement>('video.scanner-video');
      if (!video) return;
      watchVideo.disconnect();
      video.requestVideoFrameCallback(() => {
        firstFrame = performance.now() - start;
      });
    });
    watchVideo.observe(document.body, { childList: true, subtree: true });
    new MutationObserver(() => {
      if (output.textContent === `Scanned: ${expected}`)
        resolve({ answer: performance.now() - start, firstFrame });
    }).observe(output, { childList: true, subtree: true, characterData: true });
    start = performance.now();
    (button as HTMLElement).click();
  });
}

/** Each opening's milliseconds to the answer and to the first camera frame, a fresh context each. */
async function timeOpenings(browser: Browser, appUrl: string) {
  const openings: number[] = [];
  const firstFrames: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    const { context, page } = await openScanCheck(browser, appUrl, {
      viewport: PHONE_VIEWPORT,
      permissions: ['camera'],
    });
    const elapsed = await page.evaluate(timeOneOpening, LABEL);
    openings.push(elapsed.answer);
    firstFrames.push(elapsed.firstFrame);
    await context.close();
  }
  return { openings, firstFrames };
}

interface DecodeRun {
  workerUrl: string;
  modules: boolean[][];
  size: number;
  frames: number;
  sizes: readonly (readonly [number, number])[];
}

/**
 * In the page: the label's `modules` drawn at each of the `sizes`, handed to a QR worker of its
 * own `frames` times after one warm-up; each size's round trips in milliseconds.
 */
async function decodeFrames({ workerUrl, modules, size, frames, sizes }: DecodeRun) {
  const worker = new Worker(workerUrl, { type: 'module' });
  let id = 0;
  const ask = (frame?: ImageBitmap) =>
    new Promise<{ ok: boolean; text?: string | null }>((resolve) => {
      const mine = ++id;
      const listener = (event: MessageEvent<{ id: number; ok: boolean; text?: string | null }>) => {
        if (event.data.id !== mine) return;
        worker.removeEventListener('message', listener);
        resolve(event.data);
      };
      worker.addEventListener('message', listener);
      worker.postMessage({ id: mine, frame }, frame ? [frame] : []);
    });
  await ask();
  const out: Record<string, number[]> = {};
  for (const [width, height] of sizes) {
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    const unit = Math.floor((Math.min(width, height) * 0.6) / size);
    const left = (width - unit * size) >> 1;
    const top = (height - unit * size) >> 1;
    g.fillStyle = '#000';
    modules.forEach((row, y) =>
      row.forEach((dark, x) => {
        if (dark) g.fillRect(left + x * unit, top + y * unit, unit, unit);
      }),
    );
    const times: number[] = [];
    for (let i = 0; i <= frames; i++) {
      const bitmap = await createImageBitmap(canvas);
      const start = performance.now();
      const answer = await ask(bitmap);
      if (!answer.ok || !answer.text) throw new Error(`frame ${width}×${height} was not read`);
      if (i > 0) times.push(performance.now() - start);
    }
    out[`${width}×${height}`] = times;
  }
  worker.terminate();
  return out;
}

/** The QR worker's round trip per frame at each size, on the scanner check page of a fresh context. */
async function timeDecodes(browser: Browser, appUrl: string, workerUrl: string) {
  const { data, size } = encode(LABEL, { ecc: 'M', border: 4 });
  const { context, page } = await openScanCheck(browser, appUrl);
  const run: DecodeRun = { workerUrl, modules: data, size, frames: FRAMES, sizes: FRAME_SIZES };
  const perFrame = await page.evaluate(decodeFrames, run);
  await context.close();
  return perFrame;
}

function openingRows({ openings, firstFrames }: { openings: number[]; firstFrames: number[] }): BenchRow[] {
  const each = (times: number[]) => times.map((t) => t.toFixed(0)).join(', ');
  const frameToAnswer = openings.map((t, i) => t - firstFrames[i]!);
  return [
    {
      name: `QR scanner open to answer on the fake camera, Chromium (median of ${OPENINGS}, fresh context each)`,
      value: median(openings),
      unit: 'ms',
      limit: 500,
      digits: 0,
      detail: `each opening: ${each(openings)} ms`,
    },
    {
      name: 'QR scanner open to first camera frame, Chromium',
      value: median(firstFrames),
      unit: 'ms',
      digits: 0,
      detail: `each opening: ${each(firstFrames)} ms (camera and QR reader started side by side when the scan opens)`,
    },
    {
      name: 'QR scanner first camera frame to answer, Chromium',
      value: median(frameToAnswer),
      unit: 'ms',
      digits: 0,
      detail: `each opening: ${each(frameToAnswer)} ms (first a ${CROP_NOTE})`,
    },
  ];
}

function decodeRow(key: string, times: number[]): BenchRow {
  const value = median(times);
  return {
    name: `QR decode per frame at ${key}, Chromium (QR worker round trip)`,
    value,
    unit: 'ms',
    digits: 1,
    detail: `${(1000 / value).toFixed(0)} frames a second at most; the scanner reads the middle of the frame, then the whole frame, in turn, each as soon as the previous one is done`,
  };
}

export async function qrScanChromium(): Promise<BenchRow[]> {
  const workerUrl = qrWorkerUrl();
  const backend = await startBackend();
  try {
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrY4m(LABEL, 1280, 720)}`,
    ]);
    try {
      const opened = await timeOpenings(browser, backend.url);
      const perFrame = await timeDecodes(browser, backend.url, workerUrl);
      const decodes = FRAME_SIZES.map(([w, h]) => `${w}×${h}`).map((key) => decodeRow(key, perFrame[key]!));
      return [...openingRows(opened), ...decodes];
    } finally {
      await browser.close();
    }
  } finally {
    await backend.stop();
  }
}

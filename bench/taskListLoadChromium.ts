/**
 * "task list load, Chromium": MeasurementTask.loadTasks over the browser's Origin Private File
 * System, the first time (nothing read before) and again (the list's reload), against the
 * fastest plain read of the same files there: a worker lists the folder and reads each file into
 * one reused buffer through a sync access handle, one after another. getFile() + arrayBuffer()
 * of each on the page is shown as a reference. In headless Chromium; the benchmark page
 * (bench/browser/entry.ts) is built with Vite into a temp folder and served from a loopback port
 * (OPFS needs a secure context, which http://127.0.0.1 is); the browser runs on a temp profile, so
 * OPFS lives on disk as it does for the app, not in the memory of an incognito context. The page
 * saves the 100 task files of about 4 MB with the app's own save, then times the reads.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from '../e2e/chromium';
import { ms, type BenchRow } from './measure';
import { LIST_FILES } from './taskListLoadNode';
import { benchPageConfig, serveBenchPage } from './vite.bench.config';

const ROUNDS = 7;

export async function taskListLoadChromium(): Promise<BenchRow[]> {
  const work = await mkdtemp(join(tmpdir(), 'garvick-bench-chromium-'));
  const outDir = join(work, 'page');
  let server: Server | undefined;
  const context = await (async () => {
    await build(benchPageConfig(outDir));
    server = await serveBenchPage(outDir, 'entry.js', 'Task store benchmark');
    return chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-quic',
        '--no-first-run',
        '--js-flags=--expose-gc',
      ],
    });
  })().catch(async (err: unknown) => {
    server?.close();
    await rm(work, { recursive: true, force: true });
    throw err;
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto(`http://127.0.0.1:${(server!.address() as AddressInfo).port}/`);
    await page
      .waitForFunction(() => typeof window.runListBench === 'function')
      .catch(() => {
        throw new Error(`the benchmark page did not start: ${errors.join('; ')}`);
      });
    const setup = await page.evaluate((n) => window.setUpListBench(n), LIST_FILES);
    const times = await page.evaluate((rounds) => window.runListBench(rounds), ROUNDS);
    const files = `${setup.files} files of ${(setup.fileSize / 1e6).toFixed(1)} MB`;
    const floor = `floor: a worker listing and reading the ${files} in OPFS through sync access handles into one buffer ${ms(times.floor)}`;
    return [
      {
        name: 'task list load, Chromium',
        value: times.first / times.floor,
        unit: '×',
        limit: 1.3,
        digits: 2,
        detail: `MeasurementTask.loadTasks, nothing read before, ${ms(times.first)} / ${floor}, medians of ${ROUNDS}`,
      },
      {
        name: 'task list reload, Chromium',
        value: times.reload / times.floor,
        unit: '×',
        limit: 1.3,
        digits: 3,
        detail: `MeasurementTask.loadTasks again ${ms(times.reload)} / the floor above; getFile + arrayBuffer of each on the page ${ms(times.plain)} (reference)`,
      },
    ];
  } finally {
    await context.close();
    server?.close();
    await rm(work, { recursive: true, force: true });
  }
}

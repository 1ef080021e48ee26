/*
 * Runs the shared file-system cases inside a real Chromium page and checks the outcomes from Node.
 * One small site serves the page to all the tests here. `runContract` plays the cases twice, with
 * the writer worker and without it, once in an ordinary test context and once on a profile on
 * disk. A further test reads a folder after changes made behind the file system's back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import { fileSystemCases } from '../src/platform/testing/fileSystemContract';
import { chromiumPath } from './chromium';
import type { ContractRun } from './opfsContract/entry';
import { serveContractPage, type ContractSite } from './opfsContract/site';

/**
 * The file-system contract that the Node and Capacitor file systems pass under Vitest, run against
 * OpfsFileSystem, the one every web user's tasks and documents live in, in Chromium.
 */
test.describe('OpfsFileSystem: FileSystem contract in Chromium', () => {
  let site: ContractSite;
  test.beforeAll(async () => {
    site = await serveContractPage();
  });
  test.afterAll(async () => {
    await site.close();
  });

  async function runContract(page: Page) {
    await page.goto(site.url);
    for (const withWorker of [true, false]) {
      const run: ContractRun = await page.evaluate((w) => window.runFileSystemContract(w), withWorker);
      const how = withWorker ? 'with the file writer worker' : 'through createWritable()';
      // Failures are mapped to text and compared with an empty list, so the report shows each
      // failed case with its reason.
      expect(
        run.outcomes.filter((o) => o.failure !== undefined).map((o) => `${o.name}: ${o.failure}`),
        `the cases that failed ${how}`,
      ).toEqual([]);
      // Compared with the names known in Node, so a case that never ran in the page fails too.
      expect(
        run.outcomes.map((o) => o.name),
        `every case ran ${how}`,
      ).toEqual(fileSystemCases.map((c) => c.name));
      if (withWorker) {
        // Every piecewise write went through the worker, which stages in place: no swap file.
        expect(run.workerWrites, 'piecewise writes the worker took').toBeGreaterThanOrEqual(5);
        expect(run.stagedWhileWriting, 'the temporary folder during a write').toEqual([
          expect.stringMatching(/^[0-9a-f-]+\.part$/),
        ]);
      } else {
        expect(run.workerWrites).toBe(0);
        expect(run.stagedWhileWriting, 'the temporary folder during a write').toContainEqual(
          expect.stringMatching(/\.part\.crswap$/),
        );
      }
    }
  }

  test('in a browser context like the journeys’ own, whose files Chromium keeps in memory', async ({
    page,
  }) => {
    await runContract(page);
  });

  test('a folder read again shows what another tab and plain OPFS calls changed', async ({ page }) => {
    await page.goto(site.url);
    // Each entry is a step followed by what the folder then lists, and the steps build on one
    // another: `2.json` appears with their write and is gone after their delete.
    expect(await page.evaluate(() => window.runChangesBehindItsBack())).toEqual([
      '1.json:3',
      'their write: 1.json:3 2.json:3',
      'their replace: 1.json:11 2.json:3',
      'their delete: 1.json:11',
      'a plain rewrite: 1.json:1',
      'a plain removal: ',
    ]);
  });

  test('on a profile kept on disk, as a web user’s is', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'garvick-opfs-profile-'));
    // This launches a browser of its own rather than using the `page` fixture, so the executable
    // and the configured arguments are passed by hand.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: config.use?.launchOptions?.args,
    });
    try {
      await runContract(context.pages()[0] ?? (await context.newPage()));
    } finally {
      // Closed before the folder is removed, because a running browser still uses its profile.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { demoContent } from '../server/assets/demoDocuments';
import { deferred } from '../src/testing/deferred';
import {
  doorDataLoaded,
  drawer,
  expect,
  listDeviceFolder,
  pullToRefresh,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  deviceSha256,
} from './fixtures';
import { startSignedIn } from './signedIn';

const sha256 = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');
const DOWNLOADS = /\/api\/v1\/document-management\/(\d+)$/;

function status(page: Page) {
  return visiblePage(page).locator('.documents-status');
}

function entries(page: Page) {
  return visiblePage(page).getByRole('list', { name: 'Documents' }).locator('ion-item');
}

/** The documents of the device's manifest, in its order. */
async function manifest(page: Page): Promise<{ id: number; file_name: string }[]> {
  const text = (await readDeviceFile(page, '/user-documents.json')) ?? '{}';
  const order = [...text.matchAll(/"(\d+)":\{"id"/g)].map((m) => m[1]!);
  const byKey = JSON.parse(text) as Record<string, { id: number; file_name: string }>;
  return order.map((key) => byKey[key]!);
}

/** The name of a document's file on the device. */
const stored = (d: { id: number; file_name: string }) => `${d.id}-${d.file_name.split('/').pop()}`;

async function openUserDocuments(page: Page) {
  await startSignedIn(page);
  await drawer(page, 'My Documents and Files');
  await expect(
    visiblePage(page).getByText('There are currently no documents in local storage.'),
  ).toBeVisible();
}

// Each test starts from a new browser and data as seeded.
test.describe.configure({ mode: 'default' });

test.beforeEach(async ({ backend }) => {
  await backend.reset();
});

test('the 4.5 MB scan arrives whole over a 250 kB/s link, in one request, its share of the bar shown', async ({
  page,
  backend,
}) => {
  // 4.5 MB at 250 kB/s takes some 18 s, far beyond the 10 s a request may take in all.
  test.setTimeout(120_000);
  await openUserDocuments(page);
  await backend.clearRequests();
  await backend.fault({ path: '/api/v1/document-management/*', throttle: 250_000 });

  await pullToRefresh(page);
  await expect(status(page)).toHaveText(/^Downloading documents: 2 of 4 \(\d\.\d MB of 4\.5 MB\)$/, {
    timeout: 30_000,
  });
  await expect(status(page)).toHaveText('Downloaded 4 of 4 documents.', { timeout: 60_000 });
  await expect(entries(page)).toHaveCount(4);

  const documents = await manifest(page);
  const scan = documents.find((d) => d.file_name === 'door-survey-drawings-hi-res.pdf')!;
  expect(await deviceSha256(page, `/user-documents/${stored(scan)}`)).toBe(
    sha256(demoContent('door-survey-drawings-hi-res').bytes),
  );
  // Each document was asked for once: nothing was cut off and asked again.
  expect((await backend.requests('/api/v1/document-management/*')).map((r) => r.path)).toEqual(
    documents.map((d) => `/api/v1/document-management/${d.id}`),
  );
});

test('a refresh whose server goes away after the first download stops with one message and keeps the copies', async ({
  page,
}) => {
  // The API client's waits between retries pass when the journey says.
  await page.clock.install();
  // The title of every snackbar shown.
  await page.addInitScript(() => {
    const titles: string[] = [];
    (window as unknown as { titles: string[] }).titles = titles;
    document.addEventListener('ionToastDidPresent', (event) => {
      titles.push((event.target as Element).getAttribute('header') ?? '');
    });
  });
  await openUserDocuments(page);
  await pullToRefresh(page);
  await expect(status(page)).toHaveText('Downloaded 4 of 4 documents.');
  const documents = await manifest(page);
  const copies = await Promise.all(documents.map((d) => deviceSha256(page, `/user-documents/${stored(d)}`)));
  const manifestText = await readDeviceFile(page, '/user-documents.json');

  // From the second download on, the connection is refused. The last try waits for the journey.
  const refused: string[] = [];
  const lastTry = deferred();
  await page.route(DOWNLOADS, async (route) => {
    const id = DOWNLOADS.exec(new URL(route.request().url()).pathname)![1]!;
    if (id === String(documents[0]!.id)) return route.continue();
    refused.push(id);
    if (refused.length === 8) await lastTry.promise;
    await route.abort('connectionrefused').catch(() => undefined);
  });
  // Nothing else is waiting for an answer when the clock jumps (it would time out).
  await doorDataLoaded(page);
  await page.evaluate(() => ((window as unknown as { titles: string[] }).titles.length = 0));
  await pullToRefresh(page);
  // The list and the first document have come; the second document's first try was refused.
  await expect.poll(() => refused.length).toBeGreaterThan(0);
  await expect
    .poll(async () => {
      if (refused.length < 8) await page.clock.fastForward(30_000);
      return refused.length;
    })
    .toBe(8);
  lastTry.resolve();

  await expect(status(page)).toHaveText(
    'Could not reach the server, so the refresh stopped. Downloaded 1 of 4 documents. 3 could not be downloaded and kept the copy on this device.',
  );
  await snackbar(
    page,
    'Could not reach the server',
    'The documents refresh stopped. The copies on this device are kept; pull down to try again.',
  );
  // No other message came before it, neither a retry notice nor one per document.
  expect(await page.evaluate(() => (window as unknown as { titles: string[] }).titles)).toEqual([
    'Could not reach the server',
  ]);
  // Only the second document was tried (with its retries); the other two were not asked for.
  expect(new Set(refused)).toEqual(new Set([String(documents[1]!.id)]));
  expect(refused).toHaveLength(8);
  await expect(entries(page)).toHaveCount(4);
  expect(await readDeviceFile(page, '/user-documents.json')).toBe(manifestText);
  expect(await Promise.all(documents.map((d) => deviceSha256(page, `/user-documents/${stored(d)}`)))).toEqual(
    copies,
  );
});

test('two documents of one file name each open their own content', async ({ page, context, backend }) => {
  const added = [];
  for (const [name, content] of [
    ['Site plan (March)', 'Plan of March: gate 2 closed.'],
    ['Site plan (April)', 'Plan of April: gate 2 open.'],
  ]) {
    const answer = (await backend.control('POST', '/__test/documents', {
      username: 'demo.surveyor',
      document_name: name,
      file_name: 'site-plan.txt',
      content,
    })) as { id: number };
    added.push({ id: answer.id, name, content });
  }
  // Record what the app hands the browser to show.
  await page.addInitScript(() => {
    const handed: Blob[] = [];
    (window as unknown as { handed: Blob[] }).handed = handed;
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      if (blob instanceof Blob) handed.push(blob);
      return create(blob);
    };
  });
  await openUserDocuments(page);
  await pullToRefresh(page);
  await expect(status(page)).toHaveText('Downloaded 6 of 6 documents.');
  expect(await listDeviceFolder(page, '/user-documents')).toEqual(
    expect.arrayContaining(added.map((d) => `${d.id}-site-plan.txt`)),
  );

  for (const [i, d] of added.entries()) {
    const opened = context.waitForEvent('page');
    await entries(page).filter({ hasText: d.name }).click();
    await (await opened).close();
    const text = await page.evaluate((n) => (window as unknown as { handed: Blob[] }).handed[n]!.text(), i);
    expect(text).toBe(d.content);
  }
});

import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { demoContent } from '../server/assets/demoDocuments';
import type { Backend } from './backend';
import {
  assignProjects,
  drawer,
  expect,
  holdRequests,
  listDeviceFolder,
  pullToRefresh,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
  writeDeviceFile,
  deviceSha256,
} from './fixtures';
import { openEmptyPage, startSignedIn, taskFolder } from './signedIn';

const SEEDED = [
  ['Fire Door Inspection Checklist', 'fire-door-inspection-checklist.pdf'],
  ['FD30S Door Elevation Drawing', 'drawings/fd30s/fd30s-door-elevation.png'],
  ['Door Survey Drawings (high resolution)', 'door-survey-drawings-hi-res.pdf'],
  ['Toolbox Talk: Door Closers', 'toolbox-talk-door-closers.txt'],
] as const;
const ON_DEVICE = [
  'door-survey-drawings-hi-res.pdf',
  'fd30s-door-elevation.png',
  'fire-door-inspection-checklist.pdf',
  'toolbox-talk-door-closers.txt',
];
const gateway = { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' };
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

function entries(page: Page) {
  return visiblePage(page).getByRole('list', { name: 'Documents' }).locator('ion-item');
}

function status(page: Page) {
  return visiblePage(page).locator('.documents-status');
}

/**
 * The names the device keeps the files of the manifest's documents under, for the file names'
 * last parts `names`: each document's id, "-", and that part; sorted as a folder listing is.
 */
async function storedNames(page: Page, names: readonly string[], manifestPath = '/user-documents.json') {
  const text = (await readDeviceFile(page, manifestPath)) ?? '{}';
  const documents = Object.values(JSON.parse(text) as Record<string, { id: number; file_name: string }>);
  return names
    .map((name) => {
      const d = documents.find((doc) => doc.file_name.split('/').pop() === name);
      return d ? `${d.id}-${name}` : name;
    })
    .sort();
}

/** The path of the file the device keeps for the document whose file name ends in `name`. */
async function storedPath(page: Page, folder: string, name: string, manifestPath = '/user-documents.json') {
  const [stored] = await storedNames(page, [name], manifestPath);
  return `${folder}/${stored}`;
}

/** The manifest's keys in the order its text lists them. */
async function manifestKeys(page: Page, relativePath: string): Promise<string[]> {
  const text = (await readDeviceFile(page, relativePath)) ?? '';
  return [...text.matchAll(/"(\d+)":\{"id"/g)].map((m) => m[1]!);
}

async function addDocument(backend: Backend, fields: Record<string, string>): Promise<number> {
  const res = await fetch(`${backend.url}/__test/documents`, {
    method: 'POST',
    headers: { 'x-garvick-test': '1', 'content-type': 'application/json' },
    body: JSON.stringify(fields),
  });
  if (!res.ok) throw new Error(`documents: HTTP ${res.status} ${await res.text()}`);
  return ((await res.json()) as { id: number }).id;
}

async function userDocumentIds(backend: Backend, page: Page): Promise<number[]> {
  const text = (await readDeviceFile(page, '/user-documents.json')) ?? '{}';
  void backend;
  return Object.values(JSON.parse(text) as Record<string, { id: number }>).map((d) => d.id);
}

/** Signs in, opens "My Documents and Files" and downloads the user's documents. */
async function downloadedUserDocuments(page: Page) {
  await startSignedIn(page);
  await drawer(page, 'My Documents and Files');
  await expect(
    visiblePage(page).getByText('There are currently no documents in local storage.'),
  ).toBeVisible();
  await pullToRefresh(page);
  await expect(status(page)).toHaveText('Downloaded 4 of 4 documents.');
  await expect(entries(page)).toHaveCount(4);
}

/** Signs in and opens Northfield Towers' "Project Documents". */
async function openProjectDocuments(page: Page) {
  await startSignedIn(page);
  await visiblePage(page)
    .getByText(/^GFR-001 \| Northfield Towers/)
    .click();
  await expect(visiblePage(page).getByRole('banner')).toContainText('GFR-001');
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu.show-menu').getByText('Project Documents', { exact: true }).click();
  await expect(
    visiblePage(page).getByText('There are currently no project documents in local storage.'),
  ).toBeVisible();
}

// Each test starts from a new browser; the tests do not depend on one another.
test.describe.configure({ mode: 'parallel' });

test.describe('documents', () => {
  test.beforeEach(async ({ backend }) => {
    await assignProjects(backend, ['GFR-001', 'GFR-002', 'GFR-003']);
  });

  test('an empty cache shows its entry; pulling down downloads the set, listed by name over file name, and a tap opens the stored bytes', async ({
    page,
    context,
    backend,
  }) => {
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
    await startSignedIn(page);
    await drawer(page, 'My Documents and Files');
    const screen = visiblePage(page);
    await expect(screen.getByText('Pull down to re-download documents to your device.')).toBeVisible();
    await expect(screen.getByText('There are currently no documents in local storage.')).toBeVisible();
    await expect(screen.getByText('Pull down to refresh')).toBeVisible();
    await backend.clearRequests();

    await pullToRefresh(page);
    await expect(status(page)).toHaveText('Downloaded 4 of 4 documents.');
    await expect(entries(page).locator('h2')).toHaveText(SEEDED.map(([name]) => name));
    await expect(entries(page).locator('p')).toHaveText(SEEDED.map(([, file]) => file));
    expect(await listDeviceFolder(page, '/user-documents')).toEqual(await storedNames(page, ON_DEVICE));
    expect(
      await deviceSha256(page, await storedPath(page, '/user-documents', 'door-survey-drawings-hi-res.pdf')),
    ).toBe(sha256(demoContent('door-survey-drawings-hi-res').bytes));
    const ids = await userDocumentIds(backend, page);
    expect(await manifestKeys(page, '/user-documents.json')).toEqual(ids.map(String));
    expect((await backend.requests('/api/v1/document-management/*')).map((r) => r.path)).toEqual(
      ids.map((id) => `/api/v1/document-management/${id}`),
    );

    // The list comes from the device: after a reload, with the server answering nothing, it is all there.
    await backend.fault({ path: '/api/*', ...gateway });
    await page.reload();
    await drawer(page, 'My Documents and Files');
    await expect(entries(page)).toHaveCount(4);

    // A tap hands the stored bytes to the browser, which shows the picture in a new tab.
    const opened = context.waitForEvent('page');
    await entries(page).filter({ hasText: 'FD30S Door Elevation Drawing' }).click();
    expect((await opened).url()).toMatch(/^blob:/);
    const handed = await page.evaluate(async () => {
      const [blob] = (window as unknown as { handed: Blob[] }).handed;
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob!.arrayBuffer()));
      return { type: blob!.type, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    });
    expect(handed).toEqual({ type: 'image/png', sha: sha256(demoContent('fd30s-door-drawing').bytes) });
  });

  test('pulling down with the server down leaves the list and the files as they were', async ({
    page,
    backend,
  }) => {
    await downloadedUserDocuments(page);
    const manifest = await readDeviceFile(page, '/user-documents.json');
    const checklist = await deviceSha256(
      page,
      await storedPath(page, '/user-documents', 'fire-door-inspection-checklist.pdf'),
    );

    await backend.fault({ path: '/api/*', ...gateway });
    await pullToRefresh(page);
    await expect(status(page)).toHaveText(
      'Could not reach the server. The documents on this device are unchanged.',
    );
    await expect(entries(page).locator('h2')).toHaveText(SEEDED.map(([name]) => name));
    expect(await readDeviceFile(page, '/user-documents.json')).toBe(manifest);
    expect(await listDeviceFolder(page, '/user-documents')).toEqual(await storedNames(page, ON_DEVICE));
    expect(
      await deviceSha256(
        page,
        await storedPath(page, '/user-documents', 'fire-door-inspection-checklist.pdf'),
      ),
    ).toBe(checklist);
  });

  test("a refresh where one download fails keeps that document's previous copy", async ({
    page,
    backend,
  }) => {
    await downloadedUserDocuments(page);
    const [checklistId] = await userDocumentIds(backend, page);
    const before = await deviceSha256(
      page,
      await storedPath(page, '/user-documents', 'fire-door-inspection-checklist.pdf'),
    );
    const added = await addDocument(backend, {
      username: 'demo.surveyor',
      document_name: 'Site Access Notes',
      file_name: 'site-access.txt',
      content: 'Keys at the concierge desk.',
    });
    await backend.fault({ path: `/api/v1/document-management/${checklistId}`, status: 500 });
    await backend.fault({ path: `/api/v1/document-management/${added}`, ...gateway });

    await pullToRefresh(page);
    await expect(status(page)).toHaveText(
      'Downloaded 3 of 5 documents. 1 could not be downloaded and kept the copy on this device. 1 could not be downloaded.',
    );
    await expect(entries(page).locator('h2')).toHaveText(SEEDED.map(([name]) => name));
    expect(
      await deviceSha256(
        page,
        await storedPath(page, '/user-documents', 'fire-door-inspection-checklist.pdf'),
      ),
    ).toBe(before);
    expect(await listDeviceFolder(page, '/user-documents')).toEqual(await storedNames(page, ON_DEVICE));

    // Once the server answers again, the next pull brings the new document too.
    await backend.clearFaults();
    await pullToRefresh(page);
    await expect(status(page)).toHaveText('Downloaded 5 of 5 documents.');
    await expect(entries(page).filter({ hasText: 'Site Access Notes' })).toContainText('site-access.txt');
  });

  test("the project documents refresh leaves the project's task files in place", async ({ page }) => {
    const task = `${taskFolder('GFR-001', 'measurement')}/1772442900000.json`;
    await openEmptyPage(page);
    await writeDeviceFile(page, task, '{"taskStatus":"TaskStatus.completed"}');
    await openProjectDocuments(page);
    await expect(
      visiblePage(page).getByText('Pull down to re-download project documents to your device.'),
    ).toBeVisible();

    await pullToRefresh(page);
    await expect(status(page)).toHaveText('Downloaded 2 of 2 documents.');
    await expect(entries(page).locator('h2')).toHaveText([
      'Door Schedule – Northfield Towers',
      'Riser Door Elevation',
    ]);
    expect(await readDeviceFile(page, task)).toBe('{"taskStatus":"TaskStatus.completed"}');
    // The project's door data, kept beside its documents as it comes in, is spared too.
    await expect.poll(() => readDeviceFile(page, '/GFR-001/door-data.json')).not.toBeNull();
    expect(await listDeviceFolder(page, '/GFR-001')).toEqual(
      [
        ...(await storedNames(
          page,
          ['northfield-door-schedule.pdf', 'riser-door-elevation.png'],
          '/GFR-001/project-documents.json',
        )),
        'door-data.json',
        'project-documents.json',
        'tasks',
      ].sort(),
    );
    expect(
      await deviceSha256(
        page,
        await storedPath(page, '/GFR-001', 'northfield-door-schedule.pdf', '/GFR-001/project-documents.json'),
      ),
    ).toBe(sha256(demoContent('door-schedule-gfr-001').bytes));

    // Another page of the hub and back: the list is read from the device again.
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Project Home Page', { exact: true }).click();
    await expect(visiblePage(page).getByRole('list', { name: 'Project details' })).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Project Documents', { exact: true }).click();
    await expect(visiblePage(page).getByRole('main', { name: 'Project Documents' })).toBeVisible();
    await expect(entries(page)).toHaveCount(2);
  });

  test('pulling down the documents of a project the server no longer lists closes the hub and leaves the copies', async ({
    page,
    backend,
  }) => {
    await openProjectDocuments(page);
    await pullToRefresh(page);
    await expect(entries(page)).toHaveCount(2);
    const manifest = await readDeviceFile(page, '/GFR-001/project-documents.json');

    await assignProjects(backend, ['GFR-002', 'GFR-003']);
    await backend.clearRequests();
    await pullToRefresh(page);
    await snackbar(
      page,
      'This project has been disabled for editing.',
      'Since you last refreshed your projects, this project was disabled. Please refresh your project cache.',
    );
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(await backend.requests('/api/v1/project-documents/*')).toEqual([]);
    expect(await readDeviceFile(page, '/GFR-001/project-documents.json')).toBe(manifest);
    await expect.poll(() => readDeviceFile(page, '/GFR-001/door-data.json')).not.toBeNull();
    expect(await listDeviceFolder(page, '/GFR-001')).toEqual(
      [
        ...(await storedNames(
          page,
          ['northfield-door-schedule.pdf', 'riser-door-elevation.png'],
          '/GFR-001/project-documents.json',
        )),
        'door-data.json',
        'project-documents.json',
      ].sort(),
    );
  });

  test('a refresh of 20 documents shows its progress up to 20 of 20 and holds up nothing else', async ({
    page,
    backend,
  }) => {
    // The seeded four and sixteen more; documents added by the journeys above are gone.
    await backend.reset();
    const added: number[] = [];
    for (let i = 1; i <= 16; i++) {
      added.push(
        await addDocument(backend, {
          username: 'demo.surveyor',
          document_name: `Door note ${i}`,
          file_name: `door-note-${i}.txt`,
          content: `Note ${i}`,
        }),
      );
    }
    await startSignedIn(page);
    await drawer(page, 'My Documents and Files');
    await expect(
      visiblePage(page).getByText('There are currently no documents in local storage.'),
    ).toBeVisible();
    // The tenth download is slow, until the journey lets it through: the progress waits at 9 of
    // 20 meanwhile.
    const tenth = await holdRequests(page, `**/api/v1/document-management/${added[5]}`);
    await pullToRefresh(page);
    await expect(status(page)).toHaveText('Downloading documents: 9 of 20');
    await expect(
      visiblePage(page).getByRole('progressbar', { name: 'Document download progress' }),
    ).toBeVisible();

    // The rest of the app works meanwhile, and the progress is still there on the way back.
    await drawer(page, 'My Projects');
    await expect(visiblePage(page).getByText(/^GFR-001 \| Northfield Towers/)).toBeVisible();
    await drawer(page, 'My Documents and Files');
    await expect(status(page)).toHaveText('Downloading documents: 9 of 20');
    tenth.release();
    await expect(status(page)).toHaveText('Downloaded 20 of 20 documents.');
    await expect(entries(page)).toHaveCount(20);
  });
});

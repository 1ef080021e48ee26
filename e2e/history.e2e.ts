/*
 * Browser tests of the Task History page, which looks up a door's uploaded tasks from its label
 * and prints them as a PDF. Tasks are first put on the server over HTTP, then the page is opened
 * signed in, and the label is read by the fake camera or typed by hand. The results are judged by
 * the cards or by the message in the body. A printed report is read both as a download and as the
 * file in the browser's private file system, and the two must agree. Typing a code needs the
 * camera held back first, after the page has loaded.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { Backend } from './backend';
import { taskBody, type TaskJsonValue } from '../server/taskFixtures';
import type { TaskKind } from '../server/taskFiles';
import { pdfLines } from '../src/platform/testing/pdfLines';
import {
  cameraShowing,
  DEMO,
  doorDataLoaded,
  drawer,
  expect,
  press,
  snackbar,
  test,
  visiblePage,
} from './fixtures';
import { startSignedIn } from './signedIn';

/**
 * Door reference and project code joined by a dot: door FD-A-002 of project GFR-001.
 */
const LABEL = 'FD-A-002.GFR-001';

// Launch options belong to the browser, so the fake camera is there for the whole file; a test
// that types a code has to hold it back itself.
test.use({ launchOptions: cameraShowing(LABEL), permissions: ['camera'] });

/** Uploads tasks through the app's upload endpoints as the demo user. */
async function upload(backend: Backend, tasks: [TaskKind, Record<string, TaskJsonValue>][]) {
  // Sent from the test process and not from the page, so this login and its token are separate
  // from the session the page opens later.
  const login = await fetch(`${backend.url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email_or_username: DEMO.username, password: DEMO.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  // Each upload is awaited before the next, so the server receives the tasks in list order, which
  // the checks of the first and second card rely on.
  for (const [kind, changes] of tasks) {
    const res = await fetch(`${backend.url}/api/v1/task/${kind}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: taskBody(kind, changes),
    });
    // The answer's text is the assertion's message, so a refused upload shows what the server said
    // beside the status.
    expect(res.status, await res.text()).toBe(200);
  }
}

/** Day/month/year of the server's upload time stamps, as the cards show them. */
async function uploadDates(backend: Backend): Promise<string[]> {
  const res = await fetch(`${backend.url}/__test/tasks`, { headers: { 'x-garvick-test': '1' } });
  const { tasks } = (await res.json()) as { tasks: { created_at: string }[] };
  return tasks.map(({ created_at }) => {
    const d = new Date(created_at);
    // UTC parts keep the test machine's time zone from shifting the day. Months count from 0,
    // hence the + 1, and nothing is padded: day 5 with month index 2 starts "5/3/".
    return `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;
  });
}

/**
 * Waits for the project row before using the drawer, so the dashboard has its data, and then for
 * the scan button, so a caller can scan at once.
 */
async function openHistory(page: Page) {
  await startSignedIn(page);
  await expect(visiblePage(page).getByText(/^GFR-001 \| Northfield Towers/)).toBeVisible();
  await drawer(page, 'Task History');
  await expect(scanButton(page)).toBeVisible();
}

const scanButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'Scan Barcode' });
const cards = (page: Page) => visiblePage(page).locator('ion-card.history-card');
/**
 * toHaveText with a string compares the whole text of this element, so finding one message there
 * also proves that nothing else is written beside it.
 */
const history = (page: Page) => visiblePage(page).getByRole('main', { name: 'Task History' });
/** What the body says while it has nothing to show. */
const SCAN_PROMPT = 'Scan a door label to see its history';
/** The values of a card, line by line; `names` gives the name before each. */
const values = (page: Page, n: number) => cards(page).nth(n).locator('dd');
const names = (page: Page, n: number) => cards(page).nth(n).locator('dt');

/** Keeps the camera from starting, so that a code is typed by hand. */
async function holdCamera(page: Page) {
  // The promise never settles, so the scanner gets neither a stream nor a refusal and stays open.
  // The replacement lives in the current document: it must be made after the page has loaded, and
  // a reload would undo it.
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
  });
}

async function typeCode(page: Page, code: string) {
  await scanButton(page).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  await view.getByLabel('Type the code').fill(code);
  await press(view.getByRole('button', { name: 'Use this code' }));
  // The outcome of the lookup shows on the page behind the dialog, so the helper ends once the
  // dialog is gone; callers then wait for the outcome themselves.
  await expect(view).toHaveCount(0);
}

/** "All History.pdf" of the external storage folder, read from the origin's file system. */
async function readReport(page: Page): Promise<Uint8Array | null> {
  // The bytes travel from the page to the test as Base64 text: 37, 80, 68, 70 ("%PDF") becomes
  // "JVBERg==" and is decoded again below.
  const base64 = await page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const file = await (
        await (await root.getDirectoryHandle('external')).getFileHandle('All History.pdf')
      ).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let text = '';
      // One character per byte keeps the codes within 0 to 255, the range btoa accepts.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    } catch {
      // A missing folder or file makes the handle calls reject, which ends here as null instead of
      // failing inside the page.
      return null;
    }
  });
  return base64 === null ? null : new Uint8Array(Buffer.from(base64, 'base64'));
}

/**
 * Presses "Print All" and waits for the report to be handed to the browser: a download named
 * "All History.pdf", holding the same bytes as the file kept on the device.
 */
async function printAll(page: Page) {
  // The wait starts before the click, since a download that began earlier than the wait would be
  // missed.
  const downloading = page.waitForEvent('download');
  await visiblePage(page).getByRole('button', { name: 'Print All' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('All History.pdf');
  const downloaded = new Uint8Array(readFileSync(await download.path()));
  expect(downloaded).toEqual(await readReport(page));
}

test('a scanned door label shows its uploaded tasks, each field named, and "Print All" writes the report and downloads it as "All History.pdf"', async ({
  page,
  backend,
}) => {
  // The installation keeps the fixture's own door, FD-A-002 as its card shows below. The last task
  // belongs to another door and must not get a card, so three uploads give two cards.
  await upload(backend, [
    ['measurement', { doorReference: 'FD-A-002', comment: 'first' }],
    ['installation', {}],
    ['measurement', { doorReference: 'FD-A-003' }],
  ]);
  const [first, second] = await uploadDates(backend);
  await openHistory(page);
  await expect(history(page)).toHaveText(SCAN_PROMPT);

  // The fake camera shows the door's label.
  await scanButton(page).click();
  await expect(cards(page)).toHaveCount(2);
  await expect(visiblePage(page).getByRole('button', { name: 'Print All' })).toBeVisible();
  await expect(history(page)).not.toContainText(SCAN_PROMPT);
  const fieldNames = [
    'Created',
    'Block Address',
    'Task Type',
    'Door Reference',
    'Block Reference',
    'Project Code',
  ];
  await expect(names(page, 0)).toHaveText(fieldNames);
  await expect(names(page, 1)).toHaveText(fieldNames);
  await expect(values(page, 0)).toHaveText([
    first!,
    'Block A',
    'Measurement',
    'FD-A-002',
    'Block A',
    'GFR-001',
  ]);
  await expect(values(page, 1)).toHaveText([
    second!,
    'Block A',
    'Installation',
    'FD-A-002',
    'Block A',
    'GFR-001',
  ]);
  // Checks the expected value itself: an unreadable time stamp would have turned into
  // "NaN/NaN/NaN".
  expect(first).toMatch(/^[1-9]\d?\/[1-9]\d?\/\d{4}$/);

  await printAll(page);
  const pages = pdfLines((await readReport(page))!);
  // Two tasks give two pages, each of A4 size in points.
  expect(pages.map((p) => [p.width, p.height])).toEqual([
    [595, 842],
    [595, 842],
  ]);
  // The page's lines are keyed by line number and compared as a whole, so a line too many fails as
  // well as a missing one.
  expect(Object.fromEntries(pages[0]!.lines)).toEqual({
    1: 'All Task History Document',
    4: 'Task Number 1',
    6: first,
    8: 'Measurement',
    10: 'FD-A-002',
    12: 'Block A',
    14: 'Block A',
    16: 'GFR-001',
  });
  expect(pages[1]!.lines.get(1)).toBeUndefined();
  expect(pages[1]!.lines.get(4)).toBe('Task Number 2');
  expect(pages[1]!.lines.get(8)).toBe('Installation');

  // A third task of the door: the next scan shows it, and printing again replaces the file.
  await upload(backend, [['measurement', { doorReference: 'FD-A-002' }]]);
  await scanButton(page).click();
  // Waiting for the third card keeps the report from being printed with the two cards of the
  // earlier scan.
  await expect(cards(page)).toHaveCount(3);
  await printAll(page);
  const again = pdfLines((await readReport(page))!);
  // Three pages and not five: the new report takes the place of the old one and is not added to
  // it.
  expect(again).toHaveLength(3);
  expect(again[2]!.lines.get(4)).toBe('Task Number 3');
});

test('a door in no block prints its block line blank', async ({ page, backend }) => {
  await upload(backend, [['measurement', { doorReference: 'FD-PLANT-001', buildingReference: null }]]);
  await openHistory(page);
  await holdCamera(page);
  // The spaces around the door reference must not spoil the lookup: the card shows plain
  // FD-PLANT-001.
  await typeCode(page, ' FD-PLANT-001 .GFR-001');
  await expect(cards(page)).toHaveCount(1);
  await expect(values(page, 0)).toHaveText([/\d/, '', 'Measurement', 'FD-PLANT-001', '', 'GFR-001']);
  await printAll(page);
  const [only] = pdfLines((await readReport(page))!);
  expect([...only!.lines.keys()]).toEqual([1, 4, 6, 8, 10, 16]);
});

test('before a scan the body says what to do; a cancelled scan, a door code without its project, and a door without tasks each leave it without cards', async ({
  page,
  backend,
}) => {
  // The test does not talk to the backend itself; this marks the requested fixture as used.
  void backend;
  await openHistory(page);
  await holdCamera(page);
  await expect(history(page)).toHaveText(SCAN_PROMPT);

  // Outside a project the typed code must be the whole label, and the field says so.
  await scanButton(page).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  await expect(view.getByLabel('Type the code')).toHaveAccessibleDescription(
    'The whole label, for example FD-N-001.GFR-002',
  );
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(view).toHaveCount(0);
  await expect(history(page)).toHaveText(SCAN_PROMPT);
  // A cancelled scan must not leave the lookup indicator showing.
  await expect(visiblePage(page).getByRole('status')).toHaveCount(0);

  await typeCode(page, 'FD-A-002');
  await expect(history(page)).toHaveText(
    'This is not a door label: a door label reads its door reference, ".", its project code, for example FD-N-001.GFR-002.',
  );
  await typeCode(page, 'FD-B-003.GFR-001');
  await expect(history(page)).toHaveText('No uploaded tasks were found for door FD-B-003.');
  // Another user's project answers as if nothing were found.
  await typeCode(page, 'FD-X-001.NOT-MINE');
  await expect(history(page)).toHaveText('No uploaded tasks were found for door FD-X-001.');
  await expect(cards(page)).toHaveCount(0);
});

test('with the server down the lookup ends with a message and an empty body', async ({ page, backend }) => {
  await openHistory(page);
  await holdCamera(page);
  // The dashboard's door data has been answered before the server stops.
  await doorDataLoaded(page);
  await backend.pause();
  // The server is resumed even when a check fails, so it does not stay paused for what runs
  // afterwards.
  try {
    await typeCode(page, LABEL);
    await snackbar(page, 'Failed to load Data', 'Internet Connection is not Available');
    await expect(visiblePage(page).getByRole('status', { name: "Looking up the door's tasks" })).toHaveCount(
      0,
    );
    // Back to the prompt and not to "No uploaded tasks were found": a failed lookup must not read
    // as a door without tasks.
    await expect(history(page)).toHaveText(SCAN_PROMPT);
  } finally {
    await backend.resume();
  }
});

/*
 * Drives the capture forms in a real page and checks each outcome where it lands: on the screen,
 * in the JSON files of the device's task folder, and in what the back-end stored. Most journeys
 * begin with `openList`, fill a form opened from that list, and end with `savedTask`, which
 * expects the folder to hold exactly one file, so a test saves once per folder. Server faults are
 * set before the action that sends the request they are meant for. Checks that something is absent
 * follow a wait for something visible, since absence alone would pass too early.
 */
import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import type { Fault } from './backend';
import {
  cameraShowing,
  expect,
  field,
  listDeviceFolder,
  newCaptureForm as newForm,
  readDeviceFile,
  snackbar,
  test,
  tick,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { openEmptyPage, startSignedIn, taskFolder } from './signedIn';

// Journeys that check a capture never saves a misrouted or door-less task and never drops work
// without asking. The fake camera shows a seeded door's label; only the scanning journey opens it.
test.use({ launchOptions: cameraShowing('FD-A-003.GFR-001'), permissions: ['camera'] });

/**
 * The bar is escaped because a bare one would mean "or", and " Northfield Towers" alone would then
 * match.
 */
const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
/**
 * Serves both as the path of the fault and as the URL ending of the awaited answer, so the two
 * cannot drift apart.
 */
const DOOR_REFERENCES = '/api/v1/task/get_door_reference';

/** Signs in and opens Northfield Towers' task list of `kind`. */
async function openList(page: Page, kind: string) {
  await startSignedIn(page);
  await visiblePage(page).getByText(NORTHFIELD).click();
  // `kind` is the button's whole name and also the start of the heading: "Maintenance" leads to
  // "Maintenance Tasks". Without `exact`, any button whose name merely contains the word would
  // match too.
  await visiblePage(page).getByRole('button', { name: kind, exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: `${kind} Tasks` })).toBeVisible();
}

/**
 * An overlay can stay in the page while hidden, so a count of 0 here means that no form is
 * showing, not that none exists.
 */
const openForms = (page: Page) => page.locator('ion-modal.capture-modal:not(.overlay-hidden)');
const question = (page: Page) => page.locator('ion-alert.discard-task-dialog:not(.overlay-hidden)');
/**
 * Recognised by its text, because the discard question is an `ion-alert` as well.
 */
const confirmation = (page: Page) =>
  page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Are you sure you want to submit' });

/** The one task file of `folder` on the device, once the capture screen has closed. */
async function savedTask(page: Page, folder: string) {
  // A form that refused to save stays open and fails here, before the folder is looked at.
  await expect(openForms(page)).toHaveCount(0);
  await expect.poll(() => listDeviceFolder(page, folder)).toHaveLength(1);
  // Listed a second time because the poll above only asserts and does not hand back the names.
  const [name] = await listDeviceFolder(page, folder);
  return JSON.parse((await readDeviceFile(page, `${folder}/${name}`))!) as Record<string, unknown>;
}

/**
 * The exact heading keeps a longer title that contains `title` from matching. The locator is
 * looked up afresh at each use, so it also finds the row after the list has been drawn again.
 */
function row(page: Page, title: string) {
  return visiblePage(page)
    .locator('.task-row')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** One JPEG, made in the page as a camera would hand it over. */
async function photo(page: Page) {
  // What `evaluate` returns has to be serialisable, so the picture crosses from the page as Base64
  // text and becomes bytes again in Node.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2a6';
    ctx.fillRect(0, 0, 320, 240);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // Every byte becomes one argument of `fromCharCode`. That works for a small picture in one
    // flat colour; a large photo could exceed the engine's limit on arguments.
    return btoa(String.fromCharCode(...bytes));
  });
  return { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

test.describe("a task's project", () => {
  test("maintenance saved without a scan names the hub's project, and the server stores it there", async ({
    page,
    backend,
  }) => {
    await openList(page, 'Maintenance');
    const form = await newForm(page, 'Maintenance', 'Fire Maintenance');
    await field(form, 'Door Reference').fill('FD-A-002');
    await field(form, 'Description of Damage').fill('Closer broken');
    await field(form, 'Maintenance Performed').fill('Closer replaced');
    await form.getByRole('button', { name: 'Save to Device' }).click();
    const json = await savedTask(page, taskFolder('GFR-001', 'maintenance'));
    // The empty `qRCode` shows that no label supplied the project, so GFR-001 has to come from the
    // project that was opened.
    expect(json).toMatchObject({ qRCode: '', projectCode: 'GFR-001', doorReference: 'FD-A-002' });

    await row(page, 'FD-A-002').getByRole('button', { name: 'Upload task' }).click();
    // The server is asked only after this message; asked straight after the click, it might not
    // have the task yet.
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    // Matching against an array also checks its length, so a task stored twice would fail.
    expect((await backend.storedTasks()).filter((t) => t.door_reference === 'FD-A-002')).toMatchObject([
      { kind: 'maintenance', project_code: 'GFR-001' },
    ]);
  });

  test("a task file that names no project is refused with the server's reason, and nothing is stored", async ({
    page,
    backend,
  }) => {
    // A file as an earlier version of the app saved it, without a scan.
    const path = `${taskFolder('GFR-001', 'maintenance')}/1772442900000.json`;
    // Both the project and the QR code are emptied, since a label can name a project too. The door
    // reference stays because the row is found by it.
    const text = taskBody('maintenance', { projectCode: '', qRCode: '', doorReference: 'FD-A-004' });
    await openEmptyPage(page);
    // Written before the list is opened, so the file is already on the device when the list first
    // shows.
    await writeDeviceFile(page, path, text);
    await openList(page, 'Maintenance');
    // The wait starts before the click and is awaited after it, so a quick answer cannot be
    // missed.
    const refused = page.waitForResponse(
      (r) => r.url().endsWith('/api/v1/task/maintenance') && r.request().method() === 'POST',
    );
    await row(page, 'FD-A-004').getByRole('button', { name: 'Upload task' }).click();
    expect((await refused).status()).toBe(422);
    await snackbar(page, 'Task not uploaded', 'The task does not name its project.');
    await expect(row(page, 'FD-A-004')).toBeVisible();
    // Compared as text rather than as parsed JSON: a refused upload must neither delete the file
    // nor rewrite it.
    expect(await readDeviceFile(page, path)).toBe(text);
    expect((await backend.storedTasks()).filter((t) => t.door_reference === 'FD-A-004')).toEqual([]);
  });
});

test.describe('door references of the installation form', () => {
  // Each entry holds the words for the test's title, the fault without its path, and the reason
  // the form must show. The delay of 20 s outlasts the 15 s after which the request gives up, so
  // the app's own time limit ends it, not a late answer.
  const failures: [string, Omit<Fault, 'path'>, string][] = [
    ['an error status', { status: 500, body: '{"status":"Error"}' }, 'The server answered with status 500.'],
    ['a dropped connection', { drop: true }, 'The server could not be reached.'],
    ['no answer', { delayMs: 20_000 }, 'The server did not answer in time.'],
  ];
  for (const [what, fault, reason] of failures) {
    test(`after ${what} the form says why, and "Try again" loads them`, async ({ page, backend }) => {
      // Sign-in is finished before the fault is set, and the form's request is sent after it.
      // `openList` is not used here because it does both in one go and leaves no place for the
      // fault in between.
      await startSignedIn(page);
      // Until cleared: the browser may send a POST again on a fresh connection after a drop.
      await backend.fault({ path: DOOR_REFERENCES, method: 'POST', ...fault });
      await visiblePage(page).getByText(NORTHFIELD).click();
      await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
      const form = await newForm(page, 'Installation', 'Installation');

      const failure = form.locator('.door-reference-failure');
      // No answer: the indicator stands in for the field until the request gives up (15 s).
      if (fault.delayMs) await expect(form.getByLabel('Loading door references')).toBeVisible();
      // The wait has to be longer than the 15 s the unanswered request takes to give up; 30 s
      // leaves room for that.
      await expect(failure).toContainText(`Door references could not be loaded. ${reason}`, {
        timeout: 30_000,
      });
      await expect(form.getByLabel('Loading door references')).toHaveCount(0);
      // A failed load must still leave a field to type the door into.
      await expect(field(form, 'Door Reference')).toBeVisible();

      // The fault has no `times`, so it lasts until cleared, and "Try again" would otherwise meet
      // it again.
      await backend.clearFaults();
      // Asking for status 200 keeps a late answer of the failed attempt from being taken for the
      // new one.
      const loaded = page.waitForResponse((r) => r.url().endsWith(DOOR_REFERENCES) && r.status() === 200);
      await failure.getByRole('button', { name: 'Try again' }).click();
      await loaded;
      await expect(failure).toHaveCount(0);
      await expect(form.getByLabel('Loading door references')).toHaveCount(0);
      await expect(field(form, 'Door Reference')).toBeVisible();
    });
  }

  test('an installation without a door reference is refused on Save', async ({ page, backend }) => {
    const FOLDER = taskFolder('GFR-001', 'installation');
    await openList(page, 'Installation');
    // The label's lookup finds nothing: the code is filled, the door is not.
    await backend.fault({ path: '/api/v1/task/installation-code/*', method: 'GET', status: 404, times: 1 });
    const form = await newForm(page, 'Installation', 'Installation');
    await form.getByRole('button', { name: 'Scan QR code' }).click();
    // The lookup says why it filled nothing in; its dialog goes before the form is used again.
    const lookupDialog = page.locator('ion-alert.qr-lookup-dialog:not(.overlay-hidden)');
    await expect(lookupDialog).toContainText('Server Error');
    await lookupDialog.getByRole('button', { name: 'OK' }).click();
    await expect(lookupDialog).toHaveCount(0);
    // The camera's label reads FD-A-003.GFR-001, and the field takes the part before the dot. The
    // door is a separate value that the failed lookup could not supply.
    await expect(field(form, 'QR Code')).toHaveValue('FD-A-003');
    await expect(field(form, 'Door Reference')).toHaveValue('');
    await form.getByRole('button', { name: 'Save to Device' }).click();
    await expect(form.getByText('Block Reference Cannot be Empty')).toBeVisible();
    // Checked once the message is visible: the refusal comes before the question, and nothing has
    // been written.
    await expect(confirmation(page)).toHaveCount(0);
    expect(await listDeviceFolder(page, FOLDER)).toEqual([]);

    // The same form is used on, so a refused save must leave it open with the scanned code still
    // in it.
    await field(form, 'Door Reference').fill('FD-A-003');
    await form.getByRole('button', { name: 'Save to Device' }).click();
    // An installation is written only after this question is accepted, whereas the maintenance
    // form above saves without one.
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    expect(await savedTask(page, FOLDER)).toMatchObject({
      qRCode: 'FD-A-003',
      name: 'FD-A-003',
      doorReference: 'FD-A-003',
      projectCode: 'GFR-001',
    });
  });
});

test.describe('leaving a capture form', () => {
  const FOLDER = taskFolder('GFR-001', 'measurement');

  test('an untouched form closes at once, by the back arrow and by the system back action', async ({
    page,
  }) => {
    await openList(page, 'Measurement');
    await (await newForm(page, 'Measurement', 'Measurement')).getByRole('button', { name: 'Back' }).click();
    await expect(openForms(page)).toHaveCount(0);
    await newForm(page, 'Measurement', 'Measurement');
    await page.goBack();
    await expect(openForms(page)).toHaveCount(0);
    // The system back must use itself up on closing the form; the project page beneath it stays.
    await expect(page).toHaveURL(/\/project$/);
    await expect(question(page)).toHaveCount(0);
  });

  test('a form with entries asks first: "Keep editing" keeps everything, "Discard" closes and writes nothing', async ({
    page,
  }) => {
    await openList(page, 'Measurement');
    const form = await newForm(page, 'Measurement', 'Measurement');
    // A text, a tick and a photo are entered, so that "Keep editing" is checked against three
    // kinds of entry.
    await field(form, 'Door Reference').fill('FD-A-007');
    await tick(form.getByRole('checkbox', { name: 'Lock' }));
    await form.getByRole('button', { name: 'Pick images' }).click();
    const sheet = page.locator('ion-modal.photo-picker-sheet');
    await sheet.getByLabel('Add photos from the gallery').setInputFiles([await photo(page)]);
    await sheet.getByRole('button', { name: 'Done' }).click();
    // Waits until the photo has reached the form, so that leaving is tried with all three entries
    // in place.
    await expect(form.locator('.photo-strip-item')).toHaveCount(1);

    await form.getByRole('button', { name: 'Back' }).click();
    await expect(question(page)).toContainText('What you entered in this form will be lost.');
    await question(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(question(page)).toHaveCount(0);
    await expect(openForms(page)).toHaveCount(1);
    await expect(field(form, 'Door Reference')).toHaveValue('FD-A-007');
    await expect(form.getByRole('checkbox', { name: 'Lock' })).toHaveAttribute('aria-checked', 'true');
    await expect(form.locator('.photo-strip-item')).toHaveCount(1);

    // The system back action asks the same, as often as it is used.
    await page.goBack();
    await question(page).getByRole('button', { name: 'Keep editing' }).click();
    await expect(openForms(page)).toHaveCount(1);
    // Going back a second time shows that keeping the form once does not use up its protection.
    await page.goBack();
    await question(page).getByRole('button', { name: 'Discard' }).click();
    await expect(openForms(page)).toHaveCount(0);
    await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();
    await expect(page).toHaveURL(/\/project$/);
    // `savedTask` below relies on this too: with the folder empty now, the file of FD-A-008 is the
    // only one it can find.
    expect(await listDeviceFolder(page, FOLDER)).toEqual([]);

    // Saving is not leaving: a saved form closes without asking.
    const again = await newForm(page, 'Measurement', 'Measurement');
    // The discarded FD-A-007 must not carry over into a new form.
    await expect(field(again, 'Door Reference')).toHaveValue('');
    await field(again, 'Door Reference').fill('FD-A-008');
    await field(again, 'O/A Frame Width').fill('926');
    await field(again, 'O/A Frame Height').fill('2040');
    await field(again, 'Frame Depth').fill('44');
    await again.getByRole('button', { name: 'Save to Device' }).click();
    await confirmation(page).getByRole('button', { name: 'OK' }).click();
    expect(await savedTask(page, FOLDER)).toMatchObject({ doorReference: 'FD-A-008' });
    // `savedTask` has already waited for the form to close, so a question raised by closing would
    // be showing by now.
    await expect(question(page)).toHaveCount(0);
  });
});

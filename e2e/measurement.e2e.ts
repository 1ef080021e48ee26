/*
 * Browser tests of the measurement form, from an empty form to the JSON file on the device and its
 * upload. The opening helper signs in and returns the form, and the other helpers each carry out
 * one step on it: filling, signing, picking photos, saving or discarding. A saved task is checked
 * in three places: its row in the list, the file read back from the device, and the server's
 * record of the upload. The remaining tests cover validation and leaving without saving, the photo
 * limit, and how dates are stored.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { TASK_FILE_FORMATS } from '../server/taskFiles';
import {
  expect,
  field,
  listDeviceFolder,
  openProject,
  press,
  readDeviceFile,
  uploadRowSeen,
  tapField,
  test,
  tick,
  visiblePage,
  drawSignature,
  jpegPhotos,
  type PhotoFile,
} from './fixtures';
import { startSignedIn, taskFolder } from './signedIn';

/**
 * Read to find a saved task, and also to prove that a discarded form has left nothing behind.
 */
const MEASUREMENTS = taskFolder('GFR-001', 'measurement');

/**
 * The name of the one measurement file on the device, once it is there: the row shows as the
 * save starts, and the file appears whole when its last piece is written.
 */
async function savedFileName(page: Page): Promise<string> {
  // Counts names made of digits and ".json" alone, so anything else lying in the folder is passed
  // over. Exactly one match is required: in a test that saved two tasks the wait would run out.
  const saved = async () => (await listDeviceFolder(page, MEASUREMENTS)).filter((n) => /^\d+\.json$/.test(n));
  await expect.poll(saved, 'the task file is written').toHaveLength(1);
  // The poll has just seen one name, so the first entry exists when the folder is listed again.
  return (await saved())[0]!;
}

/**
 * Signs in, opens Northfield Towers' measurement list and a new measurement form, with the door
 * data the form starts from answered.
 */
async function openForm(page: Page): Promise<Locator> {
  await startSignedIn(page);
  await openProject(page, /^GFR-001 \| Northfield Towers/);
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'New Measurement' }).click();
  const form = page.locator('ion-modal.capture-modal');
  await expect(form.getByRole('banner')).toContainText('Measurement');
  return form;
}

/**
 * Returns with the picker still open, so the caller can look at its messages; the photos reach the
 * form when the caller presses "Done".
 */
async function pickPhotos(page: Page, form: Locator, files: PhotoFile[]) {
  await press(form.getByRole('button', { name: 'Pick images' }));
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  // The files are given straight to the input element, so no file dialog of the system opens.
  await sheet.getByLabel('Add photos from the gallery').setInputFiles(files);
  return sheet;
}

async function sign(page: Page, form: Locator) {
  await drawSignature(page, form);
  // The preview opens only for a drawing that is not empty.
  await form.getByRole('button', { name: 'Preview signature' }).click();
  const preview = page.locator('ion-modal.signature-preview');
  await expect(preview.getByRole('img', { name: 'Signature preview' })).toBeVisible();
  await preview.getByRole('button', { name: 'Back' }).click();
  // A closed Ionic overlay can stay in the page with the class overlay-hidden, so the check counts
  // the shown ones and not the elements.
  await expect(page.locator('ion-modal.signature-preview:not(.overlay-hidden)')).toHaveCount(0);
}

/**
 * Fills the four fields an empty form complains about: the door reference with its own message,
 * and the three sizes with "Please enter some text". The other fields keep what the form starts
 * with.
 */
async function fillRequired(form: Locator, door = 'FD-A-001') {
  await field(form, 'Door Reference').fill(door);
  await field(form, 'O/A Frame Width').fill('926');
  await field(form, 'O/A Frame Height').fill('2040');
  await field(form, 'Frame Depth').fill('44');
}

/** "Discard" in the question a filled form asks before it is left. */
async function discard(page: Page) {
  const question = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Discard this task?' });
  await question.getByRole('button', { name: 'Discard' }).click();
}

/**
 * Ends as soon as OK is pressed, while the save may still be running; callers wait for the form to
 * close or the row to appear, and then for the file.
 */
async function saveAndConfirm(page: Page, form: Locator) {
  await press(form.getByRole('button', { name: 'Save to Device' }));
  const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm' });
  await expect(confirm).toContainText('Are you sure you want to submit this form, pictures are required');
  await confirm.getByRole('button', { name: 'OK' }).click();
}

/** The colour of the top-left pixel of a PNG given as Base64, read in the page. */
function cornerColour(page: Page, base64: string) {
  // Runs in the page because the browser decodes the image there. The text is handed over as an
  // argument, as the function cannot see variables of the test.
  return page.evaluate(async (b64) => {
    // atob gives one character per byte, so each character code is a byte of the PNG.
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      rgba: Array.from(ctx.getImageData(0, 0, 1, 1).data),
    };
  }, base64);
}

test.describe('measurement capture', () => {
  test('the whole road: fill, sign, two photos, save, upload', async ({ page, backend }) => {
    const form = await openForm(page);
    await expect(field(form, 'Project Location')).toHaveValue(/Northfield Towers/);
    await fillRequired(form);
    await sign(page, form);
    const sheet = await pickPhotos(page, form, await jpegPhotos(page, 2));
    await sheet.getByRole('button', { name: 'Done' }).click();
    await expect(form.locator('.photo-strip-item')).toHaveCount(2);
    await saveAndConfirm(page, form);
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

    const row = visiblePage(page).locator('.task-row').filter({ hasText: 'FD-A-001' });
    await expect(row).toContainText('Measurement');
    const name = await savedFileName(page);
    // Read before the upload, since the uploaded task leaves the list; this exact text is needed
    // again for the hash at the end.
    const text = (await readDeviceFile(page, `${MEASUREMENTS}/${name}`))!;
    const json = JSON.parse(text) as Record<string, unknown>;

    // Object.keys gives such names in the order the file has them, so a key that is missing, added
    // or moved fails here.
    expect(Object.keys(json)).toEqual(TASK_FILE_FORMATS.measurement.keys.map(([key]) => key));
    // The fields the test never touched hold the form's starting choices, stored by name. The
    // door's switches are real booleans, while dateRequiredKnown is the text "false".
    expect(json).toMatchObject({
      taskStatus: 'TaskStatus.completed',
      taskType: 'TaskType.measurement',
      qRCodeText: 'GFR-001',
      projectCode: 'GFR-001',
      name: 'GFR-001',
      doorReference: 'FD-A-001',
      OAFrameWidth: '926',
      selectedArchitrave: 'Architrave.OneSide',
      selectedKickPlates: 'KickPlates.Front',
      selectedThreshold: 'DoorThreshold.Lorient',
      selectedFireProtection: 'FireProtectionPeriod.FD30s',
      selectedHandling: 'Handling.ARightHand',
      selectedColour: 'DoorColour.SignalWhite9003',
      selectedDoorStyle: 'DoorStyle.Option1',
      selectedQuadrants: 'Quadrants.OneSide',
      handles: 'push_pull_handle',
      spyHole: false,
      lock: false,
      visionPanel: false,
      doorBell: false,
      dropdownSeal: false,
      dateRequiredKnown: 'false',
      number: null,
      selectedAddress: null,
    });
    expect(String(json.storage_location)).toMatch(/^\d{13}$/);
    // The photos are one string and not a JSON array: "[a, b]" loses its brackets and is split at
    // ", " into a and b. Base64 contains neither commas nor spaces, so the split cannot cut a
    // photo.
    const images = String(json.images).slice(1, -1).split(', ');
    expect(images).toHaveLength(2);
    // A JPEG begins with the bytes FF D8 FF, which Base64 writes as "/9j/".
    for (const image of images) expect(image).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
    // These characters are the Base64 form of the fixed signature that opens a PNG file.
    expect(String(json.signatureImage)).toMatch(/^iVBORw0KGgo/);
    const signature = await cornerColour(page, String(json.signatureImage));
    // Red 0, green 0, blue 255, alpha 255: the corner is opaque blue, so the picture is saved with
    // a filled background and not a transparent one.
    expect(signature.rgba).toEqual([0, 0, 255, 255]);
    expect(signature.width).toBeGreaterThan(100);

    await uploadRowSeen(page, backend, row, 'measurement');
    await expect(visiblePage(page).locator('.task-row')).toHaveCount(0);
    const stored = (await backend.storedTasks()).find((t) => t.door_reference === 'FD-A-001');
    // Equal hashes mean that the body the server received is the file's text unchanged, not the
    // same data written anew.
    expect(stored).toMatchObject({
      kind: 'measurement',
      photo_count: 2,
      body_sha256: createHash('sha256').update(text, 'utf8').digest('hex'),
    });
  });

  test('validates on save, keeps everything when the confirmation is cancelled, and writes nothing on back', async ({
    page,
  }) => {
    const form = await openForm(page);
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(form).toContainText('Door Reference Cannot be Empty');
    // Width, height and depth share this message; the door reference has its own, so four empty
    // fields give three of these.
    await expect(form.getByText('Please enter some text')).toHaveCount(3);

    // 181 characters is one more than the form accepts. The depth is emptied again below, so a
    // length error and a missing value are reported together.
    await fillRequired(form, 'D'.repeat(181));
    await field(form, 'Frame Depth').fill('');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(form).toContainText('Too long.');
    await expect(form.getByText('Please enter some text')).toHaveCount(1);
    // The confirmation must not open while a field is in error.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

    // 180 characters is the longest reference accepted: the same save now gets as far as the
    // confirmation.
    await field(form, 'Door Reference').fill('D'.repeat(180));
    await field(form, 'Frame Depth').fill('44');
    const sheet = await pickPhotos(page, form, await jpegPhotos(page, 2));
    await sheet.getByRole('button', { name: 'Done' }).click();
    await press(form.getByRole('button', { name: 'Save to Device' }));
    const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm' });
    // Cancelling must return to the same form, with the text and both photos still in it.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(field(form, 'Door Reference')).toHaveValue('D'.repeat(180));
    await expect(field(form, 'O/A Frame Width')).toHaveValue('926');
    await expect(form.locator('.photo-strip-item')).toHaveCount(2);

    // Leaving the picker without confirming keeps the photos.
    await form.getByRole('button', { name: 'Pick images' }).click();
    await page.locator('ion-modal.photo-picker-sheet').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.photo-picker-sheet:not(.overlay-hidden)')).toHaveCount(0);
    await expect(form.locator('.photo-strip-item')).toHaveCount(2);

    await form.getByRole('button', { name: 'Back' }).click();
    await discard(page);
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
    // An empty folder shows that neither the cancelled save nor the discarded form wrote a file.
    expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual([]);

    // The system back action closes a filled form the same way, and only the form.
    await visiblePage(page).getByRole('button', { name: 'New Measurement' }).click();
    await fillRequired(page.locator('ion-modal.capture-modal'), 'FD-A-009');
    await page.goBack();
    await discard(page);
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
    await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();
    // The step back was used up by closing the form, so the address is still the project's and not
    // the dashboard's.
    await expect(page).toHaveURL(/\/project$/);
    expect(await listDeviceFolder(page, MEASUREMENTS)).toEqual([]);
    // A new form opens afresh, and back still leaves the hub afterwards.
    await visiblePage(page).getByRole('button', { name: 'New Measurement' }).click();
    await expect(field(page.locator('ion-modal.capture-modal'), 'Door Reference')).toHaveValue('');
    // No discard question is answered here: an untouched form closes directly.
    await page.locator('ion-modal.capture-modal').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the picker refuses a 21st photo', async ({ page }) => {
    const form = await openForm(page);
    const sheet = await pickPhotos(page, form, await jpegPhotos(page, 21));
    await expect(sheet).toContainText('You can attach at most 20 photos.');
    await sheet.getByRole('button', { name: 'Done' }).click();
    // The surplus photo is refused on its own; of the 21 picked, 20 are still attached.
    await expect(form.locator('.photo-strip-item')).toHaveCount(20);
  });

  test('a picked date is stored as midnight of that day; an unpicked one keeps the opening time', async ({
    page,
  }) => {
    const form = await openForm(page);
    await fillRequired(form, 'FD-B-002');
    await tick(form.getByRole('checkbox', { name: 'Known Date Required' }));
    await tapField(field(form, 'Date Required'));
    const picker = page.locator('ion-modal.date-picker-modal:not(.overlay-hidden) ion-datetime');
    const target = new Date();
    // Three days ahead, so the picked day differs from today. setDate carries over the month's
    // end: day 29 of a 30-day month becomes day 2 of the next.
    target.setDate(target.getDate() + 3);
    await picker
      .locator(
        `[data-day="${target.getDate()}"][data-month="${target.getMonth() + 1}"][data-year="${target.getFullYear()}"]`,
      )
      .click();
    await picker.getByRole('button', { name: 'Done' }).click();
    await saveAndConfirm(page, form);
    await expect(visiblePage(page).locator('.task-row').filter({ hasText: 'FD-B-002' })).toBeVisible();
    const name = await savedFileName(page);
    const json = JSON.parse((await readDeviceFile(page, `${MEASUREMENTS}/${name}`))!) as Record<
      string,
      string
    >;
    // Built from local parts, as the picker works with local days; a UTC date could name the
    // neighbouring day.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The picked day carries no time of its own, so it is stored as midnight to the millisecond.
    expect(json.dateRequired).toBe(`${day(target)} 00:00:00.000`);
    expect(json.measurementDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/);
    // The measurement date was not picked and keeps a time of day, which tells it apart from a
    // picked one.
    expect(json.measurementDate).not.toMatch(/00:00:00\.000$/);
    // The tick is stored as text, not as a boolean.
    expect(json.dateRequiredKnown).toBe('true');
  });
});

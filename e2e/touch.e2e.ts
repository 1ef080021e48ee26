import type { Locator, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { demoContent } from '../server/assets/demoDocuments';
import { taskBody } from '../server/taskFixtures';
import {
  doorDataLoaded,
  drawer,
  expect,
  field,
  listDeviceFolder,
  logIn,
  newCaptureForm,
  openCaptureForm,
  openProject,
  press,
  pullToRefresh,
  tapField,
  test,
  visiblePage,
  writeDeviceFile,
  goOffline,
  scanTyped,
  openDialog,
  holdRequests,
  noSnackbar,
  snackbar,
} from './fixtures';
import { startSignedIn, taskFolder } from './signedIn';
import { destructiveFigures, tapFigures } from './tapTargets';

const NORTHFIELD = /^GFR-001 \| Northfield Towers/;

/** Every tap target in `scope` is at least 48 × 48 and at least 8 px from its neighbours. */
async function targetsFitThumbs(screen: string, scope: Locator) {
  const { smallest, closest } = await tapFigures(scope);
  expect(smallest.size, `smallest target on ${screen}: ${smallest.what}`).toBeGreaterThanOrEqual(48);
  if (closest) expect(closest.gap, `closest targets on ${screen}: ${closest.what}`).toBeGreaterThanOrEqual(8);
}

/** The app's red, as the browser gives a computed colour. */
const APP_RED = 'rgb(217, 5, 5)';

/**
 * The open dialog titled `header`: its buttons are at least 48 × 48 and 8 px apart, and its
 * destructive button (when `destructive` names one) is in the app's red and at least twice that
 * far from the safe ones.
 */
async function dialogFitsThumbs(page: Page, header: string, destructive?: string): Promise<Locator> {
  const dialog = openDialog(page).filter({ has: page.getByRole('heading', { name: header, exact: true }) });
  await expect(dialog.getByRole('button').first()).toBeVisible();
  await targetsFitThumbs(`the "${header}" dialog`, dialog);
  const figures = await destructiveFigures(dialog);
  if (destructive === undefined) {
    expect(figures, `a destructive button in "${header}"`).toBeNull();
    return dialog;
  }
  expect(figures, `the destructive button of "${header}"`).toMatchObject({
    text: expect.stringMatching(new RegExp(`^${destructive}$`, 'i')),
    colour: APP_RED,
  });
  expect(figures!.apart, `"${destructive}" set apart from the safe choice`).toBeGreaterThanOrEqual(16);
  return dialog;
}

async function hubList(page: Page, kind: string) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.locator('ion-menu.show-menu').getByText(`${kind} Tasks`, { exact: true }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(visiblePage(page).getByRole('heading', { name: `${kind} Tasks` })).toBeVisible();
}

test.describe('made for thumbs', () => {
  test('every screen has tap targets of at least 48 × 48 px, 8 px apart', async ({ page }) => {
    await page.goto('/');
    await writeDeviceFile(
      page,
      '/GFR-001/tasks/measurement/1772442900000.json',
      taskBody('measurement', { doorReference: 'FD-A-001' }),
    );
    await page.goto('/');
    await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
    await targetsFitThumbs('the login page', visiblePage(page));

    await logIn(page);
    await expect(visiblePage(page).getByText(NORTHFIELD)).toBeVisible();
    await targetsFitThumbs('the projects list', visiblePage(page));

    await openProject(page, NORTHFIELD);
    await expect(visiblePage(page).getByRole('button', { name: 'Measurement', exact: true })).toBeVisible();
    await targetsFitThumbs('the project details', visiblePage(page));

    for (const kind of ['Measurement', 'Installation', 'Maintenance', 'Fire Protection']) {
      await hubList(page, kind);
      if (kind === 'Measurement') {
        await expect(visiblePage(page).getByRole('button', { name: 'Upload task' })).toBeVisible();
        await targetsFitThumbs('the task list', visiblePage(page));
      }
      const form = await newCaptureForm(page, kind);
      await expect(form.getByRole('button', { name: 'Save to Device' })).toBeVisible();
      await targetsFitThumbs(`the ${kind} form`, form);
      await form.getByRole('button', { name: 'Back' }).first().click();
      await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);
    }

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await drawer(page, 'Task History');
    await expect(visiblePage(page).getByRole('button', { name: 'Scan Barcode' })).toBeVisible();
    await targetsFitThumbs('the task history', visiblePage(page));
  });

  test('every dialog of the task list has buttons of at least 48 × 48 px, 8 px apart, the destructive one red and set apart', async ({
    page,
  }) => {
    await page.goto('/');
    await writeDeviceFile(
      page,
      `${taskFolder('GFR-001', 'measurement')}/1772442900000.json`,
      taskBody('measurement', { doorReference: 'D-101' }),
    );
    await startSignedIn(page);
    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    const row = visiblePage(page).locator('.task-row').filter({ hasText: 'D-101' });
    await expect(row).toBeVisible();

    await visiblePage(page).getByRole('button', { name: 'Help' }).click();
    const help = await dialogFitsThumbs(page, 'How to submit tasks');
    await help.getByRole('button', { name: 'I understand' }).click();
    await expect(help).toHaveCount(0);

    await row.getByRole('button', { name: 'Delete task' }).click();
    const question = await dialogFitsThumbs(page, 'Are you sure?', 'Yes');
    await expect(question).toContainText('Delete the measurement task for D-101?');
    await question.getByRole('button', { name: 'No', exact: true }).click();
    await expect(question).toHaveCount(0);
    await expect(row).toBeVisible();

    // A form with an entry asks before it goes, and is offered again after the page went away.
    const form = await newCaptureForm(page, 'Measurement');
    await field(form, 'Door Reference').fill('D-102');
    await expect
      .poll(async () => (await listDeviceFolder(page, '/drafts')).length, { message: 'the draft kept' })
      .toBe(1);
    await form.getByRole('button', { name: 'Back' }).first().click();
    const discard = await dialogFitsThumbs(page, 'Discard this task?', 'Discard');
    await discard.getByRole('button', { name: 'Keep editing' }).click();
    await expect(discard).toHaveCount(0);
    page.once('dialog', (dialog) => void dialog.accept());
    await page.reload();
    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    const offer = await dialogFitsThumbs(page, 'Unsaved form', 'Discard');
    await offer.getByRole('button', { name: 'Discard' }).click();
    await expect(offer).toHaveCount(0);

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await drawer(page, 'Log Out');
    const logOut = await dialogFitsThumbs(page, 'Log Out');
    await logOut.getByRole('button', { name: 'Cancel' }).click();
    await expect(logOut).toHaveCount(0);

    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    await visiblePage(page).getByRole('button', { name: 'Upload 1 task' }).click();
    const summary = await dialogFitsThumbs(page, 'Upload finished');
    await summary.getByRole('button', { name: 'OK' }).click();
    await expect(summary).toHaveCount(0);
  });

  test('every dialog of the capture forms has buttons of at least 48 × 48 px, 8 px apart', async ({
    page,
  }) => {
    const installation = await openCaptureForm(page, 'Installation');
    await tapField(field(installation, 'Installation Date'));
    const picker = page.locator('ion-modal.date-picker-modal:not(.overlay-hidden)');
    await expect(picker.getByRole('button', { name: 'Done' })).toBeVisible();
    await targetsFitThumbs('the date picker', picker.locator('.date-picker-buttons'));
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect(picker).toHaveCount(0);

    await installation.locator('ion-select').filter({ hasText: 'Fire Resistance Period' }).click();
    const choices = await dialogFitsThumbs(page, 'Fire Resistance Period');
    await choices.getByRole('button', { name: 'Cancel' }).click();
    await expect(choices).toHaveCount(0);

    await installation.getByRole('button', { name: 'Scan QR code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan QR code' });
    await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await targetsFitThumbs('the scanner', scanner);
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);

    // A "." alone is no label, even completed with the form's project.
    await scanTyped(page, installation, '.');
    const notLabel = await dialogFitsThumbs(page, 'Not a Door Label');
    await notLabel.getByRole('button').first().click();
    await expect(notLabel).toHaveCount(0);
    await scanTyped(page, installation, 'NO-SUCH-DOOR.GFR-001');
    const none = await dialogFitsThumbs(page, 'No Data Found');
    await none.getByRole('button', { name: 'Ok' }).click();
    await expect(none).toHaveCount(0);
    await installation.getByRole('button', { name: 'Back' }).first().click();
    const discard = await dialogFitsThumbs(page, 'Discard this task?', 'Discard');
    await discard.getByRole('button', { name: 'Discard' }).click();
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

    await hubList(page, 'Maintenance');
    const maintenance = await newCaptureForm(page, 'Maintenance');
    await goOffline(page);
    await scanTyped(page, maintenance, 'FD-A-001.GFR-001');
    const network = await dialogFitsThumbs(page, 'Network Error');
    await expect(network.getByRole('button', { name: 'OK' })).toHaveCSS('color', APP_RED);
    await network.getByRole('button', { name: 'OK' }).click();
    await expect(network).toHaveCount(0);
    await page.context().setOffline(false);
    await maintenance.getByRole('button', { name: 'Back' }).first().click();
    await openDialog(page).getByRole('button', { name: 'Discard' }).click();
    await expect(page.locator('ion-modal.capture-modal:not(.overlay-hidden)')).toHaveCount(0);

    await hubList(page, 'Fire Protection');
    const fire = await newCaptureForm(page, 'Fire Protection');
    await field(fire, 'Area of Reference').fill('Riser 3');
    await field(fire, 'Location').fill('Stair core B');
    await field(fire, 'Details').fill('Collar fitted');
    await press(fire.getByRole('button', { name: 'Save to Device' }));
    const confirm = await dialogFitsThumbs(page, 'Confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(fire).toBeVisible();
  });
});

test.describe('snackbars out of the way', () => {
  /** The box of the snackbar shown now, as the screen shows it. */
  const toastBox = (page: Page) =>
    page
      .locator('ion-toast.app-snackbar:not(.overlay-hidden)')
      .evaluate(
        (toast) =>
          toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect,
      );

  /** The boxes of the new-task button and of every row button on screen. */
  const listTargets = (page: Page) =>
    visiblePage(page).evaluate((root) =>
      [...root.querySelectorAll<HTMLElement>('.task-new-button, .task-row-actions button')]
        .map((el) => ({
          what: el.getAttribute('aria-label') ?? el.textContent,
          box: el.getBoundingClientRect().toJSON() as DOMRect,
        }))
        .filter(({ box }) => box.height > 0 && box.top < innerHeight),
    );

  test('an upload\'s snackbars cover neither the bottom button nor a row, which take their taps; "Uploading task" goes once the row has', async ({
    page,
  }) => {
    await page.goto('/');
    for (const [i, door] of ['D-101', 'D-102', 'D-103'].entries()) {
      await writeDeviceFile(
        page,
        `${taskFolder('GFR-001', 'measurement')}/177244290000${i}.json`,
        taskBody('measurement', { doorReference: door }),
      );
    }
    await startSignedIn(page);
    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    const rows = visiblePage(page).locator('.task-row');
    const row = (door: string) => rows.filter({ hasText: door });
    await expect(rows).toHaveCount(3);
    await noSnackbar(page);

    // The note stays up for as long as the server is kept from answering.
    let held = await holdRequests(page, '**/api/v1/task/measurement');
    await row('D-101').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Uploading task', 'Task is now synchronising please wait.');
    // The pages make room for it: nothing on the list is left under it.
    await expect
      .poll(async () => {
        const note = await toastBox(page);
        return (await listTargets(page)).filter(({ box }) => box.bottom > note.top).map(({ what }) => what);
      })
      .toEqual([]);
    // A finger on "New Measurement" opens the form, not the snackbar.
    const newButton = visiblePage(page).getByRole('button', { name: 'New Measurement' });
    const target = (await newButton.boundingBox())!;
    await page.mouse.click(target.x + target.width / 2, target.y + target.height / 2);
    const form = page.locator('ion-modal.capture-modal:not(.overlay-hidden)');
    await expect(form.getByRole('button', { name: 'Save to Device' })).toBeAttached();
    await snackbar(page, 'Uploading task', 'Task is now synchronising please wait.');
    // The form ends above the note as well, so none of its fields is under it.
    await expect
      .poll(async () => {
        const { top } = await toastBox(page);
        return form
          .locator('ion-content')
          .evaluate((content, noteTop) => content.getBoundingClientRect().bottom <= noteTop, top);
      })
      .toBe(true);
    await form.getByRole('button', { name: 'Back' }).first().click();
    await expect(form).toHaveCount(0);

    held.release();
    await expect(row('D-101')).toHaveCount(0);
    // By the time the row is gone the outcome has taken the note's place.
    expect(
      await page.locator('ion-toast.app-snackbar[header="Uploading task"]:not(.overlay-hidden)').count(),
    ).toBe(0);
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await noSnackbar(page);

    // A tap closes a snackbar; the outcome still follows.
    await page.unroute('**/api/v1/task/measurement');
    held = await holdRequests(page, '**/api/v1/task/measurement');
    await row('D-102').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Uploading task', 'Task is now synchronising please wait.');
    const tapped = await toastBox(page);
    await page.mouse.click(tapped.left + tapped.width / 2, tapped.top + tapped.height / 2);
    await noSnackbar(page);
    held.release();
    await expect(row('D-102')).toHaveCount(0);
    await snackbar(page, 'Synchronisation has finished', 'Tasks and cache synchronised');
    await noSnackbar(page);

    // So does a swipe down.
    await page.unroute('**/api/v1/task/measurement');
    held = await holdRequests(page, '**/api/v1/task/measurement');
    await row('D-103').getByRole('button', { name: 'Upload task' }).click();
    await snackbar(page, 'Uploading task', 'Task is now synchronising please wait.');
    const swiped = await toastBox(page);
    const x = swiped.left + swiped.width / 2;
    await page.mouse.move(x, swiped.top + 10);
    await page.mouse.down();
    for (let step = 1; step <= 8; step++) await page.mouse.move(x, swiped.top + 10 + step * 12);
    await page.mouse.up();
    await noSnackbar(page);
    held.release();
    await expect(rows).toHaveCount(0);
  });
});

test.describe('the connection always visible', () => {
  test('an offline strip under the app bar when the device goes offline, and "Working offline" without the retries', async ({
    page,
  }) => {
    await startSignedIn(page);
    await expect(visiblePage(page).getByText(NORTHFIELD)).toBeVisible();
    await doorDataLoaded(page);
    const strip = (scope: Locator) => scope.getByRole('status').filter({ hasText: 'Offline' });
    await expect(strip(visiblePage(page))).toHaveCount(0);

    await goOffline(page);
    // The strip follows the browser's offline event; how soon is the bench's to say, not a timed check here.
    await expect(strip(visiblePage(page))).toBeVisible();
    await expect(strip(visiblePage(page))).toHaveText('Offline: your work is kept on this device');

    // Opening a project while offline says so at once: the server is not asked (and retried) first.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/v1/projects') asked.push(request.url());
    });
    await visiblePage(page).getByText(NORTHFIELD).click();
    await expect(page.locator('ion-toast.app-snackbar:not(.overlay-hidden)')).toHaveAttribute(
      'header',
      'Working offline',
    );
    expect(asked, 'the project list asked of the server while offline').toEqual([]);
    await expect(strip(visiblePage(page))).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
    const form = await newCaptureForm(page, 'Measurement');
    await expect(strip(form)).toBeVisible();

    await page.context().setOffline(false);
    await expect(strip(form)).toHaveCount(0);
    await form.getByRole('button', { name: 'Back' }).first().click();
    await expect(strip(visiblePage(page))).toHaveCount(0);
  });
});

test.describe('validation that clears', () => {
  test('Save brings the first failing field into view with the focus; each message goes once its field passes', async ({
    page,
  }) => {
    const form = await openCaptureForm(page, 'Installation');
    const qrMessage = form.getByText('QR Code cannot be empty');
    const doorMessage = form.getByText('Block Reference Cannot be Empty');
    // Save sits at the foot of the form, far below the QR code field.
    await press(form.getByRole('button', { name: 'Save to Device' }));
    await expect(qrMessage).toBeVisible();
    await expect(doorMessage).toBeVisible();
    await expect(field(form, 'QR Code')).toBeFocused();
    await expect(field(form, 'QR Code')).toBeInViewport();

    await field(form, 'Door Reference').fill('FD-A-001');
    await expect(doorMessage).toHaveCount(0);
    await expect(qrMessage).toBeVisible();

    await scanTyped(page, form, 'FD-B-002.GFR-001');
    await expect(field(form, 'QR Code')).toHaveValue('FD-B-002');
    await expect(qrMessage).toHaveCount(0);
  });
});

test.describe('dates the British way', () => {
  test.use({ locale: 'en-GB', timezoneId: 'Europe/London' });

  test('the date picker starts its weeks on Monday, over a dimmed form; the field keeps its month-day-year text', async ({
    page,
  }) => {
    const form = await openCaptureForm(page, 'Installation');
    const date = field(form, 'Installation Date');
    await expect(date).toHaveValue(/^[A-Z][a-z]+ \d{1,2}, \d{4}$/);
    await tapField(date);
    const modal = page.locator('ion-modal.date-picker-modal:not(.overlay-hidden)');
    const weekdays = modal.locator('ion-datetime .calendar-days-of-week > *');
    await expect(weekdays).toHaveCount(7);
    await expect(weekdays.first()).toHaveText(/^M/);
    await expect(weekdays.last()).toHaveText(/^S/);
    const backdrop = modal.locator('ion-backdrop');
    await expect
      .poll(() => backdrop.evaluate((el) => Number(getComputedStyle(el).opacity)), {
        message: 'the form behind the picker is dimmed',
      })
      .toBeGreaterThanOrEqual(0.3);
  });
});

test.describe('accessible pages', () => {
  /** The rules that fail on the page shown now: all serious or critical ones, and every landmark rule. */
  async function failures(page: Page) {
    const results = await new AxeBuilder({ page }).analyze();
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id.startsWith('landmark'))
      .map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  }

  test('the login page, the projects list and the project details pass axe-core', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
    expect(await failures(page)).toEqual([]);
    await logIn(page);
    await expect(visiblePage(page).getByText(NORTHFIELD)).toBeVisible();
    expect(await failures(page)).toEqual([]);
    await openProject(page, NORTHFIELD);
    await expect(visiblePage(page).getByRole('button', { name: 'Measurement', exact: true })).toBeVisible();
    expect(await failures(page)).toEqual([]);
  });
});

test.describe('forms offline', () => {
  test('say the forms need a connection, with a retry, and show the forms again once online', async ({
    page,
  }) => {
    await startSignedIn(page);
    await drawer(page, 'Forms');
    const frame = visiblePage(page).frameLocator('iframe[title="Company forms"]');
    await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();

    await goOffline(page);
    const needed = visiblePage(page).getByRole('heading', { name: 'Forms need a connection' });
    await expect(needed).toBeVisible();
    await expect(visiblePage(page).locator('iframe')).toHaveCount(0);
    await visiblePage(page).getByRole('button', { name: 'Try again' }).click();
    await expect(needed).toBeVisible();

    await page.context().setOffline(false);
    await expect(frame.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();
    await expect(needed).toHaveCount(0);
  });
});

test.describe('the storage notice', () => {
  test('asks the browser to keep the files once the first task is saved, and says what a refusal means on the task list', async ({
    page,
  }) => {
    // Counts the app's requests to keep its files; headless Chromium refuses each one.
    await page.addInitScript(() => {
      const storage = navigator.storage;
      const persist = storage.persist.bind(storage);
      const w = window as unknown as { persistAsked: number };
      w.persistAsked = 0;
      storage.persist = () => {
        w.persistAsked++;
        return persist();
      };
    });
    const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);
    const notice = (scope: Locator) => scope.getByRole('note').filter({ hasText: 'has not agreed' });

    await page.goto('/');
    await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
    await expect(notice(visiblePage(page))).toHaveCount(0);
    const form = await openCaptureForm(page, 'Fire Protection');
    await expect(notice(page.locator('body'))).toHaveCount(0);
    expect(await asked()).toBe(0);

    await field(form, 'Area of Reference').fill('Riser 3');
    await field(form, 'Location').fill('Stair core B');
    await field(form, 'Details').fill('Collar fitted');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(visiblePage(page).locator('.task-row').filter({ hasText: 'Riser 3' })).toBeVisible();

    await expect(notice(visiblePage(page))).toContainText(
      'when storage runs low it may delete tasks you have not uploaded',
    );
    expect(await asked()).toBe(1);
    // Why it matters and what helps, in full until read.
    await expect(notice(visiblePage(page))).toContainText('add this app to your home screen');
    const keep = visiblePage(page).getByRole('button', { name: 'Keep my work on this device' });
    await keep.click();
    await expect.poll(asked, { message: 'asked again at the tap' }).toBe(2);
    await expect(keep).toBeEnabled();
    await expect(notice(visiblePage(page))).toBeVisible();
    // The browser's answer, said.
    await expect(visiblePage(page).getByRole('note').getByRole('status')).toHaveText(
      'The browser said no again.',
    );
    await targetsFitThumbs('the task list with the storage notice', visiblePage(page));

    // Read: it folds to two lines at most, which open it again.
    await visiblePage(page).getByRole('button', { name: 'Got it' }).click();
    const folded = visiblePage(page).locator('.storage-warning-collapsed');
    await expect(folded).toBeVisible();
    await expect(folded).toContainText('This browser may delete tasks not uploaded.');
    const lines = await folded.locator('.storage-warning-summary').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
    });
    expect(lines).toBeGreaterThanOrEqual(1);
    expect(lines).toBeLessThanOrEqual(2);
    expect((await folded.boundingBox())!.height).toBeLessThanOrEqual(56);
    await targetsFitThumbs('the task list with the folded storage notice', visiblePage(page));
    await folded.getByRole('button', { name: /This browser may delete tasks not uploaded/ }).click();
    await expect(notice(visiblePage(page))).toContainText('add this app to your home screen');
    await visiblePage(page).getByRole('button', { name: 'Got it' }).click();
    await expect(folded).toBeVisible();

    // Hidden until the next sign-in: another list of this sign-in does not show it.
    await folded.getByRole('button', { name: 'Hide until next sign-in' }).click();
    await expect(visiblePage(page).getByRole('note')).toHaveCount(0);
    await hubList(page, 'Measurement');
    await expect(visiblePage(page).locator('ion-list.task-list')).toBeVisible();
    await expect(visiblePage(page).getByRole('note')).toHaveCount(0);
    expect(await asked()).toBe(2);

    // A new sign-in shows it again, in full, while the browser still has not agreed.
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await drawer(page, 'Log Out');
    await page
      .locator('ion-alert.log-out-question:not(.overlay-hidden)')
      .getByRole('button', { name: 'Log out anyway' })
      .click();
    await logIn(page);
    await openProject(page, NORTHFIELD);
    await visiblePage(page).getByRole('button', { name: 'Fire Protection', exact: true }).click();
    await expect(notice(visiblePage(page))).toContainText('add this app to your home screen');
    await expect(visiblePage(page).getByRole('note').getByRole('status')).toHaveCount(0);
  });
});

test.describe('storage the browser keeps', () => {
  test('no storage notice once the browser has agreed to keep the files', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { persistAsked: number };
      w.persistAsked = 0;
      navigator.storage.persisted = () => Promise.resolve(w.persistAsked > 0);
      navigator.storage.persist = () => (w.persistAsked++, Promise.resolve(true));
    });
    const form = await openCaptureForm(page, 'Fire Protection');
    await field(form, 'Area of Reference').fill('Riser 4');
    await field(form, 'Location').fill('Stair core C');
    await field(form, 'Details').fill('Collar fitted');
    await press(form.getByRole('button', { name: 'Save to Device' }));
    const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm' });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(visiblePage(page).locator('.task-row').filter({ hasText: 'Riser 4' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked))
      .toBe(1);
    await expect(visiblePage(page).getByRole('note')).toHaveCount(0);
    // Another list, built well after the answer came: no notice there either.
    await hubList(page, 'Measurement');
    await expect(visiblePage(page).locator('ion-list.task-list')).toBeVisible();
    await expect(visiblePage(page).getByRole('note')).toHaveCount(0);
  });
});

test.describe('the dashboard at 360 px', () => {
  test("the app bar's title fits whole, and the drawer names the signed-in user", async ({ page }) => {
    await startSignedIn(page);
    const fits = async (bar: Locator) => {
      const title = bar.locator('.app-bar-title-text');
      await expect(title).toHaveText('Garvick Fire Risk Assessment');
      const figures = await title.evaluate((el) => {
        const inner = el.closest('ion-title')!.shadowRoot!.querySelector<HTMLElement>('.toolbar-title')!;
        return [el, inner].map((e) => ({
          scroll: e.scrollWidth,
          client: e.clientWidth,
          scrollHeight: e.scrollHeight,
          clientHeight: e.clientHeight,
          ellipsis: getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth,
        }));
      });
      for (const f of figures) {
        expect(f.scroll, 'no text cut off at the side').toBeLessThanOrEqual(f.client);
        expect(f.scrollHeight, 'no text cut off below').toBeLessThanOrEqual(f.clientHeight);
        expect(f.ellipsis).toBe(false);
      }
      const [box, barBox] = [(await title.boundingBox())!, (await bar.boundingBox())!];
      expect(box.x).toBeGreaterThanOrEqual(barBox.x);
      expect(box.y).toBeGreaterThanOrEqual(barBox.y);
      expect(box.x + box.width).toBeLessThanOrEqual(barBox.x + barBox.width);
      expect(box.y + box.height).toBeLessThanOrEqual(barBox.y + barBox.height);
    };
    await fits(visiblePage(page).locator('ion-toolbar.app-bar'));

    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    const menu = page.locator('ion-menu.show-menu');
    await expect(menu.getByText('Signed in as Demo Surveyor', { exact: true })).toBeVisible();
    await fits(menu.locator('ion-toolbar.drawer-header'));
    await menu.getByText('My Projects', { exact: true }).click();
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  });
});

test.describe('document rows', () => {
  test('show that a file is on the device and its size; a file that is gone shows the download icon again', async ({
    page,
  }) => {
    const rows = visiblePage(page).getByRole('list', { name: 'Documents' }).locator('ion-item');
    const row = (name: string) => rows.filter({ has: page.getByRole('heading', { name, exact: true }) });
    const scan = row('Door Survey Drawings (high resolution)');
    const scanSize = demoContent('door-survey-drawings-hi-res').bytes.length;

    await startSignedIn(page);
    await drawer(page, 'My Documents and Files');
    await expect(
      visiblePage(page).getByText('There are currently no documents in local storage.'),
    ).toBeVisible();
    await pullToRefresh(page);
    await expect(visiblePage(page).locator('.documents-status')).toHaveText('Downloaded 4 of 4 documents.');
    await expect(rows).toHaveCount(4);
    await expect(scan).toContainText(`On this device · ${(scanSize / 1_000_000).toFixed(1)} MB`);
    // A file under a kilobyte reads in bytes.
    expect(demoContent('toolbox-talk').bytes.length).toBe(161);
    await expect(row('Toolbox Talk: Door Closers')).toContainText('On this device · 161 bytes');
    await expect(rows.filter({ hasText: 'On this device' })).toHaveCount(4);
    await expect(rows.locator('ion-icon[slot="end"]')).toHaveCount(0);

    // The file goes from the device behind the app's back; the list read again says so.
    const stored = await listDeviceFolder(page, '/user-documents');
    const scanFile = stored.find((name) => name.endsWith('door-survey-drawings-hi-res.pdf'))!;
    await page.evaluate(async (name) => {
      const root = await navigator.storage.getDirectory();
      const docs = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('user-documents');
      await docs.removeEntry(name);
    }, scanFile);
    await drawer(page, 'My Projects');
    await drawer(page, 'My Documents and Files');
    await expect(scan).toContainText('Not on this device: pull down to download');
    await expect(scan.locator('ion-icon[slot="end"]')).toHaveCount(1);
    await expect(rows.filter({ hasText: 'On this device ·' })).toHaveCount(3);
  });
});

test.describe('the forms site in the device’s own time', () => {
  test.use({ locale: 'en-GB', timezoneId: 'Asia/Tokyo' });

  test('a submitted form is listed with its time in the device’s language and time zone, not in UTC', async ({
    page,
  }) => {
    await startSignedIn(page);
    await drawer(page, 'Forms');
    const frame = visiblePage(page).frameLocator('iframe[title="Company forms"]');
    await frame.getByRole('link', { name: 'New fire door inspection' }).click();
    await frame.getByLabel('Door reference').fill('FD-A-001');
    await frame.getByLabel('Location').fill('Block A, ground floor corridor');
    for (const group of await frame.getByRole('group').all()) await group.getByLabel('Pass').check();
    await frame.getByRole('button', { name: 'Submit inspection' }).click();
    await expect(frame.getByText('Your inspection was submitted.')).toBeVisible();

    const time = frame.locator('ul.submissions time');
    const at = (await time.getAttribute('datetime'))!;
    const local = await page.evaluate(
      (iso) =>
        new Date(iso).toLocaleString([], {
          day: 'numeric',
          month: 'long',
          year: 'numeric',
          hour: '2-digit',
          minute: '2-digit',
        }),
      at,
    );
    await expect(time).toHaveText(local);
    expect(local).not.toContain('UTC');
    // Tokyo is nine hours ahead of the UTC the server keeps.
    const tokyoHour = (new Date(at).getUTCHours() + 9) % 24;
    expect(local).toContain(`${String(tokyoHour).padStart(2, '0')}:`);
  });
});

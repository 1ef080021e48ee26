import type { Locator, Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import {
  doorDataLoaded,
  drawer,
  expect,
  logIn,
  newCaptureForm,
  openProject,
  test,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { tapFigures } from './tapTargets';

const NORTHFIELD = /^GFR-001 \| Northfield Towers/;

/** Every tap target in `scope` is at least 48 × 48 and at least 8 px from its neighbours. */
async function targetsFitThumbs(screen: string, scope: Locator) {
  const { smallest, closest } = await tapFigures(scope);
  expect(smallest.size, `smallest target on ${screen}: ${smallest.what}`).toBeGreaterThanOrEqual(48);
  if (closest) expect(closest.gap, `closest targets on ${screen}: ${closest.what}`).toBeGreaterThanOrEqual(8);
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
});

test.describe('the connection always visible', () => {
  test('an offline strip under the app bar within a second of going offline, and "Working offline" at once', async ({
    page,
  }) => {
    await page.goto('/');
    await logIn(page);
    await expect(visiblePage(page).getByText(NORTHFIELD)).toBeVisible();
    await doorDataLoaded(page);
    const strip = (scope: Locator) => scope.getByRole('status').filter({ hasText: 'Offline' });
    await expect(strip(visiblePage(page))).toHaveCount(0);

    await page.context().setOffline(true);
    // The one timed check: the strip must show within a second of the device going offline.
    await expect(strip(visiblePage(page))).toBeVisible({ timeout: 1000 });
    await expect(strip(visiblePage(page))).toHaveText('Offline: your work is kept on this device');

    // Opening a project while offline says so at once, instead of after the retries.
    await visiblePage(page).getByText(NORTHFIELD).click();
    await expect(page.locator('ion-toast.app-snackbar:not(.overlay-hidden)')).toHaveAttribute(
      'header',
      'Working offline',
      { timeout: 1000 },
    );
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

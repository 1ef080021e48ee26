/*
 * Types door labels into the scanner of a capture form and checks three things after each: the
 * path the backend was asked for, the message shown, and which fields changed. The first test runs
 * its scans one after another on the same form, so the values left by one scan are the starting
 * point of the next, and several checks are that an old value is still there. The second does one
 * scan with the network down.
 */
import type { Page } from '@playwright/test';
import { expect, field, openCaptureForm, test, goOffline, scanTyped } from './fixtures';

const openForm = (page: Page, kind: 'Installation' | 'Maintenance') => openCaptureForm(page, kind);

/**
 * Gives every lookup recorded since the last clearRequests(), in one reading without polling. A
 * test therefore clears before the scan, and asks only once a field or a dialog shows that the
 * scan is finished.
 */
const lookups = async (backend: { requests(path?: string): Promise<{ path: string }[]> }) =>
  (await backend.requests('/api/v1/task/installation-code/*')).map((r) => r.path);

/**
 * Leaves out alerts that are still in the document but hidden, so that a dismissed message is not
 * taken for the next one.
 */
const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

test.describe('door label lookup', () => {
  test("a door's own code typed alone is completed with the project's; another project's label is typed whole; an unknown code finds nothing; a 404 keeps the code only and says so", async ({
    page,
    backend,
  }) => {
    const form = await openForm(page, 'Installation');
    await backend.clearRequests();

    // The field says which forms of code it takes.
    await form.getByRole('button', { name: 'Scan QR code' }).click();
    const scanner = page.getByRole('dialog', { name: 'Scan QR code' });
    await expect(scanner.getByLabel('Type the code')).toHaveAccessibleDescription(
      'For example FD-N-001 or FD-N-001.GFR-001',
    );
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toHaveCount(0);

    // In project GFR-001 the door's own code is looked up as its whole label.
    await scanTyped(page, form, ' FD-A-001 ');
    // The spaces typed around the code are gone, and the field shows the door's code alone,
    // although the lookup below went out with .GFR-001 added.
    await expect(field(form, 'QR Code')).toHaveValue('FD-A-001');
    await expect(field(form, 'Door Reference')).toHaveValue('FD-A-001');
    await expect(field(form, 'Block Reference')).toHaveValue('Block A');
    expect(await lookups(backend)).toEqual(['/api/v1/task/installation-code/FD-A-001.GFR-001']);

    // A door of another project (GFR-002) needs its whole label, and is looked up there.
    await backend.clearRequests();
    await scanTyped(page, form, 'FD-N-001.GFR-002');
    await expect(field(form, 'Door Reference')).toHaveValue('FD-N-001');
    await expect(field(form, 'Block Reference')).toHaveValue('North Block');
    expect(await lookups(backend)).toEqual(['/api/v1/task/installation-code/FD-N-001.GFR-002']);
    // Typed alone, the same code names GFR-001's door FD-N-001, which there is none of.
    await backend.clearRequests();
    await scanTyped(page, form, 'FD-N-001');
    await expect(dialog(page)).toContainText('No Data found against FD-N-001');
    await dialog(page).getByRole('button').first().click();
    await expect(field(form, 'QR Code')).toHaveValue('FD-N-001');
    // North Block was filled in by the scan of the GFR-002 door: a lookup that finds nothing
    // leaves the block as it was.
    await expect(field(form, 'Block Reference')).toHaveValue('North Block');
    expect(await lookups(backend)).toEqual(['/api/v1/task/installation-code/FD-N-001.GFR-001']);
    await backend.clearRequests();

    await scanTyped(page, form, 'NO-SUCH-DOOR.GFR-001');
    // toContainText heeds case, so this is not the message above: that one has a small f in
    // "found" and names the code.
    await expect(dialog(page)).toContainText('No Data Found');
    await dialog(page).getByRole('button').first().click();
    await expect(field(form, 'QR Code')).toHaveValue('FD-N-001');
    expect(await lookups(backend)).toEqual(['/api/v1/task/installation-code/NO-SUCH-DOOR.GFR-001']);

    // Spaces around the dot are dropped too: the code comes out as FD-B-002.
    await scanTyped(page, form, ' FD-B-002 . GFR-001 ');
    await expect(field(form, 'QR Code')).toHaveValue('FD-B-002');
    await expect(field(form, 'Door Reference')).toHaveValue('FD-B-002');

    await backend.fault({
      path: '/api/v1/task/installation-code/*',
      status: 404,
      body: 'Not Found',
      times: 1,
    });
    await scanTyped(page, form, 'FD-A-004.GFR-001');
    await expect(dialog(page)).toContainText('Server Error');
    await dialog(page).getByRole('button').first().click();
    await expect(field(form, 'QR Code')).toHaveValue('FD-A-004');
    // After the 404 the form holds two doors' values: the new code FD-A-004, and the reference
    // FD-B-002 from the scan before. The unknown code above changed neither field.
    await expect(field(form, 'Door Reference')).toHaveValue('FD-B-002');

    // Cancelling the scanner changes nothing.
    await form.getByRole('button', { name: 'Scan QR code' }).click();
    const view = page.getByRole('dialog', { name: 'Scan QR code' });
    await view.getByRole('button', { name: 'Cancel' }).click();
    await expect(view).toHaveCount(0);
    await expect(field(form, 'QR Code')).toHaveValue('FD-A-004');
    await expect(field(form, 'Door Reference')).toHaveValue('FD-B-002');
  });

  test('with the network down the maintenance form says so and keeps the label', async ({
    page,
    backend,
  }) => {
    const form = await openForm(page, 'Maintenance');
    await backend.clearRequests();
    // The network goes only once the form is open, so that just the lookup meets the lost
    // connection.
    await goOffline(page);
    await scanTyped(page, form, 'FD-A-001.GFR-001');
    await expect(dialog(page)).toContainText('Network Error');
    await expect(dialog(page)).toContainText(
      "Internet is not available right now, so the door was not looked up. The label's code is kept",
    );
    await dialog(page).getByRole('button').first().click();
    await expect(field(form, 'QR Code')).toHaveValue('FD-A-001');
    await page.context().setOffline(false);
    // The empty list shows that the label was kept without any lookup having reached the server.
    expect(await lookups(backend)).toEqual([]);
  });
});

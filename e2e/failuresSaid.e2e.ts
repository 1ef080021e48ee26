import { assignProjects, expect, logIn, readDeviceFile, snackbar, test, visiblePage } from './fixtures';
import { startSignedIn } from './signedIn';

test.describe('failures the user must act on are said', () => {
  test('a log-out whose sign-in cannot be removed says so, leaves the user signed in, and works once it can', async ({
    page,
  }) => {
    // The secure store's backing storage refuses to be emptied until the page says otherwise.
    await page.addInitScript(() => {
      const proto = IDBObjectStore.prototype as unknown as {
        clear: (this: IDBObjectStore) => IDBRequest<undefined>;
      };
      const clear = proto.clear;
      proto.clear = function (this: IDBObjectStore) {
        if (sessionStorage.getItem('store-clear') !== 'works') {
          throw new DOMException('The device storage refused the change', 'UnknownError');
        }
        return clear.call(this);
      };
    });
    await page.goto('/');
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' })).toBeVisible();

    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Log Out', { exact: true }).click();
    const alert = page.locator('ion-alert.log-out-failed:not(.overlay-hidden)');
    await expect(alert.getByRole('heading', { name: 'Not logged out' })).toBeVisible();
    await expect(alert).toContainText(
      'Your sign-in could not be removed from this device, so you are still signed in. Try Log Out again; if it keeps failing, restart the app and log out again.',
    );
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert.log-out-failed:not(.overlay-hidden)')).toHaveCount(0);
    await expect(page).toHaveURL(/\/dashboard$/);

    // What the alert said is so: the device still holds the sign-in, and a restart goes straight in.
    await page.reload();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' })).toBeVisible();

    await page.evaluate(() => sessionStorage.setItem('store-clear', 'works'));
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu.show-menu').getByText('Log Out', { exact: true }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });

  test('projects that cannot be kept on the device are still shown, and the user is told', async ({
    page,
    backend,
  }) => {
    await assignProjects(backend, ['GFR-001', 'GFR-002']);
    // Every write that would put the projects cache in place is refused.
    await page.addInitScript(() => {
      type Move = (this: FileSystemFileHandle, ...args: unknown[]) => Promise<void>;
      const proto = FileSystemFileHandle.prototype as unknown as { move: Move };
      const move = proto.move;
      proto.move = function (this: FileSystemFileHandle, ...args: unknown[]) {
        const name = args.find((a): a is string => typeof a === 'string');
        if (name === 'projects.json') {
          return Promise.reject(new DOMException('The device storage is full', 'QuotaExceededError'));
        }
        return move.apply(this, args);
      };
    });
    await startSignedIn(page);
    await snackbar(
      page,
      'Projects not saved',
      'Your projects could not be kept on this device, so they may be missing offline. Pull down to try again.',
    );
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveText([
      'GFR-002 | Ashgrove Court Fire Door Remediation',
      /^GFR-001 \| Northfield Towers/,
    ]);
    // Nothing was written: the cache is the empty file the first read made.
    expect(await readDeviceFile(page, '/projects.json')).toBe('');
    expect(await backend.requests('/api/v1/projects')).not.toHaveLength(0);
  });
});

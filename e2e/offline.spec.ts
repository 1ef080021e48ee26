/*
 * Opens the app once on line, waits for the service worker to control the page, then reloads it
 * under two failures: a paused back-end, and a browser with no network at all.
 */
import { expect, logIn, test, visiblePage } from './fixtures';

test.describe('the app shell offline', () => {
  test('opens with the server down once it has been opened once', async ({ page, backend }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // The service worker has taken the page over and precached the shell.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // `ready` resolves on an active worker, which may not control this page yet; the event tells
      // when it does.
      if (!navigator.serviceWorker.controller) {
        await new Promise<void>((resolve) =>
          navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
        );
      }
    });
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);

    await backend.pause();
    try {
      await page.reload();
      await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
      await page.context().setOffline(true);
      await page.reload();
      await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
      await page.context().setOffline(false);
    } finally {
      // In `finally`, so a failed reload does not leave the back-end paused.
      await backend.resume();
    }
  });
});

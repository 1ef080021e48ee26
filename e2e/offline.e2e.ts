/*
 * Plays two ways of losing the network while the app's own code is being loaded. In the first test
 * the shell is opened once and its code cached, then it must come up again with the back-end
 * paused, and again with the browser itself offline. In the second test one code chunk fails to
 * load, and the page must offer a retry that works.
 */
import { doorDataLoaded, expect, test, visiblePage, goOffline, appCodeCached } from './fixtures';
import { signInOnDevice, startSignedIn } from './signedIn';

test.describe('the app shell offline', () => {
  test('opens with the server down once it has been opened once', async ({ page, backend }) => {
    await startSignedIn(page);
    await appCodeCached(page);
    // The dashboard's door data has been answered before the server stops.
    await doorDataLoaded(page);

    await backend.pause();
    try {
      await page.reload();
      await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
      await goOffline(page);
      await page.reload();
      await expect(visiblePage(page).getByText('Garvick Fire Risk Assessment')).toBeVisible();
      await page.context().setOffline(false);
    } finally {
      await backend.resume();
    }
  });
});

test.describe('a page whose code cannot be loaded', () => {
  // A request answered by a service worker would not reach `page.route`, so the abort below would
  // have no effect.
  test.use({ serviceWorkers: 'block' });

  test('says so and offers to try again, instead of a blank screen', async ({ page }) => {
    await page.route(/\/assets\/DashboardScreen-[^/]+\.js$/, (route) => route.abort('internetdisconnected'));
    await signInOnDevice(page);
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'This page could not be loaded' })).toBeVisible();
    // The route goes before the tap, or the retry would fail as well.
    await page.unroute(/\/assets\/DashboardScreen-[^/]+\.js$/);
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(visiblePage(page).getByRole('button', { name: 'Open menu' })).toBeVisible();
  });
});

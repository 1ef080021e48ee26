/*
 * Runs the scanner's view on the app's /scan-check page with a fake camera that shows one door
 * label. The three ways out are covered: a label read by the camera, Cancel, and a code typed by
 * hand when the camera is refused. The last two replace getUserMedia in the page, which has to
 * happen after the page has loaded and before the scanner opens.
 */
import { cameraShowing, expect, test } from './fixtures';

const LABEL = 'FD-A-002.GFR-001';

// Stands at the top level because launch options need a browser of their own, which Playwright
// does not allow for a describe group. The permission is granted beforehand, so no prompt holds up
// the camera.
test.use({ launchOptions: cameraShowing(LABEL), permissions: ['camera'] });

async function openScanner(page: import('@playwright/test').Page) {
  await page.goto('/scan-check');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  return page.getByRole('dialog', { name: 'Scan QR code' });
}

const answer = (page: import('@playwright/test').Page) => page.getByLabel('Scanner answer');

test('the camera reads a door label and the view closes with its text', async ({ page, backend }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; this line only marks
  // it as used.
  void backend;
  const view = await openScanner(page);
  await expect(answer(page)).toHaveText(`Scanned: ${LABEL}`);
  await expect(view).toHaveCount(0);
});

test('Cancel answers "-1"', async ({ page, backend }) => {
  void backend;
  await page.goto('/scan-check');
  // A view that answers at once would read the label before the button is pressed: cancel
  // before the camera starts, then check that a second opening still reads the label.
  await page.evaluate(() => {
    // Bound to its object, since the browser refuses this method when it is called detached.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    let first = true;
    navigator.mediaDevices.getUserMedia = (c) => {
      if (!first) return original(c);
      first = false;
      // Never settles, so the first opening stays at "Starting the camera…" until Cancel is
      // pressed. The second opening gets the real method.
      return new Promise(() => undefined);
    };
  });
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  await expect(view.getByRole('status')).toHaveText('Starting the camera…');
  await view.getByRole('button', { name: 'Cancel' }).click();
  await expect(answer(page)).toHaveText('Cancelled (-1)');
  await expect(view).toHaveCount(0);
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(answer(page)).toHaveText(`Scanned: ${LABEL}`);
});

test('a refused camera is said in the view, and a code typed by hand answers like a scan', async ({
  page,
  backend,
}) => {
  void backend;
  await page.goto('/scan-check');
  await page.evaluate(() => {
    // Fails the way a browser does when the user refuses the camera; the permission granted above
    // would otherwise let it start.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('refused', 'NotAllowedError'));
  });
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  await expect(view.getByRole('alert')).toHaveText(/The camera may not be used/);
  // Nothing has been typed yet, so there is no code to answer with.
  await expect(view.getByRole('button', { name: 'Use this code' })).toBeDisabled();
  await view.getByLabel('Type the code').fill(' FD-B-001.GFR-001 ');
  await view.getByRole('button', { name: 'Use this code' }).click();
  await expect(answer(page)).toHaveText('Scanned: FD-B-001.GFR-001');
});

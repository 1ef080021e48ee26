/**
 * The apps' own facilities, played in Chromium: the page is told it runs in the Android app, so
 * the app picks its native facilities, and each Capacitor plugin falls back to its web
 * implementation (files in IndexedDB, the camera as a file input). HTTP in the apps goes through
 * the native stack, which knows no CORS, so the browser is started without it, and the apps'
 * server host (localhost:8080 in a build without one) is routed to this file's back-end.
 */
import type { Locator, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect, openProject, press, test, visiblePage, field, drawSignature, jpegPhotos } from './fixtures';
import { startSignedIn, taskFolder } from './signedIn';

const launch = config.use?.launchOptions ?? {};
test.use({
  serviceWorkers: 'block',
  // The apps' pages come from the app itself, under no policy of the back-end's; here they are
  // served by the test back-end, whose content policy would keep them from the apps' host.
  bypassCSP: true,
  launchOptions: { ...launch, args: [...(launch.args ?? []), '--disable-web-security'] },
});

test.beforeEach(async ({ page, backend }) => {
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = {
      name: 'android',
      plugins: {},
    };
    // The ML Kit scanner has no web implementation: it is played here as the native bridge
    // would carry it. `scanner.read(text)` is ML Kit reading a code.
    const listeners = new Map<string, (event: unknown) => void>();
    const scanner = {
      calls: [] as string[],
      read: (text: string) => listeners.get('barcodesScanned')?.({ barcodes: [{ rawValue: text }] }),
    };
    const answers: Record<string, unknown> = {
      requestPermissions: { camera: 'granted' },
      isTorchAvailable: { available: false },
    };
    const methods = ['requestPermissions', 'startScan', 'stopScan', 'isTorchAvailable', 'removeListener'];
    Object.assign(window, {
      scanner,
      Capacitor: {
        PluginHeaders: [
          {
            name: 'BarcodeScanner',
            methods: [
              ...methods.map((name) => ({ name, rtype: 'promise' })),
              { name: 'addListener', rtype: 'callback' },
            ],
          },
        ],
        nativePromise: (_plugin: string, method: string) => {
          scanner.calls.push(method);
          return Promise.resolve(answers[method] ?? {});
        },
        nativeCallback: (
          _plugin: string,
          _method: string,
          options: { eventName: string },
          callback: () => void,
        ) => {
          listeners.set(options.eventName, callback);
          return options.eventName;
        },
      },
    });
  });
  await page.route('http://localhost:8080/**', (route) =>
    route.continue({ url: route.request().url().replace('http://localhost:8080', backend.url) }),
  );
});

/** The app plugin as the page's Capacitor bridge holds it. */
type PluginWindow = {
  Capacitor: {
    Plugins: {
      App: {
        hasListeners(event: string): Promise<boolean>;
        notifyListeners(event: string, data: unknown): Promise<void>;
      };
    };
  };
};

/** The file system plugin as the page's Capacitor bridge holds it. */
type FilesystemWindow = {
  Capacitor: {
    Plugins: {
      Filesystem: {
        readdir(o: { path: string; directory: string }): Promise<{ files: { name: string }[] }>;
        readFile(o: { path: string; directory: string; encoding: string }): Promise<{ data: string }>;
      };
    };
  };
};

/**
 * Android's back key as the app plugin reports it (`canGoBack` is the web view's answer), and
 * the document event the plugin raises with it, which Ionic would act on as well.
 */
async function backKey(page: Page, canGoBack: boolean) {
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window as unknown as PluginWindow).Capacitor.Plugins.App.hasListeners('backButton'),
      ),
    )
    .toBe(true);
  await page.evaluate(async (can) => {
    await (window as unknown as PluginWindow).Capacitor.Plugins.App.notifyListeners('backButton', {
      canGoBack: can,
    });
    document.dispatchEvent(new Event('backbutton'));
  }, canGoBack);
}

async function openMeasurement(page: Page): Promise<Locator> {
  await startSignedIn(page, { store: 'app' });
  await openProject(page, /^GFR-001 \| Northfield Towers/);
  await visiblePage(page).getByRole('button', { name: 'Measurement', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'New Measurement' }).click();
  const form = page.locator('ion-modal.capture-modal');
  await expect(form.getByRole('banner')).toContainText('Measurement');
  return form;
}

const openDialogs = (page: Page, name: string) => page.locator(`ion-modal.${name}:not(.overlay-hidden)`);

test('the back key closes the capture form, then the hub, one step a press, and stores nothing', async ({
  page,
  backend,
}) => {
  await openMeasurement(page);
  await backKey(page, true);
  await expect(openDialogs(page, 'capture-modal')).toHaveCount(0);
  await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();
  await expect(page).toHaveURL(/\/project$/);

  await backKey(page, true);
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(visiblePage(page).getByRole('list', { name: 'Projects' })).toBeVisible();
  // With nothing to go back to, the app goes to the background and the page stays as it was.
  await backKey(page, false);
  await expect(visiblePage(page).getByRole('list', { name: 'Projects' })).toBeVisible();
  expect(await backend.storedTasks()).toEqual([]);
});

test("the photo sheet's Camera and Gallery add photos through the camera plugin; an unticked one is not saved", async ({
  page,
}) => {
  const form = await openMeasurement(page);
  await field(form, 'Door Reference').fill('FD-N-001');
  await field(form, 'O/A Frame Width').fill('926');
  await field(form, 'O/A Frame Height').fill('2040');
  await field(form, 'Frame Depth').fill('44');
  await drawSignature(page, form);
  const files = await jpegPhotos(page, 3);

  await press(form.getByRole('button', { name: 'Pick images' }));
  const sheet = page.locator('ion-modal.photo-picker-sheet');
  let chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Open the camera' }).click();
  const camera = await chooser;
  // The plugin's take-photo input: one photo.
  expect(await camera.element().getAttribute('id')).toBe('_capacitor-camera-input-takephoto');
  expect(camera.isMultiple()).toBe(false);
  await camera.setFiles(files[0]!);
  await expect(sheet).toContainText('1 of 20 photos ticked');

  chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Pick from the gallery' }).click();
  const gallery = await chooser;
  expect(await gallery.element().getAttribute('id')).toBe('_capacitor-camera-input-gallery');
  expect(gallery.isMultiple()).toBe(true);
  await gallery.setFiles(files.slice(1));
  await expect(sheet).toContainText('3 of 20 photos ticked');

  await sheet.locator('.photo-tile').nth(1).click();
  await expect(sheet).toContainText('2 of 20 photos ticked');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.photo-strip-item')).toHaveCount(2);

  await press(form.getByRole('button', { name: 'Save to Device' }));
  const confirm = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Confirm' });
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(openDialogs(page, 'capture-modal')).toHaveCount(0);
  // The task file as the file system plugin keeps it. (The list is not read back here: the
  // plugin's web implementation hands a text file's bytes over as text, not as Base64.)
  const folder = { path: taskFolder('GFR-001', 'measurement').slice(1), directory: 'DATA' };
  const taskFiles = () =>
    page.evaluate(async (place) => {
      const { Filesystem } = (window as unknown as FilesystemWindow).Capacitor.Plugins;
      const listed = await Filesystem.readdir(place).catch(() => ({ files: [] }));
      return listed.files.map((file) => file.name).filter((name) => name.endsWith('.json'));
    }, folder);
  // The form closes at once; the task is written to the device after.
  await expect.poll(taskFiles).toHaveLength(1);
  const [name] = await taskFiles();
  const task = await page.evaluate(
    async ({ place, file }) =>
      (
        await (window as unknown as FilesystemWindow).Capacitor.Plugins.Filesystem.readFile({
          path: `${place.path}/${file}`,
          directory: place.directory,
          encoding: 'utf8',
        })
      ).data,
    { place: folder, file: name! },
  );
  const json = JSON.parse(task) as { doorReference: string; images: string };
  expect(json.doorReference).toBe('FD-N-001');
  const images = json.images.slice(1, -1).split(', ');
  expect(images).toHaveLength(2);
  for (const image of images) expect(image).toMatch(/^\/9j\/[A-Za-z0-9+/]+=*$/);
});

type ScannerWindow = { scanner: { calls: string[]; read(text: string): void } };

test('the scanner lets the camera preview through while it scans, and reads a label into the form', async ({
  page,
}) => {
  await startSignedIn(page, { store: 'app' });
  await openProject(page, /^GFR-001 \| Northfield Towers/);
  await visiblePage(page).getByRole('button', { name: 'Installation', exact: true }).click();
  await visiblePage(page).getByRole('button', { name: 'New Installation' }).click();
  const form = page.locator('ion-modal.capture-modal');
  await form.getByRole('button', { name: 'Scan QR code' }).click();
  const calls = () => page.evaluate(() => (window as unknown as ScannerWindow).scanner.calls);
  await expect.poll(calls).toContain('startScan');

  // Every layer that holds the scanner view is see-through; the form and the page are not drawn.
  const drawn = await page.evaluate(() => {
    const view = document.querySelector('.scanner-view')!;
    const holders: Element[] = [];
    for (let e: Element | null = view; e; e = e.parentElement) holders.push(e);
    return {
      holders: holders.map((e) => getComputedStyle(e).backgroundColor),
      form: getComputedStyle(document.querySelector('ion-modal.capture-modal')!).visibility,
      page: getComputedStyle(document.querySelector('ion-router-outlet')!).visibility,
      frame: getComputedStyle(document.querySelector('.scanner-frame')!).visibility,
    };
  });
  expect(drawn).toEqual({
    holders: drawn.holders.map(() => 'rgba(0, 0, 0, 0)'),
    form: 'hidden',
    page: 'hidden',
    frame: 'visible',
  });

  await page.evaluate(() => (window as unknown as ScannerWindow).scanner.read('FD-A-003.GFR-001'));
  await expect(field(form, 'QR Code')).toHaveValue('FD-A-003');
  await expect(field(form, 'Door Reference')).toHaveValue('FD-A-003');
  expect(await calls()).toContain('stopScan');
  await expect(page.locator('.native-scan-hidden, .native-scan-clear')).toHaveCount(0);
  await expect(form.getByRole('button', { name: 'Scan QR code' })).toBeVisible();
});

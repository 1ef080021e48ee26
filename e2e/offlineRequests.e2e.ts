import type { Page } from '@playwright/test';
import { taskBody } from '../server/taskFixtures';
import type { Backend } from './backend';
import {
  doorDataLoaded,
  drawer,
  expect,
  goOffline,
  noSnackbar,
  openCaptureForm,
  pullToRefresh,
  requestsAnswered,
  requestsSent,
  test,
  visiblePage,
  writeDeviceFile,
} from './fixtures';
import { openEmptyPage, startSignedIn } from './signedIn';
import { MEASUREMENTS, openListFromDashboard, row } from './trustHelpers';

// With the device offline, whatever needs the server says so at once and sends nothing: no
// retries waited out, no notice left to run its three seconds before the answer.

/** What the user is told: an element on screen, by its attributes (a snackbar) or its text (a dialog). */
interface Told {
  readonly selector: string;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly text?: string;
}

const offlineSnackbar = (header: string, message: string): Told => ({
  selector: 'ion-toast.app-snackbar:not(.overlay-hidden)',
  attributes: { header, message },
});

const FAILED_TO_LOAD = offlineSnackbar(
  'Failed to Load Data',
  'User is offline, unable to complete requests.',
);

interface OfflineCase {
  readonly name: string;
  /** From a fresh start to the screen, while online. */
  readonly open: (page: Page) => Promise<void>;
  /** The steps before the tap, once offline (typing a label's code). */
  readonly ready?: (page: Page) => Promise<void>;
  /** The tap, or pull, that needs the server. */
  readonly tap: (page: Page) => Promise<void>;
  readonly told: Told;
  /** The API paths (beginnings) that no request may go to. */
  readonly paths: readonly string[];
}

const scanner = (page: Page) => page.getByRole('dialog', { name: 'Scan QR code' });

async function typeLabel(page: Page, code: string) {
  await expect(scanner(page)).toBeVisible();
  await scanner(page).getByLabel('Type the code').fill(code);
}

const useThisCode = (page: Page) => scanner(page).getByRole('button', { name: 'Use this code' }).click();

const CASES: readonly OfflineCase[] = [
  {
    name: 'the projects refresh',
    open: async (page) => {
      await startSignedIn(page);
      await expect(visiblePage(page).getByText(/^GFR-001 \| Northfield Towers/)).toBeVisible();
      await doorDataLoaded(page);
    },
    tap: pullToRefresh,
    told: FAILED_TO_LOAD,
    paths: ['/api/v1/projects'],
  },
  {
    name: 'the documents refresh',
    open: async (page) => {
      await startSignedIn(page);
      await doorDataLoaded(page);
      await drawer(page, 'My Documents and Files');
      await expect(visiblePage(page).getByText('Pull down to re-download documents')).toBeVisible();
    },
    tap: pullToRefresh,
    told: FAILED_TO_LOAD,
    paths: ['/api/v1/user-documents', '/api/v1/document-management'],
  },
  {
    name: "a task row's upload",
    open: async (page) => {
      await openEmptyPage(page);
      await writeDeviceFile(
        page,
        `${MEASUREMENTS}/1772442900001.json`,
        taskBody('measurement', { doorReference: 'FD-A-001' }),
      );
      await startSignedIn(page);
      await doorDataLoaded(page);
      await openListFromDashboard(page, 'Measurement');
      await expect(row(page, 'FD-A-001')).toBeVisible();
    },
    tap: (page) => row(page, 'FD-A-001').getByRole('button', { name: 'Upload task' }).click(),
    told: offlineSnackbar(
      'Task not uploaded',
      'You are offline: the task is still on this device. Upload it again when you are back online.',
    ),
    paths: ['/api/v1/task/measurement'],
  },
  {
    name: 'a door label lookup',
    open: async (page) => {
      await openCaptureForm(page, 'Maintenance');
    },
    ready: async (page) => {
      await page.locator('ion-modal.capture-modal').getByRole('button', { name: 'Scan QR code' }).click();
      await typeLabel(page, 'FD-A-001.GFR-001');
    },
    tap: useThisCode,
    told: { selector: 'ion-alert:not(.overlay-hidden)', text: 'Internet is not available right now' },
    paths: ['/api/v1/task/installation-code/'],
  },
  {
    name: "a door's history lookup",
    open: async (page) => {
      await startSignedIn(page);
      await doorDataLoaded(page);
      await drawer(page, 'Task History');
    },
    ready: async (page) => {
      await visiblePage(page).getByRole('button', { name: 'Scan Barcode' }).click();
      await typeLabel(page, 'FD-A-002.GFR-001');
    },
    tap: useThisCode,
    told: offlineSnackbar('Failed to load Data', 'Internet Connection is not Available'),
    paths: ['/api/v1/barcode-scan'],
  },
];

/**
 * Starts watching, in the page, for the next release of a finger or mouse button and for `told`
 * to show after it, keeping both times (performance.now()).
 */
function watchTold(page: Page, told: Told): Promise<void> {
  return page.evaluate((told) => {
    const seen: { tap: number | null; told: number | null } = { tap: null, told: null };
    (window as unknown as { offlineTold: typeof seen }).offlineTold = seen;
    document.addEventListener('pointerup', () => (seen.tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    const shows = (el: Element) =>
      told.attributes
        ? Object.entries(told.attributes).every(([name, value]) => el.getAttribute(name) === value)
        : `${el.textContent ?? ''}${el.shadowRoot?.textContent ?? ''}`.includes(told.text ?? '');
    const observer = new MutationObserver(() => {
      if (seen.tap === null || ![...document.querySelectorAll(told.selector)].some(shows)) return;
      seen.told = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  }, told);
}

/** The time from the tap to the message, once the message has shown. */
async function timeToTell(page: Page): Promise<number> {
  const read = () =>
    page.evaluate(
      () => (window as unknown as { offlineTold: { tap: number | null; told: number | null } }).offlineTold,
    );
  await expect.poll(async () => (await read()).told, { message: 'the user is told' }).not.toBeNull();
  const { tap, told } = await read();
  return told! - tap!;
}

/** How many requests to `paths` the page has tried, and how many the server has received. */
async function requestsTo(page: Page, backend: Backend, paths: readonly string[]) {
  let received = 0;
  for (const path of paths) received += (await backend.requests(`${path.replace(/\/$/, '')}*`)).length;
  return { tried: paths.reduce((n, path) => n + requestsSent(page, path), 0), received };
}

test.describe('offline, a request that needs the server', () => {
  for (const c of CASES) {
    test(`${c.name} tells the user at once and sends nothing`, async ({ page, backend }) => {
      // Each opening waits for the door data the dashboard loads a second after it opens, so that
      // no load of it fails offline while the journey looks for its own message.
      await c.open(page);
      await requestsAnswered(page);
      await goOffline(page);
      try {
        await expect(page.locator('.offline-indicator').filter({ visible: true }).first()).toBeVisible();
        await c.ready?.(page);
        await noSnackbar(page);
        const before = await requestsTo(page, backend, c.paths);

        await watchTold(page, c.told);
        await c.tap(page);

        expect(await timeToTell(page), 'milliseconds from the tap to the message').toBeLessThan(1000);
        expect(await requestsTo(page, backend, c.paths)).toEqual(before);
      } finally {
        await page.context().setOffline(false);
      }
    });
  }
});

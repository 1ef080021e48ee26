import type { Locator, Page } from '@playwright/test';
import type { Backend, Fault } from './backend';
import {
  cameraShowing,
  drawer,
  expect,
  field,
  openCaptureForm,
  snackbar,
  test,
  visiblePage,
} from './fixtures';
import { startSignedIn } from './signedIn';

const openForm = (page: Page, kind: 'Installation' | 'Maintenance') => openCaptureForm(page, kind);

// The fake camera shows a seeded door's label; the journeys that type a code keep it from starting.
const LABEL = 'FD-A-002.GFR-001';
test.use({ launchOptions: cameraShowing(LABEL), permissions: ['camera'] });

const LOOKUP = '/api/v1/task/installation-code/*';
/** Past both lookups' 15 s time-out. */
const PAST_TIME_OUT_MS = 16_000;

/** Keeps the camera from starting, so that a code is typed by hand. */
async function holdCamera(page: Page) {
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = () => new Promise(() => undefined);
  });
}

/** Opens the scanner from the form; the camera reads the label, or `typed` is typed in. */
async function scan(page: Page, form: Locator, typed?: string) {
  await form.getByRole('button', { name: 'Scan QR code' }).click();
  const view = page.getByRole('dialog', { name: 'Scan QR code' });
  if (typed !== undefined) {
    await view.getByLabel('Type the code').fill(typed);
    await view.getByRole('button', { name: 'Use this code' }).click();
  }
  await expect(view).toHaveCount(0);
}

const dialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');

/** The lookups the server received, each once (the browser may repeat a GET whose connection dropped). */
const lookups = async (backend: Backend) => [...new Set((await backend.requests(LOOKUP)).map((r) => r.path))];

/** A record of the seeded door whose fields the app does not read have drifted in type. */
const DRIFTED = JSON.stringify({
  status: 200,
  message: null,
  data: [
    {
      id: '7',
      created_at: 1767225600,
      updated_at: null,
      name: 42,
      dropdown_seal: 'none',
      project_id: 1,
      lock: { kind: 'mortice' },
      measurement_date: [2026, 1, 5],
      project_address: 'Northfield Towers, Gate 2',
      building_reference: 'Block A',
      door_reference: 'FD-A-002',
      project_code: 'GFR-001',
    },
  ],
});

interface Case {
  name: string;
  /** Typed in by hand instead of the camera's label. */
  typed?: string;
  fault?: Omit<Fault, 'path'>;
  /** The clock jumps past the time-out once the server holds the request. */
  waitOut?: boolean;
  /** The dialog's title and text; none when absent. */
  dialog?: [string, string];
  /** What the fields show afterwards, by label. */
  fields: Record<string, string>;
  /** Whether the lookup reached the server. */
  asked: boolean;
  /** The label is kept without a lookup: the address field shows its project's, as the device keeps it. */
  kept?: boolean;
}

/** A network failure once the label was read: the label is kept, and the form can carry on. */
const LABEL_KEPT: [string, string] = [
  'Network Error',
  "Internet is not available right now, so the door was not looked up. The label's code is kept: choose the block and the door, or type the door reference.",
];

const CASES: Case[] = [
  {
    name: "a door's own code typed alone is asked for as the project's label; a server error keeps the code",
    typed: 'FD-A-002',
    fault: { status: 500, times: 1 },
    dialog: [
      'Server Error',
      "The server could not look up FD-A-002 (status 500). The door's details were not filled in; try again later.",
    ],
    fields: { 'QR Code': 'FD-A-002', 'Door Reference': '' },
    asked: true,
  },
  {
    name: 'a server error keeps the code only and says the server failed',
    fault: { status: 500, times: 1 },
    dialog: [
      'Server Error',
      "The server could not look up FD-A-002 (status 500). The door's details were not filled in; try again later.",
    ],
    fields: { 'QR Code': 'FD-A-002', 'Door Reference': '' },
    asked: true,
  },
  {
    name: "a dropped connection keeps the code, shows the project's address the device keeps, and says the network failed",
    // Every time: the browser asks once more when a connection it reused is dropped.
    fault: { drop: true },
    dialog: LABEL_KEPT,
    fields: { 'QR Code': 'FD-A-002', 'Door Reference': '' },
    asked: true,
    kept: true,
  },
  {
    name: 'a server that never answers ends, after the time-out, as a network failure',
    fault: { delayMs: 120_000, times: 1 },
    waitOut: true,
    dialog: LABEL_KEPT,
    fields: { 'QR Code': 'FD-A-002', 'Door Reference': '' },
    asked: true,
    kept: true,
  },
  {
    name: 'a record whose unused fields have drifted in type still fills the door',
    fault: { status: 200, body: DRIFTED, times: 1 },
    fields: {
      'QR Code': 'FD-A-002',
      'Block Reference': 'Block A',
      'Door Reference': 'FD-A-002',
    },
    asked: true,
  },
];

const FORMS = [
  { kind: 'Installation', address: 'Project Address' },
  { kind: 'Maintenance', address: 'Project Location' },
] as const;

test.describe('a door label lookup always says how it ended', () => {
  for (const { kind, address } of FORMS) {
    for (const c of CASES) {
      test(`${kind}: ${c.name}`, async ({ page, backend }) => {
        if (c.waitOut) await page.clock.install();
        const form = await openForm(page, kind);
        if (c.typed !== undefined) await holdCamera(page);
        await backend.clearRequests();
        if (c.fault) await backend.fault({ path: LOOKUP, method: 'GET', ...c.fault });

        await scan(page, form, c.typed);
        if (c.waitOut) {
          await expect.poll(() => lookups(backend)).toHaveLength(1);
          await expect(dialog(page)).toHaveCount(0);
          await page.clock.fastForward(PAST_TIME_OUT_MS);
        }

        if (c.dialog) {
          await expect(dialog(page)).toContainText(c.dialog[0]);
          await expect(dialog(page)).toContainText(c.dialog[1]);
          await dialog(page).getByRole('button').first().click();
          await expect(dialog(page)).toHaveCount(0);
        } else {
          await expect(field(form, address)).toHaveValue('Northfield Towers, Gate 2');
          await expect(dialog(page)).toHaveCount(0);
        }
        for (const [label, value] of Object.entries(c.fields)) {
          await expect(field(form, label)).toHaveValue(value);
        }
        if (c.dialog) {
          await expect(field(form, address)).toHaveValue(
            c.kept ? 'Northfield Towers, 1-120 Northfield Road, Sheffield S10 1QT' : '',
          );
        }
        expect(await lookups(backend)).toEqual(
          c.asked ? ['/api/v1/task/installation-code/FD-A-002.GFR-001'] : [],
        );
      });
    }
  }
});

test('the history lookup of a server that never answers ends, after the time-out, with its failure message', async ({
  page,
  backend,
}) => {
  await page.clock.install();
  await startSignedIn(page);
  await expect(visiblePage(page).getByText(/^GFR-001 \| Northfield Towers/)).toBeVisible();
  await drawer(page, 'Task History');
  const scanButton = visiblePage(page).getByRole('button', { name: 'Scan Barcode' });
  const indicator = visiblePage(page).getByRole('status', { name: "Looking up the door's tasks" });
  await backend.clearRequests();
  await backend.fault({ path: '/api/v1/barcode-scan', method: 'POST', delayMs: 120_000, times: 1 });

  // The fake camera shows the door's label.
  await scanButton.click();
  await expect.poll(async () => (await backend.requests('/api/v1/barcode-scan')).length).toBe(1);
  await expect(indicator).toBeVisible();
  await page.clock.fastForward(PAST_TIME_OUT_MS);

  await snackbar(page, 'Failed to load Data', 'Internet Connection is not Available');
  await expect(indicator).toHaveCount(0);
  await expect(visiblePage(page).getByRole('main', { name: 'Task History' })).toHaveText(
    'Scan a door label to see its history',
  );
  expect(await backend.requests('/api/v1/barcode-scan')).toHaveLength(1);
});

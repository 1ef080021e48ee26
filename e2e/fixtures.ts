import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startBackend, type Backend } from './backend';
import config from '../playwright.config';
import { writeQrY4m } from './y4m';

export const DEMO = { username: 'demo.surveyor', password: 'Garvick-demo-2026' };

/** The back-end of the journey file this worker is running now. */
let current: { file: string; backend: Backend } | null = null;

/**
 * Each journey file gets its own back-end (fresh data, own port), started at its first test and
 * stopped when the worker moves on to another file or ends. Tests of one file run in order.
 */
export const test = base.extend<{ backend: Backend }, { backendCleanup: void }>({
  backendCleanup: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await current?.backend.stop();
      current = null;
    },
    { scope: 'worker', auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use, testInfo) => {
    if (current?.file !== testInfo.file) {
      await current?.backend.stop();
      current = { file: testInfo.file, backend: await startBackend() };
    }
    await current.backend.clearFaults();
    await use(current.backend);
  },
  baseURL: async ({ backend }, use) => use(backend.url),
});

export { expect };

/** The page the user sees now (Ionic keeps hidden pages in the DOM). */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

export async function snackbar(page: Page, title: string, message: string) {
  const toast = page.locator('ion-toast.app-snackbar:not(.overlay-hidden)');
  await expect(toast).toHaveAttribute('header', title);
  await expect(toast).toHaveAttribute('message', message);
}

export async function logIn(page: Page, username = DEMO.username, password = DEMO.password) {
  // Ionic's elements take their behaviour once defined; a click before that goes nowhere.
  await expect(page.locator('ion-button.login-button.hydrated')).toBeVisible();
  await page.getByLabel('Username or Email').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Pulls the visible list down and lets go, as a finger would. */
export async function pullToRefresh(page: Page) {
  const content = visiblePage(page).locator('ion-content').last();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, y + i * 15);
  await page.mouse.up();
}

/** The text of a file the app keeps on the device (its documents folder), or null when missing. */
export async function readDeviceFile(page: Page, relativePath: string): Promise<string | null> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    const parts = ['documents', ...path.split('/').filter(Boolean)];
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      return await (await (await dir.getFileHandle(name)).getFile()).text();
    } catch {
      return null;
    }
  }, relativePath);
}

/** Gives a user exactly these projects on the server. */
export async function assignProjects(backend: Backend, projectCodes: string[], username = DEMO.username) {
  const res = await fetch(`${backend.url}/__test/assignments`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, project_codes: projectCodes }),
  });
  if (!res.ok) throw new Error(`assignments: HTTP ${res.status} ${await res.text()}`);
}

/** Opens the dashboard's drawer and picks an entry. */
export async function drawer(page: Page, entry: string) {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  const menu = page.locator('ion-menu.show-menu');
  await menu.getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/** Places a file on the device (its documents folder), creating its folders, as the app would have. */
export async function writeDeviceFile(page: Page, relativePath: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = ['documents', ...path.split('/').filter(Boolean)];
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path: relativePath, text },
  );
}

/** The names in a folder of the device's documents folder; empty when it does not exist. */
export async function listDeviceFolder(page: Page, relativePath: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of ['documents', ...path.split('/').filter(Boolean)])
        dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, relativePath);
}

/**
 * Launch options whose fake camera shows the QR label `label` (e.g. "FD-A-001.GFR-001"), with
 * the camera allowed without asking; for `test.use({ launchOptions: cameraShowing(label) })`.
 */
export function cameraShowing(label: string) {
  const base = config.use?.launchOptions ?? {};
  return {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${writeQrY4m(label)}`,
    ],
  };
}

/** A text field of a form by its label (Ionic keeps a disabled clone of a focused input beside it). */
export function field(form: Locator, label: string): Locator {
  return form.getByRole('textbox', { name: label, exact: true }).first();
}

/**
 * Ticks a check box tile. A tap while the form is still settling (a field's keyboard handling
 * moving the page) can miss; tap again until the box shows the tick, never untick it.
 */
export async function tick(box: Locator) {
  await expect(async () => {
    if ((await box.getAttribute('aria-checked')) !== 'true') await box.click();
    await expect(box).toHaveAttribute('aria-checked', 'true', { timeout: 1000 });
  }).toPass();
}

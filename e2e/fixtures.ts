import { test as base, expect, type Page } from '@playwright/test';
import { startBackend, type Backend } from './backend';

export const DEMO = { username: 'demo.surveyor', password: 'Garvick-demo-2026' };

/** The back-end of the spec file this worker is running now. */
let current: { file: string; backend: Backend } | null = null;

/**
 * Each spec file gets its own back-end (fresh data, own port), started at its first test and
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
  const toast = page.locator('ion-toast.app-snackbar');
  await expect(toast).toHaveAttribute('header', title);
  await expect(toast).toHaveAttribute('message', message);
}

export async function logIn(page: Page, username = DEMO.username, password = DEMO.password) {
  await page.getByLabel('Username or Email').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

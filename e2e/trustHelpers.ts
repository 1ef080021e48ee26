import type { Page } from '@playwright/test';
import type { Backend, Fault } from './backend';
import { expect, logIn, visiblePage } from './fixtures';

export const NORTHFIELD = /^GFR-001 \| Northfield Towers/;
export const MEASUREMENTS = '/GFR-001/tasks/measurement';

/** From the dashboard, opens Northfield Towers and its task list of `kind` (the hub's button). */
export async function openListFromDashboard(page: Page, kind: string) {
  await visiblePage(page).getByText(NORTHFIELD).click();
  await visiblePage(page).getByRole('button', { name: kind, exact: true }).click();
  await expect(visiblePage(page).getByRole('heading', { name: `${kind} Tasks` })).toBeVisible();
}

/** Signs in from a fresh start and opens the task list of `kind`. */
export async function signInToList(page: Page, kind: string) {
  await page.goto('/');
  await logIn(page);
  await openListFromDashboard(page, kind);
}

/** The rows of the task list shown. */
export function rows(page: Page) {
  return visiblePage(page).locator('ion-item.task-row');
}

/** The row of the list whose title is `title`. */
export function row(page: Page, title: string) {
  return rows(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

/** A fault that keeps the matching request waiting until `backend.release()`, then answers as it says. */
export async function holdFault(backend: Backend, fault: Fault) {
  await backend.fault({ ...fault, hold: true });
}

/** Waits until the server has received `count` POSTs to `path`. */
export async function postsArrived(backend: Backend, path: string, count = 1) {
  await expect
    .poll(async () => (await backend.requests(path)).filter((r) => r.method === 'POST').length)
    .toBe(count);
}

import type { Page } from '@playwright/test';
import type { Backend } from './backend';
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

async function control(backend: Backend, method: string, path: string, body?: unknown) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} ${path}: HTTP ${res.status} ${await res.text()}`);
  return res.json() as Promise<Record<string, unknown>>;
}

/** A fault that keeps the matching request waiting until `release`, then answers as it says. */
export async function holdFault(backend: Backend, fault: Record<string, unknown>) {
  await control(backend, 'POST', '/__test/faults', { ...fault, hold: true });
}

/** Lets every held request go on; resolves with how many there were. */
export async function release(backend: Backend): Promise<number> {
  return (await control(backend, 'POST', '/__test/release')).released as number;
}

/** Waits until the server has received `count` POSTs to `path`. */
export async function postsArrived(backend: Backend, path: string, count = 1) {
  await expect
    .poll(async () => (await backend.requests(path)).filter((r) => r.method === 'POST').length)
    .toBe(count);
}

/** Writes a file anywhere in the browser's origin-private file system ("/tmp/…", "/documents/…"). */
export async function writeOpfsFile(page: Page, path: string, text: string): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      let dir = await navigator.storage.getDirectory();
      const parts = path.split('/').filter(Boolean);
      const name = parts.pop()!;
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    { path, text },
  );
}

/** The names in a folder of the origin-private file system; empty when it does not exist. */
export async function listOpfsFolder(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(part);
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  }, path);
}

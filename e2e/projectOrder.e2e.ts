/*
 * Answers the projects request with integer-like keys out of numeric order, then checks that the
 * headings on screen and the keys in the device's projects.json keep that order, the headings
 * again after a reload with the backend paused. KEYED gives the answer, the expected headings and
 * the expected keys, so the three always agree.
 */
import { doorDataLoaded, expect, readDeviceFile, test, visiblePage, appCodeCached } from './fixtures';
import { startSignedIn } from './signedIn';

/** Projects keyed by integer-like keys, in an order an object would not keep (it sorts them). */
const KEYED = [
  ['17', 'GFR-017', 'Quayside Mill'],
  ['3', 'GFR-003', 'Maison Ève'],
  ['250', 'GFR-250', 'Harbour View'],
  ['4', 'GFR-004', 'Elm Row'],
] as const;
const HEADINGS = KEYED.map(([, code, name]) => `${code} | ${name}`);

/** The projects answer written by hand, so that its keys go out in exactly this order. */
const answer = `{"status":"Success","message":"Projects","projects":{${KEYED.map(
  ([key, code, name], i) =>
    `${JSON.stringify(key)}:${JSON.stringify({ id: i + 1, project_name: name, project_code: code, project_address: `${i + 1} Dock Road` })}`,
).join(',')}}}`;

test("the project list keeps the server's order of integer-like keys, online and after an offline reload", async ({
  page,
  backend,
}) => {
  await backend.fault({ path: '/api/v1/projects', method: 'GET', status: 200, body: answer });
  await startSignedIn(page);
  await appCodeCached(page);
  const headings = visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading');
  await expect(headings).toHaveText(HEADINGS);
  await expect
    .poll(async () => [...((await readDeviceFile(page, '/projects.json')) ?? '').matchAll(/"(\d+)":\{"id"/g)])
    .toHaveLength(KEYED.length);
  // The keys are matched in the raw text, because JSON.parse would sort them: 17, 3, 250, 4 would
  // come back as 3, 4, 17, 250.
  const file = (await readDeviceFile(page, '/projects.json')) ?? '';
  expect([...file.matchAll(/"(\d+)":\{"id"/g)].map((m) => m[1])).toEqual(KEYED.map(([key]) => key));

  await doorDataLoaded(page);
  await backend.pause();
  try {
    await page.reload();
    await expect(headings).toHaveText(HEADINGS);
  } finally {
    // Runs after a failed check too, so the backend is not left paused.
    await backend.resume();
  }
});

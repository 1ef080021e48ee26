/*
 * Drives the project list and the project hub through the browser against a backend whose assigned
 * projects and faults each test sets. A test signs in, changes what the server answers, then pulls
 * to refresh, switches area or opens a project, and compares the page with the device's
 * projects.json or with the requests the backend recorded. The order matters throughout: a fault
 * set before the sign-in hits the first download, while one set after the list has loaded leaves
 * the device with a copy to fall back on.
 */
import {
  answeredAfter,
  assignProjects,
  doorDataLoaded,
  drawer,
  expect,
  pullToRefresh,
  readDeviceFile,
  snackbar,
  test,
  visiblePage,
} from './fixtures';
import { startSignedIn } from './signedIn';

const ALL = ['GFR-001', 'GFR-002', 'GFR-003'];
const PROJECTS = '/api/v1/projects';
/**
 * Spread into a fault next to its path. The server still answers, but with a 502 and an HTML page
 * instead of JSON, so these tests cover a failed answer and not a dropped connection.
 */
const gateway = { status: 502, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' };

test.describe('projects', () => {
  // Each test starts from three assigned projects. One that needs fewer assigns again: before the
  // sign-in to change the first download, after it to change what a later refresh or opening
  // finds.
  test.beforeEach(async ({ backend }) => {
    await assignProjects(backend, ALL);
  });

  test('the first area after login lists the projects with code, name and address', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page);
    const list = visiblePage(page).getByRole('list', { name: 'Projects' });
    // Given an array, toHaveText checks the number of headings and their order as well as their
    // text. The order here is 002, 003, 001, not that of ALL. The strings must match a whole
    // heading; the pattern fixes only the start of the last one.
    await expect(list.getByRole('heading')).toHaveText([
      'GFR-002 | Ashgrove Court Fire Door Remediation',
      'GFR-003 | Maison Ève – Portes coupe-feu',
      /^GFR-001 \| Northfield Towers Estate Regeneration/,
    ]);
    await expect(list.getByText("Maison Ève, 4 Rue de l'Église, 42000 Saint-Étienne")).toBeVisible();
    await expect(
      visiblePage(page).getByText('Pull down to re-download projects to your device.'),
    ).toBeVisible();
    // If the helper gives null, '{}' stands in, so the test fails at the count below with 0 keys
    // instead of 3.
    const cached = JSON.parse((await readDeviceFile(page, '/projects.json')) ?? '{}') as Record<
      string,
      unknown
    >;
    expect(Object.keys(cached)).toHaveLength(3);

    // The network monitor loads the door data shortly after the dashboard appears.
    await expect.poll(async () => (await backend.requests('/api/v1/task/drop_down')).length).toBe(1);
    await expect.poll(async () => (await backend.requests('/api/v1/task/get_address')).length).toBe(1);
  });

  test('a first start without the server shows no projects, and pulling down later fetches them', async ({
    page,
    backend,
  }) => {
    // Set before the sign-in, so that the first download already fails and the device has no
    // earlier list to show.
    await backend.fault({ path: '/api/v1/projects', ...gateway });
    await startSignedIn(page);
    await expect(
      visiblePage(page).getByText('There are currently no projects in local storage.'),
    ).toBeVisible();
    await expect(visiblePage(page).getByText('Pull down to refresh')).toBeVisible();
    // The login sets the cache file up without waiting for it.
    await expect.poll(() => readDeviceFile(page, '/projects.json')).toBe('');

    // The fault has no limit on its uses, so it must go before the pull, or the refresh would get
    // the 502 again.
    await backend.clearFaults();
    await pullToRefresh(page);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveCount(
      3,
    );
  });

  test('the server list replaces the device list: two projects, then one, leaves one', async ({
    page,
    backend,
  }) => {
    await assignProjects(backend, ['GFR-001', 'GFR-002']);
    await startSignedIn(page);
    // A locator is looked up anew at each check, so this one serves for the two headings before
    // the pull and the single one after it.
    const headings = visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading');
    await expect(headings).toHaveCount(2);

    await assignProjects(backend, ['GFR-002']);
    await pullToRefresh(page);
    // The one-item array also proves that GFR-001 has gone: a list that merged the server's answer
    // into the old one would still have two headings.
    await expect(headings).toHaveText(['GFR-002 | Ashgrove Court Fire Door Remediation']);
    const cached = JSON.parse((await readDeviceFile(page, '/projects.json')) ?? '{}') as Record<
      string,
      { project_code: string }
    >;
    expect(Object.values(cached).map((p) => p.project_code)).toEqual(['GFR-002']);
  });

  test('switching areas and back refreshes the list; the list works from the device offline', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveCount(
      3,
    );
    // Drops the requests made since the sign-in, so that the 1 expected below counts only the
    // download made by coming back to the project area.
    await backend.clearRequests();
    await drawer(page, 'Task History');
    await expect(visiblePage(page).getByRole('button', { name: 'Scan Barcode' })).toBeVisible();
    await answeredAfter(page, PROJECTS, () => drawer(page, 'My Projects'));
    await expect.poll(async () => (await backend.requests(PROJECTS)).length).toBe(1);

    // The server stops answering: once its refresh has failed, the list still shows what the
    // device keeps.
    await backend.fault({ path: '/api/v1/projects', ...gateway });
    await drawer(page, 'Forms');
    await expect(visiblePage(page).locator('iframe[title="Company forms"]')).toBeAttached();
    // The wait for the failed answer gives the check below its meaning: without it, the three
    // headings could be counted before the refresh had any chance to empty the list.
    await answeredAfter(page, PROJECTS, () => drawer(page, 'My Projects'));
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveCount(
      3,
    );
  });

  test('opening a project shows its hub; a second project shows its own details', async ({ page }) => {
    await startSignedIn(page);
    await visiblePage(page).getByText('GFR-002 | Ashgrove Court Fire Door Remediation').click();
    const hub = visiblePage(page);
    await expect(hub.getByRole('banner')).toContainText('Ashgrove Court Fire Door Remediation');
    await expect(hub.getByRole('banner')).toContainText('GFR-002');
    const details = hub.getByRole('list', { name: 'Project details' });
    await expect(details).toContainText('Ashgrove Court, 12 Ashgrove Road, Leeds LS6 2AB');
    await expect(details).toContainText('Leeds');
    await expect(details).toContainText('24');
    // With exact, a button whose name merely contains the word, such as "Task History" for
    // "History", does not match. A looser match could find two buttons, which the visibility check
    // and the click both refuse.
    for (const name of ['Fire Protection', 'Maintenance', 'Measurement', 'Installation', 'History']) {
      await expect(hub.getByRole('button', { name, exact: true })).toBeVisible();
    }
    await hub.getByRole('button', { name: 'Measurement', exact: true }).click();
    await expect(visiblePage(page).getByRole('heading', { name: 'Measurement Tasks' })).toBeVisible();

    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await visiblePage(page).getByText('GFR-003 | Maison Ève – Portes coupe-feu').click();
    await expect(visiblePage(page).getByRole('banner')).toContainText('Maison Ève – Portes coupe-feu');
    await expect(visiblePage(page).getByRole('list', { name: 'Project details' })).toContainText(
      'Saint-Étienne',
    );
    // Shows that nothing of the first project stays behind. It comes after the check for
    // Saint-Étienne because, on its own, it would also pass while the details were still empty.
    await expect(visiblePage(page).getByRole('list', { name: 'Project details' })).not.toContainText('Leeds');

    // The system back action closes the hub too; the next opening is built anew.
    await page.goBack();
    await expect(page).toHaveURL(/\/dashboard$/);
    await visiblePage(page).getByText('GFR-002 | Ashgrove Court Fire Door Remediation').click();
    await expect(visiblePage(page).getByRole('banner')).toContainText('GFR-002');
    await expect(visiblePage(page).getByRole('list', { name: 'Project details' })).toContainText('Leeds');

    // "History" closes the hub and shows the dashboard's history area.
    await visiblePage(page).getByRole('button', { name: 'History', exact: true }).click();
    await expect(visiblePage(page).getByRole('button', { name: 'Scan Barcode' })).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a project removed on the server closes its hub with a notice', async ({ page, backend }) => {
    await startSignedIn(page);
    // The device must hold all three projects before the server takes two away: GFR-002 has to be
    // in the list to be clicked, although it is no longer assigned by then.
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveCount(
      3,
    );
    await assignProjects(backend, ['GFR-001']);
    await visiblePage(page).getByText('GFR-002 | Ashgrove Court Fire Door Remediation').click();
    await snackbar(
      page,
      'This project has been disabled for editing.',
      'Since you last refreshed your projects, this project was disabled. Please refresh your project cache.',
    );
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('with the server unreachable, a project opens from the device and says it is working offline', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveCount(
      3,
    );
    // Lets the door data arrive before every API path starts to fail, so that the project is
    // opened with that data already loaded.
    await doorDataLoaded(page);
    await backend.fault({ path: '/api/*', ...gateway });
    await visiblePage(page).getByText('GFR-003 | Maison Ève – Portes coupe-feu').click();
    await expect(visiblePage(page).getByRole('list', { name: 'Project details' })).toContainText(
      'Saint-Étienne',
    );
    await snackbar(
      page,
      'Working offline',
      'You can complete tasks offline and syncronise tasks when you return online.',
    );
    await expect(page).toHaveURL(/\/project$/);

    // The hub's drawer switches pages; coming back home checks again.
    await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
    // Limits the search to the menu that is open, as the same text may stand elsewhere in the
    // document.
    await page.locator('ion-menu.show-menu').getByText('Project Documents', { exact: true }).click();
    await expect(visiblePage(page).getByRole('main', { name: 'Project Documents' })).toBeVisible();
  });

  test('log-out with the server down returns to the login page with no request but its token revocation', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page);
    await expect(visiblePage(page).getByRole('list', { name: 'Projects' }).getByRole('heading')).toHaveCount(
      3,
    );
    // The door data loads a second after the dashboard opens, the first door reference once the
    // last project is in: let all of it be answered first.
    await doorDataLoaded(page);
    // Every request would now fail; none is made but the one that asks the server to end the
    // token, which the log-out does not wait for.
    await backend.fault({ path: '/api/*', drop: true });
    await backend.clearRequests();
    // Collects what the page sends, whether or not it is answered. The listener is added after the
    // door data has loaded, so the requests of the sign-in are not in it, and before the log-out,
    // so that none of its requests is missed.
    const made: string[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/api/')) made.push(`${r.method()} ${pathname}`);
    });
    await drawer(page, 'Log Out');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect.poll(() => made).toEqual(['POST /api/v1/logout']);
    // The browser may send a request again on its own when its connection is dropped: the
    // server saw that one request and nothing else.
    await expect.poll(async () => (await backend.requests('/api/*')).length).toBeGreaterThan(0);
    // The set folds repeats together: POST /api/v1/logout received twice is still one entry, while
    // a request with another method or path would add a second and fail the check.
    expect(new Set((await backend.requests('/api/*')).map((r) => `${r.method} ${r.path}`))).toEqual(
      new Set(['POST /api/v1/logout']),
    );
  });
});

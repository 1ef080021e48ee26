import { DEMO, doorDataLoaded, drawer, expect, logIn, test } from './fixtures';

test.describe('the back-end ends what the user leaves', () => {
  test('Log Out asks the server to end the token: a token kept from before no longer lists the projects', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
    await logIn(page);
    const { access_token: token } = (await (await login).json()) as { access_token: string };
    await doorDataLoaded(page);
    const projects = () =>
      fetch(`${backend.url}/api/v1/projects`, { headers: { Authorization: `Bearer ${token}` } }).then(
        (r) => r.json() as Promise<{ status: string }>,
      );
    expect((await projects()).status).toBe('Success');

    const revoked = page.waitForResponse((r) => r.url().endsWith('/api/v1/logout'));
    await drawer(page, 'Log Out');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(await (await revoked).json()).toEqual({ status: 'Success', message: 'Logged out.' });
    expect((await projects()).status).toBe('Expired');
  });

  test('the door labels open in a browser tab signed in on the forms site, and only there', async ({
    page,
  }) => {
    await page.goto('/labels/GFR-001');
    await expect(page.getByRole('heading', { name: 'Sign in first' })).toBeVisible();
    await expect(page.getByText('FD-A-001.GFR-001')).toHaveCount(0);

    await page.getByRole('link', { name: 'Sign in to Garvick Forms' }).click();
    await page.getByLabel('Username or Email').fill(DEMO.username);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'Previously submitted forms' })).toBeVisible();

    await page.goto('/labels/GFR-001');
    await expect(page.getByRole('heading', { name: 'Door labels: GFR-001' })).toBeVisible();
    await expect(page.locator('figure.label')).toHaveCount(8);
  });
});

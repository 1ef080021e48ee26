import {
  DEMO,
  answeredAfter,
  doorDataLoaded,
  pullToRefresh,
  expect,
  logIn,
  noSnackbar,
  test,
  visiblePage,
} from './fixtures';

/** A wrong password for the demo user, sent from this machine: the address the browser signs in from. */
function guess(url: string): Promise<Response> {
  return fetch(`${url}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email_or_username: DEMO.username, password: 'a wrong guess' }),
  });
}

test.describe('someone guessing the password from the same address', () => {
  test('the app that signed in before signs in again at once, while the guesses wait their turn', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await logIn(page);
    await expect(page).toHaveURL(/\/dashboard$/);
    await doorDataLoaded(page);

    // Guesses from the same address: three fail, then a burst fills the queue behind them, until
    // one more is turned away.
    for (let i = 0; i < 3; i++) await guess(backend.url);
    const burst = Array.from({ length: 14 }, () => guess(backend.url));
    for (const g of burst) g.catch(() => undefined);
    await Promise.any(
      burst.map(async (g) => {
        if ((await g).status !== 429) throw new Error('answered');
      }),
    );

    // The token expires: the app signs in again with the stored credentials and its device token,
    // and is let in ahead of every waiting guess.
    await backend.expireTokens();
    const renewal = page.context().waitForEvent('response', (r) => r.url().endsWith('/api/v1/login'));
    await answeredAfter(page, '/api/v1/projects', () => pullToRefresh(page));
    const answer = await renewal;
    expect(answer.status()).toBe(200);
    expect(((await answer.json()) as { status: string }).status).toBe('Success');

    // Signed in as before: the next refresh is answered with the new token.
    await backend.clearRequests();
    await answeredAfter(page, '/api/v1/projects', () => pullToRefresh(page));
    await expect(visiblePage(page).getByText('Ashgrove Court Fire Door Remediation')).toBeVisible();
    await noSnackbar(page);
    expect(await backend.requests('/api/v1/login')).toEqual([]);
  });
});

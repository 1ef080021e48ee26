import type { ApiDeps } from './GarvickAPI';
import type { JsonObject } from './jsonAnswer';

/**
 * The secure store entry of the device token: what the back-end may hand out at a sign-in so that
 * this device, at its next sign-in as the same user, is known and never waits behind other
 * clients' failed sign-ins (on a shared address, say). It lives beside the credentials and goes
 * with them when the store is emptied (log-out, a session that cannot be renewed). A back-end
 * that hands out none leaves the entry unwritten, and the login body without it.
 */
export const DEVICE_TOKEN_ENTRY = 'device_token';

/**
 * The JSON body of a login request: the user name and password, and the device token the store
 * keeps, if any (a store that cannot be read sends none: the sign-in is then an unknown device's).
 */
export async function loginBody(
  store: ApiDeps['store'],
  username: string | null,
  password: string | null,
): Promise<string> {
  const device = await store.read(DEVICE_TOKEN_ENTRY).catch(() => null);
  return JSON.stringify({
    email_or_username: username,
    password,
    ...(device ? { device_token: device } : {}),
  });
}

/**
 * Writes the user name, password and token, each write completed before the next, then the
 * answer's device token when it has one.
 */
export async function storeCredentials(
  deps: Pick<ApiDeps, 'store' | 'console'>,
  username: string,
  password: string,
  token: string,
  answer: JsonObject = {},
): Promise<void> {
  await deps.store.write('username_or_email', username);
  await deps.store.write('password', password);
  await deps.store.write('token', token);
  const device = answer.device_token;
  if (typeof device === 'string' && device) await deps.store.write(DEVICE_TOKEN_ENTRY, device);
  deps.console.print('Wrote new keys to storage.');
}

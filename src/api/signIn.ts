import type { HttpResponse } from '../platform';
import type { ApiDeps } from './GarvickAPI';
import { decodeJsonObject, type JsonObject } from './jsonAnswer';
import { serverUrl } from './settings';

/** Sends the credentials to "/api/v1/login" (no token, no time-out, no retry) and decodes the answer. */
export async function postLogin(
  deps: Pick<ApiDeps, 'http' | 'headers'>,
  username: string | null,
  password: string | null,
): Promise<{ response: HttpResponse; answer: JsonObject }> {
  const response = await deps.http.request({
    method: 'POST',
    url: serverUrl('/api/v1/login'),
    headers: deps.headers.headers,
    body: JSON.stringify({ email_or_username: username, password }),
  });
  return { response, answer: decodeJsonObject(response) };
}

/** Writes the user name, password and token, each write completed before the next. */
export async function storeCredentials(
  deps: Pick<ApiDeps, 'store' | 'console'>,
  username: string,
  password: string,
  token: string,
): Promise<void> {
  await deps.store.write('username_or_email', username);
  await deps.store.write('password', password);
  await deps.store.write('token', token);
  deps.console.print('Wrote new keys to storage.');
}

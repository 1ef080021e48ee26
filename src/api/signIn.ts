import type { HttpResponse } from '../platform';
import { loginBody } from './credentials';
import type { ApiDeps } from './GarvickAPI';
import { decodeJsonObject, type JsonObject } from './jsonAnswer';
import { serverUrl } from './settings';

/** Sends the credentials to "/api/v1/login" (no token, no time-out, no retry) and decodes the answer. */
export async function postLogin(
  deps: Pick<ApiDeps, 'http' | 'headers' | 'store'>,
  username: string | null,
  password: string | null,
): Promise<{ response: HttpResponse; answer: JsonObject }> {
  const response = await deps.http.request({
    method: 'POST',
    url: serverUrl('/api/v1/login'),
    headers: deps.headers.headers,
    body: await loginBody(deps.store, username, password),
  });
  return { response, answer: decodeJsonObject(response) };
}

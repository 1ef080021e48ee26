import { requestWithFetch } from '../fetchRequest';
import { errorMessage } from '../shared/describeError';
import { HttpFailure, SocketError, type Http, type HttpRequest, type HttpResponse } from '../types';

/** The facility's error for a failed browser fetch (other than the request's own time-out). */
export function classifyBrowserFetchError(err: unknown): Error {
  if (err instanceof TypeError) return new SocketError(errorMessage(err), { cause: err });
  return new HttpFailure(errorMessage(err), { cause: err });
}

/**
 * HTTP through the browser's fetch. A browser rejects a fetch with a bare TypeError whether the
 * network is down, the name does not resolve, the connection is refused or reset, the TLS
 * handshake fails or the server's CORS answer refuses the page: script cannot tell these apart,
 * so all of them count as SocketError here, and HttpFailure is left for errors of other kinds.
 * Cookies are never sent or stored (`credentials: 'omit'`); the app authenticates with headers.
 */
export class FetchHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
    return requestWithFetch(
      (input, init) => fetch(input, init),
      req,
      { credentials: 'omit' },
      classifyBrowserFetchError,
    );
  }
}

import { requestWithFetch } from '../fetchRequest';
import { errorMessage } from '../shared/describeError';
import {
  HttpFailure,
  SocketError,
  TimeoutError,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../types';

/** Error codes (on the error or its causes) meaning the connection could not be made or was broken. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENETRESET',
  'EADDRNOTAVAIL',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_CONNECT_TIMEOUT',
]);

/** undici's own limits on a silent server; they apply even when the request has no time-out. */
const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** Every `code` on the error, its `cause` chain and, for an AggregateError, its members. */
function errorCodes(err: unknown, seen = new Set<unknown>()): string[] {
  if (typeof err !== 'object' || err === null || seen.has(err)) return [];
  seen.add(err);
  const e = err as { code?: unknown; cause?: unknown; errors?: unknown };
  const own = typeof e.code === 'string' ? [e.code] : [];
  const members = Array.isArray(e.errors) ? e.errors.flatMap((m) => errorCodes(m, seen)) : [];
  return [...own, ...errorCodes(e.cause, seen), ...members];
}

/** The facility's error for a failed fetch (other than the request's own time-out). */
export function classifyFetchError(err: unknown): Error {
  const message = errorMessage(err);
  // undici reports network trouble as a TypeError ("fetch failed", or "terminated" when the
  // socket closes mid-body) whose cause carries the system or undici error code.
  const codes = errorCodes(err);
  if (codes.some((c) => TIMEOUT_CODES.has(c))) return new TimeoutError(message, { cause: err });
  if (codes.some((c) => SOCKET_CODES.has(c)))
    return new SocketError(`${message}: ${codes.join(', ')}`, { cause: err });
  // TLS failures (CERT_*, ERR_TLS_*), malformed answers (HPE_*), bad URLs and the rest.
  return new HttpFailure(message, { cause: err });
}

/**
 * HTTP over Node's built-in fetch (undici), for tests and benchmarks. Besides a request's own
 * time-out, undici gives up on a server that stays silent for five minutes; that also counts as
 * a TimeoutError.
 */
export class NodeHttp implements Http {
  request(req: HttpRequest): Promise<HttpResponse> {
    return requestWithFetch(fetch, req, {}, classifyFetchError);
  }
}

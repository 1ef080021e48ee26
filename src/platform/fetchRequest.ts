import { TimeoutError, type HttpRequest, type HttpResponse } from './types';

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The request's headers plus, for form fields, the form content type (unless the caller set one). */
function requestInit(req: HttpRequest): RequestInit {
  const headers = new Headers(req.headers ?? {});
  let body: string | Blob | undefined;
  if (req.method === 'POST' && req.body !== undefined) {
    // A Blob goes to fetch as it is: a file's bytes are sent from the disk, not copied here.
    if (typeof req.body === 'string' || req.body instanceof Blob) {
      body = req.body;
    } else {
      body = new URLSearchParams(req.body.fields).toString();
      if (!headers.has('content-type')) headers.set('content-type', FORM_TYPE);
    }
  }
  return { method: req.method, headers, body };
}

function headersOf(res: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // Headers yields lower-case names, with repeated headers joined by ", ".
  res.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return headers;
}

/** The announced length of the body as it arrives: none for a compressed body, which arrives decoded. */
function announcedLength(headers: Record<string, string>): number | null {
  if (headers['content-encoding'] !== undefined && headers['content-encoding'] !== 'identity') return null;
  const length = Number(headers['content-length'] ?? NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : null;
}

/** The body, read piece by piece: each piece tells `arrived` and the request's `onProgress`. */
async function readBody(res: Response, req: HttpRequest, arrived: () => void): Promise<Uint8Array> {
  if (!res.body || (req.idleTimeoutMs === undefined && req.onProgress === undefined)) {
    return new Uint8Array(await res.arrayBuffer());
  }
  const total = announcedLength(headersOf(res));
  const pieces: Uint8Array[] = [];
  let received = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    arrived();
    pieces.push(value);
    received += value.length;
    req.onProgress?.(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

async function toResponse(res: Response, req: HttpRequest, arrived: () => void): Promise<HttpResponse> {
  const bytes = await readBody(res, req, arrived);
  return { status: res.status, headers: headersOf(res), text: new TextDecoder('utf-8').decode(bytes), bytes };
}

/**
 * One request through a WHATWG fetch. The time-out covers the whole exchange, body included: a
 * server that sends its headers and then stalls still times out. The idle time-out starts anew
 * whenever something arrives (the headers, each piece of the body), so it ends only a request
 * that has gone silent. Any failure other than our own time-outs goes through `classify`, which
 * turns it into SocketError or HttpFailure.
 */
export async function requestWithFetch(
  fetchFn: typeof fetch,
  req: HttpRequest,
  extra: RequestInit,
  classify: (err: unknown) => Error,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut: string | null = null;
  const giveUp = (reason: string) => {
    timedOut = reason;
    controller.abort();
  };
  const timer =
    req.timeoutMs === undefined
      ? undefined
      : setTimeout(() => giveUp(`No answer from ${req.url} within ${req.timeoutMs} ms`), req.timeoutMs);
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  const arrived = () => {
    if (req.idleTimeoutMs === undefined) return;
    clearTimeout(idleTimer);
    idleTimer = setTimeout(
      () => giveUp(`Nothing arrived from ${req.url} for ${req.idleTimeoutMs} ms`),
      req.idleTimeoutMs,
    );
  };
  arrived();
  try {
    const res = await fetchFn(req.url, { ...requestInit(req), ...extra, signal: controller.signal });
    arrived();
    return await toResponse(res, req, arrived);
  } catch (err) {
    if (timedOut !== null) throw new TimeoutError(timedOut);
    throw classify(err);
  } finally {
    clearTimeout(timer);
    clearTimeout(idleTimer);
  }
}

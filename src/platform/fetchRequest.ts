import { TimeoutError, type HttpRequest, type HttpResponse } from './types';

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The request's headers plus, for form fields, the form content type (unless the caller set one). */
function requestInit(req: HttpRequest): RequestInit {
  const headers = new Headers(req.headers ?? {});
  let body: string | undefined;
  if (req.method === 'POST' && req.body !== undefined) {
    if (typeof req.body === 'string') {
      body = req.body;
    } else {
      body = new URLSearchParams(req.body.fields).toString();
      if (!headers.has('content-type')) headers.set('content-type', FORM_TYPE);
    }
  }
  return { method: req.method, headers, body };
}

async function toResponse(res: Response): Promise<HttpResponse> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  const headers: Record<string, string> = {};
  // Headers yields lower-case names, with repeated headers joined by ", ".
  res.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: res.status, headers, text: new TextDecoder('utf-8').decode(bytes), bytes };
}

/**
 * One request through a WHATWG fetch. The time-out covers the whole exchange, body included: a
 * server that sends its headers and then stalls still times out. Any failure other than our own
 * time-out goes through `classify`, which turns it into SocketError or HttpFailure.
 */
export async function requestWithFetch(
  fetchFn: typeof fetch,
  req: HttpRequest,
  extra: RequestInit,
  classify: (err: unknown) => Error,
): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeoutMs);
  try {
    const res = await fetchFn(req.url, { ...requestInit(req), ...extra, signal: controller.signal });
    return await toResponse(res);
  } catch (err) {
    if (timedOut) throw new TimeoutError(`No answer from ${req.url} within ${req.timeoutMs} ms`);
    throw classify(err);
  } finally {
    clearTimeout(timer);
  }
}

/** The error's message, for wrapping it in one of the facility's errors. */
export function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

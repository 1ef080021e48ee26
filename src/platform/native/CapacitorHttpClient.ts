import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  HttpFailure,
  SocketError,
  TimeoutError,
  type FormFields,
  type Http,
  type HttpRequest,
  type HttpResponse,
} from '../types';
import { base64ToBytes } from './base64';

/** Android rejects with the Java exception's class name as the error code. */
const ANDROID_TIMEOUT = new Set(['SocketTimeoutException', 'InterruptedIOException']);
const ANDROID_SOCKET = new Set([
  'ConnectException',
  'NoRouteToHostException',
  'PortUnreachableException',
  'SocketException',
  'UnknownHostException',
  'EOFException',
  'IOException',
  'StreamResetException',
  'ConnectionShutdownException',
]);
/** iOS rejects with the NSError domain as the code, so its failures cannot be told apart. */
const IOS_URL_ERRORS = 'NSURLErrorDomain';

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
const TEXT_TYPE = 'text/plain;charset=UTF-8';

function classify(err: unknown): Error {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(err);
  if (typeof code === 'string') {
    if (ANDROID_TIMEOUT.has(code)) return new TimeoutError(text, { cause: err });
    if (ANDROID_SOCKET.has(code) || code === IOS_URL_ERRORS)
      return new SocketError(`${code}: ${text}`, { cause: err });
  }
  // SSLHandshakeException, CertificateException, ProtocolException and the rest.
  return new HttpFailure(typeof code === 'string' ? `${code}: ${text}` : text, { cause: err });
}

/** The plugin's request for ours; both platforms send a body only with a Content-Type. */
function options(req: HttpRequest & { body?: string | FormFields }): HttpOptions {
  const headers: Record<string, string> = { ...req.headers };
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  let data: string | undefined;
  if (req.method === 'POST' && req.body !== undefined) {
    // Encoded here, as on the web: the plugins pass a string body through unchanged.
    data = typeof req.body === 'string' ? req.body : new URLSearchParams(req.body.fields).toString();
    if (!hasType) headers['Content-Type'] = typeof req.body === 'string' ? TEXT_TYPE : FORM_TYPE;
  }
  return {
    url: req.url,
    method: req.method,
    headers,
    data,
    responseType: 'arraybuffer',
    // Both are limits on one wait (to connect, for the next bytes), which is what an idle
    // time-out is; a request with both kinds hands the plugin the idle one.
    connectTimeout: req.idleTimeoutMs ?? req.timeoutMs,
    readTimeout: req.idleTimeoutMs ?? req.timeoutMs,
  };
}

function toResponse(res: {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
  error?: unknown;
}): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers ?? {})) {
    // Android lists the status line under a null name.
    if (!name || name === 'null' || value === undefined || value === null) continue;
    headers[name.toLowerCase()] = Array.isArray(value)
      ? value.join(', ')
      : typeof value === 'string'
        ? value
        : JSON.stringify(value);
  }
  const isJson = /application\/json/i.test(headers['content-type'] ?? '');
  let text: string;
  let bytes: Uint8Array;
  if (typeof res.data === 'string' && !isJson && res.error !== true) {
    bytes = base64ToBytes(res.data);
    text = new TextDecoder('utf-8').decode(bytes);
  } else {
    text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
    bytes = new TextEncoder().encode(text);
  }
  return { status: res.status, headers, text, bytes };
}

/**
 * HTTP through the native stack (CapacitorHttp): no CORS, and the app's own cookies stay out of
 * it unless the server sets some. What the plugin allows, and what it does not:
 * - The time-out is handed to the plugin as connect and read time-outs, which only limit each
 *   wait; a timer here bounds the whole request. The plugin cannot cancel a request, so one that
 *   timed out runs on in the background and its answer is dropped. An idle time-out is handed
 *   to the plugin in the same way, and no timer bounds the whole request then.
 * - The plugin hands over the body only whole, so `onProgress` is never called.
 * - Bodies arrive as base64 and are decoded here, byte for byte, with two exceptions: an answer
 *   with a JSON content type arrives parsed and is serialised again (same content, spacing may
 *   differ), and on Android an error status (400 and up) arrives as text (lines rejoined with
 *   "\n", a final line break dropped).
 * - Android names its failures (SocketTimeoutException, UnknownHostException, SSL…), so they are
 *   mapped like the node client's. iOS reports every URL-loading failure under one domain, TLS
 *   included, so all of them count as SocketError there, as in a browser; a failure that comes
 *   after the request's time-out has run out counts as TimeoutError on both.
 */
export class CapacitorHttpClient implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    // The plugin takes a body only as a string: a Blob's bytes are read as UTF-8 text first.
    const body = req.body instanceof Blob ? await req.body.text() : req.body;
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline =
      req.timeoutMs === undefined
        ? null
        : new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(new TimeoutError(`No answer from ${req.url} within ${req.timeoutMs} ms`)),
              req.timeoutMs,
            );
          });
    const exchange = CapacitorHttp.request(options({ ...req, body })).then(
      (res) => toResponse(res),
      (err: unknown) => {
        if (req.timeoutMs !== undefined && Date.now() - started >= req.timeoutMs) {
          throw new TimeoutError(`No answer from ${req.url} within ${req.timeoutMs} ms`, { cause: err });
        }
        throw classify(err);
      },
    );
    try {
      return await (deadline ? Promise.race([exchange, deadline]) : exchange);
    } finally {
      clearTimeout(timer);
    }
  }
}

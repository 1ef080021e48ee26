/**
 * The service worker's part of the web view's first request. A browser cannot add headers to a
 * frame's navigation, so the page hands them to the worker just before it points the frame at
 * the address, and the worker adds them to that one navigation.
 *
 * What the worker is handed it keeps in memory only, for one navigation of a frame to exactly
 * that address of the worker's own origin, and for at most `HANDOFF_TTL_MS`: it is never written
 * to a cache or a database, never sent to another origin, and gone once used. Every other
 * request is left to the rest of the worker.
 *
 * This module runs inside the worker and imports nothing, so that it can be built as a script
 * of its own; the page's side (ServiceWorkerHeaders.ts) repeats the two message names.
 */

export const HANDOFF_MESSAGE = 'garvick:first-request-headers';
export const CANCEL_MESSAGE = 'garvick:forget-first-request-headers';
export const HANDOFF_TTL_MS = 30_000;

export interface NavigationRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
  readonly destination: string;
}

interface Pending {
  headers: Record<string, string>;
  expiresAt: number;
}

function headerMap(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length === 0 || !entries.every(([, v]) => typeof v === 'string')) return null;
  return Object.fromEntries(entries) as Record<string, string>;
}

export class FirstRequestHeaders {
  private readonly pending = new Map<string, Pending>();

  constructor(
    private readonly origin: string,
    private readonly now: () => number,
  ) {}

  /**
   * Takes a message from the page: headers for the next frame navigation to an address (which
   * replace any not yet used for it), or the request to forget them. False for anything else,
   * including an address of another origin.
   */
  receive(message: unknown): boolean {
    if (typeof message !== 'object' || message === null) return false;
    const { type, url, headers } = message as { type?: unknown; url?: unknown; headers?: unknown };
    if (typeof url !== 'string' || !this.isOwn(url)) return false;
    if (type === CANCEL_MESSAGE) {
      this.pending.delete(url);
      return true;
    }
    const map = headerMap(headers);
    if (type !== HANDOFF_MESSAGE || map === null) return false;
    this.pending.set(url, { headers: map, expiresAt: this.now() + HANDOFF_TTL_MS });
    return true;
  }

  /** The headers for this request, handed out once; null when it is not the frame navigation they are for. */
  take(request: NavigationRequest): Record<string, string> | null {
    this.dropExpired();
    if (request.method !== 'GET' || request.mode !== 'navigate' || request.destination !== 'iframe')
      return null;
    const pending = this.pending.get(request.url);
    if (!pending) return null;
    this.pending.delete(request.url);
    return pending.headers;
  }

  get size(): number {
    this.dropExpired();
    return this.pending.size;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [url, p] of this.pending) if (p.expiresAt <= now) this.pending.delete(url);
  }

  private isOwn(url: string): boolean {
    try {
      return new URL(url).origin === this.origin;
    } catch {
      return false;
    }
  }
}

/** What the worker's global scope offers that this needs. */
export interface WorkerScope {
  readonly location: { readonly origin: string };
  addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchLike) => void): void;
}

export interface MessageLike {
  readonly data: unknown;
  readonly ports: readonly { postMessage(message: unknown): void }[];
}

export interface FetchLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}

/** The navigation request with the handed headers in place of the browser's own. */
export function withHeaders(request: Request, headers: Record<string, string>): Request {
  return new Request(request.url, {
    method: 'GET',
    headers,
    credentials: 'same-origin',
    // A redirect is the browser's to follow, as it would for the navigation itself.
    redirect: 'manual',
    cache: 'no-store',
  });
}

/**
 * Adds the message and fetch listeners to the worker. Registered before the worker's other
 * routes, it answers only the navigations it has headers for.
 */
export function installFirstRequestHeaders(
  scope: WorkerScope,
  fetcher: (request: Request) => Promise<Response>,
  now: () => number = Date.now,
): FirstRequestHeaders {
  const headers = new FirstRequestHeaders(scope.location.origin, now);
  scope.addEventListener('message', (event) => {
    const ok = headers.receive(event.data);
    for (const port of event.ports) port.postMessage({ ok });
  });
  scope.addEventListener('fetch', (event) => {
    const found = headers.take(event.request);
    if (found) event.respondWith(fetcher(withHeaders(event.request, found)));
  });
  return headers;
}

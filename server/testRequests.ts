/**
 * The requests the app made, for tests to check (test mode only): method and path of each
 * request under /api/, /images/ and /forms/, and for the forms site which headers it carried.
 */
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import { success } from './envelope';
import { pathMatches } from './testFaults';

const MAX_LISTED = 10_000;
const LISTED_PREFIXES = ['/api/', '/images/', '/forms/'];

export interface ListedRequest {
  method: string;
  path: string;
  at: string;
  /**
   * For pages of the forms site: the "Authorization" (its scheme only, never the token),
   * "Content-type" and "Accept" headers the request carried, by lower-case name.
   */
  headers?: Record<string, string>;
}

/** The headers of a forms request worth recording, with the token itself left out. */
export function recordedHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string> {
  const recorded: Record<string, string> = {};
  const auth = headers.authorization;
  if (typeof auth === 'string') recorded.authorization = `${auth.trim().split(/\s+/)[0] ?? ''} ****`;
  for (const name of ['content-type', 'accept']) {
    const value = headers[name];
    if (typeof value === 'string') recorded[name] = value;
  }
  return recorded;
}

/** The latest requests received, oldest first. */
export class RequestList {
  private requests: ListedRequest[] = [];

  constructor(private readonly now: () => number) {}

  /** Lists the request when its path is one the tests follow. */
  record(request: FastifyRequest, path: string): void {
    if (!LISTED_PREFIXES.some((prefix) => path.startsWith(prefix))) return;
    const entry: ListedRequest = { method: request.method, path, at: new Date(this.now()).toISOString() };
    if (path.startsWith('/forms/')) entry.headers = recordedHeaders(request.headers);
    this.requests.push(entry);
    if (this.requests.length > MAX_LISTED) this.requests = this.requests.slice(-MAX_LISTED);
  }

  /** The requests to `path` (exact, or a prefix ending in "*") with `method`; null matches any. */
  matching(path: string | null, method: string | null): ListedRequest[] {
    return this.requests.filter(
      (r) => (path === null || pathMatches(path, r.path)) && (method === null || r.method === method),
    );
  }

  clear(): void {
    this.requests = [];
  }
}

/** GET /__test/requests?path=...&method=..., and DELETE to clear the list. */
export const requestControls: FastifyPluginCallback<{ requests: RequestList }> = (
  app,
  { requests },
  done,
) => {
  app.get('/__test/requests', (request) => {
    // Any value that is not one text (none, empty, or given twice) does not filter.
    const query = request.query as Record<string, unknown>;
    const path = typeof query.path === 'string' && query.path !== '' ? query.path : null;
    const method =
      typeof query.method === 'string' && query.method !== '' ? query.method.toUpperCase() : null;
    const listed = requests.matching(path, method);
    return success(`${listed.length} request(s).`, { requests: listed });
  });
  app.delete('/__test/requests', () => {
    requests.clear();
    return success('Request log cleared.');
  });
  done();
};

import type { FastifyRequest } from 'fastify';

/** The path of a request's URL, without its query (which may carry values no log should keep). */
export function requestPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The path a request is routed by, decoded as the router decodes it: "/%5F%5Ftest/reset" is
 * "/__test/reset", while an encoded "/" (and the other reserved characters) stays encoded, as
 * it does for the router. A path with a broken escape, which no route matches, stays as sent.
 */
export function routedPath(url: string): string {
  const end = url.search(/[?#]/);
  const path = end < 0 ? url : url.slice(0, end);
  if (!path.includes('%')) return path;
  try {
    return decodeURI(path);
  } catch {
    return path;
  }
}

/**
 * Whether a request is for a path under `prefix` ("/api/"): by the route it matched, and by
 * its decoded path (which alone says where a request no route takes was going).
 */
export function isUnder(request: FastifyRequest, prefix: string): boolean {
  const route = request.routeOptions.url;
  return (route !== undefined && route.startsWith(prefix)) || routedPath(request.url).startsWith(prefix);
}

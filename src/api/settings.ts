/**
 * The app's two settings, fixed when the app is built:
 * - the server host (VITE_SERVER_HOST), the back-end every request goes to; the web build
 *   defaults to the host that serves the app;
 * - the reachability host (VITE_REACHABILITY_HOST), asked before some online-only lookups;
 *   it defaults to the server host, port included: where the check is a request to the host
 *   (a browser cannot resolve names), the request needs the port the server answers on.
 */

export interface Settings {
  serverHost: string;
  reachabilityHost: string;
}

let current: Settings | null = null;

function fromBuild(key: 'VITE_SERVER_HOST' | 'VITE_REACHABILITY_HOST'): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[key]?.trim();
  return value ? value : undefined;
}

/** Fixes the settings for the life of the app. `servingHost` is the web page's own host. */
export function initSettings(servingHost: string | null): Settings {
  const serverHost = fromBuild('VITE_SERVER_HOST') ?? servingHost ?? 'localhost:8080';
  current = { serverHost, reachabilityHost: fromBuild('VITE_REACHABILITY_HOST') ?? serverHost };
  return current;
}

/** Replaces the settings (tests). */
export function configureSettings(s: Settings): void {
  current = s;
}

export function settings(): Settings {
  return current ?? initSettings(null);
}

/** The host name without a port: "example.com:8443" → "example.com", "[::1]:80" → "::1". */
export function hostName(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.indexOf(':');
  return colon >= 0 && h.indexOf(':', colon + 1) < 0 ? h.slice(0, colon) : h;
}

/** Loopback hosts are the only ones reached over plain http, so a local back-end works. */
export function isLoopbackHost(host: string): boolean {
  const name = hostName(host);
  return name === 'localhost' || name === '::1' || /^127(?:\.\d{1,3}){3}$/.test(name);
}

/** "https://" + host + path; "http://" for a loopback host. */
export function urlFor(host: string, path: string): string {
  return `${isLoopbackHost(host) ? 'http' : 'https'}://${host}${path}`;
}

/** The full address of a path on the server host. */
export function serverUrl(path: string): string {
  return urlFor(settings().serverHost, path);
}

/**
 * The address asked by a reachability check: the root of `host` (a name, optionally with
 * ":port"), over plain http only for a loopback host, as the app's requests are.
 */
export function reachUrl(host: string): string {
  const name = host.trim();
  const loopback = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i.test(name);
  return `${loopback ? 'http' : 'https'}://${name}/`;
}

import { reachUrl } from '../shared/reachUrl';
import { SocketError, type HostAddress, type HostLookup } from '../types';

/** How long the reachability request may take before the network counts as unreachable. */
const REACH_TIMEOUT_MS = 10_000;

type FetchFn = (input: string, init: RequestInit) => Promise<unknown>;

/**
 * The reachability check of a browser. A browser cannot resolve host names, so this does the
 * closest honest thing: when the browser says it is online and a request to the host gets any
 * answer at all (any status, even one the page may not read), the lookup answers with one
 * address, the host itself, whose raw form is the host's text as UTF-8. When the browser is
 * offline, or the request fails or takes longer than ten seconds, it fails with SocketError.
 * The request is a HEAD of the host's root, without credentials and past every cache.
 */
export class WebHostLookup implements HostLookup {
  constructor(
    private readonly nav: Pick<Navigator, 'onLine'> = navigator,
    private readonly fetchFn: FetchFn = (input, init) => fetch(input, init),
    private readonly timeoutMs = REACH_TIMEOUT_MS,
  ) {}

  async lookup(host: string): Promise<HostAddress[]> {
    if (!this.nav.onLine) throw new SocketError('The browser is offline');
    const name = host.trim();
    const url = reachUrl(name);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      await this.fetchFn(url, {
        method: 'HEAD',
        mode: 'no-cors',
        cache: 'no-store',
        credentials: 'omit',
        signal: abort.signal,
      });
    } catch (error) {
      throw new SocketError(`${name} could not be reached`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    return [{ address: name, rawAddress: new TextEncoder().encode(name) }];
  }
}

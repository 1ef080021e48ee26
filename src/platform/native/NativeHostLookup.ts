import { reachUrl } from '../shared/reachUrl';
import { reportsNoConnection } from '../shared/reportsNoConnection';
import {
  SocketError,
  TimeoutError,
  type Connectivity,
  type HostAddress,
  type HostLookup,
  type Http,
} from '../types';

/**
 * The reachability check of the apps, through the native HTTP client: resolving the name is the
 * first step of the request, so a request to the host that gets any answer shows that the name
 * resolved and the internet is reachable. (No maintained Capacitor plugin resolves names alone.)
 * The lookup answers with one address, the host itself, whose raw form is its text as UTF-8;
 * a request that cannot be made, or takes longer than ten seconds, fails with SocketError.
 * While the device reports no connection it fails so at once, sending nothing.
 */
export class NativeHostLookup implements HostLookup {
  constructor(
    private readonly http: Http,
    private readonly connectivity: Pick<Connectivity, 'current'>,
    private readonly timeoutMs = 10_000,
  ) {}

  async lookup(host: string): Promise<HostAddress[]> {
    const name = host.trim();
    if (await reportsNoConnection(this.connectivity))
      throw new SocketError('The device reports no connection');
    const url = reachUrl(name);
    try {
      await this.http.request({ method: 'GET', url, timeoutMs: this.timeoutMs });
    } catch (error) {
      if (error instanceof SocketError) throw error;
      if (error instanceof TimeoutError) throw new SocketError(`${name} did not answer`, { cause: error });
      throw error;
    }
    return [{ address: name, rawAddress: new TextEncoder().encode(name) }];
  }
}

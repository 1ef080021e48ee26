import { SocketError, type Connectivity } from '../platform';

/**
 * The request was not sent: the platform's connectivity monitor reports no connection. A
 * SocketError, so whoever tells a missing network apart from other failures treats it as one;
 * unlike other socket errors it is never retried, since the monitor says when that changes.
 */
export class OfflineError extends SocketError {
  override name = 'OfflineError';

  constructor() {
    super('The device reports no connection: nothing was sent');
  }
}

/**
 * Whether the platform reports no connection now. Only its own report of none counts: a state
 * that cannot be read, or a connected kind of any sort, is no proof of being offline, and the
 * request itself will tell. A failed request or a time-out is never taken for it either.
 */
export async function reportsNoConnection(connectivity: Pick<Connectivity, 'current'>): Promise<boolean> {
  try {
    return (await connectivity.current()) === 'none';
  } catch {
    return false;
  }
}

import { SocketError } from '../platform';

/**
 * The request was not sent: the platform's connectivity monitor reports no connection
 * (reportsNoConnection). A SocketError, so whoever tells a missing network apart from other
 * failures treats it as one; unlike other socket errors it is never retried, since the monitor
 * says when that changes.
 */
export class OfflineError extends SocketError {
  override name = 'OfflineError';

  constructor() {
    super('The device reports no connection: nothing was sent');
  }
}

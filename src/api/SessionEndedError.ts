/** How the API client meets the end of the signed-in period: nothing is sent or used once it has ended. */
import type { Clock } from '../platform';

/** The request belonged to a session that has ended (log-out, a lost session): it was dropped. */
export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
  /**
   * @param userDataRemoved whether the user's caches went with the session (log-out), so that a
   *   cache written as it ended must go too; after a lost session they stay for the same user.
   */
  constructor(readonly userDataRemoved = false) {
    super('The session has ended');
  }
}

/** Whether `signal` has ended with the user's caches removed (a log-out): what is written late goes too. */
export function userDataRemoved(signal: AbortSignal): boolean {
  return signal.aborted && signal.reason instanceof SessionEndedError && signal.reason.userDataRemoved;
}

/** Rejects with SessionEndedError once `signal` has aborted. */
export function checkSession(signal: AbortSignal): void {
  if (signal.aborted) throw new SessionEndedError();
}

/** Resolves after `ms`, or rejects with SessionEndedError as soon as `signal` aborts. */
export function sleepUnlessEnded(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  checkSession(signal);
  return new Promise((resolve, reject) => {
    const ended = () => reject(new SessionEndedError());
    signal.addEventListener('abort', ended, { once: true });
    clock.sleep(ms).then(() => {
      signal.removeEventListener('abort', ended);
      resolve();
    }, reject);
  });
}

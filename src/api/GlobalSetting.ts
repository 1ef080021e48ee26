import type { SecureStore } from '../platform';

/** The request headers: the two JSON headers, and the bearer token read afresh for each request. */
export class GlobalSetting {
  readonly headers: Readonly<Record<string, string>> = Object.freeze({
    'Content-type': 'application/json',
    Accept: 'application/json',
  });

  constructor(private readonly store: SecureStore) {}

  /**
   * The JSON headers with "Authorization": "Bearer " + the stored token. A store that cannot be
   * read is emptied and the token treated as absent; without a token no "Authorization" header
   * is sent at all (a back-end answers that as unauthenticated rather than as an expired token).
   */
  async authenticatedHeaders(): Promise<Record<string, string>> {
    let token: string | null = null;
    try {
      token = await this.store.read('token');
    } catch {
      this.store.deleteAll().catch(() => undefined);
    }
    return token ? { Authorization: `Bearer ${token}`, ...this.headers } : { ...this.headers };
  }
}

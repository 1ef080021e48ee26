import {
  SocketError,
  TimeoutError,
  type Clock,
  type Connectivity,
  type Console,
  type Http,
  type HttpResponse,
  type SecureStore,
} from '../platform';
import { describeError } from '../platform/shared/describeError';
import { reportsNoConnection } from '../platform/shared/reportsNoConnection';
import { storeCredentials } from './credentials';
import { devLogBody } from './devLogBody';
import { decodeJsonObject, type JsonObject } from './jsonAnswer';
import { OfflineError } from './offline';
import { User } from './User';
import type { GlobalSetting } from './GlobalSetting';
import { RequestType } from './RequestType';
import { checkSession, SessionEndedError, sleepUnlessEnded } from './SessionEndedError';
import { serverUrl } from './settings';
import { postLogin } from './signIn';
import { prepAddresses, splitEnum, splitPascalCase } from './text';

/** A failure as the app's console lines describe it ("Name: message"), for the API's callers. */
export { describeError as describe } from '../platform/shared/describeError';
export type { JsonObject } from './jsonAnswer';

/** Shows a title over a message to the user. */
export interface Notifier {
  show(title: string, message: string): void;
}

/** What a client is made of. */
export interface ApiDeps {
  http: Http;
  store: SecureStore;
  console: Console;
  clock: Clock;
  /** The platform's connectivity monitor: while it reports no connection, nothing is sent. */
  connectivity: Pick<Connectivity, 'current'>;
  /** The request headers, with the token read from `store`. */
  headers: GlobalSetting;
  /** Shows the retry notice and the "Failed to Load Data" message. */
  notify: Notifier;
  /** The signed-in period: once its signal has aborted, no request is sent and no answer is used. */
  session: { readonly signal: AbortSignal };
  /** Runs once a token can no longer be renewed: the session has ended for good. */
  onSessionLost: () => Promise<void>;
}

/** How a GET may differ from the usual: for large downloads on slow links. */
export interface GetOptions {
  /**
   * Each attempt gives up only when nothing has arrived for this long, instead of after the
   * usual 10 seconds for the whole answer.
   */
  idleTimeoutMs?: number;
  /** Told the bytes of the body received so far and the announced length (null when unknown). */
  onProgress?: (received: number, total: number | null) => void;
}

const GET_TIMEOUT_MS = 10_000;
const POST_TIMEOUT_MS = 900_000;
const REVOKE_TIMEOUT_MS = 10_000;
const MAX_ATTEMPTS = 8;
const BASE_WAIT_MS = 200;
const MAX_WAIT_MS = 30_000;
/** A client that has renewed its token this many times wipes the credentials at the next "Expired". */
const MAX_RENEWALS = 4;

/**
 * The gateway for authenticated requests to the back-end: builds the address, adds the JSON and
 * bearer-token headers, retries GETs that fail for network reasons, decodes JSON answers and
 * renews an expired token with the stored credentials. Each owner makes its own client, so the
 * renewal count belongs to that owner.
 *
 * While the platform reports no connection a request is not sent: a GET ends at once, without
 * retries, as attempts that all found no network end ("Failed to Load Data"), and a POST as one
 * that got no answer. This is checked before every attempt, so a device that goes offline during
 * the retries stops at the next one.
 */
export class GarvickAPI {
  /** Token renewals this client has run; never reset. */
  tokenRenewals = 0;
  /** Retries done within the current `get` call. */
  retryCount = 0;

  constructor(private readonly deps: ApiDeps) {}

  static splitPascalCase = splitPascalCase;
  static splitEnum = splitEnum;
  static prepAddresses = prepAddresses;

  get(
    path: string,
    decodeJson: true,
    showRetryMessage: boolean,
    type?: RequestType,
    body?: string | Blob,
    options?: GetOptions,
  ): Promise<JsonObject>;
  get(
    path: string,
    decodeJson: false,
    showRetryMessage: boolean,
    type?: RequestType,
    body?: string | Blob,
    options?: GetOptions,
  ): Promise<HttpResponse | null>;
  get(
    path: string,
    decodeJson: boolean,
    showRetryMessage: boolean,
    type?: RequestType,
    body?: string | Blob,
    options?: GetOptions,
  ): Promise<JsonObject | HttpResponse | null>;
  async get(
    path: string,
    decodeJson: boolean,
    showRetryMessage: boolean,
    type: RequestType = RequestType.get,
    body: string | Blob = '',
    options: GetOptions = {},
  ): Promise<JsonObject | HttpResponse | null> {
    const { console } = this.deps;
    const signal = this.deps.session.signal;
    const url = serverUrl(path);
    console.print(`visiting ${url}`);
    this.retryCount = 0;

    let response: HttpResponse | null = null;
    try {
      if (type === RequestType.get) {
        try {
          response = await this.getWithRetries(url, showRetryMessage, signal, options);
        } catch (error) {
          if (error instanceof SessionEndedError) throw error;
          this.reportGetFailure(error);
        }
      } else {
        response = await this.postOnce(url, body, signal);
      }
      // An answer that arrives after log-out belongs to nobody now.
      checkSession(signal);
    } catch (error) {
      if (error instanceof SessionEndedError)
        console.print(`Request to ${url} dropped: the session has ended.`);
      throw error;
    }

    if (!decodeJson) return response;
    return this.decodeAnswer(response, path, showRetryMessage);
  }

  /**
   * The answer as a JSON object; an "Expired" one first renews the token (and repeats the GET).
   * For callers that look at the HTTP answer (`get` with `decodeJson` false) before decoding it.
   */
  async decodeAnswer(
    response: HttpResponse | null,
    path: string,
    showRetryMessage: boolean,
  ): Promise<JsonObject> {
    const decoded = decodeJsonObject(response);
    if (decoded.status === 'Expired') await this.renew(path, true, showRetryMessage);
    return decoded;
  }

  /**
   * A decoding GET, as `get` with `decodeJson` true, that also gives the body's text: for
   * callers that must read an object's keys in the order the server wrote them.
   */
  async getJsonAndText(path: string, showRetryMessage: boolean): Promise<{ json: JsonObject; text: string }> {
    const response = await this.get(path, false, showRetryMessage, RequestType.get);
    const json = await this.decodeAnswer(response, path, showRetryMessage);
    return { json, text: response!.text };
  }

  /** Whether the platform reports no connection now (see reportsNoConnection). */
  offline(): Promise<boolean> {
    return reportsNoConnection(this.deps.connectivity);
  }

  /**
   * The GET attempts under the retry schedule. Each attempt, and each wait, first makes sure the
   * session is still running: after log-out nothing more is sent (SessionEndedError). An attempt
   * while the platform reports no connection ends them (OfflineError), unsent.
   */
  private async getWithRetries(
    url: string,
    showRetryMessage: boolean,
    signal: AbortSignal,
    options: GetOptions,
  ): Promise<HttpResponse> {
    const { http, clock, headers } = this.deps;
    for (let attempt = 1; ; attempt++) {
      try {
        if (await this.offline()) throw new OfflineError();
        const requestHeaders = await headers.authenticatedHeaders();
        checkSession(signal);
        return await http.request({
          method: 'GET',
          url,
          headers: requestHeaders,
          ...(options.idleTimeoutMs === undefined
            ? { timeoutMs: GET_TIMEOUT_MS }
            : { idleTimeoutMs: options.idleTimeoutMs }),
          ...(options.onProgress && { onProgress: options.onProgress }),
        });
      } catch (error) {
        const retryable =
          (error instanceof SocketError && !(error instanceof OfflineError)) || error instanceof TimeoutError;
        if (!retryable || attempt >= MAX_ATTEMPTS) throw error;
        checkSession(signal);
        this.retryNotice(showRetryMessage);
        await sleepUnlessEnded(clock, GarvickAPI.retryWait(attempt, clock.random()), signal);
      }
    }
  }

  /** The wait before retry n: 200 ms × 2^n × a factor in [0.75, 1.25), at most 30 s. */
  static retryWait(n: number, random: number): number {
    return Math.min(BASE_WAIT_MS * 2 ** n * (0.75 + 0.5 * random), MAX_WAIT_MS);
  }

  private retryNotice(showRetryMessage: boolean): void {
    if (this.retryCount === 0 && showRetryMessage) {
      this.deps.notify.show(
        'There was a problem connecting.',
        'Retrying, please make sure you have an internet connection.',
      );
    }
    this.retryCount++;
  }

  private reportGetFailure(error: unknown): void {
    const { console, notify } = this.deps;
    // Attempts that all end without a connection leave the user as offline as time-outs do.
    if (error instanceof TimeoutError || error instanceof SocketError) {
      notify.show('Failed to Load Data', 'User is offline, unable to complete requests.');
      console.print('User is offline, unable to complete requests.');
    } else {
      console.print(`Connection failed for reason other than max retries...  ${describeError(error)}`);
    }
  }

  private async postOnce(
    url: string,
    body: string | Blob,
    signal: AbortSignal,
  ): Promise<HttpResponse | null> {
    const { http, console, headers } = this.deps;
    console.print('about to hit the API ');
    const logBody = async () => {
      await devLogBody(console, body);
      console.print('log below');
    };
    // A text is logged at once; a file's beginning is read while the request is on its way.
    const file = body instanceof Blob;
    if (!file) await logBody();
    try {
      if (await this.offline()) throw new OfflineError();
      const requestHeaders = await headers.authenticatedHeaders();
      checkSession(signal);
      const sent = http.request({
        method: 'POST',
        url,
        headers: requestHeaders,
        body,
        timeoutMs: POST_TIMEOUT_MS,
      });
      if (file) {
        // Its failure is met below, once the log is written.
        sent.catch(() => undefined);
        await logBody();
      }
      const response = await sent;
      console.print(`got response HTTP ${response.status} ${url}`);
      return response;
    } catch (error) {
      if (error instanceof SessionEndedError) throw error;
      console.print(`API calling error ${describeError(error)}`);
      return null;
    }
  }

  /**
   * Renews the token after an "Expired" answer and repeats the request in the background; the
   * fifth "Expired" on one client ends the session instead (`onSessionLost`: the app wipes the
   * credentials and shows the login page).
   */
  private async renew(path: string, decodeJson: boolean, showRetryMessage: boolean): Promise<void> {
    const { console, onSessionLost } = this.deps;
    console.print('API Told me the token I have is expired.');
    try {
      if (this.tokenRenewals >= MAX_RENEWALS) {
        console.print('Unable to refresh token, wiping cache and showing login screen.');
        await onSessionLost();
        return;
      }
      this.tokenRenewals++;
      await this.getNewToken();
      // The repeated request is not awaited: its answer goes nowhere, but an "Expired" answer
      // to it counts one more renewal on this client.
      this.get(path, decodeJson, showRetryMessage, RequestType.get).catch(() => undefined);
    } catch {
      // Renewal failures leave the stored credentials as they were; the caller gets the envelope.
    }
  }

  /**
   * Asks the server to end `token` (at log-out): one POST to /api/v1/logout with no retry, no
   * renewal and no tie to the session, which has ended by then. Its answer, or its failure, is
   * not used: the user is signed out on the device either way.
   */
  async revokeToken(token: string): Promise<void> {
    const { http, headers } = this.deps;
    try {
      await http.request({
        method: 'POST',
        url: serverUrl('/api/v1/logout'),
        headers: { Authorization: `Bearer ${token}`, ...headers.headers },
        body: '',
        timeoutMs: REVOKE_TIMEOUT_MS,
      });
    } catch {
      // Best effort: an unreachable server keeps the token until it expires.
    }
  }

  /** Signs in again with the stored credentials and stores the new token. */
  async getNewToken(): Promise<void> {
    const { console, store } = this.deps;
    console.print('Running get new token.');
    let username: string | null;
    let password: string | null;
    try {
      username = await store.read('username_or_email');
      password = await store.read('password');
    } catch {
      await store.deleteAll().catch(() => undefined);
      [username, password] = [null, null];
    }
    const { response, answer } = await postLogin(this.deps, username, password);
    if (response.status === 200 && answer.status === 'Success' && typeof answer.access_token === 'string') {
      console.print('Getting new token was successful.');
      await storeCredentials(this.deps, username ?? '', password ?? '', answer.access_token, answer);
    }
  }

  /** The signed-in user's record. */
  async fetchOwnUser(): Promise<User> {
    const json = await this.get('/api/v1/me', true, true, RequestType.get);
    return User.fromJson(json);
  }

  /**
   * Fetches the signed-in user; callers need not wait. Completes once the answer is in, and
   * never rejects: a failure is printed.
   */
  async setUpAppCache(): Promise<void> {
    try {
      await this.fetchOwnUser();
    } catch (error) {
      this.deps.console.print(`Unable to fetch the signed-in user: ${describeError(error)}`);
    }
  }
}

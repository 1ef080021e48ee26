/**
 * The services root: the one object through which controllers, records and screens reach the
 * app's facilities (the device, the controller registry, the navigator, the snackbar, the clock
 * and the API client). Start-up builds it once (`makeAppServices`) and installs it; unit tests
 * build a twin with `makeTestServices()` (src/testing) and either install it or hand it over.
 *
 * The one dependency style: a class or function that needs a facility takes a `Services` (or
 * the `Pick` of it that it uses) as its last constructor or call argument, defaulting to the
 * installed root (`services()`), and keeps it; records built from stored or received JSON carry
 * no dependencies and read the root when an operation runs.
 */
import { GarvickAPI, type ApiDeps } from '../api/GarvickAPI';
import { readUserKey } from '../api/deviceUser';
import { SessionEndedError } from '../api/SessionEndedError';
import { GlobalSetting } from '../api/GlobalSetting';
import type { Clock, Platform, SecureStore } from '../platform';
import { registry as appRegistry, type Registry } from '../registry/Registry';
import { appNavigator, type AppNavigator } from './navigator';
import { snackbar as appSnackbar, type Snackbar } from './snackbar';

export interface Services {
  readonly platform: Platform;
  readonly registry: Registry;
  readonly navigator: AppNavigator;
  readonly snackbar: Snackbar;
  readonly clock: Clock;
  /** The signed-in period: its signal ends when the user logs out or the session is lost. */
  readonly session: Session;
  /** The request headers, with the token read from this platform's secure store. */
  readonly headers: GlobalSetting;
  /** What an API client is made of: each owner makes its own client, with its own renewal count. */
  readonly apiDeps: ApiDeps;
  /** A new API client over `apiDeps`. */
  api(): GarvickAPI;
}

/** Removes what the signed-in user left on the device and in memory for the next user to see. */
export type UserDataRemover = (s: Services) => Promise<void>;

/**
 * What a sign-in does once the server has said who the user is (by the key of
 * deviceUser.userKeyOf), before it shows anything of the session: the caches another user left
 * go, tasks saved before the device kept their authors (and those kept under the user's other
 * keys, `aliases`: deviceUser.loginAliases) become this user's, and the user is told of other
 * users' tasks.
 */
export type UserWelcomer = (
  s: Services,
  userKey: string,
  aliases: readonly string[],
  options?: WelcomeOptions,
) => Promise<void>;

export interface WelcomeOptions {
  /**
   * A session the app restored rather than a sign-in: caches whose owner the device never recorded
   * are this user's (the app that wrote them removed them at every log-out and lost session).
   */
  restored?: boolean;
}

/**
 * The signed-in period. Requests and loads take `signal` as they start and drop their work once
 * it has aborted: a retry that has not been sent is not sent, an answer that arrives is not used.
 * `end` aborts it and starts the signal of the next sign-in.
 */
export class Session {
  private controller = new AbortController();
  private key: Promise<string | null> | null = null;

  constructor(
    private readonly removeUserData: UserDataRemover = () => Promise.resolve(),
    private readonly store: SecureStore | null = null,
    private readonly welcomeUser: UserWelcomer = () => Promise.resolve(),
  ) {}

  /** The signal of the session running now. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /**
   * Cancels the traffic of the session running now; what starts afterwards belongs to the next
   * one. `userDataRemoved`: the user's caches go with it (log-out), see SessionEndedError.
   */
  end(userDataRemoved = false): void {
    this.controller.abort(new SessionEndedError(userDataRemoved));
    this.controller = new AbortController();
    this.key = null;
  }

  /**
   * The signed-in user's key (deviceUser.readUserKey), under which the user's tasks are kept; a
   * sign-in kept from before the device kept the user's record is known by its stored login. Null
   * while nobody is signed in. Read from the secure store once a session.
   */
  userKey(): Promise<string | null> {
    return (this.key ??= this.store ? readUserKey(this.store) : Promise.resolve(null));
  }

  /** The server has said who is signed in: from now on the session's tasks are kept under `key`. */
  knowUser(key: string): void {
    this.key = Promise.resolve(key);
  }

  /** See UserWelcomer. */
  welcome(
    s: Services,
    key: string,
    aliases: readonly string[] = [],
    options: WelcomeOptions = {},
  ): Promise<void> {
    return this.welcomeUser(s, key, aliases, options);
  }

  /** The user's caches and in-memory state go; the tasks not yet uploaded stay. */
  forgetUser(s: Services): Promise<void> {
    return this.removeUserData(s);
  }
}

/**
 * What follows a wiped secure store, at log-out and when a session is lost: the session's
 * requests and loads are cancelled, every controller is removed, and the login page is the only
 * page. At log-out (`forgetUser`) the user's caches go too; a lost session leaves them for the
 * same user's next sign-in (another user's sign-in removes them first, see UserWelcomer). A cache
 * that cannot be removed is printed; the user is signed out all the same, since the credentials
 * are gone already.
 */
export async function closeSession(s: Services, forgetUser = true): Promise<void> {
  s.session.end(forgetUser);
  s.registry.reset();
  if (forgetUser) {
    try {
      await s.session.forgetUser(s);
    } catch (error) {
      s.platform.console.print(`Unable to remove the signed-in user's data: ${String(error)}`);
    }
  }
  s.navigator.clearAndShow('/');
}

/**
 * The app's policy when a session ends for good (a token that can no longer be renewed): the
 * stored credentials are wiped, then the session is closed (closeSession), keeping the user's
 * caches on the device.
 */
export async function endSession(s: Services): Promise<void> {
  await s.platform.secureStore.deleteAll();
  await closeSession(s, false);
}

/** What the session-lost handler is given: the services of the client whose session ended. */
export type SessionLostHandler = (services: Services) => Promise<void>;

export interface ServicesParts {
  platform: Platform;
  registry: Registry;
  navigator: AppNavigator;
  snackbar: Snackbar;
  /** Runs when a client's token can no longer be renewed. */
  onSessionLost: SessionLostHandler;
  /** Removes the signed-in user's data when the session closes; nothing when absent. */
  removeUserData?: UserDataRemover;
  /** What a sign-in does once the user is known; nothing when absent. */
  welcomeUser?: UserWelcomer;
}

/** A services object over the given parts; the clock is the platform's. */
export function makeServices(parts: ServicesParts): Services {
  const { platform } = parts;
  const headers = new GlobalSetting(platform.secureStore);
  const session = new Session(parts.removeUserData, platform.secureStore, parts.welcomeUser);
  const s: Services = {
    platform,
    registry: parts.registry,
    navigator: parts.navigator,
    snackbar: parts.snackbar,
    clock: platform.clock,
    session,
    headers,
    apiDeps: {
      http: platform.http,
      store: platform.secureStore,
      console: platform.console,
      clock: platform.clock,
      connectivity: platform.connectivity,
      headers,
      notify: parts.snackbar,
      session,
      onSessionLost: () => parts.onSessionLost(s),
    },
    api: () => new GarvickAPI(s.apiDeps),
  };
  return s;
}

/** The app's own services: the chosen platform with the app's registry, navigator and snackbar. */
export function makeAppServices(
  platform: Platform,
  onSessionLost: SessionLostHandler,
  removeUserData?: UserDataRemover,
  welcomeUser?: UserWelcomer,
): Services {
  return makeServices({
    platform,
    registry: appRegistry,
    navigator: appNavigator,
    snackbar: appSnackbar,
    onSessionLost,
    removeUserData,
    welcomeUser,
  });
}

let installed: Services | null = null;

/** The installed services root. */
export function services(): Services {
  if (!installed) throw new Error('No services installed: call installServices() at start-up');
  return installed;
}

/** Installs the root that `services()` returns: once at start-up, or per test. */
export function installServices(s: Services): Services {
  installed = s;
  return s;
}

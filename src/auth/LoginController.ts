import { makeAutoObservable, runInAction } from 'mobx';
import { storeCredentials } from '../api/credentials';
import { describe, type GarvickAPI } from '../api/GarvickAPI';
import { postLogin } from '../api/signIn';
import { loginAliases, storeUser, USER_ENTRY, userFromAnswer, userKeyOf } from '../api/deviceUser';
import { User } from '../api/User';
import { serverUrl } from '../api/settings';
import { services, type Services, type WelcomeOptions } from '../ui/services';
import type { LoginForm } from './LoginForm';

export const CONNECTION_PROBLEM = 'Check Internet. Unable to establish connection with server.';
export const NOT_IDENTIFIED = 'The server did not say who you are. Please try again.';
export const NOT_PREPARED = "The last user's data could not be removed from this device. Please try again.";

/**
 * Signs the user in: decides at start-up whether stored credentials let the user skip the login
 * page, validates and sends the credentials, and keeps user name, password and token in the
 * secure store, where the API client reads them.
 */
export class LoginController {
  readonly api: GarvickAPI;
  /** True while a login is on its way; the screen disables "Login" meanwhile. */
  busy = false;
  /** Set once this controller has sent the user on to the dashboard. */
  private leftLoginPage = false;

  constructor(private readonly s: Services = services()) {
    this.api = s.api();
    makeAutoObservable<LoginController, 's' | 'leftLoginPage'>(this, {
      api: false,
      s: false,
      leftLoginPage: false,
    });
  }

  /**
   * Goes straight to the dashboard when a user name is stored; a store that cannot be read is
   * emptied first. A sign-in kept from before the device kept the user's record is handed the
   * device first, as a sign-in is (see restoreUnrecorded).
   */
  async checkForCachedCredentials(): Promise<void> {
    const store = this.s.platform.secureStore;
    let username: string | null;
    let recorded = true;
    try {
      username = await store.read('username_or_email');
      await store.read('password');
      recorded = (await store.read(USER_ENTRY)) !== null;
    } catch {
      await store.deleteAll().catch(() => undefined);
      username = null;
    }
    if (!username) return;
    if (!recorded && !(await this.restoreUnrecorded(username))) return;
    this.goToDashboard();
  }

  /**
   * A session restored from credentials stored before the device kept the user's record: the
   * user is known by the login stored (userKeyOf of an empty record), and the device is handed
   * over to that key once, as a sign-in that could not fetch the record does: the tasks saved
   * before become the user's, the user is told so. The empty record kept then says so at the next
   * start; a later sign-in with the server's record takes these tasks over (loginAliases). False,
   * with the reason shown, when the device cannot be handed over: the session stays on the login page.
   */
  private async restoreUnrecorded(login: string): Promise<boolean> {
    // A sign-in through the form meanwhile hands the device over itself.
    if (this.busy || this.leftLoginPage) return false;
    const result = await this.handOver(new User(), login, { restored: true });
    if (result === 'Success') return true;
    this.s.snackbar.show('There was a problem logging in. ', result);
    return false;
  }

  async login(form: LoginForm, username: string, password: string): Promise<void> {
    if (!form.validate() || this.busy) return;
    const { snackbar } = this.s;
    const { console } = this.s.platform;
    runInAction(() => (this.busy = true));
    try {
      console.print('Logging in with supplied credentials.');
      await this.checkIfAuthenticated();
      console.print('User is not authenticated. Sending credentials.');
      const result = await this.attemptLogIn(username, password);
      if (result === 'Success') {
        console.print('Navigating to dashboard.');
        this.goToDashboard();
      } else {
        snackbar.show('There was a problem logging in. ', result);
      }
    } finally {
      runInAction(() => (this.busy = false));
    }
  }

  /** Asks the server whether the session is established; the answer is not relied on. */
  async checkIfAuthenticated(): Promise<boolean> {
    this.s.platform.console.print('Checking if authentication is already established.');
    try {
      await this.api.get('/api/v1/check', true, true);
    } catch {
      // An unreachable server is found out again by the login request itself.
    }
    return false;
  }

  /** Sends the credentials; "Success", or the reason the login failed. */
  async attemptLogIn(username: string, password: string): Promise<string> {
    const { console } = this.s.platform;
    try {
      const { response, answer } = await postLogin(this.s.apiDeps, username, password);
      if (response.status !== 200) return 'Server unable to authenticate.';
      if (answer.status !== 'Success') {
        return typeof answer.message === 'string' && answer.message
          ? answer.message
          : 'Server unable to authenticate.';
      }
      // A success without a token would leave the app signed in with nothing to send.
      if (typeof answer.access_token !== 'string' || !answer.access_token)
        return 'Server unable to authenticate.';
      console.print('Login was successful.');
      await storeCredentials(this.s.apiDeps, username, password, answer.access_token, answer);
      const result = await this.identify(username);
      // Not knowing whose tasks these are, the app does not go on signed in.
      if (result !== 'Success') await this.s.platform.secureStore.deleteAll().catch(() => undefined);
      return result;
    } catch (error) {
      console.print(`got error ${describe(error)}`);
      return CONNECTION_PROBLEM;
    }
  }

  /**
   * Asks the server who has signed in (GET /api/v1/me), keeps the user's record beside the
   * credentials and hands the device over to that user (Session.welcome: another user's caches
   * go, tasks saved before the device kept their authors become this user's). A record that
   * cannot be had is printed, and the user is then known by the login typed (deviceUser.userKeyOf),
   * whose tasks a later sign-in with a record takes over. "Success", or why the sign-in cannot go on.
   */
  private async identify(login: string): Promise<string> {
    const { console } = this.s.platform;
    let user: User;
    try {
      user = userFromAnswer(await this.api.get('/api/v1/me', true, true));
    } catch (error) {
      console.print(`Unable to fetch the signed-in user: ${describe(error)}`);
      user = new User();
    }
    return this.handOver(user, login);
  }

  /**
   * Keeps `user`'s record beside the credentials and hands the device over to the user's key
   * (Session.welcome). "Success", or why the session cannot go on.
   */
  private async handOver(user: User, login: string, options: WelcomeOptions = {}): Promise<string> {
    const { console, secureStore } = this.s.platform;
    const key = userKeyOf(user, login);
    if (key === null) return NOT_IDENTIFIED;
    try {
      this.s.session.knowUser(key);
      await this.s.session.welcome(this.s, key, loginAliases(key, user, login), options);
      // Kept once the device is the user's: a restore that could not hand it over tries again.
      await storeUser(secureStore, user);
    } catch (error) {
      console.print(`Unable to hand the device over to the user: ${describe(error)}`);
      return NOT_PREPARED;
    }
    return 'Success';
  }

  /** The address of the company logo shown on the login page. */
  garvickLogo(): string {
    return serverUrl('/images/garvick_logo_red.jpg');
  }

  private goToDashboard(): void {
    // The start-up check and a quick "Login" may both succeed: the first one navigates.
    if (this.leftLoginPage) return;
    this.leftLoginPage = true;
    this.s.navigator.replace('/dashboard');
  }
}

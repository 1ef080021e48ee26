import { makeAutoObservable, runInAction, when } from 'mobx';
import { readSignedInName } from '../api/deviceUser';
import { describe } from '../api/GarvickAPI';
import { taskUploads } from '../tasks/taskUploads';
import { listDrafts, unsavedFormsText } from '../tasks/taskDrafts';
import { countUnsentTasks, uploadAllOfUserAndWait } from '../tasks/unsentTasks';
import { closeSession, services, type Services } from '../ui/services';

/** The areas of the dashboard, by the number `page` holds. */
export type DashboardArea = 'projects' | 'documents' | 'history' | 'forms';

const AREA_OF_PAGE: Record<number, DashboardArea> = {
  2: 'projects',
  3: 'documents',
  4: 'history',
  5: 'forms',
};

const AREA_LINE: Record<DashboardArea, string> = {
  projects: 'getProjects',
  documents: 'Showing Documents on user device.',
  history: 'Showing History.',
  forms: 'getForms',
};

/** The answers to the question asked before logging out with tasks still on the device. */
export type LogOutAnswer = 'uploadAll' | 'logOut' | 'cancel';

/** The question "Log Out" asks while tasks are on the device, and how to answer it. */
export interface LogOutQuestion {
  readonly count: number;
  /** The user's unsaved forms kept on the device. */
  readonly drafts: number;
  readonly answer: (answer: LogOutAnswer) => void;
}

/** "2 tasks are not uploaded. They stay on this device until you sign in again and upload them." */
export function logOutQuestionText(count: number, drafts = 0): string {
  const forms =
    drafts === 0 ? '' : `${unsavedFormsText(drafts)} ${drafts === 1 ? 'stays' : 'stay'} on this device`;
  if (count === 0) return `${forms} until you sign in again.`;
  const tasks =
    count === 1
      ? '1 task is not uploaded. It stays on this device until you sign in again and upload it.'
      : `${count} tasks are not uploaded. They stay on this device until you sign in again and upload them.`;
  return drafts === 0 ? tasks : `${tasks} ${forms} too.`;
}

/** Closes whatever the caller shows on top of the dashboard: its drawer, or the project hub. */
export type CloseCaller = () => void;

/** The signed-in user's home: the selected area and the menu actions. */
export class DashboardController {
  /** The area shown: 2 projects, 3 documents, 4 history, 5 forms; any other number shows the projects. */
  page = 2;
  /**
   * Set when a log-out could not empty the secure store: the user is still signed in (the stored
   * sign-in would open the dashboard again at the next start), and the dashboard says so.
   */
  logOutFailed = false;
  /** Asked when "Log Out" is pressed with tasks of the user's projects still on the device. */
  logOutQuestion: LogOutQuestion | null = null;
  /** Who is signed in, as the drawer names the user (deviceUser.readSignedInName); null until read. */
  signedInAs: string | null = null;

  constructor(private readonly s: Services = services()) {
    makeAutoObservable<DashboardController, 's'>(this, { s: false, getCustomContainer: false });
  }

  projects(close: CloseCaller): void {
    this.select('Selected item Projects', 2, close);
  }

  documents(close: CloseCaller): void {
    this.select('Selected item Documents and Files.', 3, close);
  }

  history(close: CloseCaller): void {
    this.select('Selected item History.', 4, close);
  }

  forms(close: CloseCaller): void {
    this.select('Selected item Forms.', 5, close);
  }

  private select(line: string, page: number, close: CloseCaller): void {
    this.s.platform.console.print(line);
    this.page = page;
    close();
  }

  /** The area the current page shows. */
  get area(): DashboardArea {
    return AREA_OF_PAGE[this.page] ?? 'projects';
  }

  /** Called as the area's screen is built: prints the area's console line and returns the area. */
  getCustomContainer(): DashboardArea {
    const area = this.area;
    this.s.platform.console.print(AREA_LINE[area]);
    return area;
  }

  /**
   * The dashboard may be opened by its address (a reload, a bookmark): without a stored user
   * name there is nobody signed in, so the login page is shown instead. Otherwise the user is
   * named for the drawer.
   */
  async checkSignedIn(): Promise<void> {
    let username: string | null;
    try {
      username = await this.s.platform.secureStore.read('username_or_email');
    } catch {
      username = null;
    }
    if (!username) {
      this.s.navigator.clearAndShow('/');
      return;
    }
    const name = await readSignedInName(this.s.platform.secureStore);
    runInAction(() => (this.signedInAs = name));
  }

  /**
   * Signs out: empties the secure store, then closes the session (closeSession: its requests and
   * loads are cancelled, the registry emptied, the user's caches removed) and shows the login page
   * alone. Online, the token is then revoked on the server in the background (revokeToken). The caches go only once the store is empty, so a user who stays
   * signed in keeps them. When the store cannot be emptied, the user name, password and token may still be on
   * the device, and the next start would sign the user in again: nothing is torn down then, the
   * user stays signed in on the dashboard, and `logOutFailed` makes it say so.
   */
  async logOut(): Promise<void> {
    const { platform } = this.s;
    if (!(await this.mayLogOut())) return;
    platform.console.print('Starting log-out process.');
    const token = await platform.secureStore.read('token').catch(() => null);
    try {
      await platform.secureStore.deleteAll();
    } catch (error) {
      platform.console.print(`Log-out failed: the secure store could not be emptied. ${describe(error)}`);
      runInAction(() => (this.logOutFailed = true));
      return;
    }
    if (token) void this.revokeToken(token);
    await closeSession(this.s);
  }

  /**
   * With tasks of the user's projects still on the device, asks first: "Log out anyway" goes on,
   * "Cancel" stays, "Upload all" uploads them all and then goes on when none is left, or asks
   * again with those that are. Nothing is deleted but what the server has stored. Tasks that
   * cannot be counted do not keep the user from logging out.
   */
  private async mayLogOut(): Promise<boolean> {
    let count = await this.unsentCount();
    let drafts = await this.draftCount();
    while (count + drafts > 0) {
      const answer = await new Promise<LogOutAnswer>((resolve) =>
        runInAction(() => (this.logOutQuestion = { count, drafts, answer: resolve })),
      );
      runInAction(() => (this.logOutQuestion = null));
      if (answer !== 'uploadAll') return answer === 'logOut';
      // No run (one was going already, the tasks could not be read): the user has been told.
      if (!(await uploadAllOfUserAndWait(this.s))) return false;
      const shown = taskUploads.summary;
      count = await this.unsentCount();
      drafts = await this.draftCount();
      // What was not uploaded, and why, is read before the question comes back.
      if (count > 0 && shown) await when(() => taskUploads.summary !== shown);
    }
    return true;
  }

  /** The user's unsaved forms on the device; none when they cannot be read. */
  private async draftCount(): Promise<number> {
    try {
      return (await listDrafts(this.s)).length;
    } catch (error) {
      this.s.platform.console.print(`could not count the unsaved forms ${describe(error)}`);
      return 0;
    }
  }

  private async unsentCount(): Promise<number> {
    try {
      return await countUnsentTasks(this.s);
    } catch (error) {
      this.s.platform.console.print(`could not count the tasks on this device ${describe(error)}`);
      return 0;
    }
  }

  /**
   * Asks the server to end the token too, in the background: the log-out never waits for it,
   * and sends nothing when the device has no connection.
   */
  private async revokeToken(token: string): Promise<void> {
    const online = await this.s.platform.connectivity.current().then(
      (kind) => kind !== 'none',
      () => false,
    );
    if (online) await this.s.api().revokeToken(token);
  }

  /** The user has read that the log-out failed. */
  dismissLogOutFailure(): void {
    this.logOutFailed = false;
  }
}

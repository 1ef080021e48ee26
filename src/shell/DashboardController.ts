import { makeAutoObservable, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { countUnsentTasks, uploadAllOfUser } from '../tasks/unsentTasks';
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
  readonly answer: (answer: LogOutAnswer) => void;
}

/** "12 tasks are on this device and not uploaded. They stay on the device." */
export function logOutQuestionText(count: number): string {
  return count === 1
    ? '1 task is on this device and not uploaded. It stays on the device.'
    : `${count} tasks are on this device and not uploaded. They stay on the device.`;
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
   * name there is nobody signed in, so the login page is shown instead.
   */
  async checkSignedIn(): Promise<void> {
    let username: string | null;
    try {
      username = await this.s.platform.secureStore.read('username_or_email');
    } catch {
      username = null;
    }
    if (!username) this.s.navigator.clearAndShow('/');
  }

  /**
   * Signs out: empties the secure store, then closes the session (closeSession: its requests and
   * loads are cancelled, the registry emptied, the user's caches removed) and shows the login page
   * alone. Makes no request. The caches go only once the store is empty, so a user who stays
   * signed in keeps them. When the store cannot be emptied, the user name, password and token may still be on
   * the device, and the next start would sign the user in again: nothing is torn down then, the
   * user stays signed in on the dashboard, and `logOutFailed` makes it say so.
   */
  async logOut(): Promise<void> {
    const { platform } = this.s;
    if (!(await this.mayLogOut())) return;
    platform.console.print('Starting log-out process.');
    try {
      await platform.secureStore.deleteAll();
    } catch (error) {
      platform.console.print(`Log-out failed: the secure store could not be emptied. ${describe(error)}`);
      runInAction(() => (this.logOutFailed = true));
      return;
    }
    await closeSession(this.s);
  }

  /**
   * With tasks of the user's projects still on the device, asks first: "Log out anyway" goes on,
   * "Upload all" starts uploading them all and stays signed in, "Cancel" stays. Nothing is
   * deleted either way. Tasks that cannot be counted do not keep the user from logging out.
   */
  private async mayLogOut(): Promise<boolean> {
    let count: number;
    try {
      count = await countUnsentTasks(this.s);
    } catch (error) {
      this.s.platform.console.print(`could not count the tasks on this device ${describe(error)}`);
      count = 0;
    }
    if (count === 0) return true;
    const answer = await new Promise<LogOutAnswer>((resolve) =>
      runInAction(() => (this.logOutQuestion = { count, answer: resolve })),
    );
    runInAction(() => (this.logOutQuestion = null));
    if (answer === 'uploadAll') uploadAllOfUser(this.s);
    return answer === 'logOut';
  }

  /** The user has read that the log-out failed. */
  dismissLogOutFailure(): void {
    this.logOutFailed = false;
  }
}

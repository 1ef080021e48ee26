import { makeAutoObservable } from 'mobx';
import { resolveDeps, type ApiDeps } from '../api/GarvickAPI';

/** The signed-in user's home: the selected area and the menu actions. */
export class DashboardController {
  /** The area shown: 2 projects, 3 documents, 4 history, 5 forms. */
  page = 2;
  private readonly deps: Pick<ApiDeps, 'store' | 'console' | 'registry' | 'navigator'>;

  constructor(deps?: Partial<ApiDeps>) {
    const all = resolveDeps(deps);
    this.deps = { store: all.store, console: all.console, registry: all.registry, navigator: all.navigator };
    makeAutoObservable<DashboardController, 'deps'>(this, { deps: false });
  }

  /**
   * The dashboard may be opened by its address (a reload, a bookmark): without a stored user
   * name there is nobody signed in, so the login page is shown instead.
   */
  async checkSignedIn(): Promise<void> {
    let username: string | null;
    try {
      username = await this.deps.store.read('username_or_email');
    } catch {
      username = null;
    }
    if (!username) this.deps.navigator.clearAndShow('/');
  }

  /** Signs out: empties the secure store and the registry, and shows the login page alone. Makes no request. */
  async logOut(): Promise<void> {
    const { console, store, registry, navigator } = this.deps;
    console.print('Starting log-out process.');
    await store.deleteAll();
    registry.reset();
    navigator.clearAndShow('/');
  }
}

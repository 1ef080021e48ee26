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

  /** Signs out: empties the secure store and the registry, and shows the login page alone. Makes no request. */
  async logOut(): Promise<void> {
    const { console, store, registry, navigator } = this.deps;
    console.print('Starting log-out process.');
    await store.deleteAll();
    registry.reset();
    navigator.clearAndShow('/');
  }
}

import type { LeaveGuard } from '../types';

/**
 * The browser's leave-page warning: while active, closing or reloading the tab, or navigating
 * out of the app, makes the browser ask the user first. The browser words the question itself;
 * a page cannot choose the text. In a native shell's web view no such event is raised, so
 * there the guard does nothing. The back action is caught with a history entry of the same
 * address, which Android's back gesture in the web view leaves as the browser's back does.
 */
export class BeforeUnloadGuard implements LeaveGuard {
  private active = false;
  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers show the warning only when returnValue is set.
    event.returnValue = true;
  };

  constructor(
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener' | 'history'> = window,
  ) {}

  /**
   * Adds a history entry of the same address; the back action then only leaves that entry, and
   * the handler runs. When the dialog closes by other means, the entry is taken back.
   */
  interceptBack(handler: () => void): () => void {
    const { history } = this.target;
    const mark = `back-${Math.random().toString(36).slice(2)}`;
    const ours = () => (history.state as { garvickBack?: string } | null)?.garvickBack === mark;
    history.pushState({ ...(history.state as object | null), garvickBack: mark }, '');
    let done = false;
    const onPop = () => {
      if (done || ours()) return;
      done = true;
      this.target.removeEventListener('popstate', onPop);
      handler();
    };
    this.target.addEventListener('popstate', onPop);
    return () => {
      if (done) return;
      done = true;
      this.target.removeEventListener('popstate', onPop);
      if (ours()) history.back();
    };
  }

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) this.target.addEventListener('beforeunload', this.onBeforeUnload);
    else this.target.removeEventListener('beforeunload', this.onBeforeUnload);
  }
}

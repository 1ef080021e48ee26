import type { LeaveGuard } from '../types';

/**
 * The browser's leave-page warning: while active, closing or reloading the tab, or navigating
 * out of the app, makes the browser ask the user first. The browser words the question itself;
 * a page cannot choose the text. In a native shell's web view no such event is raised, so
 * there the guard does nothing.
 */
export class BeforeUnloadGuard implements LeaveGuard {
  private active = false;
  private readonly onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers show the warning only when returnValue is set.
    event.returnValue = true;
  };

  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) this.target.addEventListener('beforeunload', this.onBeforeUnload);
    else this.target.removeEventListener('beforeunload', this.onBeforeUnload);
  }
}

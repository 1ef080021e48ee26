/**
 * The navigator controllers use without touching the view layer: push or replace a page, close
 * the top one, or clear the stack and show one. The shell's view installs the real one.
 */

export type AppRoute = '/' | '/dashboard' | '/project';

export interface AppNavigator {
  /** Shows the page of `path` on top of the current one. */
  push(path: AppRoute): void;
  /** Closes the page on top. */
  pop(): void;
  /** Replaces the current page with the page of `path`. */
  replace(path: AppRoute): void;
  /** Removes every page and shows the page of `path` as the only one. */
  clearAndShow(path: AppRoute): void;
}

class NavigatorHolder implements AppNavigator {
  private impl: AppNavigator | null = null;
  /** Calls made while no view navigator is installed (start-up, unit tests). */
  readonly recorded: { kind: 'push' | 'pop' | 'replace' | 'clearAndShow'; path?: AppRoute }[] = [];

  install(impl: AppNavigator | null): void {
    this.impl = impl;
  }

  push(path: AppRoute): void {
    if (this.impl) this.impl.push(path);
    else this.recorded.push({ kind: 'push', path });
  }

  pop(): void {
    if (this.impl) this.impl.pop();
    else this.recorded.push({ kind: 'pop' });
  }

  replace(path: AppRoute): void {
    if (this.impl) this.impl.replace(path);
    else this.recorded.push({ kind: 'replace', path });
  }

  clearAndShow(path: AppRoute): void {
    if (this.impl) this.impl.clearAndShow(path);
    else this.recorded.push({ kind: 'clearAndShow', path });
  }
}

export const appNavigator = new NavigatorHolder();

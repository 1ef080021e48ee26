/**
 * The navigator controllers use without touching the view layer: push or replace a page, close
 * the top one, clear the stack and show one, or load the app again. The shell's view installs
 * the real one.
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
  /** Loads the whole app again, as a page reload does. */
  reload(): void;
}

/** The app's navigator: hands each call to the view's navigator; without a view installed, does nothing. */
class NavigatorHolder implements AppNavigator {
  private impl: AppNavigator | null = null;

  install(impl: AppNavigator | null): void {
    this.impl = impl;
  }

  push(path: AppRoute): void {
    this.impl?.push(path);
  }

  pop(): void {
    this.impl?.pop();
  }

  replace(path: AppRoute): void {
    this.impl?.replace(path);
  }

  clearAndShow(path: AppRoute): void {
    this.impl?.clearAndShow(path);
  }

  reload(): void {
    this.impl?.reload();
  }
}

export const appNavigator = new NavigatorHolder();

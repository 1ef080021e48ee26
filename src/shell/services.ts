/**
 * App-wide user-interface services that controllers use without touching the view layer:
 * the navigator (replace the page, or clear the stack and show one) and the snackbar.
 * The shell's view components install the real implementations; until then, and in unit
 * tests, calls are recorded so that they can be inspected.
 */
import { makeAutoObservable } from 'mobx';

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

export interface SnackbarMessage {
  id: number;
  title: string;
  message: string;
}

/** The app's standard snackbar: a title over a message, shown for three seconds, one at a time. */
export class SnackbarQueue {
  static readonly durationMs = 3000;
  queue: SnackbarMessage[] = [];
  /** Every message shown since start-up (newest last); kept short, for tests and diagnostics. */
  history: SnackbarMessage[] = [];
  private nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  get current(): SnackbarMessage | undefined {
    return this.queue[0];
  }

  show(title: string, message: string): void {
    const item = { id: this.nextId++, title, message };
    this.queue.push(item);
    this.history.push(item);
    if (this.history.length > 50) this.history.shift();
  }

  /** The view calls this when the current message has been shown. */
  dismiss(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
  }

  clear(): void {
    this.queue = [];
    this.history = [];
  }
}

export const snackbar = new SnackbarQueue();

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

import { makeAutoObservable } from 'mobx';

export interface SnackbarMessage {
  id: number;
  title: string;
  message: string;
}

/** The app's standard snackbar: a title over a message, shown for three seconds, one at a time. */
export class SnackbarQueue {
  static readonly durationMs = 3000;
  queue: SnackbarMessage[] = [];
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
  }

  /** The view calls this when the current message has been shown. */
  dismiss(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
  }

  clear(): void {
    this.queue = [];
  }
}

export const snackbar = new SnackbarQueue();

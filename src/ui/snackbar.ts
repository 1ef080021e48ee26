import { makeAutoObservable } from 'mobx';
import type { Notifier } from '../api/GarvickAPI';

export interface SnackbarMessage {
  id: number;
  title: string;
  message: string;
  /** How long it shows once opened, in milliseconds; 0 while it waits for its outcome. */
  durationMs: number;
}

/**
 * A message that stays up while something is under way ("Uploading task"). Its outcome takes its
 * place in the queue as soon as it is known, so the user never reads "please wait" about work
 * that has already ended.
 */
export interface ProgressNote {
  /** Replaces the note by the outcome's message, shown for the usual three seconds. */
  settle(title: string, message: string): void;
  /** Takes the note away with nothing in its place. */
  end(): void;
}

/** The app's snackbar: messages, and progress notes that stay until their outcome replaces them. */
export interface Snackbar extends Notifier {
  progress(title: string, message: string): ProgressNote;
}

/** The app's standard snackbar: a title over a message, shown for three seconds, one at a time. */
export class SnackbarQueue implements Snackbar {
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
    this.queue.push(this.message(title, message, SnackbarQueue.durationMs));
  }

  progress(title: string, message: string): ProgressNote {
    const note = this.message(title, message, 0);
    this.queue.push(note);
    // Only the first answer counts: an outcome, once shown, is not taken back by a late end.
    let open = true;
    return {
      settle: (doneTitle, doneMessage) => {
        if (!open) return;
        open = false;
        const outcome = this.message(doneTitle, doneMessage, SnackbarQueue.durationMs);
        const at = this.queue.findIndex((m) => m.id === note.id);
        // A note the user closed meanwhile leaves its outcome to the end of the queue.
        if (at < 0) this.queue.push(outcome);
        else this.queue.splice(at, 1, outcome);
      },
      end: () => {
        if (!open) return;
        open = false;
        this.dismiss(note.id);
      },
    };
  }

  /** The view calls this when the current message has been shown, or the user closed it. */
  dismiss(id: number): void {
    this.queue = this.queue.filter((m) => m.id !== id);
  }

  clear(): void {
    this.queue = [];
  }

  private message(title: string, message: string, durationMs: number): SnackbarMessage {
    return { id: this.nextId++, title, message, durationMs };
  }
}

export const snackbar = new SnackbarQueue();

import type { LeaveGuard } from '../types';

/** A leave guard that records each change, for tests. */
export class RecordingLeaveGuard implements LeaveGuard {
  active = false;
  readonly changes: boolean[] = [];
  /** The handlers of the dialogs that catch the back action now, oldest first. */
  readonly backHandlers: (() => void)[] = [];

  interceptBack(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.indexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /** Plays the back action: the newest dialog's handler runs once. */
  back(): void {
    this.backHandlers.pop()?.();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.changes.push(active);
  }
}

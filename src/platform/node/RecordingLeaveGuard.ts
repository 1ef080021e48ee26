import type { LeaveGuard } from '../types';

/** A leave guard that records each change, for tests. */
export class RecordingLeaveGuard implements LeaveGuard {
  active = false;
  readonly changes: boolean[] = [];
  setActive(active: boolean): void {
    this.active = active;
    this.changes.push(active);
  }
}

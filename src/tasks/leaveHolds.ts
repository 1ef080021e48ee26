import type { LeaveGuard } from '../platform';

/** The holders that keep each guard on: leaving the app asks first while any holds it. */
const holders = new WeakMap<LeaveGuard, Set<object>>();

/**
 * Notes whether `holder` (a running save, an open form with unsaved entries) needs leaving the
 * app to ask first, and sets the guard on while any holder does, off once none does.
 */
export function holdLeave(guard: LeaveGuard, holder: object, on: boolean): void {
  let held = holders.get(guard);
  if (!held) holders.set(guard, (held = new Set()));
  if (on) held.add(holder);
  else held.delete(holder);
  guard.setActive(held.size > 0);
}

import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * How many rows a long list draws at once, and how many more each time the user scrolls near the
 * end of those drawn. A day's list of fifty is drawn whole; a list of hundreds draws the first
 * fifty at once, so its first paint and every reload cost what the screen can show.
 */
const ROWS_AT_ONCE = 50;

/**
 * How many of a list's rows are drawn: `ROWS_AT_ONCE` at first, growing by as many each time the
 * list's `RowsAhead` comes into view. A list that gets shorter keeps its reach.
 */
export function useRowsInReach(): { reach: number; reachFurther: (from: number) => void } {
  const [reach, setReach] = useState(ROWS_AT_ONCE);
  // Grows from the reach the marker was drawn for, so a second report of the same marker adds nothing.
  const reachFurther = useCallback(
    (from: number) => setReach((now) => Math.max(now, from + ROWS_AT_ONCE)),
    [],
  );
  return { reach, reachFurther };
}

/**
 * An empty marker over the last screenfuls of the rows drawn (the list is its positioned box):
 * once any of it is in view, or is already when it is drawn (a jump to the end), `onReach` runs.
 * Drawn anew for each reach, so a list still at its end after growing grows again.
 */
export function RowsAhead({ onReach }: { onReach: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (typeof IntersectionObserver !== 'function') {
      onReach();
      return;
    }
    const watch = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) {
        watch.disconnect();
        onReach();
      }
    });
    watch.observe(element);
    return () => watch.disconnect();
  }, [onReach]);
  return <div ref={ref} className="task-list-ahead" aria-hidden="true" />;
}

/** How far (CSS pixels) a page has to be pulled down from its top to count as a pull to refresh. */
export const PULL_DISTANCE = 80;

/** The parts of a page's window a pull detector uses. */
export interface PullTarget {
  readonly scrollY: number;
  addEventListener(type: string, listener: (event: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: EventListenerOptions): void;
}

/**
 * Calls `onPull` each time the page in `win` is pulled down by `distance` pixels or more, with a
 * finger or with the mouse, starting while it is scrolled to its very top. Returns a function
 * that stops watching.
 *
 * The function uses nothing outside itself, so its source text can also be run inside a page
 * of a native web view.
 */
export function watchPullDown(win: PullTarget, distance: number, onPull: () => void): () => void {
  let startY: number | null = null;
  let furthest = 0;
  const begin = (y: number) => {
    startY = win.scrollY <= 0 ? y : null;
    furthest = 0;
  };
  const move = (y: number) => {
    if (startY !== null) furthest = Math.max(furthest, y - startY);
  };
  const end = () => {
    const pulled = startY !== null && furthest >= distance;
    startY = null;
    if (pulled) onPull();
  };
  const touchY = (event: Event) => {
    const touches = (event as TouchEvent).touches;
    const changed = (event as TouchEvent).changedTouches;
    const touch = (touches && touches[0]) || (changed && changed[0]);
    return touch ? touch.clientY : 0;
  };
  const listeners: [string, (event: Event) => void][] = [
    [
      'touchstart',
      (e) => {
        if ((e as TouchEvent).touches.length === 1) begin(touchY(e));
        else startY = null;
      },
    ],
    ['touchmove', (e) => move(touchY(e))],
    ['touchend', end],
    ['touchcancel', () => (startY = null)],
    [
      'mousedown',
      (e) => {
        if ((e as MouseEvent).button === 0) begin((e as MouseEvent).clientY);
      },
    ],
    ['mousemove', (e) => move((e as MouseEvent).clientY)],
    ['mouseup', end],
  ];
  for (const [type, listener] of listeners) win.addEventListener(type, listener, { passive: true });
  return () => {
    for (const [type, listener] of listeners) win.removeEventListener(type, listener);
  };
}

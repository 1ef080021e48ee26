import { describe, expect, it } from 'vitest';
import { PULL_DISTANCE, watchPullDown, type PullTarget } from './pullDown';

function page(scrollY = 0) {
  const target = new EventTarget();
  const win = Object.assign(target, { scrollY }) as unknown as PullTarget & EventTarget & { scrollY: number };
  const mouse = (type: string, clientY: number) =>
    win.dispatchEvent(Object.assign(new Event(type), { button: 0, clientY }));
  const touch = (type: string, ...ys: number[]) =>
    win.dispatchEvent(
      Object.assign(new Event(type), {
        touches: type === 'touchend' ? [] : ys.map((clientY) => ({ clientY })),
        changedTouches: ys.map((clientY) => ({ clientY })),
      }),
    );
  return { win, mouse, touch };
}

describe('watchPullDown', () => {
  it.each([
    ['a mouse pull of the whole distance at the top', 0, PULL_DISTANCE, 1],
    ['a shorter pull', 0, PULL_DISTANCE - 1, 0],
    ['a pull that starts below the top of the page', 120, PULL_DISTANCE * 3, 0],
  ])('%s', (_name, scrollY, distance, pulls) => {
    const { win, mouse } = page(scrollY);
    let count = 0;
    watchPullDown(win, PULL_DISTANCE, () => count++);
    mouse('mousedown', 10);
    mouse('mousemove', 10 + distance);
    mouse('mouseup', 10 + distance);
    expect(count).toBe(pulls);
  });

  it('counts a one-finger pull, not a two-finger gesture, and stops when told', () => {
    const { win, touch } = page();
    let count = 0;
    const stop = watchPullDown(win, PULL_DISTANCE, () => count++);
    touch('touchstart', 5);
    touch('touchmove', 200);
    touch('touchend', 200);
    expect(count).toBe(1);

    touch('touchstart', 5, 50);
    touch('touchmove', 200, 250);
    touch('touchend', 200);
    expect(count).toBe(1);

    stop();
    touch('touchstart', 5);
    touch('touchmove', 200);
    touch('touchend', 200);
    expect(count).toBe(1);
  });
});

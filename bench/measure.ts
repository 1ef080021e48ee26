/**
 * Timing helpers for the benchmarks: this machine's absolute times are noisy, so each figure is
 * the ratio of two medians taken in the same run, the work measured against a plain baseline.
 */
import type { Figure } from './loginBundle';

/** A figure of the bench table; a reference row (`limit` undefined) is shown but never fails. */
export interface BenchRow extends Omit<Figure, 'limit'> {
  limit?: number;
  /** Digits after the point. */
  digits?: number;
  /** What the two sides of a ratio measured, printed under the row. */
  detail?: string;
  /** Why the figure was not taken this run; the row then says so and never fails. */
  skipped?: string;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds `run` takes. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** A full garbage collection where the engine offers one (node --expose-gc, Chromium's --js-flags=--expose-gc). */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * The median times of `work` and `baseline` over `rounds` rounds after one untimed round of
 * each; the two alternate, first one then the other leading, so drift in the machine's speed
 * falls on both alike. `between` runs untimed after each run (to remove what it wrote), and
 * each timed run starts on a collected heap, so neither pays for the other's garbage.
 */
export async function compareMedians(
  rounds: number,
  work: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  between: () => Promise<unknown> = () => Promise.resolve(),
): Promise<{ work: number; baseline: number }> {
  const workTimes: number[] = [];
  const baselineTimes: number[] = [];
  await work();
  await between();
  await baseline();
  await between();
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? [true, false] : [false, true];
    for (const isWork of order) {
      collectGarbage();
      const elapsed = await timed(isWork ? work : baseline);
      (isWork ? workTimes : baselineTimes).push(elapsed);
      await between();
    }
  }
  return { work: median(workTimes), baseline: median(baselineTimes) };
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Polls `read` every `every` ms until `done` holds of it (at most 60 s), and gives what it read. */
export async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  what: string,
  every = 50,
): Promise<T> {
  const end = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`the bench waited too long for ${what}`);
    await new Promise((r) => setTimeout(r, every));
  }
}

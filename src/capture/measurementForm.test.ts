/*
 * Checks that Monday-first and Sunday-first locales give 1 and 0, and that text `Intl.Locale`
 * rejects falls back to 1.
 */
import { describe, expect, it } from 'vitest';
import { firstDayOfWeek } from './measurementForm';

describe('firstDayOfWeek', () => {
  it.each([
    ['en-GB', 1],
    ['en-US', 0],
    ['de-DE', 1],
    ['en-IE', 1],
    ['not a locale!', 1],
  ])('%s starts its week on day %i', (locale, day) => {
    expect(firstDayOfWeek(locale)).toBe(day);
  });
});

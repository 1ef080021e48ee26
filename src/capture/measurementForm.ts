import { GarvickAPI } from '../api/GarvickAPI';
import type { EnumType } from '../kinds/EnumType';

/** The longest text a form field takes, in UTF-16 code units. */
export const MAX_TEXT = 180;

/** The message under a required field, or undefined when it passes. A value of spaces is not empty. */
export function requiredText(value: string, emptyMessage = 'Please enter some text'): string | undefined {
  if (value === '') return emptyMessage;
  return value.length > MAX_TEXT ? 'Too long.' : undefined;
}

/** The message under an optional field, or undefined when it passes. */
export function optionalText(value: string): string | undefined {
  return value.length > MAX_TEXT ? 'Too long.' : undefined;
}

/** The choices of an enumeration drop-down: each member with its spaced caption. */
export function enumChoices<T extends string>(type: EnumType<T>): { value: T; caption: string }[] {
  return type.members.map((value) => ({ value, caption: GarvickAPI.splitEnum(`${type.name}.${value}`) }));
}

/** A date field's text as the field shows it: month name, day and year ("March 2, 2026"). */
export function shownDate(date: Date): string {
  return date.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' });
}

/** "yyyy-MM-dd" of a local date. */
export function pickedDateText(date: Date): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The first and last day the date picker offers: 15 days back to 970 days ahead of `today`. */
export function pickerRange(today: Date): { min: string; max: string } {
  const day = (offset: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return { min: pickedDateText(day(-15)), max: pickedDateText(day(970)) };
}

/** The device's locale, as the platform's date and number formatting uses it ("en-GB"). */
export function deviceLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/** What a locale says about its week; engines name it as a method or, earlier, as a getter. */
interface WeekInfoLocale {
  getWeekInfo?: () => { firstDay: number };
  weekInfo?: { firstDay: number };
}

/** Regions whose week starts on Sunday, for engines that cannot say it themselves. */
const SUNDAY_FIRST = new Set(['US', 'CA', 'MX', 'BR', 'JP', 'KR', 'IL', 'PH', 'IN', 'ZA', 'AU', 'HK', 'TW']);

/**
 * The first day of the week in `locale`, as the date picker counts: 0 for Sunday, 1 for Monday
 * ... 6 for Saturday ("en-GB": 1, "en-US": 0).
 */
export function firstDayOfWeek(locale: string): number {
  let intl: Intl.Locale;
  try {
    intl = new Intl.Locale(locale);
  } catch {
    return 1;
  }
  const info = intl as Intl.Locale & WeekInfoLocale;
  const week = info.getWeekInfo?.() ?? info.weekInfo;
  if (week) return week.firstDay % 7;
  return SUNDAY_FIRST.has(intl.maximize().region ?? '') ? 0 : 1;
}

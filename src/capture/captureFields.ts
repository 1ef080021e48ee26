import { FIRE_PROTECTION_PERIOD, FireProtectionPeriod } from '../kinds/doorOptions';
import { TaskDateTime } from '../tasks/taskText';
import { services, type Services } from '../ui/services';
import { MAX_TEXT } from './measurementForm';

/** The longest text of the long description fields ("Details", "Description of Damage", ...). */
export const MAX_LONG_TEXT = 390;

/**
 * The message under a required field of at most `max` UTF-16 code units, or undefined when it
 * passes. A value of spaces is not empty.
 */
export function requiredTextWithin(
  value: string,
  max: number = MAX_TEXT,
  emptyMessage = 'Please enter some text',
): string | undefined {
  if (value === '') return emptyMessage;
  return value.length > max ? 'Too long.' : undefined;
}

/** The messages of the fields that fail, by member; members that pass are left out. */
export function failures<M extends string>(
  checks: Partial<Record<M, string | undefined>>,
): Partial<Record<M, string>> {
  return Object.fromEntries(Object.entries(checks).filter(([, message]) => message !== undefined)) as Partial<
    Record<M, string>
  >;
}

/** The current local time in the stored form of a date-time, as a form's date field starts. */
export function nowFieldText(s: Pick<Services, 'clock'> = services()): string {
  return TaskDateTime.fromDate(new Date(s.clock.now())).toText();
}

/**
 * The short label of a fire resistance period: "None" for None, otherwise the minutes of its
 * name ("FD30s" gives "30").
 */
export function periodLabel(period: FireProtectionPeriod): string {
  return period === FireProtectionPeriod.None ? 'None' : period.slice(2, 4);
}

/** The periods with their short labels, as the fire-protection form offers them. */
export function periodLabelChoices(): { value: FireProtectionPeriod; caption: string }[] {
  return FIRE_PROTECTION_PERIOD.members.map((value) => ({ value, caption: periodLabel(value) }));
}

/** The periods captioned by their bare names ("FD30s", ..., "None"). */
export function periodNameChoices(): { value: FireProtectionPeriod; caption: string }[] {
  return FIRE_PROTECTION_PERIOD.members.map((value) => ({ value, caption: value }));
}

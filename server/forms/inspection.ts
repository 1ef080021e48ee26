/**
 * The fire-door inspection form: its checks, and reading a submitted form into a record or the
 * messages of the fields that need changing. Lengths are counted in UTF-16 code units.
 */

export const CHECKS = [
  { key: 'closer', label: 'Door closes fully and latches from any angle' },
  { key: 'gaps', label: 'Gaps around the leaf are between 2 mm and 4 mm' },
  { key: 'seals', label: 'Intumescent strips and smoke seals are intact' },
  { key: 'hinges', label: 'At least three hinges, all secure' },
  { key: 'glazing', label: 'Glazing and vision panels are undamaged' },
  { key: 'signage', label: 'Fire door signage is in place' },
] as const;

export type CheckKey = (typeof CHECKS)[number]['key'];

export const CHECK_ANSWERS = [
  { value: 'pass', label: 'Pass' },
  { value: 'fail', label: 'Fail' },
  { value: 'na', label: 'Not applicable' },
] as const;

export type CheckAnswer = (typeof CHECK_ANSWERS)[number]['value'];

export const LIMITS = { door_reference: 100, location: 200, comments: 2000 } as const;

/** The largest photo a submission may carry. */
export const PHOTO_LIMIT_BYTES = 10 * 1024 * 1024;

export interface Inspection {
  door_reference: string;
  location: string;
  checks: Record<CheckKey, CheckAnswer>;
  result: 'Pass' | 'Fail';
  comments: string;
}

/** What the user typed, kept to fill the form again when it is shown with messages. */
export type InspectionFields = Partial<Record<string, string>>;

export type FieldErrors = Partial<Record<string, string>>;

const isAnswer = (v: string | undefined): v is CheckAnswer => CHECK_ANSWERS.some((a) => a.value === v);

/** The inspection in `fields`, or the message of each field that needs changing. */
export function readInspection(fields: InspectionFields): Inspection | FieldErrors {
  const errors: FieldErrors = {};
  const text = (name: keyof typeof LIMITS, required: boolean): string => {
    const value = (fields[name] ?? '').trim();
    if (required && value === '') errors[name] = 'Please enter some text';
    else if (value.length > LIMITS[name]) errors[name] = 'Too long.';
    return value;
  };
  const door_reference = text('door_reference', true);
  const location = text('location', true);
  const comments = text('comments', false);
  const checks = {} as Record<CheckKey, CheckAnswer>;
  for (const { key } of CHECKS) {
    const answer = fields[`check_${key}`];
    if (isAnswer(answer)) checks[key] = answer;
    else errors[`check_${key}`] = 'Please choose an answer';
  }
  if (Object.keys(errors).length > 0) return errors;
  const result = Object.values(checks).includes('fail') ? 'Fail' : 'Pass';
  return { door_reference, location, checks, result, comments };
}

export function isInspection(value: Inspection | FieldErrors): value is Inspection {
  return typeof (value as Inspection).result === 'string' && typeof (value as Inspection).checks === 'object';
}

/** The picture type of a photo by its first bytes; null for anything but JPEG, PNG and WebP. */
export function photoType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/webp' | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (bytes.length >= 3 && starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (bytes.length >= 8 && starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (bytes.length >= 12 && starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return 'image/webp';
  return null;
}

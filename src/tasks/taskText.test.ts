import { describe, expect, it } from 'vitest';
import { splitEnum } from '../api/text';
import {
  ARCHITRAVE,
  DOOR_COLOUR,
  DOOR_STYLE,
  DOOR_THRESHOLD,
  DoorColour,
  FIRE_PROTECTION_PERIOD,
  FireProtectionPeriod,
  HANDLING,
  KICK_PLATES,
  PUSH_PULL,
  QUADRANTS,
} from '../kinds/doorOptions';
import { TASK_STATUS, TaskStatus } from '../kinds/TaskStatus';
import { TASK_TYPE, TaskType } from '../kinds/TaskType';
import type { EnumType } from '../kinds/EnumType';
import {
  decodeTaskObject,
  enumFromText,
  enumText,
  readDateTime,
  readFlag,
  readFlagText,
  readText,
  TaskDateTime,
  TaskFormatError,
  textForm,
} from './taskText';

describe('enumeration text forms', () => {
  it.each([
    [enumText(TASK_STATUS, TaskStatus.completed), 'TaskStatus.completed'],
    [enumText(TASK_TYPE, TaskType.fireProtection), 'TaskType.fireProtection'],
    [enumText(FIRE_PROTECTION_PERIOD, FireProtectionPeriod.FD30s), 'FireProtectionPeriod.FD30s'],
    [enumText(DOOR_COLOUR, DoorColour.TenantNotIn), 'DoorColour.TenantNotIn'],
    [enumText(DOOR_COLOUR, undefined), 'null'],
  ])('%s', (written, expected) => {
    expect(written).toBe(expected);
  });

  it('reads back every member of every enumeration', () => {
    const types: EnumType<string>[] = [
      TASK_STATUS,
      TASK_TYPE,
      FIRE_PROTECTION_PERIOD,
      DOOR_STYLE,
      DOOR_COLOUR,
      HANDLING,
      QUADRANTS,
      PUSH_PULL,
      DOOR_THRESHOLD,
      KICK_PLATES,
      ARCHITRAVE,
    ];
    for (const type of types) {
      for (const member of type.members) {
        expect(enumFromText(type, enumText(type, member), 'k')).toBe(member);
      }
    }
  });

  it.each([
    ['the text "null"', 'null'],
    ['a missing key', undefined],
    ['JSON null', null],
    ['another enumeration of the same member name', 'Quadrants.None'],
    ['the member name alone', 'TenantNotIn'],
    ['a different letter case', 'DoorColour.tenantNotIn'],
    ['a member that does not exist', 'DoorColour.Purple'],
    ['a number', 3],
  ])('refuses %s', (_case, stored) => {
    expect(() => enumFromText(DOOR_COLOUR, stored, 'selectedColour')).toThrow(TaskFormatError);
  });

  it('names the key and the enumeration in the error', () => {
    expect(() => enumFromText(DOOR_COLOUR, 'DoorColour.Purple', 'selectedColour')).toThrow(
      /"selectedColour".*DoorColour/,
    );
  });

  it('keeps the declaration order of the members', () => {
    expect(TASK_STATUS.members).toEqual(['brandNew', 'completed', 'uploaded']);
    expect(TASK_TYPE.members).toEqual(['fireProtection', 'maintenance', 'measurement', 'installation']);
    expect(FIRE_PROTECTION_PERIOD.members).toEqual(['FD30s', 'FD60s', 'FD90s', 'None']);
  });
});

describe('screen labels of the door options', () => {
  it.each([
    [FIRE_PROTECTION_PERIOD, ['FD30s ', 'FD60s ', 'FD90s ', 'None ']],
    [DOOR_STYLE, ['Option 1 ', 'Option 2 ', 'To Be Confirmed ']],
    [
      DOOR_COLOUR,
      [
        'Signal White 9003 ',
        'Sapphire Blue 5003 ',
        'Blue Grey 7031 ',
        'Golden Yellow 1004 ',
        'Mint Turquoise 6033 ',
        'Tomato Red 3013 ',
        'To Be Confirmed ',
        'Tenant Not In ',
      ],
    ],
    [HANDLING, ['A Right Hand ', 'B Left Hand ', 'C Right Hand Reverse ', 'D Left Hand Reverse ']],
    [QUADRANTS, ['None ', 'One Side ', 'Two Side ']],
    [PUSH_PULL, ['Yes ', 'No ', 'Push Pull ']],
    [DOOR_THRESHOLD, ['None ', 'Lorient ', 'Timber ']],
    [KICK_PLATES, ['None ', 'Front ', 'Back ', 'Both Sides ']],
    [ARCHITRAVE, ['None ', 'One Side ', 'Two Side ']],
  ])('$name', (type, labels) => {
    expect(type.members.map((m) => splitEnum(enumText(type, m)))).toEqual(labels);
  });
});

describe('date-time text form', () => {
  it.each([
    [
      'local, no microseconds',
      TaskDateTime.fromDate(new Date(2024, 2, 5, 14, 7, 9, 42)),
      '2024-03-05 14:07:09.042',
    ],
    [
      'local, with microseconds',
      TaskDateTime.fromDate(new Date(2024, 2, 5, 14, 7, 9, 42), { microsecond: 17 }),
      '2024-03-05 14:07:09.042017',
    ],
    [
      'UTC',
      TaskDateTime.fromDate(new Date(Date.UTC(2023, 11, 31, 23, 59, 59, 999)), { isUtc: true }),
      '2023-12-31 23:59:59.999Z',
    ],
    [
      'UTC with microseconds',
      TaskDateTime.fromDate(new Date(Date.UTC(2023, 0, 1, 0, 0, 0, 0)), { isUtc: true, microsecond: 500 }),
      '2023-01-01 00:00:00.000500Z',
    ],
    ['midnight, zero milliseconds', TaskDateTime.fromDate(new Date(2025, 0, 9)), '2025-01-09 00:00:00.000'],
  ])('%s', (_case, value, text) => {
    expect(value.toText()).toBe(text);
    expect(textForm(value)).toBe(text);
  });

  it('takes the UTC fields only when asked to', () => {
    const moment = new Date(Date.UTC(2024, 5, 1, 12, 0, 0, 0));
    const local = TaskDateTime.fromDate(moment);
    expect(local.isUtc).toBe(false);
    expect(local.toDate().getTime()).toBe(moment.getTime());
    expect(TaskDateTime.fromDate(moment, { isUtc: true }).toText()).toBe('2024-06-01 12:00:00.000Z');
  });

  it.each([
    '2024-03-05 14:07:09.042',
    '2024-03-05 14:07:09.042017',
    '2024-03-05 14:07:09.042Z',
    '2024-03-05 14:07:09.042017Z',
    '2024-02-29 00:00:00.000',
    '0099-07-04 08:30:00.250',
  ])('reads %s back as written', (text) => {
    expect(TaskDateTime.tryParse(text)?.toText()).toBe(text);
  });

  it('reads UTC and local values as their moments', () => {
    expect(TaskDateTime.tryParse('2024-03-05 14:07:09.042Z')?.toDate().toISOString()).toBe(
      '2024-03-05T14:07:09.042Z',
    );
    expect(TaskDateTime.tryParse('2024-03-05 14:07:09.042')?.toDate().getTime()).toBe(
      new Date(2024, 2, 5, 14, 7, 9, 42).getTime(),
    );
    expect(TaskDateTime.tryParse('0099-07-04 08:30:00.250Z')?.toDate().getUTCFullYear()).toBe(99);
  });

  it('keeps microseconds through a read, and drops explicit zero microseconds on writing', () => {
    const parsed = TaskDateTime.tryParse('2024-03-05 14:07:09.042017')!;
    expect(parsed.microsecond).toBe(17);
    expect(TaskDateTime.tryParse('2024-03-05 14:07:09.042000')?.toText()).toBe('2024-03-05 14:07:09.042');
  });

  it.each([
    'null',
    '',
    '2024-03-05',
    '2024-03-05T14:07:09.042',
    '2024-03-05 14:07:09',
    '2024-03-05 14:07:09.04',
    '2024-03-05 14:07:09.0421',
    '2024-03-05 14:07:09.042+01:00',
    ' 2024-03-05 14:07:09.042',
    '2024-03-05 14:07:09.042z',
    '2024-13-05 14:07:09.042',
    '2024-00-05 14:07:09.042',
    '2023-02-29 14:07:09.042',
    '2024-04-31 14:07:09.042',
    '2024-03-05 24:00:00.000',
    '2024-03-05 14:60:09.042',
    '2024-03-05 14:07:60.042',
  ])('refuses %j', (text) => {
    expect(TaskDateTime.tryParse(text)).toBeUndefined();
  });

  it('refuses out-of-range microseconds and invalid dates when built', () => {
    expect(() => TaskDateTime.fromDate(new Date(2024, 0, 1), { microsecond: 1000 })).toThrow(RangeError);
    expect(() => TaskDateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
  });
});

describe('text forms of other values', () => {
  it.each([
    ['a text', 'Door 4', 'Door 4'],
    ['an empty text', '', ''],
    ['the text "null"', 'null', 'null'],
    ['yes', true, 'true'],
    ['no', false, 'false'],
    ['a whole number', 17, '17'],
    ['an absent value', undefined, 'null'],
  ])('%s', (_case, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('checked readers', () => {
  const json = {
    text: 'a',
    nothing: null,
    number: 5,
    flag: true,
    list: [],
    object: {},
    yes: 'true',
    no: 'false',
    when: '2024-03-05 14:07:09.042',
  };

  it('reads a text key as a string, absent for null or a missing key', () => {
    expect(readText(json, 'text')).toBe('a');
    expect(readText(json, 'nothing')).toBeUndefined();
    expect(readText(json, 'missing')).toBeUndefined();
  });

  it.each(['number', 'flag', 'list', 'object'])('refuses a text key holding %s', (key) => {
    expect(() => readText(json, key)).toThrow(TaskFormatError);
  });

  it.each([
    ['flag', true, false],
    ['yes', true, true],
    ['no', false, false],
    ['number', false, false],
    ['nothing', false, false],
    ['missing', false, false],
  ])('reads yes/no key %s loosely as %s and by text as %s', (key, loose, byText) => {
    expect(readFlag(json, key)).toBe(loose);
    expect(readFlagText(json, key)).toBe(byText);
  });

  it('reads a date-time key and refuses one that is missing, null, "null" or another type', () => {
    expect(readDateTime(json, 'when').toText()).toBe('2024-03-05 14:07:09.042');
    for (const key of ['missing', 'nothing', 'text', 'number']) {
      expect(() => readDateTime(json, key)).toThrow(TaskFormatError);
    }
    expect(() => readDateTime({ when: 'null' }, 'when')).toThrow(TaskFormatError);
  });

  it.each([['not json'], ['[]'], ['"text"'], ['null'], ['3'], ['']])('refuses file text %j', (text) => {
    expect(() => decodeTaskObject(text)).toThrow(TaskFormatError);
  });

  it('decodes an object', () => {
    expect(decodeTaskObject('{"a":1}')).toEqual({ a: 1 });
  });
});

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  TASK_FILE_FORMATS,
  TASK_KINDS,
  TaskFileError,
  checkTaskFile,
  decodeImages,
  type TaskKind,
} from './taskFiles';
import { PHOTOS, bareTaskJson, jpeg, taskBody, taskJson } from './taskFixtures';

const check = (kind: TaskKind, text: string) => checkTaskFile(Buffer.from(text), TASK_FILE_FORMATS[kind]);

describe('task file formats', () => {
  it.each(TASK_KINDS)("lists the keys of the app's %s file, in its order", (kind) => {
    const keys = TASK_FILE_FORMATS[kind].keys.map(([key]) => key);
    expect(keys).toEqual(Object.keys(taskJson(kind)));
    expect(keys).toHaveLength(
      { measurement: 36, installation: 17, maintenance: 20, 'fire-protection': 13 }[kind],
    );
  });

  it.each(TASK_KINDS)('gives each key of a %s file the JSON type the app writes it with', (kind) => {
    // Files the app wrote, with every field set and with every field absent (src/kinds/testing).
    const [full, empty] = ['full', 'empty'].map(
      (which) =>
        JSON.parse(
          readFileSync(new URL(`../src/kinds/testing/${kind}.${which}.json`, import.meta.url), 'utf8'),
        ) as Record<string, unknown>,
    ) as [Record<string, unknown>, Record<string, unknown>];
    const written = Object.keys(full).map((key) => {
      if (key === 'images') return [key, 'I'];
      if (typeof empty[key] === 'string') return [key, 'T'];
      return [key, typeof full[key] === 'boolean' ? 'B' : 'S'];
    });
    expect(TASK_FILE_FORMATS[kind].keys).toEqual(written);
  });

  it.each(TASK_KINDS)('takes a %s file as captured, and one with every value but the kind absent', (kind) => {
    const { task, photos } = check(kind, taskBody(kind));
    expect(task).toEqual(JSON.parse(taskBody(kind)));
    expect(photos).toEqual(PHOTOS);
    expect(check(kind, JSON.stringify(bareTaskJson(kind))).photos).toEqual([]);
  });

  it.each(TASK_KINDS)('refuses a %s file at every other endpoint, naming its kind', (kind) => {
    for (const other of TASK_KINDS.filter((k) => k !== kind)) {
      expect(() => check(other, taskBody(kind))).toThrow(
        new TaskFileError(
          `"taskType" is "${TASK_FILE_FORMATS[kind].taskType}"; this endpoint takes ${other} tasks ("${TASK_FILE_FORMATS[other].taskType}").`,
        ),
      );
    }
  });

  it('shortens a long value it names', () => {
    const long = 'x'.repeat(10_000);
    expect(() => check('measurement', taskBody('measurement', { taskType: long }))).toThrow(
      /^"taskType" is "x{36}\.\.\.; this endpoint/,
    );
  });
});

describe('decodeImages', () => {
  const [a, b] = PHOTOS.map((p) => p.toString('base64')) as [string, string];

  it.each([
    ['[]', []],
    [`[${a}]`, [PHOTOS[0]]],
    [`[${a}, ${b}]`, PHOTOS],
    ['[QUJD, REVG]', [Buffer.from('ABC'), Buffer.from('DEF')]],
    ['[QUI=, QQ==]', [Buffer.from('AB'), Buffer.from('A')]],
    [`[${jpeg(3, 5000).toString('base64')}]`, [jpeg(3, 5000)]],
  ])('reads %s', (text, photos) => {
    expect(decodeImages(text)).toEqual(photos);
  });

  it.each([
    ['', /^"images" must be "\[" \+ Base64/],
    ['QUJD', /^"images" must be/],
    ['[QUJD', /^"images" must be/],
    ['QUJD]', /^"images" must be/],
    ['[QUJD,REVG]', /^Photo 1 in "images" is not standard padded Base64\.$/],
    ['[QUJD,  REVG]', /^Photo 2 /],
    ['[QUJD, ]', /^Photo 2 in "images" is empty/],
    ['[, QUJD]', /^Photo 1 in "images" is empty/],
    ['[QUI]', /^Photo 1 .* Base64/],
    ['[QUJ=]', /^Photo 1 .* Base64/],
    ['[REVG==]', /^Photo 1 .* Base64/],
    ['[QU JD]', /^Photo 1 .* Base64/],
    ['[QUJD\n]', /^Photo 1 .* Base64/],
    ['[-_-_]', /^Photo 1 .* Base64/],
    ['["QUJD"]', /^Photo 1 .* Base64/],
    ['[QUJD, REVG, !!!!]', /^Photo 3 .* Base64/],
  ])('refuses %j', (text, message) => {
    expect(() => decodeImages(text)).toThrow(TaskFileError);
    expect(() => decodeImages(text)).toThrow(message);
  });
});

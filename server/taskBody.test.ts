import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readTaskFile } from './taskBody';
import { ImagesDecoder } from './taskPhotos';
import { TASK_FILE_FORMATS, TaskFileError, checkTaskFile, decodeImages } from './taskFiles';
import { PHOTOS, jpeg, taskBody } from './taskFixtures';
import { tempDir } from './testing';

type Outcome = { photos: Buffer[] } | { error: string };

function expected(run: () => Buffer[]): Outcome {
  try {
    return { photos: run() };
  } catch (error) {
    if (error instanceof TaskFileError) return { error: error.message };
    throw error;
  }
}

/** The photos `text` decodes to when fed to the decoder `size` characters at a time. */
async function streamed(text: string, size: number): Promise<Outcome> {
  const dir = tempDir();
  const decoder = new ImagesDecoder((n) => join(dir, `photo-${n}.jpg`));
  for (let at = 0; at < text.length; at += size) await decoder.feed(text.slice(at, at + size));
  try {
    const count = await decoder.finish();
    return { photos: Array.from({ length: count }, (_, i) => readFileSync(join(dir, `photo-${i + 1}.jpg`))) };
  } catch (error) {
    if (error instanceof TaskFileError) return { error: error.message };
    throw error;
  }
}

const [a, b] = PHOTOS.map((p) => p.toString('base64')) as [string, string];
const big = jpeg(7, 200_000).toString('base64');

describe('decoding "images" as it arrives', () => {
  it.each([
    '[]',
    `[${a}]`,
    `[${a}, ${b}]`,
    '[QUI=, QQ==]',
    `[${big}, ${a}]`,
    '',
    'QUJD',
    '[QUJD',
    'QUJD]',
    '[',
    ']',
    '[QUJD,REVG]',
    '[QUJD,  REVG]',
    '[QUJD, ]',
    '[, QUJD]',
    '[, ]',
    '[QUI]',
    '[QUJ=]',
    '[REVG==]',
    '[QQ=A]',
    '[A===]',
    '[====]',
    '[QU JD]',
    '[-_-_]',
    '[QUJD]]',
    `[${big.slice(1)}]`,
    `${big}]`,
    '[QUJD, REVG, !!!!]',
    '[!!!!, QUJD',
    `[${big}, !!!!, ${a}`,
  ])('gives for text %# what decoding it whole gives, in pieces of any size', async (text) => {
    const whole = expected(() => decodeImages(text));
    for (const size of [1, 2, 3, 7, 1000, text.length || 1]) {
      expect(await streamed(text, size)).toEqual(whole);
    }
  });
});

describe('reading a received task file', () => {
  async function read(body: string | Buffer) {
    const dir = tempDir();
    writeFileSync(join(dir, 'task.json'), body);
    try {
      const { task, photoCount } = await readTaskFile(
        join(dir, 'task.json'),
        TASK_FILE_FORMATS.maintenance,
        (n) => join(dir, `photo-${n}.jpg`),
      );
      const photos = readdirSync(dir)
        .filter((f) => f.startsWith('photo-'))
        .sort()
        .map((f) => readFileSync(join(dir, f)));
      return { task, photoCount, photos };
    } catch (error) {
      if (error instanceof TaskFileError) return { error: error.message };
      throw error;
    }
  }

  const body = taskBody('maintenance', {}, [jpeg(1, 3000), jpeg(2, 90_000)]);
  it.each([
    ['a task file', body],
    ['one with "/" written as "\\/"', body.replaceAll('/', '\\/')],
    ['one with a key written with an escape', body.replace('"images"', '"imag\\u0065s"')],
    ['one with spaces between the tokens', body.replaceAll('":', '" : ').replaceAll(',"', ', "')],
    ['a raw line break inside "images"', body.replace('[', '[\n')],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from(body.slice(0, 50)), Buffer.from([0xc3, 0x28])])],
    ['text that is not JSON', body.slice(0, -1)],
    ['a JSON array', `[${body}]`],
    ['a missing key', body.replace('"name":', '"nameX":')],
    ['a photo that is not Base64', body.replace('[', '[!!!!, ')],
  ])('answers %s as checking it whole does', async (_case, text) => {
    const whole = expected(() => checkTaskFile(Buffer.from(text), TASK_FILE_FORMATS.maintenance).photos);
    const result = await read(text);
    if ('error' in whole) expect(result).toEqual({ error: whole.error });
    else {
      expect(result).toMatchObject({ photoCount: whole.photos.length, photos: whole.photos });
      const { images, ...rest } = checkTaskFile(Buffer.from(text), TASK_FILE_FORMATS.maintenance).task;
      expect(images).not.toBe('[]');
      expect(result).toMatchObject({ task: { ...rest, images: '[]' } });
    }
  });

  it.each([
    ['"images"', '"images":"[]"', 'The key "images" appears twice.'],
    ['another key', '"name":"Someone else"', 'The key "name" appears twice.'],
    ['a key written with an escape', '"n\\u0061me":"Someone else"', 'The key "name" appears twice.'],
  ])('refuses %s given twice', async (_case, first, error) => {
    const twice = body.replace('{', `{${first},`);
    expect(await read(twice)).toEqual({ error });
  });

  const photos = (n: number) => `[${Array.from({ length: n }, () => 'QUJD').join(', ')}]`;
  it.each([
    [20, null],
    [21, 'A task may carry at most 20 photos.'],
    [100_000, 'A task may carry at most 20 photos.'],
  ])('takes a task of %i photos only up to 20, writing no photo of one with more', async (n, error) => {
    const dir = tempDir();
    const file = join(dir, 'task.json');
    writeFileSync(file, body.replace(/"images":"[^"]*"/, `"images":${JSON.stringify(photos(n))}`));
    const result = readTaskFile(file, TASK_FILE_FORMATS.maintenance, (i) => join(dir, `photo-${i}.jpg`));
    if (error === null) await expect(result).resolves.toMatchObject({ photoCount: n });
    else await expect(result).rejects.toThrow(error);
    expect(readdirSync(dir).filter((f) => f.startsWith('photo-'))).toHaveLength(error === null ? n : 0);
  });

  it('names a broken "images" text before its count of photos', async () => {
    const text = photos(30).slice(0, -1);
    const result = await read(body.replace(/"images":"[^"]*"/, `"images":${JSON.stringify(text)}`));
    expect(result).toEqual({ error: expect.stringMatching(/^"images" must be /) as string });
  });
});

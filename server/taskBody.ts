/**
 * An upload's body, handled in constant memory: received into a staging file (with its SHA-256
 * and size), then read back in pieces. The photos of "images" are decoded as they are read,
 * straight into their own files; the rest of the task file (its other fields, a few kilobytes)
 * is kept as text, with "images" standing as "[]", and checked as a whole by taskFiles.ts.
 *
 * The answer is the one checkTaskFile would give for the same bytes, first problem first: the
 * text is not UTF-8, not JSON, not a task of the kind, and only then a photo that is not
 * standard padded Base64.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { IMAGES_FORM, TaskFileError, checkTaskText, shown, type TaskFileFormat } from './taskFiles';

/** The body was larger than the limit; nothing of it is kept. */
export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

/** The most text a task file may hold besides its photos. */
export const MAX_FIELDS_TEXT = 16 * 1024 * 1024;

/** Writes `body` to a new file at `path`, flushed to disk; its SHA-256 and size. */
export async function receiveBody(
  body: Readable,
  path: string,
  limit: number,
): Promise<{ sha256: string; bytes: number }> {
  const file = await open(path, 'wx', 0o600);
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    for await (const chunk of body) {
      const piece = chunk as Buffer;
      bytes += piece.length;
      if (bytes > limit) {
        body.destroy();
        throw new BodyTooLarge();
      }
      hash.update(piece);
      await file.write(piece);
    }
    await file.sync();
  } finally {
    await file.close();
  }
  return { sha256: hash.digest('hex'), bytes };
}

const BASE64_CHAR = /[^A-Za-z0-9+/=]/;
const BASE64_VALUE = (c: string) =>
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'.indexOf(c);
/** Base64 is decoded in pieces of this many characters (a multiple of 4). */
const DECODE_PIECE = 64 * 1024;

/**
 * The "images" text fed in pieces: "[" + Base64 texts joined by ", " + "]". Each photo is
 * decoded into the file `photoPath(n)` as it comes; the first problem is kept, and writing stops.
 */
export class ImagesDecoder {
  /** The first problem, thrown by `finish`. */
  error: TaskFileError | null = null;
  count = 0;
  private started = false;
  private finished = false;
  private badForm = false;
  private last = '';
  private held = '';
  private prefix = '';
  private length = 0;
  private entry: {
    file: FileHandle | null;
    base64: string;
    length: number;
    padding: number;
    bad: boolean;
  } | null = null;

  constructor(private readonly photoPath: (n: number) => string) {}

  async feed(text: string): Promise<void> {
    if (this.prefix.length < 64) this.prefix += text.slice(0, 64 - this.prefix.length);
    this.length += text.length;
    if (text !== '') this.last = text[text.length - 1]!;
    if (this.error) return;
    let rest = this.held + text;
    if (!this.started) {
      if (rest === '') return;
      if (rest[0] !== '[') return this.formError();
      this.started = true;
      rest = rest.slice(1);
    }
    // Keep back what may be the closing "]" or half of a ", " separator.
    let cut = Math.max(0, rest.length - 2);
    if (cut > 0 && rest[cut - 1] === ',') cut--;
    this.held = rest.slice(cut);
    await this.entries(rest.slice(0, cut), false);
  }

  /** Ends the text; the photos' count, or the first problem thrown. */
  async finish(): Promise<number> {
    if (this.finished) {
      if (this.error) throw this.error;
      return this.count;
    }
    this.finished = true;
    // A text not of the form is refused for that first, whatever its photos.
    if (this.prefix[0] !== '[' || this.length < 2 || this.last !== ']') this.formError();
    else if (!this.error) await this.entries(this.held.slice(0, -1), true);
    await this.entry?.file?.close();
    this.entry = null;
    if (this.badForm) {
      const text = this.length > this.prefix.length ? `${this.prefix}...` : this.prefix;
      this.error = new TaskFileError(`"images" must be ${IMAGES_FORM}, not ${shown(text)}.`);
    }
    if (this.error) throw this.error;
    return this.count;
  }

  /** The text is not of the form; the message, which shows its start, is made at the end. */
  private formError(): void {
    this.error = new TaskFileError('');
    this.badForm = true;
  }

  /** Text between the "[" and the "]"; `last` when it runs to the "]". */
  private async entries(text: string, last: boolean): Promise<void> {
    const parts = text.split(', ');
    for (const [index, part] of parts.entries()) {
      if (this.error) return;
      const ends = index < parts.length - 1 || last;
      if (part === '' && !ends) continue;
      // Nothing at all between "[" and "]": no photos.
      if (last && ends && parts.length === 1 && this.count === 0 && this.entry === null && part === '')
        return;
      await this.add(part);
      if (ends) await this.endEntry();
    }
  }

  private async add(part: string): Promise<void> {
    if (this.entry === null) {
      this.count++;
      this.entry = { file: null, base64: '', length: 0, padding: 0, bad: false };
    }
    const entry = this.entry;
    if (part === '' || entry.bad) return;
    entry.length += part.length;
    const firstPad = part.indexOf('=');
    if (
      BASE64_CHAR.test(part) ||
      (entry.padding > 0 && firstPad !== 0) ||
      (firstPad >= 0 && /[^=]/.test(part.slice(firstPad)))
    ) {
      entry.bad = true;
      return;
    }
    if (firstPad >= 0) entry.padding += part.length - firstPad;
    if (entry.padding > 2) {
      entry.bad = true;
      return;
    }
    entry.base64 += part;
    if (entry.base64.length >= DECODE_PIECE) {
      // The last four characters stay until the photo ends: its padding is checked there.
      const whole = entry.base64.length - (entry.base64.length % 4) - 4;
      await this.write(entry.base64.slice(0, whole));
      entry.base64 = entry.base64.slice(whole);
    }
  }

  private async endEntry(): Promise<void> {
    const entry = this.entry!;
    const n = this.count;
    const tail = entry.base64;
    const canonical =
      !entry.bad &&
      entry.length > 0 &&
      entry.length % 4 === 0 &&
      entry.length > entry.padding &&
      // The bits the padding leaves over must be zero, or another text gives the same bytes.
      (entry.padding === 0 ||
        (BASE64_VALUE(tail[tail.length - entry.padding - 1]!) & (entry.padding === 2 ? 0x0f : 0x03)) === 0);
    if (!canonical) {
      this.error = new TaskFileError(
        entry.length === 0
          ? `Photo ${n} in "images" is empty; "images" must be ${IMAGES_FORM}.`
          : `Photo ${n} in "images" is not standard padded Base64.`,
      );
      return;
    }
    await this.write(tail);
    await entry.file?.sync();
    await entry.file?.close();
    this.entry = null;
  }

  private async write(base64: string): Promise<void> {
    const entry = this.entry!;
    entry.file ??= await open(this.photoPath(this.count), 'wx', 0o600);
    await entry.file.write(Buffer.from(base64, 'base64'));
  }
}

const utf8Options = { fatal: true } as const;

/**
 * Reads a received task file from `path` in pieces, decoding its photos into `photoPath(n)`;
 * the checked task (with "images" as "[]") and the number of photos. Throws a TaskFileError
 * naming the first problem.
 */
export async function readTaskFile(
  path: string,
  format: TaskFileFormat,
  photoPath: (n: number) => string,
): Promise<{ task: Record<string, unknown>; photoCount: number }> {
  const decoder = new TextDecoder('utf-8', utf8Options);
  const scanner = new TaskTextScanner(new ImagesDecoder(photoPath));
  try {
    for await (const chunk of createReadStream(path, { highWaterMark: 64 * 1024 })) {
      let text: string;
      try {
        text = decoder.decode(chunk as Buffer, { stream: true });
      } catch {
        throw new TaskFileError('The body is not UTF-8 text.');
      }
      await scanner.feed(text);
    }
    try {
      await scanner.feed(decoder.decode());
    } catch (error) {
      if (error instanceof TaskFileError) throw error;
      throw new TaskFileError('The body is not UTF-8 text.');
    }
    const fields = scanner.finish();
    const task = checkTaskText(fields, format);
    const photoCount = await scanner.finishImages();
    return { task, photoCount };
  } finally {
    await scanner.close();
  }
}

/**
 * Follows the JSON text far enough to find the top-level "images" string: everything else is
 * copied, that string's content goes to the decoder and "[]" stands in its place.
 */
class TaskTextScanner {
  private readonly out: string[] = [];
  private outLength = 0;
  private carry = '';
  private depth: string[] = [];
  private expectKey = false;
  private inString: 'plain' | 'key' | 'images' | null = null;
  private key = '';
  private afterImagesKey: 'key' | 'colon' | null = null;
  private imagesSeen = false;
  private brokenJson = false;

  constructor(private readonly images: ImagesDecoder) {}

  async feed(chunk: string): Promise<void> {
    const text = this.carry + chunk;
    this.carry = '';
    let i = 0;
    while (i < text.length) {
      if (this.inString !== null) {
        const quote = text.indexOf('"', i);
        const backslash = text.indexOf('\\', i);
        const stop = quote < 0 ? backslash : backslash < 0 ? quote : Math.min(quote, backslash);
        const end = stop < 0 ? text.length : stop;
        await this.stringText(text.slice(i, end));
        if (stop < 0) return;
        if (stop === backslash) {
          const width = text[stop + 1] === 'u' ? 6 : 2;
          if (stop + width > text.length) {
            this.carry = text.slice(stop);
            return;
          }
          await this.escape(text.slice(stop, stop + width));
          i = stop + width;
          continue;
        }
        this.closeString();
        i = stop + 1;
        continue;
      }
      const c = text[i]!;
      i++;
      if (c === ' ' || c === '\n' || c === '\r' || c === '\t') {
        this.emit(c);
        continue;
      }
      if (c === '"') {
        if (this.afterImagesKey === 'colon') {
          this.afterImagesKey = null;
          if (this.imagesSeen) throw new TaskFileError('The key "images" appears twice.');
          this.imagesSeen = true;
          this.emit('"[]');
          this.inString = 'images';
          continue;
        }
        this.afterImagesKey = null;
        this.inString = this.depth.length === 1 && this.depth[0] === '{' && this.expectKey ? 'key' : 'plain';
        this.key = '';
        this.emit(c);
        continue;
      }
      if (c === ':' && this.afterImagesKey === 'key') this.afterImagesKey = 'colon';
      else this.afterImagesKey = null;
      if (c === '{' || c === '[') {
        this.depth.push(c);
        this.expectKey = c === '{' && this.depth.length === 1;
      } else if (c === '}' || c === ']') {
        this.depth.pop();
        this.expectKey = false;
      } else if (c === ',' && this.depth.length === 1 && this.depth[0] === '{') {
        this.expectKey = true;
      }
      this.emit(c);
    }
  }

  /** The text with "images" replaced; throws when the text cannot be JSON. */
  finish(): string {
    if (this.carry !== '' || this.inString !== null) this.brokenJson = true;
    if (this.brokenJson) throw new TaskFileError('The body is not valid JSON.');
    return this.out.join('');
  }

  async finishImages(): Promise<number> {
    return this.imagesSeen ? this.images.finish() : 0;
  }

  async close(): Promise<void> {
    if (this.imagesSeen) await this.images.finish().catch(() => undefined);
  }

  private emit(text: string): void {
    if (this.inString === 'images') return;
    this.outLength += text.length;
    if (this.outLength > MAX_FIELDS_TEXT) {
      throw new TaskFileError('The task holds too much text besides its photos.');
    }
    this.out.push(text);
  }

  private async stringText(text: string): Promise<void> {
    if (text === '') return;
    // A raw control character is not allowed inside a JSON string.
    // eslint-disable-next-line no-control-regex -- the very characters looked for
    if (/[\u0000-\u001f]/.test(text)) this.brokenJson = true;
    if (this.inString === 'images') await this.images.feed(text);
    else {
      if (this.inString === 'key' && this.key.length < 64) this.key += text;
      this.emit(text);
    }
  }

  private async escape(sequence: string): Promise<void> {
    let value: string;
    try {
      value = JSON.parse(`"${sequence}"`) as string;
    } catch {
      this.brokenJson = true;
      value = '';
    }
    if (this.inString === 'images') await this.images.feed(value);
    else {
      if (this.inString === 'key' && this.key.length < 64) this.key += sequence;
      this.emit(sequence);
    }
  }

  private closeString(): void {
    const was = this.inString;
    this.inString = null;
    if (was === 'images') {
      this.emit('"');
      return;
    }
    this.emit('"');
    if (was === 'key') {
      this.expectKey = false;
      let name: string | null;
      try {
        name = JSON.parse(`"${this.key}"`) as string;
      } catch {
        name = null;
      }
      if (name === 'images') this.afterImagesKey = 'key';
    }
  }
}

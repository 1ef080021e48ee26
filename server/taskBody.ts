/**
 * An upload's body, handled in constant memory: received into a staging file (with its SHA-256
 * and size), then read back in pieces. The photos of "images" are counted, then decoded as they
 * are read, straight into their own files (taskPhotos.ts); the rest of the task file (its other fields, a few kilobytes)
 * is kept as text, with "images" standing as "[]", and checked as a whole by taskFiles.ts.
 *
 * The answer is the one checkTaskFile would give for the same bytes, first problem first: the
 * text is not UTF-8, not JSON (or gives a key twice), not a task of the kind, holds more photos
 * than a task may, and only then a photo that is not standard padded Base64.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  MAX_TASK_PHOTOS,
  TOO_MANY_PHOTOS,
  TaskFileError,
  checkTaskText,
  type TaskFileFormat,
} from './taskFiles';
import { ImagesDecoder, PhotoCounter, type ImagesSink } from './taskPhotos';
import { isOutOfSpace, writeBytes, type WriteBytes } from './diskSpace';

/** The body was larger than the limit; nothing of it is kept. */
export class BodyTooLarge extends Error {
  override name = 'BodyTooLarge';
}

/** The most text a task file may hold besides its photos. */
export const MAX_FIELDS_TEXT = 16 * 1024 * 1024;

/**
 * Writes `body` to a new file at `path`, flushed to disk; its SHA-256 and size.
 *
 * A full disk stops the writing, not the reading: the rest of the body is read and dropped
 * before the error is thrown, so the client, still sending, can be answered rather than cut off.
 */
export async function receiveBody(
  body: Readable,
  path: string,
  limit: number,
  write: WriteBytes = writeBytes,
): Promise<{ sha256: string; bytes: number }> {
  let full: Error | null = null;
  const file = await open(path, 'wx', 0o600).catch((error: unknown) => {
    if (!isOutOfSpace(error)) throw error;
    full = error as Error;
    return null;
  });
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
      if (full !== null || file === null) continue;
      hash.update(piece);
      try {
        await write(file, piece);
      } catch (error) {
        if (!isOutOfSpace(error)) throw error;
        full = error as Error;
      }
    }
    if (full === null) await file?.sync();
  } finally {
    await file?.close();
  }
  if (full !== null) throw full;
  return { sha256: hash.digest('hex'), bytes };
}

/** Reads the rest of `body` and drops it; false when it runs past `limit` (and is cut off). */
export async function drain(body: Readable, limit: number): Promise<boolean> {
  let bytes = 0;
  for await (const chunk of body) {
    bytes += (chunk as Buffer).length;
    if (bytes > limit) {
      body.destroy();
      return false;
    }
  }
  return true;
}

const utf8Options = { fatal: true } as const;

/**
 * Reads a received task file from `path` in pieces, decoding its photos into `photoPath(n)`;
 * the checked task (with "images" as "[]") and the number of photos. Throws a TaskFileError
 * naming the first problem.
 *
 * The file is read twice: first to check its fields and count its photos, so a task with more
 * photos than the app ever sends is refused before a single photo file is written; then to
 * decode the photos.
 */
export async function readTaskFile(
  path: string,
  format: TaskFileFormat,
  photoPath: (n: number) => string,
  write: WriteBytes = writeBytes,
): Promise<{ task: Record<string, unknown>; photoCount: number }> {
  const counted = await scanTaskFile(path, new PhotoCounter());
  const task = checkTaskText(counted.fields, format);
  if (counted.photos > MAX_TASK_PHOTOS) throw new TaskFileError(TOO_MANY_PHOTOS);
  const decoded = await scanTaskFile(path, new ImagesDecoder(photoPath, write));
  return { task, photoCount: decoded.photos };
}

/** The task file's text with "images" as "[]", its photos given to `images`; their count. */
async function scanTaskFile(path: string, images: ImagesSink): Promise<{ fields: string; photos: number }> {
  const decoder = new TextDecoder('utf-8', utf8Options);
  const scanner = new TaskTextScanner(images);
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
    return { fields, photos: await scanner.finishImages() };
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
  /** The top-level keys so far: a key given twice is refused, not left to the last one. */
  private readonly keys = new Set<string>();
  private brokenJson = false;

  constructor(private readonly images: ImagesSink) {}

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
      if (name === null || this.key.length >= 64) return;
      if (this.keys.has(name)) throw new TaskFileError(`The key ${JSON.stringify(name)} appears twice.`);
      this.keys.add(name);
      if (name === 'images') this.afterImagesKey = 'key';
    }
  }
}

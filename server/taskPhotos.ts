/**
 * The photos of an upload's "images" text, taken in pieces as the body is read back: counted
 * (PhotoCounter), or decoded straight into their own files (ImagesDecoder).
 */
import { open, type FileHandle } from 'node:fs/promises';
import { writeBytes, type WriteBytes } from './diskSpace';
import { IMAGES_FORM, MAX_TASK_PHOTOS, TOO_MANY_PHOTOS, TaskFileError, shown } from './taskFiles';

/** What takes the content of "images" in pieces; `finish` gives the number of photos. */
export interface ImagesSink {
  feed(text: string): Promise<void>;
  finish(): Promise<number>;
}

/**
 * Counts the photos of an "images" text without decoding them: the entries between "[" and "]"
 * (0 for a text not of that form, whose problem the decoder names).
 */
export class PhotoCounter implements ImagesSink {
  private separators = 0;
  private first = '';
  private last = '';
  private length = 0;

  feed(text: string): Promise<void> {
    if (text === '') return Promise.resolve();
    if (this.length === 0) this.first = text[0]!;
    // A ", " split between two pieces counts once.
    const joined = this.last === ',' ? this.last + text : text;
    for (let at = joined.indexOf(', '); at >= 0; at = joined.indexOf(', ', at + 2)) this.separators++;
    this.length += text.length;
    this.last = text[text.length - 1]!;
    return Promise.resolve();
  }

  finish(): Promise<number> {
    const ofForm = this.first === '[' && this.last === ']' && this.length >= 2;
    return Promise.resolve(!ofForm || this.length === 2 ? 0 : this.separators + 1);
  }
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
export class ImagesDecoder implements ImagesSink {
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

  constructor(
    private readonly photoPath: (n: number) => string,
    private readonly writeTo: WriteBytes = writeBytes,
  ) {}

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
      if (ends && !this.error) await this.endEntry();
    }
  }

  private async add(part: string): Promise<void> {
    if (this.entry === null) {
      this.count++;
      // Never more files than a task may hold, whatever the text says.
      if (this.count > MAX_TASK_PHOTOS) {
        this.error = new TaskFileError(TOO_MANY_PHOTOS);
        return;
      }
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
    await this.writeTo(entry.file, Buffer.from(base64, 'base64'));
  }
}

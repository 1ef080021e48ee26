/**
 * Reading a task file for the task list without reading its photos.
 *
 * The photos are one JSON string under the top-level "images" key, almost all of a file's
 * bytes. Everything the list needs lies before that string (the measurement file ends with it)
 * or in the few short keys after it. So a large file is read as two slices: the head, up to the
 * photo text's opening quote, and the tail, from its closing quote on. The two are joined with
 * the photo text left out and read by `taskFileText` as the whole file would be. Whenever the
 * photo text's bounds are not where a file written by the app has them, the whole file is read.
 */
import type { FileStat, FileSystem } from '../platform';
import { photoTextStart, taskFileText } from './taskFileText';

/** Files up to this size are read whole: two slices would save next to nothing. */
export const WHOLE_FILE_LIMIT = 256 * 1024;
/** The head is read in these sizes until it holds the photo text's start (a signature comes before it). */
const HEAD_SIZES = [64 * 1024, 256 * 1024, 1024 * 1024];
/** The first tail read; it grows fourfold while it does not start inside the photo text. */
const FIRST_TAIL = 16 * 1024;
/**
 * How many bytes of photo text the tail must hold before the closing quote to count as starting
 * inside it: a short run could be the end of a text value after the photos that happens to look
 * like Base64.
 */
const MIN_PHOTO_RUN = 1024;

const QUOTE = 0x22;
const COMMA = 0x2c;
const SPACE = 0x20;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** A byte of the Base64 alphabet, with its "=" fill. */
function isBase64(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) || // A-Z
    (b >= 0x61 && b <= 0x7a) || // a-z
    (b >= 0x30 && b <= 0x39) || // 0-9
    b === 0x2b || // +
    b === 0x2f || // /
    b === 0x3d // =
  );
}

/**
 * The offset in `tail` of the quote that closes the photo text, when `tail` starts inside it:
 * Base64 runs joined by ", " up to "]" and the quote. -1 when the bytes do not run so.
 */
function photoTextEnd(tail: Uint8Array): number {
  for (let i = 0; i < tail.length; i++) {
    const b = tail[i]!;
    if (isBase64(b)) continue;
    if (b === COMMA && tail[i + 1] === SPACE) {
      i++;
      continue;
    }
    if (b === SPACE && i === 0) continue; // the tail may start between a separator's two bytes
    return b === CLOSE_BRACKET && tail[i + 1] === QUOTE ? i + 1 : -1;
  }
  return -1;
}

/**
 * The texts read lately, by path, with the length and last change of the file they came from.
 * The list reloads often and a browser's file system takes milliseconds to open each file however
 * little is read of it, so a file unchanged since it was read is not read again. Only the short
 * texts are kept (the photo text is never part of them).
 */
const recentTexts = new Map<string, { size: number; modifiedAt: number; text: string }>();
const RECENT_TEXTS = 1000;
const KEPT_TEXT_LENGTH = 64 * 1024;

/** Forgets the texts read lately, so that the next read of each file reads the file. */
export function forgetRecentTaskTexts(): void {
  recentTexts.clear();
}

function remember(path: string, size: number, modifiedAt: number, text: string): void {
  recentTexts.delete(path);
  if (text.length > KEPT_TEXT_LENGTH) return;
  recentTexts.set(path, { size, modifiedAt, text });
  if (recentTexts.size > RECENT_TEXTS) recentTexts.delete(recentTexts.keys().next().value!);
}

/**
 * The text of the task file at `path` for the task readers: what `taskFileText` gives for the
 * whole file, read from a head and a tail slice when the file is large, and not read again while
 * the file keeps its length and time of last change. `checked` is the file's length and last
 * change when the caller has just asked for them (a list asks for all of its files at once);
 * otherwise they are asked for here. Rejects as the file system does when the file cannot be read.
 */
export async function readTaskFileText(
  path: string,
  files: FileSystem,
  checked: Promise<FileStat> = files.stat(path),
): Promise<string> {
  const { size, modifiedAt } = await checked;
  const known = recentTexts.get(path);
  if (known !== undefined && known.size === size && known.modifiedAt === modifiedAt) return known.text;
  let text = size > WHOLE_FILE_LIMIT ? await readAroundPhotos(path, size, files) : undefined;
  text ??= await files.withBytes(path, taskFileText);
  remember(path, size, modifiedAt, text);
  return text;
}

/**
 * The file's text without its photo text, read as a head and a tail; undefined when that cannot
 * be done. The first head and tail are read together; a longer one only when they fall short.
 */
async function readAroundPhotos(path: string, size: number, files: FileSystem): Promise<string | undefined> {
  let tailSize = FIRST_TAIL;
  let [head, tail] = await files.readRanges(path, [
    { offset: 0, length: HEAD_SIZES[0]! },
    { offset: size - tailSize, length: tailSize },
  ]);
  let start = photoTextStart(head!);
  for (const headSize of HEAD_SIZES.slice(1)) {
    if (start !== undefined) break;
    if (headSize >= size) return undefined;
    [head] = await files.readRanges(path, [{ offset: 0, length: headSize }]);
    start = photoTextStart(head!);
  }
  if (start === undefined || head![start] !== OPEN_BRACKET) return undefined;
  for (;;) {
    // The photo text must begin before the tail does, or the two slices would overlap.
    if (size - tailSize <= start) return undefined;
    const end = photoTextEnd(tail!);
    if (end >= MIN_PHOTO_RUN) {
      const joined = new Uint8Array(start + tail!.length - end);
      joined.set(head!.subarray(0, start));
      joined.set(tail!.subarray(end), start);
      return taskFileText(joined);
    }
    tailSize *= 4;
    if (size - tailSize <= start) return undefined;
    [tail] = await files.readRanges(path, [{ offset: size - tailSize, length: tailSize }]);
  }
}

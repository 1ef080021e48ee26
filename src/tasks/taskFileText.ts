/**
 * The text of a task file for the task readers, without its photos.
 *
 * A task file's top-level "images" value is one JSON string of tens of megabytes that the app
 * never reads back, and the task list reads every file of a folder on each reload. Decoding that
 * string and handing it to JSON.parse would cost several times the read itself, so
 * `taskFileText` checks the photo text at close to memory speed (the stop finders of
 * platform/shared/stringStopFinder), keeps it out of the decoded text and decodes only the
 * short rest.
 */
import { defaultStopFinder, type StringStopFinder } from '../platform/shared/stringStopFinder';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;
const LETTER_U = 0x75;
const IMAGES_KEY_BYTES = [0x69, 0x6d, 0x61, 0x67, 0x65, 0x73]; // images

const decoder = new TextDecoder();

/**
 * The text of a task file: what `new TextDecoder().decode(bytes)` gives, with the value of each
 * top-level "images" key that is a JSON string replaced by `""`. JSON.parse accepts the result
 * exactly when it accepts the whole file's text, and then gives the same keys, in the same order,
 * with the same values except "images".
 *
 * The photo text is checked for everything that would make JSON.parse refuse it (a raw control
 * character, a bad escape, a missing closing quote) without being decoded; bytes that are not
 * UTF-8 inside it are of no matter, since decoding would only have replaced them. Anything this
 * reader does not expect of a file the app writes (a byte order mark, a top level that is not an
 * object, an escaped top-level key, any fault) gives the plain decoded text, and leaves the
 * verdict to JSON.parse.
 */
export function taskFileText(bytes: Uint8Array, findStop: StringStopFinder = defaultStopFinder()): string {
  const photos = photoRanges(bytes, findStop);
  if (photos === undefined || photos.length === 0) return decoder.decode(bytes);
  // Every cut is next to an ASCII quote, which always decodes alone: decoding the pieces apart
  // gives the same characters as decoding the whole file.
  let text = '';
  let from = 0;
  for (let k = 0; k < photos.length; k += 2) {
    text += decoder.decode(bytes.subarray(from, photos[k]));
    from = photos[k + 1]!;
  }
  return text + decoder.decode(bytes.subarray(from));
}

/**
 * Where the photo text of a task file begins: the offset just after the opening quote of the
 * first top-level "images" value that is a string, found by following the top level's structure
 * as `taskFileText` does (so an "images" inside a text value or a nested value is not taken for
 * it). `bytes` may be only the start of the file. Undefined when these bytes hold no such value,
 * or end before it, or are not laid out as the app writes a task file.
 */
export function photoTextStart(
  bytes: Uint8Array,
  findStop: StringStopFinder = defaultStopFinder(),
): number | undefined {
  return photoRanges(bytes, findStop, true)?.[0];
}

/**
 * The content of each top-level "images" string, as pairs of byte offsets: just after its
 * opening quote, and at its closing quote. Undefined when the text must be read as a whole.
 * With `firstStartOnly`, only the first photo text's start, without reading that text.
 *
 * Only the top level's structure is followed; nested values are skipped over, minding their
 * strings. Every string passed is checked as JSON.parse would check it, so where this gives
 * ranges, the text outside them holds the same tokens as the whole file does; the numbers,
 * literals and nesting this does not check are left, unchanged, to JSON.parse.
 */
function photoRanges(
  bytes: Uint8Array,
  findStop: StringStopFinder,
  firstStartOnly = false,
): number[] | undefined {
  const photos: number[] = [];
  let i = skipWhitespace(bytes, 0);
  if (bytes[i] !== OPEN_BRACE) return undefined;
  i = skipWhitespace(bytes, i + 1);
  if (bytes[i] === CLOSE_BRACE) return firstStartOnly ? undefined : photos;
  for (;;) {
    if (bytes[i] !== QUOTE) return undefined;
    const keyEnd = stringEnd(bytes, i + 1, findStop);
    if (keyEnd < 0) return undefined;
    // A key written with escapes may still spell "images": such a file is not the app's own.
    if (bytes.subarray(i + 1, keyEnd).includes(BACKSLASH)) return undefined;
    const isImages = isImagesKey(bytes, i + 1, keyEnd);
    i = skipWhitespace(bytes, keyEnd + 1);
    if (bytes[i] !== COLON) return undefined;
    i = skipWhitespace(bytes, i + 1);
    const valueStart = bytes[i];
    if (firstStartOnly && isImages && valueStart === QUOTE) return [i + 1];
    if (valueStart === QUOTE) {
      const end = stringEnd(bytes, i + 1, findStop);
      if (end < 0) return undefined;
      if (isImages) photos.push(i + 1, end);
      i = end + 1;
    } else if (valueStart === OPEN_BRACE || valueStart === OPEN_BRACKET) {
      i = nestedEnd(bytes, i, findStop);
      if (i < 0) return undefined;
    } else {
      const end = scalarEnd(bytes, i);
      if (end === i) return undefined;
      i = end;
    }
    i = skipWhitespace(bytes, i);
    if (bytes[i] === CLOSE_BRACE) return firstStartOnly ? undefined : photos;
    if (bytes[i] !== COMMA) return undefined;
    i = skipWhitespace(bytes, i + 1);
  }
}

function isImagesKey(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start !== IMAGES_KEY_BYTES.length) return false;
  return IMAGES_KEY_BYTES.every((b, k) => bytes[start + k] === b);
}

function skipWhitespace(bytes: Uint8Array, i: number): number {
  for (;;) {
    const b = bytes[i];
    if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09) return i;
    i++;
  }
}

/**
 * The offset of the quote that closes the string whose content starts at `from`, or -1 when the
 * string is not closed or JSON.parse would refuse it (a raw control character, a bad escape).
 */
function stringEnd(bytes: Uint8Array, from: number, findStop: StringStopFinder): number {
  let i = from;
  for (;;) {
    i = findStop(bytes, i);
    const b = bytes[i];
    if (b === QUOTE) return i;
    if (b !== BACKSLASH) return -1; // a control byte, or the end of the file
    const escaped = bytes[i + 1];
    if (escaped === LETTER_U) {
      for (let k = i + 2; k < i + 6; k++) if (!isHexDigit(bytes[k])) return -1;
      i += 6;
    } else if (escaped !== undefined && isSimpleEscape(escaped)) {
      i += 2;
    } else {
      return -1;
    }
  }
}

/** The escapes of one character after the backslash: " \ / b f n r t. */
function isSimpleEscape(b: number): boolean {
  return (
    b === QUOTE ||
    b === BACKSLASH ||
    b === 0x2f ||
    b === 0x62 ||
    b === 0x66 ||
    b === 0x6e ||
    b === 0x72 ||
    b === 0x74
  );
}

function isHexDigit(b: number | undefined): boolean {
  return (
    b !== undefined && ((b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66))
  );
}

/** Just past the object or array that opens at `start`, or -1 when it is not closed. */
function nestedEnd(bytes: Uint8Array, start: number, findStop: StringStopFinder): number {
  let depth = 0;
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === QUOTE) {
      i = stringEnd(bytes, i + 1, findStop);
      if (i < 0) return -1;
    } else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
      depth++;
    } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return -1;
}

/** Just past the number or literal (true, false, null) that starts at `start`. */
function scalarEnd(bytes: Uint8Array, start: number): number {
  let i = start;
  for (;;) {
    const b = bytes[i];
    const isScalarByte =
      b !== undefined &&
      ((b >= 0x30 && b <= 0x39) ||
        (b >= 0x61 && b <= 0x7a) ||
        b === 0x45 ||
        b === 0x2b ||
        b === 0x2d ||
        b === 0x2e);
    if (!isScalarByte) return i;
    i++;
  }
}

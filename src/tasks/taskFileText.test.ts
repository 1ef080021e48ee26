import { describe, expect, it } from 'vitest';
import {
  findStopByWords,
  makeSimdStopFinder,
  type StringStopFinder,
} from '../platform/shared/stringStopFinder';
import { taskFileText } from './taskFileText';

const BACKSLASH = 0x5c;
const QUOTE = 0x22;

const simd = makeSimdStopFinder();
const finders: [string, StringStopFinder][] = [
  ['SIMD', simd!],
  ['words', findStopByWords],
];

/** Bytes from text (UTF-8) and raw byte lists, one after the other. */
function bytesOf(...parts: (string | number[])[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : Uint8Array.from(p)));
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

type Outcome = { threw: true } | { threw: false; value: unknown };

function parsed(text: () => string): Outcome {
  try {
    return { threw: false, value: JSON.parse(text()) as unknown };
  } catch {
    return { threw: true };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks `taskFileText` against the plain read: JSON.parse throws for both or for neither, and
 * otherwise gives the same keys in the same order and the same values but for a string
 * "images", which is "" where the photos were skipped. Gives whether they were.
 */
function expectLikePlainRead(bytes: Uint8Array, findStop: StringStopFinder, label?: string): boolean {
  const plain = parsed(() => new TextDecoder().decode(bytes));
  const ours = parsed(() => taskFileText(bytes, findStop));
  expect(ours.threw, label).toBe(plain.threw);
  if (plain.threw || ours.threw) return false;
  const skipped =
    isObject(plain.value) &&
    isObject(ours.value) &&
    typeof plain.value.images === 'string' &&
    ours.value.images === '' &&
    plain.value.images !== '';
  const expected = skipped ? { ...(plain.value as object), images: '' } : plain.value;
  expect(JSON.stringify(ours.value), label).toBe(JSON.stringify(expected));
  return skipped;
}

const photo = (n: number) => `/9j/4AAQSkZJRgABAQ${'AQEBLAEs'.repeat(n)}/2Q==`;
const photos = `[${photo(3)}, ${photo(5)}, ${photo(2)}]`;
const head =
  '{"qRCodeText":"GFR-001","measurementDate":"2026-03-02 08:00:00.000","notes":"L\\u00e9ft \\"leaf\\"\\n"';
const tail = ',"storage_location":"1767225600000","signatureImage":null}';
const file = (images: string) => `${head},"images":"${images}"${tail}`;

describe('taskFileText', () => {
  it('gives the file text with each top-level "images" string emptied', () => {
    const text = '{"a":1,"images":"[x, y]","b":{"images":"q"},"c":[1,"\\"]"],"images":"z","d":"images"}';
    for (const [, findStop] of finders) {
      expect(taskFileText(bytesOf(text), findStop)).toBe(
        '{"a":1,"images":"","b":{"images":"q"},"c":[1,"\\"]"],"images":"","d":"images"}',
      );
    }
  });

  // [case, bytes, whether the photos are skipped]
  const cases: [string, Uint8Array, boolean][] = [
    ['a file with photos', bytesOf(file(photos)), true],
    ['no photos', bytesOf(file('[]')), true],
    ['escapes inside the photos', bytesOf(file('[a\\"b\\\\c\\u00E9\\/\\b\\f\\n\\r\\t]')), true],
    ['a backslash pair just before the closing quote', bytesOf(file('abc\\\\')), true],
    ['a raw control byte inside the photos', bytesOf(head, ',"images":"[ab', [0x01], 'c]"', tail), false],
    ['a raw tab inside the photos', bytesOf(head, ',"images":"[ab\tc]"', tail), false],
    ['a raw newline in another value', bytesOf('{"notes":"a\nb","images":"[]"}'), false],
    ['an invalid escape inside the photos', bytesOf(file('[ab\\xc]')), false],
    [
      'a backslash before a non-ASCII byte',
      bytesOf(head, ',"images":"[ab\\', [0xc3, 0xa9], ']"', tail),
      false,
    ],
    ['a short \\u escape inside the photos', bytesOf(file('[ab\\u12]')), false],
    ['a \\u escape with a non-hex digit', bytesOf(file('[ab\\u12G4]')), false],
    ['a photo text that is never closed', bytesOf(`${head},"images":"[abc`), false],
    ['a photo text ending in a backslash', bytesOf(`${head},"images":"[abc\\`), false],
    ['a file cut after the photos', bytesOf(file(photos).slice(0, -20)), false],
    ['a file cut before the closing brace', bytesOf(file(photos).slice(0, -1)), false],
    ['a nested "images" key', bytesOf('{"a":{"images":"x","b":[{"images":"y"}]},"images":"z"}'), true],
    ['"images" holding a number', bytesOf('{"images":12.5e3,"b":"c"}'), false],
    ['"images" holding an array', bytesOf('{"images":["[a]","b"],"b":"c"}'), false],
    ['"images" holding null', bytesOf('{"images":null,"b":"c"}'), false],
    ['"images" as text inside other values', bytesOf('{"a":"\\"images\\":\\"x\\"","images":"y"}'), true],
    ['a key that starts with images', bytesOf('{"imagesX":"a","images2":"b"}'), false],
    ['a byte order mark', bytesOf([0xef, 0xbb, 0xbf], file(photos)), false],
    ['a top-level array', bytesOf('[{"images":"x"}]'), false],
    ['a top-level string', bytesOf('"images"'), false],
    ['an empty object', bytesOf('  {  }  '), false],
    ['an empty file', bytesOf(''), false],
    [
      'pretty-printed JSON',
      bytesOf(JSON.stringify({ a: 1, images: photos, b: { c: [true, false, null] } }, null, '\t')),
      true,
    ],
    [
      'spaces and line ends around every token',
      bytesOf(' \r\n{ "a" : -1 ,\n "images"\t:\r "x" \n} \n'),
      true,
    ],
    ['two "images" keys', bytesOf('{"images":"a","b":1,"images":"c"}'), true],
    ['a string then a number under "images"', bytesOf('{"images":"a","images":7}'), false],
    ['an escaped key spelling images', bytesOf('{"imag\\u0065s":"x","b":1}'), false],
    ['an escaped key elsewhere', bytesOf('{"a\\"b":"x","images":"y"}'), false],
    ['invalid UTF-8 inside the photos', bytesOf(head, ',"images":"[a', [0xff, 0xe2, 0x82], ']"', tail), true],
    [
      'a cut UTF-8 sequence just before the closing quote',
      bytesOf('{"images":"ab', [0xe2, 0x82], '","b":"c"}'),
      true,
    ],
    ['invalid UTF-8 elsewhere', bytesOf('{"a":"', [0xe2, 0x82], '","images":"x","b":"', [0xc3], '"}'), true],
    ['a cut UTF-8 sequence just before the opening quote', bytesOf('{"a":', [0xe2], '"images":"x"}'), false],
    ['text after the object', bytesOf('{"images":"x"} x'), false],
    ['a missing comma', bytesOf('{"a":1 "images":"x"}'), false],
    ['a trailing comma', bytesOf('{"images":"x",}'), false],
    ['a bad literal before the photos', bytesOf('{"a":tru,"images":"x"}'), false],
    ['unbalanced nesting before the photos', bytesOf('{"a":[1,{"b":2],"images":"x"}'), false],
    ['a control byte in a nested string', bytesOf('{"a":["x', [0x1f], '"],"images":"y"}'), false],
  ];

  describe.each(finders)('with the %s stop finder', (_, findStop) => {
    it.each(cases)('%s', (_case, bytes, skipped) => {
      expect(expectLikePlainRead(bytes, findStop)).toBe(skipped);
    });

    it('sees a stop byte at every position and alignment of the photo text', () => {
      const body = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=';
      // [bytes put in, whether the file stays readable]
      const inserts: [number[], boolean][] = [
        [[0x00], false],
        [[0x1f], false],
        [[0x0a], false],
        [[BACKSLASH, 0x78], false],
        [[BACKSLASH, QUOTE], true],
        [[0x20], true],
        [[0x21], true],
        [[0x23], true],
        [[0x7f], true],
        [[0x80], true],
        [[0xff], true],
      ];
      for (let offset = 0; offset < 4; offset++) {
        for (let at = 0; at <= body.length; at++) {
          for (const [insert, readable] of inserts) {
            const bytes = bytesOf(`{"images":"${body.slice(0, at)}`, insert, `${body.slice(at)}"}`);
            // The file's place in its buffer sets which of its bytes share an aligned word.
            const shifted = new Uint8Array(bytes.length + offset);
            shifted.set(bytes, offset);
            expect(expectLikePlainRead(shifted.subarray(offset), findStop)).toBe(readable);
          }
        }
      }
    });

    it('sees a stop byte anywhere in a long photo text', () => {
      const prefix = `${head},"images":"`;
      const body = 'AQEBLAEs'.repeat(20_000);
      const whole = bytesOf(prefix, body, `"${tail}`);
      expect(expectLikePlainRead(whole, findStop)).toBe(true);
      const breaking = [[0x01], [BACKSLASH, 0x61], [BACKSLASH, 0x75, 0x30]];
      // Every place next to a multiple of 512 bytes into the photos, whatever chunks a finder reads.
      const positions = [0, body.length - 1];
      for (let m = 512; m < body.length; m += 512) positions.push(m - 1, m, m + 1);
      positions.forEach((at, k) => {
        const insert = breaking[k % breaking.length]!;
        const bytes = new Uint8Array(whole.length + insert.length);
        const cut = prefix.length + at;
        bytes.set(whole.subarray(0, cut));
        bytes.set(insert, cut);
        bytes.set(whole.subarray(cut), cut + insert.length);
        expect(expectLikePlainRead(bytes, findStop)).toBe(false);
      });
    });

    it('agrees with the plain read on hundreds of damaged task files', () => {
      const original = bytesOf(
        '{"qRCodeText":"GFR-001","n":[1,{"images":"x"},"a\\"]"],"images":"[/9j/4A\\"AQ, /9j/\\\\4AB\\u00e9Q, ',
        '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwc]",',
        '"ok":true,"k":-1.5e2,"storage_location":"1767225600000","s":null}',
      );
      expect(expectLikePlainRead(original, findStop)).toBe(true);
      const interesting = [
        0x22, 0x5c, 0x75, 0x7b, 0x7d, 0x5b, 0x5d, 0x2c, 0x3a, 0x20, 0x0a, 0x00, 0x1f, 0x80, 0xff,
      ];
      const random = mulberry32(20260302);
      const pick = (n: number) => Math.floor(random() * n);
      for (let round = 0; round < 600; round++) {
        const bytes = Array.from(original);
        for (let edits = 1 + pick(3); edits > 0; edits--) {
          const at = pick(bytes.length + 1);
          const byte = random() < 0.7 ? interesting[pick(interesting.length)]! : pick(256);
          const kind = pick(3);
          if (kind === 0) bytes[Math.min(at, bytes.length - 1)] = byte;
          else if (kind === 1) bytes.splice(at, 0, byte);
          else bytes.splice(at, 1);
        }
        const damaged = Uint8Array.from(bytes);
        expectLikePlainRead(damaged, findStop, JSON.stringify(new TextDecoder().decode(damaged)));
      }
    });
  });
});

/** A small seeded random number generator (mulberry32), so every run damages the same files. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

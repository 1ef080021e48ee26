import { describe, expect, it } from 'vitest';
import { jpegFrame as frame, jpegOf, jpegSegment as segment } from '../testing/jpegBytes';
import { readPictureSize } from './imageHeader';

type Bytes = Uint8Array<ArrayBuffer>;

/** An APP1 EXIF segment whose first directory holds the orientation tag, in either byte order. */
function exif(orientation: number, order: 'II' | 'MM' = 'MM'): Bytes {
  const tiff = new DataView(new ArrayBuffer(26));
  const little = order === 'II';
  tiff.setUint8(0, order.charCodeAt(0));
  tiff.setUint8(1, order.charCodeAt(1));
  tiff.setUint16(2, 42, little);
  tiff.setUint32(4, 8, little);
  tiff.setUint16(8, 1, little);
  tiff.setUint16(10, 0x0112, little);
  tiff.setUint16(12, 3, little);
  tiff.setUint32(14, 1, little);
  tiff.setUint16(18, orientation, little);
  return segment(
    0xe1,
    new Uint8Array([...new TextEncoder().encode('Exif'), 0, 0, ...new Uint8Array(tiff.buffer)]),
  );
}

/** A JPEG of `parts`, then a scan of one component with two bytes of data. */
function jpeg(...parts: Bytes[]): Blob {
  const scan = segment(0xda, new Uint8Array([1, 1, 0, 0, 63, 0]));
  return new Blob([jpegOf(...parts, scan, bytes(0x12, 0x34))]);
}

function bytes(...values: number[]): Bytes {
  return new Uint8Array(values);
}

const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => [...new TextEncoder().encode(text)];

describe('readPictureSize', () => {
  const app0 = segment(0xe0, new Uint8Array([...ascii('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  const quantisation = segment(0xdb, new Uint8Array(65));

  it.each([
    ['a plain JPEG', jpeg(app0, quantisation, frame(4000, 3000)), { width: 4000, height: 3000 }],
    ['orientation 1 (upright)', jpeg(exif(1), frame(4000, 3000)), { width: 4000, height: 3000 }],
    ['orientation 3 (upside down)', jpeg(exif(3), frame(4000, 3000)), { width: 4000, height: 3000 }],
    [
      'orientation 6 (turned right), big-endian',
      jpeg(exif(6), frame(4000, 3000)),
      { width: 3000, height: 4000 },
    ],
    [
      'orientation 8 (turned left), little-endian',
      jpeg(exif(8, 'II'), frame(4000, 3000)),
      { width: 3000, height: 4000 },
    ],
    [
      'orientation 5 (mirrored and turned)',
      jpeg(exif(5, 'II'), frame(640, 480)),
      { width: 480, height: 640 },
    ],
    ['a progressive frame (SOF2)', jpeg(exif(6), frame(4032, 3024, 0xc2)), { width: 3024, height: 4032 }],
    ['fill bytes before a marker', jpeg(bytes(0xff, 0xff), frame(10, 20)), { width: 10, height: 20 }],
    // Phones put an EXIF thumbnail and maker notes of tens of kilobytes before the frame.
    [
      'the frame after 200 kB of other segments',
      jpeg(
        exif(6),
        ...Array.from({ length: 4 }, () => segment(0xe2, new Uint8Array(50_000))),
        frame(4000, 3000),
      ),
      { width: 3000, height: 4000 },
    ],
    [
      'Huffman tables (C4) before the frame',
      jpeg(segment(0xc4, new Uint8Array(30)), frame(800, 600)),
      { width: 800, height: 600 },
    ],
  ])('reads %s', async (_, blob, size) => {
    expect(await readPictureSize(blob)).toEqual(size);
  });

  it.each([
    [
      'a PNG',
      new Blob([
        bytes(
          0x89,
          ...ascii('PNG'),
          13,
          10,
          26,
          10,
          0,
          0,
          0,
          13,
          ...ascii('IHDR'),
          0,
          0,
          0x0f,
          0xa0,
          0,
          0,
          0x0b,
          0xb8,
          8,
          6,
          0,
          0,
          0,
        ),
      ]),
      { width: 4000, height: 3000 },
    ],
    [
      'a GIF',
      new Blob([
        bytes(...ascii('GIF89a'), 0x40, 0x01, 0xf0, 0x00, 0, 0, 0, ...new Array<number>(20).fill(0)),
      ]),
      { width: 320, height: 240 },
    ],
    [
      'an extended WebP (VP8X)',
      new Blob([
        bytes(
          ...ascii('RIFF'),
          ...le32(100),
          ...ascii('WEBPVP8X'),
          ...le32(10),
          0,
          0,
          0,
          0,
          0x9f,
          0x0f,
          0,
          0xb7,
          0x0b,
          0,
        ),
      ]),
      { width: 4000, height: 3000 },
    ],
    [
      'a lossless WebP (VP8L)',
      new Blob([
        bytes(
          ...ascii('RIFF'),
          ...le32(100),
          ...ascii('WEBPVP8L'),
          ...le32(10),
          0x2f,
          ...le32((99 & 0x3fff) | ((49 & 0x3fff) << 14)),
          0,
          0,
          0,
          0,
          0,
        ),
      ]),
      { width: 100, height: 50 },
    ],
    [
      'a lossy WebP (VP8)',
      new Blob([
        bytes(
          ...ascii('RIFF'),
          ...le32(100),
          ...ascii('WEBPVP8 '),
          ...le32(10),
          0,
          0,
          0,
          0x9d,
          0x01,
          0x2a,
          0x80,
          0x02,
          0xe0,
          0x01,
          0,
          0,
        ),
      ]),
      { width: 640, height: 480 },
    ],
  ])('reads %s', async (_, blob, size) => {
    expect(await readPictureSize(blob)).toEqual(size);
  });

  it.each([
    ['an empty file', new Blob([])],
    ['text', new Blob(['not a picture at all, just some words'])],
    [
      'a HEIC file, whose size is not read here',
      new Blob([bytes(0, 0, 0, 24, ...ascii('ftypheic'), ...new Array<number>(20).fill(0))]),
    ],
    ['a JPEG cut off before its frame', new Blob([bytes(0xff, 0xd8), exif(6).subarray(0, 12)] as BlobPart[])],
    ['a JPEG whose scan starts before any frame', jpeg(exif(6))],
    ['a JPEG with a zero-sized frame', jpeg(frame(0, 3000))],
  ])('gives null for %s', async (_, blob) => {
    expect(await readPictureSize(blob)).toBeNull();
  });
});

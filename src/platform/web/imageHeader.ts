/**
 * The upright size of a picture, read from its file's header without decoding it: a JPEG's
 * frame header and its EXIF orientation (a phone held upright stores its landscape sensor image
 * with orientation 6 or 8, so width and height swap), a PNG's IHDR, a GIF's screen descriptor and
 * a WebP's frame header. Anything else (HEIC, AVIF, BMP, a damaged file) gives null, and the
 * caller decodes the picture instead.
 */

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The bytes of a file, read a window at a time. */
interface ByteSource {
  readonly size: number;
  slice(start: number, end: number): Promise<Uint8Array>;
}

const WINDOW = 64 * 1024;

/** Reads `blob` in windows of 64 KiB, so a header walk costs a few small reads, not the file. */
class WindowReader {
  private start = 0;
  private bytes: Uint8Array = new Uint8Array(0);

  constructor(private readonly source: ByteSource) {}

  get size(): number {
    return this.source.size;
  }

  /** `length` bytes from `offset`, or null past the end of the file. */
  async read(offset: number, length: number): Promise<Uint8Array | null> {
    if (offset + length > this.source.size) return null;
    if (offset < this.start || offset + length > this.start + this.bytes.length) {
      this.start = offset;
      this.bytes = await this.source.slice(
        offset,
        Math.min(this.source.size, offset + Math.max(length, WINDOW)),
      );
    }
    return this.bytes.subarray(offset - this.start, offset - this.start + length);
  }
}

export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    slice: async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()),
  };
}

export async function readPictureSize(blob: Blob): Promise<PictureSize | null> {
  return readSize(new WindowReader(blobSource(blob)));
}

async function readSize(reader: WindowReader): Promise<PictureSize | null> {
  const head = await reader.read(0, Math.min(reader.size, 32));
  if (!head || head.length < 12) return null;
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(reader);
  if (ascii(head, 1, 3) === 'PNG' && ascii(head, 12, 4) === 'IHDR' && head.length >= 24) {
    return sized(be32(head, 16), be32(head, 20));
  }
  if (ascii(head, 0, 4) === 'GIF8') return sized(le16(head, 6), le16(head, 8));
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') return webpSize(head);
  return null;
}

function sized(width: number, height: number, orientation = 1): PictureSize | null {
  if (!(width > 0 && height > 0)) return null;
  // Orientations 5 to 8 turn the stored picture by a quarter.
  return orientation >= 5 && orientation <= 8 ? { width: height, height: width } : { width, height };
}

/** Start-of-frame markers carry the size; C4 (Huffman tables), C8 and CC (arithmetic coding) do not. */
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

async function jpegSize(reader: WindowReader): Promise<PictureSize | null> {
  let offset = 2;
  let orientation = 1;
  for (;;) {
    const marker = await reader.read(offset, 4);
    if (!marker || marker[0] !== 0xff) return null;
    const kind = marker[1]!;
    if (kind === 0xff) {
      // Fill byte before a marker.
      offset += 1;
      continue;
    }
    if (kind === 0x01 || (kind >= 0xd0 && kind <= 0xd7)) {
      offset += 2;
      continue;
    }
    // The scan starts (or the file ends) before any frame header: not a picture we can size.
    if (kind === 0xda || kind === 0xd9) return null;
    const length = be16(marker, 2);
    if (length < 2) return null;
    if (kind === 0xe1 && orientation === 1) {
      const segment = await reader.read(offset + 4, length - 2);
      if (segment) orientation = exifOrientation(segment) ?? 1;
    } else if (isStartOfFrame(kind)) {
      const frame = await reader.read(offset + 4, 5);
      if (!frame) return null;
      return sized(be16(frame, 3), be16(frame, 1), orientation);
    }
    offset += 2 + length;
  }
}

/** The orientation tag (0x0112) of an APP1 segment's first image directory, if it has one. */
export function exifOrientation(segment: Uint8Array): number | null {
  if (ascii(segment, 0, 4) !== 'Exif' || segment[4] !== 0 || segment[5] !== 0) return null;
  const tiff = segment.subarray(6);
  const order = ascii(tiff, 0, 2);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const u16 = (at: number) => (little ? le16(tiff, at) : be16(tiff, at));
  const u32 = (at: number) => (little ? le32(tiff, at) : be32(tiff, at));
  if (tiff.length < 8 || u16(2) !== 42) return null;
  const directory = u32(4);
  if (directory + 2 > tiff.length) return null;
  const entries = u16(directory);
  for (let n = 0; n < entries; n++) {
    const entry = directory + 2 + n * 12;
    if (entry + 12 > tiff.length) return null;
    if (u16(entry) === 0x0112 && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

function webpSize(head: Uint8Array): PictureSize | null {
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8X' && head.length >= 30) {
    return sized(1 + le24(head, 24), 1 + le24(head, 27));
  }
  if (chunk === 'VP8L' && head.length >= 25 && head[20] === 0x2f) {
    const bits = le32(head, 21);
    return sized(1 + (bits & 0x3fff), 1 + ((bits >>> 14) & 0x3fff));
  }
  if (chunk === 'VP8 ' && head.length >= 30) {
    return sized(le16(head, 26) & 0x3fff, le16(head, 28) & 0x3fff);
  }
  return null;
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  let text = '';
  for (let i = at; i < at + length && i < bytes.length; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

const be16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const le16 = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const le24 = (b: Uint8Array, at: number) => le16(b, at) | ((b[at + 2] ?? 0) << 16);
const be32 = (b: Uint8Array, at: number) => ((be16(b, at) << 16) >>> 0) + be16(b, at + 2);
const le32 = (b: Uint8Array, at: number) => (le16(b, at) + ((le16(b, at + 2) << 16) >>> 0)) >>> 0;

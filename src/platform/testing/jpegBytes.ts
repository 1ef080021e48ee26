/**
 * JPEG files built by hand for the tests of the pickers and the picture-header reader: the
 * segments they are made of, and the smallest header that tells a picture's size.
 */

type Bytes = Uint8Array<ArrayBuffer>;

/** A JPEG marker segment: FF, the marker, the length (which counts itself) and the body. */
export function jpegSegment(marker: number, body: Uint8Array): Bytes {
  const length = body.length + 2;
  return new Uint8Array([0xff, marker, length >> 8, length & 0xff, ...body]);
}

/** A frame header (SOF0 unless told) of `width` × `height`, three components. */
export function jpegFrame(width: number, height: number, marker = 0xc0): Bytes {
  return jpegSegment(
    marker,
    new Uint8Array([
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x22,
      0,
      2,
      0x11,
      1,
      3,
      0x11,
      1,
    ]),
  );
}

/** A JPEG's start of image, `parts` one after the other, and its end of image. */
export function jpegOf(...parts: Uint8Array[]): Bytes {
  return new Uint8Array([0xff, 0xd8, ...parts.flatMap((part) => [...part]), 0xff, 0xd9]);
}

/** A baseline JPEG of `width` × `height` with an empty scan: enough for a picker to size it. */
export function jpegHeader(width: number, height: number): Bytes {
  return jpegOf(jpegFrame(width, height), jpegSegment(0xda, new Uint8Array()));
}

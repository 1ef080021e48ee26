/**
 * A Y4M video for Chromium's fake camera (--use-file-for-fake-video-capture) showing one QR
 * code, black modules on white, centred. Chromium plays the frames in a loop.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'uqr';

const WHITE = 235;
const BLACK = 16;

/** The frames' bytes: 4:2:0, `frames` identical frames of `width` × `height`. */
export function qrY4m(text: string, width = 640, height = 480, frames = 2): Buffer {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  const module = Math.max(1, Math.floor((Math.min(width, height) * 0.8) / size));
  const left = Math.floor((width - size * module) / 2);
  const top = Math.floor((height - size * module) / 2);
  const luma = Buffer.alloc(width * height, WHITE);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!data[y]![x]) continue;
      for (let dy = 0; dy < module; dy++) {
        const row = (top + y * module + dy) * width + left + x * module;
        luma.fill(BLACK, row, row + module);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** Writes the video of `text` to a new temporary file and answers its path. */
export function writeQrY4m(text: string, width?: number, height?: number): string {
  const file = join(mkdtempSync(join(tmpdir(), 'garvick-camera-')), 'label.y4m');
  writeFileSync(file, qrY4m(text, width, height));
  return file;
}

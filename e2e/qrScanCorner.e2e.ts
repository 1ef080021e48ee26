import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encode } from 'uqr';
import config from '../playwright.config';
import { expect, test } from './fixtures';

// The scanner reads the middle of the frame first, where a label held up to the camera is; a
// label away from the middle is found in the whole frame, read in turn.

const LABEL = 'FD-A-004.GFR-001';
const [WIDTH, HEIGHT] = [640, 480];

/** A fake camera's video (Y4M, 4:2:0) of `text` as a small QR code in the top-left corner. */
function cornerLabelVideo(text: string): string {
  const { data, size } = encode(text, { ecc: 'M', border: 4 });
  const module = 4;
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (!data[y]![x]) continue;
      for (let dy = 0; dy < module; dy++) {
        const at = (8 + y * module + dy) * WIDTH + 8 + x * module;
        luma.fill(16, at, at + module);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const file = join(mkdtempSync(join(tmpdir(), 'garvick-camera-')), 'corner.y4m');
  writeFileSync(file, Buffer.concat([header, frame, frame]));
  return file;
}

const base = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...base,
    args: [
      ...(base.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cornerLabelVideo(LABEL)}`,
    ],
  },
  permissions: ['camera'],
});

test('a label in a corner of the picture, outside its middle, is still read', async ({ page, backend }) => {
  void backend;
  await page.goto('/scan-check');
  await page.getByRole('button', { name: 'Scan QR code' }).click();
  await expect(page.getByLabel('Scanner answer')).toHaveText(`Scanned: ${LABEL}`);
  await expect(page.getByRole('dialog', { name: 'Scan QR code' })).toHaveCount(0);
});

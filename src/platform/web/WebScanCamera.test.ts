/*
 * Checks the crop arithmetic and the camera's opening and closing against fakes, without a real
 * device or QR decoding. The fake stream is a promise settled by hand, so a scan can be closed
 * while the camera is still pending.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../testing/deferred';
import { centreCrop, WebScanCamera } from './WebScanCamera';

describe('centreCrop', () => {
  // For 1280 × 720 the side is 720 × 0.8 = 576, sx is (1280 − 576) / 2 = 352, and resize is capped
  // at 360; a side of 192 stays 192.
  it.each([
    [1280, 720, { sx: 352, sy: 72, side: 576, resize: 360 }],
    [720, 1280, { sx: 72, sy: 352, side: 576, resize: 360 }],
    [640, 480, { sx: 128, sy: 48, side: 384, resize: 360 }],
    [320, 240, { sx: 64, sy: 24, side: 192, resize: 192 }],
  ])('reads the middle square of a %i × %i frame, never enlarged', (width, height, crop) => {
    expect(centreCrop(width, height)).toEqual(crop);
  });
});
describe('WebScanCamera', () => {
  function fakes() {
    const stream = deferred<MediaStream>();
    const stopped: string[] = [];
    const track = { kind: 'video', stop: () => stopped.push('video') };
    const getUserMedia = vi.fn(() => stream.promise);
    const media = { getUserMedia } as unknown as MediaDevices;
    const decoder = { warmUp: vi.fn(), decode: vi.fn() };
    const give = () => stream.resolve({ getTracks: () => [track] } as unknown as MediaStream);
    return { media, getUserMedia, decoder, give, stopped };
  }

  it('asks for the camera and loads the reader as soon as the scan opens, before the view starts it', () => {
    const { media, getUserMedia, decoder } = fakes();
    // The constructor reaches getUserMedia without awaiting, so both calls can be checked
    // synchronously.
    new WebScanCamera(media, decoder);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(decoder.warmUp).toHaveBeenCalledTimes(1);
  });

  it('lets go of a camera that arrives after the scan was closed', async () => {
    const { media, decoder, give, stopped } = fakes();
    const camera = new WebScanCamera(media, decoder);
    // No stream is held yet, so this leaves a flag; openCamera stops the track once the stream
    // arrives.
    camera.stop();
    give();
    await expect(camera.start({} as HTMLVideoElement, () => undefined)).rejects.toMatchObject({
      problem: 'unavailable',
    });
    expect(stopped).toEqual(['video']);
  });

  it('says why where the browser has no camera to give', async () => {
    // Undefined selects the constructor's default, so this relies on the test environment having
    // no navigator.mediaDevices.
    const camera = new WebScanCamera(undefined, { warmUp: vi.fn(), decode: vi.fn() });
    await expect(camera.start({} as HTMLVideoElement, () => undefined)).rejects.toThrow(
      'This browser cannot use the camera here (it needs a secure connection).',
    );
  });
});

import { sharedQrFrameDecoder, type QrFrameDecoder } from './QrFrameDecoder';
import { CameraError, type ScanCamera } from '../types';

/** The centre crop is this share of the frame's shorter side: a label held up fills the middle. */
const CROP_SHARE = 0.8;
/** The centre crop is decoded at this size at most, which is plenty for a label that fills it. */
const CROP_SIDE = 360;

type TorchConstraints = MediaTrackConstraintSet & { torch?: boolean };

function cameraError(error: unknown): CameraError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new CameraError('denied', 'The camera may not be used: allow it in the browser settings.', {
      cause: error,
    });
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return new CameraError('noCamera', 'This device has no camera.', { cause: error });
  }
  return new CameraError('unavailable', 'The camera could not be started.', { cause: error });
}

/**
 * The part of a `width` × `height` frame read first: a square in the middle, and the size it is
 * decoded at.
 */
export function centreCrop(
  width: number,
  height: number,
): { sx: number; sy: number; side: number; resize: number } {
  const side = Math.max(1, Math.round(Math.min(width, height) * CROP_SHARE));
  return {
    sx: Math.round((width - side) / 2),
    sy: Math.round((height - side) / 2),
    side,
    resize: Math.min(side, CROP_SIDE),
  };
}

/**
 * The browser's camera for the scanner view: the rear camera where there is a choice. The
 * camera is asked for and the QR reader loaded the moment the scan opens, side by side, before
 * the view is even drawn. Frames are read by the QR worker one at a time, each as soon as the
 * previous one is done (and the camera has a new picture): first the middle of the frame, small,
 * where a label held up to the camera is, then the whole frame, in turn. The torch can be
 * switched where the camera reports one.
 */
export class WebScanCamera implements ScanCamera {
  private stream: MediaStream | null = null;
  private stopped = false;
  /** The camera asked for when the scan opened; settles with the stream or the reason it failed. */
  private readonly opening: Promise<MediaStream>;
  /** Wakes the frame loop: a new picture, or the scanner stopping. */
  private wake: (() => void) | null = null;

  constructor(
    private readonly media: MediaDevices | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.mediaDevices,
    private readonly decoder: QrFrameDecoder = sharedQrFrameDecoder,
  ) {
    this.opening = this.openCamera();
    // Told in start(); not a failure of its own until then.
    this.opening.catch(() => undefined);
  }

  private async openCamera(): Promise<MediaStream> {
    if (!this.media?.getUserMedia) {
      throw new CameraError(
        'unavailable',
        'This browser cannot use the camera here (it needs a secure connection).',
      );
    }
    this.decoder.warmUp();
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      throw cameraError(error);
    }
    if (this.stopped) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('unavailable', 'The scanner was closed.');
    }
    this.stream = stream;
    return stream;
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<{ torch: boolean }> {
    const stream = await this.opening;
    if (this.stopped) throw new CameraError('unavailable', 'The scanner was closed.');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
    } catch (error) {
      this.stop();
      throw cameraError(error);
    }
    const track = stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    void this.readFrames(video, onCode);
    return { torch: capabilities?.torch === true };
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraints] });
  }

  stop(): void {
    this.stopped = true;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    this.wake?.();
  }

  private async readFrames(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    // Where the browser says when the video shows a new picture, a picture already read is not
    // read again: the loop waits for the next one instead.
    const counts = typeof video.requestVideoFrameCallback === 'function';
    let shown = 0;
    let read = -1;
    const onPicture = () => {
      shown++;
      this.wake?.();
      if (!this.stopped) video.requestVideoFrameCallback(onPicture);
    };
    if (counts) video.requestVideoFrameCallback(onPicture);
    let crop = true;
    while (!this.stopped) {
      const ready = video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
      if (counts ? shown === read || !ready : !ready) {
        if (counts) read = shown;
        await this.nextPicture(counts ? null : video);
        continue;
      }
      read = shown;
      let text: string | null = null;
      try {
        text = await this.decoder.decode(await this.frame(video, crop));
      } catch {
        // A frame that could not be taken or read: the next one is tried.
      }
      crop = !crop;
      if (this.stopped) return;
      if (text !== null) {
        this.stop();
        onCode(text);
        return;
      }
      // Without word of new pictures, the next frame is taken after the page has had its turn.
      if (!counts) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /**
   * Waits for the video's next picture (told by requestVideoFrameCallback), or with `video` given
   * (a browser that does not tell), for its first picture or a short while.
   */
  private nextPicture(video: HTMLVideoElement | null): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        this.wake = null;
        resolve();
      };
      this.wake = done;
      if (video) {
        video.addEventListener('loadeddata', done, { once: true });
        setTimeout(done, 50);
      }
    });
  }

  private frame(video: HTMLVideoElement, crop: boolean): Promise<ImageBitmap> {
    if (!crop) return createImageBitmap(video);
    const { sx, sy, side, resize } = centreCrop(video.videoWidth, video.videoHeight);
    return createImageBitmap(video, sx, sy, side, side, {
      resizeWidth: resize,
      resizeHeight: resize,
      resizeQuality: 'medium',
    });
  }
}

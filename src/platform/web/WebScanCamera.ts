import { sharedQrFrameDecoder, type QrFrameDecoder } from './QrFrameDecoder';
import { CameraError, type ScanCamera } from '../types';

/** Pause between two decoded frames: about ten frames a second keeps one core from filling up. */
const FRAME_GAP_MS = 80;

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
 * The browser's camera for the scanner view: the rear camera where there is a choice, its frames
 * read by the QR worker one at a time, about ten a second, so decoding never holds up the
 * preview. The torch can be switched where the camera reports one.
 */
export class WebScanCamera implements ScanCamera {
  private stream: MediaStream | null = null;
  private stopped = false;

  constructor(
    private readonly media: MediaDevices | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.mediaDevices,
    private readonly decoder: QrFrameDecoder = sharedQrFrameDecoder,
  ) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<{ torch: boolean }> {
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
  }

  private async readFrames(video: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    while (!this.stopped) {
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
        let text: string | null = null;
        try {
          text = await this.decoder.decode(await createImageBitmap(video));
        } catch {
          // A frame that could not be taken or read: the next one is tried.
        }
        if (this.stopped) return;
        if (text !== null) {
          this.stop();
          onCode(text);
          return;
        }
      }
      await new Promise((resolve) => setTimeout(resolve, FRAME_GAP_MS));
    }
  }
}

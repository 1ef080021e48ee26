/**
 * How the scanner facility and its full-screen view talk: a scan opens a request, the view
 * (mounted once at the app's root) shows whichever request is open and settles it with the
 * decoded text, "-1" for a cancel, or the code typed by hand. A request is settled once; the
 * first answer wins.
 */
import { makeAutoObservable } from 'mobx';
import { SCAN_CANCELLED, type ScanOptions } from '../types';

/** Why the camera could not be shown; the view says so and still offers typing the code. */
export type CameraProblem = 'denied' | 'noCamera' | 'unavailable';

/** The camera as the view drives it. */
export interface ScanCamera {
  /**
   * Starts the camera (the rear one where there is a choice) into `video` and decodes its frames
   * until one holds a QR code, which is handed to `onCode` once. Resolves when the preview runs,
   * with whether a torch can be switched; rejects with a CameraError.
   */
  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<{ torch: boolean }>;
  setTorch(on: boolean): Promise<void>;
  /** Stops decoding and releases the camera; safe to call more than once. */
  stop(): void;
}

export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly problem: CameraProblem,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export class ScanRequest {
  settled = false;
  readonly answer: Promise<string>;
  private settle!: (text: string) => void;
  private failWith!: (error: Error) => void;

  constructor(
    readonly id: number,
    readonly options: ScanOptions,
    readonly camera: ScanCamera,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.settle = resolve;
      this.failWith = reject;
    });
    makeAutoObservable<this, 'settle' | 'failWith'>(this, {
      id: false,
      options: false,
      camera: false,
      answer: false,
      settle: false,
      failWith: false,
    });
  }

  /** A decoded or typed code. */
  done(text: string): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(text);
  }

  cancel(): void {
    this.done(SCAN_CANCELLED);
  }

  /** The view could not be shown. */
  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.failWith(error);
  }
}

export class ScanRequests {
  current: ScanRequest | null = null;
  private nextId = 1;

  constructor() {
    makeAutoObservable<this, 'nextId'>(this, { nextId: false });
  }

  /** Opens a request; one still open counts as cancelled. */
  open(options: ScanOptions, camera: ScanCamera): ScanRequest {
    this.current?.cancel();
    const request = new ScanRequest(this.nextId++, options, camera);
    this.current = request;
    return request;
  }

  /** The view of `request` has gone; it counts as cancelled if still open. */
  closed(request: ScanRequest): void {
    request.cancel();
    if (this.current === request) this.current = null;
  }
}

/** The scans of the app, shown by the scanner host at the app's root. */
export const scanRequests = new ScanRequests();

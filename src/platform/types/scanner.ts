/** The camera scanner of QR codes, and the camera it drives. */

/** How the camera scanner looks. */
export interface ScanOptions {
  /** Colour of the scan line, as CSS text ("#d90505"). */
  readonly lineColour: string;
  /** Text of the button that leaves without a scan. */
  readonly cancelButtonText: string;
  /** Offer the torch toggle where the camera has a torch. */
  readonly showFlashIcon: boolean;
  /**
   * The code of the project the scan is for (a door of the project open), where there is one: the
   * scanner's field for typing a code by hand then takes a door's own code alone and completes it
   * with this one. Absent: the field takes only a whole code.
   */
  readonly projectCode?: string;
}

/** The scanner as the app opens it everywhere: the app's red line, "Cancel", the flash toggle. */
export const QR_SCAN_OPTIONS: ScanOptions = Object.freeze({
  lineColour: '#d90505',
  cancelButtonText: 'Cancel',
  showFlashIcon: true,
});

/** What the scanner answers when the user cancels. */
export const SCAN_CANCELLED = '-1';

/** The camera scanner in QR-code mode. */
export interface BarcodeScanner {
  /**
   * Opens the full-screen camera view and reads one QR code (a single scan, not continuous).
   * Resolves with the decoded text, with "-1" when the user cancels, and with "" when the
   * platform gives no text. A code typed by hand in the view is answered like a scan. Rejects
   * only when the view cannot be shown at all.
   */
  scan(options: ScanOptions): Promise<string>;
}

/** Why the camera could not be shown; the scanner view says so and still offers typing the code. */
export type CameraProblem = 'denied' | 'noCamera' | 'unavailable';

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

/** The camera as the scanner view drives it. */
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

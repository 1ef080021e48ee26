import type { PluginListenerHandle } from '@capacitor/core';
import { CameraError, type ScanCamera } from '../types';
import { seeThrough } from './seeThrough';

type ScanningModule = typeof import('@capacitor-mlkit/barcode-scanning');

/** The barcode-scanning plugin, loaded at the first scan so the app's first screens do not carry it. */
const loadScanning = (): Promise<ScanningModule> => import('@capacitor-mlkit/barcode-scanning');

/**
 * The apps' camera for the scanner view: ML Kit's scanner (the Capacitor barcode-scanning
 * plugin) draws the rear camera's preview under the web view, and reports the first QR code it
 * reads. While it runs, every layer between the preview and the scanner view is see-through
 * (seeThrough). The same view as on the web draws the scan line, the buttons and the field for
 * typing the code; its video element stays unused.
 */
export class NativeScanCamera implements ScanCamera {
  private handles: PluginListenerHandle[] = [];
  private plugin: ScanningModule['BarcodeScanner'] | null = null;
  private stopped = false;
  private restorePage: (() => void) | null = null;

  constructor(private readonly load: () => Promise<ScanningModule> = loadScanning) {}

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<{ torch: boolean }> {
    let scanning: ScanningModule;
    try {
      scanning = await this.load();
    } catch (error) {
      throw new CameraError('unavailable', 'The scanner could not be loaded.', { cause: error });
    }
    const { BarcodeScanner, BarcodeFormat, LensFacing } = scanning;
    this.plugin = BarcodeScanner;
    const permission = await BarcodeScanner.requestPermissions().catch(() => ({ camera: 'denied' as const }));
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new CameraError('denied', 'The camera may not be used: allow it in the app settings.');
    }
    if (this.stopped) throw new CameraError('unavailable', 'The scanner was closed.');
    this.handles.push(
      await BarcodeScanner.addListener('barcodesScanned', (event) => {
        const text = event.barcodes[0]?.rawValue;
        if (this.stopped || text === undefined) return;
        this.stop();
        onCode(text);
      }),
    );
    // The video element sits in the scanner view, whose bars and frame stay drawn.
    this.restorePage = seeThrough(video.parentElement ?? video);
    try {
      await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
    } catch (error) {
      this.stop();
      throw new CameraError('noCamera', 'The camera could not be started.', { cause: error });
    }
    const torch = await BarcodeScanner.isTorchAvailable().then(
      (result) => result.available,
      () => false,
    );
    return { torch };
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.plugin) return;
    await (on ? this.plugin.enableTorch() : this.plugin.disableTorch());
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.restorePage?.();
    this.restorePage = null;
    for (const handle of this.handles) void handle.remove();
    this.handles = [];
    void this.plugin?.stopScan().catch(() => undefined);
  }
}

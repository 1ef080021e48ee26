// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NativeScanCamera } from './NativeScanCamera';
import { HIDDEN_CLASS, SEE_THROUGH_CLASS } from './seeThrough';

type Module = typeof import('@capacitor-mlkit/barcode-scanning');

/** The scanning plugin as far as the camera uses it; `scanned` plays a code read by ML Kit. */
function fakeScanning(startFails = false) {
  let listener: ((event: { barcodes: { rawValue: string }[] }) => void) | null = null;
  const calls: string[] = [];
  const BarcodeScanner = {
    requestPermissions: () => Promise.resolve({ camera: 'granted' }),
    addListener: (_: string, callback: typeof listener) => {
      listener = callback;
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
    startScan: () => (startFails ? Promise.reject(new Error('busy')) : Promise.resolve()),
    stopScan: () => {
      calls.push('stopScan');
      return Promise.resolve();
    },
    isTorchAvailable: () => Promise.resolve({ available: true }),
  };
  const module = { BarcodeScanner, BarcodeFormat: { QrCode: 'QR_CODE' }, LensFacing: { Back: 'BACK' } };
  return {
    load: () => Promise.resolve(module as unknown as Module),
    scanned: (text: string) => listener?.({ barcodes: [{ rawValue: text }] }),
    calls,
  };
}

function scannerPage() {
  document.body.innerHTML = `<ion-app><div class="ion-page">Hub</div>
    <div class="scanner-view"><video></video><div class="scanner-frame"></div></div></ion-app>`;
  return {
    video: document.querySelector('video')!,
    marked: () => document.querySelectorAll(`.${SEE_THROUGH_CLASS}, .${HIDDEN_CLASS}`).length,
    pageHidden: () => document.querySelector('.ion-page')!.classList.contains(HIDDEN_CLASS),
  };
}

describe('NativeScanCamera', () => {
  it('lets the preview through while it scans, and puts the page back when a code is read', async () => {
    const page = scannerPage();
    const scanning = fakeScanning();
    const codes: string[] = [];
    const camera = new NativeScanCamera(scanning.load);
    expect(await camera.start(page.video, (text) => codes.push(text))).toEqual({ torch: true });
    expect(page.pageHidden()).toBe(true);
    expect(document.querySelector('.scanner-view')!.classList).toContain(SEE_THROUGH_CLASS);

    scanning.scanned('DOOR-1.P100');
    expect(codes).toEqual(['DOOR-1.P100']);
    expect(page.marked()).toBe(0);
    expect(scanning.calls).toEqual(['stopScan']);
  });

  it('puts the page back when the preview cannot start', async () => {
    const page = scannerPage();
    const camera = new NativeScanCamera(fakeScanning(true).load);
    await expect(camera.start(page.video, () => undefined)).rejects.toMatchObject({ problem: 'noCamera' });
    expect(page.marked()).toBe(0);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen as page } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QR_SCAN_OPTIONS, type ScanCamera } from '../platform';
import { deferred } from '../testing/deferred';
import { makeTestServices } from '../testing/makeTestServices';
import { installServices } from '../ui/services';
import { PhotoPickerHost } from './PhotoPickerHost';
import { ScannerHost } from './ScannerHost';

// The hosts load their view's code when the first request opens and render once it has come:
// the tests wait for what the view does (its camera starting and stopping), so React schedules
// its work as in the app rather than inside act().
const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const wasActEnvironment = actFlag.IS_REACT_ACT_ENVIRONMENT;
beforeAll(async () => {
  actFlag.IS_REACT_ACT_ENVIRONMENT = false;
  // The view's module (with Ionic's) is transformed once here, not inside the first scan: on a
  // busy machine that first transform alone can take longer than a test may.
  await import('./ScannerView');
}, 120_000);
afterAll(() => {
  actFlag.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
});
afterEach(cleanup);

/** A camera that never finds a code, and says when the view starts and stops it. */
function fakeCamera() {
  const started = deferred();
  const stopped = deferred();
  const camera: ScanCamera = {
    start: () => {
      started.resolve();
      return new Promise(() => undefined);
    },
    setTorch: () => Promise.resolve(),
    stop: () => stopped.resolve(),
  };
  return { camera, started: started.promise, stopped: stopped.promise };
}

describe('the screen hosts', () => {
  it('show nothing on a platform that has neither screen', () => {
    const s = makeTestServices();
    installServices({ ...s, platform: { ...s.platform, scanScreen: undefined, photoPickScreen: undefined } });
    const { container } = render(
      <>
        <ScannerHost />
        <PhotoPickerHost />
      </>,
    );
    expect(container.innerHTML).toBe('');
  });

  it('show the scanner view over the camera of each scan, until it is cancelled or replaced', async () => {
    const { platform } = makeTestServices();
    render(<ScannerHost />);

    const first = fakeCamera();
    const firstScan = platform.scanScreen.open(QR_SCAN_OPTIONS, first.camera);
    await first.started;
    expect(page.getByRole('dialog', { name: 'Scan QR code' })).toBeTruthy();

    // A new scan while one is open: the open one answers "-1" and its camera is let go.
    const second = fakeCamera();
    const secondScan = platform.scanScreen.open(QR_SCAN_OPTIONS, second.camera);
    expect(await firstScan.answer).toBe('-1');
    await Promise.all([first.stopped, second.started]);

    fireEvent.click(page.getByText('Cancel'));
    expect(await secondScan.answer).toBe('-1');
    await second.stopped;
    expect(platform.scanScreen.current).toBeNull();
    expect(page.queryByRole('dialog')).toBeNull();
  });
});

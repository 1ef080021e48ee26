import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import type { ScanRequest, ScanScreen } from '../platform';
import { services } from '../ui/services';

type View = (typeof import('./ScannerView'))['default'];

/**
 * Shows the scanner view for each scan of the platform's scanner screen; mounted once at the
 * app's root. Nothing is shown on a platform whose scanner draws its own screen.
 */
export const ScannerHost = observer(function ScannerHost() {
  const screen = services().platform.scanScreen;
  return screen ? <ScanScreenHost screen={screen} /> : null;
});

/**
 * The view's code is loaded at the first scan (a scan whose view cannot be loaded fails, and the
 * next one tries again), so the first screens of the app do not carry it.
 */
const ScanScreenHost = observer(function ScanScreenHost({ screen }: { screen: ScanScreen }) {
  const request = screen.current;
  const [view, setView] = useState<{ View: View } | null>(null);
  useEffect(() => {
    if (!request || view) return;
    let current = true;
    import('./ScannerView').then(
      (module) => {
        if (current) setView({ View: module.default });
      },
      (error: unknown) => {
        request.fail(error instanceof Error ? error : new Error(String(error)));
        screen.closed(request);
      },
    );
    return () => {
      current = false;
    };
  }, [screen, request, view]);
  const onClosed = useCallback((closed: ScanRequest) => screen.closed(closed), [screen]);
  if (!view || !request) return null;
  return <view.View key={request.id} request={request} onClosed={onClosed} />;
});

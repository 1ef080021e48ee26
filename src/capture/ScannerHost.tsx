import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { scanRequests, type ScanRequest } from '../platform/web/scanRequests';

type View = (typeof import('./ScannerView'))['default'];

/**
 * Shows the scanner view for each scan; mounted once at the app's root. The view's code is
 * loaded at the first scan (a scan whose view cannot be loaded fails, and the next one tries
 * again), so the first screens of the app do not carry it.
 */
export const ScannerHost = observer(function ScannerHost() {
  const request = scanRequests.current;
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
        scanRequests.closed(request);
      },
    );
    return () => {
      current = false;
    };
  }, [request, view]);
  const onClosed = useCallback((closed: ScanRequest) => scanRequests.closed(closed), []);
  if (!view || !request) return null;
  return <view.View key={request.id} request={request} onClosed={onClosed} />;
});

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { photoPickRequests } from '../platform/web/photoPickRequests';

type Sheet = (typeof import('./PhotoPickerSheet'))['default'];

/**
 * Shows the web photo picker's sheet for each pick; mounted once at the app's root. The sheet's
 * code is loaded at the first pick (a pick whose sheet cannot be loaded fails, so the screen can
 * say so, and the next pick tries again); from then on the sheet stays mounted, closed between
 * picks. On a device whose picker is the system's own, no pick is ever opened here.
 */
export const PhotoPickerHost = observer(function PhotoPickerHost() {
  const request = photoPickRequests.current;
  const [sheet, setSheet] = useState<{ Sheet: Sheet } | null>(null);
  useEffect(() => {
    if (!request || sheet) return;
    let current = true;
    import('./PhotoPickerSheet').then(
      (module) => {
        if (current) setSheet({ Sheet: module.default });
      },
      (error: unknown) => {
        request.fail(error instanceof Error ? error : new Error(String(error)));
        photoPickRequests.closed(request);
      },
    );
    return () => {
      current = false;
    };
  }, [request, sheet]);
  if (!sheet) return null;
  return <sheet.Sheet request={request} onClosed={(closed) => photoPickRequests.closed(closed)} />;
});

import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import type { PhotoPickScreen } from '../platform';
import { services } from '../ui/services';

type Sheet = (typeof import('./PhotoPickerSheet'))['default'];

/**
 * Shows the web photo picker's sheet for each pick of the platform's picker screen; mounted once
 * at the app's root. Nothing is shown on a device whose picker is the system's own.
 */
export const PhotoPickerHost = observer(function PhotoPickerHost() {
  const screen = services().platform.photoPickScreen;
  return screen ? <PhotoPickScreenHost screen={screen} /> : null;
});

/**
 * The sheet's code is loaded at the first pick (a pick whose sheet cannot be loaded fails, so the
 * screen can say so, and the next pick tries again); from then on the sheet stays mounted,
 * closed between picks.
 */
const PhotoPickScreenHost = observer(function PhotoPickScreenHost({ screen }: { screen: PhotoPickScreen }) {
  const request = screen.current;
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
        screen.closed(request);
      },
    );
    return () => {
      current = false;
    };
  }, [screen, request, sheet]);
  if (!sheet) return null;
  return <sheet.Sheet request={request} onClosed={(closed) => screen.closed(closed)} />;
});

import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import type { PlainToastProps } from '../ui/plainControls';
import { snackbar, SnackbarQueue } from '../ui/snackbar';

/** The toast element a snackbar host opens: Ionic's toast, or a binding of it. */
export type ToastView = ComponentType<PlainToastProps>;

/**
 * A host that shows the snackbar queue one message at a time, each for three seconds, in
 * `Toast`. One toast element stays mounted and is opened again for each message: unmounting a
 * toast that Ionic is still closing, while the next one mounts, makes React lose track of the
 * page's nodes.
 */
export function snackbarView(Toast: ToastView) {
  return observer(function SnackbarHost() {
    const current = snackbar.current;
    const [shownId, setShownId] = useState<number | null>(null);
    useEffect(() => {
      // The next message opens once the previous toast has closed.
      if (current && shownId === null) setShownId(current.id);
    }, [current, shownId]);
    return (
      <Toast
        isOpen={current !== undefined && shownId === current.id}
        header={current?.title}
        message={current?.message}
        duration={SnackbarQueue.durationMs}
        position="bottom"
        className="app-snackbar"
        onDidDismiss={() => {
          if (shownId !== null) snackbar.dismiss(shownId);
          setShownId(null);
        }}
      />
    );
  });
}

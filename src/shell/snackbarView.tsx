import { observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ComponentType } from 'react';
import type { PlainToastProps } from '../ui/plainControls';
import { snackbar } from '../ui/snackbar';

/** The toast element a snackbar host opens: Ionic's toast, or a binding of it. */
export type ToastView = ComponentType<PlainToastProps>;

/**
 * The height kept free at the foot of the screen for the snackbar that shows, in CSS px; 0 when
 * none does. The pages end above it, so the snackbar covers neither the screen's bottom button
 * nor a list row.
 */
export const snackbarRoom = observable.box(0);

/** Space between the snackbar's top edge and the page above it. */
const ROOM_GAP_PX = 8;
/** How far Ionic keeps a bottom toast off the screen's edge. */
const TOAST_OFFSET_PX = 8;

/** The toast's message box, inside its shadow root. */
function toastBox(event: Event): HTMLElement | null {
  const toast = event.target as HTMLElement | null;
  return toast?.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}

function keepRoom(px: number): void {
  runInAction(() => snackbarRoom.set(Math.max(0, Math.ceil(px))));
}

/**
 * A host that shows the snackbar queue one message at a time, each for its time (three seconds;
 * a progress note until its outcome replaces it), in `Toast`. A tap or a swipe closes the
 * message. One toast element stays mounted and is opened again for each message: unmounting a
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
        duration={current?.durationMs ?? 0}
        position="bottom"
        className="app-snackbar"
        swipeGesture="vertical"
        onClick={() => {
          if (shownId !== null) snackbar.dismiss(shownId);
        }}
        onWillPresent={(event) => {
          // Room is made before the toast slides in, from its height; exact once it is in place.
          const box = toastBox(event);
          if (box) keepRoom(box.offsetHeight + TOAST_OFFSET_PX + ROOM_GAP_PX);
        }}
        onDidPresent={(event) => {
          const box = toastBox(event);
          const screen = (event.target as HTMLElement | null)?.getBoundingClientRect();
          if (box && screen) keepRoom(screen.bottom - box.getBoundingClientRect().top + ROOM_GAP_PX);
        }}
        onDidDismiss={() => {
          if (shownId !== null) snackbar.dismiss(shownId);
          setShownId(null);
          // The room stays for the next message in the queue, so the page does not jump between.
          if (snackbar.current === undefined) keepRoom(0);
        }}
      />
    );
  });
}

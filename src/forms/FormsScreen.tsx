/*
 * Shows one of three things in the dashboard's forms area: a notice while the device is offline, a
 * spinner until the request headers are there, or the web view itself. Mounting starts the token
 * renewal and the header read on the controller; its observable state then drives what is
 * rendered. The offline check comes first, so losing the connection unmounts an open web view,
 * which closes it, and regaining one mounts it anew.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { IonProgressBar } from '../ui/lazyIonic';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { WebViewOptions } from '../platform';
import { useController } from '../registry/useController';
import { FormsController } from './FormsController';

/** The web view filling the area, with the thin progress bar under it until the page has loaded. */
const FutureWebview = observer(function FutureWebview({
  controller,
  options,
}: {
  controller: FormsController;
  options: WebViewOptions;
}) {
  const host = useRef<HTMLDivElement>(null);
  // `options` is compared by identity. It comes from a computed value that depends on the headers
  // alone, so progress changes re-render the bar without reopening the page, while new headers
  // close the old view and open another. React runs the returned function before that and on
  // unmount.
  useEffect(() => {
    if (!host.current) return;
    return controller.openWebView(host.current, options);
  }, [controller, options]);
  // Read during render so that the observer follows `progress`: 0 gives the moving bar, 0.4 a bar
  // at 0.4, and 1 gives null and no bar.
  const progress = controller._buildProgressBar();
  return (
    <div className="forms-view">
      <div ref={host} className="forms-view-host" />
      {progress === null ? null : (
        <IonProgressBar
          className="forms-progress"
          value={progress}
          type={progress === 0 ? 'indeterminate' : 'determinate'}
          aria-label="Loading the page"
        />
      )}
    </div>
  );
});

/** Stands in for the web view while the device has no connection. */
function ConnectionNeeded({ controller }: { controller: FormsController }) {
  return (
    <div className="forms-offline">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <h2>Forms need a connection</h2>
      <p>The forms are on the company’s website. They show here again once this device is online.</p>
      <IonButton onClick={() => void controller.retry()}>Try again</IonButton>
    </div>
  );
}

/** The dashboard's forms area: the company's web forms, already signed in. */
const FormsScreen = observer(function FormsScreen() {
  const controller = useController(FormsController, () => new FormsController());
  useEffect(() => {
    // Not awaited: `init` catches a failed renewal itself and prints it.
    void controller.init();
    void controller.webview();
  }, [controller]);
  const options = controller.futureWebview;
  return (
    <IonContent className="forms-screen" scrollY={false} role="none">
      <main className="forms-main" aria-label="Forms">
        {controller.needsConnection ? (
          <ConnectionNeeded controller={controller} />
        ) : options === null ? (
          <div className="centered" role="status" aria-label="Loading forms">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <FutureWebview controller={controller} options={options} />
        )}
      </main>
    </IonContent>
  );
});

export default FormsScreen;
